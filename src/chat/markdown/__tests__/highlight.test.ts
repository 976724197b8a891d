import { canHighlight, highlightCode, tokensOfHtml } from '../highlight';

describe('code highlighting', () => {
  it.each([
    [
      'python',
      'def f(x):\n    return "a" # 注释',
      [
        ['def', 'keyword'],
        ['"a"', 'string'],
        ['# 注释', 'comment'],
      ],
    ],
    [
      'js',
      'const n = 42; // 计数',
      [
        ['const', 'keyword'],
        ['42', 'number'],
        ['// 计数', 'comment'],
      ],
    ],
    [
      'TypeScript',
      'let s: string = `x`',
      [
        ['let', 'keyword'],
        ['string', 'type'],
        ['`x`', 'string'],
      ],
    ],
    [
      'html',
      '<div class="a">&amp;</div>',
      [
        ['<div ', 'tag'],
        ['class', 'attribute'],
        ['"a"', 'string'],
      ],
    ],
  ])('%s code is coloured by token, and the runs join to the code', (language, code, expected) => {
    const tokens = highlightCode(code, language);
    expect(tokens.map((token) => token.text).join('')).toBe(code);
    for (const [text, kind] of expected) expect(tokens).toContainEqual({ text, kind });
  });

  it.each(['brainfuck', 'text', ''])('an unknown language (%j) is one plain run', (language) => {
    expect(highlightCode('a < b', language)).toEqual([{ text: 'a < b' }]);
    expect(canHighlight(language)).toBe(false);
  });

  it('reads nested spans with the nearest coloured kind and undoes the escaping', () => {
    expect(
      tokensOfHtml('<span class="hljs-string">&quot;a<span class="hljs-subst">$b</span>&lt;&quot;</span> &amp;'),
    ).toEqual([{ text: '"a$b<"', kind: 'string' }, { text: ' &' }]);
  });
});
