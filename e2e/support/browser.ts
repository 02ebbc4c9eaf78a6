// Playwright fixtures: the system Chromium, allowed to play audio without a gesture; a watch on
// every page a test opens: a console error, an uncaught exception or a failed request the test
// did not declare fails the test; and the built app, started for a test and stopped after it.
import { type Browser, type BrowserContext, test as base, chromium, type Page } from '@playwright/test';
import { type AppOptions, appStoppedAt, type RunningApp, startApp } from './app.js';
import { findChromium } from './chromiumPath.js';

export const CHROMIUM_ARGS = [
  '--autoplay-policy=no-user-gesture-required',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

export async function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS });
}

/** What a watched page reported that a test may have to declare. */
export interface PageFault {
  kind: 'console' | 'exception' | 'request';
  text: string;
  /** the origin it concerns, and when it came */
  origin: string;
  at: number;
}

export interface PageWatch {
  /** Declares faults this test causes on purpose; anything else still fails it. */
  allow(pattern: RegExp): void;
  /** Declares answers of these statuses to requests whose address matches (and the console's line on each). */
  allowStatus(address: RegExp, statuses: readonly number[]): void;
  /** What the pages reported so far. */
  faults(): readonly PageFault[];
}

function originOf(url: string, page: Page): string {
  try {
    return new URL(url || page.url()).origin;
  } catch {
    return '';
  }
}

const watched = new WeakSet<Page>();

function watchPage(page: Page, faults: PageFault[]): void {
  if (watched.has(page)) return;
  watched.add(page);
  const note = (kind: PageFault['kind'], text: string, url: string) =>
    faults.push({ kind, text, origin: originOf(url, page), at: Date.now() });
  page.on('console', (m) => {
    if (m.type() === 'error') note('console', `${m.text()} (${m.location().url})`, m.location().url);
  });
  page.on('pageerror', (err) => note('exception', err.message, page.url()));
  page.on('requestfailed', (r) => {
    // a media element that lets go of a stream, or a page that closes, aborts its requests
    const why = r.failure()?.errorText ?? '';
    if (why.includes('ERR_ABORTED')) return;
    note('request', `${r.method()} ${r.url()}: ${why}`, r.url());
  });
  page.on('response', (r) => {
    if (r.status() >= 400) note('request', `${r.request().method()} ${r.url()}: ${r.status()}`, r.url());
  });
}

/** A fault of an app the test had already stopped is the stop's doing, not the page's. */
function afterItsAppStopped(f: PageFault): boolean {
  const stoppedAt = appStoppedAt(f.origin);
  return stoppedAt !== undefined && f.at >= stoppedAt;
}

function watchContext(context: BrowserContext, faults: PageFault[]): void {
  for (const p of context.pages()) watchPage(p, faults);
  context.on('page', (p) => watchPage(p, faults));
}

export interface Orvanta {
  /** Starts the built app (in a fresh data folder unless one is given); it is stopped after the test. */
  start(opts?: AppOptions): Promise<RunningApp>;
  /** Starts the app and opens its window in a new page. */
  open(opts?: AppOptions): Promise<{ app: RunningApp; page: Page }>;
  /** A stand-in the test started, stopped after the test once the apps are. */
  standIn<T extends { stop(): Promise<unknown> }>(started: T): T;
}

export const test = base.extend<{ pageWatch: PageWatch; orvanta: Orvanta }, { browser: Browser }>({
  browser: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixture list from this pattern
    async ({}, use) => {
      const browser = await launchChromium();
      await use(browser);
      await browser.close();
    },
    { scope: 'worker' },
  ],
  pageWatch: [
    async ({ browser }, use) => {
      const faults: PageFault[] = [];
      const allowed: RegExp[] = [];
      const { newContext, newPage } = browser;
      browser.newContext = async (...args) => {
        const context = await newContext.apply(browser, args);
        watchContext(context, faults);
        return context;
      };
      browser.newPage = async (...args) => {
        const page = await newPage.apply(browser, args);
        watchPage(page, faults);
        return page;
      };
      await use({
        allow: (pattern) => allowed.push(pattern),
        allowStatus(address, statuses) {
          const codes = statuses.join('|');
          allowed.push(new RegExp(`(${address.source})\\S*: (${codes})$`));
          allowed.push(new RegExp(`status of (${codes}) .*(${address.source})`));
        },
        faults: () => faults,
      });
      browser.newContext = newContext;
      browser.newPage = newPage;
      const unexpected = faults.filter((f) => !afterItsAppStopped(f) && !allowed.some((p) => p.test(f.text)));
      if (unexpected.length > 0) {
        throw new Error(
          `the page reported what the test did not expect:\n${unexpected.map((f) => `  ${f.kind}: ${f.text}`).join('\n')}`,
        );
      }
    },
    { auto: true },
  ],
  orvanta: async ({ browser }, use) => {
    const started: RunningApp[] = [];
    const standIns: { stop(): Promise<unknown> }[] = [];
    // an app restarted by the test is the new one to stop
    const kept = (app: RunningApp): RunningApp => {
      started.push(app);
      const restart = app.restart.bind(app);
      app.restart = async () => kept(await restart());
      return app;
    };
    const start = async (opts?: AppOptions) => kept(await startApp(opts));
    await use({
      start,
      async open(opts) {
        const app = await start(opts);
        const page = await browser.newPage();
        await page.goto(app.url);
        return { app, page };
      },
      standIn(standIn) {
        standIns.push(standIn);
        return standIn;
      },
    });
    for (const app of started) await app.stop();
    for (const standIn of standIns) await standIn.stop();
  },
});

export { expect } from '@playwright/test';
