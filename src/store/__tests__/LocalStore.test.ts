/*
 * Runs the shared scenarios against LocalStore in Node, over storage that stays in memory, and
 * adds the cases that need a store or a cipher made to fail. The rig keeps one disk and one key
 * holder for its whole life, while each restart builds a new PreferenceStore, SecretBox and
 * LocalStore on top of them, as a new process would. The store is reached through the rig object
 * and not held in a variable, because a restart replaces it. The later tests swap the shared
 * backend through resetPreferenceStoreForTesting before they construct a LocalStore.
 */
import { webcrypto } from 'crypto';

import { ApiConfig } from '@/records/ApiConfig';
import { ChatSession } from '@/records/ChatSession';
import type { KeyValueBackend, StoredValue } from '@/platform/keyValueBackend.types';
import { secureRandomBytes } from '@/platform/secureRandom';
import { LocalStore } from '@/store/LocalStore';
import { MemoryKeyValueBackend } from '@/store/MemoryKeyValueBackend';
import { getPreferenceStore, PreferenceStore, resetPreferenceStoreForTesting } from '@/store/PreferenceStore';
import { SecretBox } from '@/store/SecretBox';
import { createSubtleCipher, memoryKeyHolder } from '@/platform/subtleCipher';

import { localStoreScenarios, type RawValue, type RestartOptions, type StoreRig } from './localStoreScenarios';
import { probeBackend, type WriteCounts } from './probeBackend';

/** Memory "disk" and a memory credential key that outlive a simulated restart. */
function memoryRig(): StoreRig {
  const disk = new MemoryKeyValueBackend();
  const keyHolder = memoryKeyHolder();
  const box = () => new SecretBox(createSubtleCipher(webcrypto.subtle as SubtleCrypto, keyHolder, secureRandomBytes));
  let counts: WriteCounts = { operations: 0, bytes: 0 };
  const rig = {
    store: undefined as unknown as LocalStore,
    async restart(options: RestartOptions = {}) {
      // The key goes before the new box is built, so the new process starts without it, while the
      // sealed texts stay on the disk.
      if (options.loseCredentialKey) keyHolder.forget();
      const probe = probeBackend(disk.openConnection(), options.cutWritesAfter);
      // Each restart brings its own counts, so written() covers the current process alone.
      counts = probe.counts;
      const preferences = PreferenceStore.open(probe.backend);
      rig.store = new LocalStore({ preferences: () => preferences, secretBox: box() });
    },
    async writeRaw(key: string, value: RawValue) {
      const stored: StoredValue =
        typeof value === 'string'
          ? { type: 'string', value }
          : typeof value === 'boolean'
            ? { type: 'bool', value }
            : { type: 'int', value };
      // Goes straight to the disk, past the probe, so seeding is neither counted nor cut off. The
      // restart after it is needed because values are loaded when the store is opened.
      await disk.write(key, stored);
      await rig.restart();
    },
    async readRaw(key: string) {
      return disk.data.get(key)?.value;
    },
    async writeRecord(key: string, text: string) {
      disk.records.set(key, text);
      await rig.restart();
    },
    readRecords: (prefix: string) => disk.readRecords(prefix),
    async wipe() {
      disk.data.clear();
      disk.records.clear();
      await rig.restart();
    },
    async openWindow() {
      // This connection has no probe: what the second window writes does not show in written().
      const preferences = PreferenceStore.open(disk.openConnection());
      return new LocalStore({ preferences: () => preferences, secretBox: box() });
    },
    // A copy, so a scenario can keep the counts from before a save and subtract them afterwards.
    written: () => ({ ...counts }),
  };
  return rig;
}

describe('LocalStore', () => {
  it.each(localStoreScenarios)('%s', async (_name, run) => {
    const rig = memoryRig();
    // rig.store is undefined until this first restart has filled it.
    await rig.restart();
    await run(rig);
  });

  it('the default store works end to end with the shared preference store', async () => {
    const store = new LocalStore();
    await store.saveApiConfig(new ApiConfig({ apiKey: 'sk-1', modelName: 'm' }));
    await store.saveSessions([ChatSession.newConversation()]);
    expect((await getPreferenceStore()).getString('api_config')).toMatch(/^v1:/);
    expect((await new LocalStore().loadApiConfig())?.apiKey).toBe('sk-1');
    expect(await new LocalStore().loadSessions()).toHaveLength(1);
  });

  describe('failures of the store itself reach the caller', () => {
    it('a failed write rejects and the old value stays readable', async () => {
      const backend = new MemoryKeyValueBackend({ image_aspect_ratio: '4:3' });
      resetPreferenceStoreForTesting(async () => backend);
      const store = new LocalStore();
      backend.failWrites = true;
      // The three saves take different paths: a plain value, the record space and a sealed value.
      // Each has to pass the backend's error on.
      await expect(store.saveAspectRatio('16:9')).rejects.toThrow('disk full');
      await expect(store.saveSessions([])).rejects.toThrow('disk full');
      await expect(store.saveApiConfig(new ApiConfig({ apiKey: 'k', modelName: 'm' }))).rejects.toThrow('disk full');
      expect(await store.loadAspectRatio()).toBe('4:3');
    });

    it('a store that cannot be opened rejects loads and saves', async () => {
      const broken: () => Promise<KeyValueBackend> = async () => {
        throw new Error('no database');
      };
      resetPreferenceStoreForTesting(broken);
      const store = new LocalStore();
      await expect(store.loadSessions()).rejects.toThrow('no database');
      await expect(store.loadApiConfig()).rejects.toThrow('no database');
      await expect(store.markOnboardingSeen()).rejects.toThrow('no database');
    });

    it('a cipher failure on save reaches the caller and stores nothing', async () => {
      const backend = new MemoryKeyValueBackend();
      // Sealing comes before the write, so when seal throws, the key must not exist on the backend
      // at all.
      const failing = new SecretBox({
        seal: async () => {
          throw new Error('keystore unavailable');
        },
        open: async () => new Uint8Array(),
      });
      const store = new LocalStore({ preferences: () => PreferenceStore.open(backend), secretBox: failing });
      await expect(store.saveToolKey('k')).rejects.toThrow('keystore unavailable');
      expect(backend.data.has('xuexitong_key')).toBe(false);
    });
  });
});
