import { resetMessageBarForTesting } from '@/ui/messageBar';
import { resetPreferenceStoreForTesting } from '@/store/PreferenceStore';
import { MemoryKeyValueBackend } from '@/store/MemoryKeyValueBackend';

// Every test starts with an empty store of its own.
beforeEach(() => {
  resetPreferenceStoreForTesting(async () => new MemoryKeyValueBackend());
});

// Bars queue for the whole process; every test starts without any.
beforeEach(() => {
  resetMessageBarForTesting();
});
