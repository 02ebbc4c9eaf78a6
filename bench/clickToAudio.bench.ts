// Click to sound: from activating a queue row until the player's graph puts the track's sound
// out, read by the recording tap after the analyser, against an element heard through a bare
// Web Audio graph playing an identical file from the same server in the same page, read by the
// same tap at its output. Both are timed on their audio clock, from the frame the clock stood at
// when the start was asked to the first sounding frame the graph rendered. The play-state event
// against a bare element's `playing` is kept as an informative figure.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { startApp } from '../e2e/support/app.js';
import { launchChromium } from '../e2e/support/browser.js';
import type { Diagnostics as OrvantaDiagnostics } from '../e2e/support/tap.js';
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
/** recorded on after the first sound would have come, so the recording surely holds it */
const AFTER_MS = 150;
/** a sample this loud or louder is sound; the tone's first samples reach it within a few frames */
const SOUND = 1e-3;
const GOAL = 1.05;

type Side = 'element' | 'baseline' | 'subject';
const SIDES: readonly Side[] = ['element', 'baseline', 'subject'];

interface Start {
  /** from the ask to the first sounding frame at the graph's output */
  soundMs?: number;
  /** from the ask to the play-state event (the player's mark, an element's `playing`) */
  eventMs: number;
}

/**
 * A start on an element outside the player: a fresh bare element timed to its `playing` event, or,
 * `routed`, one element heard through a graph of its own (as the player's must be) and timed at
 * that graph's output, emptied after each start like the bare one.
 */
function elementStart(page: Page, path: string, routed: boolean): Promise<Start> {
  return page.evaluate(
    async ({ p, routed, sound, afterMs }) => {
      const w = window as unknown as {
        __benchCtx?: AudioContext;
        __benchAudio?: HTMLAudioElement;
        __benchOut?: AudioNode;
        orvantaDiagnostics: OrvantaDiagnostics;
      };
      if (routed && !w.__benchAudio) {
        w.__benchCtx = new AudioContext();
        w.__benchAudio = new Audio();
        w.__benchAudio.crossOrigin = 'anonymous';
        const out = w.__benchCtx.createGain();
        w.__benchCtx.createMediaElementSource(w.__benchAudio).connect(out);
        out.connect(w.__benchCtx.destination);
        w.__benchOut = out;
      }
      const [track] = await window.orvanta.invoke('local.readMetadata', [p]);
      const url = track.streamUrl.replace(/^stream:\/\//, '/stream/');
      const audio = routed ? w.__benchAudio! : new Audio();
      audio.crossOrigin = 'anonymous';
      const ctx = w.__benchCtx;
      const stop = routed && ctx && w.__benchOut ? await w.orvantaDiagnostics.recordNode(w.__benchOut) : undefined;
      const askedFrame = ctx ? Math.round(ctx.currentTime * ctx.sampleRate) : 0;
      const t0 = performance.now();
      const playing = new Promise<number>((r) =>
        audio.addEventListener('playing', () => r(performance.now()), { once: true }),
      );
      audio.src = url;
      await audio.play();
      const t1 = await playing;
      let soundMs: number | undefined;
      if (stop && ctx) {
        await new Promise((r) => setTimeout(r, afterMs));
        const rec = await stop();
        const first = rec.samples.findIndex((v) => Math.abs(v) >= sound);
        if (rec.lostFrames > 0 || first < 0 || rec.firstFrame === undefined) throw new Error('no sound recorded');
        soundMs = ((rec.firstFrame + first - askedFrame) / ctx.sampleRate) * 1000;
      }
      audio.pause();
      audio.removeAttribute('src');
      audio.load();
      return { eventMs: t1 - t0, soundMs };
    },
    { p: path, routed, sound: SOUND, afterMs: AFTER_MS },
  );
}

/** A click on queue row `index`, timed to the player's mark and at its graph's output; paused again after. */
async function subjectStart(page: Page, index: number): Promise<Start> {
  const start = await page.evaluate(
    async ({ index, mark, sound, afterMs }) => {
      const d = (window as unknown as { orvantaDiagnostics: OrvantaDiagnostics }).orvantaDiagnostics;
      if (!(await d.startTap())) throw new Error('the player has no graph to record');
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
      const askedFrame = d.contextFrame() ?? 0;
      const rate = d.sampleRate() ?? 48000;
      const t0 = performance.now();
      row.click();
      const eventMs = (await flowing) - t0;
      await new Promise((r) => setTimeout(r, afterMs));
      const rec = await d.takeTap();
      const first = rec.samples.findIndex((v) => Math.abs(v) >= sound);
      if (rec.lostFrames > 0 || first < 0 || rec.firstFrame === undefined) throw new Error('no sound recorded');
      return { eventMs, soundMs: ((rec.firstFrame + first - askedFrame) / rate) * 1000 };
    },
    { index, mark: PLAYING_MARK, sound: SOUND, afterMs: AFTER_MS },
  );
  const bar = page.getByRole('contentinfo', { name: 'Player' });
  await bar.getByRole('button', { name: 'Pause', exact: true }).click();
  await bar.getByRole('button', { name: 'Play', exact: true }).waitFor();
  return start;
}

export default async function clickToAudioBench(): Promise<BenchResult[]> {
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-bench-click-'));
  // every start reads a file the browser has not read yet
  const source = writeTone(join(dir, 'source.wav'), { title: 'Source', seconds: 30, freqs: [330, 660] });
  const rounds = Array.from({ length: WARM_UP + ROUNDS }, (_, i) => {
    const files = Object.fromEntries(SIDES.map((side) => [side, join(dir, `${side}-${i}.wav`)])) as Record<
      Side,
      string
    >;
    for (const copy of Object.values(files)) copyFileSync(source, copy);
    return files;
  });
  const app = await startApp({ args: rounds.map((p) => p.subject) });
  const browser = await launchChromium();
  const starts: Record<Side, Start[]> = { element: [], baseline: [], subject: [] };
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
        const start =
          side === 'subject'
            ? await subjectStart(page, i)
            : await elementStart(page, rounds[i][side], side === 'baseline');
        await page.waitForTimeout(SETTLE_MS);
        if (i >= WARM_UP) starts[side].push(start);
      }
    }
    await page.close();
  } finally {
    await browser.close();
    await app.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  const sound = (side: Side) => median(starts[side].map((s) => s.soundMs ?? Number.NaN));
  const event = (side: Side) => median(starts[side].map((s) => s.eventMs));
  const b = sound('baseline');
  const s = sound('subject');
  const note = `median of ${ROUNDS} starts each after ${WARM_UP} warm-up rounds, sides interleaved, ${SETTLE_MS} ms quiet before each; WAV over /stream`;
  return [
    {
      name: 'click to sound at the graph output',
      baseline: b,
      subject: s,
      unit: 'ms',
      ratio: s / b,
      goal: `subject/baseline <= ${GOAL}`,
      note: `${note}; both read by the recording tap on their audio clock; baseline: an element through a graph of its own`,
    },
    {
      name: 'click to the play-state event, against a bare element',
      baseline: event('element'),
      subject: event('subject'),
      unit: 'ms',
      ratio: event('subject') / event('element'),
      goal: "informative: the player's mark against a bare <audio> element's playing event",
      note: `${note}; the routed element's playing event came at ${event('baseline').toFixed(1)} ms`,
    },
  ];
}
