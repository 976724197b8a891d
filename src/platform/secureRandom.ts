import { getRandomBytes, randomUUID } from 'expo-crypto';

/** `count` bytes from the platform's cryptographically secure random source. */
export function secureRandomBytes(count: number): Uint8Array {
  const bytes = getRandomBytes(count);
  // A missing native module must not pass for randomness.
  if (!(bytes instanceof Uint8Array) || bytes.length !== count) {
    throw new Error('secure random source unavailable');
  }
  return bytes;
}

/** A random version-4 UUID in its canonical lowercase form, from the platform's secure source. */
export function randomUuid(): string {
  return randomUUID().toLowerCase();
}
