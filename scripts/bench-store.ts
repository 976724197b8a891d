// Store benchmark in headless Chromium on a persistent profile (a user-data-dir on disk), through
// the app's LocalStore on IndexedDB + WebCrypto:
//  1. histories of about 0.1, 8 and 30 MB: bytes handed to the store and time per chat turn, saving
//     what changed (per-conversation records) and, as the baseline of the same run, the whole list
//     as one value (the earlier layout);
//  2. loadSessions in a fresh process (the store read included) against JSON.parse of the whole
//     list, and against reading the whole-list value and parsing it;
//  3. time to the home screen of the web build (WEB_BUILD_DIR, default dist/web) with no history,
//     a 30 MB history in records, and a 30 MB whole-list value as the earlier layout left it.
// Each figure is the median of 5 after one warm-up. Run: npm run bench:store
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type BrowserContext } from 'playwright-core';

import { loadStoreRig } from '../e2e/support/storeBundle';
import { BLANK_PATH, serveWebBuild } from '../e2e/support/staticServer';
import { findChromium } from './chromium.mjs';
import { median } from './benchStats';

const SIZES_MB = [0.1, 8, 30];
const RUNS = 5;

const ms = (n: number) => `${n.toFixed(1)} ms`;
const kb = (n: number) => `${(n / 1e3).toFixed(1)} kB`;

async function benchStore(context: BrowserContext, url: string): Promise<void> {
  const page = await context.newPage();
  await page.goto(url + BLANK_PATH);
  await loadStoreRig(page);
  // A first pass at the smallest size warms the page's code paths up; it is not reported.
  await page.evaluate(([m, r]) => window.qoviraStoreRig!.benchHistory(m, r), [SIZES_MB[0]!, 1] as const);
  const rows = [];
  for (const mb of SIZES_MB) {
    rows.push({
      mb,
      ...(await page.evaluate(([m, r]) => window.qoviraStoreRig!.benchHistory(m, r), [mb, RUNS] as const)),
    });
  }
  const base = rows[0]!;
  console.log('\nper turn (one question and answer added to a conversation of 40+ messages):');
  for (const r of rows) {
    console.log(
      `  ${String(r.mb).padStart(4)} MB (${r.conversations} conversations, ${(r.historyBytes / 1e6).toFixed(2)} MB): ` +
        `saveSessions ${ms(r.saveMs)}, ${kb(r.bytesPerTurn)} handed to the store ` +
        `(× ${(r.saveMs / base.saveMs).toFixed(2)} time, × ${(r.bytesPerTurn / base.bytesPerTurn).toFixed(2)} bytes of the 0.1 MB figure) · ` +
        `whole list as one value ${ms(r.wholeMs)}, ${kb(r.wholeBytes)} (saveSessions ÷ whole = ${(r.saveMs / r.wholeMs).toFixed(3)})`,
    );
  }
  console.log('\nreading the history (a fresh process; loadSessions includes the store read):');
  for (const r of rows) {
    console.log(
      `  ${String(r.mb).padStart(4)} MB: loadSessions ${ms(r.loadMs)} · JSON.parse ${ms(r.parseMs)} · ` +
        `read whole value + JSON.parse ${ms(r.readParseMs)} · the records' read alone ${ms(r.readRecordsMs)} · ` +
        `earlier loadSessions (whole value read, parsed, converted) ${ms(r.wholeLoadMs)}\n` +
        `         loadSessions ÷ JSON.parse = ${(r.loadMs / r.parseMs).toFixed(2)} · ` +
        `loadSessions ÷ (read + JSON.parse) = ${(r.loadMs / r.readParseMs).toFixed(2)} · ` +
        `loadSessions ÷ earlier loadSessions = ${(r.loadMs / r.wholeLoadMs).toFixed(2)}`,
    );
  }
  await page.close();
}

async function benchHome(context: BrowserContext, url: string): Promise<void> {
  const page = await context.newPage();
  const results: { name: string; ms: number }[] = [];
  for (const [name, mb, layout] of [
    ['no history', 0, 'records'],
    ['30 MB history in records', 30, 'records'],
    ['30 MB whole-list value (earlier layout, before it is moved)', 30, 'whole'],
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
  const profile = mkdtempSync(join(tmpdir(), 'qovira-bench-store-'));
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
      `LocalStore on IndexedDB + WebCrypto in Chromium ${context.browser()?.version() ?? ''} (headless), persistent profile ${profile}`,
    );
    console.log(`median of ${RUNS} after one warm-up; baselines measured in this run`);
    await benchStore(context, server.url);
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
