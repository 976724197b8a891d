import { isJsonObject } from '@/core/json';
import { LocalDateTime } from '@/core/LocalDateTime';
import type { RecordChange } from '@/platform/keyValueBackend.types';

/** Stored text that could not be read, kept aside instead of being lost. */
export type RecoveredText = {
  /** Where it was stored: a preference key or a record-space key. */
  source: string;
  /** When it was kept aside, as local date-time text. */
  keptAt: string;
  /** The stored text itself, unchanged. */
  text: string;
};

export const RECOVERED_PREFIX = 'recovered/';

/**
 * One record per distinct text, named by a hash of it: keeping the same text again changes
 * nothing, and nothing else ever writes under the prefix, so a later save cannot overwrite it.
 */
export function recoveryKey(source: string, text: string): string {
  return `${RECOVERED_PREFIX}${source.replace(/\//g, '_')}/${hash53(text).toString(36)}-${text.length}`;
}

/** What keeping `items` aside adds, given the current records under their keys. */
export function keepAsidePuts(
  items: readonly { source: string; text: string; keptAt?: string }[],
  current: ReadonlyMap<string, string>,
): NonNullable<RecordChange['put']> {
  const keptAt = LocalDateTime.now().toIsoString();
  const puts: [string, string][] = [];
  for (const item of items) {
    let key = recoveryKey(item.source, item.text);
    const there = current.get(key);
    if (there !== undefined && parseRecovered(there)?.text === item.text) continue;
    // A different text under the same hash (or an unreadable entry) stays as it is.
    if (there !== undefined) key = `${key}-${Date.now().toString(36)}`;
    const entry: RecoveredText = { source: item.source, keptAt: item.keptAt ?? keptAt, text: item.text };
    puts.push([key, JSON.stringify(entry)]);
  }
  return puts;
}

export function parseRecovered(text: string): RecoveredText | undefined {
  try {
    return asRecovered(JSON.parse(text));
  } catch {
    return undefined;
  }
}

/** A kept-aside entry read from JSON: its source, time and text, each a string; else undefined. */
export function asRecovered(json: unknown): RecoveredText | undefined {
  if (!isJsonObject(json)) return undefined;
  const { source, keptAt, text } = json;
  if (typeof source !== 'string' || typeof keptAt !== 'string' || typeof text !== 'string') return undefined;
  return { source, keptAt, text };
}

/** A 53-bit string hash (cyrb53), enough to tell kept texts apart. */
function hash53(text: string): number {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return 4294967296 * (2097151 & h2) + (h1 >>> 0);
}

/**
 * Reads a stored list element by element: every element that converts is kept, in order;
 * the text of each one that does not (or of the whole value, when it is not a JSON list)
 * is returned to be kept aside.
 */
export function readListTolerantly<T>(
  text: string,
  fromJson: (json: unknown) => T,
): { records: { record: T; json: unknown }[]; rejected: string[] } {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { records: [], rejected: [text] };
  }
  if (!Array.isArray(parsed)) return { records: [], rejected: [text] };
  const records: { record: T; json: unknown }[] = [];
  const rejected: string[] = [];
  for (const json of parsed) {
    try {
      records.push({ record: fromJson(json), json });
    } catch {
      rejected.push(JSON.stringify(json));
    }
  }
  return { records, rejected };
}
