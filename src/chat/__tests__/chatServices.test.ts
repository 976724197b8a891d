/*
 * Runs the prompted chat client against a made-up fetch whose body never ends. One test follows a
 * whole turn: nothing happens before the first pull, pieces arrive in order, and stopping the loop
 * releases the response.
 */
import { promptedChatClients } from '@/chat/chatServices';
import type { HttpFetch } from '@/platform/httpFetch.types';
import { ApiConfig } from '@/records/ApiConfig';

const encoder = new TextEncoder();
const ev = (content: string) => `data: ${JSON.stringify({ choices: [{ index: 0, delta: { content } }] })}\n\n`;

/** A fetch that answers with pieces that never end, noting the bodies sent and whether the reader let go. */
function endlessFetch() {
  const state = { bodies: [] as string[], cancelled: false };
  const fetch: HttpFetch = async (_url, init) => {
    state.bodies.push(String(init?.body));
    let n = 0;
    const body = new ReadableStream<Uint8Array>(
      {
        // With a high water mark of 0 this runs only when a read asks for data, so the endless
        // body never fills up ahead of the reader.
        pull: (controller) => controller.enqueue(encoder.encode(ev(`第${n++}句`))),
        cancel: () => void (state.cancelled = true),
      },
      { highWaterMark: 0 },
    );
    return { status: 200, headers: new Headers(), body, arrayBuffer: async () => new ArrayBuffer(0) };
  };
  return { fetch, state };
}

const config = new ApiConfig({ apiKey: 'sk-test', modelName: 'm', baseUrl: 'http://127.0.0.1:1/v1' });

describe('the chat client of a turn', () => {
  it('reads the system prompt at the first pull, passes the pieces on, and lets go when the loop stops', async () => {
    const { fetch, state } = endlessFetch();
    const loadSystemPrompt = jest.fn(async () => '你是助手');
    const client = promptedChatClients({ loadSystemPrompt }, { fetch })(config);
    const stream = client.streamChat([]);
    // Making the stream alone starts nothing; the first next() loads the prompt.
    expect(loadSystemPrompt).not.toHaveBeenCalled();
    const pieces: unknown[] = [];
    for await (const piece of stream) {
      pieces.push(piece);
      if (pieces.length === 3) break;
    }
    expect(pieces).toEqual([{ answer: '第0句' }, { answer: '第1句' }, { answer: '第2句' }]);
    expect(loadSystemPrompt).toHaveBeenCalledTimes(1);
    expect(JSON.parse(state.bodies[0]!).messages[0]).toEqual({ role: 'system', content: '你是助手' });
    // Leaving a `for await` loop calls the iterator's return(), which has to reach the body's
    // cancel.
    expect(state.cancelled).toBe(true);
  });
});
