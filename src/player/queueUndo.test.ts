/*
 * Runs a whole player over a fake bridge and a recording engine to check that clearing the queue
 * or removing an entry can be taken back. A test starts playback through the shared helper, makes
 * the edit, calls the undo it returned and compares the state with the one before. The recorded
 * engine calls tell whether the undo touched the sound.
 */
import { describe, expect, it } from 'vitest';
import { createFakeBridge } from '../shared/test-support/fakeBridge.js';
import { createPlayer, type Player } from './player.js';
import type { PlayerState } from './playerState.js';
import { arrange, createRecordingEngine, settle, track } from './test-support/fakePlayerParts.js';

const four = [1, 2, 3, 4].map((n) => track(n));

/** Playing entry 2 of four, 40 s in. */
async function playing() {
  const engine = createRecordingEngine();
  const player = createPlayer({ bridge: createFakeBridge(), engine });
  player.playTracks(four, 2);
  await settle();
  engine.setPlaying(true);
  engine.events().onPlayState?.(true);
  engine.events().onTime?.(40, 103);
  arrange(player, { currentTime: 40 });
  return { engine, player };
}

/**
 * Names the current entry by title, so a comparison catches an index that points at another song
 * after entries have shifted.
 */
const view = (s: PlayerState) => ({
  queue: s.queue.map((t) => t.title),
  current: s.queue[s.currentIndex]?.title,
  currentTime: s.currentTime,
  isPlaying: s.isPlaying,
});

describe('queue edits act at once and undo to the state before them', () => {
  // whether the undo has to load the entry playing again, or leaves the sound alone
  it.each<[string, (p: Player) => (() => void) | undefined, boolean]>([
    ['Clear', (p) => p.clearQueue(), true],
    ['removing an entry before the current one', (p) => p.removeAt(0), false],
    ['removing an entry after it', (p) => p.removeAt(3), false],
    ['removing the entry playing', (p) => p.removeAt(2), true],
  ])('%s', async (_name, edit, reloads) => {
    const { engine, player } = await playing();
    const before = view(player.state());
    const undo = edit(player);
    expect(view(player.state())).not.toEqual(before);
    // Drops the calls made by playback and by the edit itself, leaving those the undo causes.
    engine.calls.length = 0;
    undo?.();
    // The undo starts playback without waiting for it, so the load may come after undo has
    // returned.
    await settle();
    const touched = engine.calls.filter((c) => c === 'stop' || c.startsWith('load '));
    // Index 2 holds Song 3, hence the address ending in 3. The expected list has no stop, so the
    // edit itself must already have ended playback in the reloading rows.
    expect(touched).toEqual(reloads ? ['load stream://local/3'] : []);
    // the media element reports that the entry sounds
    if (reloads) engine.events().onPlayState?.(true);
    expect(view(player.state())).toEqual(before);
  });

  it('Clear undone resumes the entry at its position; entries queued since follow', async () => {
    const { engine, player } = await playing();
    const undo = player.clearQueue();
    expect(player.state()).toMatchObject({ queue: [], isPlaying: false });
    // Queued between the clear and its undo, so the undo has to append it behind the four restored
    // entries instead of dropping it.
    player.addTracks([track(9)]);
    engine.calls.length = 0;
    undo();
    await settle();
    expect(player.state().queue.map((t) => t.title)).toEqual(['Song 1', 'Song 2', 'Song 3', 'Song 4', 'Song 9']);
    expect(engine.calls).toContain('load stream://local/3');
    expect(engine.calls).toContain('seek 40');
  });

  it('a shuffled queue comes back with the order shuffle drew from', async () => {
    const { player } = await playing();
    player.toggleShuffle();
    const drawn = player.state().queue.map((t) => t.id);
    // Clears and undoes in one go; the drawn order must come back as it was, not be drawn again.
    player.clearQueue()();
    expect(player.state().queue.map((t) => t.id)).toEqual(drawn);
    player.toggleShuffle();
    // Switching shuffle off needs the order from before it, so this fails if the undo restores the
    // entries but loses that order.
    expect(player.state().queue.map((t) => t.title)).toEqual(four.map((t) => t.title));
  });

  it('an entry already back in the queue is not put back twice', async () => {
    const { player } = await playing();
    const undo = player.removeAt(3);
    // Song 4 is back at the end before the undo runs. The undo finds its id in the queue and
    // returns, where inserting it would give two of them.
    player.addTracks([four[3]]);
    undo?.();
    expect(player.state().queue.map((t) => t.title)).toEqual(four.map((t) => t.title));
  });
});
