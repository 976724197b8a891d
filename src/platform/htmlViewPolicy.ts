import { offlineMarkup } from './offlineMarkup';
import { OFFLINE_GUARD_SCRIPT, PRELUDE_NAME } from './pageGuards';

/**
 * What both forms of HtmlView share: the content security policy a page runs under, the document
 * that carries it, which navigations the page may make, how much it may ask of the app, and the
 * page scripts.
 *
 * A chat answer's HTML is untrusted: by default it runs offline. It may use its own inline scripts
 * and styles and data:/blob: pictures, fonts and media, and nothing from the network.
 */
/** The directives that hold in both modes: no forms, frames, plug-ins or base address. */
const ALWAYS = ["form-action 'none'", "frame-src 'none'", "child-src 'none'", "object-src 'none'", "base-uri 'none'"];

/** Where a page may load from, by resource kind; the network mode adds http(s) to some. */
const LOCAL = {
  script: "'unsafe-inline' 'unsafe-eval'",
  style: "'unsafe-inline'",
  img: 'data: blob:',
  font: 'data: blob:',
  media: 'data: blob:',
};

/**
 * Offline, every HTML string a script hands the browser goes through a Trusted Types policy: the
 * app's own "default", or one of the page's, which the app's guard holds to the same pass (see
 * OFFLINE_GUARD_SCRIPT). No second "default".
 */
const OFFLINE_ONLY = ["require-trusted-types-for 'script'", 'trusted-types default *'];

/**
 * The page's content security policy. With `allowNetwork`, scripts, styles, pictures, fonts and
 * fetches may also come from http(s) hosts (a library from a CDN); forms, frames and everything
 * else stay closed.
 */
export function pagePolicy(allowNetwork: boolean): string {
  const web = allowNetwork ? ' http: https:' : '';
  return [
    "default-src 'none'",
    `script-src ${LOCAL.script}${web}`,
    `style-src ${LOCAL.style}${web}`,
    `img-src ${LOCAL.img}${web}`,
    `font-src ${LOCAL.font}${web}`,
    `media-src ${LOCAL.media}`,
    ...(allowNetwork ? ['connect-src http: https:'] : OFFLINE_ONLY),
    ...ALWAYS,
  ].join('; ');
}

/** How many alert/confirm/prompt dialogs one load of a page may open; later ones do nothing. */
export const DIALOGS_PER_LOAD = 3;

const DIALOG_LIMIT_SCRIPT =
  `(function(){var left=${DIALOGS_PER_LOAD};function cap(n,none){var f=window[n];if(typeof f!=='function')return;` +
  'window[n]=function(){if(left<=0)return none;left--;return f.apply(window,arguments);};}' +
  "cap('alert',undefined);cap('confirm',false);cap('prompt',null);})();";

/**
 * A doctype at the very start (HTML white space only before it). Kept in front of the policy so
 * the page keeps its standards mode; anything else, a comment included, goes after the policy.
 */
const LEADING_DOCTYPE = /^[\t\n\f\r ]*<!doctype[^>]*>/i;

/** The page policy and the no-referrer rule, as the first elements of a document's head. */
export function policyHead(allowNetwork: boolean): string {
  return (
    `<meta http-equiv="Content-Security-Policy" content="${pagePolicy(allowNetwork)}">` +
    '<meta name="referrer" content="no-referrer">'
  );
}

/**
 * The page as handed to the web view: its policy is the first element of the document, before any
 * of the page's own markup, so nothing of the page loads before it and the page cannot lift it
 * (a later policy can only add restrictions). Then the app's first script, which runs before the
 * page's scripts: the dialog limit, offline the network guard, and `prelude`, a script of the
 * caller's. Offline, the page's markup has been through `offlineMarkup`.
 */
export function lockedDocument(html: string, allowNetwork: boolean, prelude = ''): string {
  const doctype = LEADING_DOCTYPE.exec(html)?.[0] ?? '';
  const markup = html.slice(doctype.length);
  const guard = allowNetwork ? '' : `try{${OFFLINE_GUARD_SCRIPT}}catch(e){}`;
  return (
    doctype +
    policyHead(allowNetwork) +
    // One named function, so that a frame's document can start with the same script: the guard
    // reads the function's own text.
    `<script>(function ${PRELUDE_NAME}(){${DIALOG_LIMIT_SCRIPT}${guard}${prelude}})();</script>` +
    (allowNetwork ? markup : offlineMarkup(markup))
  );
}

/** What to do with a navigation the page asks for. */
export type PageNavigation = 'stay' | 'outside' | 'refuse';

/** The documents the web view starts with: about:blank on the phone, about:srcdoc in a frame. */
const START_DOCUMENTS = new Set(['about:blank', 'about:srcdoc']);

/**
 * A page never loads another document in its view. Its first load and jumps within it ("#part")
 * stay; an http(s) link goes to the browser outside the app; everything else (file:, content:,
 * intent:, tel:, javascript:, data:, app schemes, a reload) is refused.
 */
export function pageNavigation(url: string, firstLoadDone: boolean): PageNavigation {
  const text = url.trim();
  const hash = text.indexOf('#');
  const document = hash < 0 ? text : text.slice(0, hash);
  if (START_DOCUMENTS.has(document) && (hash >= 0 || !firstLoadDone)) return 'stay';
  return /^https?:/i.test(text) ? 'outside' : 'refuse';
}

/** How many requests to leave a page one load of it may hand on; later ones are dropped. */
export const LEAVE_REQUESTS_PER_LOAD = 5;

/**
 * Keeps a page that asks to leave by itself (a timer, a refresh, a scripted click) from asking
 * the person again and again. One gate per load of a page.
 */
export class LeaveRequestGate {
  private passed = 0;

  pass(): boolean {
    if (this.passed >= LEAVE_REQUESTS_PER_LOAD) return false;
    this.passed++;
    return true;
  }
}

/** How many messages a second a page may send the app; more are dropped. */
export const MESSAGES_PER_SECOND = 20;

/** What to do with one message from a page. */
export type MessageVerdict = 'pass' | 'drop' | 'stop';

/**
 * What a page may send the app (messages on the web, navigation requests on the phone): each one
 * costs the app's thread time, however quickly it is dropped, so a page sending in a loop would
 * hold up every tap. A bucket of MESSAGES_PER_SECOND refills at that rate; a message finding it
 * empty is dropped, and once as many have been dropped since the last one passed, the page is to
 * be stopped: only ending it ends the flood. One budget per load of a page.
 */
export class MessageBudget {
  private tokens = MESSAGES_PER_SECOND;
  private last: number | undefined;
  private dropped = 0;

  /** `now` in milliseconds, from a steady clock. */
  take(now: number): MessageVerdict {
    if (this.last !== undefined) {
      this.tokens = Math.min(MESSAGES_PER_SECOND, this.tokens + ((now - this.last) * MESSAGES_PER_SECOND) / 1000);
    }
    this.last = now;
    if (this.tokens >= 1) {
      this.tokens--;
      this.dropped = 0;
      return 'pass';
    }
    this.dropped++;
    return this.dropped >= MESSAGES_PER_SECOND ? 'stop' : 'drop';
  }
}

/** What the page's area says once the page has been stopped for sending too much, and what to do. */
export const PAGE_STOPPED_TEXT = '网页发送的请求过多，已停止运行。';
export const PAGE_STOPPED_HINT = '点“重新加载”可再次运行。';

/**
 * How many steps back the phone's back button takes within a page (its jumps within itself)
 * before it leaves the page, however many more jumps the page has made.
 */
export const PAGE_BACK_STEPS = 5;

/** Logs to the page's console when the page has web storage (a sandboxed page may not). */
export const STORAGE_CHECK_SCRIPT = "try{if(window.localStorage){console.log('LocalStorage 已启用');}}catch(e){}";

/**
 * Cancels clicks on file inputs and hands them to a page-side "fileChooser" handler. The app
 * offers no such handler, so no file can be chosen from an untrusted page.
 */
export const FILE_INPUT_SCRIPT =
  "try{document.addEventListener('click',function(e){var t=e.target;" +
  "if(t&&t.tagName==='INPUT'&&String(t.type).toLowerCase()==='file'){e.preventDefault();" +
  "var h=window.fileChooser;if(typeof h==='function'){try{h(t.getAttribute('accept')||'*/*',!!t.multiple);}catch(x){}}}},true);}catch(e){}";
