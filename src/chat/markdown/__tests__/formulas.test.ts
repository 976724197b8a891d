/*
 * Checks which dollar and backslash forms count as formulas, how they behave while an answer
 * streams in, which are too large to draw, and what the engine returns or throws. Parsed blocks
 * are flattened by one reader into a list of formulas and a string of the surrounding text, so a
 * case can state both in one row. The streaming cases pass a key, under which successive prefixes
 * are read as one growing text. The engine is called directly at the end, without any view.
 */
import { parseAtOnce, parseMarkdown, type MdBlock, type MdInline } from '../markdownModel';
import { MAX_TEX_CHARS, MAX_TEX_DEPTH, tooBigToDraw } from '../math/texRules';
import { texToSvg } from '../math/mathEngine';

type Found = { tex: string; display: boolean };

/** The formulas of parsed blocks, in order, and the text shown around them (code included, as drawn). */
function read(blocks: readonly MdBlock[]): { formulas: Found[]; text: string } {
  // Both results are filled by the two closures below as they walk the tree depth first, so
  // formulas come out in document order.
  const formulas: Found[] = [];
  let text = '';
  const inline = (nodes: readonly MdInline[]) => {
    for (const node of nodes) {
      if (node.type === 'math') {
        formulas.push({ tex: node.tex, display: node.display });
        // A mark in place of the TeX shows where the formula stood: 'a $x^2$ b' reads as 'a ¤ b|'.
        text += '¤';
      } else if (node.type === 'text' || node.type === 'code') text += node.text;
      else if (node.type === 'break') text += '\n';
      else inline(node.children);
    }
  };
  const walk = (list: readonly MdBlock[]) => {
    for (const block of list) {
      if (block.type === 'paragraph' || block.type === 'heading') inline(block.inline);
      else if (block.type === 'math') {
        // A block formula carries no display flag of its own, so it is recorded as displayed here,
        // while an inline node brings its flag along.
        formulas.push({ tex: block.tex, display: true });
        text += '¤';
      } else if (block.type === 'code') text += block.text;
      else if (block.type === 'list') block.items.forEach((item) => walk(item.blocks));
      else if (block.type === 'quote') walk(block.blocks);
      else if (block.type === 'table') [block.header, ...block.rows].flat().forEach(inline);
      // Closes each block, nested ones included. A list item with a paragraph and a fence gives
      // '命令：|$x$||': one bar for the paragraph, one for the code and one for the list around them.
      text += '|';
    }
  };
  walk(blocks);
  return { formulas, text };
}

const inl = (tex: string): Found => ({ tex, display: false });
const dis = (tex: string): Found => ({ tex, display: true });

describe('what is a formula', () => {
  // Each row holds a name, the source, the formulas expected and, where it matters, the text left
  // around them. Rows with an empty list are the ones where dollars or brackets must stay ordinary
  // text.
  it.each<[string, string, Found[], string?]>([
    ['inline $', 'a $x^2$ b', [inl('x^2')], 'a ¤ b|'],
    ['inline \\(', '速度 \\(v=\\frac{s}{t}\\) 如此', [inl('v=\\frac{s}{t}')]],
    ['display $$ on its lines', '$$\n\\int_0^1 f(x)\\,dx\n$$', [dis('\\int_0^1 f(x)\\,dx')], '¤|'],
    ['display \\[ on its lines', '\\[\nE=mc^2\n\\]', [dis('E=mc^2')]],
    ['display inside a paragraph', '前 $$a+b$$ 后', [dis('a+b')], '前 ¤ 后|'],
    ['display ends the paragraph before it', '文字\n$$\nx\n$$', [dis('x')], '文字|¤|'],
    [
      'environments over several lines',
      '$$\n\\begin{aligned}\na &= b \\\\\n- c &= d\n\\end{aligned}\n$$',
      [dis('\\begin{aligned}\na &= b \\\\\n- c &= d\n\\end{aligned}')],
    ],
    [
      'cases in \\[',
      '\\[f=\\begin{cases}1 & x>0\\\\0\\end{cases}\\]',
      [dis('f=\\begin{cases}1 & x>0\\\\0\\end{cases}')],
    ],
    ['\\text with CJK', '$\\text{速度} = \\mathrm{km}$', [inl('\\text{速度} = \\mathrm{km}')]],
    ['underscores are no emphasis', '$a_1$ 和 $b_1$', [inl('a_1'), inl('b_1')], '¤ 和 ¤|'],
    ['in a list and a quote', '- $x$\n\n> $y$', [inl('x'), inl('y')]],
    ['in a table cell', '| a | b |\n| - | - |\n| $x$ | 1 |', [inl('x')]],
    ['money', '价格是 $5 和 $10', [], '价格是 $5 和 $10|'],
    ['money with a dash', '$5-$10 之间', [], '$5-$10 之间|'],
    ['a close before a digit is no close', '$a$5 元', [], '$a$5 元|'],
    ['shell', 'echo $HOME', [], 'echo $HOME|'],
    ['an opening before a space', '$ x$', [], '$ x$|'],
    ['a close after a space', '$x $', [], '$x $|'],
    ['an escaped dollar', '\\$x$ 和 $y\\$', [], '$x$ 和 $y$|'],
    ['a code span', '`$x$` 和 `\\(y\\)`', [], '$x$ 和 \\(y\\)|'],
    ['a formula never reaches into a code span', '$a `b$` c$', [], '$a b$ c$|'],
    ['a fence', '```sh\necho "$PATH $$x$$"\n```', [], 'echo "$PATH $$x$$"|'],
    ['a fence inside a list', '- 命令：\n\n  ```\n  $x$\n  ```', [], '命令：|$x$||'],
    ['a blank line ends any formula', '$$\na\n\nb\n$$', [], '$$\na|b\n$$|'],
    ['an open $$ is no $ formula', '$$x$ 还没写完', [], '$$x$ 还没写完|'],
    ['an open \\( shows as written', '\\(x+y 还没', [], '\\(x+y 还没|'],
    ['an empty one is none', '$$ $$ 和 \\(\\)', [], '$$ $$ 和 \\()|'],
  ])('%s', (...[, source, formulas, text]) => {
    const read1 = read(parseMarkdown(source));
    expect(read1.formulas).toEqual(formulas);
    // Compared with undefined, not by truthiness, so that a row could also expect an empty text.
    if (text !== undefined) expect(read1.text).toBe(text);
  });
});

describe('a streamed answer with formulas', () => {
  const ANSWER = [
    '质能方程 $E=mc^2$ 说明质量和能量可以互换，价格是 $5 和 $10，别写成 $3$4。',
    '',
    '$$',
    '\\int_0^1 f(x)\\,dx',
    '$$',
    '',
    '分段：\\[f=\\begin{cases}1\\\\0\\end{cases}\\] 完。`$x$` 和 \\(\\alpha\\)。',
    '',
    '```',
    '$$y$$',
    '```',
    '$\\frac{1}{$ 结束',
  ].join('\n');

  it('draws a formula once it closes and never takes it back, and ends as the whole text reads', () => {
    const key = 'formula-growth';
    // Holds the formulas of the previous prefix, and starts empty because nothing is drawn before
    // the first character.
    let drawn: string[] = [];
    // Cuts after every character, so each half-written delimiter, such as a lone $ or an open \[,
    // is the end of the text once.
    for (let at = 1; at <= ANSWER.length; at++) {
      const prefix = ANSWER.slice(0, at);
      // The same key on each turn makes this one growing text, not a series of unrelated ones.
      const blocks = parseMarkdown(prefix, true, key);
      const now = read(blocks).formulas.map((f) => f.tex);
      // What was drawn is still drawn, in the same order; at most new ones come after.
      expect({ at, drawn: now.slice(0, drawn.length) }).toEqual({ at, drawn });
      // Replaced only after the comparison. Had a formula vanished or changed, the slice above
      // would be shorter or different, and the position in the object tells at which prefix.
      drawn = now;
    }
    // Finishing under the same key must give what a single parse of the whole text gives, whatever
    // was kept from the prefixes.
    const finished = parseMarkdown(ANSWER, false, key);
    expect(finished).toEqual(parseAtOnce(ANSWER));
    expect(read(finished).formulas).toEqual([
      inl('E=mc^2'),
      dis('\\int_0^1 f(x)\\,dx'),
      dis('f=\\begin{cases}1\\\\0\\end{cases}'),
      inl('\\alpha'),
      inl('\\frac{1}{'),
    ]);
    // The amounts and the '$3$4' stay text: the second dollar there is followed by a digit and so
    // closes nothing.
    expect(read(finished).text).toContain('价格是 $5 和 $10，别写成 $3$4。');
  });

  it('holds a closing $ until the next character says whether it closes', () => {
    // While streaming, the text may go on with a digit, which would turn the closing dollar into
    // plain text. Drawing now could mean taking the formula back one character later.
    expect(read(parseMarkdown('共 $x$', true, 'hold')).formulas).toEqual([]);
    expect(read(parseMarkdown('共 $x$5', true, 'hold')).formulas).toEqual([]);
    // The space settles it, so x is a formula from here on. This text replaces the last character
    // of the one before instead of extending it, and the shared key must cope with that.
    expect(read(parseMarkdown('共 $x$ 元', true, 'hold')).formulas).toEqual([inl('x')]);
    // With no more text to come, the end of the text is enough to close the formula.
    expect(read(parseMarkdown('共 $x$', false)).formulas).toEqual([inl('x')]);
  });
});

describe('formulas too big to parse', () => {
  // Both limits are inclusive: exactly at the limit is still drawn, one more is not. Depth is
  // about groups open at once, so 1000 closed groups side by side pass, while 60 \left and 41
  // \begin left open already make 101 levels.
  it.each<[string, string, boolean]>([
    ['at the length limit', 'x'.repeat(MAX_TEX_CHARS), false],
    ['past the length limit', 'x'.repeat(MAX_TEX_CHARS + 1), true],
    ['groups at the depth limit', '{'.repeat(MAX_TEX_DEPTH) + '}'.repeat(MAX_TEX_DEPTH), false],
    ['groups past the depth limit', '{'.repeat(MAX_TEX_DEPTH + 1) + '}'.repeat(MAX_TEX_DEPTH + 1), true],
    ['\\left and \\begin count as groups', '\\left('.repeat(60) + '\\begin{matrix}{'.repeat(41), true],
    ['escaped braces are no groups', '\\{'.repeat(500), false],
    ['groups side by side', '{x}'.repeat(1000), false],
  ])('%s', (_name, tex, big) => {
    expect(tooBigToDraw(tex)).toBe(big);
  });
});

describe('the engine', () => {
  // The size comes with the SVG as separate numbers, so whoever draws it can scale it to the font.
  it('draws TeX as SVG in the text colour, with its size in ex', () => {
    const inline = texToSvg('\\frac{a}{b} + \\text{速度}', false);
    expect(inline.svg).toMatch(/^<svg[^>]*viewBox=/);
    expect(inline.svg).toContain('fill="currentColor"');
    // Neither inline styles nor a width on the root element may remain in the markup; the size is
    // given by the returned fields instead.
    expect(inline.svg).not.toMatch(/data-mml|style=|<svg[^>]* width=/);
    expect(inline.width).toBeGreaterThan(3);
    expect(inline.height).toBeGreaterThan(2);
    // The denominator of the fraction reaches below the baseline, so the depth has to be above
    // zero.
    expect(inline.depth).toBeGreaterThan(0);
    const display = texToSvg('\\begin{pmatrix}1&2\\\\3&4\\end{pmatrix} \\boldsymbol{x}', true);
    // A two-row matrix must come out taller than the single fraction, which shows that the height
    // follows the content.
    expect(display.height).toBeGreaterThan(inline.height);
  });

  // The engine reports bad TeX by throwing, and the messages are matched loosely by pattern, not
  // in full.
  it.each([
    ['an open group', '\\frac{1}{', /Missing|argument/i],
    ['an unknown command', '\\foo{x}', /Undefined control sequence \\foo/],
    ['an unknown environment', '\\begin{nothing}x\\end{nothing}', /Unknown environment/],
    ['a stray close', 'x}', /Extra close brace/],
  ])('throws on %s', (_name, tex, message) => {
    // Wrapped in a function so that the matcher catches the error; a direct call would throw
    // before expect runs.
    expect(() => texToSvg(tex, false)).toThrow(message);
  });
});
