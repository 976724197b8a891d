import { useEffect, useEffectEvent, useImperativeHandle, useMemo, useRef, useState } from 'react';
import { View } from 'react-native';

import type { HtmlViewProps } from './HtmlView.types';
import { LeaveRequestGate, lockedDocument, MessageBudget, policyHead } from './htmlViewPolicy';
import { BACK_MESSAGE, HISTORY_GUARD_SCRIPT } from './pageGuards';
import { StoppedPage } from './StoppedPage';
import { PAGE_CANVAS } from './pageColors';

export type { HtmlViewHandle, HtmlViewProps } from './HtmlView.types';

/**
 * Scripts and form events only. Never allow-same-origin (the page could lift its own sandbox
 * and read the app's storage), allow-popups or allow-top-navigation (it could leave the app),
 * nor allow-modals (a page could open alerts without end).
 */
const SANDBOX = 'allow-scripts allow-forms';

/** The message a page's link click sends up to the app. */
const LINK_MESSAGE = 'qovira:open-link';

/**
 * A click on a link that would leave the page hands its address to the app instead of loading
 * it in the frame (where it is refused anyway). Jumps within the page, javascript: links and
 * clicks the page handles itself are left alone.
 */
const LINK_SCRIPT =
  "window.addEventListener('click',function(e){if(e.defaultPrevented)return;var n=e.target;" +
  "while(n&&!(n.nodeType===1&&(n.localName==='a'||n.localName==='area')&&n.hasAttribute('href')))n=n.parentNode;" +
  "if(!n)return;var h=n.href;if(h&&typeof h==='object')h=h.baseVal;h=String(h);" +
  "if(/^\\s*javascript:/i.test(h))return;var here=location.href.split('#')[0];" +
  "if(h.indexOf('#')>=0&&h.split('#')[0]===here)return;e.preventDefault();" +
  `try{window.top.postMessage({type:'${LINK_MESSAGE}',url:h},'*');}catch(x){}});`;

/**
 * The page script cannot be run from outside a sandboxed frame (its origin is opaque), so it
 * rides along at the end of the document and runs when the page has loaded. The history guard
 * comes before the link script, so a link within the page is its jump, not a request to leave.
 */
export function pageDocument(html: string, pageScript: string, allowNetwork: boolean): string {
  const script = `<script>window.addEventListener('load',function(){${pageScript}});</script>`;
  return `${lockedDocument(html, allowNetwork, `try{${HISTORY_GUARD_SCRIPT}}catch(e){}${LINK_SCRIPT}`)}\n${script}`;
}

/** How many frames deep a message's sender is looked for under the holder; a page nests no deeper. */
const NESTING_LIMIT = 16;

/** Whether `source` is the holder's window or a frame somewhere inside it. */
function isWithin(source: MessageEventSource | null, holder: Window): boolean {
  let at = source as Window | null;
  for (let depth = 0; at !== null && depth < NESTING_LIMIT; depth++) {
    if (at === holder) return true;
    const parent: Window | null = at.parent;
    if (parent === at) return false;
    at = parent;
  }
  return false;
}

const attribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

/**
 * The frame around the page. A frame may always navigate itself (a link, a refresh, a script
 * setting location), and only the document holding it can forbid that: this holder's policy
 * (frame-src 'none') refuses every document but the page's own, before any request is made.
 * Its policy also passes to the page, which runs in a sandboxed frame of its own inside it.
 */
export function holderDocument(page: string, allowNetwork: boolean): string {
  return (
    '<!DOCTYPE html><html><head>' +
    policyHead(allowNetwork) +
    `<style>html,body{margin:0;height:100%;overflow:hidden;background:${PAGE_CANVAS}}` +
    'iframe{display:block;border:0;width:100%;height:100%}</style></head><body>' +
    `<iframe sandbox="${SANDBOX}" allow="" referrerpolicy="no-referrer" title="网页" srcdoc="${attribute(page)}"></iframe>` +
    '</body></html>'
  );
}

/** Untrusted HTML in two nested sandboxed frames of their own opaque origins. */
export function HtmlView({ html, pageScript, allowNetwork, onLeave, style, accessibilityLabel, ref }: HtmlViewProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  // Only Android's back button asks: the browser's own back moves through the app's history,
  // and a sandboxed frame of another origin cannot be stepped back from here anyway.
  useImperativeHandle(ref, () => ({ goBack: () => false }), []);
  const [gate] = useState(() => new LeaveRequestGate());
  const [budget] = useState(() => new MessageBudget());
  const [stopped, setStopped] = useState(false);
  const leave = useEffectEvent(onLeave);

  useEffect(() => {
    let ended = false;
    // The app's entry the page opened on; the page's own entries (its jumps) come after it.
    const opened = { length: window.history.length, state: JSON.stringify(window.history.state) };
    /** Steps back past the page's entries, while the app is still on the page's screen. */
    const backPastPage = (steps: number) => {
      if (JSON.stringify(window.history.state) !== opened.state) return;
      const most = window.history.length - opened.length + 1;
      const count = Math.min(Math.floor(steps), most);
      if (count >= 1) window.history.go(-count);
    };
    const onMessage = (event: MessageEvent) => {
      const holder = frame.current?.contentWindow;
      // Only what this view's page and its frames send counts, and costs only a look at its sender.
      if (ended || holder == null || !isWithin(event.source, holder)) return;
      const verdict = budget.take(performance.now());
      if (verdict === 'stop') {
        // At once, not on the next render: that waits behind every message already on its way.
        ended = true;
        if (frame.current !== null) frame.current.srcdoc = '';
        setStopped(true);
      }
      if (verdict !== 'pass') return;
      const data: unknown = event.data;
      if (typeof data !== 'object' || data === null) return;
      const { type, url, steps } = data as { type?: unknown; url?: unknown; steps?: unknown };
      // A frame the page made has a history guard of its own (offline), which may ask this too.
      if (type === BACK_MESSAGE && typeof steps === 'number') backPastPage(steps);
      // Links are the page's own: its frames' clicks are not asked about.
      if (type !== LINK_MESSAGE || typeof url !== 'string' || event.source !== holder.frames[0]) return;
      // The page's script can send this without any click: the caller asks before opening.
      if (gate.pass()) leave(url);
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [gate, budget]);

  // Built once per page, not on every render of the screen around it.
  const holder = useMemo(
    () => holderDocument(pageDocument(html, pageScript, allowNetwork), allowNetwork),
    [html, pageScript, allowNetwork],
  );
  return (
    <View style={[{ flex: 1, backgroundColor: PAGE_CANVAS }, style]}>
      {stopped ? <StoppedPage /> : null}
      <iframe
        ref={frame}
        srcDoc={holder}
        sandbox={SANDBOX}
        allow=""
        referrerPolicy="no-referrer"
        title={accessibilityLabel ?? '网页预览'}
        style={{
          border: 0,
          width: '100%',
          height: '100%',
          backgroundColor: PAGE_CANVAS,
          display: stopped ? 'none' : 'block',
        }}
      />
    </View>
  );
}
