/*
 * Covers the picture references a message carries, at two levels of strictness.
 * ChatMessage.fromJson checks the shape of the list and its entries, while checkedMessage, used
 * for backups, also holds them to limits on count, id, type, size and role. Both levels start from
 * the same question and pictures, each failing case changing one thing.
 */
import { ChatMessage } from '@/records/ChatMessage';
import { checkedMessage } from '@/records/recordChecks';

const question = {
  id: 'm1',
  role: 'user',
  content: '这是什么植物？',
  timestamp: '2026-03-01T08:00:01.123',
  isError: false,
  isTyping: false,
};
const pictures = [
  { id: 'a1b2c3d4-0001.jpg', type: 'image/jpeg', width: 2048, height: 1536 },
  { id: 'a1b2c3d4-0002.jpg', type: 'image/jpeg', width: 600, height: 800 },
];

describe('a question with pictures', () => {
  it('round-trips its references last, in order, and a question without them keeps its fields exactly', () => {
    const withPictures = { ...question, attachments: pictures };
    // attachments is spread in after the fixture's own keys, so the string comparison also proves
    // it is written last.
    expect(JSON.stringify(ChatMessage.fromJson(withPictures).toJson())).toBe(JSON.stringify(withPictures));
    expect(JSON.stringify(ChatMessage.fromJson(question).toJson())).toBe(JSON.stringify(question));
    // An empty list is no pictures: nothing is written for it.
    expect(ChatMessage.fromJson({ ...question, attachments: [] }).toJson()).toEqual(question);
    expect(ChatMessage.fromJson({ ...question, attachments: null }).toJson()).toEqual(question);
  });

  it('is frozen: a copy with another text keeps the same pictures', () => {
    const message = ChatMessage.fromJson({ ...question, attachments: pictures });
    expect(Object.isFrozen(message.attachments)).toBe(true);
    // The empty content shows that copyWith takes '' as a given text and still carries the
    // pictures over.
    expect(message.copyWith({ content: '' }).attachments).toEqual(pictures);
  });

  it.each([
    ['not a list', 'a.jpg'],
    ['an entry without an id', [{ type: 'image/jpeg', width: 1, height: 1 }]],
    ['a width that is no whole number', [{ ...pictures[0], width: 1.5 }]],
    ['a height of zero', [{ ...pictures[0], height: 0 }]],
  ])('fails to read with %s', (_what, attachments) => {
    expect(() => ChatMessage.fromJson({ ...question, attachments })).toThrow();
  });

  // The first case makes 2 + 2 + 1 = 5 pictures, one past the limit. The last uses pictures that
  // pass on a question, so only the role can be the cause.
  it.each([
    ['more than four pictures', { attachments: [...pictures, ...pictures, pictures[0]] }],
    ['an id that climbs out of the picture folder', { attachments: [{ ...pictures[0], id: '../../secret.jpg' }] }],
    ['a type that is no picture', { attachments: [{ ...pictures[0], type: 'text/html' }] }],
    ['a side beyond what the device writes', { attachments: [{ ...pictures[0], width: 9000 }] }],
    ['pictures on an answer', { role: 'assistant', attachments: pictures }],
  ])('is refused from a backup with %s', (_what, change) => {
    // Matching the field's name keeps a case from passing on an unrelated error.
    expect(() => checkedMessage({ ...question, ...change })).toThrow(/attachments/);
  });

  it('passes the backup checks as the app writes it', () => {
    // Empty content is accepted here, so a question may consist of pictures alone.
    expect(checkedMessage({ ...question, content: '', attachments: pictures }).attachments).toEqual(pictures);
  });
});
