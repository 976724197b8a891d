import { failureOf } from '@/core/AppException';
import { McpClient, mcpFailureText, type McpClientOptions } from '@/core/McpClient';

import { startFakeMcp, type FakeMcp } from '../../../test/fake-mcp/server';
import { nodeFetch } from '../../../test/fake-service/nodeFetch';

let fake: FakeMcp;

beforeAll(async () => {
  fake = await startFakeMcp();
});

afterAll(async () => {
  await fake.close();
});

beforeEach(() => {
  fake.requests.length = 0;
});

const client = (mode: string, options: Partial<McpClientOptions> = {}) =>
  new McpClient({ url: fake.url(mode), fetch: nodeFetch, ...options });

/** The failure's words, as the settings say them after "连接失败：". */
async function failureOf_(work: Promise<unknown>): Promise<string> {
  try {
    await work;
  } catch (error) {
    return mcpFailureText(error);
  }
  throw new Error('expected a failure');
}

async function released(): Promise<void> {
  const end = Date.now() + 5000;
  while (fake.openResponses() > 0) {
    if (Date.now() > end) throw new Error(`${fake.openResponses()} answers still open`);
    await new Promise((done) => setTimeout(done, 10));
  }
}

describe('McpClient against a Streamable HTTP server', () => {
  test.each(['json', 'sse'])(
    '%s answers: initialize, the initialized notification, the list and calls, with session and version headers',
    async (mode) => {
      const mcp = client(mode);
      const tools = await mcp.listTools();
      expect(tools.map((t) => t.name)).toEqual(['echo', 'add', 'fail']);
      expect(tools[0]).toEqual({
        name: 'echo',
        description: '原样返回给出的文字',
        inputSchema: { type: 'object', properties: { text: { type: 'string' } }, required: ['text'] },
      });
      expect(await mcp.callTool('echo', { text: '你好，工具' })).toEqual({ text: '你好，工具', isError: false });
      expect(await mcp.callTool('add', { a: 2, b: 3 })).toEqual({ text: '5', isError: false });
      expect(await mcp.callTool('fail', {})).toEqual({ text: '工具内部出错', isError: true });
      expect(mcp.serverName).toBe(`fake-${mode}`);

      const [init, ...rest] = fake.requests;
      expect(init?.method).toBe('initialize');
      expect(init?.headers['mcp-session-id']).toBeUndefined();
      expect(init?.headers.accept).toBe('application/json, text/event-stream');
      expect((init?.body as { params: { protocolVersion: string } }).params.protocolVersion).toBe('2025-11-25');
      expect(rest.map((r) => r.method)).toEqual([
        'notifications/initialized',
        'tools/list',
        'tools/call',
        'tools/call',
        'tools/call',
      ]);
      // The one session the server gave, and the version it answered with, on everything after.
      const sessions = new Set(rest.map((r) => r.headers['mcp-session-id']));
      expect(sessions.size).toBe(1);
      expect([...sessions][0]).toMatch(/^session-\d+$/);
      expect(new Set(rest.map((r) => r.headers['mcp-protocol-version']))).toEqual(new Set(['2025-06-18']));
      // An event stream the server holds open after the answer is let go by the client.
      await released();
    },
  );

  test('a list in pages is read to its end, each page asked for by its cursor', async () => {
    const tools = await client('paged').listTools();
    expect(tools.map((t) => t.name)).toEqual([
      'page_tool_1',
      'page_tool_2',
      'page_tool_3',
      'page_tool_4',
      'page_tool_5',
    ]);
    const cursors = fake.requests
      .filter((r) => r.method === 'tools/list')
      .map((r) => (r.body as { params?: { cursor?: string } }).params?.cursor);
    expect(cursors).toEqual([undefined, 'page-1', 'page-2']);
  });

  test('the user’s headers go with every message; without them the refusal is said', async () => {
    expect(await failureOf_(client('auth').listTools())).toBe('MCP 服务拒绝了访问（401），请检查请求头：Unauthorized');
    const tools = await client('auth', { headers: { Authorization: 'Bearer secret-token' } }).listTools();
    expect(tools).toHaveLength(3);
    const sent = fake.requests.filter((r) => r.headers.authorization === 'Bearer secret-token').map((r) => r.method);
    expect(sent).toEqual(['initialize', 'notifications/initialized', 'tools/list']);
  });

  test('a session the server forgot is made anew once, and the call goes through', async () => {
    const tools = await client('expire').listTools();
    expect(tools).toHaveLength(3);
    expect(fake.requests.map((r) => r.method)).toEqual([
      'initialize',
      'notifications/initialized',
      'tools/list',
      'initialize',
      'notifications/initialized',
      'tools/list',
    ]);
  });

  test('a tool the server never offered fails with the server’s words', async () => {
    expect(await failureOf_(client('json').callTool('nowhere', {}))).toBe('MCP 服务报告错误：Unknown tool: nowhere');
  });

  // Each fault ends with a clear text and the connection released. The time limit is long for the
  // faults that must fail at once, so a wait for it would show as a time-out instead.
  test.each([
    ['hang', 300, 'MCP 服务 0.3 秒内没有回应，请检查地址和网络'],
    ['hang-stream', 300, 'MCP 服务 0.3 秒内没有回应，请检查地址和网络'],
    ['garbage', 30_000, 'MCP 服务返回的内容不是有效的 JSON-RPC 消息'],
    ['drop', 30_000, 'MCP 服务在回应前断开了连接'],
    ['big', 30_000, 'MCP 服务的回应过大（超过 1 MB），已停止读取'],
  ])('%s: fails with its own text, the connection released', async (mode, timeoutMs, text) => {
    const mcp = client(mode, { timeoutMs, maxBytes: 1024 * 1024 });
    expect(await failureOf_(mcp.listTools())).toBe(text);
    await released();
  });

  test('a server that is not there says so', async () => {
    const closed = await startFakeMcp();
    const url = closed.url('json');
    await closed.close();
    expect(await failureOf_(new McpClient({ url, fetch: nodeFetch }).listTools())).toBe(
      '无法连接到服务器，请检查地址和网络',
    );
  });

  test('a stop while the server is silent cancels the call at once and lets the connection go', async () => {
    const mcp = client('hang-stream');
    await mcp.connect();
    const stop = new AbortController();
    const listing = mcp.listTools(stop.signal);
    while (fake.openResponses() === 0) await new Promise((done) => setTimeout(done, 5));
    stop.abort();
    let error: unknown;
    try {
      await listing;
    } catch (caught) {
      error = caught;
    }
    expect(failureOf(error)?.kind).toBe('cancelled');
    await released();
  });
});
