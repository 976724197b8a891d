/** The scripted answers of the fake chat service, shared with the tests that check them. */

/** The reply to the settings screen's connection test. */
export const CONNECTION_TEST_ANSWER = '连接成功';

/** The usual answer: friendly Chinese text with a code block, so a streamed answer looks real. */
export const GREETING_ANSWER = [
  '你好！我是 Qovira 的测试助手 😊 很高兴见到你。',
  '',
  '这里有一段小程序，可以计算斐波那契数列：',
  '',
  '```python',
  'def fib(n):',
  '    a, b = 0, 1',
  '    for _ in range(n):',
  '        a, b = b, a + b',
  '    return a',
  '',
  'print([fib(i) for i in range(10)])',
  '```',
  '',
  '运行后会输出前十个数：0、1、1、2、3、5、8、13、21、34。还有什么想聊的吗？',
].join('\n');

/** Asked for a web page ("网页" or "html" in the message): an answer with an HTML block to preview. */
export const HTML_ANSWER = [
  '好的，这是一个简单的网页，点开代码卡片就能预览：',
  '',
  '```html',
  '<!DOCTYPE html>',
  '<html lang="zh-CN">',
  '<head><meta charset="utf-8"><title>你好</title></head>',
  '<body style="font-family: sans-serif; text-align: center; padding-top: 40px">',
  '  <h1>你好，Qovira！</h1>',
  '  <button onclick="this.textContent = \'已点击 🎉\'">点我</button>',
  '</body>',
  '</html>',
  '```',
  '',
  '希望你喜欢！',
].join('\n');

/** A short answer with characters of one to four UTF-8 bytes, for byte-split streams. */
export const MIXED_BYTES_ANSWER = 'Hi，café 世界 😀！';

/** The prefix of the echo mode's answer, followed by the last user message. */
export const ECHO_PREFIX = '收到：';

/** A message as sent: its text, or content parts (a text part and pictures). */
export type WireMessage = { role: string; content: string | readonly WirePart[] };
export type WirePart = { type: string; text?: string; image_url?: { url: string } };

/** The text of a message's content: the whole string, or its text parts joined. */
export function textOfContent(content: WireMessage['content']): string {
  if (typeof content === 'string') return content;
  return content.map((part) => (part.type === 'text' ? (part.text ?? '') : '')).join('');
}

/** How many pictures a message's content holds. */
export function picturesIn(content: WireMessage['content']): number {
  return typeof content === 'string' ? 0 : content.filter((part) => part.type === 'image_url').length;
}

/** The text of the last user message ('' when there is none). */
export function lastQuestion(messages: readonly WireMessage[]): string {
  const content = [...messages].reverse().find((m) => m.role === 'user')?.content;
  return content === undefined ? '' : textOfContent(content);
}

/** The answer to a conversation in the usual mode. */
export function scriptedAnswer(messages: readonly WireMessage[]): string {
  const last = lastQuestion(messages);
  if (last.includes('连接成功')) return CONNECTION_TEST_ANSWER;
  if (/网页|html/i.test(last)) return HTML_ANSWER;
  return GREETING_ANSWER;
}

/** "收到：" and the last question; a question with pictures says how many it had, after its text. */
export function echoAnswer(messages: readonly WireMessage[]): string {
  const content = [...messages].reverse().find((m) => m.role === 'user')?.content ?? '';
  const pictures = picturesIn(content);
  return ECHO_PREFIX + lastQuestion(messages) + (pictures > 0 ? `（${pictures} 张图片）` : '');
}

/** Cuts an answer into pieces of one to four characters (never inside a surrogate pair). */
export function piecesOf(text: string): string[] {
  const chars = Array.from(text);
  const pieces: string[] = [];
  for (let i = 0, n = 0; i < chars.length; n++) {
    const size = 1 + (n % 4);
    pieces.push(chars.slice(i, i + size).join(''));
    i += size;
  }
  return pieces;
}

/** The last piece of a long answer, so a test can see that all of it arrived. */
export const LONG_ANSWER_END = '【完】';

/** `count` pieces of the usual answer, over and over, the last one "【完】". */
export function* longAnswerPieces(count: number): Generator<string> {
  const pieces = piecesOf(GREETING_ANSWER.replace(/```[\s\S]*?```/g, '').replace(/\n+/g, ' '));
  for (let i = 0; i < count - 1; i++) yield pieces[i % pieces.length]!;
  if (count > 0) yield LONG_ANSWER_END;
}

/**
 * About `megabytes` Mi characters of prose in pieces of 1,024 characters, with a line break in
 * each, and "【完】" after them, so a test can see that all of it arrived.
 */
export function* hugeAnswerPieces(megabytes: number): Generator<string> {
  const line = '这是一个非常长的回答，用来检验应用能否承受。'.repeat(47).slice(0, 1023) + '\n';
  for (let i = 0; i < megabytes * 1024; i++) yield line;
  yield LONG_ANSWER_END;
}

/** The languages the code blocks of the fence answer take in turn (one of them is not coloured). */
const FENCE_LANGUAGES = ['js', 'python', 'ts', 'text', 'json'] as const;

/** Code block `i` (from 1) of the fence answer, fences included. */
export const fenceBlock = (i: number) => {
  const language = FENCE_LANGUAGES[i % FENCE_LANGUAGES.length]!;
  const body =
    language === 'python'
      ? `def step_${i}(x):\n    return x * ${i}  # 第 ${i} 步`
      : language === 'json'
        ? `{ "step": ${i}, "name": "第 ${i} 步" }`
        : `function step${i}(x) {\n  return x * ${i}; // 第 ${i} 步\n}`;
  return `\`\`\`${language}\n${body}\n\`\`\``;
};

/**
 * A Markdown answer of `count` code blocks, each after a line of prose, in pieces of one to four
 * characters as a model streams them; the last piece "【完】".
 */
export function* fenceAnswerPieces(count: number): Generator<string> {
  for (let i = 1; i <= count; i++) {
    yield* piecesOf(`第 ${i} 步，**先**写这一段：\n\n${fenceBlock(i)}\n\n`);
  }
  yield `共 ${count} 段代码。${LONG_ANSWER_END}`;
}

/** The header of the table answer. */
export const TABLE_HEADER = '| 序号 | 名称 | 数量 | 备注 |';

/** Row `i` (from 1) of the table answer. */
export const tableRow = (i: number) => `| ${i} | 项目 ${i} | ${(i * 37) % 1000} | 第 ${i} 行 |`;

/** A sentence, a table of `rows` rows and a closing line ending in "【完】", one row a piece. */
export function* tableAnswerPieces(rows: number): Generator<string> {
  yield `下面是 ${rows} 行的表格：\n\n`;
  yield `${TABLE_HEADER}\n| ---: | --- | ---: | --- |\n`;
  for (let i = 1; i <= rows; i++) yield `${tableRow(i)}\n`;
  yield `\n以上共 ${rows} 行。${LONG_ANSWER_END}`;
}

/** An answer that never ends. */
export function* endlessPieces(): Generator<string> {
  for (let i = 0; ; i++) yield `第 ${i} 句，没有尽头。`;
}

/** The text a body that never ends repeats. */
export const ENDLESS_FILLER = '没有尽头的回答。';

/** The one event an endless stream sends before its line that never ends. */
export const ENDLESS_STREAM_START = '开头的话。';

/** What the fake reasoning model thinks before it answers. */
export const THINKING_TEXT =
  '用户在打招呼。\n我应该友好地回应，\n并介绍自己是测试助手。\n再提一句可以帮什么忙。\n最后保持简短。';

/** `count` pieces of thinking, over and over, each line ended, the last one "【想完】". */
export function* longThinkingPieces(count: number): Generator<string> {
  const pieces = piecesOf(THINKING_TEXT.replace(/\n/g, ' ') + '\n');
  for (let i = 0; i < count - 1; i++) yield pieces[i % pieces.length]!;
  if (count > 0) yield '【想完】';
}

/** The formulas of the math answer that draw, by their TeX (what a screen reader names them). */
export const MATH_GOOD = [
  'E=mc^2',
  '\\int_0^1 f(x)\\,dx = F(1) - F(0)',
  'f(x) = \\begin{cases} x^2 & x \\ge 0 \\\\ -x & x < 0 \\end{cases}',
  '\\alpha + \\beta',
  'v = \\frac{\\Delta s}{\\Delta t}\\ \\text{（速度）}',
] as const;
/** The formulas that do not parse: an open group, and a command no package has. */
export const MATH_BAD = ['\\frac{1}{', '\\foo{x}'] as const;
/** A displayed formula far wider than any bubble. */
export const MATH_WIDE = Array.from({ length: 40 }, (_, i) => `a_{${i + 1}}`).join(' + ');
/** An inline formula wider than any bubble. */
export const MATH_WIDE_INLINE = Array.from({ length: 30 }, (_, i) => `b_{${i + 1}}`).join(' + ');
export const MATH_MONEY = '价格是 $5 和 $10，命令 `echo $HOME` 和 `$x$` 都照原样显示。';

/**
 * An answer with inline and displayed formulas, two that do not parse, money, shell text and a
 * code block holding dollar signs.
 */
export const MATH_ANSWER = [
  `质能方程 $${MATH_GOOD[0]}$ 说明质量和能量可以互换。${MATH_MONEY}`,
  '',
  '$$',
  MATH_GOOD[1],
  '$$',
  '',
  '分段函数：',
  '',
  '\\[',
  MATH_GOOD[2],
  '\\]',
  '',
  `写错的 $${MATH_BAD[0]}$ 和 $${MATH_BAD[1]}$ 会标出来，旁边的 $${MATH_GOOD[3]}$ 照常显示，速度 \\(${MATH_GOOD[4]}\\)。`,
  '',
  '```sh',
  'echo "$PATH costs $5 and $$x$$"',
  '```',
  '',
  '很长的和：',
  '',
  `$$${MATH_WIDE}$$`,
  '',
  `行内的长式子 $${MATH_WIDE_INLINE}$ 也不撑宽气泡。`,
  '',
  `以上。${LONG_ANSWER_END}`,
].join('\n');

/** The math answer in pieces of one to four characters. */
export function* mathAnswerPieces(): Generator<string> {
  yield* piecesOf(MATH_ANSWER);
}
