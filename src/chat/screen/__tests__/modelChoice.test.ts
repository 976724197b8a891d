/*
 * Follows which address, key and model each turn asks as models are picked, conversations change
 * and services are deleted. A real ChatController runs over a LocalStore, with a client from
 * answering that records the configuration of each turn. open loads a controller and returns it
 * with its notices, and ask sends a question and waits for its answer. Building another LocalStore
 * plays the part of a restart: it reads back what the earlier one saved.
 */
import { ChatController } from '@/chat/screen/ChatController';
import { modelOf, serviceDeletedNotice } from '@/chat/screen/modelInUse';
import type { ChatStreamer } from '@/chat/turn/ChatTurn';
import { ApiConfig } from '@/records/ApiConfig';
import { ChatServiceRecord, FIRST_SERVICE_ID } from '@/records/ChatServiceRecord';
import { ChatSession } from '@/records/ChatSession';
import { LocalStore } from '@/store/LocalStore';

import { deferred } from '../../../../test/support/deferred';
import { T0 } from '../../../../test/support/chatFixtures';

const FIRST = new ApiConfig({ apiKey: 'sk-first', modelName: 'first-model', baseUrl: 'https://first.example/v1' });
/**
 * Its key, address and model all differ from FIRST, so a recorded turn shows plainly which service
 * it went to.
 */
const OTHER = new ChatServiceRecord({
  id: 'svc-b',
  name: '备用',
  baseUrl: 'https://other.example/v1',
  apiKey: 'sk-b',
  modelName: 'b-model',
});

type Asked = { baseUrl: string; apiKey: string; model: string };

/**
 * A client per turn that answers "答", recording what each turn asked with; while `held` is set,
 * the answer waits for it.
 */
function answering() {
  const asked: Asked[] = [];
  const client = {
    asked,
    held: undefined as ReturnType<typeof deferred<void>> | undefined,
    makeClient: (config: ApiConfig): ChatStreamer => ({
      async *streamChat() {
        asked.push({ baseUrl: config.baseUrl, apiKey: config.apiKey, model: config.modelName });
        // Recording comes first, so a test can see that a turn has begun while its answer is still
        // held. The field is read when the turn gets here, and undefined lets the answer through
        // at once.
        await client.held?.promise;
        yield '答';
      },
    }),
  };
  return client;
}

async function open(store: LocalStore, client = answering()) {
  const notices: string[] = [];
  // Messages and conversations draw on one counter, so no id is given out twice by the same
  // controller.
  let ids = 0;
  const controller = new ChatController({
    store,
    makeClient: client.makeClient,
    // Updates are applied at once, which leaves nothing for the returned cancel function to do.
    scheduleUpdate: (update) => {
      update();
      return () => undefined;
    },
    now: () => T0,
    newId: () => `id-${++ids}`,
    newConversation: () =>
      new ChatSession({ id: `c-${++ids}`, title: '新对话', createdAt: T0, updatedAt: T0, messages: [] }),
    notify: (notice) => notices.push(notice.text),
  });
  controller.show();
  // Loading finishes before open returns, so notices raised by it are already in the array.
  await controller.loadData();
  return { controller, notices, client };
}

async function ask(controller: ChatController, text: string) {
  controller.setInput(text);
  await controller.sendMessage();
}

const shown = (c: ChatController) => c.getSnapshot().currentConversation!;

async function storeWithTwoServices(): Promise<LocalStore> {
  const store = new LocalStore();
  // The plain configuration acts as the service with FIRST_SERVICE_ID, so only the second one is
  // saved as a service record.
  await store.saveApiConfig(FIRST);
  await store.saveService(OTHER);
  return store;
}

describe('the model a conversation asks', () => {
  it('before any pick: the stored configuration, and the conversation keeps exactly its present fields', async () => {
    const store = await storeWithTwoServices();
    const { controller, client } = await open(store);
    await ask(controller, '问');
    expect(client.asked).toEqual([{ baseUrl: FIRST.baseUrl, apiKey: 'sk-first', model: 'first-model' }]);
    const [stored] = await new LocalStore().loadSessions();
    // Until a model is picked, no modelChoice key is written at all; the comparison is exact, so
    // even an extra key holding undefined would fail.
    expect(Object.keys(stored!.toJson())).toEqual(['id', 'title', 'createdAt', 'updatedAt', 'messages']);
    // The question carries no model; the answer records the one that wrote it.
    expect(stored!.messages.map((m) => m.model)).toEqual([undefined, 'first-model']);
  });

  it('a pick switches this conversation from its next turn, leaving the running answer as it was asked', async () => {
    const store = await storeWithTwoServices();
    const { controller, client } = await open(store);
    client.held = deferred<void>();
    controller.setInput('一');
    // Kept without awaiting, since it cannot finish while the answer is held.
    const running = controller.sendMessage();
    // The answer is under way with the first service when the other model is picked.
    while (client.asked.length === 0) await new Promise((r) => setTimeout(r, 0));
    await controller.pickModel({ serviceId: 'svc-b', model: 'b-other' });
    client.held.resolve();
    // The running answer already waits on the old promise, so clearing the field affects later
    // turns only.
    client.held = undefined;
    await running;
    await ask(controller, '二');
    // The service's own record names b-model, yet b-other is asked: the pick supplies the model,
    // and the record the address and key.
    expect(client.asked.map((a) => [a.apiKey, a.model])).toEqual([
      ['sk-first', 'first-model'],
      ['sk-b', 'b-other'],
    ]);
    expect(shown(controller).messages.map((m) => m.model)).toEqual([undefined, 'first-model', undefined, 'b-other']);
    const [stored] = await new LocalStore().loadSessions();
    expect(stored!.modelChoice).toEqual({ serviceId: 'svc-b', model: 'b-other' });
    // A pick is saved twice, with the conversation and as the latest pick that new conversations
    // start from.
    expect(await new LocalStore().pickedChoice()).toEqual({ serviceId: 'svc-b', model: 'b-other' });
  });

  it('new conversations start from the last pick; each keeps its own; "重新生成" asks the model chosen now', async () => {
    const store = await storeWithTwoServices();
    const { controller, client } = await open(store);
    await controller.pickModel({ serviceId: 'svc-b', model: 'b-model' });
    await ask(controller, '在备用服务上');
    const onOther = shown(controller).id;
    await controller.newConversationPressed();
    await ask(controller, '新对话');
    expect(shown(controller).modelChoice).toEqual({ serviceId: 'svc-b', model: 'b-model' });
    // This one moves to the first service; the other conversation stays where it was.
    await controller.pickModel({ serviceId: FIRST_SERVICE_ID, model: 'first-model' });
    await controller.regenerate();
    await controller.selectConversation(onOther);
    await ask(controller, '回到备用服务');
    // In order: the first question, the new conversation that inherits the pick, the regeneration
    // after moving to the first service, and the first conversation again with its own choice
    // unchanged.
    expect(client.asked.map((a) => a.apiKey)).toEqual(['sk-b', 'sk-b', 'sk-first', 'sk-b']);
  });

  it('a deleted service: said once, the conversation goes on with the choice in use and keeps it', async () => {
    const store = await storeWithTwoServices();
    const first = await open(store);
    await first.controller.pickModel({ serviceId: 'svc-b', model: 'b-model' });
    await ask(first.controller, '问');
    first.controller.dispose();
    await store.deleteService('svc-b');

    // A new store and controller find a conversation whose chosen service no longer exists.
    const again = await open(new LocalStore());
    expect(again.notices).toEqual([serviceDeletedNotice('first.example')]);
    await ask(again.controller, '接着问');
    expect(again.client.asked.at(-1)).toEqual({ baseUrl: FIRST.baseUrl, apiKey: 'sk-first', model: 'first-model' });
    again.controller.dispose();

    const third = await open(new LocalStore());
    expect(third.notices).toEqual([]);
    // The conversation now carries the first service as its own choice, so this third opening has
    // nothing left to announce.
    expect(shown(third.controller).modelChoice).toEqual({ serviceId: FIRST_SERVICE_ID, model: 'first-model' });
  });

  it('a service whose key cannot be opened never blocks the chat: the choice in use answers', () => {
    const unreadable = OTHER.copyWith({ apiKey: '' });
    const conversation = new ChatSession({
      id: 'c',
      title: 't',
      createdAt: T0,
      updatedAt: T0,
      messages: [],
      modelChoice: { serviceId: 'svc-b', model: 'b-model' },
    });
    const inUse = {
      services: [ChatServiceRecord.first(FIRST), unreadable],
      choice: { serviceId: FIRST_SERVICE_ID, model: 'first-model' },
      picked: true,
      config: FIRST,
    };
    // The service is still in the list, so serviceDeleted stays false; even so, the conversation's
    // choice is passed over, and the configuration and id come from the choice in use.
    expect(modelOf(conversation, inUse)).toEqual({ config: FIRST, serviceId: FIRST_SERVICE_ID, serviceDeleted: false });
  });

  it('with nothing configured, sending asks for a configuration and picking does nothing', async () => {
    const { controller, client } = await open(new LocalStore());
    await controller.pickModel({ serviceId: 'svc-b', model: 'x' });
    controller.setInput('问');
    await controller.sendMessage();
    // The message ends in a dialog and no turn starts, so the client records nothing.
    expect([controller.getSnapshot().missingConfigDialog, client.asked]).toEqual([true, []]);
  });
});
