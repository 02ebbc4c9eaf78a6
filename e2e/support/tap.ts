// Records what the graph puts out, after the analyser, through the page's diagnostics.
import type { Page } from '@playwright/test';

interface Recording {
  samples: number[];
  /** context frame of the first sample */
  firstFrame?: number;
  lostFrames: number;
}

export interface Diagnostics {
  startTap(): Promise<boolean>;
  takeTap(): Promise<Recording>;
  sampleRate(): number | null;
  /** the player's audio clock, in frames */
  contextFrame(): number | null;
  /** the same recorder on a node of the page's own graph: resolves to what stops it */
  recordNode(source: AudioNode): Promise<() => Promise<Recording>>;
}

/** A recording, whole: a reading across frames the tap missed would measure the tap, not the player. */
export function wholeRecording<R extends Recording>(recording: R): R {
  if (recording.lostFrames > 0) throw new Error(`the tap missed ${recording.lostFrames} frames of the recording`);
  return recording;
}

/** Starts recording as soon as the graph exists (the first play builds it). */
export async function startTap(page: Page): Promise<void> {
  // the benchmarks use this outside the test runner, so it polls by itself
  const until = Date.now() + 10000;
  const start = () =>
    page.evaluate(() => (window as unknown as { orvantaDiagnostics: Diagnostics }).orvantaDiagnostics.startTap());
  while (!(await start())) {
    if (Date.now() > until) throw new Error('the tap did not start: no graph within 10 s');
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** The recording, whole. */
export async function takeTap(page: Page): Promise<{ samples: number[]; rate: number }> {
  const { samples, rate } = wholeRecording(
    await page.evaluate(async () => {
      const d = (window as unknown as { orvantaDiagnostics: Diagnostics }).orvantaDiagnostics;
      return { ...(await d.takeTap()), rate: d.sampleRate() ?? 48000 };
    }),
  );
  return { samples, rate };
}
