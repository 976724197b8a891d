import { ScreenState } from '@/core/ScreenState';
import type { OnboardingStore } from '@/onboarding/OnboardingGate';
import { OnboardingFlag } from '@/store/OnboardingFlag';
import { serviceKey } from '@/ui/serviceContext';

/** Where the start (and its gate) read the introduction's flag: the preference store itself. */
export const StartFlagService = serviceKey<() => OnboardingStore>('start-flag', () => () => new OnboardingFlag());

/** How long the start waits for the introduction's flag before it draws the gate instead. */
export const START_WAIT_MS = 300;

export type StartSnapshot = {
  /**
   * `reading`: nothing drawn yet; `home`: the flag is set, the first screen is home;
   * `gate`: the flag is unset, unreadable or slow, so the start gate decides (and shows its
   * spinner while it reads on).
   */
  readonly first: 'reading' | 'home' | 'gate';
};

/**
 * The app's first decision, made before anything is drawn: a returning user's start draws home
 * as its first screen, without the gate's frame, its read and its replace before it. The flag
 * comes from the store's one load (begun when the code started), so the wait is short; past
 * `START_WAIT_MS` the gate takes over as before.
 */
export class StartRead extends ScreenState<StartSnapshot> {
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(flag: OnboardingStore, waitMs = START_WAIT_MS) {
    super({ first: 'reading' });
    this.timer = setTimeout(() => this.decide('gate'), waitMs);
    flag.hasSeenOnboarding().then(
      (seen) => this.decide(seen ? 'home' : 'gate'),
      () => this.decide('gate'),
    );
  }

  private decide(first: StartSnapshot['first']): void {
    if (this.state.first !== 'reading') return;
    clearTimeout(this.timer);
    this.set({ first });
  }
}
