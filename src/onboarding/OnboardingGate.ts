import { textOf } from '@/core/AppException';
import { ScreenState, type Notice } from '@/core/ScreenState';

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
  /** Replaces the introduction by the home menu. */
  openHome: () => void;
  /** Shows a bar; the view picks its colour by the notice's kind. */
  notify: (notice: Notice) => void;
  /** The flag was read already (by the app's start) and is unset: the pages show at once. */
  checked?: boolean;
};

/** What the main button does on a page: move on, or end the introduction on the last one. */
export function mainAction(currentPage: number): 'next' | 'finish' {
  return currentPage >= LAST_PAGE ? 'finish' : 'next';
}

/**
 * The gate of the app and the state of the introduction around the pager. Once the screen has
 * gone (`dispose`), late reads and writes neither navigate nor change anything.
 */
export class OnboardingGate extends ScreenState<OnboardingSnapshot> {
  constructor(private readonly deps: OnboardingGateDeps) {
    super({ checking: deps.checked !== true, currentPage: 0, finishing: false });
  }

  /** Reads the flag: home at once when it is set, the introduction otherwise. */
  async start(): Promise<void> {
    if (this.deps.checked) return;
    let seen: boolean;
    try {
      seen = await this.deps.store.hasSeenOnboarding();
    } catch {
      // An unreadable flag counts as unset: showing the introduction again beats a screen stuck loading.
      seen = false;
    }
    if (!this.isShown) return;
    if (seen) {
      this.deps.openHome();
      return;
    }
    this.set({ checking: false });
  }

  /** The pager came to rest on a page. */
  settle(page: number): void {
    if (page === this.state.currentPage) return;
    this.set({ currentPage: Math.max(0, Math.min(LAST_PAGE, page)) });
  }

  /** Stores the flag, then opens home. Only the last page's main button calls it; a second tap waits for the first. */
  async finish(): Promise<void> {
    if (this.state.finishing) return;
    this.set({ finishing: true });
    try {
      await this.deps.store.markOnboardingSeen();
    } catch (error) {
      if (!this.isShown) return;
      // The last page stays, so the user can try again.
      this.set({ finishing: false });
      this.deps.notify({ kind: 'failure', text: `保存失败：${textOf(error)}` });
      return;
    }
    if (!this.isShown) return;
    this.deps.openHome();
  }
}
