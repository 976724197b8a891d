import { openKeyValueBackend } from '@/platform/keyValueBackend';
import type { KeyValueBackend, RecordChange, StoredValue } from '@/platform/keyValueBackend.types';

/**
 * The typed key-value preference store. All values are loaded once, when the
 * process first asks for the store; reads then come from memory and writes go
 * through to the backend. A key never written, or written with another type,
 * reads as undefined. A value is removed only when its content has moved into the
 * record space.
 *
 * The record space (larger texts such as one conversation each) is not loaded at open
 * and not held here: it is read from the backend whenever asked, so another window's
 * writes are seen.
 */
export class PreferenceStore {
  private constructor(
    private readonly backend: KeyValueBackend,
    private readonly values: Map<string, StoredValue>,
  ) {}

  static async open(backend: KeyValueBackend): Promise<PreferenceStore> {
    return new PreferenceStore(backend, await backend.loadAll());
  }

  getString(key: string): string | undefined {
    const v = this.values.get(key);
    return v?.type === 'string' ? v.value : undefined;
  }

  getInt(key: string): number | undefined {
    const v = this.values.get(key);
    return v?.type === 'int' ? v.value : undefined;
  }

  getBool(key: string): boolean | undefined {
    const v = this.values.get(key);
    return v?.type === 'bool' ? v.value : undefined;
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, { type: 'string', value });
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) {
      return Promise.reject(new RangeError(`not an integer: ${value}`));
    }
    return this.write(key, { type: 'int', value });
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, { type: 'bool', value });
  }

  readRecords(prefix: string): Promise<Map<string, string>> {
    return this.backend.readRecords(prefix);
  }

  getRecords(keys: readonly string[]): Promise<Map<string, string>> {
    return this.backend.getRecords(keys);
  }

  /** See KeyValueBackend.updateRecords; preference values it removes read as undefined afterwards. */
  async updateRecords(
    keys: readonly string[],
    plan: (current: ReadonlyMap<string, string>) => RecordChange | undefined,
  ): Promise<void> {
    let applied: RecordChange | undefined;
    await this.backend.updateRecords(keys, (current) => (applied = plan(current)));
    for (const key of applied?.removeValues ?? []) this.values.delete(key);
  }

  watchRecords(listener: () => void): () => void {
    return this.backend.watchRecords(listener);
  }

  private async write(key: string, value: StoredValue): Promise<void> {
    // Memory follows only a completed write, so a failed write keeps the old value readable.
    await this.backend.write(key, value);
    this.values.set(key, value);
  }
}

let shared: Promise<PreferenceStore> | undefined;
let openBackend: () => Promise<KeyValueBackend> = openKeyValueBackend;

/** The one store of the process. A failed first load is reported and tried again next time. */
export function getPreferenceStore(): Promise<PreferenceStore> {
  if (!shared) {
    const opening = openBackend().then((backend) => PreferenceStore.open(backend));
    shared = opening;
    opening.catch(() => {
      if (shared === opening) shared = undefined;
    });
  }
  return shared;
}

/** Tests start each case from a backend of their own. */
export function resetPreferenceStoreForTesting(open: () => Promise<KeyValueBackend>): void {
  openBackend = open;
  shared = undefined;
}
