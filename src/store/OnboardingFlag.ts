import { getPreferenceStore, type PreferenceStore } from './PreferenceStore';
import { StoreKeys } from './StoreKeys';

/**
 * The introduction's flag alone, over the preference store: all the app's start reads. (The
 * whole LocalStore, with the conversations' records and the protection of the keys, comes
 * with the screens that use it.)
 */
export class OnboardingFlag {
  constructor(private readonly preferences: () => Promise<PreferenceStore> = getPreferenceStore) {}

  async hasSeenOnboarding(): Promise<boolean> {
    return (await this.preferences()).getBool(StoreKeys.hasSeenOnboarding) ?? false;
  }

  async markOnboardingSeen(): Promise<void> {
    await (await this.preferences()).setBool(StoreKeys.hasSeenOnboarding, true);
  }
}
