import { AESEncryptionKey, AESSealedData, aesDecryptAsync, aesEncryptAsync } from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';

import { base64Decode, base64Encode } from '@/core/bytes';
import { KeyCache } from '@/platform/KeyCache';

import { secureRandomBytes } from './secureRandom';
import type { SecretCipher } from './secretCipher.types';
import { MissingDataKeyError, NONCE_BYTES, TAG_BYTES } from './secretCipher.types';

const DATA_KEY_NAME = 'qovira_data_key_v1';
const DATA_KEY_BYTES = 32;

// Keystore/Keychain, never synced or restored to another device; the config plugin
// also keeps the secure store out of Android backups.
const SECURE_OPTIONS: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
};

/** The native modules the cipher uses, so tests can hand in stand-ins. */
export type NativeCipherModules = {
  getItem(name: string): Promise<string | null>;
  setItem(name: string, value: string): Promise<void>;
  importKey(bytes: Uint8Array): Promise<unknown>;
  encrypt(plain: Uint8Array, key: unknown, nonce: Uint8Array, additionalData: Uint8Array): Promise<Uint8Array>;
  decrypt(sealed: Uint8Array, key: unknown, additionalData: Uint8Array): Promise<Uint8Array>;
  random(count: number): Uint8Array;
};

const expoModules: NativeCipherModules = {
  getItem: (name) => SecureStore.getItemAsync(name, SECURE_OPTIONS),
  setItem: (name, value) => SecureStore.setItemAsync(name, value, SECURE_OPTIONS),
  importKey: (bytes) => AESEncryptionKey.import(bytes),
  // Uint8Array throughout: expo-crypto reads string input as base64.
  encrypt: async (plain, key, nonce, additionalData) => {
    const sealed = await aesEncryptAsync(plain, key as AESEncryptionKey, {
      nonce: { bytes: nonce },
      additionalData,
      tagLength: TAG_BYTES,
    });
    return sealed.combined('bytes');
  },
  decrypt: (sealed, key, additionalData) =>
    aesDecryptAsync(
      AESSealedData.fromCombined(sealed, { ivLength: NONCE_BYTES, tagLength: TAG_BYTES }),
      key as AESEncryptionKey,
      { additionalData, output: 'bytes' },
    ),
  random: secureRandomBytes,
};

/** Phone: a random 32-byte data key in expo-secure-store, AES-256-GCM from expo-crypto. */
export function createNativeCipher(modules: NativeCipherModules): SecretCipher {
  const keys = new KeyCache<unknown>(
    async () => {
      const stored = await modules.getItem(DATA_KEY_NAME);
      return stored === null ? undefined : modules.importKey(base64Decode(stored));
    },
    async () => {
      const bytes = modules.random(DATA_KEY_BYTES);
      await modules.setItem(DATA_KEY_NAME, base64Encode(bytes));
      return modules.importKey(bytes);
    },
  );
  return {
    async seal(plain, additionalData) {
      const key = await keys.getOrCreate();
      return modules.encrypt(plain, key, modules.random(NONCE_BYTES), additionalData);
    },
    async open(sealed, additionalData) {
      if (sealed.length < NONCE_BYTES + TAG_BYTES) throw new TypeError('加密数据不完整');
      const key = await keys.get();
      if (key === undefined) throw new MissingDataKeyError();
      return modules.decrypt(sealed, key, additionalData);
    },
  };
}

let shared: SecretCipher | undefined;

export function defaultSecretCipher(): SecretCipher {
  shared ??= createNativeCipher(expoModules);
  return shared;
}
