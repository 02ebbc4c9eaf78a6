// The two album-tag services: Last.fm's album top tags and a MusicBrainz release-group search.
// A lookup answers tags, a definite "none", or that the service could not be reached.
import type { Fetch } from '../core/coreEnv.js';
import { messageOf } from '../shared/errors.js';

export const MAX_TAGS = 6;
export const LASTFM_MIN_COUNT = 10;
export const MUSICBRAINZ_MIN_SCORE = 90;

/** "unreachable": a network error, a 5xx or a 429 — the service said nothing about the album. */
export type Lookup = { kind: 'tags'; tags: string[] } | { kind: 'none' } | { kind: 'unreachable'; reason: string };

export interface TagServices {
  fetch: Fetch;
  lastfmUrl: string;
  /**
   * Must end with a slash, since the path is appended to it directly; lastfmUrl is followed by the
   * query string at once.
   */
  musicbrainzUrl: string;
  userAgent: string;
}

export interface AlbumName {
  artist: string;
  title: string;
}

/**
 * One shared object handed out by several paths, so callers must not change it.
 */
const NONE: Lookup = { kind: 'none' };

function tagsOr(names: string[]): Lookup {
  return names.length > 0 ? { kind: 'tags', tags: names } : NONE;
}

/**
 * Only the values are encoded, so keys must already be fit for a URL. A value such as "R&B"
 * becomes "R%26B" and cannot split the query.
 */
function query(pairs: Record<string, string>): string {
  return Object.entries(pairs)
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&');
}

/**
 * Sets lookup when the answer is already settled and body otherwise, so callers test lookup first.
 * A failed fetch comes back as a lookup, not as a throw.
 */
async function getJson(services: TagServices, url: string): Promise<{ body?: unknown; lookup?: Lookup }> {
  let res: Response;
  try {
    res = await services.fetch(url, { headers: { 'User-Agent': services.userAgent, Accept: 'application/json' } });
  } catch (err) {
    return { lookup: { kind: 'unreachable', reason: messageOf(err) } };
  }
  // Tested before res.ok, which is false for these statuses too and would turn a passing outage
  // into a definite "none".
  if (res.status === 429 || res.status >= 500) {
    // The body is never read, so it is cancelled to free the connection; a failing cancel must not
    // replace the result.
    await res.body?.cancel().catch(() => {});
    return { lookup: { kind: 'unreachable', reason: `HTTP ${res.status}` } };
  }
  if (!res.ok) {
    await res.body?.cancel().catch(() => {});
    return { lookup: NONE };
  }
  try {
    return { body: await res.json() };
  } catch (err) {
    // a body cut off mid-way is a dropped connection; anything else read is an unreadable answer
    if (err instanceof TypeError) return { lookup: { kind: 'unreachable', reason: err.message } };
    return { lookup: NONE };
  }
}

/**
 * Wraps a lone object that stands where an array could be, and turns a missing value into an empty
 * list.
 */
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : value ? [value] : []);

/**
 * Number() accepts counts sent as text, "12" as 12. A missing count becomes NaN, which fails both
 * callers' comparisons.
 */
function namesWhere(tags: unknown, keep: (count: number) => boolean): string[] {
  const names: string[] = [];
  for (const t of list(tags)) {
    if (typeof t !== 'object' || t === null) continue;
    const { name, count } = t as { name?: unknown; count?: unknown };
    if (typeof name === 'string' && name !== '' && keep(Number(count))) names.push(name);
  }
  // Cut after filtering and without sorting, so the first six names that pass stay in the
  // service's order.
  return names.slice(0, MAX_TAGS);
}

export async function lastfmTags(services: TagServices, apiKey: string, album: AlbumName): Promise<Lookup> {
  const url = `${services.lastfmUrl}?${query({
    method: 'album.gettoptags',
    api_key: apiKey,
    format: 'json',
    artist: album.artist,
    album: album.title,
    autocorrect: '1',
  })}`;
  const { body, lookup } = await getJson(services, url);
  if (lookup) return lookup;
  // A null body or one without toptags ends as an empty list, and so as "none".
  const toptags = (body as { toptags?: { tag?: unknown } } | null)?.toptags;
  return tagsOr(namesWhere(toptags?.tag, (count) => count >= LASTFM_MIN_COUNT));
}

/**
 * A phrase of MusicBrainz's search syntax (Lucene): every character the syntax reserves is escaped,
 * so a name with a quote or a backslash is searched as it is instead of breaking the query.
 */
export function searchPhrase(text: string): string {
  return `"${text.replace(/[+\-&|!(){}[\]^"~*?:\\/]/g, '\\$&')}"`;
}

export async function musicbrainzTags(services: TagServices, album: AlbumName): Promise<Lookup> {
  const url = `${services.musicbrainzUrl}release-group/?${query({
    query: `releasegroup:${searchPhrase(album.title)} AND artist:${searchPhrase(album.artist)}`,
    fmt: 'json',
    limit: '1',
  })}`;
  const { body, lookup } = await getJson(services, url);
  if (lookup) return lookup;
  const first = list((body as Record<string, unknown> | null)?.['release-groups'])[0] as
    | { score?: unknown; tags?: unknown }
    | undefined;
  if (!first || !(Number(first.score) >= MUSICBRAINZ_MIN_SCORE)) return NONE;
  return tagsOr(namesWhere(first.tags, (count) => count > 0));
}
