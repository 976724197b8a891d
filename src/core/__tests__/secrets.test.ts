/*
 * Exercises the two kinds of masking: credentials cut out of addresses, and remembered keys
 * replaced by a short mask. The remembered keys live in module-level state, so a test has to
 * register a key before expecting it to be masked.
 */
import { AppException, textOf } from '@/core/AppException';
import { forgetSecrets, MaskedText, maskedSecret, rememberSecret, withoutKnownSecrets } from '@/core/secrets';

const KEY = 'sk-live-0123456789abcdefa1b2';

// Without this, a key remembered by one test would still be masked in the next, and the check that
// an unknown key stays visible would depend on test order.
afterEach(forgetSecrets);

describe('failure texts', () => {
  it.each<[string, string]>([
    ['see https://user:pw@h.example/v1?x=1', 'see https://h.example/v1'],
    ['see https:user:pw@h.example/v1', 'see https:h.example/v1'],
    ['see http:\\\\user:pw@h.example\\v1#t', 'see http:\\\\h.example\\v1'],
    ['see http:/user@h.example/', 'see http:/h.example/'],
    ['see HTTPS:///a:b@c@h.example', 'see HTTPS:///h.example'],
    ['ws://u:p@127.0.0.1:8080/socket', 'ws://127.0.0.1:8080/socket'],
    ['"https:u:p@h"', '"https:h"'],
    ['mail me at someone@example.com', 'mail me at someone@example.com'],
    ['https://h.example/@user/post', 'https://h.example/@user/post'],
    ['协议 http: 不安全', '协议 http: 不安全'],
  ])('lose the credentials of addresses in every form parsers accept: %s', (text, expected) => {
    expect(textOf(new AppException(text))).toBe(`Exception: ${expected}`);
  });
});

describe('configured keys', () => {
  // The tail shows only when at least 16 characters follow the prefix: "sk-short123" has 8 and
  // loses it, "tool_…" has 20 and keeps it. The AIza key has no dash or underscore, so no prefix.
  it.each<[string, string]>([
    [KEY, 'sk-…a1b2'],
    ['sk-short123', 'sk-…'],
    ['AIzaSyA0123456789abcdefghij', '…ghij'],
    ['tool_0123456789abcdef9999', 'tool_…9999'],
  ])('are masked with their prefix and, when long, their last four: %s', (key, mask) => {
    expect(maskedSecret(key)).toBe(mask);
  });

  it('are masked wherever a text carries them once the app has used them', () => {
    expect(textOf(new AppException(`Incorrect API key provided: ${KEY}`))).toContain(KEY);
    rememberSecret(KEY);
    rememberSecret('abc'); // too short to look for
    expect(textOf(new AppException(`Incorrect API key provided: ${KEY}.`))).toBe(
      'Exception: Incorrect API key provided: sk-…a1b2.',
    );
    expect(withoutKnownSecrets(`${KEY} again ${KEY} abc`)).toBe('sk-…a1b2 again sk-…a1b2 abc');
  });

  it('are masked in a growing text even when a key straddles two pieces', () => {
    rememberSecret(KEY);
    // The key is 28 characters, so 27 are carried over between pieces. When its last 8 arrive, the
    // window of 35 holds the whole key, and the 20 already appended are replaced as well.
    const answer = new MaskedText();
    for (const piece of [
      'x'.repeat(1000),
      '答案 ',
      KEY.slice(0, 5),
      KEY.slice(5, 20),
      KEY.slice(20),
      ' 又是',
      KEY,
      '。',
    ]) {
      answer.append(piece);
    }
    expect(answer.text).toBe(`${'x'.repeat(1000)}答案 sk-…a1b2 又是sk-…a1b2。`);
  });
});
