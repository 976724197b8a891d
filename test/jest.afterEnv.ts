import { configure } from '@testing-library/react-native';

import { resetBarOwnersForTesting } from '@/ui/barOwners';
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
  resetBarOwnersForTesting();
});

// waitFor and findBy wait for states; on a loaded machine a state can take longer than the
// library's 1 s default to arrive, so they wait up to 10 s (a passing test returns at once).
configure({ asyncUtilTimeout: 10_000 });
