import type { HandlerTable } from '../../core/commandDispatch.js';
import type { PrefetchCache } from '../../media/prefetchCache.js';
import type { PlexReports } from '../../plex/reports.js';

/** The audio prefetch cache's commands: scheduling and pausing answer at once. */
export function streamHandlers(cache: PrefetchCache): HandlerTable {
  return {
    'stream.cacheQueue': (_ctx, tracks, current, stationId) => cache.cacheQueue(tracks, current, stationId),
    'stream.cached': (_ctx, track) => cache.cached(track),
    'stream.cachedTracks': (_ctx, stationId) => cache.cachedTracks(stationId),
    'stream.pauseCache': (_ctx, current) => cache.pauseCache(current),
    'stream.invalidateCache': (_ctx, track) => cache.invalidateCache(track),
  };
}

/** Playback reports and ratings; a report never fails toward the interface. */
export function plexReportHandlers(reports: PlexReports): HandlerTable {
  return {
    'plex.timeline': (_ctx, report) => reports.reportTimeline(report),
    'plex.rating': (_ctx, ratingKey) => reports.rating(ratingKey),
    'plex.rate': (_ctx, ratingKey, value) => reports.rate(ratingKey, value),
  };
}
