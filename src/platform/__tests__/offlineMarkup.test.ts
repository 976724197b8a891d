import { OFFLINE_MARKUP_SOURCE, offlineMarkup } from '../offlineMarkup';

/** The page's own copy of the pass, as the page runs it. */
const pagePass = new Function(`${OFFLINE_MARKUP_SOURCE}return pass;`)() as (html: string) => string;

const HREF = 'href="https://h.example/"';

/** Case, markup, and what the pass makes of it: "⟨rel⟩" and "⟨sandbox⟩" mark what it adds. */
const CASES: [string, string, string][] = [
  // Hints: the link gets an empty rel first, which is the one the browser takes.
  ['preconnect', `<link rel="preconnect" ${HREF}>`, `<link⟨rel⟩ rel="preconnect" ${HREF}>`],
  ['dns-prefetch', `<link rel="dns-prefetch" ${HREF}>`, `<link⟨rel⟩ rel="dns-prefetch" ${HREF}>`],
  ['prefetch', `<link rel=prefetch ${HREF}>`, `<link⟨rel⟩ rel=prefetch ${HREF}>`],
  ['prerender', `<link rel='prerender' ${HREF}>`, `<link⟨rel⟩ rel='prerender' ${HREF}>`],
  ['modulepreload', `<link rel="modulepreload" ${HREF}>`, `<link⟨rel⟩ rel="modulepreload" ${HREF}>`],
  ['tag, name and word in capitals', `<LINK REL="PreConnect" ${HREF}>`, `<LINK⟨rel⟩ REL="PreConnect" ${HREF}>`],
  [
    'a hint among several words',
    `<link rel="stylesheet  preconnect" ${HREF}>`,
    `<link⟨rel⟩ rel="stylesheet  preconnect" ${HREF}>`,
  ],
  ['words apart by a tab reference', '<link rel="icon&Tab;dns-prefetch">', '<link⟨rel⟩ rel="icon&Tab;dns-prefetch">'],
  ['a decimal reference in the word', '<link rel="pre&#99;onnect">', '<link⟨rel⟩ rel="pre&#99;onnect">'],
  ['hex references, one in capitals', '<link rel="&#x70;&#X72;efetch">', '<link⟨rel⟩ rel="&#x70;&#X72;efetch">'],
  ['a reference without its semicolon', '<link rel="&#112reconnect">', '<link⟨rel⟩ rel="&#112reconnect">'],
  ['"/" instead of white space', `<link/rel=preconnect ${HREF}/>`, `<link⟨rel⟩/rel=preconnect ${HREF}/>`],
  ['a line break before the attribute', "<link\nrel='prerender'>", "<link⟨rel⟩\nrel='prerender'>"],
  [
    'rel after an attribute holding ">"',
    `<link title="a>b" rel=preconnect ${HREF}>`,
    `<link⟨rel⟩ title="a>b" rel=preconnect ${HREF}>`,
  ],
  [
    'a hint in a second rel (the browser takes the first)',
    '<link rel=icon rel=preconnect>',
    '<link⟨rel⟩ rel=icon rel=preconnect>',
  ],
  [
    'a tag the text ends inside',
    `<p>x</p><link rel="preconnect" ${HREF}`,
    `<p>x</p><link⟨rel⟩ rel="preconnect" ${HREF}`,
  ],
  // Text that merely looks like a tag is changed too, harmlessly: a script stays a valid script.
  [
    'in a script string',
    `<script>s='<link rel="prefetch" ${HREF}>'</script>`,
    `<script>s='<link⟨rel⟩ rel="prefetch" ${HREF}>'</script>`,
  ],
  ['in a comment', '<!-- <link rel=preconnect> -->', '<!-- <link⟨rel⟩ rel=preconnect> -->'],
  ['in another attribute', '<a title="<link rel=preconnect>">x</a>', '<a title="<link⟨rel⟩ rel=preconnect>">x</a>'],
  // Not hints: left alone.
  ['a stylesheet', '<link rel="stylesheet" href="a.css">', '<link rel="stylesheet" href="a.css">'],
  ['an icon', '<link rel="icon" href="data:,">', '<link rel="icon" href="data:,">'],
  [
    'a preload (under the page policy)',
    '<link rel="preload" as="style" href="a.css">',
    '<link rel="preload" as="style" href="a.css">',
  ],
  ['a word split by a space', '<link rel="pre connect">', '<link rel="pre connect">'],
  [
    'a hint word in another attribute',
    '<link data-rel="preconnect" title="prefetch">',
    '<link data-rel="preconnect" title="prefetch">',
  ],
  ['an attribute named "=rel"', '<link =rel=preconnect>', '<link =rel=preconnect>'],
  [
    'another tag',
    '<linkx rel=preconnect><a rel="prefetch" href="/">x</a>',
    '<linkx rel=preconnect><a rel="prefetch" href="/">x</a>',
  ],
  ['a bare link', '<link>', '<link>'],
  // Frames lose their scripts.
  [
    'a frame',
    '<iframe srcdoc="<script>x()</script>"></iframe>',
    '<iframe⟨sandbox⟩ srcdoc="<script>x()</script>"></iframe>',
  ],
  ['a frame in capitals, "/" after its name', '<IFRAME/src="about:blank">', '<IFRAME⟨sandbox⟩/src="about:blank">'],
  [
    'a frame with a sandbox of its own',
    '<iframe sandbox="allow-scripts">',
    '<iframe⟨sandbox⟩ sandbox="allow-scripts">',
  ],
  [
    'a frame and a hint in one',
    '<iframe></iframe><link rel=preconnect>',
    '<iframe⟨sandbox⟩></iframe><link⟨rel⟩ rel=preconnect>',
  ],
  ['not a frame', '<iframes><myiframe>', '<iframes><myiframe>'],
];

const expected = (marked: string) => marked.replace(/⟨(rel|sandbox)⟩/g, ' $1');

describe.each([
  ['the app', offlineMarkup],
  ['the page', pagePass],
])('the offline markup pass, in %s', (_where, pass) => {
  it.each(CASES)('%s', (_case, html, marked) => {
    expect(pass(html)).toBe(expected(marked));
  });

  it('finds each of them in one page, whatever stands around it', () => {
    const page = CASES.map(([, html]) => html).join('\n');
    expect(pass(page)).toBe(CASES.map(([, , marked]) => expected(marked)).join('\n'));
  });
});
