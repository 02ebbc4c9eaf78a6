// The window as a new user meets it: keys with focus anywhere, Escape on every panel and dialog,
// a narrow window, state left over from what played before, a coverless folder, accent-folded
// search and a cancelled scan.
import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { ROOT } from './support/app.js';
import { expect, test } from './support/browser.js';
import { folderPerTest } from './support/folders.js';
import { pickFolder } from './support/picker.js';
import { bar, expectPlaying, position } from './support/playerBar.js';
import { writeTone } from './support/tones.js';

/**
 * Each test starts its own app on generated music and drives it through roles and labels, as a
 * keyboard or mouse user would. Tests that must act before the page loads, by adding a script,
 * intercepting the socket or counting requests, start the app alone and open the page themselves;
 * the others use `orvanta.open`, which does both. Many checks first wait for a visible sign that a
 * step has finished, because reading too early would see the state before it and pass for the
 * wrong reason.
 */
const dir = folderPerTest('orvanta-window-');
// the pickers are the in-app ones, whatever the desktop offers
const IN_APP_DIALOGS = { ORVANTA_DIALOGS: 'in-app' };

/**
 * The folder is created on demand, so a test can name a folder that does not exist yet. The
 * returned path can go straight into the app's arguments.
 */
function tone(folder: string, name: string, title: string, seconds: number, artist = 'Test Tones'): string {
  mkdirSync(folder, { recursive: true });
  return writeTone(join(folder, `${name}.wav`), { title, artist, album: 'Tones', seconds });
}

/**
 * The exact name matters, since "Play" style partial matches could otherwise pick a different
 * button in the same bar.
 */
const nav = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name, exact: true });

// Space is pressed twice per focus target, once to toggle and once to toggle back, so each case
// hands the player on in the state it found it.
test('Space plays and pauses wherever focus is, except where a control needs the key', async ({ orvanta }) => {
  const music = join(dir(), 'Music');
  const { page } = await orvanta.open({
    env: IN_APP_DIALOGS,
    args: [tone(music, 'a', 'Alpha', 40), tone(music, 'b', 'Beta', 40)],
  });
  await expectPlaying(page, 'Alpha');
  const queue = page.getByRole('region', { name: 'Queue' });
  const playButton = bar(page).getByRole('button', { name: 'Play', exact: true });
  const pauseButton = bar(page).getByRole('button', { name: 'Pause' });
  const volume = bar(page).getByRole('slider', { name: 'Volume' });

  // a clicked row keeps focus: Space pauses instead of starting it again from 0:00
  await queue.getByRole('row', { name: 'Play Beta by Test Tones' }).click();
  await expectPlaying(page, 'Beta');
  // A position past one second makes a restart visible: the loop below allows a drop of only half
  // a second.
  await expect.poll(() => position(page)).toBeGreaterThan(1);

  // a text field keeps Space (the shortcut table's own tests); everything here gives it to the player
  const cases: { focus: string; focusOn(): Promise<void>; after?: () => Promise<void> }[] = [
    {
      focus: 'a track row',
      focusOn: () => queue.getByRole('row', { name: 'Play Beta by Test Tones' }).focus(),
    },
    {
      focus: 'a sidebar button',
      focusOn: () => nav(page, 'Library').focus(),
      // the button was not pressed: the screen did not change
      after: () => expect(nav(page, 'Now Playing')).toHaveAttribute('aria-current', 'page'),
    },
    { focus: 'the volume slider', focusOn: () => volume.focus() },
  ];
  // The cases share one page and run in order. `c.focus` is passed as the message so that a
  // failure names the focused element.
  for (const c of cases) {
    await c.focusOn();
    const before = await position(page);
    // The state is read and not assumed, and the expected button follows from it: a playing track
    // must show Play after the first press, a paused one must show Pause.
    const wasPlaying = await pauseButton.isVisible();
    await page.keyboard.press(' ');
    await expect(wasPlaying ? playButton : pauseButton, c.focus).toBeVisible();
    // the position holds or moves on; it never starts over
    expect(await position(page), c.focus).toBeGreaterThanOrEqual(before - 0.5);
    // The second press goes to the same focused element, which also shows that the first one did
    // not move the focus away.
    await page.keyboard.press(' ');
    await expect(wasPlaying ? pauseButton : playButton, c.focus).toBeVisible();
    await c.after?.();
  }
  // the slider keeps its own arrows: one step of the slider, not the player's five
  await volume.focus();
  await page.keyboard.press('ArrowUp');
  // The value is exact, so it depends on the app's starting volume and on the Space presses above
  // leaving the slider alone.
  await expect(volume).toHaveValue('0.86');
  // Enter still activates a focused row
  await nav(page, 'Now Playing').click();
  // Beta is the current track at this point, so Alpha in the player bar can only come from the
  // Enter press.
  await queue.getByRole('row', { name: 'Play Alpha by Test Tones' }).focus();
  await page.keyboard.press('Enter');
  await expectPlaying(page, 'Alpha');
  await page.close();
});

test('a key pressed the moment the window shows its version is heard', async ({ browser, orvanta }) => {
  const app = await orvanta.start();
  // The page is opened by hand because the init script must be registered before the first
  // navigation.
  const page = await browser.newPage();
  // Presses Ctrl+, in the very task in which the version line is first drawn, as a user whose
  // input goes ahead of the page's other work would.
  await page.addInitScript(() => {
    // Observer callbacks run as microtasks, right after the script that changed the document and
    // before any later task. A key listener attached in a later task would therefore miss the
    // event.
    const pressOnShow = new MutationObserver(() => {
      // Until the element exists and its text begins with "Version ", the optional chain gives
      // undefined or false and the observer goes on waiting.
      if (!document.querySelector('.app-version')?.textContent?.startsWith('Version ')) return;
      // Disconnecting before the dispatch limits this to one key press, whatever the page changes
      // in response.
      pressOnShow.disconnect();
      const target = document.activeElement ?? document.body;
      // The event must bubble to reach listeners on the document or window, and be cancelable so
      // that a handler's `preventDefault` has an effect.
      target.dispatchEvent(new KeyboardEvent('keydown', { key: ',', ctrlKey: true, bubbles: true, cancelable: true }));
    });
    // The document itself is observed because the script runs before the page has built its
    // elements. `characterData` covers a version text that is changed inside an existing text
    // node.
    pressOnShow.observe(document, { childList: true, subtree: true, characterData: true });
  });
  await page.goto(app.url);
  // The key was sent only once, so the dialog appears only if the listener was already there.
  await expect(page.getByRole('dialog', { name: 'Settings' })).toBeVisible();
});

test('Escape closes every panel and dialog, and focus goes back to what opened it', async ({ orvanta }) => {
  const music = join(dir(), 'Music');
  const { page } = await orvanta.open({ env: IN_APP_DIALOGS, args: [tone(music, 'a', 'Alpha', 30)] });
  await expectPlaying(page, 'Alpha');

  // Locators are lazy, so the panels can be described here before any of them exists.
  const cases = [
    {
      name: 'the equalizer',
      opener: bar(page).getByRole('button', { name: 'EQ' }),
      shown: page.getByRole('region', { name: 'Equalizer' }),
    },
    {
      name: 'the shortcuts',
      opener: page.getByRole('button', { name: 'Keyboard shortcuts' }),
      shown: page.getByRole('dialog', { name: 'Keyboard shortcuts' }),
    },
    {
      name: 'the file picker',
      opener: page.getByRole('button', { name: 'Add Files' }),
      shown: page.getByRole('dialog', { name: 'Add music' }),
    },
  ];
  for (const c of cases) {
    // The opener is focused and activated by keyboard, which gives the closing step a definite
    // element to return the focus to. Each panel is closed again before the next case starts.
    await c.opener.focus();
    await page.keyboard.press('Enter');
    await expect(c.shown, c.name).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(c.shown, c.name).toBeHidden();
    await expect(c.opener, c.name).toBeFocused();
  }
  await page.close();
});

/** Holds the picker's first folder listing back until `release` is called. */
async function holdFirstListing(page: Page) {
  // The promise constructor runs its callback at once, so `release` is set before anything can
  // call it; the `!` tells the compiler so. The promise stays resolved after release, so later
  // answers are not held up.
  let release!: () => void;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Ids link the two directions: a request is recognised by its command, but its answer only by
  // the id it carries.
  const firstListings = new Set<number>();
  // An object is returned, not a number, so that callers polling `held` see the count change.
  const state = { held: 0, release: () => release() };
  // The route affects only sockets opened after this call, so the helper has to run before
  // `page.goto`.
  await page.routeWebSocket(/\/ipc/, (window) => {
    const core = window.connectToServer();
    window.onMessage((message) => {
      const msg = JSON.parse(String(message)) as { id?: number; cmd?: string; args?: unknown[] };
      // The first listing is the one asked for without a path. A call with a folder has one
      // argument and is passed on unrecorded.
      if (msg.cmd === 'local.listDir' && msg.args?.length === 0 && msg.id !== undefined) firstListings.add(msg.id);
      // With a handler installed, messages are no longer forwarded by themselves, so each one is
      // sent on by hand here and in the other direction below.
      core.send(message);
    });
    core.onMessage(async (message) => {
      const msg = JSON.parse(String(message)) as { id?: number };
      // `delete` returns true only if the id was in the set, so it tests and forgets in one step.
      // Messages without an id go straight through.
      if (msg.id !== undefined && firstListings.delete(msg.id)) {
        state.held += 1;
        // Only this answer waits. Other messages are handled by their own calls and may overtake
        // it, so the rest of the app keeps working meanwhile.
        await released;
      }
      window.send(message);
    });
  });
  return state;
}

test('a path typed while the picker is still reading its first folder stays as typed', async ({ browser, orvanta }) => {
  const music = join(dir(), 'Music');
  tone(music, 'a', 'Typed Ahead', 20);
  const app = await orvanta.start({ env: IN_APP_DIALOGS });
  const page = await browser.newPage();
  // The helper is set up between opening the page and loading it, as the socket is created during
  // the load.
  const first = await holdFirstListing(page);
  await page.goto(app.url);
  await nav(page, 'Now Playing').click();
  await page.getByRole('button', { name: 'Add Files' }).click();
  const picker = page.getByRole('dialog', { name: 'Add music' });
  const field = picker.getByRole('textbox', { name: 'Folder path' });
  await field.fill(music);
  // A count of 1 means the answer has arrived and is being held, so the path was certainly typed
  // before the page could see the listing.
  await expect.poll(() => first.held).toBe(1);
  first.release();
  await expect(picker.getByRole('list')).toBeVisible();
  // The visible list proves that the late answer was processed; only then does an unchanged field
  // mean something.
  await expect(field).toHaveValue(music);
  await field.press('Enter');
  await expect(picker.getByRole('list', { name: `Contents of ${music}` })).toBeVisible();
  await expect(picker.getByRole('checkbox', { name: 'a.wav' })).toBeVisible();
  await page.close();
});

test('the starting folder the picker fills in is selected, so a path typed then replaces it', async ({
  browser,
  orvanta,
}) => {
  const music = join(dir(), 'Music');
  tone(music, 'a', 'Typed After', 20);
  const app = await orvanta.start({ env: IN_APP_DIALOGS });
  const page = await browser.newPage();
  // The answer is held here to fix the opposite order: the field is focused and still untouched
  // when the listing arrives.
  const first = await holdFirstListing(page);
  await page.goto(app.url);
  await nav(page, 'Now Playing').click();
  await page.getByRole('button', { name: 'Add Files' }).click();
  const picker = page.getByRole('dialog', { name: 'Add music' });
  const field = picker.getByRole('textbox', { name: 'Folder path' });
  await expect(field).toBeFocused();
  await expect.poll(() => first.held).toBe(1);
  first.release();
  // the listing's answer fills the field with the folder it lists
  await expect(field).not.toHaveValue('');
  const filled = await field.inputValue();
  // The selection must run from 0 to the length of the text; a filled-in path of 9 characters
  // gives [0, 9].
  expect(await field.evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd])).toEqual([
    0,
    filled.length,
  ]);
  // `keyboard.type` sends keys to the focused field and does not clear it as `fill` would, so the
  // old path disappears only because it is selected.
  await page.keyboard.type(music);
  await expect(field).toHaveValue(music);
  await page.close();
});

test('state left from before: a finished queue, a cleared queue and the station button', async ({ orvanta }) => {
  const music = join(dir(), 'Music');
  // Only this 1.5 second track is opened at the start. The second file is merely written to the
  // folder, to be added once the queue has run out.
  const first = tone(music, 'a', 'Short', 1.5);
  tone(music, 'b', 'Added Later', 20);
  const { page } = await orvanta.open({ env: IN_APP_DIALOGS, args: [first] });
  await expectPlaying(page, 'Short');
  const stationButton = bar(page).getByRole('button', { name: 'Start a radio station from this track' });
  // The track is a local file, so the button is disabled and its tooltip has to say why.
  await expect(stationButton).toBeDisabled();
  await expect(stationButton).toHaveAttribute('title', 'Play a Plex track to start a station from it');

  // the queue runs out; a track added then is what Play plays
  await expect(bar(page).getByRole('button', { name: 'Play', exact: true })).toBeVisible({ timeout: 10000 });
  await page.getByRole('button', { name: 'Add Files' }).click();
  const picker = page.getByRole('dialog', { name: 'Add music' });
  await picker.getByRole('textbox', { name: 'Folder path' }).fill(music);
  await picker.getByRole('textbox', { name: 'Folder path' }).press('Enter');
  await picker.getByRole('checkbox', { name: 'b.wav' }).check();
  await picker.getByRole('button', { name: 'Open', exact: true }).click();
  // Adding the file is not expected to start playback: the Play button is still the one offered,
  // and pressing it must pick the new track and not repeat the finished one.
  await bar(page).getByRole('button', { name: 'Play', exact: true }).click();
  await expectPlaying(page, 'Added Later');

  // Clear leaves no duration behind
  await page.getByRole('button', { name: 'Clear', exact: true }).click();
  await expect(bar(page).getByText('Nothing playing')).toBeVisible();
  // The times may already read 0:00 right after Clear, and the check below passes on its first
  // match. The pause gives a late player event time to bring a duration back.
  await page.waitForTimeout(500);
  await expect(bar(page).locator('.seek .time')).toHaveText(['0:00', '0:00']);
  await page.close();
});

test('at 800 × 560 the player bar, the sidebar and the version line fit, with nothing overflowing', async ({
  browser,
  orvanta,
}) => {
  const music = join(dir(), 'Music');
  const app = await orvanta.start({
    env: IN_APP_DIALOGS,
    args: [tone(music, 'a', 'A Rather Long Title For A Narrow Window', 30)],
  });
  // The viewport is set on a context of its own, so the small size is there from the first layout;
  // closing the context also closes its page.
  const context = await browser.newContext({ viewport: { width: 800, height: 560 } });
  const page = await context.newPage();
  await page.goto(app.url);
  await expectPlaying(page, 'A Rather Long Title For A Narrow Window');

  // Each of these must be wholly visible at this size. The screen buttons are appended by name
  // through `nav`.
  const parts = [
    bar(page).getByRole('button', { name: 'Pause' }),
    bar(page).getByRole('button', { name: 'Next' }),
    bar(page).getByRole('slider', { name: 'Seek' }),
    bar(page).getByTitle('Remaining time'),
    bar(page).locator('canvas'),
    bar(page).getByRole('slider', { name: 'Volume' }),
    bar(page).getByRole('button', { name: 'EQ' }),
    page.getByText(/^Version /),
    ...['Now Playing', 'Plex', 'Library', 'History', 'Stats'].map((name) => nav(page, name)),
  ];
  for (const part of parts) {
    await expect(part).toBeVisible();
    // A ratio of 1 requires the whole element inside the viewport; a part that is cut off at the
    // edge would still count as visible on its own.
    await expect(part).toBeInViewport({ ratio: 1 });
  }
  // the collapsed sidebar names its screens in tooltips
  await expect(nav(page, 'Library')).toHaveAttribute('title', 'Library');
  const overflow = await page.evaluate(() => {
    // One pixel of slack absorbs rounding of fractional widths: with a client width of 200, a
    // scroll width of 201 passes and 202 counts as overflow. An element that is not found counts
    // as not overflowing.
    const over = (el: Element | null) => (el ? el.scrollWidth > el.clientWidth + 1 : false);
    return {
      page: document.documentElement.scrollWidth > window.innerWidth,
      sidebar: over(document.querySelector('.sidebar')),
      bar: over(document.querySelector('.player-bar')),
    };
  });
  expect(overflow).toEqual({ page: false, sidebar: false, bar: false });
  // the equalizer floats over the screen, which keeps its size
  const content = await page.locator('main.content').boundingBox();
  // The content box was measured just before this click, so the comparison below shows whether the
  // opened panel pushed it.
  await bar(page).getByRole('button', { name: 'EQ' }).click();
  await expect(page.getByRole('region', { name: 'Equalizer' })).toBeInViewport({ ratio: 1 });
  expect(await page.locator('main.content').boundingBox()).toEqual(content);
  await context.close();
});

test('a coverless folder: one answer per cover at most, no failed request, and search that folds accents and case', async ({
  browser,
  pageWatch,
  orvanta,
}) => {
  const music = join(dir(), 'Music');
  // tagged "Ópus Ñúmero" by "Ärtist", without a picture
  mkdirSync(music, { recursive: true });
  copyFileSync(join(ROOT, 'src/library/fixtures/opus.opus'), join(music, 'opus.opus'));
  tone(music, 'b', 'Plain Song', 20);
  const app = await orvanta.start({ env: IN_APP_DIALOGS });
  const page = await browser.newPage();
  // Requests are counted per address. The listener is attached before the page loads so that the
  // earliest ones are included.
  const asked = new Map<string, number>();
  page.on('request', (r) => {
    if (r.url().includes('/stream/localart/')) asked.set(r.url(), (asked.get(r.url()) ?? 0) + 1);
  });
  await page.goto(app.url);
  await nav(page, 'Library').click();
  await page.getByRole('button', { name: 'Add music folder', exact: true }).click();
  await pickFolder(page, music);
  const library = page.getByRole('region', { name: 'Library', exact: true });
  await expect(library.getByText('2 tracks', { exact: true }).first()).toBeVisible({ timeout: 15000 });

  const search = library.getByRole('searchbox', { name: 'Search library' });
  // Plain letters have to find the accented title, and the count of one shows that "Plain Song"
  // was filtered out, so the match is not just an unfiltered list.
  await search.fill('opus numero');
  await expect(library.getByRole('row', { name: /^Play .+ by / })).toHaveCount(1);
  await expect(library.getByRole('row', { name: 'Play Ópus Ñúmero by Ärtist' })).toBeVisible();
  // This query differs from the tag in both case and accent, and it matches the artist instead of
  // the title.
  await search.fill('ARTIST');
  await expect(library.getByRole('row', { name: 'Play Ópus Ñúmero by Ärtist' })).toBeVisible();

  await library.getByRole('row', { name: 'Play Ópus Ñúmero by Ärtist' }).click();
  await expectPlaying(page, 'Ópus Ñúmero');
  // Space in the search field is a space, not play and pause
  await search.press('End');
  // The track is playing while the field has focus, so a Space that leaked to the player would
  // show up as a missing Pause button.
  await search.press(' ');
  await expect(search).toHaveValue('ARTIST ');
  await expect(bar(page).getByRole('button', { name: 'Pause' })).toBeVisible();
  await nav(page, 'Now Playing').click();
  // The pause leaves time for a repeated cover request, which would otherwise come after the
  // counts were read.
  await page.waitForTimeout(800);
  // Without this check an empty map would let the loop below pass without testing anything.
  expect(asked.size).toBeGreaterThan(0);
  for (const [url, times] of asked) expect(times, url).toBe(1);
  expect(pageWatch.faults()).toEqual([]);
  await page.close();
});

test('a cancelled scan leaves the folders and the library as they were', async ({ browser, orvanta }) => {
  const music = join(dir(), 'Music');
  tone(music, 'a', 'Kept', 5);
  const big = join(dir(), 'Big');
  // Many short files make the scan long enough to be cancelled while costing little disk space:
  // 0.1 seconds at 44100 frames per second is 4410 frames, or 17640 bytes of samples each.
  for (let i = 0; i < 300; i++) tone(big, `t${i}`, `Tone ${i}`, 0.1);
  // `app` is reassigned after the restart further down, hence `let`.
  let { app, page } = await orvanta.open({ env: IN_APP_DIALOGS });
  await nav(page, 'Library').click();
  await page.getByRole('button', { name: 'Add music folder', exact: true }).click();
  await pickFolder(page, music);
  const library = page.getByRole('region', { name: 'Library', exact: true });
  await expect(library.getByText('1 track', { exact: true }).first()).toBeVisible({ timeout: 15000 });

  // Cancel is pressed the moment it shows
  const cancelPressed = () => page.evaluate(() => (window as unknown as { cancelPressed?: boolean }).cancelPressed);
  // The observer is installed before the folder is chosen, so it cannot miss the button even if
  // that is shown only briefly.
  await page.evaluate(() => {
    new MutationObserver((_, observer) => {
      const cancel = document.querySelector<HTMLButtonElement>('button.lib-cancel');
      if (cancel) {
        // Disconnecting first prevents a second click when the click itself changes the document.
        // The flag is left on `window` for `cancelPressed` to read from the test.
        observer.disconnect();
        (window as unknown as { cancelPressed: boolean }).cancelPressed = true;
        cancel.click();
      }
    }).observe(document.body, { subtree: true, childList: true });
  });
  await library.getByRole('button', { name: 'Folder', exact: true }).click();
  await pickFolder(page, big);
  // the scan starts once the core has handed the chosen folder back: until then the screen still
  // shows the state before it, so its end is waited for only after Cancel was pressed
  await expect.poll(cancelPressed, { timeout: 15000 }).toBe(true);
  // Rescan being enabled marks the end of the scan; the counts below would prove nothing while it
  // was still running.
  await expect(library.getByRole('button', { name: 'Rescan' })).toBeEnabled({ timeout: 15000 });
  await expect(library.getByText('1 track', { exact: true }).first()).toBeVisible();
  // One folder in the list means that the cancelled one was not kept as an empty entry.
  await expect(library.getByRole('list', { name: 'Library folders' }).getByRole('listitem')).toHaveCount(1);

  // and so they stay after a restart, in a new window
  await page.close();
  // The restart returns the app to use from here on, so the address is read from it again. A new
  // page starts without any state of the old one, so what it shows comes from what was stored.
  app = await app.restart();
  const again = await browser.newPage();
  await again.goto(app.url);
  await nav(again, 'Library').click();
  const restored = again.getByRole('region', { name: 'Library', exact: true });
  await expect(restored.getByText('1 track', { exact: true }).first()).toBeVisible({ timeout: 15000 });
  await expect(restored.getByRole('list', { name: 'Library folders' }).getByRole('listitem')).toHaveCount(1);
  await again.close();
});
