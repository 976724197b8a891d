// Formula benchmark in headless Chromium against the exported web build (WEB_BUILD_DIR, default dist/web).
// In one page, one after the other, the conversation list switches to stored answers of the same
// shape (50 paragraphs, 40 inline and 10 displayed formulas) and times from the tap on the
// conversation to the first animation frame that shows the whole answer:
//  - cold: the first answer with formulas, the engine not fetched yet (fetch, start and 50 drawings);
//  - warm: an answer with 50 other formulas, the engine already there (50 drawings);
//  - baseline, measured in the same page: the same answer's Markdown without formulas (their TeX as text).
// Also the longest task while each answer is drawn (long-task entries over 50 ms, and the longest gap
// between animation frames), and the size of the engine's chunk in bytes (and gzipped).
// Median of BENCH_RUNS runs (5), each in a fresh page and profile, after a warm-up run.
// Run: npm run bench:math (export the web build first).
import { readdirSync, readFileSync, statSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { AppHarness, type AppPage } from '../e2e/support/app';
import { storedSession } from '../e2e/support/chat';
import { median } from './benchStats';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const FORMULAS = 50;
const BUILD = process.env.WEB_BUILD_DIR ?? 'dist/web';

/** Formula `i` of set `set`: different TeX for every pair, so no drawing is shared. */
function formula(set: number, i: number): string {
  const n = set * 100 + i;
  return i % 5 === 4
    ? `\\sum_{k=1}^{${n}} \\frac{k^2}{${n} + k} = \\int_0^{${n}} x^{2}\\,dx`
    : `x_{${n}}^2 + \\frac{${n}}{\\sqrt{y_{${n}}}} \\le \\alpha_{${n}}`;
}

/** The answer: 50 paragraphs, each with one formula (every fifth displayed), and an end mark. */
function answer(set: number, withFormulas: boolean): string {
  const parts: string[] = [];
  for (let i = 0; i < FORMULAS; i++) {
    const tex = formula(set, i);
    const shown = withFormulas
      ? i % 5 === 4
        ? `\n\n$$\n${tex}\n$$\n\n`
        : ` $${tex}$ `
      : ` ${tex.replace(/\\/g, '')} `;
    parts.push(`第 ${i + 1} 式：${shown}由此可得结论。`);
  }
  return `${parts.join('\n\n')}\n\n完毕 ${set}`;
}

const SESSIONS = [
  { id: 'start', title: '开始', content: '你好' },
  { id: 'cold', title: '公式一', content: answer(1, true) },
  { id: 'plain', title: '无公式', content: answer(2, false) },
  { id: 'warm', title: '公式二', content: answer(2, true) },
];

/**
 * Notes in `window.__drawn` the time of the first animation frame that shows the end mark and `svgs`
 * drawn formulas, and the longest task and gap between frames until then.
 */
const watchFor = (mark: string, svgs: number) => `(() => {
  const w = (window.__drawn = { at: 0, longest: 0, gap: 0 });
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) w.longest = Math.max(w.longest, entry.duration);
  });
  observer.observe({ type: 'longtask' });
  let last = performance.now();
  const look = (now) => {
    w.gap = Math.max(w.gap, now - last);
    last = now;
    const drawn = document.querySelectorAll('[role="img"][aria-label] svg').length;
    if (document.body.textContent.includes(${JSON.stringify(mark)}) && drawn >= ${svgs}) {
      w.at = Date.now();
      setTimeout(() => observer.disconnect(), 0);
    } else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})()`;

type Drawn = { ms: number; longestTaskMs: number; longestGapMs: number };

async function switchTo(ui: AppPage, session: (typeof SESSIONS)[number], svgs: number): Promise<Drawn> {
  await ui.page.getByRole('button', { name: '对话历史' }).click();
  const entry = ui.page.getByRole('button', { name: `${session.title}，2 条消息` });
  await entry.waitFor();
  await ui.settled();
  await ui.page.evaluate(watchFor(`完毕 ${session.id === 'cold' ? 1 : 2}`, svgs));
  const started = await ui.page.evaluate(() => Date.now());
  await entry.click();
  await ui.page.waitForFunction(() => (window as unknown as { __drawn: { at: number } }).__drawn.at > 0, null, {
    timeout: 120_000,
  });
  const w = await ui.page.evaluate(
    () => (window as unknown as { __drawn: { at: number; longest: number; gap: number } }).__drawn,
  );
  return { ms: w.at - started, longestTaskMs: w.longest, longestGapMs: w.gap };
}

let browserVersion = 'unknown';

async function run(app: AppHarness): Promise<{ cold: Drawn; plain: Drawn; warm: Drawn; fetched: boolean }> {
  const ui = await app.open({
    store: {
      chat_sessions: JSON.stringify(SESSIONS.map((s) => storedSession(s.id, s.title, ['问题', s.content]))),
      current_session_id: 'start',
    },
  });
  browserVersion = ui.context.browser()?.version() ?? browserVersion;
  let fetched = false;
  ui.page.on('request', (request) => {
    if (/\/mathEngine-[^/]*\.js$/.test(request.url())) fetched = true;
  });
  await ui.page.getByRole('button', { name: 'AI 聊天' }).click();
  await ui.page.getByText('你好', { exact: true }).waitFor();
  if (fetched) throw new Error('the engine was fetched before any formula');
  const cold = await switchTo(ui, SESSIONS[1]!, FORMULAS);
  const plain = await switchTo(ui, SESSIONS[2]!, 0);
  const warm = await switchTo(ui, SESSIONS[3]!, FORMULAS);
  await ui.close();
  return { cold, plain, warm, fetched };
}

function engineChunk(): { name: string; bytes: number; gzipped: number } {
  const dir = join(BUILD, '_expo/static/js/web');
  const name = readdirSync(dir).find((f) => /^mathEngine-.*\.js$/.test(f));
  if (!name) throw new Error(`no engine chunk in ${dir}: export the web build first`);
  return { name, bytes: statSync(join(dir, name)).size, gzipped: gzipSync(readFileSync(join(dir, name))).length };
}

async function main() {
  const chunk = engineChunk();
  const app = await AppHarness.start();
  try {
    await run(app); // warm-up
    const runs: Awaited<ReturnType<typeof run>>[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await run(app));
    const pick = (key: 'cold' | 'plain' | 'warm', field: keyof Drawn) => median(runs.map((r) => r[key][field]));
    const plain = pick('plain', 'ms');
    console.log(
      `ran on: ${os.cpus()[0]?.model ?? 'unknown CPU'} × ${os.cpus().length}, ${os.platform()} ${os.release()}, ` +
        `headless Chromium ${browserVersion}, a fresh profile per run`,
    );
    console.log(`\na message of ${FORMULAS} formulas (40 inline, 10 displayed), median of ${RUNS} after a warm-up:`);
    console.log('                               ms to drawn   × baseline   longest task ms   longest frame gap ms');
    for (const [label, key] of [
      ['without formulas (baseline)', 'plain'],
      ['formulas, engine cold', 'cold'],
      ['formulas, engine warm', 'warm'],
    ] as const) {
      const ms = pick(key, 'ms');
      console.log(
        `${label.padEnd(31)}${String(ms).padStart(11)}${(ms / plain).toFixed(2).padStart(13)}` +
          `${pick(key, 'longestTaskMs').toFixed(0).padStart(18)}${pick(key, 'longestGapMs').toFixed(0).padStart(23)}`,
      );
    }
    console.log(`\nengine chunk ${chunk.name}: ${chunk.bytes} bytes (${chunk.gzipped} gzipped)`);
  } finally {
    await app.close();
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
