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
import { localStoreScenarios, type RawValue, type StoreRig } from '@/store/__tests__/localStoreScenarios';
import { LocalStore } from '@/store/LocalStore';
import { getPreferenceStore, PreferenceStore } from '@/store/PreferenceStore';
import { SecretBox } from '@/store/SecretBox';

const toStored = (value: RawValue): StoredValue =>
  typeof value === 'string' ? { type: 'string', value } : typeof value === 'boolean' ? { type: 'bool', value } : { type: 'int', value };

/** Empties the rig's credential database, as when browser storage is partly cleared. */
async function forgetCredentialKey(name: string): Promise<void> {
  const db = await openIndexedDb(name, ['keys']);
  await new Promise<void>((resolve, reject) => {
    const tx = db.transaction('keys', 'readwrite');
    tx.objectStore('keys').clear();
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  db.close();
}

/** A rig over databases of its own, so scenarios start empty and never touch the app's data. */
async function browserRig(id: string): Promise<StoreRig & { dispose(): Promise<void> }> {
  const prefsName = `rig_prefs_${id}`;
  const keysName = `rig_keys_${id}`;
  const db = await openIndexedDb(prefsName, ['preferences']);
  const disk = new IndexedDbBackend(db);
  const rig = {
    store: undefined as unknown as LocalStore,
    async restart(options: { loseCredentialKey?: boolean } = {}) {
      if (options.loseCredentialKey) await forgetCredentialKey(keysName);
      // Loaded here, as a fresh process loads its store once, so store operations are timed alone.
      const preferences = await PreferenceStore.open(disk);
      rig.store = new LocalStore({ preferences: async () => preferences, secretBox: new SecretBox(createIndexedDbCipher(keysName)) });
    },
    async writeRaw(key: string, value: RawValue) {
      await disk.write(key, toStored(value));
      await rig.restart();
    },
    async readRaw(key: string) {
      return (await disk.loadAll()).get(key)?.value;
    },
    async dispose() {
      db.close();
    },
  };
  await rig.restart();
  return rig;
}

/** Runs every shared scenario; the names of those that failed, with their messages. */
async function runScenarios(): Promise<{ name: string; error?: string }[]> {
  const results: { name: string; error?: string }[] = [];
  for (const [index, [name, run]] of localStoreScenarios.entries()) {
    const rig = await browserRig(String(index));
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

/** Saves and loads a long history through the app's store, timing each step. */
async function benchSessions(conversations: number, messagesEach: number) {
  const base = LocalDateTime.parse('2026-01-01T08:00:00.000');
  const text = '这是一条用于测试存储性能的聊天消息，包含一些代码：```js\nconsole.log("hello")\n```。'.repeat(3);
  const sessions = Array.from({ length: conversations }, (_, c) =>
    new ChatSession({
      id: crypto.randomUUID(),
      title: `对话 ${c}`,
      createdAt: base,
      updatedAt: LocalDateTime.now(),
      messages: Array.from({ length: messagesEach }, (_, m) =>
        new ChatMessage({ id: crypto.randomUUID(), role: m % 2 ? 'assistant' : 'user', content: text, timestamp: LocalDateTime.now(), isError: false, isTyping: false }),
      ),
    }),
  );
  const rig = await browserRig(`bench_${Date.now()}`);
  const t0 = performance.now();
  await rig.store.saveSessions(sessions);
  const saveMs = performance.now() - t0;
  await rig.restart();
  const t1 = performance.now();
  const loaded = await rig.store.loadSessions();
  const loadMs = performance.now() - t1;
  const raw = String(await rig.readRaw('chat_sessions'));
  const t2 = performance.now();
  JSON.parse(raw);
  const parseMs = performance.now() - t2;
  // Opening the store (reading the whole database) is timed on its own.
  const t3 = performance.now();
  await rig.restart();
  const openMs = performance.now() - t3;
  await rig.dispose();
  return {
    saveMs,
    loadMs,
    parseMs,
    openMs,
    bytes: new TextEncoder().encode(raw).length,
    chars: raw.length,
    loadedMessages: loaded.reduce((n, s) => n + s.messages.length, 0),
  };
}

/** Writes one string of `chars` characters through the preference store, reopens it and reads it back. */
async function bigValueRoundTrip(chars: number): Promise<{ ok: boolean; length: number }> {
  const db = await openIndexedDb(`rig_big_${Date.now()}`, ['preferences']);
  const backend = new IndexedDbBackend(db);
  const value = '长对话🙂'.repeat(Math.ceil(chars / 5)).slice(0, chars);
  await (await PreferenceStore.open(backend)).setString('chat_sessions', value);
  const read = (await PreferenceStore.open(backend)).getString('chat_sessions');
  db.close();
  return { ok: read === value, length: read?.length ?? -1 };
}

declare global {
  interface Window {
    qoviraStoreRig?: {
      runScenarios: typeof runScenarios;
      bigValueRoundTrip: typeof bigValueRoundTrip; seedProtected: typeof seedProtected; benchSessions: typeof benchSessions; ApiConfig: typeof ApiConfig };
  }
}

window.qoviraStoreRig = { runScenarios, bigValueRoundTrip, seedProtected, benchSessions, ApiConfig };
