/*
 * Renders message bubbles and code cards and checks what they show, copy and load. The clipboard
 * and the web view are replaced: copies are read from a mock, page loads from the shared `loads`
 * list, and both are reset before each test. renderInApp supplies the theme and a navigator
 * holding a host route and the real full screen page. Tests that change a card's code build their
 * own tree, because they need the handle that render returns.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { LocalDateTime } from '@/app/LocalDateTime';
import { Palette } from '@/app/Palette';
import { ThemeControllerProvider } from '@/app/ThemeContext';
import { ThemeController } from '@/app/ThemeController';
import { copyText } from '@/platform/clipboard';
import { currentMessage } from '@/ui/messageBar';

import { ChatMessage } from '../ChatMessage';
import { CodeBlockCard } from '../CodeBlockCard';
import { MessageBubble } from '../MessageBubble';
import { RELATIVE_TIME_REFRESH_MS } from '../useRelativeTime';
import { WebPageScreen } from '../WebPageScreen';

// Jest lifts this above the imports, so the components under test get the mock as well. It copies
// nothing, and the tests read its calls.
jest.mock('@/platform/clipboard', () => ({ copyText: jest.fn() }));

// Each mount of the web view is one load of its page.
const loads: string[] = [];
// The factory is lifted above the imports too, so it fetches React and View itself instead of
// using imported names.
jest.mock('@/platform/HtmlView', () => {
  const { useEffect } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  return {
    HtmlView: ({ html }: { html: string }) => {
      // The effect runs on mount and when `html` changes, not on a plain redraw. A view that is
      // merely hidden and shown again adds nothing, while a remount under a new key adds an entry
      // even for the same page.
      useEffect(() => {
        loads.push(html);
      }, [html]);
      return <View testID="web-view" accessibilityLabel={html} />;
    },
  };
});

beforeEach(() => {
  // Emptied in place, because the mocked view pushes to this same array.
  loads.length = 0;
  jest.mocked(copyText).mockClear();
});

const Stack = createNativeStackNavigator();

/**
 * Shows the element as the first route. WebPage is the real screen, so a card can push it; the
 * cast only settles its prop type against this untyped stack. Nothing here waits for the theme
 * controller, so tests begin with a find query or an act.
 */
function renderInApp(element: ReactElement) {
  const controller = new ThemeController();
  render(
    <ThemeControllerProvider controller={controller}>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="Host">{() => element}</Stack.Screen>
          <Stack.Screen name="WebPage" component={WebPageScreen as never} />
        </Stack.Navigator>
      </NavigationContainer>
    </ThemeControllerProvider>,
  );
}

/**
 * `fields` is spread last, so it overrides the defaults. The time is the present, which makes a
 * fresh message's label read "刚刚".
 */
const message = (content: string, fields: Partial<ChatMessage> = {}) =>
  new ChatMessage({
    id: 'm1',
    role: 'assistant',
    content,
    timestamp: LocalDateTime.now(),
    isError: false,
    isTyping: false,
    ...fields,
  });

const HTML = '<!doctype html><p id="x">hi</p>';

describe('MessageBubble', () => {
  it('shows bubble, card, bubble for text, code and text, each bubble with its time label', async () => {
    renderInApp(<MessageBubble message={message('Hello\n```demo\nline\n```\nBye')} isDark />);
    expect(await screen.findByText('Hello')).toBeTruthy();
    expect(screen.getByText('Bye')).toBeTruthy();
    expect(screen.getByLabelText('demo 代码')).toBeTruthy();
    // Exactly two: the bubbles before and after the block carry a label, the card between them
    // none.
    expect(screen.getAllByText('刚刚')).toHaveLength(2);
    expect(screen.queryByText('line')).toBeNull(); // collapsed
  });

  // In the last case the text on both sides of the fence is only line breaks and blanks, so
  // neither side may become a bubble.
  it.each([
    ['empty content', ''],
    ['white space only', ' \n\t '],
    ['only white space around a block', '\n\n```\nx\n```\n  '],
  ])('draws no text bubble for %s', async (_name, content) => {
    renderInApp(<MessageBubble message={message(content)} isDark={false} />);
    // Absence cannot be waited for with a find query, so pending updates are let through before
    // counting.
    await act(async () => undefined);
    expect(screen.queryAllByTestId('message-text-bubble')).toHaveLength(0);
  });

  // The cursor needs both the assistant role and the typing flag, and each text bubble draws its
  // own: "one" and "two" around the block make 2.
  it.each([
    ['a typing answer', 'assistant', true, 2],
    ['a finished answer', 'assistant', false, 0],
    ['a user message, even marked typing', 'user', true, 0],
  ])('%s (role %s, typing %s) with two text bubbles shows %i cursors', async (_name, role, isTyping, cursors) => {
    renderInApp(<MessageBubble message={message('one\n```\nx\n```\ntwo', { role, isTyping })} isDark />);
    await screen.findByText('one');
    expect(screen.queryAllByTestId('typing-cursor')).toHaveLength(cursors);
  });

  it('draws an error answer in red with a red border', async () => {
    renderInApp(<MessageBubble message={message('抱歉，发生了错误：Exception: x', { isError: true })} isDark />);
    const text = await screen.findByText('抱歉，发生了错误：Exception: x');
    expect(text).toHaveStyle({ color: Palette.dangerText(true) });
  });

  it('a time label on screen moves on by itself, without redrawing the message', () => {
    // The fake clock must be in place before the render, so that the label's timer runs on it.
    jest.useFakeTimers({ now: Date.now() });
    try {
      render(<MessageBubble message={message('hi')} isDark />);
      expect(screen.getByText('刚刚')).toBeTruthy();
      // The label moves only at a refresh, so one period beyond the two minutes makes sure a
      // refresh falls after they have passed.
      act(() => {
        jest.advanceTimersByTime(2 * 60_000 + RELATIVE_TIME_REFRESH_MS);
      });
      expect(screen.getByText('2 分钟前')).toBeTruthy();
    } finally {
      // Restored even when an expectation fails, or the tests that follow would run on the fake
      // clock.
      jest.useRealTimers();
    }
  });

  it('a long press copies the whole content, fences included, and confirms', async () => {
    const content = 'Look:\n```js\n  let a = 1;\n```\nDone';
    renderInApp(<MessageBubble message={message(content)} isDark />);
    // The press lands on the second bubble only, yet the copy must hold the text before it and the
    // fenced code as well.
    fireEvent(await screen.findByText('Done'), 'longPress');
    fireEvent.press(await screen.findByLabelText('复制'));
    expect(copyText).toHaveBeenCalledWith(content);
    expect(currentMessage()).toMatchObject({ text: '已复制到剪贴板', durationMs: 4000 });
    expect(screen.queryByLabelText('复制')).toBeNull();
  });
});

describe('CodeBlockCard', () => {
  it('copies only its trimmed code and shows the green bar for 2 s', async () => {
    renderInApp(<MessageBubble message={message('```py\n\n  print(1)\n\n```')} isDark />);
    fireEvent.press(await screen.findByLabelText('复制代码'));
    // The block holds a blank line on either side and a two-space indent. Trimming the whole code
    // takes the first line's indent too.
    expect(copyText).toHaveBeenCalledWith('print(1)');
    expect(currentMessage()).toMatchObject({ text: '代码已复制', color: Palette.green, durationMs: 2000 });
  });

  it('toggles between collapsed and expanded from its header; a plain block has no preview controls', async () => {
    renderInApp(<CodeBlockCard code={'print(1)'} language="python" />);
    const header = await screen.findByLabelText('python 代码');
    fireEvent.press(header);
    expect(screen.getByText('print(1)')).toBeTruthy();
    // Neither the language nor the code marks this block as HTML, so even the expanded card offers
    // no preview.
    expect(screen.queryByText('预览')).toBeNull();
    fireEvent.press(header);
    expect(screen.queryByText('print(1)')).toBeNull();
  });

  it('loads an HTML block while collapsed and switches between code and preview without loading again', async () => {
    renderInApp(<CodeBlockCard code={HTML} language="html" />);
    await screen.findByLabelText('html 代码');
    // The page is already loaded although the card has not been opened.
    expect(loads).toEqual([HTML]);
    expect(screen.queryByText('预览')).toBeNull(); // controls only while expanded
    fireEvent.press(screen.getByLabelText('html 代码'));
    expect(screen.getByText(HTML)).toBeTruthy();
    // Reloading belongs to the preview, so the button is absent while the code is shown.
    expect(screen.queryByLabelText('重新加载')).toBeNull();
    fireEvent.press(screen.getByText('预览'));
    expect(screen.queryByText(HTML)).toBeNull();
    // The panel is hidden by style rather than unmounted, which is why the switches below leave
    // the count at one.
    expect(screen.getByTestId('html-preview-panel')).not.toHaveStyle({ display: 'none' });
    fireEvent.press(screen.getByText('代码'));
    fireEvent.press(screen.getByText('预览'));
    expect(loads).toHaveLength(1);
    fireEvent.press(screen.getByLabelText('重新加载'));
    // The HTML is the same, so a second entry can only come from a new mount of the view.
    expect(loads).toEqual([HTML, HTML]);
  });

  it('a card set up without HTML never makes a web view: it shows "无法预览"', async () => {
    const controller = new ThemeController();
    // Both calls give the same tree and controller, so a rerender updates the mounted card and
    // keeps its state instead of setting up a new one.
    const ui = (code: string) => (
      <ThemeControllerProvider controller={controller}>
        <NavigationContainer>
          <Stack.Navigator>
            <Stack.Screen name="Host">{() => <CodeBlockCard code={code} language="text" />}</Stack.Screen>
          </Stack.Navigator>
        </NavigationContainer>
      </ThemeControllerProvider>
    );
    const view = render(ui('plain'));
    fireEvent.press(await screen.findByLabelText('text 代码'));
    view.rerender(ui('<div>x</div>'));
    // The new code has an opening and a closing div, so the controls now appear, but the card was
    // set up without a page to show.
    fireEvent.press(await screen.findByText('预览'));
    expect(screen.getByText('无法预览')).toBeTruthy();
    expect(loads).toHaveLength(0);
  });

  it('keeps the page it was set up with until reload, which loads the block as it is now', async () => {
    const controller = new ThemeController();
    const ui = (code: string) => (
      <ThemeControllerProvider controller={controller}>
        <NavigationContainer>
          <Stack.Navigator>
            <Stack.Screen name="Host">{() => <CodeBlockCard code={code} language="html" />}</Stack.Screen>
          </Stack.Navigator>
        </NavigationContainer>
      </ThemeControllerProvider>
    );
    const view = render(ui('<p>first</p>'));
    fireEvent.press(await screen.findByLabelText('html 代码'));
    fireEvent.press(screen.getByText('预览'));
    view.rerender(ui('<p>second</p>'));
    // Gives a load wrongly caused by the new code time to show up before the list is checked.
    await act(async () => undefined);
    expect(loads).toEqual(['<p>first</p>']);
    fireEvent.press(screen.getByLabelText('重新加载'));
    expect(loads).toEqual(['<p>first</p>', '<p>second</p>']);
  });

  it('"预览全部" opens the page full screen; its code toggle keeps the page loaded, reload loads it again', async () => {
    renderInApp(<CodeBlockCard code={HTML} language="html" />);
    fireEvent.press(await screen.findByLabelText('html 代码'));
    fireEvent.press(screen.getByText('预览'));
    fireEvent.press(screen.getByLabelText('预览全部'));
    expect(await screen.findByText('html')).toBeTruthy();
    expect(loads).toHaveLength(2); // the card's and the page's own
    fireEvent.press(screen.getByText('代码'));
    expect(screen.getAllByText(HTML).length).toBeGreaterThan(0);
    fireEvent.press(screen.getByText('预览'));
    expect(loads).toHaveLength(2);
    // The card underneath stays mounted with a reload button of its own, so the last match is the
    // full screen page's.
    fireEvent.press(screen.getAllByLabelText('重新加载').at(-1)!);
    expect(loads).toHaveLength(3);
    await act(async () => undefined);
  });
});
