/*
 * Tests the list of additional chat services: ServicesState runs over a real LocalStore and the
 * real ChatService, with HTTP going to a fake service started once for the file. realState()
 * builds and starts the state, and settled() awaits a load before a test touches the list. From
 * there the form goes through add or edit, setField, then a model list, a test or a save, while
 * phase, result and notices show what came of it. The store is also read directly, to tell what
 * was kept from what is only on screen.
 */
import { ChatService } from '@/chat/turn/ChatService';
import { fetchModelIds } from '@/core/modelList';
import type { Notice } from '@/core/ScreenState';
import { ApiConfig } from '@/records/ApiConfig';
import { ChatServiceRecord } from '@/records/ChatServiceRecord';
import { LocalStore } from '@/store/LocalStore';
import { getPreferenceStore } from '@/store/PreferenceStore';

import { startFakeService, type FakeService } from '../../../test/fake-service/server';
import { nodeFetch } from '../../../test/fake-service/nodeFetch';
import { KEY_UNREADABLE, ServicesState } from '../ServicesState';

let fake: FakeService;
beforeAll(async () => {
  fake = await startFakeService();
});
afterAll(() => fake.close());

/** The list's state over the real store and chat client, talking HTTP to the fake service. */
function realState(store: LocalStore = new LocalStore()) {
  const notices: Notice[] = [];
  const state = new ServicesState({
    store,
    clients: {
      chat: (c, systemPrompt) => new ChatService(c, { fetch: nodeFetch, systemPrompt }),
      // These tests concern chat services alone; a call that asked for an image or tool client
      // would throw here instead of passing unnoticed.
      image: () => {
        throw new Error('not used');
      },
      tool: () => {
        throw new Error('not used');
      },
    },
    listModels: (baseUrl, apiKey) => fetchModelIds(baseUrl, apiKey, { fetch: nodeFetch }),
    notify: (n) => notices.push(n),
    answersAtAll: async () => true,
  });
  const stop = state.start();
  const texts = () => notices.map((n) => n.text);
  return { state, store, texts, stop, s: () => state.getSnapshot() };
}

/**
 * Awaits a load of its own, so the list is filled in before the test goes on.
 */
const settled = (state: ServicesState) => state.load();

describe('the list of chat services', () => {
  it('adds a service with a model picked from its list, names it by its host, tests, edits and deletes it', async () => {
    const store = new LocalStore();
    await store.saveApiConfig(new ApiConfig({ apiKey: 'sk-first', modelName: 'fast', baseUrl: fake.baseUrl }));
    const { state, s, texts, stop } = realState(store);
    await settled(state);
    // The configuration saved above is a service to the store, under the id 'first', yet this list
    // leaves it out.
    expect(s().services).toEqual([]);

    state.add();
    state.setField('address', ` ${fake.baseUrl}`.trimStart());
    state.setField('key', ' sk-second ');
    await state.pickModel();
    expect(s().modelPicker?.ids).toContain('fast');
    state.chooseModel('fast');
    await state.testForm();
    expect(s().result).toEqual({ title: '测试成功', text: 'AI 回复：\n\n连接成功' });
    state.dismissResult();
    await state.save();
    expect(texts()).toEqual(['服务已保存']);
    expect(s().phase).toEqual({ kind: 'list' });
    const [saved] = s().services;
    // The name field was left empty, so none is stored and the display name comes from the
    // address: the host alone, without the port. The key was typed with spaces around it and is
    // kept without them.
    expect([saved?.displayName, saved?.name, saved?.modelName, saved?.apiKey]).toEqual([
      '127.0.0.1',
      undefined,
      'fast',
      'sk-second',
    ]);
    // The first service is not listed here: it is the form above.
    expect((await store.listServices()).map((x) => x.id)).toEqual(['first', saved!.id]);
    // Reads the raw preference text, past the store's own decoding, to show that the key is not
    // written there in the clear.
    expect((await getPreferenceStore()).getString('chat_services')).not.toContain('sk-second');

    await state.testService(saved!.id);
    expect(s().result?.title).toBe('测试成功');
    state.dismissResult();

    state.edit(saved!.id);
    const phase = s().phase;
    // If the phase were anything but 'editing', the expression would be false and the match would
    // fail; the check also narrows the type so that form can be read.
    expect(phase.kind === 'editing' && phase.form).toMatchObject({
      fields: { name: '', address: fake.baseUrl, key: 'sk-second', model: 'fast' },
      hideKey: true,
    });
    state.setField('name', '  本地服务 ');
    await state.save();
    // Saving an edited service keeps its id, so the list still has one entry and not a second
    // under the new name.
    expect(s().services.map((x) => [x.id, x.displayName])).toEqual([[saved!.id, '本地服务']]);

    state.askDelete(saved!.id);
    expect(s().phase).toMatchObject({ kind: 'confirmingDelete', service: { name: '本地服务' } });
    state.cancelDelete();
    expect(s().services).toHaveLength(1);
    state.askDelete(saved!.id);
    await state.confirmDelete();
    expect(s().services).toEqual([]);
    expect(texts().at(-1)).toBe('已删除服务「本地服务」');
    expect((await store.listServices()).map((x) => x.id)).toEqual(['first']);
    stop();
  });

  // The address is the same in the three cases; the key decides how the fake service answers the
  // request for its models.
  it.each([
    ['a service without a model list', 'models-none', '模型列表不可用，请手动输入模型名称'],
    [
      'a list that never ends',
      'models-endless',
      '服务返回的模型列表过大（超过 16 MB），已停止读取，请手动输入模型名称',
    ],
    ['a refused key', 'invalid-key', '模型列表不可用，请手动输入模型名称'],
  ])('%s still lets the model be typed and saved', async (_what, key, notice) => {
    const { state, s, texts } = realState();
    await settled(state);
    state.add();
    state.setField('address', fake.baseUrl);
    state.setField('key', key);
    state.setField('model', 'typed-model');
    await state.pickModel();
    expect(s().modelPicker).toBeUndefined();
    expect(texts()[0]).toBe(notice);
    const phase = s().phase;
    expect(phase.kind === 'editing' && phase.form.fields.model).toBe('typed-model');
    await state.save();
    // A model list that cannot be had does not block the save, not even when the service refused
    // the key.
    expect(s().services.map((x) => x.modelName)).toEqual(['typed-model']);
  });

  it('checks the form before a save, a test or a list, and saves nothing it refuses', async () => {
    const { state, s, store } = realState();
    await settled(state);
    state.add();
    await state.save();
    const errors = () => (s().phase.kind === 'editing' ? (s().phase as { form: { errors: object } }).form.errors : {});
    expect(errors()).toEqual({ address: '请输入地址', key: '请输入 API Key', model: '请输入模型名称' });
    // 41 characters, one above the limit of 40.
    state.setField('name', '名'.repeat(41));
    state.setField('address', 'ftp://x');
    state.setField('key', 'k');
    state.setField('model', 'm');
    await state.testForm();
    // Each check replaces the earlier errors as a whole: key and model are filled by now, so their
    // messages from the first save are gone.
    expect(errors()).toEqual({ name: '名称不能超过 40 个字符', address: 'API 地址必须以 http 或 https 开头' });
    expect(s().result).toBeUndefined();
    expect(await store.listServices()).toEqual([]);
    state.cancel();
    expect(s().phase).toEqual({ kind: 'list' });
  });

  it('a save or delete the store refuses says so and loses nothing: the form stays as typed, the service stays', async () => {
    // The switch starts off so that the same store can first save 'kept' normally, and is turned
    // on only for the steps under test.
    class RefusingStore extends LocalStore {
      refuse = false;
      override saveService(service: ChatServiceRecord) {
        return this.refuse ? Promise.reject(new Error('磁盘已满')) : super.saveService(service);
      }
      override deleteService(id: string) {
        return this.refuse ? Promise.reject(new Error('磁盘已满')) : super.deleteService(id);
      }
    }
    const store = new RefusingStore();
    await store.saveService(
      new ChatServiceRecord({ id: 'kept', baseUrl: fake.baseUrl, apiKey: 'k', modelName: 'fast' }),
    );
    store.refuse = true;
    const { state, s, texts } = realState(store);
    await settled(state);
    state.add();
    state.setField('address', fake.baseUrl);
    state.setField('key', 'sk-new');
    state.setField('model', 'fast');
    await state.save();
    expect(texts()).toEqual(['保存失败: 磁盘已满']);
    expect(s().phase).toMatchObject({ kind: 'editing', saving: false, form: { fields: { key: 'sk-new' } } });
    state.cancel();
    state.askDelete('kept');
    await state.confirmDelete();
    expect(texts()[1]).toBe('删除失败: 磁盘已满');
    expect(s().services.map((x) => x.id)).toEqual(['kept']);
    // A fresh store reads what was really persisted: the refused save left no second service
    // behind, and the refused delete left 'kept' in place.
    expect((await new LocalStore().listServices()).map((x) => x.id)).toEqual(['kept']);
  });

  it('a failed test says what to change; a service whose key no longer opens says so and is not sent', async () => {
    const store = new LocalStore();
    await store.saveService(
      new ChatServiceRecord({ id: 'bad-key', name: 'B', baseUrl: fake.baseUrl, apiKey: 'invalid-key', modelName: 'x' }),
    );
    await store.saveService(
      new ChatServiceRecord({ id: 'lost', name: 'L', baseUrl: fake.baseUrl, apiKey: 'k', modelName: 'fast' }),
    );
    // The key of "lost" copied from "bad-key": it does not open there.
    const prefs = await getPreferenceStore();
    const entries = JSON.parse(prefs.getString('chat_services')!) as { apiKey: string }[];
    // Entries stand in the order they were saved: 0 is 'bad-key', 1 is 'lost'. This has to happen
    // before the state loads, as it should meet the swapped key from the start.
    entries[1]!.apiKey = entries[0]!.apiKey;
    await prefs.setString('chat_services', JSON.stringify(entries));
    const { state, s, texts } = realState(store);
    await settled(state);
    await state.testService('bad-key');
    expect(s().result).toMatchObject({ title: '测试失败', advice: 'API Key 无效或无权限' });
    state.dismissResult();
    // The previous test did reach the fake service, so the count is taken here and must be
    // unchanged after the refused one.
    const sent = fake.requests.length;
    await state.testService('lost');
    expect(texts()).toEqual([KEY_UNREADABLE]);
    expect(fake.requests.length).toBe(sent);
  });
});
