import { AppException } from '@/core/AppException';
import { BodyTooLarge, MIB, readBodyPieces, sizeText, type BodyLimit, type ReadableBody } from '@/core/boundedBody';

/** The largest picture the app downloads, for showing or for saving, or reads from the phone. */
export const MAX_PICTURE_BYTES = 50 * MIB;

/** A picture over the limit: nothing more of it is downloaded. */
export class PictureTooLargeError extends AppException {
  constructor() {
    super(`图片过大（超过 ${sizeText(MAX_PICTURE_BYTES)}）`);
    this.name = 'PictureTooLargeError';
  }
}

/** The limit as the body reader takes it: for downloads, and for picked pictures read to go inline. */
export const PICTURE_LIMIT: BodyLimit = { bytes: MAX_PICTURE_BYTES, subject: '图片' };

/** Whether a picture whose size is known so far (or announced) is over the limit. */
export function isOverPictureLimit(bytes: number | undefined): boolean {
  return bytes !== undefined && Number.isFinite(bytes) && bytes > MAX_PICTURE_BYTES;
}

/**
 * Reads a picture's response into a blob, refusing it once its announced or counted size is
 * over the limit (`PictureTooLargeError`; its reader is cancelled, and the caller aborts the
 * request). `onProgress` hears the bytes so far and the announced total, if any.
 */
export async function readPictureBlob(
  response: ReadableBody & { readonly headers: { get(name: string): string | null } },
  onProgress?: (loaded: number, total: number | undefined) => void,
): Promise<Blob> {
  let pieces: Uint8Array[];
  try {
    pieces = await readBodyPieces(response, PICTURE_LIMIT, { onProgress });
  } catch (error) {
    if (error instanceof BodyTooLarge) throw new PictureTooLargeError();
    throw error;
  }
  return new Blob(pieces as BlobPart[], { type: response.headers.get('content-type') ?? 'image/png' });
}
