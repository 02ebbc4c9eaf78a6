// The whole album list with tags, kept as a snapshot in the response cache and brought
// up to date incrementally: one list request, then detail requests only for albums
// that are new or changed, 40 to a request.
import type { Logger } from '../core/coreEnv.js';
import type { CacheFacet } from '../core/store/storeTypes.js';
import { fail, messageOf } from '../shared/errors.js';
import { createLog } from '../shared/logger.js';
import type { Track } from '../shared/types.js';
import type { LibraryPlex, LibrarySections } from './librarySections.js';
import type { AlbumRecord, StreamUrlBuilder } from './libraryTypes.js';
import { pagedEntries } from './pagedList.js';
import { mapAlbumRecord, metadataOf, ratingKeyOf, updatedAtOf } from './plexMapping.js';
import { isRatingKey } from './sectionChoice.js';

export const ALBUM_SNAPSHOT_KEY = 'albumtags:snap:v1';
export const ALBUM_SNAPSHOT_STAMP = 'permanent';
export const ALBUM_BATCH = 40;
/** While reading, the snapshot is saved at most this often, and always at the end. */
export const SNAPSHOT_SAVE_INTERVAL_MS = 1000;

/**
 * `seen` maps an album's rating key to the update time the server's list gave when its record was
 * read. An album counts as up to date only when it has both a record in `albums` and an equal
 * entry here.
 */
export interface AlbumSnapshot {
  serverId: string;
  sectionKey: string;
  seen: Record<string, number>;
  albums: AlbumRecord[];
}

export type AlbumProgress = (done: number, total: number) => void;

/**
 * Checks the outer shape only; the records inside `albums` and the values in `seen` are taken as
 * they are.
 */
function isSnapshot(value: unknown): value is AlbumSnapshot {
  if (typeof value !== 'object' || value === null) return false;
  const s = value as Record<string, unknown>;
  return (
    typeof s.serverId === 'string' &&
    typeof s.sectionKey === 'string' &&
    typeof s.seen === 'object' &&
    s.seen !== null &&
    Array.isArray(s.albums)
  );
}

export interface AlbumTagsDeps {
  plex: LibraryPlex;
  sections: LibrarySections;
  cache: CacheFacet;
  streamUrl: StreamUrlBuilder;
  log: Logger;
  now: () => number;
}

export function createAlbumTags(deps: AlbumTagsDeps) {
  const { plex, sections, cache, streamUrl, log, now } = deps;

  const readSnapshot = (): AlbumSnapshot | undefined => {
    const value = cache.getAny(ALBUM_SNAPSHOT_KEY);
    return isSnapshot(value) ? value : undefined;
  };

  // The album records by key, for tagging tracks: lists leave genres, styles and moods off their tracks.
  let byKey: Map<string, AlbumRecord> | undefined;
  const remember = (albums: AlbumRecord[]): void => {
    byKey = new Map(albums.map((a) => [a.ratingKey, a]));
  };

  const saveSnapshot = (snapshot: AlbumSnapshot): void => {
    remember(snapshot.albums);
    try {
      cache.set(ALBUM_SNAPSHOT_KEY, ALBUM_SNAPSHOT_STAMP, snapshot);
    } catch (err) {
      createLog('plex', log).warn(`saving the album snapshot failed: ${messageOf(err)}`);
    }
  };

  /** Tracks with the genres, styles and moods of their albums wherever their own are missing. */
  const withAlbumTags = (tracks: Track[]): Track[] => {
    if (!byKey) {
      const snapshot = readSnapshot();
      remember(snapshot && snapshot.serverId === plex.serverId() ? snapshot.albums : []);
    }
    const known = byKey!;
    if (known.size === 0) return tracks;
    return tracks.map((track) => {
      const album = track.plexAlbumKey === undefined ? undefined : known.get(track.plexAlbumKey);
      if (!album) return track;
      const out = { ...track };
      if ((out.genre ?? []).length === 0 && album.genres.length > 0) out.genre = album.genres;
      if (out.styles === undefined && album.styles.length > 0) out.styles = album.styles;
      if (out.moods === undefined && album.moods.length > 0) out.moods = album.moods;
      return out;
    });
  };

  const read = async (onProgress: AlbumProgress = () => {}): Promise<AlbumRecord[]> => {
    const serverId = plex.serverId();
    const snapshot = readSnapshot();
    let sectionKey: string;
    let current: { key: string; updatedAt: number }[];
    try {
      sectionKey = await sections.musicSection();
      const list = await pagedEntries(plex, `/library/sections/${encodeURIComponent(sectionKey)}/all?type=9`);
      current = [];
      for (const entry of list) {
        const key = ratingKeyOf(entry);
        if (key !== undefined && isRatingKey(key)) current.push({ key, updatedAt: updatedAtOf(entry) });
      }
    } catch (err) {
      if (snapshot && serverId !== undefined && snapshot.serverId === serverId && snapshot.albums.length > 0) {
        remember(snapshot.albums);
        return snapshot.albums;
      }
      throw err;
    }
    if (serverId === undefined) throw fail('not-found', 'No Plex server selected');

    const usable =
      snapshot && snapshot.serverId === serverId && snapshot.sectionKey === sectionKey ? snapshot : undefined;
    const known = new Map<string, AlbumRecord>();
    if (usable) for (const album of usable.albums) known.set(album.ratingKey, album);

    const taken: AlbumRecord[] = [];
    const seen: Record<string, number> = {};
    const toRead: { key: string; updatedAt: number }[] = [];
    for (const album of current) {
      const record = known.get(album.key);
      if (usable && record && usable.seen[album.key] === album.updatedAt) {
        taken.push(record);
        seen[album.key] = album.updatedAt;
      } else {
        toRead.push(album);
      }
    }
    const currentKeys = new Set(current.map((c) => c.key));
    const dropped = usable ? usable.albums.some((a) => !currentKeys.has(a.ratingKey)) : false;
    const total = current.length;
    onProgress(taken.length, total);

    const read: AlbumRecord[] = [];
    const wanted = new Map(toRead.map((a) => [a.key, a.updatedAt]));
    const save = () => saveSnapshot({ serverId, sectionKey, seen: { ...seen }, albums: [...taken, ...read] });
    let savedAt = now();
    for (let i = 0; i < toRead.length; i += ALBUM_BATCH) {
      const batch = toRead.slice(i, i + ALBUM_BATCH);
      let body: unknown;
      try {
        body = await plex.requestJson(`/library/metadata/${batch.map((a) => a.key).join(',')}`);
      } catch (err) {
        // What was read so far is kept, so the next call starts where this one stopped.
        if (read.length > 0) save();
        throw err;
      }
      for (const entry of metadataOf(body)) {
        const record = mapAlbumRecord(entry, streamUrl);
        const updatedAt = record ? wanted.get(record.ratingKey) : undefined;
        if (!record || updatedAt === undefined || seen[record.ratingKey] !== undefined) continue;
        read.push(record);
        seen[record.ratingKey] = updatedAt;
      }
      // Saving the whole snapshot after every batch would cost the square of the library's size.
      if (now() - savedAt >= SNAPSHOT_SAVE_INTERVAL_MS) {
        save();
        savedAt = now();
      }
      onProgress(taken.length + read.length, total);
    }
    if (toRead.length > 0 || !usable || dropped) save();
    const albums = [...taken, ...read];
    remember(albums);
    return albums;
  };

  return {
    read,
    withAlbumTags,
    /** Another session or server: its albums are not this one's. */
    forget(): void {
      byKey = undefined;
    },
  };
}
