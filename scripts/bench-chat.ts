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
// Median of BENCH_RUNS runs (5) after a warm-up. BENCH_QUICK=1 leaves out the 3,000-piece runs at 30/s;
// BENCH_ONLY=thinking runs 3b alone.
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

async function main() {
  const [app, service] = await Promise.all([AppHarness.start(), startFakeService()]);
  console.log(
    `ran on: ${os.cpus()[0]?.model ?? 'unknown CPU'} × ${os.cpus().length}, ${os.platform()} ${os.release()}, headless Chromium`,
  );
  try {
    if (process.env.BENCH_ONLY === 'thinking') {
      await thinkingTable(app, service.baseUrl);
      return;
    }
    await streamingTable(app, service.baseUrl);
    await thinkingTable(app, service.baseUrl);
    await openingTable(app);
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
