import type { KeyValueBackend, RecordChange, StoredValue } from './keyValueBackend.types';
import { PREFERENCES_DATABASE, prefixEnd, withStorageFailures } from './keyValueBackend.types';

const STORE = 'preferences';
/**
 * The record space shares the preference object store under this prefix, so one transaction
 * covers both and the database keeps its first schema. Opening the store reads the keys
 * below and above the prefix only.
 */
const RECORDS = 'records/';

/**
 * Browser backend: IndexedDB, which has no 5 Mi-character cap like localStorage.
 * Values are kept as { type, value } records under their key; records of the record space as
 * { type: 'string', value } under "records/" and their key. Other windows of the app hear of
 * record changes through a BroadcastChannel named after the database.
 */
export class IndexedDbBackend implements KeyValueBackend {
  private readonly channel: BroadcastChannel | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly db: IDBDatabase) {
    this.channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(`${db.name}:records`) : undefined;
    if (this.channel) this.channel.onmessage = () => this.listeners.forEach((listener) => listener());
  }

  loadAll(): Promise<Map<string, StoredValue>> {
    return new Promise((resolve, reject) => {
      const tx = this.db.transaction(STORE, 'readonly');
      const store = tx.objectStore(STORE);
      const ranges = [IDBKeyRange.upperBound(RECORDS, true), IDBKeyRange.lowerBound(prefixEnd(RECORDS))];
      const reads = ranges.map((range) => ({ keys: store.getAllKeys(range), values: store.getAll(range) }));
      tx.oncomplete = () => {
        const values = new Map<string, StoredValue>();
        for (const read of reads) {
          const records = read.values.result as unknown[];
          read.keys.result.forEach((key, i) => {
            const value = asStoredValue(records[i]);
            if (typeof key === 'string' && value) values.set(key, value);
          });
        }
        resolve(values);
      };
      failWith(tx, reject, 'read');
    });
  }

  write(key: string, value: StoredValue): Promise<void> {
    return new Promise((resolve, reject) => {
      // 'strict' durability: complete only once the data is flushed to disk.
      const tx = this.db.transaction(STORE, 'readwrite', { durability: 'strict' });
      tx.objectStore(STORE).put({ type: value.type, value: value.value }, key);
      tx.oncomplete = () => resolve();
      failWith(tx, reject, 'write');
    });
  }

  readRecords(prefix: string): Promise<Map<string, string>> {
    return new Promise((resolve, reject) => {
      const tx = this.db.transaction(STORE, 'readonly');
      const store = tx.objectStore(STORE);
      const range = IDBKeyRange.bound(RECORDS + prefix, RECORDS + prefixEnd(prefix), false, true);
      const keys = store.getAllKeys(range);
      const values = store.getAll(range);
      tx.oncomplete = () => {
        const records = new Map<string, string>();
        const stored = values.result as unknown[];
        keys.result.forEach((key, i) => {
          const text = recordText(stored[i]);
          if (typeof key === 'string' && text !== undefined) records.set(key.slice(RECORDS.length), text);
        });
        resolve(records);
      };
      failWith(tx, reject, 'read');
    });
  }

  getRecords(keys: readonly string[]): Promise<Map<string, string>> {
    return new Promise((resolve, reject) => {
      const tx = this.db.transaction(STORE, 'readonly');
      const store = tx.objectStore(STORE);
      const reads = keys.map((key) => [key, store.get(RECORDS + key)] as const);
      tx.oncomplete = () => {
        const records = new Map<string, string>();
        for (const [key, request] of reads) {
          const text = recordText(request.result);
          if (text !== undefined) records.set(key, text);
        }
        resolve(records);
      };
      failWith(tx, reject, 'read');
    });
  }

  updateRecords(
    keys: readonly string[],
    plan: (current: ReadonlyMap<string, string>) => RecordChange | undefined,
  ): Promise<void> {
    return new Promise((resolve, reject) => {
      const tx = this.db.transaction(STORE, 'readwrite', { durability: 'strict' });
      const store = tx.objectStore(STORE);
      const current = new Map<string, string>();
      let pending = keys.length;
      let planError: unknown;
      let changed = false;
      const apply = () => {
        let change: RecordChange | undefined;
        try {
          change = plan(current);
        } catch (error) {
          planError = error;
          tx.abort();
          return;
        }
        if (!change) return;
        changed = true;
        for (const key of change.remove ?? []) store.delete(RECORDS + key);
        for (const [key, text] of change.put ?? []) store.put({ type: 'string', value: text }, RECORDS + key);
        for (const key of change.removeValues ?? []) store.delete(key);
      };
      for (const key of keys) {
        const request = store.get(RECORDS + key);
        request.onsuccess = () => {
          const text = recordText(request.result);
          if (text !== undefined) current.set(key, text);
          if (--pending === 0) apply();
        };
      }
      if (keys.length === 0) apply();
      tx.oncomplete = () => {
        if (changed) this.channel?.postMessage('records');
        resolve();
      };
      failWith(tx, (error) => reject(planError ?? error), 'write');
    });
  }

  watchRecords(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Closes the database and the channel (the rig's databases; the app's stays open). */
  close(): void {
    this.channel?.close();
    this.db.close();
  }
}

function failWith(tx: IDBTransaction, reject: (error: unknown) => void, what: string): void {
  tx.onerror = () => reject(tx.error ?? new Error(`IndexedDB ${what} failed`));
  tx.onabort = () => reject(tx.error ?? new Error(`IndexedDB ${what} aborted`));
}

function recordText(record: unknown): string | undefined {
  const value = asStoredValue(record);
  return value?.type === 'string' ? value.value : undefined;
}

function asStoredValue(record: unknown): StoredValue | undefined {
  if (typeof record !== 'object' || record === null) return undefined;
  const { type, value } = record as { type?: unknown; value?: unknown };
  if (type === 'string' && typeof value === 'string') return { type, value };
  if (type === 'int' && typeof value === 'number' && Number.isSafeInteger(value)) return { type, value };
  if (type === 'bool' && typeof value === 'boolean') return { type, value };
  return undefined;
}

export function openIndexedDb(name: string, storeNames: readonly string[]): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name, 1);
    request.onupgradeneeded = () => {
      for (const storeName of storeNames) {
        if (!request.result.objectStoreNames.contains(storeName)) {
          request.result.createObjectStore(storeName);
        }
      }
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
    request.onblocked = () => reject(new Error('本应用在其他标签页中打开着，请关闭其他标签页后重试'));
  });
}

export async function openKeyValueBackend(): Promise<KeyValueBackend> {
  return withStorageFailures(new IndexedDbBackend(await openIndexedDb(PREFERENCES_DATABASE, [STORE])));
}
