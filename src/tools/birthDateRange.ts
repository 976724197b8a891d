/** Earliest selectable birth date, and the date the picker always opens at. */
export const FIRST_BIRTH_DATE = new Date(1900, 0, 1);
export const INITIAL_BIRTH_DATE = new Date(2000, 0, 1);

/** Midnight of the local today: the last selectable date. */
export function startOfToday(now: Date = new Date()): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** A local date as YYYY-MM-DD. */
export function isoDate(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The local midnight of a YYYY-MM-DD date that exists, or undefined. */
export function parseIsoDate(text: string): Date | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  date.setFullYear(year);
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day ? date : undefined;
}

/** Why a typed birth date cannot be taken, in the words the picker shows; undefined when it can. */
export function birthDateProblem(text: string, today: Date): string | undefined {
  const date = parseIsoDate(text);
  if (date === undefined) return '请输入完整的日期';
  if (date < FIRST_BIRTH_DATE || date > today)
    return `日期必须在 ${isoDate(FIRST_BIRTH_DATE)} 至 ${isoDate(today)} 之间`;
  return undefined;
}
