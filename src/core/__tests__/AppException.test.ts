import { AppException, textOf } from '@/core/AppException';

describe('textOf', () => {
  it('keeps the text forms of the app and of other errors', () => {
    expect(textOf(new AppException('查询失败'))).toBe('Exception: 查询失败');
    expect(textOf(new TypeError('fetch failed'))).toBe('TypeError: fetch failed');
    expect(textOf('plain')).toBe('plain');
  });

  it.each<[string, string]>([
    ['请求失败: https://user:pa55@api.example.com/v1/chat', '请求失败: https://api.example.com/v1/chat'],
    ['GET http://k@127.0.0.1:8787/v1?key=sk-123&x=1 failed', 'GET http://127.0.0.1:8787/v1 failed'],
    ['https://h/p#token=abc then http://h2/q?a=b', 'https://h/p then http://h2/q'],
    ['no route for POST /v1//chat/completions', 'no route for POST /v1//chat/completions'],
    ['"https://a@b@host/x"', '"https://host/x"'],
    ['地址 https://例子.中国/v1?密钥=值。', '地址 https://例子.中国/v1'],
  ])('removes credentials, query strings and fragments of addresses: %s', (message, expected) => {
    expect(textOf(new Error(message))).toBe(`Error: ${expected}`);
  });
});
