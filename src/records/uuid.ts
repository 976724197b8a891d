import { secureRandomBytes } from '@/platform/secureRandom';

const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

/** A random version-4 UUID (RFC 4122) in its canonical lowercase 8-4-4-4-12 form. */
export function randomUuidV4(random: (count: number) => Uint8Array = secureRandomBytes): string {
  const b = random(16);
  if (b.length !== 16) throw new Error('secure random source gave too few bytes');
  const byte = (i: number) => b[i] ?? 0;
  const hex = (from: number, to: number) => {
    let text = '';
    for (let i = from; i < to; i++) {
      if (i === 6) text += HEX[(byte(i) & 0x0f) | 0x40];
      else if (i === 8) text += HEX[(byte(i) & 0x3f) | 0x80];
      else text += HEX[byte(i)];
    }
    return text;
  };
  return `${hex(0, 4)}-${hex(4, 6)}-${hex(6, 8)}-${hex(8, 10)}-${hex(10, 16)}`;
}
