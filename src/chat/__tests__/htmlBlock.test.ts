import { isFollowedUrl } from '@/platform/htmlViewPolicy';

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
    expect(isHtmlBlock(code, language)).toBe(expected);
  });
});

describe('links an HTML page may follow', () => {
  it.each<[string, boolean]>([
    ['https://example.com/a', true],
    ['HTTP://example.com', true],
    ['about:blank', true],
    ['about:srcdoc', true],
    ['file:///data/data/app/shared_prefs/x.xml', false],
    ['content://media/external', false],
    ['intent://scan#Intent;scheme=zxing;end', false],
    ['tel:10086', false],
    ['javascript:alert(1)', false],
    ['data:text/html,<p>x</p>', false],
    ['weixin://dl/chat', false],
    ['  javascript:alert(1)', false],
    ['not a url', false],
  ])('%s → %s', (url, followed) => {
    expect(isFollowedUrl(url)).toBe(followed);
  });
});
