// The Valdry account that cloud sync signs in with: device sign-in against the account
// service, the token kept protected at rest, and the headers every sync request carries.
// The token never leaves this module except inside those headers.
import type { ConfigStore, Fetch, ProtectedStrings } from '../core/coreEnv.js';
import type { DeviceSignIn, DeviceSignInPoll } from '../shared/contract.js';
import { fail } from '../shared/errors.js';
import type { AccountStatus } from '../shared/types.js';
import { isRecord, joinUrl, requestJson } from './jsonRequest.js';

export const DEFAULT_SIGN_IN_INTERVAL_S = 5;
export const SIGN_IN_UNREACHABLE = 'The sign-in service is unreachable — try again in a minute';
const PRODUCT = 'orvanta';
const ENC = 'enc:';
/** written by an earlier version where no protection existed; still read */
const RAW = 'raw:';

export interface AccountSessionDeps {
  fetch: Fetch;
  /** the account service base URL */
  /** the account service in use: the cloud's, or the user's own sync server */
  baseUrl(): string;
  config: ConfigStore;
  protectedStrings: ProtectedStrings;
  openExternal(url: string): void;
}

export interface AccountSession {
  status(): AccountStatus;
  signInStart(): Promise<DeviceSignIn>;
  signInPoll(deviceCode: string): Promise<DeviceSignInPoll>;
  signOut(): AccountStatus;
  saveSession(token: string): void;
  loadSession(): string | undefined;
  /** absent when signed out */
  getAuthHeaders(): Record<string, string> | undefined;
}

const text = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);

export function createAccountSession(deps: AccountSessionDeps): AccountSession {
  // Only where the system offers no protection: the token lives for this process alone.
  let inMemory: string | undefined;

  function loadSession(): string | undefined {
    if (inMemory !== undefined) return inMemory;
    const saved = deps.config.get().valdrySession;
    if (typeof saved !== 'string') return undefined;
    if (saved.startsWith(RAW)) return text(saved.slice(RAW.length));
    if (!saved.startsWith(ENC)) return undefined;
    try {
      return text(deps.protectedStrings.decryptString(saved));
    } catch {
      // sealed under another key, damaged, or no keyring right now: signed out, value kept
      return undefined;
    }
  }

  function saveSession(token: string): void {
    let sealed: string | undefined;
    if (deps.protectedStrings.isAvailable()) {
      try {
        const value = deps.protectedStrings.encryptString(token);
        if (value.startsWith(ENC)) sealed = value;
      } catch {
        // protection went away between the check and the write
      }
    }
    if (sealed === undefined) {
      inMemory = token;
      return;
    }
    inMemory = undefined;
    deps.config.set({ valdrySession: sealed });
  }

  function status(): AccountStatus {
    const signedIn = loadSession() !== undefined;
    const email = deps.config.get().valdryEmail;
    return signedIn && email ? { signedIn, email } : { signedIn };
  }

  return {
    status,
    saveSession,
    loadSession,
    async signInStart() {
      const answer = await requestJson(deps.fetch, joinUrl(deps.baseUrl(), '/auth/device/start'), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: JSON.stringify({ product: PRODUCT }),
      });
      const body = isRecord(answer.body) ? answer.body : {};
      const deviceCode = text(body.deviceCode);
      if (!answer.ok || deviceCode === undefined) throw fail('network', SIGN_IN_UNREACHABLE);
      const interval =
        typeof body.interval === 'number' && Number.isFinite(body.interval) && body.interval > 0
          ? Math.ceil(body.interval)
          : DEFAULT_SIGN_IN_INTERVAL_S;
      const verificationUrl = text(body.verifyUrl) ?? '';
      if (verificationUrl !== '') deps.openExternal(verificationUrl);
      return { deviceCode, userCode: text(body.userCode) ?? '', verificationUrl, interval };
    },
    async signInPoll(deviceCode) {
      const url = `${joinUrl(deps.baseUrl(), '/auth/device/poll')}?deviceCode=${encodeURIComponent(deviceCode)}`;
      const answer = await requestJson(deps.fetch, url);
      const body = isRecord(answer.body) ? answer.body : {};
      const pollStatus = text(body.status) ?? 'pending';
      const session = text(body.session);
      if (pollStatus === 'approved' && session !== undefined) {
        saveSession(session);
        const email = text(body.email);
        deps.config.set({ valdryEmail: email });
      }
      return { status: pollStatus, account: status() };
    },
    signOut() {
      inMemory = undefined;
      deps.config.set({ valdrySession: undefined, valdryEmail: undefined });
      return status();
    },
    getAuthHeaders() {
      const token = loadSession();
      if (token === undefined) return undefined;
      return { Authorization: `Bearer ${token}`, Accept: 'application/json' };
    },
  };
}
