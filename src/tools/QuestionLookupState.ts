import { Palette } from '@/core/Palette';
import { textOf } from '@/core/AppException';
import { copyText } from '@/platform/clipboard';
import { LocalStore } from '@/store/LocalStore';
import { showMessage, type MessageBarOptions } from '@/ui/messageBar';

import { QuestionService } from './QuestionService';
import { StateStore } from './StateStore';
import { objectMember, textMember, type JsonObject } from './toolService';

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
  readonly querying: boolean;
  readonly response?: JsonObject;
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
  makeService: (toolKey: string) => Pick<QuestionService, 'lookup'>;
  showMessage: (text: string, options?: MessageBarOptions) => void;
  copyText: (text: string) => void;
  /** Whether the screen is still shown; results after it closed are dropped. */
  isShown: () => boolean;
};

export const defaultQuestionLookupDeps = (isShown: () => boolean): QuestionLookupDeps => ({
  loadToolKey: () => new LocalStore().loadToolKey(),
  makeService: (toolKey) => new QuestionService(toolKey),
  showMessage,
  copyText,
  isShown,
});

/** State and work of the question lookup screen. */
export class QuestionLookupState extends StateStore<QuestionLookupSnapshot> {
  constructor(private readonly deps: QuestionLookupDeps) {
    // The key is read before the form shows, so the form never flashes first.
    super({ type: '', query: '', options: '', loadingKey: true, querying: false, missingKeyDialog: false });
  }

  /** Reads the tool key once; a key saved later is used when the screen opens again. */
  async start(): Promise<void> {
    this.update({ loadingKey: true });
    let toolKey: string | undefined;
    try {
      toolKey = await this.deps.loadToolKey();
    } catch {
      // A store that cannot be read counts as no key: the dialog says what to do.
    }
    if (!this.deps.isShown()) return;
    this.update({ toolKey, loadingKey: false });
  }

  setInput(input: QuestionInput, text: string): void {
    if (input === 'type') this.update({ type: text });
    else if (input === 'query') this.update({ query: text, queryError: undefined });
    else this.update({ options: text, optionsError: undefined });
  }

  async submit(): Promise<void> {
    const { type, query, options, toolKey, querying } = this.state;
    if (querying) return;
    const errors = validateQuestion(query, options);
    this.update({ queryError: errors.queryError, optionsError: errors.optionsError });
    if (errors.queryError !== undefined || errors.optionsError !== undefined) return;
    if (toolKey === undefined || toolKey === '') {
      this.update({ missingKeyDialog: true });
      return;
    }
    this.update({ querying: true, response: undefined });
    try {
      const trimmedType = type.trim();
      const response = await this.deps
        .makeService(toolKey)
        .lookup(options.trim(), query.trim(), trimmedType === '' ? undefined : trimmedType);
      if (!this.deps.isShown()) return;
      this.update({ response });
    } catch (error) {
      if (!this.deps.isShown()) return;
      this.deps.showMessage(textOf(error), { color: Palette.danger, durationMs: 4000 });
    } finally {
      if (this.deps.isShown()) this.update({ querying: false });
    }
  }

  closeDialog(): void {
    this.update({ missingKeyDialog: false });
  }

  /** Copies the answer of a response with data; nothing without data. */
  copyAnswer(): void {
    const data = objectMember(this.state.response, 'data');
    if (data === undefined) return;
    this.deps.copyText(textMember(data, 'answer'));
    this.deps.showMessage('答案已复制到剪贴板', { durationMs: 4000 });
  }

  /** Empties the inputs and the result; a running lookup still shows its result when it arrives. */
  clear(): void {
    this.update({ type: '', query: '', options: '', queryError: undefined, optionsError: undefined, response: undefined });
  }
}
