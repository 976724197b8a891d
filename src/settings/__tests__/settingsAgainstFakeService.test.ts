import { ChatService } from '@/chat/ChatService';
import { ImageService } from '@/image/ImageService';
import { getPreferenceStore } from '@/store/PreferenceStore';
import { LocalStore } from '@/store/LocalStore';
import { QuestionService } from '@/tools/QuestionService';
import { systemUrlLauncher } from '@/ui/openLink';

import { startFakeService, type FakeService } from '../../../test/fake-service/server';
import { nodeFetch } from '../../../test/fake-service/nodeFetch';
import { SettingsState } from '../SettingsState';

let fake: FakeService;
beforeAll(async () => {
  fake = await startFakeService();
});
afterAll(() => fake.close());

/** The screen's state over the real store and clients, talking HTTP to the fake service. */
function realState() {
  const messages: string[] = [];
  const state = new SettingsState({
    store: new LocalStore(),
    clients: {
      chat: (c) => new ChatService(c, { fetch: nodeFetch }),
      image: (c) => new ImageService(c, { fetch: nodeFetch }),
      tool: (k) => new QuestionService(k, { fetch: nodeFetch, origin: fake.origin }),
    },
    launcher: systemUrlLauncher,
    notify: ({ text }) => messages.push(text),
  });
  return { state, messages, s: () => state.getSnapshot() };
}

async function filled() {
  const r = realState();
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

  it.each([
    ['chat', 'key', 'invalid-key', 'Exception: 连接测试失败: Exception: API 错误 (401): 无效的 API Key'],
    ['image', 'model', 'fake-status-500', 'Exception: 连接测试失败: Exception: API 错误 (500): 模拟错误 500'],
    ['tool', 'key', 'tk-refused', 'Exception: 测试失败: Exception: Key 无效或已过期'],
  ] as const)('a failing %s test shows "测试失败" with the error text', async (section, fieldName, value, text) => {
    const { state, s } = await filled();
    if (section === 'tool') state.setToolKey(value);
    else state.setField(section, fieldName, value);
    await (section === 'chat' ? state.testChat() : section === 'image' ? state.testImage() : state.testTool());
    expect(s().dialogs).toEqual([{ id: 1, kind: 'text', title: '测试失败', text }]);
  });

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
