/*
 * Drives a ChatController over an in-memory store and a scripted model, then checks its snapshot,
 * what was saved and what the model was asked. A typical test opens a controller, starts an edit,
 * rename or new conversation, and awaits the send before it looks at the result. The scripted
 * model is shared by the tests, so its log is emptied before each one. The title cleaner and the
 * cut before a question are also checked directly, without a controller.
 */
import { ChatController, type ChatStore } from '@/chat/screen/ChatController';
import type { ChatStreamer } from '@/chat/turn/ChatTurn';
import { cleanTitle, cutBeforeQuestion } from '@/chat/conversation/conversationEdits';
import { ApiConfig } from '@/records/ApiConfig';
import { ChatMessage } from '@/records/ChatMessage';
import { ChatSession } from '@/records/ChatSession';

import { chatMessage, T0 } from '../../../../test/support/chatFixtures';

/**
 * Used unless a test hands the store its own configuration. Tests that need a send to be refused
 * pass one with an empty key and model name.
 */
const VALID = new ApiConfig({ apiKey: 'k', modelName: 'm', baseUrl: 'http://127.0.0.1:1/v1' });

const session = (id: string, messages: ChatMessage[] = [], title = '新对话') =>
  new ChatSession({ id, title, createdAt: T0, updatedAt: T0, messages });

/** Keeps what was saved last, as a reload would read it. */
class MemoryStore implements ChatStore {
  constructor(
    public sessions: ChatSession[],
    public currentId?: string,
    public config: ApiConfig | undefined = VALID,
  ) {}
  loadConfigInUse = async () => this.config;
  /**
   * The JSON round trip gives the controller fresh objects holding only what toJson writes and
   * fromJson reads. Without it, a reload test could pass on state that was merely still in memory.
   */
  loadSessionList = async () => this.sessions.map((s) => ChatSession.fromJson(JSON.parse(JSON.stringify(s.toJson()))));
  /**
   * loadSessionList already hands over whole sessions, so there is nothing older left to read.
   */
  loadOlderMessages = async () => ({ messages: [], olderCount: 0 });
  loadAllOlderMessages = async () => new Map();
  loadCurrentSessionId = async () => this.currentId;
  saveSessions = async (list: readonly ChatSession[]) => {
    // Copies the array, so a later change to the caller's list cannot alter what counts as saved.
    this.sessions = list.slice();
    return [];
  };
  saveCurrentSessionId = async (id: string) => {
    this.currentId = id;
  };
}

/** Answers every question with one piece naming it. */
const echo: ChatStreamer & { asked: string[][] } = {
  asked: [],
  async *streamChat(messages) {
    // Reads the log through the constant at call time, so it writes to the fresh array that
    // beforeEach puts there.
    echo.asked.push(messages.map((m) => m.content));
    yield `答：${messages.at(-1)!.content}`;
  },
};

async function open(store: MemoryStore) {
  // One counter serves messages and conversations, so no two ids made by the same controller share
  // a number.
  let ids = 0;
  const controller = new ChatController({
    store,
    makeClient: () => echo,
    now: () => T0,
    newId: () => `n${++ids}`,
    newConversation: () => session(`new${++ids}`),
  });
  controller.show();
  await controller.loadData();
  return controller;
}

/**
 * Gives lines such as "user:第一问". Tests take the content back by splitting at the ASCII colon,
 * which works because the echoed answer uses the full-width "：" and so stays in one piece.
 */
const history = (c: ChatController) =>
  c.getSnapshot().currentConversation!.messages.map((m) => `${m.role}:${m.content}`);

beforeEach(() => {
  echo.asked = [];
});

describe('edit and resend', () => {
  const talk = session('s', [
    chatMessage('q1', 'user', '第一问'),
    chatMessage('a1', 'assistant', '第一答'),
    chatMessage('q2', 'user', '第二问'),
    chatMessage('a2', 'assistant', '第二答'),
  ]);

  it.each([
    ['the last question', 'q2', ['user:第一问', 'assistant:第一答', 'user:改过的问题', 'assistant:答：改过的问题']],
    ['an earlier question drops every later message', 'q1', ['user:改过的问题', 'assistant:答：改过的问题']],
  ])('editing %s replaces it, drops the answers after it and asks again', async (_, id, expected) => {
    const store = new MemoryStore([talk], 's');
    const controller = await open(store);
    controller.editMessage(id);
    // Starting an edit puts the question's own text in the field; the history is cut only by the
    // send further down.
    expect(controller.getSnapshot().input).toBe(id === 'q1' ? '第一问' : '第二问');
    controller.setInput('改过的问题');
    await controller.sendFromInput();
    // The last expected line is the new answer, so the check on the model leaves it off. For q2
    // the model must get 第一问, 第一答 and 改过的问题.
    expect(history(controller)).toEqual(expected);
    // The model is asked the history up to the edited question, not what was dropped.
    expect(echo.asked.at(-1)).toEqual(expected.slice(0, -1).map((line) => line.split(':')[1]));
    // The dropped messages must be gone from the store as well, not just from the screen.
    expect(store.sessions[0]!.messages.map((m) => m.content)).toEqual(expected.map((line) => line.split(':')[1]));
  });

  it('an answer cannot be edited, and a send after a missing configuration keeps the old history', async () => {
    // The empty key and model name make the send open the dialog instead of starting a turn.
    const store = new MemoryStore([talk], 's', new ApiConfig({ apiKey: '', modelName: '', baseUrl: 'x' }));
    const controller = await open(store);
    controller.editMessage('a1');
    expect(controller.getSnapshot().input).toBe('');
    controller.editMessage('q1');
    await controller.sendFromInput();
    expect(controller.getSnapshot().missingConfigDialog).toBe(true);
    // All four messages remain: the cut at q1 must wait until a turn can really start, or a
    // refused send would lose history.
    expect(history(controller)).toHaveLength(4);
  });

  const DRAFT = '写了一半的草稿';

  // Each row names an action that ends the edit and the contents of the conversation shown
  // afterwards. The list is empty where the action leads to a conversation without messages.
  it.each<[string, (c: ChatController) => Promise<void> | void, string[]]>([
    ['"取消"', (c) => c.cancelEdit(), ['第一问', '第一答', '第二问', '第二答']],
    ['sending the edit', (c) => c.sendFromInput(), ['第一问', '第一答', '改过的问题', '答：改过的问题']],
    ['showing another conversation', (c) => c.selectConversation('other'), []],
    ['starting a new conversation', (c) => c.newConversationPressed(), []],
    ['deleting the edited question', (c) => c.deleteMessage('q2'), ['第一问', '第一答', '第二答']],
    ['deleting its conversation', (c) => c.deleteConversation('s'), []],
  ])('%s ends the edit and gives the field back its draft', async (_, end, left) => {
    const store = new MemoryStore([talk, session('other')], 's');
    const controller = await open(store);
    // The draft is overwritten twice below, by the question's text and then by the changed text,
    // so it can only come back if editMessage set it aside.
    controller.setInput(DRAFT);
    controller.editMessage('q2');
    expect(controller.getSnapshot()).toMatchObject({ editingId: 'q2', input: '第二问' });
    controller.setInput('改过的问题');
    await end(controller);
    expect(controller.getSnapshot()).toMatchObject({ editingId: undefined, input: DRAFT });
    expect(history(controller).map((line) => line.split(':')[1])).toEqual(left);
  });

  it('a second "编辑", showing the same conversation or a send that cannot start keep the edit and the first draft', async () => {
    const store = new MemoryStore([talk], 's', new ApiConfig({ apiKey: '', modelName: '', baseUrl: 'x' }));
    const controller = await open(store);
    controller.setInput(DRAFT);
    controller.editMessage('q1');
    // Moves the edit from q1 to q2. The field holds 第一问 at this moment, and that text must not
    // replace the remembered draft.
    controller.editMessage('q2');
    await controller.selectConversation('s');
    await controller.sendFromInput();
    expect(controller.getSnapshot()).toMatchObject({ editingId: 'q2', input: '第二问', missingConfigDialog: true });
    controller.cancelEdit();
    expect(controller.getSnapshot()).toMatchObject({ editingId: undefined, input: DRAFT });
    expect(history(controller)).toHaveLength(4);
  });

  it('after the edited question is gone the input is sent as a new question', async () => {
    const controller = await open(new MemoryStore([talk, session('other')], 's'));
    controller.editMessage('q2');
    // Leaving "s" ends the edit. Otherwise the next send would still aim at q2; instead it appends
    // to "other", and "s" keeps its four messages.
    await controller.selectConversation('other');
    controller.setInput('新问题');
    await controller.sendFromInput();
    expect(history(controller)).toEqual(['user:新问题', 'assistant:答：新问题']);
    await controller.selectConversation('s');
    expect(history(controller)).toHaveLength(4);
  });
});

describe('rename', () => {
  it('a new name is kept over the automatic title and survives a reload', async () => {
    const store = new MemoryStore(
      [session('s', [chatMessage('q', 'user', '你好'), chatMessage('a', 'assistant', '嗨')])],
      's',
    );
    const first = await open(store);
    // Outer spaces are trimmed and the line break becomes one space, which gives 我的 旅行计划.
    await first.renameConversation('s', '  我的\n旅行计划 ');
    first.setInput('再说一句');
    // A further turn after the rename gives automatic titling its chance to overwrite the chosen
    // name.
    await first.sendFromInput();
    first.dispose();
    const reopened = await open(store);
    expect(reopened.getSnapshot().currentConversation!.title).toBe('我的 旅行计划');
  });

  // Each emoji takes two UTF-16 units, so a cut at string length 40 would keep only 20 of them.
  // Counting code points keeps 40, and a blank name yields undefined rather than an empty title.
  it.each([
    ['blank', '   ', undefined],
    ['long, cut at 40 code points', '长'.repeat(45), '长'.repeat(40)],
    ['emoji kept whole', '😀'.repeat(41), '😀'.repeat(40)],
  ])('a %s name', (_, given, expected) => {
    expect(cleanTitle(given)).toBe(expected);
  });
});

describe('"+"', () => {
  it('shows the current conversation while it is empty, and adds one only after it has messages', async () => {
    const store = new MemoryStore([session('empty')], 'empty');
    const controller = await open(store);
    await controller.newConversationUnlessEmpty();
    expect(controller.getSnapshot().conversations.map((s) => s.id)).toEqual(['empty']);
    controller.setInput('你好');
    await controller.sendFromInput();
    // The same call as before, but the conversation now holds a question and an answer, so a
    // second, empty one is added and shown.
    await controller.newConversationUnlessEmpty();
    expect(controller.getSnapshot().conversations).toHaveLength(2);
    expect(controller.getSnapshot().currentConversation!.messages).toHaveLength(0);
  });
});

it('cutting before a message keeps only what came before a user message', () => {
  const s = session('s', [chatMessage('q', 'user', '问'), chatMessage('a', 'assistant', '答')]);
  // An empty list is a valid result, as nothing precedes the first question. Undefined is kept for
  // an id that names an answer or no message at all.
  expect(cutBeforeQuestion(s, 'q')!.messages).toHaveLength(0);
  expect(cutBeforeQuestion(s, 'a')).toBeUndefined();
  expect(cutBeforeQuestion(s, 'missing')).toBeUndefined();
});
