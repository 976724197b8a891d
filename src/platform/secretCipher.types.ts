/**
 * AES-256-GCM under a data key that never leaves the platform's credential store.
 * Sealed data is nonce (12 bytes) ‖ ciphertext ‖ tag (16 bytes).
 */
export interface SecretCipher {
  /** Encrypts with a fresh random nonce; makes the data key on first use. */
  seal(plain: Uint8Array, additionalData: Uint8Array): Promise<Uint8Array>;
  /** Rejects when there is no data key, or the data or its additional data do not authenticate. */
  open(sealed: Uint8Array, additionalData: Uint8Array): Promise<Uint8Array>;
}

export const NONCE_BYTES = 12;
export const TAG_BYTES = 16;

/** The data key is gone (app data restored elsewhere, browser storage partly cleared). */
export class MissingDataKeyError extends Error {
  constructor() {
    super('no data key in the credential store');
    this.name = 'MissingDataKeyError';
  }
}
