import { AppException } from '@/core/AppException';
import { base64Decode, utf8Encode } from '@/core/bytes';
import { sizeText } from '@/core/boundedBody';

/** Said beside a compatible-format request's 400 that names `aspect_ratio`. */
export const STANDARD_FORMAT_HINT = '该服务可能使用标准格式，请在设置中切换接口格式';
export const NOT_A_PICTURE = '服务返回的内联图片不是有效的图片';
export const inlineTooLarge = (limit: number) => `服务返回的图片过大（超过 ${sizeText(limit)}）`;

/** The standard format's `size` for a ratio: square, landscape or portrait. */
export function sizeOfRatio(ratio: string): string {
  switch (ratio) {
    case '3:2':
    case '4:3':
    case '16:9':
      return '1536x1024';
    case '3:4':
    case '9:16':
      return '1024x1536';
    default:
      return '1024x1024';
  }
}

/** The picture type its first bytes show (PNG, JPEG, GIF, WebP); undefined for anything else. */
export function sniffPictureType(bytes: Uint8Array): string | undefined {
  const at = (i: number, ...values: number[]) => values.every((v, k) => bytes[i + k] === v);
  // A PNG's signature is followed by its IHDR chunk: eight bytes alone are no picture.
  if (bytes.length >= 24 && at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a) && at(12, 0x49, 0x48, 0x44, 0x52))
    return 'image/png';
  if (bytes.length >= 4 && at(0, 0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (bytes.length >= 10 && (at(0, 0x47, 0x49, 0x46, 0x38, 0x37, 0x61) || at(0, 0x47, 0x49, 0x46, 0x38, 0x39, 0x61)))
    return 'image/gif';
  if (bytes.length >= 16 && at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50)) return 'image/webp';
  return undefined;
}

/**
 * A `b64_json` answer as a picture: its base64 (blanks taken out, padding put back) and the type
 * its bytes show. Fails with a clear text when it is over `limit` bytes or not a picture.
 */
export function readInlineAnswer(b64: string, limit: number): { mimeType: string; base64: string } {
  let base64 = b64.replace(/\s+/g, '');
  // A data: address in the field is the same picture with its head.
  const head = /^data:[^,]*;base64,/i.exec(base64);
  if (head) base64 = base64.slice(head[0].length);
  base64 = base64.replace(/-/g, '+').replace(/_/g, '/');
  if (base64.length % 4 !== 0) base64 += '='.repeat(4 - (base64.length % 4));
  if (Math.floor((base64.length * 3) / 4) > limit + 2)
    throw new AppException({ kind: 'parse', reason: 'shape', message: inlineTooLarge(limit) });
  let bytes: Uint8Array;
  try {
    bytes = base64Decode(base64);
  } catch {
    throw new AppException({ kind: 'parse', reason: 'shape', message: NOT_A_PICTURE });
  }
  if (bytes.length > limit) throw new AppException({ kind: 'parse', reason: 'shape', message: inlineTooLarge(limit) });
  const mimeType = sniffPictureType(bytes);
  if (mimeType === undefined) throw new AppException({ kind: 'parse', reason: 'shape', message: NOT_A_PICTURE });
  return { mimeType, base64 };
}

export type FilePart = {
  readonly name: string;
  readonly fileName: string;
  readonly mimeType: string;
  readonly bytes: Uint8Array;
};

/** A multipart/form-data body: the text fields, then the file parts, in order. */
export function multipartBody(
  fields: readonly (readonly [string, string])[],
  files: readonly FilePart[],
  boundary: string,
): Uint8Array<ArrayBuffer> {
  const pieces: Uint8Array[] = [];
  for (const [name, value] of fields) {
    pieces.push(utf8Encode(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  }
  for (const file of files) {
    pieces.push(
      utf8Encode(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.name}"; filename="${file.fileName}"\r\n` +
          `Content-Type: ${file.mimeType}\r\n\r\n`,
      ),
      file.bytes,
      utf8Encode('\r\n'),
    );
  }
  pieces.push(utf8Encode(`--${boundary}--\r\n`));
  const out = new Uint8Array(pieces.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const piece of pieces) {
    out.set(piece, at);
    at += piece.length;
  }
  return out;
}
