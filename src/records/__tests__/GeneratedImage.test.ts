import { GeneratedImage, groupKey, newImageId } from '@/records/GeneratedImage';

const json = {
  id: '1700000000000_2',
  url: 'https://img.example/a.png',
  prompt: '猫',
  modelName: 'model',
  aspectRatio: '16:9',
  createdAt: '2026-05-04T10:11:12.000345',
  referenceImages: ['data:image/png;base64,AAAA', 'https://img.example/ref.png'],
};

describe('GeneratedImage', () => {
  it('round-trips with the keys in order, to the microsecond', () => {
    const image = GeneratedImage.fromJson(json);
    expect(JSON.stringify(image.toJson())).toBe(JSON.stringify(json));
    expect(image.createdAt.microsecond).toBe(345);
  });

  it.each([undefined, null])('reads referenceImages %s as an empty list and writes []', (refs) => {
    const image = GeneratedImage.fromJson({ ...json, referenceImages: refs });
    expect(image.referenceImages).toEqual([]);
    expect(image.toJson().referenceImages).toEqual([]);
  });

  it.each([
    ['createdAt not a date-time', { createdAt: '昨天' }],
    ['url missing', { url: undefined }],
    ['aspectRatio a number', { aspectRatio: 1 }],
    ['a reference not a string', { referenceImages: ['a', 2] }],
    ['references an object', { referenceImages: {} }],
  ])('fails when %s', (_what, change) => {
    expect(() => GeneratedImage.fromJson({ ...json, ...change })).toThrow();
  });

  it.each([
    ['1700000000000_0', '1700000000000'],
    ['1700000000000_1', '1700000000000'],
    ['1700000000001_0', '1700000000001'],
    ['abc', 'abc'],
    ['', ''],
    ['a_b_c', 'a'],
  ])('groups %j under %j', (id, key) => {
    expect(groupKey({ id })).toBe(key);
  });

  it('makes ids from the clock and the index in the batch', () => {
    expect(newImageId(3, 1700000000123)).toBe('1700000000123_3');
    const before = Date.now();
    const [ms, index] = newImageId(0).split('_');
    expect(Number(ms)).toBeGreaterThanOrEqual(before);
    expect(index).toBe('0');
  });
});
