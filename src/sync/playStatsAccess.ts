// The process-wide play-statistics component, made on first need; absent when cloud sync is
// switched off, and in development builds unless play statistics are switched on.
import type { CoreEnvBase } from '../core/coreEnv.js';
import type { HistoryFacet } from '../core/store/storeTypes.js';
import { sharingOf } from '../shared/config.js';
import { messageOf } from '../shared/errors.js';
import { createLog } from '../shared/logger.js';
import { createPlayStats, type PlayStats, type PlayStatsDeps } from './playStats.js';

export type PlayStatsEnv = Pick<CoreEnvBase, 'fetch' | 'settings' | 'config' | 'log'> & {
  history: Pick<HistoryFacet, 'lastCounted' | 'noteCounted'>;
};

export interface PlayStatsAccess {
  getPlayStats(): PlayStats | undefined;
  recordPlayStats(artist: string, title: string, at: number): void;
  /** the user changed what they share */
  consentChanged(): void;
}

export function createPlayStatsAccess(
  env: PlayStatsEnv,
  make: (deps: PlayStatsDeps) => PlayStats = createPlayStats,
): PlayStatsAccess {
  let made: PlayStats | undefined;
  const baseUrl = env.settings.syncUrl;
  const wanted = baseUrl !== undefined && env.settings.playStats;

  function getPlayStats(): PlayStats | undefined {
    if (made || !wanted) return made;
    try {
      made = make({
        fetch: env.fetch,
        baseUrl,
        config: env.config,
        history: env.history,
        log: env.log,
        allowed: () => sharingOf(env.config.get()).playStats,
      });
    } catch (err) {
      // not kept: the next call tries again
      createLog('play-stats', env.log).warn(`unavailable: ${messageOf(err)}`);
    }
    return made;
  }

  return {
    getPlayStats,
    recordPlayStats(artist, title, at) {
      getPlayStats()?.record(artist, title, at);
    },
    consentChanged() {
      getPlayStats()?.consentChanged();
    },
  };
}
