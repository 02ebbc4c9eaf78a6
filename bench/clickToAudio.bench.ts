// Click to audio: from activating a queue row until the player reports audio flowing, against a
// bare <audio> element playing an identical file from the same server in the same page.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { startApp } from '../e2e/support/app.js';
import { launchChromium } from '../e2e/support/browser.js';
import { writeTone } from '../e2e/support/tones.js';
import { PLAYING_MARK } from '../src/player/audioEngine.js';
import { type BenchResult, median } from './harness.js';

const ROUNDS = 100;
/** the first rounds warm the page, the server and the media stack up and are not counted */
const WARM_UP = 3;
/**
 * A user's click comes after the previous start has settled: its stream fully buffered and the
 * player's follow-up work (history, reading the next entry ahead) done. Every start here waits as long.
 */
const SETTLE_MS = 300;
const GOAL = 1.25;

type Side = 'baseline' | 'routed' | 'subject';
const SIDES: readonly Side[] = ['baseline', 'routed', 'subject'];

/**
 * A start on a bare element: a fresh one each time (nothing of an earlier stream is let go inside
 * the timed span), or, `routed`, one element heard through a Web Audio graph as the player's must
 * be, emptied after each start like the bare one.
 */
function elementStart(page: Page, path: string, routed: boolean): Promise<number> {
  return page.evaluate(
    async ({ p, routed }) => {
      const w = window as unknown as { __benchCtx?: AudioContext; __benchAudio?: HTMLAudioElement };
      if (routed && !w.__benchAudio) {
        w.__benchCtx = new AudioContext();
        w.__benchAudio = new Audio();
        w.__benchAudio.crossOrigin = 'anonymous';
        w.__benchCtx.createMediaElementSource(w.__benchAudio).connect(w.__benchCtx.destination);
      }
      const [track] = await window.orvanta.invoke('local.readMetadata', [p]);
      const url = track.streamUrl.replace(/^stream:\/\//, '/stream/');
      const audio = routed ? w.__benchAudio! : new Audio();
      audio.crossOrigin = 'anonymous';
      const t0 = performance.now();
      const playing = new Promise<number>((r) =>
        audio.addEventListener('playing', () => r(performance.now()), { once: true }),
      );
      audio.src = url;
      await audio.play();
      const t1 = await playing;
      audio.pause();
      audio.removeAttribute('src');
      audio.load();
      return t1 - t0;
    },
    { p: path, routed },
  );
}

/** A click on queue row `index`, timed to the engine's mark of audio flowing; paused again after. */
async function subjectStart(page: Page, index: number): Promise<number> {
  const ms = await page.evaluate(
    async ({ index, mark }) => {
      const row = document.querySelectorAll<HTMLElement>('section[aria-label="Queue"] .track-row')[index];
      performance.clearMarks(mark);
      const flowing = new Promise<number>((resolve) => {
        const obs = new PerformanceObserver((list) => {
          const hit = list.getEntriesByName(mark)[0];
          if (hit) {
            obs.disconnect();
            resolve(hit.startTime);
          }
        });
        obs.observe({ type: 'mark' });
      });
      const t0 = performance.now();
      row.click();
      return (await flowing) - t0;
    },
    { index, mark: PLAYING_MARK },
  );
  const bar = page.getByRole('contentinfo', { name: 'Player' });
  await bar.getByRole('button', { name: 'Pause', exact: true }).click();
  await bar.getByRole('button', { name: 'Play', exact: true }).waitFor();
  return ms;
}

export default async function clickToAudioBench(): Promise<BenchResult[]> {
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-bench-click-'));
  // every start reads a file the browser has not read yet
  const source = writeTone(join(dir, 'source.wav'), { title: 'Source', seconds: 30, freqs: [330, 660] });
  const rounds = Array.from({ length: WARM_UP + ROUNDS }, (_, i) => {
    const subject = join(dir, `subject-${i}.wav`);
    const baseline = join(dir, `baseline-${i}.wav`);
    const routed = join(dir, `routed-${i}.wav`);
    for (const copy of [subject, baseline, routed]) copyFileSync(source, copy);
    return { subject, baseline, routed };
  });
  const app = await startApp({ args: rounds.map((p) => p.subject) });
  const browser = await launchChromium();
  const times: Record<Side, number[]> = { baseline: [], routed: [], subject: [] };
  try {
    const page = await browser.newPage();
    await page.goto(app.url);
    await page.getByText(/^Version /).waitFor();
    const bar = page.getByRole('contentinfo', { name: 'Player' });
    // the subject files were opened at launch: all queued, the first playing; pause it
    await bar.getByRole('button', { name: 'Pause', exact: true }).waitFor();
    await bar.getByRole('button', { name: 'Pause', exact: true }).click();
    await bar.getByRole('button', { name: 'Play', exact: true }).waitFor();
    for (let i = 0; i < rounds.length; i++) {
      // each side takes each place in the round in turn, so none always follows another
      for (let j = 0; j < SIDES.length; j++) {
        const side = SIDES[(i + j) % SIDES.length];
        const ms =
          side === 'baseline'
            ? await elementStart(page, rounds[i].baseline, false)
            : side === 'routed'
              ? await elementStart(page, rounds[i].routed, true)
              : await subjectStart(page, i);
        await page.waitForTimeout(SETTLE_MS);
        if (i >= WARM_UP) times[side].push(ms);
      }
    }
    await page.close();
  } finally {
    await browser.close();
    await app.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  const b = median(times.baseline);
  const s = median(times.subject);
  const r = median(times.routed);
  const note = `median of ${ROUNDS} starts each after ${WARM_UP} warm-up rounds, sides interleaved, ${SETTLE_MS} ms quiet before each; WAV over /stream; subject measured to the engine's play-state event`;
  return [
    {
      name: 'click to audio',
      baseline: b,
      subject: s,
      unit: 'ms',
      ratio: s / b,
      goal: `subject/baseline <= ${GOAL}`,
      note,
    },
    {
      name: 'click to audio, against an element heard through Web Audio',
      baseline: r,
      subject: s,
      unit: 'ms',
      ratio: s / r,
      goal: 'informative: what the player adds beyond the audio graph itself',
      note,
    },
  ];
}
