/**
 * Holds the process's one data key. Concurrent first writes share one creation, so two
 * saves racing at first start cannot make two keys and lose the values sealed by the first.
 * A failed read is not taken for "no key": the caller sees the failure and nothing is created.
 */
export class KeyCache<K> {
  private current: Promise<K | undefined> | undefined;

  constructor(
    private readonly load: () => Promise<K | undefined>,
    private readonly create: () => Promise<K>,
  ) {}

  get(): Promise<K | undefined> {
    if (this.current) return this.current;
    const read = this.load();
    this.remember(read);
    return read;
  }

  getOrCreate(): Promise<K> {
    const existing = this.get();
    const result = existing.then((key) => key ?? this.create());
    // Only the first creator replaces the cached read; later callers chain on it.
    if (this.current === existing) this.remember(result);
    return result;
  }

  /** Caches the promise until it fails; the caller still sees the failure. */
  private remember(p: Promise<K | undefined>): void {
    this.current = p;
    p.catch(() => {
      if (this.current === p) this.current = undefined;
    });
  }
}
