/*
 * Checks how a code block is judged to be HTML, by its language label or by tags in its text, with
 * near misses that must be refused.
 */
import { isHtmlBlock } from '../htmlBlock';

describe('isHtmlBlock', () => {
  it.each<[string, string, string, boolean]>([
    ['language html in capitals', 'HTML', 'hello', true],
    ['language htm', 'htm', 'hello', true],
    ['a doctype in capitals under "text"', 'text', '<!DOCTYPE html>\n<p>x</p>', true],
    ['an html tag', 'xml', '<HTML lang="zh">', true],
    ['a script tag', 'js', '<script>alert(1)</script>', true],
    ['a style tag', 'css', '<style>p{}</style>', true],
    ['an opening and a closing div', 'vue', '<template><DIV>x</div></template>', true],
    ['a lone opening div', 'vue', '<div class="a">', false],
    ['a closing div alone', 'text', 'x</div>', false],
    ['plain code', 'python', 'print("<p>")', false],
    ['an html-like language name', 'xhtml', 'x', false],
  ])('%s', (_name, language, code, expected) => {
    // Rows list the language first but the function takes the code first; both are strings, so
    // swapping them would still compile.
    expect(isHtmlBlock(code, language)).toBe(expected);
  });
});
