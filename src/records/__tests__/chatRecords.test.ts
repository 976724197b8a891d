import { LocalDateTime } from '@/core/LocalDateTime';
import { ApiConfig } from '@/records/ApiConfig';
import { ChatMessage, newMessageId } from '@/records/ChatMessage';
import { ChatSession, NEW_CONVERSATION_TITLE } from '@/records/ChatSession';
import { ImageConfig } from '@/records/ImageConfig';

const at = (text: string) => LocalDateTime.parse(text);
const messageJson = {
  id: 'm1',
  role: 'user',
  content: '你好',
  timestamp: '2026-03-01T08:00:01.123456',
  isError: false,
  isTyping: true,
};

describe('ChatMessage JSON', () => {
  it('round-trips with the keys in order, to the microsecond', () => {
    const message = ChatMessage.fromJson(messageJson);
    expect(JSON.stringify(message.toJson())).toBe(JSON.stringify(messageJson));
    expect(message.timestamp.microsecond).toBe(456);
    expect(message.isTyping).toBe(true);
  });

  it('reads absent or null flags as false and writes them back', () => {
    const { isError: _e, isTyping: _t, ...bare } = messageJson;
    expect(ChatMessage.fromJson(bare).toJson()).toMatchObject({ isError: false, isTyping: false });
    expect(ChatMessage.fromJson({ ...bare, isError: null, isTyping: null }).isError).toBe(false);
  });

  it.each([
    ['content missing', { content: undefined }],
    ['content a number', { content: 3 }],
    ['id null', { id: null }],
    ['role missing', { role: undefined }],
    ['timestamp not a date-time', { timestamp: 'yesterday' }],
    ['timestamp a number', { timestamp: 1700000000000 }],
    ['isError a string', { isError: 'false' }],
  ])('fails when %s', (_what, change) => {
    expect(() => ChatMessage.fromJson({ ...messageJson, ...change })).toThrow();
  });

  it.each([null, [], 'text', 3])('fails on %j', (json) => {
    expect(() => ChatMessage.fromJson(json)).toThrow();
  });

  it('gives version-4 ids', () => {
    expect(newMessageId()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});

describe('ChatSession', () => {
  const sessionJson = {
    id: 's1',
    title: '标题',
    createdAt: '2026-03-01T08:00:00.000',
    updatedAt: '2026-03-01T09:00:00.000001',
    messages: [messageJson],
  };

  it('round-trips with the keys in order and ignores unknown keys', () => {
    const session = ChatSession.fromJson({ ...sessionJson, extra: 1 });
    expect(JSON.stringify(session.toJson())).toBe(JSON.stringify(sessionJson));
    expect(ChatSession.fromJson({ ...sessionJson, messages: [] }).messages).toEqual([]);
  });

  it("keeps a picked model and an answer's model only when set, last; a choice that does not read is none", () => {
    const answer = { ...messageJson, role: 'assistant', isTyping: false, model: 'gpt-x' };
    const picked = { ...sessionJson, messages: [answer], modelChoice: { serviceId: 'svc-b', model: 'gpt-x' } };
    expect(JSON.stringify(ChatSession.fromJson(picked).toJson())).toBe(JSON.stringify(picked));
    for (const modelChoice of [
      null,
      'svc-b',
      { serviceId: 'svc-b' },
      { serviceId: '', model: 'm' },
      { serviceId: 1, model: 'm' },
    ])
      expect(ChatSession.fromJson({ ...sessionJson, modelChoice }).toJson()).toEqual(sessionJson);
  });

  it.each([
    ['messages missing', { messages: undefined }],
    ['messages an object', { messages: {} }],
    ['a message not an object', { messages: ['hi'] }],
    ['a message without content', { messages: [{ ...messageJson, content: undefined }] }],
    ['updatedAt not a date-time', { updatedAt: '2026-02-30T00:00:00' }],
    ['title missing', { title: undefined }],
  ])('fails when %s', (_what, change) => {
    expect(() => ChatSession.fromJson({ ...sessionJson, ...change })).toThrow();
  });

  it('starts a conversation titled 新对话 with no messages, created no later than updated', () => {
    const session = ChatSession.newConversation();
    expect(session.title).toBe(NEW_CONVERSATION_TITLE);
    expect(session.messages).toEqual([]);
    expect(session.createdAt.compareTo(session.updatedAt)).toBeLessThanOrEqual(0);
    expect(session.id).not.toBe(ChatSession.newConversation().id);
  });

  it('copyWith keeps id and createdAt and changes only what is given', () => {
    const session = ChatSession.fromJson(sessionJson);
    const renamed = session.copyWith({ title: '新标题' });
    expect([renamed.id, renamed.title, renamed.createdAt, renamed.updatedAt, renamed.messages]).toEqual([
      's1',
      '新标题',
      session.createdAt,
      session.updatedAt,
      session.messages,
    ]);
    const later = at('2026-03-02T00:00:00.000');
    expect(session.copyWith({ updatedAt: later, messages: [] })).toMatchObject({
      title: '标题',
      updatedAt: later,
      messages: [],
    });
  });

  it('is not changed by the array it was made from', () => {
    const messages = [ChatMessage.fromJson(messageJson)];
    const session = new ChatSession({
      id: 'x',
      title: 't',
      createdAt: at('2026-01-01'),
      updatedAt: at('2026-01-01'),
      messages,
    });
    messages.push(ChatMessage.fromJson({ ...messageJson, id: 'm2' }));
    expect(session.messages).toHaveLength(1);
    expect(Object.isFrozen(session)).toBe(true);
  });
});

describe.each([
  ['ApiConfig', ApiConfig],
  ['ImageConfig', ImageConfig],
])('%s', (_name, Config) => {
  it('writes the three keys in order and reads a missing or null baseUrl as the default', () => {
    const full = { apiKey: 'k', modelName: 'm', baseUrl: 'http://h/v1' };
    expect(JSON.stringify(Config.fromJson(full).toJson())).toBe(JSON.stringify(full));
    expect(Config.fromJson({ apiKey: 'k', modelName: 'm' }).baseUrl).toBe('https://api.vostaapi.com/v1');
    expect(Config.fromJson({ apiKey: 'k', modelName: 'm', baseUrl: null }).baseUrl).toBe('https://api.vostaapi.com/v1');
    expect(Config.fromJson({ apiKey: 'k', modelName: 'm', baseUrl: '' }).baseUrl).toBe('');
  });

  it.each([
    { modelName: 'm' },
    { apiKey: 'k' },
    { apiKey: 1, modelName: 'm' },
    { apiKey: 'k', modelName: 'm', baseUrl: 3 },
    [],
  ])('fails on %j', (json) => {
    expect(() => Config.fromJson(json)).toThrow();
  });

  it.each([
    ['k', 'm', true],
    ['', 'm', false],
    ['k', '', false],
    [' ', ' ', true],
  ])('isValid(%j, %j) is %s', (apiKey, modelName, valid) => {
    expect(new Config({ apiKey, modelName, baseUrl: '' }).isValid()).toBe(valid);
  });

  it('never shows the key in its text form', () => {
    expect(String(new Config({ apiKey: 'sk-hidden', modelName: 'm' }))).not.toContain('sk-hidden');
  });
});
