/*
 * Checks PreferenceStore's contract over two backends, the memory one and IndexedDB, so that both
 * keep the same rules for typed values and for the record space. The import on this line installs
 * an IndexedDB implementation as globals, which lets the web backend run under jest. Each shared
 * test asks makeBackend for an empty backend and often opens a second store over it, to tell what
 * was really stored from what the first store holds in memory. Failed writes and the shared
 * instance are tested over the memory backend alone.
 */
import 'fake-indexeddb/auto';

import { IndexedDbBackend, openIndexedDb } from '@/platform/keyValueBackend.web';
import type { KeyValueBackend } from '@/platform/keyValueBackend.types';
import { MemoryKeyValueBackend } from '@/store/MemoryKeyValueBackend';
import { getPreferenceStore, PreferenceStore, resetPreferenceStoreForTesting } from '@/store/PreferenceStore';

/**
 * Numbers the database names, so that no test finds the data of an earlier one.
 */
let dbCounter = 0;
async function freshIndexedDb(): Promise<KeyValueBackend> {
  return new IndexedDbBackend(await openIndexedDb(`prefs-test-${dbCounter++}`, ['preferences']));
}

describe.each([
  ['memory', async () => new MemoryKeyValueBackend() as KeyValueBackend],
  ['IndexedDB', freshIndexedDb],
])('PreferenceStore over %s', (_name, makeBackend) => {
  it('round-trips each type and survives a reopen', async () => {
    const backend = await makeBackend();
    const store = await PreferenceStore.open(backend);
    await store.setString('s', 'héllo 世界');
    await store.setInt('i', 42);
    await store.setBool('b', false);
    // A second store over the same backend has nothing but the stored data to answer from, so the
    // values must have been written with their types. The false would be lost if a getter tested
    // for truth.
    const reopened = await PreferenceStore.open(backend);
    expect([reopened.getString('s'), reopened.getInt('i'), reopened.getBool('b')]).toEqual(['héllo 世界', 42, false]);
  });

  it('reads absent keys and values of another type as no value', async () => {
    const store = await PreferenceStore.open(await makeBackend());
    await store.setString('count', '3');
    // An integer 1 is not read as true, nor the string '3' as a number: a getter answers only for
    // the type that was set.
    await store.setInt('flag', 1);
    expect(store.getString('never')).toBeUndefined();
    expect(store.getInt('count')).toBeUndefined();
    expect(store.getBool('flag')).toBeUndefined();
    expect(store.getString('flag')).toBeUndefined();
  });

  it('keeps the record space out of the values loaded at open, and reads it by prefix', async () => {
    const backend = await makeBackend();
    const store = await PreferenceStore.open(backend);
    await store.setString('theme_mode_text', 'x');
    await store.updateRecords([], () => ({
      put: [
        ['chat_session/a', '{"big":1}'],
        ['chat_session/b', '{}'],
        ['chat_session_ids', '["a","b"]'],
        ['other/c', 'c'],
      ],
    }));
    // Records may be large, so opening the store must not load them; loadAll returns the plain
    // values only.
    expect([...(await backend.loadAll()).keys()]).toEqual(['theme_mode_text']);
    // The slash ends the prefix, which leaves chat_session_ids out. Without it, as in the next
    // check, the order record matches too.
    expect([...(await store.readRecords('chat_session/')).entries()]).toEqual([
      ['chat_session/a', '{"big":1}'],
      ['chat_session/b', '{}'],
    ]);
    expect([...(await store.readRecords('chat_session')).keys()]).toEqual([
      'chat_session/a',
      'chat_session/b',
      'chat_session_ids',
    ]);
  });

  it('plans a record change from what is stored, in one step, and removes moved values', async () => {
    const backend = await makeBackend();
    const store = await PreferenceStore.open(backend);
    await store.setString('old_list', '[1,2]');
    await store.updateRecords([], () => ({
      put: [
        ['n', '1'],
        ['gone', 'x'],
      ],
    }));
    const seen: [string, string][] = [];
    // The plan receives only the records that exist, so 'missing' is absent from the map. It reads
    // n as '1' and puts back '2', in the same step that removes a record and a plain value.
    await store.updateRecords(['n', 'missing'], (current) => {
      seen.push(...current);
      return { remove: ['gone'], put: [['n', String(Number(current.get('n')) + 1)]], removeValues: ['old_list'] };
    });
    expect(seen).toEqual([['n', '1']]);
    expect([...(await store.readRecords('n')).entries()]).toEqual([['n', '2']]);
    expect((await store.readRecords('gone')).size).toBe(0);
    // The removed value must be gone from the open store's memory as well as from the backend,
    // which the next line checks through a new store.
    expect(store.getString('old_list')).toBeUndefined();
    expect((await PreferenceStore.open(backend)).getString('old_list')).toBeUndefined();
  });

  it('applies nothing when the plan fails', async () => {
    const backend = await makeBackend();
    const store = await PreferenceStore.open(backend);
    await store.updateRecords([], () => ({ put: [['n', '1']] }));
    await expect(
      store.updateRecords(['n'], () => {
        throw new Error('no plan');
      }),
    ).rejects.toThrow('no plan');
    // The plan threw before it returned any change, so n still holds '1'.
    expect((await store.readRecords('n')).get('n')).toBe('1');
  });

  it('keeps an empty string distinct from no value', async () => {
    const store = await PreferenceStore.open(await makeBackend());
    await store.setString('k', '');
    expect(store.getString('k')).toBe('');
  });
});

describe('PreferenceStore failures', () => {
  it('a failed write rejects and leaves the previous value', async () => {
    const backend = new MemoryKeyValueBackend({ k: 'old' });
    const store = await PreferenceStore.open(backend);
    backend.failWrites = true;
    await expect(store.setString('k', 'new')).rejects.toThrow('disk full');
    // The value in memory may not run ahead of the disk: after a rejected write both still give
    // 'old'.
    expect(store.getString('k')).toBe('old');
    expect((await PreferenceStore.open(backend)).getString('k')).toBe('old');
  });

  it('refuses integers that are not whole numbers', async () => {
    const store = await PreferenceStore.open(new MemoryKeyValueBackend());
    // The error arrives as a rejected promise, and nothing is stored under the key.
    await expect(store.setInt('n', 1.5)).rejects.toThrow(RangeError);
    expect(store.getInt('n')).toBeUndefined();
  });

  it('hands out one instance, and tries again after a failed open', async () => {
    let attempts = 0;
    resetPreferenceStoreForTesting(async () => {
      attempts++;
      if (attempts === 1) throw new Error('no database');
      return new MemoryKeyValueBackend();
    });
    await expect(getPreferenceStore()).rejects.toThrow('no database');
    const first = await getPreferenceStore();
    expect(await getPreferenceStore()).toBe(first);
    // One failed attempt and one that worked. The failure is not remembered, and the third call
    // gets the instance of the second without opening again.
    expect(attempts).toBe(2);
  });
});
