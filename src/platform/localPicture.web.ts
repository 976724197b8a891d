import { readBodyPieces } from '@/core/boundedBody';

import { PICTURE_LIMIT } from './pictureSize';

/** A picked picture (a blob: URL of the browser) as a data: URL with its MIME type. */
export async function readLocalPictureAsDataUrl(entry: string): Promise<string> {
  const response = await fetch(entry);
  const pieces = await readBodyPieces(response, PICTURE_LIMIT);
  const blob = new Blob(pieces as BlobPart[], { type: response.headers.get('content-type') ?? '' });
  return await new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('图片无法读取'));
    reader.readAsDataURL(blob);
  });
}
