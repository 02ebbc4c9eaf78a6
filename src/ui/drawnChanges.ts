// Screens hear of the player's changes at once, except in the first moments of a start. A start sets
// the engine's source in the click itself; the media stack then needs the window's one thread to
// request, receive and begin decoding the stream, and drawing the new entry would take that thread
// from it. So changes heard while a start has yet to sound are held, for at most `maxHoldMs` after
// it began, and drawn together as soon as it sounds, fails, or that time is up.

export type Subscribe = (listener: () => void) => () => void;

export interface DrawnChangesDeps {
  /** the start now waiting to sound, if any (a new number for each start) */
  pendingStart: () => number | undefined;
  maxHoldMs?: number;
  now?: () => number;
  later?: (run: () => void, ms: number) => void;
}

/** Long enough for a local file to start, short enough that the click's answer on screen is not seen late. */
export const MAX_HOLD_MS = 50;

/** `source` is listened to while anyone listens here. */
export function drawnChanges(source: Subscribe, deps: DrawnChangesDeps): Subscribe {
  const maxHoldMs = deps.maxHoldMs ?? MAX_HOLD_MS;
  const now = deps.now ?? (() => performance.now());
  const later = deps.later ?? ((run, ms) => setTimeout(run, ms));
  const listeners = new Set<() => void>();
  let off: (() => void) | undefined;
  let held = false;
  let holding: { start: number; since: number } | undefined;
  const tell = () => {
    held = false;
    for (const listener of [...listeners]) listener();
  };
  const heard = () => {
    const start = deps.pendingStart();
    if (start === undefined) return tell();
    const t = now();
    if (holding?.start !== start) holding = { start, since: t };
    const left = holding.since + maxHoldMs - t;
    if (left <= 0) return tell();
    if (held) return;
    held = true;
    later(() => held && tell(), left);
  };
  return (listener) => {
    if (listeners.size === 0) off = source(heard);
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
      if (listeners.size > 0) return;
      off?.();
      off = undefined;
    };
  };
}
