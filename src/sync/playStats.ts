// The play-statistics component: each counted play becomes an anonymous report with first-play
// flags, queued in the `pendingPlays` setting until an upload gets it to the cloud service.
// Only while the user agrees: before that nothing is queued, and withdrawing drops the queue.
import { randomUUID } from 'node:crypto';
import type { ConfigStore, Fetch, Logger } from '../core/coreEnv.js';
import type { HistoryFacet } from '../core/store/storeTypes.js';
import { messageOf } from '../shared/errors.js';
import { createLog, createReachability } from '../shared/logger.js';
import { firstPlayFlags } from './playFlags.js';
import {
  BATCH_SIZE,
  type FirstPlayFlags,
  isValidReport,
  type PlayReport,
  QUEUE_CAP,
  REQUEST_TIMEOUT_MS,
  restoreQueue,
} from './playReport.js';
import { postPlays } from './playStatsUpload.js';

export interface PlayStatsDeps {
  fetch: Fetch;
  /** the cloud service; undefined switches the component off */
  baseUrl: string | undefined;
  config: ConfigStore;
  history: Pick<HistoryFacet, 'lastCounted' | 'noteCounted'>;
  log: Logger;
  /** whether the user agreed to send play reports, asked at each play and upload */
  allowed(): boolean;
  newId?: () => string;
  timeoutMs?: number;
}

export interface PlayStats {
  record(artist: string, title: string, at: number): void;
  /** Sends the queue in batches; never fails. While an upload runs, callers share it. */
  flush(): Promise<void>;
  /** The queued reports, oldest first. */
  pending(): PlayReport[];
  /** The user changed their answer: a queue they no longer agree to send is dropped. */
  consentChanged(): void;
}

export function createPlayStats(deps: PlayStatsDeps): PlayStats {
  const newId = deps.newId ?? randomUUID;
  const timeoutMs = deps.timeoutMs ?? REQUEST_TIMEOUT_MS;
  const log = createLog('play-stats', deps.log);
  const service = createReachability(log, 'the play counter');
  let queue: PlayReport[] = [];
  let upload: Promise<void> | undefined;

  try {
    queue = restoreQueue(deps.config.get().pendingPlays);
  } catch (err) {
    log.warn(`queue restore failed: ${messageOf(err)}`);
  }

  function save(): void {
    try {
      deps.config.set({ pendingPlays: queue.map((r) => ({ ...r })) });
    } catch (err) {
      log.warn(`queue save failed: ${messageOf(err)}`);
    }
  }

  function flags(artist: string, title: string, at: number): FirstPlayFlags | undefined {
    let first: FirstPlayFlags;
    try {
      first = firstPlayFlags(deps.history.lastCounted(artist, title), at);
    } catch (err) {
      log.warn(`counted-play lookup failed: ${messageOf(err)}`);
      return undefined;
    }
    try {
      deps.history.noteCounted(artist, title, at);
    } catch (err) {
      log.warn(`counted-play note failed: ${messageOf(err)}`);
    }
    return first;
  }

  async function runUpload(baseUrl: string): Promise<void> {
    const snapshot = [...queue];
    for (let i = 0; i < snapshot.length; i += BATCH_SIZE) {
      const batch = snapshot.slice(i, i + BATCH_SIZE);
      let status: number;
      try {
        status = await postPlays(deps.fetch, baseUrl, batch, timeoutMs);
      } catch (err) {
        service.failed(`flush failed: ${messageOf(err)}`);
        return;
      }
      if (status < 200 || status > 299) {
        service.failed(`flush HTTP ${status}`);
        return;
      }
      service.reached();
      // Only what was sent leaves the queue: plays recorded meanwhile wait for the next upload.
      const sent = new Set(batch.map((r) => r.id));
      queue = queue.filter((r) => !sent.has(r.id));
      save();
      log.debug(`sent ${batch.length} plays`);
    }
  }

  function dropUnagreed(): void {
    if (deps.allowed()) return;
    if (queue.length === 0 && deps.config.get().pendingPlays === undefined) return;
    queue = [];
    try {
      deps.config.set({ pendingPlays: undefined });
    } catch (err) {
      log.warn(`queue save failed: ${messageOf(err)}`);
    }
  }

  return {
    record(artist, title, at) {
      if (deps.baseUrl === undefined || queue.length >= QUEUE_CAP || !deps.allowed()) return;
      const report: PlayReport = { id: newId(), artist, title, at };
      if (!isValidReport(report)) return;
      const first = flags(artist, title, at);
      if (first) report.first = first;
      queue = [...queue, report];
      save();
    },
    flush() {
      if (upload) return upload;
      const baseUrl = deps.baseUrl;
      dropUnagreed();
      if (baseUrl === undefined || queue.length === 0) return Promise.resolve();
      upload = runUpload(baseUrl).finally(() => {
        upload = undefined;
      });
      return upload;
    },
    pending: () => queue.map((r) => ({ ...r })),
    consentChanged: dropUnagreed,
  };
}
