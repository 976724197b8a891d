/*
 * Holds the picked date, the picker's visibility and the state of one calculation. `pick` must
 * come before `calculate`, which otherwise only shows a notice. A calculation moves `result` to
 * loading and then to done or failed, and its outcome is dropped if the screen is no longer shown.
 */
import { textOf } from '@/core/AppException';
import { ASKING, NOT_ASKED, ScreenState, type Notice, type RequestPhase } from '@/core/ScreenState';

import { birthDateText, type LifeAnswer, type LifeCalculatorService } from './LifeCalculatorService';

export type LifeCalculatorSnapshot = {
  readonly birthDate?: Date;
  readonly birthText?: string;
  /** The calculation: its answer, or its failure shown with "重试". */
  readonly result: RequestPhase<LifeAnswer>;
  readonly pickerVisible: boolean;
};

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
    // One `set` closes the picker and stores both forms of the date, so they cannot disagree; 5
    // March 2001 gives the text "2001-03-05".
    this.set({ pickerVisible: false, birthDate: date, birthText: birthDateText(date) });
  }

  async calculate(): Promise<void> {
    const { birthText, result } = this.state;
    if (result.phase === 'loading') return;
    if (birthText === undefined) {
      this.deps.notify({ kind: 'info', text: '请选择出生日期', durationMs: 4000 });
      return;
    }
    // Set before the `await`, so a second press meets the loading check above and starts no
    // parallel request.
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
