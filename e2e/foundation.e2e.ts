// The app as a user starts it: version, theme, a second launch, and a hard kill.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { MAIN, ROOT, type RunningApp, startApp } from './support/app.js';
import { expect, test } from './support/browser.js';
import { bar } from './support/playerBar.js';

let app: RunningApp | undefined;

test.afterEach(async () => {
  await app?.stop('SIGKILL');
  app = undefined;
});

test('shows the version and keeps the chosen theme across a reload', async ({ page }) => {
  app = await startApp();
  await page.emulateMedia({ colorScheme: 'light' });
  await page.goto(app.url);
  const version = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')).version as string;
  await expect(page.getByText(`Version ${version}`)).toBeVisible();

  const button = page.getByRole('button', { name: 'Cycle theme (auto / light / dark)' });
  await expect(button).toHaveAttribute('title', /Theme: Auto \(light\)/);
  await button.click(); // auto → light
  await expect(button).toHaveAttribute('title', 'Theme: Light — click for dark');
  await button.click(); // light → dark
  await expect(button).toHaveAttribute('title', 'Theme: Dark — click for auto');
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#12161c');

  // the spent launch code has left the address, so the reload asks for the page by the session
  expect(new URL(page.url()).search).toBe('');
  await page.reload();
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  await expect(page.getByRole('button', { name: 'Cycle theme (auto / light / dark)' })).toHaveAttribute(
    'title',
    'Theme: Dark — click for auto',
  );
});

test('a second launch hands its audio files to the first and exits', async ({ page }) => {
  app = await startApp();
  await page.goto(app.url);
  await expect(page.getByText('Nothing playing')).toBeVisible();
  const file = join(ROOT, 'src/library/fixtures/id3v24-albumartist-png.mp3');
  const second = spawn(process.execPath, [MAIN, '--no-window', '--data-dir', app.dataDir, file], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  second.stdout.on('data', (d: Buffer) => {
    out += d.toString();
  });
  const code = await new Promise<number | null>((r) => second.once('exit', r));
  expect(code).toBe(0);
  expect(out).toMatch(/^Orvanta is running at http:\/\/127\.0\.0\.1:\d+\/\?launch=\S+\n$/);
  // the file's tags arrive in the first instance's window
  await expect(page.locator('.player-bar')).toContainText('Album Artist Only', { timeout: 10000 });
});

test('audio files named on the command line reach the window once its page has loaded', async ({ page }) => {
  app = await startApp({ args: [join(ROOT, 'src/library/fixtures/vorbis.ogg')] });
  await page.goto(app.url);
  await expect(page.locator('.player-bar')).toContainText('Vorbis Tune', { timeout: 10000 });
  // The queue is kept for the next load: once the core holds it, the reload resumes it
  // (rather than racing the write), and the reload does not bring the file again.
  await expect
    .poll(() => page.evaluate(async () => (await window.orvanta.invoke('queue.get'))?.tracks.length ?? 0))
    .toBe(1);
  await page.reload();
  await expect(page.locator('.player-bar')).toContainText('Vorbis Tune', { timeout: 10000 });
  await expect(bar(page).getByRole('button', { name: 'Play', exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Now Playing', exact: true }).click();
  await expect(page.getByRole('region', { name: 'Queue' }).getByRole('row', { name: /^Play / })).toHaveCount(1);
});

test('a kill -9 during a burst of writes loses no answered write', async ({ browser }) => {
  const page = await browser.newPage();
  app = await startApp();
  await page.goto(app.url);
  await expect(page.getByText('Nothing playing')).toBeVisible();
  // Writes go out back to back from the page; each answered one is recorded before the next.
  await page.evaluate(() => {
    const w = window as unknown as { answered: { volume: number[]; plays: string[] } };
    w.answered = { volume: [], plays: [] };
    void (async () => {
      for (let i = 1; ; i++) {
        const volume = (i % 100) / 100;
        await window.orvanta.invoke('config.set', { volume });
        w.answered.volume.push(volume);
        const id = `local:/music/burst-${i}.mp3`;
        await window.orvanta.invoke('history.add', {
          id,
          source: 'local',
          title: `Burst ${i}`,
          artist: 'Test',
          album: 'Crash',
          duration: 1,
          streamUrl: 'stream://local/x',
        });
        w.answered.plays.push(id);
      }
    })();
  });
  await page.waitForFunction(
    () => (window as unknown as { answered: { plays: string[] } }).answered.plays.length > 150,
  );
  app.child.kill('SIGKILL');
  await app.stop();
  const answered = await page.evaluate(
    () => (window as unknown as { answered: { volume: number[]; plays: string[] } }).answered,
  );

  const config = JSON.parse(readFileSync(join(app.dataDir, 'config.json'), 'utf8')) as { volume: number };
  const lastVolume = answered.volume.at(-1);
  // the last answered write, or one sent after it that landed before the kill
  expect([lastVolume, ((Math.round((lastVolume ?? 0) * 100) + 1) % 100) / 100]).toContain(config.volume);
  const db = new Database(join(app.dataDir, 'pellwick.db'), { readonly: true });
  expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
  const stored = new Set(
    (db.prepare('SELECT track_id FROM history').all() as { track_id: string }[]).map((r) => r.track_id),
  );
  db.close();
  for (const id of answered.plays) expect(stored.has(id)).toBe(true);

  // and the app starts again on the same data, in a window of its own: the old one, whose core
  // was killed, draws itself anew from the new core on its own
  await page.close();
  app = await startApp({ dataDir: app.dataDir });
  const again = await browser.newPage();
  await again.goto(app.url);
  await expect(again.getByText('Nothing playing')).toBeVisible();
});
