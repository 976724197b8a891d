/**
 * The chat services in the LocalStore, run with the other store scenarios: under jest (memory
 * backend), on real SQLite files, and in the browser build's Chromium (IndexedDB, WebCrypto).
 */
import { LocalDateTime } from '@/core/LocalDateTime';
import { ApiConfig } from '@/records/ApiConfig';
import { ChatServiceRecord, FIRST_SERVICE_ID } from '@/records/ChatServiceRecord';
import { buildBackup } from '@/backup/backupDocument';
import type { LocalStore } from '@/store/LocalStore';

import type { Scenario, StoreRig } from './localStoreScenarios';

/**
 * Compares JSON text, so the order of object keys counts, a property that is undefined equals a
 * missing one, and undefined inside an array equals null.
 */
function eq(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new Error(`${what}: got ${a}, expected ${e}`);
}
function ok(condition: boolean, what: string): void {
  if (!condition) throw new Error(what);
}

const first = new ApiConfig({
  apiKey: 'sk-first-key',
  modelName: 'first-model',
  baseUrl: 'https://api.first.example/v1',
});

const service = (id: string, name: string | undefined, extra: Partial<ChatServiceRecord> = {}) =>
  new ChatServiceRecord({
    id,
    name,
    baseUrl: extra.baseUrl ?? `https://${id}.example/v1`,
    apiKey: extra.apiKey ?? `sk-key-of-${id}`,
    modelName: extra.modelName ?? `model-${id}`,
  });

/** What a listing shows: id, name shown, model and whether the key is there. */
const listed = async (store: LocalStore) =>
  (await store.listServices()).map((s) => [s.id, s.displayName, s.modelName, s.apiKey]);

/**
 * Reads the stored JSON without going through the store, so keys appear here in their sealed form
 * and entries in their stored order, not sorted by name.
 */
const rawList = async (rig: StoreRig): Promise<Record<string, unknown>[]> =>
  JSON.parse(String(await rig.readRaw('chat_services'))) as Record<string, unknown>[];

const recovered = async (store: LocalStore) =>
  (await store.loadRecovered()).filter((r) => r.source === 'chat_services').map((r) => r.text);

const KEYS = ['sk-first-key', ...['b', 'c', 'd', 'e', 'f'].map((id) => `sk-key-of-${id}`)];

export const chatServiceScenarios: Scenario[] = [
  [
    'the stored chat configuration is the first service, unchanged, and what the chat uses',
    async (rig) => {
      eq(await rig.store.listServices(), [], 'nothing configured');
      eq(await rig.store.currentChoice(), undefined, 'no choice');
      eq(await rig.store.loadConfigInUse(), undefined, 'no config in use');
      // As an earlier version left it: clear JSON, no address.
      const old = '{"apiKey":"old-key","modelName":"old-model"}';
      await rig.writeRaw('api_config', old);
      // The old text has no address, so the default one is filled in on reading, and with no name
      // given the service is shown by that address's host.
      eq(await listed(rig.store), [[FIRST_SERVICE_ID, 'api.vostaapi.com', 'old-model', 'old-key']], 'listed');
      eq(await rig.store.currentChoice(), { serviceId: FIRST_SERVICE_ID, model: 'old-model' }, 'choice');
      eq((await rig.store.loadConfigInUse())?.toJson(), (await rig.store.loadApiConfig())?.toJson(), 'in use');
      await rig.store.saveService(service('b', '备用'));
      await rig.restart();
      eq(await rig.readRaw('api_config'), old, 'the old record is untouched by the list');
      // The first service's form saves the record it always did.
      await rig.store.saveApiConfig(first);
      await rig.restart();
      ok(String(await rig.readRaw('api_config')).startsWith('v1:'), 'sealed as before');
      eq((await rig.store.loadApiConfig())?.toJson(), first.toJson(), 'read back as before');
      eq((await rig.store.loadConfigInUse())?.toJson(), first.toJson(), 'and used');
      eq((await rig.store.listServices()).length, 2, 'first and one more');
      // Saved as a service, the first one is still the chat configuration, without a name.
      await rig.store.saveService(ChatServiceRecord.first(first).copyWith({ name: '主服务', modelName: 'm2' }));
      eq((await rig.store.loadApiConfig())?.toJson(), { ...first.toJson(), modelName: 'm2' }, 'saved as api_config');
      eq(
        (await rawList(rig)).map((e) => e.id),
        ['b'],
        'not in the list',
      );
      // The first service lives in api_config rather than in the list, so a delete by its id has
      // to reject instead of quietly doing nothing.
      await expectRejects(() => rig.store.deleteService(FIRST_SERVICE_ID), 'the first is not deleted');
    },
  ],
  [
    'services keep their keys sealed, list by name, are edited in place and survive a restart',
    async (rig) => {
      await rig.store.saveApiConfig(first);
      await rig.store.saveService(service('b', 'Zeta'));
      // User info, capitals and a port are in the address on purpose: the name shown for an
      // unnamed service must be the lower-case host alone, free.example.com.
      await rig.store.saveService(service('c', undefined, { baseUrl: 'https://User@Free.Example.com:8443/v1' }));
      await rig.store.saveService(service('d', '云端'));
      await rig.store.saveService(service('e', 'alpha 本地', { baseUrl: 'http://127.0.0.1:11434/v1' }));
      await rig.store.saveService(service('f', '本地'));
      await rig.restart();
      const all = await listed(rig.store);
      eq(all[0], [FIRST_SERVICE_ID, 'api.first.example', 'first-model', 'sk-first-key'], 'the first comes first');
      eq(
        all.find(([id]) => id === 'c'),
        ['c', 'free.example.com', 'model-c', 'sk-key-of-c'],
        'an unnamed one by its host',
      );
      // By name as people read it: letters whatever their case, Chinese by its reading (not code point).
      const names = all.slice(1).map(([, name]) => String(name));
      // Letters and Chinese are checked apart, so the scenario does not fix which group comes
      // first. By code point 'Zeta' would precede 'alpha 本地' and 云端 would precede 本地; sorting by
      // reading gives the reverse in both groups.
      eq(
        names.filter((n) => /^[a-z]/i.test(n)),
        ['alpha 本地', 'free.example.com', 'Zeta'],
        'letters',
      );
      eq(
        names.filter((n) => !/^[a-z]/i.test(n)),
        ['本地', '云端'],
        'Chinese',
      );
      const raw = String(await rig.readRaw('chat_services'));
      for (const key of KEYS) ok(!raw.includes(key), `the list shows ${key}`);
      const entries = await rawList(rig);
      ok(
        entries.every((e) => /^v1:[A-Za-z0-9+/]+={0,2}$/.test(String(e.apiKey))),
        'every key has the sealed form',
      );
      // entries[1] is c, saved without a name: the field must be absent, not null. The stored list
      // keeps the order of saving, which is why the index is known here.
      eq(Object.keys(entries[1]!), ['id', 'baseUrl', 'modelName', 'apiKey'], 'no name written when none given');
      eq(Object.keys(entries[0]!), ['id', 'name', 'baseUrl', 'modelName', 'apiKey'], 'a name when given');
      // Edited: same id, same place in the stored list.
      await rig.store.saveService(service('b', 'Able', { modelName: 'model-b2', apiKey: 'sk-new-b' }));
      await rig.restart();
      eq(
        (await rawList(rig)).map((e) => [e.id, e.name]),
        [
          ['b', 'Able'],
          ['c', undefined],
          ['d', '云端'],
          ['e', 'alpha 本地'],
          ['f', '本地'],
        ],
        'edited in place',
      );
      eq(
        (await listed(rig.store)).find(([id]) => id === 'b'),
        ['b', 'Able', 'model-b2', 'sk-new-b'],
        'edited',
      );
      for (const id of ['c', 'd', 'f']) await rig.store.deleteService(id);
      await rig.restart();
      eq(
        (await rig.store.listServices()).map((s) => s.id),
        [FIRST_SERVICE_ID, 'b', 'e'],
        'deleted',
      );
      const file = await buildBackup(rig.store, LocalDateTime.parse('2026-05-06T07:08:09.000'));
      // Besides the plain keys, the field name and the prefix of the sealed form are searched for,
      // so a key that is still sealed does not pass either.
      for (const secret of [...KEYS, 'sk-new-b', 'v1:', 'apiKey'])
        ok(!file.text.includes(secret), `backup shows ${secret}`);
    },
  ],
  [
    'the choice in use follows picks and falls back when its service is deleted or its key does not open',
    async (rig) => {
      await rig.store.saveApiConfig(first);
      await rig.store.saveService(service('b', 'B'));
      await rig.store.saveService(service('c', 'C'));
      // The picked model differs from the service's own model-b, to show that the choice overrides
      // the model while address and key come from the service.
      await rig.store.saveCurrentChoice({ serviceId: 'b', model: 'picked-from-list' });
      await rig.restart();
      eq(await rig.store.currentChoice(), { serviceId: 'b', model: 'picked-from-list' }, 'picked');
      eq(
        (await rig.store.loadConfigInUse())?.toJson(),
        { apiKey: 'sk-key-of-b', modelName: 'picked-from-list', baseUrl: 'https://b.example/v1' },
        'the chat sends to b',
      );
      // A copied key does not open under another entry: that service is unreadable, not the chat.
      const entries = await rawList(rig);
      // Entry 0 is b and entry 1 is c. The failure must stay within b: the listing still shows it
      // with an empty key, and loading the configuration in use does not throw.
      entries[0]!.apiKey = entries[1]!.apiKey;
      await rig.writeRaw('chat_services', JSON.stringify(entries));
      eq((await listed(rig.store))[1], ['b', 'B', 'model-b', ''], 'listed without its key');
      eq(await rig.store.hasUnreadableSecrets(), true, 'said so');
      // The fallback takes the first service's own model; the model picked for b is not carried
      // over to a service that may not offer it.
      eq(await rig.store.currentChoice(), { serviceId: FIRST_SERVICE_ID, model: 'first-model' }, 'falls back');
      eq((await rig.store.loadConfigInUse())?.toJson(), first.toJson(), 'the chat goes on with the first');
      await rig.store.saveService(service('b', 'B'));
      eq(await rig.store.hasUnreadableSecrets(), false, 'entered again');
      await rig.store.saveCurrentChoice({ serviceId: 'c', model: 'model-c' });
      await rig.store.deleteService('c');
      eq(await rig.store.currentChoice(), { serviceId: FIRST_SERVICE_ID, model: 'first-model' }, 'after deleting');
      // A choice of the first service follows the model saved in its form.
      await rig.store.saveCurrentChoice({ serviceId: FIRST_SERVICE_ID, model: 'other-model' });
      await rig.store.saveApiConfig(new ApiConfig({ ...first, modelName: 'saved-model' }));
      eq(await rig.store.currentChoice(), { serviceId: FIRST_SERVICE_ID, model: 'saved-model' }, 'follows the form');
      // Cut-off JSON, a list, a missing model and an empty service id: each reads as no choice, so
      // the first service with its saved model is used.
      for (const stored of ['{', '[]', '{"serviceId":"b"}', '{"serviceId":"","model":"m"}']) {
        await rig.writeRaw('chat_choice', stored);
        eq(await rig.store.currentChoice(), { serviceId: FIRST_SERVICE_ID, model: 'saved-model' }, `choice ${stored}`);
      }
      // With no first service, the first other one is in use.
      await rig.wipe();
      await rig.store.saveService(service('d', 'D'));
      eq((await rig.store.loadConfigInUse())?.toJson(), service('d', 'D').toConfig().toJson(), 'only others');
    },
  ],
  [
    'a damaged list keeps every entry that reads, keeps the rest aside without keys, and the next save loses nothing',
    async (rig) => {
      await rig.store.saveService(service('b', 'B'));
      await rig.store.saveService(service('c', 'C'));
      const [b, c] = await rawList(rig);
      const bad = { id: 'x', name: '坏的', apiKey: 'v1:c2VhbGVk' };
      // Of five entries two read. Set aside are the one without address and model, the number 7,
      // and the second entry with b's id, since the first of two equal ids wins.
      await rig.writeRaw('chat_services', JSON.stringify([b, bad, 7, c, { ...b, name: '重复' }]));
      eq(
        (await rig.store.listServices()).map((s) => s.displayName),
        ['B', 'C'],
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
        'but not their keys',
      );
      // This save rewrites the list from the entries that read. The bad ones must already have
      // been kept aside by the load, or this step would lose them.
      await rig.store.saveService(service('d', 'D'));
      await rig.restart();
      eq(
        (await rig.store.listServices()).map((s) => s.id),
        ['b', 'c', 'd'],
        'saved beside the good ones',
      );
      eq((await recovered(rig.store)).length, 3, 'the bad ones still kept');
      // A value cut off midway, as a disk might hold it.
      const cutOff = JSON.stringify([b, c]).slice(0, -40);
      await rig.writeRaw('chat_services', cutOff);
      eq(await rig.store.listServices(), [], 'nothing reads');
      await rig.store.saveService(service('e', 'E'));
      eq(
        (await rig.store.listServices()).map((s) => s.id),
        ['e'],
        'a save still works',
      );
      // The three texts kept earlier are single entries or a number; the cut-off list is the one
      // that starts with '[{'.
      const kept = (await recovered(rig.store)).find((t) => t.startsWith('[{'));
      ok(kept?.includes('"name":"C"') === true, `the cut-off list is kept: ${kept}`);
      // The text cannot be parsed, so its keys have to be removed from the raw text rather than
      // from fields.
      ok(kept?.includes('v1:') === false, 'without its keys');
    },
  ],
  [
    'a save or delete cut off at any step leaves the list as it was or as asked',
    async (rig) => {
      const before = ['b', 'c'];
      for (const [what, run, after] of [
        ['save', (s: LocalStore) => s.saveService(service('d', 'D')), ['b', 'c', 'd']],
        ['delete', (s: LocalStore) => s.deleteService('b'), ['c']],
      ] as const) {
        // Tries the change with 0, 1, 2 and so on writes allowed, from the same two services each
        // time, until it goes through uncut. This visits each point at which the process could
        // stop.
        for (let cut = 0; ; cut++) {
          await rig.wipe();
          await rig.store.saveService(service('b', 'B'));
          await rig.store.saveService(service('c', 'C'));
          await rig.restart({ cutWritesAfter: cut });
          const done = await run(rig.store).then(
            () => true,
            () => false,
          );
          await rig.restart();
          const ids = JSON.stringify((await rig.store.listServices()).map((s) => s.id));
          // A change that reported success must be there. One that failed may have stopped before
          // or after the deciding write, so both lists are accepted, but nothing between them.
          const allowed = done ? [after] : [before, after];
          ok(allowed.map((a) => JSON.stringify(a)).includes(ids), `${what} cut after ${cut}: ${ids}`);
          // The last service's key must open as well, which rules out an entry that was stored
          // without a usable key.
          eq((await rig.store.listServices()).at(-1)?.apiKey.startsWith('sk-key-of-'), true, 'keys open');
          if (done) break;
        }
      }
    },
  ],
  [
    'saves side by side all land, and each change is told to the watchers',
    async (rig) => {
      let told = 0;
      const stop = rig.store.watchServices(() => told++);
      try {
        // Each save has to read the list, add its entry and write it back. If these steps
        // interleaved, the later write would drop the other entries; expecting all three shows
        // that the store queues them.
        await Promise.all(['b', 'c', 'd'].map((id) => rig.store.saveService(service(id, id.toUpperCase()))));
        eq(
          (await rig.store.listServices()).map((s) => s.id),
          ['b', 'c', 'd'],
          'all three',
        );
        await Promise.all([rig.store.deleteService('b'), rig.store.saveService(service('e', 'E'))]);
        eq(
          (await rig.store.listServices()).map((s) => s.id),
          ['c', 'd', 'e'],
          'delete and save together',
        );
        await rig.store.saveCurrentChoice({ serviceId: 'c', model: 'x' });
        // Three saves, then a delete and a save side by side, then the choice: 3 + 2 + 1 = 6. A
        // change of the choice is reported to the same watchers as a change of the list.
        eq(told, 6, 'one call per change');
      } finally {
        // Unsubscribes even when a check above throws, so the counter is not left attached to the
        // store.
        stop();
      }
      await rig.store.saveService(service('f', 'F'));
      eq(told, 6, 'nothing after unsubscribing');
    },
  ],
];

/**
 * Passes on a rejection of whatever kind; the reason is not looked at.
 */
async function expectRejects(run: () => Promise<unknown>, what: string): Promise<void> {
  const rejected = await run().then(
    () => false,
    () => true,
  );
  ok(rejected, what);
}
