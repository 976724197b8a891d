/*
 * Decodes PNG screenshots into plain RGBA bytes and finds the box around the pixels a caller
 * picks. The decoder collects the compressed chunks, inflates them, undoes the row filters and
 * widens each pixel to four bytes. The box search then works on that result alone.
 */
import { inflateSync } from 'node:zlib';

/** A decoded picture: RGBA bytes, row by row. */
export type Pixels = { width: number; height: number; rgba: Uint8Array };

/**
 * Decodes the PNGs a browser's screenshot gives (8 bits per channel, RGB or RGBA, not
 * interlaced), so a test can look at what was drawn rather than at styles.
 */
export function decodePng(png: Buffer): Pixels {
  let offset = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const data: Buffer[] = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('latin1', offset + 4, offset + 8);
    const body = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const [depth, colour, , , interlace] = [body[8], body[9], body[10], body[11], body[12]];
      if (depth !== 8 || (colour !== 2 && colour !== 6) || interlace !== 0) throw new Error('unsupported PNG');
      channels = colour === 6 ? 4 : 3;
    } else if (type === 'IDAT') data.push(body);
    else if (type === 'IEND') break;
    // Length, type and checksum take 12 bytes around the body: a 13-byte IHDR moves the offset
    // from 8 to 33.
    offset += 12 + length;
  }
  // The IDAT bodies are slices of one zlib stream, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const rows = new Uint8Array(height * stride);
  for (let y = 0; y < height; y++) {
    // Each row follows one filter byte: with a stride of 6, row 1 has its filter at 7 and its data
    // at 8 to 13.
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let i = 0; i < stride; i++) {
      // Neighbours come from `rows`, already unfiltered, so bytes must be rebuilt in this order;
      // outside the picture they count as 0.
      const left = i >= channels ? rows[y * stride + i - channels]! : 0;
      const up = y > 0 ? rows[(y - 1) * stride + i]! : 0;
      const upLeft = y > 0 && i >= channels ? rows[(y - 1) * stride + i - channels]! : 0;
      let predicted = 0;
      if (filter === 1) predicted = left;
      else if (filter === 2) predicted = up;
      else if (filter === 3) predicted = (left + up) >> 1;
      else if (filter === 4) {
        // Paeth takes the neighbour nearest to `p`: left 10, up 20, upLeft 12 give p 18 and
        // distances 8, 2 and 6, so up.
        const p = left + up - upLeft;
        const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
        predicted = pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
      }
      rows[y * stride + i] = (line[i]! + predicted) & 0xff;
    }
  }
  const rgba = new Uint8Array(width * height * 4);
  for (let p = 0; p < width * height; p++) {
    for (let c = 0; c < 3; c++) rgba[p * 4 + c] = rows[p * channels + c]!;
    rgba[p * 4 + 3] = channels === 4 ? rows[p * channels + 3]! : 255;
  }
  return { width, height, rgba };
}

/** The box around every pixel that `matches`, or undefined when none does. */
export function boundsOf(
  pixels: Pixels,
  matches: (r: number, g: number, b: number) => boolean,
): { left: number; top: number; right: number; bottom: number } | undefined {
  let left = Infinity;
  let top = Infinity;
  let right = -1;
  let bottom = -1;
  for (let y = 0; y < pixels.height; y++) {
    for (let x = 0; x < pixels.width; x++) {
      const at = (y * pixels.width + x) * 4;
      if (!matches(pixels.rgba[at]!, pixels.rgba[at + 1]!, pixels.rgba[at + 2]!)) continue;
      left = Math.min(left, x);
      top = Math.min(top, y);
      // Right and bottom are exclusive: a lone match at x 5 gives left 5 and right 6.
      right = Math.max(right, x + 1);
      bottom = Math.max(bottom, y + 1);
    }
  }
  return right < 0 ? undefined : { left, top, right, bottom };
}
