import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { e2eSuite } from './support/suite';
import { withImageConfig } from './support/images';

const suite = e2eSuite({ fakeService: true });

const bar = (page: Page) => page.getByTestId('message-bar');

type Shown = { text: string; path: string };

/** Keeps a log of every bar that comes up and the address of the screen in front when it did. */
async function recordBars(page: Page): Promise<() => Promise<Shown[]>> {
  await page.evaluate(() => {
    const log: { text: string; path: string }[] = [];
    (window as unknown as { barLog: typeof log }).barLog = log;
    let lastBar: Element | null = null;
    let lastText = '';
    new MutationObserver(() => {
      // Each bar is an element of its own (the host keys it by the bar), so a bar repeated is seen again.
      const shown = document.querySelector('[data-testid="message-bar"]');
      const text = shown?.textContent ?? '';
      if (shown && text !== '' && (shown !== lastBar || text !== lastText)) log.push({ text, path: location.pathname });
      lastBar = shown;
      lastText = text;
    }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
  });
  return () => page.evaluate(() => (window as unknown as { barLog: Shown[] }).barLog);
}

describe('bars belong to their screen', () => {
  test('going back from settings takes its bars along, the one up and the one waiting', async () => {
    const ui = await suite.app.open();
    const { page } = ui;
    const bars = await recordBars(page);
    const openSettings = async () => {
      await page.getByRole('button', { name: '设置' }).click();
      await page.getByLabel('加载中', { exact: true }).waitFor({ state: 'detached' });
    };
    await openSettings();
    await page.getByLabel('工具 Key', { exact: true }).fill('tk-e2e-bars');
    await page.getByRole('button', { name: '保存工具 Key', exact: true }).click();
    await bar(page).filter({ hasText: '工具 Key 已保存' }).waitFor();
    // A second bar, waiting behind the first.
    await page.getByLabel('工具 Key', { exact: true }).fill('');
    await page.getByRole('button', { name: '测试连接', exact: true }).nth(1).click();
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByText('Qovira AI').waitFor();
    // The bar on screen starts to go at once, long before its own 4 seconds.
    await ui.frames(12);
    const opacity = await bar(page).evaluateAll((els) => els.map((e) => Number(getComputedStyle(e).opacity)));
    assert.ok(
      opacity.every((o) => o < 1),
      `bar opacity ${opacity.join()}`,
    );

    // A new settings screen's bar comes next: the waiting one of the screen that left never does.
    await openSettings();
    await page.getByRole('button', { name: '保存工具 Key', exact: true }).click();
    await bar(page).filter({ hasText: '工具 Key 已保存' }).waitFor();
    assert.deepEqual(
      (await bars()).map((e) => e.text),
      ['工具 Key 已保存', '工具 Key 已保存'],
    );
    await ui.close();
  });

  test("leaving the viewer drops the viewer's bars; the studio's bars, queued before and after, still come", async () => {
    const picture = {
      id: '1700000009000_0',
      url: `${suite.fake.origin}/fake-images/1.png?ratio=1:1`,
      prompt: '雪山',
      modelName: 'm',
      aspectRatio: '1:1',
      createdAt: '2026-03-01T10:00:00.000',
      referenceImages: [],
    };
    const ui = await suite.app.open({ store: { generated_images: JSON.stringify([picture]) } });
    const { page } = ui;
    await withImageConfig(suite, ui, 'm');
    await page.getByRole('button', { name: 'AI 生图' }).click();
    const bars = await recordBars(page);

    // The studio's batch: its first bar now, its last one once the viewer is closed again.
    await page.getByLabel('提示词').fill('海边的灯塔 #delay=6000');
    await page.getByRole('button', { name: '生成', exact: true }).click();
    await bar(page).filter({ hasText: '已加入生成队列，共 1 张图片' }).waitFor();

    // The viewer's own bar, behind the studio's (or after it, on a slow machine).
    await page.getByRole('button', { name: '查看图片：雪山' }).click();
    await page.getByLabel('加载中').waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: '保存', exact: true }).click();
    await page.getByRole('button', { name: '关闭' }).click();
    await page.getByLabel('提示词').waitFor();

    await bar(page).filter({ hasText: '成功生成 1 张图片!' }).waitFor({ timeout: 20_000 });
    const log = await bars();
    const studio = '/image';
    assert.deepEqual(
      log.filter((e) => e.text !== '图片已保存到相册').map((e) => e.text),
      ['已加入生成队列，共 1 张图片', '成功生成 1 张图片!'],
    );
    // The viewer's bar never shows once the viewer has gone: had it stayed queued, it would
    // have come up on the studio before the studio's last bar.
    for (const entry of log.filter((e) => e.text === '图片已保存到相册')) {
      assert.notEqual(entry.path, studio, JSON.stringify(log));
    }
    assert.equal(log.at(-1)?.path, studio);
    await ui.close();
  });
});
