// The audio playlists of the chosen Plex server through its playlist API. Every change is
// followed by a read of the playlist, so the caller always holds the server's own state.
import { fail } from '../shared/errors.js';
import type { Playlist, PlaylistEntry, PlaylistSummary } from '../shared/playlists.js';
import { PLAYLIST_NAME_MAX } from '../shared/playlists.js';
import type { LibraryPlex } from './librarySections.js';
import type { StreamUrlBuilder } from './libraryTypes.js';
import { pagedEntries } from './pagedList.js';
import { mapPlaylistSummary, mapTrack, metadataOf, type PlexEntry, playlistItemIdOf } from './plexMapping.js';
import { PlexRequestError } from './plexRequestError.js';
import { checkedRatingKey } from './sectionChoice.js';

const LIBRARY_IDENTIFIER = 'com.plexapp.plugins.library';
/** Rating keys named in one content URI, so a long selection never makes an address too long to send. */
export const KEYS_PER_REQUEST = 100;

export interface PlexPlaylistDeps {
  plex: Pick<LibraryPlex, 'requestJson' | 'serverId'>;
  streamUrl: StreamUrlBuilder;
}

function checkedName(name: string): string {
  const trimmed = name.trim();
  if (trimmed.length === 0) throw fail('bad-input', 'A playlist needs a name');
  if (trimmed.length > PLAYLIST_NAME_MAX)
    throw fail('bad-input', `A playlist name is at most ${PLAYLIST_NAME_MAX} characters`);
  return trimmed;
}

/** The server's refusal in words the user can act on; `change` when it answered a change. */
function explained(err: unknown, change = false): unknown {
  if (!(err instanceof PlexRequestError) || err.kind !== 'http') return err;
  if (err.status === 404) return fail('not-found', 'That playlist or entry is no longer on the Plex server');
  if (err.status === 400) return fail('refused', 'The Plex server refused the change');
  if (change && err.status !== undefined && err.status >= 500)
    return fail('failed', `The Plex server could not make the change (${err.status})`);
  return err;
}

function chunks<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

export function createPlexPlaylists({ plex, streamUrl }: PlexPlaylistDeps) {
  const machineId = (): string => {
    const id = plex.serverId();
    if (id === undefined) throw fail('not-signed-in', 'Choose a Plex server first');
    return id;
  };

  const contentUri = (keys: readonly string[]): string =>
    `server://${machineId()}/${LIBRARY_IDENTIFIER}/library/metadata/${keys.map(checkedRatingKey).join(',')}`;

  /** A change; `once` for one that makes something new each time it is sent, so a lost answer is not sent again. */
  const send = async (path: string, method: string, once = false): Promise<unknown> => {
    machineId();
    try {
      return await plex.requestJson(path, { method, resend: !once });
    } catch (err) {
      throw explained(err, method !== 'GET');
    }
  };

  const paged = async (path: string): Promise<PlexEntry[]> => {
    machineId();
    try {
      return await pagedEntries(plex, path);
    } catch (err) {
      throw explained(err);
    }
  };

  const idPath = (id: string): string => `/playlists/${encodeURIComponent(checkedRatingKey(id))}`;

  async function summary(id: string): Promise<PlaylistSummary> {
    for (const entry of metadataOf(await send(idPath(id), 'GET'))) {
      const mapped = mapPlaylistSummary(entry, streamUrl);
      if (mapped) return mapped;
    }
    throw fail('not-found', 'That playlist is no longer on the Plex server');
  }

  async function get(id: string): Promise<Playlist> {
    const head = await summary(id);
    const items = await paged(`${idPath(id)}/items`);
    const entries: PlaylistEntry[] = [];
    items.forEach((item, i) => {
      const track = mapTrack(item, streamUrl);
      if (!track) return;
      // a smart playlist's items carry no place id: they are only played, so their order stands in
      const entryId = playlistItemIdOf(item) ?? (head.smart ? i + 1 : undefined);
      if (entryId !== undefined) entries.push({ entryId, track });
    });
    return { ...head, entries };
  }

  /** The server's own marks are honoured before anything is sent: no request to change what it keeps fixed. */
  async function editable(id: string): Promise<void> {
    const head = await summary(id);
    if (head.readOnly) throw fail('refused', 'The Plex server keeps this playlist from being changed');
    if (head.smart)
      throw fail('refused', 'Smart playlists are chosen by their rules on the Plex server and are not edited here');
  }

  async function list(): Promise<PlaylistSummary[]> {
    const entries = await paged('/playlists?playlistType=audio');
    const out: PlaylistSummary[] = [];
    for (const entry of entries) {
      const mapped = mapPlaylistSummary(entry, streamUrl);
      if (mapped) out.push(mapped);
    }
    return out.sort((a, b) => b.updatedAt - a.updatedAt);
  }

  async function addKeys(id: string, keys: readonly string[]): Promise<void> {
    for (const part of chunks(keys, KEYS_PER_REQUEST)) {
      await send(`${idPath(id)}/items?uri=${encodeURIComponent(contentUri(part))}`, 'PUT', true);
    }
  }

  return {
    /** the audio playlists of the chosen server, most recently changed first */
    playlists: list,
    playlist: get,

    /** Makes a playlist, empty or with these tracks (albums and artists stand for their tracks). */
    async createPlaylist(name: string, ratingKeys: string[] = []): Promise<Playlist> {
      const title = checkedName(name);
      const [first, ...rest] = chunks(ratingKeys, KEYS_PER_REQUEST);
      const query = new URLSearchParams({ type: 'audio', title, smart: '0' });
      if (first) query.set('uri', contentUri(first));
      const made = metadataOf(await send(`/playlists?${query.toString()}`, 'POST', true))
        .map((e) => mapPlaylistSummary(e, streamUrl))
        .find((p) => p !== undefined);
      if (!made) throw fail('failed', 'The Plex server did not say which playlist it made');
      await addKeys(made.id, rest.flat());
      return get(made.id);
    },

    async renamePlaylist(id: string, name: string): Promise<PlaylistSummary> {
      const title = checkedName(name);
      if ((await summary(id)).readOnly) throw fail('refused', 'The Plex server keeps this playlist from being changed');
      await send(`${idPath(id)}?${new URLSearchParams({ title }).toString()}`, 'PUT');
      return summary(id);
    },

    /** answers the playlists left */
    async deletePlaylist(id: string): Promise<PlaylistSummary[]> {
      if ((await summary(id)).readOnly) throw fail('refused', 'The Plex server keeps this playlist from being deleted');
      await send(idPath(id), 'DELETE');
      return list();
    },

    async addToPlaylist(id: string, ratingKeys: string[]): Promise<Playlist> {
      await editable(id);
      await addKeys(id, ratingKeys);
      return get(id);
    },

    async removeFromPlaylist(id: string, entryIds: number[]): Promise<Playlist> {
      await editable(id);
      for (const entryId of entryIds) await send(`${idPath(id)}/items/${entryId}`, 'DELETE');
      return get(id);
    },

    /** places the entry right after `afterEntryId`, or first without one */
    async movePlaylistEntry(id: string, entryId: number, afterEntryId?: number): Promise<Playlist> {
      await editable(id);
      const after = afterEntryId === undefined ? '' : `?after=${afterEntryId}`;
      await send(`${idPath(id)}/items/${entryId}/move${after}`, 'PUT');
      return get(id);
    },
  };
}

export type PlexPlaylists = ReturnType<typeof createPlexPlaylists>;
