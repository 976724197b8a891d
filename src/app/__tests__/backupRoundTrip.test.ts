/*
 * Fills one store through the chat controller and the image studio, exports it, imports the result
 * into a second, empty store and compares the two. chatOn and studioOn write into the same store
 * and must finish before it is read. What they made is pinned first, so that the round trip can't
 * pass on empty data. The export reaches the import only as the text that the fake share sheet
 * caught.
 */
import { ChatController } from '@/chat/screen/ChatController';
import { AppException } from '@/core/AppException';
import { LocalDateTime } from '@/core/LocalDateTime';
import { ImageStudioState } from '@/image/studio/ImageStudioState';
import type { FileExchange } from '@/platform/fileExchange.types';
import { ApiConfig } from '@/records/ApiConfig';
import { ImageConfig } from '@/records/ImageConfig';
import { MAX_ANSWER_CHARS } from '@/records/recordLimits';
import { BackupState } from '@/settings/BackupState';
import { LocalStore } from '@/store/LocalStore';
import { MemoryKeyValueBackend } from '@/store/MemoryKeyValueBackend';
import { PreferenceStore } from '@/store/PreferenceStore';
import { backupText, readBackup } from '@/backup/backupDocument';

/** A device of its own: a store over an empty memory backend. */
function device(): LocalStore {
  // Opened once, outside the closure, so that every access by this LocalStore meets the same
  // preferences. Two calls of device() share nothing.
  const preferences = PreferenceStore.open(new MemoryKeyValueBackend());
  return new LocalStore({ preferences: () => preferences });
}

/**
 * A zero timer fires after the promise callbacks already waiting, so awaiting this lets a load
 * that was started without await move on.
 */
const flush = () => new Promise((done) => setTimeout(done, 0));

/** Talks through the chat screen's controller: a finished answer, a failed turn, an answer cut at the limit, a rename. */
async function chatOn(store: LocalStore): Promise<void> {
  await store.saveApiConfig(new ApiConfig({ apiKey: 'sk-chat', modelName: 'deepseek-v3.2', baseUrl: 'https://x/v1' }));
  // streamChat takes one generator from the front per turn, so their order must match the
  // questions asked below.
  const answers: (() => AsyncIterable<string>)[] = [
    async function* () {
      yield '当然：\n```js\n';
      yield 'run()\n```';
    },
    async function* () {
      // This piece goes out before the throw, so the turn fails with part of an answer already
      // received.
      yield '一半';
      throw new AppException('API 错误 (500): 服务繁忙');
    },
    async function* () {
      // Two halves fill the limit exactly. The four characters yielded after them are the ones
      // that must be cut, which the test sees in the length of the last message.
      const half = 'a'.repeat(MAX_ANSWER_CHARS / 2);
      yield half;
      yield half;
      yield '再多一点';
    },
  ];
  const chat = new ChatController({
    store,
    makeClient: () => ({ streamChat: () => answers.shift()!() }),
    // Runs the update at once, so nothing is left pending and the returned cancel function has
    // nothing to do.
    scheduleUpdate: (update) => {
      update();
      return () => undefined;
    },
    notify: () => undefined,
  });
  await chat.loadData();
  // Each turn is awaited to its end before the next question is typed, so the questions can't take
  // each other's answers.
  for (const question of ['写一段代码', '再写一段', '写一本书']) {
    chat.setInput(question);
    await chat.sendMessage();
  }
  // The outer spaces and the line break are there to be tidied: the test expects the stored title
  // '周末 计划', trimmed and with the break turned into one space.
  await chat.renameConversation(chat.getSnapshot().currentConversation!.id, '  周末\n计划  ');
  // A new conversation with nothing in it yet is stored too.
  await chat.newConversationPressed();
  chat.dispose();
}

/** Makes pictures through the studio: one from the prompt, one from references of every kind it keeps. */
async function studioOn(store: LocalStore): Promise<void> {
  await store.saveImageConfig(new ImageConfig({ apiKey: 'sk-image', modelName: 'flux-pro', baseUrl: 'https://x/v1' }));
  // One result per generation: a remote address first, then a picture carried inline as a data
  // URL, so that the backup has to hold both forms.
  const results = ['https://img.example/castle.png', 'data:image/png;base64,iVBORw0KGgo='];
  const picks = [
    'file:///data/user/0/com.qovira.app/cache/ImagePicker/5c1f0e2a-7d3b-4f7e-9a0c-2b6f1d8e4a91.jpeg',
    'blob:http://localhost:8081/0b7c3f0e-1d2a-4c59-9a57-5e2b7d3f7a11',
  ];
  const studio = new ImageStudioState({
    store,
    makeClient: () => ({ generateImage: async () => results.shift()! }),
    pickPicture: async () => picks.shift(),
    album: { hasAlbumPermission: async () => true, requestAlbumPermission: async () => true },
    notify: () => undefined,
    clock: { nowMs: () => Date.now(), now: () => LocalDateTime.now() },
  });
  studio.open();
  // open() is not awaited, so the saved configuration may not be in the snapshot yet. This gives
  // the load up to five timer turns and stops as soon as it is there.
  for (let i = 0; i < 5 && !studio.getSnapshot().imageConfig; i++) await flush();
  studio.setPrompt('雪中的城堡');
  studio.selectAspectRatio('16:9');
  await studio.generateBatch();
  await studio.pickReferenceImage();
  await studio.pickReferenceImage();
  // Index 0 is the castle from the first batch, so that batch must be done by now. Coming after
  // the two picks, it becomes the third reference.
  studio.useAsReference(0);
  studio.setPrompt('同一座城堡，换成水彩');
  studio.selectAspectRatio('3:4');
  await studio.generateBatch();
  await studio.saveStudioSettings();
  studio.dispose();
}

/** A share sheet that keeps the file, and a picker that hands in a given text. */
function files(picked?: string): { exchange: FileExchange; shared: string[] } {
  // Filled only when a text is shared, so the caller has to await the export before reading
  // shared[0].
  const shared: string[] = [];
  return {
    shared,
    exchange: { shareTextFile: async (_name, text) => void shared.push(text), pickTextFile: async () => picked },
  };
}

describe("the app's own backup", () => {
  it('of what the chat and the studio made restores into an empty app without a record lost or changed', async () => {
    const phone = device();
    await chatOn(phone);
    await studioOn(phone);
    const made = await readBackup(phone);
    // What the screens made is what this test means to carry over.
    expect(made.conversations.map((c) => [c.title, c.messages.length])).toEqual([
      ['新对话', 0],
      ['周末 计划', 7],
    ]);
    expect(made.conversations[1]!.messages.map((m) => m.content.length).at(-1)).toBe(MAX_ANSWER_CHARS);
    // The later picture stands first, and its references keep the order in which they were added:
    // the two picks, then the first result.
    expect(made.images.map((i) => [i.aspectRatio, i.referenceImages])).toEqual([
      [
        '3:4',
        [
          'file:///data/user/0/com.qovira.app/cache/ImagePicker/5c1f0e2a-7d3b-4f7e-9a0c-2b6f1d8e4a91.jpeg',
          'blob:http://localhost:8081/0b7c3f0e-1d2a-4c59-9a57-5e2b7d3f7a11',
          'https://img.example/castle.png',
        ],
      ],
      ['16:9', []],
    ]);

    const out = files();
    await new BackupState({ store: phone, files: out.exchange, notify: () => undefined }).exportBackup();
    const notices: string[] = [];
    const newPhone = device();
    const importer = new BackupState({
      store: newPhone,
      files: files(out.shared[0]).exchange,
      notify: (notice) => notices.push(notice.text),
    });
    await importer.importBackup();
    // The import halts here and waits for an answer. A record that could not be read back would
    // show as skipped above 0.
    expect(importer.getSnapshot().phase).toMatchObject({ phase: 'choosing', skipped: 0 });
    await importer.answerImport('replace');
    expect(notices).toEqual(['已导入：2 个对话，2 张图片']);

    // Both documents are built with the same fixed time, so the texts can't differ merely because
    // the stores were read at different moments.
    const at = LocalDateTime.parse('2026-03-02T10:00:00.000');
    expect(backupText(await readBackup(newPhone, at))).toBe(backupText(await readBackup(phone, at)));
  });
});
