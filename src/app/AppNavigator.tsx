import type { ComponentType } from 'react';

import { HomeScreen } from '@/menus/HomeScreen';
import { CheckingView } from '@/onboarding/CheckingView';
import type { RootStackParamList } from '@/ui/navigation';

import { lazyScreen, type LazyScreen } from './lazyScreen';
import { StartGate } from './StartGate';
import { createStackNavigator } from './stackNavigator';

const Stack = createStackNavigator<RootStackParamList>();

type LazyRoute = Exclude<keyof RootStackParamList, 'Home'>;

/** The UI kit and its theme: home draws none of it, every other screen does. */
const toolkit = () => import('./toolkit');

/** A screen fetched together with the UI kit, inside the kit's theme. */
function inToolkit(screen: Promise<ComponentType<object>>): Promise<ComponentType<object>> {
  return Promise.all([screen, toolkit()]).then(([Screen, kit]) => kit.withToolkit(Screen));
}

type PlaceholderProps = { title: string; body?: 'gradient' | 'sunken' };

/**
 * What a screen shows while its code arrives. Its top bar is the kit's, so the placeholders
 * come with the kit too: they are fetched once the start is over, or with the first screen.
 */
const SCREEN_PLACEHOLDER = lazyScreen<PlaceholderProps>(
  () =>
    Promise.all([import('./ScreenPlaceholder'), toolkit()]).then(([m, kit]) => kit.withToolkit(m.ScreenPlaceholder)),
  () => null,
);
const VIEWER_PLACEHOLDER = lazyScreen(
  () => import('./ScreenPlaceholder').then((m) => m.ViewerPlaceholder),
  () => null,
);

function placeholder(title: string, body?: PlaceholderProps['body']) {
  return function Placeholder() {
    return <SCREEN_PLACEHOLDER.Screen title={title} body={body} />;
  };
}

/**
 * Every screen but home comes on demand: the first download is the shell and home, and each
 * other screen's code arrives when it first opens (or earlier, under the finger).
 */
const SCREENS: Record<LazyRoute, LazyScreen> = {
  // The introduction draws nothing of the kit: a first start does not wait for it.
  Onboarding: lazyScreen(
    () => import('./gestureScreens').then((m) => m.GestureOnboardingScreen),
    () => <CheckingView />,
  ),
  Chat: lazyScreen(
    () => inToolkit(import('@/chat/screen/ChatScreen').then((m) => m.ChatScreen)),
    placeholder('AI 聊天'),
  ),
  WebPage: lazyScreen(
    () => inToolkit(import('@/chat/preview/WebPageScreen').then((m) => m.WebPageScreen as ComponentType<object>)),
    placeholder('html'),
  ),
  ImageStudio: lazyScreen(
    () => inToolkit(import('@/image/studio/ImageStudioScreen').then((m) => m.ImageStudioScreen)),
    placeholder('AI 生图', 'sunken'),
  ),
  ImageViewer: lazyScreen(
    () => inToolkit(import('./gestureScreens').then((m) => m.GestureImageViewerScreen as ComponentType<object>)),
    () => <VIEWER_PLACEHOLDER.Screen />,
  ),
  Toolbox: lazyScreen(
    () => inToolkit(import('@/menus/ToolboxScreen').then((m) => m.ToolboxScreen)),
    placeholder('工具宝箱'),
  ),
  Settings: lazyScreen(() => inToolkit(import('./settingsRoute').then((m) => m.SettingsRoute)), placeholder('设置')),
  QuestionLookup: lazyScreen(
    () => inToolkit(import('@/tools/QuestionLookupScreen').then((m) => m.QuestionLookupScreen)),
    placeholder('学习通查题'),
  ),
  HotList: lazyScreen(
    () => inToolkit(import('@/tools/HotListScreen').then((m) => m.HotListScreen)),
    placeholder('今日热榜'),
  ),
  LifeCalculator: lazyScreen(
    () => inToolkit(import('@/tools/LifeCalculatorScreen').then((m) => m.LifeCalculatorScreen)),
    placeholder('人生计算器'),
  ),
};

/** Fetches a screen's code ahead of its push; a failed fetch shows when the screen opens. */
export function preloadScreen(route: keyof RootStackParamList): void {
  if (route === 'Home') return;
  SCREENS[route].preload().catch(() => {});
  SCREEN_PLACEHOLDER.preload().catch(() => {});
}

/** Fetches what every screen but home shares (the kit, the placeholders), once the start is over. */
export function preloadShared(): void {
  SCREEN_PLACEHOLDER.preload().catch(() => {});
  VIEWER_PLACEHOLDER.preload().catch(() => {});
}

function Introduction() {
  return <StartGate introduction={SCREENS.Onboarding} />;
}

/**
 * The one navigation stack. A returning start opens on home (the root read the flag before it
 * drew anything, see StartRead); otherwise the root route, the start gate, reads whether the
 * introduction was finished and replaces itself by the home menu. Either way nothing lies below
 * home. Every screen draws its own top bar.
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
