// Throughput of the chat stream's line handling against eventsource-parser, on the same bytes.
//   npm run bench:sse
// Both sides decode the same chunks with a streaming TextDecoder; only the line handling differs.
// A line kept across many chunks must not make the work quadratic.
import { createParser } from 'eventsource-parser';

import { SseDataLines } from '../src/chat/turn/SseDataLines';
import { median } from './benchStats';

const encoder = new TextEncoder();

function sseBody(targetBytes: number): Uint8Array {
  const parts: string[] = [];
  let size = 0;
  for (let i = 0; size < targetBytes; i++) {
    const content = i % 3 === 0 ? `第${i}段：你好，世界 😀 ` : `piece ${i} of the answer, `;
    const line = `data: ${JSON.stringify({ id: 'c', choices: [{ index: 0, delta: { content } }] })}\n\n`;
    parts.push(line);
    size += encoder.encode(line).length;
  }
  parts.push('data: [DONE]\n\n');
  return encoder.encode(parts.join(''));
}

function longLineBody(contentBytes: number): Uint8Array {
  const content = 'x'.repeat(contentBytes);
  return encoder.encode(`data: ${JSON.stringify({ choices: [{ delta: { content } }] })}\n\ndata: [DONE]\n\n`);
}

function chunksOf(body: Uint8Array, size: number): Uint8Array[] {
  const chunks: Uint8Array[] = [];
  for (let i = 0; i < body.length; i += size) chunks.push(body.subarray(i, i + size));
  return chunks;
}

type Result = { events: number; chars: number };

function runOurs(chunks: Uint8Array[]): Result {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const lines = new SseDataLines();
  const result = { events: 0, chars: 0 };
  const take = (payloads: Iterable<string>) => {
    for (const p of payloads) {
      result.events++;
      result.chars += p.length;
    }
  };
  for (const chunk of chunks) take(lines.push(decoder.decode(chunk, { stream: true })));
  take(lines.push(decoder.decode()));
  take(lines.end());
  return result;
}

function runParser(chunks: Uint8Array[]): Result {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const result = { events: 0, chars: 0 };
  const parser = createParser({
    onEvent(event) {
      // Counted like ours: the "[DONE]" marker is not a payload.
      if (event.data === '[DONE]') return;
      result.events++;
      result.chars += event.data.length;
    },
  });
  for (const chunk of chunks) parser.feed(decoder.decode(chunk, { stream: true }));
  parser.feed(decoder.decode());
  return result;
}

/** Best time of each side over several rounds, the two taking turns so that load swings hit both. */
/** Both sides after a warm-up run each: the median of five timed runs, taken in turns. */
function race(chunks: Uint8Array[]) {
  const ours = { ms: [] as number[], result: runOurs(chunks) };
  const theirs = { ms: [] as number[], result: runParser(chunks) };
  for (let i = 0; i < 5; i++) {
    for (const [side, run] of [
      [ours, runOurs],
      [theirs, runParser],
    ] as const) {
      const start = performance.now();
      side.result = run(chunks);
      side.ms.push(performance.now() - start);
    }
  }
  return { ours: { ...ours, ms: median(ours.ms) }, theirs: { ...theirs, ms: median(theirs.ms) } };
}

const twoMb = sseBody(2 * 1024 * 1024);
const oneMbLine = longLineBody(1024 * 1024);
const cases: [string, Uint8Array, number][] = [
  ['2 MB answer, 1-byte chunks', twoMb, 1],
  ['2 MB answer, 7-byte chunks', twoMb, 7],
  ['2 MB answer, 64 KB chunks', twoMb, 64 * 1024],
  ['1 MB data line, 16-byte chunks', oneMbLine, 16],
];

const mbps = (bytes: number, ms: number) => (bytes / (1024 * 1024) / (ms / 1000)).toFixed(1).padStart(8);
console.log(`${'case'.padEnd(34)} ${'ours MB/s'.padStart(10)} ${'parser MB/s'.padStart(12)} ${'ratio'.padStart(7)}`);
let allSame = true;
for (const [name, body, size] of cases) {
  const chunks = chunksOf(body, size);
  const { ours, theirs } = race(chunks);
  const same = ours.result.events === theirs.result.events && ours.result.chars === theirs.result.chars;
  allSame &&= same;
  console.log(
    `${name.padEnd(34)} ${mbps(body.length, ours.ms).padStart(10)} ${mbps(body.length, theirs.ms).padStart(12)} ${(theirs.ms / ours.ms).toFixed(2).padStart(6)}x${same ? '' : '  (results differ!)'}`,
  );
}
console.log(
  'Medians of 5 runs after a warm-up, in Node.js on this machine. ratio = parser time / our time; above 1 means ours is faster.',
);
if (!allSame) process.exitCode = 1;
