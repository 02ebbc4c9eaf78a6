// M3U playlists as text: reading `.m3u` and `.m3u8` files (UTF-8 or the legacy 8-bit encoding,
// with or without #EXTM3U/#EXTINF) into entries, and writing `.m3u8`.
import { posix, win32 } from 'node:path';
import { fileURLToPath } from 'node:url';
import { decodeWindows1252 } from '../shared/windows1252.js';

/** One line of a playlist, where it points and what its #EXTINF said. */
export interface M3uEntry {
  /** the absolute path the line names; absent for what is not a file (a web address, a bad URL) */
  path?: string;
  /** the line as written */
  line: string;
  /** seconds, from #EXTINF; absent when not given or given as -1 */
  duration?: number;
  artist?: string;
  title?: string;
}

/** What a file that names itself playlist text ends in. */
export const PLAYLIST_EXTENSIONS = ['.m3u', '.m3u8'] as const;

/**
 * The text of a playlist file. `.m3u8` is UTF-8 by definition; a `.m3u` is taken as UTF-8 when
 * its bytes are valid UTF-8, else as Windows-1252, the encoding older players wrote.
 */
export function decodePlaylist(bytes: Uint8Array, fileName: string): string {
  const utf8 = new TextDecoder('utf-8', { fatal: false, ignoreBOM: false });
  if (fileName.toLowerCase().endsWith('.m3u8')) return utf8.decode(bytes);
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return decodeWindows1252(bytes);
  }
}

function parseExtinf(rest: string): Pick<M3uEntry, 'duration' | 'artist' | 'title'> {
  const comma = rest.indexOf(',');
  // attributes such as tvg-id="…" may stand between the length and the comma
  const head = comma < 0 ? rest : rest.slice(0, comma);
  const seconds = Number.parseFloat(head.trim().split(/\s/)[0] ?? '');
  const label = comma < 0 ? '' : rest.slice(comma + 1).trim();
  const out: Pick<M3uEntry, 'duration' | 'artist' | 'title'> = {};
  if (Number.isFinite(seconds) && seconds >= 0) out.duration = Math.round(seconds);
  const dash = label.indexOf(' - ');
  if (dash > 0) {
    out.artist = label.slice(0, dash).trim();
    out.title = label.slice(dash + 3).trim();
  } else if (label) {
    out.title = label;
  }
  return out;
}

/** Where a line points, made absolute against the playlist's folder. */
export function resolveLocation(
  line: string,
  folder: string,
  platform: NodeJS.Platform = process.platform,
): string | undefined {
  const paths = platform === 'win32' ? win32 : posix;
  if (/^file:/i.test(line)) {
    try {
      return fileURLToPath(line, { windows: platform === 'win32' });
    } catch {
      return undefined;
    }
  }
  // a web address or any other scheme (two letters or more, so "C:" stays a drive)
  if (/^[a-z][a-z0-9+.-]+:/i.test(line)) return undefined;
  // playlists made on Windows name folders with backslashes
  const written = platform === 'win32' ? line : line.replaceAll('\\', '/');
  return paths.isAbsolute(written) ? paths.normalize(written) : paths.resolve(folder, written);
}

export function parseM3u(text: string, folder: string, platform: NodeJS.Platform = process.platform): M3uEntry[] {
  const entries: M3uEntry[] = [];
  let info: Pick<M3uEntry, 'duration' | 'artist' | 'title'> = {};
  for (const raw of text.split(/\r\n|\n|\r/)) {
    const line = raw.replace(/^\uFEFF/, '').trim();
    if (!line) continue;
    if (line.startsWith('#')) {
      if (/^#EXTINF:/i.test(line)) info = parseExtinf(line.slice('#EXTINF:'.length));
      continue;
    }
    const path = resolveLocation(line, folder, platform);
    entries.push({ ...info, line, ...(path === undefined ? {} : { path }) });
    info = {};
  }
  return entries;
}

export interface M3uLine {
  path: string;
  duration: number;
  artist: string;
  title: string;
}

/**
 * A `.m3u8` playlist for a file in `folder`. A path under the same top folder as the playlist
 * (the same drive, on Windows) is written relative to it, so the playlist moves with the music.
 */
export function writeM3u8(
  lines: readonly M3uLine[],
  folder: string,
  platform: NodeJS.Platform = process.platform,
): string {
  const paths = platform === 'win32' ? win32 : posix;
  const topOf = (p: string) => {
    const parts = paths.resolve(p).split(paths.sep).filter(Boolean);
    return platform === 'win32' ? parts.slice(0, 1).join(paths.sep).toLowerCase() : (parts[0] ?? '');
  };
  const top = topOf(folder);
  const out = ['#EXTM3U'];
  for (const l of lines) {
    const label = `${l.artist} - ${l.title}`.replace(/[\r\n]+/g, ' ');
    out.push(`#EXTINF:${Math.max(0, Math.round(l.duration))},${label}`);
    const shareRoot = top !== '' && topOf(l.path) === top;
    out.push(shareRoot ? paths.relative(folder, l.path) : l.path);
  }
  return `${out.join('\n')}\n`;
}
