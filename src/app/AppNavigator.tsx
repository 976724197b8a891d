import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { HomeScreen } from '@/menus/HomeScreen';
import { ToolboxScreen } from '@/menus/ToolboxScreen';
import { placeholderScreen } from '@/ui/PlaceholderScreen';

import type { RootStackParamList } from './navigation';

const Stack = createNativeStackNavigator<RootStackParamList>();

// Screens that later work fills in keep their names and top-bar titles here.
const ChatScreen = placeholderScreen('AI 聊天');
const ImageStudioScreen = placeholderScreen('AI 生图');
const SettingsScreen = placeholderScreen('设置');
const QuestionLookupScreen = placeholderScreen('学习通查题');
const HotListScreen = placeholderScreen('今日热榜');
const LifeCalculatorScreen = placeholderScreen('人生计算器');

/** The one navigation stack. Every screen draws its own top bar. */
export function AppNavigator() {
  return (
    <Stack.Navigator initialRouteName="Home" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Home" component={HomeScreen} />
      <Stack.Screen name="Chat" component={ChatScreen} />
      <Stack.Screen name="ImageStudio" component={ImageStudioScreen} />
      <Stack.Screen name="Toolbox" component={ToolboxScreen} />
      <Stack.Screen name="Settings" component={SettingsScreen} />
      <Stack.Screen name="QuestionLookup" component={QuestionLookupScreen} />
      <Stack.Screen name="HotList" component={HotListScreen} />
      <Stack.Screen name="LifeCalculator" component={LifeCalculatorScreen} />
    </Stack.Navigator>
  );
}
