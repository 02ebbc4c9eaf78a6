/*
 * Drives the running app through a browser page, using generated WAV tones as the queue. Tests
 * hand the files over as start arguments or pick them in the app's own dialog, then act through
 * buttons, sliders and keys found by their accessible names. Results are read back from the player
 * bar, the queue region, the media session and the visualizer's canvas, mostly by polling, because
 * playback moves on while the test looks. The restart tests close the page, bring the app up again
 * on kept data and compare it with what was recorded before.
 */
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './support/browser.js';
import { folderPerTest } from './support/folders.js';
import { bar, expectPlaying, position } from './support/playerBar.js';
import { type ToneSpec, writeTone } from './support/tones.js';

/**
 * Used as a call, dir(), inside the tests, so the path is looked up when files are written or
 * picked and not when the module loads.
 */
const dir = folderPerTest('orvanta-player-');

/**
 * File names carry a 1-based prefix, so the first spec titled Bars becomes 1-Bars.wav, the name
 * the Add Files test looks for. The returned order is the order of the specs, and the tests expect
 * the queue to follow it.
 */
function tones(specs: ToneSpec[]): string[] {
  return specs.map((s, i) => writeTone(join(dir(), `${i + 1}-${s.title}.wav`), s));
}

test('pause, resume, seek, next and previous', async ({ orvanta }) => {
  const files = tones([
    { title: 'Alpha', seconds: 20 },
    { title: 'Beta', seconds: 20 },
    { title: 'Gamma', seconds: 20 },
  ]);
  const { page } = await orvanta.open({ args: files });
  await expect(page.getByRole('button', { name: 'Now Playing', exact: true })).toHaveAttribute('aria-current', 'page');
  await expectPlaying(page, 'Alpha');
  // Playback has to be moving before the pause, or a player stuck at zero would pass the
  // held-position check below.
  await expect.poll(() => position(page)).toBeGreaterThan(0.3);

  // pause holds the position; resume moves on from it
  await bar(page).getByRole('button', { name: 'Pause' }).click();
  await expect(bar(page).getByRole('button', { name: 'Play', exact: true })).toBeVisible();
  const held = await position(page);
  await page.waitForTimeout(800);
  // Precision 0 accepts a difference under half a second. Had the track played on through the 800
  // ms wait, it would be about 0.8 off and fail.
  expect(await position(page)).toBeCloseTo(held, 0);
  await bar(page).getByRole('button', { name: 'Play', exact: true }).click();
  await expect.poll(() => position(page)).toBeGreaterThan(held + 0.3);

  // the seek bar lands where it is clicked: three quarters of 20 seconds
  const seek = bar(page).getByRole('slider', { name: 'Seek' });
  // Measured once and used again for the later click at half the bar, so the bar must not move or
  // change size in between.
  const box = (await seek.boundingBox())!;
  await page.mouse.click(box.x + box.width * 0.75, box.y + box.height / 2);
  await expect.poll(() => position(page)).toBeGreaterThan(14);
  // Three quarters of 20 is 15, so the accepted landing is between 14 and 16.5, which leaves room
  // for playback during the poll. The second reading must then be later by less than 2 seconds,
  // showing that the track plays on from there without another jump.
  const landed = await position(page);
  expect(landed).toBeLessThan(16.5);
  await page.waitForTimeout(700);
  const after = await position(page);
  expect(after).toBeGreaterThan(landed);
  expect(after).toBeLessThan(landed + 2);

  await bar(page).getByRole('button', { name: 'Next' }).click();
  await expectPlaying(page, 'Beta');
  // early in a track, Previous goes back one entry
  await bar(page).getByRole('button', { name: 'Previous' }).click();
  await expectPlaying(page, 'Alpha');
  // past three seconds it restarts the track
  await page.mouse.click(box.x + box.width * 0.5, box.y + box.height / 2);
  // The click at half of 20 seconds lands near 10. Waiting for the seek to show matters: Previous
  // pressed while the position was still early would leave Alpha instead of restarting it.
  await expect.poll(() => position(page)).toBeGreaterThan(8);
  await bar(page).getByRole('button', { name: 'Previous' }).click();
  await expect.poll(() => position(page)).toBeLessThan(2);
  // A position near zero would also fit a jump to another track, so the title has to confirm that
  // this is still Alpha.
  await expect(bar(page).getByText('Alpha', { exact: true })).toBeVisible();

  // a queue row plays on a click; the first entry's Previous wraps to the last
  const queue = page.getByRole('region', { name: 'Queue' });
  await queue.getByRole('row', { name: 'Play Gamma by Test Tones' }).click();
  await expectPlaying(page, 'Gamma');
  await queue.getByRole('row', { name: 'Play Alpha by Test Tones' }).click();
  await expectPlaying(page, 'Alpha');
  await bar(page).getByRole('button', { name: 'Previous' }).click();
  await expectPlaying(page, 'Gamma');
  await page.close();
});

test('end of queue: stop with repeat off, wrap with repeat all, replay with repeat one', async ({ orvanta }) => {
  // Short enough that the tracks end by themselves within the test, since the behaviour at a
  // track's end is what is checked here.
  const files = tones([
    { title: 'One', seconds: 1.5 },
    { title: 'Two', seconds: 1.5 },
  ]);
  const { page } = await orvanta.open({ args: files });
  await expectPlaying(page, 'One');
  // One ends, Two follows, and the last track ending with repeat off stops on it
  await expectPlaying(page, 'Two');
  await expect(bar(page).getByRole('button', { name: 'Play', exact: true })).toBeVisible({ timeout: 10000 });
  await expect(bar(page).getByText('Two', { exact: true })).toBeVisible();
  // A wrap that came late would show in this half second, so the title is checked again after it.
  await page.waitForTimeout(500);
  await expect(bar(page).getByText('Two', { exact: true })).toBeVisible();

  // repeat all: the end of the last track wraps to the first
  await bar(page).getByRole('button', { name: 'Repeat: off' }).click();
  await expect(bar(page).getByRole('button', { name: 'Repeat: all' })).toBeVisible();
  // Play on the stopped queue starts Two again, not One. Only when Two ends a second time does
  // repeat all bring One.
  await bar(page).getByRole('button', { name: 'Play', exact: true }).click();
  await expectPlaying(page, 'Two');
  await expectPlaying(page, 'One');

  // repeat one: a track that ends plays again; the Next button still advances
  await bar(page).getByRole('button', { name: 'Repeat: all' }).click();
  await expect(bar(page).getByRole('button', { name: 'Repeat: one' })).toBeVisible();
  let sawLate = false;
  let sawRestart = false;
  // Samples the position about every 100 ms, for at least 6 seconds if no restart shows. A low
  // reading counts only after one above 1: readings of 1.1, 1.4 and 0.1 prove a restart, while a
  // 0.1 at the beginning is just the first play.
  for (let i = 0; i < 60 && !sawRestart; i++) {
    const t = await position(page);
    if (t > 1) sawLate = true;
    else if (sawLate && t < 0.6) sawRestart = true;
    await page.waitForTimeout(100);
  }
  expect(sawRestart).toBe(true);
  // The drop in position could also come from moving on to Two, so the title must still be One.
  await expect(bar(page).getByText('One', { exact: true })).toBeVisible();
  await bar(page).getByRole('button', { name: 'Next' }).click();
  await expectPlaying(page, 'Two');
  await page.close();
});

/** The queue's titles as Now Playing lists them. */
function shownQueue(page: Page): Promise<string[]> {
  // Reads the rows present at this moment and does not wait for them; with no rows it gives an
  // empty list. Callers poll it when the queue may still be changing.
  return page
    .getByRole('region', { name: 'Queue' })
    .locator('.col-title')
    .evaluateAll((cells) => cells.map((c) => c.textContent ?? ''));
}

test('shuffle shows the order Next follows, keeps it through a restart, and off goes back to album order', async ({
  browser,
  orvanta,
}) => {
  const names = ['Red', 'Green', 'Blue', 'Cyan', 'Pink'];
  const files = tones(names.map((title) => ({ title, seconds: 30 })));
  let app = await orvanta.start({ args: files });
  let page = await browser.newPage();
  await page.goto(app.url);
  await expectPlaying(page, 'Red');
  await bar(page).getByRole('button', { name: 'Next' }).click();
  await expectPlaying(page, 'Green');
  await bar(page).getByRole('button', { name: 'Shuffle' }).click();
  await expect(bar(page).getByRole('button', { name: 'Shuffle' })).toHaveAttribute('aria-pressed', 'true');
  const drawn = await shownQueue(page);
  // Shuffling keeps the current track, Green, at the head and draws the others behind it. Their
  // order is random, so the test records it and compares only the sorted titles with the
  // originals.
  expect(drawn[0]).toBe('Green');
  // Both sides are sorted as copies, because sort works in place and the original orders are
  // needed further down.
  expect([...drawn].sort()).toEqual([...names].sort());
  // Two steps, to the entries at 1 and 2, leave drawn[2] as the current track. The checks after
  // the restart rely on that.
  for (const title of drawn.slice(1, 3)) {
    await bar(page).getByRole('button', { name: 'Next' }).click();
    await expectPlaying(page, title);
  }
  // Asks the core for its queue, so that the app is not stopped before the shuffled order has
  // reached it.
  await expect
    .poll(() => page.evaluate(async () => (await window.orvanta.invoke('queue.get'))?.tracks.map((t) => t.title)))
    .toEqual(drawn);
  await page.close();

  await app.stop();
  // Started on the same data folder but without file arguments, so the queue can only come from
  // what was kept there.
  app = await orvanta.start({ dataDir: app.dataDir });
  page = await browser.newPage();
  await page.goto(app.url);
  await expect(bar(page).getByRole('button', { name: 'Shuffle' })).toHaveAttribute('aria-pressed', 'true');
  // without a Plex account the window opens on Plex
  await page.getByRole('button', { name: 'Now Playing', exact: true }).click();
  await expect.poll(() => shownQueue(page)).toEqual(drawn);
  await expect(bar(page).locator('.np-title')).toHaveText(drawn[2]);
  await bar(page).getByRole('button', { name: 'Shuffle' }).click();
  await expect.poll(() => shownQueue(page)).toEqual(names);
  // album order from the entry that was playing
  await bar(page).getByRole('button', { name: 'Play', exact: true }).click();
  await expectPlaying(page, drawn[2]);
  // The successor in album order, wrapping at the end: Blue gives Cyan, and Pink at index 4 gives
  // (4 + 1) % 5 = 0, which is Red.
  const after = names[(names.indexOf(drawn[2]) + 1) % names.length];
  await bar(page).getByRole('button', { name: 'Next' }).click();
  await expectPlaying(page, after);
  await page.close();
});

test('volume, equalizer and balance survive a restart', async ({ browser, orvanta }) => {
  const files = tones([{ title: 'Keep', seconds: 30 }]);
  let app = await orvanta.start({ args: files });
  let page = await browser.newPage();
  await page.goto(app.url);
  await expectPlaying(page, 'Keep');
  const volume = bar(page).getByRole('slider', { name: 'Volume' });
  await volume.focus();
  // Home puts the slider at its minimum, so the result does not depend on the starting volume.
  // Forty steps of 0.01 then make 0.4.
  await volume.press('Home');
  for (let i = 0; i < 40; i++) await volume.press('ArrowRight');
  await expect(volume).toHaveValue('0.4');
  await bar(page).getByRole('button', { name: 'EQ' }).click();
  const eq = page.getByRole('region', { name: 'Equalizer' });
  await eq.getByText('EQ Off').click();
  await expect(eq.getByRole('switch')).toBeChecked();
  await eq.getByRole('combobox', { name: 'Presets' }).selectOption('Bass');
  await expect(eq.getByRole('slider', { name: '60 Hz band' })).toHaveValue('6');
  // Moved to its far end so that the zero found after the restart is a real reset and not an
  // untouched value.
  await eq.getByRole('slider', { name: 'Balance' }).focus();
  await page.keyboard.press('End');
  await expect(eq.getByRole('slider', { name: 'Balance' })).toHaveValue('1');
  // the write goes out 400 ms after the last change: the core holds it before the restart
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const { volume, eqEnabled, eqGains } = await window.orvanta.invoke('config.get');
        return { volume, eqEnabled, eqGains };
      }),
    )
    .toEqual({ volume: 0.4, eqEnabled: true, eqGains: [6, 5, 4, 2, 0, -1, -2, -2, -1, 0] });
  await page.close();

  app = await app.restart();
  page = await browser.newPage();
  await page.goto(app.url);
  await expect(bar(page).getByRole('slider', { name: 'Volume' })).toHaveValue('0.4');
  await bar(page).getByRole('button', { name: 'EQ' }).click();
  const eq2 = page.getByRole('region', { name: 'Equalizer' });
  await expect(eq2.getByRole('switch')).toBeChecked();
  await expect(eq2.getByText('EQ On')).toBeVisible();
  const expected = ['6', '5', '4', '2', '0', '-1', '-2', '-2', '-1', '0'];
  const labels = ['60', '170', '310', '600', '1k', '3k', '6k', '12k', '14k', '16k'];
  for (const [i, label] of labels.entries()) {
    // The exact match is needed because "6k Hz band" is also contained in "16k Hz band", and a
    // locator that fits two sliders fails.
    await expect(eq2.getByRole('slider', { name: `${label} Hz band`, exact: true })).toHaveValue(expected[i]);
  }
  // balance is not kept
  await expect(eq2.getByRole('slider', { name: 'Balance' })).toHaveValue('0');
  await page.close();
});

test('keyboard shortcuts and the system media controls', async ({ orvanta }) => {
  const files = tones([
    { title: 'Keys', seconds: 30 },
    { title: 'Media', seconds: 30 },
  ]);
  const { page } = await orvanta.open({ args: files });
  await expectPlaying(page, 'Keys');
  // Takes the focus to the page itself; with a button focused, Space would press that button as
  // well.
  await page.locator('body').click({ position: { x: 600, y: 300 } });

  // Space pauses and plays; arrows seek by five seconds and move the volume
  await page.keyboard.press(' ');
  await expect(bar(page).getByRole('button', { name: 'Play', exact: true })).toBeVisible();
  // Taken while paused, so the two five-second seeks can be compared without playback adding to
  // the position.
  const before = await position(page);
  await page.keyboard.press('ArrowRight');
  await expect.poll(() => position(page)).toBeCloseTo(before + 5, 0);
  await page.keyboard.press('ArrowLeft');
  await expect.poll(() => position(page)).toBeCloseTo(before, 0);
  await page.keyboard.press(' ');
  await expectPlaying(page, 'Keys');
  const volume = bar(page).getByRole('slider', { name: 'Volume' });
  await expect(volume).toHaveValue('0.85');
  // With the slider not focused, an arrow key moves the volume by 0.05: 0.85 to 0.8, then two
  // steps up to 0.9. On the focused slider a step is 0.01.
  await page.keyboard.press('ArrowDown');
  await expect(volume).toHaveValue('0.8');
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('ArrowUp');
  await expect(volume).toHaveValue('0.9');

  // the list of shortcuts is reachable from the window
  await page.keyboard.press('?');
  const help = page.getByRole('dialog', { name: 'Keyboard shortcuts' });
  await expect(help.getByText('Play or pause')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(help).toBeHidden();
  await page.getByRole('button', { name: 'Keyboard shortcuts' }).click();
  await expect(help).toBeVisible();
  await help.getByRole('button', { name: 'Close' }).click();

  // the system's media controls see the track and drive the player
  const metadata = () =>
    page.evaluate(() => {
      const m = navigator.mediaSession.metadata;
      return m
        ? { title: m.title, artist: m.artist, album: m.album, state: navigator.mediaSession.playbackState }
        : null;
    });
  await expect.poll(metadata).toEqual({ title: 'Keys', artist: 'Test Tones', album: 'Tones', state: 'playing' });
  await page.locator('body').click({ position: { x: 600, y: 300 } });
  // With Shift the arrow skips to the next track, where the plain arrow only seeks.
  await page.keyboard.press('Shift+ArrowRight');
  await expectPlaying(page, 'Media');
  await expect.poll(metadata).toMatchObject({ title: 'Media', state: 'playing' });
  await page.close();
});

test('Add Files onto an empty queue plays; the visualizer idles before, draws the sound, and switches on a click', async ({
  orvanta,
}) => {
  // The returned paths are not needed: the app starts with an empty queue and the file is chosen
  // through the dialog.
  tones([{ title: 'Bars', seconds: 30, noise: true, level: 0.8 }]);
  // Puts the file picker inside the page, where locators can reach it; a native system dialog
  // would be out of their reach.
  const { page } = await orvanta.open({ env: { ORVANTA_DIALOGS: 'in-app' } });
  const viz = bar(page).getByRole('button', { name: /^Visualizer/ });
  /** Lit pixels above the middle row, and along it, in the canvas. */
  const lit = () =>
    viz.locator('canvas').evaluate((c: HTMLCanvasElement) => {
      const { data } = c.getContext('2d')!.getImageData(0, 0, c.width, c.height);
      let top = 0;
      let middle = 0;
      const mid = Math.floor(c.height / 2);
      for (let y = 0; y < c.height; y++) {
        for (let x = 0; x < c.width; x++) {
          // Each pixel takes four bytes, red, green, blue and alpha. An alpha of zero means
          // nothing was drawn there.
          if (data[(y * c.width + x) * 4 + 3] === 0) continue;
          // The two counts leave a row between them. At a height of 40 the middle is row 20: rows
          // 0 to 17 count as top, 19 to 21 as middle, and 18 as neither, so the idle line does not
          // spill into top.
          if (y < mid - 2) top++;
          if (Math.abs(y - mid) <= 1) middle++;
        }
      }
      return { top, middle };
    });
  // before any playback: only the idle line across the middle
  await expect.poll(async () => (await lit()).middle).toBeGreaterThan(0);
  // Read only once the idle line has appeared, since a canvas not yet drawn would also give zero.
  expect((await lit()).top).toBe(0);

  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Now Playing' }).click();
  await page.getByRole('button', { name: 'Add Files' }).click();
  const picker = page.getByRole('dialog', { name: 'Add music' });
  const field = picker.getByRole('textbox', { name: 'Folder path' });
  await field.fill(dir());
  await field.press('Enter');
  await picker.getByRole('checkbox', { name: '1-Bars.wav' }).check();
  await picker.getByRole('button', { name: 'Open', exact: true }).click();
  await expectPlaying(page, 'Bars');

  // noise lights every column up well above the middle
  await expect.poll(async () => (await lit()).top, { timeout: 5000 }).toBeGreaterThan(200);
  await expect(viz).toHaveAttribute('aria-label', 'Visualizer: spectrum bars');
  await viz.click();
  await expect(viz).toHaveAttribute('aria-label', 'Visualizer: oscilloscope');
  await expect.poll(async () => (await lit()).middle).toBeGreaterThan(0);
  // A second click returns to the bars, so the button switches between two modes.
  await viz.click();
  await expect(viz).toHaveAttribute('aria-label', 'Visualizer: spectrum bars');
  await page.close();
});
