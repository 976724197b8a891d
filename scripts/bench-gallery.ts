// Gallery benchmark in headless Chromium, through the app's own code on IndexedDB:
//  1. bytes written per added picture, at 60 and 2,000 pictures, beside the gallery's whole size
//     and against the baseline of the same run: the whole list written as one value, as the
//     earlier layout stored it (median of 5 after one warm-up);
//  2. the studio opened with 500 stored pictures served by the fake service: the time to the first
//     painted gallery picture and how many pictures were fetched.
// Needs a web build: WEB_BUILD_DIR (default dist/web). Run: npm run export:web && npm run bench:gallery
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

import { AppHarness } from '../e2e/support/app';
import { loadStoreRig } from '../e2e/support/storeBundle';
import { BLANK_PATH, serveWebBuild } from '../e2e/support/staticServer';
import { startFakeService } from '../test/fake-service/server';
import { findChromium } from './chromium.mjs';

const COUNT = 500;
const GALLERY_SIZES = [60, 2000];
const RUNS = 5;

const kb = (n: number) => `${(n / 1e3).toFixed(1)} kB`;

async function benchWrites(): Promise<void> {
  const profile = mkdtempSync(join(os.tmpdir(), 'qovira-bench-gallery-'));
  const server = await serveWebBuild();
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
  });
  try {
    console.log(
      `ran on: headless Chromium ${context.browser()?.version() ?? ''}, persistent profile on disk, IndexedDB; ` +
        `${os.cpus()[0]?.model ?? 'unknown CPU'} × ${os.cpus().length}, ${os.platform()} ${os.release()}, Node ${process.version}`,
    );
    console.log(`median of ${RUNS} after one warm-up; the whole-list baseline measured in this run`);
    const page = await context.newPage();
    await page.goto(server.url + BLANK_PATH);
    await loadStoreRig(page);
    await page.evaluate(() => window.qoviraStoreRig!.benchGallery(10, 1));
    console.log('\nbytes written per added picture:');
    for (const count of GALLERY_SIZES) {
      const r = await page.evaluate(([c, n]) => window.qoviraStoreRig!.benchGallery(c, n), [count, RUNS] as const);
      console.log(
        `  ${String(count).padStart(5)} pictures (gallery ${kb(r.galleryBytes)}): ` +
          `a record per picture ${r.recordBytes} B in ${r.recordMs.toFixed(1)} ms · ` +
          `whole list ${kb(r.wholeBytes)} in ${r.wholeMs.toFixed(1)} ms · ` +
          `whole ÷ record = ${(r.wholeBytes / r.recordBytes).toFixed(0)}× · all ${r.kept} read back`,
      );
    }
    await page.close();
  } finally {
    await context.close();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  await benchWrites();
  console.log(`\nopening the studio with ${COUNT} stored pictures:`);
  const fake = await startFakeService();
  const app = await AppHarness.start();
  try {
    const base = 1_700_000_000_000;
    const images = Array.from({ length: COUNT }, (_, i) => ({
      // Pairs share a batch key, so the gallery holds single cards and rows of two.
      id: `${base + Math.floor(i / 2) * (i % 3 === 0 ? 1 : 1000)}_${i % 2}`,
      url: `${fake.origin}/fake-images/${i + 1}.png?ratio=1:1`,
      prompt: `测试图片 ${i + 1}`,
      modelName: 'bench-model',
      aspectRatio: '1:1',
      createdAt: '2026-03-03T09:05:07.123',
      referenceImages: [],
    }));
    const ui = await app.open({ store: { generated_images: JSON.stringify(images) } });
    await ui.page.getByRole('button', { name: 'AI 生图' }).waitFor();
    const before = fake.requests.length;
    const started = Date.now();
    await ui.page.getByRole('button', { name: 'AI 生图' }).click();
    await ui.page.waitForFunction(() =>
      [...document.querySelectorAll('img')].some(
        (img) => img.complete && img.naturalWidth > 0 && img.src.startsWith('blob:'),
      ),
    );
    const firstPaint = Date.now() - started;
    await ui.page.waitForTimeout(1500);
    const fetched = fake.requests.slice(before).filter((r) => r.url.startsWith('/fake-images/')).length;
    const cards = await ui.page.getByRole('button', { name: /^查看图片：/ }).count();
    await ui.page.mouse.wheel(0, 3000);
    await ui.page.waitForTimeout(1500);
    const afterScroll = fake.requests.slice(before).filter((r) => r.url.startsWith('/fake-images/')).length;
    console.log(`stored pictures:                 ${COUNT}`);
    console.log(`first painted gallery picture:   ${firstPaint} ms after opening the studio`);
    console.log(`pictures requested at opening:   ${fetched} (cards drawn: ${cards})`);
    console.log(`pictures requested after scroll: ${afterScroll}`);
    await ui.close();
  } finally {
    await app.close();
    await fake.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
