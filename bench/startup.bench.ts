// Start-up: from launching the core until its window's interface has loaded and shown
// the version, against a bare static file server serving the same built page.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import type { Browser } from '@playwright/test';
import { launchChromium } from '../e2e/support/browser.js';
import { type Bundle, buildBundle } from '../packaging/bundle.js';
import { buildDeb } from '../packaging/deb.js';
import { messageOf } from '../src/shared/errors.js';
import { type BenchResult, median } from './harness.js';

const ROOT = resolve(import.meta.dirname, '..');
/**
 * An odd number of rounds makes the median one measured time, the fourth smallest, and a single
 * slow round can't move it far.
 */
const RUNS = 7;

/**
 * Run through node -e, which has no script path, so process.argv[1] is already the folder to
 * serve. Port 0 lets the system pick a free port, and the address goes to stdout for firstLine to
 * read. The doubled backslashes are for the template literal: the child sees a plain regular
 * expression that turns a path of slashes alone into /index.html.
 */
const STATIC_SERVER = `
import { createServer } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
const dir = process.argv[1];
const types = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml' };
const server = createServer(async (req, res) => {
  const path = normalize(new URL(req.url, 'http://x').pathname).replace(/^\\/+$/, '/index.html');
  try {
    const body = await readFile(join(dir, path === '/' ? 'index.html' : path));
    res.writeHead(200, { 'Content-Type': types[extname(path)] ?? 'application/octet-stream' });
    res.end(body);
  } catch { res.writeHead(404); res.end(); }
});
server.listen(0, '127.0.0.1', () => console.log('http://127.0.0.1:' + server.address().port + '/'));
`;

/**
 * Settles on whichever comes first: a matching stdout line resolves with the pattern's first
 * capture group, so the pattern needs one, and an exit before that rejects. Later lines, and the
 * exit after the callers' SIGKILL, change nothing, since a promise settles once.
 */
function firstLine(child: ChildProcess, pattern: RegExp): Promise<string> {
  return new Promise((ok, fail) => {
    const lines = createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      const m = pattern.exec(line);
      if (m) ok(m[1]);
    });
    child.once('exit', (code) => fail(new Error(`exited with ${code}`)));
  });
}

/** From spawning the core until its page has loaded and its channel answers, then until the version shows. */
async function startAndLoad(
  browser: Browser,
  command: string,
  args: string[],
): Promise<{ loaded: number; shown: number }> {
  // The page and the data folder are made before the clock starts, so the time holds the launch
  // and the load but not the opening of a tab. Each start gets a new, empty data folder.
  const page = await browser.newPage();
  const dataDir = mkdtempSync(join(tmpdir(), 'orvanta-bench-start-'));
  const t0 = performance.now();
  const child = spawn(command, [...args, '--no-window', '--data-dir', dataDir], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, SYNC_URL: 'off' },
  });
  const url = await firstLine(child, /^Orvanta is running at (\S+)$/);
  await page.goto(url, { waitUntil: 'load' });
  // Loaded and reported: the page's load event has fired and its channel to the core answers.
  await page.evaluate(() => window.orvanta.invoke('app.version'));
  const loaded = performance.now() - t0;
  await page.getByText(/^Version /).waitFor();
  const shown = performance.now() - t0;
  child.kill('SIGKILL');
  await page.close();
  rmSync(dataDir, { recursive: true, force: true });
  return { loaded, shown };
}

/** The portable bundle and the Debian package, built from dist/ into a temporary folder. */
function buildPackages(): { bundle: Bundle; sizes: string } | undefined {
  const out = mkdtempSync(join(tmpdir(), 'orvanta-bench-package-'));
  try {
    const bundle = buildBundle({
      root: ROOT,
      outDir: out,
      cacheDir: join(ROOT, 'node_modules/.cache/orvanta-packaging'),
    });
    const mib = (file: string) => `${(statSync(file).size / 1024 / 1024).toFixed(1)} MiB`;
    let sizes = `bundle ${mib(bundle.tarball)}`;
    // A failed Debian package costs only its size in the note; the bundle is still returned and
    // measured.
    try {
      sizes += `, Debian package ${mib(buildDeb(bundle, out))}`;
    } catch (e) {
      sizes += `, no Debian package (${messageOf(e)})`;
    }
    return { bundle, sizes };
  } catch (e) {
    // Without a bundle the benchmark goes on: undefined makes the caller skip the packaged starts
    // and leave out their row.
    process.stderr.write(`packaged start-up not measured: ${messageOf(e)}\n`);
    return undefined;
  }
}

export default async function startupBench(): Promise<BenchResult[]> {
  const built = buildPackages();
  const bundle = built?.bundle;
  const packaged: number[] = [];
  const browser = await launchChromium();
  const subject: number[] = [];
  const shown: number[] = [];
  const baseline: number[] = [];
  try {
    // Each round times the baseline, the built app and then the bundle, so a slow spell of the
    // machine touches all three rather than one whole series.
    for (let i = 0; i < RUNS; i++) {
      {
        const page = await browser.newPage();
        // The clock starts once the page is open, as in startAndLoad, so that the two times can be
        // compared.
        const t0 = performance.now();
        const child = spawn(process.execPath, ['--input-type=module', '-e', STATIC_SERVER, join(ROOT, 'dist/ui')], {
          stdio: ['ignore', 'pipe', 'inherit'],
        });
        const url = await firstLine(child, /^(http\S+)$/);
        await page.goto(url, { waitUntil: 'load' });
        baseline.push(performance.now() - t0);
        child.kill('SIGKILL');
        await page.close();
      }
      {
        const times = await startAndLoad(browser, process.execPath, [join(ROOT, 'dist/app/main.js')]);
        subject.push(times.loaded);
        shown.push(times.shown);
      }
      if (bundle) packaged.push((await startAndLoad(browser, join(bundle.dir, 'orvanta'), [])).loaded);
    }
  } finally {
    await browser.close();
    // Each round launches from the unpacked folder, so it can go only after the loop, and it goes
    // on failure too.
    if (bundle) rmSync(dirname(bundle.dir), { recursive: true, force: true });
  }
  // The built app's median serves twice: over b in the first row, and as the baseline of the
  // packaged row. With b = 500, s = 600 and a packaged median of 660, those ratios are 1.2 and
  // 1.1.
  const s = median(subject);
  const b = median(baseline);
  return [
    {
      name: 'start-up to interface loaded',
      subject: s,
      baseline: b,
      unit: 'ms',
      ratio: s / b,
      goal: 'subject/baseline <= 1.2',
      note: `median of ${RUNS}; subject until the page has loaded and its command channel answers; baseline: a bare static server process serving dist/ui until the page's load event`,
    },
    {
      name: 'start-up to the version shown',
      subject: median(shown),
      baseline: b,
      unit: 'ms',
      ratio: median(shown) / b,
      goal: 'informative: includes the first draw of the screens after loading',
    },
    ...(built
      ? [
          {
            name: 'packaged start-up to interface loaded',
            subject: median(packaged),
            baseline: s,
            unit: 'ms',
            ratio: median(packaged) / s,
            goal: 'subject/baseline <= 1.2',
            note: `median of ${RUNS}; subject: the unpacked portable bundle's launcher on its own runtime; baseline: node dist/app/main.js (the npm start path); ${built.sizes}`,
          },
        ]
      : []),
  ];
}
