// Following the sounding line over a real player store, frames the test runs by hand and a page
// it hides: frames are asked for only while the track plays and the page is seen.
import { describe, expect, it } from 'vitest';
import { createPlayer } from '../../player/player.js';
import { arrange, createRecordingEngine } from '../../player/test-support/fakePlayerParts.js';
import type { LyricLine } from '../../shared/lyrics.js';
import { createFakeBridge } from '../../shared/test-support/fakeBridge.js';
import { followSounding, type Sounding } from './soundingLine.js';

const LINES: LyricLine[] = [
  { startMs: 0, text: 'one' },
  { startMs: 4000, text: 'two' },
  { startMs: 8000, text: 'three' },
];

function setup() {
  const engine = createRecordingEngine();
  const player = createPlayer({ bridge: createFakeBridge(), engine });
  let at = 0;
  // The store is the player's own, but the position comes from `at`, so the sound can move without
  // the store reporting anything, as it does between time reports.
  const clocked = { store: player.store, position: () => at };
  const pending = new Map<number, () => void>();
  let handles = 0;
  const frames = {
    request(cb: () => void) {
      handles += 1;
      pending.set(handles, cb);
      return handles;
    },
    cancel: (h: number) => void pending.delete(h),
  };
  const visibility = new Set<() => void>();
  const page = {
    hidden: false,
    addEventListener: (_: 'visibilitychange', l: () => void) => void visibility.add(l),
    removeEventListener: (_: 'visibilitychange', l: () => void) => void visibility.delete(l),
  };
  const seen: Sounding[] = [];
  const stop = followSounding(LINES, { player: clocked, frames, page }, (s) => seen.push(s));
  return {
    player,
    seen,
    stop,
    moveTo: (seconds: number) => {
      at = seconds;
    },
    /** runs the frames asked for so far */
    frame() {
      // The due callbacks are copied and the map emptied before they run, because each tick asks
      // for its next frame while running; clearing afterwards would throw that request away.
      const due = [...pending.values()];
      pending.clear();
      for (const cb of due) cb();
    },
    framesAsked: () => pending.size,
    setHidden(hidden: boolean) {
      // The flag is set before the listeners run, since they read `page.hidden` to decide whether
      // to go on asking for frames.
      page.hidden = hidden;
      for (const l of visibility) l();
    },
  };
}

describe('the sounding line', () => {
  it('follows the sound frame by frame while playing, and asks for no frame while paused or hidden', () => {
    const t = setup();
    // Following starts with one read even while paused, and the remembered line starts at -2,
    // which no real result equals, so the first line is reported at once.
    expect(t.seen).toEqual([{ line: 0, word: -1 }]);
    expect(t.framesAsked()).toBe(0);

    arrange(t.player, { isPlaying: true });
    expect(t.framesAsked()).toBe(1);
    t.moveTo(4.5);
    t.frame();
    expect(t.seen.at(-1)).toEqual({ line: 1, word: -1 });
    expect(t.framesAsked()).toBe(1);

    t.setHidden(true);
    expect(t.framesAsked()).toBe(0);
    t.setHidden(false);
    expect(t.framesAsked()).toBe(1);

    arrange(t.player, { isPlaying: false });
    expect(t.framesAsked()).toBe(0);
    // a seek while paused moves the line at the player's report
    t.moveTo(9);
    arrange(t.player, { currentTime: 9 });
    expect(t.seen.at(-1)).toEqual({ line: 2, word: -1 });
    expect(t.framesAsked()).toBe(0);

    // Stopping while playing is the case that matters: a frame is pending then, and it has to be
    // cancelled along with the subscriptions.
    arrange(t.player, { isPlaying: true });
    t.stop();
    expect(t.framesAsked()).toBe(0);
  });
});
