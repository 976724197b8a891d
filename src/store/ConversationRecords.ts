import { asObject, requiredDateTime, requiredString } from '@/core/json';
import type { LocalDateTime } from '@/core/LocalDateTime';
import { ChatMessage } from '@/records/ChatMessage';
import { ChatSession } from '@/records/ChatSession';
import { readServiceChoice, type ServiceChoice } from '@/records/ChatServiceRecord';

import type { PreferenceStore } from './PreferenceStore';
import { keepAsidePuts, readListTolerantly, recoveryKey } from './recovery';
import { StoreKeys } from './StoreKeys';

/**
 * How the stored copy of a conversation another window changed meanwhile joins the caller's, so
 * that neither loses the messages it added: the caller's conversation with the messages of
 * `stored` it has never seen, or undefined when there are none. Messages the caller has seen and
 * left out stay deleted.
 */
export type RecordParts<T> = {
  join(own: T, stored: T, seen: ReadonlySet<string>): T | undefined;
};

/** Heads "chat_head/<id>" and their order "chat_head_ids" (read together by this prefix). */
const HEADS = 'chat_head';
const HEAD_PREFIX = `${HEADS}/`;
export const ORDER_KEY = `${HEADS}_ids`;
/** Pages "chat_page/<id>/<number>", numbered from 0 with eight digits, so keys sort in order. */
const PAGES = 'chat_page/';
/** The layout before pages: one record "chat_session/<id>" per conversation and the order "chat_session_ids". */
const OLD = 'chat_session';
const OLD_PREFIX = `${OLD}/`;
const OLD_ORDER = `${OLD}_ids`;

/** A page takes new messages while its text stays within this many bytes (a longer message fills one alone). */
export const PAGE_BYTES = 4096;
/** Opening a conversation reads its newest pages until it has this many messages… */
export const NEWEST_MESSAGES = 30;
/** …or this many bytes of pages. */
const NEWEST_BYTES = 128 * 1024;
/** Pages read in one go when going back through a conversation. */
const PAGES_PER_READ = 8;
/** Saves start again from the stored state when another window wrote in between, this many times at most. */
const SAVE_ATTEMPTS = 20;

export const headKey = (id: string) => `${HEAD_PREFIX}${id}`;
const pagePrefix = (id: string) => `${PAGES}${id}/`;
export const pageKey = (id: string, page: number) => `${pagePrefix(id)}${String(page).padStart(8, '0')}`;

/** A conversation's head: the conversation without its messages, and where they are. */
type Head = {
  readonly id: string;
  readonly title: string;
  readonly createdAt: LocalDateTime;
  readonly updatedAt: LocalDateTime;
  readonly messageCount: number;
  readonly pageCount: number;
  readonly modelChoice?: ServiceChoice;
};

/**
 * Keys in order: the conversation's own (id, title, createdAt, updatedAt), then messageCount,
 * pageCount, modelChoice when one was picked, and rev.
 */
function headText(head: Head): string {
  return JSON.stringify({
    id: head.id,
    title: head.title,
    createdAt: head.createdAt.toIsoString(),
    updatedAt: head.updatedAt.toIsoString(),
    messageCount: head.messageCount,
    pageCount: head.pageCount,
    ...(head.modelChoice
      ? { modelChoice: { serviceId: head.modelChoice.serviceId, model: head.modelChoice.model } }
      : null),
    // Tells two writes of the same fields apart, so another window's write is always noticed.
    rev: Math.random().toString(36).slice(2, 10),
  });
}

function count(obj: Record<string, unknown>, key: string): number {
  const value = obj[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0)
    throw new TypeError(`"${key}" is missing or not a count`);
  return value;
}

function parseHead(text: string, id: string): Head {
  const obj = asObject(JSON.parse(text), 'conversation head');
  const head: Head = {
    id: requiredString(obj, 'id'),
    title: requiredString(obj, 'title'),
    createdAt: requiredDateTime(obj, 'createdAt'),
    updatedAt: requiredDateTime(obj, 'updatedAt'),
    messageCount: count(obj, 'messageCount'),
    pageCount: count(obj, 'pageCount'),
    modelChoice: readServiceChoice(obj.modelChoice),
  };
  if (head.id !== id) throw new TypeError(`head of ${id} names ${head.id}`);
  return head;
}

function tryParseHead(text: string | undefined, id: string): Head | undefined {
  if (text === undefined) return undefined;
  try {
    return parseHead(text, id);
  } catch {
    return undefined;
  }
}

function sameHead(a: Head, b: Head): boolean {
  return (
    a.id === b.id &&
    a.title === b.title &&
    a.createdAt.equals(b.createdAt) &&
    a.updatedAt.equals(b.updatedAt) &&
    a.messageCount === b.messageCount &&
    a.pageCount === b.pageCount &&
    a.modelChoice?.serviceId === b.modelChoice?.serviceId &&
    a.modelChoice?.model === b.modelChoice?.model
  );
}

/** UTF-8 length of a text, without encoding it. */
export function utf8Bytes(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c < 0xdc00) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

/** Each message's stored text, made once: a save encodes only the messages of the pages it writes. */
const encodings = new WeakMap<ChatMessage, { text: string; bytes: number }>();

function encoded(message: ChatMessage): { text: string; bytes: number } {
  let encoding = encodings.get(message);
  if (!encoding) {
    const text = JSON.stringify(message.toJson());
    encodings.set(message, (encoding = { text, bytes: utf8Bytes(text) }));
  }
  return encoding;
}

/** A page is the JSON list of its messages, each in its own stored form. */
function pageText(messages: readonly ChatMessage[]): string {
  return `[${messages.map((m) => encoded(m).text).join(',')}]`;
}

function pageBytes(messages: readonly ChatMessage[]): number {
  return messages.reduce((sum, m) => sum + encoded(m).bytes + 1, 1);
}

/** Each message alone in a page, or with the ones before it while the page stays within PAGE_BYTES. */
function packPages(messages: readonly ChatMessage[]): ChatMessage[][] {
  const pages: ChatMessage[][] = [];
  let bytes = Infinity;
  for (const message of messages) {
    const size = encoded(message).bytes + 1;
    if (bytes + size > PAGE_BYTES) {
      pages.push([]);
      bytes = 1;
    }
    pages.at(-1)!.push(message);
    bytes += size;
  }
  return pages;
}

function sameMessages(a: readonly ChatMessage[] | undefined, b: readonly ChatMessage[]): boolean {
  return a !== undefined && a.length === b.length && a.every((m, i) => m === b[i]);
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

/** What one view of a conversation handed to the caller: the page it starts at and the messages in it. */
type View = { readonly page: number; readonly ids: Set<string> };

/** What this store knows of one stored conversation: its head and the pages it read or wrote. */
type Known = {
  /** The head's text as last read or written here; undefined while it is not stored. */
  headText: string | undefined;
  head: Head;
  /** By page number: the messages, for the pages read or written; the others are not read. */
  pages: (readonly ChatMessage[] | undefined)[];
  /**
   * The views handed out, by the `olderCount` they came with: a caller's conversation stands for
   * the stored messages from that page on; everything before it stays as it is.
   */
  views: Map<number, View>;
  /** Ids of the messages the caller saved: a join leaves out the ones it left out since. */
  had: Set<string>;
  /** A joined conversation was written: until the caller has the messages it added, its next save joins again. */
  joinedIn: ReadonlySet<string> | undefined;
};

function known(headTextValue: string | undefined, head: Head): Known {
  return {
    headText: headTextValue,
    head,
    pages: Array.from({ length: head.pageCount }, () => undefined),
    views: new Map(),
    had: new Set(),
    joinedIn: undefined,
  };
}

/** The messages from `page` on (all read). */
function messagesFrom(k: Known, page: number): ChatMessage[] {
  return k.pages.slice(page).flatMap((p) => p ?? []);
}

/** How many messages the pages from `page` on hold (all read). */
function countFrom(k: Known, page: number): number {
  let count = 0;
  for (let p = page; p < k.pages.length; p++) count += k.pages[p]?.length ?? 0;
  return count;
}

/** The messages before `page`, by the head's count; at least 1 while pages are left (the count may be stale after a cut). */
function olderCountAt(k: Known, page: number): number {
  if (page === 0) return 0;
  return Math.max(1, k.head.messageCount - countFrom(k, page));
}

/** Notes the view from `page` on, handed out now with `ids`; its olderCount. */
function handOut(k: Known, page: number, ids: Iterable<string>): number {
  const olderCount = olderCountAt(k, page);
  k.views.set(olderCount, { page, ids: new Set(ids) });
  return olderCount;
}

/** Removes messages under an id already placed: a cut-off write may leave one in two pages for a while. */
function dedupe(messages: readonly ChatMessage[], seen = new Set<string>()): ChatMessage[] {
  return messages.filter((m) => !seen.has(m.id) && seen.add(m.id));
}

function sessionOf(head: Head, messages: readonly ChatMessage[], olderCount: number): ChatSession {
  return new ChatSession({
    id: head.id,
    title: head.title,
    createdAt: head.createdAt,
    updatedAt: head.updatedAt,
    messages,
    olderCount,
    modelChoice: head.modelChoice,
  });
}

function headOf(session: ChatSession, messageCount: number, pageCount: number): Head {
  return {
    id: session.id,
    title: session.title,
    createdAt: session.createdAt,
    updatedAt: session.updatedAt,
    messageCount,
    pageCount,
    modelChoice: session.modelChoice,
  };
}

/** Stored texts that did not read, and the repairs that take them out once they are kept aside. */
type Repairs = {
  aside: { source: string; text: string }[];
  /** Record texts to replace (or remove, with undefined) while they are still the text read. */
  fixes: { key: string; read: string; next: string | undefined }[];
};

const noRepairs = (): Repairs => ({ aside: [], fixes: [] });

/** A page's messages; what does not read is kept aside and the page is written again without it. */
function readPage(key: string, text: string | undefined, repairs: Repairs): ChatMessage[] {
  if (text === undefined) return []; // a page a cut-off write removed before its head was written
  const { records, rejected } = readListTolerantly(text, (json) => ChatMessage.fromJson(json));
  if (rejected.length === 0) return records.map((r) => r.record);
  const messages = records.map((r) => r.record);
  const whole = records.length === 0 && rejected.length === 1 && rejected[0] === text;
  repairs.aside.push(...(whole ? [text] : rejected).map((t) => ({ source: key, text: t })));
  repairs.fixes.push({ key, read: text, next: pageText(messages) });
  return messages;
}

/** The plan of one conversation's save. */
type Plan = {
  /** What is written: the caller's conversation, or it joined with the stored one. */
  readonly session: ChatSession;
  /** The caller's conversation. */
  readonly own: ChatSession;
  readonly id: string;
  /** The head text the stored one must still be for the plan to hold. */
  readonly expected: string | undefined;
  readonly head: Head;
  readonly headText: string | undefined;
  readonly page: number;
  readonly pages: readonly (readonly ChatMessage[])[];
  /** The written conversation's messages after the pages that stay as they were. */
  readonly tail: readonly ChatMessage[];
  readonly put: [string, string][];
  readonly remove: string[];
};

/** What a process knows of the conversations, shared by all its LocalStores. */
type ProcessState = {
  /** Resolves once the conversations are in the layout of heads and pages (moved from an older one). */
  prepared?: Promise<void>;
  /** Every conversation instance this process read from or wrote to the store: an unchanged one. */
  stored: WeakSet<object>;
  /** Loads and saves one after another, so a plan never sees a half-updated state. */
  queue: Promise<unknown>;
};

const processes = new WeakMap<PreferenceStore, ProcessState>();

function processState(preferences: PreferenceStore): ProcessState {
  let state = processes.get(preferences);
  if (!state) processes.set(preferences, (state = { stored: new WeakSet(), queue: Promise.resolve() }));
  return state;
}

/** The conversation read back from its stored texts (head and pages), as this store then knows it. */
type StoredConversation = { k: Known; messages: ChatMessage[] };

/**
 * The conversations, each stored as a head record (its id, title and times, how many messages
 * and pages it has) and its messages in pages of their own, plus the order of the heads. A page
 * holds a few messages in their stored JSON form; new messages go into the last page while it is
 * small, then into new ones, and a message stays in the page it was first written to. So a save
 * writes the pages that changed and the head: a turn costs about what it adds, however long the
 * history. An edit of an earlier message writes the pages from there on.
 *
 * The chat opens with every head and the newest pages of one conversation; a conversation given
 * out without its older messages says how many (`olderCount`), and its save leaves the pages
 * before them as they are. The older ones are read on request.
 *
 * Two windows: a save writes only while the heads it changes are still what it last read or
 * wrote; when another window wrote one in between, the stored conversation is read whole and
 * joined with the caller's (see RecordParts), and the save starts again. Ids stored by someone
 * else meanwhile stay in the order, in their place; ids this store saw and the caller left out
 * are deleted; a conversation another writer deleted is not written back unless the caller
 * changed it since.
 *
 * The layout survives a writer cut off at any point of a change (see RecordChange's order):
 * deleted heads go before their pages, removed pages before the head that no longer names them,
 * written pages before the head that names them (pages past the head's count are not read), a
 * head without a place in the order still reads, and a missing page reads as empty.
 */
export class ConversationRecords {
  /** The ids this store last read or wrote: the ones its caller can mean to delete. */
  private listed = new Set<string>();
  private readonly conversations = new Map<string, Known>();

  constructor(private readonly parts: RecordParts<ChatSession>) {}

  /**
   * Every conversation that reads, in the stored order: whole, or (with `newestOf`) as heads only
   * but for the newest messages of that conversation, or of the first when it is not stored.
   */
  load(
    preferences: PreferenceStore,
    options: { whole: true } | { newestOf: string | undefined },
  ): Promise<{ records: ChatSession[]; keptAside: boolean }> {
    return this.serially(preferences, async (state) => {
      const moved = await this.prepare(preferences, state);
      for (let attempt = 1; ; attempt++) {
        try {
          const loaded = await this.loadOnce(preferences, state, options);
          return { records: loaded.records, keptAside: loaded.keptAside || moved };
        } catch (error) {
          // Another window wrote the conversation between the read of its head and of its pages.
          if (error !== CHANGED || attempt >= SAVE_ATTEMPTS) throw error;
        }
      }
    });
  }

  private async loadOnce(
    preferences: PreferenceStore,
    state: ProcessState,
    options: { whole: true } | { newestOf: string | undefined },
  ): Promise<{ records: ChatSession[]; keptAside: boolean }> {
    this.conversations.clear();
    let keptAside = false;
    const repairs = noRepairs();
    const stored = await preferences.readRecords(HEADS);
    const orderText = stored.get(ORDER_KEY);
    const order = parseIds(orderText);
    const heads = new Map<string, { head: Head; text: string }>();
    const unreadable: string[] = [];
    for (const [key, text] of stored) {
      if (!key.startsWith(HEAD_PREFIX)) continue;
      const id = key.slice(HEAD_PREFIX.length);
      const head = tryParseHead(text, id);
      if (head) heads.set(id, { head, text });
      else {
        unreadable.push(id);
        repairs.aside.push({ source: key, text });
        repairs.fixes.push({ key, read: text, next: undefined });
      }
    }
    const listed = [...new Set(order ?? [])].flatMap((id) => heads.get(id)?.head ?? []);
    const placed = new Set(listed.map((h) => h.id));
    const unplaced = [...heads.values()]
      .map((h) => h.head)
      .filter((h) => !placed.has(h.id))
      .sort((a, b) => b.updatedAt.compareTo(a.updatedAt));
    const ordered = [...unplaced, ...listed];

    let records: ChatSession[];
    if ('whole' in options) {
      const pages = await preferences.readRecords(PAGES);
      records = ordered.map((head) => {
        const read = this.fromStored(head, heads.get(head.id)!.text, pages, repairs);
        return sessionOf(
          head,
          read.messages,
          handOut(
            read.k,
            0,
            read.messages.map((m) => m.id),
          ),
        );
      });
    } else {
      const first = ordered.find((h) => h.id === options.newestOf) ?? ordered[0];
      records = [];
      for (const head of ordered) {
        const k = known(heads.get(head.id)!.text, head);
        this.conversations.set(head.id, k);
        let page = head.pageCount;
        if (head === first) page = await this.readBackTo(preferences, k, page, NEWEST_MESSAGES, repairs);
        const messages = messagesFrom(k, page);
        records.push(
          sessionOf(
            head,
            messages,
            handOut(
              k,
              page,
              messages.map((m) => m.id),
            ),
          ),
        );
      }
    }
    // The pages of a head that does not read are kept aside with it.
    for (const id of unreadable) {
      for (const [key, text] of await preferences.readRecords(pagePrefix(id))) {
        repairs.aside.push({ source: key, text });
        repairs.fixes.push({ key, read: text, next: undefined });
      }
    }
    const orderFix =
      orderText !== undefined && order === undefined
        ? { text: orderText, next: JSON.stringify(ordered.map((h) => h.id)) }
        : undefined;
    if (await this.repair(preferences, repairs, orderFix)) keptAside = true;
    records.forEach((r) => state.stored.add(r));
    this.listed = new Set(records.map((r) => r.id));
    return { records, keptAside };
  }

  /**
   * About `count` more of the stored messages that come before `session`'s (all of them with
   * Infinity), and how many are still before those.
   */
  loadOlder(
    preferences: PreferenceStore,
    session: ChatSession,
    count: number,
  ): Promise<{ messages: ChatMessage[]; olderCount: number; keptAside: boolean }> {
    return this.serially(preferences, async () => {
      const repairs = noRepairs();
      const k = this.conversations.get(session.id);
      const view = k?.views.get(session.olderCount);
      let result: { messages: ChatMessage[]; olderCount: number };
      if (!k || !view) result = await this.readOlderWhole(preferences, session, repairs);
      else if (view.page === 0) result = { messages: [], olderCount: 0 };
      else {
        const page = await this.readBackTo(preferences, k, view.page, count, repairs).catch((error: unknown) => {
          if (error === CHANGED) return undefined;
          throw error;
        });
        if (page === undefined) result = await this.readOlderWhole(preferences, session, repairs);
        else {
          const messages = dedupe(
            k.pages.slice(page, view.page).flatMap((p) => p ?? []),
            new Set(view.ids),
          );
          result = { messages, olderCount: handOut(k, page, [...view.ids, ...messages.map((m) => m.id)]) };
        }
      }
      return { ...result, keptAside: await this.repair(preferences, repairs) };
    });
  }

  /** For each of `sessions` not whole, every stored message before its own, read in one go. */
  loadAllOlder(
    preferences: PreferenceStore,
    sessions: readonly ChatSession[],
  ): Promise<{ older: Map<string, { messages: ChatMessage[]; olderCount: number }>; keptAside: boolean }> {
    return this.serially(preferences, async () => {
      const repairs = noRepairs();
      const older = new Map<string, { messages: ChatMessage[]; olderCount: number }>();
      const wanted = sessions.filter((s) => s.olderCount > 0);
      if (wanted.length > 0) {
        const heads = await preferences.readRecords(HEAD_PREFIX);
        const pages = await preferences.readRecords(PAGES);
        for (const session of wanted) {
          const k = this.conversations.get(session.id);
          const view = k?.views.get(session.olderCount);
          const text = heads.get(headKey(session.id));
          if (k && view && text !== undefined && text === k.headText) {
            for (let page = 0; page < view.page; page++)
              k.pages[page] ??= readPage(pageKey(session.id, page), pages.get(pageKey(session.id, page)), repairs);
            const messages = dedupe(
              k.pages.slice(0, view.page).flatMap((p) => p ?? []),
              new Set(view.ids),
            );
            older.set(session.id, { messages, olderCount: handOut(k, 0, [...view.ids, ...messages.map((m) => m.id)]) });
          } else {
            const head = tryParseHead(text, session.id);
            const read = head && text !== undefined ? this.fromStored(head, text, pages, repairs) : undefined;
            older.set(session.id, this.olderFrom(read, session));
          }
        }
      }
      return { older, keptAside: await this.repair(preferences, repairs) };
    });
  }

  /**
   * Writes what changed in `list` (in its order), merged with what others stored meanwhile;
   * `joined` holds the conversations that took in what another window stored, as written.
   */
  save(
    preferences: PreferenceStore,
    list: readonly ChatSession[],
  ): Promise<{ keptAside: boolean; joined: ChatSession[] }> {
    return this.serially(preferences, async (state) => {
      let keptAside = await this.prepare(preferences, state);
      const seen = new Set<string>();
      const records = list.filter((r) => !seen.has(r.id) && seen.add(r.id));
      const given = new Map(records.map((r) => [r.id, r]));
      const toWrite = new Map(records.filter((r) => !state.stored.has(r)).map((r) => [r.id, r]));
      const mustJoin = new Set<string>();
      for (let attempt = 0; ; attempt++) {
        const repairs = noRepairs();
        const plans: Plan[] = [];
        for (const [id, own] of toWrite) {
          let session = own;
          if (mustJoin.has(id) || this.needsJoin(own)) {
            session = await this.joinStored(preferences, own, repairs);
            toWrite.set(id, session);
            mustJoin.delete(id);
          }
          const plan = this.plan(session, given.get(id)!);
          if (plan) plans.push(plan);
        }
        if (await this.repair(preferences, repairs)) keptAside = true;
        const written = await this.write(preferences, state, records, toWrite, plans);
        if (written.conflicts.length === 0) break;
        if (attempt + 1 >= SAVE_ATTEMPTS) throw new Error('the conversations kept changing in another window');
        written.conflicts.forEach((id) => mustJoin.add(id));
        // Two windows saving the same conversation over and over take turns rather than collide again.
        if (attempt > 0) await new Promise((resolve) => setTimeout(resolve, Math.random() * 10 * attempt));
      }
      const handed = new Set<ChatSession>(list);
      const joined = [...toWrite.values()].filter((r) => !handed.has(r));
      return { keptAside, joined };
    });
  }

  /** Whether the caller's conversation cannot be placed on what this store knows: it is joined with the stored one first. */
  private needsJoin(own: ChatSession): boolean {
    const k = this.conversations.get(own.id);
    if (!k) return own.olderCount > 0;
    if (!k.views.has(own.olderCount)) return true;
    if (k.joinedIn) {
      // The caller took the joined conversation in when it has every message the join added.
      const ids = new Set(own.messages.map((m) => m.id));
      if (own.olderCount > 0 || ![...k.joinedIn].every((id) => ids.has(id))) return true;
      k.joinedIn = undefined;
    }
    return false;
  }

  /**
   * The caller's conversation joined with the stored one, read whole: the stored messages before
   * the caller's first, then the caller's, with another window's messages it never had in their
   * place by time. This store then knows the stored conversation whole.
   */
  private async joinStored(preferences: PreferenceStore, own: ChatSession, repairs: Repairs): Promise<ChatSession> {
    const k = this.conversations.get(own.id);
    const seen = new Set<string>([...(k?.had ?? []), ...(k?.views.get(own.olderCount)?.ids ?? [])]);
    const text = (await preferences.getRecords([headKey(own.id)])).get(headKey(own.id));
    const head = tryParseHead(text, own.id);
    if (!head || text === undefined) {
      // Deleted in another window (or never stored): what the caller has is all there is.
      this.conversations.delete(own.id);
      return own.isWhole ? own : own.copyWith({ olderCount: 0 });
    }
    const read = this.fromStored(head, text, await preferences.readRecords(pagePrefix(own.id)), repairs);
    const storedSession = sessionOf(head, read.messages, 0);
    let whole = own;
    if (!own.isWhole) {
      const mine = new Set([...own.messages.map((m) => m.id), ...seen]);
      const firstMine = read.messages.findIndex((m) => mine.has(m.id));
      const before = read.messages.slice(0, firstMine < 0 ? read.messages.length : firstMine);
      before.forEach((m) => seen.add(m.id));
      whole = own.copyWith({ messages: dedupe([...before, ...own.messages]), olderCount: 0 });
    }
    const joined = this.parts.join(whole, storedSession, seen) ?? whole;
    // The caller has had its own messages, not the older ones the join put in front of them.
    read.k.had = new Set(k?.had ?? []);
    if (joined !== own) {
      const ownIds = new Set(own.messages.map((m) => m.id));
      read.k.joinedIn = new Set(joined.messages.filter((m) => !ownIds.has(m.id)).map((m) => m.id));
    }
    handOut(
      read.k,
      0,
      joined.messages.map((m) => m.id),
    );
    return joined;
  }

  /** What writing `session` changes: its pages from its view on, and its head; undefined when nothing. */
  private plan(session: ChatSession, own: ChatSession): Plan | undefined {
    const k = this.conversations.get(session.id) ?? known(undefined, headOf(session, 0, 0));
    if (!this.conversations.has(session.id)) {
      handOut(k, 0, []);
      this.conversations.set(session.id, k);
    }
    const view = k.views.get(session.olderCount)!;
    const from = view.page;
    const count = k.head.pageCount;
    // Pages whose messages are still the caller's, in the same places, stay as they are: a save
    // costs what changed, not what the conversation holds. The last page is planned again when
    // messages follow it, as they may go into it.
    const all = session.messages;
    let unchanged = from;
    let start = 0;
    for (; unchanged < count; unchanged++) {
      const page = k.pages[unchanged] ?? [];
      if (start + page.length > all.length || !page.every((m, i) => all[start + i] === m)) break;
      if (unchanged === count - 1 && start + page.length < all.length) break;
      start += page.length;
    }
    const pageOf = new Map<string, number>();
    for (let page = unchanged; page < count; page++)
      for (const m of k.pages[page] ?? []) if (!pageOf.has(m.id)) pageOf.set(m.id, page);
    const messages = dedupe(all.slice(start));
    let lastStored = -1;
    messages.forEach((m, i) => {
      if (pageOf.has(m.id)) lastStored = i;
    });
    const next: ChatMessage[][] = Array.from({ length: count - unchanged }, () => []);
    // A message stays in its page; one new among stored ones joins the page of the one before it.
    let current = unchanged;
    const receivers = new Set<number>();
    const appended: ChatMessage[] = [];
    messages.forEach((m, i) => {
      const page = pageOf.get(m.id);
      if (page !== undefined && page >= current) current = page;
      else if (page !== undefined) receivers.add(current); // out of order: it moves to a later page
      if (i > lastStored) appended.push(m);
      else next[current - unchanged]!.push(m);
    });
    // Pages left empty at the end go; new messages fill the last page while it is small, then new ones.
    while (next.length > 0 && next.at(-1)!.length === 0) next.pop();
    if (next.length === 0 && unchanged === count) {
      // Nothing after the unchanged pages: ones emptied before them at the end go too.
      while (unchanged > from && (k.pages[unchanged - 1] ?? []).length === 0 && start === all.length) unchanged--;
    }
    let bytes = next.length > 0 ? pageBytes(next.at(-1)!) : Infinity;
    for (const m of appended) {
      const size = encoded(m).bytes + 1;
      if (bytes + size > PAGE_BYTES) {
        next.push([]);
        bytes = 1;
      }
      next.at(-1)!.push(m);
      bytes += size;
    }
    const pageCount = unchanged + next.length;
    const before = Math.max(0, k.head.messageCount - countFrom(k, from));
    const total = start + messages.length;
    const head = headOf(session, from === 0 ? total : before + total, pageCount);
    const put: [string, string][] = [];
    const changed = next.flatMap((page, i) => (sameMessages(k.pages[unchanged + i], page) ? [] : [unchanged + i]));
    // A page that takes a message from another is written first: a cut leaves it in both, never in neither.
    changed.sort((a, b) => Number(receivers.has(b)) - Number(receivers.has(a)) || a - b);
    for (const page of changed) put.push([pageKey(session.id, page), pageText(next[page - unchanged]!)]);
    const remove: string[] = [];
    for (let page = pageCount; page < count; page++) remove.push(pageKey(session.id, page));
    const headChanged = k.headText === undefined || !sameHead(head, k.head);
    const text = headChanged || put.length > 0 || remove.length > 0 ? headText(head) : undefined;
    if (text !== undefined) put.push([headKey(session.id), text]);
    return {
      session,
      own,
      id: session.id,
      expected: k.headText,
      head,
      headText: text,
      page: from,
      pages: [...k.pages.slice(from, unchanged).map((p) => p ?? []), ...next],
      tail: all.slice(start),
      put,
      remove,
    };
  }

  /** One transaction: the plans, the order and the deletes, while every planned head is still as expected. */
  private async write(
    preferences: PreferenceStore,
    state: ProcessState,
    records: readonly ChatSession[],
    toWrite: ReadonlyMap<string, ChatSession>,
    plans: readonly Plan[],
  ): Promise<{ conflicts: string[] }> {
    const ids = new Set(records.map((r) => r.id));
    const candidates = [...this.listed].filter((id) => !ids.has(id));
    const keys = [ORDER_KEY, ...plans.map((p) => headKey(p.id)), ...candidates.map(headKey)];
    let conflicts: string[] = [];
    let kept: string[] = [];
    let removed: string[] = [];
    await preferences.updateRecords(keys, (current) => {
      conflicts = plans.filter((p) => current.get(headKey(p.id)) !== p.expected).map((p) => p.id);
      if (conflicts.length > 0) return undefined;
      const storedIds = parseIds(current.get(ORDER_KEY)) ?? [];
      const stored = new Set(storedIds);
      kept = records.filter((r) => stored.has(r.id) || toWrite.has(r.id)).map((r) => r.id);
      const keep = new Set(kept);
      removed = storedIds.filter((id) => !keep.has(id) && this.listed.has(id));
      const gone = new Set(removed);
      const order = mergeOrder(
        kept,
        storedIds.filter((id) => !keep.has(id) && !gone.has(id)),
        storedIds,
      );
      const remove: string[] = [];
      for (const id of removed) {
        const pages =
          tryParseHead(current.get(headKey(id)), id)?.pageCount ?? this.conversations.get(id)?.head.pageCount ?? 0;
        // The head first: a cut leaves pages no head names, never a conversation with pages missing.
        remove.push(headKey(id), ...Array.from({ length: pages }, (_, page) => pageKey(id, page)));
      }
      const orderText = JSON.stringify(order);
      const put = plans.flatMap((p) => p.put);
      if (orderText !== current.get(ORDER_KEY)) put.push([ORDER_KEY, orderText]);
      remove.push(...plans.flatMap((p) => p.remove));
      if (put.length === 0 && remove.length === 0) return undefined;
      return { remove, put };
    });
    if (conflicts.length > 0) return { conflicts };
    for (const plan of plans) {
      const k = this.conversations.get(plan.id)!;
      k.pages = [...k.pages.slice(0, plan.page), ...plan.pages];
      k.head = plan.head;
      if (plan.headText !== undefined) k.headText = plan.headText;
      // The caller had its own messages (those before the tail it had before); a joined
      // conversation's others it has not had yet.
      const had = (plan.session === plan.own ? plan.tail : plan.own.messages).map((m) => m.id);
      had.forEach((id) => k.had.add(id));
      const view = k.views.get(plan.session.olderCount);
      const ids = view && plan.session === plan.own ? view.ids : new Set<string>();
      had.forEach((id) => ids.add(id));
      // The pages before the view are as they were, so a view reaching further back (older
      // messages read while this save waited) still holds; one starting later no longer fits.
      k.views = new Map([...k.views].filter(([, v]) => v.page < plan.page));
      k.views.set(plan.session.olderCount, { page: plan.page, ids });
      state.stored.add(plan.session);
    }
    for (const session of toWrite.values()) state.stored.add(session);
    for (const id of removed) this.conversations.delete(id);
    this.listed = new Set(kept);
    return { conflicts };
  }

  /**
   * Reads pages before `page` (down from it) until `count` messages or NEWEST_BYTES more are read
   * (all of them with Infinity), or none is left; the page it stopped at. Rejects with CHANGED when the head is no longer the
   * one this store knows.
   */
  private async readBackTo(
    preferences: PreferenceStore,
    k: Known,
    page: number,
    count: number,
    repairs: Repairs,
  ): Promise<number> {
    if (count === Infinity && page > 0) {
      // All of them: the conversation's pages in one read, between two reads of its head.
      const head = headKey(k.head.id);
      if ((await preferences.getRecords([head])).get(head) !== k.headText) throw CHANGED;
      const texts = await preferences.readRecords(pagePrefix(k.head.id));
      if ((await preferences.getRecords([head])).get(head) !== k.headText) throw CHANGED;
      for (let p = 0; p < page; p++)
        k.pages[p] = readPage(pageKey(k.head.id, p), texts.get(pageKey(k.head.id, p)), repairs);
      return 0;
    }
    let read = 0;
    let bytes = 0;
    while (page > 0 && read < count && bytes < NEWEST_BYTES) {
      const first = Math.max(0, page - PAGES_PER_READ);
      const keys = Array.from({ length: page - first }, (_, i) => pageKey(k.head.id, first + i));
      const texts = await preferences.getRecords([headKey(k.head.id), ...keys]);
      if (texts.get(headKey(k.head.id)) !== k.headText) throw CHANGED;
      // From the newest page down, so a long page stops the read early.
      for (let p = page - 1; p >= first && read < count && bytes < NEWEST_BYTES; p--) {
        const text = texts.get(pageKey(k.head.id, p));
        k.pages[p] = readPage(pageKey(k.head.id, p), text, repairs);
        read += k.pages[p]!.length;
        bytes += text?.length ?? 0;
        page = p;
      }
    }
    return page;
  }

  /** The stored messages before `session`'s, read whole because this store cannot place its view. */
  private async readOlderWhole(
    preferences: PreferenceStore,
    session: ChatSession,
    repairs: Repairs,
  ): Promise<{ messages: ChatMessage[]; olderCount: number }> {
    const text = (await preferences.getRecords([headKey(session.id)])).get(headKey(session.id));
    const head = tryParseHead(text, session.id);
    const read =
      head && text !== undefined
        ? this.fromStored(head, text, await preferences.readRecords(pagePrefix(session.id)), repairs)
        : undefined;
    return this.olderFrom(read, session);
  }

  /** The messages of a stored conversation before the first of `session`'s, as a view that is now whole. */
  private olderFrom(
    read: StoredConversation | undefined,
    session: ChatSession,
  ): { messages: ChatMessage[]; olderCount: number } {
    if (!read) return { messages: [], olderCount: 0 };
    const mine = new Set(session.messages.map((m) => m.id));
    const first = read.messages.findIndex((m) => mine.has(m.id));
    const at = first < 0 ? read.messages.length : first;
    const messages = read.messages.slice(0, at);
    const previous = this.conversations.get(session.id);
    // Stored messages after the caller's first that it lacks may be another window's: until the
    // caller has them, its saves join rather than leave them out.
    const lacking = read.messages.slice(at).filter((m) => !mine.has(m.id));
    const joinedIn = new Set([...(previous?.joinedIn ?? []), ...lacking.map((m) => m.id)]);
    read.k.joinedIn = joinedIn.size > 0 ? joinedIn : undefined;
    read.k.had = previous?.had ?? new Set();
    // What the caller has after this read: the stored messages before its own, and its own.
    read.k.views.set(0, { page: 0, ids: new Set([...messages, ...session.messages].map((m) => m.id)) });
    return { messages, olderCount: 0 };
  }

  /** A conversation from its head text and the pages among `pages`, which this store then knows whole. */
  private fromStored(
    head: Head,
    text: string,
    pages: ReadonlyMap<string, string>,
    repairs: Repairs,
  ): StoredConversation {
    const k = known(text, head);
    for (let page = 0; page < head.pageCount; page++) {
      const key = pageKey(head.id, page);
      k.pages[page] = readPage(key, pages.get(key), repairs);
    }
    this.conversations.set(head.id, k);
    return { k, messages: dedupe(messagesFrom(k, 0)) };
  }

  /**
   * Keeps unreadable texts aside, then takes them out of the record space (and writes an
   * unreadable order again), each only while it is still the text that was read. True when
   * something was kept aside.
   */
  private async repair(
    preferences: PreferenceStore,
    repairs: Repairs,
    order?: { text: string; next: string },
  ): Promise<boolean> {
    const items = [...repairs.aside];
    if (order) items.push({ source: ORDER_KEY, text: order.text });
    if (items.length === 0) return false;
    const keys = [
      ...(order ? [ORDER_KEY] : []),
      ...repairs.fixes.map((f) => f.key),
      ...items.map((i) => recoveryKey(i.source, i.text)),
    ];
    await preferences.updateRecords(keys, (current) => {
      const still = repairs.fixes.filter((f) => current.get(f.key) === f.read);
      const put: (readonly [string, string])[] = [...keepAsidePuts(items, current)];
      for (const fix of still) if (fix.next !== undefined) put.push([fix.key, fix.next]);
      if (order && current.get(ORDER_KEY) === order.text) put.push([ORDER_KEY, order.next]);
      return { put, remove: still.filter((f) => f.next === undefined).map((f) => f.key) };
    });
    return true;
  }

  private serially<R>(preferences: PreferenceStore, task: (state: ProcessState) => Promise<R>): Promise<R> {
    const state = processState(preferences);
    const run = state.queue.then(
      () => task(state),
      () => task(state),
    );
    state.queue = run.catch(() => undefined);
    return run;
  }

  /**
   * Moves conversations stored in an older layout into heads and pages, once: the list stored
   * whole under the legacy preference `legacyKey`, or one record per conversation. The new
   * records go first, in one change that ends with their order; the old ones are removed after,
   * in a change of their own. A move cut off before the order is written starts again from the
   * old records; once the order is there, what is left of them only goes (a conversation of
   * theirs without a head is moved first).
   */
  private prepare(preferences: PreferenceStore, state: ProcessState): Promise<boolean> {
    if (!state.prepared) {
      const preparing = this.move(preferences);
      const prepared = preparing.then(() => undefined);
      state.prepared = prepared;
      // A failed move is tried again by the next load or save.
      prepared.catch(() => {
        if (state.prepared === prepared) state.prepared = undefined;
      });
      return preparing;
    }
    return state.prepared.then(() => false);
  }

  private async move(preferences: PreferenceStore): Promise<boolean> {
    const legacy = preferences.getString(LEGACY_KEY);
    const old = await preferences.readRecords(OLD);
    if (legacy === undefined && old.size === 0) return false;
    const newOrder = await preferences.getRecords([ORDER_KEY]);
    // Once moved, a whole-list value left beside is what an earlier move already took.
    const moved = newOrder.has(ORDER_KEY);
    const { sessions, rejected } = readOldLayout(moved ? undefined : legacy, old);
    let keptAside = false;
    if (!moved) {
      const aside = rejected.map((r) => recoveryKey(r.source, r.text));
      await preferences.updateRecords([ORDER_KEY, ...aside], (current) => {
        if (current.has(ORDER_KEY)) return undefined; // another window moved them
        keptAside = rejected.length > 0;
        return {
          put: [
            ...sessions.flatMap(movedRecords),
            ...keepAsidePuts(rejected, current),
            [ORDER_KEY, JSON.stringify(sessions.map((s) => s.id))],
          ],
        };
      });
    } else {
      // Moved before, but the old records were not all removed: any of theirs without a head is
      // moved first, and what does not read is kept aside, before they go.
      const heads = await preferences.getRecords(sessions.map((s) => headKey(s.id)));
      const missing = sessions.filter((s) => !heads.has(headKey(s.id)));
      if (missing.length > 0 || rejected.length > 0) {
        const keys = [...missing.map((s) => headKey(s.id)), ...rejected.map((r) => recoveryKey(r.source, r.text))];
        await preferences.updateRecords(keys, (current) => {
          const aside = keepAsidePuts(rejected, current);
          keptAside = aside.length > 0;
          return { put: [...missing.filter((s) => !current.has(headKey(s.id))).flatMap(movedRecords), ...aside] };
        });
      }
    }
    await preferences.updateRecords([], () => ({
      remove: [...old.keys()].sort((a, b) => Number(b === OLD_ORDER) - Number(a === OLD_ORDER)),
      removeValues: legacy === undefined ? [] : [LEGACY_KEY],
    }));
    return keptAside;
  }
}

/** The preference key under which the earliest versions kept the whole list as one JSON array. */
const LEGACY_KEY = StoreKeys.chatSessions;

/** Rejects with this when a head changed under a read: the read starts again another way. */
const CHANGED = new Error('the conversation changed in another window');

/** A whole conversation's pages and head, as a move writes them. */
function movedRecords(session: ChatSession): [string, string][] {
  const pages = packPages(session.messages);
  return [
    ...pages.map((page, i): [string, string] => [pageKey(session.id, i), pageText(page)]),
    [headKey(session.id), headText(headOf(session, session.messages.length, pages.length))],
  ];
}

/**
 * The conversations of the older layouts, in their order, and the stored texts among them that do
 * not read (to be kept aside). With an order of the per-conversation records, those records hold
 * everything (a whole-list value beside them is what an earlier move left); else the whole-list
 * value does, with any record it lacks; records without a place come first, newest first.
 */
function readOldLayout(
  legacy: string | undefined,
  old: ReadonlyMap<string, string>,
): { sessions: ChatSession[]; rejected: { source: string; text: string }[] } {
  const rejected: { source: string; text: string }[] = [];
  const records = new Map<string, ChatSession>();
  for (const [key, text] of old) {
    if (!key.startsWith(OLD_PREFIX)) continue;
    try {
      records.set(key.slice(OLD_PREFIX.length), ChatSession.fromJson(JSON.parse(text)));
    } catch {
      rejected.push({ source: key, text });
    }
  }
  const orderText = old.get(OLD_ORDER);
  let listed: ChatSession[] = [];
  if (orderText !== undefined) {
    const order = parseIds(orderText);
    if (order === undefined) rejected.push({ source: OLD_ORDER, text: orderText });
    listed = [...new Set(order ?? [])].flatMap((id) => records.get(id) ?? []);
  } else if (legacy !== undefined && legacy !== '') {
    const read = readListTolerantly(legacy, (json) => ChatSession.fromJson(json));
    for (const text of read.rejected) rejected.push({ source: LEGACY_KEY, text });
    const ids = new Set<string>();
    for (const { record, json } of read.records) {
      // A second conversation under an id already taken is kept aside rather than dropped.
      if (ids.has(record.id)) rejected.push({ source: LEGACY_KEY, text: JSON.stringify(json) });
      else listed.push(record);
      ids.add(record.id);
    }
    // A record an earlier move wrote from it is the same conversation.
    for (const session of listed) records.delete(session.id);
  }
  const placed = new Set(listed.map((s) => s.id));
  const unplaced = [...records.values()]
    .filter((s) => !placed.has(s.id))
    .sort((a, b) => b.updatedAt.compareTo(a.updatedAt));
  return { sessions: [...unplaced, ...listed], rejected };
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
