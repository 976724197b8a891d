import { NavigationContainer, useNavigationState } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import type { RootStackParamList } from '@/ui/navigation';
import { MemoryKeyValueBackend } from '@/store/MemoryKeyValueBackend';
import { getPreferenceStore, resetPreferenceStoreForTesting } from '@/store/PreferenceStore';

import { OnboardingScreen } from '../OnboardingScreen';

const Stack = createNativeStackNavigator<RootStackParamList>();

function Home() {
  const routes = useNavigationState((state) => state.routes.map((r) => r.name));
  return <Text>home: {routes.join(',')}</Text>;
}

function renderApp() {
  render(
    <GestureHandlerRootView style={{ flex: 1 }}>
      <NavigationContainer>
        <Stack.Navigator initialRouteName="Onboarding" screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Onboarding" component={OnboardingScreen} />
          <Stack.Screen name="Home" component={Home} />
        </Stack.Navigator>
      </NavigationContainer>
    </GestureHandlerRootView>,
  );
}

const storedFlag = async () => (await getPreferenceStore()).getBool('has_seen_onboarding');

describe('the introduction screen', () => {
  it('first start: page 0, skip to the last page without ending, then finish into home with the flag stored', async () => {
    renderApp();
    expect(screen.getByLabelText('加载中')).toBeTruthy();
    expect(await screen.findByText('下一步')).toBeTruthy();
    expect(screen.getByLabelText('Qovira AI')).toBeTruthy();
    expect(screen.getByText('跳过')).toBeTruthy();
    expect(screen.queryByText('上一页')).toBeNull();

    fireEvent.press(screen.getByText('跳过'));
    await waitFor(() => expect(screen.getByText('开始体验')).toBeTruthy(), { timeout: 3000 });
    expect(screen.getByLabelText('工具宝箱')).toBeTruthy();
    expect(screen.queryByText('跳过')).toBeNull();
    expect(screen.getByText('上一页')).toBeTruthy();
    expect(await storedFlag()).toBeUndefined();

    fireEvent.press(screen.getByText('开始体验'));
    // Home replaces the introduction: it is the only route on the stack.
    expect(await screen.findByText('home: Home')).toBeTruthy();
    expect(await storedFlag()).toBe(true);
  });

  it('with the flag stored, opens home without showing a page', async () => {
    resetPreferenceStoreForTesting(async () => new MemoryKeyValueBackend({ has_seen_onboarding: true }));
    renderApp();
    expect(await screen.findByText('home: Home')).toBeTruthy();
    expect(screen.queryByText('下一步')).toBeNull();
  });

  it('a failed write keeps the last page and says so', async () => {
    const backend = new MemoryKeyValueBackend();
    resetPreferenceStoreForTesting(async () => backend);
    renderApp();
    fireEvent.press(await screen.findByText('跳过'));
    await waitFor(() => expect(screen.getByText('开始体验')).toBeTruthy(), { timeout: 3000 });
    backend.failWrites = true;
    fireEvent.press(screen.getByText('开始体验'));
    const { currentMessage } = jest.requireActual<typeof import('@/ui/messageBar')>('@/ui/messageBar');
    await waitFor(() => expect(currentMessage()?.text).toBe('保存失败：Error: disk full'));
    expect(screen.getByText('开始体验')).toBeTruthy();
    expect(screen.queryByText(/^home/)).toBeNull();
  });
});
