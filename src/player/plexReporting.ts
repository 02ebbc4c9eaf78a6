// Joins the Plex reports and the rating to the player: the reports interface, the events that
// change the Plex context, and the window signals (network, leaving for good).
import type { PlaybackReports, ReportsFactory } from './collaborators.js';
import { createTimeline } from './plexReports.js';
import { createPlexRating } from './plexReportsRating.js';

/**
 * The part of a browser window used here, so a test can pass a small object or nothing at all.
 */
export interface ReportsWindow {
  addEventListener(type: 'online' | 'offline' | 'pagehide', listener: () => void): void;
  navigator?: { onLine: boolean };
}

export function plexReporting(win?: ReportsWindow): ReportsFactory {
  return (ctx): PlaybackReports => {
    const { store, bridge, control, connection } = ctx;
    // Checked anew at each call, since all three conditions can change during a play.
    const reportsAvailable = () =>
      !connection.isConnectionLost() && !control.forceOffline && !connection.isPlexAuthExpired();
    // Without a window or navigator the computer counts as online.
    const online = () => win?.navigator?.onLine ?? true;
    // Rating also needs the computer online, and is built before the timeline, which takes its
    // session counter.
    const rating = createPlexRating({ ...ctx, available: () => reportsAvailable() && online() });
    const timeline = createTimeline({
      ...ctx,
      available: reportsAvailable,
      // A lost connection is left out here, so the end of a play can still be handed over.
      keepable: () => !control.forceOffline && !connection.isPlexAuthExpired(),
      ratingSession: rating.session,
      sessionId: globalThis.crypto.randomUUID(),
    });

    // Runs on every store change; followChanges compares with the last refresh and mostly does
    // nothing.
    store.subscribe(() => rating.followChanges());
    bridge.on('plex.onSignedIn', () => rating.newSession());
    // Going online or offline need not change the store, so the rating is refreshed directly.
    win?.addEventListener('online', () => rating.refreshCurrentRating());
    win?.addEventListener('offline', () => rating.refreshCurrentRating());
    win?.addEventListener('pagehide', () => timeline.stopTimeline());

    return {
      stop: () => timeline.stopTimeline(),
      report: (state, force) => timeline.reportTimeline(state, force),
      // The duration becomes the final position, whereas stop uses the store's current time.
      ended: (durationSecs) => timeline.stopTimeline(durationSecs),
      setDuration: (seconds) => timeline.setDuration(seconds),
      tick: () => timeline.tick(),
      ratingIsFor: (track) => rating.ratingIsFor(track),
      refreshRating: () => rating.refreshCurrentRating(),
      rate: (value) => rating.rate(value),
      invalidateRating: () => rating.invalidatePlexRating(),
    };
  };
}
