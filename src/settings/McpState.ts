/*
 * Keeps one snapshot of the MCP settings and moves it along: load() fills the servers and carries
 * their statuses over, check() replaces one status with the outcome of a connection, and the form
 * and delete methods move the phase between list, editing and confirmingDelete. Reads and
 * connections can overlap, so a read number in load() and one AbortController per server in
 * check() discard answers that were overtaken. A save passes validateMcpFields, then the store,
 * then load(), and only then check(), which looks its server up in the loaded list. Switches take
 * a shorter path through change(), which shows the new record before the store has answered.
 */
import { textOf } from '@/core/AppException';
import { mcpFailureText, type McpToolInfo } from '@/core/McpClient';
import { ScreenState, type Notice } from '@/core/ScreenState';
import { MAX_MCP_NAME_CHARS, McpServerRecord, parseHeaderLines } from '@/records/McpServerRecord';
import { randomUuid } from '@/platform/secureRandom';
import type { McpServers, StoredMcpServer } from '@/store/McpServers';
import type { McpToolbox } from '@/store/McpToolbox';

/** What the section needs of the stored servers. */
export type McpStore = Pick<McpServers, 'list' | 'save' | 'delete' | 'update'> & {
  /**
   * Calls the listener on a change; the returned function ends the watching, and start() hands it
   * on to its caller.
   */
  watch: (listener: () => void) => () => void;
};

/**
 * The text as typed, untrimmed; `headers` holds all header lines in one string until
 * parseHeaderLines splits it.
 */
export type McpFields = { name: string; url: string; headers: string };
/**
 * A field without a key here passed; save() goes on only when there are no keys at all.
 */
export type McpErrors = Partial<Record<keyof McpFields, string>>;

/** The form of one server: a new one (`id` undefined) or one being edited. */
export type McpForm = {
  readonly id: string | undefined;
  readonly fields: McpFields;
  readonly errors: McpErrors;
  /** How many headers the server has stored: never shown, kept while the field stays empty. */
  readonly storedHeaders: number;
  /** The stored headers are to go (the form's "清除已保存的请求头"). */
  readonly clearHeaders: boolean;
};

/**
 * One phase at a time, so a form and a delete question can't be open together. `saving` and
 * `deleting` mark a store call under way, during which cancelling and a second press are ignored.
 */
export type McpPhase =
  | { readonly kind: 'loading' }
  | { readonly kind: 'list' }
  | { readonly kind: 'editing'; readonly form: McpForm; readonly saving: boolean }
  | { readonly kind: 'confirmingDelete'; readonly server: McpServerRecord; readonly deleting: boolean };

/** Where a server's connection stands, as its row says it. */
export type McpStatus =
  | { readonly kind: 'connecting' }
  | { readonly kind: 'connected'; readonly tools: readonly McpToolInfo[] }
  | { readonly kind: 'failed'; readonly text: string }
  | { readonly kind: 'off' };

export type McpSnapshot = {
  readonly phase: McpPhase;
  readonly servers: readonly StoredMcpServer[];
  /**
   * Keyed by record id. load() builds it anew from the servers it read, so the entry of a deleted
   * server drops out by itself.
   */
  readonly status: Readonly<Record<string, McpStatus>>;
  /**
   * Set beside the servers, not instead of them: a failed read leaves the last list in place.
   */
  readonly readFailure: string | undefined;
};

export type McpDeps = {
  store: McpStore;
  toolbox: Pick<McpToolbox, 'inspect' | 'forget'>;
  notify: (notice: Notice) => void;
};

/**
 * Messages for name and address; those for headers come from parseHeaderLines.
 */
export const MCP_MESSAGES = {
  name: '请输入名称',
  nameTooLong: `名称不能超过 ${MAX_MCP_NAME_CHARS} 个字符`,
  url: '请输入地址',
  scheme: '地址必须以 http:// 或 https:// 开头',
  credentials: '地址不能包含用户名或密码，请改用请求头',
} as const;
export const MCP_SAVED = 'MCP 服务已保存';
export const HEADERS_UNREADABLE = '请求头无法读取，请编辑后重新填写';

/** "已连接 · 3 个工具", "连接失败：…", as the row says it. */
export function statusText(status: McpStatus | undefined): string {
  // An undefined status, for an id that has no entry yet, reads the same as "connecting".
  switch (status?.kind) {
    case 'connected':
      return `已连接 · ${status.tools.length} 个工具`;
    case 'failed':
      return `连接失败：${status.text}`;
    case 'off':
      return '已停用';
    default:
      return '正在连接…';
  }
}

export function validateMcpFields(fields: McpFields): McpErrors {
  const errors: McpErrors = {};
  const name = fields.name.trim();
  // Spreading the name counts code points, not UTF-16 units: an emoji stored as two units counts
  // as one character towards the limit.
  if (name === '') errors.name = MCP_MESSAGES.name;
  else if ([...name].length > MAX_MCP_NAME_CHARS) errors.name = MCP_MESSAGES.nameTooLong;
  const url = fields.url.trim();
  if (url === '') errors.url = MCP_MESSAGES.url;
  else if (!/^https?:\/\/[^/?#\s]+/i.test(url)) errors.url = MCP_MESSAGES.scheme;
  else if (/^https?:\/\/[^/?#]*@/i.test(url)) errors.url = MCP_MESSAGES.credentials;
  const headers = parseHeaderLines(fields.headers);
  if ('error' in headers) errors.headers = headers.error;
  return errors;
}

/**
 * The settings' list of MCP servers: add, edit, switch off, delete (after a question naming the
 * server), and the switches of their tools. Connects to each switched-on server when the list is
 * shown and after each save, and says how that went beside it.
 */
export class McpState extends ScreenState<McpSnapshot> {
  private readonly store: McpStore;
  private readonly toolbox: McpDeps['toolbox'];
  private readonly notify: (notice: Notice) => void;
  /**
   * The running connection attempt of each server, by id. An entry goes when its attempt ends, is
   * called off or is replaced, so a controller found here belongs to the newest attempt.
   */
  private readonly checks = new Map<string, AbortController>();
  /**
   * Number of the latest read; a read whose own number is lower has been overtaken.
   */
  private reads = 0;

  constructor(deps: McpDeps) {
    super({ phase: { kind: 'loading' }, servers: [], status: {}, readFailure: undefined });
    this.store = deps.store;
    this.toolbox = deps.toolbox;
    this.notify = deps.notify;
  }

  /** Reads the list and connects to every switched-on server; reads again after every change. */
  start(): () => void {
    // The connections wait for the first read because check() finds servers in the state. Later
    // reads, set off by the watch, refresh the list without connecting anew.
    void this.load().then(() => {
      for (const { record, headersUnreadable } of this.state.servers)
        if (record.enabled && !headersUnreadable) void this.check(record.id);
    });
    return this.store.watch(() => void this.load());
  }

  async load(): Promise<void> {
    // With two changes in quick succession, reads 4 and 5 run together; if 4 answers last, it
    // finds `reads` at 5 and leaves the newer list alone.
    const read = ++this.reads;
    try {
      const servers = await this.store.list();
      if (read !== this.reads) return;
      // A known status survives the read, so a server shown with 3 tools doesn't fall back to
      // "connecting" when a switch is stored. Only "off" is not carried over to a server that is
      // now on: it becomes "connecting". Off and unreadable headers come from the record and win
      // over whatever was known.
      const status: Record<string, McpStatus> = {};
      for (const { record, headersUnreadable } of servers) {
        const known = this.state.status[record.id];
        status[record.id] = !record.enabled
          ? { kind: 'off' }
          : headersUnreadable
            ? { kind: 'failed', text: HEADERS_UNREADABLE }
            : known && known.kind !== 'off'
              ? known
              : { kind: 'connecting' };
      }
      this.set({ servers, status, readFailure: undefined });
    } catch (error) {
      // An overtaken read must not report its failure over the result of a newer one.
      if (read !== this.reads) return;
      this.set({ readFailure: `读取 MCP 服务失败: ${textOf(error)}` });
    }
    // Runs after success and failure alike, so a failed first read still ends the loading phase.
    // Other phases are left alone: a form or delete question stays open while the list is read
    // again.
    if (this.state.phase.kind === 'loading') this.set({ phase: { kind: 'list' } });
  }

  /** Connects to the server as stored and lists its tools; its row says how it went. */
  async check(id: string): Promise<void> {
    const stored = this.state.servers.find((s) => s.record.id === id);
    if (!stored || !stored.record.enabled || stored.headersUnreadable) return;
    // A new attempt calls off the one before it, so a server has at most one that counts.
    this.checks.get(id)?.abort();
    const controller = new AbortController();
    this.checks.set(id, controller);
    this.setStatus(id, { kind: 'connecting' });
    let status: McpStatus;
    try {
      status = { kind: 'connected', tools: await this.toolbox.inspect(stored.record, controller.signal) };
    } catch (error) {
      // A called-off attempt may land here too; its "failed" status is dropped by the test below.
      status = { kind: 'failed', text: mcpFailureText(error) };
    }
    // The answer counts only while this attempt is still the registered one. Without the test, a
    // slow attempt made with the old address could overwrite the status of the one started after a
    // save.
    if (controller.signal.aborted || this.checks.get(id) !== controller) return;
    this.checks.delete(id);
    this.setStatus(id, status);
  }

  add(): void {
    // An open form that isn't being saved doesn't count as busy, so a new form replaces it along
    // with its unsaved text.
    if (this.busy()) return;
    this.set({
      phase: {
        kind: 'editing',
        form: {
          id: undefined,
          fields: { name: '', url: '', headers: '' },
          errors: {},
          storedHeaders: 0,
          clearHeaders: false,
        },
        saving: false,
      },
    });
  }

  /** Opens the form on a stored server; its headers are never put back in the field. */
  edit(id: string): void {
    // As in add(), a form open on another server is replaced.
    if (this.busy()) return;
    const stored = this.state.servers.find((s) => s.record.id === id);
    if (!stored) return;
    const { record } = stored;
    this.set({
      phase: {
        kind: 'editing',
        form: {
          id,
          fields: { name: record.name, url: record.url, headers: '' },
          errors: {},
          storedHeaders: record.headers.length,
          clearHeaders: false,
        },
        saving: false,
      },
    });
  }

  setField(field: keyof McpFields, text: string): void {
    this.changeForm((form) => ({ ...form, fields: { ...form.fields, [field]: text } }));
  }

  /** The stored headers go at the save (or stay, pressed again). */
  toggleClearHeaders(): void {
    this.changeForm((form) => ({ ...form, clearHeaders: !form.clearHeaders }));
  }

  cancel(): void {
    const phase = this.state.phase;
    // Ignored during a save, whose outcome then decides whether the form closes.
    if (phase.kind === 'editing' && !phase.saving) this.set({ phase: { kind: 'list' } });
  }

  async save(): Promise<void> {
    const phase = this.state.phase;
    if (phase.kind !== 'editing' || phase.saving) return;
    const { form } = phase;
    const errors = validateMcpFields(form.fields);
    this.changeForm((f) => ({ ...f, errors }));
    // Any error ends the save here, with the form still open and nothing sent to the store.
    if (Object.keys(errors).length > 0) return;
    const typed = parseHeaderLines(form.fields.headers);
    // The same text has just passed validation, so the empty list is there for the type's sake.
    const headersTyped = 'headers' in typed ? typed.headers : [];
    // Looked up in the current list, not kept from when the form opened, so switches changed
    // meanwhile are carried into the saved record. Undefined for a new server.
    const before = this.state.servers.find((s) => s.record.id === form.id)?.record;
    // An empty field keeps what is stored; typed lines take its place.
    const headers =
      form.fields.headers.trim() !== '' ? headersTyped : form.clearHeaders || !before ? [] : before.headers;
    // The form has no fields for `enabled`, `disabledTools` and `alwaysAllowed`, so they are
    // copied from the stored record; leaving them out would lose them on every edit. Headers
    // follow the form: with 2 stored and the field empty, both stay, or none if clearing was
    // chosen. Typed lines win even when clearing was chosen too.
    const server = new McpServerRecord({
      ...(before
        ? { enabled: before.enabled, disabledTools: before.disabledTools, alwaysAllowed: before.alwaysAllowed }
        : null),
      id: form.id ?? randomUuid(),
      name: form.fields.name,
      url: form.fields.url,
      headers,
    });
    // From here busy() holds back add, edit and delete, and a second save() returns at its first
    // test.
    this.set({ phase: { ...phase, saving: true } });
    try {
      await this.store.save(server);
    } catch (error) {
      if (!this.isShown) return;
      // The phase is read again because setField still works during a save; using the earlier one
      // would throw away text typed meanwhile.
      const now = this.state.phase;
      if (now.kind === 'editing') this.set({ phase: { ...now, saving: false } });
      this.notify({ kind: 'failure', text: `保存失败: ${textOf(error)}` });
      return;
    }
    if (!this.isShown) return;
    this.set({ phase: { kind: 'list' } });
    this.notify({ kind: 'success', text: MCP_SAVED });
    // Must finish before check(), which does nothing for an id that isn't in the list yet, as with
    // a server just added.
    await this.load();
    await this.check(server.id);
  }

  /** Switches the server on (and connects) or off (its tools are not offered). */
  async setEnabled(id: string, enabled: boolean): Promise<void> {
    // An unknown id or a failed store call stops here, before any connection is started or called
    // off.
    if (!(await this.change(id, (s) => s.copyWith({ enabled })))) return;
    if (enabled) await this.check(id);
    else {
      // Calls off a running attempt, so its late answer can't turn the row from "off" to
      // "connected".
      this.checks.get(id)?.abort();
      this.checks.delete(id);
    }
  }

  /** Switches one tool of a server on or off. */
  async setToolEnabled(id: string, toolName: string, enabled: boolean): Promise<void> {
    // Tools are stored by the names switched off, so a name not listed counts as on. Enabling
    // filters out every entry with that name.
    await this.change(id, (s) =>
      s.copyWith({
        disabledTools: enabled ? s.disabledTools.filter((n) => n !== toolName) : [...s.disabledTools, toolName],
      }),
    );
  }

  askDelete(id: string): void {
    if (this.busy()) return;
    const stored = this.state.servers.find((s) => s.record.id === id);
    if (stored) this.set({ phase: { kind: 'confirmingDelete', server: stored.record, deleting: false } });
  }

  cancelDelete(): void {
    const phase = this.state.phase;
    // Once the deletion has started it can't be taken back, so the question stays until the store
    // answers.
    if (phase.kind === 'confirmingDelete' && !phase.deleting) this.set({ phase: { kind: 'list' } });
  }

  async confirmDelete(): Promise<void> {
    const phase = this.state.phase;
    if (phase.kind !== 'confirmingDelete' || phase.deleting) return;
    this.set({ phase: { ...phase, deleting: true } });
    const { id, name } = phase.server;
    try {
      await this.store.delete(id);
    } catch (error) {
      if (!this.isShown) return;
      this.set({ phase: { kind: 'list' } });
      this.notify({ kind: 'failure', text: `删除失败: ${textOf(error)}` });
      return;
    }
    // Comes before the isShown test on purpose: the connection and what the toolbox holds for this
    // id must go even if the screen was left during the deletion.
    this.checks.get(id)?.abort();
    this.checks.delete(id);
    this.toolbox.forget(id);
    if (!this.isShown) return;
    this.set({ phase: { kind: 'list' } });
    this.notify({ kind: 'success', text: `已删除 MCP 服务「${name}」` });
    await this.load();
  }

  protected override onDispose(): void {
    // Aborting before clearing makes check() drop answers that arrive after the screen is gone.
    for (const controller of this.checks.values()) controller.abort();
    this.checks.clear();
  }

  /** A change of a stored server's switches; the row shows it at once, and again if the save fails. */
  private async change(id: string, change: (s: McpServerRecord) => McpServerRecord): Promise<boolean> {
    const servers = this.state.servers;
    const at = servers.find((s) => s.record.id === id);
    if (!at) return false;
    // Applied to the shown record for the row, while the function itself goes to the store, so the
    // store isn't handed a whole record taken from the screen.
    const next = change(at.record);
    // The status changes only when `enabled` flips; switching a tool leaves a "connected" row and
    // its tool list as they are.
    this.set({
      servers: servers.map((s) => (s.record.id === id ? { ...s, record: next } : s)),
      ...(next.enabled !== at.record.enabled
        ? { status: { ...this.state.status, [id]: next.enabled ? { kind: 'connecting' } : { kind: 'off' } } }
        : null),
    });
    try {
      await this.store.update(id, change);
      return true;
    } catch (error) {
      if (!this.isShown) return false;
      this.notify({ kind: 'failure', text: `保存失败: ${textOf(error)}` });
      // Reads the stored list again, to replace the record shown ahead of the store's answer.
      await this.load();
      return false;
    }
  }

  private setStatus(id: string, status: McpStatus): void {
    // Copies the map as it stands at this moment, so attempts ending one after another keep each
    // other's results.
    this.set({ status: { ...this.state.status, [id]: status } });
  }

  private busy(): boolean {
    const phase = this.state.phase;
    // Guards add(), edit() and askDelete(). A delete question blocks them for as long as it is
    // open, a form only while it is being saved.
    return phase.kind === 'loading' || (phase.kind === 'editing' && phase.saving) || phase.kind === 'confirmingDelete';
  }

  private changeForm(change: (form: McpForm) => McpForm): void {
    // Outside the editing phase this does nothing, so a late keystroke can't reopen a closed form.
    const phase = this.state.phase;
    if (phase.kind === 'editing') this.set({ phase: { ...phase, form: change(phase.form) } });
  }
}
