import type { ApiConfig } from '@/records/ApiConfig';
import { serviceKey } from '@/ui/services';

import type { ChatStreamer } from './ChatController';
import { ChatService } from './ChatService';

/** The chat client of each turn, made from the configuration the screen read. */
export const ChatClientService = serviceKey<(config: ApiConfig) => ChatStreamer>(
  'chat-client',
  () => (config) => new ChatService(config),
);
