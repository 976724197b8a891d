// Pictures in the chat, in headless Chromium against the exported web build (WEB_BUILD_DIR, default dist/web):
//  1. a 4000 × 3000 photo chosen through "添加图片": the time to prepare it (read, decoded and written again as a
//     JPEG of 2048 px; the app's own entry on the page's performance timeline) beside the browser only decoding
//     the same file (createImageBitmap) in the same page, and the ratio (goal: within 3×); from the input's change
//     to the frame of its thumbnail above the field (stored and shown too); the longest task on the page
//     meanwhile (typing is never held up by more than that);
//  2. opening a conversation of 20 questions with a picture each and their answers, to the frame that shows
//     the newest answer, beside the same conversation without the pictures (goal: within 1.2×).
// Median of BENCH_RUNS runs (5) after a warm-up, both sides measured in this run.
// Run: npm run bench:pictures (export the web build first).
import os from 'node:os';

import type { Page } from 'playwright-core';

import { AppHarness, type AppPage } from '../e2e/support/app';
import { SEEDED_AT } from '../e2e/support/chat';
import { median } from './benchStats';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const QUESTIONS = 20;

/** A 4000 × 3000 photo-like JPEG drawn by a canvas in the page: gradients and many shapes, as base64. */
const photoBase64 = (page: Page, width: number, height: number): Promise<string> =>
  // Written as page text: the runner's compiler would wrap named functions in helpers the page lacks.
  page.evaluate(`(() => {
    const [w, h] = ${JSON.stringify([width, height])};
    const canvas = document.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    const context = canvas.getContext('2d');
    const gradient = context.createLinearGradient(0, 0, w, h);
    gradient.addColorStop(0, 'rgb(40, 110, 60)');
    gradient.addColorStop(1, 'rgb(200, 180, 90)');
    context.fillStyle = gradient;
    context.fillRect(0, 0, w, h);
    let seed = 7;
    const random = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
    for (let i = 0; i < 4000; i++) {
      context.fillStyle = 'rgba(' + Math.floor(random() * 255) + ',' + Math.floor(random() * 255) + ',' + Math.floor(random() * 255) + ',0.6)';
      context.beginPath();
      context.arc(random() * w, random() * h, 4 + random() * 60, 0, Math.PI * 2);
      context.fill();
    }
    const url = canvas.toDataURL('image/jpeg', 0.92);
    return url.slice(url.indexOf(',') + 1);
  })()`) as Promise<string>;

/** The page's bare decode of the same bytes, in ms: what any display of the photo costs at least. */
const bareDecodeMs = (page: Page, base64: string): Promise<number> =>
  page.evaluate(async (data) => {
    const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
    const blob = new Blob([bytes], { type: 'image/jpeg' });
    const started = performance.now();
    const bitmap = await createImageBitmap(blob);
    const ms = performance.now() - started;
    bitmap.close();
    return ms;
  }, base64);

/**
 * Long tasks on the page from the file's choice on (the longest in window.__longest), and the times of
 * the choice (the input's change event) and of the thumbnail's first frame, in the page's own clock:
 * handing the file over the test protocol is no part of preparing it.
 */
const WATCH_PREPARING = `
  window.__longest = 0;
  window.__chosenAt = undefined;
  window.__shownAt = undefined;
  document.addEventListener('change', () => (window.__chosenAt = performance.now()), { capture: true, once: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      if (window.__chosenAt !== undefined && entry.startTime >= window.__chosenAt)
        window.__longest = Math.max(window.__longest, entry.duration);
  }).observe({ type: 'longtask' });
  const watcher = new MutationObserver(() => {
    if (!document.querySelector('[data-testid="pending-pictures"] [data-testid="picture-thumb"]')) return;
    watcher.disconnect();
    requestAnimationFrame(() => (window.__shownAt = performance.now()));
  });
  watcher.observe(document.body, { subtree: true, childList: true });
`;

type Watched = { __longest: number; __chosenAt: number; __shownAt: number | undefined };

async function prepareRun(
  ui: AppPage,
  photo: Buffer,
): Promise<{ prepareMs: number; shownMs: number; longestTaskMs: number }> {
  const { page } = ui;
  await page.evaluate(WATCH_PREPARING);
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: '添加图片' }).click(),
  ]);
  await chooser.setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo });
  await page.waitForFunction(() => (window as unknown as Watched).__shownAt !== undefined, null, { timeout: 60_000 });
  const watched = await page.evaluate(() => {
    const w = window as unknown as Watched;
    const measures = performance.getEntriesByName('qovira-prepare-picture');
    return {
      prepareMs: measures.at(-1)!.duration,
      shownMs: w.__shownAt! - w.__chosenAt,
      longestTaskMs: w.__longest,
    };
  });
  await page.getByRole('button', { name: '移除图片' }).click();
  await page.getByTestId('pending-pictures').waitFor({ state: 'detached' });
  return watched;
}

async function preparing(app: AppHarness): Promise<void> {
  const ui = await app.open();
  const { page } = ui;
  await page.getByRole('button', { name: 'AI 聊天' }).click();
  await page.getByRole('button', { name: '添加图片' }).waitFor();
  const base64 = await photoBase64(page, 4000, 3000);
  const photo = Buffer.from(base64, 'base64');
  const prepared: number[] = [];
  const shown: number[] = [];
  const decoded: number[] = [];
  const longest: number[] = [];
  for (let run = 0; run <= RUNS; run++) {
    const r = await prepareRun(ui, photo);
    const bare = await bareDecodeMs(page, base64);
    // The first run warms up the worker and the decoder.
    if (run === 0) continue;
    prepared.push(r.prepareMs);
    shown.push(r.shownMs);
    longest.push(r.longestTaskMs);
    decoded.push(bare);
  }
  await ui.close();
  const p = median(prepared);
  const d = median(decoded);
  console.log(`\na 4000 × 3000 photo (${(photo.length / 1024 / 1024).toFixed(1)} MB JPEG), median of ${RUNS}:`);
  console.log(`  prepared (read, decoded, 2048 px JPEG): ${p.toFixed(0)} ms`);
  console.log(`  the browser only decoding it:           ${d.toFixed(0)} ms`);
  console.log(`  ratio:                                  ${(p / d).toFixed(2)}× (goal: within 3×)`);
  console.log(`  chosen → thumbnail above the field:     ${median(shown).toFixed(0)} ms (stored and shown too)`);
  console.log(`  longest task meanwhile:                 ${median(longest).toFixed(0)} ms (0: none over 50 ms)`);
}

/** The stored conversation: 20 questions, each with a picture when `pictures`, and their answers. */
const conversation = (pictures: boolean) =>
  JSON.stringify([
    {
      id: 'bench',
      title: '图片',
      createdAt: SEEDED_AT,
      updatedAt: SEEDED_AT,
      messages: Array.from({ length: 2 * QUESTIONS }, (_, i) => ({
        id: `bench-${i}`,
        role: i % 2 === 0 ? 'user' : 'assistant',
        content: i % 2 === 0 ? `第 ${i / 2} 张图里是什么？` : `第 ${(i - 1) / 2} 个回答：一棵开花的树。`,
        timestamp: SEEDED_AT,
        isError: false,
        isTyping: false,
        ...(pictures && i % 2 === 0
          ? { attachments: [{ id: pictureId(i / 2), type: 'image/jpeg', width: 2048, height: 1536 }] }
          : null),
      })),
    },
  ]);

const pictureId = (n: number) => `bench000-${String(n).padStart(4, '0')}.jpg`;

/** Puts the 20 pictures (2048 × 1536 JPEGs) into the page's picture store, as the app keeps them. */
async function seedPictures(page: Page, base64: string): Promise<void> {
  await page.evaluate(
    async ({ data, ids }) => {
      const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        const r = indexedDB.open('qovira_pictures', 1);
        r.onupgradeneeded = () => r.result.createObjectStore('pictures');
        r.onsuccess = () => ok(r.result);
        r.onerror = () => fail(r.error);
      });
      await new Promise<void>((ok, fail) => {
        const tx = db.transaction('pictures', 'readwrite');
        for (const id of ids) tx.objectStore('pictures').put(new Blob([bytes], { type: 'image/jpeg' }), id);
        tx.oncomplete = () => ok();
        tx.onerror = () => fail(tx.error);
      });
      db.close();
    },
    { data: base64, ids: Array.from({ length: QUESTIONS }, (_, i) => pictureId(i)) },
  );
}

async function openRun(app: AppHarness, pictures: boolean, picture: string): Promise<number> {
  const ui = await app.open({ store: { chat_sessions: conversation(pictures), current_session_id: 'bench' } });
  const { page } = ui;
  if (pictures) await seedPictures(page, picture);
  await page.getByRole('button', { name: 'AI 聊天' }).waitFor();
  const started = Date.now();
  await page.getByRole('button', { name: 'AI 聊天' }).click();
  await page.getByText(`第 ${QUESTIONS - 1} 个回答`, { exact: false }).waitFor({ timeout: 60_000 });
  // The frame that shows it.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(undefined))));
  const ms = Date.now() - started;
  await ui.close();
  return ms;
}

async function opening(app: AppHarness): Promise<void> {
  const probe = await app.open();
  const picture = await photoBase64(probe.page, 2048, 1536);
  await probe.close();
  const plain: number[] = [];
  const withPictures: number[] = [];
  for (let run = 0; run <= RUNS; run++) {
    // Each run opens the two in turn, the first one alternating, so neither gains from the other's warm-up.
    let a: number;
    let b: number;
    if (run % 2 === 0) {
      a = await openRun(app, false, picture);
      b = await openRun(app, true, picture);
    } else {
      b = await openRun(app, true, picture);
      a = await openRun(app, false, picture);
    }
    if (run === 0) continue;
    plain.push(a);
    withPictures.push(b);
  }
  const a = median(plain);
  const b = median(withPictures);
  console.log(`\nopening a conversation of ${QUESTIONS} questions and answers, median of ${RUNS}:`);
  console.log(`  without pictures:          ${a} ms`);
  console.log(`  with a picture each:       ${b} ms`);
  console.log(`  ratio:                     ${(b / a).toFixed(2)}× (goal: within 1.2×)`);
}

async function main() {
  const app = await AppHarness.start();
  console.log(
    `ran on: ${os.cpus()[0]?.model ?? 'unknown CPU'} × ${os.cpus().length}, ${os.platform()} ${os.release()}, Node ${process.version}`,
  );
  try {
    const probe = await app.open();
    console.log(
      `browser: headless Chromium ${probe.context.browser()?.version() ?? 'unknown'}, a fresh profile per opening, the phone viewport of the end-to-end tests`,
    );
    await probe.close();
    await preparing(app);
    await opening(app);
  } finally {
    await app.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
