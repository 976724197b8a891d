import { ApiConfig } from '@/records/ApiConfig';
import { ChatSession } from '@/records/ChatSession';
import { GeneratedImage } from '@/records/GeneratedImage';
import { ImageConfig } from '@/records/ImageConfig';

import { getPreferenceStore, type PreferenceStore } from './PreferenceStore';
import { SecretBox } from './SecretBox';
import { PROTECTED_KEYS, StoreKeys } from './StoreKeys';

export type LocalStoreOptions = {
  /** The preference store to use; the process's shared one by default. */
  preferences?: () => Promise<PreferenceStore>;
  /** The protection of the service keys; the platform's credential key by default. */
  secretBox?: SecretBox;
};

const DEFAULT_IMAGE_COUNT = 1;
const DEFAULT_ASPECT_RATIO = '1:1';

/**
 * Named load and save operations over the preference store, one pair per stored
 * item. Loads of malformed data give the key's default; store failures reach the caller.
 * Holds no data of its own.
 */
export class LocalStore {
  private readonly preferences: () => Promise<PreferenceStore>;
  private box: SecretBox | undefined;

  constructor(options: LocalStoreOptions = {}) {
    this.preferences = options.preferences ?? getPreferenceStore;
    this.box = options.secretBox;
  }

  loadSessions(): Promise<ChatSession[]> {
    return this.loadList(StoreKeys.chatSessions, (json) => ChatSession.fromJson(json));
  }

  saveSessions(sessions: readonly ChatSession[]): Promise<void> {
    return this.saveList(StoreKeys.chatSessions, sessions);
  }

  async loadCurrentSessionId(): Promise<string | undefined> {
    return (await this.preferences()).getString(StoreKeys.currentSessionId);
  }

  async saveCurrentSessionId(id: string): Promise<void> {
    await (await this.preferences()).setString(StoreKeys.currentSessionId, id);
  }

  loadApiConfig(): Promise<ApiConfig | undefined> {
    return this.loadConfig(StoreKeys.apiConfig, (json) => ApiConfig.fromJson(json));
  }

  saveApiConfig(config: ApiConfig): Promise<void> {
    return this.saveProtected(StoreKeys.apiConfig, JSON.stringify(config.toJson()));
  }

  loadImageConfig(): Promise<ImageConfig | undefined> {
    return this.loadConfig(StoreKeys.imageConfig, (json) => ImageConfig.fromJson(json));
  }

  saveImageConfig(config: ImageConfig): Promise<void> {
    return this.saveProtected(StoreKeys.imageConfig, JSON.stringify(config.toJson()));
  }

  loadGeneratedImages(): Promise<GeneratedImage[]> {
    return this.loadList(StoreKeys.generatedImages, (json) => GeneratedImage.fromJson(json));
  }

  saveGeneratedImages(images: readonly GeneratedImage[]): Promise<void> {
    return this.saveList(StoreKeys.generatedImages, images);
  }

  async loadImageCount(): Promise<number> {
    return (await this.preferences()).getInt(StoreKeys.imageCount) ?? DEFAULT_IMAGE_COUNT;
  }

  async saveImageCount(count: number): Promise<void> {
    await (await this.preferences()).setInt(StoreKeys.imageCount, count);
  }

  async loadAspectRatio(): Promise<string> {
    return (await this.preferences()).getString(StoreKeys.aspectRatio) ?? DEFAULT_ASPECT_RATIO;
  }

  async saveAspectRatio(ratio: string): Promise<void> {
    await (await this.preferences()).setString(StoreKeys.aspectRatio, ratio);
  }

  /** A key stored in the clear by an earlier version still reads; one that does not decrypt reads as none. */
  async loadToolKey(): Promise<string | undefined> {
    const stored = (await this.preferences()).getString(StoreKeys.toolKey);
    if (stored === undefined) return undefined;
    if (!SecretBox.isSealed(stored)) return stored;
    return this.secretBox().open(StoreKeys.toolKey, stored);
  }

  saveToolKey(key: string): Promise<void> {
    return this.saveProtected(StoreKeys.toolKey, key);
  }

  async hasSeenOnboarding(): Promise<boolean> {
    return (await this.preferences()).getBool(StoreKeys.hasSeenOnboarding) ?? false;
  }

  async markOnboardingSeen(): Promise<void> {
    await (await this.preferences()).setBool(StoreKeys.hasSeenOnboarding, true);
  }

  /**
   * Whether a sealed configuration or tool key is stored that can no longer be opened (the
   * device key is gone): it reads as absent, and the user is asked to enter it again.
   */
  async hasUnreadableSecrets(): Promise<boolean> {
    const preferences = await this.preferences();
    for (const key of PROTECTED_KEYS) {
      const stored = preferences.getString(key);
      if (stored !== undefined && SecretBox.isSealed(stored) && (await this.secretBox().open(key, stored)) === undefined) {
        return true;
      }
    }
    return false;
  }

  // The default cipher is made on first use, so screens that never touch a protected value never reach it.
  private secretBox(): SecretBox {
    this.box ??= new SecretBox();
    return this.box;
  }

  private async loadList<T>(key: string, fromJson: (json: unknown) => T): Promise<T[]> {
    const text = (await this.preferences()).getString(key);
    if (!text) return [];
    try {
      const parsed: unknown = JSON.parse(text);
      if (!Array.isArray(parsed)) return [];
      // One malformed element makes the whole list unreadable; it is not filtered out.
      return parsed.map(fromJson);
    } catch {
      return [];
    }
  }

  private async saveList(key: string, records: readonly { toJson(): unknown }[]): Promise<void> {
    const text = JSON.stringify(records.map((r) => r.toJson()));
    await (await this.preferences()).setString(key, text);
  }

  private async loadConfig<T>(key: string, fromJson: (json: unknown) => T): Promise<T | undefined> {
    const stored = (await this.preferences()).getString(key);
    if (!stored) return undefined;
    // Clear JSON from before the protection still reads; it is sealed at the next save.
    const text = stored.startsWith('{') ? stored : await this.secretBox().open(key, stored);
    if (text === undefined) return undefined;
    try {
      return fromJson(JSON.parse(text));
    } catch {
      return undefined;
    }
  }

  private async saveProtected(key: string, plain: string): Promise<void> {
    const preferences = await this.preferences();
    await preferences.setString(key, await this.secretBox().seal(key, plain));
  }

  /** The chat's system prompt, trimmed; none when absent or blank. */
  async loadSystemPrompt(): Promise<string | undefined> {
    const text = (await this.preferences()).getString(StoreKeys.systemPrompt)?.trim();
    return text === undefined || text === '' ? undefined : text;
  }

  /** An empty text clears it: the store never removes a key. */
  async saveSystemPrompt(prompt: string): Promise<void> {
    await (await this.preferences()).setString(StoreKeys.systemPrompt, prompt.trim());
  }
}
