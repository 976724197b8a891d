import { LocalDateTime } from '@/core/LocalDateTime';

const MICROS_PER_MINUTE = 60_000_000;
const MICROS_PER_HOUR = 3_600_000_000;
const MICROS_PER_DAY = 86_400_000_000;

/** Microseconds since the epoch of a local wall-clock time (the phone's zone rules apply). */
function epochMicros(t: LocalDateTime): number {
  const ms = new Date(t.year, t.month - 1, t.day, t.hour, t.minute, t.second, t.millisecond).getTime();
  return ms * 1000 + t.microsecond;
}

/**
 * A short label for how long ago `timestamp` was: "刚刚", "N 分钟前", "N 小时前", or
 * "M/D H:MM" from a day on. A time stamp in the future reads "刚刚".
 */
export function formatRelativeTime(timestamp: LocalDateTime, now: () => LocalDateTime = LocalDateTime.now): string {
  const d = epochMicros(now()) - epochMicros(timestamp);
  if (d < MICROS_PER_MINUTE) return '刚刚';
  if (d < MICROS_PER_HOUR) return `${Math.trunc(d / MICROS_PER_MINUTE)} 分钟前`;
  if (d < MICROS_PER_DAY) return `${Math.trunc(d / MICROS_PER_HOUR)} 小时前`;
  return `${timestamp.month}/${timestamp.day} ${timestamp.hour}:${String(timestamp.minute).padStart(2, '0')}`;
}
