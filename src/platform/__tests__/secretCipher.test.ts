import { createCipheriv, createDecipheriv, randomBytes } from 'crypto';

import { MissingDataKeyError } from '@/platform/secretCipher.types';

// The phone's cipher with its native modules replaced by Node's AES-GCM.
const { createNativeCipher } = jest.requireActual(
  '@/platform/secretCipher',
) as typeof import('@/platform/secretCipher');

function fakeModules() {
  const secure = new Map<string, string>();
  const nonces: string[] = [];
  const modules = {
    secure,
    nonces,
    failReads: false,
    getItem: jest.fn(async (name: string) => {
      if (modules.failReads) throw new Error('keystore locked');
      return secure.get(name) ?? null;
    }),
    setItem: jest.fn(async (name: string, value: string) => {
      secure.set(name, value);
    }),
    importKey: async (bytes: Uint8Array) => Buffer.from(bytes),
    encrypt: async (plain: Uint8Array, key: unknown, nonce: Uint8Array, aad: Uint8Array) => {
      nonces.push(Buffer.from(nonce).toString('hex'));
      const c = createCipheriv('aes-256-gcm', key as Buffer, nonce).setAAD(aad);
      return new Uint8Array(Buffer.concat([nonce, c.update(plain), c.final(), c.getAuthTag()]));
    },
    decrypt: async (sealed: Uint8Array, key: unknown, aad: Uint8Array) => {
      const d = createDecipheriv('aes-256-gcm', key as Buffer, sealed.subarray(0, 12)).setAAD(aad);
      d.setAuthTag(sealed.subarray(sealed.length - 16));
      return new Uint8Array(Buffer.concat([d.update(sealed.subarray(12, sealed.length - 16)), d.final()]));
    },
    random: (n: number) => new Uint8Array(randomBytes(n)),
  };
  return modules;
}

const bytes = (text: string) => new TextEncoder().encode(text);

describe('native secret cipher', () => {
  it('makes one 32-byte key even when the first saves race, and a fresh nonce per seal', async () => {
    const modules = fakeModules();
    const cipher = createNativeCipher(modules);
    const sealed = await Promise.all([1, 2, 3].map((i) => cipher.seal(bytes(`v${i}`), bytes('aad'))));
    expect(modules.setItem).toHaveBeenCalledTimes(1);
    expect(Buffer.from([...modules.secure.values()][0]!, 'base64')).toHaveLength(32);
    expect(new Set(modules.nonces).size).toBe(3);
    expect(modules.nonces.every((n) => n.length === 24)).toBe(true);
    // A new process reads the stored key back.
    const later = createNativeCipher(modules);
    expect(new TextDecoder().decode(await later.open(sealed[1]!, bytes('aad')))).toBe('v2');
    await expect(later.open(sealed[1]!, bytes('other key'))).rejects.toThrow();
  });

  it('with no key stored, opening fails without making one', async () => {
    const modules = fakeModules();
    const sealed = await createNativeCipher(modules).seal(bytes('x'), bytes('a'));
    modules.secure.clear();
    await expect(createNativeCipher(modules).open(sealed, bytes('a'))).rejects.toBeInstanceOf(MissingDataKeyError);
    expect(modules.secure.size).toBe(0);
  });

  it('a failing key read is not taken for "no key": the save fails and the stored key stays', async () => {
    const modules = fakeModules();
    await createNativeCipher(modules).seal(bytes('x'), bytes('a'));
    const key = [...modules.secure.values()][0];
    modules.failReads = true;
    const cipher = createNativeCipher(modules);
    await expect(cipher.seal(bytes('y'), bytes('a'))).rejects.toThrow('keystore locked');
    expect([...modules.secure.values()]).toEqual([key]);
    // The failure is not remembered: the next try reads the key again.
    modules.failReads = false;
    await cipher.seal(bytes('y'), bytes('a'));
    expect([...modules.secure.values()]).toEqual([key]);
  });
});
