// Actions that lose something act at once and offer "Undo" for ten seconds; each undo is checked
// against the state before the action: the queue with its current entry and position, the library
// folders and tracks, a station with what it learned.
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import type { Station } from '../src/shared/types.js';
import { expect, test } from './support/browser.js';
import { folderPerTest } from './support/folders.js';
import { pickFolder } from './support/picker.js';
import { bar, expectPlaying, position } from './support/playerBar.js';
import { writeTone } from './support/tones.js';

/**
 * Each test builds a known state from generated tones, records it, performs the loss, checks that
 * it really happened, then presses Undo and compares with the record. Queue checks read the
 * visible rows, while library and station checks also ask the core through
 * `window.orvanta.invoke`, so a screen that only looks restored would not pass. The tests share
 * the helpers below and a folder function, but no app state.
 */
const dir = folderPerTest('orvanta-undo-');

/** The Now Playing queue as titles, the current one marked with "▶". */
function markedQueue(page: Page): Promise<string[]> {
  // All rows are read in a single browser call, so the titles and the mark belong to the same
  // moment. `evaluateAll` does not wait for rows to appear, which is why callers wrap this
  // function in `expect.poll`.
  return page
    .getByRole('region', { name: 'Queue' })
    .getByRole('row', { name: /^Play / })
    .evaluateAll((rows) =>
      rows.map((r) => {
        // The label "Play Alpha by Test Tones" becomes "Alpha". The first group is greedy, so a
        // title that itself contains " by " is cut at the last one. A missing label gives an empty
        // title.
        const title = (r.getAttribute('aria-label') ?? '').replace(/^Play (.*) by .*$/, '$1');
        return r.getAttribute('aria-current') === 'true' ? `▶${title}` : title;
      }),
    );
}

function undo(page: Page) {
  // The locator is looked up anew at each use and is limited to the notices area. A click needs
  // exactly one match, so two open offers at once would make it fail.
  return page.locator('.notices').getByRole('button', { name: 'Undo' });
}

test('queue: Clear, the remove button and Delete act at once and undo exactly', async ({ orvanta }) => {
  // The numeric prefix keeps the file names in queue order. The tones are 300, 450 and 600 Hz, and
  // at 30 seconds each the current track does not run out between steps.
  const files = ['Alpha', 'Beta', 'Gamma'].map((title, i) =>
    writeTone(join(dir(), `${i + 1}-${title}.wav`), { title, seconds: 30, freqs: [300 + i * 150] }),
  );
  const { page } = await orvanta.open({ args: files });
  await expectPlaying(page, 'Alpha');
  await bar(page).getByRole('button', { name: 'Next' }).click();
  await expectPlaying(page, 'Beta');
  // Playback has to be past one second so that resuming can later be told apart from starting
  // again at zero.
  await expect.poll(() => position(page)).toBeGreaterThan(1);
  const whole = ['Alpha', '▶Beta', 'Gamma'];
  const queue = page.getByRole('region', { name: 'Queue' });

  // the remove button on an entry before the current one; the focus moves to the row in its place
  await queue.getByRole('button', { name: 'Remove Alpha' }).click();
  // The removed entry stood before the current one, so Beta moves from index 1 to 0 and must keep
  // the mark.
  await expect.poll(() => markedQueue(page)).toEqual(['▶Beta', 'Gamma']);
  await expect(queue.getByRole('row', { name: /^Play Beta/ })).toBeFocused();
  await expect(page.locator('.notices')).toContainText('Removed “Alpha” from the queue');
  await undo(page).click();
  await expect.poll(() => markedQueue(page)).toEqual(whole);
  await expectPlaying(page, 'Beta');

  // Delete on the focused row
  await queue.getByRole('row', { name: /^Play Gamma/ }).focus();
  // Gamma comes after the current entry, so here the current index stays the same; together with
  // the removal above, both sides of the current entry are covered.
  await page.keyboard.press('Delete');
  await expect.poll(() => markedQueue(page)).toEqual(['Alpha', '▶Beta']);
  await expect(bar(page).locator('.np-title')).toHaveText('Beta');
  await undo(page).click();
  await expect.poll(() => markedQueue(page)).toEqual(whole);

  // Clear stops and empties at once; Undo puts the queue back and plays on from the same position
  const at = await position(page);
  await page.getByRole('button', { name: 'Clear', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Your queue is empty' })).toBeVisible();
  await expect(bar(page).locator('.np-title')).toHaveText('Orvanta');
  await expect(page.getByRole('button', { name: 'Add Files' })).toBeFocused();
  await undo(page).click();
  await expect.poll(() => markedQueue(page)).toEqual(whole);
  await expectPlaying(page, 'Beta');
  const back = await position(page);
  // The window allows for a coarse position before and for playback after the undo. With `at` at
  // 6.0, values from 5.5 up to just under 9.0 pass.
  expect(back).toBeGreaterThanOrEqual(at - 0.5);
  expect(back).toBeLessThan(at + 3);
  // An offer that has been used must disappear at once and not wait out its ten seconds.
  await expect(undo(page)).toHaveCount(0);
  await page.close();
});

test('the offer goes after ten seconds', async ({ browser, orvanta }) => {
  const files = [writeTone(join(dir(), 'one.wav'), { title: 'One', seconds: 30 })];
  const app = await orvanta.start({ args: files });
  const page = await browser.newPage();
  // The fake clock has to be in place before the page loads, otherwise the app's timers would be
  // real ones. That is why the app is started first and the page opened by hand.
  await page.clock.install();
  await page.goto(app.url);
  await expectPlaying(page, 'One');
  await page.getByRole('button', { name: 'Clear', exact: true }).click();
  await expect(undo(page)).toBeVisible();
  // The two steps bracket the limit: after 9 seconds the offer must still stand, and 1.5 seconds
  // more take it past 10.
  await page.clock.runFor(9_000);
  await expect(undo(page)).toBeVisible();
  await page.clock.runFor(1_500);
  await expect(undo(page)).toHaveCount(0);
  await page.close();
});

test('a removed library folder and a deleted station come back exactly', async ({ orvanta }) => {
  const music = dir();
  for (const title of ['North', 'South']) writeTone(join(music, `${title}.wav`), { title, seconds: 5 });
  const { page } = await orvanta.open({ env: { ORVANTA_DIALOGS: 'in-app' } });
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Library' }).click();
  const screen = page.getByRole('region', { name: 'Local Library', exact: true });
  await screen.getByRole('button', { name: 'Add music folder', exact: true }).click();
  await pickFolder(page, music);
  const library = page.getByRole('region', { name: 'Library', exact: true });
  await expect(library.locator('.lib-count')).toHaveText('2 tracks');
  // This snapshot is taken from the core, not the screen, and serves twice: as the expected state
  // after the undo and as the source of real track ids for the station below.
  const kept = await page.evaluate(async () => ({
    folders: (await window.orvanta.invoke('config.get')).localFolders,
    tracks: await window.orvanta.invoke('local.libraryGet'),
  }));

  await library.getByRole('button', { name: `Remove folder ${music}` }).click();
  await expect(screen.getByRole('button', { name: 'Add music folder', exact: true })).toBeVisible();
  // The screen changes first; polling the core confirms that the tracks are gone there too, so the
  // undo has something to restore.
  await expect.poll(() => page.evaluate(async () => (await window.orvanta.invoke('local.libraryGet')).length)).toBe(0);
  await undo(page).click();
  await expect(library.locator('.lib-count')).toHaveText('2 tracks');
  await expect(library.getByRole('list', { name: 'Library folders' }).getByRole('listitem')).toHaveCount(1);
  // The whole objects are compared, ids included, so tracks that came back under new ids would
  // fail even though the count is right.
  expect(
    await page.evaluate(async () => ({
      folders: (await window.orvanta.invoke('config.get')).localFolders,
      tracks: await window.orvanta.invoke('local.libraryGet'),
    })),
  ).toEqual(kept);

  // a station the user made, with a thumb (and the weights the core learns from it)
  const station: Station = {
    id: 'kept-station',
    name: 'Evening Mix',
    createdAt: 1_700_000_000_000,
    updatedAt: 1_700_000_100_000,
    seeds: [kept.tracks[0]],
    weights: {},
    thumbs: [
      {
        trackId: kept.tracks[1].id,
        artist: 'Test Tones',
        genres: [],
        moods: [],
        styles: [],
        value: 1,
        at: 1_700_000_050_000,
      },
    ],
    recent: [kept.tracks[1].id],
    playCount: 3,
  };
  // `saved` is the answer of `radio.save`, which the list read after the undo must equal.
  const saved = await page.evaluate((s) => window.orvanta.invoke('radio.save', s), station);
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Your Radio' }).click();
  const list = page.getByRole('region', { name: 'Your stations' });
  await list.getByRole('button', { name: 'Delete station' }).click();
  // the confirmation stays
  await page.getByRole('dialog', { name: 'Delete station' }).getByRole('button', { name: 'Delete' }).click();
  await expect(list.getByRole('heading', { name: 'No stations yet' })).toBeVisible();
  // The empty list shows that the station is deleted in the core while the offer is still open,
  // and not merely hidden until the offer ends.
  expect(await page.evaluate(() => window.orvanta.invoke('radio.list'))).toEqual([]);
  await expect(page.locator('.notices')).toContainText('Deleted “Evening Mix”');
  await undo(page).click();
  await expect(list.getByText('Evening Mix')).toBeVisible();
  expect(await page.evaluate(() => window.orvanta.invoke('radio.list'))).toEqual(saved);
  await page.close();
});
