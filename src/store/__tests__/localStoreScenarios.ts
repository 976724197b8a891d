/**
 * LocalStore behaviour written once and run twice: under jest (memory backend, Node's
 * WebCrypto) and in the browser build's Chromium (real IndexedDB and WebCrypto).
 * Plain functions with a tiny assert, so they bundle for the page without jest.
 */
import { LocalDateTime } from '@/core/LocalDateTime';
import { ApiConfig } from '@/records/ApiConfig';
import { ChatMessage } from '@/records/ChatMessage';
import { ChatSession } from '@/records/ChatSession';
import { GeneratedImage } from '@/records/GeneratedImage';
import { ImageConfig } from '@/records/ImageConfig';
import {
  backupText,
  buildBackup,
  parseBackup,
  readBackup,
  restoreBackup,
  type RestoreMode,
} from '@/backup/backupDocument';
import type { LocalStore } from '@/store/LocalStore';

import { PAGE_BYTES } from '@/store/ConversationRecords';

import { versionScenarios } from './versionScenarios';
import { chatServiceScenarios } from './chatServiceScenarios';
import { mcpServerScenarios } from './mcpServerScenarios';
import { utf8Length, type WriteCounts } from './probeBackend';

export type RawValue = string | number | boolean;

export type RestartOptions = {
  /** The credential key is gone. */
  loseCredentialKey?: boolean;
  /** The new process stops (crash, closed window) after this many single write operations. */
  cutWritesAfter?: number;
};

/** One stored state and the app "process" over it. */
export interface StoreRig {
  /** The LocalStore of the current process. */
  readonly store: LocalStore;
  /** Writes a value as an earlier version of the app left it, then starts a new process. */
  writeRaw(key: string, value: RawValue): Promise<void>;
  /** What is on disk under the key. */
  readRaw(key: string): Promise<RawValue | undefined>;
  /** Writes a text into the record space as a damaged disk might hold it, then starts a new process. */
  writeRecord(key: string, text: string): Promise<void>;
  /** What is on disk in the record space under the prefix. */
  readRecords(prefix: string): Promise<Map<string, string>>;
  /** A new process over the same data. */
  restart(options?: RestartOptions): Promise<void>;
  /** Empties the stored data (the credential key stays) and starts a new process. */
  wipe(): Promise<void>;
  /** A second window, open beside the current process over the same data. */
  openWindow(): Promise<LocalStore>;
  /** What the current process has handed to the store so far. */
  written(): WriteCounts;
}

export type Scenario = [name: string, run: (rig: StoreRig) => Promise<void>];

/**
 * Long values are cut to their first and last 200 characters, since a whole conversation list
 * would bury the message. JSON.stringify returns undefined for undefined, hence the fallback to
 * String. The return type never lets callers treat a call as the end of a path.
 */
function fail(what: string, actual: unknown, expected: unknown): never {
  const shown = (value: unknown) => {
    const text = JSON.stringify(value) ?? String(value);
    return text.length > 400 ? `${text.slice(0, 200)}…${text.slice(-200)}` : text;
  };
  throw new Error(`${what}: got ${shown(actual)}, expected ${shown(expected)}`);
}
/**
 * Compares JSON text, so the order of object keys counts, undefined inside an array equals null,
 * and a class instance is compared by what it serialises to. Callers that compare records
 * therefore go through jsonOf, or ids through idsOf.
 */
function eq(actual: unknown, expected: unknown, what: string): void {
  if (JSON.stringify(actual) !== JSON.stringify(expected)) fail(what, actual, expected);
}
function ok(condition: boolean, what: string): void {
  if (!condition) throw new Error(what);
}

const t = (text: string) => LocalDateTime.parse(text);

/**
 * Flags are spread last, so they can override the two false defaults as well as the fields given
 * by position.
 */
const message = (id: string, role: string, content: string, at: string, flags: Partial<ChatMessage> = {}) =>
  new ChatMessage({ id, role, content, timestamp: t(at), isError: false, isTyping: false, ...flags });

/**
 * A function rather than a constant, so that each call gives new objects and no scenario sees
 * another's. The first conversation carries an emoji, timestamps down to the microsecond and both
 * message flags; the second has no messages, which is the case of a head without a page.
 */
export const sampleSessions = (): ChatSession[] => [
  new ChatSession({
    id: 's-2',
    title: '第二个对话',
    createdAt: t('2026-03-01T08:00:00.000'),
    updatedAt: t('2026-03-01T08:05:00.123456'),
    messages: [
      message('m1', 'user', '你好 👋', '2026-03-01T08:00:01.000001'),
      message('m2', 'assistant', '抱歉，发生了错误：Exception: x', '2026-03-01T08:00:02.5', { isError: true }),
      message('m3', 'assistant', '正在', '2026-03-01T08:00:03.999999', { isTyping: true }),
    ],
  }),
  new ChatSession({
    id: 's-1',
    title: '新对话',
    createdAt: t('2026-02-28T23:59:59.999'),
    updatedAt: t('2026-02-28T23:59:59.999'),
    messages: [],
  }),
];

/**
 * The pictures share one createdAt and differ in id, address and references, so a scenario that
 * expects an order can get it from the ids or from the stored order, not from that field.
 */
const sampleImage = (id: string, refs: string[] = []) =>
  new GeneratedImage({
    id,
    url: `https://img.example/${id}.png`,
    prompt: '一只猫',
    modelName: 'img-model',
    aspectRatio: '16:9',
    createdAt: t('2026-05-04T10:11:12.000345'),
    referenceImages: refs,
  });

/**
 * The keys and model names are distinctive texts, so scenarios can search the raw stored value or
 * a backup file for them and be sure that a hit is a leak.
 */
const apiConfig = new ApiConfig({
  apiKey: 'sk-secret-chat-key',
  modelName: 'chat-model',
  baseUrl: 'http://127.0.0.1:9/v1',
});
const imageConfig = new ImageConfig({ apiKey: 'sk-secret-image-key', modelName: 'image-model' });

const jsonOf = (records: readonly { toJson(): unknown }[]) => JSON.stringify(records.map((r) => r.toJson()));
const idsOf = (records: readonly { id: string }[]) => records.map((r) => r.id);

/** A conversation with `count` messages of about `size` characters each, updated at `at`. */
const conversation = (id: string, at: string, count = 2, size = 40) =>
  new ChatSession({
    id,
    title: `对话 ${id}`,
    createdAt: t('2026-01-01T08:00:00.000'),
    updatedAt: t(at),
    messages: Array.from({ length: count }, (_, i) =>
      message(`${id}-m${i}`, i % 2 ? 'assistant' : 'user', `${id} 第 ${i} 条 `.padEnd(size, '字'), at),
    ),
  });

/** The conversation one turn later: a question and its answer added. */
const answered = (session: ChatSession, at: string) =>
  session.copyWith({
    updatedAt: t(at),
    messages: [
      ...session.messages,
      message(`${session.id}-q${at}`, 'user', '再问一句', at),
      message(`${session.id}-a${at}`, 'assistant', '回答', at),
    ],
  });

/** The bytes of messages as a page stores them. */
const newBytes = (messages: readonly ChatMessage[]) =>
  messages.reduce((sum, m) => sum + utf8Length(JSON.stringify(m.toJson())), 0);

/**
 * What `work` wrote to the record space: the keys it put (sorted) and removed, and the bytes it
 * handed to the store, which must be exactly those of the records it put.
 */
async function writesOf(
  rig: StoreRig,
  work: () => Promise<unknown>,
): Promise<{ keys: string[]; removed: string[]; bytes: number }> {
  // The snapshot is taken before the counters are read, so the two describe the same moment. Work
  // of a second window in between would show up in the records but not in this process's counts.
  const before = await rig.readRecords('chat_');
  const counted = rig.written();
  await work();
  const after = await rig.readRecords('chat_');
  const written = {
    operations: rig.written().operations - counted.operations,
    bytes: rig.written().bytes - counted.bytes,
  };
  // A key counts as put when its text differs from before. A record rewritten with the same text
  // is missing here but still counted among the operations, so the comparison below fails on a
  // needless write.
  const keys = [...after.keys()].filter((key) => after.get(key) !== before.get(key)).sort();
  const removed = [...before.keys()].filter((key) => !after.has(key)).sort();
  const bytes = keys.reduce((sum, key) => sum + utf8Length(after.get(key)!), 0);
  // One operation for each put and each removal, and removals add no bytes. For example, a changed
  // page and its head make two operations, whose bytes are the lengths of those two texts in
  // UTF-8.
  eq(written, { operations: keys.length + removed.length, bytes }, 'the writes are the records that changed');
  return { keys, removed, bytes };
}

/** Resolves when `watch` reports; fails after a long deadline rather than hanging the run. */
function reported(watch: (listener: () => void) => () => void): Promise<void> {
  // Subscribes at once, when called, so a caller must create the promise before starting the
  // change it waits for and await it afterwards. The subscription ends on either outcome.
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      stop();
      reject(new Error('no change was reported'));
    }, 10_000);
    // The listener uses stop, which is assigned when watch returns. The watch passed in must
    // therefore not call its listener while subscribing; it has to report later.
    const stop = watch(() => {
      clearTimeout(timer);
      stop();
      resolve();
    });
  });
}

async function recoveredTexts(store: LocalStore): Promise<[source: string, text: string][]> {
  return (await store.loadRecovered()).map((r) => [r.source, r.text]);
}

/** Three conversations as an earlier version stored them, one of them with a malformed message. */
function legacyWithOneBad() {
  // The update times fall from a to b to c, so the stored order is also newest first. The bad one
  // sits in the middle, and its single message lacks content and timestamp, which makes the whole
  // conversation malformed in the old list.
  const good = [conversation('a', '2026-03-03T10:00:00.000'), conversation('c', '2026-03-01T10:00:00.000')];
  const bad = { ...conversation('b', '2026-03-02T10:00:00.000').toJson(), messages: [{ id: 'x', role: 'user' }] };
  const stored = JSON.stringify([good[0]!.toJson(), bad, good[1]!.toJson()]);
  return { good, bad, stored };
}

/** Lists as the two list keys hold them, for scenarios that run over both. */
const LISTS = [
  {
    key: 'chat_sessions',
    load: (store: LocalStore) => store.loadSessions(),
    // The table is typed for both kinds of record, so the cast puts back the type that the store
    // method expects. It holds as long as a row is given records from its own load, fresh or
    // goodAndBad.
    save: (store: LocalStore, records: readonly { toJson(): unknown }[]) =>
      store.saveSessions(records as ChatSession[]),
    fresh: () => conversation('new', '2026-04-01T09:00:00.000'),
    goodAndBad: () => {
      const { good, bad } = legacyWithOneBad();
      return { good, bad };
    },
  },
  {
    key: 'generated_images',
    load: (store: LocalStore) => store.loadGeneratedImages(),
    save: (store: LocalStore, records: readonly { toJson(): unknown }[]) =>
      store.saveGeneratedImages(records as GeneratedImage[]),
    fresh: () => sampleImage('1800000000000_0'),
    // The bad picture sits between the two good ones when the scenario builds its list. It differs
    // from a good one just by a createdAt that is not a date, so one unreadable field is enough to
    // set a record aside.
    goodAndBad: () => ({
      good: [sampleImage('1700000000000_0'), sampleImage('1700000000002_0')],
      bad: { ...sampleImage('1700000000001_0').toJson(), createdAt: 'yesterday' },
    }),
  },
] as const;

export const localStoreScenarios: Scenario[] = [
  [
    'an empty store gives every default',
    async ({ store }) => {
      eq(await store.loadSessions(), [], 'sessions');
      eq(await store.loadGeneratedImages(), [], 'images');
      eq(await store.loadApiConfig(), undefined, 'api config');
      eq(await store.loadImageConfig(), undefined, 'image config');
      eq(await store.loadCurrentSessionId(), undefined, 'current id');
      eq(await store.loadToolKey(), undefined, 'tool key');
      // The studio values have real defaults, one picture and a square ratio, while the
      // configurations, the tool key and the current id read as undefined so that callers can tell
      // that nothing was saved.
      eq(await store.loadImageCount(), 1, 'image count');
      eq(await store.loadAspectRatio(), '1:1', 'aspect ratio');
      eq(await store.hasSeenOnboarding(), false, 'onboarding');
    },
  ],
  [
    'conversations survive a restart in list order, to the microsecond, with exact JSON, as a head and pages each',
    async (rig) => {
      const sessions = sampleSessions();
      await rig.store.saveSessions(sessions);
      await rig.store.saveCurrentSessionId('s-2');
      await rig.restart();
      const loaded = await rig.store.loadSessions();
      eq(jsonOf(loaded), jsonOf(sessions), 'loaded sessions');
      ok(loaded[0]!.messages[0]!.timestamp.equals(sessions[0]!.messages[0]!.timestamp), 'microsecond timestamp');
      eq(
        loaded[0]!.messages.map((m) => [m.isError, m.isTyping]),
        [
          [false, false],
          [true, false],
          [false, true],
        ],
        'flags',
      );
      eq(await rig.store.loadCurrentSessionId(), 's-2', 'current id');
      const records = await rig.readRecords('chat_');
      // The conversation without messages has a head and no page. Page numbers are padded to eight
      // digits, so that sorting the keys as text also sorts them by number: page 10 comes after
      // page 9.
      eq(
        [...records.keys()].sort(),
        ['chat_head/s-1', 'chat_head/s-2', 'chat_head_ids', 'chat_page/s-2/00000000'],
        'record keys',
      );
      // The order has a record of its own, because the keys of the heads sort by id and would put
      // s-1 first.
      eq(records.get('chat_head_ids'), '["s-2","s-1"]', 'stored order');
      const head = records.get('chat_head/s-2')!;
      // Compared by its beginning, since more fields follow that this scenario does not fix. The
      // counts let a list show a conversation without reading its pages.
      ok(
        head.startsWith(
          '{"id":"s-2","title":"第二个对话","createdAt":"2026-03-01T08:00:00.000","updatedAt":"2026-03-01T08:05:00.123456","messageCount":3,"pageCount":1,',
        ),
        `stored head: ${head}`,
      );
      eq(
        records.get('chat_page/s-2/00000000'),
        JSON.stringify(sessions[0]!.toJson().messages),
        'a page is the list of its messages, each in its own JSON form',
      );
      eq(await rig.readRaw('chat_sessions'), undefined, 'no whole-list value');
    },
  ],
  [
    'a stored value that is not a list reads as empty, and its text is kept aside through later saves',
    async (rig) => {
      for (const list of LISTS) {
        // Three ways of not being a list: valid JSON that is an object, JSON cut off midway, and a
        // plain number. Each must leave an empty list and keep the exact text.
        for (const stored of [JSON.stringify(sampleSessions()[0]!.toJson()), '[{"id":"cut sho', '42']) {
          await rig.wipe();
          await rig.writeRaw(list.key, stored);
          eq(await list.load(rig.store), [], `${list.key} ${stored.slice(0, 20)}`);
          // Taking the notice also clears it, which the second call checks. The flag is stored, so
          // the check after the restart further down shows that the clearing lasted too.
          eq(await rig.store.takeRecoveryNotice(), true, 'told once');
          eq(await rig.store.takeRecoveryNotice(), false, 'only once');
          await list.save(rig.store, [list.fresh()]);
          await rig.restart();
          eq(idsOf(await list.load(rig.store)), [list.fresh().id], 'the new list');
          eq(await recoveredTexts(rig.store), [[list.key, stored]], 'kept aside');
          eq(await rig.store.takeRecoveryNotice(), false, 'not told again');
        }
      }
    },
  ],
  [
    'one malformed record leaves every other readable, and is kept aside after the next turn',
    async (rig) => {
      for (const list of LISTS) {
        await rig.wipe();
        const { good, bad } = list.goodAndBad();
        await rig.writeRaw(list.key, JSON.stringify([good[0]!.toJson(), bad, good[1]!.toJson()]));
        const loaded = await list.load(rig.store);
        eq(jsonOf(loaded), jsonOf(good), `${list.key}: the readable records, in order`);
        // The list passed here no longer holds the malformed record. It must have been kept aside
        // by the load already, since this save is what would otherwise lose it for good.
        await list.save(rig.store, [list.fresh(), ...loaded]);
        await rig.restart();
        eq(idsOf(await list.load(rig.store)), [list.fresh().id, ...idsOf(good)], 'after the next turn');
        const kept = await recoveredTexts(rig.store);
        eq(kept.length, 1, 'one text kept aside');
        eq(JSON.parse(kept[0]![1]), bad, 'the malformed record, whole');
        // Nothing took the notice before the restart, so it has to have been stored together with
        // the kept text and not just held in memory.
        eq(await rig.store.takeRecoveryNotice(), true, 'the notice waits for a screen across a restart');
        await list.load(rig.store);
        eq((await rig.store.loadRecovered()).length, 1, 'reading again keeps it once');
      }
    },
  ],
  [
    'a picture without references reads, and is written back with []',
    async (rig) => {
      // Destructuring leaves out the one field and keeps the rest, which gives the stored form of
      // a picture without references.
      const { referenceImages: _dropped, ...withoutRefs } = sampleImage('1700000000000_1').toJson();
      await rig.writeRaw('generated_images', JSON.stringify([sampleImage('1700000000000_0').toJson(), withoutRefs]));
      const loaded = await rig.store.loadGeneratedImages();
      eq(
        loaded.map((i) => [i.id, i.referenceImages]),
        [
          ['1700000000000_0', []],
          ['1700000000000_1', []],
        ],
        'read',
      );
      await rig.store.saveGeneratedImages(loaded);
      // Parsed from the records and not from loaded objects, because a loaded picture would show
      // [] even if the field had not been written. Index 1 is the picture that came without it.
      const written = [...(await rig.readRecords('gallery/')).values()].map((text) => JSON.parse(text));
      eq(written[1].referenceImages, [], 'written back');
      eq(await rig.store.takeRecoveryNotice(), false, 'nothing kept aside');
    },
  ],
  [
    'a damaged head, page, message or order is kept aside and the rest reads',
    async (rig) => {
      const sessions = [
        conversation('x', '2026-03-03T10:00:00.000'),
        conversation('y', '2026-03-02T10:00:00.000'),
        conversation('z', '2026-03-01T10:00:00.000'),
      ];
      await rig.store.saveSessions(sessions);
      // Remembered before the damage, because the load moves this page out of the record space and
      // its text is then expected among the kept ones.
      const yPage = (await rig.readRecords('chat_page/y/')).get('chat_page/y/00000000')!;
      await rig.writeRecord('chat_head/y', '{"id":"y","title":"对');
      eq(idsOf(await rig.store.loadSessions()), ['x', 'z'], 'the others');
      // Without a readable head nothing says what y's pages belong to, so they are kept aside with
      // it, the head first. The two checks after this make sure that neither is left behind to be
      // found again.
      eq(
        await recoveredTexts(rig.store),
        [
          ['chat_head/y', '{"id":"y","title":"对'],
          ['chat_page/y/00000000', yPage],
        ],
        'the head kept aside with its pages',
      );
      eq([...(await rig.readRecords('chat_head/y')).keys()], [], 'out of the list');
      eq([...(await rig.readRecords('chat_page/y/')).keys()], [], 'its pages with it');
      eq(await rig.store.takeRecoveryNotice(), true, 'told');

      // With the order unreadable the heads sort by update time: x of 3 March before z of 1 March.
      // The result is stored as the new order, so the next start does not have to repair it.
      await rig.writeRecord('chat_head_ids', 'not an order');
      eq(idsOf(await rig.store.loadSessions()), ['x', 'z'], 'newest first without an order');
      eq((await rig.readRecords('chat_head_ids')).get('chat_head_ids'), '["x","z"]', 'the order written again');

      // One message of z's page does not read; a page of x is not JSON at all.
      const zMessages = sessions[2]!.toJson().messages as unknown[];
      const badMessage = { id: 'broken', role: 'user' };
      await rig.writeRecord('chat_page/z/00000000', JSON.stringify([zMessages[0], badMessage, zMessages[1]]));
      await rig.writeRecord('chat_page/x/00000000', '[{"id":"x-m0","ro');
      const loaded = await rig.store.loadSessions();
      eq(jsonOf(loaded.filter((s) => s.id === 'z')), jsonOf([sessions[2]!]), 'the messages that read');
      // The conversation stays in the list with its head even though no message of it can be
      // shown; dropping it would hide that it ever existed.
      eq(loaded.find((s) => s.id === 'x')!.messages.length, 0, 'a page that does not read is empty');
      // The last three texts are compared because the two from y's head and page came before them.
      // They follow the order of discovery: the order record, then x's page, then the message in
      // z's page.
      eq(
        (await rig.store.loadRecovered()).map((r) => r.text).slice(-3),
        ['not an order', '[{"id":"x-m0","ro', JSON.stringify(badMessage)],
        'every text kept',
      );
      eq(
        (await rig.readRecords('chat_page/z/')).get('chat_page/z/00000000'),
        JSON.stringify(zMessages),
        'the page written again without it',
      );
      await rig.restart();
      await rig.store.loadSessions();
      // The repairs must reach the disk. If the bad message were merely skipped while reading,
      // each start would find it again and keep another copy aside.
      eq(rig.written().operations, 0, 'read again, nothing more is kept aside');
    },
  ],
  [
    'a whole list stored by an earlier version moves to heads and pages, once',
    async (rig) => {
      const sessions = sampleSessions();
      await rig.writeRaw('chat_sessions', jsonOf(sessions));
      await rig.writeRaw('current_session_id', 's-1');
      eq(jsonOf(await rig.store.loadSessions()), jsonOf(sessions), 'read from the old value');
      eq(await rig.readRaw('chat_sessions'), undefined, 'the old value is gone once moved');
      const records = await rig.readRecords('chat_');
      eq(
        [...records.keys()].sort(),
        ['chat_head/s-1', 'chat_head/s-2', 'chat_head_ids', 'chat_page/s-2/00000000'],
        'heads and pages',
      );
      eq(records.get('chat_page/s-2/00000000'), JSON.stringify(sessions[0]!.toJson().messages), 'the messages');
      eq(records.get('chat_head_ids'), '["s-2","s-1"]', 'order');
      await rig.restart();
      eq(jsonOf(await rig.store.loadSessions()), jsonOf(sessions), 'read from the records');
      eq(await rig.store.loadCurrentSessionId(), 's-1', 'current id');
      // The counts begin anew with each process, so zero here means that the second start found
      // the move finished and did not write the heads, pages or order again.
      eq(rig.written().operations, 0, 'a second start writes nothing');
      eq(await rig.store.takeRecoveryNotice(), false, 'nothing kept aside');
    },
  ],
  [
    'conversations stored one record each by the previous version move to heads and pages, cut off at any step or not',
    async (rig) => {
      // As the previous version left them: an order, a record it lists, one it does not (newer),
      // one that does not read, and the whole-list value an even earlier move left beside them.
      const listed = conversation('listed', '2026-03-01T10:00:00.000', 30, 300);
      // Updated on 5 March, later than the listed one, and missing from the stored order. It is
      // expected in front of the listed conversation after the move, not dropped.
      const unplaced = conversation('unplaced', '2026-03-05T10:00:00.000', 3);
      // Rebuilt from nothing in each round, because an interrupted move leaves a mixed state
      // behind. The id "gone" stands in the order without a record, and "stale" exists just in the
      // whole-list value, so reading that value instead of the records would be noticed.
      const oldLayout = async () => {
        await rig.wipe();
        await rig.writeRecord('chat_session/listed', JSON.stringify(listed.toJson()));
        await rig.writeRecord('chat_session/unplaced', JSON.stringify(unplaced.toJson()));
        await rig.writeRecord('chat_session/broken', '{"id":"broken","tit');
        await rig.writeRecord('chat_session_ids', '["listed","gone"]');
        await rig.writeRaw('chat_sessions', jsonOf([conversation('stale', '2026-01-01T10:00:00.000')]));
      };
      let cut = 0;
      // Allows 0, 1, 2 and so on writes before the process stops, until the move completes. The
      // cut sets in during the load, and a second start without a limit must then finish from
      // whatever was left.
      for (; ; cut++) {
        await oldLayout();
        await rig.restart({ cutWritesAfter: cut });
        const finished = await rig.store.loadSessionList(undefined).then(
          () => true,
          () => false,
        );
        await rig.restart();
        // Whatever the cut, the second start has to give the same result as an uninterrupted move:
        // nothing missing, nothing twice, and the broken record kept aside exactly once.
        eq(jsonOf(await rig.store.loadSessions()), jsonOf([unplaced, listed]), `cut after ${cut} writes`);
        eq(
          await recoveredTexts(rig.store),
          [['chat_session/broken', '{"id":"broken","tit']],
          `kept aside, cut after ${cut}`,
        );
        eq([...(await rig.readRecords('chat_session')).keys()], [], 'no old record is left');
        eq(await rig.readRaw('chat_sessions'), undefined, 'nor the whole-list value');
        // 30 messages padded to 300 characters, most of them three bytes long in UTF-8, come to
        // about 26,000 bytes of text, so the cuts also fall between pages of one conversation.
        ok((await rig.readRecords('chat_page/listed/')).size > 1, 'a long conversation takes several pages');
        if (finished) break;
      }
      // Guards the loop itself: if nothing had to be moved, the first round would finish and the
      // checks above would have covered no interruption at all.
      ok(cut >= 10, `the move took ${cut} writes`);
      await rig.restart();
      await rig.store.loadSessionList(undefined);
      eq(rig.written().operations, 0, 'a second start writes nothing');
    },
  ],
  [
    'a move cut off at any step reads the whole history at the next start',
    async (rig) => {
      const { good, bad, stored } = legacyWithOneBad();
      let cut = 0;
      for (; ; cut++) {
        await rig.wipe();
        await rig.writeRaw('chat_sessions', stored);
        await rig.restart({ cutWritesAfter: cut });
        // Done when the load and the notice it left went through without a cut.
        const finished = await (async () => (
          await rig.store.loadSessions(),
          await rig.store.takeRecoveryNotice()
        ))().catch(() => false);
        await rig.restart();
        eq(jsonOf(await rig.store.loadSessions()), jsonOf(good), `cut after ${cut} writes`);
        // Exactly one copy is expected, though an interrupted first run may have kept the record
        // aside before the second run met it again in the old value.
        eq(
          (await rig.store.loadRecovered()).map((r) => JSON.parse(r.text)),
          [bad],
          `kept aside, cut after ${cut}`,
        );
        eq(await rig.readRaw('chat_sessions'), undefined, 'the old value is gone once moved');
        if (finished) break;
      }
      ok(cut >= 4, `the move took ${cut} writes`);
    },
  ],
  [
    'a save cut off at any step loses no earlier conversation',
    async (rig) => {
      const [a, b, c] = [
        conversation('a', '2026-03-03T10:00:00.000'),
        conversation('b', '2026-03-02T10:00:00.000'),
        conversation('c', '2026-03-01T10:00:00.000'),
      ];
      let cut = 0;
      for (; ; cut++) {
        await rig.wipe();
        await rig.store.saveSessions([a, b, c]);
        // The three conversations are stored before this point without a limit, so the cut can
        // fall just in what the new process writes. Loading them from an intact store needs no
        // writes, which leaves the save as the part cut off.
        await rig.restart({ cutWritesAfter: cut });
        const [la, lb] = await rig.store.loadSessions();
        // One turn in b, a new conversation d in front, c deleted.
        const next = [conversation('d', '2026-03-04T10:00:00.000'), la!, answered(lb!, '2026-03-04T11:00:00.000')];
        const finished = await rig.store.saveSessions(next).then(
          () => true,
          () => false,
        );
        await rig.restart();
        const loaded = await rig.store.loadSessions();
        const ids = idsOf(loaded);
        eq(new Set(ids).size, ids.length, `no id twice, cut after ${cut}`);
        // a and b are in both the old and the new list, so they must survive each cut. c is being
        // deleted and d is being added, so after a cut either may be there or not, and neither is
        // checked.
        ok(ids.includes('a') && ids.includes('b'), `a and b after a cut after ${cut}: ${ids}`);
        if (finished) {
          eq(jsonOf(loaded), jsonOf(next), 'the whole save');
          break;
        }
      }
      ok(cut >= 3, `the save took ${cut} writes`);
    },
  ],
  [
    'a save writes only the pages that changed and the head',
    async (rig) => {
      // Minutes are padded to two digits to stay valid times: i = 5 gives 10:05. The twenty
      // conversations thus have different update times, in rising order.
      const sessions = Array.from({ length: 20 }, (_, i) =>
        conversation(`c${i}`, `2026-03-01T10:${String(i).padStart(2, '0')}:00.000`, 20, 100),
      );
      await rig.store.saveSessions(sessions);
      await rig.restart();
      const loaded = await rig.store.loadSessions();
      await rig.store.saveSessions(loaded);
      // The store has to compare with what it last read or wrote. Without that, each save of the
      // list would rewrite all twenty conversations.
      eq(rig.written(), { operations: 0, bytes: 0 }, 'an unchanged list writes nothing');

      const turned = answered(loaded[5]!, '2026-03-02T10:00:00.000');
      const turn = await writesOf(rig, () => rig.store.saveSessions(loaded.map((s, i) => (i === 5 ? turned : s))));
      ok(
        turn.keys.every((key) => key === 'chat_head/c5' || key.startsWith('chat_page/c5/')),
        `only c5 is written: ${turn.keys}`,
      );
      eq(turn.keys.filter((key) => key.startsWith('chat_page/')).length, 1, 'one page');
      // A turn rewrites the last page whole, because the page is one record, and the head besides.
      // The bound of one page plus four times the new messages leaves room for that but not for a
      // rewrite of many pages.
      ok(turn.bytes <= 4 * newBytes(turned.messages.slice(-2)) + PAGE_BYTES, `a turn wrote ${turn.bytes} bytes`);

      const fresh = conversation('fresh', '2026-03-03T10:00:00.000', 2);
      const added = await writesOf(rig, () =>
        rig.store.saveSessions([fresh, ...loaded.map((s, i) => (i === 5 ? turned : s))]),
      );
      // A new conversation also changes the order record. The turn above did not, since c5 kept
      // its place in the list, which is why just its own keys were written there.
      eq(added.keys, ['chat_head/fresh', 'chat_head_ids', 'chat_page/fresh/00000000'], 'a new conversation');
      eq(
        (await rig.readRecords('chat_head_ids')).get('chat_head_ids'),
        JSON.stringify(['fresh', ...idsOf(loaded)]),
        'in front',
      );
    },
  ],
  [
    'a long conversation opened with its newest messages: a turn, a delete, an edit and a new answer write only the pages from there on',
    async (rig) => {
      const long = conversation('long', '2026-03-01T10:00:00.000', 400, 100);
      await rig.store.saveSessions([long, conversation('other', '2026-02-01T10:00:00.000')]);
      const pages = (await rig.readRecords('chat_page/long/')).size;
      // Makes sure that the conversation spans many pages; with few, writing just the last page
      // and writing everything could hardly be told apart.
      ok(pages >= 30, `${pages} pages`);
      await rig.restart();
      let [shown, other] = await rig.store.loadSessionList('long');
      let whole = long.messages;
      ok(shown!.messages.length >= 30 && shown!.messages.length < 60, `opened with ${shown!.messages.length} messages`);
      // What is not opened must still be counted. A later save relies on this count to know that
      // the missing messages are older ones and were not deleted.
      eq(shown!.olderCount + shown!.messages.length, 400, 'the rest is counted');
      eq(idsOf(shown!.messages), idsOf(whole.slice(-shown!.messages.length)), 'the newest ones');
      // Page numbers start at 0, so the last is one less than the count, padded like the stored
      // keys. With 40 pages it would end in 00000039.
      const lastPage = `chat_page/long/${String(pages - 1).padStart(8, '0')}`;

      // Moves two views forward together: shown is what the chat holds, the newest messages, and
      // whole is the full conversation expected on disk. A step that changed one alone would make
      // the comparisons after it meaningless.
      const save = async (next: ChatSession, nextWhole: readonly ChatMessage[]) => {
        const writes = await writesOf(rig, () => rig.store.saveSessions([next, other!]));
        shown = next;
        whole = nextWhole;
        return writes;
      };
      // Read by another store over the same data, so this one's view stays as the chat holds it.
      const storedWhole = async () => (await (await rig.openWindow()).loadSessions())[0]!;

      // A turn: the last page (or a new one) and the head.
      const turned = answered(shown!, '2026-03-02T10:00:00.000');
      const turn = await save(turned, [...whole, ...turned.messages.slice(-2)]);
      ok(turn.keys.includes('chat_head/long'), 'the head');
      // Keys are compared as text, which works because the page numbers are padded. The head is
      // filtered out first, since 'chat_head' sorts before 'chat_page' and would fail the check.
      ok(
        turn.keys.filter((k) => k !== 'chat_head/long').every((k) => k >= lastPage),
        `no earlier page: ${turn.keys}`,
      );
      ok(turn.bytes <= 4 * newBytes(turned.messages.slice(-2)) + PAGE_BYTES, `a turn wrote ${turn.bytes} bytes`);
      eq(idsOf((await storedWhole()).messages), idsOf(whole), 'after the turn');

      // A delete of an earlier message: its page and the head.
      const victim = shown!.messages[3]!;
      // The two filters differ on purpose: shown holds the loaded object itself, while whole came
      // from the original conversation and has other objects, so there the id has to match.
      const deleted = await save(
        shown!.copyWith({ messages: shown!.messages.filter((m) => m !== victim) }),
        whole.filter((m) => m.id !== victim.id),
      );
      // Two writes mean that the messages after the deleted one did not move up into earlier
      // pages. Pages may be unevenly filled; refilling them would rewrite all that follow.
      eq(deleted.keys.length, 2, `one page and the head: ${deleted.keys}`);
      eq(idsOf((await storedWhole()).messages), idsOf(whole), 'after the delete');

      // An edit that cuts before an earlier question: that page on.
      const cutAt = shown!.messages.findIndex((m, i) => i > 8 && m.role === 'user');
      const question = message('long-edited', 'user', '改过的问题', '2026-03-03T10:00:00.000');
      const edited = shown!.copyWith({ messages: [...shown!.messages.slice(0, cutAt), question] });
      // The same message stands at different positions in the two views, since shown starts after
      // the older messages. It is looked up by id, so both are cut at the same place.
      const cutFrom = whole.findIndex((m) => m.id === shown!.messages[cutAt]!.id);
      const edit = await save(edited, [...whole.slice(0, cutFrom), question]);
      ok(edit.removed.length > 0, 'the pages after it go');
      // Sorting the changed and removed page keys gives the earliest page touched. It must lie
      // after page 0, while the total falls below the starting count because the pages behind the
      // cut are removed.
      const firstTouched = [...edit.keys, ...edit.removed].filter((k) => k.startsWith('chat_page/')).sort()[0]!;
      ok(
        (await rig.readRecords('chat_page/long/')).size < pages && firstTouched > 'chat_page/long/00000000',
        'earlier pages stay',
      );
      eq(idsOf((await storedWhole()).messages), idsOf(whole), 'after the edit');

      // The answer to it, then another answer in its place.
      const answer = message('long-answer', 'assistant', '回答', '2026-03-03T10:00:01.000');
      await save(edited.copyWith({ messages: [...edited.messages, answer] }), [...whole, answer]);
      const again = message('long-again', 'assistant', '另一个回答', '2026-03-03T10:00:02.000');
      // After the previous save, shown already ends with the first answer, so slicing off one
      // message takes that answer out and puts the new one in its place.
      const regenerated = await save(shown!.copyWith({ messages: [...shown!.messages.slice(0, -1), again] }), [
        ...whole.slice(0, -1),
        again,
      ]);
      eq(regenerated.keys.length, 2, `the last page and the head: ${regenerated.keys}`);
      await rig.restart();
      const stored = await rig.store.loadSessions();
      eq(idsOf(stored), ['long', 'other'], 'both conversations');
      // Loaded in full by a new process: this compares the content and order of all messages after
      // the whole chain of changes, not just the ids checked along the way.
      eq(jsonOf(stored[0]!.messages), jsonOf(whole), 'every message, in order, after a restart');
      eq(stored[0]!.title, long.title, 'the head');
    },
  ],
  [
    'the chat opens with every head and the newest messages of one conversation, and reads older ones on request',
    async (rig) => {
      const long = conversation('long', '2026-03-01T10:00:00.000', 300, 100);
      const short = conversation('short', '2026-03-02T10:00:00.000', 3);
      const empty = conversation('empty', '2026-03-03T10:00:00.000', 0);
      await rig.store.saveSessions([short, long, empty]);
      await rig.restart();
      // An id that is not stored, or none at all, opens the first conversation in the list, so the
      // chat has something to show after the last used one was deleted.
      for (const [asked, opened] of [
        ['long', 'long'],
        ['gone', 'short'],
        [undefined, 'short'],
      ] as const) {
        const list = await rig.store.loadSessionList(asked);
        eq(idsOf(list), ['short', 'long', 'empty'], 'the stored order');
        // messageCount comes from the head and is right for the unopened ones too, while their
        // messages are empty. Code that needs the true length must not use messages.length.
        eq(
          list.map((s) => [s.id, s.messageCount, s.messages.length > 0]),
          [
            ['short', 3, opened === 'short'],
            ['long', 300, opened === 'long'],
            ['empty', 0, false],
          ],
          `opened ${opened} when asked for ${asked}`,
        );
      }
      let [, shown] = await rig.store.loadSessionList('long');
      for (let reads = 0; shown!.olderCount > 0; reads++) {
        // Stops the loop should olderCount fail to go down. At about 40 messages a read, the rest
        // of 300 takes some seven reads, so ten is ample.
        ok(reads < 10, 'reads go back 40 messages or so at a time');
        const older = await rig.store.loadOlderMessages(shown!);
        ok(older.messages.length > 0, 'each read gives messages');
        // Older messages go in front, and the count must be replaced in the same step: the next
        // read uses it to find where to go on.
        shown = shown!.copyWith({ messages: [...older.messages, ...shown!.messages], olderCount: older.olderCount });
      }
      eq(jsonOf(shown!.messages), jsonOf(long.messages), 'back to the first message');
      eq((await rig.store.loadOlderMessages(shown!)).messages, [], 'nothing before the first');

      const list = await rig.store.loadSessionList('long');
      const all = await rig.store.loadAllOlderMessages(list);
      // A conversation with nothing older may have no entry in the map, hence the fallback to an
      // empty list. The messages already loaded are appended, as the map holds just what comes
      // before them.
      eq(
        list.map((s) => jsonOf([...(all.get(s.id)?.messages ?? []), ...s.messages])),
        [short, long, empty].map((s) => jsonOf(s.messages)),
        'every message of every conversation in one go',
      );

      // A conversation not read is renamed: its head alone. Deleted: its head and pages go.
      const renamed = await writesOf(rig, () =>
        rig.store.saveSessions([list[0]!.copyWith({ title: '改名' }), list[1]!, list[2]!]),
      );
      eq(renamed.keys, ['chat_head/short'], 'a rename writes the head');
      await rig.store.saveSessions([list[1]!, list[2]!]);
      eq([...(await rig.readRecords('chat_page/short/')).keys()], [], 'a delete takes the pages');
      await rig.restart();
      eq(
        (await rig.store.loadSessions()).map((s) => [s.id, s.title, s.messages.length]),
        [
          ['long', long.title, 300],
          ['empty', empty.title, 0],
        ],
        'after a restart',
      );
    },
  ],
  [
    'older messages read while a turn is stored come in front of it, and the next save keeps them all',
    async (rig) => {
      const long = conversation('long', '2026-03-01T10:00:00.000', 200, 100);
      await rig.store.saveSessions([long]);
      await rig.restart();
      const [shown] = await rig.store.loadSessionList('long');
      // The list reaches its top as a question is stored.
      const reading = rig.store.loadOlderMessages(shown!);
      const asked = answered(shown!, '2026-03-02T10:00:00.000');
      const saving = rig.store.saveSessions([asked]);
      const older = await reading;
      await saving;
      // The older messages were asked for from the state before the question, but they still fit
      // in front of the newer one, because a turn just adds at the end.
      const merged = asked.copyWith({ messages: [...older.messages, ...asked.messages], olderCount: older.olderCount });
      const next = answered(merged, '2026-03-02T11:00:00.000');
      // A save returns the conversations it had to join with changes from elsewhere. An empty list
      // shows that the store did not mistake the messages read in the meantime for another
      // window's.
      eq(await rig.store.saveSessions([next]), [], 'nothing to join');
      await rig.restart();
      // The last four messages of next are the two turns of question and answer; together with the
      // 200 original ones they must appear once each.
      eq(
        idsOf((await rig.store.loadSessions())[0]!.messages),
        [...idsOf(long.messages), ...idsOf(next.messages.slice(-4))],
        'every message once, in order',
      );
    },
  ],
  [
    'a turn, a delete or an edit in a long conversation cut off at any step keeps every message it did not take out',
    async (rig) => {
      const long = conversation('long', '2026-03-01T10:00:00.000', 120, 100);
      const edits: [string, (s: ChatSession) => ChatSession][] = [
        ['a turn', (s) => answered(s, '2026-03-02T10:00:00.000')],
        ['a delete', (s) => s.copyWith({ messages: s.messages.filter((_, i) => i !== 2) })],
        [
          'an edit',
          (s) =>
            s.copyWith({
              messages: [...s.messages.slice(0, 6), message('long-new', 'user', '新问题', '2026-03-02T10:00:00.000')],
            }),
        ],
        [
          'a message growing past a page',
          (s) => {
            // 5000 characters of three bytes each make 15,000 bytes in a single message. The last
            // page then no longer holds what it held before, so the cuts also fall where content
            // moves between pages.
            const last = s.messages.at(-1)!;
            return s.copyWith({
              messages: [...s.messages.slice(0, -1), last.copyWith({ content: '长'.repeat(5000) })],
            });
          },
        ],
      ];
      for (const [name, edit] of edits) {
        let cut = 0;
        for (; ; cut++) {
          await rig.wipe();
          await rig.store.saveSessions([long]);
          await rig.restart({ cutWritesAfter: cut });
          const [shown] = await rig.store.loadSessionList('long');
          const next = edit(shown!);
          // The full expected result: the messages that were not opened, taken from the original,
          // followed by the edited part. olderCount is exactly the length of that unopened
          // beginning.
          const wanted = [...long.messages.slice(0, shown!.olderCount), ...next.messages];
          const finished = await rig.store.saveSessions([next]).then(
            () => true,
            () => false,
          );
          await rig.restart();
          const stored = (await rig.store.loadSessions())[0]!.messages;
          const ids = idsOf(stored);
          eq(new Set(ids).size, ids.length, `${name}: no message twice, cut after ${cut}`);
          const before = new Map(long.messages.map((m) => [m.id, JSON.stringify(m.toJson())]));
          const after = new Map(wanted.map((m) => [m.id, JSON.stringify(m.toJson())]));
          // A message that the edit removes may be there or not after a cut. One that both states
          // contain has to be present, and this loop checks just those.
          for (const id of before.keys())
            ok(!after.has(id) || ids.includes(id), `${name}: ${id} is kept, cut after ${cut}`);
          // Each stored message must be wholly its old or its new text. A newly added one has no
          // old text and so has to equal the new one.
          for (const m of stored) {
            const text = JSON.stringify(m.toJson());
            ok(
              text === before.get(m.id) || text === after.get(m.id),
              `${name}: ${m.id} is one version, cut after ${cut}`,
            );
          }
          if (finished) {
            eq(jsonOf(stored), jsonOf(wanted), `${name}: the whole save`);
            break;
          }
        }
        // Each of these changes needs at least a page and the head, so fewer than two writes would
        // mean that the loop ended without trying a cut between them.
        ok(cut >= 2, `${name} took ${cut} writes`);
      }
    },
  ],
  [
    "two windows saving their lists keep each other's conversations",
    async (rig) => {
      const [x, y] = [conversation('x', '2026-03-02T10:00:00.000'), conversation('y', '2026-03-01T10:00:00.000')];
      await rig.store.saveSessions([x, y]);
      await rig.restart();
      const other = await rig.openWindow();
      const mine = await rig.store.loadSessions();
      const theirs = await other.loadSessions();
      // Subscribed before the save below, since a change reported before anyone listens would be
      // missed and the wait would run into its deadline.
      const heard = reported((listener) => other.watchSessions(listener));
      const n1 = conversation('n1', '2026-03-03T10:00:00.000');
      await rig.store.saveSessions([n1, ...mine]);
      await heard;
      // The other window answers in x without having read n1.
      const x2 = answered(theirs[0]!, '2026-03-03T11:00:00.000');
      // The other window's list lacks n1. The store has to tell a conversation this window never
      // read from one it left out on purpose, or this save would delete n1.
      await other.saveSessions([x2, theirs[1]!]);
      // Both add a conversation at the same moment.
      const [n2, n3] = [conversation('n2', '2026-03-04T10:00:00.000'), conversation('n3', '2026-03-04T10:00:01.000')];
      await Promise.all([rig.store.saveSessions([n2, n1, ...mine]), other.saveSessions([n3, x2, theirs[1]!])]);
      // Sorted before comparing, because which of the two simultaneous saves lands first, and so
      // the order of n2 and n3, is not fixed.
      eq(
        idsOf(await other.loadSessions()).sort(),
        ['n1', 'n2', 'n3', 'x', 'y'],
        'the other window reads all on its next load',
      );
      await rig.restart();
      const loaded = await rig.store.loadSessions();
      eq(idsOf(loaded).sort(), ['n1', 'n2', 'n3', 'x', 'y'], 'nothing lost');
      eq(JSON.stringify(loaded.find((s) => s.id === 'x')!.toJson()), JSON.stringify(x2.toJson()), 'the answer in x');
    },
  ],
  [
    'a conversation deleted in one window stays deleted when the other saves',
    async (rig) => {
      const [x, y, z] = [
        conversation('x', '2026-03-03T10:00:00.000'),
        conversation('y', '2026-03-02T10:00:00.000'),
        conversation('z', '2026-03-01T10:00:00.000'),
      ];
      await rig.store.saveSessions([x, y, z]);
      await rig.restart();
      const other = await rig.openWindow();
      const mine = await rig.store.loadSessions();
      const theirs = await other.loadSessions();
      await rig.store.saveSessions(mine.filter((s) => s.id !== 'y'));
      // This window still holds y exactly as it read it. Storing its list as given would create y
      // again, so an unchanged copy of something deleted elsewhere has to be ignored.
      await other.saveSessions(theirs);
      eq(idsOf(await rig.store.loadSessions()), ['x', 'z'], 'an untouched copy does not bring it back');
      const z2 = answered(theirs[2]!, '2026-03-04T10:00:00.000');
      await other.saveSessions([theirs[0]!, theirs[1]!, z2]);
      eq(idsOf(await rig.store.loadSessions()), ['x', 'z'], 'nor a save of another change');
      eq(
        JSON.stringify((await rig.store.loadSessions())[1]!.toJson()),
        JSON.stringify(z2.toJson()),
        'that change is stored',
      );
      // A turn taken in the deleted conversation meanwhile is not thrown away.
      const y2 = answered(theirs[1]!, '2026-03-04T11:00:00.000');
      // y2 holds a question and answer written after the deletion. Here keeping the user's text
      // wins over the deletion, and y returns to its place between x and z.
      await other.saveSessions([theirs[0]!, y2, z2]);
      eq(idsOf(await rig.store.loadSessions()), ['x', 'y', 'z'], 'a conversation changed since comes back');
      // The load just before gave this window all three conversations, so leaving them out of the
      // list counts as deleting them. What a window has not read is not deleted this way, as the
      // scenario on two windows saving shows.
      await rig.store.saveSessions([]);
      eq(idsOf(await other.loadSessions()), [], 'deleting what was read deletes it');
    },
  ],
  [
    'two windows continuing one conversation keep both turns, by message',
    async (rig) => {
      await rig.store.saveSessions([conversation('x', '2026-03-01T10:00:00.000', 40, 400)]);
      await rig.restart();
      const other = await rig.openWindow();
      const [mine] = await rig.store.loadSessions();
      const [theirs] = await other.loadSessions();
      // Removes the conversation's prefix, so 'x-q2026-03-02T10:00:00.000' becomes
      // 'q2026-03-02T10:00:00.000' and the expected ids stay readable.
      const messageIds = (s: ChatSession | undefined) => s?.messages.map((m) => m.id.replace('x-', '')) ?? [];

      // The other window answers first; this one, which never read that turn, then answers too.
      const theirTurn = answered(theirs!, '2026-03-02T10:00:00.000');
      eq(await other.saveSessions([theirTurn]), [], 'nothing to join for the first writer');
      const myTurn = answered(mine!, '2026-03-02T11:00:00.000');
      // This window never read the 10:00 turn, so the save has to merge it by message and hand
      // back the joined conversation for the chat to show.
      const joined = await rig.store.saveSessions([myTurn]);
      const both = [
        ...messageIds(mine).slice(-2),
        'q2026-03-02T10:00:00.000',
        'a2026-03-02T10:00:00.000',
        'q2026-03-02T11:00:00.000',
        'a2026-03-02T11:00:00.000',
      ];
      eq(messageIds(joined[0]).slice(-6), both, 'the joined conversation, in time order');
      eq(messageIds((await other.loadSessions())[0]).slice(-6), both, 'both turns are stored');

      // A window that goes on without taking the join in still keeps the other's turn.
      const myNext = answered(myTurn, '2026-03-02T12:00:00.000');
      // Built on myTurn and not on the joined copy, so it again lacks the 10:00 turn. Returning a
      // join does not count as the window having taken it in: 40 messages and three turns of two
      // make 46.
      await rig.store.saveSessions([myNext]);
      const stored = (await other.loadSessions())[0]!;
      eq(stored.messages.length, 40 + 6, 'the other turn is not dropped by a later save');

      // What a window has seen and leaves out is deleted, by either window.
      const withoutTheirs = stored.copyWith({
        messages: stored.messages.filter((m) => !m.id.endsWith('10:00:00.000')),
      });
      // The other window loaded all messages just before, so the two left out were seen by it and
      // are deleted, in contrast to the unseen turn above that was kept.
      await other.saveSessions([withoutTheirs]);
      await rig.restart();
      eq(
        messageIds((await rig.store.loadSessions())[0]).slice(-4),
        both.slice(-2).concat(['q2026-03-02T12:00:00.000', 'a2026-03-02T12:00:00.000']),
        'messages deleted by the window that saw them stay deleted',
      );
    },
  ],
  [
    'two windows continuing a long conversation opened with its newest messages keep both turns and every older message',
    async (rig) => {
      const long = conversation('x', '2026-03-01T10:00:00.000', 200, 100);
      await rig.store.saveSessions([long]);
      await rig.restart();
      const other = await rig.openWindow();
      const [mine] = await rig.store.loadSessionList('x');
      const [theirs] = await other.loadSessionList('x');
      ok(mine!.olderCount > 0, 'opened with the newest messages only');
      const theirTurn = answered(theirs!, '2026-03-02T10:00:00.000');
      eq(await other.saveSessions([theirTurn]), [], 'nothing to join for the first writer');
      const myTurn = answered(mine!, '2026-03-02T11:00:00.000');
      const [joined] = await rig.store.saveSessions([myTurn]);
      const tail = (s: ChatSession | undefined) => s?.messages.slice(-4).map((m) => m.id.slice(2)) ?? [];
      const both = [
        'q2026-03-02T10:00:00.000',
        'a2026-03-02T10:00:00.000',
        'q2026-03-02T11:00:00.000',
        'a2026-03-02T11:00:00.000',
      ];
      eq(tail(joined), both, 'the joined conversation, in time order');
      // 200 stored messages and two turns of two. The joined copy may hold just the newest of
      // them, so the total is taken from messageCount.
      eq(joined!.messageCount, 204, 'with every older message');
      // Opens a new window for each look. Reading through one of the two existing stores would
      // tell it about the other's turn and change what the next save has to join.
      const stored = async () => (await (await rig.openWindow()).loadSessions())[0]!;
      eq(idsOf((await stored()).messages), [...idsOf(long.messages), ...idsOf(joined!.messages.slice(-4))], 'stored');

      // Going on without the joined copy keeps the other turn; going on with it joins nothing more.
      await rig.store.saveSessions([answered(myTurn, '2026-03-02T12:00:00.000')]);
      eq((await stored()).messages.length, 206, 'the other turn is not dropped by a later save');
      const [again] = await rig.store.loadSessionList('x');
      // Loaded again first, so this window now knows all three turns. The save then adds its own
      // and has nothing to merge, bringing the total from 206 to 208.
      eq(
        await rig.store.saveSessions([answered(again!, '2026-03-02T13:00:00.000')]),
        [],
        'read again, nothing to join',
      );
      eq((await stored()).messages.length, 208, 'every turn');
    },
  ],
  ...(['merge', 'replace'] as const).map((mode): Scenario => [
    `a backup restored (${mode}) into an empty store gives the same conversations, pictures and settings, with no key in the file`,
    async (rig) => {
      const images = [sampleImage('1700000000000_0', ['https://ref.example/1.png']), sampleImage('1700000000000_1')];
      await rig.store.saveSessions(sampleSessions());
      await rig.store.saveGeneratedImages(images);
      await rig.store.saveAspectRatio('16:9');
      await rig.store.saveImageCount(3);
      await rig.store.saveApiConfig(apiConfig);
      await rig.store.saveImageConfig(imageConfig);
      await rig.store.saveToolKey('tool-key-123');
      // Puts a text aside directly, as a load of damaged data would, so that the backup has
      // something of this kind to carry along.
      await rig.store.keepAside([{ source: 'chat_sessions', text: '[{"id":"half' }]);
      const file = await buildBackup(rig.store, t('2026-05-06T07:08:09.000'));
      eq(file.fileName, 'qovira-backup-2026-05-06.json', 'file name');
      eq(file.summary, '2 个对话，2 张图片，1 份保留的原始数据', 'summary');
      // Besides the three secrets themselves, the field name, part of the tool key's storage name
      // and the prefix of sealed values are searched for, so a sealed key would be found as well.
      for (const secret of [
        'sk-secret-chat-key',
        'sk-secret-image-key',
        'tool-key-123',
        'apiKey',
        'xuexitong',
        'v1:',
      ]) {
        ok(!file.text.includes(secret), `the file shows ${secret}`);
      }
      await rig.wipe();
      const check = parseBackup(file.text);
      ok(check.ok, `the file reads: ${check.ok ? '' : check.error}`);
      // The check above throws already; this return is for the type checker, which learns from it
      // that check.backup exists below.
      if (!check.ok) return;
      await restoreBackup(rig.store, check.backup, mode);
      await rig.restart();
      eq(jsonOf(await rig.store.loadSessions()), jsonOf(sampleSessions()), 'conversations');
      eq(jsonOf(await rig.store.loadGeneratedImages()), jsonOf(images), 'pictures');
      // Merging leaves the device's own studio settings alone, and after the wipe these are the
      // defaults. Replacing takes 16:9 and 3 from the file.
      eq(
        [await rig.store.loadAspectRatio(), await rig.store.loadImageCount()],
        mode === 'replace' ? ['16:9', 3] : ['1:1', 1],
        'studio',
      );
      eq(await recoveredTexts(rig.store), [['chat_sessions', '[{"id":"half']], 'kept-aside text');
      eq(await rig.store.loadApiConfig(), undefined, 'no configuration came with it');
      eq(backupText(await readBackup(rig.store, t('2026-05-06T07:08:09.000'))).length > 0, true, 'exports again');
    },
  ]),
  [
    'restoring merges by id keeping the newer conversation, or replaces everything',
    async (rig) => {
      // Together with the backup this covers each case: a is newer in the backup, b is newer on
      // the device, c is in the backup alone and d on the device alone. The message counts differ,
      // so the surviving copy of a and b can be told.
      const device = [
        conversation('a', '2026-03-01T10:00:00.000'),
        conversation('b', '2026-03-01T10:00:00.000', 3),
        conversation('d', '2026-03-01T10:00:00.000'),
      ];
      const backup = {
        exportedAt: '2026-03-05T10:00:00.000',
        conversations: [
          conversation('a', '2026-03-02T10:00:00.000', 4),
          conversation('b', '2026-02-01T10:00:00.000', 1),
          conversation('c', '2026-03-01T09:00:00.000'),
        ],
        images: [sampleImage('2_0'), sampleImage('3_0')],
        studio: { aspectRatio: '4:3', imageCount: 2 },
        recovered: [],
      };
      // When merging, the device's order stays, a is exchanged for the backup's copy where it
      // stands, and c, new to the device, comes after. When replacing, b goes back to the older
      // copy with one message and d disappears.
      const expected: Record<RestoreMode, { sessions: ChatSession[]; images: string[] }> = {
        merge: {
          sessions: [backup.conversations[0]!, device[1]!, device[2]!, backup.conversations[2]!],
          images: ['1_0', '2_0', '3_0'],
        },
        replace: { sessions: backup.conversations, images: ['2_0', '3_0'] },
      };
      for (const mode of ['merge', 'replace'] as const) {
        await rig.wipe();
        await rig.store.saveSessions(device);
        await rig.store.saveGeneratedImages([sampleImage('1_0'), sampleImage('2_0', ['https://ref.example/own.png'])]);
        await rig.restart();
        await restoreBackup(rig.store, backup, mode);
        await rig.restart();
        eq(jsonOf(await rig.store.loadSessions()), jsonOf(expected[mode].sessions), `${mode}: conversations`);
        const images = await rig.store.loadGeneratedImages();
        eq(idsOf(images), expected[mode].images, `${mode}: pictures`);
        eq(
          images[1]!.referenceImages,
          mode === 'merge' ? ['https://ref.example/own.png'] : [],
          `${mode}: a picture on both sides`,
        );
      }
    },
  ],
  [
    'configurations that are empty or malformed read as none',
    async (rig) => {
      // Covers text that is not JSON, JSON of the wrong shape or type, and text with the sealed
      // prefix that cannot be opened. The last kind must not be mistaken for an old value in the
      // clear.
      for (const stored of [
        '',
        '{',
        '[]',
        '{"apiKey":"k"}',
        '{"apiKey":1,"modelName":"m"}',
        'v1:AAAA',
        'v1:not base64!',
        'null',
      ]) {
        await rig.writeRaw('api_config', stored);
        eq(await rig.store.loadApiConfig(), undefined, `api_config ${JSON.stringify(stored)}`);
        // Reading must not remove or rewrite what it cannot use; the text stays until the user
        // saves a new configuration.
        eq(await rig.readRaw('api_config'), stored, 'stored text untouched');
      }
    },
  ],
  [
    'protected values are stored sealed and read back after a restart',
    async (rig) => {
      await rig.store.saveApiConfig(apiConfig);
      await rig.store.saveImageConfig(imageConfig);
      await rig.store.saveToolKey('tool-key-123');
      // The model name, the field name and an opening brace are searched for along with the key,
      // since the whole configuration is sealed as one text and no part of its JSON should be
      // visible.
      for (const [key, secrets] of [
        ['api_config', ['sk-secret-chat-key', 'chat-model', 'apiKey', '{']],
        ['image_config', ['sk-secret-image-key', 'image-model', 'apiKey', '{']],
        ['xuexitong_key', ['tool-key-123']],
      ] as const) {
        const raw = String(await rig.readRaw(key));
        ok(/^v1:[A-Za-z0-9+/]+={0,2}$/.test(raw), `${key} has the sealed form: ${raw}`);
        for (const secret of secrets) ok(!raw.includes(secret), `${key} shows ${secret}`);
      }
      await rig.restart();
      eq((await rig.store.loadApiConfig())?.toJson(), apiConfig.toJson(), 'api config');
      eq((await rig.store.loadImageConfig())?.toJson(), imageConfig.toJson(), 'image config');
      eq(await rig.store.loadToolKey(), 'tool-key-123', 'tool key');
      // The same configuration is saved twice. Equal stored texts would mean that the nonce was
      // used again, so a difference is required even though nothing changed.
      const before = await rig.readRaw('api_config');
      await rig.store.saveApiConfig(apiConfig);
      ok((await rig.readRaw('api_config')) !== before, 'a fresh nonce for every write');
    },
  ],
  [
    'values stored in the clear by an earlier version still read, and are sealed at the next save',
    async (rig) => {
      await rig.writeRaw('api_config', '{"apiKey":"old-key","modelName":"old-model"}');
      await rig.writeRaw('image_config', '{"apiKey":"img-key","modelName":"img","baseUrl":null}');
      await rig.writeRaw('xuexitong_key', 'plain-tool-key');
      const api = await rig.store.loadApiConfig();
      // A configuration stored without an address gets the default one on reading; it becomes part
      // of the record at the save below.
      eq(api?.toJson(), { apiKey: 'old-key', modelName: 'old-model', baseUrl: 'https://api.vostaapi.com/v1' }, 'api');
      eq((await rig.store.loadImageConfig())?.apiKey, 'img-key', 'image');
      eq(await rig.store.loadToolKey(), 'plain-tool-key', 'tool key');
      await rig.store.saveApiConfig(api!);
      await rig.store.saveToolKey('plain-tool-key');
      ok(String(await rig.readRaw('api_config')).startsWith('v1:'), 'api config sealed');
      ok(String(await rig.readRaw('xuexitong_key')).startsWith('v1:'), 'tool key sealed');
      eq((await rig.store.loadApiConfig())?.apiKey, 'old-key', 'api config after sealing');
    },
  ],
  [
    'a sealed value moved under another key or tampered with does not read',
    async (rig) => {
      await rig.store.saveApiConfig(apiConfig);
      const sealed = String(await rig.readRaw('api_config'));
      // The text itself is intact, but SecretBox binds the key name into the additional data.
      // Sealed for api_config, it does not open under image_config, and open gives undefined
      // instead of throwing.
      await rig.writeRaw('image_config', sealed);
      eq(await rig.store.loadImageConfig(), undefined, 'moved to image_config');
      await rig.writeRaw('xuexitong_key', sealed);
      // The tool key may also be stored in the clear, so the sealed prefix has to decide: a text
      // that has it and does not open reads as none and is not returned as the key.
      eq(await rig.store.loadToolKey(), undefined, 'moved to xuexitong_key');
      // One changed character in the middle of the ciphertext.
      const at = Math.floor(sealed.length / 2);
      // Replaces the middle character by 'A', or by 'B' if it is 'A' already, so the text differs
      // for certain and is still valid base64. Failing to open is then due to the changed content,
      // not to the encoding.
      const tampered = sealed.slice(0, at) + (sealed[at] === 'A' ? 'B' : 'A') + sealed.slice(at + 1);
      await rig.writeRaw('api_config', tampered);
      eq(await rig.store.loadApiConfig(), undefined, 'tampered');
    },
  ],
  [
    'with the credential key gone the configurations read as none, and can be entered again',
    async (rig) => {
      await rig.store.saveApiConfig(apiConfig);
      await rig.store.saveToolKey('tool-key');
      eq(await rig.store.hasUnreadableSecrets(), false, 'all readable');
      await rig.restart({ loseCredentialKey: true });
      eq(await rig.store.loadApiConfig(), undefined, 'api config');
      eq(await rig.store.loadToolKey(), undefined, 'tool key');
      // Both loads above give undefined, just as if nothing had been saved. This call tells the
      // two cases apart, so that the user can be asked to enter the keys again.
      eq(await rig.store.hasUnreadableSecrets(), true, 'unreadable ones noticed');
      // Saving has to work without the lost key: a new credential key must come into being and
      // last through the restart, or the values just entered would be unreadable again.
      await rig.store.saveApiConfig(apiConfig);
      await rig.store.saveToolKey('tool-key');
      await rig.restart();
      eq((await rig.store.loadApiConfig())?.apiKey, 'sk-secret-chat-key', 'entered again');
      eq(await rig.store.hasUnreadableSecrets(), false, 'readable again');
    },
  ],
  [
    'the gallery moves from one list to a record per picture once, keeping every picture, its order and what does not read',
    async (rig) => {
      // The ids are deliberately not in falling order, 300, 100, 200, so a move that sorted the
      // pictures by id would fail the comparison with the stored order.
      const pictures = [
        sampleImage('1700000000300_0'),
        sampleImage('1700000000100_1', ['https://ref.example/1.png']),
        sampleImage('1700000000200_0'),
      ];
      const bad = { ...sampleImage('1700000000150_0').toJson(), createdAt: 'yesterday' };
      // Same id as the first picture but another prompt. One record per id can hold just one of
      // them; the first in the list wins and the second is kept aside whole.
      const twin = { ...pictures[0]!.toJson(), prompt: '同一个 id 的另一张' };
      await rig.writeRaw(
        'generated_images',
        JSON.stringify([pictures[0]!.toJson(), bad, pictures[1]!.toJson(), twin, pictures[2]!.toJson()]),
      );
      // A second window opened before the move still holds the whole list in memory.
      const stale = await rig.openWindow();
      eq(jsonOf(await rig.store.loadGeneratedImages()), jsonOf(pictures), 'every picture, in the stored order');
      const kept = (await recoveredTexts(rig.store)).map(([source, text]) => [source, JSON.parse(text)]);
      eq(kept.length, 2, 'two texts kept aside');
      for (const text of [bad, twin])
        ok(
          kept.some((k) => JSON.stringify(k) === JSON.stringify(['generated_images', text])),
          'kept aside whole',
        );
      eq(await rig.readRaw('generated_images'), undefined, 'the whole list is gone');
      eq((await rig.readRecords('gallery/')).size, 3, 'a record per picture');
      await rig.store.deleteGeneratedImages(['1700000000100_1']);
      // This window still has the whole list in memory. Were it to move that list again, the
      // picture deleted a moment ago would come back.
      eq(idsOf(await stale.loadGeneratedImages()), ['1700000000300_0', '1700000000200_0'], 'no move again');
      await rig.restart();
      await rig.store.loadGeneratedImages();
      eq(rig.written().operations, 0, 'a second start writes nothing');
    },
  ],
  [
    'a gallery move cut off at any step loses no picture',
    async (rig) => {
      const pictures = [sampleImage('1700000000300_0'), sampleImage('1700000000200_0'), sampleImage('1700000000100_0')];
      // An address that is a number makes the record unreadable, so the interrupted move has a
      // text to keep aside as well as pictures to write.
      const bad = { ...sampleImage('1700000000150_0').toJson(), url: 42 };
      const stored = JSON.stringify([pictures[0]!.toJson(), bad, pictures[1]!.toJson(), pictures[2]!.toJson()]);
      let cut = 0;
      for (; ; cut++) {
        await rig.wipe();
        await rig.writeRaw('generated_images', stored);
        await rig.restart({ cutWritesAfter: cut });
        const finished = await rig.store.loadGeneratedImages().then(
          () => true,
          () => false,
        );
        await rig.restart();
        eq(jsonOf(await rig.store.loadGeneratedImages()), jsonOf(pictures), `cut after ${cut} writes`);
        eq(
          (await rig.store.loadRecovered()).map((r) => JSON.parse(r.text)),
          [bad],
          `kept aside, cut after ${cut}`,
        );
        eq(await rig.readRaw('generated_images'), undefined, 'the old value is gone once moved');
        if (finished) break;
      }
      // Three picture records, one text kept aside and the removal of the old value already make
      // five writes, so a smaller number would mean that some step was not tried.
      ok(cut >= 5, `the move took ${cut} writes`);
    },
  ],
  [
    'a picture record that does not read is kept aside and stays; the others read and new ones are saved beside it',
    async (rig) => {
      await rig.store.saveGeneratedImage(sampleImage('1700000000100_0'));
      await rig.store.saveGeneratedImage(sampleImage('1700000000200_0'));
      const damaged = '{"id":"1700000000150_0","url":"https://img.exa';
      // Written under a key between those of the two good pictures, so reading has to get past it
      // to reach both.
      await rig.writeRecord('gallery/0000017000000001509/1700000000150_0', damaged);
      eq(idsOf(await rig.store.loadGeneratedImages()), ['1700000000200_0', '1700000000100_0'], 'the others read');
      eq(await recoveredTexts(rig.store), [['gallery/0000017000000001509/1700000000150_0', damaged]], 'kept aside');
      eq(await rig.store.takeRecoveryNotice(), true, 'told');
      await rig.store.saveGeneratedImage(sampleImage('1700000000300_0'));
      // Replaces the gallery by a single picture: the records of 100 and 200 go. The damaged one
      // is not among the pictures that were read, so the save must not treat it as deleted.
      await rig.store.saveGeneratedImages([sampleImage('1700000000300_0')]);
      await rig.restart();
      eq(idsOf(await rig.store.loadGeneratedImages()), ['1700000000300_0'], 'after a save and a restore');
      eq(
        (await rig.readRecords('gallery/')).get('gallery/0000017000000001509/1700000000150_0'),
        damaged,
        'the damaged record is still there, as it was',
      );
      eq((await rig.store.loadRecovered()).length, 1, 'kept aside once');
      eq(await rig.store.takeRecoveryNotice(), false, 'not told again');
    },
  ],
  [
    'two windows making pictures at the same time keep all of them; saving one writes its record alone',
    async (rig) => {
      // Five padded digits complete a 13-digit number: i = 7 gives 1700000000007_0. The ids
      // therefore rise with i and have equal length.
      const many = Array.from({ length: 50 }, (_, i) => sampleImage(`17000000${String(i).padStart(5, '0')}_0`));
      await rig.store.saveGeneratedImages(many);
      const other = await rig.openWindow();
      eq((await other.loadGeneratedImages()).length, 50, 'the other window reads the gallery');
      await rig.store.loadGeneratedImages();
      await rig.restart();
      const other2 = await rig.openWindow();
      // Both windows read the gallery before either saves, so neither knows of the other's new
      // pictures. Writing a whole list from memory would lose one side's.
      await Promise.all([rig.store.loadGeneratedImages(), other2.loadGeneratedImages()]);
      const mine = sampleImage('1800000000000_0');
      const theirs = [sampleImage('1800000000001_0'), sampleImage('1800000000001_1')];
      await Promise.all([
        rig.store.saveGeneratedImage(mine),
        other2.saveGeneratedImage(theirs[0]!),
        other2.saveGeneratedImage(theirs[1]!),
      ]);
      const one = JSON.stringify(mine.toJson());
      // The counts cover this process since its restart. One operation with the bytes of one
      // picture shows that the 50 others were not written again.
      eq(rig.written(), { operations: 1, bytes: utf8Length(one) }, 'one record written, of one picture');
      await rig.store.deleteGeneratedImages([many[0]!.id]);
      await rig.restart();
      eq(
        idsOf(await rig.store.loadGeneratedImages()).slice(0, 3),
        ['1800000000001_0', '1800000000001_1', '1800000000000_0'],
        'both windows keep their pictures, a batch in its order',
      );
      // 50 pictures and three new ones, less the one deleted, make 52.
      eq((await rig.store.loadGeneratedImages()).length, 52, 'and every other but the one deleted');
    },
  ],
  [
    'plain values keep what was saved, an empty aspect ratio included',
    async (rig) => {
      await rig.store.saveImageCount(4);
      // An empty ratio is a value that was chosen, not a missing one, so reading must not replace
      // it with the default 1:1.
      await rig.store.saveAspectRatio('');
      await rig.store.saveCurrentSessionId('abc');
      await rig.store.markOnboardingSeen();
      await rig.restart();
      eq(await rig.store.loadImageCount(), 4, 'count');
      eq(await rig.store.loadAspectRatio(), '', 'ratio');
      eq(await rig.store.loadCurrentSessionId(), 'abc', 'current id');
      eq(await rig.store.hasSeenOnboarding(), true, 'onboarding');
      // Checked on the raw value, since a text such as "true" or "4" could read back the same
      // through the store and still be stored in another form.
      eq(await rig.readRaw('has_seen_onboarding'), true, 'stored as a boolean');
      eq(await rig.readRaw('image_count'), 4, 'stored as an integer');
    },
  ],
  ...chatServiceScenarios,
  ...mcpServerScenarios,
  ...versionScenarios,
];
