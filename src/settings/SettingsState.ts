import { textOf } from '@/core/AppException';
import { COMMUNITY_GROUP_JOIN_LINK, DEFAULT_BASE_URL } from '@/core/config';
import { Palette } from '@/core/Palette';
import { ApiConfig } from '@/records/ApiConfig';
import { ImageConfig } from '@/records/ImageConfig';
import { showMessage, type MessageBarOptions } from '@/ui/messageBar';

import {
  hasErrors,
  trimmedFields,
  validateChatFields,
  validateImageFields,
  type ConfigErrors,
  type ConfigFields,
} from './settingsRules';
import { newSettingsStore, realSettingsServices, type SettingsServices, type SettingsStore } from './settingsServices';
import { systemUrlLauncher, type UrlLauncher } from '@/ui/openLink';

export type ConfigSection = 'chat' | 'image';
export type FieldName = keyof ConfigFields;
export type HiddenFlag = 'hideChatKey' | 'hideImageKey' | 'hideToolKey';

export const UNREADABLE_SECRETS = '已保存的密钥无法读取，请重新输入';
/** A result dialog. Dialogs stack: a second test finishing opens its dialog above the first. */
export type DialogContent = { kind: 'text'; title: string; text: string } | { kind: 'image'; url: string };
export type SettingsDialog = DialogContent & { id: number };

export type SettingsSnapshot = {
  readonly chat: ConfigFields;
  readonly chatErrors: ConfigErrors;
  readonly image: ConfigFields;
  readonly imageErrors: ConfigErrors;
  readonly toolKey: string;
  /** Loading or saving: the body is a progress indicator and the save buttons are off. */
  readonly busy: boolean;
  readonly testingChat: boolean;
  readonly testingImage: boolean;
  readonly testingTool: boolean;
  readonly hideChatKey: boolean;
  readonly hideImageKey: boolean;
  readonly hideToolKey: boolean;
  readonly dialogs: readonly SettingsDialog[];
};

export type SettingsDeps = {
  store?: SettingsStore;
  services?: SettingsServices;
  links?: UrlLauncher;
  message?: (text: string, options?: MessageBarOptions) => void;
  joinLink?: string;
};

type TestFlag = 'testingChat' | 'testingImage' | 'testingTool';

export const TEST_SUCCESS_TITLE = '测试成功';
export const TEST_FAILURE_TITLE = '测试失败';
export const TOOL_KEY_MISSING = '请输入工具 Key';

const initialSnapshot = (): SettingsSnapshot => ({
  chat: { key: '', model: '', address: DEFAULT_BASE_URL },
  chatErrors: {},
  image: { key: '', model: '', address: DEFAULT_BASE_URL },
  imageErrors: {},
  toolKey: '',
  // Busy from the first frame until the stored values are in the fields.
  busy: true,
  testingChat: false,
  testingImage: false,
  testingTool: false,
  hideChatKey: true,
  hideImageKey: true,
  hideToolKey: true,
  dialogs: [],
});

/**
 * The settings screen's state and its async work. The view subscribes to it; once the
 * screen is gone (`close`), late results of loads, tests and saves change nothing.
 */
export class SettingsState {
  private state: SettingsSnapshot = initialSnapshot();
  private readonly listeners = new Set<() => void>();
  private closed = false;
  private opened = false;
  private nextDialogId = 1;
  /** Which test each open result dialog answers. */
  private readonly dialogTest = new Map<number, TestFlag>();

  private readonly store: SettingsStore;
  private readonly services: SettingsServices;
  private readonly links: UrlLauncher;
  private readonly message: (text: string, options?: MessageBarOptions) => void;
  private readonly joinLink: string;

  constructor(deps: SettingsDeps = {}) {
    this.store = deps.store ?? newSettingsStore();
    this.services = deps.services ?? realSettingsServices;
    this.links = deps.links ?? systemUrlLauncher;
    this.message = deps.message ?? showMessage;
    this.joinLink = deps.joinLink ?? COMMUNITY_GROUP_JOIN_LINK;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): SettingsSnapshot => this.state;

  /** True while the screen is shown. */
  get isOpen(): boolean {
    return !this.closed;
  }

  /** Called when the screen is shown: puts the stored values into the fields. */
  async open(): Promise<void> {
    // Shown again (a remount of the same screen): results may land again.
    this.closed = false;
    if (this.opened) return;
    this.opened = true;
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
    if (this.closed) return;
    if (chat) this.update({ chat: { key: chat.apiKey, model: chat.modelName, address: chat.baseUrl } });
    const image = await attempt(() => this.store.loadImageConfig());
    if (this.closed) return;
    if (image) this.update({ image: { key: image.apiKey, model: image.modelName, address: image.baseUrl } });
    const toolKey = await attempt(() => this.store.loadToolKey());
    if (this.closed) return;
    if (toolKey !== undefined) this.update({ toolKey });
    // A key sealed under a device key that is gone reads as absent: say so, so the user enters it again.
    const unreadable = await attempt(() => this.store.hasUnreadableSecrets());
    if (this.closed) return;
    this.update({ busy: false });
    if (failures.length > 0) this.message(`读取配置失败: ${textOf(failures[0])}`, { color: Palette.danger });
    if (unreadable) this.message(UNREADABLE_SECRETS, { color: Palette.amber });
  }

  /** Called when the screen goes away; unsaved edits go with it. */
  close(): void {
    this.closed = true;
  }

  setField(section: ConfigSection, field: FieldName, text: string): void {
    if (section === 'chat') this.update({ chat: { ...this.state.chat, [field]: text } });
    else this.update({ image: { ...this.state.image, [field]: text } });
  }

  setToolKey(text: string): void {
    this.update({ toolKey: text });
  }

  toggleHidden(flag: HiddenFlag): void {
    this.update({ [flag]: !this.state[flag] });
  }

  dismissDialog(id: number): void {
    this.dialogTest.delete(id);
    this.update({ dialogs: this.state.dialogs.filter((d) => d.id !== id) });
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
      this.update({ chatErrors });
      return !hasErrors(chatErrors);
    }
    const imageErrors = validateImageFields(this.state.image);
    this.update({ imageErrors });
    return !hasErrors(imageErrors);
  }

  async saveChat(): Promise<void> {
    if (this.state.busy || !this.validate('chat')) return;
    const config = new ApiConfig(trimmedFields(this.state.chat));
    await this.runSave(() => this.store.saveApiConfig(config), '配置已保存');
  }

  async saveImage(): Promise<void> {
    if (this.state.busy || !this.validate('image')) return;
    const config = new ImageConfig(trimmedFields(this.state.image));
    await this.runSave(() => this.store.saveImageConfig(config), '图片模型配置已保存');
  }

  async saveTool(): Promise<void> {
    if (this.state.busy) return;
    const key = this.state.toolKey.trim();
    if (key === '') {
      this.message(TOOL_KEY_MISSING);
      return;
    }
    await this.runSave(() => this.store.saveToolKey(key), '工具 Key 已保存');
  }

  async testChat(): Promise<void> {
    if (!this.canStart('testingChat') || !this.validate('chat')) return;
    const config = new ApiConfig(trimmedFields(this.state.chat));
    await this.runTest(
      'testingChat',
      () => this.services.chat(config).testConnection(),
      (answer) => this.textDialog('testingChat', TEST_SUCCESS_TITLE, `AI 回复：\n\n${answer}`),
    );
  }

  async testImage(): Promise<void> {
    if (!this.canStart('testingImage') || !this.validate('image')) return;
    const config = new ImageConfig(trimmedFields(this.state.image));
    await this.runTest(
      'testingImage',
      () => this.services.image(config).testConnection(),
      (url) => this.pushDialog('testingImage', { kind: 'image', url }),
    );
  }

  async testTool(): Promise<void> {
    if (!this.canStart('testingTool')) return;
    const key = this.state.toolKey.trim();
    if (key === '') {
      this.message(TOOL_KEY_MISSING);
      return;
    }
    await this.runTest(
      'testingTool',
      () => this.services.tool(key).testKey(),
      (answer) => this.textDialog('testingTool', TEST_SUCCESS_TITLE, `测试题目答案：\n\n${answer}`),
    );
  }

  async joinGroup(): Promise<void> {
    try {
      const canOpen = await this.links.canOpenURL(this.joinLink);
      if (this.closed) return;
      if (!canOpen) {
        this.message('无法打开链接');
        return;
      }
      await this.links.openURL(this.joinLink);
    } catch (error) {
      if (!this.closed) this.message(`打开失败: ${textOf(error)}`, { color: Palette.danger });
    }
  }

  /** The appearance switch: takes effect and is stored at once. */
  async toggleAppearance(toggleTheme: () => Promise<void>): Promise<void> {
    try {
      await toggleTheme();
    } catch (error) {
      if (!this.closed) this.message(`保存外观失败: ${textOf(error)}`, { color: Palette.danger });
    }
  }

  private async runSave(write: () => Promise<void>, done: string): Promise<void> {
    this.update({ busy: true });
    try {
      await write();
    } catch (error) {
      // A failed write must not leave the screen behind its progress indicator.
      if (this.closed) return;
      this.update({ busy: false });
      this.message(`保存失败: ${textOf(error)}`, { color: Palette.danger });
      return;
    }
    if (this.closed) return;
    this.update({ busy: false });
    this.message(done, { color: Palette.green });
  }

  private async runTest(
    flag: TestFlag,
    run: () => Promise<string>,
    onSuccess: (result: string) => void,
  ): Promise<void> {
    this.update({ [flag]: true });
    try {
      const result = await run();
      if (!this.closed) onSuccess(result);
    } catch (error) {
      if (!this.closed) this.textDialog(flag, TEST_FAILURE_TITLE, textOf(error));
    }
    if (!this.closed) this.update({ [flag]: false });
  }

  private textDialog(test: TestFlag, title: string, text: string): void {
    this.pushDialog(test, { kind: 'text', title, text });
  }

  private pushDialog(test: TestFlag, dialog: DialogContent): void {
    const id = this.nextDialogId++;
    this.dialogTest.set(id, test);
    this.update({ dialogs: [...this.state.dialogs, { ...dialog, id }] });
  }

  private update(change: Partial<SettingsSnapshot>): void {
    if (this.closed) return;
    this.state = { ...this.state, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}
