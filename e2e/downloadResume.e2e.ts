// The built core killed with SIGKILL in the middle of a download takes it up at its next
// start from the bytes it had, and ends with the server's file whole; nothing half-kept counts.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import type { Peers } from '../peers/index.js';
import { BUILT, type ChannelClient, CORE_START_MS, startCore } from '../src/app/test-support/coreProcess.js';
import type { DownloadedTrack, DownloadItem, DownloadsProgress } from '../src/shared/downloads.js';
import { startPlexPeers } from './support/plex.js';

/**
 * The test signs a core in to a fake Plex server, starts an album download with the first file
 * slowed down, and kills the process once bytes have arrived. A second core on the same data
 * folder must then finish without being told to. The fake server's request log shows that it
 * resumed, and a byte comparison shows that the file is whole. The folder and the peers live out
 * here so the hooks can clean up after a failure.
 */
let work: string;
let peers: Peers | undefined;
test.beforeEach(() => {
  work = mkdtempSync(join(tmpdir(), 'orvanta-download-resume-'));
});
test.afterEach(async () => {
  await peers?.stop();
  rmSync(work, { recursive: true, force: true });
});

async function signIn(client: ChannelClient, serverId: string): Promise<void> {
  const pin = (await client.invoke('plex.startLogin')) as { id: number };
  // polled as the window polls: a poll the session's start-up overtook ("Cancelled") is asked again
  const signedIn = () =>
    (client.invoke('plex.pollLogin', pin.id) as Promise<{ signedIn: boolean }>).then(
      (r) => r.signedIn,
      (err: unknown) => {
        // Only a cancelled poll counts as "not yet"; other errors still fail the test.
        if (String(err).includes('Cancelled')) return false;
        throw err;
      },
    );
  // Allows 50 unsuccessful polls with 100 ms pauses, about five seconds; the next one fails the
  // expectation at i = 50.
  for (let i = 0; !(await signedIn()); i++) {
    expect(i).toBeLessThan(50);
    await new Promise((r) => setTimeout(r, 100));
  }
  await client.invoke('plex.discoverServers');
  await client.invoke('plex.selectServer', serverId);
}

test('a download cut by a kill goes on at the next start from where it stopped', async () => {
  test.setTimeout(CORE_START_MS + 60000);
  peers = await startPlexPeers({ approvePinsAtOnce: true });
  const plex = peers.plex!;
  const album = plex.library.albums[2];
  const tracks = album.trackKeys.map((k) => plex.library.tracksByKey.get(k)!);
  // These are the fake library's own objects, so the shorter duration is set before the core asks
  // for anything.
  for (const t of tracks) t.durationSec = 4;
  const first = tracks[0];
  // slow enough that the kill comes while the first file arrives
  const slow = plex.faults.set({ path: first.partKey }, { slowBody: 32 * 1024 });
  const server = plex.servers.find((s) => s.owned)!;
  const dataDir = join(work, 'data');

  const core = await startCore(dataDir, peers.env, BUILT);
  let client = await core.connect();
  await signIn(client, server.clientIdentifier);
  await client.invoke('downloads.add', 'album', album.ratingKey);
  // Killing before any byte had arrived would leave nothing to resume, so a progress event with
  // doneBytes above zero is awaited.
  await expect
    .poll(() =>
      client.events.some(
        (e) =>
          e.event === 'downloads.onProgress' &&
          (e.payload as DownloadsProgress).items.some((i) => i.state === 'downloading' && i.doneBytes > 0),
      ),
    )
    .toBe(true);
  // SIGKILL cannot be caught, so the core gets no chance to save or tidy up.
  core.child.kill('SIGKILL');
  // Waiting for the exit keeps two cores from using the data folder at once. The listener is
  // attached in the same tick as the kill, so the event cannot be missed.
  await new Promise<void>((resolve) => core.child.once('exit', () => resolve()));
  const left = readdirSync(join(dataDir, 'downloads'));
  expect(left.some((n) => n.endsWith('.part'))).toBe(true);
  plex.faults.clear(slow);

  // Neither the sign-in nor downloads.add is repeated: both must come back from the data folder.
  const again = await startCore(dataDir, peers.env, BUILT);
  try {
    client = await again.connect();
    await expect
      .poll(async () => ((await client.invoke('downloads.list')) as DownloadItem[])[0]?.state, { timeout: 30000 })
      .toBe('done');
    const asked = plex.received.requests.filter((r) => r.path.startsWith(first.partKey));
    // The latest request must start past zero: "bytes=65536-" matches, while "bytes=0-" or a
    // missing header means the download began again.
    expect(asked.at(-1)?.headers.range).toMatch(/^bytes=[1-9]\d*-$/);
    expect(readdirSync(join(dataDir, 'downloads')).filter((n) => n.endsWith('.part'))).toEqual([]);

    // the whole file plays from disk, byte for byte the server's, with the server reachable and not asked
    const askedBefore = plex.received.requests.filter((r) => r.path.startsWith(first.partKey)).length;
    const list = (await client.invoke('downloads.tracks', 'album', album.ratingKey)) as DownloadedTrack[];
    expect(list.map((t) => t.state)).toEqual(tracks.map(() => 'done'));
    const played = await fetch(
      `${new URL(again.url).origin}/stream/plex/audio/${Buffer.from(first.partKey).toString('base64url')}`,
      {
        headers: { Cookie: again.cookie() ?? '' },
      },
    );
    expect(played.status).toBe(200);
    const playedBytes = Buffer.from(await played.arrayBuffer());
    // An unchanged count proves playback came from disk. The direct fetch below must stay after
    // this check, as it asks the server itself.
    expect(plex.received.requests.filter((r) => r.path.startsWith(first.partKey))).toHaveLength(askedBefore);
    const fromServer = await fetch(`${server.routes[0].uri}${first.partKey}?X-Plex-Token=${server.accessToken}`);
    expect(playedBytes.equals(Buffer.from(await fromServer.arrayBuffer()))).toBe(true);
  } finally {
    await again.stop();
  }
});
