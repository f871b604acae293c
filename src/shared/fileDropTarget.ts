// What a drop target hands to the view that draws it (the page scaffold, the homes).
import type { DragEvent } from 'react';

export interface FileDropTarget {
  readonly dragging: boolean;
  readonly handlers: {
    onDragOver(event: DragEvent): void;
    onDragLeave(event: DragEvent): void;
    onDrop(event: DragEvent): void;
  };
}

/** The outline a drop target shows while files hover over it. */
export function dropOutline(dragging: boolean) {
  return { outline: dragging ? '3px dashed' : 'none', outlineColor: 'primary.main', outlineOffset: -6 } as const;
}
