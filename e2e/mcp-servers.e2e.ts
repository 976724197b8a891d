import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { startFakeMcp, type FakeMcp } from '../test/fake-mcp/server';
import { button, openSettings, settingsReady } from './support/settings';
import { e2eSuite } from './support/suite';

const suite = e2eSuite();
let mcp: FakeMcp;

before(async () => {
  mcp = await startFakeMcp();
});

after(async () => {
  await mcp.close();
});

/** The form and the rows are labelled regions (the web build draws them as labelled boxes). */
const region = (page: Page, name: string) => page.locator(`div[aria-label="${name}"]:not([role="button"])`);
const row = (page: Page, name: string) => region(page, `MCP 服务 ${name}`);
const inForm = (scope: Locator, label: string) => scope.getByLabel(label, { exact: true });
const toolSwitch = (scope: Locator, name: string) => scope.getByRole('switch', { name, exact: true });

async function storedServers(ui: { readPreference(key: string): Promise<unknown> }) {
  const text = await ui.readPreference('mcp_servers');
  return text === undefined ? undefined : (JSON.parse(String(text)) as Record<string, unknown>[]);
}

async function addServer(page: Page, name: string, url: string, headers = ''): Promise<void> {
  await button(page, '添加 MCP 服务').scrollIntoViewIfNeeded();
  await button(page, '添加 MCP 服务').click();
  const form = region(page, '添加 MCP 服务');
  await form.waitFor();
  await inForm(form, '名称').fill(name);
  await inForm(form, '地址').fill(url);
  if (headers !== '') await inForm(form, '请求头').fill(headers);
  await form.getByRole('button', { name: '保存', exact: true }).click();
  await row(page, name).waitFor();
}

describe('MCP servers in settings', () => {
  test('a server with a header: connected with its tools, a tool switched off, kept over a reload, edited, a bad one told, deleted after asking', async () => {
    const ui = await openSettings(suite);
    const { page } = ui;
    await page.getByText('还没有 MCP 服务').scrollIntoViewIfNeeded();

    // A header line that is none is refused in words, and nothing is stored.
    await button(page, '添加 MCP 服务').click();
    const adding = region(page, '添加 MCP 服务');
    await inForm(adding, '名称').fill('家里的工具');
    await inForm(adding, '地址').fill(mcp.url('auth'));
    await inForm(adding, '请求头').fill('Bearer secret-token');
    await adding.getByRole('button', { name: '保存', exact: true }).click();
    await adding.getByText('第 1 行不是「名称: 值」的形式').waitFor();
    assert.equal(await storedServers(ui), undefined, 'nothing stored');
    await inForm(adding, '请求头').fill('Authorization: Bearer secret-token');
    await adding.getByRole('button', { name: '保存', exact: true }).click();

    const home = row(page, '家里的工具');
    await home.getByText('已连接 · 3 个工具').waitFor();
    for (const [name, description] of [
      ['echo', '原样返回给出的文字'],
      ['add', '两个数相加'],
      ['fail', '总是失败的工具'],
    ] as const) {
      await home.getByText(description, { exact: true }).waitFor();
      assert.equal(await toolSwitch(home, name).getAttribute('aria-checked'), 'true', `${name} on by default`);
    }
    // The browser sent the header across origins, and the session and version headers after initialize.
    const listed = mcp.requests.filter((r) => r.method === 'tools/list').at(-1);
    assert.equal(listed?.headers.authorization, 'Bearer secret-token');
    assert.match(String(listed?.headers['mcp-session-id']), /^session-\d+$/);
    assert.equal(listed?.headers['mcp-protocol-version'], '2025-06-18');

    await toolSwitch(home, 'fail').click();
    await page.waitForFunction(
      () => document.querySelector('[role="switch"][aria-label="fail"]')?.getAttribute('aria-checked') === 'false',
    );
    await ui.screenshot('mcp-connected');
    let stored = await storedServers(ui);
    assert.deepEqual(stored?.[0]?.disabledTools, ['fail']);
    assert.match(String(stored?.[0]?.headers), /^v1:[A-Za-z0-9+/]+=*$/, 'the headers are sealed');
    assert.ok(!JSON.stringify(stored).includes('secret-token'), 'no header value in the clear');

    // Settings opened again connect again; the switch stays off.
    await ui.reload();
    await settingsReady(page);
    await row(page, '家里的工具').getByText('已连接 · 3 个工具').waitFor();
    assert.equal(await toolSwitch(row(page, '家里的工具'), 'fail').getAttribute('aria-checked'), 'false');
    assert.equal(await toolSwitch(row(page, '家里的工具'), 'echo').getAttribute('aria-checked'), 'true');

    // Edited: the stored header is never put back in the field, and stays when the field is left empty.
    await button(page, '编辑 MCP 服务 家里的工具').click();
    const editing = region(page, '编辑 MCP 服务');
    assert.equal(await inForm(editing, '请求头').inputValue(), '');
    await editing.getByText('已保存 1 个请求头（内容不显示）', { exact: false }).waitFor();
    assert.ok(!(await editing.innerText()).includes('secret-token'));
    await editing.scrollIntoViewIfNeeded();
    await ui.screenshot('mcp-edit-form');
    await inForm(editing, '名称').fill('书房的工具');
    await editing.getByRole('button', { name: '保存', exact: true }).click();
    await row(page, '书房的工具').getByText('已连接 · 3 个工具').waitFor();
    stored = await storedServers(ui);
    assert.equal(stored?.length, 1);
    assert.deepEqual(stored?.[0]?.disabledTools, ['fail'], 'the switches stay over an edit');

    // A server switched off is not connected to, and says so.
    await page.getByRole('switch', { name: '启用 MCP 服务 书房的工具', exact: true }).click();
    await row(page, '书房的工具').getByText('已停用').waitFor();
    assert.equal(await toolSwitch(row(page, '书房的工具'), 'echo').count(), 0, 'its tools are not listed');
    assert.equal((await storedServers(ui))?.[0]?.enabled, false);
    await page.getByRole('switch', { name: '启用 MCP 服务 书房的工具', exact: true }).click();
    await row(page, '书房的工具').getByText('已连接 · 3 个工具').waitFor();

    // A server that answers garbage, and one that is not there, say why.
    await addServer(page, '坏的服务', mcp.url('garbage'));
    await row(page, '坏的服务').getByText('连接失败：MCP 服务返回的内容不是有效的 JSON-RPC 消息').waitFor();
    await addServer(page, '断开的服务', mcp.url('drop'));
    await row(page, '断开的服务').getByText('连接失败：MCP 服务在回应前断开了连接').waitFor();
    await button(page, '删除 MCP 服务 断开的服务').click();
    await button(page, '删除').click();
    await row(page, '断开的服务').waitFor({ state: 'detached' });
    await addServer(page, '没有的服务', 'http://127.0.0.1:9/mcp');
    await row(page, '没有的服务')
      .getByText(/^连接失败：/)
      .waitFor();
    await row(page, '坏的服务').scrollIntoViewIfNeeded();
    await ui.screenshot('mcp-failed');

    await button(page, '删除 MCP 服务 坏的服务').click();
    const question = page.getByText('确定删除 MCP 服务「坏的服务」吗？', { exact: false });
    await question.waitFor();
    await button(page, '取消').click();
    await question.waitFor({ state: 'detached' });
    assert.equal(await row(page, '坏的服务').count(), 1, 'kept when not confirmed');
    await button(page, '删除 MCP 服务 坏的服务').click();
    await button(page, '删除').click();
    await page.getByText('已删除 MCP 服务「坏的服务」').waitFor();
    await row(page, '坏的服务').waitFor({ state: 'detached' });
    assert.deepEqual(
      (await storedServers(ui))?.map((s) => s.name),
      ['书房的工具', '没有的服务'],
    );
    await ui.close();
  });

  test('the section at phone sizes in both appearances, every control at least 44 px', async () => {
    const servers = JSON.stringify([
      { id: 'a', name: '天气与日历', url: mcp.url('sse'), disabledTools: ['add'] },
      { id: 'b', name: '坏掉的服务', url: mcp.url('garbage') },
    ]);
    for (const [dark, viewport] of [
      [true, { width: 360, height: 640 }],
      [false, { width: 360, height: 640 }],
      [true, { width: 430, height: 932 }],
      [false, { width: 430, height: 932 }],
    ] as const) {
      const ui = await openSettings(suite, { store: { theme_mode: dark, mcp_servers: servers }, viewport });
      const { page } = ui;
      await row(page, '天气与日历').getByText('已连接 · 3 个工具').waitFor();
      await row(page, '坏掉的服务')
        .getByText(/^连接失败：/)
        .waitFor();
      const section = row(page, '天气与日历');
      for (const control of await section.locator('[role="switch"][aria-label], [role="button"]').all()) {
        const box = await control.boundingBox();
        assert.ok(
          box && box.width >= 44 && box.height >= 44,
          `${await control.getAttribute('aria-label')}: ${JSON.stringify(box)}`,
        );
      }
      await section.scrollIntoViewIfNeeded();
      await ui.settled();
      await ui.screenshot(`mcp-${dark ? 'dark' : 'light'}-${viewport.width}x${viewport.height}`);
      await ui.close();
    }
  });
});
