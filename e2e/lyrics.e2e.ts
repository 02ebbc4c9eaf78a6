import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { type RunningApp, startApp } from './support/app.js';
import { expect, test } from './support/browser.js';
import { folderPerTest } from './support/folders.js';
import { bar, expectPlaying, position } from './support/playerBar.js';
import { writeTone } from './support/tones.js';

let app: RunningApp | undefined;

test.afterEach(async () => {
  await app?.stop();
  app = undefined;
});

const dir = folderPerTest('orvanta-lyrics-');

test('timed lyrics beside a file follow the track through a seek and a pause; a line seeks', async ({ browser }) => {
  const song = writeTone(join(dir(), 'Song.wav'), { title: 'Lyric Song', seconds: 30 });
  // written as people write them: a header, lines out of order, two times on one line
  writeFileSync(
    join(dir(), 'Song.lrc'),
    '[ti:Lyric Song]\r\n[00:20.00]Third line\r\n[00:00.00]First line\r\n[00:01.50][00:25.00]Second line\r\n',
  );
  const bare = writeTone(join(dir(), 'Bare.wav'), { title: 'Bare Song', seconds: 30 });
  app = await startApp({ args: [song, bare] });
  const page = await browser.newPage();
  await page.goto(app.url);
  await expectPlaying(page, 'Lyric Song');

  await page.keyboard.press('l');
  const lyrics = page.getByRole('region', { name: 'Lyrics' });
  const lines = lyrics.getByRole('listitem');
  await expect(lines).toHaveText(['First line', 'Second line', 'Third line', 'Second line']);
  const current = lyrics.locator('[aria-current="true"]');
  await expect(current).toHaveText('Second line');

  // the seek bar moves the highlight
  const seek = bar(page).getByRole('slider', { name: 'Seek' });
  const box = (await seek.boundingBox())!;
  await page.mouse.click(box.x + box.width * (21 / 30), box.y + box.height / 2);
  await expect(current).toHaveText('Third line');
  await expect(lyrics.getByRole('button', { name: 'Third line' })).toHaveAttribute('aria-current', 'true');

  // the mini player shows the sounding line too
  const miniButton = bar(page).getByRole('button', { name: 'Mini player' });
  const [mini] = await Promise.all([page.waitForEvent('popup'), miniButton.click()]);
  await expect(mini.locator('.mini-lyric')).toHaveText('Third line');
  await miniButton.click();
  await expect.poll(() => mini.isClosed()).toBe(true);

  // paused, a click on a line seeks to it and the highlight holds there; played again, it moves on
  await bar(page).getByRole('button', { name: 'Pause' }).click();
  await lyrics.getByRole('button', { name: 'First line' }).click();
  await expect.poll(() => position(page)).toBeLessThan(0.5);
  await page.waitForTimeout(1800);
  expect(await position(page)).toBeLessThan(0.5);
  await expect(current).toHaveText('First line');
  await bar(page).getByRole('button', { name: 'Play', exact: true }).click();
  await expect(current).toHaveText('Second line');

  // a track with none says where it looked; L again hides the panel
  await bar(page).getByRole('button', { name: 'Next' }).click();
  await expectPlaying(page, 'Bare Song');
  await expect(lyrics).toHaveText('No lyrics for this track. Looked in a .lrc file beside it and its tags.');
  await page.keyboard.press('L');
  await expect(lyrics).toHaveCount(0);
});
