import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { APP_SERVICES } from '@/app/appServices';
import { MemoryKeyValueBackend } from '@/store/MemoryKeyValueBackend';
import { resetPreferenceStoreForTesting } from '@/store/PreferenceStore';
import type { RootStackParamList } from '@/ui/navigation';
import { ServicesProvider, type ServiceOverride } from '@/ui/services';
import { ThemeControllerProvider } from '@/ui/theme/ThemeContext';
import { ThemeController } from '@/ui/theme/ThemeController';
import { darkTheme, lightTheme } from '@/ui/theme/themes';

type ScreenName = keyof RootStackParamList;

export type RenderScreenOptions = {
  /** Stands in for the real services of the screens (clients, store, clock, link opener); the shell's own come first. */
  services?: readonly ServiceOverride[];
  /** The light appearance instead of the dark default. */
  light?: boolean;
  /** What the preference store holds before the screen opens. */
  stored?: Record<string, string | number | boolean>;
  /** Other screens the one under test may push, each as a stand-in component. */
  others?: Partial<Record<ScreenName, ComponentType>>;
  /** Parameters of the screen under test. */
  params?: object;
  /**
   * The screen's frame and safe-area insets, from a real safe-area provider: for a test file
   * that unmocks `react-native-safe-area-context` (the jest setup mocks it with no insets).
   */
  safeArea?: Metrics;
};

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Renders one screen as the app shows it: appearance, toolkit theme, services and a navigation
 * stack, over a preference store in memory. Every component test of a screen goes through here.
 */
export async function renderScreen(name: ScreenName, component: ComponentType, options: RenderScreenOptions = {}) {
  resetPreferenceStoreForTesting(
    async () => new MemoryKeyValueBackend({ theme_mode: !options.light, has_seen_onboarding: true, ...options.stored }),
  );
  const controller = new ThemeController();
  await controller.ready;
  const tree = (
    <ThemeControllerProvider controller={controller}>
      <PaperProvider theme={options.light ? lightTheme : darkTheme}>
        <ServicesProvider overrides={[...APP_SERVICES, ...(options.services ?? [])]}>
          <NavigationContainer>
            <Stack.Navigator initialRouteName={name} screenOptions={{ headerShown: false }}>
              <Stack.Screen name={name} component={component as ComponentType<object>} initialParams={options.params} />
              {Object.entries(options.others ?? {}).map(([other, Other]) => (
                <Stack.Screen key={other} name={other as ScreenName} component={Other as ComponentType<object>} />
              ))}
            </Stack.Navigator>
          </NavigationContainer>
        </ServicesProvider>
      </PaperProvider>
    </ThemeControllerProvider>
  );
  const result = render(
    options.safeArea ? <SafeAreaProvider initialMetrics={options.safeArea}>{tree}</SafeAreaProvider> : tree,
  );
  // Let the screen's first reads settle inside act.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  return { ...result, controller };
}
