import { holderDocument, pageDocument } from '../HtmlView.web';
import {
  DIALOGS_PER_LOAD,
  LEAVE_REQUESTS_PER_LOAD,
  LeaveRequestGate,
  lockedDocument,
  MESSAGES_PER_SECOND,
  MessageBudget,
  type MessageVerdict,
  pageNavigation,
  pagePolicy,
} from '../htmlViewPolicy';
import { offlineMarkup } from '../offlineMarkup';
import { OFFLINE_GUARD_SCRIPT } from '../pageGuards';

/** The policy as directive → its sources. */
function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy.split(';').map((part) => {
      const [name, ...sources] = part.trim().split(/\s+/);
      return [name!, sources];
    }),
  );
}

/** The sources a directive allows, falling back to default-src as browsers do. */
function sourcesOf(policy: string, directive: string): string[] {
  const all = directives(policy);
  return all.get(directive) ?? all.get('default-src')!;
}

const POLICY_META = '<meta http-equiv="Content-Security-Policy" content="';

describe('the page policy', () => {
  it.each<[string, string[], string[]]>([
    // directive, sources offline, sources with the network allowed
    ['script-src', ["'unsafe-inline'", "'unsafe-eval'"], ["'unsafe-inline'", "'unsafe-eval'", 'http:', 'https:']],
    ['style-src', ["'unsafe-inline'"], ["'unsafe-inline'", 'http:', 'https:']],
    ['img-src', ['data:', 'blob:'], ['data:', 'blob:', 'http:', 'https:']],
    ['font-src', ['data:', 'blob:'], ['data:', 'blob:', 'http:', 'https:']],
    ['media-src', ['data:', 'blob:'], ['data:', 'blob:']],
    ['connect-src', ["'none'"], ['http:', 'https:']],
    ['worker-src', ["'none'"], ["'none'"]],
    ['manifest-src', ["'none'"], ["'none'"]],
    ['form-action', ["'none'"], ["'none'"]],
    ['frame-src', ["'none'"], ["'none'"]],
    ['child-src', ["'none'"], ["'none'"]],
    ['object-src', ["'none'"], ["'none'"]],
    ['base-uri', ["'none'"], ["'none'"]],
  ])('%s', (directive, offline, online) => {
    expect(sourcesOf(pagePolicy(false), directive)).toEqual(offline);
    expect(sourcesOf(pagePolicy(true), directive)).toEqual(online);
  });

  it("offline, every HTML string a page's script hands the browser must pass the app's one policy", () => {
    expect(directives(pagePolicy(false)).get('require-trusted-types-for')).toEqual(["'script'"]);
    expect(directives(pagePolicy(false)).get('trusted-types')).toEqual(['default', '*']);
    expect(pagePolicy(true)).not.toContain('trusted-types');
  });

  it('has no double quote, so it cannot end its meta attribute', () => {
    expect(pagePolicy(false) + pagePolicy(true)).not.toContain('"');
  });
});

describe('the document handed to the web view', () => {
  it.each<[string, string, string]>([
    // case, page, what stays in front of the policy
    ['a fragment', '<p>hi</p>', ''],
    ['a doctype in capitals after white space', '\n <!DOCTYPE html>\n<html><p>x</p></html>', '\n <!DOCTYPE html>'],
    ['a doctype without white space before its name', '<!doctypehtml><p>x</p>', '<!doctypehtml>'],
    ['a script first', '<script>fetch("http://x/")</script>', ''],
    ['a page policy of its own first', `${POLICY_META}*"><p>x</p>`, ''],
    // The parser ends "<!-->" at once, so the script would run before a policy placed after it.
    ['a comment before the doctype that the parser ends early', '<!--><script>x()</script>--><!DOCTYPE html>', ''],
    ['a non-breaking space before the doctype (not HTML white space)', '\u00a0<!DOCTYPE html><p>x</p>', ''],
    ['a refresh first', '<meta http-equiv="refresh" content="0;url=http://x/">', ''],
  ])('%s: the policy comes before all of it', (_case, page, front) => {
    const doc = lockedDocument(page, false);
    expect(doc.startsWith(`${front}${POLICY_META}${pagePolicy(false)}">`)).toBe(true);
    expect(doc.endsWith(page.slice(front.length))).toBe(true);
  });

  it('offline, holds the page after the markup pass, behind the network guard; online, the page as it is', () => {
    const page = '<!DOCTYPE html><link rel="preconnect" href="https://h.example/"><iframe srcdoc="x"></iframe>';
    const offline = lockedDocument(page, false);
    const online = lockedDocument(page, true);
    expect(offline.endsWith(offlineMarkup(page.slice('<!DOCTYPE html>'.length)))).toBe(true);
    expect(offline).toContain(OFFLINE_GUARD_SCRIPT);
    expect(online.endsWith(page.slice('<!DOCTYPE html>'.length))).toBe(true);
    expect(online).not.toContain(OFFLINE_GUARD_SCRIPT);
  });

  it('carries the policy of its mode', () => {
    expect(lockedDocument('<p>x</p>', true)).toContain(`${POLICY_META}${pagePolicy(true)}">`);
  });

  /** Runs the app's first script of a document against a window with counting dialogs. */
  function runPrelude(doc: string) {
    const calls: string[] = [];
    const window = {
      alert: (m: string) => void calls.push(`alert ${m}`),
      confirm: (m: string) => (calls.push(`confirm ${m}`), true),
      prompt: (m: string) => (calls.push(`prompt ${m}`), 'typed'),
    };
    const script = /<script>([\s\S]*?)<\/script>/.exec(doc)![1]!;
    new Function('window', script)(window);
    return { window, calls };
  }

  it(`lets a load open ${DIALOGS_PER_LOAD} dialogs; later ones do nothing and answer "no"`, () => {
    const { window, calls } = runPrelude(lockedDocument('<script>for(;;)alert(1)</script>', false));
    const answers = [];
    for (let i = 0; i < 30; i++) answers.push(window.alert(`${i}`), window.confirm(`${i}`), window.prompt(`${i}`));
    expect(calls).toEqual(['alert 0', 'confirm 0', 'prompt 0']);
    expect(answers.slice(0, 3)).toEqual([undefined, true, 'typed']);
    expect(answers.slice(3, 6)).toEqual([undefined, false, null]);
  });

  it('in a frame, the page cannot end the holder attribute it sits in', () => {
    const page = pageDocument('<p title="a&amp;b">"></iframe><script>top.x=1</script>', '', false);
    const holder = holderDocument(page, false);
    const start = holder.indexOf('srcdoc="') + 'srcdoc="'.length;
    const end = holder.lastIndexOf('"></iframe>');
    const value = holder.slice(start, end);
    expect(value).not.toContain('"');
    expect(value.replace(/&quot;/g, '"').replace(/&amp;/g, '&')).toBe(page);
    expect(holder.match(/<iframe/g)).toHaveLength(1);
    // The holder's own policy is the first thing in its head, and forbids frames to navigate.
    expect(holder).toMatch(
      /^<!DOCTYPE html><html><head><meta http-equiv="Content-Security-Policy" content="[^"]*frame-src 'none'/,
    );
  });
});

describe('where a page may navigate', () => {
  it.each<[string, boolean, string]>([
    // url, first load done, decision
    ['about:blank', false, 'stay'],
    ['about:srcdoc', false, 'stay'],
    ['about:blank', true, 'refuse'], // a reload after the first load
    ['about:blank#part', true, 'stay'],
    ['about:srcdoc#part', true, 'stay'],
    ['about:blank?x=1', false, 'refuse'],
    ['https://example.com/a', false, 'outside'],
    ['HTTP://example.com', true, 'outside'],
    ['http://127.0.0.1:8080/', true, 'outside'],
    ['file:///data/data/app/shared_prefs/x.xml', true, 'refuse'],
    ['content://media/external', true, 'refuse'],
    ['intent://scan#Intent;scheme=zxing;end', true, 'refuse'],
    ['tel:10086', true, 'refuse'],
    ['javascript:alert(1)', true, 'refuse'],
    ['data:text/html,<p>x</p>', true, 'refuse'],
    ['blob:null/0b3e', true, 'refuse'],
    ['weixin://dl/chat', true, 'refuse'],
    ['  javascript:alert(1)', true, 'refuse'],
    ['not a url', true, 'refuse'],
  ])('%s (first load done: %s) → %s', (url, firstLoadDone, decision) => {
    expect(pageNavigation(url, firstLoadDone)).toBe(decision);
  });
});

describe('requests to leave a page', () => {
  it(`pass ${LEAVE_REQUESTS_PER_LOAD} times per load, then no more`, () => {
    const gate = new LeaveRequestGate();
    const passed = Array.from({ length: 3 * LEAVE_REQUESTS_PER_LOAD }, () => gate.pass());
    expect(passed.filter(Boolean)).toHaveLength(LEAVE_REQUESTS_PER_LOAD);
    expect(passed.slice(0, LEAVE_REQUESTS_PER_LOAD).every(Boolean)).toBe(true);
  });
});

describe('what a page may send the app', () => {
  it(`passes ${MESSAGES_PER_SECOND} at once, drops more, and stops a page that keeps on`, () => {
    const budget = new MessageBudget();
    const verdicts = Array.from({ length: 2 * MESSAGES_PER_SECOND }, () => budget.take(5000));
    expect(verdicts).toEqual([
      ...Array<MessageVerdict>(MESSAGES_PER_SECOND).fill('pass'),
      ...Array<MessageVerdict>(MESSAGES_PER_SECOND - 1).fill('drop'),
      'stop',
    ]);
  });

  it.each([
    [MESSAGES_PER_SECOND, 1],
    [2 * MESSAGES_PER_SECOND, 0.5],
  ])('a page sending %s a second for a minute is never stopped; about %s of it passes', (perSecond, share) => {
    const budget = new MessageBudget();
    const verdicts = Array.from({ length: perSecond * 60 }, (_, i) => budget.take((i * 1000) / perSecond));
    expect(verdicts).not.toContain('stop');
    expect(verdicts.filter((v) => v === 'pass').length / verdicts.length).toBeCloseTo(share, 1);
  });

  it('refills with time: after a quiet second, a page may send as much again', () => {
    const budget = new MessageBudget();
    for (let i = 0; i < MESSAGES_PER_SECOND; i++) budget.take(0);
    expect(budget.take(10)).toBe('drop');
    const later = Array.from({ length: MESSAGES_PER_SECOND }, () => budget.take(1010));
    expect(later.every((v) => v === 'pass')).toBe(true);
  });
});
