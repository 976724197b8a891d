/**
 * The phone's store on real SQLite files: the app's SQLite backend, expo-sqlite's own JS layer,
 * and a real SQLite engine in place of the native module (see test/support/nodeSqlite.ts).
 */
import { spawn } from 'node:child_process';
import { webcrypto } from 'node:crypto';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';

import { LocalDateTime } from '@/core/LocalDateTime';
import { openKeyValueBackend } from '@/platform/keyValueBackend';
import { PREFERENCES_DATABASE } from '@/platform/keyValueBackend.types';
import { secureRandomBytes } from '@/platform/secureRandom';
import { createSubtleCipher, memoryKeyHolder } from '@/platform/subtleCipher';
import { ApiConfig } from '@/records/ApiConfig';
import { ChatMessage } from '@/records/ChatMessage';
import { ChatSession } from '@/records/ChatSession';
import { LocalStore } from '@/store/LocalStore';
import { PreferenceStore } from '@/store/PreferenceStore';
import { SecretBox } from '@/store/SecretBox';

import type { NodeSqliteModule } from '../../../test/support/nodeSqlite';
import { localStoreScenarios, type RawValue, type RestartOptions, type StoreRig } from './localStoreScenarios';
import { probeBackend, type WriteCounts } from './probeBackend';

jest.unmock('@/platform/keyValueBackend');
jest.mock('../../../node_modules/expo-sqlite/build/ExpoSQLite', () => {
  const { nodeSqliteModule } = jest.requireActual('../../../test/support/nodeSqlite');
  const folder = jest.requireActual('node:fs').mkdtempSync(`${jest.requireActual('node:os').tmpdir()}/qovira-sqlite-`);
  return { __esModule: true, default: nodeSqliteModule(folder) };
});

const engine = jest.requireMock<{ default: NodeSqliteModule }>(
  '../../../node_modules/expo-sqlite/build/ExpoSQLite',
).default;
const databaseFile = () => join(engine.defaultDatabaseDirectory, `${PREFERENCES_DATABASE}.db`);

/** A connection of its own to the file, as a tool outside the app would open it. */
function outside<T>(work: (db: DatabaseSync) => T): T {
  const db = new DatabaseSync(databaseFile());
  try {
    return work(db);
  } finally {
    db.close();
  }
}

async function storeOver(keyHolder: ReturnType<typeof memoryKeyHolder>, cutWritesAfter?: number) {
  const probe = probeBackend(await openKeyValueBackend(), cutWritesAfter);
  const preferences = PreferenceStore.open(probe.backend);
  const secretBox = new SecretBox(createSubtleCipher(webcrypto.subtle as SubtleCrypto, keyHolder, secureRandomBytes));
  return { store: new LocalStore({ preferences: () => preferences, secretBox }), counts: probe.counts };
}

function sqliteRig(): StoreRig {
  const keyHolder = memoryKeyHolder();
  let counts: WriteCounts = { operations: 0, bytes: 0 };
  const rig = {
    store: undefined as unknown as LocalStore,
    async restart(options: RestartOptions = {}) {
      if (options.loseCredentialKey) keyHolder.forget();
      // The process ends once what it started has reached the database (a crash is cutWritesAfter's).
      if (rig.store) {
        await rig.store.hasSeenOnboarding().catch(() => undefined);
        await openKeyValueBackend(); // queued behind every operation still under way
      }
      engine.closeAll();
      const opened = await storeOver(keyHolder, options.cutWritesAfter);
      rig.store = opened.store;
      counts = opened.counts;
    },
    async writeRaw(key: string, value: RawValue) {
      const [type, text] =
        typeof value === 'string'
          ? ['string', value]
          : typeof value === 'boolean'
            ? ['bool', value ? '1' : '0']
            : ['int', String(value)];
      outside((db) =>
        db.prepare('INSERT OR REPLACE INTO preferences (key, type, value) VALUES (?, ?, ?)').run(key, type, text),
      );
      await rig.restart();
    },
    async readRaw(key: string) {
      const row = outside(
        (db) =>
          db.prepare('SELECT type, value FROM preferences WHERE key = ?').get(key) as
            { type: string; value: string } | undefined,
      );
      if (!row) return undefined;
      return row.type === 'int' ? Number(row.value) : row.type === 'bool' ? row.value === '1' : row.value;
    },
    async writeRecord(key: string, text: string) {
      outside((db) => db.prepare('INSERT OR REPLACE INTO records (key, value) VALUES (?, ?)').run(key, text));
      await rig.restart();
    },
    async readRecords(prefix: string) {
      const rows = outside(
        (db) => db.prepare('SELECT key, value FROM records').all() as { key: string; value: string }[],
      );
      return new Map(rows.filter((r) => r.key.startsWith(prefix)).map((r) => [r.key, r.value]));
    },
    async wipe() {
      outside((db) => db.exec('DELETE FROM preferences; DELETE FROM records;'));
      await rig.restart();
    },
    async openWindow() {
      return (await storeOver(keyHolder)).store;
    },
    written: () => ({ ...counts }),
  };
  return rig;
}

const at = (text: string) => LocalDateTime.parse(text);
const conversation = (id: string, answer: string) =>
  new ChatSession({
    id,
    title: `对话 ${id}`,
    createdAt: at('2026-12-01T08:00:00.000'),
    updatedAt: at('2026-12-01T08:00:00.000'),
    messages: [
      new ChatMessage({
        id: `${id}-q`,
        role: 'user',
        content: '问',
        timestamp: at('2026-12-01T08:00:00.000'),
        isError: false,
        isTyping: false,
      }),
      new ChatMessage({
        id: `${id}-a`,
        role: 'assistant',
        content: answer,
        timestamp: at('2026-12-01T08:00:01.000'),
        isError: false,
        isTyping: false,
      }),
    ],
  });

let rig: StoreRig;
beforeEach(async () => {
  rig = sqliteRig();
  await rig.wipe().catch(async () => rig.restart());
});
afterAll(() => engine.closeAll());

describe('the phone store on real SQLite', () => {
  // The phone has one window: the scenario of a window told of another's saves is the browser's.
  const phoneScenarios = localStoreScenarios.filter(([name]) => !name.startsWith('two windows saving'));
  it.each(phoneScenarios)('%s', async (_name, run) => {
    await run(rig);
  });

  it('two stores over the database save at the same moment, and every save lands', async () => {
    const other = await rig.openWindow();
    const saves: Promise<unknown>[] = [];
    for (let i = 0; i < 20; i++) {
      saves.push(rig.store.saveSessions([conversation('a', `第 ${i} 版`), conversation('b', '乙')]));
      saves.push(other.saveSessions([conversation('a', `另一窗 ${i} 版`), conversation('c', '丙')]));
      saves.push(rig.store.saveApiConfig(new ApiConfig({ apiKey: `sk-${i}`, modelName: 'm', baseUrl: 'http://h/v1' })));
      saves.push(other.saveCurrentSessionId(i % 2 ? 'a' : 'c'));
    }
    const results = await Promise.allSettled(saves);
    expect(results.filter((r) => r.status === 'rejected')).toEqual([]);
    await rig.restart();
    expect((await rig.store.loadApiConfig())?.apiKey).toBe('sk-19');
    // Each store keeps the other's conversations.
    expect((await rig.store.loadSessions()).map((s) => s.id).sort()).toEqual(['a', 'b', 'c']);
  });

  it('a save while another process holds the write lock waits for it instead of failing', async () => {
    await rig.store.saveCurrentSessionId('before');
    // Another process takes the write lock and keeps it for 400 ms.
    const holder = spawn(
      process.execPath,
      [
        '-e',
        `const { DatabaseSync } = require('node:sqlite');
         const db = new DatabaseSync(${JSON.stringify(databaseFile())});
         db.exec('BEGIN IMMEDIATE');
         db.prepare("INSERT OR REPLACE INTO preferences (key, type, value) VALUES ('outside', 'string', 'x')").run();
         console.log('locked');
         Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 400);
         db.exec('COMMIT');`,
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    await new Promise<void>((resolve) =>
      holder.stdout.on('data', (data: Buffer) => data.includes('locked') && resolve()),
    );
    await rig.store.saveCurrentSessionId('during');
    await new Promise((resolve) => holder.on('exit', resolve));
    expect(holder.exitCode).toBe(0);
    await rig.restart();
    expect(await rig.store.loadCurrentSessionId()).toBe('during');
    expect(await rig.readRaw('outside')).toBe('x');
  });
});
