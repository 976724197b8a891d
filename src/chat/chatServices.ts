import type { ApiConfig } from '@/records/ApiConfig';
import { LocalStore } from '@/store/LocalStore';
import { serviceKey } from '@/ui/services';

import type { ChatStreamer } from './turn/ChatTurn';
import { ChatService, type ChatServiceDeps } from './turn/ChatService';
import type { AnswerPiece } from './turn/thinkingSplitter';

/**
 * Chat clients that send the stored system prompt. It is read at each turn, so one saved in
 * settings applies from the next question on.
 */
export function promptedChatClients(
  store: Pick<LocalStore, 'loadSystemPrompt'>,
  deps: Omit<ChatServiceDeps, 'systemPrompt'> = {},
): (config: ApiConfig) => ChatStreamer {
  return (config) => ({
    streamChat(messages, options) {
      // The pieces go straight through from the service, those of one read of the body as one: a
      // wrapping generator would add its own steps to every piece of a long answer.
      let reply: Promise<AsyncIterator<AnswerPiece>> | undefined;
      const start = () =>
        (reply ??= store
          .loadSystemPrompt()
          .then((systemPrompt) =>
            new ChatService(config, { ...deps, systemPrompt })
              .streamReply(messages, { signal: options?.signal, together: true })
              [Symbol.asyncIterator](),
          ));
      let started: AsyncIterator<AnswerPiece> | undefined;
      const pieces: AsyncIterableIterator<AnswerPiece> = {
        [Symbol.asyncIterator]: () => pieces,
        next: () =>
          started
            ? started.next()
            : start().then((iterator) => {
                started = iterator;
                return iterator.next();
              }),
        // Stopping early releases the response, as leaving a loop over the service's own pieces does.
        return: async () => {
          const iterator = started ?? (reply && (await reply));
          await iterator?.return?.();
          return { done: true, value: undefined };
        },
      };
      return pieces;
    },
  });
}

/** The chat client of each turn, made from the configuration the screen read. */
export const ChatClientService = serviceKey<(config: ApiConfig) => ChatStreamer>('chat-client', () =>
  promptedChatClients(new LocalStore()),
);
