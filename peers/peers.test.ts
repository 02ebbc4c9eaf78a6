// The peers API: every service on loopback, the environment that points at them, and the
// account service's sessions accepted by the cloud service.
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { trackKey } from './cloud/moodCatalogue.js';
import { libraryNames, type Peers, startPeers } from './index.js';

/**
 * Held at module level so that `afterEach` can stop the peers of a test even when one of its
 * assertions throws halfway.
 */
let peers: Peers | undefined;

// The optional call covers a test whose `startPeers` rejected, and one that stopped the peers
// itself and cleared the variable. Clearing it here keeps a later test from stopping the same
// instance again.
afterEach(async () => {
  await peers?.stop();
  peers = undefined;
});

const LOOPBACK = /^https?:\/\/127\.\d+\.\d+\.\d+:\d+(\/|$)/;

describe('startPeers', () => {
  it('starts every service but Plex on loopback and names them in the environment', async () => {
    peers = await startPeers({ plex: false });
    const { env } = peers;
    for (const name of [
      'SYNC_URL',
      'VALDRY_ID_URL',
      'ORVANTA_UPDATE_FEED',
      'LASTFM_URL',
      'MUSICBRAINZ_URL',
      'POSTHOG_URL',
    ]) {
      expect(env[name]).toMatch(LOOPBACK);
      // The fallback address is on loopback too, so the pattern alone would also pass for a
      // service that was never started. This inequality tells the two apart.
      expect(env[name]).not.toBe(peers.unreachableUrl);
    }
    expect(env.PLEX_TV_URL).toBe(peers.unreachableUrl);
    expect(env.POSTHOG_KEY).toBe(peers.analytics?.apiKey);
    expect(env.NODE_EXTRA_CA_CERTS).toBeUndefined();
    // Matching an address proves nothing about a listener, so one real request is made to a
    // started service.
    expect((await fetch(`${env.ORVANTA_UPDATE_FEED}/latest.json?t=1`)).status).toBe(200);
  });

  it('issues sessions that the cloud service accepts', async () => {
    // Approval at once lets the single poll below return a session, with no approval step between
    // start and poll.
    peers = await startPeers({ plex: false, account: { approveAtOnce: 'Me@Example.com' } });
    const { env } = peers;
    const start = await fetch(`${env.VALDRY_ID_URL}/auth/device/start`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify({ product: 'orvanta' }),
    });
    const { deviceCode } = (await start.json()) as { deviceCode: string };
    const poll = await fetch(`${env.VALDRY_ID_URL}/auth/device/poll?deviceCode=${encodeURIComponent(deviceCode)}`);
    const { session } = (await poll.json()) as { session: string };

    const withToken = (token: string) =>
      fetch(`${env.SYNC_URL}/sync?serverId=s1&since=0`, {
        headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
      });
    expect((await withToken(session)).status).toBe(200);
    // One added character must turn the 200 into a 401, which shows that the service checks the
    // token and does not accept just anything sent as a bearer.
    expect((await withToken(`${session}x`)).status).toBe(401);
  });

  it('switches sync off and points the rest at a bound server that resets every connection when nothing is started', async () => {
    peers = await startPeers({
      plex: false,
      cloud: false,
      account: false,
      updates: false,
      tags: false,
      analytics: false,
    });
    // Sync gets the word `off` and not the fallback address, so a reader of this variable must
    // compare it before parsing it as a URL.
    expect(peers.env.SYNC_URL).toBe('off');
    expect(peers.env.VALDRY_ID_URL).toBe(peers.unreachableUrl);
    expect(peers.unreachableUrl).toMatch(LOOPBACK);
    expect(peers.env.POSTHOG_KEY).toBeUndefined();
    // `fetch` resolves for any HTTP status, even 404 or 500, so a rejection means that no HTTP
    // answer came back at all.
    await expect(fetch(`${peers.env.VALDRY_ID_URL}/auth/device/start`, { method: 'POST' })).rejects.toThrow();
  });

  it('stops every service, cutting the connections open to it', async () => {
    peers = await startPeers({ plex: false });
    const names = ['SYNC_URL', 'VALDRY_ID_URL', 'ORVANTA_UPDATE_FEED', 'POSTHOG_URL'];
    const sockets = await Promise.all(
      names.map((name) => {
        const { hostname, port } = new URL(peers!.env[name]);
        const socket = connect(Number(port), hostname);
        return new Promise<Socket>((resolve) => socket.once('connect', () => resolve(socket)));
      }),
    );
    // The listeners go on before `stop()`, because a `close` event that fired earlier would be
    // missed and its promise would never settle.
    const closed = sockets.map((s) => new Promise((resolve) => s.once('close', resolve)));
    await peers.stop();
    peers = undefined;
    await Promise.all(closed);
  });
});

describe('startPeers with the Plex peer', () => {
  it('trusts its certificate and answers tags and moods for its generated library', async () => {
    // The clock keeps `t` in its closure and returns 1000, 2000, 3000 and so on, so time moves
    // with the calls and not with the real clock.
    peers = await startPeers({
      plex: { size: { artists: 6, albums: 20, tracks: 60 } },
      updates: false,
      analytics: false,
      // MusicBrainz's rate limit on a clock a second apart at every request
      tags: {
        clock: (
          (t = 0) =>
          () =>
            (t += 1000)
        )(),
      },
    });
    const { env, plex } = peers;
    expect(env.NODE_EXTRA_CA_CERTS).toBe(plex?.caFile);
    for (const name of ['PLEX_TV_URL', 'PLEX_CLIENTS_URL', 'PLEX_APP_URL']) expect(env[name]).toMatch(LOOPBACK);

    const names = libraryNames(plex!.library);
    expect(names.albums).toHaveLength(20);
    let known = 0;
    for (const a of names.albums) {
      const q = encodeURIComponent(`releasegroup:"${a.title}" AND artist:"${a.artist}"`);
      // The path is appended without a slash, so this variable has to end in one, unlike
      // `SYNC_URL` and the others used here.
      const res = await fetch(`${env.MUSICBRAINZ_URL}release-group/?query=${q}&fmt=json&limit=1`);
      const body = (await res.json()) as { 'release-groups': Array<{ title: string }> };
      if (body['release-groups'].length > 0) {
        expect(body['release-groups'][0].title).toBe(a.title);
        known++;
      }
    }
    // The two bounds together make sure that the loop met both a known album and an unknown one.
    expect(known).toBeGreaterThan(0);
    expect(known).toBeLessThan(20);

    const keys = names.tracks.map((t) => trackKey(t.artist, t.title));
    const res = await fetch(`${env.SYNC_URL}/mood/by-keys`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ keys }),
    });
    const { moods } = (await res.json()) as { moods: Array<{ track_key: string }> };
    expect(moods.length).toBeGreaterThan(0);
    expect(moods.length).toBeLessThan(keys.length);
    for (const m of moods) expect(keys).toContain(m.track_key);
  });
});
