// Consecutive tracks join on the sample: an album cut from one continuous signal, in every format,
// plays across each join with no gap and no overlap, measured at the graph's output. Every join
// between decoded tracks is scheduled on the audio clock and held to under a millisecond at an
// unchanged level. The first track starts through the media element, whose end is known only from
// its own clock and lands later the busier the machine is: how close that join comes is a figure of
// the gapless benchmark, so here it is only held to be a join (no lost or replayed audio) and its
// reading is attached to the test.
import type { Page } from '@playwright/test';
import { expect, test } from './support/browser.js';
import { albumPaths, readJoins } from './support/joins.js';
import { bar } from './support/playerBar.js';
import { startTap, takeTap } from './support/tap.js';

// One album at a time: six audio pipelines decoding ahead at once starve each other on a busy machine.
test.describe.configure({ mode: 'default' });

/** The album lasts about four seconds; when its last track ends the player stops on it. */
async function albumEnded(page: Page): Promise<void> {
  await expect(bar(page).getByText('Join3', { exact: true })).toBeVisible({ timeout: 10000 });
  await expect(bar(page).getByRole('button', { name: 'Play', exact: true })).toBeVisible({ timeout: 10000 });
}

// Chromium's decoder of Ogg Vorbis drops the last partial block of each file (128 samples, 2.9 ms at
// 44.1 kHz; measured); the join can be no closer than the samples it is given.
const DECODED_JOIN_LIMIT: Record<string, number> = { ogg: 0.0035 };
/** seconds of slip or silence at the element's join that only a fault, not a busy machine, gives */
const ELEMENT_JOIN_FAULT = 0.05;

for (const ext of ['wav', 'flac', 'mp3', 'ogg', 'opus', 'm4a']) {
  test(`a ${ext} album plays across every join without a gap or an overlap`, async ({ orvanta }) => {
    const { page } = await orvanta.open({ args: albumPaths(ext) });
    // the files opened at launch play at once; once they have, the album starts again from its
    // first row with the tap already listening
    await albumEnded(page);
    await startTap(page);
    await page.getByRole('region', { name: 'Queue' }).getByRole('row', { name: 'Play Join1 by Tone' }).click();
    await expect(bar(page).getByText('Join1', { exact: true })).toBeVisible({ timeout: 10000 });
    await albumEnded(page);
    const { samples, rate } = await takeTap(page);
    const { joins, longestSilence } = readJoins(samples, rate);
    const report = joins.map((j) => `${(j.slip * 1000).toFixed(3)} ms, level ×${j.levelRatio.toFixed(3)}`).join('; ');
    test.info().annotations.push({ type: 'joins', description: report });
    expect(joins, report).toHaveLength(2);
    // a real fault here is a lost, repeated or reloaded stretch: tens of milliseconds and more
    expect(Math.abs(joins[0].slip), report).toBeLessThan(ELEMENT_JOIN_FAULT);
    for (const j of joins.slice(1)) {
      expect(Math.abs(j.slip), report).toBeLessThan(DECODED_JOIN_LIMIT[ext] ?? 0.001);
      expect(j.levelRatio, report).toBeGreaterThan(0.9);
      expect(j.levelRatio, report).toBeLessThan(1.1);
    }
    expect(longestSilence, report).toBeLessThan(ELEMENT_JOIN_FAULT);
    await page.close();
  });
}
