import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { storedSession } from './support/chat';
import { e2eSuite } from './support/suite';

// A browser that refuses every clipboard write: the page's clipboard rejects and the old copy
// command answers false, as when the permission is denied or the page has no focus.
const REFUSING_CLIPBOARD = `
  Object.defineProperty(Navigator.prototype, 'clipboard', {
    configurable: true,
    get: () => ({
      writeText: () => Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError')),
    }),
  });
  document.execCommand = () => false;
`;

const suite = e2eSuite();

describe('a clipboard that refuses', () => {
  for (const dark of [true, false]) {
    test(`every copy from the chat says 复制失败 and never that it copied (${dark ? 'dark' : 'light'})`, async () => {
      const answer = '这是代码：\n```js\nconsole.log(1)\n```\n思考完毕。';
      const session = storedSession('s', '复制', ['写一行代码', answer]);
      const ui = await suite.app.open({
        store: { chat_sessions: JSON.stringify([session]), current_session_id: 's', theme_mode: dark },
      });
      await ui.page.addInitScript(REFUSING_CLIPBOARD);
      await ui.reload();
      const { page } = ui;
      await page.getByRole('button', { name: 'AI 聊天' }).click();

      // The long-press sheet's "复制".
      await page.getByText('思考完毕。').hover();
      await page.mouse.down();
      const copy = page.getByRole('button', { name: '复制', exact: true });
      await copy.waitFor();
      await page.mouse.up();
      await copy.click();
      await page.getByText('复制失败').waitFor();
      await ui.screenshot(`refused-copy-message-${dark ? 'dark' : 'light'}`);
      assert.equal(await page.getByText('已复制到剪贴板').count(), 0);
      await page.getByText('复制失败').waitFor({ state: 'detached' });

      // The code card's "复制代码".
      await page.getByRole('button', { name: '复制代码' }).click();
      await page.getByText('复制失败').waitFor();
      assert.equal(await page.getByText('代码已复制').count(), 0);
      await ui.close();
    });
  }
});
