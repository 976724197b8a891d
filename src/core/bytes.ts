/** UTF-8 and base64 without relying on globals that differ between engines. */

export function utf8Encode(text: string): Uint8Array {
  // Walks UTF-16 units, joins surrogate pairs into one code point, then emits one to four bytes by
  // its size.
  const out: number[] = [];
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const low = text.charCodeAt(i + 1);
      if (low >= 0xdc00 && low <= 0xdfff) {
        // Each half carries ten bits: D83D DE00 gives 0x10000 + 0xF400 + 0x200 = 0x1F600. The
        // extra `i++` keeps the low half from being encoded again.
        c = 0x10000 + ((c - 0xd800) << 10) + (low - 0xdc00);
        i++;
      }
    }
    // It becomes U+FFFD, so the output stays well-formed, but the original unit cannot be
    // recovered by decoding.
    if (c >= 0xd800 && c <= 0xdfff) c = 0xfffd; // a lone surrogate
    // The lead byte's high bits tell the length and later bytes carry six bits each: 0xE9 becomes
    // C3 A9.
    if (c < 0x80) out.push(c);
    else if (c < 0x800) out.push(0xc0 | (c >> 6), 0x80 | (c & 63));
    else if (c < 0x10000) out.push(0xe0 | (c >> 12), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
    else out.push(0xf0 | (c >> 18), 0x80 | ((c >> 12) & 63), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
  }
  return Uint8Array.from(out);
}

/** Throws on bytes that are not well-formed UTF-8. */
export function utf8Decode(bytes: Uint8Array): string {
  let text = '';
  let i = 0;
  // Gives the six payload bits of a continuation byte; input cut off in mid-character reads as
  // undefined here and throws.
  const cont = (k: number) => {
    const b = bytes[k];
    if (b === undefined || (b & 0xc0) !== 0x80) throw new TypeError('not UTF-8');
    return b & 63;
  };
  while (i < bytes.length) {
    const b = bytes[i] ?? 0;
    let c: number;
    if (b < 0x80) {
      c = b;
      i += 1;
    } else if (b >= 0xc2 && b < 0xe0) {
      // The range starts at C2 because C0 and C1 could only spell values below 0x80, which must
      // take one byte.
      c = ((b & 31) << 6) | cont(i + 1);
      i += 2;
    } else if (b >= 0xe0 && b < 0xf0) {
      c = ((b & 15) << 12) | (cont(i + 1) << 6) | cont(i + 2);
      // Refuses values that fit in fewer bytes, such as E0 80 80, and surrogates, which are not
      // characters.
      if (c < 0x800 || (c >= 0xd800 && c <= 0xdfff)) throw new TypeError('not UTF-8');
      i += 3;
    } else if (b >= 0xf0 && b < 0xf5) {
      c = ((b & 7) << 18) | (cont(i + 1) << 12) | (cont(i + 2) << 6) | cont(i + 3);
      // The same length rule for four bytes, plus the Unicode ceiling: F4 90 80 80 would be
      // 0x110000.
      if (c < 0x10000 || c > 0x10ffff) throw new TypeError('not UTF-8');
      i += 4;
    } else {
      // Reached by a continuation byte without a lead, by C0 and C1, and by F5 and above.
      throw new TypeError('not UTF-8');
    }
    text += String.fromCodePoint(c);
  }
  return text;
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
/**
 * Maps a character back to its six-bit value, its position in `ALPHABET`.
 */
const LOOKUP = new Map([...ALPHABET].map((ch, i) => [ch, i]));

export function base64Encode(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i] ?? 0;
    const b = bytes[i + 1];
    const c = bytes[i + 2];
    // Three bytes form one 24-bit number, cut into four six-bit indexes. Missing bytes count as 0
    // and their places become '=': 4D 61 gives 19, 22, 4 and a pad, "TWE=".
    const n = (a << 16) | ((b ?? 0) << 8) | (c ?? 0);
    out += ALPHABET[(n >> 18) & 63]! + ALPHABET[(n >> 12) & 63]!;
    out += b === undefined ? '=' : ALPHABET[(n >> 6) & 63]!;
    out += c === undefined ? '=' : ALPHABET[n & 63]!;
  }
  return out;
}

/** Strict: padded standard alphabet only; anything else throws. */
export function base64Decode(text: string): Uint8Array {
  if (text.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(text)) throw new TypeError('not base64');
  const pad = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  // Four characters make three bytes, less one for each pad: "TWE=" gives 3 - 1 = 2. Empty text
  // passes the check and gives an empty array.
  const out = new Uint8Array((text.length / 4) * 3 - pad);
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    const n =
      ((LOOKUP.get(text[i]!) ?? 0) << 18) |
      ((LOOKUP.get(text[i + 1]!) ?? 0) << 12) |
      ((LOOKUP.get(text[i + 2]!) ?? 0) << 6) |
      (LOOKUP.get(text[i + 3]!) ?? 0);
    // '=' is not in `LOOKUP` and reads as 0; these bounds checks keep the zero bytes it yields out
    // of the result.
    if (o < out.length) out[o++] = (n >> 16) & 255;
    if (o < out.length) out[o++] = (n >> 8) & 255;
    if (o < out.length) out[o++] = n & 255;
  }
  return out;
}
