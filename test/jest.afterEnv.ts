import { resetPreferenceStoreForTesting } from '@/store/PreferenceStore';
import { MemoryKeyValueBackend } from '@/store/MemoryKeyValueBackend';

// Every test starts with an empty store of its own.
beforeEach(() => {
  resetPreferenceStoreForTesting(async () => new MemoryKeyValueBackend());
});
