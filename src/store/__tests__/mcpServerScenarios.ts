/**
 * The MCP servers in the LocalStore, run with the other store scenarios: under jest (memory
 * backend), on real SQLite files, and in the browser build's Chromium (IndexedDB, WebCrypto).
 */
import { LocalDateTime } from '@/core/LocalDateTime';
import { McpServerRecord } from '@/records/McpServerRecord';
import { buildBackup } from '@/backup/backupDocument';
import type { LocalStore } from '@/store/LocalStore';
import { McpServers } from '@/store/McpServers';

import type { Scenario, StoreRig } from './localStoreScenarios';

function eq(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new Error(`${what}: got ${a}, expected ${e}`);
}
function ok(condition: boolean, what: string): void {
  if (!condition) throw new Error(what);
}

const TOKEN = 'Bearer mcp-secret-token-1234';

const server = (id: string, name: string, headers: { name: string; value: string }[] = []) =>
  new McpServerRecord({ id, name, url: `https://${id}.example/mcp`, headers });

const rawList = async (rig: StoreRig): Promise<Record<string, unknown>[]> =>
  JSON.parse(String(await rig.readRaw('mcp_servers'))) as Record<string, unknown>[];

const listed = async (store: LocalStore) =>
  (await servers(store).list()).map(({ record, headersUnreadable }) => [
    record.id,
    record.name,
    record.headers.map((h) => `${h.name}: ${h.value}`),
    headersUnreadable,
  ]);

/** The list over the rig's store as it is now (a restart opens another store). */
const servers = (store: LocalStore) => new McpServers(store.mcpHost());

const recovered = async (store: LocalStore) =>
  (await store.loadRecovered()).filter((r) => r.source === 'mcp_servers').map((r) => r.text);

export const mcpServerScenarios: Scenario[] = [
  [
    'MCP servers keep their headers sealed across restarts, switches and always-allowed tools beside them',
    async (rig) => {
      eq(await servers(rig.store).list(), [], 'none at first');
      const headers = [
        { name: 'Authorization', value: TOKEN },
        { name: 'X-Team', value: 'blue-team-42' },
      ];
      await servers(rig.store).save(server('a', '家里的服务', headers));
      await servers(rig.store).save(server('b', '没有请求头'));
      await rig.restart();
      eq(
        await listed(rig.store),
        [
          ['a', '家里的服务', [`Authorization: ${TOKEN}`, 'X-Team: blue-team-42'], false],
          ['b', '没有请求头', [], false],
        ],
        'read back in the order added',
      );
      const raw = await rawList(rig);
      ok(/^v1:[A-Za-z0-9+/]+=*$/.test(String(raw[0]?.headers)), 'the headers are sealed');
      ok(!('headers' in raw[1]!), 'no headers field without headers');
      ok(
        !JSON.stringify(raw).includes('mcp-secret') && !JSON.stringify(raw).includes('blue-team'),
        'no value in the clear',
      );
      eq(Object.keys(raw[1]!), ['id', 'name', 'url'], 'only what says something is stored');

      // Switches and the always-allowed tools change beside the sealed headers, which stay as stored.
      const sealed = raw[0]?.headers;
      await servers(rig.store).update('a', (s) =>
        s.copyWith({ disabledTools: ['echo'], alwaysAllowed: ['add'], enabled: false }),
      );
      await rig.restart();
      const after = await rawList(rig);
      eq(after[0]?.headers, sealed, 'headers untouched by a switch');
      eq([after[0]?.enabled, after[0]?.disabledTools, after[0]?.alwaysAllowed], [false, ['echo'], ['add']], 'switches');
      const [a] = await servers(rig.store).list();
      ok(a?.record.isToolEnabled('add') === true && a.record.isToolEnabled('echo') === false, 'tool switches read');
      ok(a?.record.isAlwaysAllowed('add') === true && !a.record.isAlwaysAllowed('echo'), 'always allowed reads');
      eq(a?.record.headers.length, 2, 'headers still open');
      ok(!String(a?.record).includes('mcp-secret'), 'the text form shows no value');

      // Headers moved onto another entry do not open there: that entry lists without them.
      await rig.writeRaw('mcp_servers', JSON.stringify([after[0], { ...after[1], headers: sealed }]));
      eq(
        (await listed(rig.store)).map((l) => [l[0], l[3]]),
        [
          ['a', false],
          ['b', true],
        ],
        'moved headers do not open',
      );

      await servers(rig.store).delete('a');
      eq(
        (await rawList(rig)).map((e) => e.id),
        ['b'],
        'deleted',
      );
      const file = await buildBackup(rig.store, LocalDateTime.parse('2026-05-06T07:08:09.000'));
      ok(!file.text.includes('mcp-secret') && !file.text.includes('v1:'), 'a backup holds no header');
    },
  ],
  [
    'a half-written MCP list keeps what reads; the rest is kept aside without headers, and saves go on',
    async (rig) => {
      await servers(rig.store).save(server('a', 'A', [{ name: 'Authorization', value: TOKEN }]));
      await servers(rig.store).save(server('b', 'B', [{ name: 'Authorization', value: TOKEN }]));
      const [a, b] = await rawList(rig);
      const bad = { id: 'c', name: '坏的', headers: a?.headers };
      await rig.writeRaw('mcp_servers', JSON.stringify([a, bad, 7, b, { ...b, name: '重复' }]));
      eq(
        (await servers(rig.store).list()).map((s) => s.record.name),
        ['A', 'B'],
        'the good ones',
      );
      eq(await rig.store.takeRecoveryNotice(), true, 'the user is told');
      const keptAside = await recovered(rig.store);
      eq(keptAside.length, 3, 'the bad ones kept aside');
      ok(
        keptAside.some((t) => t.includes('坏的')),
        'with their other fields',
      );
      ok(
        keptAside.every((t) => !t.includes('v1:')),
        'but not their headers',
      );
      // A value cut off midway, as a disk might hold it.
      await rig.writeRaw('mcp_servers', JSON.stringify([a, b]).slice(0, -30));
      eq(await servers(rig.store).list(), [], 'nothing reads');
      await servers(rig.store).save(server('d', 'D'));
      eq(
        (await servers(rig.store).list()).map((s) => s.record.id),
        ['d'],
        'a save still works',
      );
      const kept = (await recovered(rig.store)).find((t) => t.startsWith('[{'));
      ok(kept?.includes('"name":"B"') === true, `the cut-off list is kept: ${kept}`);
      ok(kept?.includes('v1:') === false, 'without its headers');
      const file = await buildBackup(rig.store, LocalDateTime.parse('2026-05-06T07:08:09.000'));
      ok(file.text.includes('坏的'), 'the kept-aside entry is in the backup');
      ok(!file.text.includes('v1:') && !file.text.includes('mcp-secret'), 'with no header in it');
    },
  ],
];
