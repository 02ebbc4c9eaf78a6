// With the system's reduced-motion preference the visualizer holds still on its idle line while
// music plays, and transitions end as they start; without it, the same sound lights the bars.
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './support/browser.js';
import { folderPerTest } from './support/folders.js';
import { bar, expectPlaying, position } from './support/playerBar.js';
import { writeTone } from './support/tones.js';

const dir = folderPerTest('orvanta-motion-');

/** Lit pixels of the visualizer above its middle line. */
function litAbove(page: Page): Promise<number> {
  return bar(page)
    .locator('.visualizer canvas')
    .evaluate((c: HTMLCanvasElement) => {
      const { data } = c.getContext('2d')!.getImageData(0, 0, c.width, c.height);
      let top = 0;
      for (let y = 0; y < c.height / 2 - 2; y++) {
        for (let x = 0; x < c.width; x++) if (data[(y * c.width + x) * 4 + 3] !== 0) top++;
      }
      return top;
    });
}

for (const reducedMotion of ['reduce', 'no-preference'] as const) {
  test(`the visualizer and transitions with reduced motion: ${reducedMotion}`, async ({ browser, orvanta }) => {
    const file = writeTone(join(dir(), 'Noise.wav'), { title: 'Noise', seconds: 30, noise: true, level: 0.8 });
    const app = await orvanta.start({ args: [file] });
    const context = await browser.newContext({ reducedMotion });
    const page = await context.newPage();
    await page.goto(app.url);
    await expectPlaying(page, 'Noise');
    await expect.poll(() => position(page)).toBeGreaterThan(1);
    const still = reducedMotion === 'reduce';
    if (still) {
      // a second of noise has played: the bars would be up by now
      expect(await litAbove(page)).toBe(0);
    } else {
      await expect.poll(() => litAbove(page)).toBeGreaterThan(200);
    }
    // the play button's grow on hover
    const duration = await bar(page)
      .getByRole('button', { name: 'Pause', exact: true })
      .evaluate((el) => Number.parseFloat(getComputedStyle(el).transitionDuration));
    expect(duration === 0).toBe(still);
    await context.close();
  });
}
