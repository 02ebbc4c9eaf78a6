// axe-core over every screen and dialog, in the dark and the light theme: no violation of serious
// or critical impact (text contrast among them). With AXE_REPORT set to a folder, each theme's
// results per screen are written there as JSON.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { type RunningApp, startApp } from './support/app.js';
import { expect, test } from './support/browser.js';
import { folderPerTest } from './support/folders.js';
import { pickFolder } from './support/picker.js';
import { bar, expectPlaying } from './support/playerBar.js';
import { writeTone } from './support/tones.js';

/**
 * Each theme gets one test that starts the app on a playing track, leads a single page through
 * screens, menus and dialogs, and calls audit at each stop. The stops depend on their order: the
 * played track supplies the History row, and that row's menu creates the playlist opened later.
 * audit only collects into the test's own list, so a violation never cuts the walk short and is
 * judged at the very end. The running app is kept out here so the hook can stop it even after a
 * failure halfway.
 */
let app: RunningApp | undefined;

test.afterEach(async () => {
  await app?.stop();
  // Cleared so that a later test failing before its own start does not stop this app a second
  // time.
  app = undefined;
});

const dir = folderPerTest('orvanta-axe-');
/**
 * axe also rates violations minor and moderate; those are recorded but do not fail the test.
 */
const BLOCKING = new Set(['serious', 'critical']);

/**
 * The result of one stop. Violations are kept as formatted text, so the closing assertion prints
 * something readable.
 */
interface Finding {
  surface: string;
  blocking: string[];
  minor: string[];
}

/** The colours axe measured, for a contrast finding. */
function contrastOf(data: unknown): string {
  // Only a contrast check supplies fgColor; other data, null included, gives an empty string. For
  // example #777777 on #ffffff at 4.47 becomes " [#777777 on #ffffff, 4.47:1]".
  const d = data as { fgColor?: string; bgColor?: string; contrastRatio?: number } | null;
  return d?.fgColor ? ` [${d.fgColor} on ${d.bgColor}, ${d.contrastRatio}:1]` : '';
}

/**
 * Scans the page as it stands, so the caller must first wait until the surface is showing. It adds
 * one entry even when nothing is violated; theme only names the report file.
 */
async function audit(page: Page, surface: string, found: Finding[], theme: string): Promise<void> {
  // transitions settled, so colours are measured as they end up
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
  // The tags restrict the run to WCAG 2.0 and 2.1 rules at levels A and AA, leaving out axe's
  // best-practice rules.
  const results = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  // One line per broken rule, listing every element that breaks it. Colours come from the
  // element's first "any" check, and an element without one simply gets no suffix.
  const line = (v: (typeof results.violations)[number]) =>
    `${v.id} (${v.impact}): ${v.nodes.map((n) => `${n.target.join(' ')}${contrastOf(n.any[0]?.data)}`).join(', ')}`;
  // The two filters are exact opposites, so a violation without an impact still lands in minor
  // instead of vanishing.
  found.push({
    surface,
    blocking: results.violations.filter((v) => BLOCKING.has(v.impact ?? '')).map(line),
    minor: results.violations.filter((v) => !BLOCKING.has(v.impact ?? '')).map(line),
  });
  // The file is rewritten whole after each stop, so a walk that fails midway still leaves valid
  // JSON up to its last audit. The folder must already exist.
  if (process.env.AXE_REPORT) {
    writeFileSync(join(process.env.AXE_REPORT, `axe-${theme}.json`), `${JSON.stringify(found, null, 2)}\n`);
  }
}

for (const theme of ['dark', 'light'] as const) {
  test(`every screen and dialog passes axe-core in the ${theme} theme`, async ({ browser }) => {
    // Twenty-five axe scans share this one limit.
    test.setTimeout(120000);
    const music = join(dir(), 'Music');
    mkdirSync(music);
    const files = ['Alpha', 'Beta', 'Gamma'].map((title, i) =>
      writeTone(join(music, `${i + 1}-${title}.wav`), { title, seconds: 30, artist: 'Tone Band', album: 'Tones' }),
    );
    // Only the first file is handed over; the folder itself is added later, which lets the library
    // be audited empty first.
    app = await startApp({ args: [files[0]] });
    const context = await browser.newContext({ colorScheme: theme, viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await page.goto(app.url);
    await expectPlaying(page, 'Alpha');
    // Without this check, an app that ignored the colour scheme would be audited twice in the same
    // theme and still pass.
    await expect(page.locator('html')).toHaveAttribute('data-theme', theme);
    const found: Finding[] = [];
    const nav = page.getByRole('navigation', { name: 'Main' });

    // the library first, so the other screens have tracks to show
    await nav.getByRole('button', { name: 'Library' }).click();
    await audit(page, 'Library (empty)', found, theme);
    await page.getByRole('button', { name: 'Add music folder', exact: true }).click();
    await audit(page, 'Folder picker', found, theme);
    await pickFolder(page, music);
    const library = page.getByRole('region', { name: 'Library', exact: true });
    // Waits for all three files to be listed, so the audit does not measure a half-filled library.
    await expect(library.locator('.lib-count')).toHaveText('3 tracks');
    await audit(page, 'Library', found, theme);

    for (const screen of ['Now Playing', 'Plex', 'Your Radio', 'Radio Stations', 'Playlists', 'History', 'Stats']) {
      await nav.getByRole('button', { name: screen, exact: true }).click();
      // audit does not wait for navigation, so the switch has to be confirmed here.
      await expect(nav.getByRole('button', { name: screen, exact: true })).toHaveAttribute('aria-current', 'page');
      await audit(page, screen, found, theme);
    }

    await nav.getByRole('button', { name: 'Now Playing', exact: true }).click();
    await page.getByRole('button', { name: 'Lyrics', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Lyrics', exact: true })).toHaveAttribute('aria-pressed', 'true');
    await audit(page, 'Now Playing › Lyrics', found, theme);
    await page.getByRole('button', { name: 'Lyrics', exact: true }).click();

    await nav.getByRole('button', { name: 'History', exact: true }).click();
    const row = page.getByRole('row', { name: /^Play Alpha/ }).first();
    await row.hover();
    await row.getByRole('button', { name: 'More for Alpha' }).click();
    await expect(page.getByRole('menu')).toBeVisible();
    await audit(page, 'Track menu', found, theme);
    // Once the submenu opens there are two menus on the page; first() keeps this locator on the
    // outer one, and the submenu is looked up inside it.
    const trackMenu = page.getByRole('menu').first();
    await trackMenu.getByRole('menuitem', { name: 'Add to playlist ▸' }).click();
    const toPlaylist = trackMenu.getByRole('menu', { name: 'Add to playlist' });
    await expect(toPlaylist).toBeVisible();
    await audit(page, 'Track menu › Add to playlist', found, theme);
    await toPlaylist.getByRole('menuitem', { name: 'New playlist…' }).click();
    const naming = page.getByRole('dialog', { name: 'New playlist' });
    await expect(naming).toBeVisible();
    await audit(page, 'New playlist', found, theme);
    // The theme in the name is what the playlist button and the grid are found by further down.
    await naming.getByRole('textbox', { name: 'Playlist name' }).fill(`Heard in ${theme}`);
    await naming.getByRole('button', { name: 'Create', exact: true }).click();
    await nav.getByRole('button', { name: 'Playlists', exact: true }).click();
    await page
      .getByRole('list', { name: 'Your playlists' })
      .getByRole('button', { name: new RegExp(`^Heard in ${theme}`) })
      .click();
    // The single row is Alpha, whose menu the playlist was created from.
    await expect(page.getByRole('grid', { name: `Entries of Heard in ${theme}` }).getByRole('row')).toHaveCount(1);
    await audit(page, 'Playlist', found, theme);
    await page.getByRole('navigation', { name: 'Breadcrumb' }).getByRole('button', { name: 'Playlists' }).click();

    await bar(page).getByRole('button', { name: 'Sleep timer' }).click();
    await expect(page.getByRole('menu', { name: 'Sleep timer' })).toBeVisible();
    await audit(page, 'Sleep timer menu', found, theme);
    await page.keyboard.press('Escape');

    await bar(page).getByRole('button', { name: 'EQ' }).click();
    await expect(page.getByRole('region', { name: 'Equalizer' })).toBeVisible();
    await audit(page, 'Equalizer', found, theme);
    await page.keyboard.press('Escape');

    await page.getByRole('button', { name: 'Keyboard shortcuts' }).click();
    await expect(page.getByRole('dialog', { name: 'Keyboard shortcuts' })).toBeVisible();
    await audit(page, 'Keyboard shortcuts', found, theme);
    await page.keyboard.press('Escape');

    await page.getByRole('button', { name: 'Cross-device sync' }).click();
    const account = page.getByRole('dialog').first();
    await expect(account).toBeVisible();
    await audit(page, 'Account', found, theme);
    await page.keyboard.press('Escape');
    // The dialog must be gone before the Settings button beneath it is clicked.
    await expect(account).toBeHidden();

    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    const settings = page.getByRole('dialog', { name: 'Settings' });
    for (const tab of ['Playback', 'Scrobbling', 'Radio', 'Library', 'Downloads', 'About']) {
      await settings.getByRole('tab', { name: tab }).click();
      await expect(settings.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
      await audit(page, `Settings › ${tab}`, found, theme);
    }
    await page.keyboard.press('Escape');

    // Comparing the filtered entries with an empty list, rather than counting them, makes a
    // failure show each surface and its violations.
    expect(found.filter((f) => f.blocking.length > 0)).toEqual([]);
    await context.close();
  });
}
