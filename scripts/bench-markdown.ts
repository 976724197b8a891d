// Cost of one streamed update of a long Markdown answer, in Node (the work the bubble does before
// React draws): the split into pieces, the Markdown of each text piece (finished pieces come from
// the cache, as in the app), and the colouring of the code block still arriving.
//  - the answer: 20,000 characters of finished Markdown with several code blocks, then a growing
//    piece (a paragraph and an open code block);
//  - the baseline, measured in the same run: the same growing piece after 1,000 finished characters;
//  - for comparison: the same update with every piece parsed again (no cache);
//  - the app's way while an answer streams: the pieces split and the growing piece parsed on from
//    where they were (named by the message), after 20,000 and after 2,000,000 finished characters;
//    pieces given again as the same objects are skipped, as the bubble's memo skips them. What grows
//    with the answer there is the one copy of the whole text a JavaScript string makes when it is
//    read after an append.
// Median of 5 runs of 200 updates each, after a warm-up. Run: npm run bench:chat.
import os from 'node:os';
import { performance } from 'node:perf_hooks';

import { highlightCode, highlightGrowingCode } from '../src/chat/markdown/highlight';
import { parseMarkdown } from '../src/chat/markdown/markdownModel';
import { segmentsOf, splitWhileTyping } from '../src/chat/markdown/segments';
import { median } from './benchStats';

const SECTION = [
  '## 第一部分：安装',
  '先**安装依赖**，再运行 `npm start`。详见[文档](https://example.com/docs)。',
  '- 克隆仓库\n- 配置 *环境变量*\n  - [x] 填写密钥',
  '| 命令 | 作用 |\n| --- | --- |\n| npm start | 启动 |\n| npm test | 测试 |',
  '```ts\nexport function add(a: number, b: number): number {\n  return a + b; // 相加\n}\n```',
  '> 注意：~~旧方法~~已不再可用。',
].join('\n\n');

function finishedPart(chars: number): string {
  let text = '';
  for (let i = 0; text.length < chars; i++) text += `${SECTION.replace('第一部分', `第 ${i} 部分`)}\n\n`;
  return text.slice(0, chars).replace(/`+[^`]*$/, '') + '\n\n';
}

const GROWING =
  '最后一段在生成中，**重点**还没写完，然后是代码：\n```python\n' +
  'for i in range(10):\n    print(i)  # 输出\n'.repeat(6);

/** One update: what MessageBubble and its pieces compute for the answer as it is now. */
function update(content: string, cached: boolean): number {
  let work = 0;
  for (const piece of splitWhileTyping(content)) {
    if (piece.kind === 'text') work += (cached ? parseMarkdown(piece.content) : parseFresh(piece.content)).length;
    // Finished cards keep their colouring (memoised per card); only the open one is coloured again.
    else if (piece.open || !cached) work += highlightCode(piece.content, piece.language).length;
  }
  return work;
}

let answers = 0;

/** The pieces an update was given: a piece given again as the same object is not drawn again (memo). */
let drawnPieces = new Set<object>();

/** One update as the app makes it while the answer streams: everything named by its message. */
function growingUpdate(content: string, id: string): number {
  let work = 0;
  const pieces = segmentsOf(content, true, id);
  const drawn = new Set<object>();
  pieces.forEach((piece, i) => {
    drawn.add(piece);
    if (drawnPieces.has(piece)) return;
    if (piece.kind === 'text') work += parseMarkdown(piece.content, i === pieces.length - 1, `${id}/${i}`).length;
    else if (piece.open) work += highlightGrowingCode(piece.content, piece.language).length;
    else work += highlightCode(piece.content, piece.language).length;
  });
  drawnPieces = drawn;
  return work;
}

function timeGrowing(finished: string, updates = 200): number {
  const id = `answer-${++answers}`;
  growingUpdate(finished, id);
  const start = performance.now();
  let text = finished;
  for (let i = 0; i < updates; i++) {
    // The answer grows by a few characters at a time, a line at a time now and then.
    text += i % 10 === 9 ? '\n' : GROWING.slice(i % 40, (i % 40) + 3);
    growingUpdate(text, id);
  }
  return (performance.now() - start) / updates;
}

function measureGrowing(finished: string): number {
  timeGrowing(finished, 50); // warm-up
  return median(Array.from({ length: 5 }, () => timeGrowing(finished)));
}

let fresh = 0;
/** Parses as if nothing had been seen before: a text the cache has never held. */
function parseFresh(text: string) {
  return parseMarkdown(`${text}\n\n<!-- ${++fresh} -->`);
}

function timeUpdates(finished: string, cached: boolean, updates = 200): number {
  const start = performance.now();
  for (let i = 0; i < updates; i++) update(finished + GROWING + 'x'.repeat(i % 7), cached);
  return (performance.now() - start) / updates;
}

function measure(finished: string, cached: boolean): number {
  timeUpdates(finished, cached, 50); // warm-up
  return median(Array.from({ length: 5 }, () => timeUpdates(finished, cached)));
}

const long = finishedPart(20_000);
const short = finishedPart(1_000);
const blocks = (long.match(/```ts/g) ?? []).length;
const baseline = measure(short, true);
const longCached = measure(long, true);
const longUncached = measure(long, false);
const huge = finishedPart(2_000_000);
const longGrowing = measureGrowing(long);
const hugeGrowing = measureGrowing(huge);

console.log(
  `Node ${process.version} on ${os.cpus()[0]?.model ?? 'unknown CPU'} (${os.cpus().length} cores), ${os.platform()}`,
);
console.log(
  `answer: ${long.length + GROWING.length} characters, ${blocks} finished code blocks + 1 open; baseline ${short.length + GROWING.length}`,
);
console.log(`one streamed update, median of 5 × 200:`);
console.log(`  1,000 finished characters (baseline):  ${baseline.toFixed(3)} ms`);
console.log(
  `  20,000 finished characters:            ${longCached.toFixed(3)} ms  (${(longCached / baseline).toFixed(2)}× baseline)`,
);
console.log(
  `  20,000, every piece parsed again:      ${longUncached.toFixed(3)} ms  (${(longUncached / baseline).toFixed(2)}× baseline)`,
);
console.log(
  `  20,000, read on as it grows:           ${longGrowing.toFixed(3)} ms  (${(longGrowing / baseline).toFixed(2)}× baseline)`,
);
console.log(
  `  2,000,000, read on as it grows:        ${hugeGrowing.toFixed(3)} ms  (${(hugeGrowing / baseline).toFixed(2)}× baseline)`,
);
