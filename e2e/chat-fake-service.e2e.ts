import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { GREETING_ANSWER } from '../test/fake-service/chatAnswers';
import { startFakeService, type FakeService } from '../test/fake-service/server';
import { AppHarness } from './support/app';

// The chat screens' browser tests rely on the fake service answering a page of another origin
// with a body the browser streams; this proves that part on its own.

let app: AppHarness;
let fake: FakeService;
before(async () => {
  app = await AppHarness.start();
  fake = await startFakeService();
});
after(async () => {
  await fake.close();
  await app.close();
});

describe('fake chat service from the browser', () => {
  test('a cross-origin streamed answer arrives in many reads, and a fault mode header passes the preflight', async () => {
    const ui = await app.open();
    const result = await ui.page.evaluate(async (baseUrl) => {
      // No function values in here: the test runner's transform would name them with a helper the page lacks.
      const url = `${baseUrl}/chat/completions`;
      const headers = { 'Content-Type': 'application/json', Authorization: 'Bearer sk-e2e' };
      const body = JSON.stringify({ model: 'pace-5', messages: [{ role: 'user', content: '你好' }], stream: true });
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
    }, fake.baseUrl);
    assert.equal(result.status, 200);
    assert.ok(result.reads > 10, `only ${result.reads} reads`);
    assert.equal(result.content, GREETING_ANSWER);
    assert.equal(result.failedStatus, 401);
    assert.equal(result.failedBody.error.message, '模拟的服务错误 401');
    await ui.close();
  });
});
