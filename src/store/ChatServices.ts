import type { ApiConfig } from '@/records/ApiConfig';
import {
  ChatServiceRecord,
  FIRST_SERVICE_ID,
  readServiceChoice,
  type ServiceChoice,
} from '@/records/ChatServiceRecord';
import { isJsonObject } from '@/core/json';
import { rememberSecret } from '@/core/secrets';

import type { PreferenceStore } from './PreferenceStore';
import { readListTolerantly } from './recovery';
import { SecretBox } from './SecretBox';
import { StoreKeys } from './StoreKeys';
import { StoredListChanges } from './storedListChanges';

/** What the services need of the LocalStore around them. */
export type ChatServicesHost = {
  preferences: () => Promise<PreferenceStore>;
  secretBox: () => SecretBox;
  /** The first service's configuration (`api_config`), read as the LocalStore reads it. */
  loadFirst: () => Promise<ApiConfig | undefined>;
  /** Keeps unreadable stored text aside and raises the recovery notice. */
  keepAside: (items: { source: string; text: string }[]) => Promise<void>;
};

/** A service as listed: with an empty key when its sealed key can no longer be opened. */
type StoredService = { record: ChatServiceRecord; keyUnreadable: boolean };

const SOURCE = StoreKeys.chatServices;

/** The name a service's key is sealed under: a key copied into another entry does not open there. */
const sealName = (id: string) => `${StoreKeys.chatServices}/${id}`;

// One change at a time in this process, whichever LocalStore asks.
const changes = new StoredListChanges(StoreKeys.chatServices, (text) => readEntries(text));

/**
 * The chat services beyond the first, stored as one list under `chat_services`: each entry
 * `{ id, name?, baseUrl, modelName, apiKey }` with its key sealed on its own, so one that does
 * not open loses only that key. An entry that does not read is kept aside and the rest stay;
 * a save starts from what is stored, so it never drops another entry. The service in use is
 * `chat_choice`, `{ serviceId, model }`, plain JSON.
 */
export class ChatServices {
  constructor(private readonly host: ChatServicesHost) {}

  /** Every service: the first (when configured), then the others by name. */
  async list(): Promise<ChatServiceRecord[]> {
    const first = await this.host.loadFirst();
    const others = (await this.readOthers()).map((s) => s.record);
    others.sort(byName);
    return first ? [ChatServiceRecord.first(first), ...others] : others;
  }

  /** Whether a stored service key can no longer be opened (it lists with an empty key). */
  async hasUnreadableKeys(): Promise<boolean> {
    return (await this.readOthers()).some((s) => s.keyUnreadable);
  }

  /**
   * Adds the service, or replaces the one with its id. The first service is stored as the chat
   * configuration (its name is not kept). Other entries stay as stored.
   */
  async save(service: ChatServiceRecord, saveFirst: (config: ApiConfig) => Promise<void>): Promise<void> {
    if (service.isFirst) {
      await saveFirst(service.toConfig());
      return;
    }
    const box = this.host.secretBox();
    const sealing = box.seal(sealName(service.id), service.apiKey);
    sealing.catch(() => undefined); // its failure reaches the caller below
    await this.rewrite(async (entries) => {
      const entry = { ...service.toJson(), apiKey: await sealing };
      const at = entries.findIndex((e) => e.id === service.id);
      return at < 0 ? [...entries, entry] : entries.map((e, i) => (i === at ? entry : e));
    });
    rememberSecret(service.apiKey);
  }

  /** Removes the service; the first one stays (it is the chat configuration). */
  async delete(id: string): Promise<void> {
    if (id === FIRST_SERVICE_ID) throw new Error('the first service cannot be deleted');
    await this.rewrite(async (entries) => entries.filter((e) => e.id !== id));
  }

  /**
   * The service and model in use: the stored choice while its service is there with a key; else
   * the first service and its model (or the first other one when the first is not configured).
   */
  async currentChoice(): Promise<ServiceChoice | undefined> {
    return (await this.resolve())?.choice;
  }

  async saveChoice(choice: ServiceChoice): Promise<void> {
    const preferences = await this.host.preferences();
    await preferences.setString(
      StoreKeys.chatChoice,
      JSON.stringify({ serviceId: choice.serviceId, model: choice.model }),
    );
    changes.changed();
  }

  /**
   * The configuration of the service in use with the model chosen. With no choice stored it is
   * the chat configuration exactly as stored (valid or not), as before there were services.
   */
  async configInUse(): Promise<ApiConfig | undefined> {
    const stored = await this.storedChoice();
    if (stored === undefined) {
      const first = await this.host.loadFirst();
      if (first) return first;
    }
    return (await this.resolve(stored))?.config;
  }

  /** After the chat configuration was saved: a choice of the first service follows its new model. */
  async firstSaved(config: ApiConfig): Promise<void> {
    const stored = await this.storedChoice();
    if (stored?.serviceId === FIRST_SERVICE_ID && stored.model !== config.modelName)
      await this.saveChoice({ serviceId: FIRST_SERVICE_ID, model: config.modelName });
    else changes.changed();
  }

  /** Calls `listener` after a service or the choice was saved or deleted in this process. */
  static watch(listener: () => void): () => void {
    return changes.watch(listener);
  }

  /** The choice as stored: undefined until a model was picked (or when it no longer reads). */
  async storedChoice(): Promise<ServiceChoice | undefined> {
    const text = (await this.host.preferences()).getString(StoreKeys.chatChoice);
    if (!text) return undefined;
    try {
      return readServiceChoice(JSON.parse(text));
    } catch {
      return undefined;
    }
  }

  private async resolve(stored?: ServiceChoice): Promise<{ choice: ServiceChoice; config: ApiConfig } | undefined> {
    stored ??= await this.storedChoice();
    const services = (await this.list()).filter((s) => s.apiKey !== '');
    const picked = stored && services.find((s) => s.id === stored.serviceId);
    if (picked && stored) return { choice: stored, config: picked.toConfig(stored.model) };
    const fallback = services[0];
    if (!fallback) return undefined;
    return { choice: { serviceId: fallback.id, model: fallback.modelName }, config: fallback.toConfig() };
  }

  /** The stored entries that read, keys opened; the text of each that does not is kept aside. */
  private async readOthers(): Promise<StoredService[]> {
    const text = (await this.host.preferences()).getString(StoreKeys.chatServices);
    if (!text) return [];
    const { entries, rejected } = readEntries(text);
    if (rejected.length > 0) await this.keepAside(rejected);
    const box = this.host.secretBox();
    const services: StoredService[] = [];
    for (const { record } of entries) {
      const stored = record.apiKey;
      // A key in the clear (written by hand, say) still reads; it is sealed at the next save of its service.
      const key = SecretBox.isSealed(stored) ? await box.open(sealName(record.id), stored) : stored;
      if (key !== undefined) rememberSecret(key);
      services.push({ record: record.copyWith({ apiKey: key ?? '' }), keyUnreadable: key === undefined });
    }
    return services;
  }

  /**
   * Kept-aside text goes into backups, which never hold a key: an entry is kept without its key
   * (it was sealed with this device's key, so it would open nowhere else anyway).
   */
  private keepAside(rejected: string[]): Promise<void> {
    return this.host.keepAside(rejected.map((text) => ({ source: SOURCE, text: withoutKeys(text) })));
  }

  /**
   * Writes the list `change` makes of the stored entries (as stored, keys sealed). Entries that
   * do not read are kept aside first, so leaving them out of the new list loses nothing.
   */
  private async rewrite(change: (entries: Record<string, unknown>[]) => Promise<unknown[]>): Promise<void> {
    await changes.rewrite(
      () => this.host.preferences(),
      (rejected) => this.keepAside(rejected),
      change,
    );
  }
}

/** The entries that read, each with its JSON as stored; a repeated id reads as a bad entry. */
function readEntries(text: string): {
  entries: { record: ChatServiceRecord; json: Record<string, unknown> }[];
  rejected: string[];
} {
  const { records, rejected } = readListTolerantly(text, (json) => ChatServiceRecord.fromJson(json));
  const seen = new Set<string>([FIRST_SERVICE_ID]);
  const entries: { record: ChatServiceRecord; json: Record<string, unknown> }[] = [];
  for (const { record, json } of records) {
    if (seen.has(record.id) || !isJsonObject(json)) {
      rejected.push(JSON.stringify(json));
      continue;
    }
    seen.add(record.id);
    entries.push({ record, json: json as Record<string, unknown> });
  }
  return { entries, rejected };
}

/** The text with every `"apiKey": "…"` value emptied, a cut-off one included. */
export function withoutKeys(text: string): string {
  return text.replace(/("apiKey"\s*:\s*)"(?:[^"\\]|\\.)*("|$)/g, '$1""');
}

const collator = new Intl.Collator('zh-Hans-CN', { sensitivity: 'base', numeric: true });

function byName(a: ChatServiceRecord, b: ChatServiceRecord): number {
  return collator.compare(a.displayName, b.displayName) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}
