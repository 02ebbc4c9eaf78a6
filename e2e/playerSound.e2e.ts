import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './support/browser.js';
import { folderPerTest } from './support/folders.js';
import { writeTone } from './support/tones.js';

const dir = folderPerTest('orvanta-sound-');

/** The loudest byte level near `hz`, averaged over a few analyser readings. */
async function levelAt(page: Page, hz: number): Promise<number> {
  return page.evaluate(async (f) => {
    const diag = (
      window as unknown as { orvantaDiagnostics: { frequencyData(): number[] | null; sampleRate(): number | null } }
    ).orvantaDiagnostics;
    const rate = diag.sampleRate() ?? 48000;
    const bin = Math.round((f * 2048) / rate);
    let sum = 0;
    const reads = 8;
    for (let i = 0; i < reads; i++) {
      await new Promise((r) => setTimeout(r, 60));
      const data = diag.frequencyData() ?? [];
      sum += Math.max(...data.slice(Math.max(0, bin - 3), bin + 4));
    }
    return sum / reads;
  }, hz);
}

test('the volume and a boosted band change what the analyser reads', async ({ orvanta }) => {
  const file = writeTone(join(dir(), 'two-tones.wav'), {
    title: 'Two Tones',
    seconds: 60,
    freqs: [200, 1000],
    level: 0.01,
  });
  // quiet enough that a 12 dB boost stays inside the analyser's -100 to -30 dB range
  const { page } = await orvanta.open({ args: [file] });
  const bar = page.getByRole('contentinfo', { name: 'Player' });
  await expect(bar.getByRole('button', { name: 'Pause' })).toBeVisible({ timeout: 10000 });
  await expect.poll(() => levelAt(page, 1000), { timeout: 10000 }).toBeGreaterThan(60);

  const volume = bar.getByRole('slider', { name: 'Volume' });
  await volume.focus();
  await volume.press('End');
  await page.waitForTimeout(400);
  const loud = await levelAt(page, 1000);
  for (let i = 0; i < 80; i++) await volume.press('ArrowLeft');
  await expect(volume).toHaveValue('0.2');
  await page.waitForTimeout(400);
  const quiet = await levelAt(page, 1000);
  // 0.2 squared is about -28 dB: well over 60 of the 255 steps that span 70 dB
  expect(loud - quiet).toBeGreaterThan(60);

  await volume.press('End');
  await page.waitForTimeout(400);
  const flat1k = await levelAt(page, 1000);
  const flat200 = await levelAt(page, 200);
  await bar.getByRole('button', { name: 'EQ' }).click();
  const eq = page.getByRole('region', { name: 'Equalizer' });
  const band1k = eq.getByRole('slider', { name: '1k Hz band', exact: true });
  await band1k.focus();
  await band1k.press('End');
  await expect(eq.getByText('+12')).toBeVisible();
  // moved while the equalizer is off: not heard yet
  await page.waitForTimeout(400);
  expect(Math.abs((await levelAt(page, 1000)) - flat1k)).toBeLessThan(12);
  await eq.getByText('EQ Off').click();
  await page.waitForTimeout(500);
  const boosted1k = await levelAt(page, 1000);
  const boosted200 = await levelAt(page, 200);
  // +12 dB is about 43 steps; the 200 Hz tone lies far outside the 1 kHz band
  expect(boosted1k - flat1k).toBeGreaterThan(25);
  expect(Math.abs(boosted200 - flat200)).toBeLessThan(12);
  // off again: flat, with the fader kept
  await eq.getByText('EQ On').click();
  await page.waitForTimeout(500);
  expect(Math.abs((await levelAt(page, 1000)) - flat1k)).toBeLessThan(12);
  await expect(band1k).toHaveValue('12');
  await page.close();
});
