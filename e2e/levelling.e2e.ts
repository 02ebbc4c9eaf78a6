// Loudness levelling and crossfade heard at the graph's output: two tracks 10 dB apart play level
// with levelling on and 10 dB apart with it off; a tagged peak of 1.0 keeps a positive gain from
// clipping; a crossfade overlaps two tracks for the set time, and an album in order stays gapless
// unless a station picked it.
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './support/browser.js';
import { folderPerTest } from './support/folders.js';
import { albumPaths, readJoins } from './support/joins.js';
import { bar, expectPlaying } from './support/playerBar.js';
import { browser as plexBrowser, signInThroughPeer, startPlexPeers } from './support/plex.js';
import { startTap, takeTap } from './support/tap.js';
import { writeTone } from './support/tones.js';

// One test at a time: audio decoded ahead competes with the other test's pipeline on a busy machine.
test.describe.configure({ mode: 'default' });

const dir = folderPerTest('orvanta-level-');
const LOUDNESS = join(import.meta.dirname, 'fixtures/playback/loudness');

async function openSettings(page: Page) {
  await bar(page).getByRole('button', { name: 'EQ' }).click();
  return page.getByRole('region', { name: 'Equalizer' });
}

/** Level in dB full scale and the largest sample, over `ms` of what the graph puts out. */
async function listen(page: Page, ms: number): Promise<{ rmsDb: number; peak: number }> {
  await startTap(page);
  await page.waitForTimeout(ms);
  const { samples } = await takeTap(page);
  // the first block may hold the change of track
  const body = samples.slice(4096);
  const rms = Math.sqrt(body.reduce((a, v) => a + v * v, 0) / body.length);
  return { rmsDb: 20 * Math.log10(rms), peak: body.reduce((m, v) => Math.max(m, Math.abs(v)), 0) };
}

test('levelling brings tracks 10 dB apart together; a tagged peak of 1.0 never clips', async ({ orvanta }) => {
  test.setTimeout(60000);
  const { page } = await orvanta.open({
    args: ['quiet.ogg', 'loud.ogg', 'full.flac'].map((f) => join(LOUDNESS, f)),
  });
  await expectPlaying(page, 'Quiet');
  const volume = bar(page).getByRole('slider', { name: 'Volume' });
  await volume.focus();
  await volume.press('End');
  await expect(volume).toHaveValue('1');
  const settings = await openSettings(page);
  const levelling = settings.getByRole('combobox', { name: 'Loudness levelling' });
  await expect(levelling).toHaveValue('off');

  const offQuiet = await listen(page, 900);
  await bar(page).getByRole('button', { name: 'Next' }).click();
  await expectPlaying(page, 'Loud');
  const offLoud = await listen(page, 900);
  expect(offLoud.rmsDb - offQuiet.rmsDb).toBeGreaterThan(9.5);
  expect(offLoud.rmsDb - offQuiet.rmsDb).toBeLessThan(10.5);

  await levelling.selectOption('track');
  await page.waitForTimeout(200);
  const onLoud = await listen(page, 900);
  await bar(page).getByRole('button', { name: 'Previous' }).click();
  await expectPlaying(page, 'Quiet');
  const onQuiet = await listen(page, 900);
  expect(Math.abs(onLoud.rmsDb - onQuiet.rmsDb)).toBeLessThan(0.5);

  // +9 dB tagged, but a peak of 1.0 leaves no headroom: it plays at its own level, not above full scale
  await bar(page).getByRole('button', { name: 'Next' }).click();
  await bar(page).getByRole('button', { name: 'Next' }).click();
  await expectPlaying(page, 'Full');
  const full = await listen(page, 900);
  // the mono file is panned to the centre at equal power: 0.97 of full scale reads 0.69 on one channel;
  // with the +9 dB applied it would read 1.94
  expect(full.peak).toBeGreaterThan(0.6);
  expect(full.peak).toBeLessThan(0.75);

  // muting silences the output and keeps the volume
  await bar(page).getByRole('button', { name: 'Mute' }).click();
  await page.waitForTimeout(200);
  expect((await listen(page, 500)).peak).toBeLessThan(0.001);
  await expect(volume).toHaveValue('1');
  await bar(page).getByRole('button', { name: 'Unmute' }).click();
  await page.waitForTimeout(200);
  expect((await listen(page, 500)).peak).toBeGreaterThan(0.6);
  await page.close();
});

/** Short-time level of one frequency, by a Goertzel filter over 20 ms steps. */
function toneLevels(samples: number[], rate: number, hz: number): number[] {
  const n = Math.round(rate * 0.02);
  const k = 2 * Math.cos((2 * Math.PI * hz) / rate);
  const out: number[] = [];
  for (let start = 0; start + n <= samples.length; start += n) {
    let s1 = 0;
    let s2 = 0;
    for (let i = start; i < start + n; i++) {
      const s0 = samples[i] + k * s1 - s2;
      s2 = s1;
      s1 = s0;
    }
    out.push(Math.sqrt(s1 * s1 + s2 * s2 - k * s1 * s2) / (n / 2));
  }
  return out;
}

test('a crossfade overlaps two albums for the set time; an album in order stays gapless', async ({
  browser,
  orvanta,
}) => {
  test.setTimeout(60000);
  const low = writeTone(join(dir(), 'low.wav'), { title: 'Low', album: 'Low Album', seconds: 5, freqs: [300] });
  const high = writeTone(join(dir(), 'high.wav'), { title: 'High', album: 'High Album', seconds: 6, freqs: [1200] });
  let app = await orvanta.start({ args: [low, high] });
  let page = await browser.newPage();
  await page.goto(app.url);
  await expectPlaying(page, 'Low');
  await setCrossfadeTo2s(page, 'Off');
  // the setting is kept: the next start plays with it from the first track
  await page.waitForTimeout(600);
  await page.close();
  app = await app.restart();
  page = await browser.newPage();
  await page.goto(app.url);
  await startTap(page);
  // the next track shows as the fade begins; the recording goes on past its end
  await expectPlaying(page, 'High');
  await page.waitForTimeout(2600);
  const { samples, rate } = await takeTap(page);
  const both = overlapSeconds(samples, rate, 300, 1200);
  // equal power: each side stays above a tenth of full level for all but about 6 % of the fade at its end
  expect(both).toBeGreaterThan(1.6);
  expect(both).toBeLessThan(2.2);
  await page.close();

  // the gapless album with the crossfade still set: its tracks follow each other in order, unfaded
  await app.stop();
  app = await orvanta.start({ dataDir: app.dataDir, args: albumPaths('flac') });
  page = await browser.newPage();
  await page.goto(app.url);
  await startTap(page);
  await expect(bar(page).getByText('Join3', { exact: true })).toBeVisible({ timeout: 10000 });
  await expect(bar(page).getByRole('button', { name: 'Play', exact: true })).toBeVisible({ timeout: 10000 });
  const album = await takeTap(page);
  const { joins } = readJoins(album.samples, album.rate);
  expect(joins).toHaveLength(2);
  // a crossfade would overlap the tracks for seconds and dip both; the join between decoded tracks is exact
  expect(Math.abs(joins[1].slip)).toBeLessThan(0.001);
  for (const j of joins) {
    expect(j.levelRatio).toBeGreaterThan(0.9);
    expect(j.levelRatio).toBeLessThan(1.1);
  }
  await page.close();
});

/** Seconds of a recording where both tones sound above a tenth of the first one's full level. */
function overlapSeconds(samples: number[], rate: number, hzA: number, hzB: number): number {
  const a = toneLevels(samples, rate, hzA);
  const b = toneLevels(samples, rate, hzB);
  const full = Math.max(...a);
  return a.filter((v, i) => v > full * 0.1 && b[i] > full * 0.1).length * 0.02;
}

async function setCrossfadeTo2s(page: Page, from?: string) {
  const crossfade = (await openSettings(page)).getByRole('slider', { name: 'Crossfade' });
  if (from) await expect(crossfade).toHaveAttribute('aria-valuetext', from);
  await crossfade.focus();
  await crossfade.press('ArrowRight');
  await crossfade.press('ArrowRight');
  await expect(crossfade).toHaveAttribute('aria-valuetext', '2 s');
}

test('a station crossfades between two tracks of one album it picked in order', async ({
  browser: chromium,
  orvanta,
}) => {
  test.setTimeout(90000);
  // one album of two tracks: a station seeded with the second can only pick the first, then the second
  const peers = orvanta.standIn(await startPlexPeers({ size: { artists: 1, albums: 1, tracks: 2 } }));
  const [album] = peers.plex!.library.albums;
  const [first, second] = album.trackKeys.map((k) => peers!.plex!.library.tracksByKey.get(k)!);
  first.toneHz = 300;
  second.toneHz = 1200;
  for (const t of [first, second]) t.durationSec = 8;
  const { page } = await orvanta.open({ env: peers.env });
  await signInThroughPeer(page, chromium, peers.plex!.appUrl);
  await page.getByRole('button', { name: /^Peer Home \(/ }).click();
  const lib = plexBrowser(page);
  await lib.getByRole('list', { name: 'Artists' }).getByRole('button').first().click({ timeout: 15000 });
  await lib.getByRole('button', { name: new RegExp(`^${album.title}`) }).click();
  await lib.getByRole('row', { name: new RegExp(`^Play ${second.title} by `) }).click();
  await expect(bar(page).getByText(second.title, { exact: true })).toBeVisible({ timeout: 15000 });
  await setCrossfadeTo2s(page);

  await bar(page).getByRole('button', { name: 'Start a radio station from this track' }).click();
  await expect(bar(page).getByText(first.title, { exact: true })).toBeVisible({ timeout: 15000 });
  await startTap(page);
  await expect(bar(page).getByText(second.title, { exact: true })).toBeVisible({ timeout: 15000 });
  await page.waitForTimeout(2600);
  const { samples, rate } = await takeTap(page);
  // played as its album by hand the join would be gapless, with no overlap at all
  const both = overlapSeconds(samples, rate, first.toneHz, second.toneHz);
  expect(both).toBeGreaterThan(1.6);
  expect(both).toBeLessThan(2.2);
  await page.close();
});

test('the preamp of untagged tracks sets their level, in the equalizer panel as in Settings', async ({ orvanta }) => {
  const tone = writeTone(join(dir(), 'plain.wav'), { title: 'Plain', seconds: 30, freqs: [500], level: 0.5 });
  const { page } = await orvanta.open({ args: [tone] });
  await expectPlaying(page, 'Plain');
  const settings = await openSettings(page);
  const preamp = settings.getByRole('slider', { name: 'Untagged tracks' });
  // it only means something while levelling is on
  await expect(preamp).toBeDisabled();
  await settings.getByRole('combobox', { name: 'Loudness levelling' }).selectOption('track');
  await expect(preamp).toHaveAttribute('aria-valuetext', '−6 dB');
  await page.waitForTimeout(200);
  const atDefault = await listen(page, 900);
  await preamp.focus();
  await preamp.press('Home');
  await expect(preamp).toHaveAttribute('aria-valuetext', '−15 dB');
  await page.waitForTimeout(200);
  const atLowest = await listen(page, 900);
  expect(atDefault.rmsDb - atLowest.rmsDb).toBeGreaterThan(8.5);
  expect(atDefault.rmsDb - atLowest.rmsDb).toBeLessThan(9.5);

  // Settings › Playback shows the same control with the same value
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Settings' });
  await expect(dialog.getByRole('slider', { name: 'Untagged tracks' })).toHaveAttribute('aria-valuetext', '−15 dB');
  await page.close();
});
