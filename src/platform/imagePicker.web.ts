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
