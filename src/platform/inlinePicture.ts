import { base64Encode, utf8Encode } from '@/core/bytes';

/** A picture carried in its address (`data:`), as base64 with its MIME type. */
export type InlinePicture = { mimeType: string; base64: string };

const DATA_URL = /^data:([^;,]*)((?:;[^;,]*)*),/i;

/**
 * The picture a `data:` address carries, or undefined for any other address. Percent-encoded
 * data comes back as base64 too, so a file can be written from it the same way.
 */
export function inlinePicture(url: string): InlinePicture | undefined {
  const head = DATA_URL.exec(url);
  if (!head) return undefined;
  const mimeType = (head[1] || 'text/plain').toLowerCase();
  const payload = url.slice(head[0].length);
  if (/;base64$/i.test(head[2] ?? '')) return { mimeType, base64: payload.replace(/\s+/g, '') };
  return { mimeType, base64: base64Encode(percentDecoded(payload)) };
}

/** How many bytes the picture has once decoded. */
export function inlinePictureSize(picture: InlinePicture): number {
  const padding = picture.base64.endsWith('==') ? 2 : picture.base64.endsWith('=') ? 1 : 0;
  return Math.floor((picture.base64.length * 3) / 4) - padding;
}

/** The usual file extension of a picture type; "png" for a type it does not know. */
export function pictureExtension(mimeType: string): string {
  const subtype = /^image\/([a-z0-9.+-]+)$/i.exec(mimeType)?.[1]?.toLowerCase();
  switch (subtype) {
    case 'jpeg':
    case 'jpg':
      return 'jpg';
    case 'gif':
    case 'webp':
    case 'heic':
    case 'bmp':
      return subtype;
    default:
      return 'png';
  }
}

/** A picture kept on the device: a `file:` address or an absolute path. */
export function isDevicePicture(url: string): boolean {
  return url.startsWith('/') || /^file:/i.test(url);
}

function percentDecoded(text: string): Uint8Array {
  const out: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    const hex = code === 0x25 ? text.slice(i + 1, i + 3) : '';
    if (/^[0-9a-f]{2}$/i.test(hex)) {
      out.push(parseInt(hex, 16));
      i += 2;
    } else if (code < 0x80) {
      out.push(code);
    } else {
      // Characters outside ASCII stand for their UTF-8 bytes.
      const char = String.fromCodePoint(text.codePointAt(i) ?? 0xfffd);
      out.push(...utf8Encode(char));
      i += char.length - 1;
    }
  }
  return Uint8Array.from(out);
}
