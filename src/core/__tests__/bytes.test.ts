/*
 * Compares the text and byte conversions with Node's Buffer as an independent reference, then
 * feeds both decoders malformed input that must throw instead of being repaired.
 */
import { base64Decode, base64Encode, utf8Decode, utf8Encode } from '@/core/bytes';

describe('bytes', () => {
  it.each(['', 'a', 'ab', 'abc', '你好，世界', '😀 emoji 𠀀', '{"apiKey":"sk-1"}'])(
    'round-trips %j like the platform',
    (text) => {
      const encoded = utf8Encode(text);
      expect(Buffer.from(encoded).equals(Buffer.from(text, 'utf8'))).toBe(true);
      expect(base64Encode(encoded)).toBe(Buffer.from(text, 'utf8').toString('base64'));
      expect(utf8Decode(base64Decode(base64Encode(encoded)))).toBe(text);
    },
  );

  it('round-trips a picture-sized run of every byte value, and keeps a leading byte-order mark', () => {
    // 7919 is odd, so 256 consecutive indexes give all 256 byte values. The length spans several
    // 0x8000 chunks and leaves two bytes over, so the padding is exercised too.
    const bytes = Uint8Array.from({ length: 200_003 }, (_, i) => (i * 7919) & 255);
    const text = base64Encode(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(Buffer.from(base64Decode(text)).equals(Buffer.from(bytes))).toBe(true);
    expect(utf8Decode(utf8Encode('\uFEFF密钥'))).toBe('\uFEFF密钥');
  });

  it.each(['A', 'AB=', 'AAA*', 'AA==AA==', '====', ' AAAA'])('rejects %j as base64', (text) => {
    expect(() => base64Decode(text)).toThrow();
  });

  // In order: a byte UTF-8 never uses, an overlong NUL, a three-byte sequence cut short, and an
  // encoded surrogate.
  it.each([[[0xff]], [[0xc0, 0x80]], [[0xe2, 0x82]], [[0xed, 0xa0, 0x80]]])('rejects bytes %j as UTF-8', (b) => {
    expect(() => utf8Decode(Uint8Array.from(b))).toThrow();
  });
});
