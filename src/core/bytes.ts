/**
 * UTF-8 and base64 by the engine's own encoders (TextEncoder / TextDecoder, btoa / atob, which
 * Hermes and browsers both have), with the strictness the stored records need on top.
 */

export function utf8Encode(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

/** Throws on bytes that are not well-formed UTF-8. A byte-order mark is kept as part of the text. */
export function utf8Decode(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
}

/** Bytes turned to a binary string per call: few enough for the argument limit of every engine. */
const CHUNK = 0x8000;

export function base64Encode(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(binary);
}

/** Strict: padded standard alphabet only; anything else throws (atob alone lets spaces and missing padding pass). */
export function base64Decode(text: string): Uint8Array {
  if (text.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(text)) throw new TypeError('not base64');
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}
