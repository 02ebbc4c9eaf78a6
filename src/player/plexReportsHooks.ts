// Joins the Plex reports and the rating to the player: the hook points, the events that
// change the Plex context, and the window signals (network, leaving for good).
import type { HooksFactory } from './player.js';
import type { PlayerHooks } from './playerHooks.js';
import { createTimeline } from './plexReports.js';
import { createPlexRating } from './plexReportsRating.js';

export interface ReportsWindow {
  addEventListener(type: 'online' | 'offline' | 'pagehide', listener: () => void): void;
  navigator?: { onLine: boolean };
}

type ReportHooks = Pick<
  PlayerHooks,
  | 'stopTimeline'
  | 'report'
  | 'reportEnded'
  | 'setReportDuration'
  | 'playingTick'
  | 'ratingIsFor'
  | 'refreshCurrentRating'
  | 'rate'
  | 'invalidatePlexRating'
  | 'refreshPlexRating'
>;

export function plexReportsHooks(win?: ReportsWindow): HooksFactory {
  return (ctx): ReportHooks => {
    const { store, bridge, control } = ctx;
    // the player exists by the time any of these run; during its construction nothing is reported
    const hooks = (): PlayerHooks | undefined => (ctx.player() as ReturnType<typeof ctx.player> | undefined)?.hooks;
    // Without hooks nothing is available, so during construction the rating makes no bridge call
    // and the timeline sends nothing. The other three conditions are read again at each call.
    const reportsAvailable = () => {
      const h = hooks();
      return h !== undefined && !h.isConnectionLost() && !control.forceOffline && !h.isPlexAuthExpired();
    };
    // Unknown counts as online; only onLine being false turns ratings off.
    const online = () => win?.navigator?.onLine ?? true;
    // The rating's own available is stricter than the timeline's, which does not ask about the
    // network.
    const rating = createPlexRating({ ...ctx, available: () => reportsAvailable() && online() });
    // Needs the rating first for its session; entries opened under an older session number are
    // refused by send.
    const timeline = createTimeline({
      ...ctx,
      available: reportsAvailable,
      ratingSession: rating.session,
      sessionId: globalThis.crypto.randomUUID(),
    });

    store.subscribe(() => {
      // Each store change arrives here, so followChanges has to be cheap: it refreshes only on a
      // new track id or availability.
      if (hooks()) rating.followChanges();
    });
    bridge.on('plex.onSignedIn', () => rating.newSession());
    win?.addEventListener('online', () => rating.refreshCurrentRating());
    win?.addEventListener('offline', () => rating.refreshCurrentRating());
    win?.addEventListener('pagehide', () => timeline.stopTimeline());

    return {
      // No position is handed on, so the report carries the store's currentTime; reportEnded
      // passes its durationSecs instead.
      stopTimeline: () => timeline.stopTimeline(),
      report: (state, force) => timeline.reportTimeline(state, force),
      reportEnded: (durationSecs) => timeline.stopTimeline(durationSecs),
      setReportDuration: (seconds) => timeline.setDuration(seconds),
      playingTick: () => timeline.tick(),
      ratingIsFor: (track) => rating.ratingIsFor(track),
      refreshCurrentRating: () => rating.refreshCurrentRating(),
      rate: (value) => rating.rate(value),
      invalidatePlexRating: () => rating.invalidatePlexRating(),
      // Same action as refreshCurrentRating under a second hook name.
      refreshPlexRating: () => rating.refreshCurrentRating(),
    };
  };
}
