/*
 * Follows a model's thinking through the chat: live while it streams, folded once the answer
 * begins, opened by a tap, then stored, copied and shown again after a reload. The first group
 * runs the whole path for two ways of sending the thinking and expects the same result from both.
 * The second takes pictures of the panel in two sizes and both themes. The model name set in the
 * chat configuration decides how the fake service sends its reply.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { GREETING_ANSWER, THINKING_TEXT } from '../test/fake-service/chatAnswers';
import { chatConfig, openChat, send } from './support/chat';
import { waitForStoredSessions } from './support/storeBundle';
import { e2eSuite } from './support/suite';

const suite = e2eSuite({ fakeService: true });
/**
 * The first line arrives first, so it can be waited for while the rest is still streaming.
 */
const firstLine = THINKING_TEXT.split('\n')[0]!;

describe("a reasoning model's thinking", () => {
  for (const [shape, model] of [
    ['a field of its own', 'think+pace-40'],
    ['<think> tags', 'think-tags+pace-40'],
  ] as const) {
    test(`sent in ${shape} shows above the answer, folds, opens, and never goes back to the model`, async () => {
      const ui = await openChat(suite, { api_config: chatConfig(suite, model) });
      const { page } = ui;
      // The copied text is read back through the clipboard API, which needs this permission for
      // the app's origin.
      await ui.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: suite.app.baseUrl });
      await send(ui, '你好');

      // While it thinks: the live panel with its seconds, no tag text anywhere.
      await page.getByText(/^思考中… \d+ 秒$/).waitFor();
      await page.getByTestId('thinking-live').getByText(firstLine, { exact: false }).waitFor();
      await ui.screenshot(`reasoning-live-${model}`);
      // Once the answer begins the panel folds to one line.
      const toggle = page.getByRole('button', { name: /^已深度思考（用时 \d+ 秒）$/ });
      await toggle.waitFor();
      // This button marks the finished answer, so the check for tag text below covers all of it
      // and not just its beginning.
      await page.getByRole('button', { name: '重新生成' }).waitFor();
      assert.doesNotMatch(await page.locator('body').innerText(), /<\/?think/);
      assert.equal(await page.getByTestId('thinking-whole').count(), 0);
      const box = (await toggle.boundingBox())!;
      assert.ok(box.height >= 44, `toggle is ${box.height} high`);

      await toggle.click();
      await page.getByTestId('thinking-whole').getByText('我应该友好地回应', { exact: false }).waitFor();
      await ui.screenshot(`reasoning-open-${model}`);

      // Message 0 is the question and message 1 the answer. Waiting for isTyping to be false keeps
      // a half-written copy from being compared.
      const stored = await waitForStoredSessions(page, (s) => s[0]?.messages[1]?.isTyping === false);
      const answer = stored[0]!.messages[1]! as { content: string; reasoning?: string };
      assert.equal(answer.reasoning, THINKING_TEXT);
      assert.equal(answer.content, GREETING_ANSWER);

      // The long-press sheet copies exactly the thinking.
      await page.getByText(GREETING_ANSWER.slice(0, 6)).first().hover();
      // Held down until the sheet's button appears, so no press time has to be guessed; released
      // before the click, which presses again.
      await page.mouse.down();
      await page.getByRole('button', { name: '复制思考过程' }).waitFor();
      await page.mouse.up();
      await page.getByRole('button', { name: '复制思考过程' }).click();
      assert.equal(await page.evaluate(() => navigator.clipboard.readText()), THINKING_TEXT);

      // The next request carries the answer only; the open panel stays open as later turns come.
      await send(ui, '再说一遍');
      // The index starts at 0, so this waits for the second answer's panel.
      await page
        .getByRole('button', { name: /^已深度思考/ })
        .nth(1)
        .waitFor();
      const last = suite.fake.requests.filter((r) => r.url.endsWith('/chat/completions')).at(-1)!;
      const sent = (JSON.parse(last.body) as { messages: Record<string, unknown>[] }).messages;
      // The strict comparison fails on any extra field, so reasoning sent along with the answer
      // would be noticed. Entry 0 is the first question.
      assert.deepEqual(sent[1], { role: 'assistant', content: GREETING_ANSWER });
      // One open panel in two answers: the first stayed open and the new one came folded.
      assert.equal(await page.getByTestId('thinking-whole').count(), 1);

      // After a reload the thinking is there, folded.
      await ui.reload();
      await page
        .getByRole('button', { name: /^已深度思考（用时 \d+ 秒）$/ })
        .first()
        .waitFor();
      assert.equal(await page.getByText(/^思考中…/).count(), 0);
      await ui.close();
    });
  }

  for (const [width, height, dark] of [
    [360, 640, false],
    [360, 640, true],
    [430, 932, false],
    [430, 932, true],
  ] as const) {
    test(`the panel at ${width}×${height}, ${dark ? 'dark' : 'light'}`, async () => {
      const ui = await openChat(
        suite,
        { api_config: chatConfig(suite, 'think+pace-60'), theme_mode: dark },
        { width, height },
      );
      await send(ui, '你好');
      await ui.page.getByText(/^思考中… \d+ 秒$/).waitFor();
      await ui.screenshot(`reasoning-live-${width}-${dark ? 'dark' : 'light'}`);
      const toggle = ui.page.getByRole('button', { name: /^已深度思考（用时 \d+ 秒）$/ });
      // The click waits for the folded line to exist, so the panel is opened as soon as the answer
      // begins, while text may still be coming in.
      await toggle.click();
      await ui.page.getByTestId('thinking-whole').waitFor();
      // Measured and pictured only when the answer is complete, so the layout no longer grows.
      await ui.page.getByRole('button', { name: '重新生成' }).waitFor();
      const box = (await toggle.boundingBox())!;
      assert.ok(box.width >= 44 && box.height >= 44);
      await ui.screenshot(`reasoning-open-${width}-${dark ? 'dark' : 'light'}`);
      await ui.close();
    });
  }
});
