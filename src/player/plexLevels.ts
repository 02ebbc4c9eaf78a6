// Plex lists carry no loudness: a track's gain and peak are only in its own metadata. They are read
// for the current and the next entry as those come up, behind playback: a start never waits for
// them, the sounding track takes its level once they arrive, and the next one is planned with it.
import type { Track } from '../shared/types.js';
import type { PlayerContext } from './collaborators.js';
import type { PlayerState } from './playerState.js';
import { levelDbAt } from './upcomingTrack.js';

const LEVEL_FIELDS = ['trackGain', 'trackPeak', 'albumGain', 'albumPeak'] as const;
type Levels = Pick<Track, (typeof LEVEL_FIELDS)[number]>;
/** Tracks already asked this session; the oldest are forgotten past this many. */
const ASKED_KEPT = 512;

function hasLevels(t: Track): boolean {
  return t.trackGain !== undefined || t.albumGain !== undefined;
}

function levelsOf(detail: unknown): Levels | undefined {
  if (typeof detail !== 'object' || detail === null) return undefined;
  const out: Levels = {};
  for (const field of LEVEL_FIELDS) {
    const value = (detail as Levels)[field];
    if (typeof value === 'number' && Number.isFinite(value)) out[field] = value;
  }
  return out.trackGain !== undefined || out.albumGain !== undefined ? out : undefined;
}

/** The current entry and the one after it. */
function comingUp(s: PlayerState): Track[] {
  return [s.queue[s.currentIndex], s.queue[s.currentIndex + 1]].filter((t): t is Track => t !== undefined);
}

export function createPlexLevels(deps: Pick<PlayerContext, 'store' | 'to' | 'engine' | 'bridge'>) {
  const { store, to, engine, bridge } = deps;
  const asked = new Set<string>();

  /** The queue's entries of this track take its levels; the sounding one follows at once. */
  function takeLevels(trackId: string, levels: Levels): void {
    const s = store.getState();
    if (!s.queue.some((t) => t.id === trackId)) return;
    to.queueChanged(s.queue.map((t) => (t.id === trackId ? { ...t, ...levels } : t)));
    const now = store.getState();
    if (now.queue[now.currentIndex]?.id === trackId) engine.setLevel(levelDbAt(now, now.currentIndex));
  }

  function ask(track: Track): void {
    if (track.source !== 'plex' || !track.plexRatingKey || hasLevels(track) || asked.has(track.id)) return;
    asked.add(track.id);
    if (asked.size > ASKED_KEPT) asked.delete(asked.values().next().value!);
    bridge.invoke('plex.trackDetail', track.plexRatingKey).then(
      (detail) => {
        const levels = levelsOf(detail);
        if (levels) takeLevels(track.id, levels);
      },
      // asked again when the entry next comes up
      () => asked.delete(track.id),
    );
  }

  let last = '';
  const unsubscribe = store.subscribe((s) => {
    const up = comingUp(s);
    const sig = up.map((t) => t.id).join('|');
    if (sig === last) return;
    last = sig;
    for (const t of up) ask(t);
  });

  return { dispose: unsubscribe };
}
