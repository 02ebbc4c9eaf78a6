// The window with the keyboard alone: the skip link, a folder chosen, an artist and an album opened
// with Enter, the rows of a list moved through with the arrows and their menu on the context-menu
// key, a queue entry removed, the visualizer switched and Space playing and pausing from a row, the
// volume slider and a button. The focus never drops to the page on the way.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './support/browser.js';
import { folderPerTest } from './support/folders.js';
import { bar, expectPlaying } from './support/playerBar.js';
import { writeTone } from './support/tones.js';

const dir = folderPerTest('orvanta-keys-');

function focusOnPage(page: Page): Promise<boolean> {
  return page.evaluate(() => document.activeElement === null || document.activeElement === document.body);
}

async function expectPaused(page: Page, paused: boolean) {
  await expect(bar(page).getByRole('button', { name: paused ? 'Play' : 'Pause', exact: true })).toBeVisible();
}

test('a keyboard pass through the window', async ({ orvanta }) => {
  const music = join(dir(), 'Music');
  mkdirSync(music);
  const files = ['Alpha', 'Beta', 'Gamma'].map((title, i) =>
    writeTone(join(music, `${i + 1}-${title}.wav`), {
      title,
      track: i + 1,
      artist: 'Tone Band',
      album: 'Tones',
      seconds: 30,
      freqs: [300 + 100 * i],
    }),
  );
  const { page } = await orvanta.open({ args: files });
  await expectPlaying(page, 'Alpha');

  // the first Tab reaches the skip link, and the next one the screen's first control
  await page.keyboard.press('Tab');
  const skip = page.getByRole('button', { name: 'Skip to content' });
  await expect(skip).toBeFocused();
  await expect(skip).toBeInViewport();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('main')).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: 'Add Files' })).toBeFocused();

  // each list is one tab stop, on its playing row: the album's tracks, then the queue; the rows are
  // moved through with the arrows; Delete removes the focused one and the focus goes on to the row
  // in its place
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: 'Clear', exact: true })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: 'Clear upcoming' })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: 'Save as playlist' })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: 'Lyrics' })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(
    page.getByRole('region', { name: 'Current track' }).getByRole('button', { name: 'Love Alpha' }),
  ).toBeFocused();
  await page.keyboard.press('Tab');
  const albumTracks = page.getByRole('grid', { name: 'Album tracks' });
  await expect(albumTracks.getByRole('row', { name: 'Play Alpha by Tone Band' })).toBeFocused();
  await page.keyboard.press('Tab');
  const queue = page.getByRole('grid', { name: 'Queue entries' });
  const queueRow = (title: string) => queue.getByRole('row', { name: `Play ${title} by Tone Band` });
  await expect(queueRow('Alpha')).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await expect(queueRow('Beta')).toBeFocused();
  await page.keyboard.press('End');
  await expect(queueRow('Gamma')).toBeFocused();
  await page.keyboard.press('ArrowUp');
  await expect(queueRow('Beta')).toBeFocused();
  await page.keyboard.press('Delete');
  await expect(queue.getByRole('row')).toHaveCount(2);
  await expect(queueRow('Gamma')).toBeFocused();
  // Tab leaves the list in one step: the row's buttons are no tab stops
  await page.keyboard.press('Tab');
  expect(await queue.locator(':focus').count()).toBe(0);
  expect(await focusOnPage(page)).toBe(false);

  // Space from a row pauses and plays; Enter on a row plays it
  await queueRow('Gamma').focus();
  await page.keyboard.press('Space');
  await expectPaused(page, true);
  await page.keyboard.press('Space');
  await expectPaused(page, false);
  await page.keyboard.press('Enter');
  await expectPlaying(page, 'Gamma');

  // Space from the volume slider and the visualizer switch; Enter switches the visualizer
  const volume = bar(page).getByRole('slider', { name: 'Volume' });
  await volume.focus();
  await page.keyboard.press('Space');
  await expectPaused(page, true);
  await page.keyboard.press('Space');
  await expectPaused(page, false);
  const viz = bar(page).getByRole('button', { name: /^Visualizer/ });
  await viz.focus();
  await page.keyboard.press('Enter');
  await expect(viz).toHaveAccessibleName('Visualizer: oscilloscope');
  await page.keyboard.press('Space');
  await expectPaused(page, true);
  await expect(viz).toHaveAccessibleName('Visualizer: oscilloscope');
  await page.keyboard.press('Space');
  await expectPaused(page, false);

  // the library: a folder chosen from the keyboard leaves the focus on the library's search field
  const nav = page.getByRole('navigation', { name: 'Main' });
  await nav.getByRole('button', { name: 'Library' }).focus();
  await page.keyboard.press('Enter');
  await skip.focus();
  await page.keyboard.press('Enter');
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: 'Add music folder' })).toBeFocused();
  await page.keyboard.press('Enter');
  const picker = page.getByRole('dialog', { name: 'Choose a music folder' });
  const field = picker.getByRole('textbox', { name: 'Folder path' });
  await expect(field).toBeFocused();
  await field.fill(music);
  await page.keyboard.press('Enter');
  await expect(picker.getByRole('list', { name: `Contents of ${music}` })).toBeVisible();
  await picker.getByRole('button', { name: 'Choose this folder' }).focus();
  await page.keyboard.press('Enter');
  await expect(picker).toBeHidden();
  const library = page.getByRole('region', { name: 'Library', exact: true });
  await expect(library.getByRole('searchbox', { name: 'Search library' })).toBeFocused();

  // an artist and then an album opened with Enter: the focus goes to the first card, then to the
  // list's tab stop, the playing row
  const artist = library.getByRole('list', { name: 'Artists' }).getByRole('button', { name: /^Tone Band/ });
  await artist.focus();
  await page.keyboard.press('Enter');
  const album = library.getByRole('list', { name: 'Albums of Tone Band' }).getByRole('button', { name: /^Tones/ });
  await expect(album).toBeFocused();
  await page.keyboard.press('Enter');
  const tracks = library.getByRole('grid', { name: 'Tracks of Tones' });
  await expect(tracks.getByRole('row', { name: 'Play Gamma by Tone Band' })).toBeFocused();
  await page.keyboard.press('ArrowUp');
  await expect(tracks.getByRole('row', { name: 'Play Beta by Tone Band' })).toBeFocused();

  // the context-menu key opens the row's menu; Escape gives the focus back to the row
  await page.keyboard.press('ContextMenu');
  await expect(page.getByRole('menuitem', { name: 'Play next' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('menu')).toHaveCount(0);
  await expect(tracks.getByRole('row', { name: 'Play Beta by Tone Band' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expectPlaying(page, 'Beta');
  await page.close();
});

test('the wheel over the volume turns it', async ({ orvanta }) => {
  const file = writeTone(join(dir(), 'Wheel.wav'), { title: 'Wheel', seconds: 30 });
  const { page } = await orvanta.open({ args: [file] });
  await expectPlaying(page, 'Wheel');
  const volume = bar(page).getByRole('slider', { name: 'Volume' });
  const start = Number(await volume.inputValue());
  await volume.hover();
  await page.mouse.wheel(0, 100);
  await expect.poll(async () => Number(await volume.inputValue())).toBeCloseTo(start - 0.05, 5);
  await page.mouse.wheel(0, -100);
  await page.mouse.wheel(0, -100);
  await expect.poll(async () => Number(await volume.inputValue())).toBeCloseTo(Math.min(1, start + 0.05), 5);
  await page.close();
});
