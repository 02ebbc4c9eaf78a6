// The account service: device sign-in ("/auth/device/start", "/auth/device/poll") and the
// verification page that approves a device. Each approval issues a fresh session token and
// hands it to `onSession`, so the cloud service can accept it (see startPeers).
import { randomBytes, randomInt } from 'node:crypto';
import { createServer } from 'node:http';
import { HttpError, readBody, readJsonObject, requestUrl, sendFailure, sendHtml, sendJson } from '../http/jsonHttp.js';
import { closeServer, DEFAULT_HOST, listenLoopback } from '../http/loopbackServer.js';
import { approvedPage, approveFormPage } from './verifyPage.js';

export const DEFAULT_POLL_INTERVAL_S = 5;
export const DEFAULT_CODE_TTL_MS = 600000;
export const DEFAULT_DEMO_EMAIL = 'listener@example.com';
const FORM_LIMIT = 16 * 1024;
// No 0/O, 1/I: the user may have to type it.
const USER_CODE_LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const EMAIL = /^[^\s@<>"]+@[^\s@<>"]+\.[^\s@<>"]+$/;

export interface AccountPeerOptions {
  host?: string;
  port?: number;
  /** approve every device at once, as this e-mail (true: the demo address) */
  approveAtOnce?: boolean | string;
  /** poll interval told to devices, in seconds; left out of the answer when null */
  interval?: number | null;
  codeTtlMs?: number;
  /** called with every session token issued */
  onSession?: (token: string, email: string) => void;
  now?: () => number;
}

type DeviceState = 'pending' | 'approved';

interface DeviceSignIn {
  deviceCode: string;
  userCode: string;
  expiresAt: number;
  state: DeviceState;
  email?: string;
  session?: string;
}

export interface AccountPeer {
  url: string;
  /** approves the sign-in showing this user code; false when there is none pending */
  approve(userCode: string, email?: string): boolean;
  /** user codes of the sign-ins waiting for approval */
  pendingCodes(): string[];
  /** e-mail addresses sessions were issued to, in order */
  issued: string[];
  stop(): Promise<void>;
}

function newUserCode(): string {
  const pick = () => USER_CODE_LETTERS[randomInt(USER_CODE_LETTERS.length)];
  return `${Array.from({ length: 4 }, pick).join('')}-${Array.from({ length: 4 }, pick).join('')}`;
}

export async function startAccountPeer(opts: AccountPeerOptions = {}): Promise<AccountPeer> {
  const now = opts.now ?? Date.now;
  const ttl = opts.codeTtlMs ?? DEFAULT_CODE_TTL_MS;
  const interval = opts.interval === undefined ? DEFAULT_POLL_INTERVAL_S : opts.interval;
  const byDevice = new Map<string, DeviceSignIn>();
  const byUser = new Map<string, DeviceSignIn>();
  const issued: string[] = [];

  function forget(s: DeviceSignIn): void {
    byDevice.delete(s.deviceCode);
    byUser.delete(s.userCode);
  }

  function live(s: DeviceSignIn | undefined): DeviceSignIn | undefined {
    if (s && now() >= s.expiresAt) {
      forget(s);
      return undefined;
    }
    return s;
  }

  function approve(userCode: string, email: string): boolean {
    const s = live(byUser.get(userCode.trim().toUpperCase()));
    if (s?.state !== 'pending') return false;
    s.state = 'approved';
    s.email = email;
    s.session = `vld_${randomBytes(32).toString('base64url')}`;
    issued.push(email);
    opts.onSession?.(s.session, email);
    return true;
  }

  const autoEmail =
    opts.approveAtOnce === true ? DEFAULT_DEMO_EMAIL : opts.approveAtOnce ? opts.approveAtOnce : undefined;

  let url = '';
  const server = createServer(async (req, res) => {
    try {
      const u = requestUrl(req);
      switch (`${req.method} ${u.pathname}`) {
        case 'POST /auth/device/start': {
          const body = await readJsonObject(req, FORM_LIMIT);
          if (typeof body.product !== 'string' || body.product === '') throw new HttpError(400, 'product is required');
          let userCode = newUserCode();
          while (byUser.has(userCode)) userCode = newUserCode();
          const s: DeviceSignIn = {
            deviceCode: randomBytes(24).toString('base64url'),
            userCode,
            expiresAt: now() + ttl,
            state: 'pending',
          };
          byDevice.set(s.deviceCode, s);
          byUser.set(s.userCode, s);
          if (autoEmail) approve(s.userCode, autoEmail);
          sendJson(res, 200, {
            deviceCode: s.deviceCode,
            userCode: s.userCode,
            verifyUrl: `${url}/verify?code=${encodeURIComponent(s.userCode)}`,
            ...(interval === null ? {} : { interval }),
            expiresIn: Math.round(ttl / 1000),
          });
          return;
        }
        case 'GET /auth/device/poll': {
          const code = u.searchParams.get('deviceCode');
          if (!code) throw new HttpError(400, 'deviceCode is required');
          const s = live(byDevice.get(code));
          if (!s) {
            sendJson(res, 200, { status: 'expired' });
          } else if (s.state === 'pending') {
            sendJson(res, 200, { status: 'pending' });
          } else {
            // The session is handed out once; the device code is spent with it.
            forget(s);
            sendJson(res, 200, { status: 'approved', session: s.session, email: s.email });
          }
          return;
        }
        case 'GET /verify': {
          const code = u.searchParams.get('code') ?? '';
          const s = live(byUser.get(code.trim().toUpperCase()));
          // Approved already (the demo approves at once): say so rather than offer the form again.
          if (s?.state === 'approved' && s.email) sendHtml(res, 200, approvedPage(s.email));
          else sendHtml(res, 200, approveFormPage(code, ''));
          return;
        }
        case 'POST /verify': {
          const form = new URLSearchParams((await readBody(req, FORM_LIMIT)).toString('utf8'));
          const code = (form.get('code') ?? '').trim();
          const email = (form.get('email') ?? '').trim();
          if (email.length > 254 || !EMAIL.test(email)) {
            sendHtml(res, 400, approveFormPage(code, email, 'Enter a valid e-mail address.'));
          } else if (!approve(code, email)) {
            sendHtml(res, 400, approveFormPage(code, email, 'This code is unknown, expired or already used.'));
          } else {
            sendHtml(res, 200, approvedPage(email));
          }
          return;
        }
        default:
          throw new HttpError(404, 'not found');
      }
    } catch (err) {
      sendFailure(res, err);
    }
  });

  url = await listenLoopback(server, opts.host ?? DEFAULT_HOST, opts.port ?? 0);
  return {
    url,
    approve: (userCode, email = DEFAULT_DEMO_EMAIL) => approve(userCode, email),
    pendingCodes: () =>
      [...byUser.values()].filter((s) => live(s) !== undefined && s.state === 'pending').map((s) => s.userCode),
    issued,
    stop: () => closeServer(server),
  };
}
