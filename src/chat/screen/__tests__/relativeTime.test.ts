/*
 * Pins the label of a time stamp's age where its form changes: under a minute, minutes, hours,
 * then month, day and time from one day on. Both tables hand the formatter the same fixed `now`,
 * so the real clock plays no part.
 */
import { LocalDateTime } from '@/core/LocalDateTime';

import { formatRelativeTime } from '../relativeTime';

const now = LocalDateTime.parse('2026-12-03T20:30:00.000');
/** The time stamp `micros` microseconds before now. */
const ago = (micros: number) =>
  LocalDateTime.fromDate(new Date(now.toDate().getTime() - Math.ceil(micros / 1000)), (1000 - (micros % 1000)) % 1000);
/**
 * Units in microseconds: `M - 1` ago is 60000 ms back plus 1 µs forward, an age finer than a
 * `Date` can hold.
 */
const S = 1_000_000;
const M = 60 * S;
const H = 60 * M;

describe('formatRelativeTime', () => {
  it.each<[string, number, string]>([
    ['59 s', 59 * S, '刚刚'],
    ['one microsecond under a minute', M - 1, '刚刚'],
    ['60 s', M, '1 分钟前'],
    ['59 min 59 s', H - S, '59 分钟前'],
    ['1 h', H, '1 小时前'],
    ['23 h 59 min', 24 * H - M, '23 小时前'],
    ['in the future', -5 * M, '刚刚'],
  ])('%s old', (_name, micros, label) => {
    expect(formatRelativeTime(ago(micros), () => now)).toBe(label);
  });

  it.each<[string, string]>([
    ['2026-12-02T20:30:00.000', '12/2 20:30'],
    ['2026-11-03T08:04:00.000', '11/3 8:04'],
    ['2026-03-07T09:05:59.999', '3/7 9:05'],
    ['2025-12-25T00:00:00.000', '12/25 0:00'],
  ])('a day or more: %s → %s', (stamp, label) => {
    expect(formatRelativeTime(LocalDateTime.parse(stamp), () => now)).toBe(label);
  });
});
