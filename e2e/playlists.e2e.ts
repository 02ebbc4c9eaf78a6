// Playlists on this computer end to end: made from a track menu and from the queue, listed by
// last change, reordered by keyboard and drag, an entry whose file went kept and skipped,
// renamed, deleted after asking, and one of ten thousand entries drawn in part.
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { ROOT, type RunningApp, startApp } from './support/app.js';
import { expect, test } from './support/browser.js';
import { pickFolder } from './support/picker.js';

const FIXTURES = join(ROOT, 'src/library/fixtures');

/**
 * Shared by the hooks and the tests. A test that restarts the app must assign the new one here,
 * since afterEach stops only what this variable holds.
 */
let app: RunningApp;
let music: string;

// The fixtures are copied for each test because a test may delete or add files in its music
// folder.
test.beforeEach(async () => {
  // mkdtempSync makes only the outer folder. Music inside it does not exist until the next line
  // creates it.
  music = join(mkdtempSync(join(tmpdir(), 'orvanta-pl-')), 'Music');
  mkdirSync(music, { recursive: true });
  for (const name of ['aac-png.m4a', 'vorbis.ogg', 'no-tags.wav']) cpSync(join(FIXTURES, name), join(music, name));
  // With this setting the folder and file choosers are dialogs in the page, which a test can fill
  // and click.
  app = await startApp({ env: { ORVANTA_DIALOGS: 'in-app' } });
});

test.afterEach(async () => {
  // The app stops before its music folder is removed. The optional call covers a first start that
  // failed and left nothing to stop.
  await app?.stop();
  // The parent of Music is the temporary folder itself, so nothing of the test stays behind.
  rmSync(join(music, '..'), { recursive: true, force: true });
});

/**
 * Scoped to the main navigation because other parts of the page reuse its names: an open
 * playlist's breadcrumb also has a Playlists button.
 */
const nav = (page: Page) => page.getByRole('navigation', { name: 'Main' });

/**
 * Needs the Library screen to be showing. An existing playlist name adds the track at once, while
 * 'New playlist…' opens a dialog that the caller must answer with nameIt.
 */
async function addFromMenu(page: Page, search: string, row: string, playlist: string) {
  const library = page.getByRole('region', { name: 'Library', exact: true });
  await library.getByRole('searchbox', { name: 'Search library' }).fill(search);
  await library.getByRole('row', { name: row }).click({ button: 'right' });
  // The submenu is a menu inside this one, so two match once it is open. The locator is looked up
  // again at each use, and the first match stays the outer menu.
  const menu = page.getByRole('menu').first();
  await menu.getByRole('menuitem', { name: 'Add to playlist ▸' }).click();
  await menu.getByRole('menu', { name: 'Add to playlist' }).getByRole('menuitem', { name: playlist }).click();
}

/**
 * Serves creating, saving the queue and renaming, which differ only in the confirm button. It
 * returns once the dialog is hidden, so the caller's next click is not aimed at a page still
 * covered.
 */
async function nameIt(page: Page, name: string, confirm: string) {
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('textbox', { name: 'Playlist name' }).fill(name);
  await dialog.getByRole('button', { name: confirm, exact: true }).click();
  await expect(dialog).toBeHidden();
}

/**
 * Reads the labels of the rows drawn at that moment, in page order, without waiting; no rows gives
 * an empty array. After a change, callers therefore poll it instead of reading once.
 */
const rowNames = (page: Page) =>
  page
    .getByRole('grid', { name: /^Entries of / })
    .getByRole('row')
    .evaluateAll((rows) => rows.map((r) => r.getAttribute('aria-label')));

// The steps build on each other: the order, the names and the missing file left by one step are
// what the next one expects.
test('make, fill, reorder, skip a missing file, rename and delete a playlist', async ({ browser }) => {
  const page = await browser.newPage();
  await page.goto(app.url);
  await nav(page).getByRole('button', { name: 'Library' }).click();
  await page.getByRole('button', { name: 'Add music folder', exact: true }).click();
  await pickFolder(page, music);
  // Waits for the scan to find all three copies; the searches that follow need them in the
  // library.
  await expect(page.getByRole('region', { name: 'Library', exact: true }).locator('.lib-count')).toHaveText('3 tracks');

  // from a track's menu: a new playlist, then the recent one
  await addFromMenu(page, 'm4a', 'Play Mp4 Song by M4A Artist', 'New playlist…');
  await nameIt(page, 'Road Trip', 'Create');
  await expect(page.getByText('Added 1 track to “Road Trip”')).toBeVisible();
  await addFromMenu(page, 'vorbis', 'Play Vorbis Tune by Ogg Artist', 'Road Trip');
  await expect(page.getByText('Added 1 track to “Road Trip”')).toBeVisible();
  await addFromMenu(page, 'no-tags', 'Play no-tags by Unknown Artist', 'Road Trip');

  // from the queue
  const library = page.getByRole('region', { name: 'Library', exact: true });
  await library.getByRole('searchbox', { name: 'Search library' }).fill('vorbis');
  // The search leaves one row, and playing it makes a queue of that one track, hence the “(1
  // track)” in the message below.
  await library.getByRole('row', { name: 'Play Vorbis Tune by Ogg Artist' }).click();
  await nav(page).getByRole('button', { name: 'Now Playing' }).click();
  await page.getByRole('button', { name: 'Save as playlist' }).click();
  await nameIt(page, 'Just Vorbis', 'Create');
  await expect(page.getByText('Saved the queue as “Just Vorbis” (1 track)')).toBeVisible();
  // a queue entry's own menu, by the keyboard as by the mouse
  const queue = page.getByRole('grid', { name: 'Queue entries' });
  await queue.getByRole('row', { name: 'Play Vorbis Tune by Ogg Artist' }).focus();
  await page.keyboard.press('Shift+F10');
  const queueMenu = page.getByRole('menu').first();
  await queueMenu.getByRole('menuitem', { name: 'Add to playlist ▸' }).press('ArrowRight');
  // The same track goes in a second time and is kept as its own entry, so Just Vorbis grows from 1
  // to 2.
  await queueMenu.getByRole('menu', { name: 'Add to playlist' }).getByRole('menuitem', { name: 'Just Vorbis' }).click();
  await expect(page.getByText('Added 1 track to “Just Vorbis”')).toBeVisible();

  // listed by last change
  await nav(page).getByRole('button', { name: 'Playlists' }).click();
  const lists = page.getByRole('list', { name: 'Your playlists' });
  // An array here checks the number of buttons and their order as well as their text. Name and
  // count are separate pieces whose text joins without a space. Just Vorbis comes first because it
  // was added to last.
  await expect(lists.getByRole('button')).toHaveText([/^Just Vorbis2 tracks/, /^Road Trip3 tracks/]);
  await lists.getByRole('button', { name: /^Road Trip/ }).click();
  await expect(page.getByRole('heading', { name: 'Road Trip', level: 1 })).toBeVisible();
  expect(await rowNames(page)).toEqual([
    'Play Mp4 Song by M4A Artist',
    'Play Vorbis Tune by Ogg Artist',
    'Play no-tags by Unknown Artist',
  ]);

  // Alt+↓ moves the focused entry one down, and the store keeps it
  const grid = page.getByRole('grid', { name: 'Entries of Road Trip' });
  await grid.getByRole('row', { name: 'Play Mp4 Song by M4A Artist' }).focus();
  await page.keyboard.press('Alt+ArrowDown');
  await expect
    .poll(() => rowNames(page))
    .toEqual(['Play Vorbis Tune by Ogg Artist', 'Play Mp4 Song by M4A Artist', 'Play no-tags by Unknown Artist']);
  // the focus goes with the entry, so the keys move it on, and back
  const mp4 = grid.getByRole('row', { name: 'Play Mp4 Song by M4A Artist' });
  // Without the focus on the moved row, the next key press would move a different entry.
  await expect(mp4).toBeFocused();
  await page.keyboard.press('Alt+ArrowDown');
  await expect
    .poll(() => rowNames(page))
    .toEqual(['Play Vorbis Tune by Ogg Artist', 'Play no-tags by Unknown Artist', 'Play Mp4 Song by M4A Artist']);
  await expect(mp4).toBeFocused();
  await page.keyboard.press('Alt+ArrowUp');
  await expect
    .poll(() => rowNames(page))
    .toEqual(['Play Vorbis Tune by Ogg Artist', 'Play Mp4 Song by M4A Artist', 'Play no-tags by Unknown Artist']);
  // a drag onto the first row puts the last one first
  await grid
    .getByRole('row', { name: 'Play no-tags by Unknown Artist' })
    .dragTo(grid.getByRole('row', { name: 'Play Vorbis Tune by Ogg Artist' }));
  // The dropped row takes the target's place and the others shift down by one: Vorbis, Mp4,
  // no-tags becomes no-tags, Vorbis, Mp4.
  await expect
    .poll(() => rowNames(page))
    .toEqual(['Play no-tags by Unknown Artist', 'Play Vorbis Tune by Ogg Artist', 'Play Mp4 Song by M4A Artist']);

  // a file gone: the entry stays, marked, and play skips it
  rmSync(join(music, 'vorbis.ogg'));
  // The playlist is left and opened again before the missing file's mark is expected.
  await page.getByRole('navigation', { name: 'Breadcrumb' }).getByRole('button', { name: 'Playlists' }).click();
  await lists.getByRole('button', { name: /^Road Trip/ }).click();
  await expect(page.getByText('3 tracks · 0:05 · 1 unavailable')).toBeVisible();
  await expect(grid.getByRole('row', { name: 'Play Vorbis Tune by Ogg Artist' })).toContainText('unavailable');
  // the playlist's own Play (the player bar has one too while nothing plays)
  await page.getByRole('region', { name: 'Road Trip' }).getByRole('button', { name: 'Play', exact: true }).click();
  const player = page.getByRole('contentinfo', { name: 'Player' });
  await expect(player.getByText('no-tags')).toBeVisible();
  await nav(page).getByRole('button', { name: 'Now Playing' }).click();
  // The queue holds 3 entries less the missing one. The playlist itself still counts 3.
  await expect(page.getByText('2 tracks ·')).toBeVisible();
  // This leads back to the open Road Trip, not to the list of playlists, so the grid can be used
  // straight away.
  await nav(page).getByRole('button', { name: 'Playlists' }).click();

  // remove an entry
  await grid.getByRole('button', { name: 'Remove Mp4 Song from the playlist' }).click();
  // The entry whose file is gone outlasts the removal of its neighbour.
  await expect.poll(() => rowNames(page)).toEqual(['Play no-tags by Unknown Artist', 'Play Vorbis Tune by Ogg Artist']);

  // rename; delete asks first, and Cancel keeps it
  await page.getByRole('button', { name: 'Rename', exact: true }).click();
  await nameIt(page, 'Road Trip II', 'Rename');
  await expect(page.getByRole('heading', { name: 'Road Trip II', level: 1 })).toBeVisible();
  await page.getByRole('button', { name: 'Delete', exact: true }).click();
  const ask = page.getByRole('dialog', { name: 'Delete playlist' });
  await expect(ask).toContainText('Delete “Road Trip II”?');
  await ask.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByRole('heading', { name: 'Road Trip II', level: 1 })).toBeVisible();
  await page.getByRole('button', { name: 'Delete', exact: true }).click();
  // Looked up inside the dialog, as the playlist's screen has a Delete button of its own.
  await ask.getByRole('button', { name: 'Delete' }).click();
  await expect(lists.getByRole('button')).toHaveText([/^Just Vorbis/]);

  // kept over a restart
  await page.close();
  // The restarted app replaces the old one here, so the address below and the final stop both use
  // the running one.
  app = await app.restart();
  const again = await browser.newPage();
  await again.goto(app.url);
  await nav(again).getByRole('button', { name: 'Playlists' }).click();
  await expect(again.getByRole('list', { name: 'Your playlists' }).getByRole('button')).toHaveText([/^Just Vorbis/]);
  await again.close();
});

test('an M3U file is imported with its matches counted, played, and exported as .m3u8', async ({ browser }) => {
  const page = await browser.newPage();
  await page.goto(app.url);
  await nav(page).getByRole('button', { name: 'Library' }).click();
  await page.getByRole('button', { name: 'Add music folder', exact: true }).click();
  await pickFolder(page, music);
  // The import matches entries against the library, so the scan has to be finished first.
  await expect(page.getByRole('region', { name: 'Library', exact: true }).locator('.lib-count')).toHaveText('3 tracks');

  // one line by path, one by its #EXTINF tags under another path, one missing
  const lists = join(music, 'lists');
  mkdirSync(lists);
  // Paths count from the list's own folder: ../vorbis.ogg in Music/lists is Music/vorbis.ogg. The
  // lines end in CRLF, and the carriage return must not become part of a path.
  writeFileSync(
    join(lists, 'Evening.m3u'),
    Buffer.from(
      '#EXTM3U\r\n../vorbis.ogg\r\n#EXTINF:2,M4A Artist - Mp4 Song\r\nC:\\Old\\mp4.m4a\r\n#EXTINF:9,Nobody - Gone\r\nGone.mp3\r\n',
      'latin1',
    ),
  );
  await nav(page).getByRole('button', { name: 'Playlists' }).click();
  await page.getByRole('button', { name: 'Import M3U…' }).click();
  const picker = page.getByRole('dialog', { name: 'Import a playlist' });
  const field = picker.getByRole('textbox', { name: 'Folder path' });
  await field.fill(lists);
  await field.press('Enter');
  await picker.getByText('Evening.m3u').click();
  await picker.getByRole('button', { name: 'Open', exact: true }).click();
  await expect(page.getByText('Imported “Evening”: 2 of 3 entries matched your library')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Evening', level: 1 })).toBeVisible();
  // The unmatched entry keeps its place and takes its label from its #EXTINF line: “Nobody - Gone”
  // reads as Gone by Nobody.
  expect(await rowNames(page)).toEqual([
    'Play Vorbis Tune by Ogg Artist',
    'Play Mp4 Song by M4A Artist',
    'Play Gone by Nobody',
  ]);
  // The total includes the 9 seconds the #EXTINF line gives for the missing file, which leaves 4
  // for the two found.
  await expect(page.getByText('3 tracks · 0:13 · 1 unavailable')).toBeVisible();
  await page.getByRole('region', { name: 'Evening' }).getByRole('button', { name: 'Play', exact: true }).click();
  await expect(page.getByRole('contentinfo', { name: 'Player' }).getByText('Vorbis Tune')).toBeVisible();

  await page.getByRole('button', { name: 'Export M3U…' }).click();
  await pickFolder(page, lists, 'Export the playlist to');
  await expect(page.getByText(`Exported 3 entries to ${join(lists, 'Evening.m3u8')}`)).toBeVisible();
  // Paths are written relative to the export folder. The second entry now names the library file
  // it matched, not the old C: path, while the missing one keeps its own. The last empty string
  // comes from the newline that ends the file.
  expect(
    readFileSync(join(lists, 'Evening.m3u8'), 'utf8')
      .split('\n')
      .filter((l) => !l.startsWith('#')),
  ).toEqual(['../vorbis.ogg', '../aac-png.m4a', 'Gone.mp3', '']);
  await page.close();
});

// No music folder is added here, so the entries are found by their paths beside the list.
test('an .m3u8 opened with the app is imported and plays', async ({ browser }) => {
  const list = join(music, 'Opened.m3u8');
  writeFileSync(list, '#EXTM3U\n#EXTINF:2,Ogg Artist - Vorbis Tune\nvorbis.ogg\nno-tags.wav\nmissing.mp3\n');
  // The list is passed as a start argument, so the app from beforeEach has to make way for a new
  // one.
  await app.stop();
  app = await startApp({ env: { ORVANTA_DIALOGS: 'in-app' }, args: [list] });
  const page = await browser.newPage();
  await page.goto(app.url);
  // Nothing is clicked before this: opening the list alone starts its first track.
  await expect(page.getByRole('contentinfo', { name: 'Player' }).getByText('Vorbis Tune')).toBeVisible();
  // the missing file is kept in the playlist and left out of the queue
  await expect(page.getByText('2 tracks ·')).toBeVisible();
  await nav(page).getByRole('button', { name: 'Playlists' }).click();
  await expect(page.getByRole('list', { name: 'Your playlists' }).getByRole('button')).toHaveText([/^Opened3 tracks/]);
  await page.close();
});

test('a playlist of ten thousand entries opens, scrolls to its end and plays', async ({ browser }) => {
  // made in the store the app keeps, as a long-used playlist would be
  const first = await browser.newPage();
  await first.goto(app.url);
  await nav(first).getByRole('button', { name: 'Playlists' }).click();
  // Shows that the app has read its store and found it empty. The inserts below need the tables to
  // exist already.
  await expect(first.getByText('No playlists yet.', { exact: false })).toBeVisible();
  await first.close();
  // Stopped so that the test alone writes to the database file; it is closed again before the
  // restart.
  await app.stop();
  const store = new Database(join(app.dataDir, 'pellwick.db'));
  store
    .prepare('INSERT INTO playlists (id, name, created_at, updated_at) VALUES (?, ?, ?, ?)')
    .run('big', 'Big One', 1, 2);
  const insert = store.prepare('INSERT INTO playlist_entries (playlist_id, pos, track_id, track) VALUES (?, ?, ?, ?)');
  // transaction() returns a function, which is called at the end of the block. All ten thousand
  // rows go in as one commit, and an error part way would leave none of them.
  store.transaction(() => {
    for (let i = 0; i < 10_000; i++) {
      // Each entry points to the same real file, so all can be played and only the title tells
      // them apart.
      const path = join(music, 'no-tags.wav');
      const track = {
        id: `local:${path}`,
        source: 'local',
        title: `T${i}`,
        artist: 'Many',
        album: 'Long',
        duration: 1,
        streamUrl: `stream://local/audio/${encodeURIComponent(path)}`,
      };
      insert.run('big', i, track.id, JSON.stringify(track));
    }
  })();
  store.close();
  app = await app.restart();

  const page = await browser.newPage();
  await page.goto(app.url);
  await nav(page).getByRole('button', { name: 'Playlists' }).click();
  await page
    .getByRole('list', { name: 'Your playlists' })
    .getByRole('button', { name: /^Big One/ })
    .click();
  // 10,000 entries of 1 second: 2 hours (7,200) + 46 minutes (2,760) + 40 seconds.
  await expect(page.getByText('10000 tracks · 2:46:40')).toBeVisible();
  const grid = page.getByRole('grid', { name: 'Entries of Big One' });
  // The grid has to state its full length, because the rows in the page are only a small part of
  // it.
  await expect(grid).toHaveAttribute('aria-rowcount', '10000');
  // only the rows in view are drawn
  expect(await grid.getByRole('row').count()).toBeLessThan(100);
  // End and Home reach the rows not drawn
  await grid.getByRole('row', { name: 'Play T0 by Many' }).focus();
  await page.keyboard.press('End');
  // The last row must first be scrolled to and drawn before it can take the focus, so this check
  // waits for it.
  await expect(grid.getByRole('row', { name: 'Play T9999 by Many' })).toBeFocused();
  await page.keyboard.press('Home');
  await expect(grid.getByRole('row', { name: 'Play T0 by Many' })).toBeFocused();
  // Scrolling without the keyboard has to draw the last rows too. A scrollTop past the maximum is
  // clamped to the end.
  await page.locator('.pl-screen .lib-scroll').evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
  await expect(grid.getByRole('row', { name: 'Play T9999 by Many' })).toBeVisible();
  // A row near the end must play its own entry, not the one that matches its position among the
  // drawn rows.
  await grid.getByRole('row', { name: 'Play T9998 by Many' }).click();
  await expect(page.getByRole('contentinfo', { name: 'Player' }).getByText('T9998')).toBeVisible();
  await page.close();
});
