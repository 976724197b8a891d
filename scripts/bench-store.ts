// Store benchmark in headless Chromium on a persistent profile (a user-data-dir on disk), through
// the app's own code on IndexedDB + WebCrypto, with histories of about 0.1, 8 and 30 MB, both as
// many conversations of 40 messages and as one long current conversation:
//  1. bytes written per chat turn: real turns through the chat's controller (the question's save,
//     the saves while the answer streams for 3 s of its clock, the final save), every write of the
//     turn counted, beside the bytes of the two new messages; the same turn with an answer ten
//     times longer splits what is written into a part per new byte and a fixed part;
//  2. opening the chat in the web build (WEB_BUILD_DIR, default dist/web): from the tap on
//     "AI 聊天" to the first frame that shows the newest message, against the 0.1 MB open;
//  3. time to the home screen with no history, a 30 MB history as stored, and a 30 MB whole-list
//     value as the earliest layout left it.
// Each figure is the median of 5 after one warm-up; ratios are to baselines of the same run.
// Run: npm run export:web && npm run bench:store
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';

import { chromium, type BrowserContext } from 'playwright-core';

import { loadStoreRig } from '../e2e/support/storeBundle';
import { BLANK_PATH, serveWebBuild } from '../e2e/support/staticServer';
import { findChromium } from './chromium.mjs';
import { median } from './benchStats';

const SIZES_MB = [0.1, 8, 30];
const SHAPES = [
  ['many', 'many conversations of 40 messages'],
  ['long', 'one long current conversation'],
] as const;
const RUNS = 5;
/** The longer answer's pieces are this many times the short one's. */
const LONG_ANSWER_REPEAT = 10;
/** Shown by the app's newest seeded message (NEWEST_TEXT in the store rig). */
const NEWEST_TEXT = '这是最新的一条消息';

const ms = (n: number) => `${n.toFixed(1)} ms`;
const kb = (n: number) => `${(n / 1e3).toFixed(1)} kB`;

async function benchTurns(context: BrowserContext, url: string): Promise<void> {
  const page = await context.newPage();
  await page.goto(url + BLANK_PATH);
  await loadStoreRig(page);
  // A first pass at the smallest size warms the page's code paths up; it is not reported.
  await page.evaluate(() => window.qoviraStoreRig!.benchTurns(0.1, 'many', 1));
  console.log(
    '\nbytes written per turn (a question and a 30-piece answer streamed over 3 s; every write from the send to the last save):',
  );
  for (const [shape, name] of SHAPES) {
    console.log(`  ${name}:`);
    for (const mb of SIZES_MB) {
      const r = await page.evaluate(([m, s, n]) => window.qoviraStoreRig!.benchTurns(m, s, n), [
        mb,
        shape,
        RUNS,
      ] as const);
      // The same turn with an answer ten times longer: what grows with the new bytes, and what does not.
      const long = await page.evaluate(([m, s, n, k]) => window.qoviraStoreRig!.benchTurns(m, s, n, k), [
        mb,
        shape,
        RUNS,
        LONG_ANSWER_REPEAT,
      ] as const);
      const perNewByte = (long.bytes - r.bytes) / (long.newBytes - r.newBytes);
      const fixed = r.bytes - perNewByte * r.newBytes;
      console.log(
        `    ${String(mb).padStart(4)} MB (${r.conversations} conversation${r.conversations === 1 ? '' : 's'}, ${(r.historyBytes / 1e6).toFixed(2)} MB): ` +
          `${kb(r.bytes)} written in ${r.operations} writes · new messages ${kb(r.newBytes)} · ` +
          `written ÷ new = ${(r.bytes / r.newBytes).toFixed(1)} · turn ${ms(r.ms)} · chat loaded in ${ms(r.loadMs)}`,
      );
      console.log(
        `           answer ×${LONG_ANSWER_REPEAT}: ${kb(long.bytes)} written in ${long.operations} writes · new messages ${kb(long.newBytes)} · ` +
          `written = ${perNewByte.toFixed(2)} × new + ${kb(fixed)} (goal: at most 4 × new + a fixed amount)`,
      );
    }
  }
  await page.close();
}

/** Notes in `window.__seenAt` the time of the first animation frame whose page shows `text`. */
const watchFor = (text: string) => `(() => {
  const look = () => {
    if (document.body.textContent.includes(${JSON.stringify(text)})) window.__seenAt = performance.now();
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})()`;

async function openChat(context: BrowserContext, url: string): Promise<number> {
  const page = await context.newPage();
  await page.goto(url + '/');
  const chat = page.getByRole('button', { name: 'AI 聊天' });
  await chat.waitFor({ timeout: 120_000 });
  await page.evaluate(watchFor(NEWEST_TEXT));
  const box = (await chat.boundingBox())!;
  const started = await page.evaluate(() => performance.now());
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await page.waitForFunction(() => (window as unknown as { __seenAt?: number }).__seenAt, null, {
    timeout: 300_000,
    polling: 'raf',
  });
  const seen = await page.evaluate(() => (window as unknown as { __seenAt: number }).__seenAt);
  await page.close();
  return seen - started;
}

async function benchOpen(context: BrowserContext, url: string): Promise<void> {
  console.log(`\nopening the chat (tap on "AI 聊天" → first frame showing the newest message), the app's web build:`);
  const page = await context.newPage();
  for (const [shape, name] of SHAPES) {
    console.log(`  ${name}:`);
    let base = 0;
    for (const mb of SIZES_MB) {
      await page.goto(url + BLANK_PATH);
      await loadStoreRig(page);
      const seeded = await page.evaluate(([m, s]) => window.qoviraStoreRig!.seedAppHistory(m, 'records', s), [
        mb,
        shape,
      ] as const);
      await page.goto(url + BLANK_PATH);
      const times: number[] = [];
      for (let run = -1; run < RUNS; run++) {
        const t = await openChat(context, url);
        if (run >= 0) times.push(t);
      }
      const m = median(times);
      if (mb === SIZES_MB[0]) base = m;
      console.log(
        `    ${String(mb).padStart(4)} MB (${seeded.conversations} conversation${seeded.conversations === 1 ? '' : 's'}, ${(seeded.historyBytes / 1e6).toFixed(2)} MB): ` +
          `${ms(m)} · ratio ${(m / base).toFixed(2)} of the 0.1 MB open`,
      );
    }
  }
  await page.close();
}

async function benchHome(context: BrowserContext, url: string): Promise<void> {
  const page = await context.newPage();
  const results: { name: string; ms: number }[] = [];
  for (const [name, mb, layout] of [
    ['no history', 0, 'records'],
    ['30 MB history as stored', 30, 'records'],
    ['30 MB whole-list value (earliest layout, before it is moved)', 30, 'whole'],
  ] as const) {
    await page.goto(url + BLANK_PATH);
    await loadStoreRig(page);
    await page.evaluate(([m, l]) => window.qoviraStoreRig!.seedAppHistory(m, l), [mb, layout] as const);
    const times: number[] = [];
    for (let run = -1; run < RUNS; run++) {
      await page.goto(url + BLANK_PATH);
      const t0 = performance.now();
      await page.goto(url + '/');
      await page.getByText('Qovira AI').first().waitFor();
      if (run >= 0) times.push(performance.now() - t0);
    }
    results.push({ name, ms: median(times) });
  }
  console.log('\ntime to the home screen (navigation to "Qovira AI" shown):');
  for (const r of results)
    console.log(`  ${r.name}: ${ms(r.ms)} (× ${(r.ms / results[0]!.ms).toFixed(2)} of no history)`);
  await page.close();
}

async function main(): Promise<void> {
  const profile = mkdtempSync(join(os.tmpdir(), 'qovira-bench-store-'));
  const server = await serveWebBuild();
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
  });
  try {
    console.log(
      `ran on: headless Chromium ${context.browser()?.version() ?? ''}, persistent profile on disk, IndexedDB + WebCrypto; ` +
        `${os.cpus()[0]?.model ?? 'unknown CPU'} × ${os.cpus().length}, ${os.platform()} ${os.release()}, Node ${process.version}`,
    );
    console.log(`median of ${RUNS} after one warm-up; baselines measured in this run`);
    await benchTurns(context, server.url);
    await benchOpen(context, server.url);
    await benchHome(context, server.url);
  } finally {
    await context.close();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
