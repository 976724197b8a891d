import { AppException, textOf } from '@/core/AppException';
import { LocalDateTime } from '@/core/LocalDateTime';
import type { LocalStore } from '@/store/LocalStore';

import type { ApiConfig } from '@/records/ApiConfig';
import { ChatMessage, newMessageId } from '@/records/ChatMessage';
import { ChatSession, NEW_CONVERSATION_TITLE } from '@/records/ChatSession';

/** The store operations the chat screen uses. */
export type ChatStore = Pick<
  LocalStore,
  'loadApiConfig' | 'loadSessions' | 'loadCurrentSessionId' | 'saveSessions' | 'saveCurrentSessionId'
>;

/** What the screen needs of a chat client: one streamed answer per call, stopped at once by the signal. */
export type ChatStreamer = {
  streamChat(messages: readonly ChatMessage[], options?: { signal?: AbortSignal }): AsyncIterable<string>;
};

export type ChatControllerDeps = {
  store: ChatStore;
  /** A new client for every turn, with the configuration read when the screen opened. */
  createService: (config: ApiConfig) => ChatStreamer;
  sleep?: (ms: number) => Promise<void>;
  now?: () => LocalDateTime;
  newId?: () => string;
  newConversation?: () => ChatSession;
  /** Shows a failure of the store as a red bar; the screen's state stays usable. */
  showFailure?: (text: string) => void;
};

export type ChatScreenState = {
  readonly conversations: readonly ChatSession[];
  readonly currentConversation: ChatSession | undefined;
  readonly apiConfig: ApiConfig | undefined;
  readonly loading: boolean;
  readonly sending: boolean;
  readonly waitingForAnswer: boolean;
  /** The conversation the running turn answers; the waiting row shows only there. */
  readonly answeringId: string | undefined;
  readonly input: string;
  readonly missingConfigDialog: boolean;
  readonly historyOpen: boolean;
  /** Counts the requests to scroll the list to its newest message. */
  readonly scrollRequest: number;
};

/** Pause after each streamed piece, so the answer grows at a readable, bounded rate. */
export const PIECE_PAUSE_MS = 30;

export const TITLE_MAX_UNITS = 20;

export const ERROR_NOTICE_PREFIX = '抱歉，发生了错误：';

/** The title a conversation takes from its first user message: 20 UTF-16 code units, then "...". */
export function titleFrom(content: string): string {
  return content.length > TITLE_MAX_UNITS ? `${content.slice(0, TITLE_MAX_UNITS)}...` : content;
}

/**
 * The conversation to show after a load: the stored current one, else the first; with
 * none stored, a new one appended to the list (saved only with the next save).
 */
export function chooseCurrent(
  sessions: readonly ChatSession[],
  storedId: string | undefined,
  makeNew: () => ChatSession,
): { conversations: readonly ChatSession[]; current: ChatSession } {
  const stored = storedId === undefined ? undefined : sessions.find((s) => s.id === storedId);
  const current = stored ?? sessions[0];
  if (current) return { conversations: sessions, current };
  const fresh = makeNew();
  return { conversations: [...sessions, fresh], current: fresh };
}

/** The list with its first element of the given id replaced; unchanged when there is none. */
export function replaceById(list: readonly ChatSession[], updated: ChatSession): readonly ChatSession[] {
  const index = list.findIndex((s) => s.id === updated.id);
  if (index < 0) return list;
  const next = list.slice();
  next[index] = updated;
  return next;
}

type Turn = { readonly conversationId: string; readonly stop: AbortController };

/** Why saving is withheld: writing the list now would put less over what could not be read. */
const HISTORY_UNREAD = '对话记录读取失败，为保护已有记录，本次不会保存';

const realSleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

const INITIAL: ChatScreenState = {
  conversations: [],
  currentConversation: undefined,
  apiConfig: undefined,
  loading: false,
  sending: false,
  waitingForAnswer: false,
  answeringId: undefined,
  input: '',
  missingConfigDialog: false,
  historyOpen: false,
  scrollRequest: 0,
};

/**
 * State and work of the chat screen. The view subscribes to it and calls its actions;
 * every record change makes new immutable values, so unchanged messages keep their identity.
 *
 * A running answer belongs to the conversation it was asked in: its pieces go to that
 * conversation by id, whichever one is shown, so switching during a turn never leaves an
 * answer marked as typing. Closing the screen, or reloading the stored data, abandons the
 * turn: its request is aborted at once and nothing of it is saved.
 *
 * Store failures never escape as rejections: they end what was busy and show a bar. When the
 * history could not be read, nothing is saved until a later read succeeds, so the stored
 * conversations are never replaced by the shorter list on screen.
 */
export class ChatController {
  private current: ChatScreenState = INITIAL;
  private readonly listeners = new Set<() => void>();
  private disposed = false;
  private activeTurn: Turn | undefined;
  private loadGeneration = 0;
  private settingsOpen = false;
  /** Saves run one after the other, in the order they were started. */
  private saveQueue: Promise<void> = Promise.resolve();
  /** The last read of the history failed: saves are withheld (and said so once). */
  private historyUnread = false;
  private withheldSaveReported = false;

  private readonly store: ChatStore;
  private readonly createService: (config: ApiConfig) => ChatStreamer;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly now: () => LocalDateTime;
  private readonly newId: () => string;
  private readonly newConversation: () => ChatSession;
  private readonly showFailure: (text: string) => void;

  constructor(deps: ChatControllerDeps) {
    this.store = deps.store;
    this.createService = deps.createService;
    this.sleep = deps.sleep ?? realSleep;
    this.now = deps.now ?? (() => LocalDateTime.now());
    this.newId = deps.newId ?? newMessageId;
    this.newConversation = deps.newConversation ?? (() => ChatSession.newConversation());
    this.showFailure = deps.showFailure ?? (() => undefined);
  }

  get state(): ChatScreenState {
    return this.current;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getState = (): ChatScreenState => this.current;

  /** The screen has closed: drop every later result and stop a running answer at once. */
  dispose(): void {
    this.disposed = true;
    this.abandonTurn();
    this.listeners.clear();
  }

  setInput(text: string): void {
    this.set({ input: text });
  }

  /** Reads the configuration and the conversations; run on opening and after settings closes. */
  async loadData(): Promise<void> {
    if (this.disposed) return;
    const generation = ++this.loadGeneration;
    // Stored data replaces what is shown, so an unsaved turn still running would write into
    // records that no longer hold its question: it is abandoned like on closing.
    this.abandonTurn();
    this.set({ loading: true, sending: false, waitingForAnswer: false, answeringId: undefined });
    const stale = () => this.disposed || generation !== this.loadGeneration;

    let apiConfig = this.current.apiConfig;
    try {
      apiConfig = await this.store.loadApiConfig();
    } catch (error) {
      if (stale()) return;
      // The configuration read before (if any) stays; sending asks for one when there is none.
      this.showFailure(`读取配置失败: ${textOf(error)}`);
    }
    if (stale()) return;

    let read: { sessions: ChatSession[]; storedId: string | undefined };
    try {
      read = { sessions: await this.store.loadSessions(), storedId: await this.store.loadCurrentSessionId() };
    } catch (error) {
      if (stale()) return;
      this.historyUnread = true;
      this.withheldSaveReported = false;
      // What was on screen stays; on a first opening, an empty conversation to talk in.
      const shown = this.current.currentConversation;
      const { conversations, current } = shown
        ? { conversations: this.current.conversations, current: shown }
        : chooseCurrent([], undefined, this.newConversation);
      this.set({ apiConfig, conversations, currentConversation: current, loading: false });
      this.showFailure(`读取对话失败: ${textOf(error)}`);
      return;
    }
    if (stale()) return;
    this.historyUnread = false;
    const { conversations, current } = chooseCurrent(read.sessions, read.storedId, this.newConversation);
    this.set({
      apiConfig,
      conversations,
      currentConversation: current,
      loading: false,
      scrollRequest: this.current.scrollRequest + 1,
    });
  }

  /**
   * Writes the whole list, then the current id; later saves wait for earlier ones. A failure
   * shows "保存失败: …" and never rejects; the records on screen stay for the next save.
   */
  saveState(): Promise<void> {
    if (this.historyUnread) {
      if (!this.withheldSaveReported) {
        this.withheldSaveReported = true;
        this.reportFailure(`保存失败: ${textOf(new AppException(HISTORY_UNREAD))}`);
      }
      return Promise.resolve();
    }
    const sessions = this.current.conversations;
    const currentId = this.current.currentConversation?.id;
    const run = async () => {
      await this.store.saveSessions(sessions);
      if (currentId !== undefined) await this.store.saveCurrentSessionId(currentId);
    };
    const result = this.saveQueue.then(run).catch((error: unknown) => {
      this.reportFailure(`保存失败: ${textOf(error)}`);
    });
    this.saveQueue = result;
    return result;
  }

  /** One turn: the question, the streamed answer, the title, the save. */
  async sendMessage(): Promise<void> {
    const text = this.current.input.trim();
    if (text === '' || this.current.sending || this.current.loading || this.disposed) return;
    const conversation = this.current.currentConversation;
    if (!conversation) return;
    const config = this.current.apiConfig;
    if (!config || config.apiKey === '' || config.modelName === '') {
      this.set({ missingConfigDialog: true });
      return;
    }

    const turn: Turn = { conversationId: conversation.id, stop: new AbortController() };
    this.activeTurn = turn;
    this.set({ sending: true, waitingForAnswer: false, answeringId: turn.conversationId, input: '' });

    const question = new ChatMessage({
      id: this.newId(),
      role: 'user',
      content: text,
      timestamp: this.now(),
      isError: false,
      isTyping: false,
    });
    this.updateConversation(turn.conversationId, (s) =>
      s.copyWith({ messages: [...s.messages, question], updatedAt: this.now() }),
    );
    this.set({ waitingForAnswer: true, scrollRequest: this.current.scrollRequest + 1 });

    const answerId = this.newId();
    let answer = '';
    let started = false;
    try {
      const service = this.createService(config);
      const asked = this.findConversation(turn.conversationId)?.messages ?? [];
      for await (const piece of service.streamChat(asked, { signal: turn.stop.signal })) {
        if (!this.isActive(turn)) return; // leaving the loop releases the response
        if (!this.findConversation(turn.conversationId)) {
          // Deleted while answering: nothing left to show the rest in.
          this.finishTurn(turn, { sending: false, waitingForAnswer: false });
          return;
        }
        answer += piece;
        if (!started) {
          started = true;
          const first = new ChatMessage({
            id: answerId,
            role: 'assistant',
            content: answer,
            timestamp: this.now(),
            isError: false,
            isTyping: true,
          });
          this.current = { ...this.current, waitingForAnswer: false };
          this.updateConversation(turn.conversationId, (s) =>
            s.copyWith({ messages: [...s.messages, first], updatedAt: this.now() }),
          );
        } else {
          this.replaceAnswer(turn.conversationId, answerId, answer, true, true);
        }
        this.set({ scrollRequest: this.scrollRequestFor(turn) });
        await this.sleep(PIECE_PAUSE_MS);
        if (!this.isActive(turn)) return;
      }
      if (!this.isActive(turn)) return;

      this.current = { ...this.current, waitingForAnswer: false };
      this.replaceAnswer(turn.conversationId, answerId, null, false, true);
      const finished = this.findConversation(turn.conversationId);
      if (finished && finished.title === NEW_CONVERSATION_TITLE && finished.messages.length >= 2) {
        const firstQuestion = finished.messages.find((m) => m.role === 'user');
        if (firstQuestion) {
          this.updateConversation(turn.conversationId, (s) => s.copyWith({ title: titleFrom(firstQuestion.content) }));
        }
      }
      this.emit();
    } catch (error) {
      if (!this.isActive(turn)) return;
      this.current = { ...this.current, waitingForAnswer: false };
      this.replaceAnswer(turn.conversationId, answerId, null, false, false);
      const notice = new ChatMessage({
        id: this.newId(),
        role: 'assistant',
        content: ERROR_NOTICE_PREFIX + textOf(error),
        timestamp: this.now(),
        isError: true,
        isTyping: false,
      });
      this.updateConversation(turn.conversationId, (s) => s.copyWith({ messages: [...s.messages, notice] }));
      this.finishTurn(turn, { sending: false, scrollRequest: this.scrollRequestFor(turn) });
      return;
    }
    // A failed save is the store's failure, not the answer's: it shows as a bar, not as a notice.
    await this.saveState();
    if (!this.isActive(turn)) return;
    this.finishTurn(turn, { sending: false });
  }

  dismissMissingConfig(): void {
    this.set({ missingConfigDialog: false });
  }

  /** Call right before pushing the settings screen; its return reloads the stored data. */
  settingsOpened(): void {
    this.set({ missingConfigDialog: false });
    this.settingsOpen = true;
  }

  /** The screen is shown again (the navigator's focus). */
  screenFocused(): void {
    if (!this.settingsOpen) return;
    this.settingsOpen = false;
    void this.loadData();
  }

  openHistory(): void {
    this.set({ historyOpen: true });
  }

  closeHistory(): void {
    this.set({ historyOpen: false });
  }

  /** Starts an empty conversation at the top of the list, even when the current one is empty. */
  newConversationPressed(): Promise<void> {
    const fresh = this.newConversation();
    this.set({ currentConversation: fresh, conversations: [fresh, ...this.current.conversations] });
    return this.saveState();
  }

  selectConversation(id: string): Promise<void> {
    const chosen = this.current.conversations.find((s) => s.id === id);
    if (!chosen) return Promise.resolve();
    this.set({ currentConversation: chosen, historyOpen: false, scrollRequest: this.current.scrollRequest + 1 });
    return this.saveState();
  }

  deleteConversation(id: string): Promise<void> {
    // Nothing is left to show the rest of its answer in.
    if (this.activeTurn?.conversationId === id) {
      this.abandonTurn();
      this.set({ sending: false, waitingForAnswer: false, answeringId: undefined });
    }
    let conversations = this.current.conversations.filter((s) => s.id !== id);
    let currentConversation = this.current.currentConversation;
    if (currentConversation === undefined || currentConversation.id === id) {
      currentConversation = conversations[0];
      if (!currentConversation) {
        currentConversation = this.newConversation();
        conversations = [...conversations, currentConversation];
      }
    }
    this.set({ conversations, currentConversation, historyOpen: false });
    return this.saveState();
  }

  // --- internals

  /** Stops the running turn's request at once; its late results are dropped. */
  private abandonTurn(): void {
    const turn = this.activeTurn;
    this.activeTurn = undefined;
    turn?.stop.abort();
  }

  private reportFailure(text: string): void {
    if (!this.disposed) this.showFailure(text);
  }

  private isActive(turn: Turn): boolean {
    return !this.disposed && this.activeTurn === turn;
  }

  private finishTurn(turn: Turn, changes: Partial<ChatScreenState>): void {
    if (this.activeTurn === turn) this.activeTurn = undefined;
    this.set({ ...changes, answeringId: undefined });
  }

  /** A turn's pieces move the list only while their conversation is the one shown. */
  private scrollRequestFor(turn: Turn): number {
    const shown = this.current.currentConversation?.id === turn.conversationId;
    return this.current.scrollRequest + (shown ? 1 : 0);
  }

  private findConversation(id: string): ChatSession | undefined {
    return this.current.conversations.find((s) => s.id === id);
  }

  /** Replaces a conversation by id in the list, and as the current one when it is shown. */
  private updateConversation(id: string, change: (s: ChatSession) => ChatSession): void {
    const old = this.findConversation(id);
    if (!old) return;
    const updated = change(old);
    const shown = this.current.currentConversation;
    this.current = {
      ...this.current,
      conversations: replaceById(this.current.conversations, updated),
      currentConversation: shown?.id === id ? updated : shown,
    };
  }

  /**
   * The answer message with new text (or its own when `content` is null) and typing mark;
   * it keeps its time stamp. Nothing happens when the message is not there.
   */
  private replaceAnswer(
    conversationId: string,
    answerId: string,
    content: string | null,
    isTyping: boolean,
    touch: boolean,
  ): void {
    const conversation = this.findConversation(conversationId);
    const index = conversation?.messages.findIndex((m) => m.id === answerId) ?? -1;
    if (!conversation || index < 0) return;
    const old = conversation.messages[index]!;
    const messages = conversation.messages.slice();
    messages[index] = new ChatMessage({
      id: old.id,
      role: 'assistant',
      content: content ?? old.content,
      timestamp: old.timestamp,
      isError: false,
      isTyping,
    });
    this.updateConversation(conversationId, (s) =>
      touch ? s.copyWith({ messages, updatedAt: this.now() }) : s.copyWith({ messages }),
    );
  }

  private set(changes: Partial<ChatScreenState>): void {
    if (this.disposed) return;
    this.current = { ...this.current, ...changes };
    this.emit();
  }

  private emit(): void {
    if (this.disposed) return;
    for (const listener of [...this.listeners]) listener();
  }
}
