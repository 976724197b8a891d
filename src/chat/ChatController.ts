import { AppException, textOf } from '@/core/AppException';
import { LocalDateTime } from '@/core/LocalDateTime';
import { ScreenState, type Notice } from '@/core/ScreenState';
import { type LocalStore, RECOVERY_NOTICE } from '@/store/LocalStore';

import type { ApiConfig } from '@/records/ApiConfig';
import { ChatMessage, newMessageId } from '@/records/ChatMessage';
import { ChatSession, NEW_CONVERSATION_TITLE } from '@/records/ChatSession';
import { MAX_ANSWER_CHARS } from '@/records/recordLimits';

import { MaskedText } from '@/core/secrets';
import type { AnswerPiece } from './thinkingSplitter';
import { AnswerTooLong, STALLED_NOTICE, StreamStalled, TOO_LONG_NOTICE } from './ChatService';
import { cleanTitle, cutBeforeQuestion, isEmptyConversation, placeOf, putBack, type Place } from './conversationEdits';

/** The store operations the chat screen uses. */
export type ChatStore = Pick<
  LocalStore,
  'loadApiConfig' | 'loadSessions' | 'loadCurrentSessionId' | 'saveSessions' | 'saveCurrentSessionId'
> &
  Partial<Pick<LocalStore, 'takeRecoveryNotice'>>;

/** What the screen needs of a chat client: one streamed answer per call, stopped at once by the signal. */
export type ChatStreamer = {
  /** Pieces of the answer's text, or of a reasoning model's thinking and answer. */
  streamChat(messages: readonly ChatMessage[], options?: { signal?: AbortSignal }): AsyncIterable<string | AnswerPiece>;
};

export type ChatControllerDeps = {
  store: ChatStore;
  /** A new client for every turn, with the configuration read when the screen opened. */
  makeClient: (config: ApiConfig) => ChatStreamer;
  /** When the pieces that arrived are put on screen; by default the next display frame. */
  scheduleUpdate?: ScheduleUpdate;
  /** Milliseconds of a monotonic clock, for spacing the saves of a growing answer. */
  clockMs?: () => number;
  now?: () => LocalDateTime;
  newId?: () => string;
  newConversation?: () => ChatSession;
  /** Says a failure of the store in a bar; the screen's state stays usable. */
  notify?: (notice: Notice) => void;
  /**
   * Offers to undo a delete ("已删除" with "撤销"): `undo` when it is pressed, `gone` once the
   * offer is over (after an undo too); returns the withdrawal of the offer. Without it, a delete
   * is final at once.
   */
  offerUndo?: (offer: UndoOffer) => () => void;
};

export type UndoOffer = { readonly text: string; readonly undo: () => void; readonly gone: () => void };

/** The bar of a delete that can still be undone. */
export const DELETED_NOTICE = '已删除';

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
  /** The user's message whose text is in the input to be changed: sending replaces it. */
  readonly editingId: string | undefined;
  readonly missingConfigDialog: boolean;
  readonly historyOpen: boolean;
  /** Counts the requests to scroll the list to its newest message. */
  readonly scrollRequest: number;
  /**
   * The answer being streamed, kept apart from its conversation's messages so that a piece
   * never copies the message list; it joins the conversation once, when it ends.
   */
  readonly streaming: StreamingAnswer | undefined;
};

export type StreamingAnswer = {
  readonly conversationId: string;
  /** The message the answer becomes (typing, with the text so far). */
  readonly message: ChatMessage;
};

/**
 * Puts `update` on screen soon; returns its cancel. `size` is the length of the text it will show.
 */
export type ScheduleUpdate = (update: () => void, size: number) => () => void;

/** Pieces arriving this often still show one by one, as a slow model's answer always has. */
export const MAX_UPDATE_GAP_MS = 30;

/**
 * The next display frame, or 30 ms when frames stop (a tab in the background). An update that
 * took long to draw (a long paragraph laid out again, many pieces at once) makes the next one
 * wait a few times as long, so that a fast stream is read on between its frames rather than drawn
 * at every one of them, and the answer is whole on screen soon after its last byte.
 */
export const frameScheduler: ScheduleUpdate = (update) => {
  let done = false;
  let frame: number | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const cancel = () => {
    done = true;
    clearTimeout(delay);
    clearTimeout(timer);
    if (frame !== undefined) cancelAnimationFrame(frame);
  };
  const run = () => {
    if (done) return;
    cancel();
    const started = performance.now();
    update();
    // The screen draws in a microtask after the update: one queued now runs once it is drawn.
    queueMicrotask(() => {
      drawnAt = performance.now();
      drawMs = drawnAt - started;
    });
  };
  // In a frame, so what the update changes is laid out (and the list holds its place) before anything else looks.
  const inFrame = () => {
    if (done) return;
    if (typeof requestAnimationFrame === 'function') frame = requestAnimationFrame(run);
    timer = setTimeout(run, MAX_UPDATE_GAP_MS);
  };
  const wait = Math.min(1000, drawnAt + DRAW_WAIT_SHARE * drawMs - performance.now());
  const delay = wait > 0 ? setTimeout(inFrame, wait) : undefined;
  if (delay === undefined) inFrame();
  return cancel;
};

/**
 * Resolves once the next frame has been drawn, or after 100 ms when frames stop (a tab in the
 * background), at once where there are none.
 */
function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function') return resolve();
    const late = setTimeout(resolve, 100);
    // A frame's callbacks run before it is drawn; a timer set from one runs after.
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(late);
        resolve();
      }, 0),
    );
  });
}

/** When the last update was drawn, and how long drawing it took (its components, not the page's layout). */
let drawnAt = 0;
let drawMs = 0;
/** The next update waits this many times as long as the last one took to draw (layout and paint come on top). */
const DRAW_WAIT_SHARE = 3;

/** A growing answer is stored at most this often, so a reload or a killed app keeps most of it. */
export const PARTIAL_SAVE_INTERVAL_MS = 1000;

export const TITLE_MAX_UNITS = 20;

export const ERROR_NOTICE_PREFIX = '抱歉，发生了错误：';
/** Said when a reasoning model thought and gave no answer. */
export const THINKING_ONLY_NOTICE = '模型只返回了思考过程，没有给出回答';
/** Said when another window's messages in a conversation joined this window's. */
export const JOINED_NOTICE = '此对话在另一个窗口中有新消息，已一并保存';

/** The title a conversation takes from its first user message: 20 UTF-16 code units, then "...". */
export function titleFrom(content: string): string {
  return content.length > TITLE_MAX_UNITS ? `${content.slice(0, TITLE_MAX_UNITS)}...` : content;
}

/** The text's first `max` UTF-16 units, one less when the cut would split a surrogate pair. */
function cutAt(text: string, max: number): string {
  const last = text.charCodeAt(max - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? max - 1 : max);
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

/** A conversation still called "新对话" takes its title from its first question when it is sent. */
function renamedFromFirstQuestion(conversation: ChatSession): ChatSession {
  if (conversation.title !== NEW_CONVERSATION_TITLE) return conversation;
  const firstQuestion = conversation.messages.find((m) => m.role === 'user');
  return firstQuestion ? conversation.copyWith({ title: titleFrom(firstQuestion.content) }) : conversation;
}

/**
 * The last answer can be asked again when the conversation ends in an answer or a failure
 * notice after a question.
 */
export function canRegenerate(conversation: ChatSession): boolean {
  const last = conversation.messages.at(-1);
  return last !== undefined && last.role === 'assistant' && conversation.messages.some((m) => m.role === 'user');
}

/**
 * An answer stored while it was still arriving (an app closed mid-turn) shows as finished: its
 * turn is over. Only conversations holding one are copied.
 */
function settledAfterReload(conversation: ChatSession): ChatSession {
  if (!conversation.messages.some((m) => m.isTyping)) return conversation;
  return conversation.copyWith({
    messages: conversation.messages.map((m) => (m.isTyping ? m.copyWith({ isTyping: false }) : m)),
  });
}

/** The list to store: a growing answer goes in as far as it came, as a finished answer. */
function withStreamedAnswer(
  list: readonly ChatSession[],
  streaming: StreamingAnswer | undefined,
): readonly ChatSession[] {
  const conversation = streaming && list.find((s) => s.id === streaming.conversationId);
  if (!conversation) return list;
  const message = streaming.message.copyWith({ isTyping: false });
  return replaceById(list, conversation.copyWith({ messages: [...conversation.messages, message] }));
}

/** One question and its answer, from the send until the answer is saved or dropped. */
type Question = { conversation: ChatSession; config: ApiConfig; text: string };

type Turn = {
  readonly conversationId: string;
  readonly stop: AbortController;
  readonly answerId: string;
  /** The answer's text so far, with any key the service echoes masked. */
  readonly answer: MaskedText;
  /** A reasoning model's thinking so far, masked alike. */
  readonly thinking: MaskedText;
  /** Clock times of the thinking's first and last pieces. */
  thinkingFromMs: number | undefined;
  thinkingToMs: number | undefined;
  /** When the first piece arrived (the answer's time stamp); none before. */
  startedAt: LocalDateTime | undefined;
  /** Pieces have arrived that are not on screen yet, and their update is scheduled. */
  updatePending: boolean;
  /** Cancels that update. */
  cancelUpdate: (() => void) | undefined;
  /** When the growing answer was last stored. */
  savedAtMs: number;
};

/**
 * A delete that can still be undone. It shows at once; the store keeps the item until the chance
 * has passed (every save meanwhile writes it in its place), so a crash or a closed window in
 * between loses nothing, and the delete is written once, by the first save after.
 */
type PendingDelete =
  | {
      readonly kind: 'conversation';
      readonly conversation: ChatSession;
      readonly place: Place;
      /** It was the one shown: an undo shows it again. */
      readonly wasShown: boolean;
      /** The empty conversation made because none was left: an undo drops it while it is still empty. */
      readonly madeInstead: string | undefined;
    }
  | {
      readonly kind: 'message';
      readonly conversationId: string;
      readonly message: ChatMessage;
      readonly place: Place;
    };

/** A delete whose undo is offered, and the withdrawal of its offer. */
type OfferedDelete = { readonly delete: PendingDelete; withdraw: () => void };

/** Why saving is withheld: writing the list now would put less over what could not be read. */
const HISTORY_UNREAD = '对话记录读取失败，为保护已有记录，本次不会保存';

const INITIAL: ChatScreenState = {
  conversations: [],
  currentConversation: undefined,
  apiConfig: undefined,
  loading: false,
  sending: false,
  waitingForAnswer: false,
  answeringId: undefined,
  input: '',
  editingId: undefined,
  missingConfigDialog: false,
  historyOpen: false,
  scrollRequest: 0,
  streaming: undefined,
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
export class ChatController extends ScreenState<ChatScreenState> {
  private activeTurn: Turn | undefined;
  private loadGeneration = 0;
  private settingsOpen = false;
  /** Saves run one after the other, in the order they were started. */
  private saveQueue: Promise<void> = Promise.resolve();
  /** The last read of the history failed: saves are withheld (and said so each time). */
  private historyUnread = false;
  /** The delete whose undo is offered, and the withdrawal of its offer. */
  private pendingDelete: OfferedDelete | undefined;
  /** The conversation as stored while one of its messages waits to be deleted, by the shown one. */
  private withDeletedMessage: { readonly shown: ChatSession; readonly stored: ChatSession } | undefined;
  /** What the input held before "编辑" put a question in it: it comes back when the edit ends. */
  private draftBeforeEdit = '';

  private readonly store: ChatStore;
  private readonly makeClient: (config: ApiConfig) => ChatStreamer;
  private readonly scheduleUpdate: ScheduleUpdate;
  private readonly clockMs: () => number;
  private readonly now: () => LocalDateTime;
  private readonly newId: () => string;
  private readonly newConversation: () => ChatSession;
  private readonly notify: (notice: Notice) => void;
  private readonly offerUndo: ((offer: UndoOffer) => () => void) | undefined;

  constructor(deps: ChatControllerDeps) {
    super(INITIAL);
    this.store = deps.store;
    this.makeClient = deps.makeClient;
    this.scheduleUpdate = deps.scheduleUpdate ?? frameScheduler;
    this.clockMs = deps.clockMs ?? (() => Date.now());
    this.now = deps.now ?? (() => LocalDateTime.now());
    this.newId = deps.newId ?? newMessageId;
    this.newConversation = deps.newConversation ?? (() => ChatSession.newConversation());
    this.notify = deps.notify ?? (() => undefined);
    this.offerUndo = deps.offerUndo;
  }

  /** The screen has closed: a running answer stops at once; a delete offered for undo is final. */
  protected override onDispose(): void {
    this.abandonTurn();
    if (this.settlePendingDelete()) void this.saveState();
  }

  setInput(text: string): void {
    this.set({ input: text });
  }

  /** Reads the configuration and the conversations; run on opening and after settings closes. */
  async loadData(): Promise<void> {
    if (!this.isShown) return;
    const generation = ++this.loadGeneration;
    // The stored data is about to be shown: a delete still offered for undo is written first.
    if (this.settlePendingDelete()) void this.saveState();
    // Stored data replaces what is shown, so an unsaved turn still running would write into
    // records that no longer hold its question: it is abandoned like on closing.
    this.abandonTurn();
    this.set({ loading: true, sending: false, waitingForAnswer: false, answeringId: undefined, streaming: undefined });
    const stale = () => !this.isShown || generation !== this.loadGeneration;

    let apiConfig = this.state.apiConfig;
    try {
      apiConfig = await this.store.loadApiConfig();
    } catch (error) {
      if (stale()) return;
      // The configuration read before (if any) stays; sending asks for one when there is none.
      this.reportFailure(`读取配置失败: ${textOf(error)}`);
    }
    if (stale()) return;

    let read: { sessions: ChatSession[]; storedId: string | undefined };
    try {
      // What was sent or answered before is written before it is read back.
      await this.saveQueue;
      read = { sessions: await this.store.loadSessions(), storedId: await this.store.loadCurrentSessionId() };
    } catch (error) {
      if (stale()) return;
      this.historyUnread = true;
      // What was on screen stays; on a first opening, an empty conversation to talk in.
      const shown = this.state.currentConversation;
      const { conversations, current } = shown
        ? { conversations: this.state.conversations, current: shown }
        : chooseCurrent([], undefined, this.newConversation);
      this.set({ apiConfig, conversations, currentConversation: current, loading: false });
      this.reportFailure(`读取对话失败: ${textOf(error)}`);
      return;
    }
    if (stale()) return;
    this.historyUnread = false;
    const { conversations, current } = chooseCurrent(
      read.sessions.map(settledAfterReload),
      read.storedId,
      this.newConversation,
    );
    const edited = this.state.editingId;
    this.set({
      apiConfig,
      conversations,
      currentConversation: current,
      loading: false,
      scrollRequest: this.state.scrollRequest + 1,
      // An edit goes on while its question is still there.
      ...(current.messages.some((m) => m.id === edited) ? {} : this.editEnded()),
    });
    // A record that did not read was kept aside rather than lost: say so once.
    try {
      if (await this.store.takeRecoveryNotice?.()) {
        if (!stale()) this.notify({ kind: 'warning', text: RECOVERY_NOTICE });
      }
    } catch {
      // The notice is a courtesy; the history on screen is what matters.
    }
  }

  /**
   * Writes the whole list, then the current id; later saves wait for earlier ones. A failure
   * shows "保存失败: …" and never rejects; the records on screen stay for the next save.
   */
  saveState(): Promise<void> {
    if (this.historyUnread) {
      this.reportFailure(`保存失败: ${textOf(new AppException(HISTORY_UNREAD))}`);
      return Promise.resolve();
    }
    const sessions = withStreamedAnswer(this.withPendingDelete(this.state.conversations), this.state.streaming);
    const currentId = this.state.currentConversation?.id;
    const run = async () => {
      const joined = await this.store.saveSessions(sessions);
      if (joined.length > 0) this.takeJoined(sessions, joined);
      if (currentId !== undefined) await this.store.saveCurrentSessionId(currentId);
    };
    // Every failing save says so: the bars show one bar for a failure said again while it is up.
    const result = this.saveQueue.then(run).catch((error: unknown) => this.reportFailure(`保存失败: ${textOf(error)}`));
    this.saveQueue = result;
    return result;
  }

  /**
   * Another window continued a conversation this one saved: the store kept both windows'
   * messages, and the conversation on screen takes them in when nothing changed it since the save
   * (else the next save joins them again), saying so. An answer still arriving joins it at its end.
   */
  private takeJoined(saved: readonly ChatSession[], joined: readonly ChatSession[]): void {
    for (const conversation of joined) {
      const current = this.findConversation(conversation.id);
      if (!current || current !== saved.find((s) => s.id === conversation.id)) continue;
      this.set(this.editConversation(conversation.id, () => conversation));
      if (this.isShown) this.notify({ kind: 'info', text: JOINED_NOTICE });
    }
  }

  /** One turn: the question (stored at once), the answer as it arrives, its end (or failure), the save. */
  async sendMessage(): Promise<void> {
    const question = this.ask();
    if (!question) return;
    await this.sendAsked(question, { input: '' });
  }

  private async sendAsked(question: Question, extra: Partial<ChatScreenState>): Promise<void> {
    const turn = this.appendQuestion(question.conversation, question.text, extra);
    void this.saveState();
    await this.runTurn(turn, question.config);
  }

  /**
   * Replaces the last answer of the shown conversation (or its failure notice, or an answer cut
   * by a reload) by a new answer to the same question, asked with the history before it.
   */
  async regenerate(): Promise<void> {
    if (!this.canStartTurn()) return;
    const conversation = this.state.currentConversation;
    if (!conversation || !canRegenerate(conversation)) return;
    const config = this.configToAsk();
    if (!config) return;
    const lastQuestion = conversation.messages.findLastIndex((m) => m.role === 'user');
    const turn = this.beginTurn(conversation.id, (s) =>
      s.copyWith({ messages: s.messages.slice(0, lastQuestion + 1), updatedAt: this.now() }),
    );
    await this.runTurn(turn, config);
  }

  /** The stop button: the request ends at once and the answer so far stays as a finished one. */
  stopAnswer(): Promise<void> {
    const turn = this.activeTurn;
    if (!turn || !this.isShown) return Promise.resolve();
    return this.endTurnEarly(turn);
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
    this.set({ ...this.showing(fresh), conversations: [fresh, ...this.state.conversations] });
    return this.saveState();
  }

  selectConversation(id: string): Promise<void> {
    const chosen = this.state.conversations.find((s) => s.id === id);
    if (!chosen) return Promise.resolve();
    this.set({ ...this.showing(chosen), historyOpen: false, scrollRequest: this.state.scrollRequest + 1 });
    return this.saveState();
  }

  /**
   * Takes the conversation off the list at once and offers "撤销"; it is deleted from the store
   * once the offer is over. A new delete makes the one offered before final.
   */
  deleteConversation(id: string): Promise<void> {
    if (!this.findConversation(id)) return Promise.resolve();
    this.settlePendingDelete();
    const turn = this.activeTurn;
    if (turn?.conversationId === id) {
      // Nothing is left to show the rest of its answer in; what came of it stays with it for an undo.
      const change = this.settleAnswer(turn);
      this.abandonTurn();
      this.set({ ...change, sending: false, answeringId: undefined });
    }
    const index = this.state.conversations.findIndex((s) => s.id === id);
    const deleted = this.state.conversations[index]!;
    const place = placeOf(this.state.conversations, index);
    let conversations = this.state.conversations.filter((s) => s.id !== id);
    let currentConversation = this.state.currentConversation;
    let madeInstead: string | undefined;
    const wasShown = currentConversation?.id === id;
    if (currentConversation === undefined || wasShown) {
      currentConversation = conversations[0];
      if (!currentConversation) {
        currentConversation = this.newConversation();
        madeInstead = currentConversation.id;
        conversations = [...conversations, currentConversation];
      }
    }
    this.set({ ...this.showing(currentConversation), conversations, historyOpen: false });
    this.offerToUndo({
      kind: 'conversation',
      conversation: deleted,
      place,
      wasShown,
      madeInstead,
    });
    return this.saveState();
  }

  /** Takes a message of the shown conversation out at once and offers "撤销", as for a conversation. */
  deleteMessage(id: string): Promise<void> {
    const conversation = this.state.currentConversation;
    const index = conversation?.messages.findIndex((m) => m.id === id) ?? -1;
    if (!conversation || index < 0) return Promise.resolve();
    this.settlePendingDelete();
    const message = conversation.messages[index]!;
    const place = placeOf(conversation.messages, index);
    this.set({
      ...this.editConversation(conversation.id, (s) => s.copyWith({ messages: s.messages.filter((m) => m.id !== id) })),
      ...(this.state.editingId === id ? this.editEnded() : {}),
    });
    this.offerToUndo({ kind: 'message', conversationId: conversation.id, message, place });
    return this.saveState();
  }

  // --- the steps of a turn

  /**
   * What to ask, or nothing: a blank input, a turn already running or a load under way send
   * nothing; without a key or a model the dialog asks for them and the input stays.
   */
  private ask(): Question | undefined {
    const text = this.state.input.trim();
    if (text === '' || !this.canStartTurn()) return undefined;
    const conversation = this.state.currentConversation;
    if (!conversation) return undefined;
    const config = this.configToAsk();
    return config && { conversation, config, text };
  }

  /** No turn is running, no load is under way and the screen is shown. */
  private canStartTurn(): boolean {
    return !this.state.sending && !this.state.loading && this.isShown;
  }

  /** The configuration to ask with; without a key or a model the dialog asks for them instead. */
  private configToAsk(): ApiConfig | undefined {
    const config = this.state.apiConfig;
    if (config?.isValid()) return config;
    this.set({ missingConfigDialog: true });
    return undefined;
  }

  /** The question joins its conversation (renamed from it when new), the waiting row shows. */
  private appendQuestion(conversation: ChatSession, text: string, extra: Partial<ChatScreenState>): Turn {
    const question = new ChatMessage({
      id: this.newId(),
      role: 'user',
      content: text,
      timestamp: this.now(),
      isError: false,
      isTyping: false,
    });
    return this.beginTurn(
      conversation.id,
      (s) => renamedFromFirstQuestion(s.copyWith({ messages: [...s.messages, question], updatedAt: this.now() })),
      extra,
    );
  }

  /** A turn starts on a conversation that `edit` changes first; the waiting row shows and the list goes to it. */
  private beginTurn(
    conversationId: string,
    edit: (s: ChatSession) => ChatSession,
    extra: Partial<ChatScreenState> = {},
  ): Turn {
    const turn = this.startTurn(conversationId);
    this.set({
      ...this.editConversation(turn.conversationId, edit),
      sending: true,
      waitingForAnswer: true,
      answeringId: turn.conversationId,
      scrollRequest: this.state.scrollRequest + 1,
      ...extra,
    });
    return turn;
  }

  private startTurn(conversationId: string): Turn {
    const turn: Turn = {
      conversationId,
      stop: new AbortController(),
      answerId: this.newId(),
      answer: new MaskedText(),
      thinking: new MaskedText(),
      thinkingFromMs: undefined,
      thinkingToMs: undefined,
      startedAt: undefined,
      updatePending: false,
      cancelUpdate: undefined,
      savedAtMs: this.clockMs(),
    };
    this.activeTurn = turn;
    return turn;
  }

  /**
   * Reads the answer as fast as the network gives it. Pieces only grow a text here; the screen
   * takes everything that arrived in one update per frame (`showPieces`).
   */
  private async runTurn(turn: Turn, config: ApiConfig): Promise<void> {
    try {
      const client = this.makeClient(config);
      const asked = this.findConversation(turn.conversationId)?.messages ?? [];
      for await (const piece of client.streamChat(asked, { signal: turn.stop.signal })) {
        // Deleting its conversation or reading the stored ones again abandons the turn too.
        if (!this.isActive(turn)) return; // leaving the loop releases the response
        turn.startedAt ??= this.now();
        const { thinking, answer } = typeof piece === 'string' ? { thinking: undefined, answer: piece } : piece;
        if (thinking) {
          turn.thinkingFromMs ??= this.clockMs();
          turn.thinkingToMs = this.clockMs();
          turn.thinking.append(thinking);
          if (turn.thinking.text.length > MAX_ANSWER_CHARS) {
            turn.thinking.replace(cutAt(turn.thinking.text, MAX_ANSWER_CHARS));
            throw new AnswerTooLong();
          }
        }
        // A key the service echoes never reaches the screen or the store.
        if (answer) turn.answer.append(answer);
        if (turn.answer.text.length > MAX_ANSWER_CHARS) {
          // What is kept stays within the limit, as every stored message does.
          turn.answer.replace(cutAt(turn.answer.text, MAX_ANSWER_CHARS));
          throw new AnswerTooLong();
        }
        if (!turn.updatePending) {
          turn.updatePending = true;
          turn.cancelUpdate = this.scheduleUpdate(() => this.showPieces(turn), turn.answer.text.length);
        }
      }
      if (!this.isActive(turn)) return;
      if (turn.answer.text.trim() === '' && turn.thinking.text !== '') {
        // The thinking stays; the missing answer is said with "重试".
        this.failTurn(turn, THINKING_ONLY_NOTICE);
        await this.saveState();
        return;
      }
      this.finishAnswer(turn);
    } catch (error) {
      if (!this.isActive(turn)) return;
      if (error instanceof AnswerTooLong) {
        this.notify({ kind: 'warning', text: TOO_LONG_NOTICE });
        await this.endTurnEarly(turn);
        return;
      }
      // A stream gone silent ends like a stop, with a notice that offers "重试".
      this.failTurn(turn, error instanceof StreamStalled ? STALLED_NOTICE : ERROR_NOTICE_PREFIX + textOf(error));
      await this.saveState();
      return;
    }
    // The whole answer shows before it is written: writing a long one holds up the screen a while.
    await nextFrame();
    // A failed save is the store's failure, not the answer's: it shows as a bar, not as a notice.
    await this.saveState();
    if (!this.isActive(turn)) return;
    this.finishTurn(turn, { sending: false });
  }

  /** The pieces that arrived since the last update go on screen at once; now and then they are stored. */
  private showPieces(turn: Turn): void {
    turn.updatePending = false;
    if (!this.isActive(turn) || turn.startedAt === undefined) return;
    const message = this.answerMessage(turn, turn.startedAt, true);
    this.set({
      streaming: { conversationId: turn.conversationId, message },
      waitingForAnswer: false,
      scrollRequest: this.scrollRequestFor(turn),
    });
    if (this.clockMs() - turn.savedAtMs >= PARTIAL_SAVE_INTERVAL_MS) {
      turn.savedAtMs = this.clockMs();
      void this.saveState();
    }
  }

  /** The answer as far as it came, dated when its first piece arrived. */
  private answerMessage(turn: Turn, startedAt: LocalDateTime, isTyping: boolean): ChatMessage {
    const thought =
      turn.thinkingFromMs === undefined
        ? undefined
        : {
            reasoning: turn.thinking.text,
            reasoningMs: (turn.thinkingToMs ?? turn.thinkingFromMs) - turn.thinkingFromMs,
          };
    return new ChatMessage({
      id: turn.answerId,
      role: 'assistant',
      content: turn.answer.text,
      timestamp: startedAt,
      isError: false,
      isTyping,
      ...thought,
    });
  }

  /** The answer as far as it came joins its conversation, finished. */
  private settleAnswer(turn: Turn, extra: ChatMessage[] = []): Partial<ChatScreenState> {
    turn.cancelUpdate?.();
    turn.updatePending = false;
    const answer = turn.startedAt === undefined ? [] : [this.answerMessage(turn, turn.startedAt, false)];
    const added = [...answer, ...extra];
    const settle = (s: ChatSession) =>
      added.length === 0 ? s : s.copyWith({ messages: [...s.messages, ...added], updatedAt: this.now() });
    return { ...this.editConversation(turn.conversationId, settle), streaming: undefined, waitingForAnswer: false };
  }

  /** The stream has ended: the whole answer joins its conversation. */
  private finishAnswer(turn: Turn): void {
    this.set({ ...this.settleAnswer(turn), scrollRequest: this.scrollRequestFor(turn) });
  }

  /** Stopped by the user or by the size limit: the request ends and what came is kept and stored. */
  private async endTurnEarly(turn: Turn): Promise<void> {
    const change = this.settleAnswer(turn);
    this.abandonTurn();
    this.finishTurn(turn, { ...change, sending: false });
    await this.saveState();
  }

  /** The answer failed: what arrived of it stays, followed by a notice that tells why; both are stored. */
  private failTurn(turn: Turn, why: string): void {
    const notice = new ChatMessage({
      id: this.newId(),
      role: 'assistant',
      content: why,
      timestamp: this.now(),
      isError: true,
      isTyping: false,
    });
    this.finishTurn(turn, {
      ...this.settleAnswer(turn, [notice]),
      sending: false,
      scrollRequest: this.scrollRequestFor(turn),
    });
  }

  // --- internals

  /** Stops the running turn's request at once; its late results are dropped. */
  private abandonTurn(): void {
    const turn = this.activeTurn;
    this.activeTurn = undefined;
    turn?.cancelUpdate?.();
    turn?.stop.abort();
  }

  private reportFailure(text: string): void {
    if (this.isShown) this.notify({ kind: 'failure', text });
  }

  private isActive(turn: Turn): boolean {
    return this.isShown && this.activeTurn === turn;
  }

  private finishTurn(turn: Turn, changes: Partial<ChatScreenState>): void {
    if (this.activeTurn === turn) this.activeTurn = undefined;
    this.set({ ...changes, answeringId: undefined });
  }

  /** A turn's pieces move the list only while their conversation is the one shown. */
  private scrollRequestFor(turn: Turn): number {
    const shown = this.state.currentConversation?.id === turn.conversationId;
    return this.state.scrollRequest + (shown ? 1 : 0);
  }

  private findConversation(id: string): ChatSession | undefined {
    return this.state.conversations.find((s) => s.id === id);
  }

  /**
   * The change that edits a conversation by id, in the list and as the current one when it is
   * shown; none when it is gone or the edit leaves it as it was.
   */
  private editConversation(id: string, edit: (s: ChatSession) => ChatSession): Partial<ChatScreenState> {
    const old = this.findConversation(id);
    if (!old) return {};
    const updated = edit(old);
    if (updated === old) return {};
    const shown = this.state.currentConversation;
    return {
      conversations: replaceById(this.state.conversations, updated),
      currentConversation: shown?.id === id ? updated : shown,
    };
  }

  // --- editing: ask an earlier question again, rename, reuse an empty conversation

  /**
   * Puts a question of the shown conversation into the input to be changed and asked again; what
   * the input held is kept for when the edit ends.
   */
  editMessage(id: string): void {
    const message = this.state.currentConversation?.messages.find((m) => m.id === id);
    if (!message || message.role !== 'user') return;
    if (this.state.editingId === undefined) this.draftBeforeEdit = this.state.input;
    this.set({ editingId: id, input: message.content });
  }

  /** "取消" on the editing strip: the input holds again what it held before "编辑". */
  cancelEdit(): void {
    this.set(this.editEnded());
  }

  /**
   * Sends the input. After "编辑" it replaces the edited question and drops the answers after it,
   * then asks again (a plain send when the question is gone); the input then holds again what it
   * held before "编辑". A turn that cannot start leaves the edit as it is.
   */
  async sendFromInput(): Promise<void> {
    const editing = this.state.editingId;
    if (editing === undefined) return this.sendMessage();
    // Only a turn that will really start gives up the old question and its answers.
    const question = this.ask();
    if (!question) return;
    const cut = cutBeforeQuestion(question.conversation, editing);
    if (cut) this.set(this.editConversation(cut.id, () => cut.copyWith({ updatedAt: this.now() })));
    await this.sendAsked(question, { input: this.draftBeforeEdit, editingId: undefined });
  }

  /** The change that ends an edit, giving the input back what it held before; none without one. */
  private editEnded(): Partial<ChatScreenState> {
    if (this.state.editingId === undefined) return {};
    return { editingId: undefined, input: this.draftBeforeEdit };
  }

  /** The change that shows `conversation`; an edit of another conversation's question ends. */
  private showing(conversation: ChatSession): Partial<ChatScreenState> {
    const same = conversation.id === this.state.currentConversation?.id;
    return { currentConversation: conversation, ...(same ? {} : this.editEnded()) };
  }

  // --- deletes that can be undone

  /** Offers "撤销" for a delete just shown; without an offer it is final at once. */
  private offerToUndo(deleted: PendingDelete): void {
    if (!this.offerUndo || !this.isShown) return;
    const pending: OfferedDelete = { delete: deleted, withdraw: () => undefined };
    this.pendingDelete = pending;
    pending.withdraw = this.offerUndo({
      text: DELETED_NOTICE,
      undo: () => this.undoDelete(pending),
      gone: () => {
        if (this.pendingDelete !== pending) return;
        this.pendingDelete = undefined;
        void this.saveState();
      },
    });
  }

  /** Makes the delete offered for undo final, its offer withdrawn; true when there was one. The caller saves. */
  private settlePendingDelete(): boolean {
    const pending = this.pendingDelete;
    if (!pending) return false;
    this.pendingDelete = undefined;
    this.withDeletedMessage = undefined;
    pending.withdraw();
    return true;
  }

  /** "撤销": the item is back where it stood, with its id and everything in it. */
  private undoDelete(pending: OfferedDelete): void {
    if (this.pendingDelete !== pending || !this.isShown) return;
    const restored = this.withPendingDelete(this.state.conversations);
    const deleted = pending.delete;
    this.pendingDelete = undefined;
    this.withDeletedMessage = undefined;
    if (deleted.kind === 'message') {
      const conversation = restored.find((s) => s.id === deleted.conversationId);
      if (conversation) this.set(this.editConversation(conversation.id, () => conversation));
    } else {
      const made = deleted.madeInstead === undefined ? undefined : this.findConversation(deleted.madeInstead);
      const conversations = made && isEmptyConversation(made) ? restored.filter((s) => s !== made) : restored;
      const shown = this.state.currentConversation;
      const current = deleted.wasShown || shown === made ? deleted.conversation : shown;
      this.set({
        ...(current ? this.showing(current) : {}),
        conversations,
        scrollRequest: this.state.scrollRequest + 1,
      });
    }
    void this.saveState();
  }

  /** The list to store while a delete can be undone: the deleted item is still in it, in its place. */
  private withPendingDelete(list: readonly ChatSession[]): readonly ChatSession[] {
    const deleted = this.pendingDelete?.delete;
    if (!deleted) return list;
    if (deleted.kind === 'conversation') return putBack(list, deleted.conversation, deleted.place);
    const shown = list.find((s) => s.id === deleted.conversationId);
    if (!shown) return list;
    // One stored copy per change of the conversation, so an unchanged one is not written again.
    if (this.withDeletedMessage?.shown !== shown) {
      const messages = putBack(shown.messages, deleted.message, deleted.place);
      this.withDeletedMessage = { shown, stored: messages === shown.messages ? shown : shown.copyWith({ messages }) };
    }
    return replaceById(list, this.withDeletedMessage.stored);
  }

  /** Gives a conversation the person's own name (kept over the automatic one) and saves. */
  renameConversation(id: string, title: string): Promise<void> {
    const name = cleanTitle(title);
    if (name === undefined) return Promise.resolve();
    const change = this.editConversation(id, (s) => (s.title === name ? s : s.copyWith({ title: name })));
    if (!change.conversations) return Promise.resolve();
    this.set(change);
    return this.saveState();
  }

  /** "+": a conversation that is still empty is shown as it is; otherwise a new one starts. */
  newConversationUnlessEmpty(): Promise<void> {
    if (isEmptyConversation(this.state.currentConversation)) {
      this.set({ historyOpen: false });
      return Promise.resolve();
    }
    return this.newConversationPressed();
  }
}
