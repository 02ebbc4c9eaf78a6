// Device sign-in: the app asks for a code, opens the verification page, and polls; a user
// the admin created signs in on that page with name and password and approves the device.
// The poll that sees the approval is handed the device's bearer token, once.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { DevicePollAnswer, DeviceStartAnswer } from '../../src/shared/syncProtocol.js';
import { digest, newSecret, newUserCode, passwordMatches } from './credentials.js';
import { HttpError, hasNul, readBody, readJson, sendHtml, sendJson } from './http.js';
import type { RateLimit } from './rateLimit.js';
import { deviceStartSchema, verifyFormSchema } from './schemas.js';
import type { SyncStore } from './store/storeTypes.js';
import { verifyPage } from './verifyPage.js';

export const SIGN_IN_TTL_MS = 10 * 60 * 1000;
export const POLL_INTERVAL_S = 5;
export const TOKEN_PREFIX = 'osync_';

export interface DeviceSignInDeps {
  store: SyncStore;
  /** the address users reach this service at, for the verification link */
  publicUrl(req: IncomingMessage): string;
  /** attempts per sign-in name on the verification page */
  attempts: RateLimit;
  now: () => number;
  log(msg: string, fields?: Record<string, unknown>): void;
}

export function createDeviceSignIn(deps: DeviceSignInDeps) {
  async function start(req: IncomingMessage, res: ServerResponse) {
    const body = await readJson(req, deviceStartSchema);
    const deviceCode = newSecret('dc_');
    const userCode = newUserCode();
    await deps.store.addSignIn({
      deviceCodeHash: digest(deviceCode),
      userCode,
      expiresAt: deps.now() + SIGN_IN_TTL_MS,
    });
    const answer: DeviceStartAnswer = {
      deviceCode,
      userCode,
      verifyUrl: `${deps.publicUrl(req)}/verify?code=${encodeURIComponent(userCode)}`,
      interval: POLL_INTERVAL_S,
    };
    deps.log('sign-in started', { product: body.product });
    sendJson(res, 200, answer);
  }

  async function poll(res: ServerResponse, url: URL) {
    const deviceCode = url.searchParams.get('deviceCode') ?? '';
    if (deviceCode === '' || deviceCode.length > 256) throw new HttpError(400, 'deviceCode is required');
    const signIn = await deps.store.takeSignIn(digest(deviceCode));
    let answer: DevicePollAnswer;
    if (!signIn || signIn.expiresAt <= deps.now()) answer = { status: 'expired' };
    else if (signIn.approvedBy === undefined) answer = { status: 'pending' };
    else {
      const token = newSecret(TOKEN_PREFIX);
      await deps.store.addDevice(
        { id: randomUUID(), user: signIn.approvedBy, name: 'Orvanta', createdAt: deps.now() },
        digest(token),
      );
      deps.log('device signed in', { user: signIn.approvedBy });
      answer = { status: 'approved', session: token, email: signIn.approvedBy };
    }
    sendJson(res, 200, answer);
  }

  async function verify(req: IncomingMessage, res: ServerResponse, url: URL) {
    if (req.method === 'GET') {
      sendHtml(res, 200, verifyPage({ code: url.searchParams.get('code') ?? '' }));
      return;
    }
    const fields = [...new URLSearchParams(await readBody(req, 16 * 1024))];
    const form = verifyFormSchema.safeParse(Object.fromEntries(fields));
    if (!form.success || fields.some(([name, value]) => hasNul(name) || hasNul(value))) {
      sendHtml(res, 400, verifyPage({ code: '', error: 'Fill in the code, your name and your password.' }));
      return;
    }
    const { code, name, password } = form.data;
    const wait = deps.attempts.take(name.toLowerCase());
    if (wait !== undefined) {
      sendHtml(res, 429, verifyPage({ code, error: `Too many attempts — try again in ${wait} seconds.` }));
      return;
    }
    const user = await deps.store.user(name);
    // the same work whether or not the name exists, so a wrong name is not told apart by time
    const ok = await passwordMatches(password, user?.passwordHash ?? DUMMY_HASH);
    if (!user || !ok) {
      deps.log('verification refused', { user: name });
      sendHtml(res, 401, verifyPage({ code, error: 'That name and password do not match.' }));
      return;
    }
    const signIn = await deps.store.signInByUserCode(code);
    if (!signIn || signIn.expiresAt <= deps.now() || !(await deps.store.approveSignIn(code, user.name, deps.now()))) {
      sendHtml(
        res,
        410,
        verifyPage({ code, error: 'That code is not waiting for approval — start again in Orvanta.' }),
      );
      return;
    }
    sendHtml(res, 200, verifyPage({ code, done: true }));
  }

  return { start, poll, verify };
}

/** a valid hash of nothing anyone types, for names that do not exist */
const DUMMY_HASH = 'scrypt$32768$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=';
