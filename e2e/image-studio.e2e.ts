/*
 * Tests the image studio in a browser page, from the empty state through batches, failures, the
 * gallery, the viewer, references and downloads. Gallery tests seed finished records into the
 * store before the app opens, while generation tests steer the fake service with directives such
 * as #delay and #fail inside the prompt. Results are checked on the page, in the service's request
 * log and in the stored gallery. Several helpers read the page once without waiting, so a test
 * first waits for a text that shows the step is done.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { solidPng } from '../test/fake-service/solidPng';
import { storedGallery, storedPictures, type PictureSeed, withImageConfig } from './support/images';
import { e2eSuite, within } from './support/suite';
import type { AppPage } from './support/app';

const suite = e2eSuite({ fakeService: true });

/**
 * Gives the seeded records one fixed creation time, so the information sheet's text can be
 * compared to the minute.
 */
const records = (seeds: PictureSeed[]) => storedPictures(suite, seeds, '2026-03-03T09:05:07.123');

/** The studio with a working image configuration, optionally with stored pictures. */
async function openStudio(options: { images?: string; dark?: boolean; config?: boolean } = {}): Promise<AppPage> {
  // Keys are set only where a test asks for them; anything left out falls to the app's defaults.
  const store: Record<string, string | boolean> = {};
  if (options.images) store.generated_images = options.images;
  if (options.dark === false) store.theme_mode = false;
  const ui = await suite.app.open({ store });
  if (options.config !== false) {
    // The address ends in a slash here, yet the batch test expects the path
    // "/v1/images/generations", so joining the two must not double it.
    await withImageConfig(suite, ui, 'img-model', `${suite.fake.baseUrl}/`);
  }
  // Expects the home screen at this point, with or without a configuration saved before.
  await ui.page.getByRole('button', { name: 'AI 生图' }).click();
  await ui.page.getByText('生成的图片').waitFor();
  return ui;
}

/**
 * Gives the prompts in page order, which is how the tests check sorting. It does not wait for
 * cards, so call it after a wait.
 */
const cardLabels = (ui: AppPage) =>
  ui.page
    .getByRole('button', { name: /^查看图片：/ })
    .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')?.replace('查看图片：', '')));

const storedImages = (ui: AppPage) => storedGallery(ui);

/** Hovers the card and gives its action button of that name. */
async function cardAction(ui: AppPage, prompt: string, action: string) {
  // The name matches as a substring, so the prompt must pick out a single card; a second match
  // would make hover throw.
  const card = ui.page.getByRole('button', { name: `查看图片：${prompt}` });
  await card.hover();
  // The actions lie over the picture beside the card's button, in the card.
  return ui.page.getByTestId('gallery-card').filter({ has: card }).getByRole('button', { name: action, exact: true });
}

describe('image studio', () => {
  test('empty studio: empty state, no clear button, generation refused without a prompt or a configuration', async () => {
    const ui = await openStudio({ config: false });
    await ui.page.getByText('还没有生成图片').waitFor();
    await ui.page.getByText('在上方输入提示词并点击生成').waitFor();
    assert.equal(await ui.page.getByText('清空画廊').count(), 0);
    await ui.page.getByText('0/16').waitFor();
    await ui.screenshot('image-studio-empty-dark');
    // Three blanks count as 3 characters but still as no prompt: the counter takes the raw text,
    // the check does not.
    await ui.page.getByLabel('提示词').fill('   ');
    await ui.page.getByText('3 字符').waitFor();
    await ui.page.getByRole('button', { name: '生成' }).click();
    await ui.page.getByText('请输入提示词').waitFor();
    // The prompt is checked before the configuration. Both were missing above and only the prompt
    // was asked for; now that it is filled, the missing configuration comes up.
    await ui.page.getByLabel('提示词').fill('一只猫');
    await ui.page.getByRole('button', { name: '生成' }).click();
    await ui.page.getByText('请先在设置中配置图片模型').waitFor();
    await ui.close();
  });

  test('a batch of three with one failure shows two records in arrival order, one error bar and the success bar', async () => {
    const ui = await openStudio();
    const before = suite.fake.requests.length;
    // Two clicks take the count from 1 to 3.
    await ui.page.getByRole('button', { name: '增加' }).click();
    await ui.page.getByRole('button', { name: '增加' }).click();
    await ui.page.getByLabel('图片数量 3').waitFor();
    await ui.page.getByRole('radio', { name: '16:9' }).click();
    const prompt = '星空下的城堡 #delay=3000,1000,2000 #fail=1';
    await ui.page.getByLabel('提示词').fill(prompt);
    await ui.page.getByRole('button', { name: '生成' }).click();
    await ui.page.getByText('已加入生成队列，共 3 张图片').waitFor();
    await ui.page.getByText('生成中...').first().waitFor();
    assert.equal(await ui.page.getByLabel('生成中', { exact: true }).count(), 3);
    await ui.screenshot('image-studio-generating');
    // The messages are awaited in the order they come: the failure after about 1 s, the success
    // bar when the slowest request ends after about 3 s.
    await ui.page.getByText('生成失败: Exception: API 错误 (500): 模拟生成失败').waitFor();
    await ui.page.getByText('成功生成 2 张图片!').waitFor({ timeout: 10_000 });
    const posts = suite.fake.requests.slice(before).filter((r) => r.method === 'POST');
    // Exactly three, so a failed request is not sent again by itself.
    assert.equal(posts.length, 3);
    assert.equal(posts[0]?.url, '/v1/images/generations');
    const stored = await storedImages(ui);
    assert.equal(stored.length, 2);
    // The fake service delays its requests by the order they reach it (3 s, 1 s failing, 2 s),
    // which need not be the batch order: each picture keeps its place in the batch, and both carry
    // the batch's start in their ids, so they group.
    const [top, next] = stored.map((r) => r.id.split('_').map(Number) as [number, number]);
    // If the requests arrive in batch order, the second fails and the ids end in _0 and _2.
    // Another order of arrival leaves another pair, so the test asks just for a rising one.
    assert.ok(top && next && top[1] < next[1], `two requests of the batch in batch order: ${stored.map((r) => r.id)}`);
    // A batch of three has places 0 to 2.
    assert.ok(top[1] <= 2 && next[1] <= 2);
    assert.equal(top[0], next[0], `one batch key: ${stored.map((r) => r.id)}`);
    // The batch says how far it got; its failed picture keeps its tile.
    await ui.page.getByText('2/3 已完成', { exact: true }).waitFor();
    await ui.page.getByRole('button', { name: '重试' }).waitFor();
    assert.deepEqual(
      stored.map((r) => r.aspectRatio),
      ['16:9', '16:9'],
    );
    assert.deepEqual(await cardLabels(ui), [prompt.trim(), prompt.trim()]);
    await ui.page.getByRole('button', { name: '生成', exact: true }).waitFor();
    // Generating has also saved the chosen ratio and count as preferences.
    assert.equal(await ui.readPreference('image_aspect_ratio'), '16:9');
    assert.equal(await ui.readPreference('image_count'), 3);
    await ui.settled();
    await ui.screenshot('image-studio-after-batch');
    await ui.close();
  });

  test('a refused gallery write says "保存失败", keeps the picture, and the next save stores it', async () => {
    const ui = await openStudio();
    // The browser's database refuses the gallery's writes (as when its quota is used up): the
    // write's transaction aborts with a quota error.
    await ui.page.evaluate(() => {
      // Keeps the real put, which the replacement calls, so writes still go through the database.
      const put = IDBObjectStore.prototype.put;
      // The flag sits on window because a later evaluate call, which shares no variables with this
      // one, has to switch it off.
      const flags = window as unknown as { refuseGallery: boolean };
      flags.refuseGallery = true;
      // A plain function and not an arrow, since `this` must be the store that put was called on.
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
        const request = put.call(this, value, key);
        // Other keys pass untouched, so the rest of the app can go on saving.
        if (flags.refuseGallery && String(key).startsWith('records/gallery/')) {
          const tx = this.transaction;
          // Aborting after the write has succeeded rolls back everything in that transaction. This
          // works as long as the caller sets no onsuccess of its own on the returned request,
          // which would replace this handler.
          request.onsuccess = () => tx.abort();
        }
        return request;
      };
    });
    await ui.page.getByLabel('提示词').fill('被拒绝的保存');
    await ui.page.getByRole('button', { name: '生成' }).click();
    await ui.page.getByText(/^保存失败: /).waitFor();
    await ui.page.getByRole('button', { name: '查看图片：被拒绝的保存' }).waitFor();
    await ui.page.getByRole('button', { name: '生成', exact: true }).waitFor();
    // The card is on the page but nothing is stored, so at this point the picture lives in memory
    // alone.
    assert.deepEqual(await storedImages(ui), []);
    await ui.screenshot('image-studio-save-refused');

    // The replaced put stays in place and from now on just passes writes through.
    await ui.page.evaluate(() => {
      (window as unknown as { refuseGallery: boolean }).refuseGallery = false;
    });
    await ui.page.getByLabel('提示词').fill('再次保存');
    await ui.page.getByRole('button', { name: '生成' }).click();
    // last() because an earlier success message may still be showing.
    await ui.page.getByText('成功生成 1 张图片!').last().waitFor();
    await ui.settled();
    assert.deepEqual(await cardLabels(ui), ['再次保存', '被拒绝的保存']);
    const stored = await storedImages(ui);
    // Two records after one more picture: the next save also writes the one refused before.
    assert.equal(stored.length, 2);
    await ui.close();
  });

  test('a batch whose requests all fail shows no success bar', async () => {
    const ui = await openStudio();
    await ui.page.getByRole('button', { name: '增加' }).click();
    // #fail takes a list, and 0,1 covers both requests of this batch; they fail after 100 ms and
    // 400 ms.
    await ui.page.getByLabel('提示词').fill('全部失败 #fail=0,1 #delay=100,400');
    await ui.page.getByRole('button', { name: '生成' }).click();
    await ui.page.getByText('生成失败: Exception: API 错误 (500): 模拟生成失败').waitFor();
    // Marks the end of the batch. Checking for a missing success bar any earlier would prove
    // nothing.
    await ui.page.getByRole('button', { name: '生成', exact: true }).waitFor();
    // The success bar would come with the end of the batch, in the same update as the button.
    await ui.settled();
    assert.equal(await ui.page.getByText(/成功生成/).count(), 0);
    // Each failed picture keeps its tile, with its failure and "重试".
    await ui.page.getByText('0/2 已完成').waitFor();
    assert.equal(await ui.page.getByRole('button', { name: '重试' }).count(), 2);
    await ui.close();
  });

  test('groups by batch key, newest first; the information sheet; delete and clear with their dialogs', async () => {
    // Seeded out of order on purpose of the sort: the part before "_" is the batch key, so
    // 1700000005000 comes first, then the pair sharing 1700000000000, then the record 无编号. Inside
    // the pair the stored order stays, B (_1) before A (_0).
    const images = records([
      { id: '1700000000000_1', prompt: '旧批次 B' },
      { id: '', prompt: '无编号' },
      { id: '1700000005000_0', prompt: '最新单张', refs: 3, ratio: '3:4' },
      { id: '1700000000000_0', prompt: '旧批次 A' },
    ]);
    const ui = await openStudio({ images });
    // This heading belongs to the pair; a batch with a single picture has none.
    await ui.page.getByText('2 张图片').waitFor();
    assert.deepEqual(await cardLabels(ui), ['最新单张', '旧批次 B', '旧批次 A', '无编号']);
    await ui.settled();
    await ui.screenshot('image-studio-gallery-dark');
    await ui.page.getByText('2 张图片').scrollIntoViewIfNeeded();
    await ui.settled();
    await ui.screenshot('review-image-studio-groups-dark');

    // Viewer and information sheet.
    await ui.page.getByRole('button', { name: '查看图片：最新单张' }).click();
    await ui.page.getByRole('button', { name: '图片信息' }).waitFor();
    await ui.settled();
    await ui.screenshot('image-viewer');
    await ui.page.getByRole('button', { name: '图片信息' }).click();
    await ui.page.getByText('创建时间:').waitFor();
    await ui.page.getByText('2026-03-03 09:05').waitFor();
    await ui.page.getByText('3 张').waitFor();
    // last() because the same text may also stand elsewhere on the page, as among the ratio
    // choices.
    await ui.page.getByText('3:4').last().waitFor();
    await ui.screenshot('image-viewer-info');
    // The viewer has a "关闭" of its own, so last() picks the sheet's, which opened later. The
    // viewer stays open for the next step.
    await ui.page.getByRole('button', { name: '关闭' }).last().click();
    await ui.page.getByText('创建时间:').waitFor({ state: 'hidden' });

    // Delete from the viewer: the viewer closes first; "取消" keeps the record.
    await ui.page.getByRole('button', { name: '删除' }).last().click();
    await ui.page.getByText('确定要删除这张图片吗？').waitFor();
    await ui.screenshot('image-studio-delete-confirm');
    await ui.page.getByRole('button', { name: '取消' }).click();
    assert.equal((await cardLabels(ui)).length, 4);
    // Asking to delete closed the viewer, so it has to be opened again after "取消".
    await ui.page.getByRole('button', { name: '查看图片：最新单张' }).click();
    await ui.page.getByRole('button', { name: '图片信息' }).waitFor();
    await ui.page.getByRole('button', { name: '删除' }).last().click();
    await ui.page.getByText('确定要删除这张图片吗？').waitFor();
    // With the dialog open, the last "删除" is the one that confirms.
    await ui.page.getByRole('button', { name: '删除' }).last().click();
    await ui.page.getByText('图片已删除').waitFor();
    assert.deepEqual(await cardLabels(ui), ['旧批次 B', '旧批次 A', '无编号']);

    // Deleting from a group of two leaves a single card.
    await (await cardAction(ui, '旧批次 B', '删除')).click();
    await ui.page.getByText('2 张图片').waitFor({ state: 'hidden' });
    assert.deepEqual(await cardLabels(ui), ['旧批次 A', '无编号']);
    await ui.page.waitForFunction(async () => true);
    // The deletions must reach the stored gallery as well: four seeded records less two.
    assert.equal((await storedImages(ui)).length, 2);

    // Clear: declined, then confirmed.
    await ui.page.getByRole('button', { name: '清空画廊' }).click();
    await ui.page.getByText('确定要清空所有生成的图片吗？').waitFor();
    await ui.page.getByRole('button', { name: '取消' }).click();
    assert.equal((await cardLabels(ui)).length, 2);
    await ui.page.getByRole('button', { name: '清空画廊' }).click();
    await ui.page.getByRole('button', { name: '确定' }).click();
    await ui.page.getByText('画廊已清空').waitFor();
    await ui.page.getByText('还没有生成图片').waitFor();
    assert.deepEqual(await storedImages(ui), []);
    await ui.close();
  });

  test('regenerate restores prompt, ratio and references and stores ratio then count; the reference limit', async () => {
    const images = records([
      { id: '1700000009000_0', prompt: '十六张参考', refs: 16, ratio: '9:16' },
      { id: '1700000008000_0', prompt: '无参考', ratio: '4:3' },
    ]);
    const ui = await openStudio({ images, dark: false });
    // Fetched first and clicked later, so that the screenshot catches the card with its actions
    // showing.
    const restore = await cardAction(ui, '十六张参考', '重新生成');
    await ui.screenshot('image-studio-hover-light');
    await restore.click();
    await ui.page.getByText('设置已恢复，点击生成按钮重新生成').waitFor();
    assert.equal(await ui.page.getByLabel('提示词').inputValue(), '十六张参考');
    await ui.page.getByText('16/16').waitFor();
    // At the limit of 16 the add tile is gone altogether.
    assert.equal(await ui.page.getByRole('button', { name: '添加参考图片' }).count(), 0);
    assert.equal(await ui.page.getByRole('radio', { name: '9:16' }).getAttribute('aria-checked'), 'true');
    await ui.page.waitForFunction(() => true);
    // Regenerate saves both preferences at once, the ratio from the record and a count of 1,
    // without a generation being started.
    assert.equal(await ui.readPreference('image_aspect_ratio'), '9:16');
    assert.equal(await ui.readPreference('image_count'), 1);
    await ui.page.mouse.move(0, 0);

    // A seventeenth reference is refused, and the counter stays at 16/16.
    await (await cardAction(ui, '无参考', '用作参考')).click();
    await ui.page.getByText('最多只能添加 16 张参考图片').waitFor();
    await ui.page.getByText('16/16').waitFor();
    await ui.page.mouse.move(0, 0);

    // Removing one brings the add tile back; regenerate on a record without references empties the row.
    await ui.page.getByRole('button', { name: '移除参考图片 16' }).click();
    await ui.page.getByText('15/16').waitFor();
    await ui.page.getByRole('button', { name: '添加参考图片' }).waitFor();
    // Regenerate replaces the references and does not add to them: 15 become 0, as this record has
    // none.
    await (await cardAction(ui, '无参考', '重新生成')).click();
    await ui.page.getByText('0/16').waitFor();
    assert.equal(await ui.page.getByRole('radio', { name: '4:3' }).getAttribute('aria-checked'), 'true');
    await ui.screenshot('image-studio-light');
    await ui.close();
  });

  test('a picked file travels inline as a data: URL while the record keeps the entry', async () => {
    const ui = await openStudio();
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // event.
    const chooser = ui.page.waitForEvent('filechooser');
    await ui.page.getByRole('button', { name: '添加参考图片' }).click();
    await (await chooser).setFiles({ name: 'ref.png', mimeType: 'image/png', buffer: solidPng(8, 8, [200, 30, 30]) });
    await ui.page.getByText('1/16').waitFor();
    await ui.page.getByRole('button', { name: '清除所有参考图片' }).waitFor();
    await ui.settled();
    await ui.screenshot('review-image-studio-references-dark');
    const before = suite.fake.requests.length;
    await ui.page.getByLabel('提示词').fill('参考图测试');
    await ui.page.getByRole('button', { name: '生成' }).click();
    await ui.page.getByText('成功生成 1 张图片!').waitFor();
    const post = suite.fake.requests.slice(before).find((r) => r.method === 'POST');
    // With no request found, the empty object makes the comparison of keys fail with a readable
    // difference.
    const body = JSON.parse(post?.body ?? '{}') as Record<string, unknown>;
    // Object.keys follows the order in the JSON text, so this pins the order of the fields as well
    // as their names.
    assert.deepEqual(Object.keys(body), ['model', 'prompt', 'aspect_ratio', 'response_format', 'images[]']);
    const sent = body['images[]'] as string[];
    assert.equal(sent.length, 1);
    // A blob: address means something only inside the page that made it, so the request has to
    // carry the picture's data.
    assert.match(sent[0] ?? '', /^data:image\/png;base64,iVBORw0KGgo/);
    const stored = await storedImages(ui);
    // The record still holds the short blob: entry, not the data that was sent.
    assert.match(stored[0]?.referenceImages[0] ?? '', /^blob:/);
    await ui.page.getByRole('button', { name: '清除所有参考图片' }).click();
    await ui.page.getByText('已清除所有参考图片').waitFor();
    await ui.page.getByText('0/16').waitFor();
    await ui.close();
  });

  test('saving offers the picture as a download named qovira_<ms>.png; a failing address is refused', async () => {
    const images = records([
      { id: '1700000009000_0', prompt: '可保存' },
      { id: '1700000008000_0', prompt: '坏地址', url: `${suite.fake.origin}/fake-images/missing-1.png` },
    ]);
    const ui = await openStudio({ images });
    await ui.page.getByRole('button', { name: '查看图片：可保存' }).click();
    // Listens before the click, for the same reason as with the file chooser.
    const download = ui.page.waitForEvent('download');
    await ui.page.getByRole('button', { name: '保存' }).click();
    const file = await download;
    // The name carries a time in milliseconds, which has 13 digits.
    assert.match(file.suggestedFilename(), /^qovira_\d{13}\.png$/);
    await ui.page.getByText('图片已保存到相册').waitFor();
    // The viewer covers the gallery, so it is closed before the next card is clicked.
    await ui.page.getByRole('button', { name: '关闭' }).click();

    await ui.page.getByRole('button', { name: '查看图片：坏地址' }).click();
    await ui.page.getByText('图片加载失败').waitFor();
    await ui.screenshot('image-viewer-failed');
    // Saving is still offered for a picture that failed to load; the attempt then ends in a
    // message and not in a download.
    await ui.page.getByRole('button', { name: '保存' }).click();
    await ui.page.getByText('保存失败，请检查权限').waitFor();
    await ui.close();
  });

  test('the viewer shows loading progress by bytes, and double tap zooms', async () => {
    const images = records([
      { id: '1700000009000_0', prompt: '慢图', url: `${suite.fake.origin}/fake-images/7.png?ratio=9:16&slow=2500` },
    ]);
    const ui = await openStudio({ images });
    // The card loads slowly too: its ring shows the fraction loaded.
    await ui.page.getByRole('progressbar').first().waitFor();
    // Before the ring or its value exists, Number gives NaN or 0, neither above 0, so polling goes
    // on until some bytes have been counted.
    await ui.page.waitForFunction(
      () => Number(document.querySelector('[role="progressbar"]')?.getAttribute('aria-valuenow')) > 0,
    );
    await ui.screenshot('review-image-studio-card-loading');
    // Clicked while the card is still loading, so the viewer can be caught in its own loading
    // state.
    await ui.page.getByRole('button', { name: '查看图片：慢图' }).click();
    await ui.page.getByLabel('加载中').waitFor();
    await ui.screenshot('image-viewer-loading');
    await ui.page.getByLabel('加载中').waitFor({ state: 'hidden', timeout: 10_000 });
    const picture = ui.page.getByTestId('zoomable-picture');
    const box = await picture.boundingBox();
    assert.ok(box);
    const sizeOf = () =>
      picture.evaluate((el) => {
        // Measures the child, whose rectangle includes the zoom applied to it; the outer element
        // is the fixed frame it is compared with.
        const r = (el.firstElementChild as HTMLElement).getBoundingClientRect();
        return { width: r.width, height: r.height };
      });
    // In a frame 360 wide, a 9:16 picture fits at 360 by 640. The check below then needs a frame
    // more than 660 high, so that there are bands to fill.
    const fitted = await sizeOf();
    // A 9:16 picture on this screen fits by its width and leaves bands above and below.
    assert.ok(Math.abs(fitted.width - box.width) < 2 && fitted.height < box.height - 20, JSON.stringify(fitted));
    // With a frame of 360 by 800, covering it means a scale of 800 / 640 = 1.25: the height
    // becomes 800 and the width 450, past both sides.
    await ui.page.mouse.dblclick(box.x + box.width / 2, box.y + box.height / 2);
    await ui.settled();
    const zoomed = await sizeOf();
    // Double tap zooms to the scale that covers the whole screen.
    assert.ok(Math.abs(zoomed.height - box.height) < 2, `zoomed ${JSON.stringify(zoomed)} in ${box.height}`);
    await ui.screenshot('image-viewer-zoomed');
    await ui.close();
  });

  test('leaving the studio while a request waits aborts it within a second', async () => {
    const ui = await openStudio();
    // This mode leaves the request without an answer, so leaving the studio is what has to end it.
    await ui.page.getByLabel('提示词').fill('无回应 #mode=silent');
    await ui.page.getByRole('button', { name: '生成' }).click();
    await ui.page.getByText('生成中...').first().waitFor();
    // Makes sure the request is really open first; otherwise the check for 0 below could pass
    // before it had even arrived. The exact 1 also needs earlier tests to have left no response
    // open.
    await within(5000, () => suite.fake.openResponses() === 1, 'the request arrived');
    await ui.page.getByRole('button', { name: '返回' }).click();
    await ui.page.getByText('Qovira AI').waitFor();
    await within(1000, () => suite.fake.openResponses() === 0, 'the waiting request released');
    await ui.close();
  });
});
