// Playlists on this computer: the store keeps them; each answer marks the entries that cannot
// be played now (a file that is gone, a Plex track with no server chosen or that the chosen server
// no longer has), which stay listed.
import { statSync } from 'node:fs';
import type { HandlerTable } from '../../core/commandDispatch.js';
import type { PlaylistsFacet } from '../../core/store/storeTypes.js';
import type { Playlist } from '../../shared/playlists.js';
import type { Track } from '../../shared/types.js';

const LOCAL_PREFIX = 'local:';
const PLEX_PREFIX = 'plex:';

export interface PlaylistHandlerDeps {
  playlists: PlaylistsFacet;
  /** a Plex server is chosen, so Plex entries can be asked for */
  plexServerChosen(): boolean;
  /** whether a local file is there to play; a stat by default */
  fileThere?(path: string): boolean;
  /** the rating keys among these that the chosen server answered it no longer has */
  plexGone?(ratingKeys: readonly string[]): Promise<ReadonlySet<string>>;
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** The entries that cannot be played now marked as such. */
export function playableMarks(deps: Omit<PlaylistHandlerDeps, 'playlists'>): (list: Playlist) => Playlist {
  const fileThere = deps.fileThere ?? isFile;
  return function marked(list) {
    const plexReachable = deps.plexServerChosen();
    const playable = (track: Track) =>
      track.source === 'plex'
        ? plexReachable
        : track.id.startsWith(LOCAL_PREFIX) && fileThere(track.id.slice(LOCAL_PREFIX.length));
    return {
      ...list,
      entries: list.entries.map((e) => (playable(e.track) ? e : { ...e, unavailable: true })),
    };
  };
}

function plexKeyOf(track: Track): string | undefined {
  if (track.source !== 'plex') return undefined;
  return track.plexRatingKey ?? (track.id.startsWith(PLEX_PREFIX) ? track.id.slice(PLEX_PREFIX.length) : undefined);
}

/** The list with its Plex entries that the server no longer has marked too; the server's word is awaited. */
function serverMarks(
  local: (list: Playlist) => Playlist,
  plexGone: PlaylistHandlerDeps['plexGone'],
): (list: Playlist) => Promise<Playlist> {
  return async function marked(list) {
    const first = local(list);
    if (!plexGone) return first;
    const keys = first.entries.flatMap((e) => (e.unavailable ? [] : (plexKeyOf(e.track) ?? [])));
    if (keys.length === 0) return first;
    const gone = await plexGone(keys);
    if (gone.size === 0) return first;
    return {
      ...first,
      entries: first.entries.map((e) => {
        const key = plexKeyOf(e.track);
        return key !== undefined && gone.has(key) ? { ...e, unavailable: true } : e;
      }),
    };
  };
}

export function playlistHandlers(deps: PlaylistHandlerDeps) {
  const { playlists } = deps;
  const marked = serverMarks(playableMarks(deps), deps.plexGone);

  return {
    'playlists.list': () => playlists.list(),
    'playlists.get': (_ctx, id) => marked(playlists.get(id)),
    'playlists.create': (_ctx, name, tracks) => marked(playlists.create(name, tracks ?? [])),
    'playlists.rename': (_ctx, id, name) => playlists.rename(id, name),
    'playlists.delete': (_ctx, id) => playlists.delete(id),
    'playlists.add': (_ctx, id, tracks) => marked(playlists.add(id, tracks)),
    'playlists.remove': (_ctx, id, entryIds) => marked(playlists.remove(id, entryIds)),
    'playlists.move': (_ctx, id, entryId, after) => marked(playlists.move(id, entryId, after)),
  } satisfies Partial<HandlerTable>;
}
