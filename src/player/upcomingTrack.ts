// Prepares the entry that will follow the current one, so that the engine can join it on the sample
// (or crossfade into it), and hands it over when the engine switched to it.
import type { Track } from '../shared/types.js';
import type { CachedCopies, ConnectionState, PlayerContext } from './collaborators.js';
import { albumInOrderAt, followsOnAlbum, levelGainDb } from './levelling.js';
import { currentTrack, type PlayerState } from './playerState.js';

export interface UpcomingDeps extends PlayerContext {
  connection: ConnectionState & Pick<CachedCopies, 'isBadCachedTrack'>;
}

/** An uncached Plex successor waits this close to the end for the prefetch cache's copy before streaming. */
export const STREAM_AHEAD_SECONDS = 8;
const COPY_RECHECK_SECONDS = 3;

export interface PlannedEntry {
  index: number;
  track: Track;
  cached: boolean;
}

/** Entries play as their albums only in the queue's own order: not shuffled, not picked by a station. */
function inQueueOrder(s: PlayerState): boolean {
  return !s.shuffle && !s.radio;
}

/** The levelling gain of the entry at `index`, from the state's settings. */
export function levelDbAt(s: PlayerState, index: number): number {
  const track = s.queue[index];
  if (!track) return 0;
  return levelGainDb(track, {
    mode: s.levelMode,
    untaggedDb: s.levelUntaggedDb,
    albumInOrder: albumInOrderAt(s.queue, index, !inQueueOrder(s)),
  });
}

export function createUpcoming(deps: UpcomingDeps) {
  const { store, engine, bridge, connection } = deps;
  let planned: PlannedEntry | undefined;
  let generation = 0;
  /** position of the current track at the last look for a copy, while waiting for one */
  let awaitingCopyAt: number | undefined;

  /** Where an automatic `next` will go, when that is known ahead; absent otherwise. */
  function successorIndex(s: PlayerState): number | undefined {
    const current = currentTrack(s);
    if (!current || connection.isConnectionLost()) return undefined;
    if (s.repeat === 'one') return s.currentIndex;
    if (s.currentIndex >= s.queue.length - 1) return s.repeat === 'all' && !s.radio ? 0 : undefined;
    return s.currentIndex + 1;
  }

  function crossfadeInto(s: PlayerState, index: number): number {
    if (s.crossfadeSeconds <= 0) return 0;
    // an album played in order stays gapless; a station's picks are never one
    const inOrder = inQueueOrder(s) && index === s.currentIndex + 1 && followsOnAlbum(currentTrack(s), s.queue[index]);
    return inOrder ? 0 : s.crossfadeSeconds;
  }

  async function prepare(): Promise<void> {
    const gen = ++generation;
    awaitingCopyAt = undefined;
    const s = store.getState();
    const index = successorIndex(s);
    const track = index === undefined ? undefined : s.queue[index];
    if (index === undefined || !track) {
      planned = undefined;
      engine.cancelNext();
      return;
    }
    let url = track.streamUrl;
    let cached = false;
    if (track.source === 'plex') {
      // the prefetch cache's copy when there is one; never a copy that failed in this session
      const copy = connection.isBadCachedTrack(track.id)
        ? undefined
        : await bridge.invoke('stream.cached', track).catch(() => undefined);
      if (gen !== generation) return;
      if (typeof copy === 'string' && copy.length > 0) {
        url = copy;
        cached = true;
      } else if (connection.isPlexAuthExpired()) {
        planned = undefined;
        engine.cancelNext();
        return;
      } else if (s.duration - s.currentTime > STREAM_AHEAD_SECONDS) {
        // the prefetch cache is fetching it anyway: a second download would only compete with it
        awaitingCopyAt = s.currentTime;
        return;
      }
    }
    planned = { index, track, cached };
    const current = currentTrack(s);
    const currentEnd =
      current?.sampleCount && current.sampleRate ? current.sampleCount / current.sampleRate : undefined;
    await engine.prepareNext({
      url,
      exact: track,
      currentEnd,
      levelDb: levelDbAt(s, index),
      crossfadeSeconds: crossfadeInto(s, index),
    });
  }

  /** What a change of the state means for the prepared entry: prepared again only when it moved. */
  function signature(s: PlayerState): string {
    const index = s.isPlaying ? successorIndex(s) : undefined;
    const id = index === undefined ? '' : (s.queue[index]?.id ?? '');
    // its level too: the loudness of a Plex track may arrive after it was first planned
    const level = index === undefined ? '' : levelDbAt(s, index);
    return [id, index, level, s.crossfadeSeconds, s.shuffle, s.radio !== undefined].join('|');
  }

  let last = '';
  const unsubscribe = store.subscribe((s) => {
    const sig = signature(s);
    const recheck = awaitingCopyAt !== undefined && Math.abs(s.currentTime - awaitingCopyAt) >= COPY_RECHECK_SECONDS;
    if (sig === last && !recheck) return;
    last = sig;
    if (s.isPlaying) void prepare();
  });

  return {
    prepare,
    /** The entry the engine just switched to, if the queue still holds it. */
    takePlanned(): PlannedEntry | undefined {
      const p = planned;
      planned = undefined;
      if (!p) return undefined;
      const queue = store.getState().queue;
      if (queue[p.index]?.id === p.track.id) return p;
      const index = queue.findIndex((t) => t.id === p.track.id);
      return index >= 0 ? { ...p, index } : undefined;
    },
    dispose: unsubscribe,
  };
}
export type Upcoming = ReturnType<typeof createUpcoming>;
