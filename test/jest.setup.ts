// Runs before each test file's modules load.
/* eslint-disable @typescript-eslint/no-require-imports */

// Worklets' native part is absent under jest; its own mock runs worklets on the JS thread.
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));

// Renders nothing under jest until mocked.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// The native preference backend needs expo-sqlite's native module; tests keep values in memory.
jest.mock('@/platform/keyValueBackend', () => {
  const { MemoryKeyValueBackend } = require('@/store/MemoryKeyValueBackend');
  return { openKeyValueBackend: async () => new MemoryKeyValueBackend() };
});

// expo-crypto's jest mock returns undefined; secure random bytes come from Node's crypto.
jest.mock('@/platform/secureRandom', () => {
  const { randomFillSync } = require('crypto');
  return { secureRandomBytes: (count: number) => randomFillSync(new Uint8Array(count)) };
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

// react-native-keyboard-controller's native module is absent under jest; its JS runs over this
// stand-in (keyboard frames come through its own events, see test/support/keyboard.ts).
jest.mock('react-native-keyboard-controller/lib/commonjs/specs/NativeKeyboardController', () => ({
  __esModule: true,
  default: {
    getConstants: () => ({ keyboardBorderRadius: 0 }),
    setInputMode() {},
    setDefaultMode() {},
    preload() {},
    dismiss() {},
    setFocusTo() {},
    viewPositionInWindow: async () => ({ x: 0, y: 0, width: 0, height: 0 }),
    addListener() {},
    removeListeners() {},
  },
}));

// Views have no native tags under jest (the test renderer draws no native views), so the keyboard
// library could attach no handler to its provider's view and tell no scroll view apart: each view it
// asks about gets a number of its own, kept after it unmounts (the library asks again to detach).
jest.mock('react-native-keyboard-controller/lib/commonjs/utils/findNodeHandle', () => {
  const { findNodeHandle } = jest.requireActual('react-native');
  const tags = new WeakMap<object, number>();
  let next = 1_000_000;
  return {
    findNodeHandle: (target: unknown) => {
      if (target === null || target === undefined || typeof target === 'number') return target ?? null;
      const known = tags.get(target as object);
      if (known !== undefined) return known;
      let tag: number | null | undefined;
      try {
        tag = findNodeHandle(target);
      } catch {
        return null;
      }
      if (typeof tag === 'number') return tag;
      tags.set(target as object, next);
      return next++;
    },
  };
});
