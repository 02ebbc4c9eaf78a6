/*
 * Checks how createTokenStore writes and reads tokens with protected storage present, absent, or
 * lost between two calls. Each test builds a store over the small storage below and counts calls
 * of the callback in told, which shows whether the user was informed. The storage reads its state
 * object on each call, so a test can change availability after sealing.
 */
import { describe, expect, it } from 'vitest';
import type { ProtectedStrings } from '../core/coreEnv.js';
import { createTokenStore } from './tokenStore.js';

// The OS keyring cannot exist here; this stands in for the shell layer's protected storage.
function storage(state: { available: boolean }): ProtectedStrings {
  return {
    isAvailable: () => state.available,
    encryptString: (text) => {
      if (!state.available) throw new Error('no keyring');
      return `enc:${Buffer.from([...text].reverse().join('')).toString('base64')}`;
    },
    decryptString: (sealed) => {
      if (!state.available) throw new Error('no keyring');
      const text = Buffer.from(sealed.slice(4), 'base64').toString();
      // Text that does not look like a reversed test token counts as damaged, which gives the
      // store a decryption error to handle.
      if (!/^[a-z0-9-]+$/.test(text)) throw new Error('does not open');
      return [...text].reverse().join('');
    },
  };
}

describe('token store', () => {
  it('seals into the "enc:" form and opens it again', () => {
    let told = 0;
    const store = createTokenStore(storage({ available: true }), () => told++);
    const sealed = store.seal('tok-123');
    expect(sealed.startsWith('enc:')).toBe(true);
    expect(sealed).not.toContain('tok-123');
    expect(store.open(sealed)).toEqual({ state: 'ok', token: 'tok-123' });
    expect(told).toBe(0);
  });

  it('keeps a token as "raw:" only without protection, and says so once', () => {
    let told = 0;
    const store = createTokenStore(storage({ available: false }), () => told++);
    expect(store.seal('a')).toBe('raw:a');
    expect(store.seal('b')).toBe('raw:b');
    // The store remembers that it has told the user, so the second token is kept silently.
    expect(told).toBe(1);
    expect(store.open('raw:b')).toEqual({ state: 'ok', token: 'b' });
  });

  // The notice depends on the saved value: "raw:a" is exactly what sealing "a" would write again,
  // so nothing is new, while "raw:other" and "enc:xyz" differ and lead to one call.
  it.each([
    ['the same token already kept unprotected', 'raw:a', 0],
    ['a token kept unprotected before it', 'raw:other', 1],
    ['a token that was protected', 'enc:xyz', 1],
  ])('keeping a token again over %s tells the user %i times', (_case, kept, times) => {
    let told = 0;
    const store = createTokenStore(storage({ available: false }), () => told++);
    expect(store.seal('a', kept)).toBe('raw:a');
    expect(told).toBe(times);
  });

  it('reads a plain token of an earlier version unchanged', () => {
    const store = createTokenStore(storage({ available: true }), () => {});
    expect(store.open('plain-token')).toEqual({ state: 'ok', token: 'plain-token' });
  });

  it('tells a keyring that is away for now from a value that will never open', () => {
    const state = { available: true };
    const store = createTokenStore(storage(state), () => {});
    const sealed = store.seal('tok');
    // Node skips characters outside base64, so this decodes to an empty text and fails the pattern
    // while storage is available, hence invalid.
    expect(store.open('enc:!!!!')).toEqual({ state: 'invalid' });
    state.available = false;
    expect(store.open(sealed)).toEqual({ state: 'unavailable' });
  });
});
