/*
 * Checks which tracks similarPick can draw for a given station, and how drawLane thins out a list.
 * The final pick is random, so the first group compares the whole set of reachable keys instead of
 * a single result. Each context is built with no track marked as gone.
 */
import { describe, expect, it } from 'vitest';
import type { HistoryEntry, Station, Track } from '../shared/types.js';
import { drawLane } from './lanes.js';
import { buildPickContext } from './pickContext.js';
import { similarPick } from './similarPick.js';
import { keys, station, thumbOf, track } from './test-support/radioTracks.js';

/**
 * similarPick reads albums only for a station with poolAlbumKeys whose candidates lack variety, so
 * a stray read here rejects and fails the test.
 */
const noAlbums = async (): Promise<Track[]> => {
  throw new Error('no album reads expected');
};

/** Every pick the draw can make, found by walking the random source across [0, 1). */
async function reachable(s: Station, pools: Track[][], history: HistoryEntry[] = []): Promise<Set<string>> {
  const out = new Set<string>();
  // A step of 0.01 is fine enough for a draw among eight: each index spans 0.125 of the range, so
  // none is skipped.
  for (let r = 0; r < 1; r += 0.01) {
    // Built anew for each draw, because similarPick may empty ctx.everHeard in place and that
    // would carry over.
    const ctx = buildPickContext(s, history, pools, () => false);
    const pick = await similarPick(ctx, pools, { readAlbum: noAlbums, random: () => r });
    if (pick) out.add(pick.key);
  }
  return out;
}

const played = (t: Track, at: number): HistoryEntry => ({ at, track: t });

describe('similarPick', () => {
  it('drops the artist filter when fewer than three candidates pass it', async () => {
    const pool = keys(10).map((k, i) => track(k, { artist: i < 8 ? 'Same' : `Other ${k}` }));
    const s = station({ recentArtists: ['same'] });
    const picks = await reachable(s, [pool]);
    // The eight best by rank, not just the two other artists.
    expect([...picks].sort()).toEqual(keys(8).sort());
  });

  it('keeps to other artists when at least three are apart', async () => {
    const pool = keys(10).map((k, i) => track(k, { artist: i < 7 ? 'Same' : `Other ${k}` }));
    const picks = await reachable(station({ recentArtists: ['same'] }), [pool]);
    // Three tracks just meet the minimum, so the artist filter holds.
    expect([...picks].sort()).toEqual(['k7', 'k8', 'k9']);
  });

  it('never offers a recent track while others remain', async () => {
    const pool = keys(12).map((k) => track(k));
    const picks = await reachable(station({ recent: keys(6) }), [pool]);
    // The keys sort as strings, which puts k10 before k6.
    expect([...picks].sort()).toEqual(['k10', 'k11', 'k6', 'k7', 'k8', 'k9']);
  });

  it('lets learned weights lift a candidate into the draw', async () => {
    // Last of 20, k19 gets almost nothing for its place and needs the learned weight to reach the
    // top eight.
    const pool = keys(20).map((k) => track(k, { artist: k === 'k19' ? 'Loved' : 'Plain' }));
    const picks = await reachable(station({ weights: { 'artist:loved': 2 } }), [pool]);
    expect(picks).toContain('k19');
  });

  it.each([
    ['an unheard candidate exists', ['k0', 'k1', 'k2'], ['k3']],
    ['everything was heard', ['k0', 'k1', 'k2', 'k3'], ['k0', 'k1', 'k2', 'k3']],
  ])('Fresh Takes when %s', async (_name, heard, expected) => {
    const pool = keys(4).map((k) => track(k));
    const history = heard.map((k, i) => played(track(k), 10_000 - i));
    const picks = await reachable(station({ presetKey: 'behav:fresh' }), [pool], history);
    // With all four heard the first gather finds nothing, so similarPick clears everHeard and
    // gathers again.
    expect([...picks].sort()).toEqual(expected);
  });
});

describe('lanes', () => {
  it('keeps thumbed-down tracks out while any other remains', () => {
    const [a, b] = [track('a'), track('b')];
    const s = station({ thumbs: [thumbOf(a, -1)] });
    expect(
      drawLane(
        buildPickContext(s, [], [], () => false),
        [a, b],
      ).map((t) => t.id),
    ).toEqual(['plex:b']);
    // With no other track left, the thumbed-down one is let through rather than leaving the lane
    // empty.
    expect(
      drawLane(
        buildPickContext(s, [], [], () => false),
        [a],
      ).map((t) => t.id),
    ).toEqual(['plex:a']);
  });

  it('on a wind-down pad station judges valence alone', () => {
    const s = station({ presetKey: 'mood@0.2,0.8/winddown', arc: 'winddown' });
    const ctx = buildPickContext(s, [], [], () => false);
    // Both dark; one calm, one intense: energy plays no part, an unknown mood lags behind.
    const calm = track('calm', { moods: ['sad'] });
    const intense = track('intense', { moods: ['angry'] });
    const bright = track('bright', { moods: ['happy'] });
    expect(drawLane(ctx, [calm, intense, bright]).map((t) => t.plexRatingKey)).toEqual(['calm', 'intense']);
  });
});
