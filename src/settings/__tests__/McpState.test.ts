/*
 * Tests the MCP section of the settings in two parts: the form rules as a plain function, and
 * McpState over the real server store and toolbox, talking HTTP to a fake server shared by the
 * whole file. realState() wires these together and starts the state; a test then edits the form,
 * saves, and waits for the connection status of that server to change. The status arrives apart
 * from the save, so it is polled with until().
 */
import type { Notice } from '@/core/ScreenState';
import { LocalStore } from '@/store/LocalStore';
import { McpServers } from '@/store/McpServers';
import { McpToolbox } from '@/store/McpToolbox';

import { startFakeMcp, type FakeMcp } from '../../../test/fake-mcp/server';
import { nodeFetch } from '../../../test/fake-service/nodeFetch';
import { McpState, statusText, validateMcpFields } from '../McpState';

let fake: FakeMcp;
beforeAll(async () => {
  fake = await startFakeMcp();
});
afterAll(() => fake.close());

/** The section's state over the real store and client, talking HTTP to the fake MCP server. */
function realState() {
  const servers = new McpServers(new LocalStore().mcpHost());
  const notices: Notice[] = [];
  const state = new McpState({
    store: {
      // Arrow functions keep the calls bound to the servers object; watch goes to the class
      // itself, being static.
      list: () => servers.list(),
      save: (s) => servers.save(s),
      delete: (id) => servers.delete(id),
      update: (id, change) => servers.update(id, change),
      watch: (listener) => McpServers.watch(listener),
    },
    toolbox: new McpToolbox(servers, { fetch: nodeFetch, timeoutMs: 2000 }),
    notify: (n) => notices.push(n),
  });
  const stop = state.start();
  return { state, servers, notices, stop, s: () => state.getSnapshot() };
}

/**
 * Polls every 5 ms and has no limit of its own: a condition that stays false runs into the test
 * runner's timeout.
 */
async function until(test: () => boolean): Promise<void> {
  while (!test()) await new Promise((done) => setTimeout(done, 5));
}

describe('McpState', () => {
  test.each([
    [
      { name: '', url: '', headers: '' },
      { name: '请输入名称', url: '请输入地址' },
    ],
    [{ name: 'a', url: 'ftp://x', headers: '' }, { url: '地址必须以 http:// 或 https:// 开头' }],
    [{ name: 'a', url: 'https://u:p@x/mcp', headers: '' }, { url: '地址不能包含用户名或密码，请改用请求头' }],
    [
      { name: 'a', url: 'https://x/mcp', headers: 'Authorization Bearer x' },
      { headers: '第 1 行不是「名称: 值」的形式' },
    ],
    [
      { name: 'a', url: 'https://x/mcp', headers: '\nX-Key: 钥匙' },
      { headers: '第 2 行的值含有请求头不允许的字符（如中文）' },
    ],
    [
      { name: 'a', url: 'https://x/mcp', headers: 'Mcp-Session-Id: 1' },
      { headers: '请求头 Mcp-Session-Id 由应用自己设置，请删去这一行' },
    ],
    [{ name: 'a', url: 'https://x/mcp', headers: 'A: 1\na: 2' }, { headers: '请求头 a 重复了' }],
    [{ name: 'a', url: 'https://x/mcp', headers: 'Authorization: Bearer x\n\nX-Team: 1' }, {}],
  ])('the form %j says %j', (fields, errors) => {
    expect(validateMcpFields(fields)).toEqual(errors);
  });

  test('a stored header stays when the field is left empty, is replaced when typed, and goes when cleared', async () => {
    const { state, servers, s, stop } = realState();
    await until(() => s().phase.kind === 'list');
    state.add();
    state.setField('name', '需要钥匙');
    state.setField('url', fake.url('auth'));
    state.setField('headers', 'Authorization: Bearer secret-token');
    await state.save();
    const id = s().servers[0]!.record.id;
    await until(() => s().status[id]?.kind === 'connected');
    expect(statusText(s().status[id])).toBe('已连接 · 3 个工具');

    // Edited with the field left empty: the header is kept, and the server still lets us in.
    state.edit(id);
    // The form shows that one header is stored but leaves its text empty, so an empty field has to
    // mean "keep" and clearing needs its own switch.
    expect(s().phase).toMatchObject({ kind: 'editing', form: { fields: { headers: '' }, storedHeaders: 1 } });
    state.setField('name', '改了名');
    await state.save();
    await until(() => s().status[id]?.kind === 'connected');
    expect((await servers.list())[0]?.record.headerMap()).toEqual({ Authorization: 'Bearer secret-token' });

    // Typed anew: replaced. The wrong key is refused by the server, in words.
    state.edit(id);
    state.setField('headers', 'Authorization: Bearer wrong');
    await state.save();
    await until(() => s().status[id]?.kind === 'failed');
    expect(statusText(s().status[id])).toBe('连接失败：MCP 服务拒绝了访问（401），请检查请求头：Unauthorized');

    // Cleared: no headers stored at all.
    state.edit(id);
    state.toggleClearHeaders();
    await state.save();
    expect((await servers.list())[0]?.record.headers).toEqual([]);
    stop();
    state.dispose();
  });
});
