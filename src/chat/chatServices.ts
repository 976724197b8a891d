import type { ApiConfig } from '@/records/ApiConfig';
import { LocalStore } from '@/store/LocalStore';
import { serviceKey } from '@/ui/services';

import type { ChatStreamer } from './turn/ChatTurn';
import { ChatService, type ChatServiceDeps } from './turn/ChatService';

/**
 * Chat clients that send the stored system prompt. It is read at each turn, so one saved in
 * settings applies from the next question on.
 */
export function promptedChatClients(
  store: Pick<LocalStore, 'loadSystemPrompt'>,
  deps: Omit<ChatServiceDeps, 'systemPrompt'> = {},
): (config: ApiConfig) => ChatStreamer {
  return (config) => ({
    async *streamChat(messages, options) {
      const systemPrompt = await store.loadSystemPrompt();
      yield* new ChatService(config, { ...deps, systemPrompt }).streamReply(messages, options);
    },
  });
}

/** The chat client of each turn, made from the configuration the screen read. */
export const ChatClientService = serviceKey<(config: ApiConfig) => ChatStreamer>('chat-client', () =>
  promptedChatClients(new LocalStore()),
);
