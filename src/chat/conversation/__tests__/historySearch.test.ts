/*
 * Checks the history search on 300 generated conversations: which ones it finds, and where it
 * marks the match in the title or the snippet. Marks are a start and a length, so the tests cut
 * the marked text back out and compare it. That only works if case folding never shifts a
 * position, which the last test covers.
 */
import { foldCase, searchConversations } from '@/chat/conversation/historySearch';

import { conversationOf } from '../../../../test/support/chatFixtures';

const conversation = (id: string, title: string, ...texts: string[]) => conversationOf(id, title, texts);

/** 300 conversations of 20 messages; a few carry the words searched for. */
const HISTORY = Array.from({ length: 300 }, (_, i) =>
  conversation(
    `c${i}`,
    i === 7 ? 'React Native 入门' : `对话 ${i}`,
    ...Array.from({ length: 20 }, (_, j) =>
      i === 123 && j === 11 ? '先装好 Node.js，然后运行 npm install 安装依赖' : `第 ${j} 条普通消息`,
    ),
  ),
);

describe('history search', () => {
  it.each([
    ['a title, ignoring case', 'react', ['c7'], { title: 'React' }],
    ['message text, CJK', '安装依赖', ['c123'], { snippet: '安装依赖' }],
    ['message text, ignoring case', 'NPM INSTALL', ['c123'], { snippet: 'npm install' }],
    ['nothing', '量子', [], {}],
  ])('finds %s among 300 conversations', (_, query, ids, marks: { title?: string; snippet?: string }) => {
    const found = searchConversations(HISTORY, query);
    expect(found.map((m) => m.session.id)).toEqual(ids);
    const [first] = found;
    if (marks.title) {
      const r = first!.titleRange!;
      // The cut is made in the original title, so the query "react" yields "React" with its
      // capital.
      expect(first!.session.title.slice(r.start, r.start + r.length)).toBe(marks.title);
    }
    if (marks.snippet) {
      const r = first!.snippetRange!;
      expect(first!.snippet!.slice(r.start, r.start + r.length)).toBe(marks.snippet);
      // The match lies well inside the message, so the snippet leaves out the beginning and says
      // so with the ellipsis.
      expect(first!.snippet!.startsWith('…')).toBe(true);
    }
  });

  it('a blank query lists every conversation in order, unmarked', () => {
    const all = searchConversations(HISTORY, '  ');
    expect(all).toHaveLength(300);
    expect(all.every((m) => m.titleRange === undefined && m.snippet === undefined)).toBe(true);
  });

  it('folding case keeps every position, and surrogate pairs stay whole in a snippet', () => {
    // Plain lowercasing turns İ into two UTF-16 units, which would move every later position by
    // one, so the letter is left as it is.
    expect(foldCase('İSTANBUL 北京')).toBe('İstanbul 北京');
    // A word-final capital sigma lowers as every other one does, letter by letter.
    expect(foldCase('ΟΔΟΣ ΟΔΟΣ')).toBe('οδοσ οδοσ');
    expect(foldCase('ABC Straße ǅ 𐐀')).toBe('abc straße ǆ 𐐨');
    // The twelve emoji before the match take 24 units. The snippet keeps five whole ones, and no
    // half of a pair is left behind.
    const [match] = searchConversations([conversation('e', 't', `${'😀'.repeat(12)}目标`)], '目标');
    expect(match!.snippet).toBe(`…${'😀'.repeat(5)}目标`);
  });
});
