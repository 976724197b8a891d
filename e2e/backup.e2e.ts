import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, test } from 'node:test';

import { storedSession } from './support/chat';
import { readStoredSessions } from './support/storeBundle';
import { e2eSuite } from './support/suite';

const suite = e2eSuite();

/** A stored conversation of one question, its title. */
const conversation = (id: string, title: string) => storedSession(id, title, [title]);

describe('data backup in settings', () => {
  test('export downloads one file without keys; a bad file changes nothing; the file restores by "替换"', async () => {
    const ui = await suite.app.open({
      store: {
        chat_sessions: JSON.stringify([conversation('a', '第一个对话'), conversation('b', '第二个对话')]),
        theme_mode: false,
      },
    });
    await ui.page.getByRole('button', { name: '设置' }).click();
    const exportButton = ui.page.getByRole('button', { name: '导出备份' });
    await exportButton.scrollIntoViewIfNeeded();
    await ui.settled();
    await ui.screenshot('settings-backup-light');
    const download = ui.page.waitForEvent('download');
    await exportButton.click();
    const file = await download;
    assert.match(file.suggestedFilename(), /^qovira-backup-.*\.json$/);
    const text = readFileSync(await file.path(), 'utf8');
    assert.doesNotMatch(text, /apiKey|xuexitong_key|v1:/);
    assert.deepEqual(
      (JSON.parse(text) as { conversations: { id: string }[] }).conversations.map((c) => c.id),
      ['a', 'b'],
    );
    await ui.page.getByText('备份已导出：2 个对话，0 张图片').waitFor();

    // A file that is not a backup: the reason, and nothing changes.
    const importButton = ui.page.getByRole('button', { name: '导入备份' });
    let chooser = ui.page.waitForEvent('filechooser');
    await importButton.click();
    await (
      await chooser
    ).setFiles({ name: 'notes.json', mimeType: 'application/json', buffer: Buffer.from('{"hello": 1}') });
    await ui.page.getByText(/^导入失败: /).waitFor();
    assert.equal((await readStoredSessions(ui.page)).length, 2);

    // The exported file, renamed on the way as a chat app does (any file can be picked): its
    // summary, then "替换".
    chooser = ui.page.waitForEvent('filechooser');
    await importButton.click();
    const picker = await chooser;
    assert.equal(await picker.element().getAttribute('accept'), null);
    await picker.setFiles({ name: 'qovira-backup.txt', mimeType: 'text/plain', buffer: Buffer.from(text) });
    await ui.page.getByText(/备份中有 2 个对话，0 张图片/).waitFor();
    await ui.settled();
    await ui.screenshot('settings-backup-import-dialog-light');
    await ui.page.getByRole('button', { name: '替换' }).click();
    await ui.page.getByText('已导入：2 个对话，0 张图片').waitFor();
    assert.deepEqual(
      (await readStoredSessions(ui.page)).map((s) => s.title),
      ['第一个对话', '第二个对话'],
    );
    await ui.close();
  });
});
