// Replays the device sign-in of the account commands and the user's approval on the page.
import { afterEach, describe, expect, it } from 'vitest';
import { type AccountPeer, type AccountPeerOptions, DEFAULT_DEMO_EMAIL, startAccountPeer } from './accountPeer.js';

/**
 * Holds the one server a test runs; each test that calls `start` puts its own here, so codes and
 * sessions don't carry over between tests.
 */
let peer: AccountPeer | undefined;

// The optional call covers a start that failed and left nothing to stop; clearing the variable
// keeps the next hook from stopping the same peer twice.
afterEach(async () => {
  await peer?.stop();
  peer = undefined;
});

async function start(opts: AccountPeerOptions = {}) {
  peer = await startAccountPeer(opts);
  return peer;
}

async function signInStart(base: string) {
  const res = await fetch(`${base}/auth/device/start`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ product: 'orvanta' }),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

async function poll(base: string, deviceCode: string) {
  const res = await fetch(`${base}/auth/device/poll?deviceCode=${encodeURIComponent(deviceCode)}`);
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

/**
 * An absolute path resolved against `verifyUrl` keeps its origin but drops its `?code=` query, so
 * the peer sees only the code given in `fields`.
 */
async function submitForm(verifyUrl: string, fields: Record<string, string>) {
  return fetch(new URL('/verify', verifyUrl), {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
}

describe('device sign-in', () => {
  it('starts, stays pending, is approved on the page, then hands out the session once', async () => {
    const sessions: Array<[string, string]> = [];
    const { url } = await start({ onSession: (token, email) => sessions.push([token, email]) });

    const started = await signInStart(url);
    expect(started.status).toBe(200);
    const { deviceCode, userCode, verifyUrl, interval } = started.json as Record<string, string | number>;
    expect(typeof deviceCode).toBe('string');
    expect(userCode).toMatch(/^[A-Z2-9]{4}-[A-Z2-9]{4}$/);
    expect(interval).toBe(5);
    expect(String(verifyUrl).startsWith(`${url}/`)).toBe(true);

    // Polling a pending sign-in doesn't use it up; the same device code is polled again after
    // approval.
    expect((await poll(url, String(deviceCode))).json).toEqual({ status: 'pending' });

    const page = await fetch(String(verifyUrl));
    const html = await page.text();
    expect(page.status).toBe(200);
    expect(html).toContain('<button type="submit">Approve</button>');
    expect(html).toContain(`value="${userCode}"`);

    const approved = await submitForm(String(verifyUrl), { code: String(userCode), email: 'me@example.com' });
    expect(approved.status).toBe(200);
    expect(await approved.text()).toContain('Device approved');

    const done = await poll(url, String(deviceCode));
    expect(done.json.status).toBe('approved');
    expect(done.json.email).toBe('me@example.com');
    // `onSession` runs inside the approval, before the page answers, so by now it must have been
    // called exactly once, with the very token the poll returned.
    expect(sessions).toEqual([[done.json.session, 'me@example.com']]);
    // The token is `vld_` plus 32 random bytes in base64url: 4 + 43 = 47 characters.
    expect(String(done.json.session).length).toBeGreaterThanOrEqual(32);

    // A spent device code gives no second session.
    expect((await poll(url, String(deviceCode))).json).toEqual({ status: 'expired' });
  });

  // The two cases fail at different checks: the first at the e-mail pattern, before the code is
  // looked up, the second at the lookup, with a well-formed address.
  it.each([
    ['a bad e-mail', (code: string) => ({ code, email: 'not-an-address' })],
    ['an unknown code', () => ({ code: 'ZZZZ-ZZZZ', email: 'me@example.com' })],
  ])('refuses approval with %s and keeps the sign-in pending', async (_name, fields) => {
    const { url } = await start();
    const { json } = await signInStart(url);
    const res = await submitForm(String(json.verifyUrl), fields(String(json.userCode)));
    expect(res.status).toBe(400);
    expect(await res.text()).toContain('role="alert"');
    expect((await poll(url, String(json.deviceCode))).json.status).toBe('pending');
  });

  it('expires a code after its lifetime', async () => {
    let clock = 1_000_000;
    const { url } = await start({ now: () => clock, codeTtlMs: 60000 });
    const { json } = await signInStart(url);
    // Expiry includes the boundary: the code ends at 1,000,000 + 60,000 = 1,060,000 and the clock
    // now reads just that. One millisecond less and it would still be pending.
    clock += 60000;
    expect((await poll(url, String(json.deviceCode))).json.status).toBe('expired');
    // The poll above already removed the sign-in from both maps, so approval by user code finds
    // nothing.
    expect(peer!.approve(String(json.userCode))).toBe(false);
  });

  it('approves at once for the demo, and can leave the interval out', async () => {
    // Null omits the field; undefined would bring back the default of 5.
    const { url } = await start({ approveAtOnce: true, interval: null });
    const { json } = await signInStart(url);
    expect(json.interval).toBeUndefined();
    // Approval happened while the start request was handled. Viewing the page doesn't spend the
    // session, so the poll below still receives it.
    expect(await (await fetch(String(json.verifyUrl))).text()).toContain('Device approved');
    const done = await poll(url, String(json.deviceCode));
    expect(done.json).toMatchObject({ status: 'approved', email: DEFAULT_DEMO_EMAIL });
  });

  it('escapes what the page echoes back', async () => {
    const { url } = await start();
    const html = await (await fetch(`${url}/verify?code=${encodeURIComponent('"><script>x</script>')}`)).text();
    expect(html).not.toContain('<script>');
  });

  it('answers 400 for a start without product and a poll without device code', async () => {
    const { url } = await start();
    // An empty object is valid JSON, so the 400 comes from the product check, not from parsing.
    const res = await fetch(`${url}/auth/device/start`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
    });
    expect(res.status).toBe(400);
    // A missing device code is a bad request, whereas an unknown or spent one gets 200 with status
    // `expired`.
    expect((await fetch(`${url}/auth/device/poll`)).status).toBe(400);
  });
});
