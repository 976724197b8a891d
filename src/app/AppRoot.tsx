import { NavigationContainer, useNavigationContainerRef } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ScreenPreloadService } from '@/menus/useScreenPreload';
import { KeyboardRoot } from '@/platform/keyboard';
import { applySystemBarStyle, NavigationBarBackdrop } from '@/platform/systemBars';
import { followScreens } from '@/ui/barOwners';
import { MessageBarHost } from '@/ui/MessageBarHost';
import { override, ServicesProvider } from '@/ui/services';
import { useColors } from '@/ui/theme/colors';
import { ThemeControllerProvider } from '@/ui/theme/ThemeContext';
import { ThemeController } from '@/ui/theme/ThemeController';
import { darkTheme, lightTheme, navigationTheme } from '@/ui/theme/themes';

import { APP_SERVICES } from './appServices';
import { AppNavigator, preloadScreen } from './AppNavigator';
import { appLinking, startState } from './linking';
import { paperSettings } from './paperIcon';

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
  const [firstState] = useState(startState);
  const navigation = useNavigationContainerRef();
  // Bars belong to the screen that showed them: a screen that leaves the stack takes its bars along.
  const screensChanged = () => {
    const state = navigation.getRootState();
    if (state)
      followScreens(
        state.routes.map((route) => route.key),
        state.routes[state.index]?.key,
      );
  };
  // The system bars follow every render, so they follow every switch of the mode.
  useEffect(() => {
    applySystemBarStyle(isDark, colors.surfaceSunken);
  });
  return (
    <View style={styles.fill}>
      <SafeAreaProvider>
        <KeyboardRoot>
          <PaperProvider theme={isDark ? darkTheme : lightTheme} settings={paperSettings}>
            <NavigationContainer
              ref={navigation}
              onReady={screensChanged}
              onStateChange={screensChanged}
              theme={navigationTheme(isDark)}
              linking={appLinking}
              initialState={firstState}
              documentTitle={{ formatter: () => 'Qovira' }}
            >
              <AppNavigator />
            </NavigationContainer>
            <MessageBarHost />
            <NavigationBarBackdrop color={colors.surfaceSunken} />
          </PaperProvider>
        </KeyboardRoot>
      </SafeAreaProvider>
    </View>
  );
}

/** What the shell itself provides to the screens: the fetch of a screen's code ahead of its push. */
const SHELL_SERVICES = [...APP_SERVICES, override(ScreenPreloadService, preloadScreen)];

const styles = StyleSheet.create({ fill: { flex: 1 } });
