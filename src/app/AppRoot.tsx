import { NavigationContainer } from '@react-navigation/native';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ScreenPreloadService } from '@/menus/useScreenPreload';
import { KeyboardRoot } from '@/platform/keyboard';
import { applySystemBarStyle, NavigationBarBackdrop } from '@/platform/systemBars';
import { preloadIconFont } from '@/ui/iconFont';
import { preloadMessageBar } from '@/ui/LazyMessageBar';
import { MessageBarHost } from '@/ui/MessageBarHost';
import { override, ServicesProvider, useService } from '@/ui/serviceContext';
import { useColors } from '@/ui/theme/colors';
import { navigationTheme } from '@/ui/theme/navigationTheme';
import { ThemeControllerProvider } from '@/ui/theme/ThemeContext';
import { ThemeController } from '@/ui/theme/ThemeController';

import { AppNavigator, preloadScreen, preloadShared } from './AppNavigator';
import { appLinking, startState } from './linking';
import { StartFlagService } from './StartGate';
import { StartRead } from './StartRead';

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
  // The system bars follow every render, so they follow every switch of the mode.
  useEffect(() => {
    applySystemBarStyle(isDark, colors.surfaceSunken);
  });
  return (
    <View style={[styles.fill, { backgroundColor: colors.surfaceSunken }]}>
      <SafeAreaProvider>
        <KeyboardRoot>
          {first !== 'reading' && <Navigation isDark={isDark} home={first === 'home'} />}
          <MessageBarHost />
          <NavigationBarBackdrop color={colors.surfaceSunken} />
        </KeyboardRoot>
      </SafeAreaProvider>
    </View>
  );
}

/** The stack, from the first state the start decided on (taken once: it writes the browser's history). */
function Navigation({ isDark, home }: { isDark: boolean; home: boolean }) {
  const [firstState] = useState(() => startState(home));
  return (
    <NavigationContainer
      theme={navigationTheme(isDark)}
      linking={appLinking}
      initialState={firstState}
      documentTitle={{ formatter: () => 'Qovira' }}
    >
      <AppNavigator />
    </NavigationContainer>
  );
}

/**
 * Once the start is over (home's last piece, its icon font, is in) and the page is idle, fetches
 * what every other screen shares: the UI kit with the screens' placeholders, and the message
 * bar. Returns the cancel, for an unmount before then.
 */
function afterStart(): () => void {
  let cancelled = false;
  const fetchShared = () => {
    if (cancelled) return;
    preloadShared();
    preloadMessageBar();
  };
  void preloadIconFont()
    .catch(() => {})
    .then(() => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(fetchShared, { timeout: 2000 });
      else setTimeout(fetchShared, 200);
    });
  return () => {
    cancelled = true;
  };
}

/** What the shell itself provides to the screens: the fetch of a screen's code ahead of its push. */
const SHELL_SERVICES = [override(ScreenPreloadService, preloadScreen)];

const styles = StyleSheet.create({ fill: { flex: 1 } });
