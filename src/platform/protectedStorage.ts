// Tokens at rest in the "enc:" form: AES-256-GCM under a random key that lives in the
// operating system's keyring. Without a keyring nothing can be sealed or opened, and
// the callers say so; the key is never written anywhere else.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { createRequire } from 'node:module';
import { fail, messageOf } from '../shared/errors.js';

export const KEYRING_SERVICE = 'orvanta';
export const KEYRING_ACCOUNT = 'token-key';
export const SEALED_PREFIX = 'enc:';

const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;

/** The one keyring entry that holds the key; `Entry` of @napi-rs/keyring fits. */
export interface KeyringLike {
  /** null or undefined when there is no entry; throws when the keyring cannot be reached */
  getPassword(): string | null | undefined;
  setPassword(value: string): void;
}

export interface ProtectedStorage {
  isAvailable(): boolean;
  encryptString(text: string): string;
  decryptString(sealed: string): string;
}

function systemKeyring(): KeyringLike {
  try {
    const require = createRequire(import.meta.url);
    const { Entry } = require('@napi-rs/keyring') as typeof import('@napi-rs/keyring');
    return new Entry(KEYRING_SERVICE, KEYRING_ACCOUNT);
  } catch (err) {
    const reason = messageOf(err);
    const unavailable = (): never => {
      throw fail('not-available', `the keyring library could not be loaded: ${reason}`);
    };
    return { getPassword: unavailable, setPassword: unavailable };
  }
}

export function createProtectedStorage(opts: { keyring?: KeyringLike } = {}): ProtectedStorage {
  let keyring: KeyringLike | undefined = opts.keyring;
  let key: Buffer | undefined;

  function loadKey(): Buffer {
    if (key) return key;
    keyring ??= systemKeyring();
    let stored: string | null | undefined;
    try {
      stored = keyring.getPassword();
    } catch (err) {
      throw fail('not-available', `Protected storage is not available: ${messageOf(err)}`);
    }
    if (stored === null || stored === undefined || stored === '') {
      const fresh = randomBytes(KEY_BYTES).toString('base64');
      try {
        keyring.setPassword(fresh);
        // A keyring that takes the key but cannot give it back would lose every token.
        stored = keyring.getPassword();
      } catch (err) {
        throw fail('not-available', `Protected storage is not available: ${messageOf(err)}`);
      }
      if (stored !== fresh)
        throw fail('not-available', 'Protected storage is not available: the keyring did not keep the key');
    }
    const bytes = Buffer.from(stored, 'base64');
    // A damaged key is left in place: replacing it would make every sealed token unreadable for good.
    if (bytes.length !== KEY_BYTES)
      throw fail('not-available', 'Protected storage is not available: the key in the keyring is damaged');
    key = bytes;
    return key;
  }

  return {
    isAvailable() {
      try {
        loadKey();
        return true;
      } catch {
        return false;
      }
    },
    encryptString(text) {
      const k = loadKey();
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv('aes-256-gcm', k, iv);
      const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
      return SEALED_PREFIX + Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
    },
    decryptString(sealed) {
      if (typeof sealed !== 'string' || !sealed.startsWith(SEALED_PREFIX)) {
        throw fail('bad-input', 'Not a protected value (it does not start with "enc:")');
      }
      const k = loadKey();
      const bytes = Buffer.from(sealed.slice(SEALED_PREFIX.length), 'base64');
      if (bytes.length < IV_BYTES + TAG_BYTES) throw fail('failed', 'The protected value is damaged');
      try {
        const decipher = createDecipheriv('aes-256-gcm', k, bytes.subarray(0, IV_BYTES));
        decipher.setAuthTag(bytes.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
        return Buffer.concat([decipher.update(bytes.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString(
          'utf8',
        );
      } catch {
        throw fail('failed', 'The protected value could not be opened: it is damaged or was sealed with another key');
      }
    },
  };
}
