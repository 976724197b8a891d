/**
 * A conversation's versions in the LocalStore, run with the other store scenarios: under jest
 * (memory backend) and on real SQLite files.
 */
import { LocalDateTime } from '@/core/LocalDateTime';
import { ChatMessage } from '@/records/ChatMessage';
import { ChatSession } from '@/records/ChatSession';
import { makeVersions, type MessageVersions } from '@/records/MessageVersions';

import type { Scenario } from './localStoreScenarios';

function eq(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new Error(`${what}: got ${a}, expected ${e}`);
}
function ok(condition: boolean, what: string): void {
  if (!condition) throw new Error(what);
}

const t = (text: string) => LocalDateTime.parse(text);
const message = (id: string, role: string, content: string, flags: Partial<ChatMessage> = {}) =>
  new ChatMessage({
    id,
    role,
    content,
    timestamp: t('2026-03-01T10:00:00.000'),
    isError: false,
    isTyping: false,
    ...flags,
  });
const ids = (messages: readonly { id: string }[]) => messages.map((m) => m.id);
const offPath = (s: ChatSession) => s.versions?.others.map((o) => o.message.id).sort() ?? [];

/** q1 a1 q2, with a2 asked again: a2 kept as version 1 and a2b (shown) version 2. */
function withTwoAnswers(id = 'v'): ChatSession {
  return new ChatSession({
    id,
    title: '版本',
    createdAt: t('2026-03-01T10:00:00.000'),
    updatedAt: t('2026-03-01T10:00:00.000'),
    messages: [
      message('q1', 'user', '第一问'),
      message('a1', 'assistant', '第一答'),
      message('q2', 'user', '第二问'),
      message('a2b', 'assistant', '第二答，新的'),
    ],
    versions: makeVersions(
      [{ parent: 'q2', message: message('a2', 'assistant', '第二答，旧的') }],
      [{ parent: 'q2', children: ['a2', 'a2b'] }],
    ),
  });
}

/** The path's last answer asked again: the one shown goes off the path, `answer` joins it as the newest version. */
function regenerated(s: ChatSession, answer: ChatMessage | undefined): ChatSession {
  const shown = s.messages.at(-1)!;
  const question = s.messages.at(-2)!;
  const branch = s.versions!.branches.find((b) => b.parent === question.id)!;
  const versions: MessageVersions | undefined = makeVersions(
    [...s.versions!.others, { parent: question.id, message: shown }],
    [{ parent: question.id, children: [...branch.children, 'a2c'], shown: shown.id }],
  );
  return s.copyWith({ messages: [...s.messages.slice(0, -1), ...(answer ? [answer] : [])], versions });
}

export const versionScenarios: Scenario[] = [
  [
    'versions are stored beside the conversation, read back with it and go with it',
    async (rig) => {
      const plain = new ChatSession({ ...withTwoAnswers('plain'), versions: undefined });
      const kept = withTwoAnswers();
      await rig.store.saveSessions([kept, plain]);
      await rig.restart();
      const [shown, other] = await rig.store.loadSessionList('v');
      eq(ids(shown!.messages), ['q1', 'a1', 'q2', 'a2b'], 'the path shown');
      eq(offPath(shown!), ['a2'], 'the other version');
      eq(shown!.toJson(), kept.toJson(), 'the whole conversation');
      ok(other!.versions === undefined, 'a conversation without versions has none');
      eq([...(await rig.readRecords('chat_versions/')).keys()], ['chat_versions/v'], 'one record, for v only');
      // The head and pages are what an older reader of the app reads: the path alone.
      const head = JSON.parse((await rig.readRecords('chat_head/v')).get('chat_head/v')!) as Record<string, unknown>;
      eq(head.messageCount, 4, 'the head counts the path');
      ok(!('versions' in head), 'the head holds no versions');

      // A turn that changes no version leaves the versions record as it is.
      const before = (await rig.readRecords('chat_versions/')).get('chat_versions/v');
      const turn = shown!.copyWith({
        messages: [...shown!.messages, message('q3', 'user', '第三问'), message('a3', 'assistant', '第三答')],
      });
      await rig.store.saveSessions([turn, other!]);
      eq((await rig.readRecords('chat_versions/')).get('chat_versions/v'), before, 'versions untouched by a turn');

      // The versions going (the last other version deleted) removes the record; so does deleting the conversation.
      await rig.store.saveSessions([turn.copyWith({ versions: undefined }), other!]);
      eq((await rig.readRecords('chat_versions/')).size, 0, 'no versions, no record');
      await rig.store.saveSessions([kept, other!]);
      await rig.store.saveSessions([other!]);
      eq((await rig.readRecords('chat_versions/')).size, 0, 'deleted with its conversation');
    },
  ],
  [
    'a regeneration cut off at any step, or killed before or during its answer, keeps every earlier version',
    async (rig) => {
      const partial = message('a2c', 'assistant', '第三个回答的前一半');
      for (const [name, answer] of [
        ['with part of the answer', partial],
        ['before the first piece', undefined],
      ] as const) {
        let cut = 0;
        for (; ; cut++) {
          await rig.wipe();
          await rig.store.saveSessions([withTwoAnswers()]);
          await rig.restart({ cutWritesAfter: cut });
          const [shown] = await rig.store.loadSessionList('v');
          const finished = await rig.store.saveSessions([regenerated(shown!, answer)]).then(
            () => true,
            () => false,
          );
          await rig.restart();
          const [read] = await rig.store.loadSessionList('v');
          const everything = [...ids(read!.messages), ...offPath(read!)].sort();
          ok(
            ['a2', 'a2b'].every((id) => everything.includes(id)),
            `${name}: both earlier answers kept, cut after ${cut}: ${everything}`,
          );
          eq(new Set(everything).size, everything.length, `${name}: no message twice, cut after ${cut}`);
          eq(ids(read!.messages).slice(0, 3), ['q1', 'a1', 'q2'], `${name}: the path up to the question`);
          ok(read!.messages.length === 4, `${name}: an answer is shown after a reload, cut after ${cut}`);
          if (finished) {
            const last = read!.messages.at(-1)!.id;
            eq(last, answer ? 'a2c' : 'a2b', `${name}: the version shown after the whole save`);
            eq(
              read!.versions!.branches[0]!.children,
              answer ? ['a2', 'a2b', 'a2c'] : ['a2', 'a2b'],
              `${name}: the versions in order`,
            );
            break;
          }
        }
        ok(cut >= 2, `${name}: the save took ${cut} writes`);
      }
    },
  ],
  [
    'a versions record that does not read leaves the path as it is',
    async (rig) => {
      await rig.store.saveSessions([withTwoAnswers()]);
      for (const damaged of [
        '{"others":[{"parent":"q2","mess',
        '42',
        '{"others":[{"message":{"id":"x"}}],"branches":7}',
      ]) {
        await rig.writeRecord('chat_versions/v', damaged);
        const [read] = await rig.store.loadSessionList('v');
        eq(ids(read!.messages), ['q1', 'a1', 'q2', 'a2b'], `the path with ${damaged}`);
        ok(read!.versions === undefined, `no versions from ${damaged}`);
      }
    },
  ],
  [
    'two windows saving versions of one conversation keep the versions of both',
    async (rig) => {
      await rig.store.saveSessions([withTwoAnswers()]);
      await rig.restart();
      const other = await rig.openWindow();
      const [mine] = await rig.store.loadSessions();
      const [theirs] = await other.loadSessions();
      await rig.store.saveSessions([regenerated(mine!, message('a2c', 'assistant', '这个窗口的'))]);
      const elsewhere = regenerated(theirs!, message('a2d', 'assistant', '另一个窗口的'));
      await other.saveSessions([
        elsewhere.copyWith({
          versions: makeVersions(elsewhere.versions!.others, [
            { parent: 'q2', children: ['a2', 'a2b', 'a2d'], shown: 'a2b' },
          ]),
        }),
      ]);
      await rig.restart();
      const [read] = await rig.store.loadSessions();
      const everything = [...ids(read!.messages), ...offPath(read!)].sort();
      eq(everything, ['a1', 'a2', 'a2b', 'a2c', 'a2d', 'q1', 'q2'], 'every answer of both windows');
      eq([...read!.versions!.branches[0]!.children].sort(), ['a2', 'a2b', 'a2c', 'a2d'], 'all four versions');
    },
  ],
];
