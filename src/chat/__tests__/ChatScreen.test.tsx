import { NavigationContainer, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { LocalDateTime } from '@/core/LocalDateTime';
import type { RootStackParamList } from '@/ui/navigation';
import { ThemeControllerProvider } from '@/ui/theme/ThemeContext';
import { ThemeController } from '@/ui/theme/ThemeController';
import { darkTheme } from '@/ui/theme/themes';
import { ChatMessage } from '@/records/ChatMessage';
import { ChatScreen } from '@/chat/ChatScreen';
import { ChatSession } from '@/records/ChatSession';
import { LocalStore } from '@/store/LocalStore';

// The native web view of the code cards has no native module under jest; no test here previews HTML.
jest.mock('react-native-webview', () => ({ WebView: () => null }));

/**
 * Seeded sessions and messages share this one time, so their times can neither order them nor tell
 * them apart.
 */
const T0 = LocalDateTime.parse('2026-03-01T10:00:00.000');

/**
 * Roles follow from the index: ['问', '答'] under id "s" gives the user message s-0 and the
 * assistant message s-1. An empty list gives a conversation without messages.
 */
function session(id: string, title: string, contents: string[]): ChatSession {
  const messages = contents.map(
    (content, i) =>
      new ChatMessage({
        id: `${id}-${i}`,
        role: i % 2 === 0 ? 'user' : 'assistant',
        content,
        timestamp: T0,
        isError: false,
        isTyping: false,
      }),
  );
  return new ChatSession({ id, title, createdAt: T0, updatedAt: T0, messages });
}

/** Stands in for the settings screen: the chat screen only pushes it and waits for its return. */
function SettingsStandIn() {
  const navigation = useNavigation();
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="返回" onPress={() => navigation.goBack()}>
      <Text>设置页</Text>
    </Pressable>
  );
}

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Resolves once the theme controller is ready and the send button is drawn, so callers may press
 * controls right away. It does not look for stored conversations, which is why tests wait for
 * those with a findBy query.
 */
async function openChat() {
  const controller = new ThemeController();
  render(
    <ThemeControllerProvider controller={controller}>
      <PaperProvider theme={darkTheme}>
        <NavigationContainer>
          <Stack.Navigator initialRouteName="Chat" screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Chat" component={ChatScreen} />
            <Stack.Screen name="Settings" component={SettingsStandIn} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </ThemeControllerProvider>,
  );
  await controller.ready;
  await screen.findByLabelText('发送');
}

describe('chat screen', () => {
  it('an empty store shows a new conversation with the empty state and stores nothing', async () => {
    await openChat();
    expect(await screen.findByText('开始对话吧')).toBeTruthy();
    expect(screen.getByText('新对话')).toBeTruthy();
    // Opening the screen must not write the blank conversation it shows, so the stored list is
    // still empty here.
    expect(await new LocalStore().loadSessions()).toEqual([]);
  });

  it('without a configuration the dialog asks for one, and "取消" keeps the input', async () => {
    await openChat();
    fireEvent.changeText(screen.getByLabelText('输入消息'), '你好');
    fireEvent.press(screen.getByLabelText('发送'));
    expect(await screen.findByText('未配置 API')).toBeTruthy();
    expect(screen.getByText('请先在设置中配置 API Key 和模型名称')).toBeTruthy();
    fireEvent.press(screen.getByText('取消'));
    expect(screen.getByLabelText('输入消息').props.value).toBe('你好');
  });

  it('"去设置" opens settings, and coming back reads the store again', async () => {
    await openChat();
    fireEvent.changeText(screen.getByLabelText('输入消息'), '你好');
    fireEvent.press(screen.getByLabelText('发送'));
    fireEvent.press(await screen.findByText('去设置'));
    expect(await screen.findByText('设置页')).toBeTruthy();
    // Something changes the store while settings is open; coming back shows it.
    await new LocalStore().saveSessions([session('s', '设置期间保存的', ['问', '答'])]);
    // The chat screen stays mounted under settings, so the label may match more than once. The
    // last match belongs to the screen on top.
    fireEvent.press(screen.getAllByLabelText('返回').at(-1)!);
    expect(await screen.findByText('设置期间保存的')).toBeTruthy();
    expect(screen.getByText('答')).toBeTruthy();
  });

  it('the history sheet lists, selects and deletes conversations, down to a fresh one', async () => {
    const store = new LocalStore();
    // The order matters further down: "第一个会话" is second in the list, so its delete button is
    // entries[1].
    await store.saveSessions([session('b', '第二个会话', []), session('a', '第一个会话', ['早上好', '早'])]);
    await store.saveCurrentSessionId('b');
    await openChat();
    await screen.findByText('第二个会话');

    fireEvent.press(screen.getByLabelText('对话历史'));
    const first = await screen.findByLabelText('第一个会话，2 条消息');
    expect(screen.getByLabelText('第二个会话，0 条消息').props.accessibilityState).toMatchObject({ selected: true });
    fireEvent.press(first);
    expect(await screen.findByText('早上好')).toBeTruthy();
    // The id is stored some time after the press, so the read is repeated until it gives "a".
    await waitFor(async () => expect(await store.loadCurrentSessionId()).toBe('a'));

    fireEvent.press(screen.getByLabelText('对话历史'));
    const entries = await screen.findAllByLabelText('删除');
    expect(entries).toHaveLength(2);
    fireEvent.press(entries[1]!); // the current one, "第一个会话"
    expect(await screen.findByText('第二个会话')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('对话历史'));
    // findByLabelText fails on several matches, so this also shows that one entry is left.
    fireEvent.press(await screen.findByLabelText('删除'));
    expect(await screen.findByText('开始对话吧')).toBeTruthy();
    const bar = screen.getByText('新对话');
    expect(bar).toBeTruthy();
    // Deleting the last conversation does store its fresh replacement, unlike opening an empty
    // store. The list and the id are written one after the other, so both are checked inside the
    // same retry.
    await waitFor(async () => {
      const stored = await store.loadSessions();
      expect(stored.map((s) => [s.title, s.messages.length])).toEqual([['新对话', 0]]);
      expect(await store.loadCurrentSessionId()).toBe(stored[0]!.id);
    });
    fireEvent.press(screen.getByLabelText('对话历史'));
    expect(within(screen.getByLabelText('新对话，0 条消息')).getByText('0 条消息')).toBeTruthy();
  });
});
