// The sleep timer from the player bar's menu: at the end of the track playing the music fades
// out, pauses, and the volume is back where it was for the next play; Off cancels it.
import { join } from 'node:path';
import { expect, test } from './support/browser.js';
import { folderPerTest } from './support/folders.js';
import { bar, expectPlaying } from './support/playerBar.js';
import { writeTone } from './support/tones.js';

const dir = folderPerTest('orvanta-sleep-');

test('sleep at the end of the track: a fade, a pause, the volume kept', async ({ orvanta }) => {
  const files = ['Short', 'After'].map((title, i) =>
    writeTone(join(dir(), `${i}-${title}.wav`), { title, seconds: 5 }),
  );
  const { page } = await orvanta.open({ args: files });
  await expectPlaying(page, 'Short');
  const volume = bar(page).getByRole('slider', { name: 'Volume' });
  const before = Number(await volume.inputValue());

  const sleep = bar(page).getByRole('button', { name: 'Sleep timer' });
  await sleep.click();
  const menu = page.getByRole('menu', { name: 'Sleep timer' });
  await expect(menu.getByRole('menuitemradio', { name: 'Off' })).toHaveAttribute('aria-checked', 'true');
  await expect(menu.getByRole('menuitemradio', { name: 'Off' })).toBeFocused();
  // from the keyboard: down to "End of track", chosen with Enter
  await page.keyboard.press('ArrowDown');
  await expect(menu.getByRole('menuitemradio', { name: 'End of track' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(menu).toHaveCount(0);
  await expect(sleep).toBeFocused();
  await expect(sleep).toHaveAttribute('title', 'Sleep timer: at the end of this track');

  // the volume goes down as the track ends, playback pauses, and the volume comes back
  await expect.poll(async () => Number(await volume.inputValue()), { timeout: 10000 }).toBeLessThan(before * 0.8);
  await expect(bar(page).getByRole('button', { name: 'Play', exact: true })).toBeVisible({ timeout: 10000 });
  await expect.poll(async () => Number(await volume.inputValue())).toBe(before);
  await expect(sleep).toHaveAttribute('title', 'Sleep timer');

  // a timed choice shows the time left; Off cancels it
  await sleep.click();
  await menu.getByRole('menuitemradio', { name: '15 minutes' }).click();
  await expect(sleep).toHaveAttribute('title', 'Sleep timer: 15 min left');
  await sleep.click();
  await expect(menu.getByRole('menuitemradio', { name: '15 minutes' })).toHaveAttribute('aria-checked', 'true');
  await menu.getByRole('menuitemradio', { name: 'Off' }).click();
  await expect(sleep).toHaveAttribute('title', 'Sleep timer');
  await page.close();
});
