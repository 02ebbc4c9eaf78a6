// PIN sign-in, sign-out, the rejection notice and the start-up restore, against the Plex peer.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { undiciFetchForm } from './test-support/peerPages.js';
import { leakedSecrets, type PlexFixture, routeOf, startPlexFixture } from './test-support/plexFixture.js';
import { eventually } from './test-support/plexHarness.js';

let f: PlexFixture;

afterEach(async () => {
  await f.stop();
});

/** A clock the test moves: each wait of the poll is held until the test lets it pass. */
function steppedClock() {
  // Starts at the real time because one test compares the PIN's expiry with `Date.now()`; from
  // then on it moves only through `pass` and `passAll`.
  let now = Date.now();
  const waits: Array<{ ms: number; wake: () => void }> = [];
  // Set while `nextWait` has nothing to return; the next `sleep` calls it to wake that caller.
  let announce: (() => void) | undefined;
  // Does nothing for a wait that is already gone, as when an abort arrives after `pass` has ended
  // it.
  const drop = (wait: { ms: number; wake: () => void }) => {
    const at = waits.indexOf(wait);
    if (at >= 0) waits.splice(at, 1);
  };
  return {
    now: () => now,
    sleep(ms: number, signal: AbortSignal): Promise<void> {
      return new Promise<void>((wake) => {
        if (signal.aborted) return wake();
        const wait = { ms, wake };
        waits.push(wait);
        // a cancelled wait ends at once and is no longer the poll's
        const cancel = () => {
          drop(wait);
          wake();
        };
        signal.addEventListener('abort', cancel, { once: true });
        announce?.();
      });
    },
    /** the next wait the poll asks for */
    async nextWait(): Promise<{ ms: number; wake: () => void }> {
      // Looks again after each wake-up, since the announced wait may have been cancelled in
      // between. The wait is returned but stays in the list until it is passed or cancelled.
      while (waits.length === 0) await new Promise<void>((r) => (announce = r));
      announce = undefined;
      return waits[0];
    },
    /** moves the time on by the wait and ends it */
    pass(wait: { ms: number; wake: () => void }): void {
      drop(wait);
      now += wait.ms;
      wait.wake();
    },
    /** moves the time on by the longest wait and ends every one */
    passAll(): void {
      const ended = waits.splice(0);
      // The leading 0 keeps the time still when nothing is waiting, where `Math.max()` alone would
      // give -Infinity. Waits of 2000 and 1000 ms move it on by 2000.
      now += Math.max(0, ...ended.map((w) => w.ms));
      for (const w of ended) w.wake();
    },
    waiting: () => waits.length,
  };
}

/**
 * The fragment starts with `#?`, which has to go before it parses as a query:
 * `#?clientID=a&code=XY` gives `XY`.
 */
function codeOf(authUrl: string): string {
  const fragment = new URL(authUrl).hash.replace(/^#\??/, '');
  return new URLSearchParams(fragment).get('code') ?? '';
}

describe('PIN sign-in', () => {
  let clock: ReturnType<typeof steppedClock>;
  beforeEach(async () => {
    clock = steppedClock();
    f = await startPlexFixture({ hooks: { loginClock: clock } });
  });

  // Counts the checks sent for one PIN. The POST that creates a PIN does not count, as its address
  // ends in `?strong=true` and not in an id.
  const checksOf = (pinId: number) => f.t.http.sent.filter((r) => r.url.endsWith(`/api/v2/pins/${pinId}`)).length;

  /** Lets what is under way settle: requests in flight answered or cut, and what follows them. */
  const settled = async () => {
    // Idle requests alone are not enough: the turn of the event loop after them lets the promise
    // callbacks run that act on the answers.
    await f.t.http.idle();
    await new Promise((resolve) => setImmediate(resolve));
  };

  it('signs in end to end through the approval page, and keeps the token sealed', async () => {
    const pin = await f.client.startLogin();
    expect(f.t.opened).toEqual([pin.url]);
    const url = new URL(pin.url);
    expect(`${url.origin}${url.pathname}`).toBe(`${f.peer.appUrl.replace(/\/$/, '')}/auth`);
    const clientId = f.t.env.config.get().plexClientId ?? '';
    // Compares the whole fragment, so the order of the parameters and their encoding are fixed as
    // well.
    expect(url.hash).toBe(
      `#?clientID=${encodeURIComponent(clientId)}&code=${encodeURIComponent(pin.code)}&context%5Bdevice%5D%5Bproduct%5D=Orvanta`,
    );
    expect(pin.expiresAt).toBeGreaterThan(Date.now());
    // the first check found the PIN waiting for approval
    const wait = await clock.nextWait();

    // The user approves the device on the account service's page, as in a browser.
    const page = await undiciFetchForm(f.peer, `${f.peer.appUrl.replace(/\/$/, '')}/auth`);
    expect(page.status).toBe(200);
    // The code comes from the opened address and not from `pin.code`, so the approval works only
    // if that address carries the right one.
    const approved = await undiciFetchForm(f.peer, `${f.peer.appUrl.replace(/\/$/, '')}/auth/approve`, {
      code: codeOf(pin.url),
    });
    expect(approved.status).toBe(200);

    // Ends the one wait after the first check, so the second check is the one that finds the
    // approval.
    clock.pass(wait);
    // The check is a real request that takes real time, so the event has to be waited for even
    // though the clock is stepped.
    await eventually(() => f.signedIn.count === 1, 6000);
    const config = f.t.env.config.get();
    expect(config.plexToken?.startsWith('enc:')).toBe(true);
    expect(config.plexUsername).toBeTruthy();
    expect(f.client.getSession().token).toBe(f.peer.accountToken);
    expect(f.client.authState()).toBe(false);
    expect(leakedSecrets(f, pin)).toEqual([]);
  });

  it.each([
    ['while its first check is on its way', false],
    ['between two checks', true],
  ])('ends the poll without an event when the user signs out %s', async (_moment, betweenChecks) => {
    const pin = await f.client.startLogin();
    // A registered wait proves that the first check is over; without this line the sign-out comes
    // straight after `startLogin`.
    if (betweenChecks) await clock.nextWait();
    f.client.signOut();
    // Approved only after the sign-out: a poll that had survived would now succeed and show up as
    // a stored token and an event.
    f.peer.approvePin(pin.id);
    await settled();
    // Counted once things have settled, so a first check that was under way at sign-out is already
    // included.
    const checks = checksOf(pin.id);
    // the poll's next turn comes and goes: the approved PIN is never checked again
    clock.passAll();
    await settled();
    // No wait left means the loop has ended and is not merely idle; comparing all three values at
    // once shows them together when one is off.
    expect([clock.waiting(), checksOf(pin.id), f.signedIn.count]).toEqual([0, checks, 0]);
    expect(f.t.env.config.get().plexToken).toBeUndefined();
    expect(f.client.getSession().token).toBeUndefined();
  });

  it('lets a second sign-in replace the first poll; only the second can signal', async () => {
    const first = await f.client.startLogin();
    const second = await f.client.startLogin();
    const firstChecks = checksOf(first.id);
    // Gives the replaced poll something to find: if it still ran, it would check this PIN and
    // signal a sign-in.
    f.peer.approvePin(first.id);
    // a poll interval passes: the second PIN is checked again and is still waiting for approval
    await clock.nextWait();
    clock.passAll();
    await clock.nextWait();
    await settled();
    // A single open wait means a single running poll. The first PIN's count has not moved since
    // the second sign-in began.
    expect([clock.waiting(), f.signedIn.count, checksOf(first.id)]).toEqual([1, 0, firstChecks]);
    f.peer.approvePin(second.id);
    clock.passAll();
    await eventually(() => f.signedIn.count === 1, 6000);
    expect(checksOf(first.id)).toBe(firstChecks);
  });

  it('checks no more after the PIN expires: the last wait is cut to the time left', async () => {
    await f.stop();
    clock = steppedClock();
    f = await startPlexFixture({ peer: { pinExpiresIn: 3, clock: clock.now }, hooks: { loginClock: clock } });
    const pin = await f.client.startLogin();
    expect(pin.expiresAt).toBe(clock.now() + 3000);
    const checks = () => checksOf(pin.id);
    // a check at 0 and at 2000 ms, each followed by a wait: the second only for the second left
    for (const [made, wait] of [
      [1, 2000],
      [2, 1000],
    ]) {
      const next = await clock.nextWait();
      expect([checks(), next.ms]).toEqual([made, wait]);
      clock.pass(next);
    }
    // whatever the loop does once it wakes at the expiry happens before the next turn of events
    await new Promise((resolve) => setImmediate(resolve));
    expect(clock.waiting()).toBe(0);
    expect(checks()).toBe(2);
    expect(f.signedIn.count).toBe(0);
  });

  it('answers one check of a PIN, and keeps the client identifier across sign-out', async () => {
    const pin = await f.client.startLogin();
    // Stops the background poll, so that only the direct calls below check the PIN and neither can
    // lose the sign-in to the other.
    f.client.cancelLogin();
    expect(await f.client.pollLogin(pin.id)).toEqual({ signedIn: false });
    f.peer.approvePin(pin.id);
    expect(await f.client.pollLogin(pin.id)).toEqual({ signedIn: true });
    const clientId = f.t.env.config.get().plexClientId;
    // Taken just before the sign-out, so the test counts the clearing done by that call alone.
    const artCleared = f.t.events.artCleared;
    f.client.signOut();
    expect(f.t.events.artCleared).toBe(artCleared + 1);
    const config = f.t.env.config.get();
    // Sign-out sets these entries to null, which has to remove the keys instead of storing null.
    expect(config).not.toHaveProperty('plexToken');
    expect(config).not.toHaveProperty('plexUsername');
    expect(config.plexClientId).toBe(clientId);
    const again = await f.client.startLogin();
    expect(again.url).toContain(`clientID=${encodeURIComponent(clientId ?? '')}`);
  });
});

describe('rejected sign-in', () => {
  beforeEach(async () => {
    f = await startPlexFixture();
  });

  it('sends plex.onAuthExpired once per token, and again for a new token after signing in again', async () => {
    f.client.setSession(f.peer.accountToken, undefined);
    // Makes the current token invalid and returns its successor, which the peer hands out at the
    // next sign-in.
    const second = f.peer.faults.revokeToken(f.peer.accountToken);
    await expect(f.client.discoverServers()).rejects.toThrow('Plex 401');
    // The same token is refused a second time, and the count below has to stay at 1.
    await expect(f.client.discoverServers()).rejects.toThrow('Plex 401');
    expect(f.t.events.authExpired).toBe(1);
    expect(f.client.authState()).toBe(true);

    const pin = await f.client.startLogin();
    // This fixture has no stepped clock, so the poll is cancelled and the PIN is checked by hand.
    f.client.cancelLogin();
    f.peer.approvePin(pin.id);
    expect(await f.client.pollLogin(pin.id)).toEqual({ signedIn: true });
    expect(f.client.getSession().token).toBe(second);
    expect(f.client.authState()).toBe(false);

    // A different token is refused now, so the notice is due again and the count goes from 1 to 2.
    f.peer.faults.revokeToken(String(second));
    await expect(f.client.discoverServers()).rejects.toThrow('Plex 401');
    expect(f.t.events.authExpired).toBe(2);
    expect(leakedSecrets(f)).toEqual([]);
  });
});

describe('start-up restore', () => {
  it('restores a saved session and remembers the first sweep, which settles', async () => {
    f = await startPlexFixture();
    const owned = f.peer.servers.find((s) => s.owned) ?? f.peer.servers[0];
    // `setSession` changes only memory, so the sealed token is put into the config by hand for the
    // restarted client to find.
    f.t.env.config.set({ plexToken: f.t.protectedStrings.encryptString(f.peer.accountToken) });
    f.client.setSession(f.peer.accountToken, undefined);
    await f.client.selectServer(owned.clientIdentifier);

    const next = f.restart();
    await next.restoreSession();
    await next.startupSweep();
    expect(next.getSession()).toMatchObject({ token: f.peer.accountToken });
    expect(next.getSession().server?.accessToken).toBe(owned.accessToken);
    // Shows that the restored server has a route that works, not just a record that reads back.
    expect(await next.requestJson('/library/sections')).toHaveProperty('MediaContainer');
  });

  // The head start lasts until the saved route has answered, or is over at once.
  const lasting = () => new Promise<void>(() => {});
  const over = async () => {};
  it.each([
    ['the saved route answers within the head start: it stays, and the record is upgraded after', 0, lasting, 'local'],
    ['the account service answers first: its routes are probed and the best wins', 700, over, 'remote'],
  ] as const)('legacy record: %s', async (_case, savedRouteDelayMs, headStart, expected) => {
    f = await startPlexFixture();
    const owned = f.peer.servers.find((s) => s.owned) ?? f.peer.servers[0];
    const uri = (kind: 'local' | 'remote') => routeOf(owned, kind);
    if (savedRouteDelayMs > 0)
      f.peer.faults.set({ url: uri('local'), path: '/identity' }, { delayMs: savedRouteDelayMs });
    // An earlier version's record: plain tokens, routes without flags.
    f.t.env.config.set({
      plexToken: f.peer.accountToken,
      plexServer: {
        name: owned.name,
        clientIdentifier: owned.clientIdentifier,
        baseUrl: uri('local'),
        connections: [uri('local')],
        owned: true,
        accessToken: owned.accessToken,
        local: true,
      },
    });
    const client = f.restart({ savedRouteHeadStart: headStart });
    await client.restoreSession();
    expect(client.getSession().server?.baseUrl).toBe(uri(expected));
    await eventually(() => f.t.env.config.get().plexServer?.connectionDetails !== undefined);
    const saved = f.t.env.config.get().plexServer;
    expect(saved?.baseUrl).toBe(uri(expected));
    expect(saved?.connections.length).toBe(owned.routes.length);
    expect(saved?.accessToken?.startsWith('enc:')).toBe(true);
  });

  it('removes a saved token that will never open, and keeps one whose keyring is away for now', async () => {
    f = await startPlexFixture();
    f.t.env.config.set({ plexToken: 'enc:bm90IHNlYWxlZA==' });
    // The value has the prefix of a sealed token but cannot be opened, so keeping it would serve
    // no later start.
    await f.restart().restoreSession();
    expect(f.t.env.config.get().plexToken).toBeUndefined();

    const sealed = f.t.protectedStrings.encryptString(f.peer.accountToken);
    f.t.env.config.set({ plexToken: sealed });
    // The token itself is good and only the storage is away. It has to stay in the config
    // unchanged, while this run goes on without a session token; deleting it would cost the user
    // the sign-in.
    f.t.protectedStrings.state.available = false;
    const client = f.restart();
    await client.restoreSession();
    expect(f.t.env.config.get().plexToken).toBe(sealed);
    expect(client.getSession().token).toBeUndefined();
    expect(leakedSecrets(f)).toEqual([]);
  });

  it('keeps a sign-in unprotected only without protected storage, and says so once', async () => {
    let told = 0;
    f = await startPlexFixture({ keyringAvailable: false, hooks: { onTokenUnprotected: () => told++ } });
    const pin = await f.client.startLogin();
    f.client.cancelLogin();
    f.peer.approvePin(pin.id);
    await f.client.pollLogin(pin.id);
    // The prefix tells an unprotected token from a sealed one, which starts with `enc:`.
    expect(f.t.env.config.get().plexToken).toBe(`raw:${f.peer.accountToken}`);
    expect(told).toBe(1);
    // The token is readable in the config in this case, but it must still not reach the log.
    expect(f.t.logs.join('\n')).not.toContain(f.peer.accountToken);
  });
});
