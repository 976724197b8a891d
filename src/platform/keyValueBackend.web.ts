import type { KeyValueBackend, StoredValue } from './keyValueBackend.types';
import { PREFERENCES_DATABASE } from './keyValueBackend.types';

const STORE = 'preferences';

/**
 * Browser backend: IndexedDB, which has no 5 Mi-character cap like localStorage.
 * Values are kept as { type, value } records under their key.
 */
export class IndexedDbBackend implements KeyValueBackend {
  constructor(private readonly db: IDBDatabase) {}

  loadAll(): Promise<Map<string, StoredValue>> {
    return new Promise((resolve, reject) => {
      const tx = this.db.transaction(STORE, 'readonly');
      const store = tx.objectStore(STORE);
      const keysRequest = store.getAllKeys();
      const valuesRequest = store.getAll();
      tx.oncomplete = () => {
        const values = new Map<string, StoredValue>();
        const keys = keysRequest.result;
        const records = valuesRequest.result as unknown[];
        keys.forEach((key, i) => {
          const value = asStoredValue(records[i]);
          if (typeof key === 'string' && value) values.set(key, value);
        });
        resolve(values);
      };
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB read failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB read aborted'));
    });
  }

  write(key: string, value: StoredValue): Promise<void> {
    return new Promise((resolve, reject) => {
      // 'strict' durability: complete only once the data is flushed to disk.
      const tx = this.db.transaction(STORE, 'readwrite', { durability: 'strict' });
      tx.objectStore(STORE).put({ type: value.type, value: value.value }, key);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
    });
  }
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
    request.onblocked = () => reject(new Error('IndexedDB is blocked by another tab'));
  });
}

export async function openKeyValueBackend(): Promise<KeyValueBackend> {
  return new IndexedDbBackend(await openIndexedDb(PREFERENCES_DATABASE, [STORE]));
}
