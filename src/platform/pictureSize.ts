import { AppException } from '@/core/AppException';

/** The largest picture the app downloads, for showing or for saving. */
export const MAX_PICTURE_BYTES = 50 * 1024 * 1024;

/** A picture over the limit: nothing more of it is downloaded. */
export class PictureTooLargeError extends AppException {
  constructor() {
    super('文件过大');
    this.name = 'PictureTooLargeError';
  }
}

/** Whether a picture whose size is known so far (or announced) is over the limit. */
export function isOverPictureLimit(bytes: number | undefined): boolean {
  return bytes !== undefined && Number.isFinite(bytes) && bytes > MAX_PICTURE_BYTES;
}

/**
 * Reads a picture's response into a blob, refusing it once its announced or counted size is
 * over the limit (`PictureTooLargeError`; the caller aborts the request). `onProgress` hears
 * the bytes so far and the announced total, if any.
 */
export async function readPictureBlob(
  response: Response,
  onProgress?: (loaded: number, total: number | undefined) => void,
): Promise<Blob> {
  const header = Number(response.headers.get('content-length'));
  const total = Number.isFinite(header) && header > 0 ? header : undefined;
  if (isOverPictureLimit(total)) throw new PictureTooLargeError();
  const pieces: Uint8Array[] = [];
  let loaded = 0;
  onProgress?.(0, total);
  if (response.body) {
    const reader = response.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      loaded += value.byteLength;
      if (isOverPictureLimit(loaded)) throw new PictureTooLargeError();
      pieces.push(value);
      onProgress?.(loaded, total);
    }
  }
  return new Blob(pieces as BlobPart[], { type: response.headers.get('content-type') ?? 'image/png' });
}
