// Click to audio: from activating a queue row until the player reports audio flowing, against a
// bare <audio> element playing an identical file from the same server in the same page.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startApp } from '../e2e/support/app.js';
import { launchChromium } from '../e2e/support/browser.js';
import { writeTone } from '../e2e/support/tones.js';
import { PLAYING_MARK } from '../src/player/audioEngine.js';
import { type BenchResult, median } from './harness.js';

const RUNS = 40;
const GOAL = 1.25;

export default async function clickToAudioBench(): Promise<BenchResult[]> {
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-bench-click-'));
  // every start reads a file the browser has not cached yet; the first pair warms both paths up
  const source = writeTone(join(dir, 'source.wav'), { title: 'Source', seconds: 30, freqs: [330, 660] });
  const pairs = Array.from({ length: RUNS + 1 }, (_, i) => {
    const subject = join(dir, `subject-${i}.wav`);
    const baseline = join(dir, `baseline-${i}.wav`);
    const routed = join(dir, `routed-${i}.wav`);
    for (const copy of [subject, baseline, routed]) copyFileSync(source, copy);
    return { subject, baseline, routed };
  });
  const app = await startApp({ args: pairs.map((p) => p.subject) });
  const browser = await launchChromium();
  const subject: number[] = [];
  const baseline: number[] = [];
  const routed: number[] = [];
  try {
    const page = await browser.newPage();
    await page.goto(app.url);
    await page.getByText(/^Version /).waitFor();
    await page
      .getByRole('contentinfo', { name: 'Player' })
      .getByRole('button', { name: 'Pause', exact: true })
      .waitFor();
    // the subject files were opened at launch: all queued, the first playing; pause it
    const bar = page.getByRole('contentinfo', { name: 'Player' });
    await bar.getByRole('button', { name: 'Pause', exact: true }).click();
    await bar.getByRole('button', { name: 'Play', exact: true }).waitFor();
    for (let i = 0; i < pairs.length; i++) {
      const b = await page.evaluate(async (path) => {
        const [track] = await window.orvanta.invoke('local.readMetadata', [path]);
        const url = track.streamUrl.replace(/^stream:\/\//, '/stream/');
        const audio = new Audio();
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
      }, pairs[i].baseline);
      // the same bare element, but heard through a Web Audio graph as the player's must be
      const r = await page.evaluate(async (path) => {
        const w = window as unknown as { __benchCtx?: AudioContext; __benchAudio?: HTMLAudioElement };
        if (!w.__benchAudio) {
          w.__benchCtx = new AudioContext();
          w.__benchAudio = new Audio();
          w.__benchAudio.crossOrigin = 'anonymous';
          w.__benchCtx.createMediaElementSource(w.__benchAudio).connect(w.__benchCtx.destination);
        }
        const audio = w.__benchAudio;
        const [track] = await window.orvanta.invoke('local.readMetadata', [path]);
        const url = track.streamUrl.replace(/^stream:\/\//, '/stream/');
        const t0 = performance.now();
        const playing = new Promise<number>((ok) =>
          audio.addEventListener('playing', () => ok(performance.now()), { once: true }),
        );
        audio.src = url;
        await audio.play();
        const t1 = await playing;
        audio.pause();
        return t1 - t0;
      }, pairs[i].routed);
      const s = await page.evaluate(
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
        { index: i, mark: PLAYING_MARK },
      );
      // pause before the next pair so the two paths never overlap
      await bar.getByRole('button', { name: 'Pause', exact: true }).click();
      await bar.getByRole('button', { name: 'Play', exact: true }).waitFor();
      if (i === 0) continue;
      baseline.push(b);
      routed.push(r);
      subject.push(s);
    }
    await page.close();
  } finally {
    await browser.close();
    await app.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  const b = median(baseline);
  const s = median(subject);
  const r = median(routed);
  const note = `median of ${RUNS} starts each, WAV over /stream; subject measured to the engine's play-state event`;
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
