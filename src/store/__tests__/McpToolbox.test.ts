/*
 * Checks McpToolbox against one fake MCP server, started before the tests and closed after them.
 * Each test builds its own in-memory list of server records, whose address carries the mode the
 * fake should answer in, and hands that list to a toolbox. The toolbox lists and calls tools
 * through those records and writes permissions back into the same list, where a test can read
 * them. The closing table checks the naming function by itself, with no server involved.
 */
import { failureOf } from '@/core/AppException';
import { McpServerRecord } from '@/records/McpServerRecord';
import type { StoredMcpServer } from '@/store/McpServers';
import { McpToolbox, uniqueName, type McpServerSource } from '@/store/McpToolbox';

import { startFakeMcp, type FakeMcp } from '../../../test/fake-mcp/server';
import { nodeFetch } from '../../../test/fake-service/nodeFetch';

/**
 * Assigned in beforeAll, so it can be read inside tests and helpers called from them, but not
 * while the module loads.
 */
let fake: FakeMcp;

beforeAll(async () => {
  fake = await startFakeMcp();
});

afterAll(async () => {
  await fake.close();
});

/** The stored servers, in memory. */
class Servers implements McpServerSource {
  constructor(public servers: McpServerRecord[]) {}
  async list(): Promise<StoredMcpServer[]> {
    return this.servers.map((record) => ({ record, headersUnreadable: false }));
  }
  async update(id: string, change: (s: McpServerRecord) => McpServerRecord): Promise<void> {
    // Builds a new array, so a list handed out earlier keeps its old records; an unknown id
    // changes nothing.
    this.servers = this.servers.map((s) => (s.id === id ? change(s) : s));
  }
}

const server = (id: string, mode: string, extra: Partial<ConstructorParameters<typeof McpServerRecord>[0]> = {}) =>
  new McpServerRecord({ id, name: `服务 ${id}`, url: fake.url(mode), ...extra });

const toolbox = (servers: Servers) => new McpToolbox(servers, { fetch: nodeFetch, timeoutMs: 2000 });

describe('McpToolbox', () => {
  test('the enabled tools across servers, names made unique, switched-off ones and failing servers left out', async () => {
    const servers = new Servers([
      server('a', 'json', { disabledTools: ['fail'] }),
      server('b', 'sse'),
      server('off', 'paged', { enabled: false }),
      server('down', 'garbage'),
    ]);
    const failures: string[] = [];
    const tools = await toolbox(servers).enabledTools(undefined, (s, text) => failures.push(`${s.name}：${text}`));
    // Server a comes first and keeps the plain names, so b's tools become echo_2 and add_2. b's
    // fail needs no suffix, because a's own is switched off and takes no name.
    expect(tools.map((t) => [t.name, t.serverId, t.toolName])).toEqual([
      ['echo', 'a', 'echo'],
      ['add', 'a', 'add'],
      ['echo_2', 'b', 'echo'],
      ['add_2', 'b', 'add'],
      ['fail', 'b', 'fail'],
    ]);
    expect(Object.keys(tools[0]!)).toEqual(['name', 'description', 'parameters', 'serverId', 'toolName']);
    expect(tools[0]?.parameters).toEqual({
      type: 'object',
      properties: { text: { type: 'string' } },
      required: ['text'],
    });
    expect(failures).toEqual(['服务 down：MCP 服务返回的内容不是有效的 JSON-RPC 消息']);
  });

  test('calls go to the tool’s own server by its unique name; every fault is a result saying what happened', async () => {
    const servers = new Servers([server('a', 'json'), server('b', 'sse')]);
    const box = toolbox(servers);
    await box.enabledTools();
    expect(await box.callTool('echo_2', '{"text":"来自 b"}')).toEqual({ text: '来自 b', isError: false });
    // The fake's latest request arrived in b's mode, which shows that echo_2 reached b and not a,
    // whose mode is json.
    expect(fake.requests.at(-1)?.mode).toBe('sse');
    expect(await box.callTool('add', { a: 1, b: 41 })).toEqual({ text: '42', isError: false });
    expect(await box.callTool('fail', '{}')).toEqual({ text: '工具内部出错', isError: true });
    expect(await box.callTool('echo', '{"text": 不是 JSON')).toEqual({
      text: '工具参数不是有效的 JSON',
      isError: true,
    });
    expect(await box.callTool('echo', '[1, 2]')).toEqual({ text: '工具参数应是一个 JSON 对象', isError: true });
    expect(await box.callTool('nothing', '{}')).toEqual({
      text: '没有名为 nothing 的工具，或它已被关闭',
      isError: true,
    });
    // Switched off after the list was given: not run.
    await servers.update('a', (s) => s.copyWith({ disabledTools: ['add'] }));
    // The name is still known from the listing, so the refusal shows that the record is read again
    // at call time.
    expect(await box.callTool('add', '{"a":1,"b":2}')).toEqual({ text: '工具 add 已被关闭', isError: true });
  });

  test('a server that stops answering is left out in time; a stop cancels a call', async () => {
    const servers = new Servers([server('a', 'hang-stream')]);
    const failures: string[] = [];
    // The list waits less than a message may take: the chat does not wait for the server's own limit.
    const box = new McpToolbox(servers, { fetch: nodeFetch, timeoutMs: 30_000, listWaitMs: 200 });
    expect(await box.enabledTools(undefined, (_s, text) => failures.push(text))).toEqual([]);
    expect(failures).toEqual(['MCP 服务 0.2 秒内没有给出工具列表']);
    // A stop while the server is silent ends the call at once.
    const stop = new AbortController();
    let error: unknown;
    const calling = box.callTool('echo', '{}', stop.signal).catch((caught: unknown) => (error = caught));
    // The abort waits until the fake holds a response open, so that it meets a silent server
    // rather than an unsent request.
    while (fake.openResponses() === 0) await new Promise((done) => setTimeout(done, 5));
    stop.abort();
    await calling;
    // Unlike the faults above, which come back as results, a stop rejects the call.
    expect(failureOf(error)?.kind).toBe('cancelled');
  });

  test('"始终允许" is kept per tool of a server', async () => {
    const servers = new Servers([server('a', 'json'), server('b', 'sse')]);
    const box = toolbox(servers);
    const echoOfB = { serverId: 'b', toolName: 'echo' };
    expect(await box.alwaysAllowed(echoOfB)).toBe(false);
    await box.setAlwaysAllowed(echoOfB, true);
    expect(await box.alwaysAllowed(echoOfB)).toBe(true);
    expect(await box.alwaysAllowed({ serverId: 'a', toolName: 'echo' })).toBe(false);
    await box.setAlwaysAllowed(echoOfB, false);
    expect(servers.servers[1]?.alwaysAllowed).toEqual([]);
  });

  // Suffixes start at 2 and take the next free number. A dot becomes an underscore, and a name
  // with no usable character falls back to "tool". In the last row 62 characters plus "_2" make
  // 64, so the base is shortened to make room for the suffix.
  test.each([
    ['search', [], 'search'],
    ['search', ['search'], 'search_2'],
    ['search', ['search', 'search_2'], 'search_3'],
    ['get.weather', [], 'get_weather'],
    ['天气查询', ['tool'], 'tool_2'],
    ['x'.repeat(70), ['x'.repeat(64)], `${'x'.repeat(62)}_2`],
  ])('the unique name of %s beside %j is %s', (name, taken, expected) => {
    expect(uniqueName(name, new Set(taken))).toBe(expected);
  });
});
