import { createSubtleCipher, type CryptoKeyHolder } from '@/platform/subtleCipher';

import { openIndexedDb } from './keyValueBackend.web';
import { secureRandomBytes } from './secureRandom.web';
import type { SecretCipher } from './secretCipher.types';

const DATABASE = 'qovira_credentials';
const STORE = 'keys';
const DATA_KEY = 'data_key_v1';

/**
 * Browser: a non-extractable AES key kept in IndexedDB as a CryptoKey object. Scripts
 * of the page can use it but never read its bytes; expo-crypto's own web keys are extractable.
 */
class IndexedDbKeyHolder implements CryptoKeyHolder {
  private db: Promise<IDBDatabase> | undefined;

  constructor(private readonly database: string) {}

  private open(): Promise<IDBDatabase> {
    if (!this.db) {
      const opening = openIndexedDb(this.database, [STORE]);
      this.db = opening;
      opening.catch(() => {
        if (this.db === opening) this.db = undefined;
      });
    }
    return this.db;
  }

  async load(): Promise<CryptoKey | undefined> {
    const db = await this.open();
    return new Promise((resolve, reject) => {
      const request = db.transaction(STORE, 'readonly').objectStore(STORE).get(DATA_KEY);
      request.onsuccess = () => resolve(request.result instanceof CryptoKey ? request.result : undefined);
      request.onerror = () => reject(request.error ?? new Error('读取本机密钥失败'));
    });
  }

  async saveIfAbsent(key: CryptoKey): Promise<CryptoKey> {
    const db = await this.open();
    return new Promise((resolve, reject) => {
      // Read and write in one transaction, so another tab's key is kept rather than replaced.
      const tx = db.transaction(STORE, 'readwrite', { durability: 'strict' });
      const store = tx.objectStore(STORE);
      let kept = key;
      const existing = store.get(DATA_KEY);
      existing.onsuccess = () => {
        if (existing.result instanceof CryptoKey) kept = existing.result;
        else store.put(key, DATA_KEY);
      };
      tx.oncomplete = () => resolve(kept);
      tx.onerror = () => reject(tx.error ?? new Error('保存本机密钥失败'));
      tx.onabort = () => reject(tx.error ?? new Error('保存本机密钥被中断'));
    });
  }
}

/** A cipher as a fresh start of the app finds it: the key is read from IndexedDB on first use. */
export function createIndexedDbCipher(database: string = DATABASE): SecretCipher {
  return createSubtleCipher(crypto.subtle, new IndexedDbKeyHolder(database), secureRandomBytes);
}

let shared: SecretCipher | undefined;

export function defaultSecretCipher(): SecretCipher {
  shared ??= createIndexedDbCipher();
  return shared;
}
