// The main window's frame: first screen, navigation with screens kept alive, version, theme,
// and audio files dropped onto the window.
import { mkdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './support/browser.js';
import { folderPerTest } from './support/folders.js';
import { writeTone } from './support/tones.js';

const dir = folderPerTest('orvanta-frame-');

/**
 * Names given to getByRole match by substring, so a short name such as "Radio" would find both
 * "Your Radio" and "Radio Stations" and fail as ambiguous. Searching inside the landmark also
 * keeps out buttons elsewhere on the page.
 */
function nav(page: Page) {
  return page.getByRole('navigation', { name: 'Main' });
}

test('first screen, navigation, screens kept alive and the version', async ({ orvanta }) => {
  const { page } = await orvanta.open();
  await expect(page).toHaveTitle('Orvanta');
  // no Plex account yet: the Plex screen opens first
  await expect(nav(page).getByRole('button', { name: 'Plex' })).toHaveAttribute('aria-current', 'page');
  await expect(page.getByRole('heading', { name: 'Plex', level: 1 })).toBeVisible();
  await expect(page.getByText('Version 0.1.0')).toBeVisible();

  const labels = ['Now Playing', 'Plex', 'Your Radio', 'Radio Stations', 'Library', 'Playlists', 'History', 'Stats'];
  // An array given to toHaveText fixes the number of buttons and their order as well as the texts,
  // so a screen added, removed or moved has to be changed here too.
  await expect(nav(page).getByRole('list').getByRole('button')).toHaveText(labels);
  await nav(page).getByRole('button', { name: 'Now Playing' }).click();
  await expect(page.getByRole('heading', { name: 'Your queue is empty' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Plex', level: 1 })).toBeHidden();

  // a screen visited once stays, hidden, with what was typed into it
  await nav(page).getByRole('button', { name: 'Library' }).click();
  await expect(nav(page).getByRole('button', { name: 'Library' })).toHaveAttribute('aria-current', 'page');
  // History has not been visited yet, so it must be absent from the document, not just hidden: a
  // screen is built on its first visit.
  await expect(page.locator('[data-view="history"]')).toHaveCount(0);
  await nav(page).getByRole('button', { name: 'History' }).click();
  await expect(page.getByRole('heading', { name: 'History', level: 1 })).toBeVisible();
  await nav(page).getByRole('button', { name: 'Now Playing' }).click();
  await expect(page.locator('[data-view="library"]')).toHaveCount(1);
  await expect(page.locator('[data-view="history"]')).toBeHidden();
  // toBeHidden also passes for an element that does not exist. The count of 1 is what proves that
  // History was kept and not removed on leaving it.
  await expect(page.locator('[data-view="history"]')).toHaveCount(1);
  await page.close();
});

test('the theme button cycles auto, light and dark, and auto follows the system live', async ({ browser, orvanta }) => {
  const app = await orvanta.start();
  // The colour scheme is set with the context, before the page loads, so the first theme the app
  // works out already comes from a light system.
  const context = await browser.newContext({ colorScheme: 'light' });
  const page = await context.newPage();
  await page.goto(app.url);
  const html = page.locator('html');
  const meta = page.locator('meta[name="theme-color"]');
  const button = page.getByRole('button', { name: 'Cycle theme (auto / light / dark)' });
  await expect(html).toHaveAttribute('data-theme', 'light');
  await expect(button).toHaveAttribute('title', 'Theme: Auto (light) — click for light');
  await expect(meta).toHaveAttribute('content', '#f6f7f9');

  // the system turns dark: the window follows without a reload, and nothing is stored
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect(html).toHaveAttribute('data-theme', 'dark');
  await expect(meta).toHaveAttribute('content', '#12161c');
  await expect(button).toHaveAttribute('title', 'Theme: Auto (dark) — click for light');
  // A missing key stands for auto. Were the resolved "dark" stored here, the window would stop
  // following the system.
  expect(await page.evaluate(() => localStorage.getItem('theme'))).toBeNull();

  await button.click();
  await expect(html).toHaveAttribute('data-theme', 'light');
  await expect(button).toHaveAttribute('title', 'Theme: Light — click for dark');
  expect(await page.evaluate(() => localStorage.getItem('theme'))).toBe('light');
  await button.click();
  await expect(html).toHaveAttribute('data-theme', 'dark');
  await expect(button).toHaveAttribute('title', 'Theme: Dark — click for auto');

  // the choice survives a reload, and applies before anything is drawn
  await page.emulateMedia({ colorScheme: 'light' });
  // The system is light again while the choice is dark, so a dark page after the reload can only
  // come from the stored choice.
  await page.reload();
  await expect(html).toHaveAttribute('data-theme', 'dark');
  await button.click();
  await expect(html).toHaveAttribute('data-theme', 'light');
  // From dark the next step is auto, which looks light on this light system, just as the Light
  // choice would. The removed key tells the two apart.
  expect(await page.evaluate(() => localStorage.getItem('theme'))).toBeNull();
  await context.close();
});

/** Drops files of these names and sizes on the window, as a file manager would. */
async function dropFiles(page: Page, files: { name: string; size: number; base64?: string }[]): Promise<void> {
  // The argument is serialised on its way into the page, so the files travel as names, sizes and
  // base64 text, and the File objects are built on the other side.
  await page.evaluate(async (list) => {
    const dt = new DataTransfer();
    for (const f of list) {
      // atob returns one character per byte, which charCodeAt turns back into 0 to 255. Without
      // base64 the file is only zeros of the given size: enough to be recognised by name and size,
      // but with no title or sound in it.
      const bytes = f.base64 ? Uint8Array.from(atob(f.base64), (c) => c.charCodeAt(0)) : new Uint8Array(f.size);
      dt.items.add(new File([bytes], f.name));
    }
    const target = document.querySelector('main')!;
    // One DataTransfer serves the whole sequence, and the events bubble, so a listener on an
    // ancestor hears them as well.
    const fire = (type: string, on: Element) =>
      on.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: dt }));
    // Moving from an element to one inside it, a browser sends the new enter before the old leave.
    // Two enters and one leave therefore come before the drop, which leaves one enter open when
    // the files land.
    fire('dragenter', document.querySelector('.app')!);
    fire('dragenter', target);
    fire('dragleave', document.querySelector('.app')!);
    fire('dragover', target);
    fire('drop', target);
  }, files);
}

test('files dropped onto an empty queue play; a file from outside the library plays from a kept copy', async ({
  orvanta,
}) => {
  const music = join(dir(), 'Music');
  mkdirSync(music);
  const a = writeTone(join(music, 'dropped-a.wav'), { title: 'Dropped A', seconds: 20 });
  const b = writeTone(join(music, 'dropped-b.wav'), { title: 'Dropped B', seconds: 20 });
  // This file lies beside Music, not in it, so adding that folder to the library does not make it
  // known. Its drop below has to carry the real bytes.
  const elsewhere = writeTone(join(dir(), 'elsewhere.wav'), { title: 'Elsewhere', seconds: 20 });
  // With this setting the folder chooser is a dialog inside the page, where the test can fill it
  // in; a native dialog would be out of its reach.
  const { page } = await orvanta.open({ env: { ORVANTA_DIALOGS: 'in-app' } });

  // the saved library knows the folder
  await nav(page).getByRole('button', { name: 'Library' }).click();
  await page.getByRole('button', { name: 'Add music folder', exact: true }).click();
  const picker = page.getByRole('dialog', { name: 'Choose a music folder' });
  const field = picker.getByRole('textbox', { name: 'Folder path' });
  await field.fill(music);
  await field.press('Enter');
  // The list is named after the folder it shows. Waiting for that name makes sure the picker has
  // moved to Music before the choice is confirmed.
  await expect(picker.getByRole('list', { name: `Contents of ${music}` })).toBeVisible();
  await picker.getByRole('button', { name: 'Choose this folder' }).click();
  // Both tones must be in the library before the drop, since dropped-a.wav is sent without its
  // content and can only be found there.
  await expect(page.getByText('2 tracks', { exact: true }).first()).toBeVisible();
  await nav(page).getByRole('button', { name: 'Now Playing' }).click();

  // nested drag enters and one leave keep the notice up
  await page.evaluate(() => {
    const dt = new DataTransfer();
    dt.items.add(new File(['x'], 'x.wav'));
    for (const el of [document.querySelector('.app')!, document.querySelector('main')!]) {
      el.dispatchEvent(new DragEvent('dragenter', { bubbles: true, cancelable: true, dataTransfer: dt }));
    }
    document.querySelector('main')!.dispatchEvent(new DragEvent('dragleave', { bubbles: true, dataTransfer: dt }));
  });
  await expect(page.getByText('Drop audio files to add')).toBeVisible();

  // Two enters and one leave are still open from the step above, and dropFiles adds as many again.
  // Two enters are thus unmatched at the drop, and the notice has to close all the same.
  await dropFiles(page, [
    { name: 'dropped-a.wav', size: statSync(a).size },
    { name: 'cover.png', size: 10 },
  ]);
  await expect(page.getByText('Drop audio files to add')).toBeHidden();
  const bar = page.getByRole('contentinfo', { name: 'Player' });
  await expect(bar.getByText('Dropped A', { exact: true })).toBeVisible({ timeout: 10000 });
  // The button is named after what a click would do, so a visible Pause means that the track is
  // playing.
  await expect(bar.getByRole('button', { name: 'Pause' })).toBeVisible({ timeout: 10000 });

  // onto a filled queue: appended without interrupting the current track
  await dropFiles(page, [
    { name: 'dropped-b.wav', size: statSync(b).size },
    { name: 'elsewhere.wav', size: statSync(elsewhere).size, base64: readFileSync(elsewhere).toString('base64') },
  ]);
  const queue = page.getByRole('region', { name: 'Queue' });
  await expect(queue.getByRole('row', { name: 'Play Dropped B by Test Tones' })).toBeVisible();
  await expect(bar.getByText('Dropped A', { exact: true })).toBeVisible();
  await expect(bar.getByRole('button', { name: 'Pause' })).toBeVisible();
  await expect(queue.getByRole('row', { name: 'Play Elsewhere by Test Tones' })).toBeVisible();
  // and plays: the copy is served as any chosen file is
  await queue.getByRole('row', { name: 'Play Elsewhere by Test Tones' }).click();
  // Pause was already showing for Dropped A. The new title has to be seen first, or the next check
  // could pass on the old track.
  await expect(bar.getByText('Elsewhere', { exact: true })).toBeVisible();
  await expect(bar.getByRole('button', { name: 'Pause' })).toBeVisible({ timeout: 10000 });
  await page.close();
});
