// When a play counts as a scrobble, as both services define it: heard for half its length or
// four minutes, whichever comes first, and never for a track under 30 seconds.

export const SCROBBLE_MIN_TRACK_SECS = 30;
export const SCROBBLE_MAX_WAIT_SECS = 240;

/** Heard seconds after which a track of `durationSecs` scrobbles; undefined: it never does. */
export function scrobbleThresholdSecs(durationSecs: number): number | undefined {
  if (!Number.isFinite(durationSecs) || durationSecs < SCROBBLE_MIN_TRACK_SECS) return undefined;
  return Math.min(durationSecs / 2, SCROBBLE_MAX_WAIT_SECS);
}
