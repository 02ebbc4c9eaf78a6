// The window's one lyrics source over a fake bridge whose answers the test holds back.
import { describe, expect, it } from 'vitest';
import { plexTrack, settle } from '../../player/test-support/fakePlayerParts.js';
import type { LyricsAnswer } from '../../shared/lyrics.js';
import { createFakeBridge } from '../../shared/test-support/fakeBridge.js';
import { createLyricsSource } from './lyricsSource.js';

const PLAIN: LyricsAnswer = { found: true, lyrics: { kind: 'plain', source: 'tag', text: 'la la' } };

describe('lyrics source', () => {
  it('asks once for a track two places show, and again only once neither shows it', async () => {
    const bridge = createFakeBridge({ 'lyrics.get': () => PLAIN });
    const lyrics = createLyricsSource(bridge);
    const track = plexTrack(1);
    // Holding the answer back lets both places ask while the first request is still under way.
    const release = bridge.hold('lyrics.get');
    const panel = lyrics.show(track);
    const mini = lyrics.show(track);
    expect(lyrics.read(track.id)).toEqual({ state: 'loading' });
    release();
    await settle();
    expect(lyrics.read(track.id)).toEqual({ state: 'done', answer: PLAIN });
    expect(bridge.count('lyrics.get')).toBe(1);

    panel();
    // Letting go twice from the same place counts once. If it counted again, the panel would use
    // up the mini player's share and the answer would be lost while still shown.
    panel();
    expect(lyrics.read(track.id).state).toBe('done');
    mini();
    // With the last place gone the answer is forgotten, so reading gives the loading state and the
    // next show asks the bridge again.
    expect(lyrics.read(track.id)).toEqual({ state: 'loading' });
    lyrics.show(track);
    await settle();
    expect(bridge.count('lyrics.get')).toBe(2);
  });

  it('drops an answer for a track no longer shown, and tells a failure', async () => {
    const bridge = createFakeBridge({ 'lyrics.get': () => PLAIN });
    const lyrics = createLyricsSource(bridge);
    let told = 0;
    lyrics.subscribe(() => told++);
    const release = bridge.hold('lyrics.get');
    // Shown and let go at once, while the answer is still held back.
    lyrics.show(plexTrack(1))();
    release();
    await settle();
    // The late answer neither calls the subscribers nor is stored.
    expect(told).toBe(0);
    expect(lyrics.read(plexTrack(1).id)).toEqual({ state: 'loading' });

    bridge.fail('lyrics.get', 'The lyrics service did not answer');
    lyrics.show(plexTrack(2));
    await settle();
    expect(lyrics.read(plexTrack(2).id)).toEqual({ state: 'failed', message: 'The lyrics service did not answer' });
    // Only the failure of the second track was told; the dropped answer added nothing.
    expect(told).toBe(1);
  });
});
