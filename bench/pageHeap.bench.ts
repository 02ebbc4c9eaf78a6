// The page's heap over 2,000 plays: tracks opened with the app, each started by the player
// bar's Next button in the built app, the heap read after a forced collection once the first
// 200 plays are done (the baseline) and again after all 2,000. Flat means what a play leaves
// behind is let go.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { startApp } from '../e2e/support/app.js';
import { launchChromium } from '../e2e/support/browser.js';
import { writeTone } from '../e2e/support/tones.js';
import { PLAYING_MARK } from '../src/player/audioEngine.js';
import type { BenchResult } from './harness.js';

const PLAYS = 2000;
const SETTLED_AT = 200;

/** Clicks Next and waits for the player's mark that the next track's sound flows. */
async function next(page: Page): Promise<void> {
  await page.evaluate(
    (mark) =>
      new Promise<void>((resolve) => {
        performance.clearMarks(mark);
        const obs = new PerformanceObserver((list) => {
          if (list.getEntriesByName(mark).length === 0) return;
          obs.disconnect();
          resolve();
        });
        obs.observe({ type: 'mark' });
        const bar = document.querySelector('footer[aria-label="Player"]');
        const button = [...(bar ? bar.querySelectorAll('button') : [])].find(
          (b) => b.getAttribute('aria-label') === 'Next' || b.textContent?.trim() === 'Next',
        );
        if (!button) throw new Error('no Next button');
        button.click();
      }),
    PLAYING_MARK,
  );
}

export default async function pageHeapBench(): Promise<BenchResult[]> {
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-bench-heap-'));
  const source = writeTone(join(dir, 'source.wav'), { title: 'Heap', seconds: 20, freqs: [440] });
  const files = Array.from({ length: PLAYS + 1 }, (_, i) => {
    const path = join(dir, `play-${String(i).padStart(4, '0')}.wav`);
    copyFileSync(source, path);
    return path;
  });
  const app = await startApp({ args: files });
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    const cdp = await page.context().newCDPSession(page);
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    };
    await page.goto(app.url);
    const bar = page.getByRole('contentinfo', { name: 'Player' });
    // the files opened at launch are queued and the first plays
    await bar.getByRole('button', { name: 'Pause', exact: true }).waitFor({ timeout: 30000 });
    let settled = 0;
    for (let i = 1; i <= PLAYS; i++) {
      await next(page);
      if (i === SETTLED_AT) settled = await heap();
    }
    const end = await heap();
    const perPlay = (end - settled) / (PLAYS - SETTLED_AT);
    await page.close();
    return [
      {
        name: `page heap after ${PLAYS} plays against after ${SETTLED_AT}`,
        baseline: settled / 1024,
        subject: end / 1024,
        unit: 'KiB',
        ratio: end / settled,
        goal: 'subject/baseline <= 1.05 (flat)',
        note: `${(perPlay / 1024).toFixed(2)} KiB per play after the first ${SETTLED_AT}; heap read after a forced collection; each play started by Next`,
      },
    ];
  } finally {
    await browser.close();
    await app.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
