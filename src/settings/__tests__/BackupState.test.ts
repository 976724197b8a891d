/*
 * Drives BackupState through export and import over a real LocalStore, with the file picker and
 * share sheet replaced by an in-memory exchange. A test seeds a store, wires it up with files()
 * and setup(), then follows the phases: importBackup() reads the picked text and stops at
 * 'choosing' with a summary, and answerImport() applies 'merge' or 'replace', or gives up on
 * undefined. The results are read from the collected notices and from the store itself. Separate
 * LocalStore objects see the same saved data, which is why several tests empty the store first.
 */
import { FAILURE_TEXTS } from '@/core/AppException';
import type { Notice } from '@/core/ScreenState';
import { LocalDateTime } from '@/core/LocalDateTime';
import type { FileExchange } from '@/platform/fileExchange.types';
import { ApiConfig } from '@/records/ApiConfig';
import { ChatMessage } from '@/records/ChatMessage';
import { ChatSession } from '@/records/ChatSession';
import { GeneratedImage } from '@/records/GeneratedImage';
import { LocalStore } from '@/store/LocalStore';

import { BackupState } from '../BackupState';

/**
 * Creation time of the sessions and pictures built here, and the default update time too, so two
 * sessions differ in age only where a test passes updatedAt.
 */
const T = LocalDateTime.parse('2026-03-01T10:00:00.000');
const session = (id: string, title: string, updatedAt = T) =>
  new ChatSession({
    id,
    title,
    createdAt: T,
    updatedAt,
    messages: [
      new ChatMessage({ id: `${id}-1`, role: 'user', content: title, timestamp: T, isError: false, isTyping: false }),
    ],
  });

/** A file picker that hands in the given text, and a share sheet that keeps what it was given. */
function files(picked?: string) {
  // Handed back by reference, so a test can look into it after the export has run.
  const shared: { fileName: string; text: string; mimeType: string }[] = [];
  const exchange: FileExchange = {
    // push returns the new length; void drops that number so the function resolves to undefined.
    shareTextFile: async (fileName, text, mimeType) => void shared.push({ fileName, text, mimeType }),
    pickTextFile: async () => picked,
  };
  return { exchange, shared };
}

function setup(store: LocalStore, exchange: FileExchange) {
  const notices: Notice[] = [];
  // Notices are compared as a whole list in most tests, so one notice too many fails as surely as
  // a missing one.
  const state = new BackupState({ store, files: exchange, notify: (n) => notices.push(n) });
  return { state, notices };
}

describe('backup section', () => {
  it('exports the history into one file without any key, and brings it back into an emptied app', async () => {
    const source = new LocalStore();
    await source.saveApiConfig(new ApiConfig({ apiKey: 'sk-very-secret', modelName: 'm', baseUrl: 'https://x/v1' }));
    await source.saveToolKey('tool-secret');
    await source.saveSessions([session('a', '第一个'), session('b', '第二个')]);
    const out = files();
    const exporter = setup(source, out.exchange);
    await exporter.state.exportBackup();
    expect(exporter.notices).toEqual([{ kind: 'success', text: '备份已导出：2 个对话，0 张图片' }]);
    const [file] = out.shared;
    expect(file?.fileName).toMatch(/^qovira-backup-\d{4}-\d{2}-\d{2}.*\.json$/);
    expect(file?.mimeType).toBe('application/json');
    // Looks for the field name as well as the two secret values. The base URL saved above ends in
    // v1 but has no colon after it, so it would not trip the last alternative.
    expect(file?.text).not.toMatch(/sk-very-secret|tool-secret|apiKey|v1:/);

    // The history gone (a new phone, a reinstall): the file brings it back.
    const before = (await source.loadSessions()).map((s) => s.toJson());
    const target = new LocalStore();
    // A store deletes only conversations it has seen.
    await target.loadSessions();
    // Works only because the load just before made this store aware of 'a' and 'b'; without it
    // both would survive the empty save and the next check would fail.
    await target.saveSessions([]);
    expect(await target.loadSessions()).toEqual([]);
    const importer = setup(target, files(file!.text).exchange);
    await importer.state.importBackup();
    expect(importer.state.getSnapshot().phase).toMatchObject({ phase: 'choosing', summary: '2 个对话，0 张图片' });
    await importer.state.answerImport('merge');
    expect((await target.loadSessions()).map((s) => s.toJson())).toEqual(before);
    expect(importer.notices).toEqual([{ kind: 'success', text: '已合并：新增 2 个对话、0 张图片' }]);
    expect(importer.state.getSnapshot()).toEqual({ phase: { phase: 'idle' } });
  });

  // One text that breaks off in the middle of its JSON, one that parses but lacks the backup's
  // format field, and one with nothing to parse.
  it.each([
    ['not JSON', '{"format": "qovira-backup", '],
    ['a foreign file', '{"name": "something else"}'],
    ['an empty file', ''],
  ])('%s says what is wrong and changes nothing', async (_name, text) => {
    const store = new LocalStore();
    await store.saveSessions([session('a', '本机的')]);
    const { state, notices } = setup(store, files(text).exchange);
    await state.importBackup();
    expect(notices).toHaveLength(1);
    expect(notices[0]!.kind).toBe('failure');
    // The \S after the colon demands that some reason follows, without tying the test to its
    // wording.
    expect(notices[0]!.text).toMatch(/^导入失败: \S/);
    expect(state.getSnapshot().phase).toEqual({ phase: 'idle' });
    expect((await store.loadSessions()).map((s) => s.title)).toEqual(['本机的']);
  });

  it('a file with records the app could not have written restores the rest and says how many it left out', async () => {
    const store = new LocalStore();
    await store.loadSessions();
    await store.saveSessions([]);
    const good = session('good', '好的对话');
    const text = JSON.stringify({
      format: 'qovira-backup',
      version: 1,
      exportedAt: '2026-03-02T10:00:00.000',
      conversations: [
        good.toJson(),
        { ...good.toJson(), id: 'system', messages: [{ ...good.messages[0]!.toJson(), role: 'system' }] },
      ],
      images: [
        {
          id: '1700000000000_0',
          url: 'javascript:alert(1)',
          prompt: '猫',
          modelName: 'm',
          aspectRatio: '1:1',
          createdAt: '2026-03-01T09:00:00.000',
          referenceImages: [],
        },
      ],
      studio: { aspectRatio: '1:1', imageCount: 1 },
      recovered: [],
    });
    const { state, notices } = setup(store, files(text).exchange);
    await state.importBackup();
    // The two left out are the conversation whose message has the role 'system' and the image
    // whose url is a javascript: one. The summary counts only what remains: 1 conversation, 0
    // images.
    expect(state.getSnapshot().phase).toMatchObject({ phase: 'choosing', summary: '1 个对话，0 张图片', skipped: 2 });
    await state.answerImport('replace');
    expect(notices).toEqual([{ kind: 'success', text: '已导入：1 个对话，0 张图片，跳过 2 条无效记录' }]);
    expect((await store.loadSessions()).map((s) => s.toJson())).toEqual([good.toJson()]);
    expect(await store.loadGeneratedImages()).toEqual([]);
  });

  it('"取消" and a closed picker touch nothing; a share that fails says so', async () => {
    const store = new LocalStore();
    await store.saveSessions([session('a', '本机的')]);
    const text = JSON.stringify({
      format: 'qovira-backup',
      version: 1,
      exportedAt: '2026-03-02T10:00:00.000',
      conversations: [],
      images: [],
      studio: { aspectRatio: '1:1', imageCount: 1 },
      recovered: [],
    });
    // The backup is valid but holds no conversations, so the run does reach the question, and only
    // the undefined answer ends it.
    const cancelled = setup(store, files(text).exchange);
    await cancelled.state.importBackup();
    await cancelled.state.answerImport(undefined);
    const closed = setup(store, files(undefined).exchange);
    await closed.state.importBackup();
    expect([...cancelled.notices, ...closed.notices]).toEqual([]);
    expect((await store.loadSessions()).map((s) => s.title)).toEqual(['本机的']);

    const failing: FileExchange = {
      shareTextFile: async () => Promise.reject(new Error('no app to share with')),
      pickTextFile: async () => undefined,
    };
    const exporter = setup(store, failing);
    await exporter.state.exportBackup();
    // The error thrown by the share sheet is a plain Error, so its own message stays out of the
    // notice and the general failure text takes its place.
    expect(exporter.notices).toEqual([{ kind: 'failure', text: `导出失败: ${FAILURE_TEXTS.unexpected}` }]);
    expect(exporter.state.getSnapshot().phase).toEqual({ phase: 'idle' });
  });

  it('a merge over data the device has says what it added, updated and skipped, and the store holds just that', async () => {
    const later = LocalDateTime.parse('2026-03-05T10:00:00.000');
    const picture = (id: string) =>
      new GeneratedImage({
        id,
        url: `https://img.example.com/${id}.png`,
        prompt: id,
        modelName: 'm',
        aspectRatio: '1:1',
        createdAt: T,
        referenceImages: [],
      });
    const store = new LocalStore();
    // Each device session prepares one outcome: 'old' is four days behind its copy in the backup,
    // 'new' is four days ahead of it, and 'own' has no copy there.
    await store.saveSessions([
      session('old', '本机较旧', T),
      session('new', '本机较新', later),
      session('own', '只在本机'),
    ]);
    await store.saveGeneratedImages([picture('1700000000000_0')]);
    const text = JSON.stringify({
      format: 'qovira-backup',
      version: 1,
      exportedAt: '2026-03-06T10:00:00.000',
      conversations: [
        session('old', '备份较新', later).toJson(),
        session('new', '备份较旧', T).toJson(),
        session('same', '两边一样', T).toJson(),
        session('added', '只在备份').toJson(),
        { id: 'broken' },
      ],
      images: [picture('1700000000000_0').toJson(), picture('1700000000001_0').toJson()],
      studio: { aspectRatio: '16:9', imageCount: 4 },
      recovered: [],
    });
    // A save takes the whole list, so the stored sessions are loaded and spread in front of
    // 'same'. Its update time equals the backup's, which covers the tie.
    await store.saveSessions([...(await store.loadSessions()), session('same', '两边一样', T)]);
    const { state, notices } = setup(store, files(text).exchange);
    await state.importBackup();
    expect(state.getSnapshot().phase).toMatchObject({ phase: 'choosing', summary: '4 个对话，2 张图片', skipped: 1 });
    await state.answerImport('merge');
    // Traced by id: 'added' is new; 'old' is updated, as 03-05 in the backup beats 03-01; 'new'
    // and 'same' are skipped, being newer here or equal. Of the images, the one ending in 1_0 is
    // new and the other is present already. The invalid record is the entry with nothing but an
    // id.
    expect(notices).toEqual([
      {
        kind: 'success',
        text: '已合并：新增 1 个对话、1 张图片，更新 1 个对话为备份中较新的版本，跳过本机已有的 2 个对话、1 张图片，跳过 1 条无效记录',
      },
    ]);
    // An updated conversation keeps its place in the list, and the added one goes to the end.
    expect((await store.loadSessions()).map((s) => s.title)).toEqual([
      '备份较新',
      '本机较新',
      '只在本机',
      '两边一样',
      '只在备份',
    ]);
    expect((await store.loadGeneratedImages()).map((i) => i.id)).toEqual(['1700000000000_0', '1700000000001_0']);
    // A merge keeps the device's studio settings.
    expect(await store.loadAspectRatio()).toBe('1:1');
  });
});
