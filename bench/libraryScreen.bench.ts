// The Library screen's first paint with a 50,000-track library against the same with
// 1,500 tracks: from opening the screen until the first artist card is on screen.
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
/**
 * The baseline is the same screen with fewer tracks, so the ratio shows how the first paint grows
 * with the library's size.
 */
const SMALL = 1500;
const TRACKS_PER_ALBUM = 10;
/**
 * With ten tracks to an album and ten albums to an artist, 50,000 tracks make 5,000 albums by 500
 * artists, and 1,500 make 150 by 15.
 */
const ALBUMS_PER_ARTIST = 10;

type PageWindow = Window & { orvanta?: OrvantaBridge };

/** Saves a library of `count` tracks as a scan would have left it. */
async function seed(page: Page, folder: string, count: number): Promise<void> {
  // The bridge may not be there yet when the page has just been opened, and the script below calls
  // it straight away.
  await page.waitForFunction(() => typeof (window as PageWindow).orvanta?.invoke === 'function');
  // The callback runs inside the page, where this module's constants do not exist, so all it needs
  // is handed over as an argument.
  await page.evaluate(
    async ({ folder, count, perAlbum, perArtist }) => {
      const tracks = [];
      for (let i = 0; i < count; i++) {
        // Track 1234, for example, is number 5 of album 123 by artist 12. Album numbers run on
        // across artists, so no two tracks share a path, and with it an id.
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
      // Saved in a single call, before the folder is put in the settings. That folder exists on
      // disk but holds none of the files named here.
      await bridge.invoke('local.librarySet', tracks as never);
      await bridge.invoke('config.set', { localFolders: [folder] });
    },
    { folder, count, perAlbum: TRACKS_PER_ALBUM, perArtist: ALBUMS_PER_ARTIST },
  );
}

/** Milliseconds from the click on "Library" until a frame with the first artist card has been drawn. */
async function openLibrary(page: Page): Promise<number> {
  // A fresh page for each opening, so nothing the last one rendered is still in the document; a
  // leftover artist card would end the measurement at once.
  await page.reload();
  // Waits until the interface has drawn itself, so its start-up is not timed and the button to
  // click is there.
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

/**
 * Each size gets its own app and folder, so the two libraries never mix; only the browser is
 * shared.
 */
async function firstPaints(count: number, browser: Awaited<ReturnType<typeof launchChromium>>): Promise<number[]> {
  const folder = mkdtempSync(join(tmpdir(), 'orvanta-bench-library-'));
  const app = await startApp({ env: { ORVANTA_DIALOGS: 'in-app' } });
  try {
    const page = await browser.newPage();
    await page.goto(app.url);
    await seed(page, folder, count);
    await openLibrary(page); // warm-up
    const times: number[] = [];
    // One after another, since openings running side by side would reload the same page under each
    // other.
    for (let i = 0; i < RUNS; i++) times.push(await openLibrary(page));
    await page.close();
    return times;
  } finally {
    // The app goes first, as its settings still name the folder removed next.
    await app.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}

export default async function libraryScreenBench(): Promise<BenchResult[]> {
  const browser = await launchChromium();
  try {
    // The sizes are measured in turn rather than interleaved, so a change in the machine's load
    // between them shows up in the ratio.
    const small = median(await firstPaints(SMALL, browser));
    const large = median(await firstPaints(LARGE, browser));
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
    ];
  } finally {
    await browser.close();
  }
}
