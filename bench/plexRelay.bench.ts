// The Plex relay against fetching straight from the Plex stand-in, in the same run and
// over the same HTTP client: throughput of a 50 MB track, and the time to the first
// body byte of a 64 KiB range request, each response read whole on a kept-alive connection.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { wavSize } from '../peers/plex/wav.js';
import { startRelayFixture } from '../src/media/test-support/relayFixture.js';
import { plexStreamUrl } from '../src/shared/streamUrl.js';
import { type BenchResult, median, percentile } from './harness.js';

const TRACK_BYTES = 50 * 1000 * 1000;
const WAV_BYTES_PER_SECOND = 44100;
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
  const r = await startRelayFixture({ peer: { routes: ['local-http'] } });
  try {
    const track = r.f.peer.library.tracks[0];
    track.durationSec = Math.ceil(TRACK_BYTES / WAV_BYTES_PER_SECOND);
    const size = wavSize({ durationSec: track.durationSec, hz: track.toneHz });
    const url = plexStreamUrl('audio', track.partKey);
    const upstream = r.f.plex.resolveStream(track.partKey);
    if (!upstream) throw new Error('no upstream URL for the track');
    const direct = (headers: Record<string, string> = {}) => r.f.env.fetch(upstream, { headers });
    // the same HTTP client on both sides, so only the relay's hop differs
    const relayed = (headers: Record<string, string> = {}) => r.f.env.fetch(r.urlOf(url), { headers });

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
    for (let i = 0; i < RANGE_RUNS; i++) h.push(await firstByteMs(() => r.f.env.fetch(hopUrl)));
    await new Promise<void>((resolve) => hop.close(() => resolve()));
    const bMed = median(b);
    const sMed = median(s);
    const b99 = percentile(b, 99);
    const s99 = percentile(s, 99);
    return [
      {
        name: 'plex relay throughput, 50 MB track',
        baseline: baseMBps,
        subject: subjMBps,
        unit: 'MB/s',
        ratio: subjMBps / baseMBps,
        goal: 'subject/baseline >= 0.7',
      },
      {
        name: 'plex relay first byte, 64 KiB range, median',
        baseline: bMed,
        subject: sMed,
        unit: 'ms',
        ratio: sMed / bMed,
        goal: 'subject - baseline <= 1 ms',
        note: `difference ${(sMed - bMed).toFixed(3)} ms; one bare loopback request on this machine takes ${median(h).toFixed(3)} ms`,
      },
      {
        name: 'plex relay first byte, 64 KiB range, 99th percentile',
        baseline: b99,
        subject: s99,
        unit: 'ms',
        ratio: s99 / b99,
        goal: 'subject/baseline <= 2',
      },
    ];
  } finally {
    await r.stop();
  }
}
