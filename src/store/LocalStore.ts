import { ApiConfig } from '@/records/ApiConfig';
import type { ChatServiceRecord, ServiceChoice } from '@/records/ChatServiceRecord';
import type { ChatMessage } from '@/records/ChatMessage';
import { ChatSession } from '@/records/ChatSession';
import { GeneratedImage } from '@/records/GeneratedImage';
import { ImageConfig } from '@/records/ImageConfig';
import { rememberSecret } from '@/core/secrets';

import { getPreferenceStore, type PreferenceStore } from './PreferenceStore';
import { ChatServices } from './ChatServices';
import { ConversationRecords } from './ConversationRecords';
import { GalleryRecords } from './GalleryRecords';
import { keepAsidePuts, parseRecovered, RECOVERED_PREFIX, recoveryKey, type RecoveredText } from './recovery';
import { SecretBox } from './SecretBox';
import { PROTECTED_KEYS, StoreKeys } from './StoreKeys';

/** What a screen says once when stored text that could not be read was kept aside. */
export const RECOVERY_NOTICE = '部分数据无法读取，已保留原始数据';

export type { RecoveredText } from './recovery';

export type LocalStoreOptions = {
  /** The preference store to use; the process's shared one by default. */
  preferences?: () => Promise<PreferenceStore>;
  /** The protection of the service keys; the platform's credential key by default. */
  secretBox?: SecretBox;
};

const DEFAULT_IMAGE_COUNT = 1;
const DEFAULT_ASPECT_RATIO = '1:1';
/** The stored messages a "load older" reads before those shown, about. */
export const OLDER_MESSAGES = 40;

/** The stored messages before a conversation's first in memory: what a read of older ones gives. */
export type OlderMessages = {
  /** The messages, oldest first, that come right before the conversation's first in memory. */
  readonly messages: ChatMessage[];
  /** How many stored messages are still before these: the conversation's new `olderCount`. */
  readonly olderCount: number;
};

/**
 * Named load and save operations over the preference store, one pair per stored
 * item. Loads of malformed data give the key's default; store failures reach the caller.
 *
 * Lists keep every record that reads: the stored text of one that does not is kept aside
 * (see loadRecovered), never dropped, and takeRecoveryNotice says so once. Conversations are
 * stored as a head and pages of messages (see ConversationRecords), read when asked for rather
 * than when the store opens, and saved by what changed; the ids this LocalStore last read or
 * saved are all it remembers (so that leaving one out of a save deletes it, while one added by
 * another window stays).
 */
export class LocalStore {
  private readonly preferences: () => Promise<PreferenceStore>;
  private box: SecretBox | undefined;
  private protectedWrites: Promise<unknown> = Promise.resolve();
  private readonly sessions = new ConversationRecords({ join: joinConversation });
  private readonly gallery = new GalleryRecords();
  private readonly services = new ChatServices({
    preferences: () => this.preferences(),
    secretBox: () => this.secretBox(),
    loadFirst: () => this.loadApiConfig(),
    keepAside: (items) => this.keepAside(items),
  });

  constructor(options: LocalStoreOptions = {}) {
    this.preferences = options.preferences ?? getPreferenceStore;
    this.box = options.secretBox;
  }

  /** Every conversation, whole (a backup reads them so). */
  async loadSessions(): Promise<ChatSession[]> {
    const preferences = await this.preferences();
    const { records, keptAside } = await this.sessions.load(preferences, { whole: true });
    if (keptAside) await this.raiseRecoveryNotice(preferences);
    return records;
  }

  /**
   * The conversations as the chat opens with them, at the same speed whatever the history holds:
   * each without its messages (`olderCount` says how many), but for the newest messages of
   * `current`, or of the first conversation when that one is not stored.
   */
  async loadSessionList(current: string | undefined): Promise<ChatSession[]> {
    const preferences = await this.preferences();
    const { records, keptAside } = await this.sessions.load(preferences, { newestOf: current });
    if (keptAside) await this.raiseRecoveryNotice(preferences);
    return records;
  }

  /**
   * About `count` of the stored messages before `session`'s first (every one with Infinity),
   * for a conversation given out without them.
   */
  async loadOlderMessages(session: ChatSession, count: number = OLDER_MESSAGES): Promise<OlderMessages> {
    const preferences = await this.preferences();
    const { keptAside, ...older } = await this.sessions.loadOlder(preferences, session, count);
    if (keptAside) await this.raiseRecoveryNotice(preferences);
    return older;
  }

  /** Every stored message before the first of each of `sessions`, by conversation id, read in one go. */
  async loadAllOlderMessages(sessions: readonly ChatSession[]): Promise<Map<string, OlderMessages>> {
    const preferences = await this.preferences();
    const { keptAside, older } = await this.sessions.loadAllOlder(preferences, sessions);
    if (keptAside) await this.raiseRecoveryNotice(preferences);
    return older;
  }

  /**
   * Stores the list: writes the pages and heads of the conversations that changed and the order,
   * merged with what another window stored meanwhile (its new conversations stay; ones it deleted
   * stay deleted unless changed here since; messages it added to a conversation changed here too
   * join it). A conversation without its older messages leaves them as they are stored. Resolves
   * to the conversations stored otherwise than handed in (joined with another window's messages,
   * and whole), as stored.
   */
  async saveSessions(sessions: readonly ChatSession[]): Promise<ChatSession[]> {
    const preferences = await this.preferences();
    const { keptAside, joined } = await this.sessions.save(preferences, sessions);
    if (keptAside) await this.raiseRecoveryNotice(preferences);
    return joined;
  }

  /** Calls `listener` when another window changed the stored conversations; returns the unsubscribe. */
  watchSessions(listener: () => void): () => void {
    let stopped = false;
    let stop: (() => void) | undefined;
    void this.preferences().then(
      (preferences) => {
        if (!stopped) stop = preferences.watchRecords(listener);
      },
      () => undefined,
    );
    return () => {
      stopped = true;
      stop?.();
    };
  }

  async loadCurrentSessionId(): Promise<string | undefined> {
    return (await this.preferences()).getString(StoreKeys.currentSessionId);
  }

  async saveCurrentSessionId(id: string): Promise<void> {
    await (await this.preferences()).setString(StoreKeys.currentSessionId, id);
  }

  loadApiConfig(): Promise<ApiConfig | undefined> {
    return this.loadConfig(StoreKeys.apiConfig, (json) => remembered(ApiConfig.fromJson(json)));
  }

  /** The first chat service, written as it always was; a choice of it follows the model saved. */
  async saveApiConfig(config: ApiConfig): Promise<void> {
    await this.saveProtected(StoreKeys.apiConfig, JSON.stringify(config.toJson()));
    await this.services.firstSaved(config);
  }

  /** Every chat service: the first (the chat configuration, when there is one), then the others by name. */
  listServices(): Promise<ChatServiceRecord[]> {
    return this.services.list();
  }

  /** Adds or replaces a chat service by its id; the first one is saved as the chat configuration. */
  saveService(service: ChatServiceRecord): Promise<void> {
    return this.services.save(service, (config) => this.saveApiConfig(config));
  }

  /** Deletes a chat service other than the first; the choice of it falls back to the first. */
  deleteService(id: string): Promise<void> {
    return this.services.delete(id);
  }

  /** The service and model in use: the last picked while its service is there, else the first and its model. */
  currentChoice(): Promise<ServiceChoice | undefined> {
    return this.services.currentChoice();
  }

  /** The model picked last, as stored, whether or not its service is still there; undefined before the first pick. */
  pickedChoice(): Promise<ServiceChoice | undefined> {
    return this.services.storedChoice();
  }

  saveCurrentChoice(choice: ServiceChoice): Promise<void> {
    return this.services.saveChoice(choice);
  }

  /** What the chat sends with: the service in use, its key and the model chosen. */
  loadConfigInUse(): Promise<ApiConfig | undefined> {
    return this.services.configInUse();
  }

  /** Calls `listener` after a chat service or the choice changed in this process; returns the unsubscribe. */
  watchServices(listener: () => void): () => void {
    return ChatServices.watch(listener);
  }

  loadImageConfig(): Promise<ImageConfig | undefined> {
    return this.loadConfig(StoreKeys.imageConfig, (json) => remembered(ImageConfig.fromJson(json)));
  }

  saveImageConfig(config: ImageConfig): Promise<void> {
    return this.saveProtected(StoreKeys.imageConfig, JSON.stringify(config.toJson()));
  }

  /**
   * The gallery, one record per picture (moved once from the whole list an earlier version kept):
   * every picture that reads, newest first; one that does not is kept aside and left in place.
   */
  async loadGeneratedImages(): Promise<GeneratedImage[]> {
    const preferences = await this.preferences();
    const { images, keptAside } = await this.gallery.load(preferences);
    if (keptAside) await this.raiseRecoveryNotice(preferences);
    return images;
  }

  /** Stores one picture: its record alone is written, so pictures another window made stay. */
  async saveGeneratedImage(image: GeneratedImage): Promise<void> {
    await this.gallery.saveOne(await this.preferences(), image);
  }

  /** Deletes the records of these pictures and no other. */
  async deleteGeneratedImages(ids: readonly string[]): Promise<void> {
    await this.gallery.remove(await this.preferences(), ids);
  }

  /** Makes the gallery exactly these pictures, in this order (a restore); unreadable records stay. */
  async saveGeneratedImages(images: readonly GeneratedImage[]): Promise<void> {
    await this.gallery.replace(await this.preferences(), images);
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
    const key = SecretBox.isSealed(stored) ? await this.secretBox().open(StoreKeys.toolKey, stored) : stored;
    rememberSecret(key);
    return key;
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
   * True once after stored text that could not be read was kept aside (until then it stays
   * true across restarts): the screen says `RECOVERY_NOTICE`.
   */
  async takeRecoveryNotice(): Promise<boolean> {
    const preferences = await this.preferences();
    if (preferences.getBool(StoreKeys.recoveryNotice) !== true) return false;
    await preferences.setBool(StoreKeys.recoveryNotice, false);
    return true;
  }

  /** Every stored text kept aside because it could not be read, oldest first. */
  async loadRecovered(): Promise<RecoveredText[]> {
    const stored = await (await this.preferences()).readRecords(RECOVERED_PREFIX);
    return [...stored.values()]
      .flatMap((text) => parseRecovered(text) ?? { source: 'unknown', keptAt: '', text })
      .sort((a, b) => (a.keptAt < b.keptAt ? -1 : a.keptAt > b.keptAt ? 1 : 0));
  }

  /** Keeps texts aside with the others (from a backup, say); a text already kept is not kept twice. */
  async keepAside(items: readonly { source: string; text: string; keptAt?: string }[]): Promise<void> {
    if (items.length === 0) return;
    const preferences = await this.preferences();
    let added = false;
    await preferences.updateRecords(
      items.map((i) => recoveryKey(i.source, i.text)),
      (current) => {
        const put = keepAsidePuts(items, current);
        added = put.length > 0;
        return added ? { put } : undefined;
      },
    );
    if (added) await this.raiseRecoveryNotice(preferences);
  }

  /**
   * Whether a sealed configuration, chat service key or tool key is stored that can no longer be
   * opened (the device key is gone): it reads as absent, and the user is asked to enter it again.
   */
  async hasUnreadableSecrets(): Promise<boolean> {
    const preferences = await this.preferences();
    for (const key of PROTECTED_KEYS) {
      const stored = preferences.getString(key);
      if (
        stored !== undefined &&
        SecretBox.isSealed(stored) &&
        (await this.secretBox().open(key, stored)) === undefined
      ) {
        return true;
      }
    }
    return this.services.hasUnreadableKeys();
  }

  // The default cipher is made on first use, so screens that never touch a protected value never reach it.
  private secretBox(): SecretBox {
    this.box ??= new SecretBox();
    return this.box;
  }

  private async raiseRecoveryNotice(preferences: PreferenceStore): Promise<void> {
    if (preferences.getBool(StoreKeys.recoveryNotice) !== true)
      await preferences.setBool(StoreKeys.recoveryNotice, true);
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
    // Sealed side by side but written in the order asked, so the last value saved is the one kept
    // even when an earlier one takes longer to seal.
    const sealing = this.secretBox().seal(key, plain);
    sealing.catch(() => undefined); // its failure reaches the caller through the write below
    const write = this.protectedWrites.then(async () => preferences.setString(key, await sealing));
    this.protectedWrites = write.catch(() => undefined);
    await write;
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

/** A configuration read from the store: its key is masked in texts from now on. */
function remembered<T extends { readonly apiKey: string }>(config: T): T {
  rememberSecret(config.apiKey);
  return config;
}

/**
 * The conversation with the messages another window added to its stored copy, each in its place
 * by time (this window's first on a tie); undefined when there are none. Messages this window
 * has seen and left out stay deleted; where both hold a message, this window's copy is kept.
 */
function joinConversation(own: ChatSession, stored: ChatSession, seen: ReadonlySet<string>): ChatSession | undefined {
  const ownIds = new Set(own.messages.map((m) => m.id));
  const added = stored.messages.filter((m) => !ownIds.has(m.id) && !seen.has(m.id));
  if (added.length === 0) return undefined;
  const messages: ChatMessage[] = [];
  let next = 0;
  for (const message of own.messages) {
    while (next < added.length && added[next]!.timestamp.compareTo(message.timestamp) < 0)
      messages.push(added[next++]!);
    messages.push(message);
  }
  messages.push(...added.slice(next));
  const updatedAt = stored.updatedAt.compareTo(own.updatedAt) > 0 ? stored.updatedAt : own.updatedAt;
  return own.copyWith({ messages, updatedAt });
}
