import { deflateSync } from 'node:zlib';

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = (CRC_TABLE[(c ^ b) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * A PNG of one colour (with a lighter diagonal band, so crops and zoom are visible).
 * `paddingBytes` adds a text chunk of that size, for pictures big enough to show loading progress.
 */
export function solidPng(
  width: number,
  height: number,
  rgb: readonly [number, number, number],
  paddingBytes = 0,
): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // truecolour
  const row = width * 3 + 1;
  const raw = Buffer.alloc(row * height);
  for (let y = 0; y < height; y++) {
    raw[y * row] = 0;
    for (let x = 0; x < width; x++) {
      const band = Math.abs(x / width - y / height) < 0.08;
      const at = y * row + 1 + x * 3;
      raw[at] = band ? Math.min(255, rgb[0] + 70) : rgb[0];
      raw[at + 1] = band ? Math.min(255, rgb[1] + 70) : rgb[1];
      raw[at + 2] = band ? Math.min(255, rgb[2] + 70) : rgb[2];
    }
  }
  const parts = [Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr)];
  if (paddingBytes > 0) {
    parts.push(chunk('tEXt', Buffer.concat([Buffer.from('Comment\0', 'latin1'), Buffer.alloc(paddingBytes, 0x2e)])));
  }
  parts.push(chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0)));
  return Buffer.concat(parts);
}

/** A pleasant colour for a picture number. */
export function colourOf(seed: number): [number, number, number] {
  const palette: [number, number, number][] = [
    [99, 102, 241],
    [236, 72, 153],
    [16, 185, 129],
    [6, 182, 212],
    [251, 146, 60],
    [139, 92, 246],
    [244, 63, 94],
    [59, 130, 246],
  ];
  return palette[Math.abs(seed) % palette.length] ?? [99, 102, 241];
}
