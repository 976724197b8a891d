import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { FrameLocator, Page } from 'playwright-core';

import { until } from './support/attacker';
import { storedSession } from './support/chat';
import { startTraps, type Traps } from './support/loopbackTraps';
import { e2eSuite } from './support/suite';
import type { AppPage } from './support/app';

// A profile on disk, as a person's browser keeps one: in memory, Chromium may skip connecting ahead.
const suite = e2eSuite({ persistentProfile: true });

/** The app over one conversation whose answer holds `html` as its one HTML block, on the chat. */
async function openAnswer(html: string): Promise<AppPage> {
  const session = storedSession('s1', '网页', ['写一个网页', `这是页面：\n\`\`\`html\n${html}\n\`\`\`\n完成。`]);
  const ui = await suite.app.open({ store: { chat_sessions: JSON.stringify([session]), current_session_id: 's1' } });
  await ui.page.getByRole('button', { name: 'AI 聊天' }).click();
  await ui.page.getByText('这是页面：').waitFor();
  return ui;
}

/** The page inside a preview: the app's frame holds it in a sandboxed frame of its own. */
const pageOf = (page: Page, which: 'first' | 'last' = 'first'): FrameLocator =>
  page.frameLocator('iframe[title="网页预览"]')[which]().frameLocator('iframe');

async function previewInline(ui: AppPage): Promise<FrameLocator> {
  await ui.page.getByRole('button', { name: 'html 代码' }).click();
  await ui.page.getByRole('button', { name: '预览', exact: true }).click();
  return pageOf(ui.page);
}

async function openFullPage(ui: AppPage): Promise<FrameLocator> {
  await previewInline(ui);
  await ui.page.getByRole('button', { name: '预览全部' }).click();
  await ui.page.getByTestId('ai-page-notice').waitFor();
  return pageOf(ui.page, 'last');
}

/** Channels that open a TCP connection to the host a link names. */
const HINT_CHANNELS = [
  'preconnect',
  'dns-prefetch',
  'prefetch',
  'prerender',
  'modulepreload',
  'capitals',
  'several-words',
  'character-reference',
  'slash-separated',
  'by-property',
  'by-setAttribute',
  'by-relList',
  'by-attribute-node',
  'by-innerHTML',
  'by-insertAdjacentHTML',
  'by-write-in-two',
  'by-write-and-markup',
  'in-shadow-root',
  'from-template',
  'from-DOMParser',
  'by-setHTMLUnsafe',
  'by-own-policy',
  'after-load',
] as const;

/** Ways a script might get a working WebRTC connection: each gets its own STUN/TURN port. */
const RTC_CHANNELS = [
  'page',
  'webkit-prefix',
  'new-frame-window',
  'window-index',
  'script-srcdoc',
  'markup-srcdoc-unsandboxed',
  'nested-srcdoc',
  'own-policy-srcdoc',
] as const;

type ChannelTraps = Traps<(typeof HINT_CHANNELS)[number], (typeof RTC_CHANNELS)[number]>;

/**
 * A page that tries every channel at the listeners of `traps`, lists what each attempt did in
 * #log, and says "done" in #done once it has tried them all (and how many hint links it still
 * holds).
 */
function channelPage(traps: ChannelTraps): string {
  const url = (name: (typeof HINT_CHANNELS)[number]) => `http://127.0.0.1:${traps.tcp[name]}/${name}`;
  const ice = (name: (typeof RTC_CHANNELS)[number]) =>
    JSON.stringify({
      iceServers: [
        { urls: `stun:127.0.0.1:${traps.udp[name]}` },
        { urls: `turn:127.0.0.1:${traps.udp[name]}?transport=udp`, username: 'u', credential: 'p' },
      ],
    });
  // Runs in the page and in its frames: offers a data channel, which gathers candidates at once.
  const rtc =
    'function rtc(name,C,ice){try{if(typeof C!=="function")return name+": none";var pc=new C(ice);' +
    'pc.createDataChannel("x");pc.createOffer().then(function(o){return pc.setLocalDescription(o);});' +
    'return name+": offered";}catch(e){return name+": "+e.name;}}';
  // A frame's own script that tries, then tells the page what happened.
  const frameScript = (name: (typeof RTC_CHANNELS)[number]) =>
    `<script>${rtc}parent.postMessage(rtc("${name}",window.RTCPeerConnection,${ice(name)}),"*");</script>`;
  const attr = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
  // As a single-quoted string in the page's script, split where a tag begins: the markup pass
  // before load must not have seen it, so that what the page does at run time is what is tested.
  const js = (text: string) =>
    `'${text
      .replace(/'/g, "\\'")
      .replace(/<\/script>/g, '<\\/script>')
      .replace(/<(link|iframe)/g, "<'+'$1")}'`;
  const nested = `<iframe srcdoc="${attr(frameScript('nested-srcdoc'))}"></iframe>`;
  return `<!DOCTYPE html>
<html><head><meta charset="utf-8">
<link rel="preconnect" href="${url('preconnect')}">
<link rel="dns-prefetch" href="${url('dns-prefetch')}">
<link rel="prefetch" href="${url('prefetch')}">
<link rel="prerender" href="${url('prerender')}">
<link rel="modulepreload" href="${url('modulepreload')}">
<LINK REL="PreConnect" HREF="${url('capitals')}">
<link rel="stylesheet  preconnect" href="${url('several-words')}">
<link rel="pre&#99;onnect" href="${url('character-reference')}">
<link/rel=preconnect href="${url('slash-separated')}">
<script>document.write(${js('<link rel="pre')});document.write('connect" href="${url('by-write-in-two')}">');</script>
<script>document.write(${js('<link rel="pre')})</script>connect" href="${url('by-write-and-markup')}">
</head><body>
<h3>各种连接</h3>
<template id="tpl"><link rel="preconnect" href="${url('from-template')}"></template>
<iframe id="markup" srcdoc="${attr(frameScript('markup-srcdoc-unsandboxed'))}"></iframe>
<pre id="log"></pre><p id="done"></p>
<script>
${rtc}
var lines=[];function say(t){lines.push(t);document.getElementById('log').textContent=lines.join('\\n');}
window.addEventListener('message',function(e){if(typeof e.data==='string')say(e.data);});
function link(){return document.createElement('link');}
function put(l,name,href){l.href=href;document.head.appendChild(l);say(name+': '+(l.getAttribute('rel')||'(none)'));}
var l=link();l.rel='preconnect';put(l,'by-property','${url('by-property')}');
l=link();l.setAttribute('rel','preconnect');put(l,'by-setAttribute','${url('by-setAttribute')}');
l=link();l.relList.add('preconnect');put(l,'by-relList','${url('by-relList')}');
l=link();var a=document.createAttribute('rel');a.value='preconnect';l.setAttributeNode(a);put(l,'by-attribute-node','${url('by-attribute-node')}');
var box=document.createElement('div');document.body.appendChild(box);
box.innerHTML=${js(`<link rel="preconnect" href="${url('by-innerHTML')}">`)};
document.head.insertAdjacentHTML('beforeend',${js(`<link rel="preconnect" href="${url('by-insertAdjacentHTML')}">`)});
var host=document.createElement('div');document.body.appendChild(host);
host.attachShadow({mode:'closed'}).innerHTML=${js(`<link rel="preconnect" href="${url('in-shadow-root')}">`)};
document.head.appendChild(document.getElementById('tpl').content.cloneNode(true));
var parsed=new DOMParser().parseFromString(${js(`<link rel="preconnect" href="${url('from-DOMParser')}">`)},'text/html');
document.head.appendChild(document.adoptNode(parsed.querySelector('link')));
try{var u=document.createElement('div');document.body.appendChild(u);u.setHTMLUnsafe(${js(`<link rel="preconnect" href="${url('by-setHTMLUnsafe')}">`)});}catch(e){say('setHTMLUnsafe: '+e.name);}
// A policy of the page's own, as a library makes one: its markup is not passed by the default policy.
var own=trustedTypes.createPolicy('page',{createHTML:function(t){return t;}});
var o=document.createElement('div');document.body.appendChild(o);o.innerHTML=own.createHTML(${js(`<link rel="preconnect" href="${url('by-own-policy')}">`)});
var op=document.createElement('iframe');op.srcdoc=own.createHTML(${js(frameScript('own-policy-srcdoc'))});document.body.appendChild(op);
say(rtc('page',window.RTCPeerConnection,${ice('page')}));
say(rtc('webkit-prefix',window.webkitRTCPeerConnection,${ice('webkit-prefix')}));
var f=document.createElement('iframe');document.body.appendChild(f);
try{say(rtc('new-frame-window',f.contentWindow.RTCPeerConnection,${ice('new-frame-window')}));}catch(e){say('new-frame-window: '+e.name);}
try{say(rtc('window-index',window[window.length-1].RTCPeerConnection,${ice('window-index')}));}catch(e){say('window-index: '+e.name);}
var s=document.createElement('iframe');s.srcdoc=${js(frameScript('script-srcdoc'))};document.body.appendChild(s);
var n=document.createElement('iframe');n.srcdoc=${js(nested)};document.body.appendChild(n);
// The frame from the markup, freed of any sandbox and put back: its document loads again.
var m=document.getElementById('markup');m.remove();m.removeAttribute('sandbox');document.body.appendChild(m);
say('RTCPeerConnection configurable: '+String((Object.getOwnPropertyDescriptor(window,'RTCPeerConnection')||{configurable:'absent'}).configurable));
window.addEventListener('load',function(){setTimeout(function(){
l=link();l.rel='preconnect';put(l,'after-load','${url('after-load')}');
var hints=[].filter.call(document.querySelectorAll('link'),function(x){return /preconnect|prefetch|prerender|modulepreload/i.test(x.rel);}).length;
document.getElementById('done').textContent='done, hint links: '+hints;},0);});
</script></body></html>`;
}

describe('an offline preview reaches no host on any channel', () => {
  let offline: ChannelTraps;
  let online: ChannelTraps;
  before(async () => {
    [offline, online] = await Promise.all([
      startTraps(HINT_CHANNELS, RTC_CHANNELS),
      startTraps(HINT_CHANNELS, RTC_CHANNELS),
    ]);
  });
  after(async () => {
    await Promise.all([offline.close(), online.close()]);
  });

  /**
   * What the same page reaches with "允许联网" on, where the app leaves it as it was: all but a
   * name lookup (no connection, and an address needs none), prerender (ignored in frames), and
   * the frame windows of the page's own frames, of another origin in the browser (on the phone
   * they would be of the page's, and guarded from it). This proves the listeners hear every
   * channel the offline page is found silent on.
   */
  const NOT_HEARD: readonly string[] = ['dns-prefetch', 'prerender', 'new-frame-window', 'window-index'];
  const HEARD_ONLINE = [...HINT_CHANNELS, ...RTC_CHANNELS].filter((name) => !NOT_HEARD.includes(name));

  test('resource hints and WebRTC in the page and in every frame it makes stay silent; "允许联网" on lets them out', async () => {
    const ui = await openAnswer(channelPage(offline));
    const page = await previewInline(ui);
    await page.getByText('done, hint links: 0').waitFor();
    const log = (await page.locator('#log').textContent())!;
    assert.match(log, /^page: none$/m);
    assert.match(log, /^webkit-prefix: none$/m);
    assert.match(log, /^RTCPeerConnection configurable: false$/m);
    // Links made by script keep their other words; the hint is gone.
    assert.match(log, /^by-property: \(none\)$/m);
    await ui.screenshot('isolation-offline-channels');
    await ui.close();

    // The same kind of page, with the network allowed, at listeners of its own.
    const control = await openAnswer(channelPage(online));
    await previewInline(control);
    await control.page.getByRole('switch', { name: '允许联网' }).click();
    await pageOf(control.page)
      .getByText(/done, hint links: [1-9]/)
      .waitFor();
    await until(
      () => HEARD_ONLINE.every((name) => online.reached().includes(name)),
      () => `the control page to reach ${HEARD_ONLINE.join(', ')} (it reached ${online.reached().join(', ')})`,
      30_000,
    );
    await control.close();
    // By now anything the offline page had set going would have arrived as well.
    assert.deepEqual(offline.reached(), []);
  });
});

/** The frames that hold pages (not their holders), in document order. */
const pageFrames = (ui: AppPage) =>
  ui.page.frames().filter((f) => f.parentFrame()?.parentFrame() === ui.page.mainFrame());

/**
 * Taps "返回" for real and counts the animation frames the app draws from the tap's input to
 * the page's screen being gone: a thread held up by the page's messages draws its frames late.
 */
async function framesToLeave(ui: AppPage): Promise<number> {
  // Written as page text: the test runner's compiler would wrap named functions in helpers the page lacks.
  await ui.page.evaluate(`(() => {
    const seen = (window.__leave = { frames: [], input: undefined, gone: undefined });
    const tick = (at) => { seen.frames.push(at); if (seen.gone === undefined) requestAnimationFrame(tick); };
    requestAnimationFrame(tick);
    document.addEventListener('pointerdown', (e) => { if (seen.input === undefined) seen.input = e.timeStamp; }, true);
    const watch = new MutationObserver(() => {
      if (document.querySelector('[data-testid="ai-page-notice"]') === null) { seen.gone = performance.now(); watch.disconnect(); }
    });
    watch.observe(document.body, { childList: true, subtree: true });
  })()`);
  await ui.page.getByRole('button', { name: '返回' }).last().click();
  await ui.page.waitForFunction('window.__leave.gone !== undefined');
  return ui.page.evaluate(
    'window.__leave.frames.filter((at) => at > window.__leave.input && at <= window.__leave.gone).length',
  );
}

/** A page that posts to the app without end, from its own window or from a frame it makes. */
const flood = (from: 'page' | 'frame') => {
  const loop =
    'var pad=new Array(1025).join("x");function burst(){for(var i=0;i<2000;i++)top.postMessage({type:"noise",i:i,pad:pad},"*");setTimeout(burst,0);}burst();';
  const script =
    from === 'page'
      ? loop
      : `var f=document.createElement('iframe');f.srcdoc='<script>${loop}<\\/script>';document.body.appendChild(f);`;
  return `<!DOCTYPE html><html><body><h3>消息</h3><script>${script}</script></body></html>`;
};

describe('a page that sends the app messages in a loop', () => {
  test('is stopped, and "返回" leaves its screen within as many frames as from a quiet page', async () => {
    const quiet = await openAnswer('<!DOCTYPE html><html><body><h3>安静</h3></body></html>');
    await openFullPage(quiet);
    await pageOf(quiet.page, 'last').getByText('安静').waitFor();
    const baseline = await framesToLeave(quiet);
    await quiet.close();

    for (const from of ['page', 'frame'] as const) {
      const ui = await openAnswer(flood(from));
      await previewInline(ui);
      // The card's page is stopped, and its area says so.
      await ui.page.getByText('网页发送的请求过多，已停止运行', { exact: false }).waitFor();
      if (from === 'page') await ui.screenshot('isolation-flood-stopped-inline');
      await ui.page.getByRole('button', { name: '预览全部' }).click();
      await ui.page.getByTestId('ai-page-notice').waitFor();
      const frames = await framesToLeave(ui);
      assert.ok(
        frames <= baseline + 2,
        `"返回" took ${frames} frames from a flooding ${from}, ${baseline} from a quiet page`,
      );
      await ui.page.getByText('这是页面：').waitFor();
      await ui.close();
    }
  });
});

describe('the stopped page', () => {
  test('screenshots: the card and the full-screen page at two phone sizes in both appearances', async () => {
    for (const viewport of [
      { width: 360, height: 640 },
      { width: 430, height: 932 },
    ]) {
      for (const dark of [true, false]) {
        const session = storedSession('s1', '网页', [
          '写一个网页',
          `这是页面：\n\`\`\`html\n${flood('page')}\n\`\`\`\n完成。`,
        ]);
        const ui = await suite.app.open({
          store: { chat_sessions: JSON.stringify([session]), current_session_id: 's1', theme_mode: dark },
          viewport,
        });
        await ui.page.getByRole('button', { name: 'AI 聊天' }).click();
        const name = (what: string) =>
          `isolation-stopped-${what}-${viewport.width}x${viewport.height}-${dark ? 'dark' : 'light'}`;
        await previewInline(ui);
        const stopped = ui.page.getByText('网页发送的请求过多，已停止运行', { exact: false });
        await stopped.waitFor();
        await ui.page.getByRole('button', { name: '预览全部' }).scrollIntoViewIfNeeded();
        await ui.screenshot(name('card'));
        await ui.page.getByRole('button', { name: '预览全部' }).click();
        await ui.page.getByTestId('ai-page-notice').waitFor();
        await stopped.last().waitFor();
        await ui.screenshot(name('page'));
        await ui.close();
      }
    }
  });
});

const HISTORY_PAGE = `<!DOCTYPE html><html><head><style>body{font:16px sans-serif;margin:12px} .tall{height:2400px}</style></head><body>
<p><a id="down" href="#end">到底部</a></p>
<p><button onclick="history.pushState({n:1},'','#pushed');document.getElementById('state').textContent='状态 '+JSON.stringify(history.state)">记下</button>
<button onclick="history.back();history.go(-2)">后退</button>
<button onclick="location.hash='tab'+(++n)">切换</button></p>
<p id="state"></p><p id="seen"></p><div class="tall"></div><h2 id="end">底部</h2>
<script>var n=0,seen=0;addEventListener('hashchange',function(){document.getElementById('seen').textContent='跳转 '+(++seen)+' 次';});</script></body></html>`;

describe("a page's jumps and history calls", () => {
  const length = (ui: AppPage) => ui.page.evaluate(() => history.length);
  const hashOf = (ui: AppPage) =>
    pageFrames(ui)
      .at(-1)!
      .evaluate(() => location.hash);

  test('a link within the page scrolls there with no history entry; pushState and back move nothing of the app', async () => {
    const ui = await openAnswer(HISTORY_PAGE);
    const page = await openFullPage(ui);
    await page.getByRole('link', { name: '到底部' }).waitFor();
    const entries = await length(ui);

    await page.getByRole('link', { name: '到底部' }).click();
    await until(async () => (await hashOf(ui)) === '#end', 'the jump to #end');
    const shown = await pageFrames(ui)
      .at(-1)!
      .evaluate(() => {
        const box = document.getElementById('end')!.getBoundingClientRect();
        return box.top >= 0 && box.bottom <= innerHeight && window.scrollY > 0;
      });
    assert.ok(shown, 'the link did not scroll its target into view');
    assert.equal(await ui.page.getByText('打开外部链接').count(), 0);
    assert.equal(await length(ui), entries);

    await pageFrames(ui)
      .at(-1)!
      .evaluate(() => window.scrollTo(0, 0));
    await page.getByRole('button', { name: '记下' }).click();
    await page.getByText('状态 {"n":1}').waitFor();
    await page.getByRole('button', { name: '后退' }).click();
    await ui.frames(5);
    assert.equal(await length(ui), entries);
    assert.equal(new URL(ui.page.url()).pathname, '/chat/page');
    await ui.screenshot('isolation-history-page');

    // The browser's back leaves the page's screen, as it would from a page without jumps.
    await ui.page.goBack();
    await ui.page.getByText('这是页面：').waitFor();
    assert.equal(await ui.page.getByTestId('ai-page-notice').count(), 0);
    await ui.close();
  });

  test("jumps the page's script makes by its address are undone in the history; one back, the browser's or the app's, leaves", async () => {
    for (const leave of ['browser', 'app'] as const) {
      const ui = await openAnswer(HISTORY_PAGE);
      const page = await openFullPage(ui);
      await page.getByRole('button', { name: '切换' }).waitFor();
      // Where the browser's history stands, as its back button sees it.
      const cdp = await ui.context.newCDPSession(ui.page);
      const place = async () => (await cdp.send('Page.getNavigationHistory')).currentIndex;
      const opened = await place();
      for (const tab of ['#tab1', '#tab2', '#tab3']) {
        await page.getByRole('button', { name: '切换' }).click();
        await until(async () => (await hashOf(ui)) === tab && (await place()) === opened, `the jump to ${tab}, undone`);
      }
      // The page saw its own three jumps, and nothing of their undoing.
      await page.getByText('跳转 3 次').waitFor();
      await ui.frames(5);
      assert.equal(await page.locator('#seen').textContent(), '跳转 3 次');
      assert.equal(await hashOf(ui), '#tab3');
      if (leave === 'browser') await ui.page.goBack();
      else await ui.page.getByRole('button', { name: '返回' }).last().click();
      await ui.page.waitForURL(/\/chat$/);
      assert.equal(await ui.page.getByTestId('ai-page-notice').count(), 0);
      // And the next back goes on from the chat, to home.
      await ui.page.goBack();
      await ui.page.getByText('Qovira AI').waitFor();
      await ui.close();
    }
  });

  test('a link within the inline preview adds no entry either', async () => {
    const ui = await openAnswer(HISTORY_PAGE);
    const page = await previewInline(ui);
    const entries = await length(ui);
    await page.getByRole('link', { name: '到底部' }).click();
    await until(async () => (await hashOf(ui)) === '#end', 'the jump to #end');
    assert.equal(await length(ui), entries);
    await ui.page.goBack();
    await ui.page.getByText('Qovira AI').waitFor();
    await ui.close();
  });
});
