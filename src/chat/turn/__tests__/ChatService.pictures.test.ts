/*
 * Checks how a question's attached pictures turn into the request body, by sending real requests
 * to the fake service and reading back what it logged. The pictures live in an in-memory store and
 * are written once before the tests; ChatService gets them through its readPicture option by id. A
 * message without readable pictures keeps plain text as its content, otherwise the content becomes
 * a list of parts.
 */
import { failureOf } from '@/core/AppException';
import { LocalDateTime } from '@/core/LocalDateTime';
import { memoryPictureFiles } from '@/platform/pictureFiles.types';
import { ApiConfig } from '@/records/ApiConfig';
import { ChatMessage, type MessageAttachment } from '@/records/ChatMessage';
import { ChatService } from '@/chat/turn/ChatService';

import { chatFakeOptions, NO_VISION_MESSAGE } from '../../../../test/fake-service/chatRoutes';
import { nodeFetch } from '../../../../test/fake-service/nodeFetch';
import { startFakeService, type FakeService } from '../../../../test/fake-service/server';

let fake: FakeService;
const savedPace = chatFakeOptions.paceMs;
const files = memoryPictureFiles();
/**
 * Filled in beforeAll because the store chooses the ids asynchronously. They are still undefined
 * while the case table below is built, so its rows hold functions that make the question later.
 */
let red: MessageAttachment;
let blue: MessageAttachment;

beforeAll(async () => {
  fake = await startFakeService();
  chatFakeOptions.paceMs = 0;
  red = {
    id: await files.write({ mimeType: 'image/jpeg', base64: '/9j/cmVk' }),
    type: 'image/jpeg',
    width: 4,
    height: 3,
  };
  blue = {
    id: await files.write({ mimeType: 'image/jpeg', base64: '/9j/Ymx1ZQ==' }),
    type: 'image/jpeg',
    width: 3,
    height: 4,
  };
});
afterAll(async () => {
  chatFakeOptions.paceMs = savedPace;
  await fake.close();
});
beforeEach(() => {
  fake.requests.length = 0;
});

function service(model = 'fast'): ChatService {
  const config = new ApiConfig({ apiKey: 'sk-test', modelName: model, baseUrl: fake.baseUrl });
  // The service sees a picture only through this callback. An id that was never written, such as
  // 'gone0000-0000.jpg', stands for a file that has disappeared.
  return new ChatService(config, { fetch: nodeFetch, readPicture: (id) => files.read(id) });
}

const question = (content: string, attachments?: MessageAttachment[]) =>
  new ChatMessage({
    id: `q${content}`,
    role: 'user',
    content,
    timestamp: LocalDateTime.now(),
    isError: false,
    isTyping: false,
    attachments,
  });

async function sentMessages(messages: ChatMessage[]): Promise<string> {
  // Nothing is sent until the stream is pulled, so it is drained and its pieces thrown away. The
  // first logged request is then this one, provided a test calls the helper once.
  for await (const _ of service().streamChat(messages)) void _;
  return fake.requests[0]!.body;
}

/**
 * Carries the same base64 text that was written to the store, so a picture encoded anew or altered
 * on the way would not match.
 */
const redUrl = 'data:image/jpeg;base64,/9j/cmVk';
const blueUrl = 'data:image/jpeg;base64,/9j/Ymx1ZQ==';

describe('a question with pictures, as sent', () => {
  it.each([
    ['no pictures: the text, byte for byte as always', () => question('你好'), '你好'],
    [
      'text and two pictures: the text part first, then each picture in order',
      () => question('这是什么？', [red, blue]),
      [
        { type: 'text', text: '这是什么？' },
        { type: 'image_url', image_url: { url: redUrl } },
        { type: 'image_url', image_url: { url: blueUrl } },
      ],
    ],
    ['pictures only: no text part', () => question('', [blue]), [{ type: 'image_url', image_url: { url: blueUrl } }]],
    [
      'a picture whose file is gone: left out, the rest still asked',
      () => question('看图', [{ ...red, id: 'gone0000-0000.jpg' }, blue]),
      [
        { type: 'text', text: '看图' },
        { type: 'image_url', image_url: { url: blueUrl } },
      ],
    ],
    ['every picture gone: the text alone', () => question('看图', [{ ...red, id: 'gone0000-0000.jpg' }]), '看图'],
  ])('%s', async (_what, make, content) => {
    const body = await sentMessages([make()]);
    // Compared as a string, so the order of keys and parts counts. The content is a bare string
    // when no picture can be read and a list otherwise.
    expect(body).toBe(JSON.stringify({ model: 'fast', messages: [{ role: 'user', content }], stream: true }));
  });

  it('sends the pictures of earlier questions again with the history', async () => {
    const answer = new ChatMessage({
      id: 'a1',
      role: 'assistant',
      content: '一朵花',
      timestamp: LocalDateTime.now(),
      isError: false,
      isTyping: false,
    });
    const body = JSON.parse(await sentMessages([question('这是什么？', [red]), answer, question('什么颜色？')])) as {
      messages: unknown[];
    };
    // The first question keeps its picture part although a later question follows, and the
    // messages without pictures stay plain strings.
    expect(body.messages).toEqual([
      {
        role: 'user',
        content: [
          { type: 'text', text: '这是什么？' },
          { type: 'image_url', image_url: { url: redUrl } },
        ],
      },
      { role: 'assistant', content: '一朵花' },
      { role: 'user', content: '什么颜色？' },
    ]);
  });

  it('fails with the status and the body when the model refuses pictures', async () => {
    let failure: unknown;
    try {
      for await (const _ of service('no-vision').streamChat([question('看', [red])])) void _;
    } catch (error) {
      // Turned into the structured failure, so that the kind and the status can be checked apart
      // from the displayed text.
      failure = failureOf(error);
    }
    expect(failure).toMatchObject({ kind: 'http', status: 400 });
    expect(JSON.stringify(failure)).toContain(NO_VISION_MESSAGE);
  });
});
