import { withoutKnownSecrets } from '@/core/secrets';
import type { LocalDateTime } from '@/core/LocalDateTime';
import { PICTURE_MARK } from '@/records/ChatMessage';
import type { ChatSession } from '@/records/ChatSession';

const ROLE_NAMES: Record<string, string> = { user: '我', assistant: 'AI' };

/** "2026-03-01 08:05". */
function minuteText(at: LocalDateTime): string {
  return at.toIsoString().slice(0, 16).replace('T', ' ');
}

/**
 * One conversation as a Markdown document: the title, its times, then each message under
 * its speaker and time (an answer's thinking quoted above it, a question's pictures as "[图片]"). Message texts are Markdown already (code blocks included) and go in
 * unchanged; a message still being written is marked.
 */
export function conversationAsMarkdown(session: ChatSession): string {
  const parts = [
    `# ${session.title.replace(/\s+/g, ' ').trim() || '对话'}`,
    `> 创建于 ${minuteText(session.createdAt)} · 更新于 ${minuteText(session.updatedAt)} · ${session.messages.length} 条消息`,
  ];
  for (const message of session.messages) {
    const notes = [message.isError ? '出错' : '', message.isTyping ? '未写完' : ''].filter(Boolean);
    const who = ROLE_NAMES[message.role] ?? message.role;
    parts.push(
      `## ${who} · ${minuteText(message.timestamp)}${notes.length ? `（${notes.join('，')}）` : ''}`,
      ...(message.reasoning ? [thinkingQuote(message.reasoning)] : []),
      // A question's pictures stay on the phone: each is marked where it stood, above the text.
      ...(message.attachments ? [message.attachments.map(() => PICTURE_MARK).join(' ')] : []),
      message.content,
    );
  }
  // A key a service echoed (an older version stored it as it came) stays on the phone.
  return withoutKnownSecrets(parts.join('\n\n') + '\n');
}

/** A reasoning model's thinking as a quote headed "思考过程", every line of it quoted. */
function thinkingQuote(reasoning: string): string {
  const lines = reasoning.replace(/\s+$/, '').split('\n');
  return ['> **思考过程**', '>', ...lines.map((line) => (line === '' ? '>' : `> ${line}`))].join('\n');
}

/** A file name for the conversation: its title without characters file systems refuse. */
export function markdownFileName(session: ChatSession): string {
  const title =
    session.title
      .replace(/[\\/:*?"<>|\s]+/g, ' ')
      .trim()
      .slice(0, 60) || '对话';
  return `${title}.md`;
}
