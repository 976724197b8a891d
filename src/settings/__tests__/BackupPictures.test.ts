import type { Notice } from '@/core/ScreenState';
import { LocalDateTime } from '@/core/LocalDateTime';
import type { FileExchange } from '@/platform/fileExchange.types';
import { memoryPictureFiles } from '@/platform/pictureFiles.types';
import { ChatMessage } from '@/records/ChatMessage';
import { ChatSession } from '@/records/ChatSession';
import { LocalStore } from '@/store/LocalStore';
import { conversationAsMarkdown } from '@/backup/conversationMarkdown';
import { parseBackup } from '@/backup/backupDocument';

import { BackupState } from '../BackupState';

const T = LocalDateTime.parse('2026-03-01T10:00:00.000');

/**
 * Exported texts collect in `shared` in order, and an import is handed `picked`. Without an
 * argument the pick resolves to undefined, which is enough for tests that only export.
 */
function exchange(picked?: string) {
  const shared: string[] = [];
  const files: FileExchange = {
    shareTextFile: async (_name, text) => void shared.push(text),
    pickTextFile: async () => picked,
  };
  return { files, shared };
}

/**
 * The third attachment's id is never written to `pictures`, so every test built on this also
 * covers a picture whose file is gone.
 */
async function withPictures() {
  const pictures = memoryPictureFiles();
  // About 1.5 MB of picture bytes: the size said is that of the whole file.
  const big = await pictures.write({ mimeType: 'image/jpeg', base64: 'A'.repeat(2 * 1024 * 1024) });
  const small = await pictures.write({ mimeType: 'image/jpeg', base64: '/9j/2w==' });
  const question = new ChatMessage({
    id: 'q1',
    role: 'user',
    content: '这是什么？',
    timestamp: T,
    isError: false,
    isTyping: false,
    attachments: [
      { id: big, type: 'image/jpeg', width: 2048, height: 1536 },
      { id: small, type: 'image/jpeg', width: 10, height: 10 },
      { id: 'lost0000-0000.jpg', type: 'image/jpeg', width: 10, height: 10 },
    ],
  });
  const conversation = new ChatSession({ id: 's1', title: '植物', createdAt: T, updatedAt: T, messages: [question] });
  const store = new LocalStore();
  await store.saveSessions([conversation]);
  return { store, pictures, big, small, conversation };
}

describe('a backup with pictures', () => {
  it('says its size before it is written; "取消" writes nothing, "导出" writes it', async () => {
    const { store, pictures } = await withPictures();
    const out = exchange();
    const notices: Notice[] = [];
    const state = new BackupState({ store, files: out.files, notify: (n) => notices.push(n), pictures });
    await state.exportBackup();
    // The file carries pictures as base64 text, 4 characters for every 3 bytes, so the 2 × 1024 ×
    // 1024 characters of the big one give 2.0 MB rather than 1.5.
    expect(state.getSnapshot().phase).toMatchObject({ phase: 'confirmingExport', size: '备份约 2.0 MB' });
    await state.answerExport(false);
    expect(out.shared).toEqual([]);
    expect(state.getSnapshot().phase).toEqual({ phase: 'idle' });

    // Cancelling returned the phase to idle, so the same state object can start a second export.
    await state.exportBackup();
    await state.answerExport(true);
    expect(out.shared).toHaveLength(1);
    expect(notices.at(-1)).toEqual({ kind: 'success', text: '备份已导出：1 个对话，0 张图片' });
  });

  it('brings the pictures back as files of the other device, its question naming them', async () => {
    const { store, pictures, big, small } = await withPictures();
    const out = exchange();
    const exporter = new BackupState({ store, files: out.files, notify: () => undefined, pictures });
    await exporter.exportBackup();
    await exporter.answerExport(true);
    const text = out.shared[0]!;
    // The lost picture has nothing to embed; the two that are there go in once each.
    expect((JSON.parse(text) as { pictures: { id: string }[] }).pictures.map((p) => p.id)).toEqual([big, small]);

    const target = new LocalStore();
    const targetPictures = memoryPictureFiles();
    // The receiving side already holds a picture of its own, so the checks below find restored
    // pictures through the ids in the restored message, not through the exporter's ids.
    await targetPictures.write({ mimeType: 'image/png', base64: 'iVBORw==' });
    const importer = new BackupState({
      store: target,
      files: exchange(text).files,
      notify: () => undefined,
      pictures: targetPictures,
    });
    await importer.importBackup();
    await importer.answerImport('replace');
    const [restored] = await target.loadSessions();
    const attachments = restored!.messages[0]!.attachments!;
    // Base64 lengths identify the pictures in attachment order: the big one, the 8 characters of
    // '/9j/2w==', and undefined for the lost one, which has no file here either.
    expect(attachments.map((a) => targetPictures.stored.get(a.id)?.base64.length)).toEqual([
      2 * 1024 * 1024,
      8,
      undefined,
    ]);
    // An attachment without an embedded picture keeps its old id instead of being dropped from the
    // message.
    expect(attachments[2]!.id).toBe('lost0000-0000.jpg');
  });

  it('leaves out an embedded picture that is not one the app writes, and takes the rest', async () => {
    const { store, pictures } = await withPictures();
    const out = exchange();
    const exporter = new BackupState({ store, files: out.files, notify: () => undefined, pictures });
    await exporter.exportBackup();
    await exporter.answerExport(true);
    const doc = JSON.parse(out.shared[0]!) as { pictures: object[] };
    // Each entry is off in a different way: a path in the id, a type that is not an image, and
    // text that is not base64.
    doc.pictures.push(
      { id: '../../x.jpg', mimeType: 'image/jpeg', base64: '/9j/' },
      { id: 'ok000000-0000.jpg', mimeType: 'text/html', base64: '/9j/' },
      { id: 'ok000000-0001.jpg', mimeType: 'image/jpeg', base64: '不是 base64' },
    );
    const check = parseBackup(JSON.stringify(doc));
    // If the parser refused the document, `check.ok &&` would yield false and the comparison would
    // fail, so this also proves that bad entries do not sink the whole backup.
    expect(check.ok && check.skipped).toBe(3);
    expect(check.ok && check.backup.pictures).toHaveLength(2);
    // A `pictures` value that is not a list is different from a bad entry: the whole document is
    // refused.
    expect(parseBackup(JSON.stringify({ ...doc, pictures: 'x' }))).toMatchObject({ ok: false });
  });

  it('writes "[图片]" for each picture into the Markdown, above the text', async () => {
    const { conversation } = await withPictures();
    // The converter gets no picture store, so the lost picture is marked like the other two.
    expect(conversationAsMarkdown(conversation)).toContain('[图片] [图片] [图片]\n\n这是什么？');
  });
});
