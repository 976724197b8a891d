/*
 * Runs a real `ChatController` on a `LocalStore` against a scripted streamer, and checks how
 * versions of questions and answers are made, stepped through, deleted, capped, stored and found.
 * Each answer carries a running number, so the expected texts tell which request produced them,
 * and `client.sent` tells what the model was given. A second `open` on a new `LocalStore` stands
 * for a reload: it sees what the first one saved. Ids change with the version shown, so the tests
 * look up the last message again before each step.
 */
import { ChatController } from '@/chat/screen/ChatController';
import { versionPlace } from '@/chat/conversation/versions';
import type { ChatStreamer } from '@/chat/turn/ChatTurn';
import { ApiConfig } from '@/records/ApiConfig';
import type { ChatMessage } from '@/records/ChatMessage';
import { ChatSession } from '@/records/ChatSession';
import { MAX_VERSIONS, VERSIONS_DROPPED_NOTICE } from '@/records/MessageVersions';
import { LocalStore } from '@/store/LocalStore';

import { deferred } from '../../../../test/support/deferred';
import { T0 } from '../../../../test/support/chatFixtures';

const CONFIG = new ApiConfig({ apiKey: 'sk-x', modelName: 'm', baseUrl: 'https://example.test/v1' });

/**
 * Answers "答<n>: <question>" (n counting the answers), recording what each turn sent; `fail`
 * makes the next turn fail after `failAfter` pieces; `held` keeps an answer waiting after its first piece.
 */
function answering() {
  const client = {
    sent: [] as string[][],
    answers: 0,
    fail: false,
    held: undefined as ReturnType<typeof deferred<void>> | undefined,
    makeClient: (): ChatStreamer => ({
      async *streamChat(messages) {
        // Recorded and counted before the failure check, so a failed turn uses up a number as
        // well.
        client.sent.push(messages.map((m) => m.content));
        const n = ++client.answers;
        if (client.fail) {
          // Cleared before the throw, so just one turn fails and the next regeneration succeeds.
          client.fail = false;
          throw new Error('服务出错');
        }
        yield `答${n}: `;
        // With `held` unset this goes straight on; otherwise the turn stays in streaming with only
        // "答n: " on screen.
        await client.held?.promise;
        yield messages.at(-1)!.content;
      },
    }),
  };
  return client;
}

async function open(store: LocalStore, client = answering()) {
  const notices: string[] = [];
  // Ids of their own per opening: a reopened screen never repeats one stored.
  const prefix = Math.random().toString(36).slice(2, 8);
  let ids = 0;
  const controller = new ChatController({
    store,
    makeClient: client.makeClient,
    // Updates run at once instead of in a display frame, so a snapshot shows each piece without
    // waiting; nothing is left pending, hence the empty cancel.
    scheduleUpdate: (update) => {
      update();
      return () => undefined;
    },
    now: () => T0,
    newId: () => `${prefix}-${++ids}`,
    newConversation: () =>
      new ChatSession({ id: `c-${prefix}`, title: '新对话', createdAt: T0, updatedAt: T0, messages: [] }),
    notify: (notice) => notices.push(notice.text),
  });
  controller.show();
  await controller.loadData();
  return { controller, notices, client };
}

async function ask(controller: ChatController, text: string) {
  controller.setInput(text);
  await controller.sendFromInput();
}

const shown = (c: ChatController) => c.getSnapshot().currentConversation!;
const texts = (c: ChatController) => shown(c).messages.map((m) => m.content);
const last = (c: ChatController): ChatMessage => shown(c).messages.at(-1)!;
const place = (c: ChatController, m: ChatMessage) => {
  // `index` counts from zero, so index 1 of 3 reads "2/3"; a message without a place gives
  // undefined.
  const p = versionPlace(shown(c), m.id);
  return p && `${p.index + 1}/${p.count}`;
};

async function configuredStore(): Promise<LocalStore> {
  const store = new LocalStore();
  await store.saveApiConfig(CONFIG);
  return store;
}

describe('versions in the chat', () => {
  it('regenerated answers are versions; the one shown is what the next turn sends, and stays shown after a reload', async () => {
    const store = await configuredStore();
    const { controller, client } = await open(store);
    await ask(controller, '你好');
    await controller.regenerate();
    await controller.regenerate();
    expect(texts(controller)).toEqual(['你好', '答3: 你好']);
    expect(place(controller, last(controller))).toBe('3/3');
    // Every turn asked again sends the question alone, never an earlier answer.
    expect(client.sent.slice(1)).toEqual([['你好'], ['你好']]);

    await controller.stepVersion(last(controller).id, -1);
    expect(texts(controller)).toEqual(['你好', '答2: 你好']);
    expect(place(controller, last(controller))).toBe('2/3');
    await ask(controller, '然后呢');
    // The next turn builds on the version shown, answer 2, though answer 3 is newer.
    expect(client.sent.at(-1)).toEqual(['你好', '答2: 你好', '然后呢']);
    controller.dispose();

    const again = await open(new LocalStore());
    expect(texts(again.controller)).toEqual(['你好', '答2: 你好', '然后呢', '答4: 然后呢']);
    expect(place(again.controller, shown(again.controller).messages[1]!)).toBe('2/3');
    // What older readers see: the path alone, in the conversation's present fields.
    const [stored] = await new LocalStore().loadSessions();
    expect(stored!.messages.map((m) => m.content)).toEqual(['你好', '答2: 你好', '然后呢', '答4: 然后呢']);
    again.controller.dispose();
  });

  it('an edited question keeps the former one with every turn after it; switching back brings them back', async () => {
    const store = await configuredStore();
    const { controller, client } = await open(store);
    await ask(controller, '一');
    await ask(controller, '二');
    await ask(controller, '三');
    // Index 2 is the second question: each turn adds a question and its answer.
    const second = shown(controller).messages[2]!;
    // Marks the question as being edited; the next send then makes a version of it rather than a
    // new turn at the end.
    controller.editMessage(second.id);
    await ask(controller, '二改');
    expect(texts(controller)).toEqual(['一', '答1: 一', '二改', '答4: 二改']);
    expect(client.sent.at(-1)).toEqual(['一', '答1: 一', '二改']);
    // The edited question has an id of its own. `second.id` still names the former one, which is
    // why stepping back starts from `edited` and stepping forward from `second`.
    const edited = shown(controller).messages[2]!;
    expect(place(controller, edited)).toBe('2/2');

    await controller.stepVersion(edited.id, -1);
    expect(texts(controller)).toEqual(['一', '答1: 一', '二', '答2: 二', '三', '答3: 三']);
    // Asked while the former question is shown, this turn joins that branch; it must not turn up
    // after "二改" below.
    await ask(controller, '四');
    expect(client.sent.at(-1)).toEqual(['一', '答1: 一', '二', '答2: 二', '三', '答3: 三', '四']);
    await controller.stepVersion(second.id, 1);
    expect(texts(controller)).toEqual(['一', '答1: 一', '二改', '答4: 二改']);
    controller.dispose();
  });

  it('deletes the version shown, a neighbour shows; the last one asks first', async () => {
    const store = await configuredStore();
    const { controller } = await open(store);
    await ask(controller, '你好');
    await controller.regenerate();
    await controller.stepVersion(last(controller).id, -1);
    // Answer 1 of 2 is shown and goes; answer 2 takes its place and is then the only one, "1/1".
    await controller.deleteShownVersion(last(controller).id);
    expect(texts(controller)).toEqual(['你好', '答2: 你好']);
    expect(place(controller, last(controller))).toBe('1/1');
    // With no neighbour left to show, this only records the id to confirm; the message stays until
    // the question is answered with true.
    await controller.deleteShownVersion(last(controller).id);
    expect(controller.getSnapshot().confirmVersionDelete).toBe(last(controller).id);
    await controller.answerVersionDelete(false);
    expect(texts(controller)).toEqual(['你好', '答2: 你好']);
    await controller.deleteShownVersion(last(controller).id);
    await controller.answerVersionDelete(true);
    expect(texts(controller)).toEqual(['你好']);
    // Once no other version is left the field is absent, not an empty list.
    expect(shown(controller).versions).toBeUndefined();
    controller.dispose();
  });

  it('a failed regeneration is replaced by "重试" and never sent to the model', async () => {
    const store = await configuredStore();
    const { controller, client } = await open(store);
    await ask(controller, '你好');
    client.fail = true;
    await controller.regenerate();
    expect(last(controller).isError).toBe(true);
    // The failure's notice takes a place among the versions until the next regeneration.
    expect(place(controller, last(controller))).toBe('2/2');
    await controller.regenerate();
    // Number 3, because the failed request was the second; yet the place stays "2/2", since the
    // new answer took over the failed one's.
    expect(texts(controller)).toEqual(['你好', '答3: 你好']);
    expect(place(controller, last(controller))).toBe('2/2');
    await controller.stepVersion(last(controller).id, -1);
    expect(texts(controller)).toEqual(['你好', '答1: 你好']);
    await ask(controller, '再问');
    expect(client.sent.flat().some((t) => t.includes('服务出错'))).toBe(false);
    controller.dispose();
  });

  // Columns: the case, whether a piece has come, the messages shown after the reload, and how many
  // versions are not shown. Without a piece there is nothing new to keep, so answer 1 is shown
  // again with no others.
  it.each([
    ['before its first piece', false, ['你好', '答1: 你好'], 0],
    ['with part of its answer', true, ['你好', '答2: '], 1],
  ])('a reload during a regeneration %s keeps the earlier versions and what came', async (_, piece, path, others) => {
    const store = await configuredStore();
    const { controller, client } = await open(store);
    await ask(controller, '你好');
    // Set only after the first answer is complete, so it holds back the regeneration alone.
    client.held = deferred<void>();
    // Not awaited: the turn cannot end before `held` is resolved further down.
    const turn = controller.regenerate();
    // Gives the event loop a turn until the first piece is on screen; the case without a piece
    // skips the wait.
    while (piece && controller.getSnapshot().phase.phase !== 'streaming') await new Promise(setImmediate);
    // Stored as a reload or a kill would find it.
    await controller.saveState();
    const reopened = await open(new LocalStore());
    const read = shown(reopened.controller);
    expect(read.messages.map((m) => m.content)).toEqual(path);
    expect(read.versions?.others.length ?? 0).toBe(others);
    if (piece) expect(place(reopened.controller, read.messages[1]!)).toBe('2/2');
    // Lets the held turn run to its end before the controllers are disposed, so no work outlives
    // the test.
    client.held.resolve();
    await turn;
    controller.dispose();
    reopened.controller.dispose();
  });

  it(`keeps ${MAX_VERSIONS} versions at most and says so once a 21st drops the oldest`, async () => {
    const store = await configuredStore();
    const { controller, notices } = await open(store);
    await ask(controller, '你好');
    // Starts at 1 because `ask` already made the first version; the loop fills up to the limit
    // exactly, which must not raise the notice.
    for (let i = 1; i < MAX_VERSIONS; i++) await controller.regenerate();
    expect(notices).toEqual([]);
    expect(place(controller, last(controller))).toBe(`${MAX_VERSIONS}/${MAX_VERSIONS}`);
    await controller.regenerate();
    expect(notices).toEqual([VERSIONS_DROPPED_NOTICE]);
    // One came and one went, so the place reads the same as before; only the notice and the
    // missing answer 1 show the change.
    expect(place(controller, last(controller))).toBe(`${MAX_VERSIONS}/${MAX_VERSIONS}`);
    expect(shown(controller).versions!.others.some((o) => o.message.content === '答1: 你好')).toBe(false);
    controller.dispose();
  });

  it('opening a search hit in a version not shown shows that version', async () => {
    const store = await configuredStore();
    const { controller } = await open(store);
    await ask(controller, '苹果');
    const first = shown(controller).messages[0]!;
    controller.editMessage(first.id);
    await ask(controller, '香蕉');
    // Editing the first question moved it and its answer out of the path; `others` holds both, the
    // answer too.
    const hidden = shown(controller).versions!.others.find((o) => o.message.content === '答1: 苹果')!;
    // Given the hidden answer's id alone, the question it belongs to must come back with it.
    await controller.openFound(shown(controller).id, hidden.message.id);
    expect(texts(controller)).toEqual(['苹果', '答1: 苹果']);
    controller.dispose();
  });
});
