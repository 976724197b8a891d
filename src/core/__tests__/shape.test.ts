/*
 * Reads one sample answer through a schema that mixes strict and lenient readers. The fitting case
 * pins what the lenient ones tolerate; the failing cases pin the message, which gives the path to
 * the wrong member. The last case separates a bad answer from a bug in a reader.
 */
import { AppException, failureOf, textOf } from '@/core/AppException';
import {
  anyValue,
  finiteNumber,
  first,
  ifFits,
  list,
  listOfFitting,
  looseText,
  object,
  optional,
  readAnswer,
  text,
  type Shape,
} from '@/core/shape';

const ANSWER = object({
  id: text,
  count: optional(finiteNumber),
  note: looseText,
  tags: list(text),
  extra: ifFits(object({ on: anyValue })),
  choices: first(object({ message: object({ content: text }) })),
  kept: listOfFitting(object({ name: text })),
});

/**
 * Deliberately imperfect: the numeric `note` becomes text, the misfit `extra` becomes undefined,
 * the second choice is ignored, and `kept` drops the two entries without a text name.
 */
const good = {
  id: 'a',
  count: 3,
  note: 12,
  tags: ['x'],
  extra: 'not an object',
  choices: [{ message: { content: '你好' } }, 'a second choice is not read'],
  kept: [{ name: 'one' }, 7, { name: 2 }, { name: 'two' }],
};

describe('readAnswer', () => {
  it('reads a fitting answer into its typed value, leniently where the schema says', () => {
    expect(readAnswer(ANSWER, good)).toEqual({
      id: 'a',
      count: 3,
      note: '12',
      tags: ['x'],
      extra: undefined,
      choices: { message: { content: '你好' } },
      kept: [{ name: 'one' }, { name: 'two' }],
    });
    // A null optional number reads as undefined, and a loose text that is an object reads as
    // empty; neither fails.
    expect(readAnswer(ANSWER, { ...good, count: null, note: { no: 1 } })).toMatchObject({ count: undefined, note: '' });
  });

  // Apart from the first, each row changes one member of `good`, so the path in the message can
  // only come from that change. An empty `choices` is reported just like a value that is not a
  // list.
  it.each<[string, unknown, string]>([
    ['the answer itself', [good], '响应格式错误：返回的内容不是对象'],
    ['a missing text', { ...good, id: undefined }, '响应格式错误："id" 不是文本'],
    ['a number that is none', { ...good, count: Number.NaN }, '响应格式错误："count" 不是数字'],
    ['an item of a list', { ...good, tags: ['x', 1] }, '响应格式错误："tags[1]" 不是文本'],
    ['a list that is an object', { ...good, tags: {} }, '响应格式错误："tags" 不是列表'],
    ['an empty first list', { ...good, choices: [] }, '响应格式错误："choices" 不是列表'],
    [
      'a member deep inside',
      { ...good, choices: [{ message: { content: null } }] },
      '响应格式错误："choices[0].message.content" 不是文本',
    ],
  ])('a wrong shape (%s) is a parse failure naming the member', (_case, json, said) => {
    // Caught by hand because three checks follow on the same error: its class, its failure record
    // and its displayed text.
    let caught: unknown;
    try {
      readAnswer(ANSWER, json);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(AppException);
    expect(failureOf(caught)).toMatchObject({ kind: 'parse', reason: 'member' });
    expect(textOf(caught)).toBe(said);
  });

  it('lets a fault of a reader through as it is', () => {
    const broken: Shape<never> = () => {
      throw new RangeError('bug');
    };
    // If this became an AppException, a programming mistake would be reported as a malformed
    // answer from the service.
    expect(() => readAnswer(object({ a: broken }), { a: 1 })).toThrow(RangeError);
  });
});
