import type { PreferenceStore } from './PreferenceStore';

/** How a stored list reads: the entries that do, each with its JSON as stored, and the texts of those that do not. */
export type ListReader = (text: string) => {
  entries: { json: Record<string, unknown> }[];
  rejected: string[];
};

/**
 * The changes of one list stored as a preference, in this process: one at a time, whichever
 * LocalStore asks (each reads the list and writes it back, so two side by side must not both
 * start from the same list), and the listeners told after each.
 */
export class StoredListChanges {
  private writes: Promise<unknown> = Promise.resolve();
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly key: string,
    private readonly read: ListReader,
  ) {}

  /**
   * Writes the list `change` makes of the stored entries (as stored). Entries that do not read are
   * kept aside first (`keepAside`), so leaving them out of the new list loses nothing.
   */
  async rewrite(
    preferences: () => Promise<PreferenceStore>,
    keepAside: (rejected: string[]) => Promise<void>,
    change: (entries: Record<string, unknown>[]) => Promise<unknown[]>,
  ): Promise<void> {
    const run = this.writes.then(async () => {
      const store = await preferences();
      const text = store.getString(this.key);
      const { entries, rejected } = text ? this.read(text) : { entries: [], rejected: [] };
      if (rejected.length > 0) await keepAside(rejected);
      const next = await change(entries.map((e) => e.json));
      await store.setString(this.key, JSON.stringify(next));
    });
    this.writes = run.catch(() => undefined);
    await run;
    this.changed();
  }

  /** Tells every listener; one listener's fault does not keep the change from the others. */
  changed(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch {
        // The others are still told.
      }
    }
  }

  /** Calls `listener` after each change; returns the unsubscribe. */
  watch(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
