import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { storedPictures, type PictureSeed } from './support/images';
import { e2eSuite } from './support/suite';
import type { AppPage } from './support/app';

const suite = e2eSuite({ fakeService: true });

/**
 * The time has no zone and is expected back as "2026-11-23 21:40". An evening hour also shows that
 * the sheet uses the 24-hour clock.
 */
const records = (seeds: PictureSeed[]) => storedPictures(suite, seeds, '2026-11-23T21:40:00.000');

/** The studio holding the given pictures (no image configuration is needed to view them). */
async function openStudio(images: string, dark: boolean): Promise<AppPage> {
  const store: Record<string, string | boolean> = { generated_images: images };
  // Dark is the default look, so only the light one has to be stored.
  if (!dark) store.theme_mode = false;
  const ui = await suite.app.open({ store });
  await ui.page.getByRole('button', { name: 'AI 生图' }).click();
  await ui.page.getByText('生成的图片').waitFor();
  return ui;
}

/**
 * Lists the sheet's row labels in page order. The pattern covers the whole text, so a prompt that
 * merely contains one of these words is not counted, and it includes the references row so that an
 * unwanted one would show up. It does not wait; the caller first waits for a value on the sheet.
 */
const infoLabels = (ui: AppPage) =>
  ui.page.getByText(/^(提示词|模型|宽高比|创建时间|参考图片):$/).evaluateAll((els) => els.map((e) => e.textContent));

describe('image viewer', () => {
  // The loop declares two separate tests, one for each look, and the look's name keeps their
  // screenshots apart.
  for (const dark of [true, false]) {
    const look = dark ? 'dark' : 'light';
    test(`${look}: the ring counts bytes while the picture loads; the sheet of a picture without references has four rows`, async () => {
      const images = records([
        {
          id: '1700000009000_0',
          prompt: '夜色中的灯塔',
          ratio: '16:9',
          url: `${suite.fake.origin}/fake-images/3.png?ratio=16:9&slow=2500`,
        },
      ]);
      const ui = await openStudio(images, dark);
      await ui.page.getByRole('button', { name: '查看图片：夜色中的灯塔' }).click();
      // The card behind the viewer can have a ring of its own, so this one is looked up inside the
      // viewer's loading label. The selector in the wait below is narrowed in the same way.
      const ring = ui.page.getByLabel('加载中').getByRole('progressbar');
      await ring.waitFor();
      await ui.page.waitForFunction(
        () =>
          Number(document.querySelector('[aria-label="加载中"] [role="progressbar"]')?.getAttribute('aria-valuenow')) >
          0,
      );
      const now = Number(await ring.getAttribute('aria-valuenow'));
      // The slowed download leaves time to catch the ring part-way. Both 0 and 100 are excluded,
      // so a ring that only jumps from empty to full fails.
      assert.ok(now > 0 && now < 100, `progress ${now}`);
      await ui.screenshot(`image-viewer-review-loading-${look}`);
      await ui.page.getByLabel('加载中').waitFor({ state: 'hidden', timeout: 10_000 });

      await ui.page.getByRole('button', { name: '图片信息' }).click();
      await ui.page.getByText('2026-11-23 21:40').waitFor();
      assert.deepEqual(await infoLabels(ui), ['提示词:', '模型:', '宽高比:', '创建时间:']);
      await ui.settled();
      await ui.screenshot(`image-viewer-review-info-${look}`);
      await ui.page.getByRole('button', { name: '关闭' }).last().click();
      await ui.page.getByText('创建时间:').waitFor({ state: 'hidden' });
      // The sheet has closed and the viewer is still there.
      await ui.page.getByRole('button', { name: '图片信息' }).waitFor();
      await ui.close();
    });
  }

  test('use as reference and regenerate close the viewer first, then act on the studio', async () => {
    // The two references of this record tell the actions apart: using the picture as a reference
    // adds the picture itself and gives 1, while regenerating brings back the record's own 2.
    const images = records([{ id: '1700000009000_0', prompt: '雪山日出', ratio: '3:2', refs: 2 }]);
    const ui = await openStudio(images, true);
    await ui.page.getByRole('button', { name: '查看图片：雪山日出' }).click();
    await ui.page.getByRole('button', { name: '用作参考' }).click();
    // The information button exists only in the viewer, so its disappearance shows that the viewer
    // has closed.
    await ui.page.getByRole('button', { name: '图片信息' }).waitFor({ state: 'hidden' });
    await ui.page.getByText('1/16').waitFor();

    await ui.page.getByRole('button', { name: '查看图片：雪山日出' }).click();
    await ui.page.getByRole('button', { name: '重新生成' }).click();
    await ui.page.getByText('设置已恢复，点击生成按钮重新生成').waitFor();
    await ui.page.getByRole('button', { name: '图片信息' }).waitFor({ state: 'hidden' });
    assert.equal(await ui.page.getByLabel('提示词').inputValue(), '雪山日出');
    // Regenerating replaces the row instead of adding to it: the reference from the step before is
    // gone, otherwise this would read 3/16.
    await ui.page.getByText('2/16').waitFor();
    assert.equal(await ui.page.getByRole('radio', { name: '3:2' }).getAttribute('aria-checked'), 'true');
    await ui.close();
  });

  test('the keyboard and a screen reader meet the close button first, then the picture and its actions', async () => {
    const images = records([{ id: '1700000009000_0', prompt: '湖边的小屋', ratio: '4:3' }]);
    const ui = await openStudio(images, true);
    await ui.page.getByRole('button', { name: '查看图片：湖边的小屋' }).click();
    const close = ui.page.getByRole('button', { name: '关闭' });
    await close.waitFor();
    await ui.page.getByLabel('加载中').waitFor({ state: 'hidden', timeout: 10_000 });
    // The reading order is the page's order: the close button precedes the picture and the actions.
    const before = async (name: string) =>
      close.evaluate(
        (el, label) =>
          [...document.querySelectorAll(`[aria-label="${label}"]`)].some(
            (other) => (el.compareDocumentPosition(other) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0,
          ),
        name,
      );
    // For each label, at least one element must come after the close button in the document; a
    // label that is missing altogether gives false and fails too. The card's own name has a
    // prefix, so the bare prompt does not match the card.
    for (const name of ['湖边的小屋', '用作参考', '重新生成', '保存', '删除']) assert.ok(await before(name), name);
    // From the top of the page, the first Tab lands on it.
    await ui.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await ui.page.keyboard.press('Tab');
    assert.equal(await ui.page.evaluate(() => document.activeElement?.getAttribute('aria-label')), '关闭');
    await ui.close();
  });

  test('a picture announced at 60 MB is neither shown nor saved', async () => {
    const images = records([
      { id: '1700000009000_0', prompt: '巨图', url: `${suite.fake.origin}/fake-images/9.png?huge` },
    ]);
    const ui = await openStudio(images, true);
    await ui.page.getByRole('button', { name: '查看图片：巨图' }).click();
    await ui.page.getByText('图片加载失败').waitFor();
    await ui.page.getByRole('button', { name: '保存' }).click();
    await ui.page.getByText('保存失败: 图片过大（超过 50 MB）').waitFor();
    await ui.close();
  });
});
