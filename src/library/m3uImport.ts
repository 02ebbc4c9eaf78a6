// Entries of an M3U file matched to the library: by path first, then by artist, title and
// length. An entry that matches nothing keeps its path, so a file added later still plays and
// a missing one shows as unavailable.
import { localArtUrl, localStreamUrl } from '../shared/streamUrl.js';
import type { Track } from '../shared/types.js';
import type { M3uEntry } from './m3uText.js';
import { titleFromPath, UNKNOWN_ALBUM, UNKNOWN_ARTIST } from './tagsToTrack.js';

/** Lengths within this many seconds of the #EXTINF one count as the same recording. */
export const LENGTH_SLACK_SECS = 2;

export interface LibraryLookup {
  /** the stored tracks of these ids, those still there */
  byIds(ids: readonly string[]): Track[];
  /** tracks whose names hold the title, ignoring case and accents */
  byTitle(title: string): Track[];
}

export interface M3uMatch {
  tracks: Track[];
  /** entries found in the library */
  matched: number;
  /** entries that name a file, of all lines read */
  total: number;
}

const fold = (s: string) => s.normalize('NFKD').replace(/\p{M}/gu, '').toLowerCase().trim();

function byTags(entry: M3uEntry, lookup: LibraryLookup): Track | undefined {
  if (!entry.title || !entry.artist) return undefined;
  const title = fold(entry.title);
  const artist = fold(entry.artist);
  return lookup
    .byTitle(entry.title)
    .find(
      (t) =>
        fold(t.title) === title &&
        (fold(t.artist) === artist || fold(t.albumArtist ?? '') === artist) &&
        (entry.duration === undefined || Math.abs(t.duration - entry.duration) <= LENGTH_SLACK_SECS),
    );
}

/** What an entry that matched nothing becomes: the file it names, described by its #EXTINF. */
function unmatched(path: string, entry: M3uEntry): Track {
  return {
    id: `local:${path}`,
    source: 'local',
    title: entry.title || titleFromPath(path),
    artist: entry.artist || UNKNOWN_ARTIST,
    album: UNKNOWN_ALBUM,
    duration: entry.duration ?? 0,
    streamUrl: localStreamUrl(path),
    artUrl: localArtUrl(path),
  };
}

export function matchM3u(entries: readonly M3uEntry[], lookup: LibraryLookup): M3uMatch {
  const withPath = entries.filter((e): e is M3uEntry & { path: string } => e.path !== undefined);
  const stored = new Map(lookup.byIds(withPath.map((e) => `local:${e.path}`)).map((t) => [t.id, t]));
  let matched = 0;
  const tracks = withPath.map((entry) => {
    const found = stored.get(`local:${entry.path}`) ?? byTags(entry, lookup);
    if (found) matched++;
    return found ?? unmatched(entry.path, entry);
  });
  return { tracks, matched, total: entries.length };
}
