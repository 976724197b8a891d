/*
 * Checks that a delete takes effect on the screen at once but reaches the store only when its undo
 * offer is over. A controller runs over a LocalStore on a memory backend; the tests then press
 * undo or let the offer lapse, and reread the backend through a new store. The controller hands
 * its offers to a recorder that plays the part of the bar. Undo and lapse are not awaited, so the
 * tests flush pending work before they check anything.
 */
import { ChatController } from '@/chat/screen/ChatController';
import { isTurnRunning } from '@/chat/screen/chatPhase';
import type { UndoOffer } from '@/chat/conversation/undoableDelete';
import type { ChatStreamer } from '@/chat/turn/ChatTurn';
import { ChatSession } from '@/records/ChatSession';
import { LocalStore } from '@/store/LocalStore';
import { MemoryKeyValueBackend } from '@/store/MemoryKeyValueBackend';
import { PreferenceStore } from '@/store/PreferenceStore';

import { conversationOf, T0 } from '../../../../test/support/chatFixtures';

/** The app's store over one memory "disk"; every `open` is a new process (a restart, or another window). */
function disk() {
  // One backend outlives all the stores opened on it, so whatever one store writes, a later one
  // can read.
  const backend = new MemoryKeyValueBackend({
    api_config: JSON.stringify({ apiKey: 'k', modelName: 'm', baseUrl: 'http://127.0.0.1:1/v1' }),
  });
  return {
    async open(): Promise<LocalStore> {
      const preferences = await PreferenceStore.open(backend.openConnection());
      return new LocalStore({ preferences: async () => preferences });
    },
    /** What a fresh start reads: the conversations in order with their message ids, and the current id. */
    async reread(): Promise<{ list: string[]; current: string | undefined }> {
      // Opens a new store on purpose: the result shows what reached the backend, not what the
      // controller still holds in memory.
      const store = await this.open();
      const sessions = await store.loadSessions();
      return {
        list: sessions.map((s) => `${s.id}[${s.messages.map((m) => m.id).join(',')}]`),
        current: await store.loadCurrentSessionId(),
      };
    },
  };
}

/** The undo offers the controller made, as the bar would hold them. */
class Offers {
  made: { offer: UndoOffer; withdrawn: boolean }[] = [];
  /**
   * An arrow field, so it can be passed on as a bare function without losing "this". The function
   * it returns is how the controller withdraws the offer.
   */
  offer = (offer: UndoOffer) => {
    const entry = { offer, withdrawn: false };
    this.made.push(entry);
    return () => {
      entry.withdrawn = true;
      // A withdrawn bar is over too, as the real bar says.
      offer.gone();
    };
  };
  get last() {
    return this.made.at(-1)!.offer;
  }
}

/** A stream the test feeds; it ends when `end` is called. */
function feedStream() {
  // At most one of these two arrays has entries: a piece is queued only when nobody waits, and a
  // reader waits only when nothing is queued.
  const waiting: ((piece: string | undefined) => void)[] = [];
  const queued: (string | undefined)[] = [];
  const next = () =>
    new Promise<string | undefined>((resolve) => {
      // Tests the length, not the value taken out, because undefined is a real entry: it marks the
      // end of the stream.
      if (queued.length > 0) resolve(queued.shift());
      else waiting.push(resolve);
    });
  const give = (piece: string | undefined) => {
    const taker = waiting.shift();
    if (taker) taker(piece);
    else queued.push(piece);
  };
  const streamer: ChatStreamer = {
    async *streamChat() {
      for (let piece = await next(); piece !== undefined; piece = await next()) yield piece;
    },
  };
  return { streamer, push: (piece: string) => give(piece), end: () => give(undefined) };
}

/**
 * A zero timeout fires after the promise callbacks already pending, so work started by an undo or
 * a lapsed offer can settle before the next check.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

async function openChat(data: ReturnType<typeof disk>, streamer: ChatStreamer = feedStream().streamer) {
  const offers = new Offers();
  let ids = 0;
  const controller = new ChatController({
    store: await data.open(),
    makeClient: () => streamer,
    // Applies each update at once, so snapshots are current without waiting. The cancel function
    // it returns has nothing left to cancel.
    scheduleUpdate: (update) => {
      update();
      return () => undefined;
    },
    now: () => T0,
    newId: () => `n${++ids}`,
    newConversation: () =>
      new ChatSession({ id: `new${++ids}`, title: '新对话', createdAt: T0, updatedAt: T0, messages: [] }),
    offerUndo: offers.offer,
  });
  await controller.loadData();
  return { controller, offers };
}

/** Three stored conversations, "b" shown; each has a question and an answer. */
async function seeded() {
  const data = disk();
  const store = await data.open();
  // Message ids follow the conversation id, as in b-0 and b-1, which is what the rereads compare.
  // The one shown sits in the middle, so putting it back has a neighbour on both sides to get
  // wrong.
  await store.saveSessions(['a', 'b', 'c'].map((id) => conversationOf(id, `会话${id}`, [`问${id}`, `答${id}`])));
  await store.saveCurrentSessionId('b');
  return data;
}

const shownList = (c: ChatController) => c.getSnapshot().conversations.map((s) => s.id);
const shown = (c: ChatController) => c.getSnapshot().currentConversation!;
const STORED_THREE = ['a[a-0,a-1]', 'b[b-0,b-1]', 'c[c-0,c-1]'];

describe('deleting a conversation', () => {
  it('is gone from the screen at once, still stored until the chance passes; "撤销" puts it back as it was', async () => {
    const data = await seeded();
    const { controller, offers } = await openChat(data);
    // Kept to compare by identity later: the undo must bring back this very object, not a rebuilt
    // copy.
    const before = shown(controller);
    await controller.deleteConversation('b');
    expect(shownList(controller)).toEqual(['a', 'c']);
    // With b gone from between a and c, the one before it is shown.
    expect(shown(controller).id).toBe('a');
    expect(offers.last.text).toBe('已删除');
    // A crash now loses nothing: a restart reads all three.
    expect((await data.reread()).list).toEqual(STORED_THREE);

    offers.last.undo();
    await flush();
    expect(shownList(controller)).toEqual(['a', 'b', 'c']);
    expect(shown(controller)).toBe(before);
    // Undo restores the stored current id too, which had moved away from b with the delete.
    expect(await data.reread()).toEqual({ list: STORED_THREE, current: 'b' });
    // The bar going after the undo deletes nothing.
    offers.last.gone();
    await flush();
    expect(await data.reread()).toEqual({ list: STORED_THREE, current: 'b' });
  });

  it('is deleted from the store once the offer is over, and saves meanwhile keep it in its place', async () => {
    const data = await seeded();
    const { controller, offers } = await openChat(data);
    await controller.deleteConversation('b');
    // Other changes are saved while the undo is offered.
    await controller.renameConversation('c', '改名');
    // Two saves now happen while b is missing from the screen's list. Written as shown, that list
    // would drop b from the store, so the saves have to put it back between a and c.
    await controller.newConversationPressed();
    const fresh = shown(controller).id;
    expect((await data.reread()).list).toEqual([`${fresh}[]`, ...STORED_THREE]);

    offers.last.gone();
    await flush();
    // Only now does b leave the store.
    expect(await data.reread()).toEqual({ list: [`${fresh}[]`, 'a[a-0,a-1]', 'c[c-0,c-1]'], current: fresh });
    const renamed = (await (await data.open()).loadSessions()).find((s) => s.id === 'c')!;
    // The final delete must not write back an older list, which would undo the rename saved in the
    // meantime.
    expect(renamed.title).toBe('改名');
  });

  it('an undo after a new conversation was started puts it back between its old neighbours and shows it', async () => {
    const data = await seeded();
    const { controller, offers } = await openChat(data);
    await controller.deleteConversation('b');
    await controller.newConversationPressed();
    const fresh = shown(controller).id;
    offers.last.undo();
    await flush();
    // The place is found by neighbours, not by the old index: b was at index 1, and using that
    // again would give fresh, b, a, c.
    expect(shownList(controller)).toEqual([fresh, 'a', 'b', 'c']);
    expect(shown(controller).id).toBe('b');
    expect((await data.reread()).current).toBe('b');
  });

  it('deleting the only one shows a new empty one; "撤销" brings it back and drops the empty one', async () => {
    const data = disk();
    await (await data.open()).saveSessions([conversationOf('only', '唯一', ['问', '答'])]);
    const { controller, offers } = await openChat(data);
    await controller.deleteConversation('only');
    // The screen needs some conversation to show, so an empty one with a new id stands in for the
    // deleted one.
    expect(shown(controller).messages).toEqual([]);
    expect(shown(controller).id).not.toBe('only');
    offers.last.undo();
    await flush();
    expect(shownList(controller)).toEqual(['only']);
    expect(shown(controller).id).toBe('only');
    expect(await data.reread()).toEqual({ list: ['only[only-0,only-1]'], current: 'only' });
  });

  it('a second delete makes the first final at once; its own undo brings back only the second', async () => {
    const data = await seeded();
    const { controller, offers } = await openChat(data);
    await controller.deleteConversation('a');
    // Only one delete can be pending. This one withdraws the first offer, which removes a from the
    // store for good, while c is still stored.
    await controller.deleteConversation('c');
    expect(offers.made.map((m) => m.withdrawn)).toEqual([true, false]);
    expect((await data.reread()).list).toEqual(['b[b-0,b-1]', 'c[c-0,c-1]']);
    // The first offer's button, pressed late, does nothing.
    offers.made[0]!.offer.undo();
    offers.last.undo();
    await flush();
    expect(shownList(controller)).toEqual(['b', 'c']);
    // Neither the late press nor the real undo brings a back; c is stored as before.
    expect((await data.reread()).list).toEqual(['b[b-0,b-1]', 'c[c-0,c-1]']);
  });

  it.each<[string, (c: ChatController) => void]>([
    ['leaving the screen', (c) => c.dispose()],
    [
      'coming back from settings (the store is read again)',
      (c) => {
        // Opening settings has to come before the focus, so that the focus counts as a return from
        // there.
        c.settingsOpened();
        c.screenFocused();
      },
    ],
  ])('%s while the undo is offered makes the delete final', async (_, leave) => {
    const data = await seeded();
    const { controller, offers } = await openChat(data);
    await controller.deleteConversation('c');
    leave(controller);
    await flush();
    // The controller must withdraw the bar itself; otherwise it would go on offering an undo for a
    // delete that is already final.
    expect(offers.made[0]!.withdrawn).toBe(true);
    expect((await data.reread()).list).toEqual(['a[a-0,a-1]', 'b[b-0,b-1]']);
    if (controller.isShown) expect(shownList(controller)).toEqual(['a', 'b']);
  });

  it('deleting the conversation being answered keeps what arrived, so an undo loses nothing', async () => {
    const data = await seeded();
    const feed = feedStream();
    const { controller, offers } = await openChat(data, feed.streamer);
    controller.setInput('再问');
    // Not awaited here: the stream has no end yet, so waiting for the turn would hang the test.
    const turn = controller.sendMessage();
    feed.push('一半的');
    // Lets the first piece reach the conversation before the delete, so there is a partial answer
    // to keep.
    await flush();
    await controller.deleteConversation('b');
    expect(isTurnRunning(controller.getSnapshot().phase)).toBe(false);
    // This piece comes after the delete has stopped the turn and must be ignored: the answer stays
    // 一半的 and does not become 一半的回答.
    feed.push('回答');
    feed.end();
    await turn;
    offers.last.undo();
    await flush();
    expect(shown(controller).messages.map((m) => m.content)).toEqual(['问b', '答b', '再问', '一半的']);
    const stored = (await (await data.open()).loadSessions()).find((s) => s.id === 'b')!;
    expect(stored.messages.map((m) => m.content)).toEqual(['问b', '答b', '再问', '一半的']);
  });
});

describe('deleting a message', () => {
  it('takes it out at once; "撤销" puts it back in its place with its id, and the store never lost it', async () => {
    const data = await seeded();
    const { controller, offers } = await openChat(data);
    const before = shown(controller).messages;
    await controller.deleteMessage('b-0');
    expect(shown(controller).messages.map((m) => m.id)).toEqual(['b-1']);
    // The screen already shows b-1 alone, yet the store still has both messages, so a restart
    // during the offer loses nothing.
    expect((await data.reread()).list).toEqual(STORED_THREE);
    offers.last.undo();
    await flush();
    expect(shown(controller).messages).toEqual(before);
    expect((await data.reread()).list).toEqual(STORED_THREE);
  });

  it('is deleted from the store once the offer is over; messages another window added meanwhile stay', async () => {
    const data = await seeded();
    const { controller, offers } = await openChat(data);
    await controller.deleteMessage('b-1');
    // Another window, which had read the conversation, adds a question to it.
    const other = await data.open();
    const theirs = (await other.loadSessions()).find((s) => s.id === 'b')!;
    // Borrows a single message, with the id x-0, from a throwaway conversation.
    const added = conversationOf('x', '', ['另一个窗口的问题']).messages[0]!;
    await other.saveSessions(
      (await other.loadSessions()).map((s) =>
        s.id === 'b' ? theirs.copyWith({ messages: [...theirs.messages, added] }) : s,
      ),
    );

    offers.last.gone();
    await flush();
    // The controller's own copy of b holds only b-0. Writing that copy would lose x-0, so the
    // final delete has to take out b-1 alone from what is stored.
    expect((await data.reread()).list).toEqual(['a[a-0,a-1]', 'b[b-0,x-0]', 'c[c-0,c-1]']);
  });

  it('a turn during the offer stores its question and answer with the message still in its place', async () => {
    const data = await seeded();
    const feed = feedStream();
    const { controller, offers } = await openChat(data, feed.streamer);
    await controller.deleteMessage('b-0');
    controller.setInput('新问题');
    const turn = controller.sendMessage();
    feed.push('新回答');
    feed.end();
    await turn;
    // Entry 1 is b. The new question and answer, n1 and n2, go to the end, while the pending b-0
    // is still stored in front.
    expect((await data.reread()).list[1]).toBe('b[b-0,b-1,n1,n2]');
    offers.last.gone();
    await flush();
    // Once the offer lapses just b-0 goes, and the turn stored during the offer stays.
    expect((await data.reread()).list[1]).toBe('b[b-1,n1,n2]');
  });
});
