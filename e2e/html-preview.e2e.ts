import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { FrameLocator } from 'playwright-core';

import { startFakeService, type FakeService } from '../test/fake-service/server';
import { AppHarness, type AppPage } from './support/app';

let app: AppHarness;
let service: FakeService;
before(async () => {
  [app, service] = await Promise.all([AppHarness.start(), startFakeService()]);
});
after(async () => {
  await app.close();
  await service.close();
});

const STAMP = '2026-01-05T10:00:00.000';

/** A stored conversation holding one answer with one HTML block. */
function conversationWith(html: string): Record<string, string> {
  const answer = `这是页面：\n\`\`\`html\n${html}\n\`\`\`\n完成。`;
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
  const ui = await app.open({ store: { ...conversationWith(html), ...store } });
  await ui.page.getByRole('button', { name: 'AI 聊天' }).click();
  await ui.page.getByText('这是页面：').waitFor();
  return ui;
}

async function showInlinePreview(ui: AppPage): Promise<FrameLocator> {
  await ui.page.getByRole('button', { name: 'html 代码' }).click();
  await ui.page.getByRole('button', { name: '预览', exact: true }).click();
  return ui.page.frameLocator('iframe[title="网页预览"]').first();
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

const LOOP_PAGE = `<!DOCTYPE html><html><body><p>loop</p><script>
setTimeout(function () { for (;;) {} }, 100);
</script></body></html>`;

describe('copying from a message', () => {
  test('a long press copies the whole message; the card copies only its code', async () => {
    const ui = await openChat('<div>块</div>');
    await ui.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.baseUrl });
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
    await ui.page.frameLocator('iframe[title="网页预览"]').first().getByText('0', { exact: true }).waitFor();
    await ui.page.getByRole('button', { name: '代码', exact: true }).click();
    await ui.page.getByText('function add()', { exact: false }).first().waitFor();
    await ui.screenshot('render-inline-code');
    await ui.page.getByRole('button', { name: '预览', exact: true }).click();

    await ui.page.getByRole('button', { name: '预览全部' }).click();
    await ui.page.getByRole('heading', { name: 'html' }).waitFor();
    const full = ui.page.frameLocator('iframe[title="网页预览"]').last();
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
    await ui.page.frameLocator('iframe[title="网页预览"]').last().getByText('0', { exact: true }).waitFor();

    await ui.page.getByRole('button', { name: '返回' }).last().click();
    await ui.page.getByText('这是页面：').waitFor();
    await ui.close();
  });

  test('a hostile page reaches neither the app\'s storage nor its window', async () => {
    const ui = await openChat(HOSTILE_PAGE);
    const before = await ui.readPreference('chat_sessions');
    const url = ui.page.url();
    const frame = await showInlinePreview(ui);
    const out = frame.locator('#out');
    await out.getByText('popup').waitFor();
    const lines = (await out.textContent())!.split('\n');
    await ui.screenshot('render-hostile');
    assert.equal(lines.length, 7);
    for (const line of lines) assert.match(line, /: blocked$/, line);
    assert.equal(ui.page.url(), url);
    assert.equal(await ui.readPreference('chat_sessions'), before);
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
    const stuck = ui.page.frames().find((f) => f !== ui.page.mainFrame());
    assert.ok(stuck, 'no page frame');
    const pageAnswer = stuck.evaluate(() => 1).then(() => 'answered', () => 'gone');
    const verdict = await Promise.race([pageAnswer, new Promise((done) => setTimeout(() => done('stuck'), 1500))]);
    assert.equal(verdict, 'stuck');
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
  test('waiting dots, a typing answer with a cursor per bubble, an error answer, the full page', async () => {
    const msg = (id: string, role: string, content: string, flags: Partial<Record<'isError' | 'isTyping', boolean>> = {}) => ({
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
    const ui = await app.open({
      store: {
        chat_sessions: JSON.stringify([session]),
        current_session_id: 's1',
        api_config: JSON.stringify({ apiKey: 'sk-test', modelName: 'hang', baseUrl: service.baseUrl }),
        theme_mode: false,
      },
    });
    await ui.page.getByRole('button', { name: 'AI 聊天' }).click();
    await ui.page.getByText('第二段').waitFor();
    const cursors = await ui.page.getByTestId('typing-cursor').count();
    assert.equal(cursors, 2);
    await ui.page.getByLabel('输入消息').fill('再来一个');
    await ui.page.getByRole('button', { name: '发送' }).click();
    await ui.page.getByLabel('正在输入').waitFor();
    await ui.screenshot('review-render-light-waiting');

    await ui.page.getByRole('button', { name: 'html 代码' }).click();
    await ui.page.getByRole('button', { name: '预览', exact: true }).click();
    await ui.page.getByRole('button', { name: '预览全部' }).click();
    await ui.page.getByRole('heading', { name: 'html' }).waitFor();
    await ui.page.frameLocator('iframe[title="网页预览"]').last().getByText('块').waitFor();
    await ui.screenshot('review-render-light-webpage');
    await ui.page.getByRole('button', { name: '代码', exact: true }).click();
    await ui.screenshot('review-render-light-webpage-code');
    await ui.close();
  });
});

