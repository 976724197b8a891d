import 'fake-indexeddb/auto';

import { IndexedDbBackend, openIndexedDb } from '@/platform/keyValueBackend.web';
import type { KeyValueBackend } from '@/platform/keyValueBackend.types';
import { MemoryKeyValueBackend } from '@/store/MemoryKeyValueBackend';
import { getPreferenceStore, PreferenceStore, resetPreferenceStoreForTesting } from '@/store/PreferenceStore';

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
    const reopened = await PreferenceStore.open(backend);
    expect([reopened.getString('s'), reopened.getInt('i'), reopened.getBool('b')]).toEqual(['héllo 世界', 42, false]);
  });

  it('reads absent keys and values of another type as no value', async () => {
    const store = await PreferenceStore.open(await makeBackend());
    await store.setString('count', '3');
    await store.setInt('flag', 1);
    expect(store.getString('never')).toBeUndefined();
    expect(store.getInt('count')).toBeUndefined();
    expect(store.getBool('flag')).toBeUndefined();
    expect(store.getString('flag')).toBeUndefined();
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
    expect(store.getString('k')).toBe('old');
    expect((await PreferenceStore.open(backend)).getString('k')).toBe('old');
  });

  it('refuses integers that are not whole numbers', async () => {
    const store = await PreferenceStore.open(new MemoryKeyValueBackend());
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
    expect(attempts).toBe(2);
  });
});
