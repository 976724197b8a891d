import type { AppPage, StoredPreference } from './app';
import type { Suite } from './suite';

/** The time stamp of every seeded record. */
export const SEEDED_AT = '2026-03-01T10:00:00.000';

/** A stored conversation as the app writes it: messages alternate user / assistant. */
export const storedSession = (id: string, title: string, contents: string[]) => ({
  id,
  title,
  createdAt: SEEDED_AT,
  updatedAt: SEEDED_AT,
  messages: contents.map((content, i) => ({
    id: `${id}-${i}`,
    role: i % 2 === 0 ? 'user' : 'assistant',
    content,
    timestamp: SEEDED_AT,
    isError: false,
    isTyping: false,
  })),
});

/** The chat configuration as clear JSON, which the app still reads (it seals it at the next save). */
export const chatConfig = (suite: Suite, model: string) =>
  JSON.stringify({ apiKey: 'sk-test', modelName: model, baseUrl: suite.fake.baseUrl });

/** The app opened over `store`, on the chat screen. */
export async function openChat(
  suite: Suite,
  store: Record<string, StoredPreference> = {},
  viewport?: { width: number; height: number },
): Promise<AppPage> {
  const ui = await suite.app.open({ store, viewport });
  await ui.page.getByRole('button', { name: 'AI 聊天' }).click();
  await ui.page.getByRole('button', { name: '发送' }).waitFor();
  return ui;
}

/** Types a question and sends it. */
export async function send(ui: AppPage, text: string): Promise<void> {
  await ui.page.getByLabel('输入消息').fill(text);
  await ui.page.getByRole('button', { name: '发送' }).click();
}
