import { Lexer } from 'marked';

import { MAX_NESTING, parseMarkdown, tableRowCount, tableRows, type MdBlock, type MdTable } from '../markdownModel';

const t = (text: string) => ({ type: 'text', text });
const p = (...inline: unknown[]) => ({ type: 'paragraph', inline });

describe('Markdown of a text piece', () => {
  it.each<[string, string, unknown[]]>([
    ['a heading', '### 标题', [{ type: 'heading', level: 3, inline: [t('标题')] }]],
    [
      'CJK text with emphasis',
      '这是**粗体**和*斜体*，~~删除~~',
      [
        p(
          t('这是'),
          { type: 'strong', children: [t('粗体')] },
          t('和'),
          { type: 'em', children: [t('斜体')] },
          t('，'),
          { type: 'del', children: [t('删除')] },
        ),
      ],
    ],
    ['inline code keeps its text', '用 `a<b && c`', [p(t('用 '), { type: 'code', text: 'a<b && c' })]],
    [
      'a nested list',
      '- 一\n  - 甲\n- 二',
      [
        {
          type: 'list',
          ordered: false,
          start: 1,
          items: [
            {
              checked: undefined,
              blocks: [
                p(t('一')),
                { type: 'list', ordered: false, start: 1, items: [{ checked: undefined, blocks: [p(t('甲'))] }] },
              ],
            },
            { checked: undefined, blocks: [p(t('二'))] },
          ],
        },
      ],
    ],
    [
      'an ordered list from 3',
      '3. 三\n4. 四',
      [
        {
          type: 'list',
          ordered: true,
          start: 3,
          items: [
            { checked: undefined, blocks: [p(t('三'))] },
            { checked: undefined, blocks: [p(t('四'))] },
          ],
        },
      ],
    ],
    [
      'a task list',
      '- [x] 完成\n- [ ] 待办',
      [
        {
          type: 'list',
          ordered: false,
          start: 1,
          items: [
            { checked: true, blocks: [p(t('完成'))] },
            { checked: false, blocks: [p(t('待办'))] },
          ],
        },
      ],
    ],
    ['a quote', '> 引用', [{ type: 'quote', blocks: [p(t('引用'))] }]],
    ['a rule', '上\n\n---\n\n下', [p(t('上')), { type: 'rule' }, p(t('下'))]],
    [
      'a link',
      '[文档](https://example.com/a)',
      [p({ type: 'link', href: 'https://example.com/a', children: [t('文档')] })],
    ],
    [
      'a javascript: link stays a link (the opener refuses it)',
      '[点我](javascript:alert(1))',
      [p({ type: 'link', href: 'javascript:alert(1)', children: [t('点我')] })],
    ],
    [
      'a picture becomes a link with its alt text, never a picture',
      '![统计](https://t.example/p.gif)',
      [p({ type: 'link', href: 'https://t.example/p.gif', children: [t('统计')] })],
    ],
    [
      'a picture without alt text',
      '![](https://t.example/p.gif)',
      [p({ type: 'link', href: 'https://t.example/p.gif', children: [t('图片')] })],
    ],
    ['raw <script> shows as its text', '<script>alert(1)</script>', [p(t('<script>alert(1)</script>'))]],
    ['inline HTML shows as its text', '按 <kbd>Ctrl</kbd>', [p(t('按 <kbd>Ctrl</kbd>'))]],
    ['an unclosed ** stays text', '这是**未闭合', [p(t('这是**未闭合'))]],
    ['a table row being typed is text until the separator row comes', '| 名称 | 值', [p(t('| 名称 | 值'))]],
    ['a single line break is kept', '一\n二', [p(t('一'), { type: 'break' }, t('二'))]],
  ])('%s', (_, source, expected) => {
    expect(parseMarkdown(source)).toEqual(expected);
  });

  it('a wide table keeps every column and its alignment', () => {
    const header = Array.from({ length: 8 }, (_, i) => `列${i}`);
    const source = `| ${header.join(' | ')} |\n|${' :-: |'.repeat(8)}\n| ${header.map((h) => `${h}的值`).join(' | ')} |`;
    const [table] = parseMarkdown(source) as Extract<MdBlock, { type: 'table' }>[];
    expect(table!.type).toBe('table');
    expect(table!.align).toEqual(Array(8).fill('center'));
    expect(table!.header.map((cell) => cell)).toEqual(header.map((h) => [t(h)]));
    expect(table!.rows[0]![7]).toEqual([t('列7的值')]);
  });

  it('a finished piece is parsed once', () => {
    const source = `缓存测试 ${Math.random()}`;
    expect(parseMarkdown(source)).toBe(parseMarkdown(source));
  });

  it('the snapshots of a growing piece do not push the finished pieces out of the cache', () => {
    const finished = `已写完的一段 ${Math.random()}`;
    const blocks = parseMarkdown(finished);
    let growing = '';
    for (let i = 0; i < 400; i++) {
      growing += '字';
      parseMarkdown(growing, true);
    }
    expect(parseMarkdown(finished)).toBe(blocks);
  });
});

/** How deep quotes and lists nest in the blocks. */
function depthOf(blocks: readonly MdBlock[]): number {
  let deepest = 0;
  for (const block of blocks) {
    const inner =
      block.type === 'quote'
        ? depthOf(block.blocks)
        : block.type === 'list'
          ? Math.max(0, ...block.items.map((item) => depthOf(item.blocks)))
          : -1;
    deepest = Math.max(deepest, inner + 1);
  }
  return deepest;
}

/** Every text the blocks show, joined. */
function textOf(blocks: readonly MdBlock[]): string {
  const inline = (nodes: readonly unknown[]): string =>
    (nodes as { text?: string; children?: unknown[] }[]).map((n) => n.text ?? inline(n.children ?? [])).join('');
  return blocks
    .map((b) =>
      b.type === 'paragraph' || b.type === 'heading'
        ? inline(b.inline)
        : b.type === 'quote'
          ? textOf(b.blocks)
          : b.type === 'list'
            ? b.items.map((i) => textOf(i.blocks)).join('')
            : '',
    )
    .join('');
}

describe('Markdown no answer can break', () => {
  it.each<[string, string, string]>([
    ['2,000 nested quotes', `${'>'.repeat(2000)} 深处`, '深处'],
    ['quotes with blanks between', `${'> '.repeat(2000)}深处`, '深处'],
    ['deep emphasis', `${'*'.repeat(3000)}粗${'*'.repeat(3000)}`, '粗'],
    ['alternating emphasis', `${'*_'.repeat(3000)}混${'_*'.repeat(3000)}`, '混'],
    [
      'a list 1,000 levels deep',
      Array.from({ length: 1000 }, (_, i) => `${' '.repeat(i * 2)}- 第${i}层`).join('\n'),
      '第999层',
    ],
    ['quotes inside lists inside quotes', `${'> - '.repeat(1000)}底`, '底'],
    ['5,000 open brackets', `${'['.repeat(5000)}括${']'.repeat(5000)}`, '括'],
  ])('%s parses within the nesting limit and keeps its text', (_name, text, inner) => {
    const blocks = parseMarkdown(text);
    expect(depthOf(blocks)).toBeLessThanOrEqual(MAX_NESTING);
    expect(textOf(blocks)).toContain(inner);
  });

  it('a 9 Mi-character answer without a blank line comes back whole, as plain paragraphs', () => {
    const line = '很长的一行文字，'.repeat(128);
    const text = Array.from({ length: 9 * 1024 }, () => line)
      .join('\n')
      .slice(0, 9 * 1024 * 1024);
    const blocks = parseMarkdown(text);
    expect(blocks.length).toBeGreaterThan(100);
    expect(blocks.every((b) => b.type === 'paragraph')).toBe(true);
    expect(textOf(blocks).replace(/\n/g, '')).toBe(text.replace(/\n/g, ''));
  });

  it('a long answer of many paragraphs is parsed in parts and keeps its Markdown', () => {
    const text = Array.from({ length: 4000 }, (_, i) => `第 ${i} 段有**重点**。`).join('\n\n');
    const blocks = parseMarkdown(text);
    expect(blocks).toHaveLength(4000);
    expect(blocks[3999]).toEqual(p(t('第 3999 段有'), { type: 'strong', children: [t('重点')] }, t('。')));
  });

  describe('a table longer than a part', () => {
    const head = '| 序号 | 名称 | 说明 |\n| ---: | --- | --- |\n';
    const row = (i: number) => `| ${i} | 项目 ${i} | **粗** a\\|b |`;
    const rows = (from: number, to: number) =>
      Array.from({ length: to - from + 1 }, (_, k) => row(from + k)).join('\n');
    const cells = (i: number) => [
      [t(String(i))],
      [t(`项目 ${i}`)],
      [{ type: 'strong', children: [t('粗')] }, t(' a|b')],
    ];
    const tableOf = (blocks: readonly MdBlock[]) => blocks.find((b) => b.type === 'table') as MdTable;
    afterEach(() => jest.restoreAllMocks());

    it('comes back as one table, cut between rows, its later rows read only when asked for', () => {
      const lex = jest.spyOn(Lexer, 'lex');
      const text = `前言\n\n${head}${rows(1, 20_000)}\n\n结尾`;
      const blocks = parseMarkdown(text);
      expect(blocks.map((b) => b.type)).toEqual(['paragraph', 'table', 'paragraph']);
      expect(blocks[2]).toEqual(p(t('结尾')));
      const table = tableOf(blocks);
      expect(table.align).toEqual(['right', null, null]);
      expect(tableRowCount(table)).toBe(20_000);
      // The first part, the head and the last part; not the twenty parts of rows between.
      const parsed = lex.mock.calls.length;
      expect(parsed).toBeLessThanOrEqual(4);
      expect(tableRows(table, 50).map((r) => r[0])).toEqual(Array.from({ length: 50 }, (_, i) => [t(String(i + 1))]));
      expect(lex.mock.calls.length).toBe(parsed);
      const all = tableRows(table, 20_000);
      expect(all).toHaveLength(20_000);
      for (const i of [1, 2, 777, 12_345, 19_999, 20_000]) expect(all[i - 1]).toEqual(cells(i));
      expect(tableRows(table, 30_000)).toHaveLength(20_000);
    });

    it('while it grows, the rows of finished parts are read once and kept', () => {
      const start = `${head}${rows(1, 3000)}\n`;
      const before = tableRows(tableOf(parseMarkdown(start, true)), 3000);
      const after = tableOf(parseMarkdown(`${start}${rows(3001, 3100)}\n${row(3101).slice(0, 11)}`, true));
      expect(tableRowCount(after)).toBe(3101);
      const drawn = tableRows(after, 3101);
      expect(drawn[0]).toBe(before[0]);
      expect(drawn[1500]).toBe(before[1500]);
      expect(drawn[3099]).toEqual(cells(3100));
      expect(drawn[3100]).toEqual([[t('3101')], [t('项目')], []]);
    });

    it('ends where its rows end; rows the parser reads as something else keep their text, once', () => {
      const ended = tableOf(parseMarkdown(`${head}${rows(1, 2000)}\n# 标题\n${'正文 '.repeat(10_000)}`));
      expect(tableRowCount(ended)).toBe(2000);
      // After a list item without a blank line, the lines go on with the item's text.
      const shown = JSON.stringify(parseMarkdown(`- 一项\n${head}${rows(1, 3000)}`));
      const times = (word: string) => shown.match(new RegExp(`${word}(?!\\d)`, 'g'))?.length;
      expect(times('序号')).toBe(1);
      for (const i of [1, 1500, 3000]) expect(times(`项目 ${i}`)).toBe(1);
    });
  });
});
