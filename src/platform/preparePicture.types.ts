/** A picture the person chose: a local address (file:// on phones, blob: in the browser) and what is known of it. */
export type PictureSource = {
  readonly uri: string;
  readonly mimeType?: string;
  /** Its size in pixels when the picker says so: the phone then decodes it once. */
  readonly width?: number;
  readonly height?: number;
};

/** A picture written again as a JPEG for sending: its bytes as base64 and its size. */
export type PreparedPicture = {
  readonly base64: string;
  readonly width: number;
  readonly height: number;
  /** Bytes of the JPEG. */
  readonly bytes: number;
};

/** A picture prepared, or why not: it does not read as a picture, or its file is beyond reason. */
export type PrepareResult =
  | { readonly ok: true; readonly picture: PreparedPicture }
  | { readonly ok: false; readonly reason: 'unreadable' | 'tooLarge' };

/** JPEG quality of a prepared picture. */
export const PREPARED_QUALITY = 0.85;

/** A chosen file larger than this is not opened at all: no photo comes near it. */
export const MAX_SOURCE_BYTES = 64 * 1024 * 1024;

/** The size a picture of `width`×`height` is written at: its longer side at most `maxSide`, the shape kept. */
export function fittedSize(width: number, height: number, maxSide: number): { width: number; height: number } {
  const scale = Math.min(1, maxSide / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** Bytes that `base64` stands for. */
export function base64Bytes(base64: string): number {
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  return Math.floor((base64.length * 3) / 4) - padding;
}
