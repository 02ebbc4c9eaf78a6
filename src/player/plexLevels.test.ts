/*
 * Drives a player over a fake bridge and a recording engine to follow gain values from a metadata
 * answer into the queue and on to the engine's level. Answers can be held back or made to fail, so
 * the tests see the state before, after and without them. Playback starts first, settle() lets
 * promises run, and the recorded calls are then compared in order.
 */
import { describe, expect, it } from 'vitest';
import { createFakeBridge } from '../shared/test-support/fakeBridge.js';
import type { Track } from '../shared/types.js';
import { DEFAULT_UNTAGGED_DB } from './levelling.js';
import { createPlayer } from './player.js';
import { createRecordingEngine, plexTrack, settle, track } from './test-support/fakePlayerParts.js';

/** A track's own metadata as the library client maps it: levels where the server analysed it. */
const analysed: Record<string, Partial<Track>> = {
  '1': { trackGain: -7.5, trackPeak: 0.5, albumGain: -8, albumPeak: 0.6 },
  '2': { trackGain: -3.25, trackPeak: 0.9 },
};

function setup() {
  const engine = createRecordingEngine();
  // The detail answer is the plain track with its levels spread over it; key '3' has none, so that
  // entry stays without gain.
  const bridge = createFakeBridge({
    'plex.trackDetail': (key) => ({ ...plexTrack(Number(key)), ...analysed[key] }),
  });
  const player = createPlayer({ bridge, engine, random: () => 0.99 });
  player.setLevelMode('track');
  const levels = () => engine.calls.filter((c) => c.startsWith('level '));
  return { engine, bridge, player, levels };
}

describe('loudness of Plex tracks', () => {
  it('is read for the current and the next entry behind a start that does not wait for it', async () => {
    const t = setup();
    // Held answers keep the start and the arrival of the levels apart, so both can be checked.
    const release = t.bridge.hold('plex.trackDetail');
    t.player.playTracks([plexTrack(1), plexTrack(2), plexTrack(3)], 0);
    await settle();
    // the track loaded with the untagged level while its metadata was still on its way
    expect(t.engine.loads()).toEqual(['stream://plex/audio/1']);
    expect(t.levels().at(-1)).toBe(`level ${DEFAULT_UNTAGGED_DB}`);
    // With index 0 current, keys 1 and 2 are the current and next entries; 3 is not yet due.
    expect(t.bridge.argsOf('plex.trackDetail')).toEqual([['1'], ['2']]);

    release();
    await settle();
    expect(t.levels().at(-1)).toBe('level -7.5');
    expect(t.player.state().queue.map((q) => [q.trackGain, q.trackPeak])).toEqual([
      [-7.5, 0.5],
      [-3.25, 0.9],
      [undefined, undefined],
    ]);

    // moving on asks only for the entry that newly comes up
    t.player.next();
    await settle();
    // Entries 2 and 3 now come up, but 2 was asked before, so one new request goes out.
    expect(t.bridge.argsOf('plex.trackDetail')).toEqual([['1'], ['2'], ['3']]);
    expect(t.levels().at(-1)).toBe('level -3.25');
  });

  it('asks nothing for local tracks or tracks that carry their levels, and asks again after a failure', async () => {
    const t = setup();
    t.player.playTracks([track(1), plexTrack(4, { trackGain: -2 }), track(5)], 0);
    await settle();
    t.player.next();
    await settle();
    expect(t.bridge.count('plex.trackDetail')).toBe(0);

    t.bridge.fail('plex.trackDetail', 'Plex is unreachable and nothing is cached yet');
    t.player.playTracks([plexTrack(1), track(6)], 0);
    await settle();
    expect(t.player.state().queue[0].trackGain).toBeUndefined();
    // Clearing the failure lets the second start of the same track get its answer; the failed
    // request must not count as asked.
    t.bridge.fail('plex.trackDetail', undefined);
    t.player.playTracks([plexTrack(1), track(6)], 0);
    await settle();
    expect(t.bridge.argsOf('plex.trackDetail')).toEqual([['1'], ['1']]);
    expect(t.player.state().queue[0].trackGain).toBe(-7.5);
  });
});
