import { asObject, optionalString, requiredArray } from '@/core/json';

import { ChatMessage } from './ChatMessage';

/**
 * The versions of a conversation's messages that are not on screen. A conversation is a tree:
 * its `messages` are the path shown, and every other version (an earlier answer asked again, a
 * question before it was edited, with the turns that followed it) is kept here, each message
 * with the id of the message before it (none for a first question). Where a message has more
 * than one version, a branch lists them (version 1 the oldest) and which one its branch showed
 * last, so coming back into that branch shows what it showed.
 */
export type MessageVersions = {
  readonly others: readonly OffPathMessage[];
  readonly branches: readonly Branch[];
};

export type OffPathMessage = {
  /** The message before this one; undefined for a first question. */
  readonly parent: string | undefined;
  readonly message: ChatMessage;
};

export type Branch = {
  /** The message the versions follow; undefined for the first question's versions. */
  readonly parent: string | undefined;
  /** The versions' first messages, oldest first. */
  readonly children: readonly string[];
  /** The version shown last while the branch was off the path. */
  readonly shown?: string;
};

/** The most versions kept in one place: a new one past it drops the oldest. */
export const MAX_VERSIONS = 20;
export const VERSIONS_DROPPED_NOTICE = `最多保留 ${MAX_VERSIONS} 个版本，已删除最早的版本`;

export function versionsToJson(versions: MessageVersions): Record<string, unknown> {
  return {
    others: versions.others.map((o) => ({
      ...(o.parent !== undefined ? { parent: o.parent } : null),
      message: o.message.toJson(),
    })),
    branches: versions.branches.map((b) => ({
      ...(b.parent !== undefined ? { parent: b.parent } : null),
      children: [...b.children],
      ...(b.shown !== undefined ? { shown: b.shown } : null),
    })),
  };
}

/**
 * Reads what `versionsToJson` wrote, tolerantly: an entry that does not read is left out (the
 * conversation's path never depends on it). Undefined when nothing is left.
 */
export function versionsFromJson(
  json: unknown,
  readMessage: (json: unknown) => ChatMessage = (m) => ChatMessage.fromJson(m),
): MessageVersions | undefined {
  if (json === undefined || json === null) return undefined;
  let obj: Record<string, unknown>;
  try {
    obj = asObject(json, 'versions');
  } catch {
    return undefined;
  }
  const others: OffPathMessage[] = [];
  for (const item of listOf(obj, 'others')) {
    try {
      const entry = asObject(item, 'version');
      others.push({ parent: optionalString(entry, 'parent'), message: readMessage(entry.message) });
    } catch {
      // left out
    }
  }
  const branches: Branch[] = [];
  for (const item of listOf(obj, 'branches')) {
    try {
      const entry = asObject(item, 'branch');
      const children = requiredArray(entry, 'children').filter((c): c is string => typeof c === 'string');
      const shown = optionalString(entry, 'shown');
      branches.push({ parent: optionalString(entry, 'parent'), children, ...(shown !== undefined ? { shown } : {}) });
    } catch {
      // left out
    }
  }
  return makeVersions(others, branches);
}

function listOf(obj: Record<string, unknown>, key: string): unknown[] {
  try {
    return requiredArray(obj, key);
  } catch {
    return [];
  }
}

/** Frozen versions, or undefined when there is nothing in them. */
export function makeVersions(
  others: readonly OffPathMessage[],
  branches: readonly Branch[],
): MessageVersions | undefined {
  if (others.length === 0 && branches.length === 0) return undefined;
  return Object.freeze({
    others: Object.freeze(others.map((o) => Object.freeze({ ...o }))),
    branches: Object.freeze(branches.map((b) => Object.freeze({ ...b, children: Object.freeze([...b.children]) }))),
  });
}

/** The branch that lists `childId` among its versions. */
export function branchOf(versions: MessageVersions | undefined, childId: string): Branch | undefined {
  return versions?.branches.find((b) => b.children.includes(childId));
}

/**
 * Versions made to fit the path they go with: a message on the path is not also off it, a path
 * message a branch lacks joins it as its newest version, and (when the path is whole) versions
 * whose message before is gone, and branch entries that name nothing, are dropped. With
 * `restoreTail`, a path that stops where a branch goes on (a reload while a new version had not
 * begun yet) goes on with the version that branch shows. Never throws; returns `versions` itself
 * when nothing changes.
 */
export function fitVersions(
  path: readonly ChatMessage[],
  isWhole: boolean,
  versions: MessageVersions | undefined,
  restoreTail = false,
): { path: readonly ChatMessage[]; versions: MessageVersions | undefined } {
  if (!versions) return { path, versions };
  let changed = false;
  const onPath = new Set(path.map((m) => m.id));
  const seen = new Set<string>();
  let others = versions.others.filter((o) => {
    const keep = !onPath.has(o.message.id) && !seen.has(o.message.id);
    seen.add(o.message.id);
    if (!keep) changed = true;
    return keep;
  });
  if (isWhole) {
    // Versions whose message before is neither on the path nor among the versions go, chain by chain.
    for (;;) {
      const known = new Set([...onPath, ...others.map((o) => o.message.id)]);
      const kept = others.filter((o) => o.parent === undefined || known.has(o.parent));
      if (kept.length === others.length) break;
      others = kept;
      changed = true;
    }
  }
  const exists = new Set([...onPath, ...others.map((o) => o.message.id)]);
  const index = new Map(path.map((m, i) => [m.id, i]));
  const pathChildOf = (parent: string | undefined): ChatMessage | undefined => {
    if (parent === undefined) return isWhole ? path[0] : undefined;
    const at = index.get(parent);
    return at === undefined ? undefined : path[at + 1];
  };
  const grouped = new Map<string | undefined, { children: string[]; shown: string | undefined }>();
  for (const branch of versions.branches) {
    if (isWhole && branch.parent !== undefined && !exists.has(branch.parent)) continue;
    const group = grouped.get(branch.parent) ?? { children: [], shown: branch.shown };
    for (const child of branch.children) if (!group.children.includes(child)) group.children.push(child);
    grouped.set(branch.parent, group);
  }
  // Where a message is followed by more than one version, a branch lists them all.
  const following = new Map<string | undefined, ChatMessage[]>();
  for (const o of others) following.set(o.parent, [...(following.get(o.parent) ?? []), o.message]);
  for (const [parent, list] of following) {
    const pathChild = pathChildOf(parent);
    const all = pathChild ? [...list, pathChild] : list;
    const group = grouped.get(parent);
    if (!group && all.length < 2) continue;
    const known = group?.children ?? [];
    const missing = all
      .filter((m) => !known.includes(m.id))
      .sort((a, b) => a.timestamp.compareTo(b.timestamp))
      .map((m) => m.id);
    grouped.set(parent, { children: [...known, ...missing], shown: group?.shown });
  }
  const branches: Branch[] = [];
  for (const [parent, group] of grouped) {
    let children = group.children;
    const pathChild = pathChildOf(parent)?.id;
    if (pathChild !== undefined && !children.includes(pathChild)) children.push(pathChild);
    // A version named nowhere goes: everywhere on a whole path, and where the path is read.
    if (isWhole || (parent !== undefined && index.has(parent))) children = children.filter((c) => exists.has(c));
    if (children.length === 0) continue;
    const shown = group.shown !== undefined && children.includes(group.shown) ? group.shown : undefined;
    branches.push({ parent, children, ...(shown !== undefined ? { shown } : {}) });
  }
  if (!changed) changed = !sameBranches(branches, versions.branches);
  let result = changed ? makeVersions(others, branches) : versions;
  let fitted = path;
  if (restoreTail && result && (path.length > 0 || isWhole)) {
    const tail = tailOf(result, path.at(-1)?.id, path.length === 0);
    if (tail.length > 0) {
      fitted = [...path, ...tail];
      const moved = new Set(tail.map((m) => m.id));
      result = makeVersions(
        result.others.filter((o) => !moved.has(o.message.id)),
        result.branches,
      );
    }
  }
  return { path: fitted, versions: result };
}

/**
 * The off-path messages that follow `parent` (undefined with `root` for a first question): at a
 * branch its shown version (else its newest), elsewhere the one version there, and so on.
 */
export function tailOf(versions: MessageVersions, parent: string | undefined, root: boolean): ChatMessage[] {
  if (parent === undefined && !root) return [];
  const byId = new Map(versions.others.map((o) => [o.message.id, o]));
  const tail: ChatMessage[] = [];
  const taken = new Set<string>();
  let current = parent;
  for (;;) {
    const next = nextOf(versions, byId, current);
    // A damaged record may loop back: each message comes once.
    if (!next || taken.has(next.id)) return tail;
    taken.add(next.id);
    tail.push(next);
    current = next.id;
  }
}

function nextOf(
  versions: MessageVersions,
  byId: ReadonlyMap<string, OffPathMessage>,
  parent: string | undefined,
): ChatMessage | undefined {
  const branch = versions.branches.find((b) => b.parent === parent);
  if (branch) {
    const pick = [branch.shown, ...[...branch.children].reverse()].find(
      (id) => id !== undefined && byId.get(id)?.parent === parent,
    );
    if (pick !== undefined) return byId.get(pick)!.message;
  }
  return versions.others.findLast((o) => o.parent === parent)?.message;
}

function sameBranches(a: readonly Branch[], b: readonly Branch[]): boolean {
  return (
    a.length === b.length &&
    a.every(
      (x, i) =>
        x.parent === b[i]!.parent &&
        x.shown === b[i]!.shown &&
        x.children.length === b[i]!.children.length &&
        x.children.every((c, j) => c === b[i]!.children[j]),
    )
  );
}

/**
 * Both sides' versions of one conversation, its path being `path`: every version either holds
 * (by message id), and `otherPath` (the other side's path, when given) where it differs from
 * `path`, kept as versions too. Undefined when neither has any.
 */
export function joinVersions(
  path: readonly ChatMessage[],
  isWhole: boolean,
  own: MessageVersions | undefined,
  other: MessageVersions | undefined,
  otherPath: readonly ChatMessage[] = [],
): MessageVersions | undefined {
  const ids = new Set((own?.others ?? []).map((o) => o.message.id));
  const others: OffPathMessage[] = [...(own?.others ?? [])];
  const add = (o: OffPathMessage) => {
    if (ids.has(o.message.id)) return;
    ids.add(o.message.id);
    others.push(o);
  };
  otherPath.forEach((message, i) => add({ parent: otherPath[i - 1]?.id, message }));
  (other?.others ?? []).forEach(add);
  const joined = fitVersions(
    path,
    isWhole,
    makeVersions(others, [...(own?.branches ?? []), ...(other?.branches ?? [])]),
  ).versions;
  if (!joined) return undefined;
  // Versions from both sides in the order they were written: version 1 the oldest.
  const times = new Map([...path, ...joined.others.map((o) => o.message)].map((m) => [m.id, m.timestamp]));
  const byTime = (a: string, b: string) => {
    const [x, y] = [times.get(a), times.get(b)];
    return x && y ? x.compareTo(y) : 0;
  };
  return makeVersions(
    joined.others,
    joined.branches.map((b) => ({ ...b, children: [...b.children].sort(byTime) })),
  );
}
