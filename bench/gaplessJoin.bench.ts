// The gap at a track join: the player playing the gapless album through its real graph, against the
// plain approach of starting a new media element when the last one ends, both heard at a tap after
// the graph in the same page and run. The joins are read from the album's continuous signal.
import { startApp } from '../e2e/support/app.js';
import { launchChromium } from '../e2e/support/browser.js';
import { albumPaths, readJoins } from '../e2e/support/joins.js';
import { type Diagnostics, startTap, takeTap, wholeRecording } from '../e2e/support/tap.js';
import type { BenchResult } from './harness.js';

const ROUNDS = 2;
const FORMATS = ['wav', 'flac', 'mp3'];

export default async function gaplessJoinBench(): Promise<BenchResult[]> {
  const browser = await launchChromium();
  const subjectJoins: number[] = [];
  const decodedJoins: number[] = [];
  const baselineJoins: number[] = [];
  try {
    for (let round = 0; round < ROUNDS; round++) {
      for (const ext of FORMATS) {
        const app = await startApp({ args: albumPaths(ext) });
        try {
          const page = await browser.newPage();
          await page.goto(app.url);
          await startTap(page);
          const bar = page.getByRole('contentinfo', { name: 'Player' });
          await bar.getByText('Join3', { exact: true }).waitFor({ timeout: 10000 });
          await bar.getByRole('button', { name: 'Play', exact: true }).waitFor({ timeout: 10000 });
          const subject = await takeTap(page);
          const s = readJoins(subject.samples, subject.rate).joins.map((j) => Math.abs(j.slip) * 1000);
          subjectJoins.push(...s);
          decodedJoins.push(...s.slice(1));

          // the plain approach in the same page: a new element for each track once the last has ended,
          // heard by the same recorder on the audio thread
          const plain = await page.evaluate(async (paths) => {
            const tracks = await window.orvanta.invoke('local.readMetadata', paths);
            const ctx = new AudioContext();
            const mix = ctx.createGain();
            await ctx.resume();
            const diagnostics = (window as unknown as { orvantaDiagnostics: Diagnostics }).orvantaDiagnostics;
            const stop = await diagnostics.recordNode(mix);
            for (const t of tracks) {
              const audio = new Audio(t.streamUrl.replace(/^stream:\/\//, '/stream/'));
              audio.crossOrigin = 'anonymous';
              ctx.createMediaElementSource(audio).connect(mix);
              const ended = new Promise((r) => audio.addEventListener('ended', r, { once: true }));
              await audio.play();
              await ended;
            }
            await new Promise((r) => setTimeout(r, 300));
            const recording = await stop();
            const rate = ctx.sampleRate;
            await ctx.close();
            return { ...recording, rate };
          }, albumPaths(ext));
          const { samples, rate } = wholeRecording(plain);
          baselineJoins.push(...readJoins(samples, rate).joins.map((j) => Math.abs(j.slip) * 1000));
          await page.close();
        } finally {
          await app.stop();
        }
      }
    }
  } finally {
    await browser.close();
  }
  const worst = (xs: number[]) => Math.max(...xs);
  const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
  const note = `${FORMATS.join(', ')} albums, ${ROUNDS} rounds, ${baselineJoins.length} joins each way`;
  return [
    {
      name: 'gapless join between decoded tracks (worst)',
      baseline: mean(baselineJoins),
      subject: worst(decodedJoins),
      unit: 'ms',
      ratio: worst(decodedJoins) / mean(baselineJoins),
      goal: 'subject under 1 ms at every join; baseline (new element on end) is the mean gap',
      note,
    },
    {
      name: 'gapless join out of a user start, timed from the element (worst)',
      baseline: mean(baselineJoins),
      subject: worst(subjectJoins),
      unit: 'ms',
      ratio: worst(subjectJoins) / mean(baselineJoins),
      goal: 'informative: the first join after a start rides on the element clock',
      note,
    },
  ];
}
