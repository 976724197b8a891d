import { AppException, failureOf, textOf } from '@/core/AppException';
import { COMMUNITY_GROUP_JOIN_LINK, DEFAULT_BASE_URL } from '@/core/config';
import { ScreenState, type Notice } from '@/core/ScreenState';
import { ApiConfig } from '@/records/ApiConfig';
import { ImageConfig, type ImageApiFormat } from '@/records/ImageConfig';
import type { UrlLauncher } from '@/ui/openLink';

import { answersAtAll } from '@/platform/reachability';

import { testAdvice } from './connectionAdvice';
import {
  hasErrors,
  trimmedFields,
  validateChatFields,
  validateImageFields,
  type ConfigErrors,
  type ConfigFields,
} from './settingsRules';
import type { ModelLister, SettingsClients, SettingsStore } from './settingsServices';

export type ConfigSection = 'chat' | 'image';
export type FieldName = keyof ConfigFields;
export type HiddenFlag = 'hideChatKey' | 'hideImageKey' | 'hideToolKey';

export const UNREADABLE_SECRETS = '已保存的密钥无法读取，请重新输入';
/** A result dialog. Dialogs stack: a second test finishing opens its dialog above the first. */
export type DialogContent =
  | { kind: 'text'; title: string; text: string; /** One line below a failure: what to change. */ advice?: string }
  | { kind: 'image'; url: string };
export type SettingsDialog = DialogContent & { id: number };

/** The open list of a section's models: every id the service offered, and the filter typed. */
export type ModelPicker = { readonly section: ConfigSection; readonly ids: readonly string[]; readonly filter: string };

/**
 * The screen's one phase: reading the stored values, open for edits, or writing a save. While
 * loading or saving the body is a progress indicator and the save buttons are off. (The
 * connection tests run beside it, each on its own.)
 */
export type SettingsPhase = { readonly phase: 'loading' } | { readonly phase: 'ready' } | { readonly phase: 'saving' };

const READY: SettingsPhase = { phase: 'ready' };

/** Loading or saving: the body waits behind a progress indicator. */
export function isBusy(phase: SettingsPhase): boolean {
  return phase.phase !== 'ready';
}

export type SettingsSnapshot = {
  readonly chat: ConfigFields;
  /** The chat's system prompt as typed; saved with the chat configuration. */
  readonly systemPrompt: string;
  readonly chatErrors: ConfigErrors;
  readonly image: ConfigFields;
  readonly imageErrors: ConfigErrors;
  /** "接口格式" of the image configuration. */
  readonly imageFormat: ImageApiFormat;
  readonly toolKey: string;
  readonly phase: SettingsPhase;
  readonly testingChat: boolean;
  readonly testingImage: boolean;
  readonly testingTool: boolean;
  readonly hideChatKey: boolean;
  readonly hideImageKey: boolean;
  readonly hideToolKey: boolean;
  readonly dialogs: readonly SettingsDialog[];
  /** A model list is being fetched for this section. */
  readonly listingModels: ConfigSection | undefined;
  readonly modelPicker: ModelPicker | undefined;
};

export type SettingsDeps = {
  store: SettingsStore;
  clients: SettingsClients;
  listModels: ModelLister;
  launcher: UrlLauncher;
  /** Shows a bar; the view picks its colour by the notice's kind. */
  notify: (notice: Notice) => void;
  joinLink?: string;
  /** Whether anything answers at an address (see the platform's probe); the platform's by default. */
  answersAtAll?: (url: string) => Promise<boolean | undefined>;
};

type TestFlag = 'testingChat' | 'testingImage' | 'testingTool';

export const TEST_SUCCESS_TITLE = '测试成功';
export const TEST_FAILURE_TITLE = '测试失败';
export const TOOL_KEY_MISSING = '请输入工具 Key';
export const MODEL_LIST_UNAVAILABLE = '模型列表不可用，请手动输入模型名称';
export const TYPE_MODEL_BY_HAND = '请手动输入模型名称';

const initialSnapshot = (): SettingsSnapshot => ({
  chat: { key: '', model: '', address: DEFAULT_BASE_URL },
  systemPrompt: '',
  chatErrors: {},
  image: { key: '', model: '', address: DEFAULT_BASE_URL },
  imageErrors: {},
  imageFormat: 'compatible',
  toolKey: '',
  // Busy from the first frame until the stored values are in the fields.
  phase: { phase: 'loading' },
  testingChat: false,
  testingImage: false,
  testingTool: false,
  hideChatKey: true,
  hideImageKey: true,
  hideToolKey: true,
  dialogs: [],
  listingModels: undefined,
  modelPicker: undefined,
});

/**
 * The settings screen's state and its async work. The view subscribes to it; once the
 * screen is gone (`dispose`), late results of loads, tests and saves change nothing, and
 * unsaved edits go with it.
 */
export class SettingsState extends ScreenState<SettingsSnapshot> {
  private loaded = false;
  private nextDialogId = 1;
  /** Which test each open result dialog answers. */
  private readonly dialogTest = new Map<number, TestFlag>();

  private readonly store: SettingsStore;
  private readonly clients: SettingsClients;
  private readonly listModels: ModelLister;
  private readonly launcher: UrlLauncher;
  private readonly notify: (notice: Notice) => void;
  private readonly joinLink: string;

  private readonly answersAtAll: (url: string) => Promise<boolean | undefined>;

  constructor(deps: SettingsDeps) {
    super(initialSnapshot());
    this.store = deps.store;
    this.clients = deps.clients;
    this.listModels = deps.listModels;
    this.launcher = deps.launcher;
    this.notify = deps.notify;
    this.joinLink = deps.joinLink ?? COMMUNITY_GROUP_JOIN_LINK;
    this.answersAtAll = deps.answersAtAll ?? answersAtAll;
  }

  /** Puts the stored values into the fields, once: a remount of the same screen keeps its edits. */
  async load(): Promise<void> {
    if (this.loaded) return;
    this.loaded = true;
    // Each load stands alone, so one unreadable value does not keep the others out.
    const failures: unknown[] = [];
    const attempt = async <T>(load: () => Promise<T>): Promise<T | undefined> => {
      try {
        return await load();
      } catch (error) {
        failures.push(error);
        return undefined;
      }
    };
    const chat = await attempt(() => this.store.loadApiConfig());
    if (!this.isShown) return;
    if (chat) this.set({ chat: { key: chat.apiKey, model: chat.modelName, address: chat.baseUrl } });
    const systemPrompt = await attempt(() => this.store.loadSystemPrompt());
    if (!this.isShown) return;
    if (systemPrompt !== undefined) this.set({ systemPrompt });
    const image = await attempt(() => this.store.loadImageConfig());
    if (!this.isShown) return;
    if (image)
      this.set({
        image: { key: image.apiKey, model: image.modelName, address: image.baseUrl },
        imageFormat: image.apiFormat,
      });
    const toolKey = await attempt(() => this.store.loadToolKey());
    if (!this.isShown) return;
    if (toolKey !== undefined) this.set({ toolKey });
    // A key sealed under a device key that is gone reads as absent: say so, so the user enters it again.
    const unreadable = await attempt(() => this.store.hasUnreadableSecrets());
    if (!this.isShown) return;
    this.set({ phase: READY });
    if (failures.length > 0) this.notify({ kind: 'failure', text: `读取配置失败: ${textOf(failures[0])}` });
    if (unreadable) this.notify({ kind: 'warning', text: UNREADABLE_SECRETS });
  }

  setField(section: ConfigSection, field: FieldName, text: string): void {
    if (section === 'chat') this.set({ chat: { ...this.state.chat, [field]: text } });
    else this.set({ image: { ...this.state.image, [field]: text } });
  }

  setImageFormat(format: ImageApiFormat): void {
    this.set({ imageFormat: format });
  }

  setSystemPrompt(text: string): void {
    this.set({ systemPrompt: text });
  }

  setToolKey(text: string): void {
    this.set({ toolKey: text });
  }

  toggleHidden(flag: HiddenFlag): void {
    this.set({ [flag]: !this.state[flag] });
  }

  dismissDialog(id: number): void {
    this.dialogTest.delete(id);
    this.set({ dialogs: this.state.dialogs.filter((d) => d.id !== id) });
  }

  /**
   * A test runs once per press and its result waits for an answer: while it runs, or while
   * its dialog is open, the same button starts nothing (quick taps send one request).
   */
  private canStart(flag: TestFlag): boolean {
    return !this.state[flag] && ![...this.dialogTest.values()].includes(flag);
  }

  /** Validates one section's fields only; the messages show under them. */
  private validate(section: ConfigSection): boolean {
    if (section === 'chat') {
      const chatErrors = validateChatFields(this.state.chat);
      this.set({ chatErrors });
      return !hasErrors(chatErrors);
    }
    const imageErrors = validateImageFields(this.state.image);
    this.set({ imageErrors });
    return !hasErrors(imageErrors);
  }

  async saveChat(): Promise<void> {
    if (isBusy(this.state.phase) || !this.validate('chat')) return;
    const config = new ApiConfig(trimmedFields(this.state.chat));
    const systemPrompt = this.state.systemPrompt.trim();
    await this.runSave(async () => {
      await this.store.saveApiConfig(config);
      await this.store.saveSystemPrompt(systemPrompt);
    }, '配置已保存');
  }

  async saveImage(): Promise<void> {
    if (isBusy(this.state.phase) || !this.validate('image')) return;
    const config = new ImageConfig({ ...trimmedFields(this.state.image), apiFormat: this.state.imageFormat });
    await this.runSave(() => this.store.saveImageConfig(config), '图片模型配置已保存');
  }

  async saveTool(): Promise<void> {
    if (isBusy(this.state.phase)) return;
    const key = this.state.toolKey.trim();
    if (key === '') {
      this.notify({ kind: 'info', text: TOOL_KEY_MISSING });
      return;
    }
    await this.runSave(() => this.store.saveToolKey(key), '工具 Key 已保存');
  }

  async testChat(): Promise<void> {
    if (!this.canStart('testingChat') || !this.validate('chat')) return;
    const config = new ApiConfig(trimmedFields(this.state.chat));
    const systemPrompt = this.state.systemPrompt.trim();
    await this.runTest(
      'testingChat',
      () => this.clients.chat(config, systemPrompt).testConnection(),
      (answer) => this.textDialog('testingChat', TEST_SUCCESS_TITLE, `AI 回复：\n\n${answer}`),
      config,
    );
  }

  async testImage(): Promise<void> {
    if (!this.canStart('testingImage') || !this.validate('image')) return;
    const config = new ImageConfig({ ...trimmedFields(this.state.image), apiFormat: this.state.imageFormat });
    await this.runTest(
      'testingImage',
      () => this.clients.image(config).testConnection(),
      (url) => this.pushDialog('testingImage', { kind: 'image', url }),
      config,
    );
  }

  async testTool(): Promise<void> {
    if (!this.canStart('testingTool')) return;
    const key = this.state.toolKey.trim();
    if (key === '') {
      this.notify({ kind: 'info', text: TOOL_KEY_MISSING });
      return;
    }
    await this.runTest(
      'testingTool',
      () => this.clients.tool(key).testKey(),
      (answer) => this.textDialog('testingTool', TEST_SUCCESS_TITLE, `测试题目答案：\n\n${answer}`),
    );
  }

  /**
   * Fetches the section's model list with the key and address as typed, and opens it to pick
   * from. When the service has none to give, a bar says so and the field stays as it was.
   */
  async pickModel(section: ConfigSection): Promise<void> {
    if (this.state.listingModels !== undefined || this.state.modelPicker !== undefined) return;
    const fields = section === 'chat' ? this.state.chat : this.state.image;
    // Only the key and the address matter here; the model is what is being chosen.
    const all = section === 'chat' ? validateChatFields(fields) : validateImageFields(fields);
    const errors = {
      ...(section === 'chat' ? this.state.chatErrors : this.state.imageErrors),
      key: all.key,
      address: all.address,
    };
    if (errors.key === undefined) delete errors.key;
    if (errors.address === undefined) delete errors.address;
    this.set(section === 'chat' ? { chatErrors: errors } : { imageErrors: errors });
    if (all.key !== undefined || all.address !== undefined) return;
    const { apiKey, baseUrl } = trimmedFields(fields);
    this.set({ listingModels: section });
    let ids: string[] | undefined;
    let unavailable = MODEL_LIST_UNAVAILABLE;
    try {
      ids = await this.listModels(baseUrl, apiKey);
    } catch (error) {
      ids = undefined;
      // A list that would not end is worth naming: the address may not be the service it seems.
      const failure = failureOf(error);
      if (
        error instanceof AppException &&
        (failure?.kind === 'limit' || (failure?.kind === 'http' && failure.tooLarge))
      ) {
        unavailable = `${error.message}，${TYPE_MODEL_BY_HAND}`;
      }
    }
    if (!this.isShown) return;
    this.set({ listingModels: undefined });
    if (ids === undefined || ids.length === 0) {
      this.notify({ kind: 'warning', text: unavailable });
      return;
    }
    this.set({ modelPicker: { section, ids, filter: '' } });
  }

  setModelFilter(filter: string): void {
    const picker = this.state.modelPicker;
    if (picker) this.set({ modelPicker: { ...picker, filter } });
  }

  /** Puts the picked id into the model field; it is saved only by the section's save button. */
  chooseModel(id: string): void {
    const picker = this.state.modelPicker;
    if (!picker) return;
    this.set({ modelPicker: undefined });
    this.setField(picker.section, 'model', id);
  }

  closeModelPicker(): void {
    this.set({ modelPicker: undefined });
  }

  async joinGroup(): Promise<void> {
    try {
      const canOpen = await this.launcher.canOpenURL(this.joinLink);
      if (!this.isShown) return;
      if (!canOpen) {
        this.notify({ kind: 'info', text: '无法打开链接' });
        return;
      }
      await this.launcher.openURL(this.joinLink);
    } catch (error) {
      if (this.isShown) this.notify({ kind: 'failure', text: `打开失败: ${textOf(error)}` });
    }
  }

  /** The appearance switch: takes effect and is stored at once. */
  async toggleAppearance(toggleTheme: () => Promise<void>): Promise<void> {
    try {
      await toggleTheme();
    } catch (error) {
      if (this.isShown) this.notify({ kind: 'failure', text: `保存外观失败: ${textOf(error)}` });
    }
  }

  private async runSave(write: () => Promise<void>, done: string): Promise<void> {
    this.set({ phase: { phase: 'saving' } });
    try {
      await write();
    } catch (error) {
      // A failed write must not leave the screen behind its progress indicator.
      if (!this.isShown) return;
      this.set({ phase: READY });
      this.notify({ kind: 'failure', text: `保存失败: ${textOf(error)}` });
      return;
    }
    if (!this.isShown) return;
    this.set({ phase: READY });
    this.notify({ kind: 'success', text: done });
  }

  private async runTest(
    flag: TestFlag,
    run: () => Promise<string>,
    onSuccess: (result: string) => void,
    /** The service configuration tested, when advice on its failure can be given. */
    tested?: { baseUrl: string; modelName: string },
  ): Promise<void> {
    this.set({ [flag]: true });
    try {
      const result = await run();
      if (this.isShown) onSuccess(result);
    } catch (error) {
      if (this.isShown) {
        const text = textOf(error);
        const advice = tested && (await testAdvice(text, { failure: failureOf(error), ...tested }, this.answersAtAll));
        if (!this.isShown) return;
        this.pushDialog(flag, { kind: 'text', title: TEST_FAILURE_TITLE, text, ...(advice ? { advice } : null) });
      }
    }
    if (this.isShown) this.set({ [flag]: false });
  }

  private textDialog(test: TestFlag, title: string, text: string): void {
    this.pushDialog(test, { kind: 'text', title, text });
  }

  private pushDialog(test: TestFlag, dialog: DialogContent): void {
    const id = this.nextDialogId++;
    this.dialogTest.set(id, test);
    this.set({ dialogs: [...this.state.dialogs, { ...dialog, id }] });
  }
}
