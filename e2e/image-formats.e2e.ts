/*
 * Drives the app in a browser page against a fake image service and checks picture generation in
 * both request formats, standard (size) and compatible (aspect_ratio). The generation tests save
 * an image configuration, enter the studio and press "生成", then compare what the page draws, what
 * the fake service logged and what the browser's storage holds. The request log outlives a single
 * test, so a test notes its length before generating and reads from there on. Reloads in between
 * make the pictures come back from storage instead of memory. The last tests visit the settings
 * alone and check the choice of format.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { parseMultipart } from '../test/fake-service/imageRoutes';
import { storedGallery, withImageConfig } from './support/images';
import { e2eSuite } from './support/suite';
import type { AppPage } from './support/app';

const suite = e2eSuite({ fakeService: true });

/** The studio over the fake service, in the format asked for. */
async function openStudio(
  options: {
    modelName?: string;
    standard?: boolean;
    dark?: boolean;
    viewport?: { width: number; height: number };
  } = {},
): Promise<AppPage> {
  // Only an explicit false writes theme_mode; otherwise the store stays empty and the app's
  // default theme applies.
  const ui = await suite.app.open({
    store: options.dark === false ? { theme_mode: false } : {},
    viewport: options.viewport,
  });
  // Without `standard` no format is named, which leaves the compatible one in force.
  await withImageConfig(
    suite,
    ui,
    options.modelName ?? 'img-model',
    suite.fake.baseUrl,
    options.standard ? 'standard' : undefined,
  );
  await enterStudio(ui);
  return ui;
}

/** Into the studio from the home screen; a reload of the studio opens it again by itself. */
async function enterStudio(ui: AppPage): Promise<void> {
  const home = ui.page.getByRole('button', { name: 'AI 生图' });
  const studio = ui.page.getByText('生成的图片');
  // Waits for whichever screen comes up; first() is needed because a locator matching two elements
  // makes waitFor throw.
  await home.or(studio).first().waitFor();
  // isVisible answers at once without waiting, so it can be relied on only after the wait above
  // has seen one of the two screens.
  if (!(await studio.isVisible())) await home.click();
  await studio.waitFor();
}

/**
 * Matches finished pictures by their label's prefix. A failed or pending tile has no such button,
 * so a batch of four with one failure counts 3.
 */
const cards = (ui: AppPage) => ui.page.getByRole('button', { name: /^查看图片：/ });

/** How many pictures on the page are drawn from a picture file (a blob: object URL), decoded. */
const paintedFromFiles = (ui: AppPage) =>
  ui.page.evaluate(
    () =>
      [...document.querySelectorAll('img')].filter(
        (img) => img.complete && img.naturalWidth > 0 && img.src.startsWith('blob:'),
      ).length,
  );

/** How many pictures the browser's picture store holds. */
const pictureFileCount = (ui: AppPage) =>
  ui.page.evaluate(async () => {
    // The callback runs inside the page and can use nothing from this module, so it opens the
    // database itself and wraps the event-based requests in promises.
    const db = await new Promise<IDBDatabase>((ok, fail) => {
      const r = indexedDB.open('qovira_pictures', 1);
      // Runs only if the database does not exist yet; without the store, the transaction below
      // would throw instead of counting 0.
      r.onupgradeneeded = () => r.result.createObjectStore('pictures');
      r.onsuccess = () => ok(r.result);
      r.onerror = () => fail(r.error);
    });
    const count = await new Promise<number>((ok, fail) => {
      const r = db.transaction('pictures').objectStore('pictures').count();
      r.onsuccess = () => ok(r.result);
      r.onerror = () => fail(r.error);
    });
    // An open connection would block a later upgrade or deletion of the database.
    db.close();
    return count;
  });

describe('the standard images API', () => {
  test('a standard-format batch of four with one failure: a tile each, "3/4 已完成", "重试" completes it, a reload shows it', async () => {
    const ui = await openStudio({ standard: true });
    // The count starts at 1, so three clicks make 4; the label confirms it before anything is
    // sent.
    for (let i = 0; i < 3; i++) await ui.page.getByRole('button', { name: '增加' }).click();
    await ui.page.getByLabel('图片数量 4').waitFor();
    await ui.page.getByRole('radio', { name: '16:9' }).click();
    const before = suite.fake.requests.length;
    // The third request to arrive fails; the others answer after a while, so the tiles are seen.
    const prompt = '标准格式的海港 #fail=2 #delay=1500,1500,300,1500,300';
    // The directives travel in the prompt and count arrivals from 0: #fail=2 hits the third
    // request. A retry repeats the same prompt but arrives fifth, at index 4, so it succeeds, with
    // the fifth delay of 300 ms.
    await ui.page.getByLabel('提示词').fill(prompt);
    await ui.page.getByRole('button', { name: '生成', exact: true }).click();
    await ui.page.getByText('0/4 已完成').waitFor();
    // count() reads once and does not wait, so the tiles must still be pending here; the earliest
    // answer comes after 300 ms.
    assert.equal(await ui.page.getByLabel('生成中', { exact: true }).count(), 4);
    await ui.page.getByText('3/4 已完成').waitFor({ timeout: 15_000 });
    await ui.page
      .getByText(/^生成失败: Exception: API 错误 \(500\): 模拟生成失败$/)
      .first()
      .waitFor();
    const retry = ui.page.getByRole('button', { name: '重试' });
    await retry.waitFor();
    assert.equal(await cards(ui).count(), 3);
    // Polls because decoding ends some time after a tile appears. The filter is written out again
    // since a page callback cannot call paintedFromFiles.
    await ui.page.waitForFunction(
      () =>
        [...document.querySelectorAll('img')].filter(
          (i) => i.complete && i.naturalWidth > 0 && i.src.startsWith('blob:'),
        ).length >= 3,
    );
    for (const [name, viewport] of [
      ['360', { width: 360, height: 640 }],
      ['430', { width: 430, height: 932 }],
    ] as const) {
      await ui.page.setViewportSize(viewport);
      await retry.scrollIntoViewIfNeeded();
      await ui.settled();
      await ui.screenshot(`image-formats-batch-failed-dark-${name}`);
    }

    // The POST filter leaves out the requests that fetch pictures.
    const posts = suite.fake.requests.slice(before).filter((r) => r.method === 'POST');
    assert.equal(posts.length, 4);
    // Four pictures mean four requests without a count field, and 16:9 is sent as 1536x1024. The
    // strict deepEqual would also fail on an extra field such as aspect_ratio.
    for (const post of posts) {
      assert.equal(post.url, '/v1/images/generations');
      assert.deepEqual(JSON.parse(post.body), { model: 'img-model', prompt, size: '1536x1024' });
    }
    // The log is in order of arrival, as is #fail=2, so index 2 is the request that failed.
    const failedBody = posts[2]!.body;

    // A reload shows the batch as it stands: its pictures in their tiles, the failure with "重试".
    await ui.reload();
    await enterStudio(ui);
    await ui.page.getByText('3/4 已完成').waitFor();
    await ui.page.getByText(/^生成失败: Exception: API 错误 \(500\): 模拟生成失败$/).waitFor();
    assert.equal(await cards(ui).count(), 3);
    // `retry` was made before the reload but still works, because a locator looks its element up
    // anew on each use.
    await retry.click();
    await ui.page.getByText('4 张图片', { exact: true }).waitFor({ timeout: 15_000 });
    assert.equal(await ui.page.getByText('重试').count(), 0);
    const again = suite.fake.requests.slice(before).filter((r) => r.method === 'POST');
    assert.equal(again.length, 5);
    assert.equal(again[4]!.body, failedBody, 'the same request again');
    assert.equal(await cards(ui).count(), 4);

    // The part of the id after "_" is the picture's place in the batch. The retried picture has to
    // fill the gap its failure left, so the stored order reads 0, 1, 2, 3 and the late one is not
    // simply put at an end.
    const stored = await storedGallery(ui);
    assert.equal(stored.length, 4);
    assert.deepEqual(
      stored.map((r) => r.id.split('_')[1]),
      ['0', '1', '2', '3'],
    );
    // Records hold a picture-file: name, while the picture itself lies in the separate store
    // counted next, one entry per record.
    for (const record of stored) assert.match(record.url, /^picture-file:[0-9a-z-]+\.png$/);
    assert.equal(await pictureFileCount(ui), 4);

    await ui.reload();
    await enterStudio(ui);
    await ui.page.getByText('4 张图片', { exact: true }).waitFor();
    assert.equal(await cards(ui).count(), 4);
    await ui.page.waitForFunction(
      () =>
        [...document.querySelectorAll('img')].filter(
          (i) => i.complete && i.naturalWidth > 0 && i.src.startsWith('blob:'),
        ).length >= 2,
    );
    await ui.close();
  });

  test('a picture answered inline shows after a reload and in the viewer, is used as reference in both formats, and its file goes with it', async () => {
    // No `standard` here, so the first half of this test runs in the compatible format.
    let ui = await openStudio({ modelName: 'fake-b64' });
    await ui.page.getByLabel('提示词').fill('内联的灯塔');
    await ui.page.getByRole('button', { name: '生成', exact: true }).click();
    await ui.page.getByText('成功生成 1 张图片!').waitFor();
    await ui.reload();
    await enterStudio(ui);
    const card = ui.page.getByRole('button', { name: '查看图片：内联的灯塔' });
    await card.waitFor();
    await ui.page.waitForFunction(() =>
      [...document.querySelectorAll('img')].some((i) => i.complete && i.naturalWidth > 0 && i.src.startsWith('blob:')),
    );
    // Exactly one now, so the wait for two after the click can be met only once the viewer has
    // drawn its own copy as well.
    assert.equal(await paintedFromFiles(ui), 1);

    // The viewer shows it, and hands it to the studio as a reference.
    await card.click();
    await ui.page.getByRole('button', { name: '图片信息' }).waitFor();
    await ui.page.waitForFunction(
      () =>
        [...document.querySelectorAll('img')].filter(
          (i) => i.complete && i.naturalWidth > 0 && i.src.startsWith('blob:'),
        ).length >= 2,
    );
    await ui.page.getByRole('button', { name: '用作参考' }).click();
    await ui.page.getByText('1/16').waitFor();
    let before = suite.fake.requests.length;
    await ui.page.getByLabel('提示词').fill('参考内联图');
    await ui.page.getByRole('button', { name: '生成', exact: true }).click();
    await ui.page.getByText('成功生成 1 张图片!').last().waitFor();
    const compatible = suite.fake.requests.slice(before).find((r) => r.method === 'POST')!;
    // The JSON field is literally named "images[]". It must carry the picture's data, since the
    // service could not resolve a picture-file: name.
    const sent = (JSON.parse(compatible.body) as Record<string, string[]>)['images[]'];
    assert.equal(sent?.length, 1);
    assert.match(sent![0]!, /^data:image\/png;base64,iVBORw0KGgo/);
    // The gallery is stored newest first, so index 1 is the inline picture; serving as a reference
    // has left its file name in place.
    const [, first] = await storedGallery<{ url: string }>(ui);
    assert.match(first!.url, /^picture-file:/);

    // In the standard format the same picture goes up as an image[] file part of its type.
    await ui.page.getByRole('button', { name: '返回' }).first().click();
    // Changes the format on the same page, so the stored picture from the first half is used
    // again.
    await withImageConfig(suite, ui, 'fake-b64', suite.fake.baseUrl, 'standard');
    await enterStudio(ui);
    const kept = ui.page.getByRole('button', { name: '查看图片：内联的灯塔' });
    await kept.hover();
    // The card's actions lie over the picture beside its button, in the card.
    await ui.page
      .getByTestId('gallery-card')
      .filter({ has: kept })
      .getByRole('button', { name: '用作参考', exact: true })
      .click();
    // Takes the pointer off the card, so its hover state does not linger.
    await ui.page.mouse.move(0, 0);
    await ui.page.getByText('1/16').waitFor();
    before = suite.fake.requests.length;
    await ui.page.getByLabel('提示词').fill('标准格式的参考');
    await ui.page.getByRole('button', { name: '生成', exact: true }).click();
    await ui.page.getByText('成功生成 1 张图片!').last().waitFor();
    const edit = suite.fake.requests.slice(before).find((r) => r.method === 'POST')!;
    assert.equal(edit.url, '/v1/images/edits');
    const type = String(edit.headers['content-type']);
    // Parsed from the raw bytes, because a picture does not survive being read as text; the
    // content type supplies the boundary between the parts.
    const { fields, files } = parseMultipart(edit.raw!, type);
    assert.deepEqual(fields, { model: 'fake-b64', prompt: '标准格式的参考', size: '1024x1024' });
    assert.deepEqual(
      files.map((f) => [f.name, f.type]),
      [['image[]', 'image/png']],
    );
    // Bytes 1 to 3 of a PNG file spell its name, after a first byte that is not a letter.
    assert.equal(files[0]!.bytes.subarray(1, 4).toString('latin1'), 'PNG');

    // Clearing the gallery deletes the pictures' files.
    assert.equal(await pictureFileCount(ui), 3);
    await ui.page.getByRole('button', { name: '清空画廊' }).click();
    await ui.page.getByRole('button', { name: '确定' }).click();
    await ui.page.getByText('画廊已清空').waitFor();
    // Polls, since the files may go after the message shows. No upgrade handler is needed: the
    // count above has already opened this database.
    await ui.page.waitForFunction(async () => {
      const db = await new Promise<IDBDatabase>((ok) => {
        const r = indexedDB.open('qovira_pictures', 1);
        r.onsuccess = () => ok(r.result);
      });
      const count = await new Promise<number>((ok) => {
        const r = db.transaction('pictures').objectStore('pictures').count();
        r.onsuccess = () => ok(r.result);
      });
      db.close();
      return count === 0;
    });
    assert.deepEqual(await storedGallery(ui), []);
    await ui.close();
  });

  test('light: a failed tile beside a made picture, at both phone sizes', async () => {
    const ui = await openStudio({ standard: true, dark: false, viewport: { width: 360, height: 640 } });
    await ui.page.getByRole('button', { name: '增加' }).click();
    // The first request fails after 200 ms and the second succeeds after 600 ms, which leaves one
    // tile of both kinds.
    await ui.page.getByLabel('提示词').fill('浅色的失败 #fail=0 #delay=200,600');
    await ui.page.getByRole('button', { name: '生成', exact: true }).click();
    await ui.page.getByText('1/2 已完成').waitFor();
    const retry = ui.page.getByRole('button', { name: '重试' });
    await retry.waitFor();
    // The button is back under its exact name once the batch has ended, so the screenshots show a
    // settled state.
    await ui.page.getByRole('button', { name: '生成', exact: true }).waitFor();
    for (const viewport of [
      { width: 360, height: 640 },
      { width: 430, height: 932 },
    ]) {
      await ui.page.setViewportSize(viewport);
      await retry.scrollIntoViewIfNeeded();
      await ui.page.waitForFunction(() =>
        [...document.querySelectorAll('img')].some(
          (i) => i.complete && i.naturalWidth > 0 && i.src.startsWith('blob:'),
        ),
      );
      await ui.settled();
      await ui.screenshot(`image-formats-batch-failed-light-${viewport.width}`);
    }
    await ui.close();
  });

  for (const dark of [true, false]) {
    test(`"接口格式" in the settings, ${dark ? 'dark' : 'light'}, at both phone sizes`, async () => {
      for (const viewport of [
        { width: 360, height: 640 },
        { width: 430, height: 932 },
      ]) {
        // A new page for each size, because the click below changes the format and the first
        // assertion needs the untouched default.
        const ui = await suite.app.open({ store: { theme_mode: dark }, viewport });
        await ui.page.getByRole('button', { name: '设置' }).first().click();
        const standard = ui.page.getByRole('radio', { name: '标准格式（size）' });
        await standard.scrollIntoViewIfNeeded();
        assert.equal(
          await ui.page.getByRole('radio', { name: '兼容格式（aspect_ratio）' }).getAttribute('aria-checked'),
          'true',
        );
        await standard.click();
        assert.equal(await standard.getAttribute('aria-checked'), 'true');
        await ui.settled();
        await ui.screenshot(`image-formats-settings-${dark ? 'dark' : 'light'}-${viewport.width}`);
        await ui.close();
      }
    });
  }
});
