import type { PictureSource } from './preparePicture.types';

/** One picture file chosen in the browser, as a blob: URL; undefined when the chooser is closed. */
export function pickPicture(): Promise<string | undefined> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    input.setAttribute('data-testid', 'reference-file-input');
    const done = () => input.remove();
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      done();
      if (!file) return resolve(undefined);
      if (!file.type.startsWith('image/')) return reject(new Error(`不是图片文件: ${file.name}`));
      resolve(URL.createObjectURL(file));
    });
    input.addEventListener('cancel', () => {
      done();
      resolve(undefined);
    });
    document.body.appendChild(input);
    input.click();
  });
}

/** Whether a local entry is a picture chosen in this page: a blob: URL of the app's own origin. */
export function isPickerFile(entry: string): boolean {
  return typeof location !== 'undefined' && entry.startsWith(`blob:${location.origin}/`);
}

/**
 * Picture files chosen in the browser's file chooser, at most `limit`, as blob: URLs; none when the
 * chooser is closed. Any file is taken as it is chosen: whether it reads as a picture is found
 * when it is prepared.
 */
export function pickPictures(limit: number): Promise<PictureSource[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = limit > 1;
    input.style.display = 'none';
    input.setAttribute('data-testid', 'chat-picture-input');
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []).slice(0, limit);
      input.remove();
      resolve(files.map(sourceOfFile));
    });
    input.addEventListener('cancel', () => {
      input.remove();
      resolve([]);
    });
    document.body.appendChild(input);
    input.click();
  });
}

/** The browser build offers the file chooser only. */
export const canTakePhoto = false;

export function takePhoto(): Promise<PictureSource | undefined> {
  return Promise.resolve(undefined);
}

/** A file of the page (chosen, pasted or dropped) as a picture to prepare. */
export function sourceOfFile(file: File): PictureSource {
  return { uri: URL.createObjectURL(file), ...(file.type ? { mimeType: file.type } : null) };
}
