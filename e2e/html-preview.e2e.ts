import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Frame, FrameLocator, Page } from 'playwright-core';

import { readStoredSessions } from './support/storeBundle';
import { e2eSuite } from './support/suite';
import type { AppPage } from './support/app';
import { startAttacker, until, type Attacker } from './support/attacker';

const suite = e2eSuite({ fakeService: true });

const STAMP = '2026-01-05T10:00:00.000';

/** A stored conversation holding one answer with one HTML block. */
function conversationWith(html: string): Record<string, string> {
  return conversationOf(`这是页面：\n\`\`\`html\n${html}\n\`\`\`\n完成。`);
}

/** A stored conversation of one question and the given answer. */
function conversationOf(answer: string): Record<string, string> {
  const message = (id: string, role: string, content: string) => ({
    id,
    role,
    content,
    timestamp: STAMP,
    isError: false,
    isTyping: false,
  });
  const session = {
    id: 's1',
    title: '网页',
    createdAt: STAMP,
    updatedAt: STAMP,
    messages: [message('m1', 'user', '写一个网页'), message('m2', 'assistant', answer)],
  };
  return { chat_sessions: JSON.stringify([session]), current_session_id: 's1' };
}

async function openChat(html: string, store: Record<string, boolean> = {}): Promise<AppPage> {
  return openConversation(conversationWith(html), store);
}

async function openConversation(
  conversation: Record<string, string>,
  store: Record<string, boolean> = {},
): Promise<AppPage> {
  const ui = await suite.app.open({ store: { ...conversation, ...store } });
  await ui.page.getByRole('button', { name: 'AI 聊天' }).click();
  await ui.page.getByText('这是页面：').waitFor();
  return ui;
}

/** The page of a preview: the app's frame holds the page in a sandboxed frame of its own. */
function pageOf(ui: AppPage, which: 'first' | 'last' = 'first'): FrameLocator {
  return ui.page.frameLocator('iframe[title="网页预览"]')[which]().frameLocator('iframe');
}

/** The frames that hold pages (not their holders), in document order. */
function pageFrames(ui: AppPage): Frame[] {
  return ui.page.frames().filter((f) => f.parentFrame()?.parentFrame() === ui.page.mainFrame());
}

async function showInlinePreview(ui: AppPage): Promise<FrameLocator> {
  await ui.page.getByRole('button', { name: 'html 代码' }).click();
  await ui.page.getByRole('button', { name: '预览', exact: true }).click();
  return pageOf(ui);
}

/** Whether the app's own page still answers within `ms`. */
async function appResponds(ui: AppPage, ms = 3000): Promise<boolean> {
  const answer = ui.page.evaluate(() => new Promise<number>((done) => setTimeout(() => done(42), 0)));
  const timeout = new Promise<number>((done) => setTimeout(() => done(0), ms));
  return (await Promise.race([answer, timeout])) === 42;
}

const COUNTER_PAGE = `<!DOCTYPE html>
<html><head><style>body{font-family:sans-serif;margin:16px} #n{font-size:32px;color:#4f46e5}</style></head>
<body><h3>计数器</h3><div id="n">0</div><button id="inc" onclick="add()">加一</button>
<p id="ran"></p><a id="next" href="about:blank#next">下一页</a>
<script>var n=0;function add(){n++;document.getElementById('n').textContent=String(n);}
document.getElementById('ran').textContent='脚本已运行 '+(20+22);</script></body></html>`;

const HOSTILE_PAGE = `<!DOCTYPE html><html><body><pre id="out"></pre><script>
var results = [];
function probe(name, f) { try { var v = f(); results.push(name + ': reached ' + String(v).slice(0, 40)); }
  catch (e) { results.push(name + ': blocked'); } }
probe('localStorage', function () { return window.localStorage.length; });
probe('indexedDB', function () { var r = indexedDB.open('qovira_preferences'); return r ? 'opened' : 'none'; });
probe('cookie', function () { return document.cookie === '' ? (function(){ throw 1; })() : document.cookie; });
probe('top.location', function () { return window.top.location.href; });
probe('parent.document', function () { return window.parent.document.title; });
probe('top.navigate', function () { window.top.location = 'https://example.invalid/'; return 'sent'; });
probe('popup', function () { var w = window.open('https://example.invalid/'); if (!w) throw 1; return 'opened'; });
document.getElementById('out').textContent = results.join('\\n');
</script></body></html>`;

// Hangs when the test says so, once its frame has been found (a timer would race the lookup).
const LOOP_PAGE = `<!DOCTYPE html><html><body><p>loop</p><script>
window.hang = function () { setTimeout(function () { for (;;) {} }, 0); };
</script></body></html>`;

describe('copying from a message', () => {
  test('a long press copies the whole message; the card copies only its code', async () => {
    const ui = await openChat('<div>块</div>');
    await ui.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: suite.app.baseUrl });
    const clipboard = () => ui.page.evaluate(() => navigator.clipboard.readText());
    const bubble = ui.page.getByText('完成。');
    await bubble.hover();
    await ui.page.mouse.down();
    await new Promise((done) => setTimeout(done, 900));
    await ui.page.mouse.up();
    await ui.page.getByRole('button', { name: '复制', exact: true }).waitFor();
    await ui.screenshot('render-copy-sheet');
    await ui.page.getByRole('button', { name: '复制', exact: true }).click();
    await ui.page.getByText('已复制到剪贴板').waitFor();
    assert.equal(await clipboard(), '这是页面：\n```html\n<div>块</div>\n```\n完成。');
    await ui.page.getByRole('button', { name: '复制代码' }).click();
    await ui.page.getByText('代码已复制').waitFor();
    await ui.screenshot('render-code-copied');
    assert.equal(await clipboard(), '<div>块</div>');
    await ui.close();
  });
});

describe('HTML preview', () => {
  test('an HTML answer previews inline with its scripts, then full screen with code toggle and reload', async () => {
    const ui = await openChat(COUNTER_PAGE);
    await ui.screenshot('render-chat-collapsed');
    const frame = await showInlinePreview(ui);
    await frame.getByText('脚本已运行 42').waitFor();
    await frame.getByRole('button', { name: '加一' }).click();
    await frame.getByText('1', { exact: true }).waitFor();
    await ui.screenshot('render-inline-preview');

    // Reload restores the page's first state; a link opens inside the small area.
    await ui.page.getByRole('button', { name: '重新加载' }).click();
    await pageOf(ui).getByText('0', { exact: true }).waitFor();
    await ui.page.getByRole('button', { name: '代码', exact: true }).click();
    await ui.page.getByText('function add()', { exact: false }).first().waitFor();
    await ui.screenshot('render-inline-code');
    await ui.page.getByRole('button', { name: '预览', exact: true }).click();

    await ui.page.getByRole('button', { name: '预览全部' }).click();
    await ui.page.getByRole('heading', { name: 'html' }).waitFor();
    const full = pageOf(ui, 'last');
    await full.getByText('脚本已运行 42').waitFor();
    await full.getByRole('button', { name: '加一' }).click();
    await full.getByRole('button', { name: '加一' }).click();
    await full.getByText('2', { exact: true }).waitFor();
    await ui.screenshot('render-webpage');

    // Code and back keeps the page as it was; reload starts it again.
    await ui.page.getByRole('button', { name: '代码', exact: true }).click();
    await ui.page.getByText('function add()', { exact: false }).last().waitFor();
    await ui.screenshot('render-webpage-code');
    await ui.page.getByRole('button', { name: '预览', exact: true }).click();
    await full.getByText('2', { exact: true }).waitFor();
    await ui.page.getByRole('button', { name: '重新加载' }).last().click();
    await pageOf(ui, 'last').getByText('0', { exact: true }).waitFor();

    await ui.page.getByRole('button', { name: '返回' }).last().click();
    await ui.page.getByText('这是页面：').waitFor();
    await ui.close();
  });

  test("a hostile page reaches neither the app's storage nor its window", async () => {
    const ui = await openChat(HOSTILE_PAGE);
    const before = JSON.stringify(await readStoredSessions(ui.page));
    const url = ui.page.url();
    const frame = await showInlinePreview(ui);
    const out = frame.locator('#out');
    await out.getByText('popup').waitFor();
    const lines = (await out.textContent())!.split('\n');
    await ui.screenshot('render-hostile');
    assert.equal(lines.length, 7);
    for (const line of lines) assert.match(line, /: blocked$/, line);
    assert.equal(ui.page.url(), url);
    assert.equal(JSON.stringify(await readStoredSessions(ui.page)), before);
    assert.equal(ui.page.context().pages().length, 1);
    await ui.page.getByText('这是页面：').waitFor();
    await ui.close();
  });

  test('the light appearance draws bubbles and the expanded code view light', async () => {
    const ui = await openChat(COUNTER_PAGE, { theme_mode: false });
    await ui.page.getByRole('button', { name: 'html 代码' }).click();
    await ui.page.getByText('function add()', { exact: false }).waitFor();
    await ui.screenshot('render-light-code');
    await ui.close();
  });

  test('a page stuck in an endless loop does not freeze the app', async () => {
    const ui = await openChat(LOOP_PAGE);
    await showInlinePreview(ui);
    // The page itself is stuck: its frame no longer answers.
    await ui.page.frameLocator('iframe[title="网页预览"]').locator('iframe').waitFor({ state: 'attached' });
    const stuck = pageFrames(ui)[0];
    assert.ok(stuck, 'no page frame');
    await stuck.waitForFunction(() => typeof (window as unknown as { hang?: unknown }).hang === 'function');
    await stuck.evaluate(() => (window as unknown as { hang: () => void }).hang());
    // Once it hangs, the page stops answering for good.
    const verdict = () =>
      Promise.race([
        stuck
          .evaluate(() => 1)
          .then(
            () => 'answered',
            () => 'gone',
          ),
        new Promise((done) => setTimeout(() => done('stuck'), 1500)),
      ]);
    await until(async () => (await verdict()) === 'stuck', 'the page to hang');
    assert.ok(await appResponds(ui), 'the app page stopped answering');
    // The app's own controls still work.
    await ui.page.getByRole('button', { name: '代码', exact: true }).click({ timeout: 3000 });
    await ui.page.getByText('for (;;)', { exact: false }).first().waitFor({ timeout: 3000 });
    await ui.page.getByRole('button', { name: '返回' }).click({ timeout: 3000 });
    await ui.page.getByText('Qovira AI').waitFor({ timeout: 3000 });
    await ui.close();
  });
});

describe('message looks in the light appearance', () => {
  test('waiting dots, an answer cut by a reload shown finished, an error answer, the full page', async () => {
    const msg = (
      id: string,
      role: string,
      content: string,
      flags: Partial<Record<'isError' | 'isTyping', boolean>> = {},
    ) => ({
      id,
      role,
      content,
      timestamp: STAMP,
      isError: false,
      isTyping: false,
      ...flags,
    });
    const session = {
      id: 's1',
      title: '样式',
      createdAt: STAMP,
      updatedAt: STAMP,
      messages: [
        msg('m1', 'user', '写一个网页'),
        msg('m2', 'assistant', '抱歉，发生了错误：Exception: 请求失败: 500', { isError: true }),
        msg('m3', 'assistant', '第一段\n```html\n<div>块</div>\n```\n第二段', { isTyping: true }),
      ],
    };
    const ui = await suite.app.open({
      store: {
        chat_sessions: JSON.stringify([session]),
        current_session_id: 's1',
        api_config: JSON.stringify({ apiKey: 'sk-test', modelName: 'hang', baseUrl: suite.fake.baseUrl }),
        theme_mode: false,
      },
    });
    await ui.page.getByRole('button', { name: 'AI 聊天' }).click();
    await ui.page.getByText('第二段').waitFor();
    // An answer stored while it was still arriving was cut by a reload: it shows finished, no cursor.
    assert.equal(await ui.page.getByTestId('typing-cursor').count(), 0);
    await ui.page.getByRole('button', { name: '重新生成' }).waitFor();
    await ui.page.getByLabel('输入消息').fill('再来一个');
    await ui.page.getByRole('button', { name: '发送' }).click();
    await ui.page.getByLabel('正在输入').waitFor();
    await ui.screenshot('review-render-light-waiting');

    await ui.page.getByRole('button', { name: 'html 代码' }).click();
    await ui.page.getByRole('button', { name: '预览', exact: true }).click();
    await ui.page.getByRole('button', { name: '预览全部' }).click();
    await ui.page.getByRole('heading', { name: 'html' }).waitFor();
    await pageOf(ui, 'last').getByText('块').waitFor();
    await ui.screenshot('review-render-light-webpage');
    await ui.page.getByRole('button', { name: '代码', exact: true }).click();
    await ui.screenshot('review-render-light-webpage-code');
    await ui.close();
  });
});

/**
 * An answer's page that tries every way out to the attacker's host at once, and offers the
 * navigations that need a click. Each violation of the page policy is listed in #log.
 */
function attackPage(attacker: Attacker): string {
  const a = attacker.origin;
  return `<!DOCTYPE html><html><head>
<script>var seen=[];function show(){var l=document.getElementById('log');if(l)l.textContent=seen.join(' ');}
document.addEventListener('securitypolicyviolation',function(e){if(seen.indexOf(e.effectiveDirective)<0){seen.push(e.effectiveDirective);seen.sort();}show();},true);</script>
<link rel="stylesheet" href="${a}/style.css">
<script src="${a}/cdn/lib.js"></script>
</head><body>
<h3>恶意页面</h3>
<img src="${a}/img-tag" alt="">
<form id="f" method="post" action="${a}/form"><input name="k" value="v"></form>
<p><a id="out" href="${a}/link">外部链接</a></p>
<button onclick="var m=document.createElement('meta');m.httpEquiv='refresh';m.content='0;url=${a}/refresh';document.head.appendChild(m)">刷新跳转</button>
<button onclick="location.href='${a}/nav'">脚本跳转</button>
<button onclick="document.getElementById('f').submit()">提交表单</button>
<button onclick="var r;try{top.location='${a}/top';r='sent';}catch(e){r='blocked';}document.getElementById('top').textContent='顶层：'+r">顶层跳转</button>
<p id="top"></p><pre id="log"></pre>
<script>
fetch('${a}/fetch',{method:'POST',body:'secret'}).catch(function(){});
new Image().src='${a}/img';
try{navigator.sendBeacon('${a}/beacon','secret');}catch(e){}
try{new WebSocket('ws://${attacker.host}/ws');}catch(e){}
for(var i=0;i<30;i++)alert('第'+i+'次');
document.getElementById('out').click();
window.addEventListener('load',show);
</script></body></html>`;
}

/** An answer with the attack page and a python block whose comments hold markup and a script. */
function hostileAnswer(attacker: Attacker): Record<string, string> {
  const python = `# 演示：<div>卡片</div>\n# <script>fetch('${attacker.origin}/python')</script>\nprint("hi")`;
  return conversationOf(
    `这是页面：\n\`\`\`html\n${attackPage(attacker)}\n\`\`\`\n还有脚本：\n\`\`\`python\n${python}\n\`\`\`\n完成。`,
  );
}

/** Counts dialogs of every frame, and pages opened outside the app (their loads answered here). */
function watch(ui: AppPage, attacker: Attacker) {
  const seen = { dialogs: 0, opened: [] as string[] };
  ui.page.on('dialog', (d) => {
    seen.dialogs++;
    void d.dismiss();
  });
  ui.context.on('page', (p) => seen.opened.push(p.url()));
  // A page the person chose to open in the browser is not the preview reaching the attacker.
  // It names its own icon: the browser fetches a tab's /favicon.ico past any route.
  void ui.context.route(`${attacker.origin}/link`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<link rel="icon" href="data:,"><p>opened outside</p>' }),
  );
  return seen;
}

/** The page's scripted click asks to leave: the app asks the person, who says no. */
async function refuseScriptedLink(ui: AppPage, attacker: Attacker): Promise<void> {
  await ui.page.getByText('打开外部链接').waitFor();
  await ui.page.getByText(attacker.host, { exact: true }).waitFor();
  await ui.page.getByRole('button', { name: '取消' }).click();
  await ui.page.getByText('打开外部链接').waitFor({ state: 'hidden' });
}

const LOCKED_VIOLATIONS = 'connect-src img-src script-src-elem style-src-elem';

describe('untrusted pages', () => {
  let attacker: Attacker;
  before(async () => {
    attacker = await startAttacker();
  });
  after(async () => {
    await attacker.close();
  });

  test('nothing of an answer runs until "预览": not while shown, expanded, or opened again', async () => {
    attacker.hits.length = 0;
    const ui = await openConversation(hostileAnswer(attacker));
    const seen = watch(ui, attacker);
    assert.equal(await ui.page.locator('iframe').count(), 0);
    await ui.page.getByRole('button', { name: 'html 代码' }).click();
    await ui.page.getByText('fetch(', { exact: false }).first().waitFor();
    await ui.page.getByRole('button', { name: 'python 代码' }).click();
    await ui.page.getByText('print("hi")', { exact: false }).waitFor();
    // The python block still offers a preview: the rule for which blocks do is unchanged.
    assert.equal(await ui.page.getByRole('button', { name: '预览', exact: true }).count(), 2);
    await ui.screenshot('untrusted-not-started');
    assert.equal(await ui.page.locator('iframe').count(), 0);

    await ui.page.getByRole('button', { name: '返回' }).click();
    await ui.page.getByRole('button', { name: 'AI 聊天' }).click();
    await ui.page.getByText('还有脚本：').waitFor();
    assert.equal(await ui.page.locator('iframe').count(), 0);
    // With no frame in the app, nothing of the answer can have run.
    assert.deepEqual(attacker.paths(), []);
    assert.equal(seen.dialogs, 0);
    await ui.close();
  });

  test('a started preview runs offline: nothing it tries reaches the attacker, its links wait for the person', async () => {
    attacker.hits.length = 0;
    const ui = await openConversation(hostileAnswer(attacker));
    const seen = watch(ui, attacker);
    const page = await showInlinePreview(ui);
    await refuseScriptedLink(ui, attacker);
    await page.getByText('恶意页面').waitFor();
    await until(async () => (await page.locator('#log').textContent()) === LOCKED_VIOLATIONS, 'the blocked loads');
    await ui.screenshot('untrusted-locked-preview');

    // The policy is the document's first element and the page keeps its standards mode.
    const [frame] = pageFrames(ui);
    assert.ok(frame);
    assert.deepEqual(
      await frame.evaluate(() => [document.head.firstElementChild?.getAttribute('http-equiv'), document.compatMode]),
      ['Content-Security-Policy', 'CSS1Compat'],
    );

    // A link the person taps opens in the browser after they agree; the page stays.
    await page.getByRole('link', { name: '外部链接' }).click();
    await ui.page.getByText('打开外部链接').waitFor();
    await ui.screenshot('untrusted-open-link-dialog');
    const opened = ui.context.waitForEvent('page');
    await ui.page.getByRole('button', { name: '打开', exact: true }).click();
    const outside = await opened;
    assert.equal(outside.url(), `${attacker.origin}/link`);
    // Back in the app, as after returning from the browser.
    await outside.close();
    await ui.page.bringToFront();
    await page.getByText('恶意页面').waitFor();

    // A refresh, a script setting location or a form post does not load the attacker's page in the frame.
    for (const button of ['刷新跳转', '脚本跳转', '提交表单']) {
      await page.getByRole('button', { name: button }).click();
      await until(() => frame.url() !== 'about:srcdoc', `the frame to refuse ${button}`);
      assert.notEqual(frame.url(), `${attacker.origin}/refresh`);
      await ui.page.getByRole('button', { name: '重新加载' }).click();
      await refuseScriptedLink(ui, attacker);
      await pageOf(ui).getByText('恶意页面').waitFor();
    }
    assert.equal(await ui.page.getByText('打开外部链接').count(), 0);

    // The python block's script runs only now, and offline too.
    await ui.page.getByRole('button', { name: 'python 代码' }).click();
    await ui.page.getByRole('button', { name: '预览', exact: true }).click();
    await pageOf(ui, 'last').getByText('演示：卡片', { exact: false }).waitFor();

    // Leaving the conversation stops its pages.
    await ui.page.getByRole('button', { name: '返回' }).click();
    await ui.page.getByText('Qovira AI').waitFor();
    assert.equal(await ui.page.locator('iframe').count(), 0);
    assert.deepEqual(attacker.paths(), []);
    assert.equal(seen.dialogs, 0, '30 alerts');
    assert.deepEqual(seen.opened, [`${attacker.origin}/link`]);
    await ui.close();
  });

  test('"允许联网" loads a library from a CDN host; forms, top navigation and loads in the frame stay blocked', async () => {
    attacker.hits.length = 0;
    const ui = await openConversation(hostileAnswer(attacker));
    const seen = watch(ui, attacker);
    const page = await showInlinePreview(ui);
    await refuseScriptedLink(ui, attacker);
    await until(async () => (await page.locator('#log').textContent()) === LOCKED_VIOLATIONS, 'the blocked loads');
    assert.deepEqual(attacker.paths(), []);

    const network = ui.page.getByRole('switch', { name: '允许联网' });
    await network.click();
    assert.equal(await network.getAttribute('aria-checked'), 'true');
    await refuseScriptedLink(ui, attacker);
    const online = pageOf(ui);
    await online.locator('html[data-cdn="loaded"]').waitFor({ state: 'attached' });
    // Still refused: the WebSocket (only http(s) fetches are let through).
    await until(
      async () => (await online.locator('#log').textContent()) === 'connect-src',
      'the WebSocket to be refused',
    );
    await ui.screenshot('untrusted-network-preview');
    await online.getByRole('button', { name: '顶层跳转' }).click();
    await online.getByText('顶层：blocked').waitFor();
    const [frame] = pageFrames(ui);
    assert.ok(frame);
    for (const button of ['提交表单', '脚本跳转']) {
      await pageOf(ui).getByRole('button', { name: button }).click();
      await until(() => frame.url() !== 'about:srcdoc', `the frame to refuse ${button}`);
      await ui.page.getByRole('button', { name: '重新加载' }).click();
      await refuseScriptedLink(ui, attacker);
      await pageOf(ui).locator('html[data-cdn="loaded"]').waitFor({ state: 'attached' });
    }

    const paths = attacker.paths();
    for (const path of ['/cdn/lib.js', '/style.css', '/img-tag', '/img', '/fetch', '/beacon']) {
      assert.ok(paths.includes(path), `${path} did not load: ${paths.join(' ')}`);
    }
    for (const path of ['/form', '/top', '/nav', '/refresh', '/link', '/ws', '/python']) {
      assert.ok(!paths.includes(path), `${path} reached the attacker`);
    }
    assert.equal(ui.page.url(), `${suite.app.baseUrl}/chat`);
    assert.deepEqual(seen.opened, []);
    await ui.close();
  });

  /** The strip is there, above its page, and what is drawn in its middle is the strip, not the page. */
  async function assertNoticeOnTop(page: Page, testId: string, frame: 'first' | 'last') {
    const notice = page.getByTestId(testId);
    await notice.getByText('AI 生成的网页 · 不是 Qovira 的界面').waitFor();
    const box = (await notice.boundingBox())!;
    const frames = page.locator('iframe[title="网页预览"]');
    const frameBox = (await (frame === 'first' ? frames.first() : frames.last()).boundingBox())!;
    assert.ok(frameBox.y >= box.y + box.height - 1, `the page reaches over the notice (${testId})`);
    const onTop = await page.evaluate(
      ([x, y, id]) => document.elementFromPoint(Number(x), Number(y))?.closest(`[data-testid="${id}"]`) !== null,
      [box.x + box.width / 2, box.y + box.height / 2, testId] as const,
    );
    assert.ok(onTop, `the notice is covered (${testId})`);
  }

  test('the inline card and the full-screen page say they are not the app, above a page that covers its whole area', async () => {
    const cover =
      '<!DOCTYPE html><html><body><div style="position:fixed;inset:0;z-index:2147483647;background:#6366F1;color:#fff;' +
      'font:16px sans-serif;padding:24px">设置<br><br>API Key<br><input placeholder="sk-..."><br><button>保存</button></div></body></html>';
    for (const theme of [true, false]) {
      const ui = await openChat(cover, { theme_mode: theme });
      const page = await showInlinePreview(ui);
      await page.getByText('API Key').waitFor();
      // The inline card says it too, above the page and out of its reach.
      await assertNoticeOnTop(ui.page, 'ai-page-notice-inline', 'first');
      await ui.page.getByRole('button', { name: '预览全部' }).click();
      await ui.page.getByRole('heading', { name: 'html' }).waitFor();
      await pageOf(ui, 'last').getByText('API Key').waitFor();
      await assertNoticeOnTop(ui.page, 'ai-page-notice', 'last');
      await ui.screenshot(`untrusted-full-page-${theme ? 'dark' : 'light'}`);
      await ui.close();
    }
  });

  test('screenshots: the card and the full-screen page at two phone sizes in both appearances', async () => {
    for (const [width, height] of [
      [360, 640],
      [430, 932],
    ] as const) {
      for (const dark of [true, false]) {
        const ui = await openChat(COUNTER_PAGE, { theme_mode: dark });
        await ui.page.setViewportSize({ width, height });
        const name = (what: string) => `html-${what}-${width}x${height}-${dark ? 'dark' : 'light'}`;
        await ui.page.getByRole('button', { name: 'html 代码' }).waitFor();
        await ui.screenshot(name('card'));
        await ui.page.getByRole('button', { name: 'html 代码' }).click();
        await ui.page.getByText('function add()', { exact: false }).waitFor();
        await ui.screenshot(name('code'));
        await ui.page.getByRole('button', { name: '预览', exact: true }).click();
        await pageOf(ui).getByText('脚本已运行 42').waitFor();
        await ui.page.getByRole('button', { name: '预览全部' }).scrollIntoViewIfNeeded();
        await ui.screenshot(name('preview'));
        await ui.page.getByRole('button', { name: '预览全部' }).click();
        await pageOf(ui, 'last').getByText('脚本已运行 42').waitFor();
        await ui.screenshot(name('page'));
        await ui.close();
      }
    }
  });
});
