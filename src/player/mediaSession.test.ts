import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFakeBridge } from '../shared/test-support/fakeBridge.js';
import { connectMediaSession } from './mediaSession.js';
import { createPlayer } from './player.js';
import { createRecordingEngine, settle, track } from './test-support/fakePlayerParts.js';

// The system's media controls are not there under Node: a record stands in for the session,
// and MediaMetadata keeps what it is given.
class FakeMetadata {
  title: string;
  artist: string;
  album: string;
  artwork: { src: string }[];
  constructor(init: { title: string; artist: string; album: string; artwork: { src: string }[] }) {
    this.title = init.title;
    this.artist = init.artist;
    this.album = init.album;
    this.artwork = init.artwork;
  }
}

function fakeSession() {
  const handlers = new Map<string, ((d: Record<string, unknown>) => void) | null>();
  const positions: unknown[] = [];
  return {
    handlers,
    positions,
    metadata: null as FakeMetadata | null,
    playbackState: 'none' as string,
    // A handler cleared with null stays in the map as null, so the test can tell cleared actions
    // from ones never set.
    setActionHandler(action: string, h: ((d: Record<string, unknown>) => void) | null) {
      handlers.set(action, h);
    },
    setPositionState(p: unknown) {
      positions.push(p);
    },
  };
}

const g = globalThis as { MediaMetadata?: unknown };
beforeAll(() => {
  g.MediaMetadata = FakeMetadata;
});
afterAll(() => {
  delete g.MediaMetadata;
});

describe('media session', () => {
  it('shows the current track, adds its cover once audio flows, and drives the player', async () => {
    const engine = createRecordingEngine();
    const player = createPlayer({ bridge: createFakeBridge(), engine });
    const session = fakeSession();
    const off = connectMediaSession(player, session as unknown as MediaSession, 'http://127.0.0.1:9');
    expect(session.metadata).toBeNull();

    player.playTracks([track(1, { artUrl: 'stream://localart/x' }), track(2)], 0);
    await settle();
    // The cover is held back until the state says playing, so the artwork is empty although the
    // track has one.
    expect(session.metadata).toMatchObject({ title: 'Song 1', artist: 'Artist', album: 'Album', artwork: [] });
    expect(session.playbackState).toBe('paused');
    engine.setPlaying(true);
    engine.events().onPlayState?.(true);
    expect(session.playbackState).toBe('playing');
    expect(session.metadata?.artwork).toEqual([{ src: 'http://127.0.0.1:9/stream/localart/x' }]);

    session.handlers.get('seekto')?.({ seekTime: 42 });
    expect(engine.calls.at(-1)).toBe('seek 42');
    // The pause action asks the engine, not the state, whether it plays; setPlaying(true) above is
    // what lets it through.
    session.handlers.get('pause')?.({});
    await settle();
    expect(engine.calls.at(-1)).toBe('pause');
    session.handlers.get('nexttrack')?.({});
    await settle();
    expect(engine.loads().at(-1)).toBe('stream://local/2');
    expect(session.metadata?.title).toBe('Song 2');

    off();
    expect([...session.handlers.values()].every((h) => h === null)).toBe(true);
  });

  it('tells the system of jumps and new durations, not of every position event', async () => {
    const engine = createRecordingEngine();
    const player = createPlayer({ bridge: createFakeBridge(), engine });
    const session = fakeSession();
    connectMediaSession(player, session as unknown as MediaSession, 'http://127.0.0.1:9');
    player.playTracks([track(1)], 0);
    await settle();
    engine.events().onLoaded?.(200);
    const afterLoad = session.positions.length;
    // Nothing is sent while the duration is 0. The load brings 200, which differs from the last
    // one sent, and causes the first call.
    expect(afterLoad).toBe(1);
    engine.events().onTime?.(0.25, 200);
    engine.events().onTime?.(0.5, 200);
    // Both positions lie within 1.5 s of the expected one, with the same duration and play state.
    expect(session.positions.length).toBe(afterLoad);
    player.seek(120);
    // A jump to 120 is far beyond that slack and is sent at once.
    expect(session.positions.at(-1)).toEqual({ duration: 200, position: 120, playbackRate: 1 });
  });
});
