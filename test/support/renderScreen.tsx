import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import type { ComponentType, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { APP_SERVICES } from '@/app/appServices';
import { KeyboardRoot } from '@/platform/keyboard';
import { MemoryKeyValueBackend } from '@/store/MemoryKeyValueBackend';
import { resetPreferenceStoreForTesting } from '@/store/PreferenceStore';
import type { RootStackParamList } from '@/ui/navigation';
import { ServicesProvider, type ServiceOverride } from '@/ui/services';
import { ThemeControllerProvider } from '@/ui/theme/ThemeContext';
import { ThemeController } from '@/ui/theme/ThemeController';
import { darkTheme, lightTheme } from '@/ui/theme/themes';

type ScreenName = keyof RootStackParamList;

export type ShellOptions = {
  /** Stands in for the real services of the screens (clients, store, clock, link opener); the shell's own come first. */
  services?: readonly ServiceOverride[];
  /** The light appearance instead of the dark default. */
  light?: boolean;
  /** What the preference store holds before the screen opens. */
  stored?: Record<string, string | number | boolean>;
  /**
   * The window and its safe area, through a real safe-area provider (a test that passes this
   * unmocks react-native-safe-area-context, which the jest set-up mocks).
   */
  safeArea?: Metrics;
  /** Drawn over the content, as the app's root draws the message bars. */
  overlay?: ReactNode;
};

export type RenderScreenOptions = ShellOptions & {
  /** Other screens the one under test may push, each as a stand-in component. */
  others?: Partial<Record<ScreenName, ComponentType>>;
  /** Parameters of the screen under test. */
  params?: object;
};

const Stack = createNativeStackNavigator<RootStackParamList>();

/** Lets what the last step started (first reads, a press's effects) settle inside act. */
export const settle = () =>
  act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });

/**
 * Renders `content` inside the app's shell: appearance, toolkit theme, keyboard root and
 * services, over a preference store in memory.
 */
export async function renderInShell(content: ReactNode, options: ShellOptions = {}) {
  resetPreferenceStoreForTesting(
    async () => new MemoryKeyValueBackend({ theme_mode: !options.light, has_seen_onboarding: true, ...options.stored }),
  );
  const controller = new ThemeController();
  await controller.ready;
  const tree = (
    <View style={StyleSheet.absoluteFill}>
      <ThemeControllerProvider controller={controller}>
        <KeyboardRoot>
          <PaperProvider theme={options.light ? lightTheme : darkTheme}>
            <ServicesProvider overrides={[...APP_SERVICES, ...(options.services ?? [])]}>
              {content}
              {options.overlay}
            </ServicesProvider>
          </PaperProvider>
        </KeyboardRoot>
      </ThemeControllerProvider>
    </View>
  );
  const result = render(
    options.safeArea ? <SafeAreaProvider initialMetrics={options.safeArea}>{tree}</SafeAreaProvider> : tree,
  );
  await settle();
  return { ...result, controller };
}

/**
 * Renders one screen as the app shows it, in the shell and a navigation stack. Every component
 * test of a screen goes through here.
 */
export function renderScreen(name: ScreenName, component: ComponentType, options: RenderScreenOptions = {}) {
  return renderInShell(
    <NavigationContainer>
      <Stack.Navigator initialRouteName={name} screenOptions={{ headerShown: false }}>
        <Stack.Screen name={name} component={component as ComponentType<object>} initialParams={options.params} />
        {Object.entries(options.others ?? {}).map(([other, Other]) => (
          <Stack.Screen key={other} name={other as ScreenName} component={Other as ComponentType<object>} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
    options,
  );
}
