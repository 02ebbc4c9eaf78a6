// Queue operations and transport: the start sequence, pause and resume, next and previous.

import { messageOf } from '../shared/errors.js';
import type { SavedQueue, Track } from '../shared/types.js';
import type { Listening, PlaybackRecovery, PlaybackReports, PlayerContext, RadioFeed } from './collaborators.js';
import { currentTrack } from './playerState.js';
import { plainNext, prevMove, removeAtIndex, unqueued, withSuccessorNext } from './queueRules.js';
import { drawnOrder } from './shuffleOrder.js';
import type { Upcoming } from './upcomingTrack.js';
import { levelDbAt } from './upcomingTrack.js';

export const RADIO_EXHAUSTED = 'Radio ran out of candidates';

export interface TransportDeps extends PlayerContext {
  reports: PlaybackReports;
  /** the start sequence drives every job of recovery */
  recovery: PlaybackRecovery;
  listening: Listening;
  radio: RadioFeed;
  random?: () => number;
  upcoming: Upcoming;
}

export function createTransport(deps: TransportDeps) {
  const { store, to, engine, bridge, control, reports, recovery, listening, radio } = deps;
  const random = deps.random ?? Math.random;
  // the track whose audio the engine holds, so that a resume never plays a removed entry
  let loadedTrackId: string | undefined;
  // the queue ran out: the current entry finished, so Play moves on to entries added since
  let queueEnded = false;
  // a restored entry starts where it was left, once
  let startAt: { id: string; position: number } | undefined;

  /** A core answer that may fail without consequence. */
  async function quietly<T>(run: () => Promise<T>): Promise<T | undefined> {
    try {
      return await run();
    } catch {
      return undefined;
    }
  }

  function pauseCache(keep?: Track): Promise<unknown> {
    return quietly(() => (keep ? bridge.invoke('stream.pauseCache', keep) : bridge.invoke('stream.pauseCache')));
  }

  function stillWanted(intent: number): boolean {
    return control.isCurrent(intent) && !control.userPaused;
  }

  function resetPlaybackSession(): void {
    reports.stop();
    control.newSession();
    recovery.resetSession();
    void pauseCache();
  }

  /** Points the engine at the entry's audio; a restored entry starts where it was left. */
  function loadEntry(track: Track, index: number, url: string): { loading: Promise<void>; from: number } {
    loadedTrackId = track.id;
    engine.setLevel(levelDbAt(store.getState(), index));
    const loading = engine.load(url, true);
    const from = startAt?.id === track.id && startAt.position > 0 ? startAt.position : 0;
    startAt = undefined;
    // set before the stream's first frames: the element starts from there
    if (from > 0) engine.seek(from);
    return { loading, from };
  }

  async function playIndex(index: number, token?: number): Promise<void> {
    const intent = token ?? control.mintIntent();
    const track = Number.isInteger(index) && index >= 0 ? store.getState().queue[index] : undefined;
    if (!track) return;
    queueEnded = false;
    reports.stop();
    control.soundWanted();
    recovery.resetForStart();
    const sameRatedTrack = reports.ratingIsFor(track);
    // A local track has no cached copy to ask for: its audio starts loading in the click itself,
    // before the change of state below is drawn, so that the media request goes out at once.
    const local = track.source === 'plex' ? undefined : loadEntry(track, index, track.streamUrl);
    to.entryChosen(index);
    if (sameRatedTrack) reports.refreshRating();

    // The prefetch cache holds Plex audio only: a local track neither has a copy nor waits for the
    // pause (it takes no bandwidth from a download). For a Plex track both questions go out together;
    // the core sees them in order, and one round trip is saved.
    const pausing = pauseCache(track);
    let cachedUrl: string | undefined;
    if (!local) {
      const answer = (await Promise.all([pausing, quietly(() => bridge.invoke('stream.cached', track))]))[1];
      if (!stillWanted(intent)) return;
      if (!answer && recovery.isPlexAuthExpired()) {
        recovery.markPlexAuthExpired();
        return;
      }
      cachedUrl = typeof answer === 'string' && answer.length > 0 ? answer : undefined;
    }
    const cached = cachedUrl !== undefined;
    recovery.setPlayingCached(cached);
    to.fromCache(cached);
    if (!local) recovery.armConnectPill(intent);
    control.entryStarting(intent);
    listening.trackListeningFor(undefined);
    reports.setDuration(track.duration);

    const { loading, from } = local ?? loadEntry(track, index, cachedUrl ?? track.streamUrl);
    if (from > 0) {
      listening.setLastSeenPosition(from);
      to.positioned(from);
    }
    void recovery.ensurePlaying(intent, track);
    await loading;
    if (!stillWanted(intent)) return;
    if (store.getState().radio) radio.topUp();
    recovery.prefetchUpNext();
  }

  function playTracks(tracks: readonly Track[], index = 0): void {
    if (!Number.isInteger(index) || index < 0 || index >= tracks.length) return;
    const intent = control.mintIntent();
    resetPlaybackSession();
    // with shuffle on, a new queue gets its own drawn order, the chosen entry first
    const s = store.getState();
    const drawn = s.shuffle ? drawnOrder(tracks, index, random) : { queue: [...tracks], currentIndex: index };
    to.queueReplaced(drawn.queue, s.shuffle ? tracks.map((t) => t.id) : undefined);
    void playIndex(drawn.currentIndex, intent);
  }

  async function playTrackObject(track: Track): Promise<void> {
    resetPlaybackSession();
    to.radioLeft();
    const queue = store.getState().queue;
    const found = queue.findIndex((t) => t.id === track.id);
    if (found >= 0) return playIndex(found);
    to.queueChanged([...queue, track]);
    return playIndex(queue.length);
  }

  function addTracks(tracks: readonly Track[], playFirst = false): void {
    const queue = store.getState().queue;
    const added = unqueued(queue, tracks);
    if (added.length === 0) return;
    to.queueChanged([...queue, ...added]);
    if (!playFirst) return;
    resetPlaybackSession();
    to.radioLeft();
    void playIndex(queue.length);
  }

  function removeAt(index: number): void {
    const s = store.getState();
    if (!Number.isInteger(index) || index < 0 || index >= s.queue.length) return;
    const removingCurrent = index === s.currentIndex;
    const wasSounding = engine.isPlaying;
    const { queue, currentIndex } = removeAtIndex(s.queue, s.currentIndex, index);
    to.queueEdited({ queue, currentIndex });
    if (!removingCurrent) return;
    // keep sound and display together: the removed track stops, and the entry now current
    // plays in its place when the removed one was playing
    const intent = control.mintIntent();
    control.holdStill();
    resetPlaybackSession();
    recovery.clearConnectPill();
    engine.stop();
    loadedTrackId = undefined;
    to.stopped();
    if (wasSounding && currentIndex >= 0) void playIndex(currentIndex, intent);
  }

  function clearQueue(): void {
    control.mintIntent();
    control.holdStill();
    resetPlaybackSession();
    recovery.clearConnectPill();
    engine.stop();
    loadedTrackId = undefined;
    to.queueCleared();
  }

  function stop(): void {
    control.mintIntent();
    control.holdStill();
    resetPlaybackSession();
    recovery.clearConnectPill();
    engine.stop();
    to.paused();
  }

  async function togglePlay(): Promise<void> {
    const s = store.getState();
    if (s.currentIndex === -1 && s.queue.length > 0) return playIndex(0);
    const track = currentTrack(s);
    if (engine.isPlaying) {
      control.holdStill();
      control.mintIntent();
      recovery.clearStallTimer();
      void pauseCache(track);
      recovery.clearConnectPill();
      reports.report('paused');
      engine.pause();
      to.paused();
      return;
    }
    if (!track) return;
    if (queueEnded && s.currentIndex < s.queue.length - 1) return playIndex(s.currentIndex + 1);
    if (track.id !== loadedTrackId) return playIndex(s.currentIndex);
    if (track.source === 'plex' && recovery.isPlexAuthExpired() && !recovery.isPlayingCached()) {
      recovery.markPlexAuthExpired();
      return;
    }
    control.soundWanted();
    const intent = control.mintIntent();
    control.entryResumed(intent);
    if (s.error !== undefined) {
      recovery.resetRecoveryCount();
      to.errorCleared();
      await recovery.recoverPlayback(intent);
      return;
    }
    void engine.play();
    void recovery.ensurePlaying(intent, track);
    if (recovery.isConnectionLost()) recovery.reconnectInBackground();
  }

  async function nextAfterLostConnection(auto: boolean, head: readonly Track[], at: number): Promise<void> {
    const intent = control.mintIntent();
    const successor = await recovery.cachedSuccessor();
    if (!control.isCurrent(intent) || (auto && control.userPaused)) return;
    if (!successor) return recovery.stopForUnavailableAudio(intent);
    to.queueChanged(withSuccessorNext(head, at, store.getState().queue, successor));
    return playIndex(at + 1, intent);
  }

  async function nextFromRadio(): Promise<void> {
    if (recovery.isPlexAuthExpired()) {
      recovery.markPlexAuthExpired();
      return;
    }
    const intent = control.mintIntent();
    try {
      const track = await radio.pickNext();
      if (!control.isCurrent(intent)) return;
      if (track) {
        const queue = [...store.getState().queue, track];
        to.queueChanged(queue);
        return playIndex(queue.length - 1, intent);
      }
      recovery.clearConnectPill();
      to.failed(RADIO_EXHAUSTED);
    } catch (err) {
      if (!control.isCurrent(intent)) return;
      recovery.clearConnectPill();
      to.failed(messageOf(err));
    }
  }

  /**
   * The engine joined the prepared entry onto the one that ended: the same bookkeeping as a start,
   * without a load; the engine's "playing" that follows records the start and reports it.
   */
  function advanceToPrepared(): void {
    const s = store.getState();
    const planned = deps.upcoming.takePlanned();
    reports.ended(s.duration);
    recovery.clearStallTimer();
    if (!planned) {
      // the queue lost the entry while it was being joined: follow the queue as the end of a track would
      void next(true);
      return;
    }
    const { index, track, cached } = planned;
    const intent = control.mintIntent();
    queueEnded = false;
    reports.stop();
    control.soundWanted();
    recovery.resetForStart();
    const sameRatedTrack = reports.ratingIsFor(track);
    to.started(index, track.duration, cached);
    if (sameRatedTrack) reports.refreshRating();
    recovery.setPlayingCached(cached);
    void pauseCache(track);
    control.entryStarting(intent);
    listening.trackListeningFor(undefined);
    reports.setDuration(track.duration);
    loadedTrackId = track.id;
    if (store.getState().radio) radio.topUp();
  }

  /** A queue kept from the last run: in place and paused; playing starts the entry at its position. */
  function restoreQueue(saved: SavedQueue): void {
    const index =
      Number.isInteger(saved.currentIndex) && saved.currentIndex < saved.tracks.length ? saved.currentIndex : -1;
    const track = index >= 0 ? saved.tracks[index] : undefined;
    control.mintIntent();
    control.holdStill();
    loadedTrackId = undefined;
    startAt = track ? { id: track.id, position: saved.position } : undefined;
    to.queueRestored({
      queue: [...saved.tracks],
      currentIndex: index,
      currentTime: track ? saved.position : 0,
      duration: track?.duration ?? 0,
      shuffle: saved.shuffle === true,
      orderBeforeShuffle: saved.shuffle === true ? saved.orderBeforeShuffle : undefined,
      repeat: saved.repeat,
    });
  }

  async function next(auto = false): Promise<void> {
    const s = store.getState();
    if (s.queue.length === 0) return;
    reports.stop();
    if (recovery.isConnectionLost()) return nextAfterLostConnection(auto, s.queue, s.currentIndex);
    const isLast = s.currentIndex >= s.queue.length - 1;
    if (s.radio && isLast) return nextFromRadio();
    const move = plainNext({ length: s.queue.length, currentIndex: s.currentIndex, repeat: s.repeat, auto });
    if (move.kind === 'play') return playIndex(move.index);
    if (move.kind === 'endOfQueue') {
      queueEnded = true;
      to.paused();
    }
  }

  function seek(seconds: number): void {
    if (typeof seconds !== 'number' || !Number.isFinite(seconds)) return;
    engine.seek(seconds);
    to.positioned(seconds);
    reports.report(store.getState().isPlaying ? 'playing' : 'paused', true);
  }

  async function prev(): Promise<void> {
    const s = store.getState();
    const move = prevMove(s.queue.length, s.currentIndex, s.currentTime);
    if (move.kind === 'restart') seek(0);
    else if (move.kind === 'play') await playIndex(move.index);
  }

  return {
    resetPlaybackSession,
    advanceToPrepared,
    restoreQueue,
    playIndex,
    playTracks,
    playTrackObject,
    addTracks,
    removeAt,
    clearQueue,
    stop,
    togglePlay,
    next,
    prev,
    seek,
  };
}
export type Transport = ReturnType<typeof createTransport>;
