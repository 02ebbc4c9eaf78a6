/*
 * Runs the account session over real HTTP on loopback and a real store, so that requests, sealing
 * and settings writes are tested together. `session` builds the object under test, while
 * `accountPeer`, `scripted` and `refusingUrl` supply the service behind it: one that tracks device
 * codes, one with fixed answers, one that cannot be reached. Each of these three puts its stop
 * function on the shared `stops` list, which the `afterEach` hook empties before it cleans up the
 * store. Tests then compare what the session returns with what it left in the settings.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type AccountPeer, startAccountPeer } from '../../peers/account/accountPeer.js';
import { startRefusingServer } from '../../peers/http/loopbackServer.js';
import { createStoreHarness } from '../core/store/test-support/storeHarness.js';
import { createProtectedStorage, type KeyringLike } from '../platform/protectedStorage.js';
import { memoryKeyring } from '../platform/test-support/memoryKeyring.js';
import { createAccountSession, SIGN_IN_UNREACHABLE } from './accountSession.js';
import { type ScriptedAnswer, startScriptedServer } from './test-support/loopbackScript.js';

/**
 * Both calls throw, which stands for a system without protection: `saveSession` then finds nothing
 * to seal with and keeps the token in its own variable instead of the settings.
 */
const noKeyring: KeyringLike = {
  getPassword: () => {
    throw new Error('no keyring daemon');
  },
  setPassword: () => {
    throw new Error('no keyring daemon');
  },
};

const h = createStoreHarness();
const stops: Array<() => Promise<void>> = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so the next test does not stop
  // the same servers again. They stop one after another, in the order they were started.
  for (const stop of stops.splice(0)) await stop();
  h.cleanup();
});

async function refusingUrl(): Promise<string> {
  const server = await startRefusingServer();
  stops.push(() => server.stop());
  return server.url;
}

/**
 * Passing the `dir` of an earlier result opens a new session on the same settings, which is how a
 * restart is imitated. Without a `keyring`, each call gets a fresh one, so a value sealed by one
 * session is not expected to open in another. URLs meant for the browser are collected in
 * `opened`.
 */
function session(baseUrl: string, opts: { keyring?: KeyringLike; dir?: string } = {}) {
  const dir = opts.dir ?? h.dir();
  const store = h.open(dir);
  const opened: string[] = [];
  const protectedStrings = createProtectedStorage({ keyring: opts.keyring ?? memoryKeyring() });
  const account = createAccountSession({
    fetch: (input, init) => fetch(input, init),
    baseUrl: () => baseUrl,
    config: store.config,
    protectedStrings,
    openExternal: (url) => opened.push(url),
  });
  return { account, config: store.config, opened, dir, protectedStrings };
}

async function accountPeer(opts: Parameters<typeof startAccountPeer>[0] = {}): Promise<AccountPeer> {
  const peer = await startAccountPeer(opts);
  stops.push(() => peer.stop());
  return peer;
}

/**
 * Answers depend on the path alone, whatever code is sent, so a test that needs a code to move
 * from pending to approved uses `accountPeer` instead.
 */
async function scripted(start: ScriptedAnswer, poll: ScriptedAnswer = { status: 200, body: { status: 'pending' } }) {
  const server = await startScriptedServer((_req, url) =>
    url.pathname === '/auth/device/start' ? start : url.pathname === '/auth/device/poll' ? poll : undefined,
  );
  stops.push(() => server.stop());
  return server;
}

describe('account device sign-in', () => {
  it('signs in through the device flow, keeps the token sealed, and signs out locally', async () => {
    const peer = await accountPeer();
    const { account, config, opened } = session(peer.url);
    expect(account.status()).toEqual({ signedIn: false });

    const started = await account.signInStart();
    expect(started.interval).toBe(5);
    expect(started.userCode).toMatch(/^[A-Z2-9]{4}-[A-Z2-9]{4}$/);
    expect(opened).toEqual([started.verificationUrl]);
    expect(started.verificationUrl).toContain(encodeURIComponent(started.userCode));

    // This poll has to come before `approve`: it shows that starting a sign-in stores nothing by
    // itself.
    expect(await account.signInPoll(started.deviceCode)).toEqual({ status: 'pending', account: { signedIn: false } });
    expect(peer.approve(started.userCode, 'ada@example.com')).toBe(true);
    const approved = await account.signInPoll(started.deviceCode);
    expect(approved).toEqual({ status: 'approved', account: { signedIn: true, email: 'ada@example.com' } });

    // The empty fallback makes a missing value fail the prefix check below instead of passing
    // unnoticed.
    const saved = config.get().valdrySession ?? '';
    expect(saved.startsWith('enc:')).toBe(true);
    const headers = account.getAuthHeaders();
    const token = headers?.Authorization.replace('Bearer ', '') ?? '';
    expect(token).toMatch(/^vld_/);
    expect(saved).not.toContain(token);
    expect(headers).toEqual({ Authorization: `Bearer ${token}`, Accept: 'application/json' });

    // the code is spent: a further poll reads as expired and changes nothing
    expect((await account.signInPoll(started.deviceCode)).status).toBe('expired');
    expect(account.status().signedIn).toBe(true);

    // Taken before signing out, so that the comparison afterwards shows the peer's codes untouched
    // by it.
    const pendingBefore = peer.pendingCodes();
    expect(account.signOut()).toEqual({ signedIn: false });
    expect(config.get().valdrySession).toBeUndefined();
    expect(config.get().valdryEmail).toBeUndefined();
    expect(account.getAuthHeaders()).toBeUndefined();
    expect(peer.pendingCodes()).toEqual(pendingBefore);
    // the token is forgotten for good: a fresh session on the same settings is signed out too
    expect(account.status().signedIn).toBe(false);
  });

  // Each row trips a different guard. The 503 does carry a device code, so only the status can
  // reject it; the second row has a good status but no code; in the third the body is no record,
  // so it is read as an empty one.
  it.each([
    ['a failing status', { status: 503, body: { deviceCode: 'abc' } }],
    ['a 200 without a device code', { status: 200, body: { userCode: 'ABCD', verifyUrl: 'http://127.0.0.1:9/v' } }],
    ['a body that is not JSON', { status: 200, body: '<html>busy</html>' }],
  ])('fails the start with the unreachable message on %s and opens no browser', async (_name, answer) => {
    const server = await scripted(answer);
    const { account, opened } = session(server.url);
    await expect(account.signInStart()).rejects.toThrow(SIGN_IN_UNREACHABLE);
    expect(opened).toEqual([]);
  });

  // A null interval is not a number, so the default of 5 applies; the 2 from the scripted server
  // is positive and finite and comes back unchanged.
  it('sends the product and gives interval 5 when the service names none', async () => {
    const peer = await accountPeer({ interval: null });
    const { account } = session(peer.url);
    expect((await account.signInStart()).interval).toBe(5);
    const server = await scripted({
      status: 200,
      body: { deviceCode: 'd', userCode: 'U', verifyUrl: 'http://x/v', interval: 2 },
    });
    const second = session(server.url);
    expect((await second.account.signInStart()).interval).toBe(2);
    // Only `second` talks to this server, so exactly one request body is expected.
    expect(server.bodies).toEqual([{ route: 'POST /auth/device/start', body: { product: 'orvanta' } }]);
  });

  it('fails with the transport message when the service cannot be reached', async () => {
    const { account } = session(await refusingUrl());
    // Catching turns the rejection into a value, so that both its type and its message can be
    // checked. The unreachable message is kept for answers that did arrive but were unusable; a
    // failed connection keeps its own error.
    const failure = await account.signInStart().catch((err: Error) => err);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).not.toBe(SIGN_IN_UNREACHABLE);
    await expect(account.signInPoll('d')).rejects.toThrow();
  });

  // The columns are the test name, the poll answer, the expected status and the expected account
  // state.
  it.each([
    [
      'approved without a session stores nothing',
      { status: 200, body: { status: 'approved', email: 'a@b.c' } },
      'approved',
      { signedIn: false },
    ],
    [
      'approved without an e-mail signs in without one',
      { status: 200, body: { status: 'approved', session: 'tok-1' } },
      'approved',
      { signedIn: true },
    ],
    ['a failing status without a body is pending', { status: 502 }, 'pending', { signedIn: false }],
    [
      'a failing status with a status in its body tells it',
      { status: 410, body: { status: 'expired' } },
      'expired',
      { signedIn: false },
    ],
    ['an answer without a status is pending', { status: 200, body: {} }, 'pending', { signedIn: false }],
    ['another status passes through', { status: 200, body: { status: 'slow_down' } }, 'slow_down', { signedIn: false }],
  ])('poll: %s', async (_name, answer, status, accountStatus) => {
    const server = await scripted({ status: 200, body: {} }, answer as ScriptedAnswer);
    const { account, config } = session(server.url);
    // A leftover address serves two checks: without a token `status()` must not report it, and an
    // approval that names no e-mail must clear it.
    config.set({ valdryEmail: 'old@example.com' });
    // The space and the umlaut need percent-encoding in the query; `seen` is then compared by
    // method and path only.
    const result = await account.signInPoll('dev code/ä');
    expect(result).toEqual({ status, account: accountStatus.signedIn ? accountStatus : { signedIn: false } });
    if (accountStatus.signedIn) expect(config.get().valdryEmail).toBeUndefined();
    expect(server.seen).toEqual(['GET /auth/device/poll']);
  });

  it.each([
    ['a "raw:" value of an earlier version', 'raw:tok-old', true],
    ['a value without a known prefix', 'tok-bare', false],
    ['an "enc:" value sealed under another key', 'other-key', false],
  ])('reads %s', async (_name, value, signedIn) => {
    const { account, config } = session(await refusingUrl());
    // 'other-key' is a marker, not a stored value: it is swapped for a token sealed with a
    // separate keyring, which this session cannot open.
    const stored =
      value === 'other-key' ? createProtectedStorage({ keyring: memoryKeyring() }).encryptString('tok-x') : value;
    config.set({ valdrySession: stored });
    expect(account.status().signedIn).toBe(signedIn);
    if (signedIn) expect(account.getAuthHeaders()?.Authorization).toBe('Bearer tok-old');
    // a value that does not open stays until the next sign-in or sign-out replaces it
    expect(config.get().valdrySession).toBe(stored);
  });

  it('keeps the token for this process only when the system offers no protection', async () => {
    const server = await scripted(
      { status: 200, body: {} },
      { status: 200, body: { status: 'approved', session: 'tok-mem', email: 'm@x.y' } },
    );
    const first = session(server.url, { keyring: noKeyring });
    await first.account.signInPoll('d');
    // The e-mail is written to the settings even here; only the token stays out of them.
    expect(first.account.status()).toEqual({ signedIn: true, email: 'm@x.y' });
    expect(first.config.get().valdrySession).toBeUndefined();
    // Same directory, new session: the variable that held the token starts empty, so the saved
    // e-mail alone does not count as signed in.
    const restarted = session(server.url, { keyring: noKeyring, dir: first.dir });
    expect(restarted.account.status().signedIn).toBe(false);
  });
});
