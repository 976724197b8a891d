/*
 * Measures how much drawing and highlighting a streamed answer costs, and which parts of a very
 * long answer are on screen. Most cases mount a single MessageBubble; the growing ones change its
 * message through the function that renderGrowing returns, and the last runs the whole ChatScreen
 * against a client that pauses in the middle of its answer. Spies on drawBlock and highlight.js
 * record the work, so each is cleared, created or filtered to cover only the stretch being
 * measured.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import hljs from 'highlight.js/lib/core';
import { useState } from 'react';

import { ChatClientService } from '@/chat/chatServices';
import type { ChatStreamer } from '@/chat/turn/ChatTurn';
import { ChatScreen } from '@/chat/screen/ChatScreen';
import { ApiConfig } from '@/records/ApiConfig';
import { override } from '@/ui/services';

import { freshAnswer } from '../../../../test/support/chatFixtures';
import { deferred } from '../../../../test/support/deferred';
import { renderScreen } from '../../../../test/support/renderScreen';
import * as drawing from '../../markdown/MarkdownBlock';
import type { MdBlock } from '../../markdown/markdownModel';
import { MessageBubble } from '../MessageBubble';

// A WebView needs native code that jest does not have, so it is replaced by a component that draws
// nothing.
jest.mock('react-native-webview', () => ({ WebView: () => null }));

afterEach(() => jest.restoreAllMocks());

/** A bubble whose answer the test grows, as a stream does; returns the grower. */
async function renderGrowing(first: string) {
  let set: (content: string, typing: boolean) => void = () => undefined;
  function Host() {
    const [message, setMessage] = useState(() => freshAnswer(first, { isTyping: true }));
    set = (content, typing) => setMessage(freshAnswer(content, { isTyping: typing }));
    return <MessageBubble message={message} />;
  }
  await renderScreen('Chat', Host);
  // act flushes the update before it returns, so a caller can read the spies on the very next
  // line.
  return (content: string, typing = true) => act(() => set(content, typing));
}

/** The texts of the blocks drawn since the spy was cleared. */
const drawnTexts = (draw: jest.SpyInstance) =>
  draw.mock.calls.map(([block]: [MdBlock]) => JSON.stringify(block).replace(/.*"text":"([^"]*)".*/, '$1'));

describe('an answer that grows', () => {
  it('draws again only the block being written, and nothing once it has ended', async () => {
    const draw = jest.spyOn(drawing, 'drawBlock');
    let text = Array.from({ length: 40 }, (_, i) => `第 ${i} 段，**重点**在后面`).join('\n\n');
    const grow = await renderGrowing(text);
    expect(await screen.findByText(/^第 0 段，/)).toBeTruthy();
    // Drops the draws of the first mount, so that only the growths are counted.
    draw.mockClear();
    // Four additions give five draws: the one starting with "。" finishes the old paragraph and
    // opens a new one. drawnTexts keeps the last text field of a block, since its greedy match
    // runs to the end, which is why the results begin at "在后面", after the bold part.
    for (const more of ['，续写', '，再写', '。\n\n新的一段', '也写完了。']) {
      text += more;
      grow(text);
    }
    // Each change draws the block it changed, the ones before it not again.
    expect(drawnTexts(draw)).toEqual([
      '在后面，续写',
      '在后面，续写，再写',
      '在后面，续写，再写。',
      '新的一段',
      '新的一段也写完了。',
    ]);
    draw.mockClear();
    // Only the typing flag changes here, and the text is the same; a draw now would mean that
    // ending an answer costs a redraw.
    grow(text, false);
    expect(screen.getByText('新的一段也写完了。')).toBeTruthy();
    expect(draw).not.toHaveBeenCalled();
  });

  it('colours a finished block once: not again as the answer goes on, ends, or its card opens again', async () => {
    const colour = jest.spyOn(hljs, 'highlight');
    // The random number makes this source new in each run, so a result remembered for the same
    // text could not lower the count.
    const code = `function add(a, b) {\n  return a + b; // ${Math.random()}\n}`;
    // Counts calls given the whole code. The first growth below cuts it at 24 characters, right
    // after "  r" in its second line, so colouring of the finished lines alone is not counted.
    const times = () => colour.mock.calls.filter(([source]) => source === code).length;
    const grow = await renderGrowing('看代码：\n```js\n');
    // While the block arrives, its lines are coloured as they end, never the unfinished one.
    grow(`看代码：\n\`\`\`js\n${code.slice(0, 24)}`);
    // All the code has arrived, but its last line, "}", has neither a newline nor a fence after
    // it, so it still counts as unfinished.
    grow(`看代码：\n\`\`\`js\n${code}`);
    expect(times()).toBe(0);
    let text = `看代码：\n\`\`\`js\n${code}\n\`\`\`\n`;
    grow(text);
    expect(times()).toBe(1);
    for (const more of ['然后', '再说', '一些话。']) {
      text += more;
      grow(text);
    }
    grow(text, false);
    const card = screen.getByLabelText('js 代码');
    fireEvent.press(card);
    expect(screen.queryByText('add')).toBeNull();
    // Folding took the code off the screen; opening draws it again from the colours already worked
    // out, as the count below confirms.
    fireEvent.press(card);
    expect(await screen.findByText('add')).toBeTruthy();
    expect(times()).toBe(1);
  });
});

describe('a very long answer', () => {
  it('shows its beginning and its end; "显示其余 N 字" draws more of the rest', async () => {
    // Each paragraph has 40 characters after its number, so the whole is about 250,000 characters,
    // hence the six digits expected in the total.
    const text = Array.from({ length: 5000 }, (_, i) => `第 ${i} 段：${'很长的内容'.repeat(8)}`).join('\n\n');
    await renderScreen('Chat', () => <MessageBubble message={freshAnswer(text)} />);
    expect(await screen.findByText(/^第 0 段：/)).toBeTruthy();
    expect(screen.getByText(/^第 4999 段：/)).toBeTruthy();
    expect(screen.queryByText(/^第 2500 段：/)).toBeNull();
    expect(screen.queryByText(/^第 800 段：/)).toBeNull();
    const more = screen.getByRole('button', { name: /^显示其余 \d+ 字$/ });
    const shown = screen.getByText(/^已显示 \d+ \/ \d+ 字$/);
    // Relies on the children being an array of parts; writing that text as one template string
    // would break this line though the screen looked the same.
    expect(shown.props.children.join('')).toMatch(/^已显示 \d+ \/ \d{6} 字$/);
    fireEvent.press(more);
    // Paragraph 800 was hidden before the press and 2500 stays hidden after it: a press extends
    // the beginning by a portion and leaves the middle out.
    expect(await screen.findByText(/^第 800 段：/)).toBeTruthy();
    expect(screen.queryByText(/^第 2500 段：/)).toBeNull();
    expect(screen.getByText(/^第 4999 段：/)).toBeTruthy();
  });

  it('one endless paragraph is drawn in pieces, its beginning and its end', async () => {
    // No blank line separates the sentences, so cutting between blocks cannot help and the
    // paragraph itself has to be divided.
    const sentences = Array.from({ length: 20_000 }, (_, i) => `第${i}句。`);
    await renderScreen('Chat', () => <MessageBubble message={freshAnswer(sentences.join(''))} />);
    expect(await screen.findByText(/^第0句。/)).toBeTruthy();
    expect(screen.getByText(/第19999句。$/)).toBeTruthy();
    expect(screen.queryByText(/第10000句。/)).toBeNull();
    expect(screen.getByRole('button', { name: /^显示其余 \d+ 字$/ })).toBeTruthy();
  });
});

describe('an answer of many pieces', () => {
  it('draws its last pieces first, then the ones before them, a few at a time', async () => {
    const content = Array.from({ length: 60 }, (_, i) => `第 ${i} 步：\n\`\`\`js\nstep(${i});\n\`\`\``).join('\n');
    await renderScreen('Chat', () => <MessageBubble message={freshAnswer(content)} />);
    expect(await screen.findByText('第 59 步：')).toBeTruthy();
    // Must follow the line above with no await between, because the earlier pieces keep arriving
    // and step 0 soon appears.
    expect(screen.queryByText('第 0 步：')).toBeNull();
    expect(screen.getAllByLabelText('js 代码').length).toBeLessThan(60);
    expect(await screen.findByText('第 0 步：')).toBeTruthy();
    expect(screen.getAllByLabelText('js 代码')).toHaveLength(60);
  });
});

describe('a streamed answer in the chat', () => {
  it('keeps its row when it ends: none of its blocks is drawn again', async () => {
    const rest = deferred<void>();
    const client: ChatStreamer = {
      async *streamChat() {
        yield '第一段。\n\n第二段';
        // Holds the stream in the middle of the second paragraph until the test resolves it.
        await rest.promise;
        yield '写完了。';
      },
    };
    const config = new ApiConfig({ apiKey: 'sk-test', modelName: 'm', baseUrl: 'http://127.0.0.1:1/v1' });
    await renderScreen('Chat', ChatScreen, {
      stored: { api_config: JSON.stringify(config.toJson()) },
      services: [override(ChatClientService, () => client)],
    });
    fireEvent.changeText(await screen.findByLabelText('输入消息'), '在吗');
    fireEvent.press(screen.getByLabelText('发送'));
    expect(await screen.findByText('第二段')).toBeTruthy();
    // Created only once the first part is on screen, so it records just the continuation and the
    // ending.
    const draw = jest.spyOn(drawing, 'drawBlock');
    await act(async () => rest.resolve());
    expect(await screen.findByText('第二段写完了。')).toBeTruthy();
    // The button shows that the turn is wholly over, so a redraw caused by the ending itself would
    // already be counted below.
    await waitFor(() => expect(screen.getByRole('button', { name: '重新生成' })).toBeTruthy());
    expect(drawnTexts(draw)).toEqual(['第二段写完了。']);
  });
});
