import type { PreferenceStore } from './PreferenceStore';
import { keepAsidePuts, readListTolerantly, recoveryKey } from './recovery';

type Identified = { readonly id: string; toJson(): unknown };

export type RecordListKind<T extends Identified> = {
  /** Names the record space: records under "<name>/<id>", the order under "<name>_ids". */
  name: string;
  /** The preference key under which earlier versions kept the whole list as one JSON array. */
  legacyKey: string;
  fromJson(json: unknown): T;
  /** Order of records found without a place in the stored order (newest first, say). */
  compareUnlisted(a: T, b: T): number;
  /**
   * For records made of parts (a conversation's messages): how a record another window stored
   * meanwhile joins the caller's, so that neither loses what it added.
   */
  parts?: RecordParts<T>;
};

export type RecordParts<T> = {
  /** The ids of the record's parts. */
  ids(record: T): Iterable<string>;
  /**
   * The caller's record with the parts of `stored` it has never seen (another window's) added,
   * or undefined when there are none. Parts the caller has seen and left out stay deleted.
   */
  join(own: T, stored: T, seen: ReadonlySet<string>): T | undefined;
};

/** What a process knows of one list, shared by all its LocalStores. */
type ProcessState = {
  /** Resolves once the list is in the per-record layout (migrated from the legacy value). */
  prepared?: Promise<void>;
  /** Every record instance this process read from or wrote to the store: an unchanged record. */
  stored: WeakSet<object>;
  /** Loads and saves of the list one after another, so a plan never sees a half-updated state. */
  queue: Promise<unknown>;
};

const processes = new WeakMap<PreferenceStore, Map<string, ProcessState>>();

function processState(preferences: PreferenceStore, name: string): ProcessState {
  let byName = processes.get(preferences);
  if (!byName) processes.set(preferences, (byName = new Map()));
  let state = byName.get(name);
  if (!state) byName.set(name, (state = { stored: new WeakSet(), queue: Promise.resolve() }));
  return state;
}

function parseIds(text: string | undefined): string[] | undefined {
  if (text === undefined) return undefined;
  try {
    const ids: unknown = JSON.parse(text);
    return Array.isArray(ids) && ids.every((id) => typeof id === 'string') ? ids : undefined;
  } catch {
    return undefined;
  }
}

/**
 * A list of records stored one record per value plus the ordered list of ids, so a save
 * writes only the records that changed, and two windows saving their lists merge by record.
 *
 * A save writes a record when the caller hands in an instance the store never gave out or took
 * (records are immutable: a change is a new instance). Ids stored by someone else meanwhile
 * stay, in their place; ids this LocalStore saw and the caller left out are deleted; a record
 * another writer deleted is not written back unless the caller changed it since.
 *
 * The layout survives a writer cut off at any point of a change (see RecordChange's order):
 * deleted records go before the order that names them, new records before the order that
 * lists them, and a record without a place in the order still reads.
 */
export class RecordList<T extends Identified> {
  /** The ids this LocalStore last read or wrote: the ones its caller can mean to delete. */
  private listed = new Set<string>();
  /** Per record, the ids of every part this LocalStore read or wrote (with `kind.parts`). */
  private readonly seenParts = new Map<string, Set<string>>();
  /**
   * Per record, a fingerprint of the text this LocalStore last read or wrote, when that text was
   * exactly its caller's record: a stored text with the same fingerprint needs no joining.
   */
  private readonly known = new Map<string, string>();

  constructor(private readonly kind: RecordListKind<T>) {}

  private get orderKey(): string {
    return `${this.kind.name}_ids`;
  }

  private recordKey(id: string): string {
    return `${this.kind.name}/${id}`;
  }

  /** Every record that converts; true in `keptAside` when something unreadable was kept aside. */
  load(preferences: PreferenceStore): Promise<{ records: T[]; keptAside: boolean }> {
    return this.serially(preferences, async (state) => {
      let keptAside = await this.prepare(preferences, state);
      const prefix = `${this.kind.name}/`;
      const stored = await preferences.readRecords(this.kind.name);
      const orderText = stored.get(this.orderKey);
      const order = parseIds(orderText);
      const byId = new Map<string, T>();
      const unreadable: [key: string, text: string][] = [];
      for (const [key, text] of stored) {
        if (!key.startsWith(prefix)) continue;
        try {
          const record = this.kind.fromJson(JSON.parse(text));
          byId.set(key.slice(prefix.length), record);
          this.see(record, text);
        } catch {
          unreadable.push([key, text]);
        }
      }
      const listed = [...new Set(order ?? [])].flatMap((id) => byId.get(id) ?? []);
      const placed = new Set(listed.map((r) => r.id));
      const unplaced = [...byId.values()].filter((r) => !placed.has(r.id)).sort(this.kind.compareUnlisted);
      const records = [...unplaced, ...listed];
      if (unreadable.length > 0 || (orderText !== undefined && order === undefined)) {
        await this.setAside(preferences, unreadable, orderText, order, records);
        keptAside = true;
      }
      records.forEach((r) => state.stored.add(r));
      this.listed = new Set(records.map((r) => r.id));
      return { records, keptAside };
    });
  }

  /**
   * Writes what changed in `list` (in its order), merged with what others stored meanwhile;
   * `joined` holds the records that took in parts another window stored, as written.
   */
  save(preferences: PreferenceStore, list: readonly T[]): Promise<{ keptAside: boolean; joined: T[] }> {
    return this.serially(preferences, async (state) => {
      const keptAside = await this.prepare(preferences, state);
      const seen = new Set<string>();
      const records = list.filter((r) => !seen.has(r.id) && seen.add(r.id));
      const changed = records.filter((r) => !state.stored.has(r));
      // Encoded before the transaction, which then only compares ids and, for records made of
      // parts that another window changed meanwhile, joins the two.
      let puts: (readonly [string, string])[] = changed.map((r) => [this.recordKey(r.id), JSON.stringify(r.toJson())]);
      const texts = new Map(puts);
      const joinable = this.kind.parts ? changed.filter((r) => this.listed.has(r.id)) : [];
      let joined: T[] = [];
      let kept: string[] = [];
      await preferences.updateRecords([this.orderKey, ...joinable.map((r) => this.recordKey(r.id))], (current) => {
        joined = this.joinStored(joinable, current);
        if (joined.length > 0) {
          const byKey = new Map(joined.map((r) => [this.recordKey(r.id), JSON.stringify(r.toJson())]));
          puts = puts.map(([key, text]) => [key, byKey.get(key) ?? text] as const);
        }
        const storedIds = parseIds(current.get(this.orderKey)) ?? [];
        const stored = new Set(storedIds);
        kept = records.filter((r) => stored.has(r.id) || !state.stored.has(r)).map((r) => r.id);
        const keep = new Set(kept);
        const removed = storedIds.filter((id) => !keep.has(id) && this.listed.has(id));
        const gone = new Set(removed);
        const order = mergeOrder(
          kept,
          storedIds.filter((id) => !keep.has(id) && !gone.has(id)),
          storedIds,
        );
        const orderText = JSON.stringify(order);
        const put = orderText === current.get(this.orderKey) ? puts : [...puts, [this.orderKey, orderText] as const];
        if (put.length === 0 && removed.length === 0) return undefined;
        return { remove: removed.map((id) => this.recordKey(id)), put };
      });
      changed.forEach((r) => {
        state.stored.add(r);
        this.see(r, texts.get(this.recordKey(r.id))!);
      });
      for (const record of joined) {
        // What was written is not the caller's record: the next save looks at the stored one again.
        this.known.delete(record.id);
        state.stored.add(record);
      }
      this.listed = new Set(kept);
      return { keptAside, joined };
    });
  }

  /** Notes a record as read or written: its parts are seen, its text is the one known. */
  private see(record: T, text: string): void {
    const parts = this.kind.parts;
    if (!parts) return;
    let seen = this.seenParts.get(record.id);
    if (!seen) this.seenParts.set(record.id, (seen = new Set()));
    for (const id of parts.ids(record)) seen.add(id);
    this.known.set(record.id, fingerprint(text));
  }

  /** The caller's records joined with the stored ones another window changed since this one looked. */
  private joinStored(records: readonly T[], current: ReadonlyMap<string, string>): T[] {
    const parts = this.kind.parts;
    if (!parts) return [];
    return records.flatMap((own) => {
      const text = current.get(this.recordKey(own.id));
      if (text === undefined || fingerprint(text) === this.known.get(own.id)) return [];
      let stored: T;
      try {
        stored = this.kind.fromJson(JSON.parse(text));
      } catch {
        return []; // a stored text that does not read has nothing to give
      }
      return parts.join(own, stored, this.seenParts.get(own.id) ?? new Set()) ?? [];
    });
  }

  private serially<R>(preferences: PreferenceStore, task: (state: ProcessState) => Promise<R>): Promise<R> {
    const state = processState(preferences, this.kind.name);
    const run = state.queue.then(
      () => task(state),
      () => task(state),
    );
    state.queue = run.catch(() => undefined);
    return run;
  }

  /**
   * Moves a list stored whole under the legacy key into the per-record layout, once. The old
   * value is removed last, in the change that completes the new layout, so a migration cut off
   * anywhere starts again from it; when the order is already there, only the old value goes.
   */
  private prepare(preferences: PreferenceStore, state: ProcessState): Promise<boolean> {
    const run = async (): Promise<boolean> => {
      const legacy = preferences.getString(this.kind.legacyKey);
      if (legacy === undefined) return false;
      const { records, rejected } =
        legacy === '' ? { records: [], rejected: [] } : readListTolerantly(legacy, this.kind.fromJson);
      const seen = new Set<string>();
      const unique: typeof records = [];
      for (const item of records) {
        // A second record under an id already taken is kept aside rather than dropped.
        if (seen.has(item.record.id)) rejected.push(JSON.stringify(item.json));
        else unique.push(item);
        seen.add(item.record.id);
      }
      const source = this.kind.legacyKey;
      let keptAside = false;
      await preferences.updateRecords(
        [this.orderKey, ...rejected.map((text) => recoveryKey(source, text))],
        (current) => {
          if (current.has(this.orderKey)) return { removeValues: [source] };
          const aside = keepAsidePuts(
            rejected.map((text) => ({ source, text })),
            current,
          );
          keptAside = rejected.length > 0;
          return {
            put: [
              ...aside,
              ...unique.map(({ record, json }) => [this.recordKey(record.id), JSON.stringify(json)] as const),
              [this.orderKey, JSON.stringify(unique.map(({ record }) => record.id))],
            ],
            removeValues: [source],
          };
        },
      );
      return keptAside;
    };
    if (!state.prepared) {
      const preparing = run();
      const prepared = preparing.then(() => undefined);
      state.prepared = prepared;
      // A failed migration is tried again by the next load or save.
      prepared.catch(() => {
        if (state.prepared === prepared) state.prepared = undefined;
      });
      return preparing;
    }
    return state.prepared.then(() => false);
  }

  /**
   * Keeps unreadable records and an unreadable order aside, then takes the records out of the
   * list and writes the order read; each only while it is still the text that was read.
   */
  private async setAside(
    preferences: PreferenceStore,
    unreadable: readonly (readonly [key: string, text: string])[],
    orderText: string | undefined,
    order: string[] | undefined,
    records: readonly T[],
  ): Promise<void> {
    const items = unreadable.map(([key, text]) => ({ source: key, text }));
    if (orderText !== undefined && order === undefined) items.push({ source: this.orderKey, text: orderText });
    const keys = [this.orderKey, ...unreadable.map(([key]) => key), ...items.map((i) => recoveryKey(i.source, i.text))];
    await preferences.updateRecords(keys, (current) => {
      const still = unreadable.filter(([key, text]) => current.get(key) === text).map(([key]) => key);
      const currentOrder = current.get(this.orderKey);
      const put = [...keepAsidePuts(items, current)];
      if (currentOrder === orderText) put.push([this.orderKey, JSON.stringify(records.map((r) => r.id))]);
      return { put, remove: still };
    });
  }
}

/**
 * The caller's order, with ids only another writer knows put back where they stood: before the
 * first id that followed them in the stored order, or at the end.
 */
function mergeOrder(own: readonly string[], others: readonly string[], stored: readonly string[]): string[] {
  if (others.length === 0) return [...own];
  const ownSet = new Set(own);
  const otherSet = new Set(others);
  const before = new Map<string, string[]>();
  let waiting: string[] = [];
  for (const id of stored) {
    if (otherSet.has(id)) waiting.push(id);
    else if (ownSet.has(id) && waiting.length > 0) {
      before.set(id, waiting);
      waiting = [];
    }
  }
  return [...own.flatMap((id) => [...(before.get(id) ?? []), id]), ...waiting];
}

/**
 * A cheap stand-in for a stored text: its length, beginning and end. A record's beginning names
 * it and its times, its end its last part, so another window's change shows in one of them.
 */
function fingerprint(text: string): string {
  return text.length <= 512 ? text : `${text.length}:${text.slice(0, 256)}:${text.slice(-256)}`;
}
