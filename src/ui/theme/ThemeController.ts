import { ScreenState } from '@/core/ScreenState';
import { getPreferenceStore, type PreferenceStore } from '@/store/PreferenceStore';

export type ThemeMode = 'light' | 'dark';

export const THEME_MODE_KEY = 'theme_mode';

/**
 * The app's one appearance setting. Starts dark, reads `theme_mode` in the background and
 * shows a new mode after every read and completed write: the snapshot is what is stored.
 */
export class ThemeController extends ScreenState<{ mode: ThemeMode }> {
  /** The mode the latest toggle asked for; the snapshot follows once it is stored. */
  private wanted: ThemeMode = 'dark';
  /** Resolves when the first read has finished (successfully or not). */
  readonly ready: Promise<void>;

  constructor(private readonly openStore: () => Promise<PreferenceStore> = getPreferenceStore) {
    super({ mode: 'dark' });
    this.ready = this.loadTheme().catch(() => {
      // An unreadable store keeps the dark default; the first toggle will report the failure.
    });
  }

  get themeMode(): ThemeMode {
    return this.state.mode;
  }

  get isDark(): boolean {
    return this.state.mode === 'dark';
  }

  async loadTheme(): Promise<void> {
    const store = await this.openStore();
    this.wanted = store.getBool(THEME_MODE_KEY) === false ? 'light' : 'dark';
    this.set({ mode: this.wanted });
  }

  async toggleTheme(): Promise<void> {
    // A toggle made before the first read has finished is applied on top of it,
    // so the stored choice never overrides what the user just did.
    await this.ready;
    const before = this.wanted;
    this.wanted = before === 'dark' ? 'light' : 'dark';
    try {
      const store = await this.openStore();
      await store.setBool(THEME_MODE_KEY, this.wanted === 'dark');
    } catch (error) {
      // Nothing was stored: the appearance stays what it was, unless a later toggle moved it on.
      if (this.wanted !== before) this.wanted = before;
      throw error;
    }
    this.set({ mode: this.wanted });
  }
}
