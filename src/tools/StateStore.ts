/**
 * A screen's state as one immutable snapshot with listeners, for `useSyncExternalStore`.
 * Changes go through `update`, so every change makes a new snapshot and one notification.
 */
export class StateStore<S extends object> {
  private listeners = new Set<() => void>();

  constructor(private snapshot: S) {}

  readonly getSnapshot = (): S => this.snapshot;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  protected get state(): S {
    return this.snapshot;
  }

  protected update(change: Partial<S>): void {
    this.snapshot = { ...this.snapshot, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}
