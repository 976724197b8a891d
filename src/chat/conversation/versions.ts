import type { ChatMessage } from '@/records/ChatMessage';
import type { ChatSession } from '@/records/ChatSession';
import {
  branchOf,
  fitVersions,
  makeVersions,
  MAX_VERSIONS,
  tailOf,
  type Branch,
  type MessageVersions,
  type OffPathMessage,
} from '@/records/MessageVersions';

/** What the switcher under a message shows: which version is on screen, of how many. */
export type VersionPlace = { readonly index: number; readonly count: number; readonly branch: Branch };

/** The versions of a message on the path, when it has a branch of its own. */
export function versionPlace(conversation: ChatSession, messageId: string): VersionPlace | undefined {
  const branch = branchOf(conversation.versions, messageId);
  if (!branch) return undefined;
  return { index: branch.children.indexOf(messageId), count: branch.children.length, branch };
}

/**
 * Where on the path a branch's version stands; undefined when the message before it is not read
 * (the conversation is read whole first) or not on the path.
 */
function branchIndex(conversation: ChatSession, parent: string | undefined): number | undefined {
  if (parent === undefined) return conversation.isWhole ? 0 : undefined;
  const at = conversation.messages.findIndex((m) => m.id === parent);
  return at < 0 ? undefined : at + 1;
}

/** Whether switching at this message needs messages not read yet. */
export function needsWholeToSwitch(conversation: ChatSession, messageId: string): boolean {
  const branch = branchOf(conversation.versions, messageId);
  return branch !== undefined && branchIndex(conversation, branch.parent) === undefined;
}

/**
 * The path from `index` on goes off it, kept as versions; the branches it passes remember the
 * version it showed there.
 */
function moveOff(
  messages: readonly ChatMessage[],
  versions: MessageVersions | undefined,
  index: number,
): { messages: ChatMessage[]; others: OffPathMessage[]; branches: Branch[] } {
  const tail = messages.slice(index);
  const others: OffPathMessage[] = [...(versions?.others ?? [])];
  const branches = (versions?.branches ?? []).map((b) => ({ ...b }));
  tail.forEach((message, i) => {
    const parent = i === 0 ? messages[index - 1]?.id : tail[i - 1]!.id;
    others.push({ parent, message });
    const at = branches.findIndex((b) => b.children.includes(message.id));
    if (at >= 0) branches[at] = { ...branches[at]!, shown: message.id };
  });
  return { messages: messages.slice(0, index), others, branches };
}

/** The message and everything that follows it among `others`. */
function subtree(others: readonly OffPathMessage[], rootId: string): Set<string> {
  const gone = new Set([rootId]);
  for (let grew = true; grew;) {
    grew = false;
    for (const o of others)
      if (o.parent !== undefined && gone.has(o.parent) && !gone.has(o.message.id)) {
        gone.add(o.message.id);
        grew = true;
      }
  }
  return gone;
}

/**
 * A new version at `index` of the path (an answer asked again, an edited question): what stood
 * there and after it is kept as the earlier version, and `newId`, the first message of the new
 * version that the caller appends next, joins the branch as its newest. A 21st version drops the
 * oldest with what follows it (`dropped`). The path must be read as far back as `index - 1`
 * (all of it for `index` 0).
 */
export function startVersion(
  conversation: ChatSession,
  index: number,
  newId: string,
): { conversation: ChatSession; dropped: boolean } {
  const { messages, versions } = conversation;
  const old = messages[index];
  const parent = index === 0 ? undefined : messages[index - 1]?.id;
  const existing = versions?.branches.find((b) => b.parent === parent);
  if (!old && !existing) return { conversation, dropped: false };
  const off = moveOff(messages, versions, index);
  let branches = off.branches;
  let others = off.others;
  let children = [...(existing?.children ?? (old ? [old.id] : []))];
  if (old && !children.includes(old.id)) children.push(old.id);
  children.push(newId);
  let dropped = false;
  while (children.length > MAX_VERSIONS) {
    const oldest = children.shift()!;
    const gone = subtree(others, oldest);
    others = others.filter((o) => !gone.has(o.message.id));
    branches = branches.filter((b) => b.parent === undefined || !gone.has(b.parent));
    dropped = true;
  }
  const branch: Branch = { parent, children, ...(old ? { shown: old.id } : {}) };
  branches = existing ? branches.map((b) => (b.parent === parent ? branch : b)) : [...branches, branch];
  return {
    conversation: conversation.copyWith({ messages: off.messages, versions: makeVersions(others, branches) }),
    dropped,
  };
}

/**
 * The path shows another version at the branch of `messageId` (a message on the path): the
 * version `to` (a child of that branch) with what its own branches showed last. Unchanged when
 * that cannot be done.
 */
export function switchVersion(conversation: ChatSession, messageId: string, to: string): ChatSession {
  const branch = branchOf(conversation.versions, messageId);
  if (!branch || !branch.children.includes(to) || to === messageId) return conversation;
  const index = branchIndex(conversation, branch.parent);
  if (index === undefined || conversation.messages[index]?.id !== messageId) return conversation;
  const off = moveOff(conversation.messages, conversation.versions, index);
  const branches = off.branches.map((b) => (b.parent !== branch.parent ? b : { ...b, shown: to }));
  const moved = makeVersions(off.others, branches)!;
  const start = moved.others.find((o) => o.message.id === to);
  if (!start) return conversation;
  const tail = [start.message, ...tailOf(moved, to, false)];
  const onPath = new Set(tail.map((m) => m.id));
  return conversation.copyWith({
    messages: [...off.messages, ...tail],
    versions: makeVersions(
      moved.others.filter((o) => !onPath.has(o.message.id)),
      moved.branches,
    ),
  });
}

/** The version one step before (-1) or after (+1) the one shown at `messageId`; unchanged at either end. */
export function stepVersion(conversation: ChatSession, messageId: string, step: -1 | 1): ChatSession {
  const place = versionPlace(conversation, messageId);
  const to = place?.branch.children[place.index + step];
  return to === undefined ? conversation : switchVersion(conversation, messageId, to);
}

/**
 * The version shown at `messageId` goes, with everything after it; the next version (else the
 * one before) is shown. The last version of a branch goes with its branch. Unchanged when the
 * message has no branch or its place is not read.
 */
export function deleteVersion(conversation: ChatSession, messageId: string): ChatSession {
  const branch = branchOf(conversation.versions, messageId);
  if (!branch) return conversation;
  const index = branchIndex(conversation, branch.parent);
  if (index === undefined || conversation.messages[index]?.id !== messageId) return conversation;
  const at = branch.children.indexOf(messageId);
  const neighbour = branch.children[at + 1] ?? branch.children[at - 1];
  const tail = conversation.messages.slice(index);
  const gone = new Set(tail.map((m) => m.id));
  const versions = conversation.versions!;
  // Branches inside the deleted version go with the versions off the path they hold.
  const inside = new Set<string>();
  for (const b of versions.branches)
    if (b.parent !== undefined && gone.has(b.parent))
      for (const c of b.children) subtree(versions.others, c).forEach((id) => inside.add(id));
  const others = versions.others.filter((o) => !inside.has(o.message.id));
  const children = branch.children.filter((c) => c !== messageId);
  const branches = versions.branches
    .filter((b) => b.parent === undefined || !gone.has(b.parent))
    .flatMap((b) => (b.parent !== branch.parent ? [b] : children.length > 0 ? [{ parent: b.parent, children }] : []));
  const left = makeVersions(others, branches);
  let messages: readonly ChatMessage[] = conversation.messages.slice(0, index);
  let rest = left;
  if (neighbour !== undefined && left) {
    const start = left.others.find((o) => o.message.id === neighbour);
    if (start) {
      const shown = [start.message, ...tailOf(left, neighbour, false)];
      const onPath = new Set(shown.map((m) => m.id));
      messages = [...messages, ...shown];
      rest = makeVersions(
        left.others.filter((o) => !onPath.has(o.message.id)),
        left.branches,
      );
    }
  }
  const fitted = fitVersions(messages, conversation.isWhole, rest);
  return conversation.copyWith({ messages: fitted.path, versions: fitted.versions });
}

/** Whether deleting the version shown at `messageId` deletes the last one there. */
export function isLastVersion(conversation: ChatSession, messageId: string): boolean {
  return (branchOf(conversation.versions, messageId)?.children.length ?? 0) <= 1;
}

/**
 * A failed version (one that ends in a failure notice) after the last question goes with what
 * came of it, so asking again replaces it rather than adding another.
 */
export function withoutFailedAnswer(conversation: ChatSession, questionIndex: number): ChatSession {
  const tail = conversation.messages.slice(questionIndex + 1);
  if (!tail.some((m) => m.isError)) return conversation;
  const gone = new Set(tail.map((m) => m.id));
  const versions = conversation.versions;
  const branches = (versions?.branches ?? []).flatMap((b) => {
    const children = b.children.filter(
      (c) => !gone.has(c) && (versions?.others.some((o) => o.message.id === c) ?? false),
    );
    return children.length > 0 ? [{ ...b, children }] : [];
  });
  return conversation.copyWith({
    messages: conversation.messages.slice(0, questionIndex + 1),
    versions: versions && makeVersions(versions.others, branches),
  });
}

/** The versions fitted to the path again, after a turn's messages joined it. */
export function fitted(conversation: ChatSession): ChatSession {
  const { versions } = fitVersions(conversation.messages, conversation.isWhole, conversation.versions);
  return versions === conversation.versions ? conversation : conversation.copyWith({ versions });
}

/**
 * The path that shows the version holding `messageId` (an off-path message a search found):
 * each branch on the way to it switches. Unchanged when it is on the path or not found.
 */
export function showingMessage(conversation: ChatSession, messageId: string): ChatSession {
  const versions = conversation.versions;
  if (!versions || conversation.messages.some((m) => m.id === messageId)) return conversation;
  const byId = new Map(versions.others.map((o) => [o.message.id, o]));
  // The chain of versions back to the path: where it leaves the path is a branch to switch.
  const chain: string[] = [];
  for (let id: string | undefined = messageId; id !== undefined && byId.has(id); id = byId.get(id)!.parent)
    chain.unshift(id);
  if (chain.length === 0) return conversation;
  let current = conversation;
  // From the path outwards: each version on the chain that has a branch is switched to in turn.
  for (const id of chain) {
    if (current.messages.some((m) => m.id === id)) continue;
    const branch = branchOf(current.versions, id);
    if (!branch) continue;
    const index = branchIndex(current, branch.parent);
    const shownId = index === undefined ? undefined : current.messages[index]?.id;
    if (shownId === undefined) return current;
    current = switchVersion(current, shownId, id);
  }
  return current;
}

/** Every message of the conversation's versions off the path, for a search. */
export function offPathMessages(conversation: ChatSession): readonly ChatMessage[] {
  return conversation.versions?.others.map((o) => o.message) ?? [];
}
