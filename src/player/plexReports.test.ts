// Plex timeline reports and the rating as the player sends them, with the core's answers held
// back by the test so that reports in flight can be seen.
import { describe, expect, it, vi } from 'vitest';
import type { TimelineReport } from '../shared/contract.js';
import { createFakeBridge, type FakeHandlers } from '../shared/test-support/fakeBridge.js';
import type { Track } from '../shared/types.js';
import type { PlaybackReports } from './collaborators.js';
import { createPlayer } from './player.js';
import { plexReporting } from './plexReporting.js';
import { toggledRating } from './plexReportsRating.js';
import { playbackRecovery } from './recovery.js';
import { arrange, createRecordingEngine, plexTrack as plex, settle, track } from './test-support/fakePlayerParts.js';

type Handlers = FakeHandlers;

/**
 * Builds a player whose timeline reports stay in flight until answer() releases them. Handlers
 * given by a test are spread last and so replace the default of the same name.
 */
function setup(handlers: Handlers = {}) {
  const held: (() => void)[] = [];
  const sent: TimelineReport[] = [];
  const engine = createRecordingEngine();
  const bridge = createFakeBridge({
    'plex.timeline': (report) => {
      // The report is noted when it is sent, not when it is answered, so `sent` shows reports
      // still in flight.
      sent.push(report as TimelineReport);
      return new Promise<void>((resolve) => held.push(resolve));
    },
    ...handlers,
  });
  // Filled while createPlayer runs its reports factory; tests use it to ask for reports directly,
  // past the player's own triggers.
  let reports: PlaybackReports | undefined;
  const player = createPlayer({
    bridge,
    engine,
    recovery: playbackRecovery(),
    reports: (ctx) => {
      reports = plexReporting()(ctx);
      return reports;
    },
  });
  return {
    engine,
    bridge,
    player,
    /** the reports as the player holds them */
    reports: reports as PlaybackReports,
    sent,
    states: () => sent.map((r) => r.state),
    /** the oldest report in flight finishes */
    async answer() {
      // With nothing in flight this does nothing. Otherwise settling afterwards lets the timeline
      // send its next waiting report, which then is in flight itself.
      held.shift()?.();
      await settle();
    },
    /** the core tells of an expiry or a sign-in */
    emit: (event: 'plex.onAuthExpired' | 'plex.onSignedIn') => bridge.emit(event, undefined as never),
    calls: (cmd: string) => bridge.calls.filter((c) => c.cmd === cmd),
    // The order matters: the tracks are loaded and settled first, then the engine is set playing
    // and says so. A timeline entry opens on a playing report once the play has been counted, so
    // an earlier event could find nothing to report.
    async startPlaying(list: Track[] = [plex(1)]) {
      player.playTracks(list, 0);
      await settle();
      engine.setPlaying(true);
      engine.events().onPlayState?.(true);
      await settle();
    },
  };
}

describe('timeline reports', () => {
  it('reports playing once audio flows, with position, duration in ms and the session id', async () => {
    const t = setup();
    await t.startPlaying([plex(1, { duration: 200 })]);
    // No engine duration above 0 has come in, so the track's own 200 seconds are used: 200 * 1000
    // = 200000.
    expect(t.sent).toEqual([
      { ratingKey: '1', state: 'playing', timeMs: 0, durationMs: 200000, sessionId: expect.any(String) },
    ]);
    expect(t.sent[0].sessionId).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('sends nothing for a local track or before the play was recorded as started', async () => {
    const t = setup();
    t.player.playTracks([track(1)], 0);
    await settle();
    // Asked for before the engine says it plays, and for a track that is not from Plex; either is
    // enough to keep an entry from opening.
    t.reports.report('playing');
    t.engine.events().onPlayState?.(true);
    await settle();
    expect(t.sent).toEqual([]);
  });

  it('pausing twice sends one paused report; a seek while paused sends another', async () => {
    const t = setup();
    await t.startPlaying();
    await t.answer();
    await t.player.togglePlay();
    await t.answer();
    // The entry is already paused and this report is not forced, so it ends before anything is
    // sent.
    t.reports.report('paused');
    await settle();
    expect(t.states()).toEqual(['playing', 'paused']);
    // The state stays paused, so this report gets through by being forced; 42 seconds become 42000
    // ms.
    t.player.seek(42);
    await settle();
    expect(t.states()).toEqual(['playing', 'paused', 'paused']);
    expect(t.sent[2].timeMs).toBe(42000);
  });

  it('while one is in flight, later reports wait in order and a repeat of a waiting state moves to the end', async () => {
    const t = setup();
    await t.startPlaying();
    // The first playing report is unanswered, so these wait. The queue becomes paused, playing;
    // the last call removes the waiting paused and appends a new one at 7 seconds, leaving
    // playing, paused. Each answer then releases one.
    t.reports.report('paused');
    t.reports.report('playing');
    arrange(t.player, { currentTime: 7 });
    t.reports.report('paused', true);
    await settle();
    expect(t.states()).toEqual(['playing']);
    await t.answer();
    expect(t.states()).toEqual(['playing', 'playing']);
    await t.answer();
    expect(t.states()).toEqual(['playing', 'playing', 'paused']);
    expect(t.sent[2].timeMs).toBe(7000);
  });

  it('a heartbeat while a report is in flight is dropped; the next position update after it sends one', async () => {
    // Must come before setup(): the timeline takes its reference to Date.now when it is created,
    // and would otherwise keep reading the real clock.
    vi.useFakeTimers();
    try {
      const t = setup();
      await t.startPlaying();
      // Exactly the 10000 ms interval, which is enough because the comparison includes equality.
      vi.setSystemTime(Date.now() + 10000);
      t.engine.events().onTime?.(10, 100);
      await settle();
      expect(t.states()).toEqual(['playing']);
      await t.answer();
      // The dropped heartbeat did not move the time of the last send, so the interval still counts
      // as passed and this update sends at once.
      t.engine.events().onTime?.(10.25, 100);
      await settle();
      expect(t.states()).toEqual(['playing', 'playing']);
      // The send just before restarted the interval, and the fake clock has not moved by another
      // 10 seconds.
      t.engine.events().onTime?.(10.5, 100);
      await settle();
      expect(t.states()).toEqual(['playing', 'playing']);
    } finally {
      // Restored even when an expectation fails, so the fake clock does not reach later tests.
      vi.useRealTimers();
    }
  });

  it('a track that ends sends stopped at its duration, even beside a report in flight', async () => {
    const t = setup();
    await t.startPlaying([plex(1), plex(2)]);
    // The loaded duration replaces the track's own in reports, and 180.4 seconds give 180400 ms
    // for both position and duration. The first report is never answered here: a stopped report
    // does not wait its turn.
    t.engine.events().onLoaded?.(180.4);
    t.engine.events().onEnded?.();
    await settle();
    expect(t.sent.at(-1)).toMatchObject({ state: 'stopped', timeMs: 180400, durationMs: 180400 });
  });

  it('sends nothing while the connection is lost but the play’s end, which the core keeps', async () => {
    // A reconnect that answers false keeps the connection lost for the rest of the test.
    const t = setup({ 'plex.reconnect': () => false });
    await t.startPlaying();
    await t.answer();
    t.engine.setPlaying(false);
    t.engine.events().onError?.('network error');
    await settle();
    expect(t.player.isConnectionLost()).toBe(true);
    // The entry turns to paused without a report being sent, and it stays open, so the end below
    // still has a track to name.
    t.reports.report('paused');
    await settle();
    expect(t.states()).toEqual(['playing']);
    // the play's end is told all the same: the core keeps it for the server's return
    t.reports.ended(200);
    await settle();
    expect(t.sent.at(-1)).toMatchObject({ ratingKey: '1', state: 'stopped', timeMs: 200000 });
  });
});

describe('rating', () => {
  it('toggles: a star sets twice its number, the selected star clears', () => {
    // Four stars are 8. Clicking star 4 at 8 clears the rating, while 7 is no exact match and
    // becomes 8.
    expect(toggledRating(undefined, 4)).toBe(8);
    expect(toggledRating(8, 4)).toBeUndefined();
    expect(toggledRating(7, 4)).toBe(8);
  });

  it('reads the current track’s rating, saves 4 stars as 8 and stores it in the queue', async () => {
    const t = setup({ 'plex.rating': () => 6 });
    await t.startPlaying([plex(1), plex(1, { id: 'plex:1' })]);
    expect(t.player.state()).toMatchObject({ currentRating: 6, ratingReadOnly: false, ratingSaving: false });
    expect(t.calls('plex.rating').map((c) => c.args)).toEqual([['1']]);
    // From 6, star 4 gives 8; the save must reach the bridge, the shown rating and the queue
    // entry.
    await t.player.rate(toggledRating(6, 4));
    expect(t.calls('plex.rate').map((c) => c.args)).toEqual([['1', 8]]);
    expect(t.player.state()).toMatchObject({ currentRating: 8, ratingSaving: false });
    expect(t.player.state().queue[0].userRating).toBe(8);
  });

  it('a failed save shows the previous rating again with the failure', async () => {
    const t = setup({
      'plex.rating': () => 4,
      'plex.rate': () => {
        throw new Error('Plex unreachable — could not save rating');
      },
    });
    await t.startPlaying();
    // 10 is shown while the save runs; its failure brings back the 4 that was read before.
    await t.player.rate(10);
    expect(t.player.state()).toMatchObject({
      currentRating: 4,
      ratingSaving: false,
      ratingError: 'Plex unreachable — could not save rating',
    });
  });

  it('a failed read leaves the control read-only', async () => {
    const t = setup({
      'plex.rating': () => {
        throw new Error('down');
      },
    });
    // The track's own 3 is shown since no read succeeded, and rate() then returns early because
    // the control is still read-only.
    await t.startPlaying([plex(1, { userRating: 3 })]);
    expect(t.player.state()).toMatchObject({ currentRating: 3, ratingReadOnly: true, ratingSaving: false });
    await t.player.rate(8);
    expect(t.calls('plex.rate')).toEqual([]);
  });

  it('after sign-out no rating shows and the queue loses its ratings; a save that ends after a new sign-in changes nothing', async () => {
    // Replaced by the promise's resolver once the save handler runs, so the test decides when the
    // save ends.
    let finishSave: () => void = () => undefined;
    const t = setup({
      'plex.rating': () => 2,
      'plex.rate': () => new Promise<void>((resolve) => (finishSave = resolve)),
    });
    await t.startPlaying([plex(1), plex(2, { userRating: 5 })]);
    const saving = t.player.rate(10);
    await settle();
    // Signing out while the save is open raises the session, so the saved 10 is no longer stored
    // when it completes.
    t.player.invalidatePlexRating();
    expect(t.player.state()).toMatchObject({ currentRating: undefined, ratingReadOnly: true, ratingSaving: false });
    expect(t.player.state().queue.map((q) => q.userRating)).toEqual([undefined, undefined]);
    t.emit('plex.onSignedIn');
    await settle();
    // the read waits for the save of the same track under way
    expect(t.calls('plex.rating')).toHaveLength(1);
    finishSave();
    await saving;
    await settle();
    // The second read starts after the save has ended, and its answer 2 is what remains, not the
    // 10.
    expect(t.calls('plex.rating')).toHaveLength(2);
    expect(t.player.state().currentRating).toBe(2);
  });
});
