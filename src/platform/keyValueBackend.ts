import * as SQLite from 'expo-sqlite';

import type { KeyValueBackend, RecordChange, StoredValue } from './keyValueBackend.types';
import { PREFERENCES_DATABASE, prefixEnd, withStorageFailures } from './keyValueBackend.types';

type Row = { key: string; type: string; value: string };
type RecordRow = { key: string; value: string };

/**
 * Native backend: a SQLite database of its own with two tables, the preferences (all read
 * when the store opens) and the records (read on demand). SQLite has no practical per-value
 * limit, unlike AsyncStorage on Android (6 MB database, ~2 MB per row read).
 */
class SqliteBackend implements KeyValueBackend {
  constructor(
    private readonly db: SQLite.SQLiteDatabase,
    private readonly queue: OperationQueue,
  ) {}

  loadAll(): Promise<Map<string, StoredValue>> {
    return this.serial(async () => {
      const rows = await this.db.getAllAsync<Row>('SELECT key, type, value FROM preferences');
      const values = new Map<string, StoredValue>();
      for (const row of rows) {
        const decoded = decodeRow(row);
        if (decoded) values.set(row.key, decoded);
      }
      return values;
    });
  }

  write(key: string, value: StoredValue): Promise<void> {
    return this.serial(async () => {
      await this.db.runAsync(
        'INSERT OR REPLACE INTO preferences (key, type, value) VALUES (?, ?, ?)',
        key,
        value.type,
        encodeValue(value),
      );
    });
  }

  readRecords(prefix: string): Promise<Map<string, string>> {
    return this.serial(async () => {
      const rows = await this.db.getAllAsync<RecordRow>(
        'SELECT key, value FROM records WHERE key >= ? AND key < ?',
        prefix,
        prefixEnd(prefix),
      );
      return new Map(rows.map((row) => [row.key, row.value]));
    });
  }

  getRecords(keys: readonly string[]): Promise<Map<string, string>> {
    return this.serial(async () => {
      const records = new Map<string, string>();
      for (const key of keys) {
        const row = await this.db.getFirstAsync<RecordRow>('SELECT key, value FROM records WHERE key = ?', key);
        if (row) records.set(row.key, row.value);
      }
      return records;
    });
  }

  updateRecords(
    keys: readonly string[],
    plan: (current: ReadonlyMap<string, string>) => RecordChange | undefined,
  ): Promise<void> {
    // On this connection, in the queue: no other operation of the app comes between the read and
    // the write. (expo-sqlite's exclusive transaction opens a connection of its own, which fails
    // with "database is locked" beside a write on this one.) IMMEDIATE takes the write lock first.
    return this.serial(async () => {
      await this.db.execAsync('BEGIN IMMEDIATE');
      try {
        const current = new Map<string, string>();
        for (const key of keys) {
          const row = await this.db.getFirstAsync<RecordRow>('SELECT key, value FROM records WHERE key = ?', key);
          if (row) current.set(row.key, row.value);
        }
        const change = plan(current);
        if (change) {
          for (const key of change.remove ?? []) await this.db.runAsync('DELETE FROM records WHERE key = ?', key);
          for (const [key, text] of change.put ?? []) {
            await this.db.runAsync('INSERT OR REPLACE INTO records (key, value) VALUES (?, ?)', key, text);
          }
          for (const key of change.removeValues ?? []) {
            await this.db.runAsync('DELETE FROM preferences WHERE key = ?', key);
          }
        }
        await this.db.execAsync('COMMIT');
      } catch (error) {
        await this.db.execAsync('ROLLBACK').catch(() => undefined);
        throw error;
      }
    });
  }

  // The phone has one window: nobody else writes the database.
  watchRecords(): () => void {
    return () => {};
  }

  private serial<T>(task: () => Promise<T>): Promise<T> {
    return this.queue.run(task);
  }
}

/**
 * One operation at a time on a database, whichever store of the app asks: every store over the
 * file shares its one connection, and a transaction on it must not interleave with another's.
 */
class OperationQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const run = this.tail.then(task, task);
    this.tail = run.catch(() => undefined);
    return run;
  }
}

/** The preferences database's queue, shared by every store the app opens over it. */
const queue = new OperationQueue();

function encodeValue(value: StoredValue): string {
  switch (value.type) {
    case 'string':
      return value.value;
    case 'int':
      return String(value.value);
    case 'bool':
      return value.value ? '1' : '0';
  }
}

function decodeRow(row: Row): StoredValue | undefined {
  switch (row.type) {
    case 'string':
      return { type: 'string', value: row.value };
    case 'int': {
      const n = Number(row.value);
      return Number.isSafeInteger(n) ? { type: 'int', value: n } : undefined;
    }
    case 'bool':
      return { type: 'bool', value: row.value === '1' };
    default:
      return undefined;
  }
}

export async function openKeyValueBackend(): Promise<KeyValueBackend> {
  const db = await SQLite.openDatabaseAsync(`${PREFERENCES_DATABASE}.db`);
  // WAL keeps a large write from blocking reads; FULL sync makes a finished write durable. A
  // writer outside the app's queue (a backup, another connection) is waited for, not failed on.
  // Through the queue too: the connection may be in another store's transaction right now.
  await queue.run(() =>
    db.execAsync(
      'PRAGMA busy_timeout = 10000; PRAGMA journal_mode = WAL; PRAGMA synchronous = FULL; ' +
        'CREATE TABLE IF NOT EXISTS preferences (key TEXT PRIMARY KEY NOT NULL, type TEXT NOT NULL, value TEXT NOT NULL); ' +
        'CREATE TABLE IF NOT EXISTS records (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL);',
    ),
  );
  return withStorageFailures(new SqliteBackend(db, queue));
}
