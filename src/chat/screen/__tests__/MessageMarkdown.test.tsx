/*
 * Renders chat bubbles from Markdown text and checks what a reader can see and press in them. Each
 * case builds a message with freshAnswer, mounts a MessageBubble through renderScreen and queries
 * the screen by text or accessibility label. RICH serves the drawing, link and copy cases
 * together, so a change to it reaches all of them. The growing-answer case replaces the message in
 * place, as a stream would, while the last case makes the parser throw for one bubble to see that
 * its neighbour is unaffected.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Image, Linking } from 'react-native';

import { copyText } from '@/platform/clipboard';
import { currentMessage } from '@/ui/messageBar';

import { freshAnswer } from '../../../../test/support/chatFixtures';
import { renderScreen } from '../../../../test/support/renderScreen';
import { NOT_FULLY_SHOWN } from '../../markdown/DrawingGuard';
import * as markdownModel from '../../markdown/markdownModel';
import { MessageBubble } from '../MessageBubble';

// jest.mock is hoisted above the imports, so the code under the bubble gets this stub and the copy
// case can read what it was given.
jest.mock('@/platform/clipboard', () => ({ copyText: jest.fn(async () => undefined) }));

/**
 * Blank lines make each entry a block of its own. One paragraph holds an https link beside a
 * javascript: link, so the same message offers a target that opens and one that must not.
 */
const RICH = [
  '## 安装步骤',
  '先**安装** `node`，再看[文档](https://example.com/docs)或[这里](javascript:alert(1))。',
  '![跟踪](https://t.example/pixel.gif)',
  '<script>alert(1)</script>',
  '- [x] 完成',
].join('\n\n');

describe('Markdown in a bubble', () => {
  afterEach(() => jest.restoreAllMocks());

  it('draws the constructs, not their marks; pictures and HTML are never loaded or run', async () => {
    await renderScreen('Chat', () => <MessageBubble message={freshAnswer(RICH)} />);
    expect(await screen.findByText('安装步骤')).toBeTruthy();
    // A heading or bold mark left in any text would match here, which catches a construct that was
    // printed instead of drawn.
    expect(screen.queryByText(/##|\*\*/)).toBeNull();
    expect(screen.getByText('安装')).toHaveStyle({ fontWeight: '700' });
    expect(screen.getByText('node')).toBeTruthy();
    // The picture appears as its alt text alone, and the link case below presses that text; the
    // Image count at the end shows that no picture component was mounted.
    expect(screen.getByText('跟踪', { exact: true })).toBeTruthy();
    expect(screen.getByText('<script>alert(1)</script>')).toBeTruthy();
    expect(screen.getByLabelText('已完成')).toBeTruthy();
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
  });

  it.each([
    ['文档', 'https://example.com/docs', true],
    ['这里', 'javascript:alert(1)', false],
    ['跟踪', 'https://t.example/pixel.gif', true],
  ])('the link %s opens only through the guarded opener', async (text, href, opens) => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    // spyOn hands back an existing mock if the method already is one, so calls could carry over
    // from an earlier row; clearing makes the checks count this press alone.
    openURL.mockClear();
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    await renderScreen('Chat', () => <MessageBubble message={freshAnswer(RICH)} />);
    fireEvent.press(await screen.findByText(text, { exact: true }));
    // The opener goes through promises after the press. Letting them settle first keeps the
    // not-called check from passing just because it ran too early.
    await act(async () => undefined);
    if (opens) expect(openURL).toHaveBeenCalledWith(href);
    else {
      expect(openURL).not.toHaveBeenCalled();
      expect(currentMessage()).toMatchObject({ text: '无法打开链接' });
    }
  });

  it('the long press still copies the raw text', async () => {
    await renderScreen('Chat', () => <MessageBubble message={freshAnswer(RICH)} />);
    // fireEvent climbs from the heading's text to the nearest ancestor that handles a long press,
    // so any text in the bubble would do.
    fireEvent(await screen.findByText('安装步骤'), 'longPress');
    fireEvent.press(await screen.findByLabelText('复制'));
    expect(copyText).toHaveBeenCalledWith(RICH);
  });
});

describe('a long table', () => {
  it('draws its first 50 rows, 200 more at each press, and then the rest without a button', async () => {
    const rows = Array.from({ length: 260 }, (_, i) => `| ${i + 1} | 第 ${i + 1} 行 |`).join('\n');
    await renderScreen('Chat', () => <MessageBubble message={freshAnswer(`| 序号 | 内容 |\n| - | - |\n${rows}`)} />);
    expect(await screen.findByText('第 50 行')).toBeTruthy();
    expect(screen.queryByText('第 51 行')).toBeNull();
    expect(screen.getByText('已显示 50 / 260 行')).toBeTruthy();
    // The button names all that is left, 260 - 50 = 210, though one press adds only 200: rows 51
    // to 250 appear and the next button has 10 left.
    fireEvent.press(screen.getByRole('button', { name: '显示其余 210 行' }));
    expect(await screen.findByText('第 250 行')).toBeTruthy();
    expect(screen.queryByText('第 251 行')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '显示其余 10 行' }));
    expect(await screen.findByText('第 260 行')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /显示其余/ })).toBeNull();
    expect(screen.queryByText(/已显示/)).toBeNull();
  });
});

describe('a growing answer', () => {
  it('shows the card from the fence line on, through to its close, without it ever going away', async () => {
    let grow: (content: string, typing?: boolean) => void = () => undefined;
    function Host() {
      const [m, setM] = useState(freshAnswer('开始：\n', { isTyping: true }));
      // Host hands its setter out at each render, so the test can replace the message after
      // mounting; calls belong inside act.
      grow = (content, typing = true) => setM(freshAnswer(content, { isTyping: typing }));
      return <MessageBubble message={m} />;
    }
    await renderScreen('Chat', Host);
    // Each step extends the one before: an open fence with no code, a finished line, an unfinished
    // line, the closing fence, then text after it.
    const steps = [
      '开始：\n```py\n',
      '开始：\n```py\nprint(1)\n',
      '开始：\n```py\nprint(1)\nprint(2)',
      '开始：\n```py\nprint(1)\nprint(2)\n```',
      '开始：\n```py\nprint(1)\nprint(2)\n```\n结束',
    ];
    for (const step of steps) {
      act(() => grow(step));
      expect(screen.getByLabelText('py 代码')).toBeTruthy();
      expect(screen.queryByText(/```/)).toBeNull();
    }
    // The match is on a whole text, so two hits mean that each line's print is drawn as a piece of
    // its own.
    expect(screen.getAllByText('print')).toHaveLength(2);
    act(() => grow(steps.at(-1)!, false));
    // Finished, the card stays open as the reader left it.
    expect(screen.getByLabelText('py 代码')).toHaveProp('accessibilityState', { expanded: true });
    expect(screen.queryByText('生成中…')).toBeNull();
  });
});

describe('"编辑"', () => {
  it.each([
    ['user', true],
    ['assistant', false],
  ])('a %s message offers it: %s', async (role, offered) => {
    const onEdit = jest.fn();
    // onEdit is passed for both roles, so a missing "编辑" comes from the role and not from a
    // missing handler.
    await renderScreen('Chat', () => <MessageBubble message={freshAnswer('我的问题', { role })} onEdit={onEdit} />);
    fireEvent(await screen.findByText('我的问题'), 'longPress');
    // Seeing "复制" proves the menu is open; without this wait, an absent "编辑" could mean only that
    // nothing had appeared yet.
    await waitFor(() => expect(screen.getByLabelText('复制')).toBeTruthy());
    if (!offered) {
      expect(screen.queryByLabelText('编辑')).toBeNull();
      return;
    }
    fireEvent.press(screen.getByLabelText('编辑'));
    expect(onEdit).toHaveBeenCalledWith(expect.objectContaining({ id: 'm1', content: '我的问题' }));
  });

  it('a message that cannot be drawn shows as plain text with a mark, and the others as usual', async () => {
    // Taken before the spy replaces the export; calling through the module inside the mock would
    // call the mock again without end.
    const parse = markdownModel.parseMarkdown;
    jest.spyOn(markdownModel, 'parseMarkdown').mockImplementation((text, growing) => {
      if (text.includes('无法解析')) throw new RangeError('Maximum call stack size exceeded');
      return parse(text, growing);
    });
    // React reports render errors on console.error even when they are caught, so the output is
    // silenced here.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await renderScreen('Chat', () => (
      <>
        <MessageBubble message={freshAnswer('**无法解析**的回答')} />
        <MessageBubble message={freshAnswer('**正常**的回答')} />
      </>
    ));
    expect(await screen.findByText('**无法解析**的回答')).toBeTruthy();
    expect(screen.getByText(NOT_FULLY_SHOWN)).toBeTruthy();
    expect(screen.getByText('正常')).toHaveStyle({ fontWeight: '700' });
  });
});
