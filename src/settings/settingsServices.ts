import type { ApiConfig } from '@/records/ApiConfig';
import type { ImageConfig } from '@/records/ImageConfig';
import type { LocalStore } from '@/store/LocalStore';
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

/**
 * The chat, image and tool clients the tests run on. They belong to other features, so the app
 * shell hands the real ones in (src/app/appServices.ts) and settings imports none of them.
 */
export const SettingsClientsService = serviceKey<SettingsClients>('settings.clients', () => {
  throw new Error('the settings clients are handed in by the app shell');
});

/**
 * The platform's launcher for the join link. The link is the app's own, so it is not checked
 * as a web link, and a launcher failure is told in its own words.
 */
export const LauncherService = serviceKey<UrlLauncher>('settings.launcher', () => systemUrlLauncher);

export { ModelListService, type ModelLister } from '@/ui/modelListService';
