// Tokens at rest: "enc:" through the system's protected storage, "raw:" only where
// the system offers none, and a bare value as an earlier version wrote it.
import type { ProtectedStrings } from '../core/coreEnv.js';

const ENC = 'enc:';
const RAW = 'raw:';

export type OpenedToken =
  | { state: 'ok'; token: string }
  /** protected storage cannot be reached now; the saved value may open on a later run */
  | { state: 'unavailable' }
  /** the value will never open (damaged, or sealed under another key) */
  | { state: 'invalid' };

export interface TokenStore {
  /** `kept`: what is saved for this token now, if anything */
  seal(token: string, kept?: string): string;
  open(saved: string): OpenedToken;
}

/**
 * `onUnprotected` is told once, the first time a token has to be kept without protection;
 * saving again a token that is already kept so (a reconnect at start) tells nothing new.
 */
export function createTokenStore(storage: ProtectedStrings, onUnprotected: () => void): TokenStore {
  let told = false;
  const unprotected = (token: string, kept: string | undefined): string => {
    if (!told && kept !== RAW + token) {
      told = true;
      onUnprotected();
    }
    return RAW + token;
  };
  return {
    seal(token, kept) {
      if (!storage.isAvailable()) return unprotected(token, kept);
      try {
        const sealed = storage.encryptString(token);
        if (sealed.startsWith(ENC)) return sealed;
      } catch {
        // protection went away between the check and the write
      }
      return unprotected(token, kept);
    },
    open(saved) {
      if (saved.startsWith(RAW)) return { state: 'ok', token: saved.slice(RAW.length) };
      if (!saved.startsWith(ENC)) return { state: 'ok', token: saved };
      if (!storage.isAvailable()) return { state: 'unavailable' };
      try {
        return { state: 'ok', token: storage.decryptString(saved) };
      } catch {
        return { state: storage.isAvailable() ? 'invalid' : 'unavailable' };
      }
    },
  };
}
