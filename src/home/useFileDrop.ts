// A drop target for document files: takes the first file of a drop and keeps the browser
// from opening it in place of the app. `dragging` is true while files hover over it.
import { useState, type DragEvent } from 'react';
import { dragCarriesFiles, droppedFile } from './documentImport.browser.ts';

export interface FileDropTarget {
  readonly dragging: boolean;
  readonly handlers: {
    onDragOver(event: DragEvent): void;
    onDragLeave(event: DragEvent): void;
    onDrop(event: DragEvent): void;
  };
}

export function useFileDrop(onFile: (file: File) => void): FileDropTarget {
  const [dragging, setDragging] = useState(false);
  return {
    dragging,
    handlers: {
      onDragOver: (e) => {
        if (!dragCarriesFiles(e.dataTransfer)) return;
        e.preventDefault();
        e.stopPropagation();
        if (!dragging) setDragging(true);
      },
      onDragLeave: (e) => {
        // Leaving for a child is not leaving the target.
        if (e.relatedTarget instanceof Node && e.currentTarget.contains(e.relatedTarget)) return;
        setDragging(false);
      },
      onDrop: (e) => {
        setDragging(false);
        const file = droppedFile(e.dataTransfer);
        if (!file) return;
        e.preventDefault();
        e.stopPropagation();
        onFile(file);
      },
    },
  };
}

/** The outline a drop target shows while files hover over it. */
export function dropOutline(dragging: boolean) {
  return { outline: dragging ? '3px dashed' : 'none', outlineColor: 'primary.main', outlineOffset: -6 } as const;
}

/**
 * Files dropped where no target takes them are refused, so the browser never leaves the
 * app to show the file. Returns the uninstaller.
 */
export function refuseStrayFileDrops(target: Window): () => void {
  const refuse = (e: globalThis.DragEvent) => {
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
