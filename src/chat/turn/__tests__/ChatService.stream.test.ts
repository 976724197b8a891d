/*
 * Feeds ChatService hand-made response chunks through a replaced fetch and checks which pieces
 * come out, with no network involved. One helper builds a body that closes after its chunks,
 * another a body that stays open, and both count or record what the client does to the stream. The
 * cases cover line and event rules, characters cut between chunks, the end marker, reading on
 * demand, and the separation of thinking from answer in streamReply.
 */
import { ApiConfig } from '@/records/ApiConfig';
import { ChatService } from '@/chat/turn/ChatService';
import type { HttpFetch } from '@/platform/httpFetch.types';

// Exact network chunks through the client's real decoding and line handling: a loopback server
// cannot promise where one chunk ends, and several rules here depend on exactly that.

const encoder = new TextEncoder();
/**
 * Takes any value, not just text, because some cases send null or a number as the content and
 * expect no piece from it.
 */
const delta = (content: unknown) => JSON.stringify({ choices: [{ index: 0, delta: { content } }] });
/** One event: its data line and the blank line that ends it. */
const ev = (content: unknown) => `data: ${delta(content)}\n\n`;
const DONE = 'data: [DONE]\n\n';

/** A fetch answering 200 with the given chunks; `reads` counts what the client pulled. */
function chunkedFetch(chunks: (string | Uint8Array)[]) {
  // Shared by the returned object and the pull callback below, so a test can read the count while
  // the stream is still under way.
  const state = { reads: 0 };
  const fetch: HttpFetch = async () => {
    let i = 0;
    const body = new ReadableStream<Uint8Array>(
      {
        pull(controller) {
          // Counts the final pull that closes the body too, so a fully read body of two chunks
          // gives 3.
          state.reads++;
          // Running past the end of the array gives undefined, which is what closes the body. An
          // empty string is not undefined and is still sent as a chunk.
          const next = chunks[i++];
          if (next === undefined) controller.close();
          else controller.enqueue(typeof next === 'string' ? encoder.encode(next) : next);
        },
      },
      // No read-ahead, so `reads` shows exactly what the client asked for.
      { highWaterMark: 0 },
    );
    return { status: 200, headers: new Headers(), body, arrayBuffer: async () => new ArrayBuffer(0) };
  };
  return { fetch, state };
}

/**
 * The address is never contacted, because the tests here pass their own fetch; the key and model
 * only need to be filled in for the service to accept the config.
 */
const config = new ApiConfig({ apiKey: 'sk-test', modelName: 'm', baseUrl: 'http://127.0.0.1:1/v1' });

async function piecesFrom(chunks: (string | Uint8Array)[]): Promise<string[]> {
  const pieces: string[] = [];
  // Each call makes its own fetch and body, so cases do not share a read position. The empty
  // conversation is enough, since these fetches ignore the request.
  for await (const piece of new ChatService(config, { fetch: chunkedFetch(chunks).fetch }).streamChat([])) {
    pieces.push(piece);
  }
  return pieces;
}

describe('streamChat line rules', () => {
  it.each<[string, (string | Uint8Array)[], string[]]>([
    ['only [DONE] yields nothing', [DONE], []],
    [
      'a line without the blank after "data:" is read like one with it',
      [`data:{"choices":[{"delta":{"content":"x"}}]}\n\n`, ev('a')],
      ['x', 'a'],
    ],
    ['a line with leading space is not a data line', [` ${ev('x')}`, ev('a')], ['a']],
    ['"\\r\\n" endings are trimmed away', [`${ev('a').trimEnd()}\r\n\r\n${ev('b').trimEnd()}\r\n`], ['a', 'b']],
    [
      'surrounding blanks of the payload are trimmed',
      [`data:    ${JSON.stringify({ choices: [{ delta: { content: ' a ' } }] })}   \n`],
      [' a '],
    ],
    ['an empty content is an empty piece', [ev(''), ev('a')], ['', 'a']],
    [
      'a role-only delta, null content and a number yield nothing',
      [`data: {"choices":[{"delta":{"role":"assistant"}}]}\n`, ev(null), ev(42), ev('a')],
      ['a'],
    ],
    [
      'empty choices (usage), missing choices, a non-list, bad JSON are skipped',
      [
        'data: {"choices":[],"usage":{}}\n',
        'data: {}\n',
        'data: {"choices":{"0":1}}\n',
        'data: {"choices":[{"delta":\n',
        'data: null\n',
        ev('a'),
      ],
      ['a'],
    ],
    [
      'comments, event and id fields are skipped',
      [': keep-alive\n\nevent: message\nid: 1\nretry: 10\n', ev('a')],
      ['a'],
    ],
    [
      'a line split over chunks yields once, when its end arrives',
      ['data: {"choices":[{"del', 'ta":{"content":"拼', '接"}}]}', '\n'],
      ['拼接'],
    ],
    ['a last line without "\\n" still counts', [ev('a'), ev('b').trimEnd()], ['a', 'b']],
    ['a last partial "[DONE]" line ends quietly', [ev('a'), 'data: [DONE]'], ['a']],
    ['[DONE] drops the rest of its chunk and every later one', [ev('a') + DONE + ev('lost'), ev('b')], ['a']],
    [
      '[DONE] drops a partial line at the end of its chunk and its completion later',
      [DONE + ev('x') + 'data: {"choices":[{"delta":{"con', 'tent":"lost"}}]}\n'],
      [],
    ],
    ['[DONE] completing a kept line drops what follows', ['data: [DO', 'NE]\n\n' + ev('lost'), ev('lost')], []],
    ['[DONE] without its blank line ends the answer at its line', [ev('a') + 'data: [DONE]\n', ev('lost')], ['a']],
    ['[DONE] split inside its line end', [ev('a') + 'data: [DONE]\r', '\n\r\n' + ev('lost')], ['a']],
    ['a bare CR ends lines too', [`data: ${delta('a')}\r\rdata: ${delta('b')}\r\r`], ['a', 'b']],
    [
      'a CRLF split between chunks is one line end, not a blank line that ends the event',
      ['data: {"choices":[{"delta":\r', '\ndata: {"content":"拼"}}]}\r\n\r\n'],
      ['拼'],
    ],
    [
      'the data lines of one event are joined with line feeds',
      ['data: {"choices":[{"delta":\ndata:{"content":\ndata:  "多行"}}]}\n\n'],
      ['多行'],
    ],
    [
      'events without the blank line between them are still read, line by line',
      [`data: ${delta('a')}\ndata: ${delta('b')}\n`, ev('c')],
      ['abc'],
    ],
  ])('%s', async (_name, chunks, expected) => {
    // Compares the list of pieces, so [''] and [] are different results: an empty content is a
    // piece, a missing one is not.
    expect(await piecesFrom(chunks)).toEqual(expected);
  });

  // The third column is the end of the expected message. The page's line break appears there as a
  // space, and an empty body has a wording of its own.
  it.each([
    [
      'an HTML page',
      ['<!doctype html>\n<html><body>登录</body></html>'],
      '：<!doctype html> <html><body>登录</body></html>',
    ],
    [
      'a whole JSON answer',
      ['{"choices":[{"message":{"content":"整段"}}]}'],
      '：{"choices":[{"message":{"content":"整段"}}]}',
    ],
    ['nothing at all', [], '（内容为空）'],
  ])('a 200 answer that is no event stream (%s) fails with what came', async (_name, chunks, shown) => {
    // Given a string, toThrow looks for it within the message, so text around it would not fail
    // the test.
    await expect(piecesFrom(chunks)).rejects.toThrow(`服务返回的不是流式数据${shown}`);
  });

  it('decodes characters split between chunks at every byte position', async () => {
    const body = encoder.encode(ev('你好 café 😀！') + ev('第二段') + 'data: [DONE]\n');
    const expected = ['你好 café 😀！', '第二段'];
    // Starts at 1 and stops before the length, so neither half is empty. Cuts inside the three
    // bytes of a Chinese character or the four of the emoji are among them.
    for (let cut = 1; cut < body.length; cut++) {
      expect(await piecesFrom([body.slice(0, cut), body.slice(cut)])).toEqual(expected);
    }
    // The extreme case: one byte per chunk, so each character beyond ASCII arrives in several
    // reads.
    expect(await piecesFrom(Array.from(body, (b) => Uint8Array.of(b)))).toEqual(expected);
  });

  it('fails on a body that is not UTF-8 instead of showing replacement characters', async () => {
    // The byte 0xff cannot occur in UTF-8, so a strict decoder has to fail here, in the middle of
    // a JSON string.
    const bad = Uint8Array.of(
      ...encoder.encode('data: {"choices":[{"delta":{"content":"'),
      0xff,
      ...encoder.encode('"}}]}\n'),
    );
    // Node's decoder throws its own realm's TypeError, so the test reads the name.
    await expect(piecesFrom([ev('a'), bad])).rejects.toMatchObject({ name: 'TypeError' });
    // "[DONE]" inside an answer's text is no end of it: the bytes after it still count.
    const quoted = Uint8Array.of(...encoder.encode(`data: ${delta('[DONE]\n')}\n`), 0xff);
    // JSON turns the line feed after [DONE] into a backslash and an n, so the marker stays inside
    // the data line. Reading must go on and meet the bad byte.
    await expect(piecesFrom([ev('a'), quoted])).rejects.toMatchObject({ name: 'TypeError' });
  });
});

describe('[DONE] ends the answer', () => {
  /** A body that sends `chunks` and then stays open, as a service that never closes after [DONE]. */
  function heldOpenFetch(chunks: (string | Uint8Array)[]) {
    // The two ways to let go are recorded apart: cancelling the body, and aborting the signal that
    // was given to fetch.
    const state = { cancelled: false, aborted: false };
    const fetch: HttpFetch = async (_url, init) => {
      init?.signal?.addEventListener('abort', () => (state.aborted = true));
      let i = 0;
      const body = new ReadableStream<Uint8Array>(
        {
          pull(controller) {
            const next = chunks[i++];
            // Unlike chunkedFetch, this body never closes, so a client that waited for the end of
            // the body instead of the marker would hang the test.
            if (next !== undefined) controller.enqueue(typeof next === 'string' ? encoder.encode(next) : next);
            // Past the chunks the read waits for good.
            else return new Promise<void>(() => undefined);
          },
          cancel() {
            state.cancelled = true;
          },
        },
        { highWaterMark: 0 },
      );
      return { status: 200, headers: new Headers(), body, arrayBuffer: async () => new ArrayBuffer(0) };
    };
    return { fetch, state };
  }

  it.each<[string, (string | Uint8Array)[]]>([
    ['in the chunk of the last piece', [ev('a') + ev('b') + DONE]],
    ['in a chunk of its own', [ev('a') + ev('b'), DONE]],
    ['followed by data in the same chunk', [ev('a') + ev('b') + DONE + ev('junk')]],
    ['followed by data in a later chunk', [ev('a') + ev('b') + DONE, ev('junk')]],
    ['split over two chunks', [ev('a') + ev('b') + 'data: [DO', 'NE]\n\n' + ev('junk')]],
    [
      'followed by bytes that are no UTF-8 in the same chunk',
      [Uint8Array.of(...encoder.encode(ev('a') + ev('b') + DONE), 0xff, 0xfe)],
    ],
    ['followed by bytes that are no UTF-8 in a later chunk', [ev('a') + ev('b') + DONE, Uint8Array.of(0xff)]],
  ])('%s: the stream finishes and lets go of a connection the service holds open', async (_name, chunks) => {
    const { fetch, state } = heldOpenFetch(chunks);
    const pieces: string[] = [];
    for await (const piece of new ChatService(config, { fetch }).streamChat([])) pieces.push(piece);
    // What follows the marker must neither show up as a piece nor be decoded, or the rows with
    // invalid bytes would fail instead of finishing.
    expect(pieces).toEqual(['a', 'b']);
    // Both have to happen, even though the answer itself ended normally.
    expect(state).toEqual({ cancelled: true, aborted: true });
  });
});

describe('streamChat pulling', () => {
  it('reads the body only as far as the pieces asked for', async () => {
    const { fetch, state } = chunkedFetch([ev('a') + ev('b'), ev('c')]);
    // The iterator is taken by hand because for await would pull on its own, and the count has to
    // be checked between pulls.
    const stream = new ChatService(config, { fetch }).streamChat([])[Symbol.asyncIterator]();
    expect(state.reads).toBe(0);
    expect(await stream.next()).toEqual({ done: false, value: 'a' });
    expect(state.reads).toBe(1);
    expect(await stream.next()).toEqual({ done: false, value: 'b' });
    // The first chunk held two events, so the second piece comes from what was already read and
    // the count stays at 1. Only the third piece needs another read.
    expect(state.reads).toBe(1);
    expect(await stream.next()).toEqual({ done: false, value: 'c' });
    expect(state.reads).toBe(2);
    expect(await stream.next()).toEqual({ done: true, value: undefined });
  });

  it('does not send anything until the first pull', async () => {
    const fetch = jest.fn(chunkedFetch([ev('a')]).fetch);
    const stream = new ChatService(config, { fetch }).streamChat([]);
    // Leaves time for a request sent too early to show up before the check.
    await new Promise((done) => setTimeout(done, 10));
    expect(fetch).not.toHaveBeenCalled();
    await stream[Symbol.asyncIterator]().next();
    expect(fetch).toHaveBeenCalledTimes(1);
  });
});

describe("a reasoning model's thinking", () => {
  // Takes the whole delta object, since the services being imitated differ in which fields they
  // put there.
  const event = (d: object) => `data: ${JSON.stringify({ choices: [{ index: 0, delta: d }] })}\n\n`;
  /** Each service's way of sending "先想一想，再想。" as thinking and "答案是 42。" as the answer. */
  const shapes: [string, string][] = [
    [
      'reasoning_content',
      [
        event({ reasoning_content: '先想一想，' }),
        event({ reasoning_content: '再想。', content: null }),
        event({ content: '答案是 ' }),
        event({ content: '42。' }),
      ].join(''),
    ],
    ['reasoning', [event({ reasoning: '先想一想，再想。' }), event({ content: '答案是 42。' })].join('')],
    [
      'both fields, same text',
      [
        event({ reasoning_content: '先想一想，', reasoning: '先想一想，' }),
        event({ reasoning_content: '再想。', reasoning: '再想。' }),
        event({ content: '答案是 42。' }),
      ].join(''),
    ],
    [
      'reasoning_details',
      [
        event({ reasoning_details: [{ type: 'reasoning.text', text: '先想一想，' }] }),
        event({ reasoning_details: [{ text: '再想。' }] }),
        event({ content: '答案是 42。' }),
      ].join(''),
    ],
    [
      '<think> tags',
      [
        event({ content: '<think>先想' }),
        event({ content: '一想，再想。</th' }),
        event({ content: 'ink>\n\n答案是 42。' }),
      ].join(''),
    ],
    ['<thinking> tags in one event', event({ content: '<thinking>先想一想，再想。</thinking>答案是 42。' })],
  ];

  it.each(shapes)('sent as %s reads the same, the body cut at any byte', async (_name, text) => {
    const bytes = encoder.encode(text + DONE);
    // Runs from 0 to the full length, so an empty first or last chunk is covered as well. The cuts
    // also fall inside tags such as </think> and inside characters.
    for (let cut = 0; cut <= bytes.length; cut++) {
      const chunks = [bytes.slice(0, cut), bytes.slice(cut)];
      const service = new ChatService(config, { fetch: chunkedFetch(chunks).fetch });
      let thinking = '';
      let answer = '';
      for await (const piece of service.streamReply([])) {
        // A piece may carry one of the two texts or both, so a missing one counts as empty. Only
        // the joined texts are compared, because the cut decides where pieces begin and end.
        thinking += piece.thinking ?? '';
        answer += piece.answer ?? '';
      }
      // The cut is part of both objects so that a mismatch names the byte position where it
      // happened.
      expect({ cut, thinking, answer }).toEqual({ cut, thinking: '先想一想，再想。', answer: '答案是 42。' });
    }
  });
});

describe('the pieces of one read, together', () => {
  const thought = (text: string) =>
    `data: ${JSON.stringify({ choices: [{ delta: { reasoning_content: text } }] })}\n\n`;
  const failure = `data: ${JSON.stringify({ error: { message: '上游出错' } })}\n\n`;

  // The caller owns the array, so the pieces that came before a rejection can still be checked
  // afterwards.
  async function together(chunks: string[], got: unknown[]): Promise<void> {
    const service = new ChatService(config, { fetch: chunkedFetch(chunks).fetch });
    for await (const piece of service.streamReply([], { together: true })) got.push(piece);
  }

  it('come as one piece a read, the thinking and the answer each joined; an empty answer still counts', async () => {
    const got: unknown[] = [];
    await together([ev('甲') + ev('乙'), ev('') + ev('丙'), thought('想') + ev('丁') + thought('再想'), DONE], got);
    // Four reads give three pieces. In the second the empty text joins '丙' unseen, in the third
    // '想' and '再想' are joined across the answer between them, and the last, holding just the
    // marker, adds nothing.
    expect(got).toEqual([{ answer: '甲乙' }, { answer: '丙' }, { thinking: '想再想', answer: '丁' }]);
  });

  it('a failure the stream reports comes after the pieces read before it', async () => {
    const got: unknown[] = [];
    await expect(together([ev('甲') + ev('乙') + failure + ev('丢'), DONE], got)).rejects.toThrow('上游出错');
    // The two texts and the error share one chunk. The joined piece is still delivered before the
    // rejection, and '丢' after the error never is.
    expect(got).toEqual([{ answer: '甲乙' }]);
  });
});
