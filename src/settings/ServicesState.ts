import { failureOf, textOf } from '@/core/AppException';
import { BodyTooLarge } from '@/core/boundedBody';
import { ScreenState, type Notice } from '@/core/ScreenState';
import { ChatServiceRecord, hostOf, MAX_SERVICE_NAME_CHARS } from '@/records/ChatServiceRecord';
import { randomUuid } from '@/platform/secureRandom';
import type { LocalStore } from '@/store/LocalStore';

import { answersAtAll } from '@/platform/reachability';

import { testAdvice } from './connectionAdvice';
import { addressRule, MODEL_NAME_TOO_LONG, requiredRule } from './settingsRules';
import type { ModelLister, SettingsClients } from './settingsServices';
import { MODEL_LIST_UNAVAILABLE, TEST_FAILURE_TITLE, TEST_SUCCESS_TITLE, TYPE_MODEL_BY_HAND } from './SettingsState';
import { MAX_MODEL_NAME_CHARS } from '@/records/recordLimits';

/** What the list of chat services needs of the store. */
export type ServicesStore = Pick<
  LocalStore,
  'listServices' | 'saveService' | 'deleteService' | 'watchServices' | 'loadSystemPrompt'
>;

export type ServiceFields = { name: string; address: string; key: string; model: string };
export type ServiceErrors = Partial<Record<keyof ServiceFields, string>>;

/** The form of one service: a new one (`id` undefined) or one being edited. */
export type ServiceForm = {
  readonly id: string | undefined;
  readonly fields: ServiceFields;
  readonly errors: ServiceErrors;
  readonly hideKey: boolean;
};

/** What the section shows: the list, a form open on it, or the question before a delete. */
export type ServicesPhase =
  | { readonly kind: 'loading' }
  | { readonly kind: 'list' }
  | { readonly kind: 'editing'; readonly form: ServiceForm; readonly saving: boolean }
  | { readonly kind: 'confirmingDelete'; readonly service: ChatServiceRecord; readonly deleting: boolean };

export type ServiceTestResult = { readonly title: string; readonly text: string; readonly advice?: string };

export type ServicesSnapshot = {
  readonly phase: ServicesPhase;
  /** The services beyond the first (the first is the chat configuration's form), by name. */
  readonly services: readonly ChatServiceRecord[];
  /** The list could not be read: why. */
  readonly readFailure: string | undefined;
  /** A test running: the id of the service tested from its row, or 'form'. */
  readonly testing: string | undefined;
  readonly listingModels: boolean;
  readonly modelPicker: { readonly ids: readonly string[]; readonly filter: string } | undefined;
  readonly result: ServiceTestResult | undefined;
};

export type ServicesDeps = {
  store: ServicesStore;
  clients: SettingsClients;
  listModels: ModelLister;
  notify: (notice: Notice) => void;
  answersAtAll?: (url: string) => Promise<boolean | undefined>;
};

export const SERVICE_MESSAGES = {
  name: `名称不能超过 ${MAX_SERVICE_NAME_CHARS} 个字符`,
  address: '请输入地址',
  key: '请输入 API Key',
  model: '请输入模型名称',
} as const;
export const SERVICE_SAVED = '服务已保存';
export const KEY_UNREADABLE = 'API Key 无法读取，请编辑后重新输入';
export const TEST_FORM = 'form';

const EMPTY_FIELDS: ServiceFields = { name: '', address: '', key: '', model: '' };

/** The rules of the service form; they run when test, save or "选择模型" asks. */
export function validateServiceFields(fields: ServiceFields): ServiceErrors {
  const errors: ServiceErrors = {};
  if ([...fields.name.trim()].length > MAX_SERVICE_NAME_CHARS) errors.name = SERVICE_MESSAGES.name;
  const address = addressRule(fields.address, SERVICE_MESSAGES.address);
  if (address) errors.address = address;
  const key = requiredRule(fields.key, SERVICE_MESSAGES.key);
  if (key) errors.key = key;
  const model =
    requiredRule(fields.model, SERVICE_MESSAGES.model) ??
    (fields.model.trim().length > MAX_MODEL_NAME_CHARS ? MODEL_NAME_TOO_LONG : undefined);
  if (model) errors.model = model;
  return errors;
}

/** The service the form's fields make, trimmed; an empty name is left out (the host stands in). */
export function serviceOf(id: string, fields: ServiceFields): ChatServiceRecord {
  const name = fields.name.trim();
  return new ChatServiceRecord({
    id,
    ...(name !== '' ? { name } : null),
    baseUrl: fields.address.trim(),
    apiKey: fields.key.trim(),
    modelName: fields.model.trim(),
  });
}

/**
 * The settings' list of chat services beyond the first: add, edit, test, delete (after a
 * question naming the service). Reads again whenever a service changes in this process.
 */
export class ServicesState extends ScreenState<ServicesSnapshot> {
  private readonly store: ServicesStore;
  private readonly clients: SettingsClients;
  private readonly listModels: ModelLister;
  private readonly notify: (notice: Notice) => void;
  private readonly answersAtAll: (url: string) => Promise<boolean | undefined>;
  private reads = 0;

  constructor(deps: ServicesDeps) {
    super({
      phase: { kind: 'loading' },
      services: [],
      readFailure: undefined,
      testing: undefined,
      listingModels: false,
      modelPicker: undefined,
      result: undefined,
    });
    this.store = deps.store;
    this.clients = deps.clients;
    this.listModels = deps.listModels;
    this.notify = deps.notify;
    this.answersAtAll = deps.answersAtAll ?? answersAtAll;
  }

  /** Reads the list now and after every change; returns the unsubscribe. */
  start(): () => void {
    void this.load();
    return this.store.watchServices(() => void this.load());
  }

  async load(): Promise<void> {
    const read = ++this.reads;
    try {
      const all = await this.store.listServices();
      if (read !== this.reads) return;
      this.set({ services: all.filter((s) => !s.isFirst), readFailure: undefined });
    } catch (error) {
      if (read !== this.reads) return;
      this.set({ readFailure: `读取服务失败: ${textOf(error)}` });
    }
    if (this.state.phase.kind === 'loading') this.set({ phase: { kind: 'list' } });
  }

  /** Opens an empty form for a new service. */
  add(): void {
    if (this.busy()) return;
    this.set({
      phase: {
        kind: 'editing',
        form: { id: undefined, fields: EMPTY_FIELDS, errors: {}, hideKey: true },
        saving: false,
      },
    });
  }

  /** Opens the form on a stored service; its key stays hidden until shown. */
  edit(id: string): void {
    if (this.busy()) return;
    const service = this.state.services.find((s) => s.id === id);
    if (!service) return;
    const fields = {
      name: service.name ?? '',
      address: service.baseUrl,
      key: service.apiKey,
      model: service.modelName,
    };
    this.set({ phase: { kind: 'editing', form: { id, fields, errors: {}, hideKey: true }, saving: false } });
  }

  setField(field: keyof ServiceFields, text: string): void {
    this.changeForm((form) => ({ ...form, fields: { ...form.fields, [field]: text } }));
  }

  toggleKeyHidden(): void {
    this.changeForm((form) => ({ ...form, hideKey: !form.hideKey }));
  }

  /** Closes the form; what was typed goes with it. */
  cancel(): void {
    const phase = this.state.phase;
    if (phase.kind === 'editing' && !phase.saving) this.set({ phase: { kind: 'list' }, modelPicker: undefined });
  }

  async save(): Promise<void> {
    const phase = this.state.phase;
    if (phase.kind !== 'editing' || phase.saving || !this.validateForm()) return;
    const service = serviceOf(phase.form.id ?? randomUuid(), phase.form.fields);
    this.set({ phase: { ...phase, saving: true } });
    try {
      await this.store.saveService(service);
    } catch (error) {
      if (!this.isShown) return;
      // The form stays as typed, to try again.
      const now = this.state.phase;
      if (now.kind === 'editing') this.set({ phase: { ...now, saving: false } });
      this.notify({ kind: 'failure', text: `保存失败: ${textOf(error)}` });
      return;
    }
    if (!this.isShown) return;
    this.set({ phase: { kind: 'list' } });
    this.notify({ kind: 'success', text: SERVICE_SAVED });
    await this.load();
  }

  /** Asks before deleting; the question names the service. */
  askDelete(id: string): void {
    if (this.busy()) return;
    const service = this.state.services.find((s) => s.id === id);
    if (service) this.set({ phase: { kind: 'confirmingDelete', service, deleting: false } });
  }

  cancelDelete(): void {
    const phase = this.state.phase;
    if (phase.kind === 'confirmingDelete' && !phase.deleting) this.set({ phase: { kind: 'list' } });
  }

  async confirmDelete(): Promise<void> {
    const phase = this.state.phase;
    if (phase.kind !== 'confirmingDelete' || phase.deleting) return;
    this.set({ phase: { ...phase, deleting: true } });
    const name = phase.service.displayName;
    try {
      await this.store.deleteService(phase.service.id);
    } catch (error) {
      if (!this.isShown) return;
      this.set({ phase: { kind: 'list' } });
      this.notify({ kind: 'failure', text: `删除失败: ${textOf(error)}` });
      return;
    }
    if (!this.isShown) return;
    this.set({ phase: { kind: 'list' } });
    this.notify({ kind: 'success', text: `已删除服务「${name}」` });
    await this.load();
  }

  /** Tests a stored service as it is saved. */
  async testService(id: string): Promise<void> {
    const service = this.state.services.find((s) => s.id === id);
    if (!service || this.state.testing !== undefined || this.state.result !== undefined) return;
    if (service.apiKey === '') {
      this.notify({ kind: 'warning', text: KEY_UNREADABLE });
      return;
    }
    await this.runTest(id, service);
  }

  /** Tests the form's fields as typed, saved or not. */
  async testForm(): Promise<void> {
    const phase = this.state.phase;
    if (phase.kind !== 'editing' || this.state.testing !== undefined || this.state.result !== undefined) return;
    if (!this.validateForm()) return;
    await this.runTest(TEST_FORM, serviceOf(phase.form.id ?? 'new', phase.form.fields));
  }

  dismissResult(): void {
    this.set({ result: undefined });
  }

  /**
   * Fetches the model list of the address and key typed, to pick from. When the service has none
   * to give (or one too large), a bar says so and the model can still be typed.
   */
  async pickModel(): Promise<void> {
    const phase = this.state.phase;
    if (phase.kind !== 'editing' || this.state.listingModels || this.state.modelPicker) return;
    const all = validateServiceFields(phase.form.fields);
    const errors: ServiceErrors = { ...phase.form.errors, key: all.key, address: all.address };
    if (errors.key === undefined) delete errors.key;
    if (errors.address === undefined) delete errors.address;
    this.changeForm((form) => ({ ...form, errors }));
    if (all.key !== undefined || all.address !== undefined) return;
    const { baseUrl, apiKey } = serviceOf('new', phase.form.fields);
    this.set({ listingModels: true });
    let ids: string[] | undefined;
    let unavailable: string = MODEL_LIST_UNAVAILABLE;
    try {
      ids = await this.listModels(baseUrl, apiKey);
    } catch (error) {
      if (error instanceof BodyTooLarge) unavailable = `${error.message}，${TYPE_MODEL_BY_HAND}`;
    }
    this.set({ listingModels: false });
    if (!this.isShown || this.state.phase.kind !== 'editing') return;
    if (ids === undefined || ids.length === 0) {
      this.notify({ kind: 'warning', text: unavailable });
      return;
    }
    this.set({ modelPicker: { ids, filter: '' } });
  }

  setModelFilter(filter: string): void {
    const picker = this.state.modelPicker;
    if (picker) this.set({ modelPicker: { ...picker, filter } });
  }

  chooseModel(id: string): void {
    this.set({ modelPicker: undefined });
    this.setField('model', id);
  }

  closeModelPicker(): void {
    this.set({ modelPicker: undefined });
  }

  private busy(): boolean {
    const phase = this.state.phase;
    return phase.kind === 'loading' || (phase.kind === 'editing' && phase.saving) || phase.kind === 'confirmingDelete';
  }

  private changeForm(change: (form: ServiceForm) => ServiceForm): void {
    const phase = this.state.phase;
    if (phase.kind === 'editing') this.set({ phase: { ...phase, form: change(phase.form) } });
  }

  private validateForm(): boolean {
    const phase = this.state.phase;
    if (phase.kind !== 'editing') return false;
    const errors = validateServiceFields(phase.form.fields);
    this.changeForm((form) => ({ ...form, errors }));
    return Object.keys(errors).length === 0;
  }

  private async runTest(testing: string, service: ChatServiceRecord): Promise<void> {
    this.set({ testing });
    const config = service.toConfig();
    let result: ServiceTestResult;
    try {
      const systemPrompt = (await this.store.loadSystemPrompt()) ?? '';
      const answer = await this.clients.chat(config, systemPrompt).testConnection();
      result = { title: TEST_SUCCESS_TITLE, text: `AI 回复：\n\n${answer}` };
    } catch (error) {
      const text = textOf(error);
      const advice = await testAdvice(
        text,
        { failure: failureOf(error), baseUrl: config.baseUrl, modelName: config.modelName },
        this.answersAtAll,
      );
      result = { title: TEST_FAILURE_TITLE, text, ...(advice ? { advice } : null) };
    }
    this.set({ testing: undefined, result });
  }
}

/** The line under a service's name: its model and where it is. */
export function serviceSummary(service: ChatServiceRecord): string {
  return `${service.modelName} · ${hostOf(service.baseUrl)}`;
}
