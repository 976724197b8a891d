import { textOf } from '@/core/AppException';
import { answerOf, ASKING, NOT_ASKED, ScreenState, type Notice, type RequestPhase } from '@/core/ScreenState';

import type { QuestionAnswer, QuestionService } from './QuestionService';

export type QuestionInput = 'type' | 'query' | 'options';

export type QuestionLookupSnapshot = {
  readonly type: string;
  readonly query: string;
  readonly options: string;
  /** Validation messages under the inputs, from the last press of the button. */
  readonly queryError?: string;
  readonly optionsError?: string;
  readonly toolKey?: string;
  readonly loadingKey: boolean;
  /** The lookup: its answer, or its failure shown with "重试". */
  readonly result: RequestPhase<QuestionAnswer>;
  /** The "未配置工具 Key" dialog. */
  readonly missingKeyDialog: boolean;
};

/** The validation messages of the question and options inputs; none when they pass. */
export function validateQuestion(query: string, options: string): { queryError?: string; optionsError?: string } {
  const result: { queryError?: string; optionsError?: string } = {};
  if (query.trim() === '') result.queryError = '请输入题目内容';
  if (options.trim() === '') result.optionsError = '请输入题目选项';
  else if (!options.includes('###')) result.optionsError = '多个选项请用 ### 分隔';
  return result;
}

export type QuestionLookupDeps = {
  loadToolKey: () => Promise<string | undefined>;
  makeClient: (toolKey: string) => Pick<QuestionService, 'lookup'>;
  notify: (notice: Notice) => void;
  /** Resolves once the clipboard took the text; rejects when it refused. */
  copyText: (text: string) => Promise<void>;
};

/** State and work of the question lookup screen. */
export class QuestionLookupState extends ScreenState<QuestionLookupSnapshot> {
  constructor(private readonly deps: QuestionLookupDeps) {
    // The key is read before the form shows, so the form never flashes first.
    super({ type: '', query: '', options: '', loadingKey: true, result: NOT_ASKED, missingKeyDialog: false });
  }

  /** Reads the tool key once; a key saved later is used when the screen opens again. */
  async start(): Promise<void> {
    this.set({ loadingKey: true });
    let toolKey: string | undefined;
    try {
      toolKey = await this.deps.loadToolKey();
    } catch {
      // A store that cannot be read counts as no key: the dialog says what to do.
    }
    if (!this.isShown) return;
    this.set({ toolKey, loadingKey: false });
  }

  setInput(input: QuestionInput, text: string): void {
    if (input === 'type') this.set({ type: text });
    else if (input === 'query') this.set({ query: text, queryError: undefined });
    else this.set({ options: text, optionsError: undefined });
  }

  async submit(): Promise<void> {
    const { type, query, options, toolKey, result } = this.state;
    if (result.phase === 'loading') return;
    const errors = validateQuestion(query, options);
    this.set({ queryError: errors.queryError, optionsError: errors.optionsError });
    if (errors.queryError !== undefined || errors.optionsError !== undefined) return;
    if (toolKey === undefined || toolKey === '') {
      this.set({ missingKeyDialog: true });
      return;
    }
    this.set({ result: ASKING });
    try {
      const trimmedType = type.trim();
      const response = await this.deps
        .makeClient(toolKey)
        .lookup(options.trim(), query.trim(), trimmedType === '' ? undefined : trimmedType);
      if (!this.isShown) return;
      this.set({ result: { phase: 'done', value: response } });
    } catch (error) {
      if (!this.isShown) return;
      const failure = textOf(error);
      this.set({ result: { phase: 'failed', failure } });
      this.deps.notify({ kind: 'failure', text: failure, durationMs: 4000 });
    }
  }

  closeDialog(): void {
    this.set({ missingKeyDialog: false });
  }

  /** Copies the answer of a response with data, and says whether the clipboard took it; nothing without data. */
  async copyAnswer(): Promise<void> {
    const data = answerOf(this.state.result)?.data;
    if (data === undefined) return;
    try {
      await this.deps.copyText(data.answer);
    } catch (error) {
      if (this.isShown) this.deps.notify({ kind: 'failure', text: textOf(error), durationMs: 4000 });
      return;
    }
    if (this.isShown) this.deps.notify({ kind: 'info', text: '答案已复制到剪贴板', durationMs: 4000 });
  }

  /** Empties the inputs and the result; a running lookup still shows its result when it arrives. */
  clear(): void {
    this.set({
      type: '',
      query: '',
      options: '',
      queryError: undefined,
      optionsError: undefined,
      // A lookup on its way goes on; its answer shows when it comes.
      ...(this.state.result.phase === 'loading' ? {} : { result: NOT_ASKED }),
    });
  }
}
