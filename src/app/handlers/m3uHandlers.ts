// M3U in and out of the playlists on this computer: an imported file becomes a new playlist,
// matched against the library; a playlist is written out as ".m3u8" beside the user's choice.
import { readFileSync, statSync } from 'node:fs';
import { basename, extname, join } from 'node:path';
import type { HandlerTable } from '../../core/commandDispatch.js';
import { writeFileAtomic } from '../../core/store/atomicWrite.js';
import type { LibraryFacet, PlaylistsFacet } from '../../core/store/storeTypes.js';
import { matchM3u } from '../../library/m3uImport.js';
import { decodePlaylist, type M3uLine, PLAYLIST_EXTENSIONS, parseM3u, writeM3u8 } from '../../library/m3uText.js';
import { fail, messageOf } from '../../shared/errors.js';
import type { M3uImportResult, Playlist } from '../../shared/playlists.js';
import type { LibraryPage, Track } from '../../shared/types.js';

/** A playlist file larger than this is no playlist. */
export const M3U_MAX_BYTES = 16 * 1024 * 1024;
const LOCAL_PREFIX = 'local:';
const TITLE_CANDIDATES = 50;

export interface M3uHandlerDeps {
  playlists: PlaylistsFacet;
  library: Pick<LibraryFacet, 'tracks' | 'query'>;
  /** the answer shows entries as playable or not */
  marked(list: Playlist): Playlist;
  /** a playlist file the user chooses; absent when cancelled */
  pickPlaylistFile(): Promise<string | undefined>;
  /** the folder an export goes to; absent when cancelled */
  pickExportFolder(): Promise<string | undefined>;
}

function readPlaylistFile(path: string): Buffer {
  const ext = extname(path).toLowerCase();
  if (!(PLAYLIST_EXTENSIONS as readonly string[]).includes(ext)) {
    throw fail('bad-input', `“${basename(path)}” is not an M3U playlist (.m3u or .m3u8)`);
  }
  let size: number;
  try {
    const info = statSync(path);
    if (!info.isFile()) throw fail('not-found', `“${basename(path)}” is not a file`);
    size = info.size;
  } catch (err) {
    throw fail('not-found', `“${basename(path)}” could not be read: ${messageOf(err)}`);
  }
  if (size > M3U_MAX_BYTES) throw fail('bad-input', `“${basename(path)}” is too large for a playlist`);
  return readFileSync(path);
}

/** A file name the playlist's name can safely become on every desktop. */
export function exportFileName(name: string): string {
  // control characters, then the ones a desktop reserves
  const safe = [...name]
    .map((c) => (c.charCodeAt(0) < 0x20 || '\\/:*?"<>|'.includes(c) ? '_' : c))
    .join('')
    .replace(/^[.\s]+|[.\s]+$/g, '');
  return `${safe || 'Playlist'}.m3u8`;
}

export type M3uImportDeps = Pick<M3uHandlerDeps, 'playlists' | 'library' | 'marked'>;

/** Reads an M3U file into a new playlist named after it, matched against the library. */
export function importM3uFile(path: string, deps: M3uImportDeps): M3uImportResult {
  const byTitle = (title: string): Track[] =>
    (JSON.parse(deps.library.query({ search: title, limit: TITLE_CANDIDATES }).text) as LibraryPage).tracks;
  const text = decodePlaylist(readPlaylistFile(path), path);
  const folder = join(path, '..');
  const found = matchM3u(parseM3u(text, folder), { byIds: (ids) => deps.library.tracks(ids), byTitle });
  const name = basename(path, extname(path)) || 'Imported playlist';
  const playlist = deps.marked(deps.playlists.create(name, found.tracks));
  return { playlist, matched: found.matched, total: found.total };
}

export function m3uHandlers(deps: M3uHandlerDeps) {
  return {
    'playlists.importM3u': async (_ctx, given) => {
      const path = given ?? (await deps.pickPlaylistFile());
      if (!path) return null;
      return importM3uFile(path, deps);
    },
    'playlists.exportM3u': async (_ctx, id, given) => {
      const list = deps.playlists.get(id);
      const folder = given ?? (await deps.pickExportFolder());
      if (!folder) return null;
      const lines: M3uLine[] = [];
      for (const { track } of list.entries) {
        if (track.source !== 'local' || !track.id.startsWith(LOCAL_PREFIX)) continue;
        lines.push({
          path: track.id.slice(LOCAL_PREFIX.length),
          duration: track.duration,
          artist: track.artist,
          title: track.title,
        });
      }
      const file = join(folder, exportFileName(list.name));
      try {
        writeFileAtomic(file, writeM3u8(lines, folder), 0o644);
      } catch (err) {
        throw fail('failed', `The playlist could not be written to ${file}: ${messageOf(err)}`);
      }
      return { path: file, written: lines.length, skipped: list.entries.length - lines.length };
    },
  } satisfies Partial<HandlerTable>;
}
