/*
 * Keeps preference values and records in two maps that every connection opened from the same first
 * instance shares, so what one writes the others read at once. Nothing is persisted. Changes to
 * records go through a plan applied in one step, after which the listeners of the other
 * connections are called; plain `write` calls notify no one.
 */
import type { KeyValueBackend, RecordChange, StoredValue } from '@/platform/keyValueBackend.types';

type Shared = {
  data: Map<string, StoredValue>;
  records: Map<string, string>;
  connections: Set<MemoryKeyValueBackend>;
};

/**
 * An in-memory backend for tests; `failWrites` makes the next writes reject.
 * `openConnection()` gives a second connection to the same data, as another window has.
 */
export class MemoryKeyValueBackend implements KeyValueBackend {
  /**
   * Belongs to this connection alone and stays on until the test clears it; reads keep working
   * meanwhile.
   */
  failWrites = false;
  private readonly shared: Shared;
  private readonly listeners = new Set<() => void>();

  constructor(initial?: Record<string, string | number | boolean>, shared?: Shared) {
    this.shared = shared ?? { data: new Map(), records: new Map(), connections: new Set() };
    this.shared.connections.add(this);
    for (const [key, value] of Object.entries(initial ?? {})) {
      if (typeof value === 'string') this.data.set(key, { type: 'string', value });
      else if (typeof value === 'boolean') this.data.set(key, { type: 'bool', value });
      else this.data.set(key, { type: 'int', value });
    }
  }

  /** The preference values. */
  get data(): Map<string, StoredValue> {
    return this.shared.data;
  }

  /** The record space. */
  get records(): Map<string, string> {
    return this.shared.records;
  }

  openConnection(): MemoryKeyValueBackend {
    return new MemoryKeyValueBackend(undefined, this.shared);
  }

  async loadAll(): Promise<Map<string, StoredValue>> {
    // A copy, so later writes do not show in a map the caller already holds.
    return new Map(this.data);
  }

  async write(key: string, value: StoredValue): Promise<void> {
    if (this.failWrites) throw new Error('disk full');
    this.data.set(key, value);
  }

  async readRecords(prefix: string): Promise<Map<string, string>> {
    return new Map([...this.records].filter(([key]) => key.startsWith(prefix)));
  }

  async getRecords(keys: readonly string[]): Promise<Map<string, string>> {
    // Keys without a record are left out: asking for a and b when only a exists gives a map of one
    // entry.
    return new Map(keys.flatMap((key) => (this.records.has(key) ? [[key, this.records.get(key)!] as const] : [])));
  }

  async updateRecords(
    keys: readonly string[],
    plan: (current: ReadonlyMap<string, string>) => RecordChange | undefined,
  ): Promise<void> {
    const current = new Map<string, string>();
    for (const key of keys) {
      const text = this.records.get(key);
      if (text !== undefined) current.set(key, text);
    }
    // No await stands between reading `current` and the last change below, so no other
    // connection's update can slip in between.
    const change = plan(current);
    // A plan that changes nothing succeeds even with `failWrites` set, and wakes no listener.
    if (!change) return;
    if (this.failWrites) throw new Error('disk full');
    // Removal comes first, so a key in both `remove` and `put` ends up stored.
    for (const key of change.remove ?? []) this.records.delete(key);
    for (const [key, text] of change.put ?? []) this.records.set(key, text);
    for (const key of change.removeValues ?? []) this.data.delete(key);
    for (const other of this.shared.connections) {
      if (other !== this) other.listeners.forEach((listener) => listener());
    }
  }

  watchRecords(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
