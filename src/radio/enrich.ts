// Tag enrichment: thin albums looked up one at a time on the tag services, in the background,
// with a fixed pause after each; the tags found are stored per album and the dial rebuilt.
import type { CoreEnv } from '../core/coreEnv.js';
import type { AlbumRecord } from '../plex/libraryTypes.js';
import type { EnrichStatus } from '../shared/contract.js';
import { messageOf } from '../shared/errors.js';
import { createLog } from '../shared/logger.js';
import { type Lookup, lastfmTags, musicbrainzTags, type TagServices } from './tagLookups.js';

export const LASTFM_PAUSE_MS = 250;
/** MusicBrainz allows one request a second, whatever else was asked in between. */
export const MUSICBRAINZ_PAUSE_MS = 1100;
/** A run ends early after this many albums in a row whose services could not be reached. */
export const MAX_UNREACHABLE_IN_A_ROW = 3;

/** The enrichment's own part of the status the dial's figures join. */
export type EnrichProgress = Omit<EnrichStatus, 'depth' | 'maxDepth' | 'size' | 'minSize' | 'maxSize'>;

export type EnrichEnv = Pick<CoreEnv, 'fetch' | 'version' | 'settings' | 'enrich' | 'log'>;

export interface EnrichDeps {
  /** the pause after an album; a timer unless a test hands its own */
  sleep?: (ms: number) => Promise<void>;
  /** the clock the MusicBrainz spacing is kept on */
  now?: () => number;
}

export function isThin(album: Pick<AlbumRecord, 'genres' | 'styles' | 'moods'>): boolean {
  return (album.styles.length === 0 && album.moods.length === 0) || album.genres.length === 0;
}

const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function createEnrich(
  env: EnrichEnv,
  plex: { albumTags(): Promise<AlbumRecord[]> },
  presets: { invalidate(): void },
  deps: EnrichDeps = {},
) {
  const sleep = deps.sleep ?? defaultSleep;
  const now = deps.now ?? Date.now;
  let lastMusicbrainzAt: number | undefined;
  const services: TagServices = {
    fetch: env.fetch,
    lastfmUrl: env.settings.lastfmUrl,
    musicbrainzUrl: env.settings.musicbrainzUrl,
    userAgent: `Orvanta/${env.version} (${env.settings.webAddress})`,
  };
  let progress: EnrichProgress = { running: false, batchDone: 0, batchTotal: 0, thinRemaining: 0, enrichedEver: 0 };
  let cancelRequested = false;

  async function thinQueue(): Promise<AlbumRecord[]> {
    const albums = await plex.albumTags();
    const attempted = env.enrich.attempted();
    return albums.filter((a) => isThin(a) && !attempted.has(a.ratingKey));
  }

  /** Last.fm first with a key, MusicBrainz when that gives nothing. */
  async function lookUp(album: AlbumRecord, lastfmKey: string | undefined): Promise<Lookup[]> {
    const asked: Lookup[] = [];
    if (lastfmKey) {
      asked.push(await lastfmTags(services, lastfmKey, album));
      if (asked[0].kind === 'tags') return asked;
    }
    // after a Last.fm lookup the album's own pause is shorter than MusicBrainz allows
    const wait = lastMusicbrainzAt === undefined ? 0 : lastMusicbrainzAt + MUSICBRAINZ_PAUSE_MS - now();
    if (wait > 0) await sleep(wait);
    lastMusicbrainzAt = now();
    asked.push(await musicbrainzTags(services, album));
    return asked;
  }

  async function run(batch: AlbumRecord[], lastfmKey: string | undefined): Promise<void> {
    let added = 0;
    let unreachableInARow = 0;
    try {
      for (const album of batch) {
        if (cancelRequested) break;
        const answers = await lookUp(album, lastfmKey);
        const found = answers.find((a) => a.kind === 'tags');
        const unreachable = answers.find((a) => a.kind === 'unreachable');
        if (found?.kind === 'tags') {
          env.enrich.set(album.ratingKey, found.tags, true);
          added++;
        } else if (!unreachable) {
          env.enrich.set(album.ratingKey, [], false);
        }
        // An album whose services could not be reached stays unattempted, so a later run asks again.
        const attempted = found !== undefined || unreachable === undefined;
        progress = {
          ...progress,
          batchDone: progress.batchDone + 1,
          thinRemaining: progress.thinRemaining - (attempted ? 1 : 0),
        };
        unreachableInARow = attempted ? 0 : unreachableInARow + 1;
        if (!attempted && unreachable?.kind === 'unreachable') {
          createLog('enrich', env.log).warn(
            `${album.artist} — ${album.title}: tag services unreachable (${unreachable.reason})`,
          );
        }
        await sleep(lastfmKey ? LASTFM_PAUSE_MS : MUSICBRAINZ_PAUSE_MS);
        if (unreachableInARow >= MAX_UNREACHABLE_IN_A_ROW) {
          createLog('enrich', env.log).warn(
            `stopping early: ${unreachableInARow} albums in a row could not be looked up`,
          );
          break;
        }
      }
    } catch (err) {
      createLog('enrich', env.log).warn(`run failed: ${messageOf(err)}`);
    } finally {
      progress = { ...progress, running: false, lastAdded: added, enrichedEver: progress.enrichedEver + added };
      presets.invalidate();
    }
  }

  async function status(): Promise<EnrichProgress> {
    if (progress.running) return { ...progress };
    return { ...progress, thinRemaining: (await thinQueue()).length };
  }

  return {
    status,
    async start(lastfmKey?: string): Promise<EnrichProgress> {
      if (progress.running) return { ...progress };
      const batch = await thinQueue();
      // the queue was read asynchronously: another start may have begun meanwhile
      if (progress.running || batch.length === 0) return status();
      cancelRequested = false;
      progress = {
        running: true,
        batchDone: 0,
        batchTotal: batch.length,
        thinRemaining: batch.length,
        enrichedEver: progress.enrichedEver,
        lastAdded: 0,
      };
      void run(batch, lastfmKey || undefined);
      return { ...progress };
    },
    cancel(): void {
      if (progress.running) cancelRequested = true;
    },
  };
}

export type Enrich = ReturnType<typeof createEnrich>;
