/*
 * Checks the functions that keep alternative answers and edited questions of a conversation side
 * by side. The messages list is the one path shown; versions holds the messages off that path and,
 * for each message with several continuations, the order of its children. Small helpers build such
 * conversations by starting a version and appending its first message, and the tests compare the
 * path as a string of ids. The last tests cover repairing damaged versions and the JSON form.
 */
import {
  deleteVersion,
  isLastVersion,
  showingMessage,
  startVersion,
  stepVersion,
  versionPlace,
  withoutFailedAnswer,
} from '@/chat/conversation/versions';
import { searchConversations } from '@/chat/conversation/historySearch';
import { LocalDateTime } from '@/core/LocalDateTime';
import type { ChatMessage } from '@/records/ChatMessage';
import { ChatSession } from '@/records/ChatSession';
import { fitVersions, makeVersions, MAX_VERSIONS } from '@/records/MessageVersions';

import { chatMessage, T0 } from '../../../../test/support/chatFixtures';

const q = (id: string) => chatMessage(id, 'user', `问${id}`);
const a = (id: string, fields = {}) => chatMessage(id, 'assistant', `答${id}`, fields);
const chat = (messages: ChatMessage[]) =>
  new ChatSession({ id: 'c', title: 't', createdAt: T0, updatedAt: T0, messages });
/**
 * The path shown, as in "q1 a1b"; messages belonging to other versions do not appear.
 */
const ids = (s: ChatSession) => s.messages.map((m) => m.id).join(' ');

/** A new version at `index` whose first message `message` the caller then appends. */
function version(s: ChatSession, index: number, message: ChatMessage): ChatSession {
  // startVersion ends the path before the index and files what stood there as a version. It is
  // told the new id in advance, so the message appended next has to carry that same id.
  const started = startVersion(s, index, message.id).conversation;
  return started.copyWith({ messages: [...started.messages, message] });
}

/** q1 a1 q2 a2, a2 asked again twice (a2b, a2c), then q2 edited (q2e with a2e). */
function tree(): ChatSession {
  // Index 3 is a2, so both calls there add a sibling to it. Index 2 is q2, so the edit takes q2
  // off the path together with a2c, the answer shown under it.
  let s = chat([q('q1'), a('a1'), q('q2'), a('a2')]);
  s = version(s, 3, a('a2b'));
  s = version(s, 3, a('a2c'));
  s = version(s, 2, q('q2e'));
  // The answer to the edited question is simply appended: it is the first one there and has no
  // siblings.
  return s.copyWith({ messages: [...s.messages, a('a2e')] });
}

describe('versions of a conversation', () => {
  it('keeps each regenerated answer beside the earlier ones, the newest shown', () => {
    let s = chat([q('q1'), a('a1')]);
    s = version(s, 1, a('a1b'));
    expect(ids(s)).toBe('q1 a1b');
    expect(versionPlace(s, 'a1b')).toMatchObject({ index: 1, count: 2 });
    s = version(s, 1, a('a1c'));
    expect(versionPlace(s, 'a1c')).toMatchObject({ index: 2, count: 3 });
    // The others hold just what is off the path, so a1c, now shown, is not among them.
    expect(s.versions!.others.map((o) => o.message.id)).toEqual(['a1', 'a1b']);
  });

  it.each([
    ['back to the earlier answers of q2', 'a2e', -1, 'q1 a1 q2 a2c'],
    ['no further than the newest', 'q2e', 1, 'q1 a1 q2e a2e'],
  ])('switches %s', (_, at, step, path) => {
    let s = tree();
    // The answer a2e has no siblings, so the way back to q2's answers is a step at the question
    // q2e, one level up.
    if (at === 'a2e') s = stepVersion(s, 'q2e', -1);
    else s = stepVersion(s, at, step as 1);
    // Going back to q2 shows its newest answer, a2c. A step past the newest version leaves the
    // path as it was.
    expect(ids(s)).toBe(path);
  });

  it('switching away and back restores what each branch showed last', () => {
    let s = tree();
    s = stepVersion(s, 'q2e', -1); // q2 with its newest answer a2c
    s = stepVersion(s, 'a2c', -1); // a2b
    expect(ids(s)).toBe('q1 a1 q2 a2b');
    s = stepVersion(s, 'q2', 1);
    expect(ids(s)).toBe('q1 a1 q2e a2e');
    s = stepVersion(s, 'q2e', -1);
    // Returning to q2 gives a2b, the answer picked before leaving, and not the newest one, a2c.
    expect(ids(s)).toBe('q1 a1 q2 a2b');
    expect(versionPlace(s, 'a2b')).toMatchObject({ index: 1, count: 3 });
    // Nothing is lost on the way: every message is on the path or among the versions.
    const all = [...s.messages.map((m) => m.id), ...s.versions!.others.map((o) => o.message.id)].sort();
    expect(all).toEqual(['a1', 'a2', 'a2b', 'a2c', 'a2e', 'q1', 'q2', 'q2e'].sort());
  });

  it('an edited first question keeps the whole former conversation as its version', () => {
    let s = chat([q('q1'), a('a1'), q('q2'), a('a2')]);
    // Index 0 has no message before it, so here the versions hang on the start of the
    // conversation.
    s = version(s, 0, q('q1e'));
    expect(ids(s)).toBe('q1e');
    expect(versionPlace(s, 'q1e')).toMatchObject({ index: 1, count: 2 });
    // One step back restores all four former messages, not just the first question.
    expect(ids(stepVersion(s, 'q1e', -1))).toBe('q1 a1 q2 a2');
  });

  it('deletes the version shown and shows a neighbour; the switcher goes with one left', () => {
    let s = chat([q('q1'), a('a1')]);
    s = version(s, 1, a('a1b'));
    s = version(s, 1, a('a1c'));
    s = stepVersion(s, 'a1c', -1); // a1b shown, between the others
    s = deleteVersion(s, 'a1b');
    // With a1b gone from the middle, the newer neighbour a1c is shown.
    expect(ids(s)).toBe('q1 a1c');
    expect(versionPlace(s, 'a1c')).toMatchObject({ index: 1, count: 2 });
    s = deleteVersion(s, 'a1c');
    // There is nothing newer than a1c, so this time the older neighbour is shown.
    expect(ids(s)).toBe('q1 a1');
    expect(versionPlace(s, 'a1')?.count).toBe(1);
    expect(isLastVersion(s, 'a1')).toBe(true);
    s = deleteVersion(s, 'a1');
    expect(ids(s)).toBe('q1');
    // Once the last answer is gone no versions are left, and the field is undefined rather than an
    // empty structure.
    expect(s.versions).toBeUndefined();
  });

  it('deleting an edited question takes the turns of that version with it', () => {
    let s = tree();
    s = stepVersion(s, 'q2e', -1);
    s = deleteVersion(s, 'q2');
    expect(ids(s)).toBe('q1 a1 q2e a2e');
    // The answers a2, a2b and a2c all hung on q2 and went with it. The remaining q2e is on the
    // path, so nothing is left over.
    expect(s.versions?.others.map((o) => o.message.id) ?? []).toEqual([]);
  });

  it(`keeps at most ${MAX_VERSIONS} versions, dropping the oldest with what follows it`, () => {
    let s = chat([q('q1'), a('v0')]);
    // Together with v0 this makes exactly MAX_VERSIONS, the most that can be kept without dropping
    // one.
    for (let i = 1; i < MAX_VERSIONS; i++) s = version(s, 1, a(`v${i}`));
    expect(versionPlace(s, `v${MAX_VERSIONS - 1}`)?.count).toBe(MAX_VERSIONS);
    const started = startVersion(s, 1, 'v20');
    expect(started.dropped).toBe(true);
    const next = started.conversation.copyWith({ messages: [...started.conversation.messages, a('v20')] });
    // The count stays at the limit: the newcomer takes the last place, the rest move down by one,
    // and v0 is gone.
    expect(versionPlace(next, 'v20')).toMatchObject({ index: MAX_VERSIONS - 1, count: MAX_VERSIONS });
    expect(next.versions!.others.some((o) => o.message.id === 'v0')).toBe(false);
  });

  it('asking again after a failure replaces the failed version', () => {
    let s = chat([q('q1'), a('a1')]);
    s = version(s, 1, a('a1b'));
    // An error message after a1b marks that version as the failed one.
    s = s.copyWith({ messages: [...s.messages, a('n', { isError: true })] });
    s = withoutFailedAnswer(s, 0);
    s = version(s, 1, a('a1c'));
    // Had a1b been kept, a1c would be the third of three. It is the second of two, with a1 before
    // it.
    expect(versionPlace(s, 'a1c')).toMatchObject({ index: 1, count: 2 });
    expect(JSON.stringify(s.toJson())).not.toContain('"a1b"');
  });

  it('history search finds text in any version, naming the message not shown', () => {
    const s = tree();
    // foundId is set only when the match is off the path, so that the caller knows a switch is
    // needed. The answer a2e is on the path and gets none.
    expect(searchConversations([s], '答a2b')[0]).toMatchObject({ foundId: 'a2b', snippet: '答a2b' });
    expect(searchConversations([s], '答a2e')[0]?.foundId).toBeUndefined();
    expect(searchConversations([s], '没有')).toEqual([]);
  });

  it('opens the version that holds a message found off the path', () => {
    let s = tree();
    s = showingMessage(s, 'a2b');
    // Two switches were needed: from q2e back to q2, and under q2 from a2c to a2b.
    expect(ids(s)).toBe('q1 a1 q2 a2b');
    expect(ids(showingMessage(s, 'a2e'))).toBe('q1 a1 q2e a2e');
  });

  // Each row gives the path, the raw versions, the children expected in the first branch and the
  // versions left. In the second row y hangs on x, which hangs on a message that is gone, so both
  // are dropped. In the last row no branch gives an order, so a1 has its own timestamp.
  it.each([
    [
      'a path child missing from its branch joins it',
      [q('q1'), a('a1c')],
      { others: [{ parent: 'q1', message: a('a1') }], branches: [{ parent: 'q1', children: ['a1'] }] },
      ['a1', 'a1c'],
      ['a1'],
    ],
    [
      'versions whose message before is gone are dropped',
      [q('q1'), a('a1')],
      {
        others: [
          { parent: 'gone', message: q('x') },
          { parent: 'x', message: a('y') },
        ],
        branches: [{ parent: 'gone', children: ['x', 'z'] }],
      },
      undefined,
      [],
    ],
    [
      'a message on the path is not also a version, and branch entries naming nothing go',
      [q('q1'), a('a1')],
      {
        others: [
          { parent: 'q1', message: a('a1') },
          { parent: 'q1', message: a('a0') },
        ],
        branches: [{ parent: 'q1', children: ['nothing', 'a0'] }],
      },
      ['a0', 'a1'],
      ['a0'],
    ],
    [
      'two versions without a branch get one, oldest first',
      [q('q1'), a('a1', { timestamp: LocalDateTime.parse('2026-03-01T10:01:00.000') })],
      { others: [{ parent: 'q1', message: a('a0') }], branches: [] },
      ['a0', 'a1'],
      ['a0'],
    ],
  ])('fits damaged versions: %s', (_, path, raw, children, others) => {
    const fit = fitVersions(path, true, makeVersions(raw.others, raw.branches));
    // By identity: repairing the versions hands back the very path array it was given.
    expect(fit.path).toBe(path);
    expect(fit.versions?.branches[0]?.children).toEqual(children);
    expect(fit.versions?.others.map((o) => o.message.id) ?? []).toEqual(others);
  });

  it('a path that stops where a version goes on shows that version again after a reload', () => {
    // The branch names a1, which exists, and "lost", which matches no message and so cannot be
    // shown.
    const versions = makeVersions([{ parent: 'q1', message: a('a1') }], [{ parent: 'q1', children: ['a1', 'lost'] }]);
    const fit = fitVersions([q('q1')], true, versions, true);
    // The path given ended at q1; it comes back longer by the version that continues it.
    expect(fit.path.map((m) => m.id)).toEqual(['q1', 'a1']);
    expect(fit.versions).toBeDefined();
  });

  it('a conversation without versions has exactly its former fields, and versions survive its JSON form', () => {
    const plain = chat([q('q1'), a('a1')]);
    // The exact key list: a conversation without versions gets no extra key, not even an empty
    // one.
    expect(Object.keys(plain.toJson())).toEqual(['id', 'title', 'createdAt', 'updatedAt', 'messages']);
    const s = tree();
    // Goes through a real JSON string, so only what toJson writes can come back.
    const back = ChatSession.fromJson(JSON.parse(JSON.stringify(s.toJson())));
    expect(back.versions).toEqual(s.versions);
    // The versions read back still work: stepping from q2e returns to q2 with its newest answer.
    expect(ids(stepVersion(back, 'q2e', -1))).toBe('q1 a1 q2 a2c');
  });
});
