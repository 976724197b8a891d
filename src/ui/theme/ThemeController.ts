import { ScreenState } from '@/core/ScreenState';
import { systemAppearance, type SystemAppearance } from '@/platform/systemAppearance';
import { getPreferenceStore, type PreferenceStore } from '@/store/PreferenceStore';

export type ThemeMode = 'light' | 'dark';

export const THEME_MODE_KEY = 'theme_mode';
/** Beside `theme_mode`, written only once the user has set it: true follows the system's appearance. */
export const THEME_FOLLOWS_SYSTEM_KEY = 'theme_follows_system';

/** What the user chose: the system's appearance, or a fixed one. */
type Choice = { readonly followsSystem: boolean; readonly fixed: ThemeMode };

export type ThemeSnapshot = { readonly mode: ThemeMode; readonly followsSystem: boolean };

/**
 * The app's appearance setting: the system's light or dark, or a fixed one. `theme_mode` keeps
 * its meaning (true dark, false light: the fixed appearance); `theme_follows_system` says
 * whether the system is followed. Nothing stored at all (a new user) follows the system; a user
 * who stored `theme_mode` before there was a choice keeps that fixed appearance.
 *
 * Starts with the system's appearance (dark when the system says nothing), reads the store in
 * the background and shows what is stored after every read and completed write. While the
 * system is followed, a change of the system's appearance shows at once.
 */
export class ThemeController extends ScreenState<ThemeSnapshot> {
  /** What the latest change asked for; the snapshot follows once it is stored. */
  private wanted: Choice;
  private stopListening: (() => void) | undefined;
  /** Resolves when the first read has finished (successfully or not). */
  readonly ready: Promise<void>;

  constructor(
    private readonly openStore: () => Promise<PreferenceStore> = getPreferenceStore,
    private readonly system: SystemAppearance = systemAppearance,
  ) {
    super({ mode: system.isDark() === false ? 'light' : 'dark', followsSystem: true });
    this.wanted = { followsSystem: true, fixed: 'dark' };
    this.listen();
    this.ready = this.loadTheme().catch(() => {
      // An unreadable store keeps following the system; the first change will report the failure.
    });
  }

  get themeMode(): ThemeMode {
    return this.state.mode;
  }

  get isDark(): boolean {
    return this.state.mode === 'dark';
  }

  get followsSystem(): boolean {
    return this.state.followsSystem;
  }

  override show(): void {
    super.show();
    this.listen();
  }

  protected override onDispose(): void {
    this.stopListening?.();
    this.stopListening = undefined;
  }

  async loadTheme(): Promise<void> {
    const store = await this.openStore();
    const fixed = store.getBool(THEME_MODE_KEY);
    this.wanted = {
      followsSystem: store.getBool(THEME_FOLLOWS_SYSTEM_KEY) ?? fixed === undefined,
      fixed: fixed === false ? 'light' : 'dark',
    };
    this.showWanted();
  }

  /** The "主题模式" switch: the other appearance than the one shown, fixed from now on. */
  async toggleTheme(): Promise<void> {
    // A change made before the first read has finished is applied on top of it,
    // so the stored choice never overrides what the user just did.
    await this.ready;
    const shown = this.modeOf(this.wanted);
    await this.choose({ followsSystem: false, fixed: shown === 'dark' ? 'light' : 'dark' });
  }

  /** "跟随系统": on follows the system's appearance; off keeps the appearance shown, fixed. */
  async setFollowsSystem(followsSystem: boolean): Promise<void> {
    await this.ready;
    if (this.wanted.followsSystem === followsSystem) return;
    await this.choose(
      followsSystem ? { ...this.wanted, followsSystem } : { followsSystem, fixed: this.modeOf(this.wanted) },
    );
  }

  private async choose(next: Choice): Promise<void> {
    const before = this.wanted;
    this.wanted = next;
    try {
      const store = await this.openStore();
      if (next.fixed !== before.fixed || !next.followsSystem)
        await store.setBool(THEME_MODE_KEY, next.fixed === 'dark');
      // Written only once there is something to say: a fixed choice of a user who never followed needs none.
      if (next.followsSystem !== before.followsSystem || store.getBool(THEME_FOLLOWS_SYSTEM_KEY) !== undefined) {
        await store.setBool(THEME_FOLLOWS_SYSTEM_KEY, next.followsSystem);
      }
    } catch (error) {
      // Nothing was stored: the appearance stays what it was, unless a later change moved it on.
      if (this.wanted === next) this.wanted = before;
      throw error;
    }
    this.showWanted();
  }

  private listen(): void {
    if (this.stopListening) return;
    this.stopListening = this.system.subscribe(() => {
      if (this.wanted.followsSystem && this.modeOf(this.wanted) !== this.state.mode) this.showWanted();
    });
  }

  private modeOf(choice: Choice): ThemeMode {
    if (!choice.followsSystem) return choice.fixed;
    return this.system.isDark() === false ? 'light' : 'dark';
  }

  private showWanted(): void {
    this.set({ mode: this.modeOf(this.wanted), followsSystem: this.wanted.followsSystem });
  }
}
