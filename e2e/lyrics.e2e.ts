import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startPeers } from '../peers/index.js';
import { lyricsKindOf } from '../peers/plex/metadata.js';
import { expect, test } from './support/browser.js';
import { folderPerTest } from './support/folders.js';
import { bar, expectPlaying, position } from './support/playerBar.js';
import { acknowledgeUnprotectedWarning, browser, card, signInThroughPeer, startPlexPeers } from './support/plex.js';
import { writeTone } from './support/tones.js';

const dir = folderPerTest('orvanta-lyrics-');

test('timed lyrics beside a file follow the track through a seek and a pause; a line seeks', async ({ orvanta }) => {
  // Song.wav and Song.lrc share a folder and a base name, which is how the lyrics are found, so
  // dir() has to give the same folder throughout one test.
  const song = writeTone(join(dir(), 'Song.wav'), { title: 'Lyric Song', seconds: 30 });
  // written as people write them: a header, lines out of order, two times on one line
  writeFileSync(
    join(dir(), 'Song.lrc'),
    '[ti:Lyric Song]\r\n[00:20.00]Third line\r\n[00:00.00]First line\r\n[00:01.50][00:25.00]Second line\r\n',
  );
  // Bare.wav lies in the same folder as Song.lrc, so the test also proves that lyrics are matched
  // by file name and not picked up from a neighbour.
  const bare = writeTone(join(dir(), 'Bare.wav'), { title: 'Bare Song', seconds: 30 });
  const { page } = await orvanta.open({ args: [song, bare] });
  await expectPlaying(page, 'Lyric Song');

  await page.keyboard.press('l');
  const lyrics = page.getByRole('region', { name: 'Lyrics' });
  const lines = lyrics.getByRole('listitem');
  // Sorted by time the stamps are 0, 1.5, 20 and 25 s. The line with two stamps gets a row for
  // each, and the [ti:] header gets none.
  await expect(lines).toHaveText(['First line', 'Second line', 'Third line', 'Second line']);
  // The locator is looked up afresh at each check, and toHaveText with a single string fails if
  // two elements match. So it also proves that only one of the two "Second line" rows is
  // highlighted.
  const current = lyrics.locator('[aria-current="true"]');
  // once the sound is past 1.5 s, the second line is the one highlighted (a loaded machine may
  // take a while to get there)
  await expect.poll(() => position(page), { timeout: 15000 }).toBeGreaterThan(1.6);
  await expect(current).toHaveText('Second line');

  // the seek bar moves the highlight
  const seek = bar(page).getByRole('slider', { name: 'Seek' });
  const box = (await seek.boundingBox())!;
  // 21/30 of the width on a 30 s track is about 21 s: one second past the third line's start at 20
  // s and four before the next line at 25 s, which leaves room for rounding and for playback going
  // on.
  await page.mouse.click(box.x + box.width * (21 / 30), box.y + box.height / 2);
  await expect(current).toHaveText('Third line');
  await expect(lyrics.getByRole('button', { name: 'Third line' })).toHaveAttribute('aria-current', 'true');

  // the mini player shows the sounding line too
  const miniButton = bar(page).getByRole('button', { name: 'Mini player' });
  // The wait for the popup is set up before the click, since a window that opened first would be
  // missed.
  const [mini] = await Promise.all([page.waitForEvent('popup'), miniButton.click()]);
  await expect(mini.locator('.mini-lyric')).toHaveText('Third line');
  await miniButton.click();
  await expect.poll(() => mini.isClosed()).toBe(true);

  // paused, a click on a line seeks to it and the highlight holds there; played again, it moves on
  await bar(page).getByRole('button', { name: 'Pause' }).click();
  await lyrics.getByRole('button', { name: 'First line' }).click();
  await expect.poll(() => position(page)).toBeLessThan(0.5);
  // The pause of 1.8 s is longer than the 1.5 s at which the second line starts, so a clock still
  // running after the seek would move both the position and the highlight.
  await page.waitForTimeout(1800);
  expect(await position(page)).toBeLessThan(0.5);
  await expect(current).toHaveText('First line');
  // Names match as case-insensitive substrings by default, so without exact "Play" would also find
  // the "Mini player" button.
  await bar(page).getByRole('button', { name: 'Play', exact: true }).click();
  await expect.poll(() => position(page), { timeout: 15000 }).toBeGreaterThan(1.6);
  await expect(current).toHaveText('Second line');

  // a track with none says where it looked; L again hides the panel
  await bar(page).getByRole('button', { name: 'Next' }).click();
  await expectPlaying(page, 'Bare Song');
  await expect(lyrics).toHaveText('No lyrics for this track. Looked in a .lrc file beside it and its tags.');
  // The panel was opened with a small l; the capital here shows that the shortcut works in either
  // case.
  await page.keyboard.press('L');
  await expect(lyrics).toHaveCount(0);
});

test('a Plex track shows the lyrics its server keeps', async ({ browser: chromium, orvanta }) => {
  test.setTimeout(90000);
  const peers = orvanta.standIn(await startPlexPeers());
  const lib = peers.plex!.library;
  // the first artist in the list with an album holding a track of timed lyrics
  const artists = [...lib.artists].sort((a, b) => a.titleSort.localeCompare(b.titleSort));
  // Tracks are walked in the sorted order of their artists, so find stops at the first suitable
  // one; the library must hold at least one track with timed lyrics.
  const track = artists
    .flatMap((a) => lib.tracks.filter((t) => t.artistKey === a.ratingKey))
    .find((t) => lyricsKindOf(t) === 'lrc')!;
  const artist = lib.artistsByKey.get(track.artistKey)!;
  const album = lib.albumsByKey.get(track.albumKey)!;

  const app = await orvanta.start({ env: peers.env });
  const page = await chromium.newPage();
  await acknowledgeUnprotectedWarning(page);
  await page.goto(app.url);
  await signInThroughPeer(page, chromium, peers.plex!.appUrl);
  await page.getByRole('button', { name: /^Peer Home \(/ }).click();
  // This browser is the helper from support/plex.js, which is why the fixture of that name is
  // taken as chromium.
  const plex = browser(page);
  await card(plex.getByRole('list', { name: 'Artists' }), artist.title).click();
  await card(plex.getByRole('list', { name: artist.title }), album.title).click();
  await plex
    .getByRole('grid', { name: `Tracks of ${album.title}` })
    .getByRole('row', { name: new RegExp(`^Play ${track.title} by `) })
    .click();
  await expectPlaying(page, track.title);

  await page.keyboard.press('l');
  const lyrics = page.getByRole('region', { name: 'Lyrics' });
  await expect(lyrics.getByRole('listitem')).toHaveText(
    ['first', 'second', 'third'].map((n) => `${track.title}, the ${n} line`),
  );
  await expect(lyrics.locator('[aria-current="true"]')).toHaveText(`${track.title}, the first line`);
});

test('turned on in Settings › Privacy, a track with no lyrics of its own gets the lyrics service’s', async ({
  orvanta,
}) => {
  const peers = orvanta.standIn(
    await startPeers({
      plex: false,
      cloud: false,
      account: false,
      updates: false,
      tags: false,
      analytics: false,
      lyrics: {
        records: [
          {
            trackName: 'Online Song',
            artistName: 'Tone Maker',
            albumName: 'Tones',
            duration: 30,
            syncedLyrics: '[00:00.00]From the service',
          },
        ],
      },
    }),
  );
  // Title, artist, album and length repeat the service's record above; keep the two in step.
  const song = writeTone(join(dir(), 'Online.wav'), {
    title: 'Online Song',
    artist: 'Tone Maker',
    album: 'Tones',
    seconds: 30,
  });
  const { page } = await orvanta.open({ args: [song], env: peers.env });
  await expectPlaying(page, 'Online Song');
  await page.keyboard.press('l');
  const lyrics = page.getByRole('region', { name: 'Lyrics' });
  await expect(lyrics).toHaveText('No lyrics for this track. Looked in a .lrc file beside it and its tags.');
  // Checked only after the panel has given its answer, so the lookup is over and the empty list
  // means that nothing was sent while the setting was off.
  expect(peers.lyrics!.requests).toEqual([]);

  await page.keyboard.press('Control+Comma');
  const settings = page.getByRole('dialog', { name: 'Settings' });
  await settings.getByRole('tab', { name: 'Privacy' }).click();
  await settings.getByRole('checkbox', { name: /^Look up lyrics online/ }).check();
  await settings.getByRole('button', { name: 'Close' }).click();

  // the panel shown again asks again
  await page.keyboard.press('l');
  await expect(lyrics).toHaveCount(0);
  await page.keyboard.press('l');
  await expect(lyrics.locator('[aria-current="true"]')).toHaveText('From the service');
  // Exactly one request is expected for both openings of the panel, so a lookup made twice would
  // fail here too.
  expect(peers.lyrics!.requests.map((r) => r.query.track_name)).toEqual(['Online Song']);
});
