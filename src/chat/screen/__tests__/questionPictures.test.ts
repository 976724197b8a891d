/*
 * Follows the pictures of a question from the moment they are added above the input field to the
 * deletion of their files. A real ChatController runs over in-memory parts: the files and preparer
 * of pictureRig, a Store of sessions and a streamer that keeps what each turn was sent. setup
 * joins them, and a case then compares the controller's snapshot with the files left in
 * rig.files.stored. Preparing and deleting go on in the background, so cases call flush before
 * they look. The rule behind most checks is that a file stays while something can still show it or
 * bring it back.
 */
import { AppException } from '@/core/AppException';
import { memoryPictureFiles } from '@/platform/pictureFiles.types';
import type { PictureSource, PrepareResult } from '@/platform/preparePicture.types';
import { ApiConfig } from '@/records/ApiConfig';
import type { ChatMessage } from '@/records/ChatMessage';
import { ChatSession } from '@/records/ChatSession';
import { MAX_PICTURE_BYTES } from '@/records/recordLimits';
import type { UndoOffer } from '@/chat/conversation/undoableDelete';
import { ChatController, type ChatStore } from '@/chat/screen/ChatController';
import {
  NO_VISION_ADVICE,
  PICTURE_TOO_LARGE,
  PICTURE_UNREADABLE,
  PICTURES_PREPARING,
  TOO_MANY_PICTURES,
} from '@/chat/screen/questionPictures';

import { chatMessage, T0 } from '../../../../test/support/chatFixtures';

const VALID = new ApiConfig({ apiKey: 'k', modelName: 'm', baseUrl: 'http://127.0.0.1:1/v1' });

/** Pictures named by their address: "bad" reads as none, "huge" stays too large, "slow" waits for `release`. */
function pictureRig() {
  const files = memoryPictureFiles();
  // Holds the resolvers of the "slow" pictures; each one waits here until release is called.
  const held: (() => void)[] = [];
  const prepare = async (source: PictureSource): Promise<PrepareResult> => {
    if (source.uri === 'bad') return { ok: false, reason: 'unreadable' };
    if (source.uri === 'slow') await new Promise<void>((done) => held.push(done));
    // "huge" is prepared without error and merely reports one byte over the limit, so turning it
    // away is left to the controller.
    const bytes = source.uri === 'huge' ? MAX_PICTURE_BYTES + 1 : 3;
    // The address itself is encoded as the picture's data, which lets a test tell from a stored
    // file which source it came from.
    return { ok: true, picture: { base64: btoa(source.uri), width: 40, height: 30, bytes } };
  };
  // splice empties the list as it hands the resolvers out, so a later release touches only
  // pictures that began waiting since.
  return { files, prepare, release: () => held.splice(0).forEach((done) => done()) };
}

/**
 * Keeps sessions in memory for one case. The list is copied on the way in and on the way out, so
 * the controller and the store do not share an array; older holds messages that are handed out
 * only when asked for, apart from those in the session.
 */
class Store implements ChatStore {
  constructor(
    public sessions: ChatSession[],
    private readonly older: ChatMessage[] = [],
  ) {}
  loadConfigInUse = async () => VALID;
  loadSessionList = async () => this.sessions.slice();
  /**
   * An olderCount of 0 says that nothing is left to read beyond this batch.
   */
  loadOlderMessages = async () => ({ messages: this.older, olderCount: 0 });
  loadAllOlderMessages = async () => new Map();
  loadCurrentSessionId = async () => this.sessions[0]?.id;
  saveSessions = async (list: readonly ChatSession[]) => {
    this.sessions = list.slice();
    return [];
  };
  saveCurrentSessionId = async () => undefined;
}

/** Answers at once, or fails with `failure`; keeps what each turn asked. */
function streamer(failure?: unknown) {
  const asked: (readonly ChatMessage[])[] = [];
  return {
    asked,
    streamChat(messages: readonly ChatMessage[]) {
      // Done in the call itself and not in the generator, so a turn that goes on to fail is
      // recorded too.
      asked.push(messages);
      return (async function* () {
        // A generator's body starts at the first read, so the failure comes while the answer is
        // being read and not out of the call to streamChat.
        if (failure) throw failure;
        yield '好的';
      })();
    },
  };
}

/**
 * A zero timeout fires after the promise callbacks already queued, and those that they queue in
 * turn, have run.
 */
const flush = () => new Promise<void>((done) => setTimeout(done, 0));

async function setup(options: { store?: Store; failure?: unknown; rig?: ReturnType<typeof pictureRig> } = {}) {
  // A case may bring its own rig when files must exist before the controller does.
  const rig = options.rig ?? pictureRig();
  const store =
    options.store ??
    new Store([new ChatSession({ id: 's', title: '新对话', createdAt: T0, updatedAt: T0, messages: [] })]);
  const stream = streamer(options.failure);
  const notices: string[] = [];
  const offers: UndoOffer[] = [];
  let ids = 0;
  const controller = new ChatController({
    store,
    // The same stream serves each turn, so asked grows across a whole case: index 0 is the first
    // turn, 1 the next.
    makeClient: () => stream,
    scheduleUpdate: (update) => {
      update();
      return () => undefined;
    },
    newId: () => `id${++ids}`,
    now: () => T0,
    notify: (notice) => notices.push(notice.text),
    // Offers are collected instead of shown; a test then plays the user by calling undo, or lets
    // the offer lapse by calling gone.
    offerUndo: (offer) => {
      offers.push(offer);
      return () => undefined;
    },
    pictures: { files: rig.files, prepare: rig.prepare },
  });
  controller.show();
  await controller.loadData();
  return { controller, rig, store, stream, notices, offers };
}

const sources = (...uris: string[]) => uris.map((uri) => ({ uri }));
const shown = (controller: ChatController) => controller.getSnapshot().currentConversation!;

describe('pictures waiting above the field', () => {
  it('takes what reads, says why the rest is not taken, and stops at four', async () => {
    const { controller, rig, notices } = await setup();
    controller.addPictures(sources('a', 'bad', 'huge'));
    await flush();
    expect(notices).toEqual([PICTURE_UNREADABLE, PICTURE_TOO_LARGE]);
    expect(controller.getSnapshot().pictures).toHaveLength(1);
    // One picture is already there, so b, c and d fill the four places and e is refused with a
    // notice.
    controller.addPictures(sources('b', 'c', 'd', 'e'));
    await flush();
    expect(notices.at(-1)).toBe(TOO_MANY_PICTURES);
    expect(controller.getSnapshot().pictures).toHaveLength(4);
    // Only the pictures taken have files.
    expect(rig.files.stored.size).toBe(4);
  });

  it('removing one deletes its file; one removed while it is prepared leaves no file', async () => {
    const { controller, rig } = await setup();
    controller.addPictures(sources('a', 'slow'));
    await flush();
    const [ready, preparing] = controller.getSnapshot().pictures;
    // A picture takes its place in the list at once and gets its attachment only when it has been
    // prepared.
    expect(preparing!.attachment).toBeUndefined();
    controller.removePicture(ready!.key);
    // The key identifies an entry even before it has an attachment, which is what makes removing
    // an unfinished one possible.
    controller.removePicture(preparing!.key);
    // Preparation ends only after the entry has gone. The flushes that follow give time for it to
    // finish and for any file it wrote to be deleted.
    rig.release();
    await flush();
    await flush();
    expect(controller.getSnapshot().pictures).toEqual([]);
    expect(rig.files.stored.size).toBe(0);
  });

  it('sends a question of pictures alone, in order, once every picture is ready', async () => {
    const { controller, rig, stream, notices } = await setup();
    controller.addPictures(sources('first', 'slow'));
    await flush();
    // One picture is still being prepared, so the send is refused with a notice: no turn starts
    // and both pictures stay in place.
    await controller.sendFromInput();
    expect(notices).toEqual([PICTURES_PREPARING]);
    expect(stream.asked).toHaveLength(0);

    rig.release();
    await flush();
    // Read before the send, because sending empties the waiting list.
    const waiting = controller.getSnapshot().pictures.map((p) => p.attachment);
    await controller.sendFromInput();
    const question = shown(controller).messages[0]!;
    expect(question.content).toBe('');
    expect(question.attachments).toEqual(waiting);
    // The order is that of adding, so "slow" keeps second place however long it took.
    expect(question.attachments!.map((a) => rig.files.stored.get(a.id)!.base64)).toEqual([btoa('first'), btoa('slow')]);
    expect(controller.getSnapshot().pictures).toEqual([]);
    // The question is the last message of the request, and it carries the same attachments as the
    // one on screen.
    expect(stream.asked[0]!.at(-1)!.attachments).toEqual(waiting);

    // "重新生成" asks the same question, pictures and all.
    await controller.regenerate();
    expect(stream.asked[1]!.at(-1)!.attachments).toEqual(waiting);
  });
});

describe('editing a question with pictures', () => {
  it('puts its pictures above the field; "取消" keeps them all, a send keeps those left and drops the rest', async () => {
    const { controller, rig, stream, offers } = await setup();
    controller.addPictures(sources('a', 'b'));
    await flush();
    controller.setInput('原来的问题');
    await controller.sendFromInput();
    const asked = shown(controller).messages[0]!;
    const [a, b] = asked.attachments!;
    // This picture is waiting for a different question when the edit starts, so the edit has to
    // set it aside and give it back afterwards.
    controller.addPictures(sources('draft'));
    await flush();

    controller.editMessage(asked.id);
    expect(controller.getSnapshot().pictures.map((p) => p.attachment)).toEqual([a, b]);
    // During an edit, removing a picture only takes it off the list; its file has to stay, since
    // the question still shows it and the edit may be cancelled.
    controller.removePicture(controller.getSnapshot().pictures[0]!.key);
    controller.cancelEdit();
    // The question still has both; the draft's picture waits again.
    expect(shown(controller).messages[0]!.attachments).toEqual([a, b]);
    // The three files are a, b and the draft's picture.
    expect(rig.files.stored.size).toBe(3);
    expect(controller.getSnapshot().pictures).toHaveLength(1);

    controller.editMessage(asked.id);
    controller.removePicture(controller.getSnapshot().pictures[0]!.key);
    controller.addPictures(sources('c'));
    await flush();
    controller.setInput('改过的问题');
    await controller.sendFromInput();
    const question = shown(controller).messages[0]!;
    expect(question.content).toBe('改过的问题');
    // a was removed and c added, so what is left of the old pictures comes first and the new one
    // after it.
    expect(question.attachments!.map((x) => rig.files.stored.get(x.id)?.base64)).toEqual([btoa('b'), btoa('c')]);
    expect(stream.asked.at(-1)!.at(-1)!.attachments).toEqual(question.attachments);
    await flush();
    // Picture a stays with the old question, now the earlier version; the draft's picture waits again.
    expect(shown(controller).versions?.others.map((o) => o.message.attachments)).toEqual([[a, b]]);
    expect(rig.files.stored.has(a!.id)).toBe(true);
    // a, b, c and the draft's picture: replacing the question deleted no file.
    expect(rig.files.stored.size).toBe(4);
    expect(controller.getSnapshot().pictures).toHaveLength(1);
    // Deleting the new question (final once its offer is over) leaves the files the earlier version shows.
    await controller.deleteMessage(question.id);
    // gone makes the delete final. b belonged to the deleted question and to the earlier version
    // alike, so it must outlive the first of the two.
    offers.at(-1)!.gone();
    await flush();
    expect([rig.files.stored.has(a!.id), rig.files.stored.has(b!.id)]).toEqual([true, true]);
  });
});

describe("a question's pictures after a delete", () => {
  it('stay while the delete can be undone, and go once it is final', async () => {
    const { controller, rig, offers } = await setup();
    controller.addPictures(sources('a', 'b'));
    await flush();
    controller.setInput('看看');
    await controller.sendFromInput();
    const question = shown(controller).messages[0]!;

    await controller.deleteMessage(question.id);
    // The delete can still be undone, so both files must be there for the question to come back
    // whole.
    expect(rig.files.stored.size).toBe(2);
    offers[0]!.undo();
    // The offer ends after it was used. The question is back by then, so this must not delete its
    // files.
    offers[0]!.gone();
    expect(shown(controller).messages[0]!.attachments).toHaveLength(2);
    expect(rig.files.stored.size).toBe(2);

    await controller.deleteMessage(question.id);
    // The second delete makes a second offer, and this one lapses without an undo, so the files
    // go.
    offers[1]!.gone();
    await flush();
    expect(rig.files.stored.size).toBe(0);
  });

  it('of a conversation go with it, those of its messages not read yet too', async () => {
    const rig = pictureRig();
    // Written straight to the rig, so both files exist before the controller is built and belong
    // to messages that were stored earlier.
    const oldId = await rig.files.write({ mimeType: 'image/jpeg', base64: 'b2xk' });
    const newId = await rig.files.write({ mimeType: 'image/jpeg', base64: 'bmV3' });
    const picture = (id: string) => ({ id, type: 'image/jpeg', width: 1, height: 1 });
    // This message is not in the conversation itself, which only counts it in olderCount; the
    // store hands it out on request.
    const older = [chatMessage('q0', 'user', '旧', { attachments: [picture(oldId)] })];
    const conversation = new ChatSession({
      id: 's',
      title: '植物',
      createdAt: T0,
      updatedAt: T0,
      messages: [chatMessage('q1', 'user', '新', { attachments: [picture(newId)] })],
      olderCount: 1,
    });
    const { controller, offers } = await setup({ store: new Store([conversation], older), rig });
    await controller.deleteConversation('s');
    expect(rig.files.stored.size).toBe(2);
    offers[0]!.gone();
    await flush();
    // The older question was never loaded, so its picture has to be found through the store before
    // the file can go; the flushes leave time for both.
    await flush();
    expect(rig.files.stored.size).toBe(0);
  });
});

describe('a model that reads no pictures', () => {
  const refusal = (status: number, message: string) => new AppException({ kind: 'http', status, message });

  // Advice needs three things together: status 400 or 422, a message about images or multimodal
  // content, and pictures in the question. Each row that expects none breaks just one of them.
  it.each([
    ['400 naming image_url, with pictures: advised', refusal(400, 'image_url is not supported'), true, true],
    ['422 about multimodal content: advised', refusal(422, 'Multimodal content is unavailable'), true, true],
    ['the same refusal without pictures: not advised', refusal(400, 'image_url is not supported'), false, false],
    ['a 500 about images: not advised', refusal(500, 'image service down'), true, false],
    ['a 400 about something else: not advised', refusal(400, 'max_tokens too large'), true, false],
  ])('%s', async (_what, failure, withPictures, advised) => {
    const { controller } = await setup({ failure });
    if (withPictures) controller.addPictures(sources('a'));
    // The picture has to be ready before the send, or the question would be refused as still
    // preparing and the failure never reached.
    await flush();
    controller.setInput('这是什么');
    await controller.sendFromInput();
    // The failure becomes the last message of the conversation, marked as an error.
    const notice = shown(controller).messages.at(-1)!;
    expect(notice.isError).toBe(true);
    expect(notice.content.startsWith('抱歉，发生了错误：')).toBe(true);
    // Compared with the flag of the row, so the same line checks both that the advice is there and
    // that it is not.
    expect(notice.content.endsWith(NO_VISION_ADVICE)).toBe(advised);
  });
});
