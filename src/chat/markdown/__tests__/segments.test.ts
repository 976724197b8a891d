/*
 * Describes how an answer is cut into text and fenced code pieces, in three ways that must agree.
 * Finished text is split whole, text still arriving is split so that an unclosed block already
 * counts as code, and a keyed version does the same as the text grows while keeping finished
 * pieces. The strict rules are fixed first, and the keyed version is then compared with the two
 * plain splitters at every cut. The last case checks identity, not just equality.
 */
import { segmentsOf, splitIntoSegments, splitWhileTyping, type ContentSegment } from '../segments';

const text = (content: string): ContentSegment => ({ kind: 'text', content });
/**
 * The default matches what the splitter reports for a fence that names no language.
 */
const code = (content: string, language = 'text'): ContentSegment => ({ kind: 'code', content, language });

describe('splitIntoSegments', () => {
  // The opening fence needs three backticks, word characters or nothing, and then a line feed at
  // once. That is why 'c++', 'ü' and a CR before the line feed leave the whole source as text.
  it.each<[string, string, ContentSegment[]]>([
    ['text, block, text', 'Hello\n```demo\nline\n```\nBye', [text('Hello\n'), code('line', 'demo'), text('\nBye')]],
    ['a block without language', '```\nx = 1\n```', [code('x = 1')]],
    ['an unclosed fence stays text', '```js\nlet a', [text('```js\nlet a')]],
    ['CR before the line feed opens no block', '```js\r\na\n```', [text('```js\r\na\n```')]],
    ['a plus sign in the language opens no block', '```c++\na\n```', [text('```c++\na\n```')]],
    ['no line feed after the opening fence', '```a```', [text('```a```')]],
    ['an opening fence closed at once', '```py\n```', [code('', 'py')]],
    ['the first closing fence wins', '```\nX```Y```', [code('X'), text('Y```')]],
    [
      'white space between blocks is kept as its own piece',
      '```\na\n```\n \n```\nb\n```',
      [code('a'), text('\n \n'), code('b')],
    ],
    ['empty content', '', [text('')]],
    ['code is trimmed of surrounding white space only', '```ts\n\n  a\n  b  \n\n```', [code('a\n  b', 'ts')]],
    ['underscore and digits are word characters', '```py_3\nx\n```', [code('x', 'py_3')]],
    ['non-ASCII letters are not word characters', '```ü\nx\n```', [text('```ü\nx\n```')]],
  ])('%s', (_name, content, expected) => {
    expect(splitIntoSegments(content)).toEqual(expected);
  });

  it('a rejected fence does not stop a later pair from forming a block', () => {
    // The c++ fence fails; its closing fence, followed by a line feed, then opens an empty block.
    expect(splitIntoSegments('```c++\na\n```\n```go\nb\n```')).toEqual([
      text('```c++\na\n'),
      code(''),
      text('go\nb\n```'),
    ]);
    // In this source the backticks after 'bad' are followed by a space and a word, so they open
    // nothing and the go block forms as written.
    expect(splitIntoSegments('```c++ bad``` then\n```go\nb\n```')).toEqual([
      text('```c++ bad``` then\n'),
      code('b', 'go'),
    ]);
  });

  it('is stateless between calls (the global pattern keeps no position)', () => {
    const content = 'a\n```\nb\n```';
    // Two calls in a row on one string: a position left over from the first would make the second
    // start late and miss the block.
    expect(splitIntoSegments(content)).toEqual(splitIntoSegments(content));
  });
});

describe('pieces of an answer still arriving', () => {
  it('a fence that opens, grows and closes is a code piece at every step after its first line', () => {
    const steps = [
      '看代码：\n',
      '看代码：\n`',
      '看代码：\n```py',
      '看代码：\n```py\n',
      '看代码：\n```py\nprint(1)',
      '看代码：\n```py\nprint(1)\nprint(2)\n',
      '看代码：\n```py\nprint(1)\nprint(2)\n```',
      '看代码：\n```py\nprint(1)\nprint(2)\n```\n好了',
    ];
    // Each piece is folded into one string, with ':open' at the end for code whose closing fence
    // has not come, so a whole step compares as a short list.
    const shapes = steps.map((s) =>
      splitWhileTyping(s).map((p) =>
        p.kind === 'code' ? `code:${p.language}:${p.content}${p.open ? ':open' : ''}` : `text:${p.content}`,
      ),
    );
    // An open block is trimmed like a closed one: after 'print(2)' and a line feed the content
    // ends at the bracket, so the closing fence changes the flag and not the code.
    expect(shapes).toEqual([
      ['text:看代码：\n'],
      // The fence line while it is typed is held back, never drawn as backticks.
      ['text:看代码：\n'],
      ['text:看代码：\n'],
      ['text:看代码：\n', 'code:py::open'],
      ['text:看代码：\n', 'code:py:print(1):open'],
      ['text:看代码：\n', 'code:py:print(1)\nprint(2):open'],
      ['text:看代码：\n', 'code:py:print(1)\nprint(2)'],
      ['text:看代码：\n', 'code:py:print(1)\nprint(2)', 'text:\n好了'],
    ]);
  });

  it.each([
    ['no fence', '纯文本', 1],
    ['a closed block then an open one', '```a\nx\n```\n中间\n```b\ny', 3],
    ['a fence that cannot open (c++)', '```c++\nx', 1],
  ])('%s', (_, content, count) => {
    const pieces = splitWhileTyping(content);
    expect(pieces).toHaveLength(count);
    // The one source ending in 'y' is the one with an open block, so this expects a single open
    // piece there and none in the other rows. A new row ending in that letter would need an open
    // block too.
    expect(pieces.filter((p) => p.open)).toHaveLength(content.endsWith('y') ? 1 : 0);
  });
});

describe('pieces of an answer split as it grows', () => {
  // Counts up across the cases below, giving each its own key so that no answer starts from the
  // pieces of another.
  let answers = 0;

  it.each([
    ['text, blocks and text', '你好\n```py\nprint(1)\n\nprint(2)\n```\n中间\n```\nx\n```\n\n结尾'],
    ['a rejected fence before a pair', '```c++\na\n```\n```go\nb\n```\n后'],
    ['four backticks and a fence closed at once', '````\n```js\n```\n`x` ``y`` ```\n```z'],
    ['a fence in the middle of a line', '看 ```js\nlet a;```后面'],
    ['a fence never closed', '前\n```ts\nconst a = 1;\n\nconst b = 2;'],
    ['a fence line typed slowly', '前\n``\n`\n```p'],
    ['CR line ends', '```js\r\na\n```\r\n```\nb\r\n```'],
  ])('%s: at every cut, as split whole, while typing and once finished', (_name, content) => {
    const key = `answer-${++answers}`;
    // Starts at 0, so the empty text is checked as well, and goes one character at a time through
    // every half-typed fence.
    for (let at = 0; at <= content.length; at++) {
      const prefix = content.slice(0, at);
      // The plain splitter keeps nothing between calls and so serves as the measure for the keyed
      // one.
      expect({ at, pieces: segmentsOf(prefix, true, key) }).toEqual({ at, pieces: splitWhileTyping(prefix) });
    }
    // The finished rules differ for an unclosed fence: it was an open code piece while typing and
    // becomes text again here.
    expect(segmentsOf(content, false, key)).toEqual(splitIntoSegments(content));
  });

  it('keeps the finished pieces as the same objects, also once finished', () => {
    const key = `answer-${++answers}`;
    // Gives four pieces: text, the closed js block, text, and the py block still open at 'b'.
    const first = segmentsOf('甲\n```js\na\n```\n乙\n```py\nb', true, key);
    const second = segmentsOf('甲\n```js\na\n```\n乙\n```py\nb\nc\n```\n丙', true, key);
    expect(second[0]).toBe(first[0]);
    expect(second[1]).toBe(first[1]);
    // The piece at index 3 was open in the first read and has since gained a line, so its content
    // is checked and not its identity.
    expect(second[3]).toMatchObject({ kind: 'code', content: 'b\nc' });
    const done = segmentsOf('甲\n```js\na\n```\n乙\n```py\nb\nc\n```\n丙', false, key);
    // Every fence is closed by now, so finishing changes nothing and the pieces can be handed on
    // as they are.
    expect(done).toEqual(second);
    done.forEach((piece, i) => expect(piece).toBe(second[i]));
  });
});
