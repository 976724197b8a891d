/*
 * Exercises pictures in the chat from the file chooser, paste or drop through to the request, the
 * stored message and the backup. Most test pictures are drawn on a canvas in the page and handed
 * to the chooser as buffers. Outcomes are checked on the screen, in the requests the fake service
 * recorded, in the stored sessions and in the IndexedDB store holding the picture files, which the
 * helpers open directly. A message refers to its files by id, so several tests compare the two
 * sides. Requests and stored data are read after the page shows the matching answer or notice.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import type { AppPage } from './support/app';
import { chatConfig, openChat, send } from './support/chat';
import { readStoredSessions, waitForStoredSessions } from './support/storeBundle';
import { e2eSuite } from './support/suite';

/**
 * One fake service and its request log serve all tests here, which is why the helpers look at the
 * newest chat request and not at a total.
 */
const suite = e2eSuite({ fakeService: true });

const SMALL = { width: 360, height: 640 };
const LARGE = { width: 430, height: 932 };

/**
 * The shape Playwright's `setFiles` takes for a file held in memory, so a `Picture` goes to the
 * chooser without being written to disk.
 */
type Picture = { name: string; mimeType: string; buffer: Buffer };

/**
 * A JPEG drawn in the page by a canvas: a smooth picture (`noise` false) or one of random pixels,
 * which no JPEG makes small. With `exif`, an EXIF segment naming a GPS position follows its start.
 */
async function canvasJpeg(
  page: Page,
  name: string,
  size: { width: number; height: number; noise?: boolean; exif?: boolean },
): Promise<Picture> {
  // The script goes over as a string and runs as written, so `size` is put in as JSON instead of
  // being passed as an argument. It returns only the part of the data URL after the comma, which
  // is the base64 of the JPEG.
  const base64 = await page.evaluate(`(async () => {
    const { width, height, noise } = ${JSON.stringify(size)};
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (noise) {
      const pixels = context.createImageData(width, height);
      const random = new Uint32Array(pixels.data.buffer);
      for (let at = 0; at < random.length; at += 16384) crypto.getRandomValues(random.subarray(at, at + 16384));
      for (let i = 3; i < pixels.data.length; i += 4) pixels.data[i] = 255;
      context.putImageData(pixels, 0, 0);
    } else {
      const gradient = context.createLinearGradient(0, 0, width, height);
      gradient.addColorStop(0, 'rgb(230, 90, 60)');
      gradient.addColorStop(1, 'rgb(40, 120, 220)');
      context.fillStyle = gradient;
      context.fillRect(0, 0, width, height);
      context.fillStyle = 'rgb(250, 250, 250)';
      context.fillRect(width * 0.2, height * 0.3, width * 0.3, height * 0.2);
    }
    const url = canvas.toDataURL('image/jpeg', noise ? 1 : 0.9);
    return url.slice(url.indexOf(',') + 1);
  })()`);
  let buffer = Buffer.from(String(base64), 'base64');
  if (size.exif) {
    // The payload is the EXIF marker text and a readable position, not a full tag table. That is
    // enough here, since `sentPicture` only looks for the word `Exif` in the bytes.
    const payload = Buffer.concat([
      Buffer.from('Exif\0\0', 'latin1'),
      Buffer.from('GPSLatitude 39.9042 N GPSLongitude 116.4074 E'),
    ]);
    // FF E1 opens the segment, then comes a two-byte length that counts itself but not the marker.
    // The payload is 6 + 45 = 51 bytes, so 53 is written. The high byte is fixed at 0, so the
    // payload may not grow beyond 253 bytes.
    const segment = Buffer.concat([Buffer.from([0xff, 0xe1, 0, payload.length + 2]), payload]);
    // A JPEG starts with a two-byte start marker; the segment goes right behind it and the rest of
    // the file follows unchanged.
    buffer = Buffer.concat([buffer.subarray(0, 2), segment, buffer.subarray(2)]);
  }
  return { name, mimeType: 'image/jpeg', buffer };
}

/** Chooses `files` through "添加图片" and the browser's file chooser. */
async function choose(page: Page, files: Picture[]): Promise<void> {
  // The wait for the chooser starts before the click; started afterwards, it could miss the event
  // and hang until its timeout.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: '添加图片' }).click(),
  ]);
  await chooser.setFiles(files);
}

/** The picture files the page keeps, by id. */
const storedPictureIds = (page: Page): Promise<string[]> =>
  page.evaluate(
    () =>
      new Promise<string[]>((done, fail) => {
        const open = indexedDB.open('qovira_pictures', 1);
        // Runs only when the database does not exist yet. Creating the store here lets the read
        // below give an empty list; without it `transaction('pictures')` would throw.
        open.onupgradeneeded = () => open.result.createObjectStore('pictures');
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
          const keys = open.result.transaction('pictures').objectStore('pictures').getAllKeys();
          keys.onsuccess = () => {
            // An open connection would hold up a later upgrade or deletion of the database, so it
            // is closed as soon as the keys are read.
            open.result.close();
            done(keys.result.map(String));
          };
          keys.onerror = () => fail(keys.error);
        };
      }),
  );

const deletePictureFile = (page: Page, id: string): Promise<void> =>
  page.evaluate(
    (key) =>
      new Promise<void>((done, fail) => {
        // Has no upgrade step, so the picture store must exist already. The tests meet this by
        // reading the id through `storedPictureIds` first.
        const open = indexedDB.open('qovira_pictures', 1);
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('pictures', 'readwrite');
          tx.objectStore('pictures').delete(key);
          // Resolves when the transaction completes, not when the delete request succeeds: only
          // then is the removal committed and sure to be seen after a reload.
          tx.oncomplete = () => {
            open.result.close();
            done();
          };
          tx.onerror = () => fail(tx.error);
        };
      }),
    id,
  );

/**
 * `content` is a plain string for a question without pictures and a list of parts for one with
 * them, so tests cast it to the form they expect.
 */
type SentPart = { type: string; text?: string; image_url?: { url: string } };
type SentMessage = { role: string; content: string | SentPart[] };

const chatRequests = () => suite.fake.requests.filter((r) => r.url.endsWith('/chat/completions'));
/**
 * Gives the whole history of the newest request, oldest message first. It needs at least one chat
 * request to have been made and throws otherwise.
 */
const lastSent = (): SentMessage[] => (JSON.parse(chatRequests().at(-1)!.body) as { messages: SentMessage[] }).messages;

/** The size and the EXIF of a sent data: URL, decoded by the page. */
const sentPicture = (page: Page, url: string) =>
  page.evaluate(async (src) => {
    // The page's own decoder reports the real pixel size, and `decode()` rejects if the data is
    // not a readable picture. `atob` gives one character per byte, which lets the EXIF marker be
    // searched as text.
    const image = new Image();
    image.src = src;
    await image.decode();
    const bytes = atob(src.slice(src.indexOf(',') + 1));
    return {
      width: image.naturalWidth,
      height: image.naturalHeight,
      exif: bytes.includes('Exif'),
      bytes: bytes.length,
    };
  }, url);

/**
 * Limited to the strip of waiting pictures, because thumbnails in sent bubbles carry the same test
 * id and would be counted too.
 */
const pending = (page: Page) => page.getByTestId('pending-pictures').getByTestId('picture-thumb');
const bubblePictures = (page: Page) => page.getByTestId('bubble-pictures');

async function looks(ui: AppPage, name: string): Promise<void> {
  await ui.settled();
  await ui.screenshot(name);
}

describe('pictures in the chat', () => {
  test('two chosen, one removed, sent as content parts, seen full screen, kept over a reload, deleted with their message', async () => {
    const ui = await openChat(suite, { api_config: chatConfig(suite, 'echo+fast') }, SMALL);
    const { page } = ui;
    // Larger than what is sent, to force the scaling checked below: 4000×3000 brought to 2048 on
    // the longer side gives 3000 × 2048 / 4000 = 1536 for the other. The EXIF segment is added to
    // show that it does not survive.
    const photo = await canvasJpeg(page, 'photo.jpg', { width: 4000, height: 3000, exif: true });
    const second = await canvasJpeg(page, 'second.jpg', { width: 300, height: 400 });
    await choose(page, [photo, second]);
    // `nth` counts from zero, so this waits for the second thumbnail and thereby for both pictures
    // to be taken in.
    await pending(page).nth(1).waitFor();
    await page.getByRole('button', { name: '移除图片 2' }).click();
    // With one picture left, the button loses its number. Waiting for the exact name shows the
    // removal is done before the thumbnails and files are counted.
    await page.getByRole('button', { name: '移除图片', exact: true }).waitFor();
    assert.equal(await pending(page).count(), 1);
    assert.equal((await storedPictureIds(page)).length, 1, 'the removed picture leaves no file');

    await send(ui, '这是什么颜色？');
    await page.getByText('收到：这是什么颜色？（1 张图片）').waitFor();
    // The question is the first message of the request, so a message placed ahead of it would
    // break this check and the `history` indexes below.
    const [question] = lastSent();
    assert.equal(question!.role, 'user');
    const parts = question!.content as SentPart[];
    assert.deepEqual(
      parts.map((p) => p.type),
      ['text', 'image_url'],
    );
    assert.deepEqual(parts[0], { type: 'text', text: '这是什么颜色？' });
    const url = parts[1]!.image_url!.url;
    assert.match(url, /^data:image\/jpeg;base64,/);
    // Written again at 2048 px on its longer side, without the EXIF segment and its GPS position.
    assert.deepEqual(await sentPicture(page, url).then(({ width, height, exif }) => ({ width, height, exif })), {
      width: 2048,
      height: 1536,
      exif: false,
    });
    assert.equal(await pending(page).count(), 0, 'the field is clear again');

    // A locator is looked up anew on each use, so this one still works after the reload further
    // down, where it takes the long press.
    const thumb = bubblePictures(page).getByTestId('picture-thumb');
    await thumb.waitFor();
    await looks(ui, 'review-chat-pictures-360-dark');

    // A later question sends the earlier picture again in the history.
    await send(ui, '再说一次');
    await page.getByText('收到：再说一次').waitFor();
    const history = lastSent();
    // The history holds the first question, its answer and the new question, at indexes 0, 1 and
    // 2. The data URL must be identical to the first one sent.
    assert.equal((history[0]!.content as SentPart[])[1]!.image_url!.url, url);
    assert.equal(history[2]!.content, '再说一次', 'a question without pictures goes as plain text');

    await page.getByRole('button', { name: '查看图片' }).click();
    await page.getByTestId('picture-full').waitFor();
    // The viewer fades in: its opacity is watched until it rests.
    await ui.settled({ watch: '[data-testid="picture-viewer"], [data-testid="picture-full"]' });
    await ui.screenshot('review-chat-picture-full-360-dark');
    // Looked up inside the viewer, so a button of the same name elsewhere on the page cannot be
    // hit.
    await page.getByTestId('picture-viewer').getByRole('button', { name: '关闭' }).click();
    await page.getByTestId('picture-viewer').waitFor({ state: 'detached' });

    const [stored] = await waitForStoredSessions(page, (s) => s[0]?.messages.length === 4);
    const attachments = (stored!.messages[0] as unknown as { attachments: { id: string; width: number }[] })
      .attachments;
    assert.equal(attachments.length, 1);
    // The record describes the rewritten file, so its width is 2048 and not the 4000 of the chosen
    // photo.
    assert.equal(attachments[0]!.width, 2048);
    assert.equal('attachments' in stored!.messages[1]!, false, 'other records keep their fields');

    await page.reload();
    // Either the start screen or the open chat may come up after the reload. One of them is
    // awaited first, because `isVisible()` below answers at once and would say no on a blank page.
    await page.getByRole('button', { name: 'AI 聊天' }).or(page.getByLabel('输入消息')).first().waitFor();
    if (await page.getByRole('button', { name: 'AI 聊天' }).isVisible())
      await page.getByRole('button', { name: 'AI 聊天' }).click();
    await bubblePictures(page).getByTestId('picture-thumb').waitFor();

    // Long press on the pictures offers the sheet; "删除" and, once the undo has passed, the file is gone.
    await thumb.hover();
    // The button is held until the sheet shows and released only then; an earlier release would be
    // a plain click, which opens the picture instead.
    await page.mouse.down();
    await page.getByRole('button', { name: '删除', exact: true }).waitFor();
    await page.mouse.up();
    await page.getByRole('button', { name: '删除', exact: true }).click();
    await page.getByText('已删除', { exact: true }).waitFor({ state: 'hidden', timeout: 20_000 });
    // The file is removed some time after the notice has gone, so the store is polled every 100 ms
    // for up to 10 seconds until it is empty.
    await page.waitForFunction(
      () =>
        new Promise<boolean>((done) => {
          const open = indexedDB.open('qovira_pictures', 1);
          open.onsuccess = () => {
            const count = open.result.transaction('pictures').objectStore('pictures').count();
            count.onsuccess = () => {
              open.result.close();
              done(count.result === 0);
            };
          };
        }),
      undefined,
      { polling: 100, timeout: 10_000 },
    );
    await ui.close();
  });

  test('a picture alone; a missing file shows "图片已丢失" and the turn is asked again without it', async () => {
    const ui = await openChat(suite, { api_config: chatConfig(suite, 'echo+fast') }, LARGE);
    const { page } = ui;
    await choose(page, [await canvasJpeg(page, 'a.jpg', { width: 800, height: 600 })]);
    await pending(page).waitFor();
    // Pressed directly, with the field left empty, as this turn consists of the picture alone.
    await page.getByRole('button', { name: '发送' }).click();
    await page.getByText('收到：（1 张图片）').waitFor();
    assert.deepEqual(
      (lastSent()[0]!.content as SentPart[]).map((p) => p.type),
      ['image_url'],
      'no text part without text',
    );
    const [id] = await storedPictureIds(page);
    // Removes only the file; the message still lists the attachment's id. After the reload the
    // bubble therefore has a reference with nothing behind it.
    await deletePictureFile(page, id!);
    await page.reload();
    if (await page.getByRole('button', { name: 'AI 聊天' }).isVisible())
      await page.getByRole('button', { name: 'AI 聊天' }).click();
    await page.getByText('图片已丢失').waitFor();
    await looks(ui, 'review-chat-picture-missing-430-dark');
    await page.getByRole('button', { name: '重新生成' }).click();
    // `exact` is essential: the earlier answer `收到：（1 张图片）` begins with the same text, and without
    // it that answer could satisfy the wait. The bare `收到：` means neither text nor picture
    // arrived.
    await page.getByText('收到：', { exact: true }).waitFor();
    assert.equal(lastSent()[0]!.content, '', 'the question goes without the lost picture');
    await ui.close();
  });

  test('a broken, a disguised and a too large file are refused with their reasons; nothing stored is lost', async () => {
    const ui = await openChat(suite, { api_config: chatConfig(suite, 'echo+fast') }, SMALL);
    const { page } = ui;
    await choose(page, [await canvasJpeg(page, 'good.jpg', { width: 640, height: 480 })]);
    await pending(page).waitFor();
    // Name and type both claim a JPEG while the bytes are plain text, so the refusal has to come
    // from reading the content.
    await choose(page, [{ name: 'broken.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('这不是一张图片') }]);
    await page.getByText('无法读取该图片').waitFor();
    // The next file is refused with the same words. Unless this notice is gone first, the wait
    // after that file could be met by the old one.
    await page.getByText('无法读取该图片').waitFor({ state: 'hidden', timeout: 20_000 });
    await choose(page, [
      { name: 'photo.png', mimeType: 'image/png', buffer: Buffer.from('<!doctype html><p>不是图片</p>') },
    ]);
    await page.getByText('无法读取该图片').waitFor();
    await page.getByText('无法读取该图片').waitFor({ state: 'hidden', timeout: 20_000 });
    // A file far beyond any photo is not even opened.
    const huge = join(mkdtempSync(join(tmpdir(), 'qovira-')), 'huge.jpg');
    // 65 MiB, or 68,157,440 bytes. It is written to disk and given by path because Playwright does
    // not take buffers above 50 MB, which is also why `choose` is not used.
    writeFileSync(huge, Buffer.alloc(65 * 1024 * 1024, 0xff));
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: '添加图片' }).click(),
    ]);
    await chooser.setFiles(huge);
    await page.getByText('图片过大').waitFor();
    // Deletes the temporary directory along with the file, and only after the notice, when the
    // page has finished with it.
    rmSync(dirname(huge), { recursive: true, force: true });
    assert.equal(await pending(page).count(), 1, 'the picture taken before stays');
    assert.equal((await storedPictureIds(page)).length, 1);
    await ui.close();
  });

  test('a picture pasted into the field and one dropped on it are taken too', async () => {
    const ui = await openChat(suite, { api_config: chatConfig(suite, 'echo+fast') }, SMALL);
    const { page } = ui;
    await page.getByLabel('输入消息').click();
    // The browser's own paste and drop events, carrying files as a clipboard and a drag do.
    await page.evaluate(`(async () => {
      const file = async (name) => {
        const canvas = document.createElement('canvas');
        canvas.width = 300;
        canvas.height = 200;
        canvas.getContext('2d').fillRect(0, 0, 150, 100);
        const blob = await new Promise((done) => canvas.toBlob(done, 'image/png'));
        return new File([blob], name, { type: 'image/png' });
      };
      const field = document.querySelector('[aria-label="输入消息"]');
      const pasted = new DataTransfer();
      pasted.items.add(await file('pasted.png'));
      field.dispatchEvent(new ClipboardEvent('paste', { clipboardData: pasted, bubbles: true, cancelable: true }));
      const dropped = new DataTransfer();
      dropped.items.add(await file('dropped.png'));
      field.dispatchEvent(new DragEvent('dragover', { dataTransfer: dropped, bubbles: true, cancelable: true }));
      field.dispatchEvent(new DragEvent('drop', { dataTransfer: dropped, bubbles: true, cancelable: true }));
    })()`);
    // The paste and the drop add one picture each, so a second thumbnail proves that both ways
    // worked.
    await pending(page).nth(1).waitFor();
    assert.equal(await page.getByLabel('输入消息').inputValue(), '', 'no file name went into the field');
    await page.getByRole('button', { name: '发送' }).click();
    await page.getByText('收到：（2 张图片）').waitFor();
    await ui.close();
  });

  test('a model that reads no pictures: the notice advises another model', async () => {
    // The `no-vision` part of the model name makes the fake service turn the picture down, so the
    // turn ends in the notice and not in an answer.
    const ui = await openChat(suite, { api_config: chatConfig(suite, 'no-vision+echo+fast') }, SMALL);
    const { page } = ui;
    await choose(page, [await canvasJpeg(page, 'a.jpg', { width: 320, height: 240 })]);
    await pending(page).waitFor();
    await send(ui, '看图');
    await page.getByText(/当前模型可能不支持图片输入，请换用支持视觉的模型/).waitFor();
    const sessions = await readStoredSessions(page);
    // The request failed, yet the question must be in the store, so the user can ask it again with
    // another model.
    assert.ok(
      sessions[0]!.messages.some((m) => m.content === '看图'),
      'the question is kept',
    );
    await ui.close();
  });

  test('a backup with pictures says its size first, embeds them and brings them back', async () => {
    const ui = await openChat(suite, { api_config: chatConfig(suite, 'echo+fast'), theme_mode: false }, SMALL);
    const { page } = ui;
    await choose(page, [await canvasJpeg(page, 'a.jpg', { width: 1200, height: 900 })]);
    await pending(page).waitFor();
    await send(ui, '备份这张');
    await page.getByText('收到：备份这张（1 张图片）').waitFor();
    // The answer can show before it is saved. Waiting for both records makes sure the backup is
    // taken from the finished turn.
    await waitForStoredSessions(page, (s) => s[0]?.messages.length === 2);
    const [id] = await storedPictureIds(page);

    await page.getByRole('button', { name: '设置' }).click();
    const exportButton = page.getByRole('button', { name: '导出备份' });
    await exportButton.scrollIntoViewIfNeeded();
    await exportButton.click();
    await page.getByText(/^备份约 \d+\.\d MB/).waitFor();
    await looks(ui, 'review-chat-pictures-backup-size-360-light');
    // Listening starts before the click so that a quick download is not missed; the promise is
    // awaited further down, where `path()` also waits for the file to be complete.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: '导出', exact: true }).click();
    const text = readFileSync(await (await download).path(), 'utf8');
    const embedded = (JSON.parse(text) as { pictures: { id: string; base64: string }[] }).pictures;
    // The backup carries the file under the id the page stores it by, and no others.
    assert.deepEqual(
      embedded.map((p) => p.id),
      [id],
    );

    // The picture file lost on this device; "替换" with the backup writes it back under an id of its own.
    await deletePictureFile(page, id!);
    // The same order as in `choose`: the promise is made first, the click follows, and the chooser
    // is awaited last.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '导入备份' }).click();
    await (
      await chooser
    ).setFiles({ name: 'qovira-backup.json', mimeType: 'application/json', buffer: Buffer.from(text) });
    await page.getByRole('button', { name: '替换' }).click();
    await page.getByText(/^已导入：/).waitFor();
    const restored = await storedPictureIds(page);
    assert.equal(restored.length, 1);
    const [stored] = await readStoredSessions(page);
    // The imported file may get a new id, so it is not compared with `id`. What must hold is that
    // the message points to the file now stored; otherwise it would show as lost.
    assert.deepEqual(
      (stored!.messages[0] as unknown as { attachments: { id: string }[] }).attachments.map((a) => a.id),
      restored,
    );
    await ui.close();
  });

  // The loops register four separate tests, two appearances by two sizes, with both values in the
  // name so that a failure tells which combination broke.
  for (const colorScheme of ['light', 'dark'] as const) {
    for (const viewport of [SMALL, LARGE]) {
      test(`the input bar with pictures waiting, ${viewport.width}×${viewport.height} ${colorScheme}`, async () => {
        // No `theme_mode` is stored, so the appearance comes from the `colorScheme` the browser is
        // opened with.
        const ui = await suite.app.open({
          store: { api_config: chatConfig(suite, 'echo+fast') },
          viewport,
          colorScheme,
        });
        const { page } = ui;
        await page.getByRole('button', { name: 'AI 聊天' }).click();
        // One picture lies flat and one stands upright, so the screenshots show how the thumbnails
        // treat both shapes.
        await choose(page, [
          await canvasJpeg(page, 'a.jpg', { width: 640, height: 480 }),
          await canvasJpeg(page, 'b.jpg', { width: 480, height: 640 }),
        ]);
        await pending(page).nth(1).waitFor();
        // The pattern takes in the add button and both numbered remove buttons. `all()` does not
        // wait, so the second thumbnail has to be there before it is called.
        for (const button of await page.getByRole('button', { name: /^(移除图片|添加图片)/ }).all()) {
          const box = await button.boundingBox();
          // A button that is not visible has no box and fails here as well, instead of being
          // passed over.
          assert.ok(box && box.width >= 44 && box.height >= 44, 'finger-sized');
        }
        await looks(ui, `review-chat-pictures-pending-${viewport.width}-${colorScheme}`);
        await send(ui, '两张图');
        await page.getByText('收到：两张图（2 张图片）').waitFor();
        await bubblePictures(page).getByTestId('picture-thumb').nth(1).waitFor();
        await looks(ui, `review-chat-pictures-bubble-${viewport.width}-${colorScheme}`);
        await ui.close();
      });
    }
  }
});
