// Applies one operation pulled from the cloud to the local store, without queuing anything.
// Every kind is safe to apply twice: plays are unique by track and start time, and station,
// thumb and playlist changes compare time stamps.
import type { PlayPayload, StationsFacet, SyncFacet } from '../core/store/storeTypes.js';
import { recomputeWeights } from '../radio/learning.js';
import { fail } from '../shared/errors.js';
import { PLAYLIST_NAME_MAX } from '../shared/playlists.js';
import type { Station, Thumb, Track } from '../shared/types.js';
import { isRecord } from './jsonRequest.js';
import { normalizeSeeds, normalizeTrackMediaUrls } from './mediaUrls.js';

/**
 * The payload arrives unchecked, so each handler tests the fields it relies on. Only the two
 * delete kinds read ts; the others take their times from inside the payload.
 */
export interface PulledOp {
  opId: string;
  kind: string;
  payload: Record<string, unknown>;
  ts: number;
}

export interface ApplyDeps {
  sync: Pick<
    SyncFacet,
    | 'applyPlay'
    | 'applyPlayTime'
    | 'applyStationSave'
    | 'applyStationDelete'
    | 'applyPlaylistPut'
    | 'applyPlaylistDelete'
  >;
  stations: Pick<StationsFacet, 'getAll'>;
}

/**
 * Rejects NaN, infinities, fractions and magnitudes above 2^53 - 1, so accepted stamps compare
 * exactly. Zero and negative integers pass.
 */
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);
const isText = (v: unknown): v is string => typeof v === 'string' && v !== '';

function findStation(deps: ApplyDeps, id: string): Station | undefined {
  return deps.stations.getAll().find((s) => s.id === id);
}

/**
 * Title and artist must be strings but may be empty; the id may not. Other track fields stay
 * unchecked.
 */
function isTrack(v: unknown): v is Track {
  return isRecord(v) && isText(v.id) && typeof v.title === 'string' && typeof v.artist === 'string';
}

/**
 * Anything but an array gives no seeds, and malformed entries are dropped one by one instead of
 * failing the whole station.
 */
function seedsOf(v: unknown): Track[] {
  return normalizeSeeds(Array.isArray(v) ? v.filter(isTrack) : []).seeds;
}

function applyPlay(deps: ApplyDeps, p: Record<string, unknown>): void {
  if (!isTrack(p.track)) throw fail('bad-input', 'play without a track');
  const track = normalizeTrackMediaUrls(p.track);
  const inserted = deps.sync.applyPlay({ ...(p as unknown as PlayPayload), track });
  // The insert result guards the counter: without this return, a play pulled twice would raise the
  // station's playCount twice.
  if (!inserted || !isText(p.stationId)) return;
  const station = findStation(deps, p.stationId);
  if (!station) return;
  const at = p.at as number;
  // Plays can arrive out of order. With playCount 4 and lastPlayedAt 900, a play at 700 gives 5
  // and leaves 900.
  deps.sync.applyStationSave({
    ...station,
    playCount: (station.playCount ?? 0) + 1,
    lastPlayedAt: Math.max(station.lastPlayedAt ?? at, at),
  });
}

function applyStationPut(deps: ApplyDeps, p: Record<string, unknown>): void {
  if (!isText(p.id) || !isInt(p.updatedAt)) throw fail('bad-input', 'station_put without id or updatedAt');
  const seeds = seedsOf(p.seeds);
  const stored = findStation(deps, p.id);
  if (!stored) {
    const empty: Station = {
      id: p.id,
      name: '',
      createdAt: p.updatedAt,
      updatedAt: p.updatedAt,
      seeds: [],
      weights: {},
      thumbs: [],
      recent: [],
    };
    // Spread order matters: the payload overrides the defaults, then the filtered seeds and empty
    // thumbs, weights and recent override the payload. The next two lines repair a name or
    // createdAt of the wrong type.
    const created: Station = { ...empty, ...(p as Partial<Station>), seeds, thumbs: [], weights: {}, recent: [] };
    if (typeof created.name !== 'string') created.name = '';
    if (!isInt(created.createdAt)) created.createdAt = p.updatedAt;
    deps.sync.applyStationSave(created);
    return;
  }
  // Only strictly older puts are dropped. With 200 stored, 150 is ignored, while 200 is applied
  // again.
  if (p.updatedAt < stored.updatedAt) return;
  // Spreading the stored station keeps its thumbs, weights and play counts, which a put does not
  // change here.
  const next: Station = {
    ...stored,
    name: typeof p.name === 'string' ? p.name : stored.name,
    seeds,
    updatedAt: Math.max(stored.updatedAt, p.updatedAt),
  };
  // Unlike a missing name, which keeps the stored one, a missing or empty presetKey clears it.
  if (isText(p.presetKey)) next.presetKey = p.presetKey;
  else delete next.presetKey;
  deps.sync.applyStationSave(next);
}

function isThumb(v: unknown): v is Thumb {
  return isRecord(v) && isText(v.trackId) && isInt(v.at) && (v.value === -1 || v.value === 0 || v.value === 1);
}

function applyThumb(deps: ApplyDeps, p: Record<string, unknown>): void {
  if (!isText(p.stationId) || !isThumb(p.thumb)) throw fail('bad-input', 'thumb without station or thumb record');
  const station = findStation(deps, p.stationId);
  if (!station) return;
  // Missing lists become empty, so a stored thumb has an array for genres, moods and styles.
  const incoming: Thumb = {
    ...p.thumb,
    artist: typeof p.thumb.artist === 'string' ? p.thumb.artist : '',
    genres: Array.isArray(p.thumb.genres) ? p.thumb.genres : [],
    moods: Array.isArray(p.thumb.moods) ? p.thumb.moods : [],
    styles: Array.isArray(p.thumb.styles) ? p.thumb.styles : [],
  };
  const existing = station.thumbs.find((t) => t.trackId === incoming.trackId);
  if (existing && incoming.at < existing.at) return;
  const others = station.thumbs.filter((t) => t.trackId !== incoming.trackId);
  // A track has at most one thumb, and value 0 removes it. From [A, B], a new A with value -1
  // gives [B, A]; with 0 it gives [B].
  const thumbs = incoming.value === 0 ? others : [...others, incoming];
  // Weights are rebuilt from the full thumb list, not adjusted, so replacing or repeating a thumb
  // cannot count it twice.
  deps.sync.applyStationSave({
    ...station,
    thumbs,
    weights: recomputeWeights(thumbs),
    updatedAt: Math.max(station.updatedAt, incoming.at),
  });
}

/** the ids this app gives playlists; anything else would not name one safely in an operation id */
const PLAYLIST_ID = /^[A-Za-z0-9][A-Za-z0-9-]{0,63}$/;

/**
 * Shared by put and delete, so both accept the same ids of 1 to 64 characters; kind only words the
 * error.
 */
function playlistIdOf(p: Record<string, unknown>, kind: string): string {
  if (typeof p.id !== 'string' || !PLAYLIST_ID.test(p.id)) throw fail('bad-input', `${kind} without a playlist id`);
  return p.id;
}

function applyPlaylistPut(deps: ApplyDeps, p: Record<string, unknown>): void {
  const id = playlistIdOf(p, 'playlist_put');
  const name = typeof p.name === 'string' ? p.name.trim() : '';
  // The name is already trimmed, so one made of spaces fails, and surrounding spaces don't count
  // towards the limit.
  if (!isInt(p.updatedAt) || !name || name.length > PLAYLIST_NAME_MAX || !Array.isArray(p.tracks))
    throw fail('bad-input', 'playlist_put without name, updatedAt or tracks');
  // No stamp is compared here; updatedAt goes to the store with the record. Malformed tracks are
  // dropped, though a missing track list has already thrown.
  deps.sync.applyPlaylistPut({
    id,
    name,
    createdAt: isInt(p.createdAt) ? p.createdAt : p.updatedAt,
    updatedAt: p.updatedAt,
    tracks: p.tracks.filter(isTrack).map(normalizeTrackMediaUrls),
  });
}

/** Throws on a malformed payload; the caller logs it and goes on with the next operation. */
export function applyOperation(deps: ApplyDeps, op: PulledOp): void {
  const p = op.payload;
  switch (op.kind) {
    case 'play':
      applyPlay(deps, p);
      return;
    case 'play_time':
      if (!isText(p.trackId) || !isInt(p.at) || typeof p.played !== 'number')
        throw fail('bad-input', 'malformed play_time');
      deps.sync.applyPlayTime({ trackId: p.trackId, at: p.at, played: p.played });
      return;
    case 'station_put':
      applyStationPut(deps, p);
      return;
    case 'station_delete':
      if (!isText(p.id)) throw fail('bad-input', 'station_delete without id');
      // The delete is timed by the operation's own ts, since only an id is required of its
      // payload.
      deps.sync.applyStationDelete(p.id, op.ts);
      return;
    case 'thumb':
      applyThumb(deps, p);
      return;
    case 'playlist_put':
      applyPlaylistPut(deps, p);
      return;
    case 'playlist_delete':
      deps.sync.applyPlaylistDelete(playlistIdOf(p, 'playlist_delete'), op.ts);
      return;
    default:
      // kinds of a later version are left alone
      return;
  }
}
