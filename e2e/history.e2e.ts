// History, listening time and Stats end to end with real audio: what the user really heard is
// what History and Stats show, and it survives a restart.
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import type { HistoryEntry, Track } from '../src/shared/types.js';
import { expect, test } from './support/browser.js';
import { folderPerTest } from './support/folders.js';
import { bar, expectPlaying, position } from './support/playerBar.js';
import { writeTone } from './support/tones.js';

const dir = folderPerTest('orvanta-history-');

async function historyList(page: Page): Promise<HistoryEntry[]> {
  // The call goes through the page's own bridge, so a page of the app must be open. Entries come
  // newest first, which the tests below rely on when they take the list apart.
  return page.evaluate(() => window.orvanta.invoke('history.list'));
}

function screen(page: Page, view: string): Locator {
  // Visited screens stay in the document, so a text or button is looked up inside its own screen
  // to avoid a match in a hidden one.
  return page.locator(`[data-view="${view}"]`);
}

async function open(page: Page, label: string): Promise<void> {
  // The search covers the whole page and would match by substring, hence exact.
  await page.getByRole('button', { name: label, exact: true }).click();
}

test('heard seconds leave out the seek; History and Stats show both plays, also after a restart', async ({
  browser,
  orvanta,
}) => {
  const alpha = writeTone(join(dir(), 'alpha.wav'), { title: 'Alpha', artist: 'Ann', seconds: 12 });
  // Beta is long enough that a pause after about 3 s falls far short of its half, which is 15 s.
  const beta = writeTone(join(dir(), 'beta.wav'), { title: 'Beta', artist: 'Ben', seconds: 30, freqs: [660] });
  let app = await orvanta.start({ args: [alpha, beta] });
  let page = await browser.newPage();
  await page.goto(app.url);

  // Alpha: about 2 s heard, a seek to the middle, then heard to its end
  await expectPlaying(page, 'Alpha');
  await expect.poll(() => position(page)).toBeGreaterThan(2);
  const beforeSeek = await position(page);
  const seek = bar(page).getByRole('slider', { name: 'Seek' });
  const box = (await seek.boundingBox())!;
  // The middle of the slider stands for 6 s of Alpha's 12. The position is then expected between 5
  // and 7.5, which leaves room for playback to go on before it is read.
  await page.mouse.click(box.x + box.width * 0.5, box.y + box.height / 2);
  await expect.poll(() => position(page)).toBeGreaterThan(5);
  const afterSeek = await position(page);
  expect(afterSeek).toBeLessThan(7.5);
  // With 2.2 s before the seek and 6.1 s just after it, the heard time is 2.2 + (12 − 6.1) = 8.1
  // s; the 3.9 s jumped over are left out.
  const heardAlpha = beforeSeek + (12 - afterSeek);

  // Beta follows on its own; it is skipped (paused, then the window reloads) after about 3 s
  await expectPlaying(page, 'Beta');
  await expect.poll(() => position(page)).toBeGreaterThan(3);
  await bar(page).getByRole('button', { name: 'Pause' }).click();
  // Read after the pause, so the position no longer moves and can be compared with the stored
  // seconds.
  const heardBeta = await position(page);
  await page.reload();

  // This waits only for the two entries and their order. An absent playedSecs counts as 0 and
  // passes here; the amounts are judged below.
  await expect
    .poll(async () => (await historyList(page)).map((e) => [e.track.title, e.playedSecs ?? 0] as const), {
      timeout: 10000,
    })
    .toEqual([
      ['Beta', expect.any(Number)],
      ['Alpha', expect.any(Number)],
    ]);
  const [b, a] = await historyList(page);
  // The margin covers the delay between reading a position and acting on it. It is still narrow
  // enough to catch a counted seek: 12 s stored against 8.1 s heard would be 3.9 s off.
  expect(Math.abs((a.playedSecs ?? 0) - heardAlpha)).toBeLessThanOrEqual(1.5);
  expect(Math.abs((b.playedSecs ?? 0) - heardBeta)).toBeLessThanOrEqual(1.5);
  // the seek's 4 s or so were not counted
  expect(a.playedSecs).toBeLessThan(12 - 1);

  // Run before and after the restart with the same expectations, so it must not play or change
  // anything, and it needs a history of exactly these two entries.
  const checkScreens = async (p: Page) => {
    await open(p, 'History');
    const history = screen(p, 'history');
    await expect(history.getByText('2 tracks')).toBeVisible();
    const rows = history.getByRole('row', { name: /^Play .+ by / });
    await expect(rows).toHaveText([/Beta.*Ben/, /Alpha.*Ann/]);
    await expect(rows.first()).toHaveAccessibleName('Play Beta by Ben');
    await expect(history.getByRole('tab', { name: 'All' })).toHaveAttribute('aria-selected', 'true');

    await open(p, 'Stats');
    const stats = screen(p, 'stats');
    // Alpha was heard past its half: a play; Beta was not: a skip
    await expect(stats.getByRole('figure', { name: 'Tracks played' })).toContainText('1');
    // Alpha's 8 s or so exceed 6, half of its length, while Beta's 3 s stay under 15. One skip
    // among two entries gives 50%.
    await expect(stats.getByRole('figure', { name: 'Skip rate' })).toContainText('50%');
    await expect(stats.getByRole('figure', { name: 'Skip rate' })).toContainText('1 skipped before halfway');
    await expect(stats.getByRole('figure', { name: 'Top artist' })).toContainText('Ann');
    await expect(stats.getByRole('figure', { name: 'Top artist' })).toContainText('1 play');
    await expect(stats.getByRole('figure', { name: 'Most played' })).toContainText('Alpha');
    // Ben's only entry is a skip, so he does not count as an artist heard.
    await expect(stats.getByRole('figure', { name: 'Artists heard' })).toContainText('1');
    await expect(stats.getByRole('figure', { name: 'Top station' })).toContainText('no stations yet');
    // this week's bar holds the one play, and says so while no pointer is over the chart
    const chart = stats.getByRole('img', { name: 'Plays by week' });
    await expect(chart.locator('.bar')).toHaveCount(1);
    await expect(chart.locator('.bar-count')).toHaveText('1');
    await stats.getByRole('button', { name: 'By year' }).click();
    await expect(stats.getByRole('button', { name: 'By year' })).toHaveAttribute('aria-pressed', 'true');
    // The array of one also demands a single label: years without plays before the first one are
    // not drawn.
    await expect(stats.getByRole('img', { name: 'Plays by year' }).locator('.bar-label')).toHaveText([
      String(new Date().getFullYear()),
    ]);
  };
  await checkScreens(page);
  // with sync off nothing is queued for the play counter
  expect(JSON.parse(readFileSync(join(app.dataDir, 'config.json'), 'utf8')).pendingPlays).toBeUndefined();

  await page.close();
  // started again without the files, so nothing new plays by itself
  const dataDir = app.dataDir;
  // The first process must be gone before the next starts. A launch on a data folder still in use
  // hands over to the running app and exits.
  await app.stop();
  app = await orvanta.start({ dataDir });
  page = await browser.newPage();
  await page.goto(app.url);
  // The new process has only the data folder to go by, so the same figures now prove what was
  // stored, heard seconds included.
  await checkScreens(page);

  // playing again from History adds a new entry on top
  await open(page, 'History');
  await screen(page, 'history').getByRole('row', { name: 'Play Alpha by Ann' }).click();
  await expectPlaying(page, 'Alpha');
  // History is already open here, so the new entry has to appear in it live, without another
  // visit.
  await expect(screen(page, 'history').getByText('3 tracks')).toBeVisible();
  await expect(
    screen(page, 'history')
      .getByRole('row', { name: /^Play .+ by / })
      .first(),
  ).toHaveAccessibleName('Play Alpha by Ann');
  // Alpha now has two rows with the same name; first() takes the new one on top, and without it
  // the locator would be ambiguous.
  await expect(screen(page, 'history').getByRole('row', { name: 'Play Alpha by Ann' }).first()).toHaveAttribute(
    'aria-current',
    'true',
  );

  // Clear asks first: Escape keeps everything, the dialog's Clear empties the whole history
  await screen(page, 'history').getByRole('button', { name: 'Clear' }).click();
  // A locator is looked up anew at each use, so this one serves both times the dialog opens. It
  // also separates the dialog's Clear from the screen's button of the same name.
  const ask = page.getByRole('dialog', { name: 'Clear History' });
  await expect(ask).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(ask).toBeHidden();
  await expect(screen(page, 'history').getByRole('row', { name: 'Play Alpha by Ann' }).first()).toBeVisible();
  await screen(page, 'history').getByRole('button', { name: 'Clear' }).click();
  await ask.getByRole('button', { name: 'Clear' }).click();
  await expect(screen(page, 'history').getByRole('heading', { name: 'Nothing played yet' })).toBeVisible();
  await expect(screen(page, 'history').getByText('0 tracks')).toBeVisible();
  await expect(screen(page, 'history').getByRole('button', { name: 'Clear' })).toBeDisabled();

  // and Stats starts from nothing, since today
  await bar(page).getByRole('button', { name: 'Pause' }).click();
  await open(page, 'Stats');
  const stats = screen(page, 'stats');
  await expect(stats.getByRole('figure', { name: 'Tracks played' })).toContainText('0');
  // With no entries the rate would be 0 divided by 0; the screen must show 0%, not NaN.
  await expect(stats.getByRole('figure', { name: 'Skip rate' })).toContainText('0%');
  await expect(stats.getByRole('figure', { name: 'Top artist' })).toContainText('—');
  await expect(stats.getByRole('figure', { name: 'Top artist' })).toContainText('nothing played yet');
  await expect(stats.getByRole('figure', { name: 'Most played' })).toContainText('—');
  // Formatted in the page, because its locale and time zone may differ from those of the process
  // running the test.
  const today = await page.evaluate(() =>
    new Date().toLocaleDateString(undefined, { day: 'numeric', month: 'short', year: 'numeric' }),
  );
  await expect(stats.getByText(`since ${today}`)).toBeVisible();
});

const HOUR = 3600000;
/**
 * A fixed span of 24 hours, not a calendar day, so where clocks change it need not reach the same
 * time of day.
 */
const DAY = 24 * HOUR;

function seededTrack(i: number): Track {
  // The remainders vary the data and leave gaps in it: track 0 is local with no album and a
  // duration of 0, while track 1 is from plex with "Record 1" and 181 s. The ids stay distinct.
  return {
    id: `plex:${i}`,
    source: i % 2 ? 'plex' : 'local',
    title: `Song ${i}`,
    artist: `Band ${i % 7}`,
    album: i % 3 ? `Record ${i % 5}` : '',
    duration: i % 5 ? 180 + i : 0,
    streamUrl: `stream://plex/audio/${i}`,
  };
}

/** An earlier version's history file, imported when the store first opens. */
function seedHistory(dataDir: string, ats: number[]): void {
  // Tracks are numbered before the sort, so Song n keeps the nth time of the list passed in. The
  // file itself is written newest first.
  const entries = ats.map((at, i) => ({ at, track: seededTrack(i) })).sort((a, b) => b.at - a.at);
  writeFileSync(join(dataDir, 'history.json'), JSON.stringify({ entries }));
}

// One zone lies ahead of UTC and the other behind it, so a day boundary taken in UTC by mistake
// would show in at least one of them.
for (const timezoneId of ['Pacific/Auckland', 'America/Los_Angeles']) {
  test(`ranges, paging and relative times in ${timezoneId}`, async ({ browser, orvanta }) => {
    // Read once, so the seeded times and the expected counts share one reference point.
    const now = Date.now();
    // three recent plays, 447 spread over the 26 days before, and one from 40 days ago
    const ats = [now - 30000, now - 61 * 60000, now - 25 * HOUR];
    // The last of these, i = 446, is 48 + 446 × 1.3 = 627.8 hours back, about 26.2 days. It is
    // inside the 30 day range and reads "26d ago". The total is 3 + 447 + 1 = 451.
    for (let i = 0; i < 447; i++) ats.push(now - 2 * DAY - i * 1.3 * HOUR);
    ats.push(now - 40 * DAY);
    const dataDir = mkdtempSync(join(dir(), 'data-'));
    // The file has to be in place before the app starts, since it is imported when the store first
    // opens.
    seedHistory(dataDir, ats);
    const app = await orvanta.start({ dataDir });
    // This sets the zone of the page alone; the test's own process keeps the machine's. Local
    // dates and midnight are therefore asked of the page.
    const context = await browser.newContext({ timezoneId });
    const page = await context.newPage();
    await page.goto(app.url);
    await open(page, 'History');
    const history = screen(page, 'history');
    const rows = history.getByRole('row', { name: /^Play .+ by / });

    await expect(history.getByText('451 tracks')).toBeVisible();
    // The heading counts the whole range, while only the first 200 rows are drawn.
    await expect(rows).toHaveCount(200);
    await expect(rows.nth(0)).toContainText('just now');
    // Ages round down: 61 minutes give 1h, and 25 hours give 1d in the next row.
    await expect(rows.nth(1)).toContainText('1h ago');
    await expect(rows.nth(2)).toContainText('1d ago');
    await expect(rows.nth(0)).toHaveAccessibleName('Play Song 0 by Band 0');

    await history.getByRole('tab', { name: '30 days' }).click();
    await expect(history.getByRole('tab', { name: '30 days' })).toHaveAttribute('aria-selected', 'true');
    await expect(history.getByText('450 tracks')).toBeVisible();
    // The button names what the next click adds. After 200 of 450 rows 250 remain, so it offers a
    // full 200, then the last 50, and then it goes away.
    await history.getByRole('button', { name: 'Show 200 more' }).click();
    await expect(rows).toHaveCount(400);
    await history.getByRole('button', { name: 'Show 50 more' }).click();
    await expect(rows).toHaveCount(450);
    await expect(history.getByRole('button', { name: /^Show \d+ more$/ })).toHaveCount(0);
    await expect(rows.nth(449)).toContainText('26d ago');

    // back to All starts again at 200
    await history.getByRole('tab', { name: 'All' }).click();
    await expect(rows).toHaveCount(200);
    await expect(history.getByRole('button', { name: 'Show 200 more' })).toBeVisible();

    await history.getByRole('tab', { name: '7 days' }).click();
    // The range reaches back 168 hours from now: 48 + 1.3 × i fits up to i = 92, so 93 spread
    // plays and the three recent ones make 96. The nearest play is 24 minutes inside the edge, so
    // a slow run does not shift the count.
    await expect(history.getByText(`${ats.filter((at) => at >= now - 7 * DAY).length} tracks`)).toBeVisible();

    // "Today" starts at midnight where the user is
    const midnight = await page.evaluate(() => new Date().setHours(0, 0, 0, 0));
    // The result depends on the hour of the run: at 10:00 the plays of 30 seconds and 61 minutes
    // ago both count, at 00:30 only the first. The one from 25 hours ago is never today's.
    const today = ats.filter((at) => at >= midnight).length;
    await history.getByRole('tab', { name: 'Today' }).click();
    await expect(history.getByText(today === 1 ? '1 track' : `${today} tracks`)).toBeVisible();
    await expect(rows).toHaveCount(today);

    // Stats: every imported entry is a play (no heard seconds were tracked then), since the oldest one
    await open(page, 'Stats');
    const stats = screen(page, 'stats');
    await expect(stats.getByRole('figure', { name: 'Tracks played' })).toContainText('451');
    await expect(stats.getByRole('figure', { name: 'Skip rate' })).toContainText('0%');
    const since = await page.evaluate(
      (at) => new Date(at).toLocaleDateString(undefined, { day: 'numeric', month: 'short', year: 'numeric' }),
      now - 40 * DAY,
    );
    await expect(stats.getByText(`since ${since}`)).toBeVisible();
    await stats.getByRole('button', { name: 'By month' }).click();
    const counts = await stats
      .getByRole('img', { name: 'Plays by month' })
      .locator('.bar-slot')
      .evaluateAll((slots) => slots.map((s) => Number(s.getAttribute('data-count'))));
    expect(counts).toHaveLength(12);
    // The sum shows that no play fell outside the twelve slots or was counted in two of them.
    expect(counts.reduce((a, b) => a + b, 0)).toBe(451);
    // the count shows over the slot under the pointer
    const monthly = stats.getByRole('img', { name: 'Plays by month' });
    // 40 days of plays span at least two months, so some bar is below the highest
    const hovered = counts.findIndex((c) => c > 0 && c < Math.max(...counts));
    // Without a match findIndex gives −1, and nth(−1) would quietly pick the last slot, so the
    // test stops here instead.
    expect(hovered).toBeGreaterThanOrEqual(0);
    // With no pointer over the chart the count belongs to the highest bar. Hovering a lower one
    // must change the number, which is why the slot was chosen below the maximum.
    await expect(monthly.locator('.bar-count')).toHaveText(String(Math.max(...counts)));
    await monthly.locator('.bar-hit').nth(hovered).hover();
    await expect(monthly.locator('.bar-count')).toHaveText(String(counts[hovered]));
    await expect(monthly.locator('.bar-slot').last().locator('title')).toHaveText(/: \d+ plays?$/);
    await context.close();
  });
}
