import type { KeyValueBackend, StoredValue } from '@/platform/keyValueBackend.types';

/** An in-memory backend for tests; `failWrites` makes the next writes reject. */
export class MemoryKeyValueBackend implements KeyValueBackend {
  readonly data = new Map<string, StoredValue>();
  failWrites = false;

  constructor(initial?: Record<string, string | number | boolean>) {
    for (const [key, value] of Object.entries(initial ?? {})) {
      if (typeof value === 'string') this.data.set(key, { type: 'string', value });
      else if (typeof value === 'boolean') this.data.set(key, { type: 'bool', value });
      else this.data.set(key, { type: 'int', value });
    }
  }

  async loadAll(): Promise<Map<string, StoredValue>> {
    return new Map(this.data);
  }

  async write(key: string, value: StoredValue): Promise<void> {
    if (this.failWrites) throw new Error('disk full');
    this.data.set(key, value);
  }
}
