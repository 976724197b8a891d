import { LocalDateTime } from '@/core/LocalDateTime';

describe('LocalDateTime', () => {
  it.each([
    ['2026-12-19T18:07:29.123', '2026-12-19T18:07:29.123'],
    ['2026-12-19T18:07:29.123456', '2026-12-19T18:07:29.123456'],
    ['2026-12-19T18:07:29.000001', '2026-12-19T18:07:29.000001'],
    ['2026-12-19T18:07:29.123000', '2026-12-19T18:07:29.123'],
    ['2026-12-19T18:07:29', '2026-12-19T18:07:29.000'],
    ['2026-12-19T18:07', '2026-12-19T18:07:00.000'],
    ['2026-12-19', '2026-12-19T00:00:00.000'],
    ['2026-12-19 18:07:29,5', '2026-12-19T18:07:29.500'],
    ['20261219T180729.1234567', '2026-12-19T18:07:29.123456'],
    ['2024-02-29T00:00:00.000', '2024-02-29T00:00:00.000'],
    ['2026-12-31T24:00', '2027-01-01T00:00:00.000'],
    ['0099-01-01T00:00:00.000', '0099-01-01T00:00:00.000'],
  ])('reads %s as %s', (text, iso) => {
    expect(LocalDateTime.parse(text).toIsoString()).toBe(iso);
  });

  it.each([
    '',
    'garbage',
    '2026-12-19T',
    '2026-13-01T00:00:00',
    '2026-02-29T00:00:00',
    '2026-04-31T00:00:00',
    '2026-12-19T25:00',
    '2026-12-19T24:00:01',
    '2026-12-19T10:60',
    '2026-12-19T10:00:60',
    '2026-1219T10:00',
    '2026-12-19T1000',
    '2026-12-19T10:00:00.',
    ' 2026-12-19T10:00:00',
    '2026-12-19T10:00:00+25:00',
  ])('rejects %j', (text) => {
    expect(() => LocalDateTime.parse(text)).toThrow(/Invalid date format/);
  });

  it('turns a text with a zone into the same instant in local time', () => {
    const parsed = LocalDateTime.parse('2026-06-01T10:00:00.000250Z');
    expect(parsed.toDate().getTime()).toBe(Date.UTC(2026, 5, 1, 10, 0, 0, 0));
    expect(parsed.microsecond).toBe(250);
    expect(LocalDateTime.parse('2026-06-01T18:00:00+08:00').toDate().getTime()).toBe(Date.UTC(2026, 5, 1, 10));
  });

  it('keeps the wall clock of a Date, not its UTC fields', () => {
    const date = new Date(2026, 0, 2, 3, 4, 5, 6);
    const local = LocalDateTime.fromDate(date, 7);
    expect(local.toIsoString()).toBe('2026-01-02T03:04:05.006007');
    expect(local.toDate().getTime()).toBe(date.getTime());
    expect(LocalDateTime.parse('0050-03-04T05:06:07.000').toDate().getFullYear()).toBe(50);
  });

  it('orders by every field down to the microsecond', () => {
    const a = LocalDateTime.parse('2026-01-01T00:00:00.000001');
    const b = LocalDateTime.parse('2026-01-01T00:00:00.000002');
    expect(a.compareTo(b)).toBeLessThan(0);
    expect(b.compareTo(a)).toBeGreaterThan(0);
    expect(a.equals(LocalDateTime.parse('2026-01-01T00:00:00.000001'))).toBe(true);
    expect(LocalDateTime.parse('2025-12-31T23:59:59.999999').compareTo(a)).toBeLessThan(0);
  });

  it('reads the clock in order, near the wall clock', () => {
    const before = Date.now();
    const readings = Array.from({ length: 2000 }, () => LocalDateTime.now());
    const after = Date.now();
    for (let i = 1; i < readings.length; i++)
      expect(readings[i]!.compareTo(readings[i - 1]!)).toBeGreaterThanOrEqual(0);
    const first = readings[0]!.toDate().getTime();
    expect(first).toBeGreaterThanOrEqual(before);
    expect(readings[readings.length - 1]!.toDate().getTime()).toBeLessThanOrEqual(after);
  });
});

describe('randomUuid', () => {
  // The browser's source, on Node's WebCrypto (the native one is expo-crypto's, absent under jest).
  const { randomUuid } =
    jest.requireActual<typeof import('@/platform/secureRandom.web')>('@/platform/secureRandom.web');

  it('gives distinct version-4 ids in the canonical lowercase form', () => {
    const ids = new Set(Array.from({ length: 500 }, () => randomUuid()));
    expect(ids.size).toBe(500);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});
