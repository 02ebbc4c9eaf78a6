import type { HandlerTable } from '../../core/commandDispatch.js';
import type { JsonText } from '../../shared/jsonText.js';
import type { HistoryEntry, HistoryPage, HistoryQuery, Track } from '../../shared/types.js';

export interface HistoryStore {
  getAll(): HistoryEntry[];
  /** a page as JSON text, its tracks as stored */
  pageJson(query: HistoryQuery): JsonText<HistoryPage>;
  add(track: Track, station: string | undefined, stationId: string | undefined, playedAt?: number): HistoryEntry[];
  addPlayedTime(trackId: string, seconds: number): void;
  clear(): HistoryEntry[];
}

export interface HistoryHooks {
  /** Extra steps of a started play (play statistics, shared moods) once those exist. */
  onPlayStarted?(track: Track, at: number): void;
  now?(): number;
}

export function historyHandlers(history: HistoryStore, hooks: HistoryHooks = {}) {
  const now = hooks.now ?? Date.now;
  return {
    'history.list': () => history.getAll(),
    'history.page': (_ctx, query) => history.pageJson(query ?? {}),
    'history.add': (_ctx, track, station, stationId) => {
      // One start time for the entry and for everything the play feeds.
      const at = now();
      hooks.onPlayStarted?.(track, at);
      return history.add(track, station, stationId, at);
    },
    'history.played': (_ctx, trackId, seconds) => {
      history.addPlayedTime(trackId, seconds);
    },
    'history.clear': () => history.clear(),
  } satisfies Partial<HandlerTable>;
}
