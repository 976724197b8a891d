// Runs before each test file's modules load.
/* eslint-disable @typescript-eslint/no-require-imports */

require('react-native-gesture-handler/jestSetup');

// Renders nothing under jest until mocked.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// The native preference backend needs expo-sqlite's native module; tests keep values in memory.
jest.mock('@/platform/keyValueBackend', () => {
  const { MemoryKeyValueBackend } = require('@/store/MemoryKeyValueBackend');
  return { openKeyValueBackend: async () => new MemoryKeyValueBackend() };
});
