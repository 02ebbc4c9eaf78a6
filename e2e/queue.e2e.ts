// The queue in the user's hands: reorder by keyboard and by drag, play next and add to queue from the
// menus of track rows, albums and artists, clear what is upcoming; the playing entry is marked where
// the list shows it.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import type { Peers } from '../peers/index.js';
import { type RunningApp, startApp } from './support/app.js';
import { expect, test } from './support/browser.js';
import { folderPerTest } from './support/folders.js';
import { pickFolder } from './support/picker.js';
import { bar, expectPlaying, position } from './support/playerBar.js';
import { card, browser as plexBrowser, signInThroughPeer, startPlexPeers } from './support/plex.js';
import { writeTone } from './support/tones.js';

let app: RunningApp | undefined;
let peers: Peers | undefined;

test.afterEach(async () => {
  await app?.stop();
  app = undefined;
  await peers?.stop();
  peers = undefined;
});

const dir = folderPerTest('orvanta-queue-');

/** The titles of the Now Playing queue, in order; the playing one is marked with a "▶". */
function markedQueue(page: Page): Promise<string[]> {
  return page
    .getByRole('region', { name: 'Queue' })
    .getByRole('row', { name: /^Play / })
    .evaluateAll((rows) =>
      rows.map((r) => {
        const title = (r.getAttribute('aria-label') ?? '').replace(/^Play (.*) by .*$/, '$1');
        return r.getAttribute('aria-current') === 'true' ? `▶${title}` : title;
      }),
    );
}

/** The queue's titles in order, read as a user does: the list draws the rows in view, so it is scrolled through. */
function queueTitles(page: Page): Promise<string[]> {
  return page.getByRole('region', { name: 'Queue' }).evaluate(async (region) => {
    let scroller = region.parentElement;
    while (scroller && !['auto', 'scroll'].includes(getComputedStyle(scroller).overflowY))
      scroller = scroller.parentElement;
    const seen = new Map<number, string>();
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    if (scroller) scroller.scrollTop = 0;
    for (let turn = 0; turn < 1000; turn++) {
      await frame();
      for (const row of region.querySelectorAll('[role="row"][aria-label^="Play "]')) {
        const title = (row.getAttribute('aria-label') ?? '').replace(/^Play (.*) by .*$/, '$1');
        seen.set(Number(row.getAttribute('aria-rowindex')), title);
      }
      if (!scroller || scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight) break;
      scroller.scrollTop += scroller.clientHeight / 2;
    }
    return [...seen.entries()].sort((a, b) => a[0] - b[0]).map(([, title]) => title);
  });
}

test('reorder, play next, add to queue and clear upcoming', async ({ browser }) => {
  const files = ['Alpha', 'Beta', 'Gamma'].map((title, i) =>
    writeTone(join(dir(), `${i + 1}-${title}.wav`), { title, seconds: 30, freqs: [300 + i * 200] }),
  );
  app = await startApp({ args: files });
  const page = await browser.newPage();
  await page.goto(app.url);
  await expectPlaying(page, 'Alpha');
  const queue = page.getByRole('region', { name: 'Queue' });

  // Alt+↑ on the focused row moves it, and the focus goes with it
  const gamma = queue.getByRole('row', { name: /^Play Gamma/ });
  await gamma.focus();
  await gamma.press('Alt+ArrowUp');
  await expect.poll(() => queueTitles(page)).toEqual(['Alpha', 'Gamma', 'Beta']);
  await expect(queue.getByRole('row', { name: /^Play Gamma/ })).toBeFocused();
  await bar(page).getByRole('button', { name: 'Next' }).click();
  await expectPlaying(page, 'Gamma');

  // from History's row menu: Alpha to play next, after the entry playing now
  await page.getByRole('button', { name: 'History', exact: true }).click();
  const alphaRow = page.getByRole('row', { name: /^Play Alpha/ }).first();
  await alphaRow.click({ button: 'right' });
  await page.getByRole('menuitem', { name: 'Play next' }).click();
  await expect(page.getByRole('menu')).toHaveCount(0);
  // Shift+F10 opens the same menu from the keyboard; Escape closes it
  await alphaRow.focus();
  await alphaRow.press('Shift+F10');
  await expect(page.getByRole('menuitem', { name: 'Play next' })).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await expect(page.getByRole('menuitem', { name: 'Add to queue' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('menu')).toHaveCount(0);
  // the playing entry is marked in the history list too
  await expect(page.getByRole('row', { name: /^Play Gamma/ }).first()).toHaveAttribute('aria-current', 'true');

  await page.getByRole('button', { name: 'Now Playing', exact: true }).click();
  await expect.poll(() => queueTitles(page)).toEqual(['Gamma', 'Alpha', 'Beta']);
  await page.getByRole('button', { name: 'Clear upcoming' }).click();
  await expect.poll(() => queueTitles(page)).toEqual(['Gamma']);
  await expect(bar(page).getByRole('button', { name: 'Pause' })).toBeVisible();

  // however the menu closes, the focus is back where it was opened from; Tab moves on from there
  const keys =
    (...pressed: string[]) =>
    async (row: Locator) => {
      await row.focus();
      await row.press('Shift+F10');
      await expect(page.getByRole('menuitem', { name: 'Play next' })).toBeFocused();
      for (const key of pressed) await page.keyboard.press(key);
    };
  // Tab closes the menu and goes on past the list: the row's buttons are the mouse's, not tab stops
  const closings: [string, (row: Locator) => Promise<void>, string[], 'row' | 'past the list'][] = [
    ['Shift+F10, ArrowDown, Enter: Add to queue', keys('ArrowDown', 'Enter'), ['▶Gamma', 'Alpha'], 'row'],
    ['Shift+F10, Space: Play next, and the player plays on', keys('Space'), ['▶Gamma', 'Alpha'], 'row'],
    ['Shift+F10, End, Escape: nothing', keys('End', 'Escape'), ['▶Gamma'], 'row'],
    ['Shift+F10, Tab: nothing', keys('Tab'), ['▶Gamma'], 'past the list'],
    [
      'right click, a click on Add to queue',
      async (row) => {
        await row.click({ button: 'right' });
        await page.getByRole('menuitem', { name: 'Add to queue' }).click();
      },
      ['▶Gamma', 'Alpha'],
      'row',
    ],
    [
      'right click, a click on nothing outside',
      async (row) => {
        await row.click({ button: 'right' });
        await expect(page.getByRole('menu')).toBeVisible();
        await page.getByRole('heading', { name: 'History' }).click();
      },
      ['▶Gamma'],
      'row',
    ],
  ];
  for (const [how, openAndClose, after, focused] of closings) {
    await page.getByRole('button', { name: 'History', exact: true }).click();
    await openAndClose(alphaRow);
    await expect(page.getByRole('menu'), how).toHaveCount(0);
    if (focused === 'row') await expect(alphaRow, how).toBeFocused();
    else {
      await expect(page.getByRole('grid', { name: 'Plays' }).locator(':focus'), how).toHaveCount(0);
      expect(await page.evaluate(() => document.activeElement !== document.body), how).toBe(true);
    }
    await page.getByRole('button', { name: 'Now Playing', exact: true }).click();
    await expect.poll(() => markedQueue(page), { message: how }).toEqual(after);
    if (after.length > 1) await page.getByRole('button', { name: 'Clear upcoming' }).click();
  }
  await expect(bar(page).getByRole('button', { name: 'Pause' })).toBeVisible();
  await page.close();
});

test('a reload and a restart resume the same queue and position, paused', async ({ browser }) => {
  test.setTimeout(60000);
  const files = ['Alpha', 'Beta', 'Gamma'].map((title, i) =>
    writeTone(join(dir(), `${i + 1}-${title}.wav`), { title, seconds: 40, freqs: [300 + i * 200] }),
  );
  app = await startApp({ args: files });
  let page = await browser.newPage();
  await page.goto(app.url);
  await expectPlaying(page, 'Alpha');
  await bar(page).getByRole('button', { name: 'Next' }).click();
  await expectPlaying(page, 'Beta');
  await bar(page).getByRole('button', { name: 'Repeat: off' }).click();
  const seek = bar(page).getByRole('slider', { name: 'Seek' });
  const box = (await seek.boundingBox())!;
  await page.mouse.click(box.x + box.width * 0.5, box.y + box.height / 2);
  await expect.poll(() => position(page)).toBeGreaterThan(19);

  const resumed = async (p: Page, label: string) => {
    await expect(bar(p).getByText('Beta', { exact: true }), label).toBeVisible({ timeout: 10000 });
    await expect(bar(p).getByRole('button', { name: 'Play', exact: true }), label).toBeVisible();
    // with no Plex account the window opens on the Plex sign-in; the queue is on Now Playing
    await p.getByRole('button', { name: 'Now Playing', exact: true }).click();
    await expect.poll(() => queueTitles(p), { message: label }).toEqual(['Alpha', 'Beta', 'Gamma']);
    await expect(bar(p).getByRole('button', { name: 'Repeat: all' }), label).toBeVisible();
    const at = await position(p);
    expect(at, label).toBeGreaterThan(19);
    expect(at, label).toBeLessThan(26);
    return at;
  };

  await page.reload();
  const afterReload = await resumed(page, 'after a reload');
  // playing goes on from the kept position
  await bar(page).getByRole('button', { name: 'Play', exact: true }).click();
  await expect(bar(page).getByRole('button', { name: 'Pause' })).toBeVisible();
  await expect.poll(() => position(page)).toBeGreaterThan(afterReload + 0.5);
  expect(await position(page)).toBeLessThan(afterReload + 5);
  await bar(page).getByRole('button', { name: 'Pause' }).click();
  await page.close();

  await app.stop();
  app = await startApp({ dataDir: app.dataDir });
  page = await browser.newPage();
  await page.goto(app.url);
  await resumed(page, 'after a restart');
  await page.close();
});

test('drag reorders Now Playing: over the current entry, the current entry itself, and back', async ({ browser }) => {
  const titles = ['Alpha', 'Beta', 'Gamma', 'Delta', 'Epsilon'];
  const files = titles.map((title, i) =>
    writeTone(join(dir(), `${i + 1}-${title}.wav`), { title, album: title, seconds: 60, freqs: [300 + i * 100] }),
  );
  app = await startApp({ args: files });
  // tall enough for the whole queue: a drag that scrolls the page on its way would lose its start
  const page = await browser.newPage({ viewport: { width: 1200, height: 1100 } });
  await page.goto(app.url);
  await expectPlaying(page, 'Alpha');
  await bar(page).getByRole('button', { name: 'Next' }).click();
  await expectPlaying(page, 'Beta');
  const queue = page.getByRole('region', { name: 'Queue' });
  const row = (title: string) => queue.getByRole('row', { name: `Play ${title} by Test Tones` });
  await expect.poll(() => markedQueue(page)).toEqual(['Alpha', '▶Beta', 'Gamma', 'Delta', 'Epsilon']);

  // each drag is a real one, pointer down on one row and up on another; the entry playing stays playing
  const drags: [string, string, string, string[]][] = [
    ['a later entry over the current one', 'Delta', 'Alpha', ['Delta', 'Alpha', '▶Beta', 'Gamma', 'Epsilon']],
    ['the current entry down past others', 'Beta', 'Epsilon', ['Delta', 'Alpha', 'Gamma', 'Epsilon', '▶Beta']],
    ['an earlier entry down past the current one', 'Delta', 'Beta', ['Alpha', 'Gamma', 'Epsilon', '▶Beta', 'Delta']],
    ['the current entry back to the top', 'Beta', 'Alpha', ['▶Beta', 'Alpha', 'Gamma', 'Epsilon', 'Delta']],
  ];
  for (const [what, from, onto, after] of drags) {
    await row(from).dragTo(row(onto));
    await expect.poll(() => markedQueue(page), { message: what }).toEqual(after);
    await expect(bar(page).getByText('Beta', { exact: true }), what).toBeVisible();
  }
  await expect(bar(page).getByRole('button', { name: 'Pause' })).toBeVisible();
  // what plays next is what the dragged order says
  await bar(page).getByRole('button', { name: 'Next' }).click();
  await expectPlaying(page, 'Alpha');
  await page.close();
});

/** Opens a card's menu one of the three ways and chooses an item from it; the focus goes back to the opener. */
async function chooseFromCard(page: Page, card: Locator, how: 'right click' | 'Shift+F10' | '⋯', item: string) {
  const more = card.locator('..').getByRole('button', { name: /^More for / });
  if (how === 'right click') await card.click({ button: 'right' });
  else if (how === 'Shift+F10') await card.press('Shift+F10');
  else await more.click();
  await page.getByRole('menuitem', { name: item }).click();
  await expect(page.getByRole('menu')).toHaveCount(0);
  await expect(how === '⋯' ? more : card).toBeFocused();
}

test('albums and artists from the Library join the queue as their tracks, in album order', async ({ browser }) => {
  const music = join(dir(), 'music');
  mkdirSync(music);
  // file names out of track order: the album's order is its track numbers
  const tones: [string, string, string, number][] = [
    ['a.wav', 'Ann', 'First', 2],
    ['b.wav', 'Ann', 'First', 1],
    ['c.wav', 'Ann', 'Second', 1],
    ['d.wav', 'Ann', 'Second', 2],
    ['e.wav', 'Bob', 'Other', 1],
  ];
  for (const [file, artist, album, track] of tones) {
    writeTone(join(music, file), { title: `${album} ${track}`, artist, album, track, seconds: 20 });
  }
  const playing = writeTone(join(dir(), 'now.wav'), { title: 'Now', artist: 'Cy', album: 'Single', seconds: 60 });
  app = await startApp({ args: [playing], env: { ORVANTA_DIALOGS: 'in-app' } });
  const page = await browser.newPage();
  await page.goto(app.url);
  await expectPlaying(page, 'Now');

  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Library' }).click();
  await page.getByRole('button', { name: 'Add music folder', exact: true }).click();
  await pickFolder(page, music);
  const library = page.getByRole('region', { name: 'Library', exact: true });
  const artists = library.getByRole('list', { name: 'Artists' });
  await expect(artists.getByRole('button', { name: /^Ann/ }).first()).toBeVisible({ timeout: 15000 });

  const steps: [string, 'right click' | 'Shift+F10' | '⋯', string, string[]][] = [
    ['Ann', 'right click', 'Add to queue', ['▶Now', 'First 1', 'First 2', 'Second 1', 'Second 2']],
    ['Bob/Other', 'Shift+F10', 'Play next', ['▶Now', 'Other 1', 'First 1', 'First 2', 'Second 1', 'Second 2']],
    ['Ann/Second', '⋯', 'Play next', ['▶Now', 'Second 1', 'Second 2', 'Other 1', 'First 1', 'First 2']],
  ];
  for (const [path, how, item, after] of steps) {
    const [artist, album] = path.split('/');
    await library.getByRole('navigation', { name: 'Breadcrumb' }).getByRole('button', { name: 'Artists' }).click();
    let target = artists.getByRole('button', { name: new RegExp(`^${artist}`) }).first();
    if (album) {
      await target.click();
      target = library
        .getByRole('list', { name: `Albums of ${artist}` })
        .getByRole('button', { name: `${album} ${artist}`, exact: true });
    }
    await chooseFromCard(page, target, how, item);
    await page.getByRole('button', { name: 'Now Playing', exact: true }).click();
    await expect.poll(() => markedQueue(page), { message: `${how} on ${path}: ${item}` }).toEqual(after);
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Library' }).click();
  }
  await expectPlaying(page, 'Now');
  await page.close();
});

test('albums and artists from Plex join the queue in album order; a failed fetch says so', async ({
  browser: chromium,
}) => {
  test.setTimeout(90000);
  peers = await startPlexPeers({ username: 'Ada' });
  const plex = peers.plex!;
  app = await startApp({ env: peers.env });
  const page = await chromium.newPage();
  await page.goto(app.url);
  await signInThroughPeer(page, chromium, plex.appUrl);
  await page.getByRole('button', { name: /^Peer Home \(/ }).click();
  const lib = plexBrowser(page);
  await expect(lib).toBeVisible({ timeout: 15000 });

  const { artists, albumsByKey, tracks } = plex.library;
  const titleOf = new Map(tracks.map((t) => [t.ratingKey, t.title]));
  const albumTitles = (key: string) => albumsByKey.get(key)!.trackKeys.map((k) => titleOf.get(k)!);
  // an artist's albums come in the order the artist's page lists them: by year
  const artistTitles = (artist: (typeof artists)[number]) =>
    artist.albumKeys
      .map((k) => albumsByKey.get(k)!)
      .sort((a, b) => a.year - b.year)
      .flatMap((a) => albumTitles(a.ratingKey));
  const grid = lib.getByRole('list', { name: 'Artists' });
  await expect(grid.locator('.plex-card-title').nth(1)).toBeVisible();
  const [first, second] = (await grid.locator('.plex-card-title').allTextContents())
    .slice(0, 2)
    .map((name) => artists.find((a) => a.title === name)!);
  const artistCard = (name: string) => card(grid, name);

  // an artist's "⋯": all its albums' tracks at the end of the empty queue, nothing starts
  await chooseFromCard(page, artistCard(first.title), '⋯', 'Add to queue');
  await page.getByRole('button', { name: 'Now Playing', exact: true }).click();
  await expect.poll(() => queueTitles(page), { timeout: 15000 }).toEqual(artistTitles(first));
  await expect(bar(page).getByRole('button', { name: 'Pause' })).toHaveCount(0);

  // an artist whose albums hold no tracks queues nothing and says so where a failure would
  await page.getByRole('button', { name: 'Plex', exact: true }).click();
  const thirdTitle = await grid.locator('.plex-card-title').nth(2).textContent();
  const third = artists.find((a) => a.title === thirdTitle)!;
  for (const key of third.albumKeys) albumsByKey.get(key)!.trackKeys = [];
  await chooseFromCard(page, artistCard(third.title), 'Shift+F10', 'Play next');
  await expect(page.getByRole('status').filter({ hasText: `Nothing to queue in “${third.title}”` })).toBeVisible();

  // while the second artist's page is on its way the cards wait, yet each still opens its menu
  const slow = plex.faults.set({ path: `/library/metadata/${second.ratingKey}/children` }, { delayMs: 4000 });
  await artistCard(second.title).click();
  const waiting = artistCard(first.title);
  await expect(waiting).toHaveAttribute('aria-disabled', 'true');
  const box = (await waiting.boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2, { button: 'right' });
  await expect(page.getByRole('menuitem', { name: 'Play next' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(waiting).toBeFocused();
  await expect(waiting).toHaveAttribute('aria-disabled', 'true');
  plex.faults.clear(slow);

  // an album of the second artist fails to load: the notice names it and the queue stays as it was
  const album = albumsByKey.get(second.albumKeys[0])!;
  const albumCard = card(lib.getByRole('list', { name: second.title }), album.title);
  const fault = plex.faults.set({ path: `/library/metadata/${album.ratingKey}/children` }, { status: 404 });
  await chooseFromCard(page, albumCard, 'right click', 'Play next');
  await expect(page.getByRole('status').filter({ hasText: `Could not queue “${album.title}”` })).toBeVisible();
  plex.faults.clear(fault);
  // from the keyboard once it loads: right after the entry playing, which is none yet, so at the front
  await chooseFromCard(page, albumCard, 'Shift+F10', 'Play next');
  await page.getByRole('button', { name: 'Now Playing', exact: true }).click();
  await expect.poll(() => queueTitles(page)).toEqual([...albumTitles(album.ratingKey), ...artistTitles(first)]);
  await page.close();
});
