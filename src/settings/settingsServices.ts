import type { ApiConfig } from '@/records/ApiConfig';
import { ChatService } from '@/chat/ChatService';
import type { ImageConfig } from '@/records/ImageConfig';
import { ImageService } from '@/image/ImageService';
import { LocalStore } from '@/store/LocalStore';
import { QuestionService } from '@/tools/QuestionService';

/** What the settings screen needs of the store: its three configurations. */
export type SettingsStore = Pick<
  LocalStore,
  | 'loadApiConfig'
  | 'saveApiConfig'
  | 'loadImageConfig'
  | 'saveImageConfig'
  | 'loadToolKey'
  | 'saveToolKey'
  | 'hasUnreadableSecrets'
>;

export type ConnectionTester = { testConnection(): Promise<string> };
export type KeyTester = { testKey(): Promise<string> };

/** The clients the tests run on; each is made afresh from the field texts of one press. */
export type SettingsServices = {
  chat(config: ApiConfig): ConnectionTester;
  image(config: ImageConfig): ConnectionTester;
  tool(toolKey: string): KeyTester;
};

export const realSettingsServices: SettingsServices = {
  chat: (config) => new ChatService(config),
  image: (config) => new ImageService(config),
  tool: (toolKey) => new QuestionService(toolKey),
};

export const newSettingsStore = (): SettingsStore => new LocalStore();
