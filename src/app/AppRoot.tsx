import { type ReactNode, useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { HomeScreen, type HomeNavigation, type HomeRoute } from '@/menus/HomeScreen';
import { ScreenPreloadService } from '@/menus/useScreenPreload';
import { KeyboardRoot } from '@/platform/keyboard';
import { applySystemBarStyle, NavigationBarBackdrop } from '@/platform/systemBars';
import { preloadIconFont } from '@/ui/iconFont';
import { preloadMessageBar } from '@/ui/LazyMessageBar';
import { MessageBarHost } from '@/ui/MessageBarHost';
import { override, ServicesProvider, useService } from '@/ui/serviceContext';
import type { RootStackParamList } from '@/ui/navigation';
import { useColors } from '@/ui/theme/colors';
import { ThemeControllerProvider } from '@/ui/theme/ThemeContext';
import { ThemeController } from '@/ui/theme/ThemeController';

import { atHomeAddress, startsAtHome } from './linking';
import { loadedNavigation, loadNavigation } from './navigationModule';
import { StartFlagService, StartRead } from './StartRead';

type Props = {
  /** Tests hand in a controller over a store of their own. */
  controller?: ThemeController;
};

/** The root of the app: one theme controller for the whole tree, both themes, the stack. */
export function AppRoot({ controller: given }: Props) {
  const [controller] = useState(() => given ?? new ThemeController());
  useEffect(() => {
    // Shown again after a remount of the root (a development reload): toggles land again.
    controller.show();
    return () => controller.dispose();
  }, [controller]);
  useEffect(() => afterStart(), []);
  return (
    <ThemeControllerProvider controller={controller}>
      <ServicesProvider overrides={SHELL_SERVICES}>
        <ThemedApp />
      </ServicesProvider>
    </ThemeControllerProvider>
  );
}

function ThemedApp() {
  const colors = useColors();
  const { isDark } = colors;
  const openFlag = useService(StartFlagService);
  const [start] = useState(() => new StartRead(openFlag()));
  const { first } = useSyncExternalStore(start.subscribe, start.getSnapshot);
  useEffect(() => {
    start.show();
    return () => start.dispose();
  }, [start]);
  // Decided once, with the first decision: the address changes as the stack moves.
  const homeAlone = useMemo(() => first === 'home' && atHomeAddress() && startsAtHome(), [first]);
  const stack = useStack(first !== 'reading' && !homeAlone);
  // The system bars follow every render, so they follow every switch of the mode.
  useEffect(() => {
    applySystemBarStyle(isDark, colors.surfaceSunken);
  });
  let content: ReactNode = null;
  if (first !== 'reading' && stack.loaded && (stack.atHand || stack.wanted)) {
    const { Navigation } = stack.loaded;
    content = <Navigation isDark={isDark} home={first === 'home'} pushOnReady={stack.pending} />;
  } else if (homeAlone) {
    // Home alone, before the stack: a tap asks for the stack and opens its screen on home once it is in.
    content = <HomeScreen navigation={stack.homeNavigation} />;
  }
  return (
    <View style={[styles.fill, { backgroundColor: colors.surfaceSunken }]}>
      <SafeAreaProvider>
        <KeyboardRoot>
          {content}
          <MessageBarHost />
          <NavigationBarBackdrop color={colors.surfaceSunken} />
        </KeyboardRoot>
      </SafeAreaProvider>
    </View>
  );
}

/**
 * The stack's code: at hand on the phone. The browser fetches it once the start is over (in the
 * background), and draws it when `needed` (a start that is not home alone) or at home's first
 * tap: until then home pushes into `pending`, the one screen to open on home when the stack
 * comes. Home alone is not swapped for the stack while nothing asks for it, so no press is
 * caught half-way by a new tree.
 */
function useStack(needed: boolean) {
  const [atHand] = useState(() => loadedNavigation() !== undefined);
  const [loaded, setLoaded] = useState(loadedNavigation);
  const [pending, setPending] = useState<HomeRoute>();
  const wanted = needed || pending !== undefined;
  const load = useCallback(() => {
    loadNavigation().then(setLoaded, () => {
      // Offline: the next tap tries again.
    });
  }, []);
  useEffect(() => {
    if (wanted && !loaded) load();
  }, [wanted, loaded, load]);
  useEffect(() => {
    if (atHand) return;
    let cancelled = false;
    void afterStartOver().then(() => {
      if (!cancelled) loadNavigation().catch(() => {});
    });
    return () => {
      cancelled = true;
    };
  }, [atHand]);
  const homeNavigation = useMemo<HomeNavigation>(
    () => ({
      push: (route: HomeRoute) => {
        setPending(route);
        load();
      },
    }),
    [load],
  );
  return { atHand, loaded, wanted, pending, homeNavigation };
}

/** Resolves once the start is over: home's last piece, its icon font, is in and the page is idle. */
function afterStartOver(): Promise<void> {
  return preloadIconFont()
    .catch(() => {})
    .then(
      () =>
        new Promise<void>((done) => {
          if (typeof requestIdleCallback === 'function') requestIdleCallback(() => done(), { timeout: 2000 });
          else setTimeout(done, 200);
        }),
    );
}

/**
 * Once the start is over, fetches what every other screen shares: the UI kit with the screens'
 * placeholders, and the message bar. Returns the cancel, for an unmount before then.
 */
function afterStart(): () => void {
  let cancelled = false;
  void afterStartOver().then(() => {
    if (cancelled) return;
    preloadShared();
    preloadMessageBar();
  });
  return () => {
    cancelled = true;
  };
}

/** Fetches a screen's code ahead of its push (and the stack's, where it has not come yet). */
function preloadScreen(route: keyof RootStackParamList): void {
  loadNavigation().then(
    (m) => m.preloadScreen(route),
    () => {},
  );
}

/** Fetches what every screen but home shares. */
function preloadShared(): void {
  loadNavigation().then(
    (m) => m.preloadShared(),
    () => {},
  );
}

/** What the shell itself provides to the screens: the fetch of a screen's code ahead of its push. */
const SHELL_SERVICES = [override(ScreenPreloadService, preloadScreen)];

const styles = StyleSheet.create({ fill: { flex: 1 } });
