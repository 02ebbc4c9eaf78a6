// The app's own window on an X11 desktop, as a dock sees it: the class the desktop entry
// names, the app's title and an icon. The window is the real one the app opens, drawn by a
// virtual X server of the test's own.
import { type ChildProcess, execFileSync, spawn, spawnSync } from 'node:child_process';
import { createInterface } from 'node:readline';
import { MAIN, tempDataDir } from './support/app.js';
import { expect, test } from './support/browser.js';
import { findChromium } from './support/chromiumPath.js';

const has = (tool: string) => spawnSync('sh', ['-c', `command -v ${tool}`], { stdio: 'ignore' }).status === 0;
const MISSING = ['Xvfb', 'xprop', 'xwininfo'].filter((tool) => !has(tool));
test.skip(MISSING.length > 0, `${MISSING.join(', ')} not installed (apt-get install xvfb x11-utils)`);

const started: ChildProcess[] = [];
test.afterEach(() => {
  // the app first; the browser window goes with its display
  for (const child of started.reverse().splice(0)) child.kill('SIGTERM');
});

/** An X server on a display it chooses itself and tells through a pipe. */
async function startXvfb(): Promise<string> {
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x800x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  started.push(xvfb);
  const line = await new Promise<string>((resolve, reject) => {
    createInterface({ input: xvfb.stdio[3] as NodeJS.ReadableStream }).once('line', resolve);
    xvfb.once('exit', (code) => reject(new Error(`Xvfb exited with ${code}`)));
  });
  return `:${line.trim()}`;
}

/** The windows titled `title`, by the listing of the X server's window tree. */
function windowsTitled(display: string, title: string): string[] {
  let tree: string;
  try {
    tree = execFileSync('xwininfo', ['-root', '-tree'], {
      env: { ...process.env, DISPLAY: display },
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
    });
  } catch (err) {
    // a window the browser drops while the tree is walked ends the walk; the tree is not read
    const said = String((err as { stderr?: unknown }).stderr ?? '');
    if (/Bad (Window|Drawable)/.test(said)) return [];
    throw err;
  }
  return tree.split('\n').flatMap((line) => {
    const m = /^\s*(0x[0-9a-f]+) "([^"]*)":/.exec(line);
    return m && m[2] === title ? [m[1]] : [];
  });
}

function property(display: string, id: string, name: string): string {
  return execFileSync('xprop', ['-id', id, name], { env: { ...process.env, DISPLAY: display }, encoding: 'utf8' });
}

test('the app’s window carries its own class, title and icon', async () => {
  test.setTimeout(60_000);
  const display = await startXvfb();
  const app = spawn(process.execPath, [MAIN, '--data-dir', tempDataDir()], {
    env: {
      ...process.env,
      DISPLAY: display,
      CHROMIUM_PATH: findChromium(),
      SYNC_URL: 'off',
      ORVANTA_OPEN_EXTERNAL: 'off',
    },
    stdio: ['ignore', 'ignore', 'ignore'],
  });
  started.push(app);

  // the window is up once it has drawn the page, whose title is the app's
  await expect.poll(() => windowsTitled(display, 'Orvanta'), { timeout: 30_000 }).not.toEqual([]);
  const [id] = windowsTitled(display, 'Orvanta');
  expect(property(display, id, 'WM_CLASS')).toMatch(/^WM_CLASS\(STRING\) = "[^"]*", "Orvanta"$/m);
  expect(property(display, id, '_NET_WM_NAME')).toMatch(/= "Orvanta"$/m);
  await expect.poll(() => property(display, id, '_NET_WM_ICON'), { timeout: 10_000 }).toMatch(/Icon \(\d+ x \d+\)/);
});
