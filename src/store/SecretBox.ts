import { defaultSecretCipher } from '@/platform/secretCipher';
import type { SecretCipher } from '@/platform/secretCipher.types';

import { base64Decode, base64Encode, utf8Decode, utf8Encode } from '@/core/bytes';

const VERSION = 'v1';
const PREFIX = `${VERSION}:`;

/**
 * The stored form of a protected value: "v1:" + base64(nonce ‖ ciphertext ‖ tag).
 * The key name and the version are the additional data, so a value copied under
 * another key, or relabelled as another version, does not decrypt.
 */
export class SecretBox {
  constructor(private readonly cipher: SecretCipher = defaultSecretCipher()) {}

  async seal(keyName: string, plain: string): Promise<string> {
    const sealed = await this.cipher.seal(utf8Encode(plain), additionalData(keyName));
    return PREFIX + base64Encode(sealed);
  }

  /** Whether the text has the form of a sealed value (whether or not it can be opened). */
  static isSealed(stored: string): boolean {
    return stored.startsWith(PREFIX);
  }

  /** The plain text, or undefined when the value does not decrypt (key gone, tampered, moved). */
  async open(keyName: string, stored: string): Promise<string | undefined> {
    if (!SecretBox.isSealed(stored)) return undefined;
    try {
      const plain = await this.cipher.open(base64Decode(stored.slice(PREFIX.length)), additionalData(keyName));
      return utf8Decode(plain);
    } catch {
      return undefined;
    }
  }
}

function additionalData(keyName: string): Uint8Array {
  return utf8Encode(`qovira/${keyName}/${VERSION}`);
}
