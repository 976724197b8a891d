import { isJsonObject } from '@/core/json';
import { rememberSecret } from '@/core/secrets';
import { McpServerRecord, type McpHeader } from '@/records/McpServerRecord';

import type { PreferenceStore } from './PreferenceStore';
import { readListTolerantly } from './recovery';
import type { SecretBox } from './SecretBox';
import { StoreKeys } from './StoreKeys';
import { StoredListChanges } from './storedListChanges';

/** What the list needs of the LocalStore around it. */
export type McpServersHost = {
  preferences: () => Promise<PreferenceStore>;
  secretBox: () => SecretBox;
  /** Keeps unreadable stored text aside and raises the recovery notice. */
  keepAside: (items: { source: string; text: string }[]) => Promise<void>;
};

/** A server as listed: `headersUnreadable` when its sealed headers no longer open (it lists without them). */
export type StoredMcpServer = { readonly record: McpServerRecord; readonly headersUnreadable: boolean };

/** The name a server's headers are sealed under: headers copied into another entry do not open there. */
const sealName = (id: string) => `${StoreKeys.mcpServers}/${id}/headers`;

// One change at a time in this process, whichever LocalStore asks.
const changes = new StoredListChanges(StoreKeys.mcpServers, (text) => readEntries(text));

/**
 * The MCP servers, stored as one list under `mcp_servers` in the order added, each entry's
 * headers sealed on their own (so one that does not open loses only those). An entry that does
 * not read is kept aside (its headers emptied) and the rest stay; every change starts from what
 * is stored, so it never drops another entry.
 */
export class McpServers {
  constructor(private readonly host: McpServersHost) {}

  /** Every server that reads, in the order added, headers opened. */
  async list(): Promise<StoredMcpServer[]> {
    const text = (await this.host.preferences()).getString(StoreKeys.mcpServers);
    if (!text) return [];
    const { entries, rejected } = readEntries(text);
    if (rejected.length > 0) await this.keepAside(rejected);
    const box = this.host.secretBox();
    const servers: StoredMcpServer[] = [];
    for (const { record, sealedHeaders } of entries) {
      if (sealedHeaders === undefined) {
        servers.push({ record, headersUnreadable: false });
        continue;
      }
      const opened = await box.open(sealName(record.id), sealedHeaders);
      const headers = opened === undefined ? undefined : readHeaders(opened);
      for (const header of headers ?? []) rememberSecret(header.value);
      servers.push({ record: record.copyWith({ headers: headers ?? [] }), headersUnreadable: headers === undefined });
    }
    return servers;
  }

  /** Adds the server, or replaces the one with its id; its headers are sealed anew. */
  async save(server: McpServerRecord): Promise<void> {
    const sealing =
      server.headers.length > 0
        ? this.host.secretBox().seal(sealName(server.id), JSON.stringify(server.headers.map((h) => [h.name, h.value])))
        : Promise.resolve(undefined);
    sealing.catch(() => undefined); // its failure reaches the caller below
    for (const header of server.headers) rememberSecret(header.value);
    await this.rewrite(async (entries) => {
      const entry = server.toJson(await sealing);
      const at = entries.findIndex((e) => e.id === server.id);
      return at < 0 ? [...entries, entry] : entries.map((e, i) => (i === at ? entry : e));
    });
  }

  async delete(id: string): Promise<void> {
    await this.rewrite(async (entries) => entries.filter((e) => e.id !== id));
  }

  /**
   * Changes what is not secret of a stored server (its switch, its tools' switches, the tools
   * allowed always); its headers stay sealed as stored. Nothing happens when it is gone.
   */
  async update(id: string, change: (server: McpServerRecord) => McpServerRecord): Promise<void> {
    await this.rewrite(async (entries) =>
      entries.map((entry) => {
        if (entry.id !== id) return entry;
        const { record, sealedHeaders } = McpServerRecord.fromJson(entry);
        return change(record).toJson(sealedHeaders);
      }),
    );
  }

  /** Calls `listener` after a server was saved, changed or deleted in this process. */
  static watch(listener: () => void): () => void {
    return changes.watch(listener);
  }

  private keepAside(rejected: string[]): Promise<void> {
    return this.host.keepAside(rejected.map((text) => ({ source: StoreKeys.mcpServers, text: withoutHeaders(text) })));
  }

  private async rewrite(change: (entries: Record<string, unknown>[]) => Promise<unknown[]>): Promise<void> {
    await changes.rewrite(
      () => this.host.preferences(),
      (rejected) => this.keepAside(rejected),
      change,
    );
  }
}

type Entry = { record: McpServerRecord; sealedHeaders: string | undefined; json: Record<string, unknown> };

/** The entries that read, each with its JSON as stored; a repeated id reads as a bad entry. */
function readEntries(text: string): { entries: Entry[]; rejected: string[] } {
  const { records, rejected } = readListTolerantly(text, (json) => McpServerRecord.fromJson(json));
  const seen = new Set<string>();
  const entries: Entry[] = [];
  for (const { record, json } of records) {
    if (seen.has(record.record.id) || !isJsonObject(json)) {
      rejected.push(JSON.stringify(json));
      continue;
    }
    seen.add(record.record.id);
    entries.push({ ...record, json: json as Record<string, unknown> });
  }
  return { entries, rejected };
}

/** The opened headers, `[[name, value], …]`; undefined when they are not that. */
function readHeaders(text: string): McpHeader[] | undefined {
  try {
    const json: unknown = JSON.parse(text);
    if (!Array.isArray(json)) return undefined;
    const headers: McpHeader[] = [];
    for (const pair of json) {
      if (!Array.isArray(pair) || typeof pair[0] !== 'string' || typeof pair[1] !== 'string') return undefined;
      headers.push({ name: pair[0], value: pair[1] });
    }
    return headers;
  } catch {
    return undefined;
  }
}

/**
 * The text with every `"headers": …` value emptied, a cut-off one included: kept-aside text goes
 * into backups, which never hold a secret.
 */
export function withoutHeaders(text: string): string {
  return text
    .replace(/("headers"\s*:\s*)"(?:[^"\\]|\\.)*("|$)/g, '$1""')
    .replace(/("headers"\s*:\s*)[[{][^]*$/g, '$1""');
}
