import { runInNewContext } from 'node:vm';

import {
  AppException,
  edgeFailure,
  FAILURE_TEXTS,
  failureOf,
  failureText,
  textOf,
  TimeoutException,
  type Failure,
} from '@/core/AppException';
import { forgetSecrets, rememberSecret } from '@/core/secrets';

/** An error as the platform makes it: its class's name, a message, sometimes a code or a cause. */
function platformError(name: string, message: string, extra: { code?: string; cause?: unknown } = {}): Error {
  const error =
    name === 'TypeError'
      ? new TypeError(message)
      : name === 'SyntaxError'
        ? new SyntaxError(message)
        : new Error(message);
  error.name = name;
  return Object.assign(error, extra);
}

const T = FAILURE_TEXTS;

describe('textOf', () => {
  it('keeps the text forms of the app', () => {
    expect(textOf(new AppException('查询失败'))).toBe('Exception: 查询失败');
    expect(textOf(new TimeoutException('no response from the chat service', 60_000))).toBe(
      'TimeoutException after 60 s: no response from the chat service',
    );
    const wrapped = new AppException(`连接测试失败: ${textOf(new AppException('API 错误 (401): 无效的 API Key'))}`);
    expect(textOf(wrapped)).toBe('Exception: 连接测试失败: Exception: API 错误 (401): 无效的 API Key');
  });

  it.each<[string, unknown, string]>([
    // the network, as each platform's client words it
    ['Chromium, no answer or no CORS', platformError('TypeError', 'Failed to fetch'), T.browserBlocked],
    ['Firefox', platformError('TypeError', 'NetworkError when attempting to fetch resource.'), T.browserBlocked],
    ['Safari', platformError('TypeError', 'Load failed'), T.browserBlocked],
    ['React Native', platformError('TypeError', 'Network request failed'), T.unreachable],
    [
      'Node, refused (the reason in the cause)',
      platformError('TypeError', 'fetch failed', {
        cause: platformError('Error', 'connect ECONNREFUSED 127.0.0.1:9', { code: 'ECONNREFUSED' }),
      }),
      T.unreachable,
    ],
    [
      'Node, no such host',
      platformError('TypeError', 'fetch failed', {
        cause: platformError('Error', 'getaddrinfo ENOTFOUND api.exmple.com'),
      }),
      T.unreachable,
    ],
    [
      'Node, connect time-out',
      platformError('TypeError', 'fetch failed', {
        cause: platformError('ConnectTimeoutError', 'Connect Timeout Error', { code: 'UND_ERR_CONNECT_TIMEOUT' }),
      }),
      T.timedOut,
    ],
    ['Node, a body cut off', platformError('TypeError', 'terminated'), T.connectionLost],
    [
      'Android',
      platformError('Error', 'fetch failed: java.net.ConnectException: Failed to connect to /10.0.2.2:9'),
      T.unreachable,
    ],
    [
      'Android, unknown host',
      platformError('Error', 'fetch failed: Unable to resolve host "api.x.com"'),
      T.unreachable,
    ],
    [
      'Android, read time-out',
      platformError('Error', 'fetch failed: java.net.SocketTimeoutException: timeout'),
      T.timedOut,
    ],
    ['Android, plain http', platformError('Error', 'CLEARTEXT communication to 10.0.0.2 not permitted'), T.plainHttp],
    [
      'Android, bad certificate',
      platformError('Error', 'javax.net.ssl.SSLHandshakeException: Trust anchor'),
      T.insecure,
    ],
    ['iOS, offline', platformError('Error', 'The Internet connection appears to be offline.'), T.offline],
    [
      'iOS, no such host',
      platformError('Error', 'A server with the specified hostname could not be found.'),
      T.unreachable,
    ],
    ['iOS, connection lost', platformError('Error', 'The network connection was lost.'), T.connectionLost],
    ['iOS, time-out', platformError('Error', 'The request timed out.'), T.timedOut],
    [
      'iOS, plain http',
      platformError(
        'Error',
        'The resource could not be loaded because the App Transport Security policy requires the use of a secure connection.',
      ),
      T.plainHttp,
    ],
    [
      'an address that is no URL',
      platformError('TypeError', "Failed to execute 'fetch' on 'Window': Failed to parse URL from ht!tp"),
      T.badAddress,
    ],
    [
      'an address with credentials',
      platformError('TypeError', 'Request cannot be constructed from a URL that includes credentials'),
      T.badAddress,
    ],
    ['aborted', platformError('AbortError', 'The operation was aborted.'), T.aborted],
    ['cancelled by expo', platformError('Error', 'fetch failed: Fetch request has been canceled'), T.aborted],
    ['the platform timing out', platformError('TimeoutError', 'signal timed out'), T.timedOut],
    [
      'a screen whose code does not come',
      platformError('TypeError', 'Failed to fetch dynamically imported module: /x.js'),
      T.codeLoad,
    ],
    // readers
    ['V8 JSON', platformError('SyntaxError', 'Unexpected token \'<\', "<html>" is not valid JSON'), T.notJson],
    ['V8 JSON cut short', platformError('SyntaxError', 'Unexpected end of JSON input'), T.notJson],
    ['Hermes JSON', platformError('SyntaxError', 'JSON Parse error: Unexpected character: <'), T.notJson],
    ['Firefox JSON', platformError('SyntaxError', 'JSON.parse: unexpected character at line 1 column 1'), T.notJson],
    ['invalid UTF-8', platformError('TypeError', 'The encoded data was not valid for encoding utf-8'), T.notUtf8],
    ['another syntax', platformError('SyntaxError', 'Invalid date format: "x"'), T.badData],
    [
      'a picture that does not decode',
      platformError('EncodingError', 'The source image cannot be decoded.'),
      T.badPicture,
    ],
    ['a string too long', platformError('RangeError', 'Invalid string length'), T.tooLarge],
    // storage and the system
    ['browser storage full', platformError('QuotaExceededError', 'The quota has been exceeded.'), T.storageFull],
    ['SQLite full', platformError('Error', 'Error code 13: database or disk is full'), T.storageFull],
    ['SQLite', platformError('Error', "Call to function 'NativeStatement.runAsync' has been rejected"), T.storage],
    ['IndexedDB', platformError('InvalidStateError', 'The database connection is closing.'), T.storage],
    [
      'a key sealed elsewhere',
      platformError('OperationError', 'The operation failed for an operation-specific reason'),
      T.sealed,
    ],
    ['a permission', platformError('NotAllowedError', 'Write permission denied.'), T.denied],
    ['a missing album permission', platformError('Error', 'Missing MEDIA_LIBRARY permissions'), T.denied],
    // everything else
    [
      'a fault of the code',
      platformError('TypeError', "Cannot read properties of undefined (reading 'x')"),
      T.unexpected,
    ],
    ['a thrown string', 'something broke', T.unexpected],
    ['nothing at all', undefined, T.unexpected],
    ['the app’s own words in a plain error', new Error('不是图片文件: a.txt'), '不是图片文件: a.txt'],
    ['a platform speaking Chinese', platformError('Error', '似乎已断开与互联网的连接。'), '似乎已断开与互联网的连接。'],
  ])('%s', (_case, error, expected) => {
    expect(textOf(error)).toBe(expected);
  });

  it('says every platform failure in Chinese', () => {
    // Only the names of formats and protocols stay in Latin letters.
    for (const text of Object.values(FAILURE_TEXTS)) {
      expect(text.replace(/JSON|HTTPS|https?|UTF-8/g, '')).not.toMatch(/[A-Za-z]/);
    }
  });

  it('reads errors made in another realm by their shape', () => {
    const foreign = runInNewContext('new TypeError("Failed to fetch")') as unknown;
    expect(foreign instanceof Error).toBe(false);
    expect(textOf(foreign)).toBe(T.browserBlocked);
  });

  it('puts the Chinese words inside the wrapping failures of the app', () => {
    const cause = platformError('TypeError', 'Failed to fetch');
    const wrapped = new AppException(`查询失败: ${textOf(cause)}`, { cause });
    expect(textOf(wrapped)).toBe(`Exception: 查询失败: ${T.browserBlocked}`);
    expect(failureOf(new AppException(`连接测试失败: ${textOf(wrapped)}`, { cause: wrapped }))).toEqual({
      kind: 'refused',
    });
    expect(failureOf(new AppException('API 错误 (500): x'))).toEqual({ kind: 'app', message: 'API 错误 (500): x' });
    expect(failureOf(new TimeoutException('no data', 1000))).toEqual({
      kind: 'timeout',
      limitMs: 1000,
      what: 'no data',
    });
  });

  it('turns a platform error into a typed failure where it is caught, and leaves the rest as they are', () => {
    const caught = edgeFailure(platformError('TypeError', 'Failed to fetch'));
    expect(caught).toBeInstanceOf(AppException);
    expect((caught as AppException).failure).toEqual({ kind: 'refused' });
    expect(textOf(caught)).toBe(T.browserBlocked);
    const own = new AppException('查询失败');
    expect(edgeFailure(own)).toBe(own);
    const unknown = new Error('?');
    expect(edgeFailure(unknown)).toBe(unknown);
    expect((edgeFailure(unknown, { kind: 'clipboard' }) as AppException).failure).toEqual({ kind: 'clipboard' });
  });
});

describe('failureText', () => {
  const limit = { bytes: 64 * 1024, subject: '服务返回的错误信息' };
  it.each<[Failure, string]>([
    [{ kind: 'network', reason: 'offline' }, T.offline],
    [{ kind: 'network', reason: 'unreachable' }, T.unreachable],
    [{ kind: 'network', reason: 'connectionLost' }, T.connectionLost],
    [{ kind: 'network', reason: 'badAddress' }, T.badAddress],
    [{ kind: 'network', reason: 'plainHttp' }, T.plainHttp],
    [{ kind: 'network', reason: 'insecure' }, T.insecure],
    [{ kind: 'network', reason: 'codeLoad' }, T.codeLoad],
    [{ kind: 'refused' }, T.browserBlocked],
    [{ kind: 'timeout' }, T.timedOut],
    [{ kind: 'timeout', limitMs: 60_000, what: 'no response' }, 'TimeoutException after 60 s: no response'],
    [{ kind: 'timeout', service: 'chat' }, 'Exception: 请求超时，请检查网络连接'],
    [{ kind: 'timeout', service: 'image' }, 'Exception: 请求超时，请检查网络连接或稍后重试'],
    [{ kind: 'http', status: 401, message: '无效的 API Key' }, 'Exception: API 错误 (401): 无效的 API Key'],
    [{ kind: 'http', status: 502 }, 'Exception: API 错误 (502): 未知错误'],
    [
      { kind: 'http', status: 500, tooLarge: limit },
      'Exception: API 错误 (500): 服务返回的错误信息过大（超过 64 KB），已停止读取',
    ],
    [{ kind: 'http', status: 503, wording: 'tool' }, 'Exception: 请求失败: 503'],
    [{ kind: 'stream', reason: 'stalled' }, 'Exception: 连接中断，回答可能不完整'],
    [{ kind: 'stream', reason: 'tooLong' }, 'Exception: 回答过长，已停止接收'],
    [
      { kind: 'stream', reason: 'notAStream', head: '<html>\n <body>' },
      'Exception: 服务返回的不是流式数据：<html> <body>',
    ],
    [{ kind: 'stream', reason: 'notAStream', head: ' \n' }, 'Exception: 服务返回的不是流式数据（内容为空）'],
    [{ kind: 'stream', reason: 'reported', message: '上游不可用' }, 'Exception: API 错误: 上游不可用'],
    [{ kind: 'stream', reason: 'reported' }, 'Exception: API 错误: 未知错误'],
    [{ kind: 'parse', reason: 'notJson' }, T.notJson],
    [{ kind: 'parse', reason: 'notUtf8' }, T.notUtf8],
    [{ kind: 'parse', reason: 'badData' }, T.badData],
    [{ kind: 'parse', reason: 'badPicture' }, T.badPicture],
    [{ kind: 'parse', reason: 'shape', message: '响应格式错误：未找到 data' }, 'Exception: 响应格式错误：未找到 data'],
    [{ kind: 'cancelled' }, T.aborted],
    [{ kind: 'storage', reason: 'full' }, T.storageFull],
    [{ kind: 'storage', reason: 'failed' }, T.storage],
    [{ kind: 'storage', reason: 'sealed' }, T.sealed],
    [{ kind: 'clipboard' }, '复制失败'],
    [{ kind: 'permission' }, T.denied],
    [{ kind: 'limit', limit }, 'Exception: 服务返回的错误信息过大（超过 64 KB），已停止读取'],
    [{ kind: 'limit' }, T.tooLarge],
    [{ kind: 'config', message: 'API 配置无效' }, 'Exception: API 配置无效'],
    [{ kind: 'app', message: '查询失败' }, 'Exception: 查询失败'],
    [{ kind: 'unexpected' }, T.unexpected],
  ])('%j → %s', (failure, text) => {
    expect(failureText(failure)).toBe(text);
    // The failure raised with it reads the same, and keeps its kind.
    const raised = new AppException(failure);
    expect(textOf(raised)).toBe(text);
    expect(failureOf(raised)).toEqual(failure);
  });
});

describe('textOf keeps secrets out', () => {
  it.each<[string, string]>([
    ['请求失败: https://user:pa55@api.example.com/v1/chat', '请求失败: https://api.example.com/v1/chat'],
    ['GET http://k@127.0.0.1:8787/v1?key=sk-123&x=1 failed', 'GET http://127.0.0.1:8787/v1 failed'],
    ['https://h/p#token=abc then http://h2/q?a=b', 'https://h/p then http://h2/q'],
    ['no route for POST /v1//chat/completions', 'no route for POST /v1//chat/completions'],
    ['"https://a@b@host/x"', '"https://host/x"'],
    ['地址 https://例子.中国/v1?密钥=值。', '地址 https://例子.中国/v1'],
  ])('removes credentials, query strings and fragments of addresses: %s', (message, expected) => {
    expect(textOf(new AppException(message))).toBe(`Exception: ${expected}`);
  });

  it('masks the keys the app sends', () => {
    rememberSecret('sk-abcdefghijklmnopqrstuvwx');
    try {
      expect(textOf(new AppException('API 错误 (401): bad key sk-abcdefghijklmnopqrstuvwx'))).toBe(
        'Exception: API 错误 (401): bad key sk-…uvwx',
      );
    } finally {
      forgetSecrets();
    }
  });
});
