/*
 * Runs the radio engine against a Plex peer with a generated library, checking its answers, the
 * stations it leaves in the store and the operations queued for sync. The tests share one fixture,
 * so its stores, cache and peer faults carry over from test to test. Isolation comes from new
 * station ids, unused seed tracks, outbox lengths taken beforehand and faults cleared in finally
 * blocks. Seeded generators and injected clocks keep the picks and timestamps repeatable. The
 * first group covers picking, learning, sync and overlapping calls; the second makes the similar
 * tracks fail, which forces the engine onto its album path.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Station, Track } from '../shared/types.js';
import { artistKey } from './learning.js';
import { STATION_NOT_FOUND } from './radioEngine.js';
import { type RadioFixture, seededRandom, startRadioFixture } from './test-support/radioFixture.js';
import { thumbOf } from './test-support/radioTracks.js';

let f: RadioFixture;
beforeAll(async () => {
  f = await startRadioFixture();
}, 30_000);
// The optional call matters when the setup fails: f is then still unset, and a plain call would
// add a second error.
afterAll(() => f?.stop());

let nextId = 0;
/**
 * The timestamps start at 1000, well below the clocks the tests inject, so a changed updatedAt is
 * easy to tell from the initial one.
 */
function newStation(seeds: Track[], extra: Partial<Station> = {}): Station {
  nextId++;
  return {
    id: `station-${nextId}`,
    name: `Station ${nextId}`,
    createdAt: 1000,
    updatedAt: 1000,
    seeds,
    weights: {},
    thumbs: [],
    recent: [],
    ...extra,
  };
}

const stored = (id: string) => f.stores.stations.getAll().find((s) => s.id === id);
const outbox = () => f.stores.sync.outboxList(10_000);
/**
 * The seed of the spacing test, whose similar tracks have artists enough for spacing to
 * hold over twelve picks; the other tests never take it, in whatever order they run.
 */
const SPACING_SEED = 37;
/** A peer track no earlier test has used as a seed. */
let seedIndex = SPACING_SEED;
/**
 * The step comes before the read, so the first call takes index 74 (modulo the library size) and
 * not the spacing seed. An added or removed call shifts the seeds of the tests after it.
 */
function freshSeedTrack() {
  seedIndex += 37;
  return f.peer.library.tracks[seedIndex % f.peer.library.tracks.length];
}

/** A play of the track on the station, as the player records it. */
function play(st: Station, track: Track, at: number) {
  // The engine reads history but does not write it, so a test that wants a pick to count as heard
  // must record it here.
  f.stores.history.add(track, st.name, st.id, at);
}

describe('radio engine over the Plex peer', () => {
  it('draws the next picks for a download without playing them: distinct, and the station as it was', async () => {
    const seed = await f.trackOf(freshSeedTrack());
    const engine = f.engine({ random: seededRandom(11) });
    const st = newStation([seed]);
    engine.save(st);
    const before = stored(st.id);
    const picks = await engine.picks(st.id, 20);
    expect(picks.length).toBeGreaterThan(5);
    expect(new Set(picks.map((t) => t.plexRatingKey)).size).toBe(picks.length);
    // The draw advances a local copy of the station through withPick and saves nothing, so even
    // updatedAt must be unchanged.
    expect(stored(st.id)).toEqual(before);
  });

  it('picks from the seed’s similar tracks, without repeats or an artist twice within three picks', async () => {
    const seed = await f.trackOf(f.peer.library.tracks[SPACING_SEED]);
    const pool = new Set((await f.plex.similar(seed.plexRatingKey!)).map((t) => t.plexRatingKey));
    const engine = f.engine({ random: seededRandom(7) });
    const st = newStation([seed]);
    engine.save(st);
    const picks: Track[] = [];
    for (let i = 0; i < 12; i++) {
      const track = await engine.next(st.id, false);
      expect(track).toBeDefined();
      picks.push(track!);
      play(st, track!, 50_000 + i);
    }
    // With fewer than 8 candidates outside recent and served, the engine turns to albumPick, which
    // may read albums. This check therefore needs a seed whose pool lasts for twelve picks.
    for (const t of picks) expect(pool.has(t.plexRatingKey)).toBe(true);
    expect(new Set(picks.map((t) => t.plexRatingKey)).size).toBe(picks.length);
    for (let i = 2; i < picks.length; i++) {
      const window = picks.slice(i - 2, i + 1).map(artistKey);
      expect(new Set(window).size).toBe(3);
    }
    const after = stored(st.id)!;
    // Twelve keys are below the cap of 50, so recent still holds them all in pick order, while
    // recentArtists is cut to its last three.
    expect(after.recent).toEqual(picks.map((t) => t.plexRatingKey));
    expect(after.recentArtists).toEqual(picks.slice(-3).map(artistKey));
    expect(after.playCount ?? 0).toBe(0);
  });

  it('learns from thumbs within the clamp, parks thumbed-down tracks in recent and keeps the artist out', async () => {
    // A seed whose pool has artists enough that spacing never forces the disliked one back in.
    let seed: Track | undefined;
    let disliked: Track[] = [];
    for (let tries = 0; tries < 30 && !seed; tries++) {
      const candidate = await f.trackOf(freshSeedTrack());
      // Grouping by artistKey uses the same identity the engine stores in recentArtists.
      const byArtist = new Map<string, Track[]>();
      for (const t of await f.plex.similar(candidate.plexRatingKey!)) {
        byArtist.set(artistKey(t), [...(byArtist.get(artistKey(t)) ?? []), t]);
      }
      const groups = [...byArtist.values()].sort((a, b) => b.length - a.length);
      const others = groups.slice(1).reduce((n, g) => n + g.length, 0);
      // Three tracks by one artist are needed for the three thumbs. With 16 tracks by others,
      // seven are in recent before the eighth pick and nine remain, still above the threshold of 8
      // that would send the engine to albums.
      if (groups.length >= 6 && groups[0].length >= 3 && others >= 16) [seed, disliked] = [candidate, groups[0]];
    }
    if (!seed) throw new Error('the generated library has no seed with a varied pool');
    const engine = f.engine({ random: seededRandom(3), now: () => 90_000 });
    const st = newStation([seed]);
    engine.save(st);

    let after = st;
    for (const [i, t] of disliked.slice(0, 3).entries()) after = engine.thumb(st.id, thumbOf(t, -1, 5000 + i));
    const feature = `artist:${disliked[0].artist.toLowerCase()}`;
    // The two thumbs left at the end of this test give -1.5, or -0.75 apiece; three would give
    // -2.25, so this value shows the clamp at work.
    expect(after.weights[feature]).toBe(-2);
    expect(Object.values(after.weights).every((w) => w >= -2 && w <= 2)).toBe(true);
    expect(after.recent).toEqual(disliked.slice(0, 3).map((t) => t.plexRatingKey));
    expect(after.updatedAt).toBe(90_000);
    expect(stored(st.id)).toEqual(after);

    for (let i = 0; i < 8; i++) {
      const pick = await engine.next(st.id, false);
      expect(artistKey(pick!)).not.toBe(artistKey(disliked[0]));
    }

    // Clearing a thumb takes its whole effect away.
    const cleared = engine.thumb(st.id, thumbOf(disliked[0], 0, 9000));
    expect(cleared.thumbs.map((t) => t.trackId)).toEqual(disliked.slice(1, 3).map((t) => t.id));
    // Weights are recomputed from the remaining thumbs. Adding 0.75 back to the clamped -2 would
    // give -1.25 instead.
    expect(cleared.weights[feature]).toBe(-1.5);
  });

  it('queues sync operations for a saved station and its thumbs, not for picks and plays', async () => {
    const seed = await f.trackOf(freshSeedTrack());
    const engine = f.engine({ random: seededRandom(11) });
    // This weight has no thumb behind it, so saving must drop it: the weights are recomputed from
    // an empty thumb list.
    const st = newStation([seed], { weights: { 'artist:made up': 99 } });
    const before = outbox().length;
    const list = engine.save(st);
    expect(list.find((s) => s.id === st.id)?.weights).toEqual({});
    const puts = outbox().slice(before);
    expect(puts.map((op) => op.kind)).toEqual(['station_put']);
    expect(puts[0].payload).toMatchObject({ id: st.id, name: st.name, seeds: [seed] });

    await engine.next(st.id, false);
    engine.markPlayed(st.id);
    // Both calls write the station through the same store save as engine.save, yet the outbox must
    // still hold just the one station_put added above.
    expect(outbox().length).toBe(before + 1);

    const track = (await f.plex.similar(seed.plexRatingKey!))[0];
    engine.thumb(st.id, thumbOf(track, 1, 7000));
    const ops = outbox().slice(before + 1);
    expect(ops.map((op) => op.kind)).toEqual(['thumb']);
    expect(ops[0].payload).toMatchObject({ stationId: st.id, thumb: { trackId: track.id, value: 1, at: 7000 } });

    expect(engine.delete(st.id).some((s) => s.id === st.id)).toBe(false);
    expect(outbox().at(-1)?.kind).toBe('station_delete');
  });

  it('counts plays with markPlayed, or with next when asked to', async () => {
    const seed = await f.trackOf(freshSeedTrack());
    let clock = 100_000;
    const engine = f.engine({ random: seededRandom(5), now: () => clock });
    const st = newStation([seed]);
    engine.save(st);
    // Leaving out the second argument counts the play, so this makes playCount 1 at 100000 and
    // markPlayed then makes it 2 at 200000.
    await engine.next(st.id);
    clock = 200_000;
    engine.markPlayed(st.id);
    expect(stored(st.id)).toMatchObject({ playCount: 2, lastPlayedAt: 200_000, updatedAt: 200_000 });
  });

  it('fails for a station it does not hold, and deleting one just answers the list', async () => {
    const engine = f.engine();
    // next is async and reports the unknown station as a rejection; markPlayed and thumb are
    // synchronous and throw, hence the wrapped calls below.
    await expect(engine.next('nope')).rejects.toThrow(STATION_NOT_FOUND);
    expect(() => engine.markPlayed('nope')).toThrow(STATION_NOT_FOUND);
    expect(() => engine.thumb('nope', thumbOf(f.peer.library.tracks[0] as never, 1))).toThrow(STATION_NOT_FOUND);
    expect(engine.delete('nope')).toEqual(engine.list());
  });

  it('keeps a thumb and a second pick that land while a pick waits for the server', async () => {
    const seed = await f.trackOf(freshSeedTrack());
    const engine = f.engine({ random: seededRandom(9) });
    const st = newStation([seed]);
    engine.save(st);
    const thumbed = (await f.plex.similar(seed.plexRatingKey!)).at(-1)!;
    // The similar tracks were just read above. Without an empty cache the picks could be answered
    // from it and never meet the delay.
    f.stores.cache.clear();
    const delay = f.peer.faults.set(
      { path: `/library/metadata/${seed.plexRatingKey}/nearest` },
      { delayMs: 300, times: 2 },
    );
    try {
      // Neither pick is awaited yet, so the thumb and the play below are saved while both are
      // still waiting for the delayed answer.
      const first = engine.next(st.id, false);
      const second = engine.next(st.id, false);
      engine.thumb(st.id, thumbOf(thumbed, 1, 4000));
      engine.markPlayed(st.id);
      const picks = await Promise.all([first, second]);
      const after = stored(st.id)!;
      // next reads the station again after its wait and applies its change to that record. Saving
      // the copy it started from would lose this thumb and the play.
      expect(after.thumbs.map((t) => t.trackId)).toEqual([thumbed.id]);
      expect(after.playCount).toBe(1);
      // Both picks start from the same station and may choose the same track, which withPick keeps
      // once in recent; so this checks membership, not length.
      for (const pick of picks) expect(after.recent).toContain(pick!.plexRatingKey);
    } finally {
      f.peer.faults.clear(delay);
    }
  });
});

describe('radio engine when the similar tracks run out', () => {
  /** A seed whose similar-track sources all fail, so its pool is empty. */
  function withoutSimilar(gen: { ratingKey: string; artistKey: string }) {
    // The fault ids go back to the caller, which has to clear them because later tests use the
    // same peer.
    return [
      f.peer.faults.set({ path: `/library/metadata/${gen.ratingKey}/` }, { status: 404 }),
      f.peer.faults.set({ path: `/library/metadata/${gen.artistKey}/allLeaves` }, { status: 404 }),
    ];
  }

  it('plays a lone seed’s album, and offers nothing when that cannot be read either', async () => {
    const gen = freshSeedTrack();
    const seed = await f.trackOf(gen);
    const faults = withoutSimilar(gen);
    try {
      const engine = f.engine({ random: seededRandom(2) });
      const st = newStation([seed]);
      engine.save(st);
      const album = f.peer.library.albumsByKey.get(gen.albumKey)!;
      const pick = await engine.next(st.id, false);
      expect(album.trackKeys).toContain(pick?.plexRatingKey);

      const closed = f.peer.faults.set({ path: `/library/metadata/${gen.albumKey}/children` }, { status: 404 });
      faults.push(closed);
      // A new station starts with an empty recent list, and clearing the cache makes the engine
      // ask for the album again instead of reusing the first read.
      const lone = newStation([seed]);
      engine.save(lone);
      f.stores.cache.clear();
      expect(await engine.next(lone.id, false)).toBeUndefined();
      // Without a pick, next returns before it saves, so the station is left as it was.
      expect(stored(lone.id)?.recent).toEqual([]);
    } finally {
      for (const id of faults) f.peer.faults.clear(id);
    }
  });

  it('remembers a track the server no longer has, and plays on from the stored record when detail fails otherwise', async () => {
    const gen = freshSeedTrack();
    const seed = await f.trackOf(gen);
    // Tracks from other albums cannot come from the seed's own album, so a pick among them has to
    // come from the station's history.
    const others = f.peer.library.tracks.filter((t) => t.albumKey !== gen.albumKey).slice(0, 3);
    const [missing, broken, fine] = await Promise.all(others.map((t) => f.trackOf(t)));
    const faults = withoutSimilar(gen);
    const wasMissing = others[0].noMedia;
    // A track without media fails with a "not found" message, which isMissingError accepts. The
    // 400 set below carries a status other than 404, so that track is not marked gone.
    others[0].noMedia = true;
    faults.push(f.peer.faults.set({ path: `/library/metadata/${broken.plexRatingKey}` }, { status: 400 }));
    try {
      const st = newStation([seed]);
      // A constant 0 makes pickOne take the first entry, which fixes the order in which the played
      // tracks are tried.
      const engine = f.engine({ random: () => 0 });
      engine.save(st);
      // Played on this station, oldest first: the missing one, the broken one, the fine one.
      const storedBroken = { ...broken, title: 'As stored' };
      play(st, missing, 10_000);
      play(st, storedBroken, 10_001);
      play(st, fine, 10_002);
      f.mark();
      const first = await engine.next(st.id, false);
      expect(first).toEqual(storedBroken);
      expect(f.served(`/library/metadata/${missing.plexRatingKey}`)).toHaveLength(1);
      const later: Track[] = [];
      for (let i = 0; i < 4; i++) later.push((await engine.next(st.id, false))!);
      expect(later.map((t) => t.plexRatingKey)).not.toContain(missing.plexRatingKey);
      // The count is still one after five picks: the engine remembers the missing key and does not
      // ask the server for it again.
      expect(f.served(`/library/metadata/${missing.plexRatingKey}`)).toHaveLength(1);
    } finally {
      others[0].noMedia = wasMissing;
      for (const id of faults) f.peer.faults.clear(id);
    }
  });

  it('opens a preset station from four of its albums and walks its arc', async () => {
    const albums = f.peer.library.albums.slice(10, 20).map((a) => a.ratingKey);
    const engine = f.engine({ random: seededRandom(4) });
    // Without seeds there are no similar pools, so zero candidates is below the threshold and the
    // pick goes straight to the album path.
    const st = newStation([], { presetKey: 'genre:test', poolAlbumKeys: albums, arc: 'winddown' });
    engine.save(st);
    f.mark();
    const pick = await engine.next(st.id, false);
    const read = f.served('/library/metadata/').filter((p) => p.includes('/children'));
    expect(read.length).toBeLessThanOrEqual(4);
    const album = f.peer.library.tracksByKey.get(pick!.plexRatingKey!)!.albumKey;
    expect(albums).toContain(album);
    await engine.next(st.id, false);
    // arcPos is absent at first and counts as 0; withPick adds one per pick on an arc station,
    // even when plays are not counted.
    expect(stored(st.id)?.arcPos).toBe(2);
  });
});
