// A drop target for document files: takes every file of a drop and keeps the browser from
// opening them in place of the app. `dragging` is true while files hover over it.
import { useState } from 'react';
import { dragCarriesFiles, droppedFiles } from './documentImport.browser.ts';
import type { FileDropTarget } from '../shared/fileDropTarget.ts';

export { dropOutline, type FileDropTarget } from '../shared/fileDropTarget.ts';

export function useFileDrop(onFiles: (files: File[]) => void): FileDropTarget {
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
        const files = droppedFiles(e.dataTransfer);
        if (files.length === 0) return;
        e.preventDefault();
        e.stopPropagation();
        onFiles(files);
      },
    },
  };
}
