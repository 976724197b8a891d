import { LocalDateTime } from '@/core/LocalDateTime';
import { ChatMessage } from '@/records/ChatMessage';
import { ChatSession } from '@/records/ChatSession';
import { GeneratedImage } from '@/records/GeneratedImage';
import {
  backupFileName,
  backupText,
  parseBackup,
  restoreBackup,
  type Backup,
  type BackupStore,
} from '@/backup/backupDocument';
import { conversationAsMarkdown, markdownFileName } from '@/backup/conversationMarkdown';

const t = (text: string) => LocalDateTime.parse(text);

const session = new ChatSession({
  id: 's1',
  title: '周末 计划',
  createdAt: t('2026-03-01T08:00:00.000'),
  updatedAt: t('2026-03-01T08:05:30.000'),
  messages: [
    new ChatMessage({
      id: 'm1',
      role: 'user',
      content: '写一段代码',
      timestamp: t('2026-03-01T08:00:01.000'),
      isError: false,
      isTyping: false,
    }),
    new ChatMessage({
      id: 'm2',
      role: 'assistant',
      content: '```js\nrun()\n```',
      timestamp: t('2026-03-01T08:00:09.000'),
      isError: false,
      isTyping: false,
    }),
    new ChatMessage({
      id: 'm3',
      role: 'assistant',
      content: '抱歉，发生了错误：Exception: x',
      timestamp: t('2026-03-01T08:05:30.000'),
      isError: true,
      isTyping: false,
    }),
  ],
});
const image = new GeneratedImage({
  id: '1700000000000_0',
  url: 'https://img.example/a.png',
  prompt: '猫',
  modelName: 'm',
  aspectRatio: '1:1',
  createdAt: t('2026-03-01T09:00:00.000'),
  referenceImages: [],
});
const backup: Backup = {
  exportedAt: '2026-03-02T10:00:00.000',
  conversations: [session],
  images: [image],
  studio: { aspectRatio: '1:1', imageCount: 2 },
  recovered: [{ source: 'chat_sessions', keptAt: '2026-03-02T09:00:00.000', text: '[{' }],
};
const good = backupText(backup);
const doc = () => JSON.parse(good) as Record<string, unknown>;
const withDoc = (change: (d: Record<string, unknown>) => void) => {
  const d = doc();
  change(d);
  return JSON.stringify(d);
};

describe('backup document', () => {
  it('has its version, the records in their own JSON, and reads back equal', () => {
    expect(Object.keys(doc())).toEqual([
      'format',
      'version',
      'exportedAt',
      'conversations',
      'images',
      'studio',
      'recovered',
    ]);
    expect(doc()).toMatchObject({
      format: 'qovira-backup',
      version: 1,
      conversations: [session.toJson()],
      images: [image.toJson()],
    });
    const check = parseBackup(good);
    expect(check.ok && backupText(check.backup)).toBe(good);
    expect(check.ok && check.summary).toBe('1 个对话，1 张图片，1 份保留的原始数据');
    expect(backupFileName(t('2026-12-31T23:59:59.000'))).toBe('qovira-backup-2026-12-31.json');
  });

  it.each([
    ['an empty file', '', '文件是空的，不是备份文件'],
    ['text that is not JSON', 'hello', '文件不是有效的 JSON，无法作为备份读取'],
    [
      'a file cut short',
      good.slice(0, Math.floor(good.length / 2)),
      '备份文件不完整：内容在结尾处中断，可能没有下载或复制完整',
    ],
    ["another program's JSON", '{"format":"other","version":1}', '这不是 Qovira 的备份文件'],
    ['a bare list of conversations', JSON.stringify([session.toJson()]), '这不是 Qovira 的备份文件'],
    [
      'a newer format version',
      withDoc((d) => (d.version = 2)),
      '这个备份来自更新版本的 Qovira（格式版本 2），请先更新应用再导入',
    ],
    ['a version that is no number', withDoc((d) => (d.version = '1')), '备份文件的格式版本无效'],
    ['no export time', withDoc((d) => delete d.exportedAt), '备份文件缺少导出时间'],
    ['no conversation list', withDoc((d) => delete d.conversations), '备份文件缺少对话列表'],
    [
      'a conversation without a title',
      withDoc((d) => ((d.conversations as Record<string, unknown>[])[0]!.title = 3)),
      '第 1 个对话无法读取：字段“title”缺失或无效',
    ],
    [
      'a picture that is no object',
      withDoc((d) => ((d.images as unknown[])[0] = 'x')),
      '第 1 张图片无法读取：不是一个对象',
    ],
    [
      'a picture with a bad time',
      withDoc((d) => ((d.images as Record<string, unknown>[])[0]!.createdAt = 'yesterday')),
      '第 1 张图片无法读取：时间格式无效',
    ],
    [
      'two conversations with one id',
      withDoc((d) => (d.conversations = [session.toJson(), session.toJson()])),
      '备份文件中有两个对话的 id 相同（s1）',
    ],
    [
      'bad studio settings',
      withDoc((d) => (d.studio = { aspectRatio: '1:1', imageCount: 1.5 })),
      '备份文件中的图片生成设置无效',
    ],
    [
      'a kept text that is no text',
      withDoc((d) => (d.recovered = [{ source: 's', keptAt: 'k', text: 1 }])),
      '第 1 份保留的原始数据无法读取',
    ],
  ])('%s is refused with its own message, before anything is touched', async (_name, text, error) => {
    expect(parseBackup(text)).toEqual({ ok: false, error });
  });

  it('restores through the store it is given: reads first, then writes', async () => {
    const calls: string[] = [];
    const store: BackupStore = {
      loadSessions: async () => (calls.push('loadSessions'), []),
      saveSessions: async (list) => (calls.push(`saveSessions ${list.length}`), []),
      loadGeneratedImages: async () => (calls.push('loadGeneratedImages'), []),
      saveGeneratedImages: async (list) => void calls.push(`saveGeneratedImages ${list.length}`),
      loadAspectRatio: async () => '1:1',
      saveAspectRatio: async (r) => void calls.push(`saveAspectRatio ${r}`),
      loadImageCount: async () => 1,
      saveImageCount: async (n) => void calls.push(`saveImageCount ${n}`),
      loadRecovered: async () => [],
      keepAside: async (items) => void calls.push(`keepAside ${items.length}`),
    };
    expect(await restoreBackup(store, backup, 'replace')).toEqual({ conversations: 1, images: 1 });
    expect(calls).toEqual([
      'loadSessions',
      'loadGeneratedImages',
      'keepAside 1',
      'saveSessions 1',
      'saveGeneratedImages 1',
      'saveAspectRatio 1:1',
      'saveImageCount 2',
    ]);
  });
});

describe('conversation as Markdown', () => {
  it('gives the title, the times and each message under its speaker', () => {
    expect(conversationAsMarkdown(session)).toBe(
      [
        '# 周末 计划',
        '> 创建于 2026-03-01 08:00 · 更新于 2026-03-01 08:05 · 3 条消息',
        '## 我 · 2026-03-01 08:00',
        '写一段代码',
        '## AI · 2026-03-01 08:00',
        '```js\nrun()\n```',
        '## AI · 2026-03-01 08:05（出错）',
        '抱歉，发生了错误：Exception: x',
      ].join('\n\n') + '\n',
    );
    expect(markdownFileName(session.copyWith({ title: 'a/b: c?' }))).toBe('a b c.md');
    expect(markdownFileName(session.copyWith({ title: '  ' }))).toBe('对话.md');
  });
});
