/*
 * Exercises ChatController from the outside, with the store, the answer stream, display frames,
 * the clock and new ids replaced by objects the tests drive by hand. The usual path is setup,
 * loadData and ask, then push and end or fail on the ScriptedStream; flush lets waiting promises
 * run, frames.run draws what has arrived, and awaiting the turn waits for its end. Assertions read
 * the controller's snapshot for the screen and FakeStore for what was stored and in which order. A
 * test may give one store to two controllers to act out a restart.
 */
import type { AnswerPiece } from '@/chat/turn/thinkingSplitter';
import { AppException, FAILURE_TEXTS } from '@/core/AppException';
import { ApiConfig } from '@/records/ApiConfig';
import { ChatController, type ChatStore } from '@/chat/screen/ChatController';
import { answeringIn, isTurnRunning, streamedIn } from '@/chat/screen/chatPhase';
import type { ChatStreamer } from '@/chat/turn/ChatTurn';
import { titleFrom } from '@/chat/conversation/conversationList';
import { StreamStalled } from '@/chat/turn/ChatService';
import { MAX_ANSWER_CHARS } from '@/records/recordLimits';
import { ChatMessage } from '@/records/ChatMessage';
import { ChatSession } from '@/records/ChatSession';

import { chatMessage, T0 } from '../../../../test/support/chatFixtures';

/**
 * Key and model are both filled in, and FakeStore uses it by default, so a test that says nothing
 * about configuration can send.
 */
const VALID = new ApiConfig({ apiKey: 'k', modelName: 'm', baseUrl: 'http://127.0.0.1:1/v1' });

/**
 * Both times are T0, so tests about order go by the position in the list and not by date.
 */
function session(id: string, title = '新对话', messages: ChatMessage[] = []): ChatSession {
  return new ChatSession({ id, title, createdAt: T0, updatedAt: T0, messages });
}

/** An in-memory store that records every write in order. */
class FakeStore implements ChatStore {
  /**
   * Holds short tags such as "sessions:a,b" and "current:b". A failed list save leaves no tag,
   * because it throws before the push.
   */
  writes: string[] = [];
  failSave = false;
  /**
   * Names the one read that throws; the other keeps working, so a broken configuration can be
   * tried with readable conversations.
   */
  failRead: 'sessions' | 'config' | undefined;
  constructor(
    public sessions: ChatSession[] = [],
    public currentId: string | undefined = undefined,
    public config: ApiConfig | null = VALID,
  ) {}
  /**
   * No configuration is passed to the constructor as null, since undefined would bring back the
   * default VALID; here it is turned into undefined.
   */
  async loadConfigInUse() {
    if (this.failRead === 'config') throw new AppException('配置损坏');
    return this.config ?? undefined;
  }
  /**
   * Hands out a copy of the array, so adding to the result or reordering it leaves the stored list
   * alone. The sessions inside are the same objects.
   */
  async loadSessionList() {
    if (this.failRead === 'sessions') throw new AppException('数据库已锁定');
    return this.sessions.slice();
  }
  /**
   * Reports nothing older, as loadAllOlderMessages does with its empty map, so the messages a
   * session was built with are all it has.
   */
  async loadOlderMessages() {
    return { messages: [], olderCount: 0 };
  }
  async loadAllOlderMessages() {
    return new Map();
  }
  async loadCurrentSessionId() {
    return this.currentId;
  }
  /**
   * With failSave set it throws before touching anything, so both the stored list and the tags
   * stay as they were. Otherwise the given list replaces the stored one whole.
   */
  async saveSessions(list: readonly ChatSession[]) {
    if (this.failSave) throw new AppException('磁盘已满');
    this.writes.push(`sessions:${list.map((s) => s.id).join(',')}`);
    this.sessions = list.slice();
    return [];
  }
  /**
   * failSave has no effect here: only the write of the list can be made to fail.
   */
  async saveCurrentSessionId(id: string) {
    this.writes.push(`current:${id}`);
    this.currentId = id;
  }
}

/**
 * A stream the test drives piece by piece: each pull waits for `push`/`end`/`fail`.
 * It records what was asked and whether the caller released it.
 */
class ScriptedStream implements ChatStreamer {
  /**
   * Gets one entry for each streamChat call, so asked[1] is what the second turn sent.
   */
  asked: (readonly ChatMessage[])[] = [];
  signals: (AbortSignal | undefined)[] = [];
  /**
   * Turns true when the consumer calls the iterator's return, as a for await loop does when it is
   * left early. A stream that ends or fails by itself leaves it false.
   */
  released = false;
  /**
   * The pull now waiting for a piece, or null when none is. There is room for one, so a second
   * next before the first settles would overwrite it.
   */
  private pending: { resolve: (r: IteratorResult<string | AnswerPiece>) => void; reject: (e: unknown) => void } | null =
    null;
  /**
   * Deliveries made while no pull was waiting, in the order they were made.
   */
  private queued: (() => void)[] = [];
  pulls = 0;

  streamChat(
    messages: readonly ChatMessage[],
    options?: { signal?: AbortSignal },
  ): AsyncIterable<string | AnswerPiece> {
    this.asked.push(messages);
    this.signals.push(options?.signal);
    const self = this;
    return {
      [Symbol.asyncIterator]: () => ({
        next: () =>
          new Promise<IteratorResult<string | AnswerPiece>>((resolve, reject) => {
            self.pulls++;
            // Must be set before the queue is shifted, because a queued delivery reads it at once.
            // One pull takes at most one delivery, so three pushes in a row need three pulls.
            self.pending = { resolve, reject };
            self.queued.shift()?.();
          }),
        return: async () => {
          self.released = true;
          return { done: true, value: undefined };
        },
      }),
    };
  }
  /**
   * Settles the waiting pull at once, or keeps the action for a later one. With one pull waiting,
   * pushing "a" and then "b" settles it with "a" and queues "b" until the consumer pulls again.
   */
  private deliver(action: (p: NonNullable<ScriptedStream['pending']>) => void) {
    const run = () => {
      const p = this.pending!;
      // Cleared before the action runs, so the next delivery is queued instead of going to a pull
      // that is already settled.
      this.pending = null;
      action(p);
    };
    if (this.pending) run();
    else this.queued.push(run);
  }
  push(piece: string | AnswerPiece) {
    this.deliver((p) => p.resolve({ done: false, value: piece }));
  }
  end() {
    this.deliver((p) => p.resolve({ done: true, value: undefined }));
  }
  /**
   * Rejects the pull, which a for await loop meets as an error thrown at the place where it reads
   * the stream.
   */
  fail(error: unknown) {
    this.deliver((p) => p.reject(error));
  }
}

/**
 * A zero-delay timer fires after the promise callbacks already waiting and those they add in turn,
 * so a chain of awaits without timers of its own has settled by then.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

/** Display frames the test runs by hand: updates wait for `run`. */
class ManualFrames {
  pending: (() => void)[] = [];
  /**
   * Counts the requests for an update over the whole test; running or cancelling one doesn't lower
   * it.
   */
  scheduled = 0;
  /**
   * An arrow property, so it keeps its `this` when handed over as frames.schedule. The function it
   * returns cancels the update: the entry stays in pending but does nothing when run.
   */
  schedule = (update: () => void) => {
    this.scheduled++;
    let cancelled = false;
    this.pending.push(() => cancelled || update());
    return () => {
      cancelled = true;
    };
  };
  run() {
    // The list is swapped for an empty one before the updates run, so an update scheduled by one
    // of them waits for the next run.
    const due = this.pending;
    this.pending = [];
    for (const update of due) update();
  }
}

/**
 * Builds a controller over the fakes and returns them for the test to drive. Each client the
 * controller asks for is the same stream object, so asked, signals and pulls add up over all turns
 * of a test.
 */
function setup(store = new FakeStore(), stream = new ScriptedStream()) {
  let ids = 0;
  const frames = new ManualFrames();
  const clock = { ms: 0 };
  const configs: ApiConfig[] = [];
  const bars: string[] = [];
  const controller = new ChatController({
    // The store's failures are failure notices; another kind would show in the text.
    notify: (notice) => bars.push(notice.kind === 'failure' ? notice.text : `(${notice.kind}) ${notice.text}`),
    store,
    makeClient: (config) => {
      // Noted for each client made, so a test can tell which configuration a turn used.
      configs.push(config);
      return stream;
    },
    scheduleUpdate: frames.schedule,
    // Time stands at 0 until a test sets clock.ms, which makes measured durations and the gaps
    // between saves exact.
    clockMs: () => clock.ms,
    // Gives id1, id2 and so on, which can't clash with the one-letter ids of the conversations the
    // tests set up.
    newId: () => `id${++ids}`,
    now: () => T0,
  });
  return { controller, store, stream, frames, clock, configs, bars };
}

/** Starts a turn; the turn's promise is wrapped so awaiting `ask` does not wait for it. */
async function ask(controller: ChatController, text: string): Promise<{ turn: Promise<void> }> {
  controller.setInput(text);
  const turn = controller.sendMessage();
  // Gives the turn time to store the question and call the stream, so the caller can look at the
  // waiting phase or push a piece right away.
  await flush();
  // An async function that returned the bare promise would take on its outcome, and the test would
  // hang: it ends the stream only after ask has returned.
  return { turn };
}

/**
 * Takes a fresh snapshot on each call, so calls before and after a change can give different
 * objects. It needs loadData to have run, as the conversation is taken to be there.
 */
const shown = (c: ChatController) => c.getSnapshot().currentConversation!;

describe('opening', () => {
  it.each([
    ['no stored id', undefined, 'a'],
    ['a stored id', 'b', 'b'],
    ['an unknown stored id', 'zzz', 'a'],
  ])('with %s shows the right conversation', async (_, storedId, expected) => {
    // Two sessions are needed to tell the cases apart: "b" opens the second, while no id and the
    // unknown "zzz" both fall back to the first.
    const { controller } = setup(new FakeStore([session('a'), session('b')], storedId));
    await controller.loadData();
    expect(shown(controller).id).toBe(expected);
    expect(controller.getSnapshot().phase.phase === 'loading').toBe(false);
  });

  it('an empty store makes one new conversation, shown and not yet stored', async () => {
    const { controller, store } = setup(new FakeStore([], 'gone'));
    await controller.loadData();
    expect(controller.getSnapshot().conversations).toHaveLength(1);
    expect(shown(controller).title).toBe('新对话');
    expect(shown(controller).messages).toEqual([]);
    // This covers the stored id as well: opening doesn't replace "gone" with the id of the new
    // conversation.
    expect(store.writes).toEqual([]);
  });
});

describe('a turn', () => {
  it('runs the steps in order: question stored and titled, waiting row, answer by frames, one append, save', async () => {
    const { controller, store, stream, frames, configs } = setup(new FakeStore([session('a')]));
    await controller.loadData();
    // The spaces around the text are there to be trimmed: the message, the request and the title
    // below all hold the bare "你好".
    const { turn } = await ask(controller, '  你好  ');

    expect(controller.getSnapshot().input).toBe('');
    expect(isTurnRunning(controller.getSnapshot().phase)).toBe(true);
    expect(controller.getSnapshot().phase.phase === 'waiting').toBe(true);
    expect(shown(controller).messages.map((m) => [m.role, m.content])).toEqual([['user', '你好']]);
    expect(configs).toEqual([VALID]);
    expect(stream.asked[0]!.map((m) => m.content)).toEqual(['你好']);
    // The question is stored (and names the conversation) before any answer comes.
    expect(shown(controller).title).toBe('你好');
    expect(store.writes).toEqual(['sessions:a', 'current:a']);
    expect(store.sessions[0]!.messages.map((m) => m.content)).toEqual(['你好']);

    stream.push('你');
    await flush();
    // Nothing changes on screen until the frame.
    expect(controller.getSnapshot().phase.phase === 'waiting').toBe(true);
    frames.run();
    expect(controller.getSnapshot().phase.phase === 'waiting').toBe(false);
    const first = streamedIn(controller.getSnapshot().phase, shown(controller).id)!;
    expect([first.role, first.content, first.isTyping]).toEqual(['assistant', '你', true]);
    // Kept for a comparison by reference: toBe further down fails even if the array is replaced by
    // an equal one.
    const messages = shown(controller).messages;

    stream.push('好！');
    await flush();
    frames.run();
    const grown = streamedIn(controller.getSnapshot().phase, shown(controller).id)!;
    expect([grown.id, grown.content, grown.isTyping]).toEqual([first.id, '你好！', true]);
    // The conversation's messages are not touched while the answer streams.
    expect(shown(controller).messages).toBe(messages);

    stream.end();
    await turn;
    const done = shown(controller).messages[1]!;
    // The finished answer carries on the id it had while streaming; only isTyping changes.
    expect([done.id, done.content, done.isTyping]).toEqual([first.id, '你好！', false]);
    expect(controller.getSnapshot().phase.phase).not.toBe('streaming');
    // The conversation shown and its entry in the list are one object, not two equal copies.
    expect(controller.getSnapshot().conversations[0]).toBe(shown(controller));
    // The first pair of writes belongs to the question and the second to the end of the turn. The
    // clock stays at 0 here, so no save falls due while the answer grows.
    expect(store.writes).toEqual(['sessions:a', 'current:a', 'sessions:a', 'current:a']);
    expect(store.sessions[0]!.messages.map((m) => m.isTyping)).toEqual([false, false]);
    expect(isTurnRunning(controller.getSnapshot().phase)).toBe(false);
  });

  it('pieces arriving in bursts reach the screen in order, none lost or doubled, one update per frame', async () => {
    const { controller, stream, frames } = setup(new FakeStore([session('a')]));
    await controller.loadData();
    const { turn } = await ask(controller, '数一数');
    const seen: string[] = [];
    // Notes each new text the screen would show. A notification that leaves the text as it was
    // adds nothing, so seen lists visible steps and not notifications.
    controller.subscribe(() => {
      const text = streamedIn(controller.getSnapshot().phase, shown(controller).id)?.content;
      if (text !== undefined && text !== seen.at(-1)) seen.push(text);
    });
    // Each character is a piece of its own. Of the four rounds three bring pieces and the second
    // brings none, so three updates are scheduled in all: a round without a piece asks for no
    // frame.
    const bursts = [[...'一二三'], [], [...'四五六七八'], ['九']];
    let expected = '';
    for (const burst of bursts) {
      for (const piece of burst) stream.push(piece);
      await flush();
      // Five pieces in one burst still leave no more than one update waiting, and that one draws
      // them all.
      expect(frames.pending.length).toBeLessThanOrEqual(1);
      frames.run();
      expected += burst.join('');
      if (burst.length > 0) expect(seen.at(-1)).toBe(expected);
    }
    expect(seen).toEqual(['一二三', '一二三四五六七八', '一二三四五六七八九']);
    expect(frames.scheduled).toBe(3);
    stream.end();
    await turn;
    expect(shown(controller).messages[1]!.content).toBe('一二三四五六七八九');
  });

  it('a growing answer is stored at most once a second once it has doubled, as finished; a reload shows it finished', async () => {
    const { controller, stream, frames, clock, store } = setup(new FakeStore([session('a')]));
    await controller.loadData();
    await ask(controller, '讲讲');
    // Leaves out the question at index 0 and reads the store, not the screen.
    const savedAnswers = () => store.sessions[0]!.messages.slice(1).map((m) => [m.content, m.isTyping]);
    // Each row is a clock time and the piece that comes then. At 1000 a second has passed and
    // "一二三" is stored. At 1500 only half a second more has gone by. At 2100 the answer has six
    // characters, twice the three stored, and over a second has passed, so it is stored again.
    for (const [ms, piece] of [
      [400, '一'],
      [900, '二'],
      [1000, '三'],
      [1500, '四'],
      [2100, '五六'],
      // A second later, but not twice as long as when it was stored: not stored again.
      [3200, '七'],
    ] as const) {
      clock.ms = ms;
      stream.push(piece);
      await flush();
      frames.run();
      // A second flush, after the frame, gives a save set off by the update time to reach the
      // store before it is looked at.
      await flush();
      if (ms === 900) expect(savedAnswers()).toEqual([]);
      if (ms === 1500) expect(savedAnswers()).toEqual([['一二三', false]]);
    }
    expect(savedAnswers()).toEqual([['一二三四五六', false]]);
    // One write for the question, one at 1000 and one at 2100.
    expect(store.writes.filter((w) => w.startsWith('sessions'))).toHaveLength(3);

    // The app is closed mid-turn: the next opening shows the question and the answer so far.
    controller.dispose();
    const reopened = setup(store);
    await reopened.controller.loadData();
    // The "七" is missing: it came after the last save, and closing the controller doesn't write
    // it.
    expect(shown(reopened.controller).messages.map((m) => [m.content, m.isTyping])).toEqual([
      ['讲讲', false],
      ['一二三四五六', false],
    ]);
  });

  it('an answer stored still typing reads as finished and offers to be asked again', async () => {
    const typing = new ChatMessage({
      id: 'r',
      role: 'assistant',
      content: '半',
      timestamp: T0,
      isError: false,
      isTyping: true,
    });
    const { controller, stream } = setup(new FakeStore([session('a', '问', [chatMessage('q', 'user', '问'), typing])]));
    await controller.loadData();
    expect(shown(controller).messages[1]!.isTyping).toBe(false);
    // Asks the last question again: the half answer is left out of the request, and the new answer
    // takes its place in the list.
    const turn = controller.regenerate();
    await flush();
    expect(stream.asked[0]!.map((m) => m.content)).toEqual(['问']);
    stream.push('完整的回答');
    stream.end();
    await turn;
    expect(shown(controller).messages.map((m) => m.content)).toEqual(['问', '完整的回答']);
  });

  // The limit is 20 UTF-16 units. Of 25 letters the first 20 stay and get three dots, while
  // exactly 20 stay whole. Eleven emoji of two units each make 22, so ten of them, 20 units, are
  // kept and none is cut in half.
  it.each([
    ['25 characters', 'abcdefghijklmnopqrstuvwxy', 'abcdefghijklmnopqrst...'],
    ['exactly 20', 'abcdefghijklmnopqrst', 'abcdefghijklmnopqrst'],
    ['20 code units counted in UTF-16', '😀'.repeat(11), '😀'.repeat(10) + '...'],
  ])('the title rule: %s', (_, content, title) => {
    expect(titleFrom(content)).toBe(title);
  });

  it('a renamed conversation keeps its title on later turns', async () => {
    // The stored title is neither the default one nor what the new question would give, so naming
    // the conversation again would show in the check below.
    const store = new FakeStore([
      session('a', '旧标题', [chatMessage('q', 'user', '早'), chatMessage('r', 'assistant', '早')]),
    ]);
    const { controller, stream } = setup(store);
    await controller.loadData();
    const { turn } = await ask(controller, '第二个问题');
    stream.push('答');
    stream.end();
    await turn;
    expect(shown(controller).title).toBe('旧标题');
    // Earlier answers are sent along with the new question.
    expect(stream.asked[0]!.map((m) => m.content)).toEqual(['早', '早', '第二个问题']);
  });

  it('a stream without any piece adds no answer and removes the waiting row; the question stays stored', async () => {
    const { controller, stream, store } = setup(new FakeStore([session('a')]));
    await controller.loadData();
    const { turn } = await ask(controller, '在吗');
    // Comes before any push, so the very first pull is answered with done.
    stream.end();
    await turn;
    expect(shown(controller).messages).toHaveLength(1);
    expect(shown(controller).title).toBe('在吗');
    expect(controller.getSnapshot().phase.phase === 'waiting').toBe(false);
    expect(store.sessions[0]!.messages.map((m) => m.content)).toEqual(['在吗']);
  });

  // The last column says whether the missing-configuration dialog opens. Blank input is dropped
  // quietly, while a missing configuration, key or model opens it.
  it.each([
    ['blank input', '   ', VALID, false],
    ['no configuration', 'hi', null, true],
    ['an empty key', 'hi', new ApiConfig({ apiKey: '', modelName: 'm' }), true],
    ['an empty model', 'hi', new ApiConfig({ apiKey: 'k', modelName: '' }), true],
  ])('%s sends nothing and keeps the input', async (_, text, config, dialog) => {
    const { controller, stream } = setup(new FakeStore([session('a')], undefined, config));
    await controller.loadData();
    await ask(controller, text);
    expect(stream.asked).toHaveLength(0);
    expect(controller.getSnapshot().input).toBe(text);
    expect(isTurnRunning(controller.getSnapshot().phase)).toBe(false);
    expect(controller.getSnapshot().missingConfigDialog).toBe(dialog);
  });

  it('a second send while a turn runs is ignored', async () => {
    const { controller, stream } = setup(new FakeStore([session('a')]));
    await controller.loadData();
    await ask(controller, '一');
    await ask(controller, '二');
    expect(stream.asked).toHaveLength(1);
    // The refused text stays in the input, ready to be sent once the running turn is over.
    expect(controller.getSnapshot().input).toBe('二');
  });
});

describe('failures', () => {
  // The text of an AppException is set into a general apology, while a StreamStalled gives a plain
  // sentence without one.
  it.each([
    [
      'a failure',
      new AppException('请求超时，请检查网络连接'),
      '抱歉，发生了错误：Exception: 请求超时，请检查网络连接',
    ],
    ['a stream gone silent', new StreamStalled(), '连接中断，回答可能不完整'],
  ])(
    '%s after some pieces keeps the partial answer and the notice, stored, and retry replaces both',
    async (_name, failure, text) => {
      const store = new FakeStore([session('a')]);
      const { controller, stream, frames } = setup(store);
      await controller.loadData();
      const { turn } = await ask(controller, '问题');
      stream.push('一半');
      await flush();
      frames.run();
      stream.fail(failure);
      await turn;
      // The question is skipped. The partial answer and the notice are two separate messages, and
      // only the notice is marked as an error.
      const [, partial, notice] = shown(controller).messages;
      expect([partial!.content, partial!.isTyping, partial!.isError]).toEqual(['一半', false, false]);
      expect(notice!.content).toBe(text);
      expect([notice!.role, notice!.isError, notice!.isTyping]).toEqual(['assistant', true, false]);
      expect(controller.getSnapshot().phase.phase).not.toBe('streaming');
      expect(isTurnRunning(controller.getSnapshot().phase)).toBe(false);

      // Stored: a reload shows the failed turn, and "重试" asks the question again.
      await controller.loadData();
      expect(shown(controller).messages.map((m) => m.content)).toEqual(['问题', '一半', notice!.content]);
      const retry = controller.regenerate();
      await flush();
      // The request of the retry: neither the partial answer nor the notice goes to the model.
      expect(stream.asked[1]!.map((m) => m.content)).toEqual(['问题']);
      // Both have left the list as soon as the retry starts, before any new piece comes.
      expect(shown(controller).messages.map((m) => m.content)).toEqual(['问题']);
      stream.push('完整回答');
      stream.end();
      await retry;
      expect(store.sessions[0]!.messages.map((m) => m.content)).toEqual(['问题', '完整回答']);
    },
  );

  it('stop keeps the answer so far as a finished answer, stores it, aborts at once and says nothing', async () => {
    const { controller, stream, frames, store, bars } = setup(new FakeStore([session('a')]));
    await controller.loadData();
    const { turn } = await ask(controller, '问题');
    stream.push('一');
    await flush();
    frames.run();
    // This piece has arrived but no frame has drawn it yet. Stopping must keep it all the same,
    // hence "一二" below.
    stream.push('二');
    await flush();
    await controller.stopAnswer();
    expect(stream.signals[0]!.aborted).toBe(true);
    expect(isTurnRunning(controller.getSnapshot().phase)).toBe(false);
    expect(shown(controller).messages.map((m) => [m.content, m.isTyping, m.isError])).toEqual([
      ['问题', false, false],
      ['一二', false, false],
    ]);
    expect(store.sessions[0]!.messages.map((m) => m.content)).toEqual(['问题', '一二']);
    // A piece that comes after the stop is dropped: the list still holds two messages once the
    // turn has wound up.
    stream.push('三');
    await turn;
    expect(shown(controller).messages).toHaveLength(2);
    expect(bars).toEqual([]);
  });

  describe("a reasoning model's thinking", () => {
    it('is kept beside the answer with how long it took, and never in the answer or the next request', async () => {
      const { controller, stream, frames, clock, store } = setup(new FakeStore([session('a')]));
      await controller.loadData();
      const { turn } = await ask(controller, '问题');
      stream.push({ thinking: '先想' });
      await flush();
      frames.run();
      const live = streamedIn(controller.getSnapshot().phase, shown(controller).id)!;
      expect([live.content, live.reasoning, live.isTyping]).toEqual(['', '先想', true]);
      // The clock stood at 0 while the thinking began and is at 4200 when the first answer text
      // arrives, which gives the reasoningMs of 4200 below. Later answer text doesn't add to it.
      clock.ms = 4200;
      // One piece can carry both kinds of text: its thinking is joined to the reasoning so far,
      // and its answer begins the content.
      stream.push({ thinking: '一想。', answer: '答' });
      stream.push('案');
      stream.end();
      await turn;
      const answer = shown(controller).messages[1]!;
      expect([answer.content, answer.reasoning, answer.reasoningMs]).toEqual(['答案', '先想一想。', 4200]);
      expect(store.sessions[0]!.messages[1]!.toJson()).toMatchObject({ content: '答案', reasoning: '先想一想。' });
      await ask(controller, '再问');
      // The earlier answer goes along as "答案" alone, without the thinking that came before it.
      expect(stream.asked[1]!.map((m) => m.content)).toEqual(['问题', '答案', '再问']);
    });

    it('with no answer after it stays, and the missing answer is said with "重试"', async () => {
      const { controller, stream, store } = setup(new FakeStore([session('a')]));
      await controller.loadData();
      const { turn } = await ask(controller, '问题');
      stream.push({ thinking: '想了很久' });
      stream.end();
      await turn;
      // The thinking stays on an answer whose content is empty, and a separate error message after
      // it says that the answer is missing.
      expect(shown(controller).messages.map((m) => [m.content, m.reasoning, m.isError])).toEqual([
        ['问题', undefined, false],
        ['', '想了很久', false],
        ['模型只返回了思考过程，没有给出回答', undefined, true],
      ]);
      expect(store.sessions[0]!.messages).toHaveLength(3);
    });

    it('stopped while thinking keeps the thinking so far, stored, with no notice', async () => {
      const { controller, stream, store, bars } = setup(new FakeStore([session('a')]));
      await controller.loadData();
      const { turn } = await ask(controller, '问题');
      stream.push({ thinking: '想到一半' });
      await flush();
      await controller.stopAnswer();
      stream.end();
      await turn;
      expect(stream.signals[0]!.aborted).toBe(true);
      // Unlike a stream that ends by itself after thinking alone, a stop adds no error message
      // about the missing answer.
      expect(store.sessions[0]!.messages.map((m) => [m.content, m.reasoning, m.isTyping])).toEqual([
        ['问题', undefined, false],
        ['', '想到一半', false],
      ]);
      expect(bars).toEqual([]);
    });
  });

  it('an answer past the size limit stops with its text kept and a short notice', async () => {
    const { controller, stream, bars, store } = setup(new FakeStore([session('a')]));
    await controller.loadData();
    const { turn } = await ask(controller, '无尽');
    // Two halves bring the answer to exactly MAX_ANSWER_CHARS, and the single "b" takes it one
    // past the limit. The text kept is therefore the two halves without the "b".
    const big = 'a'.repeat(MAX_ANSWER_CHARS / 2);
    stream.push(big);
    stream.push(big);
    stream.push('b');
    // The stream is not ended by the test; the turn resolves because the controller gives the
    // stream up by itself.
    await turn;
    expect(stream.signals[0]!.aborted).toBe(true);
    expect(shown(controller).messages[1]!.content).toHaveLength(MAX_ANSWER_CHARS);
    // Only the question and the answer: the limit is told in the bar and leaves no error message
    // in the conversation.
    expect(store.sessions[0]!.messages).toHaveLength(2);
    expect(bars).toEqual(['(warning) 回答过长，已停止接收']);
    expect(isTurnRunning(controller.getSnapshot().phase)).toBe(false);
  });

  it('a failed save at the end of a turn shows a bar and keeps the complete answer, without a notice', async () => {
    const store = new FakeStore([session('a')]);
    const { controller, stream, bars } = setup(store);
    await controller.loadData();
    store.failSave = true;
    const { turn } = await ask(controller, '问题');
    stream.push('完整回答');
    stream.end();
    await turn;
    expect(shown(controller).messages.map((m) => m.content)).toEqual(['问题', '完整回答']);
    // Compared as a set, because saving was broken before the question was sent and more than one
    // save of the turn can fail with the same text.
    expect(new Set(bars)).toEqual(new Set(['保存失败: Exception: 磁盘已满']));
    expect(isTurnRunning(controller.getSnapshot().phase)).toBe(false);
    // The next save writes the turn.
    store.failSave = false;
    // Making a conversation writes the whole list, so the turn that couldn't be saved goes along
    // with it.
    await controller.newConversationPressed();
    expect(store.sessions.find((s) => s.id === 'a')!.messages).toHaveLength(2);
  });

  it('a failure of the client itself is a notice too', async () => {
    const store = new FakeStore([session('a')]);
    // Built by hand and not with setup, because here makeClient itself has to throw.
    const controller = new ChatController({
      store,
      makeClient: () => {
        throw new TypeError('bad url');
      },
    });
    await controller.loadData();
    controller.setInput('x');
    await controller.sendMessage();
    // A TypeError is not an AppException, so its own "bad url" is not shown and the general text
    // for unexpected failures stands in for it.
    expect(shown(controller).messages.at(-1)!.content).toBe(`抱歉，发生了错误：${FAILURE_TEXTS.unexpected}`);
  });
});

describe('leaving during a turn', () => {
  it('closing the screen aborts the request at once and saves nothing more', async () => {
    const { controller, stream, store } = setup(new FakeStore([session('a')]));
    await controller.loadData();
    const { turn } = await ask(controller, '问题');
    stream.push('一');
    await flush();
    expect(stream.signals[0]!.aborted).toBe(false);
    controller.dispose();
    // Aborted without waiting for another piece, which may never come.
    expect(stream.signals[0]!.aborted).toBe(true);
    stream.push('二');
    await turn;
    expect(stream.released).toBe(true);
    // The first pull took "一" and the second was waiting when the screen closed. "二" answers that
    // one, and no third pull follows.
    expect(stream.pulls).toBe(2);
    // Only the question, stored when it was sent.
    expect(store.writes).toEqual(['sessions:a', 'current:a']);
  });

  it('returning from settings rereads the store and abandons the running turn', async () => {
    const store = new FakeStore([session('a')]);
    const { controller, stream } = setup(store);
    await controller.loadData();
    const { turn } = await ask(controller, '问题');
    // Needed before the focus: screenFocused rereads the store only on a return from settings, as
    // the next test shows from the other side.
    controller.settingsOpened();
    controller.screenFocused();
    expect(stream.signals[0]!.aborted).toBe(true);
    // screenFocused is not awaited, so this lets the reread it started finish.
    await flush();
    expect(isTurnRunning(controller.getSnapshot().phase)).toBe(false);
    // Kept so that toBe can show the late answer changed nothing, not even by putting an equal
    // array in its place.
    const reread = shown(controller).messages;
    expect(reread.map((m) => m.content)).toEqual(['问题']);
    stream.push('迟到的回答');
    await turn;
    expect(stream.released).toBe(true);
    expect(shown(controller).messages).toBe(reread);
    expect(store.writes).toEqual(['sessions:a', 'current:a']);
  });

  it('a focus that is not a return from settings reads nothing', async () => {
    const store = new FakeStore([session('a')]);
    const { controller } = setup(store);
    await controller.loadData();
    // Set up after loadData, whose own read of the list would otherwise be counted.
    const spy = jest.spyOn(store, 'loadSessionList');
    controller.screenFocused();
    expect(spy).not.toHaveBeenCalled();
  });

  it.each([
    ['before the first piece', 0],
    ['after the first piece', 1],
  ])('switching conversations %s: the answer finishes in its own conversation', async (_, before) => {
    const { controller, stream, store } = setup(new FakeStore([session('a'), session('b')]));
    await controller.loadData();
    const { turn } = await ask(controller, '第一个会话的问题');
    // No frame is run in this test, so "甲" has arrived but has not been drawn when the
    // conversation is switched.
    for (let i = 0; i < before; i++) stream.push('甲');
    await flush();
    await controller.selectConversation('b');
    // The list shown belongs to another conversation: it neither waits nor follows the answer.
    expect(answeringIn(controller.getSnapshot().phase)).toBe('a');
    // Kept to show that an answer ending in another conversation doesn't make the one on screen
    // scroll.
    const scrolled = controller.getSnapshot().scrollRequest;
    stream.push('乙');
    stream.end();
    await turn;
    expect(controller.getSnapshot().scrollRequest).toBe(scrolled);
    expect(answeringIn(controller.getSnapshot().phase)).toBeUndefined();
    expect(shown(controller).id).toBe('b');
    expect(shown(controller).messages).toEqual([]);
    const a = controller.getSnapshot().conversations.find((s) => s.id === 'a')!;
    expect(a.messages.map((m) => [m.content, m.isTyping])).toEqual([
      ['第一个会话的问题', false],
      [before ? '甲乙' : '乙', false],
    ]);
    expect(a.title).toBe('第一个会话的问题');
    expect(store.sessions.find((s) => s.id === 'a')!.messages).toHaveLength(2);
    // Storing the answer in "a" leaves the stored current id at "b", so a later opening returns to
    // the conversation the user chose.
    expect(store.currentId).toBe('b');
  });

  it('deleting the conversation being answered stops the stream', async () => {
    const { controller, stream } = setup(new FakeStore([session('a'), session('b')]));
    await controller.loadData();
    const { turn } = await ask(controller, '问题');
    await controller.deleteConversation('a');
    expect(stream.signals[0]!.aborted).toBe(true);
    expect(isTurnRunning(controller.getSnapshot().phase)).toBe(false);
    stream.push('甲');
    await turn;
    expect(stream.released).toBe(true);
    expect(isTurnRunning(controller.getSnapshot().phase)).toBe(false);
    // The piece that came after the deletion doesn't bring "a" back.
    expect(controller.getSnapshot().conversations.map((s) => s.id)).toEqual(['b']);
  });
});

describe('history and new conversations', () => {
  it('new conversations go to the top; the first one made on opening stays at the bottom', async () => {
    const { controller, store } = setup(new FakeStore([]));
    await controller.loadData();
    const first = shown(controller).id;
    // Pressed twice with nothing asked in between: an empty conversation doesn't keep another from
    // being made, so there are three in the end.
    await controller.newConversationPressed();
    await controller.newConversationPressed();
    const ids = controller.getSnapshot().conversations.map((s) => s.id);
    expect(ids).toHaveLength(3);
    // Each new conversation went in above it, which moved the first one from index 0 to index 2.
    expect(ids[2]).toBe(first);
    expect(shown(controller).id).toBe(ids[0]);
    expect(store.writes.at(-1)).toBe(`current:${ids[0]}`);
    expect(store.sessions.map((s) => s.id)).toEqual(ids);
  });

  it('deleting the only conversation leaves one new empty conversation, current and stored', async () => {
    // The title and the message differ from those of a new conversation, so keeping the old one or
    // merely emptying it would fail the checks.
    const { controller, store } = setup(new FakeStore([session('a', '旧', [chatMessage('1', 'user', 'x')])], 'a'));
    await controller.loadData();
    await controller.deleteConversation('a');
    const [only] = controller.getSnapshot().conversations;
    expect(controller.getSnapshot().conversations).toHaveLength(1);
    expect([only!.id !== 'a', only!.title, only!.messages.length]).toEqual([true, '新对话', 0]);
    expect(shown(controller)).toBe(only);
    expect(store.sessions.map((s) => s.id)).toEqual([only!.id]);
    expect(store.currentId).toBe(only!.id);
  });

  // "b" is current in both cases. Deleting "c" leaves it shown; deleting "b" itself moves to the
  // first of those left, "a".
  it.each([
    ['a conversation that is not current keeps the current one', 'c', ['a', 'b'], 'b'],
    ['the current conversation shows the first one left', 'b', ['a', 'c'], 'a'],
  ])('deleting %s', async (_, id, left, current) => {
    const { controller } = setup(new FakeStore([session('a'), session('b'), session('c')], 'b'));
    await controller.loadData();
    await controller.deleteConversation(id);
    expect(controller.getSnapshot().conversations.map((s) => s.id)).toEqual(left);
    expect(shown(controller).id).toBe(current);
  });

  it('selecting stores the list first, then the id, and closes the sheet', async () => {
    const { controller, store } = setup(new FakeStore([session('a'), session('b')]));
    await controller.loadData();
    controller.openHistory();
    await controller.selectConversation('b');
    expect(controller.getSnapshot().historyOpen).toBe(false);
    // In this order the stored id points to a conversation that the stored list already holds.
    expect(store.writes).toEqual(['sessions:a,b', 'current:b']);
  });
});

describe('store failures', () => {
  it('says once, as a warning, that unreadable stored records were kept aside', async () => {
    const store = new FakeStore([session('a')]);
    let pending = true;
    // FakeStore has no takeRecoveryNotice, so it is added here. It answers true the first time and
    // false from then on, so the second loadData has nothing to tell.
    const withNotice = Object.assign(store, {
      takeRecoveryNotice: async () => {
        const told = pending;
        pending = false;
        return told;
      },
    });
    const { controller, bars } = setup(withNotice);
    controller.show();
    await controller.loadData();
    await controller.loadData();
    expect(bars).toEqual(['(warning) 部分数据无法读取，已保留原始数据']);
  });

  it('an unreadable history ends loading, offers an empty conversation, and never saves over the stored one', async () => {
    const store = new FakeStore([session('a', '旧对话', [chatMessage('1', 'user', '旧问题')])], 'a');
    store.failRead = 'sessions';
    const { controller, stream, bars } = setup(store);
    await controller.loadData();
    expect(controller.getSnapshot().phase.phase === 'loading').toBe(false);
    expect(shown(controller).messages).toEqual([]);
    expect(bars).toEqual(['读取对话失败: Exception: 数据库已锁定']);

    // The screen stays usable: a turn runs, but writing the list would put less over what is stored.
    const { turn } = await ask(controller, '新问题');
    stream.push('回答');
    stream.end();
    await turn;
    await controller.newConversationPressed();
    // Index 1 is the conversation that holds the turn, since the one just made took index 0.
    await controller.selectConversation(controller.getSnapshot().conversations[1]!.id);
    expect(shown(controller).messages.map((m) => m.content)).toEqual(['新问题', '回答']);
    expect(isTurnRunning(controller.getSnapshot().phase)).toBe(false);
    // Neither a list nor an id was written in spite of a turn, a new conversation and a selection,
    // so the stored "旧对话" is untouched.
    expect(store.writes).toEqual([]);
    expect(new Set(bars)).toEqual(
      new Set([
        '读取对话失败: Exception: 数据库已锁定',
        '保存失败: Exception: 对话记录读取失败，为保护已有记录，本次不会保存',
      ]),
    );

    // A later read that works lifts the hold.
    store.failRead = undefined;
    controller.settingsOpened();
    controller.screenFocused();
    await flush();
    // The reread puts the stored history in place of what was shown while it couldn't be read.
    expect(shown(controller).title).toBe('旧对话');
    await controller.newConversationPressed();
    // The new id comes first and "a" is still there at the end, so the old history is part of what
    // is written.
    expect(store.writes[0]).toMatch(/^sessions:.+,a$/);
  });

  it('an unreadable configuration shows a bar and still opens the conversations', async () => {
    const store = new FakeStore([session('a')]);
    store.failRead = 'config';
    const { controller, bars } = setup(store);
    await controller.loadData();
    expect([
      controller.getSnapshot().phase.phase === 'loading',
      shown(controller).id,
      controller.getSnapshot().services.config,
    ]).toEqual([false, 'a', undefined]);
    expect(bars).toEqual(['读取配置失败: Exception: 配置损坏']);
    controller.setInput('问题');
    // Awaited directly, unlike in ask: without a configuration no turn starts, so there is no
    // stream to wait for.
    await controller.sendMessage();
    expect(controller.getSnapshot().missingConfigDialog).toBe(true);
  });

  it('says every failing save, not only the first, until one works', async () => {
    const store = new FakeStore([session('a'), session('b')]);
    const { controller, bars } = setup(store);
    await controller.loadData();
    store.failSave = true;
    await controller.selectConversation('b');
    await controller.selectConversation('a');
    // Two failed saves give two bars, although the text is the same.
    expect(bars).toEqual(['保存失败: Exception: 磁盘已满', '保存失败: Exception: 磁盘已满']);
    store.failSave = false;
    await controller.selectConversation('b');
    expect(bars).toHaveLength(2);
  });

  it.each<[string, (c: ChatController) => Promise<void>]>([
    ['a new conversation', (c) => c.newConversationPressed()],
    ['a selection', (c) => c.selectConversation('b')],
    ['a deletion', (c) => c.deleteConversation('a')],
  ])('a failed save after %s resolves with a bar and keeps what is shown', async (_, act) => {
    const store = new FakeStore([session('a'), session('b')]);
    const { controller, bars } = setup(store);
    await controller.loadData();
    store.failSave = true;
    controller.openHistory();
    const before = controller.getSnapshot().conversations.length;
    // The action must resolve and not reject: the bar is the only way the failure is told.
    await expect(act(controller)).resolves.toBeUndefined();
    expect(bars).toEqual(['保存失败: Exception: 磁盘已满']);
    // A new conversation adds one, a selection changes nothing and a deletion takes one away, so
    // one less than before is the lowest count the three cases allow.
    expect(controller.getSnapshot().conversations.length).toBeGreaterThanOrEqual(before - 1);
    // The failed save left the stored list whole, even where the deletion has already taken "a"
    // off the screen.
    expect(store.sessions.map((s) => s.id)).toEqual(['a', 'b']);
  });
});

describe('the screen phase', () => {
  /** A store whose list writes wait until the test lets them through. */
  class HeldSaves extends FakeStore {
    held: (() => void)[] = [];
    hold = false;
    override async saveSessions(list: readonly ChatSession[]) {
      // Looked at only when a save starts. Turning hold off later doesn't free a write that is
      // already waiting; its entry in held has to be called.
      if (this.hold) await new Promise<void>((r) => this.held.push(r));
      return super.saveSessions(list);
    }
  }
  const phaseOf = (c: ChatController) => c.getSnapshot().phase;

  it('goes loading → idle → waiting → streaming → saving → idle, each phase naming its conversation', async () => {
    const store = new HeldSaves([session('a')]);
    const { controller, stream, frames } = setup(store);
    const seen: string[] = [];
    controller.subscribe(() => {
      const p = phaseOf(controller);
      const last = seen.at(-1);
      // Phases without a conversation are noted by name alone, such as "idle", and the others in
      // the form "waiting:a".
      const name = 'conversationId' in p ? `${p.phase}:${p.conversationId}` : p.phase;
      if (name !== last) seen.push(name);
    });
    await controller.loadData();
    const { turn } = await ask(controller, '问');
    stream.push('答');
    await flush();
    frames.run();
    // Set before the stream ends, so the last save stays open long enough for the saving phase to
    // be seen.
    store.hold = true;
    stream.end();
    await flush();
    expect(phaseOf(controller).phase).toBe('saving');
    // The whole answer is drawn before it is written.
    while (store.held.length === 0) await new Promise((next) => setTimeout(next, 5));
    // Only after the loop above has seen a held write: hold is still on, so a write that came
    // after this line would wait for ever.
    store.held.forEach((r) => r());
    await turn;
    expect(seen).toEqual(['loading', 'idle', 'waiting:a', 'streaming:a', 'saving:a', 'idle']);
  });

  it('a failed turn rests in "failed" with its failure; the next question starts from there', async () => {
    const { controller, stream } = setup(new FakeStore([session('a')]));
    await controller.loadData();
    const failure = new StreamStalled();
    const { turn } = await ask(controller, '问');
    stream.fail(failure);
    await turn;
    // The phase carries the failure the stream raised, along with the conversation it belongs to.
    expect(phaseOf(controller)).toEqual({ phase: 'failed', conversationId: 'a', failure });
    await ask(controller, '再问');
    expect(phaseOf(controller)).toEqual({ phase: 'waiting', conversationId: 'a' });
  });

  it('"停止生成" while the whole answer is being stored stops nothing and adds it only once', async () => {
    const store = new HeldSaves([session('a')]);
    const { controller, stream, frames } = setup(store);
    await controller.loadData();
    const { turn } = await ask(controller, '问');
    stream.push('整个回答');
    await flush();
    frames.run();
    store.hold = true;
    stream.end();
    await flush();
    // The stream has already ended and only the storing is left, so there is nothing to cut short.
    await controller.stopAnswer();
    // Turned off first, so a write that hasn't started yet goes straight through; those already
    // waiting are let go by the next line.
    store.hold = false;
    store.held.forEach((r) => r());
    await turn;
    // In an earlier phase a stop adds the answer so far to the conversation. Doing so here as well
    // would show "整个回答" twice.
    expect(shown(controller).messages.map((m) => m.content)).toEqual(['问', '整个回答']);
    expect(phaseOf(controller).phase).toBe('idle');
  });
});
