import { ADVICE, connectionAdvice, hasVersionSegment } from '../connectionAdvice';

const V1 = 'https://api.example.com/v1';
const BARE = 'https://api.example.com';

describe('connectionAdvice', () => {
  it.each<[string, string, string, string | undefined]>([
    // wrong key or no right to the model
    ['Exception: 连接测试失败: Exception: API 错误 (401): 无效的 API Key', V1, 'm', ADVICE.key],
    ['Exception: 连接测试失败: Exception: API 错误 (403): forbidden', V1, 'm', ADVICE.key],
    ['Exception: 连接测试失败: Exception: API 错误 (401): model m not allowed', BARE, 'm', ADVICE.key],
    // 404: the address first, then the model
    ['Exception: 连接测试失败: Exception: API 错误 (404): 未知错误', BARE, 'm', ADVICE.missingVersion],
    [
      'Exception: 连接测试失败: Exception: API 错误 (404): 未知错误',
      'http://127.0.0.1:8787/',
      'm',
      ADVICE.missingVersion,
    ],
    ['Exception: 连接测试失败: Exception: API 错误 (404): 未知错误', V1, 'm', ADVICE.model],
    [
      'Exception: 连接测试失败: Exception: API 错误 (404): 未知错误',
      'https://ark.example.com/api/v3',
      'm',
      ADVICE.model,
    ],
    // other statuses whose message is about the model
    [
      'Exception: 连接测试失败: Exception: API 错误 (400): The model `gpt-5x` does not exist',
      V1,
      'gpt-5x',
      ADVICE.model,
    ],
    ['Exception: 连接测试失败: Exception: API 错误 (400): 模型不存在', V1, 'x', ADVICE.model],
    ['Exception: 连接测试失败: Exception: API 错误 (503): no channel for DeepSeek-V9', V1, 'deepseek-v9', ADVICE.model],
    ['Exception: 连接测试失败: Exception: API 错误 (500): 模拟的服务错误 500', V1, 'fake-status-500', undefined],
    ['Exception: 连接测试失败: Exception: API 错误 (429): rate limited', V1, 'm', undefined],
    // no answer at all
    ['Exception: 连接测试失败: Exception: 请求超时，请检查网络连接', V1, 'm', ADVICE.unreachable],
    [
      'Exception: 连接测试失败: Exception: 请求失败: fetch failed (connect ECONNREFUSED 127.0.0.1:9)',
      V1,
      'm',
      ADVICE.unreachable,
    ],
    ['Exception: 连接测试失败: TypeError: fetch failed', V1, 'm', ADVICE.unreachable],
    ['Exception: 连接测试失败: TypeError: Network request failed', V1, 'm', ADVICE.unreachable],
    ['Exception: 连接测试失败: Error: Failed to connect to api.example.com/1.2.3.4:443', V1, 'm', ADVICE.unreachable],
    ['Exception: 连接测试失败: Error: Unable to resolve host "api.exmple.com"', V1, 'm', ADVICE.unreachable],
    ['Exception: 连接测试失败: Error: Could not connect to the server.', V1, 'm', ADVICE.unreachable],
    // the browser's failure without a status: a service that does not allow the page's origin
    ['Exception: 连接测试失败: TypeError: Failed to fetch', V1, 'm', ADVICE.cors],
    ['Exception: 连接测试失败: Exception: 请求失败: Failed to fetch', V1, 'm', ADVICE.cors],
    ['Exception: 连接测试失败: TypeError: NetworkError when attempting to fetch resource.', V1, 'm', ADVICE.cors],
    ['Exception: 连接测试失败: TypeError: Load failed', V1, 'm', ADVICE.cors],
    // nothing recognisable
    ['Exception: API 配置无效：请填写 API Key 和模型名称', V1, '', undefined],
    ['Exception: 连接测试失败: Exception: 响应格式错误：未找到 choices', V1, 'm', undefined],
    ['Exception: 连接测试失败: SyntaxError: Unexpected token < in JSON', V1, 'm', undefined],
  ])('%s at %s with model %j → %s', (failure, baseUrl, modelName, expected) => {
    expect(connectionAdvice({ failure, baseUrl, modelName })).toBe(expected);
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
