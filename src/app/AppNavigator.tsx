import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { ChatScreen } from '@/chat/ChatScreen';
import { WebPageScreen } from '@/chat/WebPageScreen';
import { ImageStudioScreen } from '@/image/ImageStudioScreen';
import { ImageViewerScreen } from '@/image/ImageViewerScreen';
import { HomeScreen } from '@/menus/HomeScreen';
import { ToolboxScreen } from '@/menus/ToolboxScreen';
import { OnboardingScreen } from '@/onboarding/OnboardingScreen';
import { SettingsScreen } from '@/settings/SettingsScreen';
import { HotListScreen } from '@/tools/HotListScreen';
import { LifeCalculatorScreen } from '@/tools/LifeCalculatorScreen';
import { QuestionLookupScreen } from '@/tools/QuestionLookupScreen';

import type { RootStackParamList } from '@/ui/navigation';

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * The one navigation stack. The introduction is the root and replaces itself by the
 * home menu, so nothing lies below home. Every screen draws its own top bar.
 */
export function AppNavigator() {
  return (
    <Stack.Navigator initialRouteName="Onboarding" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Onboarding" component={OnboardingScreen} />
      <Stack.Screen name="Home" component={HomeScreen} />
      <Stack.Screen name="Chat" component={ChatScreen} />
      <Stack.Screen name="WebPage" component={WebPageScreen} />
      <Stack.Screen name="ImageStudio" component={ImageStudioScreen} />
      <Stack.Screen name="ImageViewer" component={ImageViewerScreen} />
      <Stack.Screen name="Toolbox" component={ToolboxScreen} />
      <Stack.Screen name="Settings" component={SettingsScreen} />
      <Stack.Screen name="QuestionLookup" component={QuestionLookupScreen} />
      <Stack.Screen name="HotList" component={HotListScreen} />
      <Stack.Screen name="LifeCalculator" component={LifeCalculatorScreen} />
    </Stack.Navigator>
  );
}
