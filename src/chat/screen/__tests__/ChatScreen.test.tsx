/*
 * Drives the chat screen by label and visible text, then checks both what is drawn and what a
 * separately created `LocalStore` reads back. `openChat` mounts the screen with a substitute
 * settings route, optional stored preferences and optional service overrides, and returns once the
 * send button exists. Sharing, the chat client and, in one case, the store itself are swapped
 * through `override`, so the screen's own wiring stays under test. Several results land in the
 * store after the screen has changed, so those are polled with `waitFor` instead of being read
 * once.
 */
import { useNavigation } from '@react-navigation/native';
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { ChatClientService } from '@/chat/chatServices';
import type { ChatStreamer } from '@/chat/turn/ChatTurn';
import { ChatScreen } from '@/chat/screen/ChatScreen';
import { AppException } from '@/core/AppException';
import { fixedColors } from '@/ui/theme/colors';
import { ApiConfig } from '@/records/ApiConfig';
import { ChatSession } from '@/records/ChatSession';
import { LocalStore } from '@/store/LocalStore';
import { currentMessage } from '@/ui/messageBar';
import { FileExchangeService } from '@/ui/fileExchangeService';
import { override, StoreService } from '@/ui/services';
import { conversationOf } from '../../../../test/support/chatFixtures';
import { renderScreen, type RenderScreenOptions } from '../../../../test/support/renderScreen';

// The native web view of the code cards has no native module under jest; no test here previews HTML.
jest.mock('react-native-webview', () => ({ WebView: () => null }));

/** Stands in for the settings screen: the chat screen only pushes it and waits for its return. */
function SettingsStandIn() {
  const navigation = useNavigation();
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="返回" onPress={() => navigation.goBack()}>
      <Text>设置页</Text>
    </Pressable>
  );
}

async function openChat(options: RenderScreenOptions = {}) {
  await renderScreen('Chat', ChatScreen, { others: { Settings: SettingsStandIn }, ...options });
  await screen.findByLabelText('发送');
}

/** What the stored preferences hold for these conversations, the current one first named. */
function storedConversations(sessions: ChatSession[], currentId: string) {
  // The session list is one JSON string while the current id is stored as plain text, so only the
  // first is serialized here.
  return { chat_sessions: JSON.stringify(sessions.map((s) => s.toJson())), current_session_id: currentId };
}

describe('chat screen', () => {
  it('an empty store shows a new conversation with the empty state and stores nothing', async () => {
    await openChat();
    expect(await screen.findByText('开始对话吧')).toBeTruthy();
    expect(screen.getByText('新对话')).toBeTruthy();
    // Reads through a new store object, so the empty list shows that the conversation on screen
    // was not written merely by being opened.
    expect(await new LocalStore().loadSessions()).toEqual([]);
  });

  it('without a configuration the dialog asks for one, and "取消" keeps the input', async () => {
    await openChat();
    fireEvent.changeText(screen.getByLabelText('输入消息'), '你好');
    fireEvent.press(screen.getByLabelText('发送'));
    expect(await screen.findByText('未配置 API')).toBeTruthy();
    expect(screen.getByText('请先在设置中配置 API Key 和模型名称')).toBeTruthy();
    fireEvent.press(screen.getByText('取消'));
    // The press on send must not clear the field before the configuration check has passed,
    // otherwise the typed text would be lost here.
    expect(screen.getByLabelText('输入消息').props.value).toBe('你好');
  });

  it('"去设置" opens settings, and coming back reads the store again', async () => {
    await openChat();
    fireEvent.changeText(screen.getByLabelText('输入消息'), '你好');
    fireEvent.press(screen.getByLabelText('发送'));
    fireEvent.press(await screen.findByText('去设置'));
    expect(await screen.findByText('设置页')).toBeTruthy();
    // Something changes the store while settings is open; coming back shows it.
    await new LocalStore().saveSessions([conversationOf('s', '设置期间保存的', ['问', '答'])]);
    // The label can match on the chat screen underneath as well as on the pushed screen; the last
    // match in the tree is the topmost screen's button.
    fireEvent.press(screen.getAllByLabelText('返回').at(-1)!);
    expect(await screen.findByText('设置期间保存的')).toBeTruthy();
    // The answer text is checked besides the title, so the messages of the reloaded conversation
    // have to arrive too.
    expect(screen.getByText('答')).toBeTruthy();
  });

  it('a conversation is shared as Markdown from the history sheet', async () => {
    const shared: { fileName: string; text: string; mimeType: string }[] = [];
    await openChat({
      stored: storedConversations([conversationOf('a', '周末计划', ['去哪儿玩？', '去爬山'])], 'a'),
      services: [
        override(FileExchangeService, {
          // `void` discards the new array length that `push` returns, so the promise resolves to
          // undefined.
          shareTextFile: async (fileName, text, mimeType) => void shared.push({ fileName, text, mimeType }),
          pickTextFile: async () => undefined,
        }),
      ],
    });
    fireEvent.press(await screen.findByLabelText('对话历史'));
    fireEvent.press(await screen.findByLabelText('导出为 Markdown'));
    await waitFor(() => expect(shared).toHaveLength(1));
    expect(shared[0]!.fileName).toBe('周末计划.md');
    expect(shared[0]!.mimeType).toBe('text/markdown');
    expect(shared[0]!.text).toContain('周末计划');
    expect(shared[0]!.text).toContain('去哪儿玩？');
    expect(shared[0]!.text).toContain('去爬山');
  });

  it('the history sheet lists, selects and deletes conversations, down to a fresh one', async () => {
    await openChat({
      stored: storedConversations(
        [conversationOf('b', '第二个会话', []), conversationOf('a', '第一个会话', ['早上好', '早'])],
        'b',
      ),
    });
    const store = new LocalStore();
    await screen.findByText('第二个会话');

    fireEvent.press(screen.getByLabelText('对话历史'));
    // The label joins title and message count: two texts were given to `conversationOf`, hence 2,
    // while the other conversation was given none and shows 0.
    const first = await screen.findByLabelText('第一个会话，2 条消息');
    expect(screen.getByLabelText('第二个会话，0 条消息').props.accessibilityState).toMatchObject({ selected: true });
    fireEvent.press(first);
    expect(await screen.findByText('早上好')).toBeTruthy();
    // The screen switches before the stored id is certain to have followed, so the store is asked
    // repeatedly until it says `a`.
    await waitFor(async () => expect(await store.loadCurrentSessionId()).toBe('a'));

    fireEvent.press(screen.getByLabelText('对话历史'));
    // The list is still in its stored order, b then a, although a was selected meanwhile; index 1
    // below depends on that.
    const entries = await screen.findAllByLabelText('删除');
    expect(entries).toHaveLength(2);
    fireEvent.press(entries[1]!); // the current one, "第一个会话"
    // Deleting the current conversation makes the remaining one current, so its title shows
    // without any selection.
    expect(await screen.findByText('第二个会话')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('对话历史'));
    // The singular query fails on two matches, so it also proves that one entry is left after the
    // first deletion.
    fireEvent.press(await screen.findByLabelText('删除'));
    expect(await screen.findByText('开始对话吧')).toBeTruthy();
    const bar = screen.getByText('新对话');
    expect(bar).toBeTruthy();
    // Deleting the last conversation stores its replacement, unlike opening an empty store. The
    // new id is not known beforehand, so it is taken from the stored list and compared with the
    // current id; both must agree within one attempt.
    await waitFor(async () => {
      const stored = await store.loadSessions();
      expect(stored.map((s) => [s.title, s.messages.length])).toEqual([['新对话', 0]]);
      expect(await store.loadCurrentSessionId()).toBe(stored[0]!.id);
    });
    fireEvent.press(screen.getByLabelText('对话历史'));
    expect(within(screen.getByLabelText('新对话，0 条消息')).getByText('0 条消息')).toBeTruthy();
  });

  it('a turn runs on the client from the services context, with the stored configuration', async () => {
    // `asked` gets one entry per request, holding the contents sent; `configs` gets one entry per
    // client that is created.
    const asked: string[][] = [];
    const configs: ApiConfig[] = [];
    const client: ChatStreamer = {
      // The answer comes in two pieces, so the text expected below appears only if the turn joins
      // them in order.
      async *streamChat(messages) {
        asked.push(messages.map((m) => m.content));
        yield '你好，';
        yield '有什么可以帮你？';
      },
    };
    const config = new ApiConfig({ apiKey: 'sk-test', modelName: 'm', baseUrl: 'http://127.0.0.1:1/v1' });
    await openChat({
      stored: { api_config: JSON.stringify(config.toJson()) },
      services: [
        override(ChatClientService, (given) => {
          // The override is a function of the configuration, which lets the test see what the
          // screen read from the store before any request runs.
          configs.push(given);
          return client;
        }),
      ],
    });
    fireEvent.changeText(screen.getByLabelText('输入消息'), '  在吗  ');
    fireEvent.press(screen.getByLabelText('发送'));
    expect(await screen.findByText('你好，有什么可以帮你？')).toBeTruthy();
    // One request with one message: the spaces around the question are trimmed, and nothing but
    // the question is sent.
    expect(asked).toEqual([['在吗']]);
    expect(configs.map((c) => [c.apiKey, c.modelName])).toEqual([['sk-test', 'm']]);
    // The finished turn names the conversation after its question (the bar and the bubble) and is stored.
    await waitFor(() => expect(screen.getAllByText('在吗')).toHaveLength(2));
    // Saving may finish after the answer is drawn. The optional chaining lets an attempt on a
    // still empty list fail as an ordinary expectation, which `waitFor` retries.
    await waitFor(async () => {
      const [stored] = await new LocalStore().loadSessions();
      expect(stored?.title).toBe('在吗');
      expect(stored?.messages.map((m) => m.content)).toEqual(['在吗', '你好，有什么可以帮你？']);
    });
  });

  it('a store that cannot be read says so in the red bar of a failure', async () => {
    // `Object.assign` puts a failing `loadSessionList` on a real store instance, where it shadows
    // the class method; the other methods keep working.
    const unreadable = () =>
      Object.assign(new LocalStore(), {
        loadSessionList: async (): Promise<ChatSession[]> => {
          throw new AppException('数据库已锁定');
        },
      });
    await openChat({ services: [override(StoreService, unreadable)] });
    await waitFor(() =>
      expect(currentMessage()).toMatchObject({
        text: '读取对话失败: Exception: 数据库已锁定',
        color: fixedColors.danger,
      }),
    );
    // After the failed read the screen still offers a usable empty conversation instead of staying
    // blank.
    expect(screen.getByText('开始对话吧')).toBeTruthy();
  });
});
