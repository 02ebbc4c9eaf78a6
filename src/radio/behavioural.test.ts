/*
 * Feeds made-up play histories to the listening-based offers and checks which offers appear, with
 * which seeds and covers. Plays are placed relative to a fixed local noon, so that the day and
 * night limits fall at known hours. Histories are sorted newest first before they go in, because
 * the aggregation cuts and orders them on that assumption.
 */
import { describe, expect, it } from 'vitest';
import type { HistoryEntry, Track } from '../shared/types.js';
import { aggregate, behaviouralOffers, STALE_MS } from './behavioural.js';
import { assignLeads } from './offerCovers.js';
import { track } from './test-support/radioTracks.js';

const NOW = new Date(2026, 5, 15, 12, 0, 0).getTime();
const DAY = 86400000;
/**
 * Steps back whole days and then sets the hour in local time, the same clock that the night check
 * reads.
 */
const at = (daysAgo: number, hour = 12, minute = 0) => {
  const d = new Date(NOW - daysAgo * DAY);
  d.setHours(hour, minute, 0, 0);
  return d.getTime();
};
/**
 * Without a duration the field is left out altogether, so the aggregate counts the play with 0
 * seconds.
 */
const play = (t: Track, when: number, playedSecs?: number): HistoryEntry =>
  playedSecs === undefined ? { at: when, track: t } : { at: when, track: t, playedSecs };
/** Newest first, as the store lists them. */
const newestFirst = (entries: HistoryEntry[]) => [...entries].sort((a, b) => b.at - a.at);
/**
 * One play a day going back in time: n = 3 and from = 70 gives plays 70, 71 and 72 days ago, the
 * newest being 70.
 */
const times = (t: Track, n: number, from: number, hour = 12, secs?: number) =>
  Array.from({ length: n }, (_, i) => play(t, at(from + i, hour), secs));
/**
 * Tracks given the same album share one art URL, which lets the cover tests tell albums apart by
 * URL.
 */
const art = (key: string, album = key) =>
  track(key, { artUrl: `stream://plex/art/${album}`, plexAlbumKey: `al-${album}` });
/**
 * Has no rating key, so it is aggregated like other tracks but can't become a seed.
 */
const local = (key: string): Track => ({
  ...track(key),
  id: `local:/m/${key}.mp3`,
  source: 'local',
  plexRatingKey: undefined,
});

const kinds = (h: HistoryEntry[]) => behaviouralOffers(newestFirst(h), NOW).map((o) => o.kind);

describe('listening-based offers over histories', () => {
  const a = ['a1', 'a2', 'a3', 'a4'].map((k) => art(k));
  it.each<[string, HistoryEntry[], string[]]>([
    ['empty history', [], []],
    ['two tracks only', [play(a[0], at(1)), play(a[1], at(2))], []],
    ['local files only', [1, 2, 3, 4].flatMap((i) => times(local(`l${i}`), 3, i)), []],
    ['three tracks heard once at noon', a.slice(0, 3).map((t, i) => play(t, at(i + 1), 100)), ['fresh', 'comfort']],
    [
      'three tracks played three times, two of them long ago',
      [...times(a[0], 3, 1), ...times(a[1], 3, 70), ...times(a[2], 3, 80)],
      ['onrepeat', 'fresh', 'comfort'],
    ],
    [
      'favourites unheard for more than 60 days',
      [...times(a[0], 2, 61), ...times(a[1], 2, 70), ...times(a[2], 2, 90)],
      ['fresh', 'comfort', 'buried'],
    ],
    [
      'night plays',
      [play(a[0], at(1, 23)), play(a[1], at(2, 4, 59)), play(a[2], at(3, 2)), play(a[3], at(4, 5))],
      ['fresh', 'comfort', 'latenight'],
    ],
  ])('%s', (_name, history, expected) => {
    // An offer needs three seeds. In the long-ago case only two tracks are stale, so `buried` is
    // missing, while On Repeat counts plays of any age. In the night case the 05:00 play drops out
    // and exactly three tracks remain.
    expect(kinds(history)).toEqual(expected);
  });

  it('On Repeat takes three plays, not two, and ranks by plays', () => {
    const h = [...times(a[0], 3, 1), ...times(a[1], 2, 1), ...times(a[2], 5, 1), ...times(a[3], 4, 1)];
    const [onRepeat] = behaviouralOffers(newestFirst(h), NOW);
    expect(onRepeat.key).toBe('behav:onrepeat');
    // Sorted before comparing, because choosing a lead cover can move a seed to the front of the
    // list.
    expect(onRepeat.seeds.map((s) => s.plexRatingKey).sort()).toEqual(['a1', 'a3', 'a4']);
    expect(onRepeat.blurb).toBe('3 tracks you keep coming back to');
    expect(onRepeat.trackCount).toBe(3);
  });

  it('buried: exactly 60 days ago is not buried, a millisecond more is', () => {
    const twice = (t: Track, last: number) => [play(t, last), play(t, last - DAY)];
    // without art, so no lead reorders the seeds
    const a = ['a1', 'a2', 'a3', 'a4'].map((k) => track(k));
    // The first track's age equals STALE_MS and fails the strict comparison. The other three are
    // older by 1, 2 and 3 ms and just make up the minimum of three seeds.
    const h = [
      ...twice(a[0], NOW - STALE_MS),
      ...twice(a[1], NOW - STALE_MS - 1),
      ...twice(a[2], NOW - STALE_MS - 2),
      ...twice(a[3], NOW - STALE_MS - 3),
    ];
    const buried = behaviouralOffers(newestFirst(h), NOW).find((o) => o.kind === 'buried');
    // least long ago first
    expect(buried?.seeds.map((s) => s.plexRatingKey)).toEqual(['a2', 'a3', 'a4']);
  });

  it('night plays: 23:00 and 04:59 count, 05:00 does not', () => {
    const rows = aggregate([play(a[0], at(1, 23)), play(a[1], at(1, 4, 59)), play(a[2], at(1, 5))]);
    // Rows follow the order in which the tracks are first met in the input, so the figures line up
    // with the three plays above.
    expect(rows.map((r) => r.nightPlays)).toEqual([1, 1, 0]);
  });

  it('Fresh Takes holds at most two tracks of one artist, even at the top of the counts', () => {
    const star = ['s1', 's2', 's3', 's4'].map((k) => track(k, { artist: 'Star' }));
    // Another spelling of the same artist: names are compared in lower case, so this track falls
    // under the same limit of two.
    const star2 = track('s5', { artist: 'STAR' });
    const others = ['o1', 'o2'].map((k) => track(k));
    const h = [...star.flatMap((t) => times(t, 6, 1)), ...times(star2, 6, 1), ...others.flatMap((t) => times(t, 1, 1))];
    const fresh = behaviouralOffers(newestFirst(h), NOW).find((o) => o.kind === 'fresh');
    const seedArtists = fresh?.seeds.map((s) => s.artist.toLowerCase());
    expect(seedArtists?.filter((x) => x === 'star')).toHaveLength(2);
    // Five tracks by the star rank first with six plays each. Two of them pass, and the two others
    // follow, which makes four.
    expect(fresh?.seeds).toHaveLength(4);
  });

  it('sees only the newest 5000 entries', () => {
    // The filler covers only the last 5000 seconds, so it is newer than the plays of ten days ago
    // and pushes them past the cap. Being local, it yields no offer itself.
    const filler = Array.from({ length: 5000 }, (_, i) => play(local(`f${i}`), NOW - i * 1000));
    const old = [a[0], a[1], a[2]].flatMap((t) => times(t, 3, 10));
    expect(kinds([...filler, ...old])).toEqual([]);
  });

  it('leads differ when the albums allow it: offers with albums X, Y and X alone lead with Y and X', () => {
    // Each result is an index into that offer's own album list. The second offer has only X, so
    // the first gives way and takes Y at index 1.
    expect(assignLeads([['X', 'Y'], ['X']])).toEqual([1, 0]);
    // With one album between them both offers lead with it, as an offer that has albums isn't left
    // without a lead.
    expect(assignLeads([['X'], ['X']])).toEqual([0, 0]);
    expect(assignLeads([[], ['X', 'Y'], ['Y', 'X']])).toEqual([undefined, 0, 0]);
  });

  it('covers: the lead first, then albums nobody leads with; seeds start with the lead album', () => {
    // On Repeat: albums X, Y; Fresh Takes and Comfort lead with X or Y as well
    const x1 = art('x1', 'X');
    const y1 = art('y1', 'Y');
    const z1 = art('z1', 'Z');
    // By plays the order is x1, y1, z1 (5, 4, 3); by seconds it is y1, z1, x1 (2000, 60, 50).
    // Three offers result, and three albums are just enough for a different lead each.
    const h = [...times(x1, 5, 1, 12, 10), ...times(y1, 4, 1, 12, 500), ...times(z1, 3, 1, 12, 20)];
    const offers = behaviouralOffers(newestFirst(h), NOW);
    const leads = offers.map((o) => o.covers[0]);
    expect(new Set(leads).size).toBe(leads.length);
    for (const o of offers) expect(o.seeds[0].artUrl).toBe(o.covers[0]);
    expect(offers[0].covers).toHaveLength(3);
  });

  it('an offer whose seeds all lack art keeps empty covers', () => {
    const plain = ['p1', 'p2', 'p3'].map((k) => track(k));
    const [offer] = behaviouralOffers(newestFirst(plain.map((t, i) => play(t, at(i + 1)))), NOW);
    expect(offer.covers).toEqual([]);
    // All three tie on plays and seconds, so the stable sort leaves them in order of newest play.
    expect(offer.seeds.map((s) => s.plexRatingKey)).toEqual(['p1', 'p2', 'p3']);
  });
});
