/**
 * Test-only page script (bundled by e2e/support/storeBundle.ts, never part of the app):
 * the app's own LocalStore, secret box and web adapters, over real IndexedDB and WebCrypto.
 */
import { ApiConfig } from '@/records/ApiConfig';
import { ChatMessage } from '@/records/ChatMessage';
import { ChatSession } from '@/records/ChatSession';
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

/** `runs` timed calls after one untimed warm-up; the median. */
async function timed(runs: number, step: (run: number) => Promise<void>): Promise<number> {
  await step(-1);
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    const t0 = performance.now();
    await step(run);
    times.push(performance.now() - t0);
  }
  return median(times);
}

const MESSAGE_TEXT = '这是一条用于测试存储性能的聊天消息，包含一些代码：```js\nconsole.log("hello")\n```。'.repeat(3);

/** About `megabytes` MB of conversations of 40 messages each (about 37 kB apiece). */
function makeHistory(megabytes: number) {
  const base = LocalDateTime.parse('2026-01-01T08:00:00.000');
  const newMessage = (m: number) =>
    new ChatMessage({
      id: crypto.randomUUID(),
      role: m % 2 ? 'assistant' : 'user',
      content: MESSAGE_TEXT,
      timestamp: LocalDateTime.now(),
      isError: false,
      isTyping: false,
    });
  const newConversation = (c: number) =>
    new ChatSession({
      id: crypto.randomUUID(),
      title: `对话 ${c}`,
      createdAt: base,
      updatedAt: LocalDateTime.now(),
      messages: Array.from({ length: 40 }, (_, m) => newMessage(m)),
    });
  const first = newConversation(0);
  const perConversation = new TextEncoder().encode(JSON.stringify(first.toJson())).length;
  const count = Math.max(1, Math.round((megabytes * 1e6) / perConversation));
  return { newMessage, history: [first, ...Array.from({ length: count - 1 }, (_, c) => newConversation(c + 1))] };
}

/** Empties the app's own store and stores a history of about `megabytes` MB as the app does, or as the earlier whole-list value. */
async function seedAppHistory(megabytes: number, layout: 'records' | 'whole'): Promise<void> {
  await clearStore('qovira_preferences', 'preferences');
  const backend = new IndexedDbBackend(await openIndexedDb('qovira_preferences', ['preferences']));
  const preferences = await PreferenceStore.open(backend);
  await preferences.setBool('has_seen_onboarding', true);
  if (megabytes > 0) {
    const { history } = makeHistory(megabytes);
    if (layout === 'whole')
      await preferences.setString('chat_sessions', JSON.stringify(history.map((s) => s.toJson())));
    else await new LocalStore({ preferences: async () => preferences }).saveSessions(history);
  }
  backend.close();
}

/**
 * One history of about `megabytes` MB, then turns in one conversation of fixed size: the time
 * and bytes of a save per turn in the per-conversation layout and, as the baseline, writing the
 * whole list as one value (the earlier layout); then a fresh process's loadSessions against
 * reading the whole-list value and JSON.parse of it.
 */
async function benchHistory(megabytes: number, runs: number) {
  const { newMessage, history } = makeHistory(megabytes);
  let active = history[0]!;
  const others = history.length - 1;
  const rig = await browserRig(`bench_${megabytes}_${Date.now()}`);
  await rig.store.saveSessions(history);
  await rig.restart();
  let list = await rig.store.loadSessions();
  active = list[0]!;
  const turn = () => {
    active = active.copyWith({
      updatedAt: LocalDateTime.now(),
      messages: [...active.messages, newMessage(0), newMessage(1)],
    });
    list = [active, ...list.slice(1)];
  };
  const before = rig.written().bytes;
  const saveMs = await timed(runs, async () => {
    turn();
    await rig.store.saveSessions(list);
  });
  const bytesPerTurn = (rig.written().bytes - before) / (runs + 1);

  // The earlier layout: every turn hands the whole list to the store as one value.
  const legacyBackend = new IndexedDbBackend(
    await openIndexedDb(`bench_whole_${megabytes}_${Date.now()}`, ['preferences']),
  );
  const legacy = await PreferenceStore.open(legacyBackend);
  const wholeMs = await timed(runs, async () => {
    turn();
    await legacy.setString('chat_sessions', JSON.stringify(list.map((s) => s.toJson())));
  });

  const loadMs = await timed(runs, async () => {
    await rig.restart();
    await rig.store.loadSessions();
  });
  const wholeText = JSON.stringify(list.map((s) => s.toJson()));
  const wholeBytes = new TextEncoder().encode(wholeText).length;
  const parseMs = await timed(runs, async () => {
    JSON.parse(wholeText);
  });
  const backend = new IndexedDbBackend(await openIndexedDb(`bench_read_${megabytes}_${Date.now()}`, ['preferences']));
  await backend.write('chat_sessions', { type: 'string', value: wholeText });
  const readParseMs = await timed(runs, async () => {
    const value = (await backend.loadAll()).get('chat_sessions');
    JSON.parse(String(value?.value));
  });
  // The earlier loadSessions: the whole value read, parsed and converted record by record.
  const wholeLoadMs = await timed(runs, async () => {
    const value = (await backend.loadAll()).get('chat_sessions');
    (JSON.parse(String(value?.value)) as unknown[]).map((json) => ChatSession.fromJson(json));
  });
  const readRecordsMs = await timed(runs, async () => {
    await rig.readRecords('chat_session');
  });
  backend.close();
  legacyBackend.close();
  await rig.dispose();
  return {
    conversations: others + 1,
    historyBytes: wholeBytes,
    saveMs,
    bytesPerTurn,
    wholeMs,
    wholeBytes,
    loadMs,
    parseMs,
    readParseMs,
    wholeLoadMs,
    readRecordsMs,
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
      benchHistory: typeof benchHistory;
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
  benchHistory,
  seedAppHistory,
  ApiConfig,
};
