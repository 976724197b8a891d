/**
 * The one shape of a screen's state: an immutable snapshot behind `subscribe` / `getSnapshot`
 * (for `useSyncExternalStore`), changed only through `set`, and `dispose` when the screen has
 * gone. After `dispose`, late results of async work change nothing: `set` does nothing and
 * `isShown` tells the work to stop. A screen shown again (a remount of the same state) calls
 * `show`.
 */
export abstract class ScreenState<S extends object> {
  private snapshot: S;
  private readonly listeners = new Set<() => void>();
  private shown = true;

  protected constructor(initial: S) {
    this.snapshot = initial;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): S => this.snapshot;

  /** Whether the screen is still shown: async work checks it after every wait. */
  get isShown(): boolean {
    return this.shown;
  }

  /** The screen has gone: drop every later result. Subclasses stop their work in `onDispose`. */
  dispose(): void {
    if (!this.shown) return;
    this.shown = false;
    this.onDispose();
  }

  /** The same state is shown again (a remount): results may land again. */
  show(): void {
    this.shown = true;
  }

  protected onDispose(): void {}

  protected get state(): S {
    return this.snapshot;
  }

  /** One change, one new snapshot, one notification; nothing once the screen has gone. */
  protected set(change: Partial<S>): void {
    if (!this.shown) return;
    this.snapshot = { ...this.snapshot, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * What a state class says to the user in a bar, by meaning; the view decides the colour
 * (`showNotice` and `NOTICE_COLORS` in src/ui/notices.ts).
 */
export type Notice = {
  readonly kind: 'success' | 'failure' | 'warning' | 'info';
  readonly text: string;
  readonly durationMs?: number;
};

/**
 * One request a screen makes and shows, in one phase at a time: not made, on its way, its
 * answer, or its failure (in the words the screen shows). A result, a failure and a spinner can
 * then never show together.
 */
export type RequestPhase<T> =
  | { readonly phase: 'idle' }
  | { readonly phase: 'loading' }
  | { readonly phase: 'done'; readonly value: T }
  | { readonly phase: 'failed'; readonly failure: string };

export const NOT_ASKED = { phase: 'idle' } as const;
export const ASKING = { phase: 'loading' } as const;

/** The answer of a request that has one. */
export function answerOf<T>(request: RequestPhase<T>): T | undefined {
  return request.phase === 'done' ? request.value : undefined;
}
