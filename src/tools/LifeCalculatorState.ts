import { textOf } from '@/core/AppException';
import { ASKING, NOT_ASKED, ScreenState, type Notice, type RequestPhase } from '@/core/ScreenState';
import type { IconName } from '@/ui/Icon';

import { birthDateText, type LifeCalculatorService } from './LifeCalculatorService';
import { objectMember, textMember, type JsonObject } from '@/core/json';

export type LifeCalculatorSnapshot = {
  readonly birthDate?: Date;
  readonly birthText?: string;
  /** The calculation: its answer, or its failure shown with "重试". */
  readonly result: RequestPhase<JsonObject>;
  readonly pickerVisible: boolean;
};

/** A number of the answer in its own text form; 0 when absent. */
function numberText(data: JsonObject | undefined, key: string): string {
  return textMember(data, key) || '0';
}

/** The progress figure, 0 when absent or not a number. */
function progressOf(data: JsonObject | undefined): number {
  const value = data?.life_progress_percent;
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value.trim()) : NaN;
  return Number.isFinite(n) ? n : 0;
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

/** The percentage with exactly two decimals, rounded from the figure's own value. */
export function percentText(value: number): string {
  return `${value.toFixed(2)}%`;
}

export function lifeResult(response: JsonObject): LifeResult {
  const data = objectMember(response, 'data');
  const n = (key: string) => numberText(data, key);
  const progress = progressOf(data);
  return {
    birthDate: textMember(data, 'birth_date'),
    birthWeekday: textMember(data, 'birth_weekday'),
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
}

export type LifeCalculatorDeps = {
  client: Pick<LifeCalculatorService, 'calculate'>;
  notify: (notice: Notice) => void;
};

/** State and work of the life calculator screen. */
export class LifeCalculatorState extends ScreenState<LifeCalculatorSnapshot> {
  constructor(private readonly deps: LifeCalculatorDeps) {
    super({ result: NOT_ASKED, pickerVisible: false });
  }

  openPicker(): void {
    this.set({ pickerVisible: true });
  }

  cancelPicker(): void {
    this.set({ pickerVisible: false });
  }

  pick(date: Date): void {
    this.set({ pickerVisible: false, birthDate: date, birthText: birthDateText(date) });
  }

  async calculate(): Promise<void> {
    const { birthText, result } = this.state;
    if (result.phase === 'loading') return;
    if (birthText === undefined) {
      this.deps.notify({ kind: 'info', text: '请选择出生日期', durationMs: 4000 });
      return;
    }
    this.set({ result: ASKING });
    try {
      const response = await this.deps.client.calculate(birthText);
      if (!this.isShown) return;
      this.set({ result: { phase: 'done', value: response } });
    } catch (error) {
      if (!this.isShown) return;
      const failure = textOf(error);
      this.set({ result: { phase: 'failed', failure } });
      this.deps.notify({ kind: 'failure', text: failure, durationMs: 4000 });
    }
  }
}
