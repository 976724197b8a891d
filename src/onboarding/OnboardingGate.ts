import { LAST_PAGE } from './onboardingPages';

export type OnboardingSnapshot = {
  /** The flag has not been read yet. */
  readonly checking: boolean;
  /** The page the pager has settled on. */
  readonly currentPage: number;
  /** The flag is being written after the last page. */
  readonly finishing: boolean;
};

export type OnboardingStore = {
  hasSeenOnboarding(): Promise<boolean>;
  markOnboardingSeen(): Promise<void>;
};

export type OnboardingGateDeps = {
  store: OnboardingStore;
  /** Whether the screen is still shown; nothing happens after it has gone. */
  isShown: () => boolean;
  /** Replaces the introduction by the home menu. */
  openHome: () => void;
  /** The flag could not be written; the last page stays so the user can try again. */
  onFinishFailed: (error: unknown) => void;
};

/** What the main button does on a page: move on, or end the introduction on the last one. */
export function mainAction(currentPage: number): 'next' | 'finish' {
  return currentPage >= LAST_PAGE ? 'finish' : 'next';
}

/** The gate of the app and the state of the introduction around the pager. */
export class OnboardingGate {
  private snapshot: OnboardingSnapshot = { checking: true, currentPage: 0, finishing: false };
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: OnboardingGateDeps) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): OnboardingSnapshot => this.snapshot;

  /** Reads the flag: home at once when it is set, the introduction otherwise. */
  async start(): Promise<void> {
    let seen: boolean;
    try {
      seen = await this.deps.store.hasSeenOnboarding();
    } catch {
      // An unreadable flag counts as unset: showing the introduction again beats a screen stuck loading.
      seen = false;
    }
    if (!this.deps.isShown()) return;
    if (seen) {
      this.deps.openHome();
      return;
    }
    this.update({ checking: false });
  }

  /** The pager came to rest on a page. */
  settle(page: number): void {
    if (page === this.snapshot.currentPage) return;
    this.update({ currentPage: Math.max(0, Math.min(LAST_PAGE, page)) });
  }

  /** Stores the flag, then opens home. Only the last page's main button calls it; a second tap waits for the first. */
  async finish(): Promise<void> {
    if (this.snapshot.finishing) return;
    this.update({ finishing: true });
    try {
      await this.deps.store.markOnboardingSeen();
    } catch (error) {
      if (!this.deps.isShown()) return;
      this.update({ finishing: false });
      this.deps.onFinishFailed(error);
      return;
    }
    if (!this.deps.isShown()) return;
    this.deps.openHome();
  }

  private update(change: Partial<OnboardingSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}
