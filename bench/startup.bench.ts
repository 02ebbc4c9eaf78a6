// Start-up: from launching the core until its window's interface has loaded and shown
// the version, against a bare static file server serving the same built page.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { launchChromium } from '../e2e/support/browser.js';
import { type BenchResult, median } from './harness.js';

const ROOT = resolve(import.meta.dirname, '..');
const RUNS = 7;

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

export default async function startupBench(): Promise<BenchResult[]> {
  const browser = await launchChromium();
  const subject: number[] = [];
  const shown: number[] = [];
  const baseline: number[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      {
        const page = await browser.newPage();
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
        const page = await browser.newPage();
        const dataDir = mkdtempSync(join(tmpdir(), 'orvanta-bench-start-'));
        const t0 = performance.now();
        const child = spawn(process.execPath, [join(ROOT, 'dist/app/main.js'), '--no-window', '--data-dir', dataDir], {
          stdio: ['ignore', 'pipe', 'inherit'],
          env: { ...process.env, SYNC_URL: 'off' },
        });
        const url = await firstLine(child, /^Orvanta is running at (\S+)$/);
        await page.goto(url, { waitUntil: 'load' });
        // Loaded and reported: the page's load event has fired and its channel to the core answers.
        await page.evaluate(() => window.orvanta.invoke('app.version'));
        subject.push(performance.now() - t0);
        await page.getByText(/^Version /).waitFor();
        shown.push(performance.now() - t0);
        child.kill('SIGKILL');
        await page.close();
        rmSync(dataDir, { recursive: true, force: true });
      }
    }
  } finally {
    await browser.close();
  }
  const s = median(subject);
  const b = median(baseline);
  return [
    {
      name: 'start-up to interface loaded',
      subject: s,
      baseline: b,
      unit: 'ms',
      ratio: s / b,
      goal: 'subject/baseline <= 1.5',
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
  ];
}
