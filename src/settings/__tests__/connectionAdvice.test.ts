import { AppException, failureOf, textOf, TimeoutException, type Failure } from '@/core/AppException';

import { ADVICE, connectionAdvice, hasVersionSegment } from '../connectionAdvice';

/** A test's failure as the services raise it: the client's failure wrapped once or twice. */
function testFailure(cause: unknown, throughRequest = false): AppException {
  const inner = throughRequest ? new AppException(`请求失败: ${textOf(cause)}`, { cause }) : cause;
  return new AppException(`连接测试失败: ${textOf(inner)}`, { cause: inner });
}

const refused = Object.assign(new TypeError('fetch failed'), {
  cause: Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:9'), { code: 'ECONNREFUSED' }),
});

const V1 = 'https://api.example.com/v1';
const BARE = 'https://api.example.com';

describe('connectionAdvice', () => {
  const http = (status: number, message?: string): Failure => ({
    kind: 'http',
    status,
    ...(message !== undefined ? { message } : null),
  });
  it.each<[string, AppException, string, string, string | undefined]>([
    // wrong key or no right to the model
    ['401', testFailure(new AppException(http(401, '无效的 API Key'))), V1, 'm', ADVICE.key],
    ['403', testFailure(new AppException(http(403, 'forbidden'))), V1, 'm', ADVICE.key],
    ['401 naming the model', testFailure(new AppException(http(401, 'model m not allowed'))), BARE, 'm', ADVICE.key],
    // 404: the address first, then the model
    ['404 without /v1', testFailure(new AppException(http(404))), BARE, 'm', ADVICE.missingVersion],
    [
      '404 at a bare port',
      testFailure(new AppException(http(404))),
      'http://127.0.0.1:8787/',
      'm',
      ADVICE.missingVersion,
    ],
    ['404 with /v1', testFailure(new AppException(http(404))), V1, 'm', ADVICE.model],
    ['404 with /api/v3', testFailure(new AppException(http(404))), 'https://ark.example.com/api/v3', 'm', ADVICE.model],
    // other statuses whose message is about the model
    [
      '400 naming the model',
      testFailure(new AppException(http(400, 'The model `gpt-5x` does not exist'))),
      V1,
      'gpt-5x',
      ADVICE.model,
    ],
    ['400 about a model', testFailure(new AppException(http(400, '模型不存在'))), V1, 'x', ADVICE.model],
    [
      '503 naming the model in other case',
      testFailure(new AppException(http(503, 'no channel for DeepSeek-V9'))),
      V1,
      'deepseek-v9',
      ADVICE.model,
    ],
    [
      '500 of a model named like the mode',
      testFailure(new AppException(http(500, '模拟的服务错误 500'))),
      V1,
      'fake-status-500',
      undefined,
    ],
    ['429', testFailure(new AppException(http(429, 'rate limited'))), V1, 'm', undefined],
    // the app's own time-out, in the client's words or the time limit's
    ['chat time-out', testFailure(new AppException({ kind: 'timeout', service: 'chat' })), V1, 'm', ADVICE.unreachable],
    ['time limit', testFailure(new TimeoutException('no data', 300_000), true), V1, 'm', ADVICE.unreachable],
    // nothing recognisable
    [
      'no key',
      new AppException({ kind: 'config', message: 'API 配置无效：请填写 API Key 和模型名称' }),
      V1,
      '',
      undefined,
    ],
    [
      'no choices',
      testFailure(new AppException({ kind: 'parse', reason: 'shape', message: '响应格式错误：未找到 choices' })),
      V1,
      'm',
      undefined,
    ],
  ])('%s', (_name, failure, baseUrl, modelName, expected) => {
    expect(connectionAdvice({ failure: failureOf(failure), baseUrl, modelName })).toBe(expected);
  });

  it.each<[string, unknown, boolean, string | undefined]>([
    // no answer at all, as Node, React Native, Android's and iOS's clients say it
    ['Node, refused', refused, false, ADVICE.unreachable],
    ['the image client, refused', refused, true, ADVICE.unreachable],
    ['React Native', new TypeError('Network request failed'), false, ADVICE.unreachable],
    [
      'Android',
      new Error('fetch failed: java.net.ConnectException: Failed to connect to /10.0.2.2:9'),
      false,
      ADVICE.unreachable,
    ],
    [
      'Android, unknown host',
      new Error('fetch failed: Unable to resolve host "api.exmple.com"'),
      false,
      ADVICE.unreachable,
    ],
    ['iOS', new Error('fetch failed: Could not connect to the server.'), false, ADVICE.unreachable],
    ['iOS, offline', new Error('The Internet connection appears to be offline.'), false, ADVICE.unreachable],
    [
      'the platform timing out',
      Object.assign(new Error('signal timed out'), { name: 'TimeoutError' }),
      false,
      ADVICE.unreachable,
    ],
    // the browser's failure without a status: a service that does not allow the page's origin
    ['Chromium', new TypeError('Failed to fetch'), false, ADVICE.cors],
    ['Chromium, image client', new TypeError('Failed to fetch'), true, ADVICE.cors],
    ['Firefox', new TypeError('NetworkError when attempting to fetch resource.'), false, ADVICE.cors],
    ['Safari', new TypeError('Load failed'), false, ADVICE.cors],
    // said already, or nothing to add
    ['a body that is not JSON', new SyntaxError('Unexpected token < in JSON at position 0'), false, undefined],
    ['a bad certificate', new Error('fetch failed: javax.net.ssl.SSLHandshakeException'), false, undefined],
  ])('%s → %s', (_client, cause, throughRequest, expected) => {
    const failure = testFailure(cause, throughRequest);
    expect(connectionAdvice({ failure: failureOf(failure), baseUrl: V1, modelName: 'm' })).toBe(expected);
  });

  it.each<[string, boolean]>([
    ['https://h/v1', true],
    ['https://h/v1/', true],
    ['https://h/openai/v1', true],
    ['https://h/api/v3', true],
    ['https://h/V1', true],
    ['https://h', false],
    ['https://h/', false],
    ['https://h/api', false],
    ['https://v1.example.com/api', false],
    ['https://h/v1beta?x=/v1', false],
  ])('version part in %s: %s', (url, expected) => {
    expect(hasVersionSegment(url)).toBe(expected);
  });
});
