import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { waitForStoredSessions } from './support/storeBundle';
import { chatConfig, openChat as openSuiteChat, send, storedSession } from './support/chat';
import { e2eSuite } from './support/suite';
import type { AppPage, StoredPreference } from './support/app';
import { tableAnswerPieces } from '../test/fake-service/chatAnswers';

const suite = e2eSuite({ fakeService: true });

const apiConfig = (model: string) => chatConfig(suite, model);

/**
 * Each part feeds a check below: a javascript: link for the link guard, a remote picture and a
 * script that must stay inert, five columns so that the table outgrows the bubble, and a fenced
 * block for the code card. Rewording a part can empty the check that looks for it.
 */
const RICH_ANSWER = [
  '## 部署步骤',
  '先**安装依赖**，再运行 `npm start`。详见[文档](https://example.com/docs)，别点[这个](javascript:alert(1))。',
  '1. 克隆仓库',
  '2. 配置环境',
  '   - 复制 `.env`',
  '   - [x] 填写密钥',
  '',
  '> 注意：~~旧方法~~已不再可用。',
  '',
  '| 命令 | 作用 | 平台 | 说明 | 备注 |',
  '| --- | :-: | --- | --- | --- |',
  '| npm start | 启动开发服务器 | 全部 | 监听 8081 端口 | 修改后自动刷新 |',
  '| npm test | 运行全部测试 | 全部 | 包括端到端测试 | 需要 Chromium |',
  '',
  '---',
  '',
  '![统计](https://tracker.example/pixel.gif)',
  '',
  '<script>window.__ran = true</script>',
  '',
  '```ts',
  'const port: number = 8081; // 端口',
  'export function start() { return "ok"; }',
  '```',
].join('\n');

const openChat = (store: Record<string, StoredPreference>, viewport?: { width: number; height: number }) =>
  openSuiteChat(suite, store, viewport);

/**
 * The current id has to equal the id of the stored session, so that the chat opens on this
 * conversation.
 */
const richStore = (dark: boolean) => ({
  chat_sessions: JSON.stringify([storedSession('s1', '部署', ['怎么部署？', RICH_ANSWER])]),
  current_session_id: 's1',
  theme_mode: dark,
});

describe('Markdown answers', () => {
  test('a rich answer reads as a document in both appearances and at both sizes', async () => {
    for (const viewport of [
      { width: 360, height: 640 },
      { width: 430, height: 932 },
    ]) {
      for (const dark of [false, true]) {
        // Look and size are given when the app opens, so each of the four combinations gets a
        // fresh one and its own screenshot name, such as markdown-rich-dark-360.
        const ui = await openChat(richStore(dark), viewport);
        await ui.page.getByText('部署步骤', { exact: true }).waitFor();
        await ui.settled();
        await ui.screenshot(`markdown-rich-${dark ? 'dark' : 'light'}-${viewport.width}`);
        await ui.close();
      }
    }
  });

  test('marks never show, links go through the guard, pictures and scripts never load or run', async () => {
    const ui = await openChat(richStore(false));
    const page = ui.page;
    await page.getByText('部署步骤', { exact: true }).waitFor();
    const list = page.getByLabel('消息列表');
    // innerText gives the text as rendered, so marks that were turned into formatting are absent
    // from it, while a mark left unprocessed would appear.
    const shown = await list.innerText();
    for (const mark of ['##', '**', '~~', '| ---', '```']) assert.ok(!shown.includes(mark), `raw ${mark} on screen`);
    assert.ok(shown.includes('<script>window.__ran = true</script>'), 'the raw HTML shows as text');
    // The script's text being visible is not enough; the flag it would set must also be missing
    // from the window.
    assert.equal(await page.evaluate(() => (window as unknown as { __ran?: boolean }).__ran), undefined);
    assert.equal(await page.locator('img[src*="tracker.example"]').count(), 0);
    // The picture is replaced by a link named after its alternative text, so the address is still
    // offered but nothing is fetched for it.
    await page.getByRole('link', { name: '统计' }).waitFor();
    // The wide table scrolls sideways inside the bubble.
    const table = page.getByLabel('表格');
    // scrollWidth is the width of the content and clientWidth the visible part. The first being
    // larger means that the table itself overflows, instead of being squeezed.
    const sizes = await table.evaluate((el) => ({ scroll: el.scrollWidth, client: el.clientWidth }));
    assert.ok(sizes.scroll > sizes.client, `table ${sizes.scroll} within ${sizes.client}`);
    // The code card colours its tokens.
    await page.getByRole('button', { name: 'ts 代码' }).click();
    // An exact match on "export" works only if the keyword has an element of its own. Its colour
    // is then compared with that of the first element containing "start", so text in one uniform
    // colour fails.
    const colours = await page.getByText('export', { exact: true }).evaluate((el) => getComputedStyle(el).color);
    assert.notEqual(
      colours,
      await page
        .getByText('start', { exact: false })
        .first()
        .evaluate((el) => getComputedStyle(el).color),
    );
    await page.getByRole('link', { name: '这个' }).click();
    // The click must end in this message, which shows that the guard stopped the javascript:
    // address.
    await page.getByText('无法打开链接').waitFor();
    await ui.close();
  });
});

describe('a 20,000-row table', () => {
  const END = '以上共 20000 行。【完】';
  /** The rows of the answer's table on screen, header aside. */
  const drawnRows = (ui: AppPage) =>
    ui.page.evaluate(() => document.querySelectorAll('[aria-label="表格"] [dir="auto"]').length / 4 - 1);

  test('streams in with its first rows drawn, then shows more rows at each press', async () => {
    const ui = await openChat({ api_config: apiConfig('table-20000+fast') });
    const { page } = ui;
    await send(ui, '列一张大表');
    await page.getByText(END).waitFor({ timeout: 120_000 });
    await page.getByRole('button', { name: '重新生成' }).waitFor({ timeout: 60_000 });
    const more = page.getByRole('button', { name: '显示其余 19950 行', exact: true });
    await more.waitFor();
    assert.equal(await drawnRows(ui), 50);
    await page.getByText('第 50 行', { exact: true }).waitFor();
    assert.equal(await page.getByText('第 51 行', { exact: true }).count(), 0);
    const box = await more.boundingBox();
    assert.ok(box && box.width >= 44 && box.height >= 44, `button ${JSON.stringify(box)}`);
    await page.getByText('已显示 50 / 20000 行', { exact: true }).waitFor();

    await more.scrollIntoViewIfNeeded();
    await more.tap();
    await page.getByRole('button', { name: '显示其余 19750 行', exact: true }).waitFor();
    await page.getByText('第 250 行', { exact: true }).waitFor();
    assert.equal(await drawnRows(ui), 250);
    await page.getByText('已显示 250 / 20000 行', { exact: true }).waitFor();

    // The stored answer is the whole table, and the chat still takes typing.
    const stored = await waitForStoredSessions(page, (s) => s[0]?.messages[1]?.content.endsWith(END) ?? false);
    assert.equal(stored[0]!.messages[1]!.content.split('\n').length, 20_000 + 6);
    await page.getByLabel('输入消息').pressSequentially('还能输入');
    assert.equal(await page.getByLabel('输入消息').inputValue(), '还能输入');
    await ui.close();
  });

  test('a stored one reads well in both appearances at both sizes', async () => {
    const answer = [...tableAnswerPieces(20_000)].join('');
    for (const viewport of [
      { width: 360, height: 640 },
      { width: 430, height: 932 },
    ]) {
      for (const dark of [false, true]) {
        const ui = await openChat(
          {
            chat_sessions: JSON.stringify([storedSession('t1', '大表', ['列一张大表', answer])]),
            current_session_id: 't1',
            theme_mode: dark,
          },
          viewport,
        );
        const more = ui.page.getByRole('button', { name: '显示其余 19950 行', exact: true });
        await more.waitFor({ timeout: 30_000 });
        await more.scrollIntoViewIfNeeded();
        await ui.settled();
        await ui.screenshot(`markdown-long-table-${dark ? 'dark' : 'light'}-${viewport.width}`);
        await ui.close();
      }
    }
  });
});

describe('a streamed answer with code', () => {
  test('the card shows from the fence line on and never goes away while the block grows and closes', async () => {
    const ui = await openChat({ api_config: apiConfig('echo+pace-40') });
    // The question holds a complete code block itself, so after the echo the list should have two
    // py cards: one from the question and one from the answer.
    const question = '示例：\n```py\nfor i in range(3):\n    print(i)\n```\n完成';
    await ui.page.getByLabel('输入消息').fill(question);
    // Watch every change of the list: how many py cards, and whether a fence ever shows as text.
    // A string, not a function: the test runner's transform would name functions with a helper the page lacks.
    await ui.page.evaluate(`(() => {
      window.__cards = [];
      window.__fence = false;
      const look = () => {
        const list = document.querySelector('[aria-label="消息列表"]');
        if (!list) return;
        window.__cards.push(list.querySelectorAll('[aria-label="py 代码"]').length);
        if (list.innerText.includes('\x60\x60\x60')) window.__fence = true;
      };
      new MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true });
    })()`);
    // Sending waits until the observer is in place, so the first appearance of each card is
    // recorded too.
    await ui.page.getByRole('button', { name: '发送' }).click();
    await ui.page.getByText('收到：示例：').waitFor();
    // The closing word appears first in the question and then in the echo. The second one marks
    // the end of the answer, after its code block has closed.
    await ui.page.getByText('完成', { exact: true }).nth(1).waitFor();
    await ui.settled();
    const seen = (await ui.page.evaluate('({ __cards: window.__cards, __fence: window.__fence })')) as {
      __cards: number[];
      __fence: boolean;
    };
    assert.equal(seen.__fence, false, 'a fence showed as text');
    // The question's card is there from the start; the answer's joins it once and stays.
    const afterFirst = seen.__cards.slice(seen.__cards.indexOf(2));
    // The record is cut at the first moment with two cards: 1, 1, 2, 2, 2, 2 becomes 2, 2, 2, 2. A
    // later 1 would mean that the card vanished, and a 3 that it was doubled. If two cards never
    // showed, indexOf gives -1, the slice keeps one entry at most, and this length check fails.
    assert.ok(afterFirst.length > 3, `the answer's card showed in ${afterFirst.length} changes`);
    assert.ok(
      afterFirst.every((n) => n === 2),
      `cards went ${JSON.stringify(afterFirst)}`,
    );
    await ui.screenshot('markdown-streamed-card');
    await ui.close();
  });
});

describe('editing and finding conversations', () => {
  test('"编辑" puts the question back; sending replaces it and drops the answers after it', async () => {
    const ui = await openChat({
      api_config: apiConfig('echo+fast'),
      chat_sessions: JSON.stringify([storedSession('s1', '问答', ['第一问', '第一答', '第二问', '第二答'])]),
      current_session_id: 's1',
    });
    // The menu opens on a long press, so the button is held down until the edit entry appears and
    // is released only then.
    await ui.page.getByText('第一问', { exact: true }).hover();
    await ui.page.mouse.down();
    await ui.page.getByRole('button', { name: '编辑' }).waitFor();
    await ui.page.mouse.up();
    await ui.page.getByRole('button', { name: '编辑' }).click();
    assert.equal(await ui.page.getByLabel('输入消息').inputValue(), '第一问');
    await send(ui, '改过的问题');
    await ui.page.getByText('收到：改过的问题').waitFor();
    // Four messages shrink to two: editing the first question also drops its answer and the whole
    // second exchange. The wait covers the time until the new state reaches the store.
    const stored = await waitForStoredSessions(ui.page, (s) => s[0]?.messages.length === 2);
    assert.deepEqual(
      stored[0]!.messages.map((m) => m.content),
      ['改过的问题', '收到：改过的问题'],
    );
    await ui.close();
  });

  test('search over 300 conversations marks the match; a new name survives a reload; "+" reuses an empty one', async () => {
    const sessions = Array.from({ length: 300 }, (_, i) =>
      storedSession(`c${i}`, i === 42 ? 'Kotlin 协程笔记' : `对话 ${i}`, [
        i === 250 ? '请解释一下 Python 的装饰器' : `问题 ${i}`,
        `回答 ${i}`,
      ]),
    );
    const ui = await openChat({ chat_sessions: JSON.stringify(sessions), current_session_id: 'c0' });
    const page = ui.page;
    await page.getByRole('button', { name: '对话历史' }).click();
    const search = page.getByLabel('搜索对话');
    await search.fill('python');
    await page.getByText('Python', { exact: true }).waitFor();
    assert.equal(await page.getByRole('button', { name: /条消息$/ }).count(), 1);
    await search.fill('KOTLIN');
    await page.getByRole('button', { name: 'Kotlin 协程笔记，2 条消息' }).waitFor();
    await ui.settled();
    await ui.screenshot('history-search');
    await page.getByRole('button', { name: '重命名' }).click();
    await page.getByLabel('对话名称').fill('协程要点');
    await page.getByRole('button', { name: '保存' }).click();
    // The new name no longer matches the search; it is found by its own words.
    await search.fill('要点');
    await page.getByRole('button', { name: '协程要点，2 条消息' }).waitFor();
    await ui.settled();
    await page.reload();
    // A reload keeps the chat screen open.
    await page.getByRole('button', { name: '对话历史' }).click();
    await page.getByLabel('搜索对话').fill('协程');
    await page.getByRole('button', { name: '协程要点，2 条消息' }).waitFor();
    await page.getByRole('button', { name: '关闭', exact: true }).last().click();
    // "+" twice makes only one empty conversation.
    await page.getByRole('button', { name: '新对话', exact: true }).click();
    await page.getByText('开始对话吧').waitFor();
    await page.getByRole('button', { name: '新对话', exact: true }).click();
    const stored = await waitForStoredSessions(ui.page, (s) => s.length >= 301);
    assert.equal(stored.length, 301);
    await ui.close();
  });
});
