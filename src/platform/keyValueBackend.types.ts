import { edgeFailure } from '@/core/AppException';

/** One stored preference with its type tag, so a read of the wrong type can be told apart. */
export type StoredValue =
  { type: 'string'; value: string } | { type: 'int'; value: number } | { type: 'bool'; value: boolean };

/**
 * One change of the record space, applied in this order: `remove`, then `put` in list order,
 * then `removeValues`. A back end applies it in one transaction; the order still matters to a
 * writer that is cut off part-way (see the store's record lists), so each prefix of it is safe.
 */
export type RecordChange = {
  /** Records to delete. */
  remove?: readonly string[];
  /** Record texts to store under their keys, in this order. */
  put?: readonly (readonly [key: string, text: string])[];
  /** Preference values to delete: values whose content now lives in the record space. */
  removeValues?: readonly string[];
};

/**
 * Durable storage under the preference store. Two key spaces: the small preference values,
 * all loaded at once when the store opens, and a record space of larger texts (a conversation's
 * head, a page of its messages) that is read on demand and never held by the store.
 */
export interface KeyValueBackend {
  /** Every preference value; never the record space. */
  loadAll(): Promise<Map<string, StoredValue>>;
  /** Resolves once the value is durable; rejects and keeps the old value otherwise. */
  write(key: string, value: StoredValue): Promise<void>;
  /** The records whose keys start with `prefix`, as stored now (another window's writes included). */
  readRecords(prefix: string): Promise<Map<string, string>>;
  /** The records under `keys`, read together as stored now; absent ones are missing from the map. */
  getRecords(keys: readonly string[]): Promise<Map<string, string>>;
  /**
   * In one transaction: reads the records under `keys` (absent ones are missing from the map),
   * hands them to `plan`, and applies the change it returns (nothing when it returns undefined).
   * `plan` runs synchronously inside the transaction, so no other writer comes between the read
   * and the write. Rejects, with nothing applied, when `plan` throws or the write fails.
   */
  updateRecords(
    keys: readonly string[],
    plan: (current: ReadonlyMap<string, string>) => RecordChange | undefined,
  ): Promise<void>;
  /** Calls `listener` after another connection (another window) changed the record space. */
  watchRecords(listener: () => void): () => void;
}

export const PREFERENCES_DATABASE = 'qovira_preferences';

/** The key after every key that starts with `prefix` (its last character one higher). */
export function prefixEnd(prefix: string): string {
  if (prefix === '') throw new RangeError('empty prefix');
  return prefix.slice(0, -1) + String.fromCharCode(prefix.charCodeAt(prefix.length - 1) + 1);
}

/**
 * The back end with its failures said as the app's: what the database or the browser's store
 * reports (full, failing, closed) becomes a storage failure where it is caught. A failure of the
 * caller's own `plan` passes as it is.
 */
export function withStorageFailures(backend: KeyValueBackend): KeyValueBackend {
  const said = <T>(work: Promise<T>): Promise<T> =>
    work.catch((error: unknown) => {
      throw edgeFailure(error);
    });
  return {
    loadAll: () => said(backend.loadAll()),
    write: (key, value) => said(backend.write(key, value)),
    readRecords: (prefix) => said(backend.readRecords(prefix)),
    getRecords: (keys) => said(backend.getRecords(keys)),
    updateRecords: (keys, plan) => said(backend.updateRecords(keys, plan)),
    watchRecords: (listener) => backend.watchRecords(listener),
  };
}
