import { anyValue, ifFits, looseText, object, readAnswer } from '@/core/shape';
import type { IconName } from '@/ui/Icon';

import { readJsonObject, toolGet, wrapFailure, type ToolServiceDeps } from './toolService';

export const LIFE_CALCULATOR_PATH = '/api/life_calculator';

/** A picked date as the service takes it: full year, month and day padded to two digits. */
export function birthDateText(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** What the success blocks show, taken from the answer's data. */
export type LifeResult = {
  birthDate: string;
  birthWeekday: string;
  /** The percentage with two decimals and "%". */
  progressText: string;
  /** Share of the bar to fill, 0 … 1. */
  progressFill: number;
  expectedText: string;
  tiles: readonly { label: string; value: string; icon: IconName }[];
};

/** A calculation's answer as the screen shows it: the figures, or the service's message. */
export type LifeAnswer = {
  /** The service's `code` was 200. */
  readonly ok: boolean;
  /** The service's `msg`, shown when the answer is no success. */
  readonly message: string;
  readonly result: LifeResult;
};

/** The figures of the answer: each in its own text form, 0 when absent. */
const FIGURES = [
  'expected_years',
  'alive_year',
  'alive_month',
  'next_birthday_day',
  'spring_festival_count',
  'alive_day',
  'alive_hour',
  'alive_minute',
  'alive_second',
] as const;

const LIFE_DATA = object({
  birth_date: looseText,
  birth_weekday: looseText,
  life_progress_percent: anyValue,
  ...(Object.fromEntries(FIGURES.map((key) => [key, looseText])) as Record<(typeof FIGURES)[number], typeof looseText>),
});

const LIFE_ANSWER = object({ code: anyValue, msg: looseText, data: ifFits(LIFE_DATA) });

/** The progress figure, 0 when absent or not a number. */
function progressOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value.trim()) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** The percentage with exactly two decimals, rounded from the figure's own value. */
export function percentText(value: number): string {
  return `${value.toFixed(2)}%`;
}

/** The service's answer object read into a `LifeAnswer`. */
export function readLifeAnswer(json: unknown): LifeAnswer {
  const { code, msg, data } = readAnswer(LIFE_ANSWER, json);
  const n = (key: (typeof FIGURES)[number]) => data?.[key] || '0';
  const progress = progressOf(data?.life_progress_percent);
  const result: LifeResult = {
    birthDate: data?.birth_date ?? '',
    birthWeekday: data?.birth_weekday ?? '',
    progressText: percentText(progress),
    progressFill: Math.min(1, Math.max(0, progress / 100)),
    expectedText: `预期寿命：${n('expected_years')} 岁`,
    tiles: [
      { label: '已存活', value: `${n('alive_year')} 年 ${n('alive_month')} 月`, icon: 'calendar-month' },
      { label: '距离生日', value: `${n('next_birthday_day')} 天`, icon: 'celebration' },
      { label: '已度过春节', value: `${n('spring_festival_count')} 次`, icon: 'festival' },
      { label: '总天数', value: `${n('alive_day')} 天`, icon: 'wb-sunny' },
      { label: '总小时', value: `${n('alive_hour')} 小时`, icon: 'access-time' },
      { label: '总分钟', value: `${n('alive_minute')} 分钟`, icon: 'timer' },
      { label: '总秒数', value: `${n('alive_second')} 秒`, icon: 'speed' },
    ],
  };
  return { ok: code === 200, message: msg, result };
}

/** Client of the life-calculator service; every figure is the service's. */
export class LifeCalculatorService {
  constructor(private readonly deps: ToolServiceDeps = {}) {}

  calculate(birthDate: string): Promise<LifeAnswer> {
    return wrapFailure('计算失败: ', async () => {
      const response = await toolGet(LIFE_CALCULATOR_PATH, [['birth_date', birthDate]], this.deps);
      return readLifeAnswer(await readJsonObject(response));
    });
  }
}
