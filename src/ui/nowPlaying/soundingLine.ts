// The line and word of timed lyrics at the player's position, read every frame from the sound
// itself rather than from the few time reports a second, so the highlight neither lags nor
// drifts. Frames are asked for only while the track plays and the page is seen: paused, the
// position moves only by a seek, read when the player reports it.
import type { PlayerState } from '../../player/playerState.js';
import type { PlayerStateView } from '../../player/playerTransitions.js';
import { indexAt, type LyricLine } from '../../shared/lyrics.js';

export interface Sounding {
  line: number;
  word: number;
}

export interface SoundingDeps {
  player: { store: Pick<PlayerStateView, 'getState' | 'subscribe'>; position(): number };
  frames: { request(callback: () => void): number; cancel(handle: number): void };
  page: {
    hidden: boolean;
    addEventListener(type: 'visibilitychange', l: () => void): void;
    removeEventListener(type: 'visibilitychange', l: () => void): void;
  };
}

/** Calls `onChange` with each new line or word; gives the stop. */
export function followSounding(
  lines: readonly LyricLine[],
  deps: SoundingDeps,
  onChange: (s: Sounding) => void,
): () => void {
  const { player, frames, page } = deps;
  let last: Sounding = { line: -2, word: -2 };
  let frame: number | undefined;

  const read = () => {
    const ms = player.position() * 1000;
    const line = indexAt(lines, ms);
    const words = line >= 0 ? lines[line].words : undefined;
    const word = words ? indexAt(words, ms) : -1;
    if (line !== last.line || word !== last.word) {
      last = { line, word };
      onChange(last);
    }
  };
  const tick = () => {
    read();
    frame = frames.request(tick);
  };
  const follow = () => {
    if (frame !== undefined) frames.cancel(frame);
    frame = undefined;
    if (player.store.getState().isPlaying && !page.hidden) tick();
    else read();
  };

  follow();
  const off = player.store.subscribe((now: PlayerState, before: PlayerState) => {
    if (now.isPlaying !== before.isPlaying) follow();
    else if (frame === undefined && now.currentTime !== before.currentTime) read();
  });
  page.addEventListener('visibilitychange', follow);
  return () => {
    off();
    page.removeEventListener('visibilitychange', follow);
    if (frame !== undefined) frames.cancel(frame);
  };
}
