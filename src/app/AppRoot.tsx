import { NavigationContainer } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { applySystemBarStyle, NavigationBarBackdrop } from '@/platform/systemBars';
import { MessageBarHost } from '@/ui/MessageBarHost';
import { ServicesProvider } from '@/ui/services';
import { useColors } from '@/ui/theme/colors';
import { ThemeControllerProvider } from '@/ui/theme/ThemeContext';
import { ThemeController } from '@/ui/theme/ThemeController';
import { darkTheme, lightTheme, navigationTheme } from '@/ui/theme/themes';

import { APP_SERVICES } from './appServices';
import { AppNavigator } from './AppNavigator';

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
      <ThemedApp />
    </ThemeControllerProvider>
  );
}

function ThemedApp() {
  const colors = useColors();
  const { isDark } = colors;
  // The system bars follow every render, so they follow every switch of the mode.
  useEffect(() => {
    applySystemBarStyle(isDark, colors.surfaceSunken);
  });
  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider>
        <PaperProvider theme={isDark ? darkTheme : lightTheme}>
          <ServicesProvider overrides={APP_SERVICES}>
            <NavigationContainer theme={navigationTheme(isDark)} documentTitle={{ formatter: () => 'Qovira' }}>
              <AppNavigator />
            </NavigationContainer>
          </ServicesProvider>
          <MessageBarHost />
          <NavigationBarBackdrop color={colors.surfaceSunken} />
        </PaperProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
