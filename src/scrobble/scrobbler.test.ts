// Scrobbling against the Last.fm and ListenBrainz stand-ins over loopback, with a real store:
// sign-ins, signatures and tokens, the queue through outages, restarts and a batch whose
// answer never came, batch sizes, back-off and refusals, and no secret where the page or a
// log line could see it.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Database } from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type ScrobblePeers, startScrobblePeers } from '../../peers/index.js';
import { toPublicConfig } from '../core/publicConfig.js';
import { readServiceSettings } from '../core/serviceSettings.js';
import { createNodeStores } from '../core/store/createNodeStores.js';
import type { NodeStores } from '../core/store/storeTypes.js';
import { standInProtectedStrings } from '../plex/test-support/plexHarness.js';
import type { LogLevel } from '../shared/logger.js';
import type { Track } from '../shared/types.js';
import { createScrobbler, type Scrobbler } from './scrobbler.js';

/**
 * better-sqlite3 is a CommonJS package, so it is loaded through `createRequire`, while the import
 * above brings in only its type. The outer parentheses make `new` apply to the loaded constructor
 * and not to `createRequire` itself.
 */
const openDatabase = (file: string) =>
  new (createRequire(import.meta.url)('better-sqlite3') as typeof import('better-sqlite3'))(file) as Database;

/**
 * `extra` is spread last, so a test can override any field. The default title `Song 2` differs
 * from the file name `song-2` in the id, so plain songs pass the file-name rule and only a test
 * that sets the title to `song-2` meets it.
 */
function song(n: number, extra: Partial<Track> = {}): Track {
  return {
    id: `local:/music/song-${n}.mp3`,
    source: 'local',
    title: `Song ${n}`,
    artist: 'The Testers',
    album: 'Loopback',
    duration: 200,
    streamUrl: 'stream://local/x',
    ...extra,
  };
}

/**
 * Replaced before each test, so helpers must read these variables when called and not keep a copy.
 */
let peers: ScrobblePeers;
let dataDir: string;
let stores: NodeStores;
let logs: string[];
/**
 * Holds each scrobbler a test creates, including those made to imitate a restart, so that
 * `afterEach` can stop them all.
 */
const running: Scrobbler[] = [];
/**
 * One instance serves all scrobblers, so a second one in the same test can open the session and
 * token that the first one sealed.
 */
const storage = standInProtectedStrings();

beforeEach(async () => {
  peers = await startScrobblePeers();
  dataDir = mkdtempSync(join(tmpdir(), 'orvanta-scrobble-'));
  stores = createNodeStores(dataDir, openDatabase);
  logs = [];
});

// `splice(0)` empties the list while handing over its entries, so the next test starts with none.
// Scrobblers stop before their peers go away and before their data directory is removed. Some
// tests have already stopped theirs, so `stop` must bear a second call.
afterEach(async () => {
  for (const s of running.splice(0)) s.stop();
  await peers.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

function scrobbler(
  env: Record<string, string> = {},
  opts: { stores?: NodeStores; log?: (line: string, level?: LogLevel) => void } = {},
): Scrobbler {
  // `env` comes after the peers' own settings, so a test can replace the key or secret, also with
  // an empty string.
  const settings = readServiceSettings({ ...peers.env, ...env }, false);
  // The delivery code doubles its pause after each failure in a row, so a first pause of 40 ms is
  // followed by 80, then 160, which fits the poll timeouts below. The default `log` ignores the
  // level, so `logs` holds debug lines as well.
  const s = createScrobbler({
    fetch: (input, init) => fetch(input, init),
    settings,
    config: (opts.stores ?? stores).config,
    queue: (opts.stores ?? stores).scrobbles,
    protectedStrings: storage,
    // The user's browser: opens the approval page and presses the button on it.
    openExternal: (url) => void approveInBrowser(url),
    version: '1.2.3',
    log: opts.log ?? ((line) => logs.push(line)),
    retryFirstMs: 40,
  });
  running.push(s);
  return s;
}

/**
 * `openExternal` does not wait for this, so the sign-in call can return before the approval is
 * posted, and an error here shows up as an unhandled rejection and not in the test's own `await`.
 */
async function approveInBrowser(url: string): Promise<void> {
  const page = await fetch(url);
  const token = /name="token" value="([^"]+)"/.exec(await page.text())?.[1];
  if (!token) throw new Error('no approval form');
  // The absolute path replaces both the path and the query of the page's address, so the form goes
  // to the same host and port.
  await fetch(new URL('/api/auth/', url), { method: 'POST', body: new URLSearchParams({ token }) });
}

async function signInBoth(s: Scrobbler): Promise<void> {
  await s.lastfmSignInStart();
  // Starting the sign-in only opens the page; the session exists some time after the approval,
  // hence the poll. ListenBrainz needs none, since its token is validated and saved within the one
  // call.
  await expect.poll(async () => (await s.status()).lastfm.signedIn, { timeout: 3000 }).toBe(true);
  await s.listenBrainzSignIn(peers.listenbrainz.token);
}

/** Plays `tracks` one after another, a second apart, each heard long enough. */
function play(s: Scrobbler, tracks: Track[], start = Date.now() - tracks.length * 1000): void {
  // With the default start, three tracks begin 3, 2 and 1 seconds before now: none lies in the
  // future, and each keeps its own timestamp once milliseconds are cut to whole seconds.
  tracks.forEach((t, i) => {
    s.playStarted(t, start + i * 1000);
    s.listened(t);
  });
}

/**
 * Functions and not values, so that each round of a poll reads the peer's list afresh.
 */
const lastfmTitles = () => peers.lastfm.scrobbles.map((x) => x.track);
const listenTitles = () => peers.listenbrainz.listens.map((x) => x.track);

describe('signing in', () => {
  // The session may be asked for before the approval has arrived, which is answered with error 14.
  // The last check therefore leaves out 14 and accepts no other error.
  it('signs in to Last.fm through the approval page and to ListenBrainz with a pasted token', async () => {
    const s = scrobbler();
    const waiting = await s.lastfmSignInStart();
    expect(waiting.lastfm.available).toBe(true);
    await expect.poll(async () => (await s.status()).lastfm.user, { timeout: 3000 }).toBe('lastfm-listener');
    await expect(s.listenBrainzSignIn('not-a-token')).rejects.toThrow('ListenBrainz did not accept this token');
    // The blanks and the newline are trimmed before the token is validated and saved, as a pasted
    // token may carry them.
    const status = await s.listenBrainzSignIn(`  ${peers.listenbrainz.token}\n`);
    expect(status.listenbrainz).toMatchObject({ signedIn: true, user: 'lb-listener', url: peers.listenbrainz.url });
    // every request the stand-in saw was signed and keyed correctly
    expect(peers.lastfm.requests.filter((r) => r.error !== undefined && r.error !== 14)).toEqual([]);
  });

  it('fails the sign-in clearly when the build signs with the wrong secret', async () => {
    const s = scrobbler({ LASTFM_API_SECRET: 'not-the-secret' });
    await expect(s.lastfmSignInStart()).rejects.toThrow('Last.fm refused the sign-in');
    // Error 13 counts as a refusal of the key, not as an outage, so the token request is neither
    // repeated nor followed by a session request.
    expect(peers.lastfm.requests.map((r) => r.error)).toEqual([13]);
  });

  it('signs in through the user’s own API account in a build without a key, kept sealed and out of the page', async () => {
    const s = scrobbler({ LASTFM_API_KEY: '', LASTFM_API_SECRET: '' });
    expect((await s.status()).lastfm).toMatchObject({ available: false, signedIn: false });
    await expect(s.lastfmSignInStart()).rejects.toThrow('Enter the API key and shared secret');

    const own = { key: peers.lastfm.apiKey, secret: peers.lastfm.secret };
    // The key is padded with blanks to show that trimming comes before the check for 32
    // hexadecimal digits; untrimmed, it would be 34 characters and be refused.
    expect((await s.lastfmSetAccount({ key: ` ${own.key} `, secret: own.secret })).lastfm).toMatchObject({
      available: true,
      ownAccount: true,
    });
    await signInBoth(s);
    play(s, [song(1)]);
    await s.settled();
    // the stand-in knows only this account: what it took was signed with it
    expect(lastfmTitles()).toEqual(['Song 1']);
    const file = readFileSync(join(dataDir, 'config.json'), 'utf8');
    const visible = JSON.stringify([toPublicConfig(stores.config.get()), await s.status(), logs]);
    for (const secret of [own.key, own.secret]) {
      expect(file).not.toContain(secret);
      expect(visible).not.toContain(secret);
    }
    // The checks for absence would also pass if nothing had been saved; the prefix shows that a
    // sealed value is there.
    expect(stores.config.get().lastfmOwnSecret).toMatch(/^enc:/);

    // a sign-in belongs to the account it was made through: dropping the account ends it
    expect((await s.lastfmSetAccount(undefined)).lastfm).toMatchObject({ available: false, signedIn: false });
    // Dropping the account writes null to the config, which reads back as undefined.
    expect(stores.config.get().lastfmOwnKey).toBeUndefined();
  });

  // Each row spoils one half and leaves the other valid, so both the key and the secret are shown
  // to be checked.
  it.each([
    ['a key that is too short', { key: 'abc', secret: 'f'.repeat(32) }],
    ['a secret with other letters', { key: 'a'.repeat(32), secret: 'z'.repeat(32) }],
  ])('refuses %s and keeps what was there', async (_name, account) => {
    const s = scrobbler();
    await signInBoth(s);
    await expect(s.lastfmSetAccount(account)).rejects.toMatchObject({
      code: 'bad-input',
      message: 'A Last.fm API key and its shared secret are 32 characters each, digits and the letters a to f',
    });
    // The account is checked before the config is written, so a refused one leaves the session
    // made earlier in place.
    expect((await s.status()).lastfm).toMatchObject({ signedIn: true, available: true });
    expect((await s.status()).lastfm.ownAccount).toBeUndefined();
  });

  it('keeps keys and tokens sealed at rest and out of the page, the status and the log', async () => {
    const s = scrobbler();
    await signInBoth(s);
    play(s, [song(1)]);
    await s.settled();
    const secrets = [peers.listenbrainz.token, peers.lastfm.secret];
    // The session key is not exposed by the scrobbler, so it is taken from the `sk` parameter of a
    // request the peer received.
    const sessionKey = peers.lastfm.requests.find((r) => r.method === 'track.scrobble')?.params.sk;
    // Without a real key here, the search for it below would prove nothing.
    expect(sessionKey).toBeTruthy();
    secrets.push(sessionKey!);
    const file = readFileSync(join(dataDir, 'config.json'), 'utf8');
    const visible = JSON.stringify([toPublicConfig(stores.config.get()), await s.status(), logs]);
    for (const secret of secrets) {
      expect(file).not.toContain(secret);
      expect(visible).not.toContain(secret);
    }
    expect(stores.config.get().lastfmSession).toMatch(/^enc:/);
    expect(stores.config.get().listenBrainzToken).toMatch(/^enc:/);
  });
});

describe('scrobbling', () => {
  it('says now playing at the start and scrobbles with the start time once heard', async () => {
    const s = scrobbler();
    await signInBoth(s);
    const at = Date.now() - 120_000;
    s.playStarted(song(1), at);
    await expect.poll(() => peers.lastfm.nowPlaying.length).toBe(1);
    await expect.poll(() => peers.listenbrainz.playingNow.length).toBe(1);
    // Must run before `listened`: it shows that starting a track alone sends no scrobble.
    expect(peers.lastfm.scrobbles).toEqual([]);
    s.listened(song(1));
    await s.settled();
    // `at` is in milliseconds and Last.fm takes whole seconds, so 1,700,000,123,456 becomes
    // 1,700,000,123.
    expect(peers.lastfm.scrobbles).toEqual([
      {
        user: 'lastfm-listener',
        artist: 'The Testers',
        track: 'Song 1',
        album: 'Loopback',
        timestamp: Math.floor(at / 1000),
        duration: 200,
      },
    ]);
    expect(peers.listenbrainz.listens).toEqual([
      {
        user: 'lb-listener',
        listenedAt: Math.floor(at / 1000),
        artist: 'The Testers',
        track: 'Song 1',
        release: 'Loopback',
        additionalInfo: { duration_ms: 200_000, submission_client: 'Orvanta', submission_client_version: '1.2.3' },
      },
    ]);
    expect((await s.status()).lastfm.queued).toBe(0);
  });

  it('scrobbles nothing for a track without artist, or whose title is its file name', async () => {
    const s = scrobbler();
    await signInBoth(s);
    play(s, [song(1, { artist: '' }), song(2, { title: 'song-2' })]);
    await s.settled();
    expect(peers.lastfm.scrobbles).toEqual([]);
    expect(peers.listenbrainz.listens).toEqual([]);
  });

  it('sends a long queue in order in the services’ batch sizes', async () => {
    const s = scrobbler();
    await signInBoth(s);
    // The outage begins after the sign-ins, which need the service, and before the first play, so
    // all 120 songs pile up for ListenBrainz.
    peers.listenbrainz.outage.begin();
    peers.lastfm.fail(1, { error: 11 });
    const tracks = Array.from({ length: 120 }, (_, i) => song(i + 1));
    play(s, tracks);
    await s.settled();
    // `settled` returns even though songs still wait for a retry, so the full queue can be seen
    // here.
    expect((await s.status()).listenbrainz.queued).toBe(120);
    peers.listenbrainz.outage.end();
    await expect.poll(() => listenTitles().length, { timeout: 5000 }).toBe(120);
    await expect.poll(() => lastfmTitles().length, { timeout: 5000 }).toBe(120);
    expect(lastfmTitles()).toEqual(tracks.map((t) => t.title));
    expect(listenTitles()).toEqual(tracks.map((t) => t.title));
    // Each scrobble in a request has one `timestamp[i]` parameter, so counting those gives the
    // batch size.
    const batches = peers
      .lastfm!.requests.filter((r) => r.method === 'track.scrobble' && r.error === undefined)
      .map((r) => Object.keys(r.params).filter((k) => k.startsWith('timestamp[')).length);
    // Exact sizes depend on how many songs were queued when a batch was read. If the first took
    // one song, the other 119 would go as 50, 50 and 19, so only a full batch and the upper limit
    // are checked.
    expect(batches).toContain(50);
    expect(batches.every((n) => n <= 50)).toBe(true);
    // Nothing got through during the outage, so the first submission accepted afterwards carries
    // the whole queue.
    expect(
      peers.listenbrainz.submissions.filter((x) => x.status === 200 && x.type === 'import').map((x) => x.count),
    ).toContain(120);
  });

  // The faults are functions because this table is built before `beforeEach` has set `peers`.
  it.each([
    ['Last.fm rate limit', () => peers.lastfm.fail(2, { error: 29 })],
    ['Last.fm server error', () => peers.lastfm.fail(2, { status: 503 })],
    ['ListenBrainz rate limit', () => peers.listenbrainz.fail(2, 429)],
    ['ListenBrainz server error', () => peers.listenbrainz.fail(2, 502)],
  ])('backs off on a %s and then delivers each scrobble once', async (_what, fault) => {
    const s = scrobbler();
    await signInBoth(s);
    // Set only after signing in, or the sign-in requests would use up the failures.
    fault();
    play(s, [song(1), song(2)]);
    // The lists are compared exactly, so a scrobble delivered twice fails the test just as a
    // missing one does.
    await expect
      .poll(() => [lastfmTitles(), listenTitles()], { timeout: 8000 })
      .toEqual([
        ['Song 1', 'Song 2'],
        ['Song 1', 'Song 2'],
      ]);
    expect(logs.some((l) => l.startsWith('[scrobble] '))).toBe(true);
  });

  it('logs an outage once, however many plays and retries meet it, and once when the service answers again', async () => {
    // apart: the lines a user sees without --verbose, and the detail
    const shown: string[] = [];
    const detail: string[] = [];
    // Splits the lines by level, so repeated failures can be counted in `detail` while `shown`
    // must stay at two lines for ListenBrainz.
    const s = scrobbler({}, { log: (line, level) => (level === 'debug' ? detail : shown).push(line) });
    await signInBoth(s);
    peers.listenbrainz.outage.begin();
    play(s, [song(1), song(2), song(3)]);
    // each now-playing and each retry of the queue failed
    await expect.poll(() => detail.length).toBeGreaterThan(4);
    peers.listenbrainz.outage.end();
    // Starting at the present moment places song 4 after the first three; the default start would
    // be a second earlier and could coincide with song 3.
    play(s, [song(4)], Date.now());
    await expect.poll(() => listenTitles(), { timeout: 5000 }).toEqual(['Song 1', 'Song 2', 'Song 3', 'Song 4']);
    expect(shown.filter((l) => l.includes('ListenBrainz'))).toEqual([
      expect.stringMatching(/^\[scrobble\] ListenBrainz is not answering as it should \(.+\); until it does/),
      '[scrobble] ListenBrainz answers again',
    ]);
  });

  it('survives a restart, and a batch whose answer never came is sent again and kept once', async () => {
    const first = scrobbler();
    await signInBoth(first);
    peers.listenbrainz.outage.begin();
    const held = peers.lastfm.holdNextScrobble();
    play(first, [song(1), song(2), song(3)]);
    // Last.fm has taken the batch in; the process ends before its answer
    await held.arrived;
    first.stop();
    // The first batch was read when only song 1 was queued; songs 2 and 3 wait behind the
    // unanswered request.
    expect(lastfmTitles()).toEqual(['Song 1']);

    const restarted = createNodeStores(dataDir, openDatabase);
    // Song 1 still counts although the peer has it, because a scrobble leaves the queue only once
    // its answer is in.
    expect(restarted.scrobbles.count('lastfm')).toBe(3);
    expect(restarted.scrobbles.count('listenbrainz')).toBe(3);
    peers.listenbrainz.outage.end();
    const second = scrobbler({}, { stores: restarted });
    second.start();
    play(second, [song(4)], Date.now());
    await expect.poll(() => listenTitles(), { timeout: 5000 }).toEqual(['Song 1', 'Song 2', 'Song 3', 'Song 4']);
    await expect.poll(() => restarted.scrobbles.count('lastfm'), { timeout: 5000 }).toBe(0);
    // Song 1 was sent by both scrobblers, yet the peer lists it once.
    expect(lastfmTitles()).toEqual(['Song 1', 'Song 2', 'Song 3', 'Song 4']);
    held.release();
  });

  it('drops what a service refuses for good, logs and counts it, and sends the rest', async () => {
    const s = scrobbler();
    await signInBoth(s);
    // Thirty days back is too old for Last.fm but not for ListenBrainz, while the 11,000-character
    // title of song 3 is refused only by ListenBrainz. Each service thus drops a different song
    // and keeps three.
    const tooOld = Date.now() - 30 * 24 * 3600 * 1000;
    s.playStarted(song(1), tooOld);
    s.listened(song(1));
    play(s, [song(2), song(3, { title: 'x'.repeat(11000) }), song(4)]);
    await s.settled();
    // When a batch of several is refused as a whole, delivery sends its songs one by one, so songs
    // 2 and 4 are not lost along with song 3.
    await expect.poll(() => listenTitles(), { timeout: 5000 }).toEqual(['Song 1', 'Song 2', 'Song 4']);
    await expect.poll(() => lastfmTitles().length, { timeout: 5000 }).toBe(3);
    const status = await s.status();
    expect(status.lastfm).toMatchObject({ dropped: 1, queued: 0 });
    expect(status.listenbrainz).toMatchObject({ dropped: 1, queued: 0 });
    expect(logs.filter((l) => l.includes('dropped'))).toHaveLength(2);
  });

  it('keeps the queue when the service refuses the saved sign-in, until the user signs in again', async () => {
    const s = scrobbler();
    await signInBoth(s);
    peers.lastfm.revokeSessions();
    play(s, [song(1)]);
    await s.settled();
    // The refused session stays saved, so `signedIn` remains true and `expired` tells the two
    // states apart.
    expect((await s.status()).lastfm).toMatchObject({ signedIn: true, expired: true, queued: 1 });
    await s.lastfmSignInStart();
    await expect.poll(async () => (await s.status()).lastfm.expired, { timeout: 3000 }).toBeUndefined();
    // No new play is needed: the song queued before the refusal goes out after the new sign-in.
    await expect.poll(() => lastfmTitles(), { timeout: 3000 }).toEqual(['Song 1']);
  });

  it.each([
    [4, 'session'],
    [9, 'session'],
    [10, 'key'],
    [13, 'key'],
    [26, 'key'],
  ] as const)(
    'Last.fm error %i refuses the %s: the queue is kept, nothing more is sent, and Settings is told',
    async (code, cause) => {
      const s = scrobbler();
      await signInBoth(s);
      // Far more failures than this test makes requests, so a second batch would be refused too
      // and show up in the count below.
      peers.lastfm.fail(100, { error: code });
      play(s, [song(1), song(2)]);
      await s.settled();
      play(s, [song(3)]);
      await s.settled();
      const status = (await s.status()).lastfm;
      expect(status).toMatchObject({ signedIn: true, queued: 3, dropped: 0 });
      // The two flags exclude each other, so Settings can tell a refused sign-in from a refused
      // key.
      expect([status.expired, status.keyRefused]).toEqual(cause === 'session' ? [true, undefined] : [undefined, true]);
      // one batch met the refusal; after it only now-playing notes went out
      expect(peers.lastfm.requests.filter((r) => r.method === 'track.scrobble')).toHaveLength(1);
      expect(listenTitles()).toEqual(['Song 1', 'Song 2', 'Song 3']);
    },
  );

  it('names a compilation track’s album artist beside its own artist', async () => {
    const s = scrobbler();
    await signInBoth(s);
    play(s, [
      song(1, { artist: 'Nina Simone', albumArtist: 'Various Artists' }),
      song(2, { albumArtist: 'The Testers' }),
    ]);
    await s.settled();
    await expect.poll(() => peers.lastfm.scrobbles.length, { timeout: 3000 }).toBe(2);
    // The album artist of song 2 equals its artist, so the parameter is left out and the peer sees
    // undefined.
    expect(peers.lastfm.scrobbles.map((x) => [x.artist, x.albumArtist])).toEqual([
      ['Nina Simone', 'Various Artists'],
      ['The Testers', undefined],
    ]);
  });

  it('marks a station’s pick as not chosen by the user, also for a scrobble kept over a restart', async () => {
    const s = scrobbler();
    await signInBoth(s);
    // both now-playing notes and the first batch meet an outage; the queue outlives the run
    peers.lastfm.fail(3, { error: 11 });
    s.playStarted(song(1), Date.now() - 2000);
    s.listened(song(1), true);
    s.playStarted(song(2), Date.now() - 1000);
    s.listened(song(2));
    await s.settled();
    s.stop();
    expect(peers.lastfm.scrobbles).toEqual([]);
    // Works on the same stores but shares no memory with the stopped scrobbler, so the station
    // mark can only come from the queued record.
    const after = scrobbler();
    after.start();
    await expect.poll(() => peers.lastfm.scrobbles.length, { timeout: 5000 }).toBe(2);
    expect(peers.lastfm.scrobbles.map((x) => [x.track, x.chosenByUser])).toEqual([
      ['Song 1', '0'],
      ['Song 2', undefined],
    ]);
  });

  it('signing out forgets the key and what was queued for that account', async () => {
    const s = scrobbler();
    await signInBoth(s);
    // Keeps the song queued, so the zero after signing out shows that it was removed and not
    // delivered.
    peers.listenbrainz.outage.begin();
    play(s, [song(1)]);
    await s.settled();
    const status = await s.signOut('listenbrainz');
    expect(status.listenbrainz).toMatchObject({ signedIn: false, queued: 0 });
    expect(stores.config.get().listenBrainzToken).toBeUndefined();
    expect(status.lastfm.signedIn).toBe(true);
  });
});
