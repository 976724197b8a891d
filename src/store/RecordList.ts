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
          byId.set(key.slice(prefix.length), this.kind.fromJson(JSON.parse(text)));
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

  /** Writes what changed in `list` (in its order), merged with what others stored meanwhile. */
  save(preferences: PreferenceStore, list: readonly T[]): Promise<{ keptAside: boolean }> {
    return this.serially(preferences, async (state) => {
      const keptAside = await this.prepare(preferences, state);
      const seen = new Set<string>();
      const records = list.filter((r) => !seen.has(r.id) && seen.add(r.id));
      const changed = records.filter((r) => !state.stored.has(r));
      // Encoded before the transaction, which then only compares ids.
      const puts = changed.map((r) => [this.recordKey(r.id), JSON.stringify(r.toJson())] as const);
      let kept: string[] = [];
      await preferences.updateRecords([this.orderKey], (current) => {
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
      changed.forEach((r) => state.stored.add(r));
      this.listed = new Set(kept);
      return { keptAside };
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
