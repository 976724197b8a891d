import { useEffect, type RefObject } from 'react';

import { sourceOfFile } from './imagePicker.web';
import type { PictureSource } from './preparePicture.types';

/** The files a paste or a drop carries; text alone carries none. */
function filesOf(data: DataTransfer | null): File[] {
  return data ? Array.from(data.files) : [];
}

/**
 * Files pasted into the field or dropped on it go to `take` (a stable function; whether they read as pictures is
 * found when they are prepared); pasted or dropped text goes into the field as always.
 */
export function usePictureDrop(field: RefObject<unknown>, take: (sources: PictureSource[]) => void): void {
  useEffect(() => {
    const node = field.current;
    if (!(node instanceof HTMLElement)) return;
    const hasFiles = (event: DragEvent) => event.dataTransfer?.types.includes('Files') === true;
    const onPaste = (event: ClipboardEvent) => {
      const files = filesOf(event.clipboardData);
      if (files.length === 0) return;
      event.preventDefault();
      take(files.map(sourceOfFile));
    };
    const onDragOver = (event: DragEvent) => {
      if (!hasFiles(event)) return;
      event.preventDefault();
      if (event.dataTransfer) event.dataTransfer.dropEffect = 'copy';
    };
    const onDrop = (event: DragEvent) => {
      const files = filesOf(event.dataTransfer);
      if (files.length === 0) return;
      event.preventDefault();
      take(files.map(sourceOfFile));
    };
    node.addEventListener('paste', onPaste);
    node.addEventListener('dragover', onDragOver);
    node.addEventListener('drop', onDrop);
    return () => {
      node.removeEventListener('paste', onPaste);
      node.removeEventListener('dragover', onDragOver);
      node.removeEventListener('drop', onDrop);
    };
  }, [field, take]);
}
