// Files dropped where no import target takes them are refused, so the browser never leaves
// the app to show the file. Kept apart from the import code, which loads with the homes.

/** True when a drag carries files from outside the page. */
export function dragCarriesFiles(dataTransfer: DataTransfer | null): boolean {
  return dataTransfer !== null && Array.from(dataTransfer.types ?? []).includes('Files');
}

/** Installs the refusal on the window; returns the uninstaller. */
export function refuseStrayFileDrops(target: Window): () => void {
  const refuse = (e: DragEvent) => {
    if (!e.defaultPrevented && dragCarriesFiles(e.dataTransfer)) {
      e.preventDefault();
      if (e.dataTransfer) e.dataTransfer.dropEffect = 'none';
    }
  };
  target.addEventListener('dragover', refuse);
  target.addEventListener('drop', refuse);
  return () => {
    target.removeEventListener('dragover', refuse);
    target.removeEventListener('drop', refuse);
  };
}
