import * as SQLite from 'expo-sqlite';

import type { KeyValueBackend, StoredValue } from './keyValueBackend.types';
import { PREFERENCES_DATABASE } from './keyValueBackend.types';

type Row = { key: string; type: string; value: string };

/**
 * Native backend: one table in a SQLite database of its own. SQLite has no practical
 * per-value limit, unlike AsyncStorage on Android (6 MB database, ~2 MB per row read).
 */
class SqliteBackend implements KeyValueBackend {
  constructor(private readonly db: SQLite.SQLiteDatabase) {}

  async loadAll(): Promise<Map<string, StoredValue>> {
    const rows = await this.db.getAllAsync<Row>('SELECT key, type, value FROM preferences');
    const values = new Map<string, StoredValue>();
    for (const row of rows) {
      const decoded = decodeRow(row);
      if (decoded) values.set(row.key, decoded);
    }
    return values;
  }

  async write(key: string, value: StoredValue): Promise<void> {
    await this.db.runAsync(
      'INSERT OR REPLACE INTO preferences (key, type, value) VALUES (?, ?, ?)',
      key,
      value.type,
      encodeValue(value),
    );
  }
}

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
  // WAL keeps a large write from blocking reads; FULL sync makes a finished write durable.
  await db.execAsync(
    'PRAGMA journal_mode = WAL; PRAGMA synchronous = FULL; ' +
      'CREATE TABLE IF NOT EXISTS preferences (key TEXT PRIMARY KEY NOT NULL, type TEXT NOT NULL, value TEXT NOT NULL);',
  );
  return new SqliteBackend(db);
}
