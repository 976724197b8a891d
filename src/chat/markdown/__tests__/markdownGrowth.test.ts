/*
 * Checks that reading a text piece by piece gives the same blocks as parsing it whole, and that
 * blocks already settled keep their identity. The growing parser is fed ever longer prefixes under
 * one key and compared with a parse that keeps nothing, at each cut and again once the text is
 * finished. Short texts are cut after every character, long or deep ones at chosen positions. The
 * later cases compare by object identity, which equal content alone would not satisfy.
 */
import { parseAtOnce, parseMarkdown, tableRowCount, tableRows, type MdBlock } from '../markdownModel';

/**
 * Shared by the whole module so that no two cases grow under the same name and meet each other's
 * kept blocks.
 */
let keys = 0;
/** A name for one growing text, as a bubble gives it. */
const newKey = () => `test-${++keys}`;

/** Feeds the text to one growth in prefixes ending at `cuts`, checking each against the text parsed at once. */
function growThrough(text: string, cuts: readonly number[]): readonly MdBlock[] {
  // One key for the whole run: the prefixes build on each other through it, so the cuts must come
  // in ascending order to act as growth.
  const key = newKey();
  let last: readonly MdBlock[] = [];
  for (const at of cuts) {
    const prefix = text.slice(0, at);
    last = parseMarkdown(prefix, true, key);
    // The cut position sits on both sides, so it is always equal and merely shows up in a failure
    // to say which prefix went wrong.
    expect({ at, blocks: last }).toEqual({ at, blocks: parseAtOnce(prefix, true) });
  }
  // The last call drops the growing flag but keeps the key, which tests the step from streaming to
  // finished.
  const finished = parseMarkdown(text, false, key);
  expect(finished).toEqual(parseAtOnce(text));
  return finished;
}

/**
 * Runs from 1 to the full length, so the empty prefix is left out and the whole text is the last
 * cut.
 */
const everyPosition = (text: string) => Array.from({ length: text.length }, (_, i) => i + 1);

/** Deterministic positions spread over the text, with its line starts and ends among them. */
function somePositions(text: string, count: number, seed = 7): number[] {
  const cuts = new Set<number>();
  // A multiplicative generator instead of Math.random, so that a failure comes back on each run.
  // With seed 7 the first value is 7 × 48271 = 337897; for a text of 100 characters that gives the
  // cut 1 + 97 = 98. The products stay far below the exact integer range of a number.
  let x = seed;
  for (let i = 0; i < count; i++) {
    x = (x * 48271) % 2147483647;
    cuts.add(1 + (x % text.length));
  }
  // Cuts just before and just after a line feed are where a block may end or go on. The size check
  // stops this once the set holds about twice the requested count, so a text of thousands of lines
  // does not get thousands of cuts.
  for (let at = text.indexOf('\n'); at >= 0 && cuts.size < count * 2; at = text.indexOf('\n', at + 1)) {
    cuts.add(at);
    cuts.add(at + 1);
  }
  // The full length is added last and unconditionally, as the random positions may miss it.
  cuts.add(text.length);
  // Numeric order needs the comparator, since the default sort compares as strings and would put
  // 100 before 20.
  return [...cuts].filter((at) => at <= text.length).sort((a, b) => a - b);
}

describe('a growing text reads as the whole text parsed at once', () => {
  it.each<[string, string]>([
    ['paragraphs and a heading', '# 标题\n\n第一段，**重点**在这里。\n\n第二段\n接着一行。\n\n## 小节\n\n结尾'],
    ['a fence that holds blank lines', '前言\n\n```js\nconst a = 1;\n\n\nconst b = 2;\n```\n\n之后'],
    ['a fence never closed', '前言\n\n```py\nprint(1)\n\nprint(2)\n\n结尾不是正文'],
    ['a longer fence around a shorter one', '开始\n\n````md\n```\n\n里面\n```\n\n````\n\n外面'],
    ['tilde fences', '~~~\n一\n\n二\n~~~\n\n三'],
    ['a fence indented by three spaces', '甲\n\n   ```\n代码\n\n   ```\n\n乙'],
    ['a fence in a quote', '> ```\n> 代码\n\n> 又一段\n\n正文'],
    ['a fence in a list item', '- 项目\n\n  ```\n  代码\n\n  还是代码\n  ```\n\n正文'],
    ['a list that goes on after a blank line', '- 一\n\n- 二\n\n- 三\n\n之后的段落'],
    ['an ordered list with a paragraph in an item', '1. 一\n\n2. 二\n\n   二的说明\n\n3. 三\n\n正文'],
    ['a list item continued by indentation', '- 一\n\n  接着一项\n\n正文'],
    ['two blank lines inside a list', '* 甲\n\n\n* 乙\n\n丙'],
    ['a list after a list of another kind', '- 甲\n\n1. 乙\n\n2) 丙\n\n正文'],
    ['nested lists with blanks', '- 外\n\n  - 内一\n\n  - 内二\n\n- 外二\n\n完'],
    ['task lists', '- [x] 完成\n\n- [ ] 待办\n\n好'],
    ['tables', '表：\n\n| 名称 | 值 |\n| :-- | --: |\n| 甲 | 1 |\n| 乙 | 2 |\n\n之后\n\n| a |\n| - |\n| b |'],
    ['a table right after a paragraph', '说明\n| 名称 | 值 |\n| - | - |\n| 甲 | 1 |\n\n完'],
    ['quotes and lazy lines', '> 引用\n懒惰的续行\n\n> 第二段引用\n>\n> 还是引用\n\n正文'],
    ['a quote holding a list', '> - 一\n>\n> - 二\n\n正文'],
    ['setext headings', '大标题\n===\n\n段落\n---\n\n正文\n\n===\n\n末尾'],
    ['rules and lists', '- 甲\n\n---\n\n- 乙\n\n***\n\n丙'],
    [
      'reference links defined later, earlier and twice',
      '见[文档][1]和[说明]。\n\n[1]: https://example.com/a\n\n[说明]: <https://example.com/b> "标题"\n\n再看[文档][1]，[a]。\n\n[a]: /first\n\n[a]: /second\n\n[a] 完',
    ],
    ['a definition whose title is on its next line', '[链接]\n\n[链接]: https://example.com/c\n  "下一行的标题"\n\n尾'],
    ['a definition right after a paragraph is text', '段落\n[x]: https://example.com/x\n\n[x]'],
    ['HTML blocks', '<div>\n甲\n</div>\n\n<!-- 注释\n\n仍是注释\n-->\n\n<script>\n\nvar a;\n</script>\n\n正文'],
    ['indented code', '段落\n\n    代码\n\n    更多代码\n\n\tTab 代码\n\n正文'],
    ['emphasis that a blank line breaks', '**未闭合\n\n继续**\n\n*斜*'],
    ['blank lines with spaces and tabs', '甲\n   \n乙\n\t\n丙'],
    ['CRLF and lone CR line ends', '甲\r\n\r\n- 乙\r\n\r\n丙\r\n\r\n丁\r\r戊\r\r己'],
    ['images and inline code', '![图](https://t.example/p.gif)\n\n用 `a<b`\n\n[链接](https://example.com)'],
    ['a number that is no list item', '甲\n\n2024. 年份\n\n10) 十'],
  ])('%s, cut at every position', (_name, text) => {
    // Every prefix is parsed twice, once growing and once whole, so the work rises steeply with
    // length; texts for this table should stay short.
    growThrough(text, everyPosition(text));
  });

  // The number in each row is how many random cuts to take. The list of 300 levels gets just 20,
  // as it is long through its indentation and each cut costs two parses.
  it.each<[string, string, number]>([
    ['2,000 nested quotes', `开始\n\n${'>'.repeat(2000)} 深处\n\n之后\n\n${'> '.repeat(500)}浅一些\n\n完`, 150],
    [
      'a list 300 levels deep',
      Array.from({ length: 300 }, (_, i) => `${' '.repeat(i * 2)}- 第${i}层\n`).join('\n'),
      20,
    ],
    ['deep emphasis', `前\n\n${'*'.repeat(3000)}粗${'*'.repeat(3000)}\n\n后`, 150],
    [
      'deep quotes inside and after a fence',
      `甲\n\n~~~\n${'>'.repeat(100)} 在代码里\n~~~\n\n${'>'.repeat(100)} 在代码外\n\n乙`,
      150,
    ],
  ])('%s, at the nesting limit, cut at many positions', (_name, text, count) => {
    growThrough(text, somePositions(text, count));
  });

  // The reference r is defined after the table but used in the 900 paragraphs before it, so a late
  // line changes how early blocks read.
  it('a long answer cut into parts, with a table across parts, reads the same at any cut', () => {
    const row = (i: number) => `| ${i} | 项目 ${i} | **粗** |`;
    const text = [
      Array.from({ length: 900 }, (_, i) => `第 ${i} 段，有[链接][r]和 \`代码\`。`).join('\n\n'),
      `| 序号 | 名称 | 说明 |\n| --: | --- | --- |\n${Array.from({ length: 3000 }, (_, i) => row(i + 1)).join('\n')}`,
      '- 列表\n\n- 继续\n\n[r]: https://example.com/r',
      Array.from({ length: 400 }, (_, i) => `> 引用 ${i}\n\n${i % 7 === 0 ? '```\n代码\n\n```' : '正文'}`).join('\n\n'),
    ].join('\n\n');
    // Guards the case itself: were the text shortened below this size, it could fit in fewer parts
    // and no longer test what its name says.
    expect(text.length).toBeGreaterThan(3 * 32 * 1024);
    const blocks = growThrough(text, somePositions(text, 40));
    const table = blocks.find((b) => b.type === 'table');
    expect(table && tableRowCount(table)).toBe(3000);
    // Rows are numbered from 1, so index 2999 holds the row whose first cell reads 3000.
    expect(table && tableRows(table, 3000)[2999]![0]).toEqual([{ type: 'text', text: '3000' }]);
  });

  it('a text without a blank line turns into plain paragraphs as it passes the plain size', () => {
    // The sentence has 22 characters; 47 of them make 1034, cut to 1023 so that the line feed
    // completes 1024. The 400 lines then come to 409,600 characters, which is also the last cut.
    const line = '这是一个非常长的回答，用来检验应用能否承受。'.repeat(47).slice(0, 1023) + '\n';
    const text = line.repeat(400);
    const cuts = [1000, 100_000, 255_000, 262_000, 263_000, 300_000, 350_000, text.length];
    const blocks = growThrough(text, cuts);
    expect(blocks.every((b) => b.type === 'paragraph')).toBe(true);
  });
});

describe('the blocks a growing text keeps', () => {
  it('a block once settled is the same object in every later read, and when the text is finished', () => {
    const key = newKey();
    // Each string ends in the middle of a paragraph that the next one completes: '第三' becomes
    // '第三段写完了。'. So the last block of a read changes, and the ones before it should not.
    const texts = [
      '# 标题\n\n第一段\n\n- 一\n- 二\n\n第三',
      '段写完了。\n\n> 引用\n\n第四',
      '段。\n\n| a |\n| - |\n| 1 |\n\n尾',
    ];
    let text = '';
    let before: readonly MdBlock[] = [];
    for (const more of texts) {
      text += more;
      const blocks = parseMarkdown(text, true, key);
      // All but the one that grew: a block read again that says the same is the same object.
      for (let i = 0; i < before.length - 1; i++) expect(blocks[i]).toBe(before[i]);
      expect(blocks).toEqual(parseAtOnce(text));
      before = blocks;
    }
    expect(before.length).toBeGreaterThan(5);
    const done = parseMarkdown(text, false, key);
    // Here the last block counts too, because the text has not changed since the last growing
    // read.
    before.forEach((block, i) => expect(done[i]).toBe(block));
    // From then on from the cache.
    expect(parseMarkdown(text)).toBe(done);
  });

  it('a list that may still go on is not kept, and the kept ones of a long answer stay kept', () => {
    const key = newKey();
    // Blank lines after an item do not end a list, since another item can still join it.
    const list = parseMarkdown('前言\n\n- 一\n\n- 二\n\n', true, key);
    const more = parseMarkdown('前言\n\n- 一\n\n- 二\n\n- 三\n', true, key);
    expect(more[0]).toBe(list[0]);
    // The third item joined the list, so a new object is due; handing out the old one would leave
    // the new item unseen.
    expect(more[1]).not.toBe(list[1]);
    expect(more[1]).toMatchObject({ type: 'list', items: [{}, {}, {}] });

    const paragraphs = Array.from({ length: 3000 }, (_, i) => `第 ${i} 段。`).join('\n\n');
    // The key was used for another text just before, so this read starts over with an unrelated
    // one.
    const before = parseMarkdown(paragraphs, true, key);
    const after = parseMarkdown(`${paragraphs}\n\n再一段`, true, key);
    expect(after).toHaveLength(before.length + 1);
    // Takes the first, a middle and the last two blocks. Index 2999 was the end of the earlier
    // text, yet it reads the same afterwards and so must remain the same object.
    for (const i of [0, 1500, 2998, 2999]) expect(after[i]).toBe(before[i]);
  });

  it('a text that changed before its last line is read again from the start', () => {
    const key = newKey();
    parseMarkdown('甲\n\n乙\n\n丙', true, key);
    // Only the first character differs and the rest is longer, so a check of length alone would
    // wrongly keep the old first block.
    expect(parseMarkdown('丁\n\n乙\n\n丙\n\n戊', true, key)).toEqual(parseAtOnce('丁\n\n乙\n\n丙\n\n戊'));
  });
});
