// The Library screen's first paint with a 50,000-track library against the same with
// 1,500 tracks: from opening the screen until the first artist card is on screen, and from
// choosing the Albums or Songs view until its first card or row is.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { startApp } from '../e2e/support/app.js';
import { launchChromium } from '../e2e/support/browser.js';
import type { OrvantaBridge } from '../src/shared/contract.js';
import { type BenchResult, median } from './harness.js';

const RUNS = 9;
const LARGE = 50000;
const SMALL = 1500;
/**
 * With ten albums to an artist this makes 100 tracks each: the large library has 5,000 albums by
 * 500 artists, the small one 150 albums by 15.
 */
const TRACKS_PER_ALBUM = 10;
const ALBUMS_PER_ARTIST = 10;

/**
 * The bridge is optional here because the page may not have set it yet; seed waits for it before
 * the cast that drops the undefined.
 */
type PageWindow = Window & { orvanta?: OrvantaBridge };

/** Saves a library of `count` tracks as a scan would have left it. */
async function seed(page: Page, folder: string, count: number): Promise<void> {
  await page.waitForFunction(() => typeof (window as PageWindow).orvanta?.invoke === 'function');
  // This function runs inside the page, where the module's constants are out of reach, so
  // everything it needs is handed over as an argument.
  await page.evaluate(
    async ({ folder, count, perAlbum, perArtist }) => {
      const tracks = [];
      for (let i = 0; i < count; i++) {
        // Track numbers start at 1, while albums and artists count from 0. For i = 1234 this gives
        // track 5 of album 123 by artist 12, titled "Song 12-123-5". Album numbers run on across
        // artists, so no two artists share an album name.
        const t = (i % perAlbum) + 1;
        const album = Math.floor(i / perAlbum);
        const artist = Math.floor(album / perArtist);
        const path = `${folder}/Artist ${artist}/Album ${album}/${t}.mp3`;
        tracks.push({
          id: `local:${path}`,
          source: 'local',
          title: `Song ${artist}-${album}-${t}`,
          artist: `Artist ${artist}`,
          album: `Album ${artist}-${album}`,
          duration: 180 + t,
          streamUrl: `stream://local/${btoa(path)}`,
          artUrl: `stream://localart/${btoa(path)}`,
          trackNumber: t,
          year: 1990 + (artist % 30),
          genre: ['Rock'],
        });
      }
      const bridge = (window as PageWindow).orvanta as OrvantaBridge;
      // Only the entries are stored; no audio files are written under the folder. The tracks go in
      // before the folder is configured, and both calls are awaited so that the first reload finds
      // the library in place.
      await bridge.invoke('local.librarySet', tracks as never);
      await bridge.invoke('config.set', { localFolders: [folder] });
    },
    { folder, count, perAlbum: TRACKS_PER_ALBUM, perArtist: ALBUMS_PER_ARTIST },
  );
}

/** Milliseconds from the click on "Library" until a frame with the first artist card has been drawn. */
async function openLibrary(page: Page): Promise<number> {
  // Each sample starts from a reloaded page, so nothing the previous opening rendered is still
  // there. The version text must appear before the click is timed, which keeps the app's own start
  // out of the figure.
  await page.reload();
  await page.getByText(/^Version /).waitFor();
  // as text: the page runs it as written, without the helpers a transpiler adds
  return page.evaluate(`new Promise((resolve) => {
    const nav = document.querySelector('nav[aria-label="Main"]');
    const button = [...(nav ? nav.querySelectorAll('button') : [])].find((b) => b.textContent.trim() === 'Library');
    const t0 = performance.now();
    const observer = new MutationObserver(() => {
      if (document.querySelector('ul[aria-label="Artists"] li button') === null) return;
      observer.disconnect();
      // the frame that shows it
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
    });
    observer.observe(document.body, { childList: true, subtree: true });
    button.click();
  })`) as Promise<number>;
}

/** The views timed beside the artists: the view's button and what shows it drawn. */
const VIEWS = [
  { name: 'Albums', drawn: 'ul[aria-label="Albums"] li button' },
  { name: 'Songs', drawn: '[role="grid"][aria-label="Songs"] [role="row"]' },
] as const;

/** Milliseconds from the click on a view's button until a frame with its first card or row has been drawn. */
async function openView(page: Page, view: (typeof VIEWS)[number]): Promise<number> {
  // Reloading returns to a page without the chosen view drawn. The Library is then opened and its
  // first artist card awaited before the clock starts, so the figure covers the switch of view and
  // not the opening of the screen.
  await page.reload();
  await page.getByText(/^Version /).waitFor();
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Library' }).click();
  await page.locator('ul[aria-label="Artists"] li button').first().waitFor();
  // JSON.stringify writes the name and selector into the script as quoted literals; the selectors
  // contain double quotes that would otherwise end the string. The observer is attached before the
  // click so that no change is missed, and the timeout inside the animation frame lets that frame
  // be drawn before the clock is read.
  return page.evaluate(`new Promise((resolve) => {
    const group = document.querySelector('[aria-label="Library views"]');
    const button = [...(group ? group.querySelectorAll('button') : [])].find((b) => b.textContent.trim() === ${JSON.stringify(view.name)});
    const t0 = performance.now();
    const observer = new MutationObserver(() => {
      if (document.querySelector(${JSON.stringify(view.drawn)}) === null) return;
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
    });
    observer.observe(document.body, { childList: true, subtree: true });
    button.click();
  })`) as Promise<number>;
}

/**
 * Raw samples in milliseconds, RUNS of them in each list, with the warm-up openings left out. The
 * keys come from VIEWS, so a view added there must also get an empty list in firstPaints or the
 * types no longer match.
 */
interface Paints {
  artists: number[];
  views: Record<(typeof VIEWS)[number]['name'], number[]>;
}

/**
 * Each size gets its own app and folder, so the two libraries never mix, while the browser belongs
 * to the caller and stays open between calls.
 */
async function firstPaints(count: number, browser: Awaited<ReturnType<typeof launchChromium>>): Promise<Paints> {
  const folder = mkdtempSync(join(tmpdir(), 'orvanta-bench-library-'));
  const app = await startApp({ env: { ORVANTA_DIALOGS: 'in-app' } });
  try {
    const page = await browser.newPage();
    await page.goto(app.url);
    await seed(page, folder, count);
    await openLibrary(page); // warm-up
    const artists: number[] = [];
    for (let i = 0; i < RUNS; i++) artists.push(await openLibrary(page));
    const views: Paints['views'] = { Albums: [], Songs: [] };
    for (const view of VIEWS) {
      await openView(page, view); // warm-up
      // The openings must run one after another: they share a single page, and each begins by
      // reloading it.
      for (let i = 0; i < RUNS; i++) views[view.name].push(await openView(page, view));
    }
    await page.close();
    return { artists, views };
  } finally {
    // The app stops first because its configuration names the folder that is removed next.
    await app.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}

export default async function libraryScreenBench(): Promise<BenchResult[]> {
  const browser = await launchChromium();
  try {
    // One size finishes, and its app is stopped, before the next begins, so two apps never compete
    // for the machine during the timings.
    const smallPaints = await firstPaints(SMALL, browser);
    const largePaints = await firstPaints(LARGE, browser);
    const small = median(smallPaints.artists);
    const large = median(largePaints.artists);
    // The ratio divides the two medians: 40 ms at the small size and 60 ms at the large one would
    // give 1.5, within the goal of 2. Mapping over VIEWS keeps the results in the order the views
    // are listed, after the artists' figure.
    const views = VIEWS.map((view): BenchResult => {
      const base = median(smallPaints.views[view.name]);
      const subject = median(largePaints.views[view.name]);
      return {
        name: `Library ${view.name} view first paint, ${LARGE.toLocaleString('en')} tracks`,
        baseline: base,
        subject,
        unit: 'ms',
        ratio: subject / base,
        goal: `time ratio against ${SMALL.toLocaleString('en')} tracks <= 2`,
        note: `median of ${RUNS} openings each, from the click on ${view.name} to the frame with its first card or row`,
      };
    });
    return [
      {
        name: `Library screen first paint, ${LARGE.toLocaleString('en')} tracks`,
        baseline: small,
        subject: large,
        unit: 'ms',
        ratio: large / small,
        goal: `time ratio against ${SMALL.toLocaleString('en')} tracks <= 2`,
        note: `median of ${RUNS} openings each, from the click on Library to the frame with the first artist card`,
      },
      ...views,
    ];
  } finally {
    await browser.close();
  }
}
