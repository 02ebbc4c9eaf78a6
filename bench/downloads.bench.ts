// Downloads as a user meets them: the built core fetching a Plex playlist of 100 tracks from
// the stand-in (in a process of its own) into its data folder, against fetching the same files
// straight from the stand-in into files, two at a time as the downloads go, in the same run.
import { createWriteStream, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as NodeReadableStream } from 'node:stream/web';
import { createTrustedFetch } from '../peers/plex/trustedFetch.js';
import { BUILT, startCore } from '../src/app/test-support/coreProcess.js';
import type { BrowseResult } from '../src/shared/contract.js';
import type { DownloadItem } from '../src/shared/downloads.js';
import { plexPathFrom } from '../src/shared/streamUrl.js';
import type { PlexItem } from '../src/shared/types.js';
import type { BenchResult } from './harness.js';
import { ownToken, signIn, startStandIn } from './plexStandIn.js';

const TRACKS = 100;
const AT_ONCE = 2;

export default async function bench(): Promise<BenchResult[]> {
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-bench-downloads-'));
  const standIn = await startStandIn();
  // Built from the certificate file named in the same environment the core is started with, so the
  // bench's own requests reach the server the core downloads from.
  const trusted = createTrustedFetch(readFileSync(standIn.env.NODE_EXTRA_CA_CERTS, 'utf8'));
  const core = await startCore(join(dir, 'data'), standIn.env, BUILT);
  try {
    const client = await core.connect();
    const server = await signIn(client);
    const keys: string[] = [];
    const parts: string[] = [];
    // Walks the albums in listed order and stops asking once enough tracks are gathered.
    for (const album of (await client.invoke('plex.albums')) as PlexItem[]) {
      const browsed = (await client.invoke('plex.browse', {
        kind: 'tracks',
        parentRatingKey: album.ratingKey,
      })) as BrowseResult;
      for (const track of browsed.tracks ?? []) {
        const part = plexPathFrom(track.streamUrl, 'audio');
        // Keys and parts are pushed together or not at all, so both lists describe the same tracks
        // in the same order. The length test cuts an album short: with 96 held, an album of 12
        // gives its first 4.
        if (part === undefined || track.plexRatingKey === undefined || keys.length >= TRACKS) continue;
        keys.push(track.plexRatingKey);
        parts.push(part);
      }
      if (keys.length >= TRACKS) break;
    }
    if (keys.length < TRACKS) throw new Error(`the stand-in lists only ${keys.length} tracks`);
    const token = await ownToken(standIn.env, trusted.fetch, server.clientIdentifier);

    // the playlist is made on the server as any Plex client makes one
    const uri = `server://${server.clientIdentifier}/com.plexapp.plugins.library/library/metadata/${keys.join(',')}`;
    // The address travels as one query value, so its slashes, colon and commas have to be encoded.
    const made = await trusted.fetch(
      `${server.baseUrl}/playlists?type=audio&title=Bench&smart=0&uri=${encodeURIComponent(uri)}`,
      { method: 'POST', headers: { Accept: 'application/json', 'X-Plex-Token': token } },
    );
    // This key names the playlist to the core, both when adding it and when finding it in the
    // downloads list.
    const playlist = ((await made.json()) as { MediaContainer: { Metadata: { ratingKey: string }[] } }).MediaContainer
      .Metadata[0].ratingKey;

    const direct = async (): Promise<{ bytes: number; seconds: number }> => {
      const target = join(dir, `direct-${Date.now()}`);
      mkdirSync(target);
      let next = 0;
      let bytes = 0;
      const t0 = performance.now();
      const worker = async () => {
        while (next < parts.length) {
          // Taken and advanced with no await between, so two workers never fetch the same part.
          // They start on 0 and 1, and whichever finishes first takes 2.
          const i = next++;
          const res = await trusted.fetch(`${server.baseUrl}${parts[i]}?download=1`, {
            headers: { 'X-Plex-Token': token },
          });
          const file = join(target, `${i}.wav`);
          // Resolves only when the file is written out, so the baseline pays for the disk as well
          // as the network.
          await pipeline(Readable.fromWeb(res.body as NodeReadableStream<Uint8Array>), createWriteStream(file));
          // Counted from the header, not from the file. A response without one adds 0, and the
          // comparison of byte totals further down would then fail.
          bytes += Number(res.headers.get('content-length') ?? 0);
        }
      };
      await Promise.all(Array.from({ length: AT_ONCE }, worker));
      // Read before the folder is removed, so clean-up is not timed.
      const seconds = (performance.now() - t0) / 1000;
      rmSync(target, { recursive: true, force: true });
      return { bytes, seconds };
    };

    const downloaded = async (): Promise<{ bytes: number; seconds: number }> => {
      const t0 = performance.now();
      await client.invoke('downloads.add', 'playlist', playlist);
      // Polled, so the measured time can run over by up to one 20 ms pause plus a list call,
      // little against a transfer of 100 tracks. An item not listed yet just means another turn.
      for (;;) {
        const item = ((await client.invoke('downloads.list')) as DownloadItem[]).find((i) => i.key === playlist);
        if (item?.state === 'done') {
          const seconds = (performance.now() - t0) / 1000;
          // Removed after the time is taken, so the removal does not count.
          await client.invoke('downloads.remove', 'playlist', playlist);
          return { bytes: item.doneBytes, seconds };
        }
        // Any state besides waiting, running or done is final here. Without this the loop would
        // poll forever after a failed download.
        if (item && item.state !== 'queued' && item.state !== 'downloading') {
          throw new Error(`the download ended ${item.state}: ${item.message ?? ''}`);
        }
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    };

    // baseline on both sides of the subject, so a drift in the machine's load hits both alike
    const before = await direct();
    const subject = await downloaded();
    const after = await direct();
    // Rates compare fairly only over the same amount of data, so a download that is short or too
    // long stops the bench.
    if (subject.bytes !== before.bytes) throw new Error(`downloaded ${subject.bytes} of ${before.bytes} bytes`);
    // Decimal megabytes: 500,000,000 bytes in 4 s is 125 MB/s. Higher is better, so the goal is a
    // lower bound on the ratio.
    const mbps = (r: { bytes: number; seconds: number }) => r.bytes / 1e6 / r.seconds;
    // The mean of the two rates: 100 and 120 MB/s give 110, and a subject of 88 would just meet
    // the goal at 0.8.
    const baseline = (mbps(before) + mbps(after)) / 2;
    return [
      {
        name: `plex download of ${TRACKS} tracks, ${(subject.bytes / 1e6).toFixed(0)} MB`,
        baseline,
        subject: mbps(subject),
        unit: 'MB/s',
        ratio: mbps(subject) / baseline,
        goal: 'subject/baseline >= 0.8',
        note: `baseline: the same files fetched straight from the stand-in into files, ${AT_ONCE} at a time`,
      },
    ];
  } finally {
    // The core goes first, while its server still answers, and the folder last, since the core's
    // data lies inside it.
    await core.stop();
    standIn.child.kill();
    rmSync(dir, { recursive: true, force: true });
  }
}
