// The Plex relay as the page meets it: the built core's own server relaying from the Plex
// stand-in running in a process of its own, against fetching the same part straight from
// the stand-in, in the same run and over the same HTTP client: throughput of the longest
// track, and the time to the first body byte of a 64 KiB range request, each response read
// whole on a kept-alive connection. The core signs in and picks the server as the window
// has it do, through its command channel.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createTrustedFetch } from '../peers/plex/trustedFetch.js';
import { BUILT, startCore } from '../src/app/test-support/coreProcess.js';
import type { BrowseResult } from '../src/shared/contract.js';
import { plexPathFrom, streamSrc } from '../src/shared/streamUrl.js';
import type { PlexItem, Track } from '../src/shared/types.js';
import { type BenchResult, median, percentile } from './harness.js';
import { ownToken, signIn, startStandIn } from './plexStandIn.js';

const THROUGHPUT_RUNS = 4;
const RANGE_RUNS = 300;
const RANGE_BYTES = 64 * 1024;

async function drain(res: Response): Promise<number> {
  let bytes = 0;
  const reader = res.body!.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return bytes;
    bytes += value.byteLength;
  }
}

/** Time to the first body chunk; the rest is read to its end, so the connection is kept for the next request. */
async function firstByteMs(request: () => Promise<Response>): Promise<number> {
  const t0 = performance.now();
  const res = await request();
  const reader = res.body!.getReader();
  await reader.read();
  const ms = performance.now() - t0;
  for (;;) if ((await reader.read()).done) break;
  return ms;
}

export default async function bench(): Promise<BenchResult[]> {
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-bench-relay-'));
  const standIn = await startStandIn();
  const trusted = createTrustedFetch(readFileSync(standIn.env.NODE_EXTRA_CA_CERTS, 'utf8'));
  const core = await startCore(join(dir, 'data'), standIn.env, BUILT);
  try {
    const client = await core.connect();
    const server = await signIn(client);
    const albums = ((await client.invoke('plex.albums')) as PlexItem[]).slice(0, 5);
    const tracks: Track[] = [];
    for (const album of albums) {
      const browsed = (await client.invoke('plex.browse', {
        kind: 'tracks',
        parentRatingKey: album.ratingKey,
      })) as BrowseResult;
      tracks.push(...(browsed.tracks ?? []).filter((t) => plexPathFrom(t.streamUrl, 'audio')));
    }
    if (tracks.length === 0) throw new Error('the server lists no playable track');
    const track = tracks.reduce((a, b) => (b.duration > a.duration ? b : a));
    const partPath = plexPathFrom(track.streamUrl, 'audio')!;
    const token = await ownToken(standIn.env, trusted.fetch, server.clientIdentifier);
    const upstream = new URL(partPath, server.baseUrl).href;
    const origin = new URL(core.url).origin;
    const cookie = core.cookie();
    if (!cookie) throw new Error('the core gave no session');
    // the same HTTP client on both sides, so only the relay's hop differs
    const direct = (headers: Record<string, string> = {}) =>
      trusted.fetch(upstream, { headers: { ...headers, 'X-Plex-Token': token } });
    const relayed = (headers: Record<string, string> = {}) =>
      trusted.fetch(`${origin}${streamSrc(track.streamUrl)}`, { headers: { ...headers, Cookie: cookie } });

    const size = await drain(await direct());
    const base: number[] = [];
    const subj: number[] = [];
    for (let i = 0; i < THROUGHPUT_RUNS; i++) {
      for (const [list, get] of [
        [base, direct],
        [subj, relayed],
      ] as const) {
        const t0 = performance.now();
        const bytes = await drain(await get());
        if (bytes !== size) throw new Error(`read ${bytes} of ${size} bytes`);
        list.push(bytes / 1e6 / ((performance.now() - t0) / 1000));
      }
    }
    const baseMBps = median(base);
    const subjMBps = median(subj);

    const range = () => {
      const start = Math.floor(Math.random() * (size - RANGE_BYTES));
      return { Range: `bytes=${start}-${start + RANGE_BYTES - 1}` };
    };
    const b: number[] = [];
    const s: number[] = [];
    // a warm-up pair, so connection set-up is no part of the figures
    await firstByteMs(() => direct(range()));
    await firstByteMs(() => relayed(range()));
    for (let i = 0; i < RANGE_RUNS; i++) {
      b.push(await firstByteMs(() => direct(range())));
      s.push(await firstByteMs(() => relayed(range())));
    }
    // The floor of any relay: one more loopback request and answer through the same client.
    const bytes = Buffer.alloc(RANGE_BYTES);
    const hop = createServer((_req, res) => {
      res.writeHead(206, { 'Content-Length': String(RANGE_BYTES) });
      res.end(bytes);
    });
    await new Promise<void>((resolve) => hop.listen(0, '127.0.0.1', resolve));
    const hopUrl = `http://127.0.0.1:${(hop.address() as AddressInfo).port}/`;
    const h: number[] = [];
    for (let i = 0; i < RANGE_RUNS; i++) h.push(await firstByteMs(() => trusted.fetch(hopUrl)));
    await new Promise<void>((resolve) => hop.close(() => resolve()));
    const bMed = median(b);
    const sMed = median(s);
    const b99 = percentile(b, 99);
    const s99 = percentile(s, 99);
    const route = `${new URL(server.baseUrl).protocol.replace(':', '')} route the core chose`;
    return [
      {
        name: `plex relay throughput, ${(size / 1e6).toFixed(0)} MB track`,
        baseline: baseMBps,
        subject: subjMBps,
        unit: 'MB/s',
        ratio: subjMBps / baseMBps,
        goal: 'subject/baseline >= 0.7',
        note: `the built core's server, the stand-in in its own process, over the ${route}`,
      },
      {
        name: 'plex relay first byte, 64 KiB range, median',
        baseline: bMed,
        subject: sMed,
        unit: 'ms',
        ratio: sMed / bMed,
        goal: 'subject - baseline <= 0.25 ms',
        note: `difference ${(sMed - bMed).toFixed(3)} ms; one bare loopback request on this machine takes ${median(h).toFixed(3)} ms`,
      },
      {
        name: 'plex relay first byte, 64 KiB range, 99th percentile',
        baseline: b99,
        subject: s99,
        unit: 'ms',
        ratio: s99 / b99,
        goal: 'subject/baseline <= 1.3',
      },
    ];
  } finally {
    await core.stop();
    await trusted.close();
    standIn.child.kill();
    rmSync(dir, { recursive: true, force: true });
  }
}
