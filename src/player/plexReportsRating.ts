// The current track's Plex star rating: read when the track or the availability changes,
// saved from the star control. Generations drop stale answers; the rating session drops
// answers that belong to an earlier sign-in or server.

import { messageOf } from '../shared/errors.js';
import type { Track } from '../shared/types.js';
import type { PlayerContext } from './collaborators.js';
import { currentTrack } from './playerState.js';

export interface RatingDeps extends PlayerContext {
  /** ratings are available: reports are, and the computer is online */
  available(): boolean;
}

/** The value a star click saves: clicking the star that is already the rating clears it. */
export function toggledRating(value: number | undefined, stars: number): number | undefined {
  return value === stars * 2 ? undefined : stars * 2;
}

/**
 * The field is removed rather than set to undefined, so an unrated track has no userRating key.
 * The track passed in is not changed.
 */
function withRating(track: Track, value: number | undefined): Track {
  const { userRating: _old, ...rest } = track;
  return value === undefined ? rest : { ...rest, userRating: value };
}

export function createPlexRating(deps: RatingDeps) {
  const { store, to, bridge } = deps;
  // Ratings read or saved in this session, by track id. A stored undefined means known to be
  // unrated, so has() must be asked before get().
  const known = new Map<string, number | undefined>();
  // The save under way for a track; these promises never reject, so a read can wait on one without
  // handling its failure.
  const writes = new Map<string, Promise<void>>();
  let session = 0;
  // Raised by each refresh, save and sign-out; an answer holding an older number lost its turn.
  let generation = 0;
  let last: { trackId?: string; available: boolean } = { available: false };

  const current = () => currentTrack(store.getState());
  const rateable = (t: Track | undefined): t is Track & { plexRatingKey: string } =>
    t !== undefined && t.source === 'plex' && typeof t.plexRatingKey === 'string' && t.plexRatingKey !== '';

  function storeInQueue(trackId: string, value: number | undefined): void {
    const queue = store.getState().queue;
    if (!queue.some((t) => t.id === trackId)) return;
    to.queueChanged(queue.map((t) => (t.id === trackId ? withRating(t, value) : t)));
  }

  function refreshCurrentRating(): void {
    const track = current();
    const available = deps.available();
    // Noted before the store is changed below: that change can call followChanges again, which
    // would otherwise refresh without end.
    last = { trackId: track?.id, available };
    const mine = ++generation;
    const shown = track ? (known.has(track.id) ? known.get(track.id) : track.userRating) : undefined;
    // Read-only until the read answers, so a click cannot save over a rating not yet known.
    to.ratingShown({
      currentRating: shown,
      ratingReadOnly: true,
      ratingSaving: track ? writes.has(track.id) : false,
      ratingError: undefined,
    });
    if (!rateable(track) || !available) return;
    void (async () => {
      // Reading during a save could return the old value; with no save this continues at once.
      await writes.get(track.id);
      try {
        const value = await bridge.invoke('plex.rating', track.plexRatingKey);
        // Checked after the wait, as the track, session or availability may have changed
        // meanwhile.
        if (mine !== generation || !deps.available()) return;
        const rating = typeof value === 'number' ? value : undefined;
        known.set(track.id, rating);
        to.ratingShown({ currentRating: rating, ratingReadOnly: false, ratingSaving: false });
        storeInQueue(track.id, rating);
      } catch {
        if (mine === generation) to.ratingShown({ ratingReadOnly: true, ratingSaving: false });
      }
    })();
  }

  async function rate(value: number | undefined): Promise<void> {
    const track = current();
    const s = store.getState();
    // One save at a time, and none before a read has succeeded.
    if (!rateable(track) || s.ratingReadOnly || s.ratingSaving || !deps.available()) return;
    const mine = ++generation;
    const noted = session;
    const previous = s.currentRating;
    to.ratingShown({ currentRating: value, ratingSaving: true, ratingError: undefined });
    const save = bridge.invoke('plex.rate', track.plexRatingKey, value);
    // A copy that swallows failure for waiting reads; the save itself is still awaited below, so
    // its error is shown.
    const record = save.then(
      () => undefined,
      () => undefined,
    );
    writes.set(track.id, record);
    try {
      await save;
      // After a session change the value must reach neither the known ratings nor the queue.
      if (noted !== session) return;
      known.set(track.id, value);
      storeInQueue(track.id, value);
      // Tests the track, not the generation: a refresh of the same track during the save must
      // still end up showing the saved value.
      if (current()?.id === track.id) to.ratingShown({ currentRating: value });
      if (mine === generation) to.ratingShown({ ratingSaving: false });
    } catch (err) {
      if (mine === generation)
        to.ratingShown({ currentRating: previous, ratingSaving: false, ratingError: messageOf(err) });
    } finally {
      // Removes the entry only if it is still this save's own.
      if (writes.get(track.id) === record) writes.delete(track.id);
      // A refresh during the save raises the generation and shows saving again, so the checks
      // above skip it; this clears the flag.
      if (noted === session && current()?.id === track.id) to.ratingShown({ ratingSaving: false });
    }
  }

  function invalidatePlexRating(): void {
    session += 1;
    generation += 1;
    known.clear();
    const queue = store.getState().queue;
    // Entries without a Plex rating keep their object identity.
    to.ratingsForgotten(
      queue.map((t) => (t.source === 'plex' && t.userRating !== undefined ? withRating(t, undefined) : t)),
    );
  }

  return {
    refreshCurrentRating,
    rate,
    invalidatePlexRating,
    /** a new Plex context (sign-in): earlier answers no longer count */
    newSession(): void {
      // The generation is raised by the refresh; known ratings are cleared first so it cannot show
      // one from before.
      session += 1;
      known.clear();
      refreshCurrentRating();
    },
    session: () => session,
    /** refreshes when the current track or the availability has changed since the last refresh */
    followChanges(): void {
      if (current()?.id !== last.trackId || deps.available() !== last.available) refreshCurrentRating();
    },
    // Compares with the track of the last refresh, which can differ from the current one until
    // followChanges runs.
    ratingIsFor: (track: Track) => last.trackId === track.id,
  };
}

export type PlexRating = ReturnType<typeof createPlexRating>;
