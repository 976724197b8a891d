import { FAILURE_TEXTS } from '@/core/AppException';
import { promptedChatClients } from '@/chat/chatServices';
import { ChatService } from '@/chat/turn/ChatService';
import { LocalDateTime } from '@/core/LocalDateTime';
import { fetchModelIds } from '@/core/modelList';
import { ImageService } from '@/image/service/ImageService';
import { ChatMessage } from '@/records/ChatMessage';
import { getPreferenceStore } from '@/store/PreferenceStore';
import { LocalStore } from '@/store/LocalStore';
import { QuestionService } from '@/tools/QuestionService';
import { systemUrlLauncher } from '@/ui/openLink';

import { startFakeService, type FakeService } from '../../../test/fake-service/server';
import { FAKE_MODEL_IDS, modelFakeOptions } from '../../../test/fake-service/modelRoutes';
import { nodeFetch } from '../../../test/fake-service/nodeFetch';
import { SettingsState } from '../SettingsState';

let fake: FakeService;
beforeAll(async () => {
  fake = await startFakeService();
});
afterAll(() => fake.close());

/** The screen's state over the real store and clients, talking HTTP to the fake service. */
function realState(limits: { chatMs?: number; listMs?: number } = {}) {
  const messages: string[] = [];
  const state = new SettingsState({
    store: new LocalStore(),
    clients: {
      chat: (c, systemPrompt) => new ChatService(c, { fetch: nodeFetch, systemPrompt, timeLimitMs: limits.chatMs }),
      image: (c) => new ImageService(c, { fetch: nodeFetch }),
      tool: (k) => new QuestionService(k, { fetch: nodeFetch, origin: fake.origin }),
    },
    listModels: (baseUrl, apiKey) => fetchModelIds(baseUrl, apiKey, { fetch: nodeFetch, timeLimitMs: limits.listMs }),
    launcher: systemUrlLauncher,
    notify: ({ text }) => messages.push(text),
  });
  return { state, messages, s: () => state.getSnapshot() };
}

async function filled(limits: { chatMs?: number; listMs?: number } = {}) {
  const r = realState(limits);
  await r.state.load();
  r.state.setField('chat', 'key', ' sk-test ');
  r.state.setField('chat', 'model', 'fast');
  r.state.setField('chat', 'address', fake.baseUrl);
  r.state.setField('image', 'key', 'ik-test');
  r.state.setField('image', 'model', 'fake-ok');
  r.state.setField('image', 'address', `${fake.baseUrl} `);
  r.state.setToolKey(' tk-test-123 ');
  return r;
}

describe('settings against the fake service', () => {
  it('each section tests successfully with the exact dialog texts', async () => {
    const { state, s } = await filled();
    await Promise.all([state.testChat(), state.testTool()]);
    await state.testImage();
    const [first, second, third] = s().dialogs;
    const texts = [first, second].map((d) => (d?.kind === 'text' ? `${d.title}|${d.text}` : d?.kind));
    expect(texts.sort()).toEqual(['测试成功|AI 回复：\n\n连接成功', '测试成功|测试题目答案：\n\n顺序存储结构']);
    expect(third).toMatchObject({ kind: 'image', url: expect.stringMatching(`^${fake.origin}/fake-images/`) });
    // Tests never save.
    const store = new LocalStore();
    expect(await store.loadApiConfig()).toBeUndefined();
    expect(await store.loadToolKey()).toBeUndefined();
  });

  it('"接口格式" is stored and kept; a service refusing aspect_ratio says to switch, and the standard format passes', async () => {
    const { state, s } = await filled();
    state.setField('image', 'model', 'fake-standard-only');
    await state.testImage();
    const refused = s().dialogs.at(-1);
    expect(refused?.kind === 'text' && refused.text).toContain('该服务可能使用标准格式，请在设置中切换接口格式');
    state.dismissDialog(refused!.id);
    state.setImageFormat('standard');
    await state.testImage();
    expect(s().dialogs.at(-1)).toMatchObject({ kind: 'image', url: expect.stringMatching(/^data:image\/png;base64,/) });
    expect(fake.requests.at(-1)?.body).not.toContain('aspect_ratio');
    await state.saveImage();
    const again = realState();
    await again.state.load();
    expect(again.s().imageFormat).toBe('standard');
    expect((await new LocalStore().loadImageConfig())?.apiFormat).toBe('standard');
  });

  it.each([
    [
      'chat',
      'key',
      'invalid-key',
      'Exception: 连接测试失败: Exception: API 错误 (401): 无效的 API Key',
      'API Key 无效或无权限',
    ],
    [
      'image',
      'model',
      'fake-status-500',
      'Exception: 连接测试失败: Exception: API 错误 (500): 模拟错误 500',
      undefined,
    ],
    ['tool', 'key', 'tk-refused', 'Exception: 测试失败: Exception: Key 无效或已过期', undefined],
  ] as const)(
    'a failing %s test shows "测试失败" with the error text',
    async (section, fieldName, value, text, advice) => {
      const { state, s } = await filled();
      if (section === 'tool') state.setToolKey(value);
      else state.setField(section, fieldName, value);
      await (section === 'chat' ? state.testChat() : section === 'image' ? state.testImage() : state.testTool());
      expect(s().dialogs).toEqual([{ id: 1, kind: 'text', title: '测试失败', text, ...(advice ? { advice } : null) }]);
    },
  );

  it('four quick presses of the chat test send one request and open one dialog', async () => {
    const { state, s } = await filled();
    const sent = () => fake.requests.filter((r) => r.url.endsWith('/chat/completions')).length;
    const before = sent();
    const first = state.testChat();
    void state.testChat();
    await first;
    await state.testChat();
    await state.testChat();
    expect(sent() - before).toBe(1);
    expect(s().dialogs).toEqual([{ id: 1, kind: 'text', title: '测试成功', text: 'AI 回复：\n\n连接成功' }]);
  });

  it('saves trimmed values in the protected form, and the next opening shows them', async () => {
    const { state, messages } = await filled();
    state.setField('image', 'address', 'ftp://not-this-section');
    await state.saveChat();
    await state.saveTool();
    expect(messages).toEqual(['配置已保存', '工具 Key 已保存']);
    state.dispose();

    const prefs = await getPreferenceStore();
    for (const [key, secret] of [
      ['api_config', 'sk-test'],
      ['xuexitong_key', 'tk-test-123'],
    ]) {
      const stored = prefs.getString(key!) ?? '';
      expect(stored).not.toBe('');
      expect(stored).not.toContain(secret);
    }
    expect(prefs.getString('image_config')).toBeUndefined();

    const again = realState();
    await again.state.load();
    expect(again.s().chat).toEqual({ key: 'sk-test', model: 'fast', address: fake.baseUrl });
    expect(again.s().toolKey).toBe('tk-test-123');
  });
});

describe('what a failed test advises, against the fake service', () => {
  const closedPort = async () => {
    const other = await startFakeService();
    await other.close();
    return other.baseUrl;
  };
  it.each<
    [
      string,
      (fields: { set: (f: 'key' | 'model' | 'address', v: string) => void }) => Promise<void> | void,
      string,
      string | undefined,
    ]
  >([
    ['a refused key', ({ set }) => set('key', 'invalid-key'), '(401)', 'API Key 无效或无权限'],
    ['an address without /v1', ({ set }) => set('address', fake.origin), '(404)', '地址可能缺少 /v1'],
    ['a 404 at a good address', ({ set }) => set('model', 'status-404'), '(404)', '模型名称可能不正确'],
    ['no answer in time', ({ set }) => set('model', 'hang'), '请求超时', '无法连接到服务器，请检查地址和网络'],
    [
      'a refused connection',
      async ({ set }) => set('address', await closedPort()),
      // Said already in the text: no line repeats it.
      FAILURE_TEXTS.unreachable,
      undefined,
    ],
  ])('%s', async (_case, change, inText, advice) => {
    const r = await filled({ chatMs: 300 });
    await change({ set: (f, v) => r.state.setField('chat', f, v) });
    await r.state.testChat();
    const [dialog] = r.s().dialogs;
    expect(dialog).toMatchObject({ kind: 'text', title: '测试失败', text: expect.stringContaining(inText) });
    expect(dialog?.kind === 'text' && dialog.advice).toBe(advice);
  });
});

describe('the system prompt in the requests', () => {
  const lastChatBody = () => {
    const request = fake.requests.filter((r) => r.url.endsWith('/chat/completions')).at(-1);
    return request?.body ?? '';
  };

  it('without a prompt the test sends exactly the body it always did', async () => {
    const { state } = await filled();
    state.setSystemPrompt('   ');
    await state.testChat();
    expect(lastChatBody()).toBe(
      '{"model":"fast","messages":[{"role":"user","content":"请回复\\"连接成功\\""}],"stream":false}',
    );
  });

  it('with a prompt, the test and every chat turn send it first, trimmed', async () => {
    const { state } = await filled();
    state.setSystemPrompt('  你是一位耐心的助手。\n只用中文。 ');
    await state.testChat();
    expect(lastChatBody()).toBe(
      '{"model":"fast","messages":[{"role":"system","content":"你是一位耐心的助手。\\n只用中文。"},' +
        '{"role":"user","content":"请回复\\"连接成功\\""}],"stream":false}',
    );
    await state.saveChat();
    // The chat screen's client reads the saved prompt at each turn.
    const config = (await new LocalStore().loadApiConfig())!;
    const question = new ChatMessage({
      id: 'q',
      role: 'user',
      content: '你好',
      timestamp: LocalDateTime.now(),
      isError: false,
      isTyping: false,
    });
    for await (const piece of promptedChatClients(new LocalStore(), { fetch: nodeFetch })(config).streamChat([
      question,
    ]))
      void piece;
    expect(lastChatBody()).toBe(
      '{"model":"fast","messages":[{"role":"system","content":"你是一位耐心的助手。\\n只用中文。"},' +
        '{"role":"user","content":"你好"}],"stream":true}',
    );
  });

  it('a configuration stored by an earlier version loads, with no prompt, in its own JSON form', async () => {
    const prefs = await getPreferenceStore();
    await prefs.setString('api_config', JSON.stringify({ apiKey: 'sk-old', modelName: 'fast', baseUrl: fake.baseUrl }));
    await prefs.setString('system_prompt', '');
    const { state, s } = realState();
    await state.load();
    expect(s().chat).toEqual({ key: 'sk-old', model: 'fast', address: fake.baseUrl });
    expect(s().systemPrompt).toBe('');
    state.setSystemPrompt('提示');
    await state.saveChat();
    const config = await new LocalStore().loadApiConfig();
    expect(config?.toJson()).toEqual({ apiKey: 'sk-old', modelName: 'fast', baseUrl: fake.baseUrl });
    expect(String(config)).not.toContain('sk-old');
    expect(prefs.getString('system_prompt')).toBe('提示');
  });
});

describe('the model list, against the fake service', () => {
  it('offers the sorted ids, and a pick fills the field', async () => {
    const { state, s } = await filled();
    await state.pickModel('chat');
    const ids = s().modelPicker?.ids ?? [];
    expect(ids).toEqual([...new Set(FAKE_MODEL_IDS)].sort((a, b) => a.toLowerCase().localeCompare(b.toLowerCase())));
    const sent = fake.requests.at(-1);
    expect([sent?.method, sent?.url, sent?.headers.authorization]).toEqual(['GET', '/v1/models', 'Bearer sk-test']);
    state.chooseModel('deepseek-v3.2');
    expect(s().chat.model).toBe('deepseek-v3.2');
  });

  it.each([
    ['a service without the endpoint', 'models-none'],
    ['a refused key', 'invalid-key'],
    ['a body without data', 'models-nodata'],
    ['an answer too slow', 'models-slow'],
  ])('%s keeps the field and says the list is not available', async (_case, key) => {
    modelFakeOptions.slowMs = 500;
    const { state, s, messages } = await filled({ listMs: 100 });
    state.setField('image', 'key', key);
    await state.pickModel('image');
    expect(s()).toMatchObject({ modelPicker: undefined, listingModels: undefined, image: { model: 'fake-ok' } });
    expect(messages).toEqual(['模型列表不可用，请手动输入模型名称']);
  });
  it.each([
    ['a list', 'models-endless', '服务返回的模型列表过大（超过 16 MB），已停止读取，请手动输入模型名称'],
    [
      'an error body',
      'models-endless-error',
      'API 错误 (500): 服务返回的错误信息过大（超过 64 KB），已停止读取，请手动输入模型名称',
    ],
  ])('%s that never ends is cut off, named in the bar, and its connection let go', async (_case, key, text) => {
    const { state, s, messages } = await filled();
    state.setField('image', 'key', key);
    await state.pickModel('image');
    expect(s()).toMatchObject({ modelPicker: undefined, listingModels: undefined, image: { model: 'fake-ok' } });
    expect(messages).toEqual([text]);
    const end = Date.now() + 2000;
    while (fake.openResponses() > 0 && Date.now() < end) await new Promise((done) => setTimeout(done, 10));
    expect(fake.openResponses()).toBe(0);
  });
});
