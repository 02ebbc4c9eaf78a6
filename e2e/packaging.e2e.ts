// The installable builds as a user gets them: the portable bundle and the Debian package,
// built once for this file from the built app, unpacked and started with no Node on PATH.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { type Bundle, buildBundle, bundleName } from '../packaging/bundle.js';
import { buildDeb, DEB_RECOMMENDS, debName } from '../packaging/deb.js';
import { audioMimeTypes, PLAYLIST_MIME_TYPES } from '../packaging/desktopEntry.js';
import { ICON_SIZES } from '../packaging/renderIcons.js';
import { AUDIO_EXTENSIONS } from '../src/library/audioExtensions.js';
import { mimeFor } from '../src/media/mimeTypes.js';
import { ROOT, type RunningApp, startApp } from './support/app.js';
import { expect, test } from './support/browser.js';
import { position } from './support/playerBar.js';
import { writeTone } from './support/tones.js';

// The tests share one build through the variables below, and the desktop-file-validate test reads
// a folder that the Debian package test unpacks, so they must run in order in one worker.
test.describe.configure({ mode: 'serial' });

/**
 * The name is pasted into a shell command, so pass plain tool names only.
 */
function has(tool: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${tool}`], { stdio: 'ignore' }).status === 0;
}

/**
 * dpkg-deb is left out on purpose: without it the bundle can still be built and tested, and only
 * the Debian tests skip themselves.
 */
const MISSING_BUILD_TOOLS = ['tar', 'strip', 'npm'].filter((tool) => !has(tool));
test.skip(
  MISSING_BUILD_TOOLS.length > 0,
  `${MISSING_BUILD_TOOLS.join(', ')} not installed: the bundle cannot be built (strip is in binutils)`,
);

/**
 * Read from the source tree, not from the bundle, so the checks compare what was built with what
 * it was built from.
 */
const VERSION = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')).version as string;
let work = '';
let bundle: Bundle;
/**
 * Assigned only when dpkg-deb is present; each test that needs the package checks this first.
 */
let deb = '';
/** A PATH holding only what the launcher scripts call, and no node. */
let bareBin = '';
/**
 * Kept outside the tests so that afterEach can stop the app even when a test fails halfway.
 */
let app: RunningApp | undefined;

test.beforeAll(() => {
  test.setTimeout(300_000);
  work = mkdtempSync(join(tmpdir(), 'orvanta-packaging-'));
  const out = join(work, 'out');
  mkdirSync(out);
  // The cache lies outside the work folder, so it outlives the clean-up in afterAll and later runs
  // can use it again.
  bundle = buildBundle({ root: ROOT, outDir: out, cacheDir: join(ROOT, 'node_modules/.cache/orvanta-packaging') });
  if (has('dpkg-deb')) deb = buildDeb(bundle, out);
  bareBin = join(work, 'bin');
  mkdirSync(bareBin);
  for (const tool of ['readlink', 'dirname']) {
    // command -v prints the path with a line break after it; untrimmed, the link would point to a
    // file that does not exist.
    symlinkSync(execFileSync('sh', ['-c', `command -v ${tool}`], { encoding: 'utf8' }).trim(), join(bareBin, tool));
  }
});

test.afterEach(async () => {
  await app?.stop();
  app = undefined;
});

test.afterAll(() => {
  // If beforeAll failed before it made the folder, there is nothing to remove.
  if (work) rmSync(work, { recursive: true, force: true });
});

function withoutNode(): Record<string, string> {
  expect(spawnSync('sh', ['-c', 'command -v node'], { env: { PATH: bareBin } }).status).not.toBe(0);
  return { PATH: bareBin };
}

test('the unpacked bundle runs on its own runtime, plays a local file and takes a second launch’s file', async ({
  page,
}) => {
  expect(bundle.tarball).toBe(join(work, 'out', `${bundleName(VERSION)}.tar.gz`));
  const unpacked = join(work, 'unpacked');
  mkdirSync(unpacked);
  execFileSync('tar', ['-xzf', bundle.tarball, '-C', unpacked]);
  const top = join(unpacked, bundleName(VERSION));
  const launcher = join(top, 'orvanta');
  // The mask 0o111 keeps the three execute bits: mode 0o755 gives 0o111 and passes, 0o644 gives 0
  // and fails.
  expect(statSync(launcher).mode & 0o111).not.toBe(0);
  const marked = JSON.parse(readFileSync(join(top, 'app/package.json'), 'utf8'));
  expect(marked).toMatchObject({ version: VERSION, packaged: true });
  // only what the built core loads at run time; the rest is inside its bundle
  const modules = execFileSync('ls', [join(top, 'app/node_modules')], { encoding: 'utf8' }).split('\n');
  expect(modules).toEqual(expect.arrayContaining(['better-sqlite3', '@napi-rs']));
  for (const bundled of ['react', 'zod', 'music-metadata', 'vitest', 'typescript'])
    expect(modules).not.toContain(bundled);

  const tone = writeTone(join(work, 'first.wav'), { title: 'Bundle Tone', artist: 'Packager', seconds: 30 });
  app = await startApp({ launcher, args: [tone], env: withoutNode() });
  await page.goto(app.url);
  expect(await page.evaluate(() => window.orvanta.invoke('app.info'))).toMatchObject({
    version: VERSION,
    distribution: 'direct',
  });
  const bar = page.getByRole('contentinfo', { name: 'Player' });
  await expect(bar.getByText('Bundle Tone', { exact: true })).toBeVisible({ timeout: 10000 });
  await expect(bar.getByRole('button', { name: 'Pause' })).toBeVisible({ timeout: 10000 });
  // The Pause button shows only the player's state; a position past 0.5 s shows that playback
  // really advances.
  await expect.poll(() => position(page), { timeout: 10000 }).toBeGreaterThan(0.5);
  const icon = await page.request.get(new URL('/icons/orvanta-256.png', app.origin).href);
  expect(icon.status()).toBe(200);
  expect(icon.headers()['content-type']).toBe('image/png');

  const second = writeTone(join(work, 'second.wav'), { title: 'Handed Over', artist: 'Packager', seconds: 30 });
  // The same data folder leads this launch to the app already running. It should pass its file on,
  // print the address and exit rather than start a second player.
  const child = spawn(launcher, ['--no-window', '--data-dir', app.dataDir, second], {
    env: { ...withoutNode(), SYNC_URL: 'off' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (d: Buffer) => {
    out += d.toString();
  });
  // The promise resolves with the exit code, which is null if a signal ended the process, so that
  // fails as well.
  expect(await new Promise((r) => child.once('exit', r))).toBe(0);
  // Without the m flag, ^ and $ frame the whole output, so any extra line on stdout fails.
  expect(out).toMatch(/^Orvanta is running at http:\/\/127\.0\.0\.1:\d+\/\?launch=\S+\n$/);
  await expect(page.getByText('Handed Over').first()).toBeVisible({ timeout: 10000 });
});

test('the Debian package holds the bundle and the desktop integration, and nothing else', () => {
  test.skip(!deb, 'dpkg-deb is not installed (apt-get install dpkg): no Debian package was built');
  expect(deb).toBe(join(work, 'out', debName(VERSION)));
  // The listing has a line for each packed file, so the buffer is raised to 64 MiB (64 << 20
  // bytes); going over the limit would throw. On each line the first five columns (mode, owner,
  // size, date, time) are dropped and the rest joined again, so names with spaces survive, and
  // "./usr/bin/orvanta" becomes "/usr/bin/orvanta".
  const listed = execFileSync('dpkg-deb', ['-c', deb], { encoding: 'utf8', maxBuffer: 64 << 20 })
    .trim()
    .split('\n')
    .map((line) => line.split(/\s+/).slice(5).join(' ').replace(/^\.\//, '/'));
  const expected = [
    '/opt/orvanta/orvanta',
    '/opt/orvanta/runtime/bin/node',
    '/opt/orvanta/app/package.json',
    '/opt/orvanta/app/dist/app/main.js',
    '/opt/orvanta/app/dist/ui/index.html',
    '/usr/bin/orvanta',
    '/usr/share/applications/orvanta.desktop',
    ...ICON_SIZES.map((s) => `/usr/share/icons/hicolor/${s}x${s}/apps/orvanta.png`),
    '/usr/share/icons/hicolor/scalable/apps/orvanta.svg',
    '/usr/share/man/man1/orvanta.1.gz',
    '/usr/share/doc/orvanta/copyright',
    '/usr/share/doc/orvanta/changelog.gz',
  ];
  // This finds missing files only; the filter below finds the unexpected ones.
  expect(listed).toEqual(expect.arrayContaining(expected));
  const own =
    /^\/(opt\/orvanta\/|usr\/bin\/orvanta$|usr\/share\/(applications\/orvanta\.desktop|icons\/hicolor\/|man\/man1\/orvanta\.1\.gz|doc\/orvanta\/|lintian\/overrides\/orvanta))/;
  // Shared system folders are allowed by their exact names, which end in a slash in the listing. A
  // stray file such as /usr/bin/other matches neither this set nor the pattern above, so it is
  // reported.
  const parents = new Set(['/', '/opt/', '/usr/', '/usr/bin/', '/usr/share/', '/usr/share/applications/']);
  for (const p of ['/usr/share/icons/', '/usr/share/man/', '/usr/share/man/man1/', '/usr/share/doc/']) parents.add(p);
  for (const p of ['/usr/share/lintian/', '/usr/share/lintian/overrides/']) parents.add(p);
  expect(listed.filter((p) => !own.test(p) && !parents.has(p))).toEqual([]);

  const field = (name: string) => execFileSync('dpkg-deb', ['-f', deb, name], { encoding: 'utf8' }).trim();
  expect(field('Package')).toBe('orvanta');
  expect(field('Version')).toBe(VERSION);
  expect(field('Architecture')).toBe('amd64');
  expect(field('Recommends')).toBe(DEB_RECOMMENDS);
  expect(field('Depends')).toMatch(/^libc6/);
  // Installed-Size counts KiB, so the bound is roughly 51 MB: a package that lost its runtime
  // would fall short.
  expect(Number(field('Installed-Size'))).toBeGreaterThan(50_000);
  // no maintainer scripts: nothing runs, and nothing is written, at install
  const control = execFileSync('dpkg-deb', ['-I', deb], { encoding: 'utf8' });
  for (const script of ['preinst', 'postinst', 'prerm', 'postrm', 'config'])
    expect(control).not.toMatch(new RegExp(`\\b${script}\\b`));

  // The desktop-file-validate test reads this folder again, so it has to stay until afterAll.
  const root = join(work, 'root');
  execFileSync('dpkg-deb', ['-x', deb, root]);
  const entry = readFileSync(join(root, 'usr/share/applications/orvanta.desktop'), 'utf8');
  expect(entry).toMatch(/^Name=Orvanta$/m);
  expect(entry).toMatch(/^Comment=\S/m);
  expect(entry).toMatch(/^Exec=orvanta %F$/m);
  expect(entry).toMatch(/^Icon=orvanta$/m);
  expect(entry).toMatch(/^StartupWMClass=Orvanta$/m);
  expect(entry).toMatch(/^Categories=AudioVideo;Audio;Player;$/m);
  // The list ends in a semicolon, so "a;b;" splits into a, b and an empty entry, which
  // filter(Boolean) drops below. A missing MimeType line gives an empty list and a readable
  // failure.
  const mimes = /^MimeType=(.*)$/m.exec(entry)?.[1].split(';') ?? [];
  // mimeFor is given a made-up file name, x plus the extension. This ties the entry to what the
  // library accepts, while the exact comparison below ties it to the packaging's own lists.
  expect(mimes).toEqual(expect.arrayContaining(AUDIO_EXTENSIONS.map((ext) => mimeFor(`x${ext}`))));
  expect(mimes).toContain('audio/x-mpegurl');
  expect(mimes.filter(Boolean)).toEqual([...audioMimeTypes(), ...PLAYLIST_MIME_TYPES]);
  const man = gunzipSync(readFileSync(join(root, 'usr/share/man/man1/orvanta.1.gz'))).toString();
  expect(man).toMatch(
    new RegExp(`^\\.TH ORVANTA 1 "\\d{4}-\\d\\d-\\d\\d" "Orvanta ${VERSION.replaceAll('.', '\\.')}"`),
  );
  // The man page source writes its hyphens as \-, and each backslash is doubled here for the
  // string.
  expect(man).toContain('.BI \\-\\-data\\-dir');
});

test('desktop-file-validate finds nothing to say about the desktop entry', () => {
  test.skip(!deb, 'dpkg-deb is not installed (apt-get install dpkg): no Debian package was built');
  test.skip(
    !has('desktop-file-validate'),
    'desktop-file-validate is not installed (apt-get install desktop-file-utils)',
  );
  // Uses the tree the Debian package test unpacked and does not unpack it again.
  const validated = spawnSync('desktop-file-validate', [join(work, 'root/usr/share/applications/orvanta.desktop')], {
    encoding: 'utf8',
  });
  // The output is checked as well as the status, so a mere warning or hint fails the test too.
  expect(validated.stdout + validated.stderr).toBe('');
  expect(validated.status).toBe(0);
});

test('lintian finds no error in the Debian package', () => {
  test.skip(!deb, 'dpkg-deb is not installed (apt-get install dpkg): no Debian package was built');
  test.skip(!has('lintian'), 'lintian is not installed (apt-get install lintian)');
  test.setTimeout(180_000);
  // A limit of 0 lifts the cap on how often one tag is printed, so every error gets into the
  // output.
  const run = spawnSync('lintian', ['--tag-display-limit', '0', deb], { encoding: 'utf8' });
  const errors = run.stdout.split('\n').filter((line) => line.startsWith('E:'));
  // Compared before the status, so that a failure shows the errors themselves. Lines for warnings
  // do not start with E: and are let through.
  expect(errors).toEqual([]);
  expect(run.status).toBe(0);
});

test('the package unpacked into a folder starts from its /usr/bin/orvanta', async ({ page }) => {
  test.skip(!deb, 'dpkg-deb is not installed (apt-get install dpkg): no Debian package was built');
  const root = join(work, 'root-run');
  execFileSync('dpkg-deb', ['-x', deb, root]);
  // The tree lies in a temporary folder and not at the root, so a launcher that relied on a fixed
  // /opt/orvanta would miss the bundle unpacked beside it.
  app = await startApp({ launcher: join(root, 'usr/bin/orvanta'), env: withoutNode() });
  await page.goto(app.url);
  await expect(page.getByText(`Version ${VERSION}`)).toBeVisible();
});
