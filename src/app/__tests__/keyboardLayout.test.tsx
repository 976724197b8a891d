import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dimensions, TextInput } from 'react-native';
import type { ReactTestInstance, ReactTestRendererJSON } from 'react-test-renderer';

import { ChatScreen } from '@/chat/screen/ChatScreen';
import { FIELD_CLEARANCE } from '@/platform/keyboard';
import { ModelListService } from '@/settings/settingsServices';
import { SettingsScreen } from '@/settings/SettingsScreen';
import { showMessage } from '@/ui/messageBar';
import { override } from '@/ui/services';
import { MessageBarHost } from '@/ui/MessageBarHost';
import { QuestionLookupScreen } from '@/tools/QuestionLookupScreen';

import { conversationOf } from '../../../test/support/chatFixtures';
import { moveKeyboard } from '../../../test/support/keyboard';
import {
  allOf,
  bottomOf,
  boxOf,
  find,
  layOut,
  reportLayouts,
  textBox,
  type LaidOut,
} from '../../../test/support/layout';
import { renderScreen } from '../../../test/support/renderScreen';

jest.unmock('react-native-safe-area-context');
jest.mock('react-native-webview', () => ({ WebView: () => null }));

const PHONES = [
  { name: 'iPhone 430×932', width: 430, height: 932, top: 59, bottom: 34, keyboard: 336 },
  { name: 'Android 412×915', width: 412, height: 915, top: 24, bottom: 48, keyboard: 300 },
];
type Phone = (typeof PHONES)[number];

/** The window is the phone's. */
function useWindow(phone: Phone) {
  const window = { width: phone.width, height: phone.height, scale: 3, fontScale: 1 };
  Dimensions.set({ window, screen: window });
}

const metrics = (phone: Phone) => ({
  frame: { x: 0, y: 0, width: phone.width, height: phone.height },
  insets: { top: phone.top, bottom: phone.bottom, left: 0, right: 0 },
});

/** Lays the screen out, lets the code that measures itself see the sizes, and lays it out again. */
async function settle(phone: Phone, shape?: (json: ReactTestRendererJSON) => void): Promise<LaidOut> {
  for (let pass = 0; pass < 2; pass++) {
    const root = await layOut(screen.toJSON(), phone);
    await act(async () => {
      reportLayouts(root);
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  }
  const json = screen.toJSON() as ReactTestRendererJSON;
  shape?.(json);
  return layOut(json, phone);
}

const conversation = conversationOf(
  'a',
  '长对话',
  Array.from({ length: 12 }, (_, i) =>
    i === 11 ? '最新的一条回答' : `第 ${i} 条消息，内容稍长一些，占两行左右的宽度。`,
  ),
);

describe.each(PHONES)('with the keyboard on an $name', (phone) => {
  const keyboardTop = phone.height - phone.keyboard;

  beforeEach(() => useWindow(phone));
  afterEach(() => moveKeyboard(0));

  it('chat: the input bar rides on the keyboard, the list shrinks, the top bar stays', async () => {
    await renderScreen('Chat', ChatScreen, {
      safeArea: metrics(phone),
      stored: { chat_sessions: JSON.stringify([conversation.toJson()]), current_session_id: 'a' },
    });
    await screen.findByText('最新的一条回答');

    const hidden = await settle(phone);
    const titleBefore = textBox(hidden, '长对话');
    expect(bottomOf(boxOf(hidden, 'chat-input-bar'))).toBeCloseTo(phone.height, 0);
    expect(bottomOf(boxOf(hidden, '输入消息'))).toBeLessThanOrEqual(phone.height - phone.bottom);

    await moveKeyboard(phone.keyboard);
    const shown = await settle(phone);
    const bar = boxOf(shown, 'chat-input-bar');
    const field = boxOf(shown, '输入消息');
    // The bar's edge meets the keyboard: no navigation-strip room left between them.
    expect(Math.abs(bottomOf(bar) - keyboardTop)).toBeLessThanOrEqual(2);
    expect(bottomOf(field)).toBeLessThanOrEqual(keyboardTop);
    // Only the bar's own padding lies between the field and the keyboard, not the navigation strip's room.
    expect(keyboardTop - bottomOf(field)).toBeLessThan(phone.bottom);
    expect(field.y).toBeGreaterThan(bar.y);
    expect(textBox(shown, '长对话')).toMatchObject({ x: titleBefore.x, y: titleBefore.y });
    expect(bottomOf(textBox(shown, '最新的一条回答'))).toBeLessThanOrEqual(bar.y);

    // A long message grows the field to its cap; it stays between the top bar and the keyboard.
    fireEvent.changeText(
      screen.getByLabelText('输入消息'),
      Array.from({ length: 40 }, (_, i) => `第${i}行`).join('\n'),
    );
    const grown = await settle(phone);
    const tall = boxOf(grown, '输入消息');
    expect(tall.height).toBeGreaterThan(phone.height * 0.3);
    expect(tall.y).toBeGreaterThanOrEqual(bottomOf(textBox(grown, '长对话')));
    expect(bottomOf(tall)).toBeLessThanOrEqual(keyboardTop);
    expect(bottomOf(boxOf(grown, 'chat-input-bar'))).toBeCloseTo(bottomOf(bar), 0);
  });

  it('chat: a message bar stands above the input bar, the history sheet above the keyboard', async () => {
    await renderScreen('Chat', ChatScreen, {
      safeArea: metrics(phone),
      stored: { chat_sessions: JSON.stringify([conversation.toJson()]), current_session_id: 'a' },
      overlay: <MessageBarHost />,
    });
    await screen.findByText('最新的一条回答');
    await moveKeyboard(phone.keyboard);
    await act(async () => showMessage('已复制到剪贴板'));
    const withBar = await settle(phone);
    expect(bottomOf(textBox(withBar, '已复制到剪贴板'))).toBeLessThanOrEqual(boxOf(withBar, 'chat-input-bar').y);

    fireEvent.press(screen.getByLabelText('对话历史'));
    const sheet = await settle(phone);
    const search = boxOf(sheet, '搜索对话');
    expect(bottomOf(search)).toBeLessThanOrEqual(keyboardTop);
    expect(bottomOf(textBox(sheet, '长对话'))).toBeLessThanOrEqual(keyboardTop);
    expect(search.y).toBeGreaterThan(phone.top);
  });

  it('settings: the model picker stays whole above the keyboard while its filter is typed in', async () => {
    const ids = Array.from({ length: 30 }, (_, i) => `model-${i}`);
    await renderScreen('Settings', SettingsScreen, {
      safeArea: metrics(phone),
      services: [override(ModelListService, async () => ids)],
    });
    fireEvent.changeText(await screen.findByLabelText('API Key'), 'sk-x');
    fireEvent.changeText(screen.getByLabelText('API 地址'), 'https://api.example.com/v1');
    fireEvent.press(screen.getAllByLabelText('选择模型')[0]!);
    await screen.findByLabelText('筛选模型');

    const open = await settle(phone);
    const restingCancel = bottomOf(textBox(open, '取消'));
    expect(restingCancel).toBeGreaterThan(keyboardTop);

    await moveKeyboard(phone.keyboard);
    const typing = await settle(phone);
    expect(bottomOf(textBox(typing, '取消'))).toBeLessThanOrEqual(keyboardTop);
    expect(boxOf(typing, '筛选模型').y).toBeGreaterThanOrEqual(phone.top);
    expect(bottomOf(boxOf(typing, 'model-0'))).toBeLessThanOrEqual(keyboardTop);
  });

  it.each([
    {
      form: 'settings',
      label: '工具 Key',
      open: () => renderScreen('Settings', SettingsScreen, { safeArea: metrics(phone) }),
    },
    {
      form: 'question lookup',
      label: '题目选项',
      open: () => renderScreen('QuestionLookup', QuestionLookupScreen, { safeArea: metrics(phone) }),
    },
  ])('$form: the focused "$label" field is scrolled above the keyboard', async ({ label, open }) => {
    await open();
    await screen.findAllByLabelText(label);
    const holds = (json: ReactTestRendererJSON) =>
      findJson(json, (n) => n.props.accessibilityLabel === label) !== undefined;
    const scroller = (root: LaidOut) =>
      find(root, (n) => n.type === 'RCTScrollView' && allOf(n).some((c) => c.props.accessibilityLabel === label))!;
    const fieldOf = (root: LaidOut) =>
      allOf(scroller(root)).find((n) => n.type === 'TextInput' && n.props.accessibilityLabel === label)!;
    const scrolledTo = (y: number) => (json: ReactTestRendererJSON) => {
      const node = findJson(json, (n) => n.type === 'RCTScrollView' && holds(n))!;
      node.props = { ...node.props, contentOffset: { x: 0, y } };
    };

    // The reader scrolls the field into sight at the bottom of the screen…
    const start = await settle(phone);
    const view = scroller(start);
    const content = view.children[0]!;
    const seen = Math.min(content.height - view.height, Math.max(0, bottomOf(fieldOf(start)) - bottomOf(view)));
    const scrollView = scrollViewHolding(label);
    fireEvent.scroll(scrollView.host, {
      nativeEvent: {
        contentOffset: { x: 0, y: seen },
        layoutMeasurement: { width: view.width, height: view.height },
        contentSize: { width: content.width, height: content.height },
      },
    });
    const before = await settle(phone, scrolledTo(seen));
    const field = fieldOf(before);
    expect(bottomOf(field)).toBeLessThanOrEqual(bottomOf(view));

    // …and taps it: the field has the focus as the keyboard rises; the phone measures it in its
    // scroll view and in the window.
    const focused = {
      measureLayout: (_node: unknown, found: () => void) => found(),
      measureInWindow: (done: (x: number, y: number, width: number, height: number) => void) =>
        done(field.x, field.y, field.width, field.height),
    };
    const focus = jest.spyOn(TextInput.State, 'currentlyFocusedInput').mockReturnValue(focused as never);
    await moveKeyboard(phone.keyboard);
    focus.mockRestore();
    const asked = scrollView.scrolls.at(-1);
    expect(asked).toBeDefined();
    // The view can scroll that far: the keyboard's height of room ends its content while it is up.
    const grown = await settle(phone, scrolledTo(asked!));
    const roomy = scroller(grown);
    expect(roomy.children[0]!.height).toBeCloseTo(content.height + phone.keyboard, 0);
    expect(asked!).toBeLessThanOrEqual(content.height - view.height + phone.keyboard);

    const moved = fieldOf(grown);
    expect(bottomOf(moved)).toBeLessThanOrEqual(keyboardTop - FIELD_CLEARANCE + 1);
    expect(moved.y).toBeGreaterThanOrEqual(view.y);
  });
});

/**
 * The scroll view around the field with this label: its native view, and the offsets it was asked
 * to scroll to (the test renderer draws no native view, so it would have nothing to measure against).
 */
function scrollViewHolding(label: string): { host: ReactTestInstance; scrolls: number[] } {
  const host = screen.UNSAFE_root.findAll(
    (n) => (n.type as unknown) === 'RCTScrollView' && n.findAll((c) => c.props.accessibilityLabel === label).length > 0,
  )[0]!;
  let node = host.parent;
  while (node && typeof (node.instance as { scrollTo?: unknown } | null)?.scrollTo !== 'function') node = node.parent;
  const instance = node!.instance as {
    scrollTo: jest.Mock;
    getNativeScrollRef: () => unknown;
  };
  const scrolls: number[] = [];
  instance.getNativeScrollRef = () => host;
  instance.scrollTo = jest.fn((to: { y: number }) => scrolls.push(to.y));
  return { host, scrolls };
}

function findJson(
  json: ReactTestRendererJSON,
  test: (node: ReactTestRendererJSON) => boolean,
): ReactTestRendererJSON | undefined {
  if (test(json)) return json;
  for (const child of json.children ?? []) {
    if (typeof child === 'string') continue;
    const found = findJson(child, test);
    if (found) return found;
  }
  return undefined;
}
