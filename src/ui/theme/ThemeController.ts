import { getPreferenceStore, type PreferenceStore } from '@/store/PreferenceStore';

export type ThemeMode = 'light' | 'dark';

export const THEME_MODE_KEY = 'theme_mode';

type Listener = () => void;

/**
 * The app's one appearance setting. Starts dark, reads `theme_mode` in the
 * background and notifies its listeners after every read and completed write.
 */
export class ThemeController {
  private mode: ThemeMode = 'dark';
  private readonly listeners = new Set<Listener>();
  /** Resolves when the first read has finished (successfully or not). */
  readonly ready: Promise<void>;

  constructor(private readonly openStore: () => Promise<PreferenceStore> = getPreferenceStore) {
    this.ready = this.loadTheme().catch(() => {
      // An unreadable store keeps the dark default; the first toggle will report the failure.
    });
  }

  get themeMode(): ThemeMode {
    return this.mode;
  }

  get isDark(): boolean {
    return this.mode === 'dark';
  }

  async loadTheme(): Promise<void> {
    const store = await this.openStore();
    this.mode = store.getBool(THEME_MODE_KEY) === false ? 'light' : 'dark';
    this.notify();
  }

  async toggleTheme(): Promise<void> {
    // A toggle made before the first read has finished is applied on top of it,
    // so the stored choice never overrides what the user just did.
    await this.ready;
    const before = this.mode;
    this.mode = before === 'dark' ? 'light' : 'dark';
    try {
      const store = await this.openStore();
      await store.setBool(THEME_MODE_KEY, this.mode === 'dark');
    } catch (error) {
      // Nothing was stored: the appearance stays what it was, unless a later toggle moved it on.
      if (this.mode !== before) this.mode = before;
      throw error;
    }
    this.notify();
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  dispose(): void {
    this.listeners.clear();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
