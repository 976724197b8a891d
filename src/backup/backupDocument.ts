import { withoutKnownSecrets } from '@/core/secrets';
import { isJsonObject } from '@/core/json';
import { LocalDateTime } from '@/core/LocalDateTime';
import { isPictureFileId, type PictureFiles } from '@/platform/pictureFiles.types';
import { isAspectRatio } from '@/records/aspectRatios';
import { attachmentIdsOf, type MessageAttachment } from '@/records/ChatMessage';
import type { ChatSession } from '@/records/ChatSession';
import { joinVersions } from '@/records/MessageVersions';
import type { GeneratedImage } from '@/records/GeneratedImage';
import { checkedConversation, checkedImage } from '@/records/recordChecks';
import type { LocalStore, RecoveredText } from '@/store/LocalStore';
import { asRecovered } from '@/store/recovery';

/**
 * The backup file: one JSON document with the conversations and picture records in their
 * own stored JSON forms, the studio settings and the stored texts kept aside as unreadable.
 * Never a service key, the tool key or any sealed value.
 */
export const BACKUP_FORMAT = 'qovira-backup';
export const BACKUP_VERSION = 1;

export type Backup = {
  exportedAt: string;
  conversations: ChatSession[];
  images: GeneratedImage[];
  studio: { aspectRatio: string; imageCount: number };
  recovered: RecoveredText[];
  /** The pictures of the conversations' questions, by the ids their messages name; absent when there are none. */
  pictures?: BackupPicture[];
};

/** A question's picture inside a backup: its id, its type and its bytes as base64. */
export type BackupPicture = { id: string; mimeType: string; base64: string };

/** Where a backup reads the pictures it embeds and a restore writes them back. */
export type BackupPictureFiles = Pick<PictureFiles, 'read' | 'write'>;

/** What a backup reads and writes: the LocalStore, or a stand-in in tests. */
export type BackupStore = Pick<
  LocalStore,
  | 'loadSessions'
  | 'saveSessions'
  | 'loadGeneratedImages'
  | 'saveGeneratedImages'
  | 'loadAspectRatio'
  | 'saveAspectRatio'
  | 'loadImageCount'
  | 'saveImageCount'
  | 'loadRecovered'
  | 'keepAside'
>;

/**
 * A file that reads as a backup: what it restores, what that is in words, and how many of its
 * records (conversations, messages, pictures) failed the checks and are left out.
 */
export type BackupCheck = { ok: true; backup: Backup; summary: string; skipped: number } | { ok: false; error: string };

/** "qovira-backup-2026-03-01.json", by the local date. */
export function backupFileName(at: LocalDateTime = LocalDateTime.now()): string {
  return `qovira-backup-${at.toIsoString().slice(0, 10)}.json`;
}

/** "3 个对话，12 张图片" (and the kept-aside texts, when there are any). */
export function summarizeBackup(backup: Pick<Backup, 'conversations' | 'images' | 'recovered'>): string {
  const base = `${backup.conversations.length} 个对话，${backup.images.length} 张图片`;
  return backup.recovered.length > 0 ? `${base}，${backup.recovered.length} 份保留的原始数据` : base;
}

/** "，跳过 3 条无效记录" after a summary, or nothing when every record passed. */
export function skippedNote(skipped: number): string {
  return skipped > 0 ? `，跳过 ${skipped} 条无效记录` : '';
}

/**
 * Reads everything a backup holds from the store, with the pictures of the questions when
 * `files` is given (a picture whose file is gone is left out: its question shows it as lost).
 */
export async function readBackup(
  store: BackupStore,
  at: LocalDateTime = LocalDateTime.now(),
  files?: Pick<PictureFiles, 'read'>,
): Promise<Backup> {
  const conversations = await store.loadSessions();
  const backup: Backup = {
    exportedAt: at.toIsoString(),
    conversations,
    images: await store.loadGeneratedImages(),
    studio: { aspectRatio: await store.loadAspectRatio(), imageCount: await store.loadImageCount() },
    recovered: await store.loadRecovered(),
  };
  if (!files) return backup;
  const ids = [...new Set(conversations.flatMap((c) => attachmentIdsOf(c.messages)))];
  const pictures: BackupPicture[] = [];
  for (const id of ids) {
    try {
      const { mimeType, base64 } = await files.read(id);
      pictures.push({ id, mimeType, base64 });
    } catch {
      // Gone from the device: nothing to embed.
    }
  }
  return pictures.length > 0 ? { ...backup, pictures } : backup;
}

/** The file's text. Keys in order: format, version, exportedAt, conversations, images, studio, recovered, then pictures when there are any. */
export function backupText(backup: Backup): string {
  // Stored texts may carry a key a service echoed (an older version stored it as it came): it stays on the phone.
  const text = JSON.stringify({
    format: BACKUP_FORMAT,
    version: BACKUP_VERSION,
    exportedAt: backup.exportedAt,
    conversations: backup.conversations.map((c) => c.toJson()),
    images: backup.images.map((i) => i.toJson()),
    studio: { aspectRatio: backup.studio.aspectRatio, imageCount: backup.studio.imageCount },
    recovered: backup.recovered.map(({ source, keptAt, text }) => ({ source, keptAt, text })),
    ...(backup.pictures?.length
      ? { pictures: backup.pictures.map(({ id, mimeType, base64 }) => ({ id, mimeType, base64 })) }
      : null),
  });
  return withoutKnownSecrets(text);
}

/** The backup of the store as a file: its name, its text and what it holds. */
export async function buildBackup(
  store: BackupStore,
  at: LocalDateTime = LocalDateTime.now(),
  files?: Pick<PictureFiles, 'read'>,
): Promise<{ fileName: string; text: string; summary: string; hasPictures: boolean }> {
  const backup = await readBackup(store, at, files);
  return {
    fileName: backupFileName(at),
    text: backupText(backup),
    summary: summarizeBackup(backup),
    hasPictures: (backup.pictures?.length ?? 0) > 0,
  };
}

/** "备份约 3.2 MB": the size of a backup's text in UTF-8, in megabytes to a tenth. */
export function backupSizeText(text: string): string {
  const bytes = new TextEncoder().encode(text).byteLength;
  const mb = bytes / (1024 * 1024);
  return `备份约 ${mb < 0.1 ? '0.1' : mb.toFixed(1)} MB`;
}

/**
 * Checks a file's text completely and builds the backup from it. A file that is not a backup
 * of a version this app reads, or whose lists or settings are not there, gets a Chinese message
 * naming the fault. A record that is not one the app could have written (see recordChecks) is
 * left out and counted, and the rest is taken. Nothing is touched either way.
 */
export function parseBackup(text: string): BackupCheck {
  if (text.trim() === '') return fault('文件是空的，不是备份文件');
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return fault(
      endsOpen(text)
        ? '备份文件不完整：内容在结尾处中断，可能没有下载或复制完整'
        : '文件不是有效的 JSON，无法作为备份读取',
    );
  }
  if (!isJsonObject(json) || json.format !== BACKUP_FORMAT) return fault('这不是 Qovira 的备份文件');
  const doc = json;
  const version = doc.version;
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1) return fault('备份文件的格式版本无效');
  if (version > BACKUP_VERSION)
    return fault(`这个备份来自更新版本的 Qovira（格式版本 ${version}），请先更新应用再导入`);
  if (typeof doc.exportedAt !== 'string') return fault('备份文件缺少导出时间');

  let skipped = 0;
  const conversations = readRecords(doc.conversations, '对话列表', (item) => {
    const { conversation, leftOut } = checkedConversation(item);
    skipped += leftOut;
    return conversation;
  });
  if (typeof conversations === 'string') return fault(conversations);
  const images = readRecords(doc.images, '图片列表', checkedImage);
  if (typeof images === 'string') return fault(images);
  skipped += conversations.skipped + images.skipped;
  const twiceChat = firstRepeated(conversations.records.map((c) => c.id));
  if (twiceChat !== undefined) return fault(`备份文件中有两个对话的 id 相同（${twiceChat}）`);
  const twiceImage = firstRepeated(images.records.map((i) => i.id));
  if (twiceImage !== undefined) return fault(`备份文件中有两张图片的 id 相同（${twiceImage}）`);

  const studio = doc.studio as Record<string, unknown> | null | undefined;
  if (
    typeof studio !== 'object' ||
    studio === null ||
    typeof studio.aspectRatio !== 'string' ||
    !isAspectRatio(studio.aspectRatio) ||
    typeof studio.imageCount !== 'number' ||
    !Number.isSafeInteger(studio.imageCount)
  ) {
    return fault('备份文件中的图片生成设置无效');
  }
  const recovered = readRecords(doc.recovered, '保留的原始数据列表', (item) => {
    const kept = asRecovered(item);
    if (kept === undefined) throw new TypeError('a kept text is not a source, a time and a text');
    return kept;
  });
  if (typeof recovered === 'string') return fault(recovered);
  skipped += recovered.skipped;
  // Older backups have no pictures; a picture that does not read is left out (its question shows it as lost).
  const pictures =
    doc.pictures === undefined ? { records: [], skipped: 0 } : readRecords(doc.pictures, '图片数据', checkedPicture);
  if (typeof pictures === 'string') return fault(pictures);
  skipped += pictures.skipped;
  const backup: Backup = {
    exportedAt: doc.exportedAt,
    conversations: conversations.records,
    images: images.records,
    studio: { aspectRatio: studio.aspectRatio, imageCount: studio.imageCount },
    recovered: recovered.records,
    ...(pictures.records.length > 0 ? { pictures: pictures.records } : null),
  };
  return { ok: true, backup, summary: summarizeBackup(backup), skipped };
}

export type RestoreMode = 'merge' | 'replace';

/**
 * What a restore did with the backup's records: conversations and pictures added, conversations
 * on both sides that took the backup's later version, and those on both sides that were
 * skipped because the device's own is as new or newer (pictures on both sides are skipped).
 */
export type RestoreResult = {
  conversations: { added: number; updated: number; skipped: number };
  images: { added: number; skipped: number };
};

/** What a merge did, in words: "已合并：新增 2 个对话、3 张图片，跳过本机已有的 1 个对话、0 张图片". */
export function mergedSummary({ conversations, images }: RestoreResult): string {
  const added = `已合并：新增 ${conversations.added} 个对话、${images.added} 张图片`;
  const updated = conversations.updated > 0 ? `，更新 ${conversations.updated} 个对话为备份中较新的版本` : '';
  const skipped =
    conversations.skipped + images.skipped > 0
      ? `，跳过本机已有的 ${conversations.skipped} 个对话、${images.skipped} 张图片`
      : '';
  return added + updated + skipped;
}

/**
 * Restores a checked backup.
 * - "merge": conversations and pictures not on the device are added (after those there); a
 *   conversation on both sides keeps the one with the later `updatedAt`; pictures go by id;
 *   the device's studio settings stay.
 * - "replace": the device's conversations and pictures become the backup's, and its studio
 *   settings too.
 * Texts kept aside in the backup are kept aside on the device in both modes.
 */
export async function restoreBackup(
  store: BackupStore,
  backup: Backup,
  mode: RestoreMode,
  files?: Pick<PictureFiles, 'write'>,
): Promise<RestoreResult> {
  // Read first in both modes: the store deletes only conversations its reader has seen.
  const sessions = await store.loadSessions();
  const images = await store.loadGeneratedImages();
  let nextSessions: ChatSession[];
  let nextImages: GeneratedImage[];
  let result: RestoreResult;
  if (mode === 'replace') {
    nextSessions = backup.conversations;
    nextImages = backup.images;
    result = {
      conversations: { added: backup.conversations.length, updated: 0, skipped: 0 },
      images: { added: backup.images.length, skipped: 0 },
    };
  } else {
    const incoming = new Map(backup.conversations.map((c) => [c.id, c]));
    let updated = 0;
    let skipped = 0;
    nextSessions = sessions.map((own) => {
      const theirs = incoming.get(own.id);
      if (!theirs) return own;
      incoming.delete(own.id);
      // The later one is shown; the other's versions, and its path where it differs, stay behind the switcher.
      if (theirs.updatedAt.isAfter(own.updatedAt)) {
        updated++;
        return withVersionsOf(theirs, own);
      }
      skipped++;
      return withVersionsOf(own, theirs);
    });
    const added = [...incoming.values()];
    nextSessions.push(...added);
    const present = new Set(images.map((i) => i.id));
    const newImages = backup.images.filter((i) => !present.has(i.id));
    nextImages = [...images, ...newImages];
    result = {
      conversations: { added: added.length, updated, skipped },
      images: { added: newImages.length, skipped: backup.images.length - newImages.length },
    };
  }
  // The pictures of the conversations taken become files of this device, under ids of their own.
  if (files && backup.pictures?.length) {
    const taken = new Set<ChatSession>(backup.conversations);
    const written = await writePictures(
      backup.pictures,
      nextSessions.filter((c) => taken.has(c)),
      files,
    );
    nextSessions = nextSessions.map((c) => (taken.has(c) ? withPictureIds(c, written) : c));
  }
  await store.keepAside(backup.recovered);
  await store.saveSessions(nextSessions);
  await store.saveGeneratedImages(nextImages);
  if (mode === 'replace') {
    // In the order the studio writes them: the aspect ratio first.
    await store.saveAspectRatio(backup.studio.aspectRatio);
    await store.saveImageCount(backup.studio.imageCount);
  }
  return result;
}

/** Writes the pictures the conversations refer to; the new id of each, by its id in the backup. */
async function writePictures(
  pictures: readonly BackupPicture[],
  conversations: readonly ChatSession[],
  files: Pick<PictureFiles, 'write'>,
): Promise<Map<string, string>> {
  const wanted = new Set(conversations.flatMap((c) => attachmentIdsOf(c.messages)));
  const written = new Map<string, string>();
  for (const picture of pictures) {
    if (!wanted.has(picture.id) || written.has(picture.id)) continue;
    written.set(picture.id, await files.write({ mimeType: picture.mimeType, base64: picture.base64 }));
  }
  return written;
}

/** The conversation with its questions naming the pictures' new ids. */
function withPictureIds(conversation: ChatSession, written: ReadonlyMap<string, string>): ChatSession {
  let changed = false;
  const messages = conversation.messages.map((m) => {
    if (!m.attachments?.some((a) => written.has(a.id))) return m;
    changed = true;
    const attachments: MessageAttachment[] = m.attachments.map((a) => ({ ...a, id: written.get(a.id) ?? a.id }));
    return m.copyWith({ attachments });
  });
  return changed ? conversation.copyWith({ messages }) : conversation;
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** A picture as a backup embeds one: an id the picture files make, a picture type, base64 bytes. */
function checkedPicture(json: unknown): BackupPicture {
  if (!isJsonObject(json)) throw new TypeError('a picture is not an object');
  const { id, mimeType, base64 } = json;
  if (typeof id !== 'string' || !isPictureFileId(id)) throw new TypeError('"id" is not a picture id');
  if (typeof mimeType !== 'string' || !/^image\/(jpeg|png|webp|gif)$/.test(mimeType))
    throw new TypeError('"mimeType" is not a picture type');
  if (typeof base64 !== 'string' || base64.length === 0 || base64.length % 4 !== 0 || !BASE64.test(base64))
    throw new TypeError('"base64" is not base64');
  return { id, mimeType, base64 };
}

function fault(error: string): BackupCheck {
  return { ok: false, error };
}

/** The records of a list that pass `checked`, and how many did not; a message when there is no list. */
function readRecords<T>(
  value: unknown,
  listName: string,
  checked: (json: unknown) => T,
): { records: T[]; skipped: number } | string {
  if (!Array.isArray(value)) return `备份文件缺少${listName}`;
  const records: T[] = [];
  for (const json of value) {
    try {
      records.push(checked(json));
    } catch {
      // Left out: counted, and the user is told how many.
    }
  }
  return { records, skipped: value.length - records.length };
}

function firstRepeated(ids: readonly string[]): string | undefined {
  const seen = new Set<string>();
  for (const id of ids) {
    if (seen.has(id)) return id;
    seen.add(id);
  }
  return undefined;
}

/** Whether JSON text stops inside a string or with brackets still open: a file cut short. */
function endsOpen(text: string): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      if (c === '\\') i++;
      else if (c === '"') inString = false;
    } else if (c === '"') inString = true;
    else if (c === '{' || c === '[') depth++;
    else if (c === '}' || c === ']') depth--;
  }
  return inString || depth > 0;
}

/** `shown` with the versions of `other` (and its path, where it differs) kept as versions too. */
function withVersionsOf(shown: ChatSession, other: ChatSession): ChatSession {
  const versions = joinVersions(shown.messages, shown.isWhole, shown.versions, other.versions, other.messages);
  return versions === shown.versions ? shown : shown.copyWith({ versions });
}
