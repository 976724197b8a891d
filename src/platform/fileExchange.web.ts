import { downloadBlob } from './browserDownload';
import type { FileExchange } from './fileExchange.types';

export type { FileExchange } from './fileExchange.types';

/** In the browser the file downloads under its name, and picking is a file input. */
export const fileExchange: FileExchange = {
  async shareTextFile(fileName, text, mimeType) {
    downloadBlob(new Blob([text], { type: mimeType }), fileName);
  },
  pickTextFile() {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      // No type filter: a renamed file (.txt, no extension) must be pickable too.
      input.style.display = 'none';
      input.setAttribute('data-testid', 'backup-file-input');
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        input.remove();
        if (!file) return resolve(undefined);
        file.text().then(resolve, reject);
      });
      input.addEventListener('cancel', () => {
        input.remove();
        resolve(undefined);
      });
      document.body.appendChild(input);
      input.click();
    });
  },
};
