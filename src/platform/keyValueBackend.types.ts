/** One stored preference with its type tag, so a read of the wrong type can be told apart. */
export type StoredValue =
  | { type: 'string'; value: string }
  | { type: 'int'; value: number }
  | { type: 'bool'; value: boolean };

/** Durable storage under the preference store: load everything once, write one key at a time. */
export interface KeyValueBackend {
  loadAll(): Promise<Map<string, StoredValue>>;
  /** Resolves once the value is durable; rejects and keeps the old value otherwise. */
  write(key: string, value: StoredValue): Promise<void>;
}

export const PREFERENCES_DATABASE = 'qovira_preferences';
