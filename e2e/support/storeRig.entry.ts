/**
 * Test-only page script (bundled by e2e/support/storeBundle.ts, never part of the app):
 * the app's own LocalStore, secret box and web adapters, over real IndexedDB and WebCrypto.
 */
import { ApiConfig } from '@/records/ApiConfig';
import { ChatMessage } from '@/records/ChatMessage';
import { ChatSession } from '@/records/ChatSession';
import { GeneratedImage } from '@/records/GeneratedImage';
import { LocalDateTime } from '@/core/LocalDateTime';
import { createIndexedDbCipher } from '@/platform/secretCipher.web';
import { IndexedDbBackend, openIndexedDb } from '@/platform/keyValueBackend.web';
import type { StoredValue } from '@/platform/keyValueBackend.types';
import {
  localStoreScenarios,
  type RawValue,
  type RestartOptions,
  type StoreRig,
} from '@/store/__tests__/localStoreScenarios';
import { probeBackend, type WriteCounts } from '@/store/__tests__/probeBackend';
import { LocalStore } from '@/store/LocalStore';
import { getPreferenceStore, PreferenceStore } from '@/store/PreferenceStore';
import { SecretBox } from '@/store/SecretBox';
import { ChatController } from '@/chat/screen/ChatController';
import { median } from '../../scripts/benchStats';

const toStored = (value: RawValue): StoredValue =>
  typeof value === 'string'
    ? { type: 'string', value }
    : typeof value === 'boolean'
      ? { type: 'bool', value }
      : { type: 'int', value };

/** Empties an object store of a database, as when browser storage is partly cleared. */
async function clearStore(name: string, store: string): Promise<void> {
  const db = await openIndexedDb(name, [store]);
  await new Promise<void>((resolve, reject) => {
    const tx = db.transaction(store, 'readwrite');
    tx.objectStore(store).clear();
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  db.close();
}

/**
 * A rig over databases of its own, so scenarios start empty and never touch the app's data.
 * Each process and each window has its own database connection, as separate tabs have.
 */
async function browserRig(id: string): Promise<StoreRig & { dispose(): Promise<void> }> {
  const prefsName = `rig_prefs_${id}`;
  const keysName = `rig_keys_${id}`;
  const backends: IndexedDbBackend[] = [];
  const connect = async () => {
    const backend = new IndexedDbBackend(await openIndexedDb(prefsName, ['preferences']));
    backends.push(backend);
    return backend;
  };
  const disk = await connect();
  let counts: WriteCounts = { operations: 0, bytes: 0 };
  const rig = {
    store: undefined as unknown as LocalStore,
    async restart(options: RestartOptions = {}) {
      if (options.loseCredentialKey) await clearStore(keysName, 'keys');
      const probe = probeBackend(await connect(), options.cutWritesAfter);
      counts = probe.counts;
      // Loaded here, as a fresh process loads its store once, so store operations are timed alone.
      const preferences = await PreferenceStore.open(probe.backend);
      rig.store = new LocalStore({
        preferences: async () => preferences,
        secretBox: new SecretBox(createIndexedDbCipher(keysName)),
      });
    },
    async writeRaw(key: string, value: RawValue) {
      await disk.write(key, toStored(value));
      await rig.restart();
    },
    async readRaw(key: string) {
      return (await disk.loadAll()).get(key)?.value;
    },
    async writeRecord(key: string, text: string) {
      await disk.updateRecords([], () => ({ put: [[key, text]] }));
      await rig.restart();
    },
    readRecords: (prefix: string) => disk.readRecords(prefix),
    async wipe() {
      await clearStore(prefsName, 'preferences');
      await rig.restart();
    },
    async openWindow() {
      const preferences = await PreferenceStore.open(await connect());
      return new LocalStore({
        preferences: async () => preferences,
        secretBox: new SecretBox(createIndexedDbCipher(keysName)),
      });
    },
    written: () => ({ ...counts }),
    async dispose() {
      backends.forEach((b) => b.close());
    },
  };
  await rig.restart();
  return rig;
}

/** Runs every shared scenario; the names of those that failed, with their messages. */
async function runScenarios(): Promise<{ name: string; error?: string }[]> {
  const results: { name: string; error?: string }[] = [];
  for (const [index, [name, run]] of localStoreScenarios.entries()) {
    const rig = await browserRig(`${Date.now()}_${index}`);
    try {
      await run(rig);
      results.push({ name });
    } catch (error) {
      results.push({ name, error: String(error) });
    } finally {
      await rig.dispose();
    }
  }
  return results;
}

/** Stores a protected value as the app does: sealed with the app's credential key, in the app's store. */
async function seedProtected(key: string, plainText: string): Promise<void> {
  const box = new SecretBox();
  await (await getPreferenceStore()).setString(key, await box.seal(key, plainText));
}

/** The conversations as the app's store holds them now, in list order, as their JSON. */
async function storedSessions(): Promise<unknown[]> {
  return (await new LocalStore().loadSessions()).map((s) => s.toJson());
}

/** The texts the app's store kept aside as unreadable. */
function storedRecovered(): Promise<{ source: string; text: string }[]> {
  return new LocalStore().loadRecovered();
}

/** This tab's view of the app's store, as a chat screen holds it between loads and saves. */
const tab: { store?: LocalStore; list: ChatSession[] } = { list: [] };

/** Reads the app's conversations into this tab; their ids. */
async function tabLoad(): Promise<string[]> {
  tab.store ??= new LocalStore();
  tab.list = await tab.store.loadSessions();
  return tab.list.map((s) => s.id);
}

/** A new conversation in front of this tab's list, saved; the ids this tab then shows. */
async function tabAdd(id: string): Promise<string[]> {
  const at = LocalDateTime.now();
  tab.list = [new ChatSession({ id, title: id, createdAt: at, updatedAt: at, messages: [] }), ...tab.list];
  await tab.store!.saveSessions(tab.list);
  return tab.list.map((s) => s.id);
}

/** Resolves when another tab changes the stored conversations. */
function tabChanged(): Promise<void> {
  return new Promise((resolve) => {
    const stop = (tab.store ??= new LocalStore()).watchSessions(() => {
      stop();
      resolve();
    });
  });
}

const MESSAGE_TEXT = '这是一条用于测试存储性能的聊天消息，包含一些代码：```js\nconsole.log("hello")\n```。'.repeat(3);
/** The text of the newest message of the conversation the chat opens: what the open waits for. */
const NEWEST_TEXT = '这是最新的一条消息';

export type HistoryShape = 'many' | 'long';

const newMessage = (m: number, content = MESSAGE_TEXT) =>
  new ChatMessage({
    id: crypto.randomUUID(),
    role: m % 2 ? 'assistant' : 'user',
    content,
    timestamp: LocalDateTime.now(),
    isError: false,
    isTyping: false,
  });

const newConversation = (c: number, count: number) =>
  new ChatSession({
    id: crypto.randomUUID(),
    title: `对话 ${c}`,
    createdAt: LocalDateTime.parse('2026-01-01T08:00:00.000'),
    updatedAt: LocalDateTime.now(),
    messages: Array.from({ length: count }, (_, m) => newMessage(m)),
  });

const utf8 = (text: string) => new TextEncoder().encode(text).length;

/**
 * About `megabytes` MB of history: conversations of 40 messages each (about 37 kB apiece), or
 * one long conversation. The first is the current one; its newest message reads NEWEST_TEXT.
 */
function makeHistory(megabytes: number, shape: HistoryShape): ChatSession[] {
  const probe = newConversation(0, 40);
  const perMessage = utf8(JSON.stringify(probe.toJson())) / 40;
  let history: ChatSession[];
  if (shape === 'long') {
    history = [newConversation(0, Math.max(2, Math.round((megabytes * 1e6) / perMessage)))];
  } else {
    const count = Math.max(1, Math.round((megabytes * 1e6) / (perMessage * 40)));
    history = Array.from({ length: count }, (_, c) => newConversation(c, 40));
  }
  const first = history[0]!;
  history[0] = first.copyWith({ messages: [...first.messages.slice(0, -1), newMessage(1, NEWEST_TEXT)] });
  return history;
}

/** Empties the app's own store and stores a history as the app does, or as the earlier whole-list value. */
async function seedAppHistory(megabytes: number, layout: 'records' | 'whole', shape: HistoryShape = 'many') {
  await clearStore('qovira_preferences', 'preferences');
  const backend = new IndexedDbBackend(await openIndexedDb('qovira_preferences', ['preferences']));
  const preferences = await PreferenceStore.open(backend);
  await preferences.setBool('has_seen_onboarding', true);
  let stored = { conversations: 0, historyBytes: 0 };
  if (megabytes > 0) {
    const history = makeHistory(megabytes, shape);
    const whole = JSON.stringify(history.map((s) => s.toJson()));
    if (layout === 'whole') await preferences.setString('chat_sessions', whole);
    else await new LocalStore({ preferences: async () => preferences }).saveSessions(history);
    await preferences.setString('current_session_id', history[0]!.id);
    stored = { conversations: history.length, historyBytes: utf8(whole) };
  }
  backend.close();
  return stored;
}

const ANSWER_PIECE = '好的，这是回答的一部分。';
const ANSWER_PIECES = 30;
/** Milliseconds of the turn's clock between two pieces: the answer streams for 3 s. */
const PIECE_GAP_MS = 100;

/**
 * Real turns through the chat's own controller over the LocalStore of a fresh process: the
 * question is sent, the answer streams in 30 pieces over 3 s of the controller's clock (so the
 * saves while it streams happen as in the app) and ends; every write to the store between the
 * send and the end of the turn's last save is counted.
 */
/** `pieceRepeat` makes each piece that many times longer: the same turn with a longer answer. */
async function benchTurns(megabytes: number, shape: HistoryShape, turns: number, pieceRepeat = 1) {
  const piece = ANSWER_PIECE.repeat(pieceRepeat);
  const history = makeHistory(megabytes, shape);
  const historyBytes = utf8(JSON.stringify(history.map((s) => s.toJson())));
  const rig = await browserRig(`turns_${shape}_${megabytes}_${Date.now()}`);
  await rig.store.saveSessions(history);
  await rig.store.saveCurrentSessionId(history[0]!.id);
  await rig.store.saveApiConfig(
    new ApiConfig({ apiKey: 'sk-bench', modelName: 'bench', baseUrl: 'http://127.0.0.1:1/v1' }),
  );
  await rig.restart();
  let clock = 0;
  const client = {
    async *streamChat() {
      for (let i = 0; i < ANSWER_PIECES; i++) {
        await new Promise((resolve) => setTimeout(resolve, 0));
        clock += PIECE_GAP_MS;
        yield piece;
      }
    },
  };
  const controller = new ChatController({
    store: rig.store,
    makeClient: () => client,
    clockMs: () => clock,
    scheduleUpdate: (update) => {
      const timer = setTimeout(update, 0);
      return () => clearTimeout(timer);
    },
  });
  controller.show();
  const opened = performance.now();
  await controller.loadData();
  const loadMs = performance.now() - opened;
  const results: { bytes: number; operations: number; newBytes: number; ms: number }[] = [];
  for (let turn = -1; turn < turns; turn++) {
    clock += 10_000;
    const before = rig.written();
    const t0 = performance.now();
    controller.setInput(`第 ${turn + 2} 个问题：今天天气怎么样？`);
    await controller.sendMessage();
    const ms = performance.now() - t0;
    const after = rig.written();
    const added = controller.getSnapshot().currentConversation!.messages.slice(-2);
    const newBytes = added.reduce((sum, m) => sum + utf8(JSON.stringify(m.toJson())), 0);
    // The first turn warms the page's code paths up; it is not reported.
    if (turn >= 0)
      results.push({
        bytes: after.bytes - before.bytes,
        operations: after.operations - before.operations,
        newBytes,
        ms,
      });
  }
  controller.dispose();
  await rig.dispose();
  return {
    conversations: history.length,
    historyBytes,
    loadMs,
    bytes: median(results.map((r) => r.bytes)),
    operations: median(results.map((r) => r.operations)),
    newBytes: median(results.map((r) => r.newBytes)),
    ms: median(results.map((r) => r.ms)),
  };
}

/** A picture of the gallery as the studio makes it: a file's address, a prompt and two references. */
function benchPicture(n: number): GeneratedImage {
  return new GeneratedImage({
    id: `${1_700_000_000_000 + n * 1000}_${n % 4}`,
    url: `picture-file:${n.toString(36).padStart(8, '0')}-4f1c-9a3e-2b7d6c5e8f01.png`,
    prompt: `第 ${n} 张：黄昏时分的海港，渔船归来，远处的灯塔亮起，水面倒映着橙色的天空`,
    modelName: 'bench-image-model',
    aspectRatio: '16:9',
    createdAt: LocalDateTime.parse('2026-03-03T09:05:07.123'),
    referenceImages: n % 3 === 0 ? ['https://img.example/reference-a.png', 'https://img.example/reference-b.png'] : [],
  });
}

/**
 * Bytes (and time) written to add one picture to a gallery of `count`: through the store (its
 * record alone), and, as the baseline, the whole list written as one value the way the earlier
 * layout stored it. Medians of `runs` after one warm-up.
 */
async function benchGallery(count: number, runs: number) {
  const rig = await browserRig(`gallery_${count}_${Date.now()}`);
  const pictures = Array.from({ length: count }, (_, i) => benchPicture(i));
  await rig.store.saveGeneratedImages(pictures);
  await rig.restart();
  const list = await rig.store.loadGeneratedImages();
  const galleryBytes = utf8(JSON.stringify(list.map((r) => r.toJson())));
  const baseline = probeBackend(
    new IndexedDbBackend(await openIndexedDb(`gallery_whole_${count}_${Date.now()}`, ['preferences'])),
  );
  const whole = await PreferenceStore.open(baseline.backend);
  const record: number[] = [];
  const recordMs: number[] = [];
  const wholeBytes: number[] = [];
  const wholeMs: number[] = [];
  let shown = list;
  for (let run = -1; run < runs; run++) {
    const added = benchPicture(count + run + 1);
    shown = [added, ...shown];
    const before = rig.written().bytes;
    let t0 = performance.now();
    await rig.store.saveGeneratedImage(added);
    const ms = performance.now() - t0;
    const bytes = rig.written().bytes - before;
    const wholeBefore = baseline.counts.bytes;
    t0 = performance.now();
    await whole.setString('generated_images', JSON.stringify(shown.map((r) => r.toJson())));
    const oldMs = performance.now() - t0;
    if (run < 0) continue;
    record.push(bytes);
    recordMs.push(ms);
    wholeBytes.push(baseline.counts.bytes - wholeBefore);
    wholeMs.push(oldMs);
  }
  await rig.restart();
  const kept = (await rig.store.loadGeneratedImages()).length;
  await rig.dispose();
  return {
    count,
    kept,
    galleryBytes,
    recordBytes: median(record),
    recordMs: median(recordMs),
    wholeBytes: median(wholeBytes),
    wholeMs: median(wholeMs),
  };
}

/** Writes one string of `chars` characters through the preference store, reopens it and reads it back. */
async function bigValueRoundTrip(chars: number): Promise<{ ok: boolean; length: number }> {
  const backend = new IndexedDbBackend(await openIndexedDb(`rig_big_${Date.now()}`, ['preferences']));
  const value = '长对话🙂'.repeat(Math.ceil(chars / 5)).slice(0, chars);
  await (await PreferenceStore.open(backend)).setString('chat_sessions', value);
  const read = (await PreferenceStore.open(backend)).getString('chat_sessions');
  backend.close();
  return { ok: read === value, length: read?.length ?? -1 };
}

declare global {
  interface Window {
    qoviraStoreRig?: {
      runScenarios: typeof runScenarios;
      bigValueRoundTrip: typeof bigValueRoundTrip;
      seedProtected: typeof seedProtected;
      storedSessions: typeof storedSessions;
      storedRecovered: typeof storedRecovered;
      tabLoad: typeof tabLoad;
      tabAdd: typeof tabAdd;
      tabChanged: typeof tabChanged;
      benchTurns: typeof benchTurns;
      benchGallery: typeof benchGallery;
      seedAppHistory: typeof seedAppHistory;
      ApiConfig: typeof ApiConfig;
    };
  }
}

window.qoviraStoreRig = {
  runScenarios,
  bigValueRoundTrip,
  seedProtected,
  storedSessions,
  storedRecovered,
  tabLoad,
  tabAdd,
  tabChanged,
  benchTurns,
  benchGallery,
  seedAppHistory,
  ApiConfig,
};
