// One-time launch codes and the session cookies they are exchanged for. A launch code
// travels in a URL (printed, handed to a browser), so it is good for one exchange only;
// the session itself lives in an HttpOnly cookie the page's scripts never see.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

const TOKEN_BYTES = 32;

function newToken(): string {
  return randomBytes(TOKEN_BYTES).toString('base64url');
}

export interface SessionStore {
  /** The cookie's name; it carries the port so two running instances never overwrite each other's cookie. */
  cookieName: string;
  newLaunchCode(): string;
  /** Spends a launch code: a new session token, or undefined for an unknown or used code. */
  redeemLaunchCode(code: string): string | undefined;
  /** Whether the request's Cookie header carries a live session. */
  hasSession(cookieHeader: string | undefined): boolean;
  setCookieHeader(token: string): string;
}

export function parseCookies(header: string | undefined): Map<string, string> {
  const cookies = new Map<string, string>();
  if (!header) return cookies;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq <= 0) continue;
    const name = part.slice(0, eq).trim();
    const value = part.slice(eq + 1).trim();
    if (name && !cookies.has(name)) cookies.set(name, value);
  }
  return cookies;
}

/**
 * Sessions are signed with `key`: a core started later with the same key (kept in the data
 * folder) at the same port honours the cookie of a window the one before it let in, so that
 * window reconnects without a new launch code. Without a key, this process's own.
 */
export function createSessionStore(opts: { port: number; key?: Buffer }): SessionStore {
  const cookieName = `orvanta-session-${opts.port}`;
  const launchCodes = new Set<string>();
  const key = opts.key ?? randomBytes(TOKEN_BYTES);
  const sign = (id: string) => createHmac('sha256', key).update(`${cookieName}:${id}`).digest('base64url');

  return {
    cookieName,
    newLaunchCode() {
      const code = newToken();
      launchCodes.add(code);
      return code;
    },
    redeemLaunchCode(code) {
      if (!launchCodes.delete(code)) return undefined;
      const id = newToken();
      return `${id}.${sign(id)}`;
    },
    hasSession(cookieHeader) {
      const [id, mac, ...rest] = (parseCookies(cookieHeader).get(cookieName) ?? '').split('.');
      if (!id || !mac || rest.length > 0) return false;
      const expected = Buffer.from(sign(id));
      const given = Buffer.from(mac);
      return given.length === expected.length && timingSafeEqual(given, expected);
    },
    setCookieHeader(token) {
      return `${cookieName}=${token}; Path=/; HttpOnly; SameSite=Strict`;
    },
  };
}
