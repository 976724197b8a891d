// Runs before each test file's modules load.
/* eslint-disable @typescript-eslint/no-require-imports */

// Renders nothing under jest until mocked.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// The native preference backend needs expo-sqlite's native module; tests keep values in memory.
jest.mock('@/platform/keyValueBackend', () => {
  const { MemoryKeyValueBackend } = require('@/store/MemoryKeyValueBackend');
  return { openKeyValueBackend: async () => new MemoryKeyValueBackend() };
});

// expo-crypto's jest mock returns undefined; secure random bytes and ids come from Node's crypto.
jest.mock('@/platform/secureRandom', () => {
  const { randomFillSync, randomUUID } = require('crypto');
  return {
    secureRandomBytes: (count: number) => randomFillSync(new Uint8Array(count)),
    randomUuid: () => randomUUID(),
  };
});

// Protected values are sealed with Node's WebCrypto and a non-extractable key kept in
// memory, so the default `new LocalStore()` works end to end under jest.
jest.mock('@/platform/secretCipher', () => {
  const { webcrypto } = require('crypto');
  const { createSubtleCipher, memoryKeyHolder } = require('@/platform/subtleCipher');
  const { secureRandomBytes } = require('@/platform/secureRandom');
  const actual = jest.requireActual('@/platform/secretCipher');
  let shared: unknown;
  return {
    ...actual,
    defaultSecretCipher: () => (shared ??= createSubtleCipher(webcrypto.subtle, memoryKeyHolder(), secureRandomBytes)),
  };
});

// react-native-webview has no native view under jest; a plain view stands in for it.
jest.mock('react-native-webview', () => {
  const React = require('react');
  const { View } = require('react-native');
  const WebView = React.forwardRef((props: object, ref: unknown) =>
    React.createElement(View, { ...props, ref, testID: 'webview' }),
  );
  WebView.displayName = 'WebView';
  return { __esModule: true, default: WebView, WebView };
});
