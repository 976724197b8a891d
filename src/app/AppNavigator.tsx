import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import { HomeScreen } from '@/menus/HomeScreen';
import { CheckingView } from '@/onboarding/CheckingView';
import type { RootStackParamList } from '@/ui/navigation';

import { lazyScreen, type LazyScreen } from './lazyScreen';
import { ScreenPlaceholder, ViewerPlaceholder } from './ScreenPlaceholder';
import { StartGate } from './StartGate';

const Stack = createNativeStackNavigator<RootStackParamList>();

type LazyRoute = Exclude<keyof RootStackParamList, 'Home'>;

/**
 * Every screen but home comes on demand: the first download is the shell and home, and each
 * other screen's code arrives when it first opens (or earlier, under the finger).
 */
const SCREENS: Record<LazyRoute, LazyScreen> = {
  Onboarding: lazyScreen(
    () => import('./gestureScreens').then((m) => m.GestureOnboardingScreen),
    () => <CheckingView />,
  ),
  Chat: lazyScreen(
    () => import('@/chat/ChatScreen').then((m) => m.ChatScreen),
    () => <ScreenPlaceholder title="AI 聊天" />,
  ),
  WebPage: lazyScreen(
    () => import('@/chat/WebPageScreen').then((m) => m.WebPageScreen as ComponentType<object>),
    () => <ScreenPlaceholder title="html" />,
  ),
  ImageStudio: lazyScreen(
    () => import('@/image/ImageStudioScreen').then((m) => m.ImageStudioScreen),
    () => <ScreenPlaceholder title="AI 生图" body="sunken" />,
  ),
  ImageViewer: lazyScreen(
    () => import('./gestureScreens').then((m) => m.GestureImageViewerScreen as ComponentType<object>),
    () => <ViewerPlaceholder />,
  ),
  Toolbox: lazyScreen(
    () => import('@/menus/ToolboxScreen').then((m) => m.ToolboxScreen),
    () => <ScreenPlaceholder title="工具宝箱" />,
  ),
  Settings: lazyScreen(
    () => import('@/settings/SettingsScreen').then((m) => m.SettingsScreen),
    () => <ScreenPlaceholder title="设置" />,
  ),
  QuestionLookup: lazyScreen(
    () => import('@/tools/QuestionLookupScreen').then((m) => m.QuestionLookupScreen),
    () => <ScreenPlaceholder title="学习通查题" />,
  ),
  HotList: lazyScreen(
    () => import('@/tools/HotListScreen').then((m) => m.HotListScreen),
    () => <ScreenPlaceholder title="今日热榜" />,
  ),
  LifeCalculator: lazyScreen(
    () => import('@/tools/LifeCalculatorScreen').then((m) => m.LifeCalculatorScreen),
    () => <ScreenPlaceholder title="人生计算器" />,
  ),
};

/** Fetches a screen's code ahead of its push; a failed fetch shows when the screen opens. */
export function preloadScreen(route: keyof RootStackParamList): void {
  if (route === 'Home') return;
  SCREENS[route].preload().catch(() => {});
}

function Introduction() {
  return <StartGate introduction={SCREENS.Onboarding} />;
}

/**
 * The one navigation stack. The root reads whether the introduction was finished and replaces
 * itself by the home menu, so nothing lies below home. Every screen draws its own top bar.
 */
export function AppNavigator() {
  return (
    <Stack.Navigator initialRouteName="Onboarding" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Onboarding" component={Introduction} />
      <Stack.Screen name="Home" component={HomeScreen} />
      <Stack.Screen name="Chat" component={SCREENS.Chat.Screen} />
      <Stack.Screen name="WebPage" component={SCREENS.WebPage.Screen} />
      <Stack.Screen name="ImageStudio" component={SCREENS.ImageStudio.Screen} />
      <Stack.Screen name="ImageViewer" component={SCREENS.ImageViewer.Screen} />
      <Stack.Screen name="Toolbox" component={SCREENS.Toolbox.Screen} />
      <Stack.Screen name="Settings" component={SCREENS.Settings.Screen} />
      <Stack.Screen name="QuestionLookup" component={SCREENS.QuestionLookup.Screen} />
      <Stack.Screen name="HotList" component={SCREENS.HotList.Screen} />
      <Stack.Screen name="LifeCalculator" component={SCREENS.LifeCalculator.Screen} />
    </Stack.Navigator>
  );
}
