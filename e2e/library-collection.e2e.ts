// A library laid out as collectors keep theirs, on the Library screen: artists in their sort
// order with a "Compilations" entry, albums filed under their album artist, a two-disc album
// listed and played disc by disc, compilations as one album whose rows name each track's artist.
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import sharp from 'sharp';
import { taggedMp3Maker } from '../src/library/test-support/taggedMp3.js';
import { ROOT, type RunningApp, startApp } from './support/app.js';
import { expect, test } from './support/browser.js';
import { pickFolder } from './support/picker.js';

const COLLECTION = join(ROOT, 'src/library/fixtures/collection');

let app: RunningApp;
let music: string;

test.beforeEach(async () => {
  music = join(mkdtempSync(join(tmpdir(), 'orvanta-collection-')), 'Music');
  cpSync(COLLECTION, music, { recursive: true });
  app = await startApp({ env: { ORVANTA_DIALOGS: 'in-app' } });
});

test.afterEach(async () => {
  await app?.stop();
  rmSync(join(music, '..'), { recursive: true, force: true });
});

/** The titles of a list's cards, in the order drawn. */
function cardTitles(list: Locator): Promise<string[]> {
  return list.locator('.lib-card-title').allTextContents();
}

/** The card titled `title` (its button's name also holds the cover's and the subtitle). */
function card(list: Locator, title: string): Locator {
  return list.locator('.lib-card').filter({ has: list.page().getByText(title, { exact: true }) });
}

/** The headings and row labels of an album's list, in order. */
function albumLines(list: Locator): Promise<string[]> {
  return list
    .locator('.lib-disc, .lib-row')
    .evaluateAll((els) =>
      els.map((e) => (e.classList.contains('lib-disc') ? `# ${e.textContent}` : (e.ariaLabel ?? ''))),
    );
}

/** The colour at the middle of a drawn picture, as [r, g, b]; absent until it has loaded. */
function middleColour(img: Locator): Promise<number[] | undefined> {
  return img.evaluate((el: HTMLImageElement) => {
    if (!el.complete || el.naturalWidth === 0) return undefined;
    const canvas = document.createElement('canvas');
    canvas.width = el.naturalWidth;
    canvas.height = el.naturalHeight;
    const g = canvas.getContext('2d');
    if (!g) return undefined;
    g.drawImage(el, 0, 0);
    return [...g.getImageData(el.naturalWidth >> 1, el.naturalHeight >> 1, 1, 1).data.slice(0, 3)];
  });
}

/** Whether two colours are alike, within what lossy coding changes. */
function near(actual: number[] | undefined, expected: number[]): boolean {
  return !!actual && actual.every((c, i) => Math.abs(c - expected[i]) <= 24);
}

function queueTitles(page: Page): Promise<string[]> {
  return page
    .getByRole('region', { name: 'Queue' })
    .getByRole('row', { name: /^Play / })
    .evaluateAll((rows) => rows.map((r) => (r.getAttribute('aria-label') ?? '').replace(/^Play (.*) by .*$/, '$1')));
}

test('artists, compilations and a two-disc album as collectors expect them', async ({ browser }) => {
  const page = await browser.newPage();
  await page.goto(app.url);
  const nav = page.getByRole('navigation', { name: 'Main' });
  await nav.getByRole('button', { name: 'Library' }).click();
  await page.getByRole('button', { name: 'Add music folder', exact: true }).click();
  await pickFolder(page, music);
  const library = page.getByRole('region', { name: 'Library', exact: true });
  await expect(library.getByText('20 tracks', { exact: true })).toBeVisible();

  // "The Waves" sorts under W by its sort tag; both compilations are filed under "Various Artists"
  const artists = library.getByRole('list', { name: 'Artists' });
  await expect
    .poll(() => cardTitles(artists))
    .toEqual([
      'Compilations',
      'Nordlys',
      'Ølstykke Band',
      'Oscar',
      'Unknown Artist',
      'Various Artists',
      'The Waves',
      'Zed',
    ]);
  await expect(artists.getByRole('button', { name: /^Compilations/ })).toContainText('2 albums');
  await expect(artists.getByRole('button', { name: /^Various Artists/ })).toContainText('7 tracks');
  // an artist's card shows the artist.jpg of its folder (blue), not its album's cover.jpg (red);
  // an artist without one shows an album's cover (Album.webp, violet); both as small copies
  const nordlys = card(artists, 'Nordlys').locator('img');
  await expect.poll(() => nordlys.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(256);
  expect(near(await middleColour(nordlys), [0x20, 0x60, 0xc0])).toBe(true);
  const waves = card(artists, 'The Waves').locator('img');
  await expect.poll(async () => near(await middleColour(waves), [0x80, 0x20, 0xc0])).toBe(true);
  expect(await waves.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(256);
  // an artist with no picture anywhere keeps the placeholder
  await expect(card(artists, 'Zed').locator('img')).toHaveCount(0);
  // the Compilations card draws the first compilation's cover (FRONT.jpeg of Radio Hits, yellow)
  const compiled = card(artists, 'Compilations').locator('img');
  await expect.poll(async () => near(await middleColour(compiled), [0xe0, 0xc0, 0x20])).toBe(true);
  await expect(compiled).toHaveCount(1);

  // the two-disc album: a heading per disc, disc 1 before disc 2 whatever the file order
  await card(artists, 'Nordlys').click();
  const albums = library.getByRole('list', { name: 'Albums of Nordlys' });
  await expect.poll(() => cardTitles(albums)).toEqual(['Fjord']);
  await card(albums, 'Fjord').click();
  const fjord = library.getByRole('grid', { name: 'Tracks of Fjord' });
  await expect
    .poll(() => albumLines(fjord))
    .toEqual([
      '# Disc 1',
      'Play Fjord 1 by Nordlys',
      'Play Fjord 2 by Nordlys',
      'Play Fjord 3 by Nordlys',
      '# Disc 2',
      'Play Disc Two 1 by Nordlys',
      'Play Disc Two 2 by Nordlys',
    ]);
  await library.getByRole('button', { name: 'Play all', exact: true }).click();
  await page.getByRole('button', { name: 'Now Playing', exact: true }).click();
  await expect.poll(() => queueTitles(page)).toEqual(['Fjord 1', 'Fjord 2', 'Fjord 3', 'Disc Two 1', 'Disc Two 2']);

  // compilations: one album each, its rows naming each track's own artist
  await nav.getByRole('button', { name: 'Library' }).click();
  await library.getByRole('navigation', { name: 'Breadcrumb' }).getByRole('button', { name: 'Artists' }).click();
  await card(artists, 'Compilations').click();
  const compilations = library.getByRole('list', { name: 'Compilations' });
  await expect.poll(() => cardTitles(compilations)).toEqual(['Radio Hits', 'Summer Mix']);
  await card(compilations, 'Summer Mix').click();
  await expect
    .poll(() => albumLines(library.getByRole('grid', { name: 'Tracks of Summer Mix' })))
    .toEqual([
      'Play Summer 1 by Sørensen',
      'Play Summer 2 by Łukasz Żak',
      'Play Summer 3 by Þór',
      'Play Summer 4 by Straße Band',
    ]);
  // back goes to where the album was opened from
  const crumbs = library.getByRole('navigation', { name: 'Breadcrumb' });
  await crumbs.getByRole('button', { name: 'Compilations' }).click();
  await expect(compilations).toBeVisible();

  // the same albums under the artist they are filed under
  await crumbs.getByRole('button', { name: 'Artists' }).click();
  await card(artists, 'Various Artists').click();
  const various = library.getByRole('list', { name: 'Albums of Various Artists' });
  await expect.poll(() => cardTitles(various)).toEqual(['Radio Hits', 'Summer Mix']);
  // each from the picture in its folder (FRONT.jpeg, Folder.PNG), as the small square copy
  for (const title of ['Radio Hits', 'Summer Mix']) {
    const cover = various.getByRole('img', { name: `Cover of ${title}` });
    await expect.poll(() => cover.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(256);
  }
  await card(various, 'Radio Hits').click();
  await expect
    .poll(() => albumLines(library.getByRole('grid', { name: 'Tracks of Radio Hits' })))
    .toEqual(['Play Hit One by Æther', 'Play Hit Two by Œuvre', 'Play Hit Three by Đorđe']);
  await page.close();
});

test("an artist without a picture of its own shows its albums' covers: four as a collage, else the first", async ({
  browser,
}) => {
  // Quartet: an album without a cover, then four with one; Duo: the first album without, the second with
  const root = join(music, '..', 'Artists');
  const tagged = taggedMp3Maker();
  const colours: Record<string, [number, number, number]> = {
    B: [0xe0, 0x20, 0x20],
    C: [0x20, 0xc0, 0x20],
    D: [0x20, 0x40, 0xe0],
    E: [0xe0, 0xd0, 0x20],
    Second: [0x20, 0xc0, 0xc0],
  };
  const albums: [string, string][] = [
    ['Quartet', 'A'],
    ['Quartet', 'B'],
    ['Quartet', 'C'],
    ['Quartet', 'D'],
    ['Quartet', 'E'],
    ['Duo', 'First'],
    ['Duo', 'Second'],
  ];
  for (const [artist, album] of albums) {
    const folder = join(root, artist, album);
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, '01.mp3'), tagged({ title: `${album} 1`, artist, album, track: 1 }));
    const colour = colours[album];
    if (colour) {
      const [r, g, b] = colour;
      const jpeg = await sharp({ create: { width: 64, height: 64, channels: 3, background: { r, g, b } } })
        .jpeg()
        .toBuffer();
      writeFileSync(join(folder, 'cover.jpg'), jpeg);
    }
  }
  const page = await browser.newPage();
  await page.goto(app.url);
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Library' }).click();
  await page.getByRole('button', { name: 'Add music folder', exact: true }).click();
  await pickFolder(page, root);
  const library = page.getByRole('region', { name: 'Library', exact: true });
  await expect(library.getByText('7 tracks', { exact: true })).toBeVisible();
  const artists = library.getByRole('list', { name: 'Artists' });

  // the collage: the covers of B, C, D and E in the albums' order, each a small copy
  const quartet = card(artists, 'Quartet').locator('img');
  await expect(quartet).toHaveCount(4);
  const drawn = async () => {
    const out: boolean[] = [];
    for (const [i, album] of ['B', 'C', 'D', 'E'].entries())
      out.push(near(await middleColour(quartet.nth(i)), colours[album]));
    return out;
  };
  await expect.poll(drawn).toEqual([true, true, true, true]);
  expect(await quartet.first().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(256);
  // laid out two by two over the card
  const boxes = await quartet.evaluateAll((imgs) =>
    imgs.map((img) => {
      const r = img.getBoundingClientRect();
      return [Math.round(r.left), Math.round(r.top)];
    }),
  );
  expect(new Set(boxes.map(([x]) => x)).size).toBe(2);
  expect(new Set(boxes.map(([, y]) => y)).size).toBe(2);

  // fewer than four covers: the first album that has one, whole
  const duo = card(artists, 'Duo').locator('img');
  await expect.poll(async () => near(await middleColour(duo.first()), colours.Second)).toBe(true);
  await expect(duo).toHaveCount(1);
  await page.close();
});

/** The search hits as drawn: "# " before a group's heading, then each row's first line. */
function hitLines(list: Locator): Promise<string[]> {
  return list
    .locator('.lib-disc, .lib-row')
    .evaluateAll((els) =>
      els.map((e) =>
        e.classList.contains('lib-disc')
          ? `# ${e.textContent}`
          : (e.querySelector('.lib-row-title')?.textContent ?? ''),
      ),
    );
}

test('search groups artists, albums and tracks; "/" and Ctrl+F find the box, Escape clears it', async ({ browser }) => {
  const page = await browser.newPage();
  await page.goto(app.url);
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Library' }).click();
  await page.getByRole('button', { name: 'Add music folder', exact: true }).click();
  await pickFolder(page, music);
  const library = page.getByRole('region', { name: 'Library', exact: true });
  await expect(library.getByText('20 tracks', { exact: true })).toBeVisible();
  const box = library.getByRole('searchbox', { name: 'Search library' });
  const hits = library.getByRole('grid', { name: 'Search results' });

  // from another screen, with the focus on nothing that takes text
  await page.getByRole('button', { name: 'Now Playing', exact: true }).click();
  await page.locator('body').press('/');
  await expect(box).toBeFocused();
  // the letters no decomposition splits, typed as a reader without them types them; a track
  // artist of a compilation has no albums of their own to list
  await page.keyboard.type('sorensen');
  await expect.poll(() => hitLines(hits)).toEqual(['# Tracks', 'Summer 1']);
  await box.press('Escape');
  await expect(box).toHaveValue('');
  await expect(library.getByRole('list', { name: 'Artists' })).toBeVisible();

  await box.blur();
  await page.keyboard.press('Control+f');
  await expect(box).toBeFocused();
  await page.keyboard.type('various');
  await expect
    .poll(() => hitLines(hits))
    .toEqual([
      '# Artists',
      'Various Artists',
      '# Albums',
      'Radio Hits',
      'Summer Mix',
      '# Tracks',
      'Summer 1',
      'Summer 2',
      'Summer 3',
      'Summer 4',
    ]);
  // an album among the hits opens it and leaves the search
  await hits.getByRole('row', { name: 'Open album Summer Mix by Various Artists' }).click();
  await expect(box).toHaveValue('');
  await expect(library.getByRole('grid', { name: 'Tracks of Summer Mix' })).toBeVisible();
  await page.close();
});

test('a loved track shows its heart in rows, the player bar and Now Playing, and is kept under "Loved"', async ({
  browser,
}) => {
  const page = await browser.newPage();
  await page.goto(app.url);
  const nav = page.getByRole('navigation', { name: 'Main' });
  await nav.getByRole('button', { name: 'Library' }).click();
  await page.getByRole('button', { name: 'Add music folder', exact: true }).click();
  await pickFolder(page, music);
  const library = page.getByRole('region', { name: 'Library', exact: true });
  const artists = library.getByRole('list', { name: 'Artists' });
  await card(artists, 'Nordlys').click();
  await card(library.getByRole('list', { name: 'Albums of Nordlys' }), 'Fjord').click();
  const fjord = library.getByRole('grid', { name: 'Tracks of Fjord' });
  const heart = fjord.getByRole('button', { name: 'Love Fjord 2' });
  await heart.click();
  await expect(heart).toHaveAttribute('aria-pressed', 'true');
  // the heart is not the row: nothing started playing
  await expect(page.getByRole('contentinfo', { name: 'Player' })).toContainText('Nothing playing');

  // kept in the store: a reload still shows it, and "Loved" lists it
  await page.reload();
  await nav.getByRole('button', { name: 'Library' }).click();
  await expect(card(artists, 'Loved')).toContainText('1 track');
  await card(artists, 'Loved').click();
  const loved = library.getByRole('grid', { name: 'Loved' });
  await loved.getByRole('row', { name: 'Play Fjord 2 by Nordlys' }).click();
  const bar = page.getByRole('contentinfo', { name: 'Player' });
  await expect(bar.getByRole('button', { name: 'Love Fjord 2' })).toHaveAttribute('aria-pressed', 'true');
  await page.getByRole('button', { name: 'Now Playing', exact: true }).click();
  const hero = page.getByRole('region', { name: 'Current track' });
  await expect(hero.getByRole('button', { name: 'Love Fjord 2' })).toHaveAttribute('aria-pressed', 'true');

  // taken back from the player bar: every heart follows, and "Loved" is gone from the grid
  await bar.getByRole('button', { name: 'Love Fjord 2' }).click();
  await expect(hero.getByRole('button', { name: 'Love Fjord 2' })).toHaveAttribute('aria-pressed', 'false');
  await nav.getByRole('button', { name: 'Library' }).click();
  await library.getByRole('navigation', { name: 'Breadcrumb' }).getByRole('button', { name: 'Artists' }).click();
  await expect(card(artists, 'Nordlys')).toBeVisible();
  await expect(card(artists, 'Loved')).toHaveCount(0);
  await page.close();
});

test('the Albums and Songs views sort as chosen and keep the choice through a restart; Genres and Folders list and open theirs', async ({
  browser,
}) => {
  // one browser profile for both runs, as the app's window keeps its own
  const profile = await browser.newContext();
  const page = await profile.newPage();
  await page.goto(app.url);
  const nav = page.getByRole('navigation', { name: 'Main' });
  await nav.getByRole('button', { name: 'Library' }).click();
  await page.getByRole('button', { name: 'Add music folder', exact: true }).click();
  await pickFolder(page, music);
  const library = page.getByRole('region', { name: 'Library', exact: true });
  await expect(library.getByText('20 tracks', { exact: true })).toBeVisible();
  const views = library.getByRole('group', { name: 'Library views' });

  await views.getByRole('button', { name: 'Albums' }).click();
  const albums = library.getByRole('list', { name: 'Albums' });
  await expect.poll(async () => (await cardTitles(albums)).slice(0, 3)).toEqual(['Fjord', 'Hjem', 'Low Tide']);
  await library.getByLabel('Sort albums by').selectOption('year');
  // the newest first, those without a year after them by title
  await expect.poll(async () => (await cardTitles(albums)).slice(0, 3)).toEqual(['Summer Mix', 'Fjord', 'Hjem']);

  await views.getByRole('button', { name: 'Songs' }).click();
  const songs = library.getByRole('grid', { name: 'Songs' });
  await expect(songs).toHaveAttribute('aria-rowcount', '20');
  const firstTitles = () =>
    songs
      .getByRole('row', { name: /^Play / })
      .evaluateAll((rows) =>
        rows.slice(0, 3).map((r) => (r.getAttribute('aria-label') ?? '').replace(/^Play (.*) by .*$/, '$1')),
      );
  await expect.poll(firstTitles).toEqual(['Disc Two 1', 'Disc Two 2', 'Ebb']);
  // a column head sorts by its column; each row shows the columns
  const heads = library.getByRole('group', { name: 'Sort songs by' });
  await heads.getByRole('button', { name: 'Year' }).click();
  await expect(heads.getByRole('button', { name: 'Year' })).toHaveAttribute('aria-pressed', 'true');
  await expect.poll(firstTitles).toEqual(['Summer 1', 'Summer 2', 'Summer 3']);
  const summer = songs.getByRole('row', { name: /^Play Summer 1 by/ });
  await expect(summer).toContainText('Summer Mix');
  await expect(summer).toContainText('2021');

  // the folder tree: the library folder, its subfolders before its own tracks, a folder's files by name
  await views.getByRole('button', { name: 'Folders' }).click();
  await library.getByRole('grid', { name: 'Library folders' }).getByRole('row', { name: 'Open folder Music' }).click();
  const top = library.getByRole('grid', { name: 'Folder Music' });
  await expect(top).toHaveAttribute('aria-rowcount', '8');
  await expect(top.getByRole('row').first()).toHaveAccessibleName(/^Open folder /);
  await expect(top.getByRole('row').last()).toHaveAccessibleName('Play Loose by Unknown Artist');
  await top.getByRole('row', { name: 'Open folder Nordlys' }).click();
  await library.getByRole('grid', { name: 'Folder Nordlys' }).getByRole('row', { name: 'Open folder Fjord' }).click();
  const fjord = library.getByRole('grid', { name: 'Folder Fjord' });
  const rowTitles = () =>
    fjord
      .getByRole('row', { name: /^Play / })
      .evaluateAll((rows) => rows.map((r) => (r.getAttribute('aria-label') ?? '').replace(/^Play (.*) by .*$/, '$1')));
  await expect.poll(rowTitles).toEqual(['Fjord 1', 'Fjord 2', 'Fjord 3', 'Disc Two 1', 'Disc Two 2']);
  await library.getByLabel('Sort tracks by').selectOption('title');
  await expect.poll(rowTitles).toEqual(['Disc Two 1', 'Disc Two 2', 'Fjord 1', 'Fjord 2', 'Fjord 3']);
  const trail = library.getByRole('navigation', { name: 'Folder path' });
  await trail.getByRole('button', { name: 'Nordlys' }).click();
  // playing a folder plays every track under it, by path
  await library.getByRole('button', { name: 'Play folder' }).click();
  await page.getByRole('button', { name: 'Now Playing', exact: true }).click();
  await expect.poll(() => queueTitles(page)).toEqual(['Fjord 1', 'Fjord 2', 'Fjord 3', 'Disc Two 1', 'Disc Two 2']);

  // the app and its window again: both choices are kept
  await page.close();
  app = await app.restart();
  const again = await profile.newPage();
  await again.goto(app.url);
  await again.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Library' }).click();
  const lib = again.getByRole('region', { name: 'Library', exact: true });
  const tabs = lib.getByRole('group', { name: 'Library views' });
  await tabs.getByRole('button', { name: 'Songs' }).click();
  await expect(lib.getByRole('group', { name: 'Sort songs by' }).getByRole('button', { name: 'Year' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await tabs.getByRole('button', { name: 'Albums' }).click();
  await expect(lib.getByLabel('Sort albums by')).toHaveValue('year');
  // the Folders view opens where it was left, and sorts a folder's tracks as last chosen
  await tabs.getByRole('button', { name: 'Folders' }).click();
  await lib.getByRole('grid', { name: 'Folder Nordlys' }).getByRole('row', { name: 'Open folder Fjord' }).click();
  await expect(lib.getByLabel('Sort tracks by')).toHaveValue('title');
  await tabs.getByRole('button', { name: 'Recently added' }).click();
  await expect(lib.getByRole('grid', { name: 'Recently added' })).toHaveAttribute('aria-rowcount', '20');

  // genres with their counts, in the user's collation; one opens its tracks album by album
  await tabs.getByRole('button', { name: 'Genres' }).click();
  const genres = lib.getByRole('grid', { name: 'Genres' });
  await expect
    .poll(() => genres.getByRole('row').evaluateAll((rows) => rows.map((r) => r.textContent)))
    .toEqual(['Ambient5 tracks', 'Pop4 tracks', 'Rock3 tracks']);
  await genres.getByRole('row', { name: 'Open genre Rock' }).click();
  await expect
    .poll(() => albumLines(lib.getByRole('grid', { name: 'Tracks of the genre Rock' })))
    .toEqual(['Play Hit One by Æther', 'Play Hit Two by Œuvre', 'Play Hit Three by Đorđe']);
  await profile.close();
});
