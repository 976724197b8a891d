// Chat screen benchmark in headless Chromium against the exported web build (WEB_BUILD_DIR, default dist/web):
//  1. first render of a stored conversation of 2,000 and of 20 messages, and their ratio;
//  2. a 4,000-piece answer streamed by the fake service at full speed: list-item renders per piece.
// Run: npm run bench:chat (export the web build first).
import { startFakeService } from '../test/fake-service/server';
import { AppHarness, type AppPage } from '../e2e/support/app';

const T = '2026-03-01T10:00:00.000';
const message = (i: number) => ({
  id: `m${i}`,
  role: i % 2 === 0 ? 'user' : 'assistant',
  content: i % 2 === 0 ? `第 ${i} 个问题：今天天气怎么样？` : `第 ${i} 个回答：今天晴，适合出门散步。\n\n祝你愉快！`,
  timestamp: T,
  isError: false,
  isTyping: false,
});
const conversation = (count: number) =>
  JSON.stringify([
    { id: 'bench', title: `${count} 条`, createdAt: T, updatedAt: T, messages: Array.from({ length: count }, (_, i) => message(i)) },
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
  return times.sort((a, b) => a - b)[1]!;
}

async function streamRenders(app: AppHarness, baseUrl: string): Promise<{ pieces: number; renders: number; ms: number }> {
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
  await ui.page.getByRole('button', { name: '发送' }).click();
  await ui.page.getByText(/^收到：/).first().waitFor({ timeout: 60_000 });
  const started = Date.now();
  const before = await ui.page.evaluate(() => (window as unknown as { __rowRenders: number }).__rowRenders);
  await ui.page.waitForFunction(() => !document.querySelector('[aria-label="发送"]')?.getAttribute('aria-disabled'), null, {
    timeout: 600_000,
    polling: 500,
  });
  const renders = (await ui.page.evaluate(() => (window as unknown as { __rowRenders: number }).__rowRenders)) - before;
  const ms = Date.now() - started;
  const answer = (await ui.page.getByText(/^收到：/).first().textContent()) ?? '';
  await ui.close();
  if (!answer.startsWith('收到：问')) throw new Error('the streamed answer did not arrive');
  return { pieces: 4000, renders, ms };
}

async function main() {
  const [app, service] = await Promise.all([AppHarness.start(), startFakeService()]);
  try {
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
