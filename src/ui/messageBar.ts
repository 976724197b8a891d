/**
 * The floating message bars of the app, shown one at a time by the host at the root.
 * Bars queue as a phone's do: each stays its full time, then the next one comes up, so a
 * failure that follows a notice (or another failure) is seen rather than replaced.
 */
export type MessageBarOptions = {
  /** Background colour; the default is the toolkit's dark bar. */
  color?: string;
  /** How long the bar stays; 4 seconds unless a screen says otherwise. */
  durationMs?: number;
  /** A button on the bar ("撤销"); pressing it runs `onPress`, then the bar goes. */
  action?: MessageBarAction;
  /**
   * Called once when the bar is over: its time ran out, it was pressed away or hidden, or it was
   * dropped from the queue without being shown. After it, the action can no longer be pressed.
   */
  onGone?: () => void;
  /** The screen the bar belongs to (its route key): its bars go when it leaves (`dropOwner`). */
  owner?: string;
};

export type MessageBarAction = { readonly label: string; readonly onPress: () => void };

export type MessageBarEntry = {
  id: number;
  text: string;
  color?: string;
  durationMs: number;
  action?: MessageBarAction;
  onGone?: () => void;
  owner?: string;
};

export const DEFAULT_DURATION_MS = 4000;
/** Between two bars, so the next reads as a new bar: the last one's fade-out and a breath. */
export const BAR_GAP_MS = 250;
/** Bars waiting behind the one on screen; past this the oldest waiting one is dropped. */
export const MAX_WAITING = 5;

type Timers = {
  setTimeout: (run: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
};

const realTimers: Timers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** The queue behind `showMessage`; a class so tests can drive one with their own clock. */
export class MessageBarQueue {
  private shown: MessageBarEntry | null = null;
  private readonly waiting: MessageBarEntry[] = [];
  private timer: unknown = undefined;
  /** True from a bar's end until the next may come up. */
  private pausing = false;
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly timers: Timers = realTimers) {}

  /** The bar on screen, or null between bars. */
  current = (): MessageBarEntry | null => this.shown;

  /** The bars still to come, in order. */
  pending(): readonly MessageBarEntry[] {
    return this.waiting;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Queues a bar; returns its id (the id of the bar it joined, when it is the same bar again). */
  show(text: string, options: MessageBarOptions = {}): number {
    const durationMs = options.durationMs ?? DEFAULT_DURATION_MS;
    const last = this.waiting[this.waiting.length - 1] ?? (this.pausing ? null : this.shown);
    // A bar with a button is its own: its button acts on what that bar was about.
    if (
      last &&
      last.text === text &&
      last.color === options.color &&
      last.owner === options.owner &&
      !last.action &&
      !options.action
    ) {
      // The same bar again (a double tap, one error per request of a batch): one bar, kept
      // for its full time from now when it is the one on screen.
      if (last === this.shown) this.startTimer(Math.max(durationMs, last.durationMs));
      return last.id;
    }
    const entry: MessageBarEntry = {
      id: this.nextId++,
      text,
      color: options.color,
      durationMs,
      ...(options.action && { action: options.action }),
      ...(options.onGone && { onGone: options.onGone }),
      owner: options.owner,
    };
    if (this.shown === null && !this.pausing) {
      this.present(entry);
      return entry.id;
    }
    this.waiting.push(entry);
    if (this.waiting.length > MAX_WAITING) this.waiting.shift()?.onGone?.();
    return entry.id;
  }

  /** Ends the bar with this id early (a swipe, its button, the host going away); the next one follows. */
  hide(id: number): void {
    if (this.shown?.id !== id) return;
    this.end();
  }

  /** Takes back the bar with this id, on screen (as `hide`) or still waiting (dropped unseen). */
  withdraw(id: number): void {
    const index = this.waiting.findIndex((e) => e.id === id);
    if (index < 0) {
      this.hide(id);
      return;
    }
    this.waiting.splice(index, 1)[0]!.onGone?.();
  }

  /** Drops the bars of a screen that left, on screen and waiting; the others keep their places. */
  dropOwner(owner: string): void {
    const dropped = this.waiting.filter((entry) => entry.owner === owner);
    const kept = this.waiting.filter((entry) => entry.owner !== owner);
    this.waiting.splice(0, this.waiting.length, ...kept);
    if (this.shown?.owner === owner) this.end();
    // A bar dropped unseen is over too: what waited on it (an undo's delete) happens now.
    for (const entry of dropped) entry.onGone?.();
  }

  /** Drops every bar; for tests. */
  reset(): void {
    if (this.timer !== undefined) this.timers.clearTimeout(this.timer);
    this.timer = undefined;
    const dropped = [...(this.shown ? [this.shown] : []), ...this.waiting];
    this.waiting.length = 0;
    this.pausing = false;
    if (this.shown !== null) {
      this.shown = null;
      this.notify();
    }
    for (const entry of dropped) entry.onGone?.();
  }

  private present(entry: MessageBarEntry): void {
    this.shown = entry;
    this.startTimer(entry.durationMs);
    this.notify();
  }

  private end(): void {
    const ended = this.shown;
    this.shown = null;
    this.pausing = true;
    this.notify();
    this.startTimer(BAR_GAP_MS, () => {
      this.pausing = false;
      const next = this.waiting.shift();
      if (next) this.present(next);
    });
    ended?.onGone?.();
  }

  private startTimer(ms: number, then: () => void = () => this.end()): void {
    if (this.timer !== undefined) this.timers.clearTimeout(this.timer);
    this.timer = this.timers.setTimeout(() => {
      this.timer = undefined;
      then();
    }, ms);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

const queue = new MessageBarQueue();

/** Shows a bar, after the ones already on screen or waiting; returns its id, for `hideMessage`. */
export function showMessage(text: string, options: MessageBarOptions = {}): number {
  return queue.show(text, options);
}

export function hideMessage(id: number): void {
  queue.hide(id);
}

/** Takes back a bar that is no longer true, whether it is on screen or still waiting. */
export function withdrawMessage(id: number): void {
  queue.withdraw(id);
}

/** Drops the bars a screen showed or queued, when it leaves. */
export function dropOwner(owner: string): void {
  queue.dropOwner(owner);
}

export function subscribeMessageBar(listener: () => void): () => void {
  return queue.subscribe(listener);
}

/** The bar on screen, or null. */
export function currentMessage(): MessageBarEntry | null {
  return queue.current();
}

/** The bars waiting behind the one on screen. */
export function pendingMessages(): readonly MessageBarEntry[] {
  return queue.pending();
}

/** Every test starts without bars. */
export function resetMessageBarForTesting(): void {
  queue.reset();
}
