import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { FAILURE_TEXTS } from '../src/core/AppException';
import { chatConfig, send, storedSession } from './support/chat';
import { readStoredSessions, waitForStoredSessions } from './support/storeBundle';
import { e2eSuite } from './support/suite';

import { GREETING_ANSWER, MIXED_BYTES_ANSWER } from '../test/fake-service/chatAnswers';

// The chat screens' browser tests rely on the fake service answering a page of another origin
// with a body the browser streams; this proves that part on its own.

const suite = e2eSuite({ fakeService: true });

describe('fake chat service from the browser', () => {
  test('a cross-origin streamed answer arrives in many reads, and a fault mode header passes the preflight', async () => {
    const ui = await suite.app.open();
    const result = await ui.page.evaluate(async (baseUrl) => {
      // No function values in here: the test runner's transform would name them with a helper the page lacks.
      const url = `${baseUrl}/chat/completions`;
      // Pieces 20 ms apart: far enough that a busy page reading late still sees them apart.
      const headers = { 'Content-Type': 'application/json', Authorization: 'Bearer sk-e2e' };
      const body = JSON.stringify({ model: 'pace-20', messages: [{ role: 'user', content: '你好' }], stream: true });
      const response = await fetch(url, { method: 'POST', headers, body });
      const reader = response.body!.getReader();
      const decoder = new TextDecoder();
      let reads = 0;
      let text = '';
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        reads++;
        text += decoder.decode(value, { stream: true });
      }
      const content = text
        .split('\n')
        .filter((l) => l.startsWith('data: {'))
        .map((l) => JSON.parse(l.slice(6)).choices[0]?.delta?.content ?? '')
        .join('');
      const failed = await fetch(url, { method: 'POST', headers: { ...headers, 'x-fake-mode': 'status-401' }, body });
      return { status: response.status, reads, content, failedStatus: failed.status, failedBody: await failed.json() };
    }, suite.fake.baseUrl);
    assert.equal(result.status, 200);
    assert.ok(result.reads > 10, `only ${result.reads} reads`);
    assert.equal(result.content, GREETING_ANSWER);
    assert.equal(result.failedStatus, 401);
    assert.equal(result.failedBody.error.message, '模拟的服务错误 401');
    await ui.close();
  });

  test("the app's own client streams through the browser fetch and shows failures in their text form", async () => {
    const cases: [string, string, RegExp][] = [
      ['short+bytes+crlf+noisy', suite.fake.baseUrl, new RegExp(`^${MIXED_BYTES_ANSWER}$`)],
      ['status-401', suite.fake.baseUrl, /^抱歉，发生了错误：Exception: API 错误 \(401\): 模拟的服务错误 401$/],
      // A body that is not JSON is said in Chinese, not in the reader's words.
      ['status-502-text', suite.fake.baseUrl, new RegExp(`^抱歉，发生了错误：${FAILURE_TEXTS.notJson}$`)],
      // An address typed with a trailing slash reaches the same service.
      ['fast', `${suite.fake.baseUrl}/`, new RegExp(`^${GREETING_ANSWER.slice(0, 12)}`)],
      ['fast+stream-error', suite.fake.baseUrl, /^抱歉，发生了错误：Exception: API 错误: 上游模型暂时不可用$/],
    ];
    for (const [model, baseUrl, shown] of cases) {
      const ui = await suite.app.open({
        store: {
          api_config: JSON.stringify({ apiKey: 'sk-e2e', modelName: model, baseUrl }),
          theme_mode: model !== 'status-401',
        },
      });
      await ui.page.getByRole('button', { name: 'AI 聊天' }).click();
      await send(ui, '你好');
      await ui.page.getByText(shown).waitFor({ timeout: 15_000 });
      if (model === 'status-401') await ui.screenshot('review-chat-client-status-401-light');
      if (model.startsWith('short')) await ui.screenshot('review-chat-client-noisy-bytes-dark');
      await ui.close();
    }
    const sent = suite.fake.requests.filter((r) => r.url.endsWith('/chat/completions'));
    assert.deepEqual(
      sent.slice(-cases.length).map((r) => [r.url, r.headers['authorization'], JSON.parse(r.body).stream]),
      cases.map(() => ['/v1/chat/completions', 'Bearer sk-e2e', true]),
    );
  });

  test('two windows continuing one conversation keep both turns, and the later one says so', async () => {
    const ui = await suite.app.open({
      store: {
        api_config: chatConfig(suite, 'echo+fast'),
        chat_sessions: JSON.stringify([storedSession('x', '两个窗口', ['第一问', '第一答'])]),
        current_session_id: 'x',
      },
    });
    const two = await ui.context.newPage();
    await two.goto(ui.page.url());
    for (const page of [ui.page, two]) {
      await page.getByRole('button', { name: 'AI 聊天' }).click();
      await page.getByText('第一答').waitFor();
    }

    await ui.page.getByLabel('输入消息').fill('窗口一的问题');
    await ui.page.getByRole('button', { name: '发送' }).click();
    await ui.page.getByText('收到：窗口一的问题').waitFor();
    // The second window has not read that turn and continues the conversation as it has it.
    await two.getByLabel('输入消息').fill('窗口二的问题');
    await two.getByRole('button', { name: '发送' }).click();
    await two.getByText('此对话在另一个窗口中有新消息，已一并保存').waitFor();
    await two.getByText('收到：窗口二的问题').waitFor();
    await two.getByText('收到：窗口一的问题').waitFor();

    const questions = (sessions: { messages: { role: string; content: string }[] }[]) =>
      sessions[0]!.messages.filter((m) => m.role === 'user').map((m) => m.content);
    const expected = ['第一问', '窗口一的问题', '窗口二的问题'];
    const stored = await waitForStoredSessions(two, (s) => questions(s).length === 3 && s[0]!.messages.length === 6);
    assert.deepEqual(questions(stored), expected);
    // The first window, reloaded, has both turns too.
    await ui.reload();
    await ui.page.getByText('收到：窗口二的问题').waitFor();
    assert.deepEqual(questions(await readStoredSessions(ui.page)), expected);
    await ui.close();
  });
});
