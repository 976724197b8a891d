import { AppException, textOf } from '@/core/AppException';
import { LocalDateTime } from '@/core/LocalDateTime';
import { ScreenState, type Notice } from '@/core/ScreenState';
import { type LocalStore, type OlderMessages, RECOVERY_NOTICE } from '@/store/LocalStore';

import type { ApiConfig } from '@/records/ApiConfig';
import type { ServiceChoice } from '@/records/ChatServiceRecord';
import { attachmentIdsOf, ChatMessage, newMessageId, type MessageAttachment } from '@/records/ChatMessage';
import { MAX_PICTURES_PER_QUESTION } from '@/records/recordLimits';
import type { PictureSource } from '@/platform/preparePicture';
import { ChatSession } from '@/records/ChatSession';
import { VERSIONS_DROPPED_NOTICE } from '@/records/MessageVersions';

import { STALLED_NOTICE, StreamStalled, TOO_LONG_NOTICE } from '../turn/ChatService';
import { ChatTurn, type ChatStreamer, type TurnEnd } from '../turn/ChatTurn';
import { cleanTitle, isEmptyConversation, placeOf } from '../conversation/conversationEdits';
import {
  canRegenerate,
  chooseCurrent,
  renamedFromFirstQuestion,
  replaceById,
  settledAfterReload,
  withGrowingAnswer,
  withOlderMessages,
} from '../conversation/conversationList';
import { ConversationSaver } from '../conversation/ConversationSaver';
import {
  deleteVersion,
  fitted,
  isLastVersion,
  needsWholeToSwitch,
  showingMessage,
  startVersion,
  stepVersion,
  withoutFailedAnswer,
} from '../conversation/versions';
import {
  afterConversationUndo,
  takeConversationOut,
  UndoableDelete,
  type PendingDelete,
  type UndoOffer,
} from '../conversation/undoableDelete';
import { IDLE, isTurnRunning, LOADING, type ChatPhase } from './chatPhase';
import { frameScheduler, nextFrame, type ScheduleUpdate } from './frameScheduler';
import { modelOf, NO_SERVICES, serviceDeletedNotice, serviceName, type ServicesInUse } from './modelInUse';
import {
  devicePictures,
  PICTURES_PREPARING,
  removePictureFiles,
  takePicture,
  TOO_MANY_PICTURES,
  visionAdvice,
  type PendingPicture,
  type QuestionPictures,
} from './questionPictures';

/** The store operations the chat screen uses. */
export type ChatStore = Pick<
  LocalStore,
  | 'loadConfigInUse'
  | 'loadSessionList'
  | 'loadOlderMessages'
  | 'loadAllOlderMessages'
  | 'loadCurrentSessionId'
  | 'saveSessions'
  | 'saveCurrentSessionId'
> &
  Partial<
    Pick<LocalStore, 'takeRecoveryNotice' | 'listServices' | 'currentChoice' | 'pickedChoice' | 'saveCurrentChoice'>
  >;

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
   * Offers to undo a delete ("已删除" with "撤销"); returns the withdrawal of the offer. Without
   * it, a delete is final at once.
   */
  offerUndo?: (offer: UndoOffer) => () => void;
  /** Where a question's pictures are prepared and kept; the device's own by default. */
  pictures?: QuestionPictures;
};

export type ChatScreenState = {
  readonly conversations: readonly ChatSession[];
  readonly currentConversation: ChatSession | undefined;
  /** The chat services and the app's choice, as read when the screen opened or a model was picked. */
  readonly services: ServicesInUse;
  /** Loading, a turn's steps, or at rest (`chatPhase.ts`). */
  readonly phase: ChatPhase;
  readonly input: string;
  /** The pictures waiting above the field to go with the next question, in order. */
  readonly pictures: readonly PendingPicture[];
  /** The user's message whose text is in the input to be changed: sending replaces it. */
  readonly editingId: string | undefined;
  readonly missingConfigDialog: boolean;
  readonly historyOpen: boolean;
  readonly modelSheetOpen: boolean;
  /** Counts the requests to scroll the list to its newest message. */
  readonly scrollRequest: number;
  /** The message whose last version "删除此版本" asks to confirm deleting. */
  readonly confirmVersionDelete: string | undefined;
};

/**
 * A growing answer is stored at most this often, and only once it has doubled since it was last
 * stored: a reload or a killed app keeps at least half of what had come a second before, and the
 * writes of a long answer add up to about twice its size rather than growing with its square.
 */
export const PARTIAL_SAVE_INTERVAL_MS = 1000;

export const ERROR_NOTICE_PREFIX = '抱歉，发生了错误：';
/** Said when a reasoning model thought and gave no answer. */
export const THINKING_ONLY_NOTICE = '模型只返回了思考过程，没有给出回答';
/** Said when another window's messages in a conversation joined this window's. */
export const JOINED_NOTICE = '此对话在另一个窗口中有新消息，已一并保存';

/** One question and its answer, from the send until the answer is saved or dropped. */
type Question = {
  conversation: ChatSession;
  config: ApiConfig;
  text: string;
  attachments: readonly MessageAttachment[];
};

/** The running turn and how the screen keeps up with it. */
type Running = {
  readonly turn: ChatTurn;
  /** Pieces have arrived that are not on screen yet, and their update is scheduled. */
  updatePending: boolean;
  /** Cancels that update. */
  cancelUpdate: (() => void) | undefined;
  /** When the growing answer was last stored. */
  savedAtMs: number;
  /** How long it was then. */
  savedLength: number;
};

const INITIAL: ChatScreenState = {
  conversations: [],
  currentConversation: undefined,
  services: NO_SERVICES,
  phase: IDLE,
  input: '',
  pictures: [],
  editingId: undefined,
  missingConfigDialog: false,
  historyOpen: false,
  modelSheetOpen: false,
  scrollRequest: 0,
  confirmVersionDelete: undefined,
};

/**
 * State and work of the chat screen. The view subscribes to it and calls its actions;
 * every record change makes new immutable values, so unchanged messages keep their identity.
 *
 * A turn's data flows one way: the service's pieces go into the turn (`ChatTurn`), the turn's
 * answer into its conversation (by id, whichever one is shown, so switching during a turn never
 * leaves an answer marked as typing), the conversations to the store (`ConversationSaver`) and
 * the screen. Closing the screen, or reloading the stored data, abandons the turn: its request
 * is aborted at once and nothing of it is saved.
 *
 * Store failures never escape as rejections: they end what was busy and show a bar.
 */
export class ChatController extends ScreenState<ChatScreenState> {
  private running: Running | undefined;
  private loadGeneration = 0;
  private settingsOpen = false;
  private readonly saver: ConversationSaver;
  private readonly deletes: UndoableDelete;
  /** What the input held before "编辑" put a question in it: it comes back when the edit ends. */
  private draftBeforeEdit = '';
  /** The pictures that waited before "编辑" put the question's own above the field. */
  private picturesBeforeEdit: readonly PendingPicture[] = [];
  /** The conversations whose older messages are being read for the list. */
  private readonly readingOlder = new Set<string>();
  /** Every conversation's messages are being read for a search. */
  private readingAll = false;
  private pictureCount = 0;
  /** The picture files of a conversation whose delete is offered for undo, read while its records are still stored. */
  private readonly filesOfDeleted = new Map<string, Promise<string[]>>();

  private readonly store: ChatStore;
  private readonly makeClient: (config: ApiConfig) => ChatStreamer;
  private readonly scheduleUpdate: ScheduleUpdate;
  private readonly clockMs: () => number;
  private readonly now: () => LocalDateTime;
  private readonly newId: () => string;
  private readonly newConversation: () => ChatSession;
  private readonly notify: (notice: Notice) => void;
  private readonly pictures: QuestionPictures;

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
    this.pictures = deps.pictures ?? devicePictures;
    this.saver = new ConversationSaver(this.store, (text) => this.reportFailure(text));
    this.deletes = new UndoableDelete(deps.offerUndo, (deleted) => this.deleteFilesOf(deleted));
  }

  /** The screen has closed: a running answer stops at once; a delete offered for undo is final. */
  protected override onDispose(): void {
    this.abandonTurn();
    if (this.deletes.settle()) void this.saveState();
    // Pictures that never went with a question are no one's.
    void removePictureFiles(this.pictures, this.pendingIds());
  }

  setInput(text: string): void {
    this.set({ input: text });
  }

  /** Reads the configuration and the conversations; run on opening and after settings closes. */
  async loadData(): Promise<void> {
    if (!this.isShown) return;
    const generation = ++this.loadGeneration;
    // The stored data is about to be shown: a delete still offered for undo is written first.
    if (this.deletes.settle()) void this.saveState();
    // Stored data replaces what is shown, so an unsaved turn still running would write into
    // records that no longer hold its question: it is abandoned like on closing.
    this.abandonTurn();
    this.set({ phase: LOADING });
    const stale = () => !this.isShown || generation !== this.loadGeneration;

    let services = this.state.services;
    try {
      services = await this.readServices();
    } catch (error) {
      if (stale()) return;
      // The configuration read before (if any) stays; sending asks for one when there is none.
      this.reportFailure(`读取配置失败: ${textOf(error)}`);
    }
    if (stale()) return;

    let read: { sessions: ChatSession[]; storedId: string | undefined };
    try {
      // What was sent or answered before is written before it is read back.
      await this.saver.settled();
      const storedId = await this.store.loadCurrentSessionId();
      // Every head, and the newest messages of the conversation shown: the rest is read when wanted.
      read = { sessions: await this.store.loadSessionList(storedId), storedId };
    } catch (error) {
      if (stale()) return;
      this.saver.historyRead(false);
      // What was on screen stays; on a first opening, an empty conversation to talk in.
      const shown = this.state.currentConversation;
      const { conversations, current } = shown
        ? { conversations: this.state.conversations, current: shown }
        : chooseCurrent([], undefined, this.newConversation);
      this.set({ services, conversations, currentConversation: current, phase: IDLE });
      this.reportFailure(`读取对话失败: ${textOf(error)}`);
      return;
    }
    if (stale()) return;
    this.saver.historyRead(true);
    const { conversations, current } = chooseCurrent(
      read.sessions.map(settledAfterReload),
      read.storedId,
      this.newConversation,
    );
    const edited = this.state.editingId;
    this.set({
      services,
      conversations,
      currentConversation: current,
      phase: IDLE,
      scrollRequest: this.state.scrollRequest + 1,
      // An edit goes on while its question is still there.
      ...(current.messages.some((m) => m.id === edited) ? {} : this.editEnded()),
    });
    this.checkServiceOfShown();
    // A record that did not read was kept aside rather than lost: say so once.
    try {
      if (await this.store.takeRecoveryNotice?.()) {
        if (!stale()) this.notify({ kind: 'warning', text: RECOVERY_NOTICE });
      }
    } catch {
      // The notice is a courtesy; the history on screen is what matters.
    }
  }

  /** The services, the app's choice and its configuration; without the services' part of the store, the configuration alone. */
  private async readServices(): Promise<ServicesInUse> {
    const config = await this.store.loadConfigInUse();
    const { listServices, currentChoice, pickedChoice } = this.store;
    if (!listServices || !currentChoice || !pickedChoice) return { ...NO_SERVICES, config };
    const [services, choice, picked] = await Promise.all([
      listServices.call(this.store),
      currentChoice.call(this.store),
      pickedChoice.call(this.store),
    ]);
    return { services, choice, picked: picked !== undefined, config };
  }

  /**
   * A model picked in the chat: the shown conversation asks it from its next turn on (a running
   * answer goes on as it was asked), and it becomes the app's choice, which new conversations take.
   */
  async pickModel(choice: ServiceChoice): Promise<void> {
    const service = this.state.services.services.find((s) => s.id === choice.serviceId);
    if (!service || !this.isShown) return;
    const picked = { serviceId: choice.serviceId, model: choice.model };
    this.set({
      services: { ...this.state.services, choice: picked, picked: true, config: service.toConfig(picked.model) },
      modelSheetOpen: false,
      ...this.chooseFor(this.state.currentConversation, picked),
    });
    try {
      await this.store.saveCurrentChoice?.(picked);
    } catch (error) {
      this.reportFailure(`保存模型选择失败: ${textOf(error)}`);
    }
    await this.saveState();
  }

  openModelSheet(): void {
    this.set({ modelSheetOpen: true });
  }

  closeModelSheet(): void {
    this.set({ modelSheetOpen: false });
  }

  /** The change that gives a conversation its own choice; none when it has that choice already. */
  private chooseFor(conversation: ChatSession | undefined, choice: ServiceChoice): Partial<ChatScreenState> {
    if (!conversation) return {};
    const own = conversation.modelChoice;
    if (own?.serviceId === choice.serviceId && own.model === choice.model) return {};
    return this.editConversation(conversation.id, (s) => s.copyWith({ modelChoice: choice }));
  }

  /**
   * The shown conversation's service was deleted: it says so once and goes on with the app's
   * choice, which it keeps from then on.
   */
  private checkServiceOfShown(): void {
    const shown = this.state.currentConversation;
    const inUse = this.state.services;
    if (!shown || !modelOf(shown, inUse).serviceDeleted || !inUse.choice) return;
    const name = serviceName(inUse, inUse.choice.serviceId) ?? inUse.choice.model;
    this.set(this.chooseFor(shown, inUse.choice));
    this.notify({ kind: 'info', text: serviceDeletedNotice(name) });
    void this.saveState();
  }

  /**
   * Stores the conversations as they are (a delete offered for undo still in its place, a
   * growing answer as far as it came); see `ConversationSaver`. Never rejects.
   */
  saveState(): Promise<void> {
    const phase = this.state.phase;
    const sessions = withGrowingAnswer(
      this.deletes.stored(this.state.conversations),
      phase.phase === 'streaming' ? phase : undefined,
    );
    return this.saver.save(sessions, this.state.currentConversation?.id, (saved, joined) =>
      this.takeJoined(saved, joined),
    );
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
      // A copy stored whole (its older messages read for the join) has nothing new to say.
      if (this.isShown && conversation.messageCount > current.messageCount)
        this.notify({ kind: 'info', text: JOINED_NOTICE });
    }
  }

  /** One turn: the question (stored at once), the answer as it arrives, its end (or failure), the save. */
  async sendMessage(): Promise<void> {
    const question = this.ask();
    if (!question) return;
    await this.sendAsked(question, { input: '' });
  }

  private async sendAsked(question: Question, extra: Partial<ChatScreenState>, questionId?: string): Promise<void> {
    const run = this.appendQuestion(
      question.conversation,
      question.text,
      question.attachments,
      { pictures: [], ...extra },
      questionId,
    );
    void this.saveState();
    await this.runTurn(run, question.config);
  }

  /**
   * Replaces the last answer of the shown conversation (or its failure notice, or an answer cut
   * by a reload) by a new answer to the same question, asked with the history before it.
   */
  async regenerate(): Promise<void> {
    if (!this.canStartTurn()) return;
    let conversation = this.state.currentConversation;
    if (!conversation || !canRegenerate(conversation)) return;
    const config = this.configToAsk();
    if (!config) return;
    if (!conversation.messages.some((m) => m.role === 'user')) {
      // The question is among the messages not read yet.
      conversation = await this.wholeConversation(conversation.id);
      if (!conversation || !this.canStartTurn() || conversation !== this.state.currentConversation) return;
    }
    const lastQuestion = conversation.messages.findLastIndex((m) => m.role === 'user');
    // The earlier answer stays as a version; a failed one is replaced.
    const answerId = this.newId();
    let dropped = false;
    const run = this.beginTurn(
      conversation.id,
      (s) => {
        const started = startVersion(withoutFailedAnswer(s, lastQuestion), lastQuestion + 1, answerId);
        dropped = started.dropped;
        return started.conversation.copyWith({ updatedAt: this.now() });
      },
      {},
      answerId,
    );
    if (dropped) this.notify({ kind: 'info', text: VERSIONS_DROPPED_NOTICE });
    await this.runTurn(run, config);
  }

  /**
   * The stop button: the request ends at once and the answer so far stays as a finished one. An
   * answer already whole and being stored has nothing left to stop.
   */
  stopAnswer(): Promise<void> {
    const run = this.running;
    if (!run || !this.isShown || this.state.phase.phase === 'saving') return Promise.resolve();
    return this.endTurnEarly(run);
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
    this.checkServiceOfShown();
    return Promise.all([this.readShownIfUnread(), this.saveState()]).then(() => undefined);
  }

  /** A conversation shown with none of its messages read yet reads its newest ones; it shows as loading until then. */
  private readShownIfUnread(): Promise<void> {
    const shown = this.state.currentConversation;
    return shown && shown.messages.length === 0 && shown.olderCount > 0 ? this.loadOlder() : Promise.resolve();
  }

  // --- messages not read yet: a conversation opens with its newest ones

  /**
   * The list reached its top: the shown conversation's older messages come in front of the
   * others (about 40 at a time), while there are any. One read at a time; a failure shows a bar.
   */
  async loadOlder(): Promise<void> {
    const shown = this.state.currentConversation;
    if (!shown || shown.olderCount === 0 || this.readingOlder.has(shown.id)) return;
    this.readingOlder.add(shown.id);
    try {
      const older = await this.store.loadOlderMessages(shown);
      this.takeOlder(shown, older);
    } catch (error) {
      this.reportFailure(`读取对话失败: ${textOf(error)}`);
    } finally {
      this.readingOlder.delete(shown.id);
    }
  }

  /**
   * The conversation with every message, read first when some are not yet (a turn asks the model
   * with all of them; an export writes all of them). Undefined when it is gone meanwhile.
   */
  async wholeConversation(id: string): Promise<ChatSession | undefined> {
    for (;;) {
      const conversation = this.findConversation(id);
      if (!conversation || conversation.isWhole || !this.isShown) return conversation;
      const older = await this.store.loadOlderMessages(conversation, Infinity);
      // Another read may have taken some in meanwhile: go again from what is there now.
      this.takeOlder(conversation, older);
    }
  }

  /**
   * A search of the history looks through every message: the conversations not read whole are
   * read, all in one go, once per search that needs it. A failure shows a bar.
   */
  async readAllForSearch(): Promise<void> {
    const partial = this.state.conversations.filter((s) => !s.isWhole);
    if (partial.length === 0 || this.readingAll) return;
    this.readingAll = true;
    try {
      const older = await this.store.loadAllOlderMessages(partial);
      // One change for all of them: the history redraws once.
      let conversations = this.state.conversations;
      for (const conversation of partial) {
        const read = older.get(conversation.id);
        const merged = read && this.withOlder(conversation, read);
        if (merged) conversations = replaceById(conversations, merged);
      }
      const shown = this.state.currentConversation;
      this.set({ conversations, currentConversation: conversations.find((s) => s.id === shown?.id) ?? shown });
    } catch (error) {
      this.reportFailure(`读取对话失败: ${textOf(error)}`);
    } finally {
      this.readingAll = false;
    }
  }

  /**
   * Older messages read for `read` join its conversation in front, when it still stands where it
   * stood then (else another read took them in, or the conversation is gone or read again).
   */
  private takeOlder(read: ChatSession, older: OlderMessages): void {
    const merged = this.withOlder(read, older);
    if (merged) this.set(this.editConversation(read.id, () => merged));
  }

  /** The conversation of `read` as it is now with `older` in front; undefined when that no longer fits. */
  private withOlder(read: ChatSession, older: OlderMessages): ChatSession | undefined {
    const latest = this.findConversation(read.id);
    if (!latest || !this.isShown) return undefined;
    return withOlderMessages(latest, read, older);
  }

  // --- deletes that can be undone

  /**
   * Takes the conversation off the list at once and offers "撤销"; it is deleted from the store
   * once the offer is over. A new delete makes the one offered before final.
   */
  deleteConversation(id: string): Promise<void> {
    if (!this.findConversation(id)) return Promise.resolve();
    this.deletes.settle();
    const run = this.running;
    if (run?.turn.conversationId === id) {
      // Nothing is left to show the rest of its answer in; what came of it stays with it for an undo.
      const change = this.state.phase.phase === 'saving' ? {} : this.settleAnswer(run);
      this.abandonTurn();
      this.set({ ...change, phase: IDLE });
    }
    const { conversations, current, deleted } = takeConversationOut(
      this.state.conversations,
      this.state.currentConversation,
      id,
      this.newConversation,
    );
    this.set({ ...this.showing(current), conversations, historyOpen: false });
    this.filesOfDeleted.set(id, this.filesOfConversation(deleted.conversation));
    this.offerToUndo(deleted);
    return Promise.all([this.readShownIfUnread(), this.saveState()]).then(() => undefined);
  }

  /** Takes a message of the shown conversation out at once and offers "撤销", as for a conversation. */
  deleteMessage(id: string): Promise<void> {
    const conversation = this.state.currentConversation;
    const index = conversation?.messages.findIndex((m) => m.id === id) ?? -1;
    if (!conversation || index < 0) return Promise.resolve();
    this.deletes.settle();
    const message = conversation.messages[index]!;
    const place = placeOf(conversation.messages, index);
    this.set({
      ...this.editConversation(conversation.id, (s) => s.copyWith({ messages: s.messages.filter((m) => m.id !== id) })),
      ...(this.state.editingId === id ? this.editEnded() : {}),
    });
    this.offerToUndo({ kind: 'message', conversationId: conversation.id, message, place });
    return this.saveState();
  }

  /** Offers "撤销" for a delete just shown; when the offer runs out the delete is written. */
  private offerToUndo(deleted: PendingDelete): void {
    if (!this.isShown) return;
    this.deletes.offer(deleted, { undo: (d) => this.undoDelete(d), gone: () => void this.saveState() });
  }

  /** "撤销": the item is back where it stood, with its id and everything in it. */
  private undoDelete(deleted: PendingDelete): void {
    if (!this.isShown) return;
    const restored = this.deletes.restore(this.state.conversations);
    if (deleted.kind === 'conversation') this.filesOfDeleted.delete(deleted.conversation.id);
    if (deleted.kind === 'message') {
      const conversation = restored.find((s) => s.id === deleted.conversationId);
      if (conversation) this.set(this.editConversation(conversation.id, () => conversation));
    } else {
      const { conversations, current } = afterConversationUndo(restored, this.state.currentConversation, deleted);
      this.set({
        ...(current ? this.showing(current) : {}),
        conversations,
        scrollRequest: this.state.scrollRequest + 1,
      });
    }
    void this.saveState();
  }

  // --- pictures of the next question

  /**
   * Pictures chosen, pasted or dropped: each waits above the field while it is prepared, and stays
   * there once its file is written; one that does not read, or is too large, goes with a notice.
   * Past `MAX_PICTURES_PER_QUESTION` the rest are not taken.
   */
  addPictures(sources: readonly PictureSource[]): void {
    if (!this.isShown || sources.length === 0) return;
    const room = MAX_PICTURES_PER_QUESTION - this.state.pictures.length;
    if (sources.length > room) this.notify({ kind: 'warning', text: TOO_MANY_PICTURES });
    for (const source of sources.slice(0, Math.max(0, room))) {
      const key = `picture-${++this.pictureCount}`;
      this.set({ pictures: [...this.state.pictures, { key }] });
      void this.preparePicture(key, source);
    }
  }

  private async preparePicture(key: string, source: PictureSource): Promise<void> {
    const taken = await takePicture(source, this.pictures);
    const waiting = this.isShown && this.state.pictures.some((p) => p.key === key);
    if ('notice' in taken) {
      if (!waiting) return;
      this.set({ pictures: this.state.pictures.filter((p) => p.key !== key) });
      this.notify({ kind: 'failure', text: taken.notice });
    } else if (!waiting) {
      // Removed (or the screen closed) while it was being prepared.
      void removePictureFiles(this.pictures, [taken.attachment.id]);
    } else {
      this.set({
        pictures: this.state.pictures.map((p) => (p.key === key ? { key, attachment: taken.attachment } : p)),
      });
    }
  }

  /** "移除图片": the picture no longer waits, and its file goes. */
  removePicture(key: string): void {
    const removed = this.state.pictures.find((p) => p.key === key);
    if (!removed) return;
    this.set({ pictures: this.state.pictures.filter((p) => p.key !== key) });
    if (removed.attachment && !removed.asked) void removePictureFiles(this.pictures, [removed.attachment.id]);
  }

  /** The files of the waiting pictures that no stored question refers to. */
  private pendingIds(): string[] {
    return this.state.pictures.flatMap((p) => (p.attachment && !p.asked ? [p.attachment.id] : []));
  }

  /** A delete became final: its pictures' files go (a conversation's older messages were read for it meanwhile). */
  private deleteFilesOf(deleted: PendingDelete): void {
    if (deleted.kind === 'message') {
      // A picture an earlier version of the question still shows stays.
      const conversation = this.findConversation(deleted.conversationId);
      const kept = new Set(conversation ? attachmentIdsOf(everyMessageOf(conversation)) : []);
      void removePictureFiles(
        this.pictures,
        attachmentIdsOf([deleted.message]).filter((id) => !kept.has(id)),
      );
      return;
    }
    const ids = this.filesOfDeleted.get(deleted.conversation.id) ?? Promise.resolve([]);
    this.filesOfDeleted.delete(deleted.conversation.id);
    void ids.then((found) => removePictureFiles(this.pictures, found));
  }

  /** The files a conversation's messages refer to, older ones not read yet among them. */
  private filesOfConversation(conversation: ChatSession): Promise<string[]> {
    const shown = attachmentIdsOf(everyMessageOf(conversation));
    if (conversation.isWhole) return Promise.resolve(shown);
    return this.store.loadOlderMessages(conversation, Infinity).then(
      (older) => [...attachmentIdsOf(older.messages), ...shown],
      () => shown,
    );
  }

  // --- the steps of a turn

  /**
   * What to ask, or nothing: a blank input, a turn already running or a load under way send
   * nothing; without a key or a model the dialog asks for them and the input stays.
   */
  private ask(): Question | undefined {
    const text = this.state.input.trim();
    const pictures = this.state.pictures;
    if ((text === '' && pictures.length === 0) || !this.canStartTurn()) return undefined;
    const conversation = this.state.currentConversation;
    if (!conversation) return undefined;
    const attachments = pictures.flatMap((p) => (p.attachment ? [p.attachment] : []));
    if (attachments.length < pictures.length) {
      this.notify({ kind: 'info', text: PICTURES_PREPARING });
      return undefined;
    }
    const config = this.configToAsk();
    return config && { conversation, config, text, attachments };
  }

  /** No turn is running, no load is under way and the screen is shown. */
  private canStartTurn(): boolean {
    const phase = this.state.phase;
    return !isTurnRunning(phase) && phase.phase !== 'loading' && this.isShown;
  }

  /**
   * The configuration the shown conversation asks with (its own service and model, else the app's
   * choice); without a key or a model the dialog asks for them instead.
   */
  private configToAsk(): ApiConfig | undefined {
    const config = modelOf(this.state.currentConversation, this.state.services).config;
    if (config?.isValid()) return config;
    this.set({ missingConfigDialog: true });
    return undefined;
  }

  /** The question joins its conversation (renamed from it when new), the waiting row shows. */
  private appendQuestion(
    conversation: ChatSession,
    text: string,
    attachments: readonly MessageAttachment[],
    extra: Partial<ChatScreenState>,
    id: string = this.newId(),
  ): Running {
    const question = new ChatMessage({
      id,
      role: 'user',
      content: text,
      timestamp: this.now(),
      isError: false,
      isTyping: false,
      attachments,
    });
    // Once a model was picked, a conversation keeps the choice it starts from.
    const { picked, choice } = this.state.services;
    const keep = picked && choice && !conversation.modelChoice ? { modelChoice: choice } : {};
    return this.beginTurn(
      conversation.id,
      (s) =>
        renamedFromFirstQuestion(s.copyWith({ messages: [...s.messages, question], updatedAt: this.now(), ...keep })),
      extra,
    );
  }

  /** A turn starts on a conversation that `edit` changes first; the waiting row shows and the list goes to it. */
  private beginTurn(
    conversationId: string,
    edit: (s: ChatSession) => ChatSession,
    extra: Partial<ChatScreenState> = {},
    answerId: string = this.newId(),
  ): Running {
    const turn = new ChatTurn(
      conversationId,
      answerId,
      { nowMs: this.clockMs, now: this.now },
      this.modelFor(conversationId),
    );
    const run: Running = {
      turn,
      updatePending: false,
      cancelUpdate: undefined,
      savedAtMs: this.clockMs(),
      savedLength: 0,
    };
    this.running = run;
    this.set({
      ...this.editConversation(conversationId, edit),
      phase: { phase: 'waiting', conversationId },
      scrollRequest: this.state.scrollRequest + 1,
      ...extra,
    });
    return run;
  }

  /**
   * Asks the whole conversation and reads the answer (`ChatTurn.read`); the screen takes what
   * arrived in one update per frame (`showPieces`). Then the turn ends the way its stream did.
   */
  private async runTurn(run: Running, config: ApiConfig): Promise<void> {
    let end: TurnEnd;
    let asked: readonly ChatMessage[] = [];
    try {
      const client = this.makeClient(config);
      // The whole conversation is asked: its older messages are read first when they are not yet.
      asked = (await this.wholeConversation(run.turn.conversationId))?.messages ?? [];
      if (!this.isActive(run)) return;
      // Deleting its conversation or reading the stored ones again abandons the turn too.
      end = await run.turn.read(
        client.streamChat(asked, { signal: run.turn.stop.signal }),
        () => this.isActive(run),
        () => this.pieceArrived(run),
      );
    } catch (error) {
      end = { kind: 'failed', failure: error };
    }
    if (!this.isActive(run)) return;
    switch (end.kind) {
      case 'abandoned':
        return;
      case 'tooLong':
        this.notify({ kind: 'warning', text: TOO_LONG_NOTICE });
        return this.endTurnEarly(run);
      case 'thinkingOnly':
        return this.failTurn(run, new AppException(THINKING_ONLY_NOTICE), THINKING_ONLY_NOTICE);
      case 'failed':
        // A stream gone silent ends like a stop, with a notice that offers "重试".
        return this.failTurn(
          run,
          end.failure,
          end.failure instanceof StreamStalled ? STALLED_NOTICE : failureNotice(end.failure, asked),
        );
      case 'answered':
        // The whole answer joins its conversation; a failed save is the store's failure, not the
        // answer's: it shows as a bar, not as a notice.
        this.set({
          ...this.settleAnswer(run),
          phase: { phase: 'saving', conversationId: run.turn.conversationId },
          scrollRequest: this.scrollRequestFor(run),
        });
        // The whole answer shows before it is written: writing a long one holds up the screen a while.
        await nextFrame();
        await this.saveState();
        if (this.isActive(run)) this.finishTurn(run, { phase: IDLE });
    }
  }

  /** A piece came: its update is scheduled unless one is already. */
  private pieceArrived(run: Running): void {
    if (run.updatePending) return;
    run.updatePending = true;
    run.cancelUpdate = this.scheduleUpdate(() => this.showPieces(run), run.turn.answerLength);
  }

  /** The pieces that arrived since the last update go on screen at once; now and then they are stored. */
  private showPieces(run: Running): void {
    run.updatePending = false;
    const message = this.isActive(run) ? run.turn.message(true) : undefined;
    if (!message) return;
    this.set({
      phase: { phase: 'streaming', conversationId: run.turn.conversationId, message },
      scrollRequest: this.scrollRequestFor(run),
    });
    const length = run.turn.answerLength;
    if (this.clockMs() - run.savedAtMs >= PARTIAL_SAVE_INTERVAL_MS && length >= 2 * run.savedLength) {
      run.savedAtMs = this.clockMs();
      run.savedLength = length;
      void this.saveState();
    }
  }

  /** The answer as far as it came joins its conversation, finished (with `extra` after it). */
  private settleAnswer(run: Running, extra: ChatMessage[] = []): Partial<ChatScreenState> {
    run.cancelUpdate?.();
    run.updatePending = false;
    const answer = run.turn.message(false);
    const added = answer ? [answer, ...extra] : extra;
    // A notice in place of an answer that never came takes its place among the versions.
    const settle = (s: ChatSession) =>
      added.length === 0 ? s : fitted(s.copyWith({ messages: [...s.messages, ...added], updatedAt: this.now() }));
    return this.editConversation(run.turn.conversationId, settle);
  }

  /** Stopped by the user or by the size limit: the request ends and what came is kept and stored. */
  private async endTurnEarly(run: Running): Promise<void> {
    const change = this.settleAnswer(run);
    this.abandonTurn();
    this.finishTurn(run, { ...change, phase: IDLE });
    await this.saveState();
  }

  /** The answer failed: what arrived of it stays, followed by a notice that tells why; both are stored. */
  private async failTurn(run: Running, failure: unknown, why: string): Promise<void> {
    const notice = new ChatMessage({
      id: this.newId(),
      role: 'assistant',
      content: why,
      timestamp: this.now(),
      isError: true,
      isTyping: false,
    });
    this.finishTurn(run, {
      ...this.settleAnswer(run, [notice]),
      phase: { phase: 'failed', conversationId: run.turn.conversationId, failure },
      scrollRequest: this.scrollRequestFor(run),
    });
    await this.saveState();
  }

  // --- internals

  /** Stops the running turn's request at once; its late results are dropped. */
  private abandonTurn(): void {
    const run = this.running;
    this.running = undefined;
    run?.cancelUpdate?.();
    run?.turn.stop.abort();
  }

  private reportFailure(text: string): void {
    if (this.isShown) this.notify({ kind: 'failure', text });
  }

  private isActive(run: Running): boolean {
    return this.isShown && this.running === run;
  }

  private finishTurn(run: Running, changes: Partial<ChatScreenState>): void {
    if (this.running === run) this.running = undefined;
    this.set(changes);
  }

  /** A turn's pieces move the list only while their conversation is the one shown. */
  private scrollRequestFor(run: Running): number {
    const shown = this.state.currentConversation?.id === run.turn.conversationId;
    return this.state.scrollRequest + (shown ? 1 : 0);
  }

  /** The model a turn of the conversation asks, kept with its answer. */
  private modelFor(conversationId: string): string | undefined {
    const config = modelOf(this.findConversation(conversationId), this.state.services).config;
    return config?.isValid() ? config.modelName : undefined;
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
    if (this.state.editingId === undefined) {
      this.draftBeforeEdit = this.state.input;
      this.picturesBeforeEdit = this.state.pictures;
    } else void removePictureFiles(this.pictures, this.pendingIds());
    // The question's pictures wait above the field too; their files stay the question's until it is replaced.
    const pictures = (message.attachments ?? []).map((attachment) => ({
      key: `picture-${++this.pictureCount}`,
      attachment,
      asked: true as const,
    }));
    this.set({ editingId: id, input: message.content, pictures });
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
    let question = this.ask();
    if (!question) return;
    if (question.conversation.messages[0]?.id === editing && !question.conversation.isWhole) {
      // The edited question's versions begin before the messages read: all of them are read first.
      await this.wholeConversation(question.conversation.id);
      question = this.ask();
      if (!question || this.state.editingId !== editing) return;
    }
    const conversation = question.conversation;
    const index = conversation.messages.findIndex((m) => m.id === editing && m.role === 'user');
    // The former question stays, with its answer and every turn after it (and their pictures), as an earlier version.
    const questionId = this.newId();
    if (index >= 0) {
      const started = startVersion(conversation, index, questionId);
      const cut = started.conversation.copyWith({ updatedAt: this.now() });
      this.set(this.editConversation(cut.id, () => cut));
      if (started.dropped) this.notify({ kind: 'info', text: VERSIONS_DROPPED_NOTICE });
      question = { ...question, conversation: cut };
    }
    await this.sendAsked(
      question,
      { input: this.draftBeforeEdit, editingId: undefined, pictures: this.picturesBeforeEdit },
      questionId,
    );
  }

  /** The change that ends an edit, giving the input back what it held before; none without one. */
  private editEnded(): Partial<ChatScreenState> {
    if (this.state.editingId === undefined) return {};
    // Pictures added during the edit were never asked: theirs go; the question keeps its own.
    void removePictureFiles(this.pictures, this.pendingIds());
    return { editingId: undefined, input: this.draftBeforeEdit, pictures: this.picturesBeforeEdit };
  }

  /** The change that shows `conversation`; an edit of another conversation's question ends. */
  private showing(conversation: ChatSession): Partial<ChatScreenState> {
    const same = conversation.id === this.state.currentConversation?.id;
    return { currentConversation: conversation, ...(same ? {} : this.editEnded()) };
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

  // --- versions: answers asked again and edited questions

  /**
   * "上一个版本" (-1) or "下一个版本" (+1) under a message: the path shows that version, with what
   * its own later branches showed last; the next request continues from it. Not while a turn runs.
   */
  async stepVersion(messageId: string, step: -1 | 1): Promise<void> {
    if (!this.canStartTurn()) return;
    let conversation = this.state.currentConversation;
    if (!conversation) return;
    if (needsWholeToSwitch(conversation, messageId)) {
      conversation = await this.wholeConversation(conversation.id);
      if (!conversation || !this.canStartTurn()) return;
    }
    const switched = stepVersion(conversation, messageId, step);
    if (switched === conversation) return;
    this.set({
      ...this.editConversation(conversation.id, () => switched),
      ...(switched.messages.some((m) => m.id === this.state.editingId) ? {} : this.editEnded()),
    });
    await this.saveState();
  }

  /**
   * "删除此版本": the version shown at the message goes with what follows it, and a neighbour
   * shows. The last version there asks first (`confirmVersionDelete`).
   */
  async deleteShownVersion(messageId: string, confirmed = false): Promise<void> {
    if (!this.canStartTurn()) return;
    let conversation = this.state.currentConversation;
    if (!conversation) return;
    if (!confirmed && isLastVersion(conversation, messageId)) {
      this.set({ confirmVersionDelete: messageId });
      return;
    }
    this.set({ confirmVersionDelete: undefined });
    if (needsWholeToSwitch(conversation, messageId)) {
      conversation = await this.wholeConversation(conversation.id);
      if (!conversation || !this.canStartTurn()) return;
    }
    const left = deleteVersion(conversation, messageId);
    if (left === conversation) return;
    this.set({
      ...this.editConversation(conversation.id, () => left.copyWith({ updatedAt: this.now() })),
      ...(left.messages.some((m) => m.id === this.state.editingId) ? {} : this.editEnded()),
    });
    await this.saveState();
  }

  /** The dialog before deleting a last version: "删除" deletes it, "取消" keeps it. */
  answerVersionDelete(confirmed: boolean): Promise<void> {
    const messageId = this.state.confirmVersionDelete;
    this.set({ confirmVersionDelete: undefined });
    return confirmed && messageId !== undefined ? this.deleteShownVersion(messageId, true) : Promise.resolve();
  }

  /**
   * A search found text in a version not shown: the conversation opens showing it (the branches
   * on the way switch to it).
   */
  async openFound(conversationId: string, messageId: string | undefined): Promise<void> {
    await this.selectConversation(conversationId);
    if (messageId === undefined || !this.canStartTurn()) return;
    const conversation = await this.wholeConversation(conversationId);
    if (!conversation || this.state.currentConversation?.id !== conversationId || !this.canStartTurn()) return;
    const shown = showingMessage(conversation, messageId);
    if (shown === conversation) return;
    this.set({ ...this.editConversation(conversationId, () => shown), scrollRequest: this.state.scrollRequest + 1 });
    await this.saveState();
  }
}

/** The notice of a failed answer; a model that turned pictures away is told apart. */
function failureNotice(failure: unknown, asked: readonly ChatMessage[]): string {
  const advice = visionAdvice(failure, asked);
  return ERROR_NOTICE_PREFIX + textOf(failure) + (advice ? `\n${advice}` : '');
}

/** The messages of the path shown and of every other version. */
function everyMessageOf(conversation: ChatSession): ChatMessage[] {
  return [...conversation.messages, ...(conversation.versions?.others.map((o) => o.message) ?? [])];
}
