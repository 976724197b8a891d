import { AppException, textOf } from '@/core/AppException';
import { bodyPieces, readBodyBytes, type BodyLimit, type ReadableBody } from '@/core/boundedBody';

const LIMIT: BodyLimit = { bytes: 10, subject: '服务返回的测试内容' };
/** Sizes are shown in whole KB or MB: ten bytes read as "1 KB". */
const TOO_LARGE = 'Exception: 服务返回的测试内容过大（超过 1 KB），已停止读取';

/** A body of the given pieces (then its end), with what the reader did to it. */
function streamed(pieces: number[], length?: number) {
  const seen = { pulls: 0, cancelled: false, arrayBufferCalls: 0 };
  let i = 0;
  const body = new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        seen.pulls++;
        const size = pieces[i++];
        if (size === undefined) controller.close();
        else controller.enqueue(new Uint8Array(size).fill(i));
      },
      cancel() {
        seen.cancelled = true;
      },
    },
    { highWaterMark: 0 },
  );
  const response: ReadableBody = {
    body,
    headers: new Headers(length === undefined ? {} : { 'content-length': String(length) }),
    arrayBuffer: async () => {
      seen.arrayBufferCalls++;
      return new ArrayBuffer(0);
    },
  };
  return { response, seen };
}

/** A fetch without streamed bodies: the bytes come whole. */
function whole(size: number, length?: number) {
  const seen = { arrayBufferCalls: 0 };
  const response: ReadableBody = {
    body: null,
    headers: new Headers(length === undefined ? {} : { 'content-length': String(length) }),
    arrayBuffer: async () => {
      seen.arrayBufferCalls++;
      return new Uint8Array(size).buffer;
    },
  };
  return { response, seen };
}

type Seen = { pulls?: number; cancelled?: boolean; arrayBufferCalls: number };

describe('bodyPieces', () => {
  it('reads a body up to exactly its limit, in order, and lets it end by itself', async () => {
    const { response, seen } = streamed([4, 6]);
    const controller = new AbortController();
    const progress: [number, number | undefined][] = [];
    const bytes = await readBodyBytes(response, LIMIT, {
      controller,
      onProgress: (loaded, total) => progress.push([loaded, total]),
    });
    expect([...bytes]).toEqual([1, 1, 1, 1, 2, 2, 2, 2, 2, 2]);
    expect(progress).toEqual([
      [0, undefined],
      [4, undefined],
      [10, undefined],
    ]);
    expect(seen.cancelled).toBe(false);
    expect(controller.signal.aborted).toBe(false);
  });

  it.each<[string, () => { response: ReadableBody; seen: Seen }, number]>([
    ['a streamed body one byte over', () => streamed([4, 7]), 2],
    ['a streamed body announcing more, before a byte is read', () => streamed([4], 11), 0],
    ['a whole body announcing more, without reading it', () => whole(4, 11), 0],
    ['a whole body that turns out larger', () => whole(11), 1],
  ])('refuses %s, and lets go of the request', async (_name, make, reads) => {
    const { response, seen } = make();
    const controller = new AbortController();
    const failure = await readBodyBytes(response, LIMIT, { controller }).catch(textOf);
    expect(failure).toBe(TOO_LARGE);
    expect(controller.signal.aborted).toBe(true);
    expect(seen.pulls ?? seen.arrayBufferCalls).toBe(reads);
    if (response.body) expect(seen.cancelled).toBe(true);
  });

  it('reads a whole body within its limit, checking the announced length first', async () => {
    const { response, seen } = whole(10, 10);
    expect((await readBodyBytes(response, LIMIT)).byteLength).toBe(10);
    expect(seen.arrayBufferCalls).toBe(1);
  });

  it('cancels the body when the consumer leaves early', async () => {
    const { response, seen } = streamed([1, 1, 1, 1]);
    const controller = new AbortController();
    for await (const piece of bodyPieces(response, undefined, { controller })) {
      expect(piece.byteLength).toBe(1);
      break;
    }
    expect(seen.cancelled).toBe(true);
    expect(controller.signal.aborted).toBe(true);
  });

  it('waits for every piece through eachRead, and a failure there cancels the body', async () => {
    const { response, seen } = streamed([1, 1, 1]);
    let waits = 0;
    const failure = await readBodyBytes(response, LIMIT, {
      eachRead: (read) => (++waits === 2 ? Promise.reject(new AppException('太久没有数据')) : read),
    }).catch(textOf);
    expect(failure).toBe('Exception: 太久没有数据');
    expect(waits).toBe(2);
    expect(seen.cancelled).toBe(true);
  });
});
