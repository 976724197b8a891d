import { ChatService } from '@/chat/ChatService';
import { fetchModelIds } from '@/core/modelList';
import { ImageService } from '@/image/ImageService';
import { httpFetch } from '@/platform/httpFetch';
import type { ApiConfig } from '@/records/ApiConfig';
import type { ImageConfig } from '@/records/ImageConfig';
import type { LocalStore } from '@/store/LocalStore';
import { QuestionService } from '@/tools/QuestionService';
import { systemUrlLauncher, type UrlLauncher } from '@/ui/openLink';
import { serviceKey } from '@/ui/services';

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
  | 'loadSystemPrompt'
  | 'saveSystemPrompt'
>;

export type ConnectionTester = { testConnection(): Promise<string> };
export type KeyTester = { testKey(): Promise<string> };

/** The clients the tests run on; each is made afresh from the field texts of one press. */
export type SettingsClients = {
  /** The test sends the system prompt too (trimmed; none when empty), as every chat request does. */
  chat(config: ApiConfig, systemPrompt: string): ConnectionTester;
  image(config: ImageConfig): ConnectionTester;
  tool(toolKey: string): KeyTester;
};

/** The real chat, image and tool clients, so the tests reach the services the features use. */
export const SettingsClientsService = serviceKey<SettingsClients>('settings.clients', () => ({
  chat: (config, systemPrompt) => new ChatService(config, { systemPrompt }),
  image: (config) => new ImageService(config),
  tool: (toolKey) => new QuestionService(toolKey),
}));

/**
 * The platform's launcher for the join link. The link is the app's own, so it is not checked
 * as a web link, and a launcher failure is told in its own words.
 */
export const LauncherService = serviceKey<UrlLauncher>('settings.launcher', () => systemUrlLauncher);

/** The model ids a service offers at `<baseUrl>/models`; any failure rejects. */
export type ModelLister = (baseUrl: string, apiKey: string) => Promise<string[]>;

export const ModelListService = serviceKey<ModelLister>('settings.models', () => (baseUrl, apiKey) =>
  fetchModelIds(baseUrl, apiKey, { fetch: httpFetch }),
);
