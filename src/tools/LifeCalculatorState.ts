import { textOf } from '@/core/AppException';
import { ScreenState, type Notice } from '@/core/ScreenState';

import { birthDateText, type LifeAnswer, type LifeCalculatorService } from './LifeCalculatorService';

export type LifeCalculatorSnapshot = {
  readonly birthDate?: Date;
  readonly birthText?: string;
  readonly response?: LifeAnswer;
  /** The last calculation's failure, shown in place of the result until the next one. */
  readonly failure?: string;
  readonly calculating: boolean;
  readonly pickerVisible: boolean;
};

export type LifeCalculatorDeps = {
  client: Pick<LifeCalculatorService, 'calculate'>;
  notify: (notice: Notice) => void;
};

/** State and work of the life calculator screen. */
export class LifeCalculatorState extends ScreenState<LifeCalculatorSnapshot> {
  constructor(private readonly deps: LifeCalculatorDeps) {
    super({ calculating: false, pickerVisible: false });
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
    const { birthText, calculating } = this.state;
    if (calculating) return;
    if (birthText === undefined) {
      this.deps.notify({ kind: 'info', text: '请选择出生日期', durationMs: 4000 });
      return;
    }
    this.set({ calculating: true, response: undefined, failure: undefined });
    try {
      const response = await this.deps.client.calculate(birthText);
      if (!this.isShown) return;
      this.set({ response });
    } catch (error) {
      if (!this.isShown) return;
      const failure = textOf(error);
      this.set({ failure });
      this.deps.notify({ kind: 'failure', text: failure, durationMs: 4000 });
    } finally {
      this.set({ calculating: false });
    }
  }
}
