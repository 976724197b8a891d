/*
 * Tests the main settings screen's state: the field rules, loading, saving, connection tests, the
 * join link, the system prompt and the model list. setup() builds a SettingsState over the
 * in-memory FakeStore, with clients that record what they were made with and answer from a
 * replaceable table. Tests load first, type into fields, press a button by calling its method, and
 * compare snapshot, notices, recorded calls and stored values. Deferred promises hold a save or an
 * answer open, so that the busy flags, repeated presses and a screen closed halfway can be
 * observed.
 */
import { AppException, FAILURE_TEXTS, textOf } from '@/core/AppException';
import { DEFAULT_BASE_URL } from '@/core/config';
import type { Notice } from '@/core/ScreenState';
import { ApiConfig } from '@/records/ApiConfig';
import { ImageConfig } from '@/records/ImageConfig';

import { FakeStore } from './FakeStore';
import { validateChatFields, validateImageFields } from '../settingsRules';
import type { SettingsClients } from '../settingsServices';
import { SettingsState, type SettingsDeps } from '../SettingsState';
import { deferred } from '../../../test/support/deferred';

/**
 * Whatever is passed in extra is spread last over the defaults, so a test replaces just the
 * dependency it cares about; the store is picked out beforehand because it is also returned.
 */
function setup(extra: Partial<SettingsDeps> & { store?: FakeStore } = {}) {
  const store = extra.store ?? new FakeStore();
  const messages: { text: string; kind: Notice['kind'] }[] = [];
  // Records the arguments of each client and list request. An empty array thus proves that nothing
  // was sent, and its length counts the requests.
  const made: { chat: ApiConfig[]; image: ImageConfig[]; tool: string[]; prompts: string[]; lists: string[][] } = {
    chat: [],
    image: [],
    tool: [],
    prompts: [],
    lists: [],
  };
  // Looked up at the moment a client is called, not when it is made, so a test may swap an entry
  // after setup() and still affect the next press.
  const answers = {
    chat: () => Promise.resolve('连接成功'),
    image: () => Promise.resolve('http://127.0.0.1/cat.png'),
    tool: () => Promise.resolve('顺序存储结构'),
    models: (): Promise<string[]> => Promise.resolve(['deepseek-v3.2', 'qwen-max']),
  };
  const clients: SettingsClients = {
    // The comma expression records its arguments first and then yields the client, which has only
    // the one method the state calls.
    chat: (c, prompt) => (made.chat.push(c), made.prompts.push(prompt), { testConnection: () => answers.chat() }),
    image: (c) => (made.image.push(c), { testConnection: () => answers.image() }),
    tool: (k) => (made.tool.push(k), { testKey: () => answers.tool() }),
  };
  const state = new SettingsState({
    store,
    clients,
    listModels: (baseUrl, apiKey) => (made.lists.push([baseUrl, apiKey]), answers.models()),
    launcher: { canOpenURL: async () => false, openURL: async () => undefined },
    // Copies just text and kind, which lets the tests compare with exact objects.
    notify: ({ text, kind }) => messages.push({ text, kind }),
    ...extra,
  });
  return { state, store, messages, made, answers, s: () => state.getSnapshot() };
}

function fillChat(state: SettingsState, key: string, model: string, address: string) {
  state.setField('chat', 'key', key);
  state.setField('chat', 'model', model);
  state.setField('chat', 'address', address);
}

describe('field rules', () => {
  // The check looks at the start of the text as typed: a leading space or capital letters fail,
  // while trailing spaces pass. It asks for no more than the prefix, so 'http' alone is accepted.
  it.each([
    ['', '请输入 API 地址'],
    ['   ', '请输入 API 地址'],
    [' https://a.example/v1', 'API 地址必须以 http 或 https 开头'],
    ['ftp://a.example', 'API 地址必须以 http 或 https 开头'],
    ['HTTPS://a.example', 'API 地址必须以 http 或 https 开头'],
    ['http', undefined],
    ['httpfoo', undefined],
    ['https://a.example/v1  ', undefined],
  ])('chat address %j → %j', (address, expected) => {
    expect(validateChatFields({ key: 'k', model: 'm', address }).address).toBe(expected);
  });

  it('names each empty field with its own section message', () => {
    expect(validateChatFields({ key: ' ', model: '', address: 'http://x' })).toEqual({
      key: '请输入 API Key',
      model: '请输入模型名称',
    });
    // Whitespace such as a tab counts as empty, and the image section words its messages
    // differently from the chat section.
    expect(validateImageFields({ key: '', model: '\t', address: '' })).toEqual({
      key: '请输入图片模型 API Key',
      model: '请输入图片模型名称',
      address: '请输入图片模型 API 地址',
    });
  });

  it('refuses a model name longer than a picture record may keep, in both sections', () => {
    const fields = (model: string) => ({ key: 'k', model, address: 'https://a.example/v1' });
    const long = 'm'.repeat(201);
    expect(validateChatFields(fields(long)).model).toBe('模型名称不能超过 200 个字符');
    expect(validateImageFields(fields(long)).model).toBe('模型名称不能超过 200 个字符');
    // 202 characters as typed but 200 after trimming, so the limit applies to the trimmed name.
    expect(validateImageFields(fields(` ${'m'.repeat(200)} `))).toEqual({});
  });
});

describe('opening', () => {
  it('with nothing stored: busy until loaded, then default addresses and empty fields', async () => {
    const { state, s } = setup();
    // Holds before load() has been called at all: the state starts out as loading.
    expect(s().phase).toEqual({ phase: 'loading' });
    await state.load();
    expect(s()).toMatchObject({
      phase: { phase: 'ready' },
      chat: { key: '', model: '', address: DEFAULT_BASE_URL },
      image: { key: '', model: '', address: DEFAULT_BASE_URL },
      toolKey: '',
      hideChatKey: true,
      hideImageKey: true,
      hideToolKey: true,
    });
  });

  it('puts the stored values into the fields', async () => {
    const store = new FakeStore();
    store.api = new ApiConfig({ apiKey: 'sk-1', modelName: 'm1', baseUrl: 'http://c' });
    store.image = new ImageConfig({ apiKey: 'sk-2', modelName: 'flux', baseUrl: 'http://i' });
    store.tool = 'tk';
    const { state, s } = setup({ store });
    await state.load();
    expect(s().chat).toEqual({ key: 'sk-1', model: 'm1', address: 'http://c' });
    expect(s().image).toEqual({ key: 'sk-2', model: 'flux', address: 'http://i' });
    expect(s().toolKey).toBe('tk');
  });

  it('a stored key that no longer opens is said once per opening, and only then', async () => {
    const store = new FakeStore();
    store.unreadable = true;
    const { state, messages } = setup({ store });
    await state.load();
    // The second load finds the key just as unreadable, yet the list below still has one warning:
    // it is given once for each state object, not once for each load.
    await state.load();
    expect(messages).toEqual([{ text: '已保存的密钥无法读取，请重新输入', kind: 'warning' }]);
    const readable = setup();
    await readable.state.load();
    expect(readable.messages).toEqual([]);
  });

  it('a failing load shows a red bar, keeps what did load, and leaves the fields usable', async () => {
    const store = new FakeStore();
    // Only the chat configuration fails. The tool key must still arrive, which shows that one
    // failed read does not discard the others.
    store.failLoad.add('api');
    store.tool = 'tk';
    const { state, s, messages } = setup({ store });
    await state.load();
    expect(s().phase).toEqual({ phase: 'ready' });
    expect(s().toolKey).toBe('tk');
    expect(messages).toEqual([{ text: `读取配置失败: ${FAILURE_TEXTS.unexpected}`, kind: 'failure' }]);
  });
});

describe('saving', () => {
  it('stores trimmed values of its own section only, and reports on green', async () => {
    const { state, store, messages, s } = setup();
    await state.load();
    fillChat(state, '  sk-abc ', ' deepseek-v3.2 ', 'https://a.example/v1  ');
    state.setField('image', 'address', 'ftp://broken'); // the image section is invalid
    await state.saveChat();
    expect(store.api?.toJson()).toEqual({
      apiKey: 'sk-abc',
      modelName: 'deepseek-v3.2',
      baseUrl: 'https://a.example/v1',
    });
    expect(store.image).toBeUndefined();
    // The broken image address was neither checked nor reported, as saving one section leaves the
    // other's rules alone.
    expect(s().imageErrors).toEqual({});
    expect(messages).toEqual([{ text: '配置已保存', kind: 'success' }]);
    expect(s().phase).toEqual({ phase: 'ready' });
  });

  it('a rule failing stops the save with the messages under the fields', async () => {
    const { state, store, s } = setup();
    await state.load();
    fillChat(state, 'k', '', ' http://x');
    await state.saveChat();
    // Counts completed writes in the fake store; zero means the check came before any of them, not
    // that a write was undone.
    expect(store.writes).toBe(0);
    expect(s().chatErrors).toEqual({ model: '请输入模型名称', address: 'API 地址必须以 http 或 https 开头' });
    // Typing does not re-check; the next press does.
    state.setField('chat', 'model', 'm');
    expect(s().chatErrors.model).toBe('请输入模型名称');
  });

  it('saves the image section with its own message', async () => {
    const { state, store, messages } = setup();
    await state.load();
    state.setField('image', 'key', ' ik ');
    state.setField('image', 'model', 'flux-pro');
    await state.saveImage();
    // The address was never typed: it is the default that loading put into the field, and it is
    // saved like any typed value.
    expect(store.image?.toJson()).toEqual({ apiKey: 'ik', modelName: 'flux-pro', baseUrl: DEFAULT_BASE_URL });
    expect(store.api).toBeUndefined();
    expect(messages.map((m) => m.text)).toEqual(['图片模型配置已保存']);
  });

  it.each(['', '   '])('a tool key of %j is refused by both tool buttons', async (key) => {
    const { state, store, messages, made } = setup();
    await state.load();
    state.setToolKey(key);
    await state.saveTool();
    await state.testTool();
    // One message for each button. Neither got further: nothing was written and no client was
    // made.
    expect(messages.map((m) => m.text)).toEqual(['请输入工具 Key', '请输入工具 Key']);
    expect(store.writes).toBe(0);
    expect(made.tool).toEqual([]);
  });

  it('stores the tool key trimmed', async () => {
    const { state, store, messages } = setup();
    await state.load();
    state.setToolKey(' tk-9 ');
    await state.saveTool();
    expect(store.tool).toBe('tk-9');
    expect(messages.map((m) => m.text)).toEqual(['工具 Key 已保存']);
  });

  it('a failing write shows a red bar and clears busy', async () => {
    const store = new FakeStore();
    store.failSave = true;
    const { state, messages, s } = setup({ store });
    await state.load();
    state.setToolKey('tk');
    await state.saveTool();
    expect(s().phase).toEqual({ phase: 'ready' });
    // The message of an AppException is shown, with 'Exception: ' in front, whereas the plain
    // Error in the loading test above is replaced by the general failure text.
    expect(messages).toEqual([{ text: '保存失败: Exception: 写入失败', kind: 'failure' }]);
  });

  it('a save finishing after the screen closed changes nothing on screen', async () => {
    const store = new FakeStore();
    const gate = deferred<void>();
    // The fake store's save waits on this promise, which keeps the write pending until the test
    // resolves it.
    store.gate = gate.promise;
    const { state, messages, s } = setup({ store });
    await state.load();
    state.setToolKey('tk');
    const saving = state.saveTool();
    expect(s().phase).toEqual({ phase: 'saving' });
    state.dispose();
    gate.resolve();
    await saving;
    expect(store.tool).toBe('tk'); // the write itself still completes
    expect(messages).toEqual([]);
    // The snapshot stays as it was when the state was disposed; nothing resets it, as no screen is
    // left to read it.
    expect(s().phase).toEqual({ phase: 'saving' });
  });
});

describe('testing', () => {
  it('tests with trimmed texts, never saves, and shows the answer', async () => {
    const { state, store, made, s } = setup();
    await state.load();
    fillChat(state, ' sk ', ' m ', 'http://h/v1 ');
    const running = state.testChat();
    // The flag is up as soon as the call returns, before the request is answered, so the button
    // can show as busy at once.
    expect(s().testingChat).toBe(true);
    await running;
    expect(made.chat[0]?.toJson()).toEqual({ apiKey: 'sk', modelName: 'm', baseUrl: 'http://h/v1' });
    expect(store.writes).toBe(0);
    expect(s().testingChat).toBe(false);
    expect(s().dialogs).toEqual([{ id: 1, kind: 'text', title: '测试成功', text: 'AI 回复：\n\n连接成功' }]);
    state.dismissDialog(1);
    expect(s().dialogs).toEqual([]);
  });

  it('an empty model name stops the chat test before any client is made', async () => {
    const { state, made, s } = setup();
    await state.load();
    fillChat(state, 'sk', '', DEFAULT_BASE_URL);
    await state.testChat();
    expect(made.chat).toEqual([]);
    expect(s().chatErrors.model).toBe('请输入模型名称');
    expect(s().testingChat).toBe(false);
  });

  it.each(['chat', 'image', 'tool'] as const)('a failing %s test shows the error text form', async (section) => {
    const { state, answers, s } = setup();
    await state.load();
    // As the clients raise it: the service's status inside the test's own failure.
    const cause = new AppException({ kind: 'http', status: 401, message: 'bad key' });
    const failure = () => Promise.reject(new AppException(`连接测试失败: ${textOf(cause)}`, { cause }));
    // Replaces the answer of the section under test; the other two would still succeed.
    answers[section] = failure;
    // Fills the three sections whichever one is tested, so no case is stopped by an empty field
    // before it reaches its client.
    fillChat(state, 'k', 'm', 'http://x');
    state.setField('image', 'key', 'k');
    state.setField('image', 'model', 'm');
    state.setToolKey('t');
    await (section === 'chat' ? state.testChat() : section === 'image' ? state.testImage() : state.testTool());
    // The chat and image tests add a line of advice; the tool key is not a service configuration.
    expect(s().dialogs).toEqual([
      {
        id: 1,
        kind: 'text',
        title: '测试失败',
        text: 'Exception: 连接测试失败: Exception: API 错误 (401): bad key',
        ...(section === 'tool' ? null : { advice: 'API Key 无效或无权限' }),
      },
    ]);
    expect(s()).toMatchObject({ testingChat: false, testingImage: false, testingTool: false });
  });

  it('image and tool successes have their own dialogs; two tests run side by side', async () => {
    const { state, answers, s } = setup();
    await state.load();
    const image = deferred<string>();
    // Holds the image answer back so that the tool test, started second, finishes first.
    answers.image = () => image.promise;
    state.setField('image', 'key', 'k');
    state.setField('image', 'model', 'flux');
    state.setToolKey(' tk ');
    const imageTest = state.testImage();
    const toolTest = state.testTool();
    expect(s()).toMatchObject({ testingImage: true, testingTool: true, phase: { phase: 'ready' } });
    await toolTest;
    image.resolve('http://h/p.png');
    await imageTest;
    // Ids follow the order in which the dialogs appear, not the order of the presses: the tool's
    // answer came first and got 1.
    expect(s().dialogs).toEqual([
      { id: 1, kind: 'text', title: '测试成功', text: '测试题目答案：\n\n顺序存储结构' },
      { id: 2, kind: 'image', url: 'http://h/p.png' },
    ]);
  });

  it.each(['chat', 'image', 'tool'] as const)(
    'quick presses of the %s test send one request; its dialog answers them until it is closed',
    async (section) => {
      const { state, made, answers, s } = setup();
      await state.load();
      fillChat(state, 'k', 'm', 'http://x');
      state.setField('image', 'key', 'k');
      state.setField('image', 'model', 'm');
      state.setToolKey('t');
      const answer = deferred<string>();
      answers[section] = () => answer.promise;
      const press = () =>
        section === 'chat' ? state.testChat() : section === 'image' ? state.testImage() : state.testTool();
      // Two presses while the request runs, two more after its dialog came up.
      const first = press();
      // Not awaited: it must be dropped while the first request is still open.
      void press();
      answer.resolve(section === 'image' ? 'http://h/p.png' : 'ok');
      await first;
      await press();
      await press();
      // Four presses, one request: the second met a running test, the third and fourth an open
      // dialog.
      expect(made[section]).toHaveLength(1);
      expect(s().dialogs).toHaveLength(1);
      state.dismissDialog(s().dialogs[0]!.id);
      await press();
      // Closing the dialog makes the button work again. The answer is resolved by now, so this
      // fifth press finishes at once and brings the count to 2.
      expect(made[section]).toHaveLength(2);
    },
  );

  it("another section's test still runs while a result dialog is open", async () => {
    const { state, made, s } = setup();
    await state.load();
    fillChat(state, 'k', 'm', 'http://x');
    state.setToolKey('t');
    await state.testChat();
    await state.testTool();
    // One request each and two dialogs: an open result holds back only its own section.
    expect([made.chat.length, made.tool.length, s().dialogs.length]).toEqual([1, 1, 2]);
  });

  it('a test finishing after the screen closed opens nothing', async () => {
    const { state, answers, s } = setup();
    await state.load();
    const answer = deferred<string>();
    answers.tool = () => answer.promise;
    state.setToolKey('tk');
    const running = state.testTool();
    // Disposed while the answer is pending; the answer then arrives for a closed screen and must
    // not add a dialog.
    state.dispose();
    answer.resolve('x');
    await running;
    expect(s().dialogs).toEqual([]);
  });
});

describe('join link', () => {
  const link = 'https://qm.qq.com/q/1';
  // The columns are the name, whether the launcher says it can open the link, the error it throws
  // on opening, the expected notices and the links expected to be opened.
  it.each([
    ['opens the link when it can', true, undefined, [], [link]],
    ['reports a link it cannot open', false, undefined, [{ text: '无法打开链接', kind: 'info' }], []],
    [
      'reports a failure on red',
      true,
      new Error('no browser'),
      [{ text: `打开失败: ${FAILURE_TEXTS.unexpected}`, kind: 'failure' }],
      [],
    ],
  ])('%s', async (_name, canOpen, openError, expectedMessages, expectedOpened) => {
    const opened: string[] = [];
    const { state, messages } = setup({
      joinLink: link,
      launcher: {
        canOpenURL: async () => canOpen,
        openURL: async (url) => {
          // Throws before the link is recorded, so the failing case ends with a notice and an
          // empty list.
          if (openError) throw openError;
          opened.push(url);
        },
      },
    });
    await state.joinGroup();
    expect(messages).toEqual(expectedMessages);
    expect(opened).toEqual(expectedOpened);
  });
});

describe('system prompt', () => {
  it('loads with the chat section, is saved trimmed with it, and goes into the test', async () => {
    const store = new FakeStore();
    store.systemPrompt = '你是助手';
    const { state, made, s } = setup({ store });
    await state.load();
    expect(s().systemPrompt).toBe('你是助手');
    fillChat(state, 'k', 'm', 'http://x/v1');
    state.setSystemPrompt('  只用中文回答。\n不要寒暄。 \n');
    await state.testChat();
    // Only the ends are trimmed; the line break between the two sentences is part of the prompt
    // and stays.
    expect(made.prompts).toEqual(['只用中文回答。\n不要寒暄。']);
    expect(store.systemPrompt).toBe('你是助手'); // a test saves nothing
    await state.saveChat();
    expect(store.systemPrompt).toBe('只用中文回答。\n不要寒暄。');
    expect(store.api?.toJson()).toEqual({ apiKey: 'k', modelName: 'm', baseUrl: 'http://x/v1' });
  });

  it('an empty prompt is saved empty and tested as none; the image save leaves it alone', async () => {
    const store = new FakeStore();
    store.systemPrompt = 'old';
    const { state, made } = setup({ store });
    await state.load();
    fillChat(state, 'k', 'm', 'http://x/v1');
    state.setSystemPrompt('   ');
    await state.testChat();
    await state.saveChat();
    // A prompt of spaces reaches the client as an empty string, so the test runs under the same
    // prompt that the save then stores.
    expect(made.prompts).toEqual(['']);
    expect(store.systemPrompt).toBe('');
    state.setSystemPrompt('new');
    state.setField('image', 'key', 'ik');
    state.setField('image', 'model', 'flux');
    await state.saveImage();
    // 'new' is typed but not saved: the prompt belongs to the chat section, so the image save
    // leaves the stored empty one as it is.
    expect(store.systemPrompt).toBe('');
  });
});

describe('model list', () => {
  it('asks with the trimmed key and address, and a pick fills only the model field', async () => {
    const { state, made, s } = setup();
    await state.load();
    fillChat(state, ' sk ', 'typed', 'http://h/v1 ');
    const listing = state.pickModel('chat');
    expect(s().listingModels).toBe('chat');
    await listing;
    // Address first, key second, both trimmed for the request.
    expect(made.lists).toEqual([['http://h/v1', 'sk']]);
    expect(s()).toMatchObject({
      listingModels: undefined,
      modelPicker: { section: 'chat', ids: ['deepseek-v3.2', 'qwen-max'], filter: '' },
    });
    state.setModelFilter('qwen');
    expect(s().modelPicker?.filter).toBe('qwen');
    state.chooseModel('qwen-max');
    expect(s().modelPicker).toBeUndefined();
    // The trimming was for the request alone: key and address keep their spaces in the fields, and
    // the pick changes just the model.
    expect(s().chat).toEqual({ key: ' sk ', model: 'qwen-max', address: 'http://h/v1 ' });
    expect(s().image.model).toBe('');
  });

  // An empty list is treated like a failure, since there would be nothing to pick from; typing the
  // name remains possible in both cases.
  it.each<[string, () => Promise<string[]>]>([
    ['a failure', () => Promise.reject(new AppException('API 错误 (404): no route'))],
    ['an empty list', () => Promise.resolve([])],
  ])('%s gives a bar and leaves the field as it was', async (_case, answer) => {
    const { state, answers, messages, s } = setup();
    await state.load();
    state.setField('image', 'key', 'ik');
    state.setField('image', 'model', 'flux-typed');
    answers.models = answer;
    await state.pickModel('image');
    expect(messages).toEqual([{ text: '模型列表不可用，请手动输入模型名称', kind: 'warning' }]);
    expect(s()).toMatchObject({ listingModels: undefined, modelPicker: undefined, image: { model: 'flux-typed' } });
  });

  it('needs a key and an address, not a model; closing the list changes nothing', async () => {
    const { state, made, s } = setup();
    await state.load();
    fillChat(state, '', '', 'ftp://h');
    await state.pickModel('chat');
    expect(made.lists).toEqual([]);
    // The model is empty as well but gets no message, since finding one is the purpose of this
    // request.
    expect(s().chatErrors).toEqual({ key: '请输入 API Key', address: 'API 地址必须以 http 或 https 开头' });
    fillChat(state, 'k', '', 'http://h');
    await state.pickModel('chat');
    // The next press checks again and drops the old messages, even though the model is still
    // empty.
    expect(s().chatErrors).toEqual({});
    state.closeModelPicker();
    expect(s()).toMatchObject({ modelPicker: undefined, chat: { model: '' } });
  });

  it('a list arriving after the screen closed opens nothing', async () => {
    const { state, answers, messages, s } = setup();
    await state.load();
    const list = deferred<string[]>();
    answers.models = () => list.promise;
    fillChat(state, 'k', '', 'http://h');
    const listing = state.pickModel('chat');
    // The request is still open here. Its answer would otherwise open the picker, and a dropped
    // one must not be reported as a failure either.
    state.dispose();
    list.resolve(['a']);
    await listing;
    expect(s().modelPicker).toBeUndefined();
    expect(messages).toEqual([]);
  });
});
