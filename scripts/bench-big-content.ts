// Big content in headless Chromium against the exported web build (WEB_BUILD_DIR, default dist/web),
// each figure against a small baseline measured in the same run:
//  1. "选择模型" with a service listing 100,000 models vs 10: from the tap to the first frame that
//     draws a row of the list; then keystrokes in the filter (a character typed, and taken back)
//     to the first frame whose list and count match the new filter;
//  2. an answer with a 20,000-row table vs a 20-row one, streamed by the fake service at full speed
//     and at 2,000 rows a second: from the tap on "发送" to the frame with its first rows, and to the
//     frame with the whole answer (and the lag from the service's last byte to that frame);
//  3. opening a stored conversation holding that answer, from the tap on "AI 聊天" to the frame
//     with the whole answer;
//  4. a press of "显示其余 N 行" on a 20,000-row table vs a 250-row one (200 rows more either way),
//     to the frame with the 250th row.
// Every time is read in the page: the input event's time, then the first animation frame that
// holds the state. Beside each time, the longest gap between two frames meanwhile (a frozen page
// shows as one long gap). Median of 5 runs after a warm-up, sizes taken in turn.
// Run: npm run bench:big (export the web build first).
import os from 'node:os';

import { AppHarness, type AppPage } from '../e2e/support/app';
import { chatConfig, storedSession } from '../e2e/support/chat';
import { fillChat, settingsReady } from '../e2e/support/settings';
import { fetchModelIds, filterModelIds, indexModelIds } from '../src/core/modelList';
import { LONG_ANSWER_END, tableAnswerPieces } from '../test/fake-service/chatAnswers';
import { chatStreamLog } from '../test/fake-service/chatRoutes';
import { manyModelIds } from '../test/fake-service/modelRoutes';
import { startFakeService, type FakeService } from '../test/fake-service/server';
import { median } from './benchStats';

const RUNS = 5;

type Timing = { ms: number; gapMs: number; marks: Record<string, number>; seenWall: number };

/**
 * Arms a watcher in the page: the first `event` (captured on the document) starts the clock; each
 * animation frame after it checks the conditions, noting when each first holds; the last one ends
 * the watch. Written as page text: a compiled function would carry helpers the page lacks.
 */
async function arm(page: AppPage['page'], event: string, conditions: Record<string, string>): Promise<void> {
  const checks = Object.entries(conditions)
    .map(([name, test]) => `[${JSON.stringify(name)}, () => (${test})]`)
    .join(',');
  await page.evaluate(`(() => {
    const checks = [${checks}];
    const w = { start: 0, gap: 0, marks: {}, done: false, wall: 0 };
    window.__watch = w;
    document.addEventListener(${JSON.stringify(event)}, () => { if (!w.start) w.start = performance.now(); }, { capture: true });
    let last = 0;
    const tick = (now) => {
      if (w.start && last) w.gap = Math.max(w.gap, now - last);
      last = now;
      if (w.start) {
        for (const [name, test] of checks) if (!(name in w.marks) && test()) w.marks[name] = performance.now() - w.start;
        if (checks.every(([name]) => name in w.marks)) {
          w.wall = Date.now();
          w.done = true;
          return;
        }
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
}

async function settle(page: AppPage['page'], last: string, timeout = 300_000): Promise<Timing> {
  await page.waitForFunction('window.__watch.done', null, { timeout, polling: 50 }).catch(async (error: Error) => {
    throw new Error(`${error.message}; the watch: ${JSON.stringify(await page.evaluate('window.__watch'))}`);
  });
  const w = (await page.evaluate('window.__watch')) as {
    gap: number;
    marks: Record<string, number>;
    wall: number;
  };
  return { ms: w.marks[last]!, gapMs: w.gap, marks: w.marks, seenWall: w.wall };
}

/** Page text: some element's own text is exactly `text`. */
const shows = (text: string) =>
  `[...document.querySelectorAll('[dir="auto"]')].some((e) => e.textContent === ${JSON.stringify(text)})`;
/** Page text: the page's text holds `text` somewhere. */
const holds = (text: string) => `document.body.textContent.includes(${JSON.stringify(text)})`;
const row = (id: string) =>
  `document.querySelector('[aria-label="模型列表"] [aria-label=${JSON.stringify(id)}]') !== null`;

/** The list as the app makes it from the service's answer. */
async function appList(count: number): Promise<string[]> {
  const body = JSON.stringify({ data: manyModelIds(count).map((id) => ({ id })) });
  return fetchModelIds('http://127.0.0.1/v1', 'k', {
    fetch: async () => ({ status: 200, arrayBuffer: async () => new TextEncoder().encode(body).buffer as ArrayBuffer }),
  });
}

/** Characters typed into the filter, one at a time (each taken back before the next). */
const TYPED = ['q', '7', 'y', 'k', 'm', 'g'];

async function pickerRun(
  app: AppHarness,
  fake: FakeService,
  count: number,
  list: string[],
): Promise<{ open: Timing; typed: Timing[]; erased: Timing[] }> {
  const ui = await app.open();
  try {
    const { page } = ui;
    await page.getByRole('button', { name: '设置' }).click();
    await settingsReady(page);
    await fillChat(page, `models-${count}`, 'typed-by-hand', fake.baseUrl);
    const total = `共 ${list.length} 个模型`;
    await arm(page, 'pointerdown', {
      row: `document.querySelector('[aria-label="模型列表"] [role="button"]') !== null`,
    });
    await page.getByRole('button', { name: '选择模型', exact: true }).first().click();
    const open = await settle(page, 'row');
    await page.getByText(total, { exact: true }).waitFor();
    await page.getByLabel('筛选模型', { exact: true }).focus();
    const index = indexModelIds(list);
    const typed: Timing[] = [];
    const erased: Timing[] = [];
    for (const ch of TYPED) {
      const shown = filterModelIds(index, ch);
      await arm(page, 'keydown', {
        update: `${shows(`找到 ${shown.length} 个模型（共 ${list.length} 个）`)} && ${shown[0] === undefined ? shows('没有匹配的模型') : row(shown[0])}`,
      });
      await page.keyboard.press(ch);
      typed.push(await settle(page, 'update'));
      await arm(page, 'keydown', { update: `${shows(total)} && ${row(list[0]!)}` });
      await page.keyboard.press('Backspace');
      erased.push(await settle(page, 'update'));
    }
    return { open, typed, erased };
  } finally {
    await ui.close();
  }
}

async function streamRun(
  app: AppHarness,
  fake: FakeService,
  rows: number,
  pace = 'fast',
): Promise<Timing & { lagMs: number }> {
  const ui = await app.open({ store: { api_config: chatConfig({ app, fake }, `table-${rows}+${pace}`) } });
  try {
    const { page } = ui;
    await page.getByRole('button', { name: 'AI 聊天' }).click();
    await page.getByRole('button', { name: '发送' }).waitFor();
    await page.getByLabel('输入消息').fill('列一张表');
    await arm(page, 'pointerdown', { first: shows('第 1 行'), whole: holds(`以上共 ${rows} 行。${LONG_ANSWER_END}`) });
    await page.getByRole('button', { name: '发送' }).click();
    const timing = await settle(page, 'whole');
    return { ...timing, lagMs: timing.seenWall - chatStreamLog.endedAt.at(-1)! };
  } finally {
    await ui.close();
  }
}

const storedTable = (rows: number) =>
  JSON.stringify([storedSession('big', '表格', ['列一张表', [...tableAnswerPieces(rows)].join('')])]);

async function reopenRun(app: AppHarness, rows: number, conversations: Map<number, string>): Promise<Timing> {
  const ui = await app.open({ store: { chat_sessions: conversations.get(rows)!, current_session_id: 'big' } });
  try {
    const { page } = ui;
    await page.getByRole('button', { name: 'AI 聊天' }).waitFor();
    await arm(page, 'pointerdown', { whole: holds(`以上共 ${rows} 行。${LONG_ANSWER_END}`) });
    await page.getByRole('button', { name: 'AI 聊天' }).click();
    return await settle(page, 'whole');
  } finally {
    await ui.close();
  }
}

async function moreRun(app: AppHarness, rows: number, conversations: Map<number, string>): Promise<Timing> {
  const ui = await app.open({ store: { chat_sessions: conversations.get(rows)!, current_session_id: 'big' } });
  try {
    const { page } = ui;
    await page.getByRole('button', { name: 'AI 聊天' }).click();
    const more = page.getByRole('button', { name: `显示其余 ${rows - 50} 行`, exact: true });
    await more.waitFor({ timeout: 60_000 });
    await more.scrollIntoViewIfNeeded();
    await ui.settled();
    await arm(page, 'pointerdown', { more: shows('第 250 行') });
    await more.click();
    return await settle(page, 'more');
  } finally {
    await ui.close();
  }
}

/** Runs `measure` for the baseline and the big size in turn, a warm-up of each first. */
async function paired<T>(measure: (size: number) => Promise<T>, base: number, big: number): Promise<[T[], T[]]> {
  await measure(base);
  await measure(big);
  const small: T[] = [];
  const large: T[] = [];
  for (let i = 0; i < RUNS; i++) {
    small.push(await measure(base));
    large.push(await measure(big));
  }
  return [small, large];
}

const ms = (n: number) => `${n.toFixed(0).padStart(6)} ms`;
const mid = (values: number[]) => median(values);

function line(label: string, base: number, big: number, gapBase?: number, gapBig?: number): void {
  const gaps = gapBase === undefined ? '' : `   longest frame ${gapBase.toFixed(0)} / ${gapBig!.toFixed(0)} ms`;
  console.log(`  ${label.padEnd(34)} ${ms(base)}  ${ms(big)}  ${(big / base).toFixed(2).padStart(6)}×${gaps}`);
}

/** The streamed-answer lines of one pace. */
function streamLines(small: (Timing & { lagMs: number })[], large: (Timing & { lagMs: number })[]): void {
  const firstOf = (runs: Timing[]) => mid(runs.map((r) => r.marks.first!));
  line('tap "发送" → first rows drawn', firstOf(small), firstOf(large));
  line(
    'tap "发送" → whole answer drawn',
    mid(small.map((r) => r.ms)),
    mid(large.map((r) => r.ms)),
    mid(small.map((r) => r.gapMs)),
    mid(large.map((r) => r.gapMs)),
  );
  console.log(
    `  ${'last byte → whole answer drawn'.padEnd(34)} ${ms(mid(small.map((r) => r.lagMs)))}  ${ms(mid(large.map((r) => r.lagMs)))}`,
  );
}

async function main() {
  const [app, fake] = await Promise.all([AppHarness.start(), startFakeService()]);
  try {
    const probe = await app.open();
    const chromium = probe.context.browser()?.version() ?? 'unknown';
    await probe.close();
    console.log(
      `ran on: ${os.cpus()[0]?.model ?? 'unknown CPU'} × ${os.cpus().length}, ${os.platform()} ${os.release()}, ` +
        `Node ${process.version}, headless Chromium ${chromium}, 390 × 844 phone viewport`,
    );
    console.log(`median of ${RUNS} runs after a warm-up; columns: baseline, big, big ÷ baseline\n`);

    const lists = new Map([10, 100_000].map((n) => [n, [] as string[]]));
    for (const n of lists.keys()) lists.set(n, await appList(n));
    const [p10, p100k] = await paired((n) => pickerRun(app, fake, n, lists.get(n)!), 10, 100_000);
    const perRun = (runs: { typed: Timing[]; erased: Timing[] }[], key: 'typed' | 'erased', f: 'ms' | 'gapMs') =>
      mid(runs.map((r) => mid(r[key].map((t) => t[f]))));
    console.log('"选择模型": 10 models → 100,000 models');
    line(
      'tap → first row drawn',
      mid(p10.map((r) => r.open.ms)),
      mid(p100k.map((r) => r.open.ms)),
      mid(p10.map((r) => r.open.gapMs)),
      mid(p100k.map((r) => r.open.gapMs)),
    );
    for (const [key, label] of [
      ['typed', 'filter: a character typed → list'],
      ['erased', 'filter: taken back → list'],
    ] as const) {
      line(
        label,
        perRun(p10, key, 'ms'),
        perRun(p100k, key, 'ms'),
        perRun(p10, key, 'gapMs'),
        perRun(p100k, key, 'gapMs'),
      );
    }

    const [s20, s20k] = await paired((n) => streamRun(app, fake, n), 20, 20_000);
    console.log('\nstreamed answer with a table: 20 rows → 20,000 rows (735 KB, one row a piece), at full speed');
    streamLines(s20, s20k);
    const [t20, t20k] = await paired((n) => streamRun(app, fake, n, 'rate-2000'), 20, 20_000);
    console.log('\nthe same at 2,000 rows a second (10 s for 20,000 rows)');
    streamLines(t20, t20k);

    const conversations = new Map([20, 250, 20_000].map((n) => [n, storedTable(n)]));
    const [r20, r20k] = await paired((n) => reopenRun(app, n, conversations), 20, 20_000);
    console.log('\nstored answer with a table: 20 rows → 20,000 rows');
    line(
      'tap "AI 聊天" → whole answer drawn',
      mid(r20.map((r) => r.ms)),
      mid(r20k.map((r) => r.ms)),
      mid(r20.map((r) => r.gapMs)),
      mid(r20k.map((r) => r.gapMs)),
    );

    const [m250, m20k] = await paired((n) => moreRun(app, n, conversations), 250, 20_000);
    console.log('\n"显示其余 N 行" (200 rows more): a 250-row table → a 20,000-row table');
    line(
      'tap → 250th row drawn',
      mid(m250.map((r) => r.ms)),
      mid(m20k.map((r) => r.ms)),
      mid(m250.map((r) => r.gapMs)),
      mid(m20k.map((r) => r.gapMs)),
    );
  } finally {
    await app.close();
    await fake.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
