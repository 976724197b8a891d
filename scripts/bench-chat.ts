// Chat screen benchmark in headless Chromium against the exported web build (WEB_BUILD_DIR, default dist/web):
//  1. first render of a stored conversation of 2,000 and of 20 messages, and their ratio;
//  2. a 4,000-piece answer streamed by the fake service at full speed: list-item renders per piece;
//  3. streamed answers of 100, 1,000 and 3,000 pieces at about 300 and 30 pieces a second, in an empty
//     and in a 10,000-message conversation: stream duration, lag from the last byte to the whole answer
//     on screen (seen by an animation-frame watcher in the page), and lag / duration;
//  3b. a reasoning model's answer: 5,000 thinking pieces, then 1,000 answer pieces at 300 a second,
//     its lag beside the answer alone;
//  4. opening 20 / 2,000 / 10,000-message conversations with code blocks, timed to the first frame
//     that shows the newest message.
//  5. an 8 Mi-character answer streamed at full speed: the longest task while it streams (long-task
//     entries from its first bytes on screen to its last, and from the tap on; the longest gap between
//     animation frames), from the tap on "发送" to the frame that shows its last bytes and to the commit
//     that stores them, beside a bare `fetch` reader of the same stream in the same page, with the ratios;
//  6. a Markdown answer of 1,000 code blocks and a 10,000-piece answer, both at full speed: the longest
//     task while they stream, and the last byte → the frame that shows it, in ms and in 60 Hz frames.
//  5 and 6 ask in a conversation with one exchange before, each run in a fresh page and profile.
// Median of BENCH_RUNS runs (5) after a warm-up. BENCH_QUICK=1 leaves out the 3,000-piece runs at 30/s;
// BENCH_ONLY=thinking runs 3b alone, BENCH_ONLY=stream runs 5 and 6 alone.
// Run: npm run bench:chat (export the web build first).
import os from 'node:os';

import { LONG_ANSWER_END } from '../test/fake-service/chatAnswers';
import { chatStreamLog } from '../test/fake-service/chatRoutes';
import { startFakeService } from '../test/fake-service/server';
import { AppHarness, type AppPage } from '../e2e/support/app';
import { storedSession } from '../e2e/support/chat';
import { median } from './benchStats';

/** The content of message `i` of a benchmark conversation: questions and answers in turn. */
const content = (i: number) =>
  i % 2 === 0 ? `第 ${i} 个问题：今天天气怎么样？` : `第 ${i} 个回答：今天晴，适合出门散步。\n\n祝你愉快！`;
const conversation = (count: number) =>
  JSON.stringify([
    storedSession(
      'bench',
      `${count} 条`,
      Array.from({ length: count }, (_, i) => content(i)),
    ),
  ]);

/**
 * Counts renders of message rows through React's developer-tools hook. After each commit it looks
 * at every row fiber (its one prop, a chat message): a row that rendered with new props holds a new
 * props object, while a row that bailed out or was skipped keeps the object seen before.
 */
const COUNT_ROW_RENDERS = `
  window.__rowRenders = 0;
  const seen = new Map();
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject() { return 1; },
    checkDCE() {},
    onScheduleFiberRoot() {},
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    onCommitFiberRoot(_id, root) {
      const stack = [root.current];
      while (stack.length) {
        const f = stack.pop();
        const p = f.memoizedProps;
        if (p && typeof p === 'object' && p.message && typeof p.message === 'object' && 'isTyping' in p.message) {
          if (seen.get(p.message.id) !== p) {
            seen.set(p.message.id, p);
            window.__rowRenders++;
          }
        }
        if (f.child) stack.push(f.child);
        if (f.sibling) stack.push(f.sibling);
      }
    },
  };
`;

async function openTime(app: AppHarness, count: number): Promise<number> {
  const times: number[] = [];
  for (let run = 0; run < 3; run++) {
    const ui = await app.open({ store: { chat_sessions: conversation(count), current_session_id: 'bench' } });
    await ui.page.getByRole('button', { name: 'AI 聊天' }).waitFor();
    const started = Date.now();
    await ui.page.getByRole('button', { name: 'AI 聊天' }).click();
    await ui.page.getByText(`第 ${count - 1} 个回答`, { exact: false }).waitFor({ timeout: 60_000 });
    times.push(Date.now() - started);
    await ui.close();
  }
  return median(times);
}

async function streamRenders(
  app: AppHarness,
  baseUrl: string,
): Promise<{ pieces: number; renders: number; ms: number }> {
  // The echo mode repeats the question after "收到："; pieces run 1, 2, 3, 4 characters,
  // so 10,000 characters make 4,000 pieces.
  const question = '问'.repeat(10_000 - 3);
  const apiConfig = JSON.stringify({ apiKey: 'sk-bench', modelName: 'echo+fast', baseUrl });
  const ui: AppPage = await app.open({ store: { api_config: apiConfig } });
  await ui.context.addInitScript({ content: COUNT_ROW_RENDERS });
  await ui.reload();
  await ui.page.getByRole('button', { name: 'AI 聊天' }).click();
  await ui.page.getByText('开始对话吧').waitFor();
  await ui.page.getByLabel('输入消息').fill(question);
  // Counted from the send, as the stream at full speed can end before its first piece is seen:
  // the question's row, the growing answer's updates and the finished answer.
  const started = Date.now();
  const before = await ui.page.evaluate(() => (window as unknown as { __rowRenders: number }).__rowRenders);
  await ui.page.getByRole('button', { name: '发送' }).click();
  await ui.page
    .getByText(/^收到：/)
    .first()
    .waitFor({ timeout: 60_000 });
  // The send button is back once the turn has ended (it is the stop button meanwhile).
  await ui.page.waitForFunction(() => document.querySelector('[aria-label="发送"]') !== null, null, {
    timeout: 600_000,
    polling: 500,
  });
  const renders = (await ui.page.evaluate(() => (window as unknown as { __rowRenders: number }).__rowRenders)) - before;
  const ms = Date.now() - started;
  const answer =
    (await ui.page
      .getByText(/^收到：/)
      .first()
      .textContent()) ?? '';
  await ui.close();
  if (!answer.startsWith('收到：问')) throw new Error('the streamed answer did not arrive');
  return { pieces: 4000, renders, ms };
}

const RUNS = Number(process.env.BENCH_RUNS ?? 5);

/** Notes in `window.__seenAt` the time of the first animation frame whose page holds `text`. */
const watchFor = (text: string) => `(() => {
  const look = () => {
    if (document.body.textContent.includes(${JSON.stringify(text)})) window.__seenAt = Date.now();
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})()`;

const codeConversation = (count: number) =>
  JSON.stringify([
    storedSession(
      'bench',
      `${count} 条`,
      Array.from({ length: count }, (_, i) =>
        i % 2 === 0 ? `第 ${i} 个问题` : `第 ${i} 个回答：\n\n\`\`\`js\nconsole.log(${i});\n\`\`\`\n\n完毕 ${i}`,
      ),
    ),
  ]);

/** Time from the tap on "AI 聊天" to the frame that shows the newest message. */
async function openToFrame(app: AppHarness, count: number): Promise<number> {
  const ui = await app.open({ store: { chat_sessions: codeConversation(count), current_session_id: 'bench' } });
  await ui.page.getByRole('button', { name: 'AI 聊天' }).waitFor();
  await ui.page.evaluate(watchFor(`完毕 ${count - 1}`));
  const started = await ui.page.evaluate(() => Date.now());
  await ui.page.getByRole('button', { name: 'AI 聊天' }).click();
  await ui.page.waitForFunction(() => (window as unknown as { __seenAt?: number }).__seenAt, null, {
    timeout: 120_000,
  });
  const seen = await ui.page.evaluate(() => (window as unknown as { __seenAt: number }).__seenAt);
  await ui.close();
  return seen - started;
}

/** One streamed answer: how long the service took to send it, and how long after its last byte it was whole on screen. */
async function streamLag(
  app: AppHarness,
  baseUrl: string,
  pieces: number,
  rate: number,
  history: number,
  /** Pieces of a reasoning model's thinking sent before the answer's pieces. */
  thinking = 0,
): Promise<{ durationMs: number; lagMs: number }> {
  const model = `${thinking > 0 ? `think-${thinking}+` : ''}pieces-${pieces}+rate-${rate}`;
  const apiConfig = JSON.stringify({ apiKey: 'sk-bench', modelName: model, baseUrl });
  const store: Record<string, string> = { api_config: apiConfig };
  if (history > 0) Object.assign(store, { chat_sessions: conversation(history), current_session_id: 'bench' });
  const ui = await app.open({ store });
  await ui.page.getByRole('button', { name: 'AI 聊天' }).click();
  await ui.page.getByRole('button', { name: '发送' }).waitFor({ timeout: 120_000 });
  await ui.page.evaluate(watchFor(LONG_ANSWER_END));
  await ui.page.getByLabel('输入消息').fill('开始');
  const started = Date.now();
  await ui.page.getByRole('button', { name: '发送' }).click();
  await ui.page.waitForFunction(() => (window as unknown as { __seenAt?: number }).__seenAt, null, {
    timeout: 600_000,
    polling: 100,
  });
  const seen = await ui.page.evaluate(() => (window as unknown as { __seenAt: number }).__seenAt);
  const ended = chatStreamLog.endedAt.at(-1)!;
  await ui.close();
  return { durationMs: ended - started, lagMs: seen - ended };
}

async function streamingTable(app: AppHarness, baseUrl: string) {
  console.log(`\nstreamed answers (median of ${RUNS} after a warm-up; lag = last byte → whole answer on screen):`);
  console.log('pieces  rate/s  history   duration ms   lag ms   lag/duration');
  await streamLag(app, baseUrl, 100, 300, 0); // warm-up
  for (const history of [0, 10_000]) {
    for (const rate of [300, 30]) {
      for (const pieces of [100, 1000, 3000]) {
        if (process.env.BENCH_QUICK && rate === 30 && pieces === 3000) continue;
        const runs: { durationMs: number; lagMs: number }[] = [];
        for (let i = 0; i < RUNS; i++) runs.push(await streamLag(app, baseUrl, pieces, rate, history));
        const duration = median(runs.map((r) => r.durationMs));
        const lag = median(runs.map((r) => r.lagMs));
        console.log(
          `${String(pieces).padStart(6)}  ${String(rate).padStart(6)}  ${String(history).padStart(7)}  ${String(duration).padStart(12)}  ${String(lag).padStart(7)}  ${(lag / duration).toFixed(4).padStart(13)}`,
        );
      }
    }
  }
}

/** 5,000 pieces of thinking, then 1,000 of answer, at 300 a second, beside the answer alone. */
async function thinkingTable(app: AppHarness, baseUrl: string) {
  console.log(`\na reasoning model's answer at 300 pieces/s (median of ${RUNS} after a warm-up; lag as above):`);
  await streamLag(app, baseUrl, 100, 300, 0, 100); // warm-up
  const lags: Record<string, number> = {};
  for (const [name, thinking] of [
    ['answer alone', 0],
    ['5,000 thinking pieces first', 5000],
  ] as const) {
    const runs: { durationMs: number; lagMs: number }[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await streamLag(app, baseUrl, 1000, 300, 0, thinking));
    lags[name] = median(runs.map((r) => r.lagMs));
    console.log(`${name.padEnd(28)} duration ${median(runs.map((r) => r.durationMs))} ms, lag ${lags[name]} ms`);
  }
  console.log(
    `lag with thinking / lag alone: ${(lags['5,000 thinking pieces first']! / lags['answer alone']!).toFixed(2)}`,
  );
}

async function openingTable(app: AppHarness) {
  console.log(
    `\nopening a conversation with code blocks (to the frame showing the newest message, median of ${RUNS} after a warm-up):`,
  );
  await openToFrame(app, 20);
  const baseRuns: number[] = [];
  for (let i = 0; i < RUNS; i++) baseRuns.push(await openToFrame(app, 20));
  const base = median(baseRuns);
  console.log(`    20 messages: ${base} ms`);
  for (const count of [2000, 10_000]) {
    const xs: number[] = [];
    for (let i = 0; i < RUNS; i++) xs.push(await openToFrame(app, count));
    const ms = median(xs);
    console.log(`${String(count).padStart(6)} messages: ${ms} ms (ratio to 20: ${(ms / base).toFixed(2)})`);
  }
}

/**
 * Arms a watcher in the page for one streamed answer ending in `end`: the tap on "发送" starts it;
 * it notes the long tasks (over 50 ms) and the longest gap between animation frames until the
 * first frame after the DOM took in `end` (seen by a mutation observer, so no frame reads the
 * whole page's text), and the commit of the first write to the store that holds `end`.
 * Written as page text: a compiled function would carry helpers the page lacks.
 */
const watchStream = (first: string, end: string) => `(() => {
  const FIRST = ${JSON.stringify(first)};
  const END = ${JSON.stringify(end)};
  const w = { start: 0, began: 0, found: false, seen: 0, seenWall: 0, stored: 0, gap: 0, tasks: [] };
  window.__stream = w;
  document.addEventListener('pointerdown', () => { if (!w.start) w.start = performance.now(); }, { capture: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.tasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask' });
  const holds = (node, text) => {
    if (node.nodeType === 3) return node.data.includes(text);
    if (node.nodeType !== 1) return false;
    const texts = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
    for (let t = texts.nextNode(); t; t = texts.nextNode()) if (t.data.includes(text)) return true;
    return false;
  };
  const shows = (records, text) =>
    records.some((r) => (r.type === 'characterData' ? holds(r.target, text) : [...r.addedNodes].some((n) => holds(n, text))));
  const seen = new MutationObserver((records) => {
    if (!w.start || w.found) return;
    if (!w.began && shows(records, FIRST)) w.began = performance.now();
    if (shows(records, END)) {
      w.found = true;
      seen.disconnect();
    }
  });
  seen.observe(document.body, { subtree: true, childList: true, characterData: true });
  let last = 0;
  const tick = () => {
    const now = performance.now();
    if (w.start && last) w.gap = Math.max(w.gap, now - last);
    last = now;
    if (w.found) {
      w.seen = now;
      w.seenWall = Date.now();
      return;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (value, key) {
    const text = value && typeof value.value === 'string' ? value.value : '';
    if (w.start && !w.stored && text.length > END.length && text.slice(-4096).includes(END)) {
      this.transaction.addEventListener('complete', () => { w.stored ||= performance.now(); });
    }
    return put.call(this, value, key);
  };
})()`;

type StreamWatch = {
  /** Tap → the frame that shows the end, and → the commit that stores it. */
  shownMs: number;
  storedMs: number;
  /** The service's last byte → the frame that shows the end. */
  lagMs: number;
  /** The longest task from the tap, and while the answer streams (from its first bytes on screen). */
  longestTaskMs: number;
  longestStreamingTaskMs: number;
  longestGapMs: number;
  /** A bare reader of the same stream in the same page: its request to its last byte. */
  bareMs: number;
};

const EARLIER_EXCHANGE = JSON.stringify([
  storedSession('bench', '之前', [
    '先问一句',
    '这是**之前的回答**：\n\n```js\nconsole.log(1);\n```\n\n- 一项\n- 二项\n\n之前的回答完了。',
  ]),
]);

/** Reads the whole stream of `model` with `fetch` in the page and nothing else, timed there. */
const bareRead = (baseUrl: string, model: string) => `(async () => {
  const started = performance.now();
  const response = await fetch(${JSON.stringify(`${baseUrl}/chat/completions`)}, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer sk-bench' },
    body: JSON.stringify({ model: ${JSON.stringify(model)}, messages: [{ role: 'user', content: '开始' }], stream: true }),
  });
  const reader = response.body.getReader();
  let bytes = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    bytes += value.length;
  }
  return { ms: performance.now() - started, bytes };
})()`;

async function watchedStream(
  app: AppHarness,
  baseUrl: string,
  model: string,
  first: string,
  options: { stored: boolean; bare: boolean },
): Promise<StreamWatch> {
  const apiConfig = JSON.stringify({ apiKey: 'sk-bench', modelName: model, baseUrl });
  // Asked in a conversation with one exchange before, as most questions are: the list and the
  // Markdown of the page are already drawn once, so their first-time costs stay out of the figures.
  const ui = await app.open({
    store: { api_config: apiConfig, chat_sessions: EARLIER_EXCHANGE, current_session_id: 'bench' },
  });
  try {
    await ui.page.getByRole('button', { name: 'AI 聊天' }).click();
    await ui.page.getByRole('button', { name: '发送' }).waitFor({ timeout: 120_000 });
    await ui.page.getByText('之前的回答完了。').waitFor();
    const bare = options.bare ? ((await ui.page.evaluate(bareRead(baseUrl, model))) as { ms: number }).ms : 0;
    await ui.page.evaluate(watchStream(first, LONG_ANSWER_END));
    await ui.page.getByLabel('输入消息').fill('开始');
    const before = chatStreamLog.endedAt.length;
    await ui.page.getByRole('button', { name: '发送' }).click();
    const done = options.stored ? 'window.__stream.seen && window.__stream.stored' : 'window.__stream.seen';
    await ui.page.waitForFunction(done, null, { timeout: 600_000, polling: 200 });
    // The long-task entries of the last frames come a little later.
    await ui.frames(3);
    const w = (await ui.page.evaluate('window.__stream')) as {
      start: number;
      began: number;
      seen: number;
      seenWall: number;
      stored: number;
      gap: number;
      tasks: [number, number][];
    };
    if (chatStreamLog.endedAt.length !== before + 1) throw new Error('the stream did not end once');
    const during = w.tasks.filter(([at]) => at >= w.start && at <= w.seen).map(([, ms]) => ms);
    const streaming = w.tasks.filter(([at, ms]) => at + ms >= w.began && at <= w.seen).map(([, ms]) => ms);
    return {
      shownMs: w.seen - w.start,
      storedMs: options.stored ? w.stored - w.start : 0,
      lagMs: w.seenWall - chatStreamLog.endedAt.at(-1)!,
      longestTaskMs: Math.max(0, ...during),
      longestStreamingTaskMs: Math.max(0, ...streaming),
      longestGapMs: w.gap,
      bareMs: bare,
    };
  } finally {
    await ui.close();
  }
}

async function watchedRuns(
  app: AppHarness,
  baseUrl: string,
  model: string,
  first: string,
  options: { stored: boolean; bare: boolean },
): Promise<StreamWatch> {
  await watchedStream(app, baseUrl, model, first, options); // warm-up
  const runs: StreamWatch[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await watchedStream(app, baseUrl, model, first, options));
  const mid = (key: keyof StreamWatch) => median(runs.map((r) => r[key]));
  return {
    shownMs: mid('shownMs'),
    storedMs: mid('storedMs'),
    lagMs: mid('lagMs'),
    longestTaskMs: mid('longestTaskMs'),
    longestStreamingTaskMs: mid('longestStreamingTaskMs'),
    longestGapMs: mid('longestGapMs'),
    bareMs: mid('bareMs'),
  };
}

const FRAME_MS = 1000 / 60;
const fixed = (ms: number) => `${ms.toFixed(0)} ms`;

/** The first characters of each generated answer: from when they show, the answer streams. */
const HUGE_FIRST = '这是一个非常长的回答';
const FENCES_FIRST = '第 1 步';
const PIECES_FIRST = '你好！我是';

async function hugeTable(app: AppHarness, baseUrl: string) {
  const r = await watchedRuns(app, baseUrl, 'mb-8+fast', HUGE_FIRST, { stored: true, bare: true });
  console.log(
    `\nan 8 Mi-character answer at full speed (median of ${RUNS} after a warm-up; long tasks are over 50 ms, 0 for none):`,
  );
  console.log(`  bare fetch reader of the same stream:   ${fixed(r.bareMs)}`);
  console.log(`  longest task while it streams:          ${fixed(r.longestStreamingTaskMs)}`);
  console.log(
    `  longest task from the tap:              ${fixed(r.longestTaskMs)} (longest frame gap ${fixed(r.longestGapMs)})`,
  );
  console.log(
    `  tap "发送" → last bytes on screen:       ${fixed(r.shownMs)} (${(r.shownMs / r.bareMs).toFixed(2)}× the bare reader)`,
  );
  console.log(
    `  tap "发送" → stored:                     ${fixed(r.storedMs)} (${(r.storedMs / r.bareMs).toFixed(2)}× the bare reader)`,
  );
  console.log(`  last byte → on screen:                  ${fixed(r.lagMs)}`);
}

async function fastTable(app: AppHarness, baseUrl: string) {
  console.log(
    `\nanswers at full speed (median of ${RUNS} after a warm-up; long tasks over 50 ms, 0 for none, while it streams / from the tap;` +
      ` lag = last byte → on screen, in frames of 16.7 ms):`,
  );
  for (const [name, model, first] of [
    ['1,000 code blocks', 'fences-1000+fast', FENCES_FIRST],
    ['10,000 pieces', 'pieces-10000+fast', PIECES_FIRST],
  ] as const) {
    const r = await watchedRuns(app, baseUrl, model, first, { stored: false, bare: false });
    console.log(
      `  ${name.padEnd(18)} longest task ${fixed(r.longestStreamingTaskMs)} / ${fixed(r.longestTaskMs)}, longest frame gap ${fixed(r.longestGapMs)}, ` +
        `tap → shown ${fixed(r.shownMs)}, lag ${fixed(r.lagMs)} (${(r.lagMs / FRAME_MS).toFixed(1)} frames)`,
    );
  }
}

async function main() {
  const [app, service] = await Promise.all([AppHarness.start(), startFakeService()]);
  console.log(
    `ran on: ${os.cpus()[0]?.model ?? 'unknown CPU'} × ${os.cpus().length}, ${os.platform()} ${os.release()}, headless Chromium`,
  );
  try {
    const probe = await app.open();
    const browser = `headless Chromium ${probe.context.browser()?.version() ?? 'unknown'}, a fresh in-memory profile per run, 390 × 844 phone viewport`;
    await probe.close();
    console.log(`browser: ${browser}`);
    if (process.env.BENCH_ONLY === 'stream') {
      await hugeTable(app, service.baseUrl);
      await fastTable(app, service.baseUrl);
      return;
    }
    if (process.env.BENCH_ONLY === 'thinking') {
      await thinkingTable(app, service.baseUrl);
      return;
    }
    await streamingTable(app, service.baseUrl);
    await thinkingTable(app, service.baseUrl);
    await openingTable(app);
    await hugeTable(app, service.baseUrl);
    await fastTable(app, service.baseUrl);
    const small = await openTime(app, 20);
    const large = await openTime(app, 2000);
    console.log(`open 20 messages:    ${small} ms (median of 3)`);
    console.log(`open 2,000 messages: ${large} ms (median of 3)`);
    console.log(`ratio 2,000 / 20:    ${(large / small).toFixed(2)}`);
    const stream = await streamRenders(app, service.baseUrl);
    console.log(
      `stream ${stream.pieces} pieces: ${stream.renders} row renders, ${(stream.renders / stream.pieces).toFixed(2)} per piece, ${(stream.ms / 1000).toFixed(1)} s`,
    );
  } finally {
    await app.close();
    await service.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
