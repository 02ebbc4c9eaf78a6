// The Debian package, made with dpkg-deb: the bundle under /opt/orvanta, /usr/bin/orvanta,
// the desktop entry, hicolor icons, a man page and the documentation Debian asks for.
// No maintainer scripts: the desktop and icon caches refresh through Debian's own triggers.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  chmodSync,
  copyFileSync,
  cpSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Bundle } from './bundle.js';
import { desktopEntry } from './desktopEntry.js';
import { ICON_SIZES, iconPngName } from './renderIcons.js';

const LINUX = resolve(import.meta.dirname, 'linux');
export const DEB_RECOMMENDS = 'chromium | google-chrome-stable | microsoft-edge-stable';
const MAINTAINER = 'Orvanta developers <packages@orvanta.app>';

export function debName(version: string): string {
  return `orvanta_${version}_amd64.deb`;
}

/**
 * The mode is set by a separate chmod because a mode given at creation is narrowed by the umask
 * and ignored for a file that already exists.
 */
function write(file: string, content: string | Buffer, mode = 0o644): void {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, content);
  chmodSync(file, mode);
}

/** Compressed the way Debian wants documentation: maximum, with no name or time stamp inside. */
function gzip9n(text: string): Buffer {
  const gz = gzipSync(text, { level: 9 });
  // The gzip header keeps the time in four bytes from offset 4; zeroing them keeps the build time
  // out of the result.
  gz.writeUInt32LE(0, 4); // mtime
  return gz;
}

/**
 * Yields regular files only, so symbolic links enter neither the size nor the checksums.
 */
function* filesUnder(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else if (entry.isFile()) yield path;
  }
}

/**
 * toUTCString ends in "GMT", while the changelog wants a numeric zone; the time is already UTC, so
 * only the suffix changes.
 */
function rfc2822(date: Date): string {
  return date.toUTCString().replace('GMT', '+0000');
}

/**
 * Lines of the long description start with a space, and " ." stands for an empty line in it. The
 * empty last element ends the file with a newline.
 */
export function controlFile(version: string, installedKiB: number): string {
  return [
    'Package: orvanta',
    `Version: ${version}`,
    'Architecture: amd64',
    `Maintainer: ${MAINTAINER}`,
    `Installed-Size: ${installedKiB}`,
    'Depends: libc6 (>= 2.28), libgcc-s1, libstdc++6',
    `Recommends: ${DEB_RECOMMENDS}`,
    'Section: sound',
    'Priority: optional',
    'Description: music player for local folders and Plex, with a learning radio',
    ' Orvanta plays audio files from local folders and the music library of a',
    ' Plex Media Server. Around playback it builds a radio that learns from your',
    ' thumbs, keeps a play history with listening statistics, and has a ten-band',
    ' equalizer and a spectrum visualizer.',
    ' .',
    ' The package carries its own Node.js runtime; its window opens in Chromium,',
    ' Google Chrome or Microsoft Edge.',
    '',
  ].join('\n');
}

/**
 * Needs a finished bundle on disk, since files and icons are copied from bundle.dir. The man page
 * and the changelog both take their date from now, so they agree and a caller can fix it.
 */
export function buildDeb(bundle: Bundle, outDir: string, now = new Date()): string {
  const root = join(outDir, 'deb-root');
  // Clears what a failed run may have left, because the removal at the end is reached only on
  // success.
  rmSync(root, { recursive: true, force: true });
  const { version } = bundle;

  cpSync(bundle.dir, join(root, 'opt/orvanta'), { recursive: true });
  write(join(root, 'usr/bin/orvanta'), readFileSync(join(LINUX, 'usr-bin-orvanta')), 0o755);

  const share = join(root, 'usr/share');
  write(join(share, 'applications/orvanta.desktop'), desktopEntry());
  const icons = join(bundle.dir, 'app/dist/ui/icons');
  for (const size of ICON_SIZES) {
    const target = join(share, `icons/hicolor/${size}x${size}/apps/orvanta.png`);
    mkdirSync(dirname(target), { recursive: true });
    copyFileSync(join(icons, iconPngName(size)), target);
  }
  mkdirSync(join(share, 'icons/hicolor/scalable/apps'), { recursive: true });
  copyFileSync(join(icons, 'orvanta.svg'), join(share, 'icons/hicolor/scalable/apps/orvanta.svg'));

  // The UTC day, in step with the UTC time in the changelog.
  const day = now.toISOString().slice(0, 10);
  const man = readFileSync(join(LINUX, 'orvanta.1'), 'utf8').replaceAll('@VERSION@', version).replaceAll('@DATE@', day);
  write(join(share, 'man/man1/orvanta.1.gz'), gzip9n(man));
  write(join(share, 'doc/orvanta/copyright'), readFileSync(join(LINUX, 'copyright')));
  const changelog = `orvanta (${version}) unstable; urgency=medium\n\n  * Release ${version}.\n\n -- ${MAINTAINER}  ${rfc2822(now)}\n`;
  write(join(share, 'doc/orvanta/changelog.gz'), gzip9n(changelog));
  write(join(share, 'lintian/overrides/orvanta'), readFileSync(join(LINUX, 'lintian-overrides')));

  let bytes = 0;
  const sums: string[] = [];
  // Walks the tree before DEBIAN exists, so size and checksums cover only the installed files and
  // not the package's own control data. Anything to be installed must be written above this loop.
  for (const file of filesUnder(root)) {
    bytes += statSync(file).size;
    // Two spaces and a path without a leading slash, as md5sums lists files relative to the root.
    sums.push(`${createHash('md5').update(readFileSync(file)).digest('hex')}  ${relative(root, file)}`);
  }
  // Rounded up to whole KiB: 2049 bytes give 3.
  write(join(root, 'DEBIAN/control'), controlFile(version, Math.ceil(bytes / 1024)));
  write(join(root, 'DEBIAN/md5sums'), `${sums.join('\n')}\n`);

  const deb = join(outDir, debName(version));
  // --root-owner-group records the files as owned by root, so the build itself does not have to
  // run as root. Only stderr is piped, which puts dpkg-deb's message into the thrown error.
  execFileSync('dpkg-deb', ['--root-owner-group', '-Zxz', '--build', root, deb], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  rmSync(root, { recursive: true, force: true });
  return deb;
}
