// What one cached copy is on disk and in memory: its names, its sidecar record and
// the key it is found under. Pure rules; the cache applies them.
import type { Track } from '../shared/types.js';

export interface CacheRecord {
  scope: string;
  track: Track;
  stations: string[];
  file: string;
  bytes: number;
  used: number;
}

export const SIDECAR_SUFFIX = '.json';
export const PART_SUFFIX = '.part';

const FILE_NAME = /^[a-z0-9-]+\.[a-z0-9]+$/;
const SOURCE_EXTENSION = /\.([A-Za-z0-9]{2,5})(?:\?|$)/;

/** The scope is account, server and music section; a copy is found only under the one it was fetched in. */
export function cacheScope(username: string | undefined, serverId: string, sectionKey: string | undefined): string {
  return JSON.stringify([username ?? '', serverId, sectionKey ?? '']);
}

export function entryKey(scope: string, track: Pick<Track, 'id' | 'plexRatingKey'>): string {
  return JSON.stringify([scope, track.plexRatingKey ?? track.id]);
}

/** Tracks that are the same Plex item collapse into one key. */
export function trackIdentity(track: Pick<Track, 'id' | 'plexRatingKey'>): string {
  return track.plexRatingKey ?? track.id;
}

/** The local file server picks the media type by extension, so the source's one is kept. */
export function sourceExtension(uri: string): string {
  const path = uri.split('#', 1)[0];
  const query = path.indexOf('?');
  const beforeQuery = query >= 0 ? path.slice(0, query + 1) : path;
  const match = SOURCE_EXTENSION.exec(beforeQuery);
  return match ? match[1].toLowerCase() : 'mp3';
}

export function audioFileName(startedAt: number, counter: number, uri: string): string {
  return `${startedAt.toString(36)}-${counter.toString(36)}.${sourceExtension(uri)}`;
}

function isTrackLike(value: unknown): value is Track {
  if (typeof value !== 'object' || value === null) return false;
  const id = (value as Record<string, unknown>).id;
  return typeof id === 'string' && id !== '';
}

/** The sidecar's record when its shape holds and it names its own audio file; the size check is the caller's. */
export function parseSidecar(name: string, text: string): CacheRecord | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const r = value as Record<string, unknown>;
  if (typeof r.scope !== 'string' || r.scope === '') return undefined;
  if (!isTrackLike(r.track)) return undefined;
  if (!Array.isArray(r.stations) || !r.stations.every((s) => typeof s === 'string')) return undefined;
  if (typeof r.file !== 'string' || !FILE_NAME.test(r.file) || name !== r.file + SIDECAR_SUFFIX) return undefined;
  if (typeof r.used !== 'number' || !Number.isFinite(r.used)) return undefined;
  if (typeof r.bytes !== 'number' || !Number.isFinite(r.bytes) || r.bytes <= 0) return undefined;
  return { scope: r.scope, track: r.track, stations: [...r.stations], file: r.file, bytes: r.bytes, used: r.used };
}

/** Text types and JSON or HTML answers are error pages, never audio. */
export function isErrorPageType(contentType: string): boolean {
  const type = contentType.toLowerCase();
  return type.startsWith('text/') || type.includes('json') || type.includes('html');
}
