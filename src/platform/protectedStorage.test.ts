/*
 * Exercises createProtectedStorage with keyrings passed in by the tests, covering a working one,
 * one that throws, one holding a bad key and one that forgets. Each storage loads its key on first
 * use and then keeps it, so two instances can open each other's values only when they share a
 * keyring. The last case uses the system keyring and accepts either outcome.
 */
import { describe, expect, it } from 'vitest';
import { createProtectedStorage, type KeyringLike } from './protectedStorage.js';
import { memoryKeyring } from './test-support/memoryKeyring.js';

const unreachable: KeyringLike = {
  getPassword: () => {
    throw new Error('Platform secure storage failure: no keyring daemon');
  },
  setPassword: () => {
    throw new Error('Platform secure storage failure: no keyring daemon');
  },
};

describe('protected storage', () => {
  it('seals into the enc: form and opens it again, across instances sharing the keyring', () => {
    const keyring = memoryKeyring();
    const first = createProtectedStorage({ keyring });
    expect(first.isAvailable()).toBe(true);
    const sealed = first.encryptString('plex-token-ÄÖ-123');
    expect(sealed.startsWith('enc:')).toBe(true);
    expect(sealed).not.toContain('plex-token');
    expect(Buffer.from(keyring.value!, 'base64')).toHaveLength(32);
    expect(first.encryptString('plex-token-ÄÖ-123')).not.toBe(sealed); // a fresh IV each time
    // This new instance has no key in memory yet, so it must read the stored one back from the
    // keyring.
    expect(createProtectedStorage({ keyring }).decryptString(sealed)).toBe('plex-token-ÄÖ-123');
  });

  it('refuses a tampered value or one sealed under another key', () => {
    const storage = createProtectedStorage({ keyring: memoryKeyring() });
    const sealed = storage.encryptString('secret');
    const bytes = Buffer.from(sealed.slice(4), 'base64');
    // Flips one bit in the last byte, which belongs to the ciphertext behind the IV and tag, so
    // GCM authentication fails.
    bytes[bytes.length - 1] ^= 1;
    expect(() => storage.decryptString(`enc:${bytes.toString('base64')}`)).toThrow('could not be opened');
    const other = createProtectedStorage({ keyring: memoryKeyring() });
    expect(() => other.decryptString(sealed)).toThrow('could not be opened');
    expect(() => storage.decryptString('plain-token')).toThrow('Not a protected value');
    // "AAAA" decodes to 3 bytes, fewer than the 28 that the IV and tag need.
    expect(() => storage.decryptString('enc:AAAA')).toThrow('damaged');
  });

  it('is unavailable without a keyring and says so clearly', () => {
    const storage = createProtectedStorage({ keyring: unreachable });
    expect(storage.isAvailable()).toBe(false);
    expect(() => storage.encryptString('secret')).toThrow('Protected storage is not available');
    // The key is loaded before the value is decoded, so the keyring error comes first.
    expect(() => storage.decryptString('enc:AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA')).toThrow(
      'Protected storage is not available',
    );
  });

  it('never replaces a damaged key in the keyring', () => {
    // This text does not decode to 32 bytes, so it is rejected as a key and must stay as it was.
    const keyring = memoryKeyring('not-a-key');
    const storage = createProtectedStorage({ keyring });
    expect(storage.isAvailable()).toBe(false);
    expect(keyring.value).toBe('not-a-key');
  });

  it('is unavailable when the keyring takes the key but does not keep it', () => {
    // The fresh key is read back after writing; null does not match it, so the storage reports
    // itself unavailable.
    const forgetful: KeyringLike = { getPassword: () => null, setPassword: () => {} };
    expect(createProtectedStorage({ keyring: forgetful }).isAvailable()).toBe(false);
  });

  it('fails gracefully with the real system keyring here', () => {
    // Without an option the system keyring is used, and a key is stored there if it has none.
    const storage = createProtectedStorage();
    let available = false;
    expect(() => {
      available = storage.isAvailable();
    }).not.toThrow();
    if (!available) expect(() => storage.encryptString('x')).toThrow('Protected storage is not available');
  });
});
