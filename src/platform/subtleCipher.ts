import type { SecretCipher } from '@/platform/secretCipher.types';
import { MissingDataKeyError, NONCE_BYTES, TAG_BYTES } from '@/platform/secretCipher.types';

import { KeyCache } from './KeyCache';

/** Where a WebCrypto data key is kept between runs. */
export type CryptoKeyHolder = {
  load(): Promise<CryptoKey | undefined>;
  /** Stores `key` unless a key is there already; resolves with the key that is kept. */
  saveIfAbsent(key: CryptoKey): Promise<CryptoKey>;
};

/** AES-256-GCM through WebCrypto, with a key that cannot be exported. */
export function createSubtleCipher(
  subtle: SubtleCrypto,
  holder: CryptoKeyHolder,
  random: (count: number) => Uint8Array,
): SecretCipher {
  const keys = new KeyCache<CryptoKey>(
    () => holder.load(),
    async () => {
      const key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      return holder.saveIfAbsent(key);
    },
  );
  return {
    async seal(plain, additionalData) {
      const key = await keys.getOrCreate();
      const nonce = random(NONCE_BYTES);
      const sealed = new Uint8Array(
        await subtle.encrypt(
          {
            name: 'AES-GCM',
            iv: nonce as BufferSource,
            additionalData: additionalData as BufferSource,
            tagLength: TAG_BYTES * 8,
          },
          key,
          plain as BufferSource,
        ),
      );
      const out = new Uint8Array(NONCE_BYTES + sealed.length);
      out.set(nonce, 0);
      out.set(sealed, NONCE_BYTES);
      return out;
    },
    async open(sealed, additionalData) {
      if (sealed.length < NONCE_BYTES + TAG_BYTES) throw new TypeError('加密数据不完整');
      const key = await keys.get();
      if (!key) throw new MissingDataKeyError();
      const plain = await subtle.decrypt(
        {
          name: 'AES-GCM',
          iv: sealed.subarray(0, NONCE_BYTES) as BufferSource,
          additionalData: additionalData as BufferSource,
          tagLength: TAG_BYTES * 8,
        },
        key,
        sealed.subarray(NONCE_BYTES) as BufferSource,
      );
      return new Uint8Array(plain);
    },
  };
}

/** A holder that keeps the key for the life of the process only (tests). */
export function memoryKeyHolder(): CryptoKeyHolder & { forget(): void } {
  let kept: CryptoKey | undefined;
  return {
    load: async () => kept,
    saveIfAbsent: async (key) => (kept ??= key),
    forget: () => {
      kept = undefined;
    },
  };
}
