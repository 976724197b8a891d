/*
 * Checks that a long conversation opens with only its newest messages, and that whatever needs the
 * rest reads it first. Stores are seeded over a memory backend, a controller is opened on them,
 * and its snapshot is compared with the full list of texts. Loading more, sending, regenerating,
 * searching and exporting each have to fetch what they lack. Rereading through a new store shows
 * that a partly read conversation is never saved as if it were the whole.
 */
import { AppException } from '@/core/AppException';
import { ChatController } from '@/chat/screen/ChatController';
import type { ChatStreamer } from '@/chat/turn/ChatTurn';
import { searchConversations } from '@/chat/conversation/historySearch';
import type { ChatMessage } from '@/records/ChatMessage';
import { LocalStore } from '@/store/LocalStore';
import { MemoryKeyValueBackend } from '@/store/MemoryKeyValueBackend';
import { PreferenceStore } from '@/store/PreferenceStore';

import { chatMessage, conversationOf, T0 } from '../../../../test/support/chatFixtures';

/** The app's store over one memory "disk"; every `open` is a new process. */
function disk() {
  const backend = new MemoryKeyValueBackend({
    api_config: JSON.stringify({ apiKey: 'k', modelName: 'm', baseUrl: 'http://127.0.0.1:1/v1' }),
  });
  return {
    async open(): Promise<LocalStore> {
      const preferences = await PreferenceStore.open(backend.openConnection());
      return new LocalStore({ preferences: async () => preferences });
    },
    /** Every stored message of a conversation, as a fresh start reads it whole. */
    async stored(id: string): Promise<string[]> {
      // Reads through a new store, so the result is what was really saved and not the part the
      // controller has loaded.
      const sessions = await (await this.open()).loadSessions();
      return sessions.find((s) => s.id === id)!.messages.map((m) => m.content);
    },
  };
}

/** Questions and answers in turn: "问 0", "答 1", … */
const texts = (count: number) => Array.from({ length: count }, (_, i) => (i % 2 ? `答 ${i}` : `问 ${i}`));

async function seeded(conversations: [id: string, texts: string[]][], current: string) {
  const data = disk();
  const store = await data.open();
  // Conversations are stored in the order given, and titles are made from the ids.
  await store.saveSessions(conversations.map(([id, contents]) => conversationOf(id, `会话${id}`, contents)));
  await store.saveCurrentSessionId(current);
  return data;
}

/** Answers with one piece, noting what it was asked. */
function echo() {
  const asked: string[][] = [];
  const streamer: ChatStreamer = {
    async *streamChat(messages: readonly ChatMessage[]) {
      asked.push(messages.map((m) => m.content));
      yield '新的回答';
    },
  };
  return { asked, streamer };
}

/**
 * A test may pass in its own store when it has to spy on the very instance the controller uses.
 */
async function openChat(data: ReturnType<typeof disk>, streamer = echo().streamer, store?: LocalStore) {
  const bars: string[] = [];
  let ids = 0;
  const controller = new ChatController({
    store: store ?? (await data.open()),
    makeClient: () => streamer,
    scheduleUpdate: (update) => {
      update();
      return () => undefined;
    },
    now: () => T0,
    newId: () => `n${++ids}`,
    // Collects the text of each notice, so a test can check what the user was told.
    notify: (notice) => bars.push(notice.text),
  });
  await controller.loadData();
  return { controller, bars };
}

const shown = (c: ChatController) => c.getSnapshot().currentConversation!;
const contents = (c: ChatController) => shown(c).messages.map((m) => m.content);

describe('a long conversation opens with its newest messages', () => {
  it('reaching the top reads older ones in front, up to the first; reads at the same time take them in once', async () => {
    const data = await seeded([['long', texts(200)]], 'long');
    const { controller } = await openChat(data);
    const first = shown(controller);
    // The number of messages opened with is not fixed here, only that it is below 200.
    // messageCount still gives the full number.
    expect(first.messages.length).toBeLessThan(200);
    expect(first.messageCount).toBe(200);
    expect(contents(controller)).toEqual(texts(200).slice(-first.messages.length));
    // Both calls start from the same oldest message. If each added its page, the duplicates would
    // show in the full comparison at the end.
    await Promise.all([controller.loadOlder(), controller.loadOlder()]);
    expect(shown(controller).messages.length).toBeGreaterThan(first.messages.length);
    // The bound makes the test fail rather than loop forever if olderCount stops falling; at most
    // ten more reads may be needed.
    for (let i = 0; shown(controller).olderCount > 0; i++) {
      expect(i).toBeLessThan(10);
      await controller.loadOlder();
    }
    expect(contents(controller)).toEqual(texts(200));
  });

  it('a turn asks the model with the whole conversation, and the store keeps every message', async () => {
    const data = await seeded([['long', texts(200)]], 'long');
    const model = echo();
    const { controller } = await openChat(data, model.streamer);
    controller.setInput('还有一个问题');
    await controller.sendMessage();
    // Exactly one request, holding all 200 earlier messages, although the screen had only the
    // newest part when the question was sent.
    expect(model.asked).toEqual([[...texts(200), '还有一个问题']]);
    expect(await data.stored('long')).toEqual([...texts(200), '还有一个问题', '新的回答']);
  });

  it('a new answer to a question not read yet reads it first and asks with what came before it', async () => {
    // One question, then more answers than the chat opens with.
    const data = disk();
    const messages = [
      chatMessage('q', 'user', '问题'),
      ...Array.from({ length: 80 }, (_, i) => chatMessage(`a${i}`, 'assistant', `答 ${i}`)),
    ];
    // The messages are put in by copyWith, because this case needs one question followed by 80
    // answers instead of turns that alternate.
    await (await data.open()).saveSessions([conversationOf('long', '会话', []).copyWith({ messages })]);
    const model = echo();
    const { controller } = await openChat(data, model.streamer);
    // Confirms the setup: the only question lies before the part that was read, so regenerate
    // cannot find it among the messages in memory.
    expect(shown(controller).messages.some((m) => m.role === 'user')).toBe(false);
    await controller.regenerate();
    expect(model.asked).toEqual([['问题']]);
    // The new answer takes the place of everything after the question, so the stored conversation
    // goes from 81 messages to two.
    expect(await data.stored('long')).toEqual(['问题', '新的回答']);
  });

  it('a conversation picked from the history shows loading, then its newest messages', async () => {
    const data = await seeded(
      [
        ['a', texts(2)],
        ['b', texts(120)],
      ],
      'a',
    );
    const { controller } = await openChat(data);
    // Only the current conversation has its messages after opening. The other one has none in
    // memory but knows its count of 120.
    expect(controller.getSnapshot().conversations.map((s) => [s.id, s.messages.length, s.messageCount])).toEqual([
      ['a', 2, 2],
      ['b', 0, 120],
    ]);
    // Not awaited yet, so that the state between the pick and the end of the read can be seen.
    const picked = controller.selectConversation('b');
    // The picked conversation is shown right away, with no messages and all 120 counted as older.
    expect(shown(controller)).toMatchObject({ id: 'b', messages: [], olderCount: 120 });
    await picked;
    expect(contents(controller)).toEqual(texts(120).slice(-shown(controller).messages.length));
    expect(shown(controller).messages.length).toBeGreaterThan(0);

    // Deleting the one shown shows the next, read in the same way.
    const reopened = await openChat(
      await seeded(
        [
          ['a', texts(2)],
          ['b', texts(120)],
        ],
        'a',
      ),
    );
    // Makes sure the neighbour is still unread, so the delete below really has to read it before
    // it can show anything.
    expect(reopened.controller.getSnapshot().conversations[1]!.messages).toEqual([]);
    await reopened.controller.deleteConversation('a');
    expect(shown(reopened.controller).id).toBe('b');
    expect(contents(reopened.controller)).toEqual(texts(120).slice(-shown(reopened.controller).messages.length));
    expect(shown(reopened.controller).messages.length).toBeGreaterThan(0);
  });

  it('a search reads every conversation, so it finds text in any message; an export has every message', async () => {
    const data = await seeded(
      [
        ['a', texts(2)],
        ['b', ['藏在最早的问题里的词', ...texts(99)]],
      ],
      'b',
    );
    const { controller } = await openChat(data);
    // A function, because every call must search the newest snapshot; the list taken before the
    // read would still lack the old messages.
    const search = () => searchConversations(controller.getSnapshot().conversations, '最早的问题');
    // The words are in the first of 100 messages, outside the part that was opened, so there is
    // nothing to find yet.
    expect(search()).toEqual([]);
    await controller.readAllForSearch();
    expect(search().map((m) => [m.session.id, m.snippet])).toEqual([['b', '藏在最早的问题里的词']]);
    // After this read no conversation is partial, so a search result covers every stored message.
    expect(controller.getSnapshot().conversations.every((s) => s.isWhole)).toBe(true);

    // A second controller, because the first one has now read everything and could not show what
    // an export reads by itself.
    const other = await openChat(data);
    const whole = await other.controller.wholeConversation('b');
    expect(whole?.messages.map((m) => m.content)).toEqual(['藏在最早的问题里的词', ...texts(99)]);
    // Only the conversation exported is read.
    expect(other.controller.getSnapshot().conversations.find((s) => s.id === 'a')!.messages).toHaveLength(0);
  });

  it('a failed read of older messages says so in a bar and keeps what is shown', async () => {
    const data = await seeded([['long', texts(200)]], 'long');
    const store = await data.open();
    const { controller, bars } = await openChat(data, undefined, store);
    const before = shown(controller);
    // Fails once only, so the second loadOlder below reaches the real method and shows that a
    // failure does not block later reads.
    jest.spyOn(store, 'loadOlderMessages').mockRejectedValueOnce(new AppException('数据库已锁定'));
    await controller.loadOlder();
    expect(bars).toEqual(['读取对话失败: Exception: 数据库已锁定']);
    // The same object as before: a failed read replaces nothing on the screen.
    expect(shown(controller)).toBe(before);
    await controller.loadOlder();
    expect(shown(controller).messages.length).toBeGreaterThan(before.messages.length);
  });

  it('an answer stored while it was still arriving reads as finished when it comes in with older messages', async () => {
    const typing = chatMessage('t', 'assistant', '写了一半', { isTyping: true });
    const data = disk();
    const store = await data.open();
    const older = conversationOf('long', '会话', texts(100));
    // The unfinished answer goes in front of 100 others, so it comes in with older messages and
    // not with the opening read.
    await store.saveSessions([older.copyWith({ messages: [typing, ...older.messages] })]);
    const { controller } = await openChat(data);
    while (shown(controller).olderCount > 0) await controller.loadOlder();
    // No stream is writing this answer any more. If the stored flag were kept, it would look as if
    // it were still arriving.
    expect(shown(controller).messages[0]).toMatchObject({ content: '写了一半', isTyping: false });
  });
});
