import { NavigationContainer } from '@react-navigation/native';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { applySystemBarStyle, NavigationBarBackdrop } from '@/platform/systemBars';
import { MessageBarHost } from '@/ui/MessageBarHost';

import { AppNavigator } from './AppNavigator';
import { ThemeControllerProvider } from '@/ui/theme/ThemeContext';
import { ThemeController } from '@/ui/theme/ThemeController';
import { darkTheme, lightTheme, navigationTheme } from '@/ui/theme/themes';

type Props = {
  /** Tests hand in a controller over a store of their own. */
  controller?: ThemeController;
};

/** The root of the app: one theme controller for the whole tree, both themes, the stack. */
export function AppRoot({ controller: given }: Props) {
  const [controller] = useState(() => given ?? new ThemeController());
  useEffect(() => () => controller.dispose(), [controller]);
  return (
    <ThemeControllerProvider controller={controller}>
      <ThemedApp controller={controller} />
    </ThemeControllerProvider>
  );
}

function ThemedApp({ controller }: { controller: ThemeController }) {
  const isDark = useSyncExternalStore(controller.subscribe, () => controller.isDark);
  // The system bars follow every render, so they follow every switch of the mode.
  useEffect(() => {
    applySystemBarStyle(isDark);
  });
  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider>
        <PaperProvider theme={isDark ? darkTheme : lightTheme}>
          <NavigationContainer theme={navigationTheme(isDark)} documentTitle={{ formatter: () => 'Qovira' }}>
            <AppNavigator />
          </NavigationContainer>
          <MessageBarHost />
          <NavigationBarBackdrop isDark={isDark} />
        </PaperProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
