// The Library screen end to end: folders chosen through the in-app picker, tags and covers
// shown, search, playing a row, and removing the folder again.
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT, type RunningApp, startApp } from './support/app.js';
import { expect, test } from './support/browser.js';
import { pickFolder } from './support/picker.js';

const FIXTURES = join(ROOT, 'src/library/fixtures');
const AUDIO = [
  'Song.Name.mp3',
  'aac-png.m4a',
  'empty-title-jpeg.flac',
  'id3v23-unicode-jpeg.mp3',
  'id3v24-albumartist-png.mp3',
  'no-tags.wav',
  'opus.opus',
  'vorbis.ogg',
];

const GENERATED = 400;

/** A tenth of a second of silence, 8 kHz mono 16-bit PCM. */
function silentWav(): Buffer {
  const samples = 800;
  const data = samples * 2;
  const b = Buffer.alloc(44 + data);
  b.write('RIFF', 0);
  b.writeUInt32LE(36 + data, 4);
  b.write('WAVEfmt ', 8);
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(8000, 24);
  b.writeUInt32LE(16000, 28);
  b.writeUInt16LE(2, 32);
  b.writeUInt16LE(16, 34);
  b.write('data', 36);
  b.writeUInt32LE(data, 40);
  return b;
}

let app: RunningApp;
let music: string;

test.beforeEach(async () => {
  // A folder of the fixtures with one of them again in a subfolder, so the subfolder
  // can be added on top of its parent.
  music = join(mkdtempSync(join(tmpdir(), 'orvanta-lib-')), 'Music');
  mkdirSync(join(music, 'Live'), { recursive: true });
  for (const name of AUDIO) cpSync(join(FIXTURES, name), join(music, name));
  cpSync(join(FIXTURES, 'vorbis.ogg'), join(music, 'Live', 'encore.ogg'));
  writeFileSync(join(music, 'notes.txt'), 'not music');
  app = await startApp({ env: { ORVANTA_DIALOGS: 'in-app' } });
});

test.afterEach(async () => {
  await app?.stop();
  rmSync(join(music, '..'), { recursive: true, force: true });
});

test('add a folder, browse tags and covers, search, play, remove', async ({ browser }) => {
  const page = await browser.newPage();
  await page.goto(app.url);
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Library' }).click();
  const screen = page.getByRole('region', { name: 'Local Library', exact: true });
  await expect(screen.getByText('Add a folder of music and Orvanta will scan it')).toBeVisible();

  // Escape cancels the picker and adds nothing.
  await screen.getByRole('button', { name: 'Add music folder', exact: true }).click();
  const picker = page.getByRole('dialog', { name: 'Choose a music folder' });
  await expect(picker).toBeVisible();
  await expect(picker.getByRole('textbox', { name: 'Folder path' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(picker).toBeHidden();
  await expect(screen.getByRole('button', { name: 'Add music folder', exact: true })).toBeEnabled();

  await screen.getByRole('button', { name: 'Add music folder', exact: true }).click();
  await pickFolder(page, music);
  const library = page.getByRole('region', { name: 'Library', exact: true });
  await expect(library.getByText('9 tracks', { exact: true })).toBeVisible();
  await expect(library.getByRole('list', { name: 'Library folders' }).getByText('Music')).toBeVisible();

  // The subfolder again, on top of its parent: its file is walked twice but saved once.
  await library.getByRole('button', { name: 'Folder', exact: true }).click();
  await pickFolder(page, join(music, 'Live'));
  await expect(library.getByText('9 tracks', { exact: true })).toBeVisible();
  await expect(library.getByRole('alert')).toHaveCount(0);

  // Tags: artists from the tags, the album artist standing in, the fallback for a tagless file.
  const artists = library.getByRole('list', { name: 'Artists' });
  for (const name of ['Björk Guðmundsdóttir', 'The Band', 'Unknown Artist', 'Ogg Artist']) {
    await expect(artists.getByRole('button', { name: new RegExp(`^${name}`) })).toBeVisible();
  }
  await artists.getByRole('button', { name: /^Björk Guðmundsdóttir/ }).click();
  const albums = library.getByRole('list', { name: 'Albums of Björk Guðmundsdóttir' });
  const cover = albums.getByRole('img', { name: 'Cover of Ålbum Ñame' });
  await expect(cover).toBeVisible();
  // the grid draws the cover's small square copy (the embedded picture is 16 px; copies are 256)
  await expect.poll(() => cover.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(256);
  // the card, not the menu button beside it
  await albums
    .getByRole('button', { name: /Ålbum Ñame/ })
    .first()
    .click();
  const row = library.getByRole('row', { name: 'Play Ünïcödé Sông 日本語 by Björk Guðmundsdóttir' });
  await expect(row).toContainText('3');
  await expect(row).toContainText('0:02');
  await expect(library.getByRole('button', { name: 'Play all', exact: true })).toHaveCount(0);
  await library.getByRole('navigation', { name: 'Breadcrumb' }).getByRole('button', { name: 'Artists' }).click();
  await expect(artists).toBeVisible();

  // Search: trimmed, any case, title, artist or album.
  const search = library.getByRole('searchbox', { name: 'Search library' });
  await search.fill('  VORBIS ');
  const hits = library.getByRole('grid', { name: 'Search results' });
  await expect(hits.getByRole('row', { name: 'Play Vorbis Tune by Ogg Artist' })).toHaveCount(2);
  await search.fill('no match here');
  await expect(library.getByText('No matches.')).toBeVisible();
  await search.fill('m4a');
  const hit = hits.getByRole('row', { name: 'Play Mp4 Song by M4A Artist' });
  await expect(hit).toBeVisible();

  // Play it: audio flows when the position moves.
  await hit.click();
  const player = page.getByRole('contentinfo', { name: 'Player' });
  await expect(player.getByText('Mp4 Song')).toBeVisible();
  const seek = player.getByRole('slider', { name: 'Seek' });
  await expect.poll(async () => Number(await seek.inputValue()), { timeout: 10000 }).toBeGreaterThan(0.2);

  // Remove both folders: back to the placeholder, and the saved library is empty after a reload.
  await search.fill('');
  const folders = library.getByRole('list', { name: 'Library folders' });
  // The parent's rescan still walks into the subfolder, so nothing is lost.
  await folders.getByRole('button', { name: `Remove folder ${join(music, 'Live')}` }).click();
  await expect(folders.getByRole('listitem')).toHaveCount(1);
  await expect(library.getByText('9 tracks', { exact: true })).toBeVisible();
  await folders.getByRole('button', { name: `Remove folder ${music}` }).click();
  await expect(screen.getByRole('button', { name: 'Add music folder', exact: true })).toBeVisible();
  await page.reload();
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Library' }).click();
  await expect(page.getByRole('region', { name: 'Local Library', exact: true })).toBeVisible();
  await page.close();
});

test('a scan shows files read of files found while it runs, and the buttons wait for it', async ({ browser }) => {
  const big = join(music, '..', 'Big');
  mkdirSync(big);
  const wav = silentWav();
  for (let i = 0; i < GENERATED; i++) writeFileSync(join(big, `tone ${i}.wav`), wav);
  const page = await browser.newPage();
  await page.goto(app.url);
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Library' }).click();
  // Every progress text the page shows, however briefly.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { progressSeen: string[] }).progressSeen = seen;
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('[role="status"]')) {
        const text = el.textContent ?? '';
        if (/files read$/.test(text) && seen.at(-1) !== text) seen.push(text);
      }
      const rescan = [...document.querySelectorAll('button')].find((b) => b.textContent === 'Scanning…');
      if (rescan && !(rescan as HTMLButtonElement).disabled) seen.push('enabled while scanning');
    }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
  });
  await page.getByRole('button', { name: 'Add music folder', exact: true }).click();
  await pickFolder(page, big);
  const library = page.getByRole('region', { name: 'Library', exact: true });
  // The header's count comes first; the one artist card says the same.
  await expect(library.getByText(`${GENERATED} tracks`, { exact: true }).first()).toBeVisible({ timeout: 30000 });
  await expect(library.getByRole('button', { name: 'Rescan' })).toBeEnabled();
  const seen = await page.evaluate(() => (window as unknown as { progressSeen: string[] }).progressSeen);
  expect(seen).not.toContain('enabled while scanning');
  expect(seen.length).toBeGreaterThan(0);
  // Files are found while the walk runs, then read; read never passes found.
  for (const text of seen) {
    const [, read, found] = /^(\d+) of (\d+) files read$/.exec(text) ?? [];
    expect(Number(read)).toBeLessThanOrEqual(Number(found));
    expect(Number(found)).toBeLessThanOrEqual(GENERATED);
  }
  expect(seen.some((text) => text.endsWith(` of ${GENERATED} files read`))).toBe(true);
  await page.close();
});

test('the in-app picker picks files by keyboard, keeps focus inside, and cancels on Escape', async ({ browser }) => {
  const page = await browser.newPage();
  await page.goto(app.url);
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Now Playing' }).click();
  await page.getByRole('button', { name: 'Add Files' }).click();
  const picker = page.getByRole('dialog', { name: 'Add music' });
  await expect(picker).toBeVisible();
  const field = picker.getByRole('textbox', { name: 'Folder path' });
  await expect(field).toBeFocused();
  // the parent of the starting folder is known once its first listing answers; until then the
  // button is disabled and Tab passes it by
  await expect(picker.getByRole('button', { name: 'Parent folder' })).toBeEnabled();

  // Focus wraps at both ends instead of leaving the dialog.
  await page.keyboard.press('Shift+Tab');
  await expect(picker.getByRole('button', { name: 'Parent folder' })).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  await expect(picker.getByRole('button', { name: 'Open', exact: true })).toBeDisabled();
  await expect(picker.getByRole('button', { name: 'Cancel' })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(picker.getByRole('button', { name: 'Parent folder' })).toBeFocused();

  // Into the folder by typing its path, then down to the subfolder by keyboard and up again.
  await field.fill(music);
  await field.press('Enter');
  const entries = picker.getByRole('list', { name: `Contents of ${music}` });
  await expect(entries.getByRole('checkbox', { name: 'notes.txt' })).toHaveCount(0);
  await entries.getByRole('button', { name: 'Open folder Live' }).focus();
  await page.keyboard.press('Enter');
  await expect(picker.getByRole('checkbox', { name: 'encore.ogg' })).toBeVisible();
  await picker.getByRole('button', { name: 'Parent folder' }).click();
  await expect(entries).toBeVisible();

  const ogg = entries.getByRole('checkbox', { name: 'vorbis.ogg' });
  await ogg.focus();
  await page.keyboard.press('Space');
  // Entries are sorted by name; the one above is the tagless MP3.
  await page.keyboard.press('ArrowUp');
  await expect(entries.getByRole('checkbox', { name: 'Song.Name.mp3' })).toBeFocused();
  await page.keyboard.press('Space');
  await expect(picker.getByText('2 selected')).toBeVisible();
  await picker.getByRole('button', { name: 'Open', exact: true }).click();
  await expect(picker).toBeHidden();
  const queue = page.getByRole('region', { name: 'Queue' });
  await expect(queue.getByRole('row', { name: 'Play Vorbis Tune by Ogg Artist' })).toBeVisible();
  await expect(queue.getByRole('row', { name: 'Play Song.Name by Unknown Artist' })).toBeVisible();

  // Escape answers "cancelled": nothing is added. A press on the backdrop first keeps focus inside.
  await page.getByRole('button', { name: 'Add Files' }).click();
  await expect(picker).toBeVisible();
  await page.mouse.click(4, 200);
  await expect(picker).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(picker).toBeHidden();
  await expect(queue.getByRole('row', { name: /^Play .+ by / })).toHaveCount(2);
  await page.close();
});
