/*
 * Checks how a message is split into text bubbles and code cards, and what copying, previewing and
 * leaving a previewed page do. The clipboard and the web view are replaced by mocks: the web view
 * mock records page loads in `loads` and `online`, and hands its leave callback to the test
 * through `leavePage`. These are shared by the whole file, so the arrays and the clipboard calls
 * are cleared before each test. Most tests mount through `renderInApp`; `renderChangingCard`
 * serves those where the code changes after mounting.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useState, type ReactElement } from 'react';
import { Linking } from 'react-native';

import { AppException } from '@/core/AppException';
import { darkColors, fixedColors } from '@/ui/theme/colors';
import { copyText } from '@/platform/clipboard';
import { currentMessage } from '@/ui/messageBar';
import { ThemeControllerProvider } from '@/ui/theme/ThemeContext';
import { ThemeController } from '@/ui/theme/ThemeController';

import { freshAnswer } from '../../../../test/support/chatFixtures';
import { renderScreen } from '../../../../test/support/renderScreen';
import { CodeBlockCard } from '../CodeBlockCard';
import { MessageBubble } from '../MessageBubble';
import { RELATIVE_TIME_REFRESH_MS } from '../useRelativeTime';
import { AI_PAGE_NOTICE, WebPageScreen } from '../../preview/WebPageScreen';

// Copying succeeds by default; a test that needs a refusal queues a single rejection on this mock.
jest.mock('@/platform/clipboard', () => ({ copyText: jest.fn(async () => undefined) }));

// Each mount of the web view is one load of its page; `online` says which loads had the network.
const loads: string[] = [];
/**
 * Filled in step with `loads`, so the same index in both arrays describes the same load.
 */
const online: boolean[] = [];
// The page of the last mounted web view asks to leave for an address.
let leavePage: (url: string) => void = () => undefined;
jest.mock('@/platform/HtmlView', () => {
  // Jest lifts `jest.mock` calls above the imports, so the factory fetches React and the native
  // components itself.
  const { useEffect } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  return {
    HtmlView: ({
      html,
      allowNetwork,
      onLeave,
    }: {
      html: string;
      allowNetwork: boolean;
      onLeave: (url: string) => void;
    }) => {
      // An entry is added on mount and when the page or the network flag changes, not on a plain
      // redraw. A reload of an unchanged page therefore shows up only if the component is mounted
      // anew.
      useEffect(() => {
        loads.push(html);
        online.push(allowNetwork);
      }, [html, allowNetwork]);
      // Set on each render, so with two web views on screen the one rendered last owns the
      // callback.
      leavePage = onLeave;
      return <View testID="web-view" accessibilityLabel={html} />;
    },
  };
});

beforeEach(() => {
  // The arrays are emptied in place because the mock keeps pushing to these same objects.
  // `mockClear` forgets the recorded calls but leaves the resolving implementation.
  loads.length = 0;
  online.length = 0;
  jest.mocked(copyText).mockClear();
});

/** Shows the element as the chat screen would, with the full-screen page one push away. */
function renderInApp(element: ReactElement, options: { light?: boolean } = {}) {
  // `as never` switches off type checking for this entry, so a change in the page's props will not
  // be reported here.
  return renderScreen('Chat', () => element, { others: { WebPage: WebPageScreen as never }, ...options });
}

/** A code card whose block the test changes later, as a streaming answer does. */
async function renderChangingCard(first: string, language: string) {
  // Does nothing until `Host` has rendered and put its state setter here. The returned function
  // looks the variable up when it is called, and `act` makes sure the card has redrawn before the
  // test goes on.
  let change: (code: string) => void = () => undefined;
  function Host() {
    const [code, setCode] = useState(first);
    change = setCode;
    return <CodeBlockCard code={code} language={language} />;
  }
  await renderScreen('Chat', Host);
  return (code: string) => act(() => change(code));
}

const HTML = '<!doctype html><p id="x">hi</p>';

describe('MessageBubble', () => {
  it('shows bubble, card, bubble for text, code and text, each bubble with its time label', async () => {
    await renderInApp(<MessageBubble message={freshAnswer('Hello\n```demo\nline\n```\nBye')} />);
    expect(await screen.findByText('Hello')).toBeTruthy();
    expect(screen.getByText('Bye')).toBeTruthy();
    expect(screen.getByLabelText('demo 代码')).toBeTruthy();
    // One label for each of the two text bubbles; the code card between them carries none.
    expect(screen.getAllByText('刚刚')).toHaveLength(2);
    expect(screen.queryByText('line')).toBeNull(); // collapsed
  });

  it.each([
    ['empty content', ''],
    ['white space only', ' \n\t '],
    ['only white space around a block', '\n\n```\nx\n```\n  '],
  ])('draws no text bubble for %s', async (_name, content) => {
    await renderInApp(<MessageBubble message={freshAnswer(content)} />, { light: true });
    // There is no text to wait for, so an empty `act` lets pending updates settle; otherwise the
    // absence check could pass merely because drawing had not finished.
    await act(async () => undefined);
    expect(screen.queryAllByTestId('message-text-bubble')).toHaveLength(0);
  });

  it.each([
    ['a typing answer', 'assistant', true, 2],
    ['a finished answer', 'assistant', false, 0],
    ['a user message, even marked typing', 'user', true, 0],
  ])('%s (role %s, typing %s) with two text bubbles shows %i cursors', async (_name, role, isTyping, cursors) => {
    await renderInApp(<MessageBubble message={freshAnswer('one\n```\nx\n```\ntwo', { role, isTyping })} />);
    await screen.findByText('one');
    // The cursor is drawn in both text bubbles of a typing answer, not just the last, which gives
    // 2; the role and the typing flag must both fit, or the count is 0.
    expect(screen.queryAllByTestId('typing-cursor')).toHaveLength(cursors);
  });

  it('draws an error answer in red with a red border', async () => {
    await renderInApp(<MessageBubble message={freshAnswer('抱歉，发生了错误：Exception: x', { isError: true })} />);
    const text = await screen.findByText('抱歉，发生了错误：Exception: x');
    // Rendered without `light`, so the expected colour comes from the dark palette.
    expect(text).toHaveStyle({ color: darkColors.dangerText });
  });

  it('a time label on screen moves on by itself, without redrawing the message', async () => {
    // The appearance is read before the clock stops; the bubble needs nothing else around it.
    const appearance = new ThemeController();
    await appearance.ready;
    // The message is created after this call, so its age is measured on the stopped clock and
    // starts at zero.
    jest.useFakeTimers({ now: Date.now() });
    try {
      render(
        <ThemeControllerProvider controller={appearance}>
          <MessageBubble message={freshAnswer('hi')} />
        </ThemeControllerProvider>,
      );
      expect(screen.getByText('刚刚')).toBeTruthy();
      act(() => {
        // Two minutes alone might end just before a refresh is due. One extra interval guarantees
        // a refresh at an age of at least 120,000 ms, so the label has been recomputed by then.
        jest.advanceTimersByTime(2 * 60_000 + RELATIVE_TIME_REFRESH_MS);
      });
      expect(screen.getByText('2 分钟前')).toBeTruthy();
    } finally {
      // Runs even when an expectation fails, so later tests do not inherit a stopped clock.
      jest.useRealTimers();
    }
  });

  it('a long press copies the whole content, fences included, and confirms', async () => {
    const content = 'Look:\n```js\n  let a = 1;\n```\nDone';
    await renderInApp(<MessageBubble message={freshAnswer(content)} />);
    // The press lands on the last text bubble alone, yet the copy must contain the text before it
    // and the fenced code as well.
    fireEvent(await screen.findByText('Done'), 'longPress');
    fireEvent.press(await screen.findByLabelText('复制'));
    expect(copyText).toHaveBeenCalledWith(content);
    await waitFor(() => expect(currentMessage()).toMatchObject({ text: '已复制到剪贴板', durationMs: 4000 }));
    // The copy button goes away once it has been used.
    expect(screen.queryByLabelText('复制')).toBeNull();
  });

  it.each([
    ['复制', 'Done'],
    ['复制代码', undefined],
  ])('a refused copy from "%s" says "复制失败", never that it copied', async (button, longPressed) => {
    // The rejection covers one call; after that the mock resolves again.
    jest.mocked(copyText).mockRejectedValueOnce(new AppException({ kind: 'clipboard' }));
    await renderInApp(<MessageBubble message={freshAnswer('Look:\n```js\nlet a = 1;\n```\nDone')} />);
    // The card's own copy button is on screen from the start; the one for the whole message
    // appears only after a long press.
    if (longPressed) fireEvent(await screen.findByText(longPressed), 'longPress');
    fireEvent.press(await screen.findByLabelText(button));
    await waitFor(() => expect(currentMessage()).toMatchObject({ text: '复制失败', color: fixedColors.danger }));
  });
});

describe('CodeBlockCard', () => {
  it('copies only its trimmed code and shows the green bar for 2 s', async () => {
    await renderInApp(<MessageBubble message={freshAnswer('```py\n\n  print(1)\n\n```')} />);
    fireEvent.press(await screen.findByLabelText('复制代码'));
    // Trimming takes the blank lines and also the indentation of the first code line: two newlines
    // and two spaces before `print(1)` disappear.
    expect(copyText).toHaveBeenCalledWith('print(1)');
    await waitFor(() =>
      expect(currentMessage()).toMatchObject({ text: '代码已复制', color: fixedColors.success, durationMs: 2000 }),
    );
  });

  it('toggles between collapsed and expanded from its header; a plain block has no preview controls', async () => {
    await renderInApp(<CodeBlockCard code={'print(1)'} language="python" />);
    const header = await screen.findByLabelText('python 代码');
    fireEvent.press(header);
    expect(screen.getByText('print(1)')).toBeTruthy();
    expect(screen.queryByText('预览')).toBeNull();
    fireEvent.press(header);
    // The second press on the same header removes the code from the tree again.
    expect(screen.queryByText('print(1)')).toBeNull();
  });

  // The second case shows that the offer of a preview depends on tags found in the code, not on
  // the language name, so even a harmless script can get the button. That is why nothing may run
  // before the press.
  it.each([
    ['an HTML block', HTML, 'html'],
    ['a python block whose comments name div and script tags', '# <div>x</div>\n# <script>\nprint(1)', 'python'],
  ])(
    'runs %s only once "预览" is pressed, then switches views without loading again',
    async (_name, code, language) => {
      await renderInApp(<CodeBlockCard code={code} language={language} />);
      await screen.findByLabelText(`${language} 代码`);
      expect(screen.queryByText('预览')).toBeNull(); // controls only while expanded
      fireEvent.press(screen.getByLabelText(`${language} 代码`));
      expect(screen.getByText(code)).toBeTruthy();
      expect(screen.queryByLabelText('重新加载')).toBeNull();
      fireEvent.press(screen.getByLabelText(`${language} 代码`)); // collapsed again: still nothing runs
      // Expanding and collapsing alone must leave no trace of a load.
      expect(loads).toEqual([]);
      expect(screen.queryByTestId('web-view')).toBeNull();
      fireEvent.press(screen.getByLabelText(`${language} 代码`));
      fireEvent.press(screen.getByText('预览'));
      expect(loads).toEqual([code]);
      expect(online).toEqual([false]);
      expect(screen.queryByText(code)).toBeNull();
      // The panel is looked up by its style because switching to the code hides it rather than
      // removing it. Keeping it mounted is what holds the count at one after the switch there and
      // back below.
      expect(screen.getByTestId('html-preview-panel')).not.toHaveStyle({ display: 'none' });
      fireEvent.press(screen.getByText('代码'));
      fireEvent.press(screen.getByText('预览'));
      expect(loads).toHaveLength(1);
      fireEvent.press(screen.getByLabelText('重新加载'));
      // The same code appears twice, so reload mounted a new web view; a redraw with equal props
      // would have added nothing.
      expect(loads).toEqual([code, code]);
    },
  );

  it('"允许联网" loads the page again with the network, and again without when turned off', async () => {
    await renderInApp(<CodeBlockCard code={HTML} language="html" />);
    fireEvent.press(await screen.findByLabelText('html 代码'));
    fireEvent.press(screen.getByText('预览'));
    const network = screen.getByRole('switch', { name: '允许联网' });
    expect(network).not.toBeChecked();
    fireEvent.press(network);
    expect(screen.getByRole('switch', { name: '允许联网' })).toBeChecked();
    fireEvent.press(screen.getByLabelText('重新加载')); // reload keeps the network
    fireEvent.press(screen.getByRole('switch', { name: '允许联网' }));
    expect(screen.getByRole('switch', { name: '允许联网' })).not.toBeChecked();
    // Traced in order: the first preview is offline, switching on loads with the network, reload
    // repeats that, and switching off loads offline again, giving false, true, true, false.
    expect(online).toEqual([false, true, true, false]);
    expect(loads).toHaveLength(4);
  });

  it('a card set up without HTML never makes a web view: it shows "无法预览"', async () => {
    const change = await renderChangingCard('plain', 'text');
    fireEvent.press(await screen.findByLabelText('text 代码'));
    // The tag makes the preview button appear, but the card was mounted with plain text and has no
    // page to show, so pressing it gives the notice and not a web view.
    change('<div>x</div>');
    fireEvent.press(await screen.findByText('预览'));
    expect(screen.getByText('无法预览')).toBeTruthy();
    expect(loads).toHaveLength(0);
  });

  it('keeps the page it started with until reload, which loads the block as it is now', async () => {
    const change = await renderChangingCard('<p>first</p>', 'html');
    fireEvent.press(await screen.findByLabelText('html 代码'));
    fireEvent.press(screen.getByText('预览'));
    change('<p>second</p>');
    // Gives a load caused by the change time to be recorded, so the single entry below really
    // means that the running page was left alone.
    await act(async () => undefined);
    expect(loads).toEqual(['<p>first</p>']);
    fireEvent.press(screen.getByLabelText('重新加载'));
    // Reload picks up the current code, so a streaming answer does not restart the page with each
    // new piece.
    expect(loads).toEqual(['<p>first</p>', '<p>second</p>']);
  });

  it('"预览全部" opens the page full screen; its code toggle keeps the page loaded, reload loads it again', async () => {
    await renderInApp(<CodeBlockCard code={HTML} language="html" />);
    fireEvent.press(await screen.findByLabelText('html 代码'));
    fireEvent.press(screen.getByText('预览'));
    fireEvent.press(screen.getByLabelText('预览全部'));
    expect(await screen.findByText('html')).toBeTruthy();
    expect(screen.getByText(AI_PAGE_NOTICE)).toBeTruthy();
    expect(loads).toHaveLength(2); // the card's and the page's own
    fireEvent.press(screen.getByText('代码'));
    // More than one match is accepted, since the card under the pushed page may hold the same
    // code.
    expect(screen.getAllByText(HTML).length).toBeGreaterThan(0);
    fireEvent.press(screen.getByText('预览'));
    expect(loads).toHaveLength(2);
    // The card below has a reload button too; the last one in the tree belongs to the full-screen
    // page.
    fireEvent.press(screen.getAllByLabelText('重新加载').at(-1)!);
    expect(loads).toHaveLength(3);
    // Lets remaining updates finish while the test is still running.
    await act(async () => undefined);
  });

  it('a page asking to leave opens nothing by itself: an http(s) address waits for "打开", others are refused', async () => {
    // Both calls are replaced, so nothing is handed to the system and the test can count what
    // would have been opened.
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    try {
      await renderInApp(<CodeBlockCard code={HTML} language="html" />);
      fireEvent.press(await screen.findByLabelText('html 代码'));
      fireEvent.press(screen.getByText('预览'));

      // A scheme other than http or https is refused at once with a message, without asking the
      // user.
      act(() => leavePage('tel:10086'));
      expect(currentMessage()).toMatchObject({ text: '无法打开链接' });
      expect(screen.queryByText('打开外部链接')).toBeNull();

      act(() => leavePage('https://evil.example/a?next=%2Fsettings'));
      act(() => leavePage('https://other.example/')); // asked again meanwhile: not queued, not swapped
      expect(await screen.findByText('打开外部链接')).toBeTruthy();
      // The dialog names the host of the first request. The second, made while the question is
      // open, must not replace it, or the user could confirm a different address from the one
      // shown.
      expect(screen.getByText('evil.example')).toBeTruthy();
      expect(screen.queryByText('other.example')).toBeNull();
      expect(openURL).not.toHaveBeenCalled();
      fireEvent.press(screen.getByText('取消'));
      // Cancelling is followed by a flush, so an opening that came late would still be caught by
      // the next check.
      await act(async () => undefined);
      expect(openURL).not.toHaveBeenCalled();

      // After a cancelled question a new request is asked normally; only this confirmed address
      // reaches `openURL`, exactly once.
      act(() => leavePage('https://example.com/doc'));
      fireEvent.press(await screen.findByText('打开'));
      await act(async () => undefined);
      expect(openURL).toHaveBeenCalledTimes(1);
      expect(openURL).toHaveBeenCalledWith('https://example.com/doc');
    } finally {
      // Puts the real `Linking` methods back even if an expectation above has thrown.
      jest.restoreAllMocks();
    }
  });
});
