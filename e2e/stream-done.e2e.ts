import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { chatConfig, openChat, send } from './support/chat';
import { waitForStoredSessions } from './support/storeBundle';
import { e2eSuite, within } from './support/suite';

import { MIXED_BYTES_ANSWER } from '../test/fake-service/chatAnswers';
import { AFTER_DONE_JUNK } from '../test/fake-service/chatRoutes';

// "[DONE]" is the end of an answer, whatever the service does with the connection after it.

const suite = e2eSuite({ fakeService: true });

describe('the end of a streamed answer', () => {
  for (const [mode, what] of [
    ['short+done-open', 'a service that holds the connection open after [DONE]'],
    ['short+done-then-junk', 'data after [DONE], in its write and in a later one'],
  ] as const) {
    test(`${what}: the turn ends at [DONE], is named and saved, and nothing after it shows`, async () => {
      const ui = await openChat(suite, { api_config: chatConfig(suite, mode) });
      const question = `结束标记之后的数据会怎样处理呢（${mode}）`;
      await send(ui, question);
      await ui.page.getByRole('button', { name: '停止生成' }).waitFor();
      await ui.page.getByText(MIXED_BYTES_ANSWER, { exact: true }).waitFor();
      // The turn is over: the send button is back, with no need for the service to close.
      await ui.page.getByRole('button', { name: '发送' }).waitFor();
      const stored = await waitForStoredSessions(ui.page, (s) => s[0]?.messages.length === 2);
      assert.equal(stored[0]!.title, `${question.slice(0, 20)}...`);
      assert.deepEqual(
        stored[0]!.messages.map((m) => [m.role, m.content, m.isTyping]),
        [
          ['user', question, false],
          ['assistant', MIXED_BYTES_ANSWER, false],
        ],
      );
      // The connection is let go of, not left to the service.
      await within(5_000, () => suite.fake.openResponses() === 0, 'the released stream');
      for (const junk of AFTER_DONE_JUNK) assert.equal(await ui.page.getByText(junk).count(), 0);
      if (mode === 'short+done-open') await ui.screenshot('review-stream-done-open-dark');
      await ui.close();
    });
  }
});
