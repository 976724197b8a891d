import { JSDOM } from 'jsdom';

import { lockedDocument } from '../htmlViewPolicy';

const HINT = /preconnect|prefetch|prerender|modulepreload/i;

type Global = Record<string, unknown>;

/** A page's window (jsdom's: its DOM interfaces, without a network or a layout). */
const { window } = new JSDOM('<!DOCTYPE html><head></head><body></body>', { runScripts: 'outside-only' });
const { document } = window;

// What a browser has that jsdom lacks, for the guard to take away.
class FakePeerConnection {}
beforeAll(() => {
  for (const name of ['RTCPeerConnection', 'webkitRTCPeerConnection', 'RTCDataChannel', 'RTCRtpSender']) {
    (window as unknown as Global)[name] = FakePeerConnection;
  }
  // The app's first script of an offline page, run as the page runs it: before anything of the page.
  window.eval(/<script>([\s\S]*?)<\/script>/.exec(lockedDocument('', false))![1]!);
});

const link = (rel?: string) => {
  const l = document.createElement('link');
  if (rel !== undefined) l.setAttribute('rel', rel);
  document.head.appendChild(l);
  return l;
};

describe("an offline page's scripts", () => {
  it.each<[string, (l: HTMLLinkElement) => void]>([
    ['setAttribute', (l) => l.setAttribute('rel', 'preconnect')],
    ['setAttribute, name in capitals', (l) => l.setAttribute('REL', 'icon PreConnect')],
    ['setAttributeNS', (l) => l.setAttributeNS(null, 'rel', 'prefetch')],
    ['the rel property', (l) => (l.rel = 'prerender')],
    ['relList.add', (l) => l.relList.add('icon', 'modulepreload')],
    ['relList.toggle', (l) => l.relList.toggle('preconnect')],
    ['relList.replace', (l) => l.relList.replace('icon', 'dns-prefetch')],
    ['relList.value', (l) => (l.relList.value = 'preconnect')],
    ['the attribute node’s value', (l) => (l.getAttributeNode('rel')!.value = 'preconnect')],
    ['the attribute node’s nodeValue', (l) => (l.getAttributeNode('rel')!.nodeValue = 'prefetch')],
    ['the attribute node’s textContent', (l) => (l.getAttributeNode('rel')!.textContent = 'prerender')],
    [
      'a new attribute node',
      (l) => {
        const a = document.createAttribute('rel');
        a.value = 'preconnect';
        l.setAttributeNode(a);
      },
    ],
    [
      'the attribute map',
      (l) => {
        const a = document.createAttribute('rel');
        a.value = 'modulepreload';
        l.attributes.setNamedItem(a);
      },
    ],
  ])('cannot give a link a hint by %s', (_way, give) => {
    const l = link('icon');
    give(l);
    expect(l.getAttribute('rel') ?? '').not.toMatch(HINT);
  });

  it('still set every other word, and hint words on anything but a link', () => {
    const l = link();
    l.relList.add('stylesheet');
    l.setAttribute('title', 'preconnect');
    const a = document.createElement('a');
    a.rel = 'prefetch';
    expect([l.rel, l.title, a.rel]).toEqual(['stylesheet', 'preconnect', 'prefetch']);
  });

  it('find no WebRTC, and cannot bring it back', () => {
    const w = window as unknown as Global;
    for (const name of ['RTCPeerConnection', 'webkitRTCPeerConnection', 'RTCDataChannel', 'RTCRtpSender']) {
      expect(w[name]).toBeUndefined();
      w[name] = FakePeerConnection;
      expect(w[name]).toBeUndefined();
      expect(() => Object.defineProperty(window, name, { value: FakePeerConnection })).toThrow(TypeError);
      expect(delete w[name]).toBe(false);
    }
  });

  it('make frames that are sandboxed from the start', () => {
    expect(document.createElement('iframe').getAttribute('sandbox')).toBe('allow-scripts');
    expect(document.createElementNS('http://www.w3.org/1999/xhtml', 'iframe').getAttribute('sandbox')).toBe(
      'allow-scripts',
    );
    expect(document.createElement('div').hasAttribute('sandbox')).toBe(false);
  });
});
