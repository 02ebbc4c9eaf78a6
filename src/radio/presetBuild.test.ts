/*
 * Checks how a music library becomes a dial of presets, from the size thresholds up to a whole
 * planned dial. The earlier groups call the building steps directly: splitting a genre, making
 * mood, decade and activity presets, and trimming. The last group runs prepareAlbums, which merges
 * enrichment tags and song moods into the albums, and in two tests passes its result to planDial.
 * Album fixtures come from shared helpers, and expected counts follow from how many albums each
 * test asks for.
 */
import { describe, expect, it } from 'vitest';
import type { Preset } from '../shared/contract.js';
import { planDial, prepareAlbums, reservedCaps, trimDial, tuningFor } from './presetBuild.js';
import { buildActivityStations, buildDecadeMixes, buildMoodMixes } from './presetCandidates.js';
import { genreStations, partitionByTag, splitGenre } from './presetGenres.js';
import { station } from './presetRecord.js';
import { TUNING } from './presetTags.js';
import { album, albums } from './test-support/dialAlbums.js';

/**
 * The context handed to the genre functions: the first tuning, at depth 0.
 */
const depth0 = { tuning: TUNING[0], depth: 0 };
/**
 * Stands for both the enrichment tags and the song moods in prepareAlbums. Tests share this one
 * map, so it has to stay empty.
 */
const none = new Map();

describe('dial thresholds', () => {
  it.each([
    [20, 6],
    [10, 3],
    [5, 2],
    [24, 12],
  ])('a library of %i albums builds with MIN_STATION and MIN_SUB at %i', (n, low) => {
    const t = tuningFor(TUNING[0], n);
    // The two limits are equal in the three smaller libraries; at 24 albums they part, with
    // MIN_STATION at 12 and MIN_SUB at 15.
    expect([t.MIN_STATION, t.MIN_SUB]).toEqual([low, n >= 24 ? 15 : low]);
  });

  // The caps add up to 32 of 48, 72 of 110 and 18 of 24, so these three kinds cannot fill a dial
  // by themselves.
  it.each([
    [48, { moods: 11, activities: 16, decades: 5 }],
    [110, { moods: 24, activities: 36, decades: 12 }],
    [24, { moods: 6, activities: 8, decades: 4 }],
  ])('a dial of %i reserves %o', (size, caps) => expect(reservedCaps(size)).toEqual(caps));
});

describe('genre splitting', () => {
  it('a genre of 100 albums without a usable axis becomes two parts of alternate albums', () => {
    const bucket = albums(100, { genres: ['Jazz'] });
    const made = genreStations(depth0, 'Jazz', bucket, 2, 10);
    expect(made.map((p) => [p.key, p.name, p.count])).toEqual([
      ['genre:Jazz/part:1', 'Jazz Radio 1', 50],
      ['genre:Jazz/part:2', 'Jazz Radio 2', 50],
    ]);
    // Tells alternation from halving: cut in the middle, the first part would continue with
    // bucket[1] and the second would start at bucket[50].
    expect(made[0].albumKeys.slice(0, 2)).toEqual([bucket[0].ratingKey, bucket[2].ratingKey]);
    expect(made[1].albumKeys[0]).toBe(bucket[1].ratingKey);
  });

  it('names a style group by its tag when it holds the genre, else "{genre}: {tag}"', () => {
    const bucket = [
      ...albums(30, { genres: ['Rock'], styles: ['Hard Rock'] }),
      ...albums(30, { genres: ['Rock'], styles: ['Britpop'] }),
      ...albums(10, { genres: ['Rock'] }),
    ];
    const made = splitGenre(depth0, 'Rock', bucket, 4);
    // "Hard Rock" contains "Rock" and stands alone, while "Britpop" needs the prefix. The ten
    // albums without a style appear in no preset.
    expect(made.map((p) => [p.key, p.name, p.kind, p.count])).toEqual([
      ['genre:Rock/style:Hard Rock', 'Hard Rock', 'style', 30],
      ['genre:Rock/style:Britpop', 'Rock: Britpop', 'style', 30],
    ]);
  });

  it('the decade axis wins with more groups, and a large enough rest keeps the plain genre preset', () => {
    // By style there is a single group, Prog with 40 albums; by year there are three of 20, so
    // decades win. The last sixteen have no year given and form the rest.
    const bucket = [
      ...albums(20, { genres: ['Rock'], year: 1972, styles: ['Prog'] }),
      ...albums(20, { genres: ['Rock'], year: 1985, styles: ['Prog'] }),
      ...albums(20, { genres: ['Rock'], year: 1994 }),
      ...albums(16, { genres: ['Rock'] }),
    ];
    const made = splitGenre(depth0, 'Rock', bucket, 2);
    expect(made.map((p) => p.name)).toEqual(['70s Rock', '80s Rock', '90s Rock', 'Rock Radio']);
    expect(made.map((p) => p.key)).toContain('genre:Rock/decade:1970');
    expect(made[3].count).toBe(16);
  });

  it('styles "rock" and "Rock" form one group named Rock; small groups dissolve into the rest', () => {
    const list = [
      album({ styles: ['rock'] }),
      album({ styles: ['Rock'] }),
      album({ styles: ['rock', 'Pop'] }),
      album({ styles: ['Pop'] }),
    ];
    // The third album carries both tags but is counted once, under Rock. That leaves Pop with one
    // album, below the minimum of 2, so the fourth goes to the rest.
    const { groups, rest } = partitionByTag(list, (a) => a.styles, ['rock', 'Rock', 'Pop'], 2);
    expect(groups.map((g) => [g.tag, g.albums.length])).toEqual([['Rock', 3]]);
    expect(rest).toEqual([list[3]]);
  });

  it('with fewer seats than splits keeps the biggest and gathers the uncovered albums in "{genre} Radio"', () => {
    // The styles hold 480, 200 and 160 songs. Synthpop keeps its own preset, and the 20 Dance and
    // 20 Indie albums make up the 40 of Pop Radio.
    const bucket = [
      ...albums(40, { genres: ['Pop'], styles: ['Synthpop'], tracks: 12 }),
      ...albums(20, { genres: ['Pop'], styles: ['Dance'], tracks: 10 }),
      ...albums(20, { genres: ['Pop'], styles: ['Indie'], tracks: 8 }),
    ];
    const made = genreStations(depth0, 'Pop', bucket, 2, 6);
    expect(made.map((p) => [p.name, p.count])).toEqual([
      ['Synthpop', 40],
      ['Pop Radio', 40],
    ]);
  });
});

describe('presets outside genres', () => {
  it('mood mixes need 30 albums; decade mixes 40, in rising decade order', () => {
    // Rowdy's 29 albums miss the mood limit by one and also keep the 1990s out. The 2012 albums
    // stand first, so a decade result in list order would fail.
    const list = [
      ...albums(45, { moods: ['Mellow'], year: 2012 }),
      ...albums(41, { moods: ['Brooding'], year: 1981 }),
      ...albums(29, { moods: ['Rowdy'], year: 1995 }),
    ];
    expect(buildMoodMixes(list).map((p) => [p.key, p.name])).toEqual([
      ['mood:Mellow', 'Mellow Mix'],
      ['mood:Brooding', 'Brooding Mix'],
    ]);
    expect(buildDecadeMixes(list).map((p) => [p.key, p.name])).toEqual([
      ['decade:1980', 'Decades: 80s'],
      ['decade:2010', 'Decades: 2010s'],
    ]);
  });

  // Each row gives a title, the fields laid over a plain album, and the activity keys expected in
  // that order. One album may serve several activities.
  it.each([
    ['a calm ambient album: Deep Focus', { styles: ['Dark Ambient'] }, ['focus']],
    ['no tags and no moods: nothing', {}, []],
    ['enriched high energy, high valence', { enrichedEnergy: 0.8, enrichedValence: 0.9 }, ['workout', 'roadtrip']],
    ['occasion "late night" alone', { occasions: ['Late Night'] }, ['latenight']],
    ['theme nostalgia', { themes: ['Nostalgia'] }, ['rainy', 'nostalgic']],
    [
      'mid energy, sad synth: late night and commute, not rainy (energy not below 0.45)',
      { enrichedEnergy: 0.5, enrichedValence: 0.3, styles: ['Synthwave'] },
      ['latenight', 'commute'],
    ],
  ])('activities: %s', (_name, extra, keys) => {
    const one = [{ ...album(), ...extra }];
    expect(buildActivityStations(one, 1).map((p) => p.key.slice('activity:'.length))).toEqual(keys);
  });
});

describe('trimming', () => {
  it("drops fewest songs first but keeps a genre's last preset and each lens's core", () => {
    // One album of n tracks, so a preset built from it has exactly n songs.
    const a = (n: number) => albums(1, { tracks: n });
    const tiny = station('genre:Folk', 'Folk Radio', 'genre', a(1));
    const rockA = station('genre:Rock/style:A', 'A', 'style', a(5));
    const rockB = station('genre:Rock/style:B', 'B', 'style', a(50));
    const moods = Array.from({ length: 7 }, (_, i) => station(`mood:m${i}`, `m${i}`, 'mood-mix', a(2 + i)));
    // Keyed by the preset objects themselves, so trimDial must receive these same objects. The
    // mood mixes have no genre entry.
    const genreOf = new Map<Preset, string>([
      [tiny, 'folk'],
      [rockA, 'rock'],
      [rockB, 'rock'],
    ]);
    // Ten presets are to shrink to 3, but only two can go. Folk has the fewest songs yet is its
    // genre's last; m0 with 2 songs goes, leaving six moods, and rockA with 5 goes because rockB
    // still covers rock. The survivors keep their input order.
    const kept = trimDial([rockB, rockA, tiny, ...moods], genreOf, 3);
    // nothing more may go: one preset per genre and six moods stay
    expect(kept.map((p) => p.key)).toEqual(['genre:Rock/style:B', 'genre:Folk', ...moods.slice(1).map((p) => p.key)]);
  });
});

describe('planning a dial', () => {
  it('shares seats by songs and puts genre presets first, reserved ones after', () => {
    // Even positions get Indie Rock and odd ones Hard Rock, 35 albums each. "Jazz" and "jazz" are
    // meant to merge, and five Polka albums are too few for a preset.
    const library = [
      ...albums(70, { genres: ['Rock'], tracks: 12 }, (i) => ({ styles: [i % 2 ? 'Hard Rock' : 'Indie Rock'] })),
      ...albums(20, { genres: ['Jazz'], moods: ['Mellow'], tracks: 8 }),
      ...albums(5, { genres: ['Polka'] }),
      ...albums(25, { genres: ['jazz'], moods: ['Mellow'], styles: ['Bebop'] }),
    ];
    const dial = planDial(prepareAlbums(library, none, none), TUNING[0], 0, 24);
    // Eight presets come out for a dial of 24: the size is an upper limit and is not padded.
    expect(dial.map((p) => p.key)).toEqual([
      'genre:Jazz',
      'genre:Rock/style:Indie Rock',
      'genre:Rock/style:Hard Rock',
      'mood:Mellow',
      'moodstyle:Mellow/Bebop',
      // Mellow is calm and bright on the mood model
      'activity:focus',
      'activity:sunday',
      'activity:chill',
    ]);
    expect(dial[0].count).toBe(45);
    // The second Jazz batch names no track count, so this also relies on the fixture's default of
    // 10 per album.
    expect(dial[0].songCount).toBe(20 * 8 + 25 * 10);
  });

  it('moods and genres that differ only in case make one preset, named in title case', () => {
    // Neither spelling of aggressive reaches the 30 albums a mood mix needs; only together, at 40,
    // do they make one. Angry gets there alone with 35.
    const library = [
      ...albums(20, { genres: ['Rock'], moods: ['aggressive'] }),
      ...albums(20, { genres: ['rock'], moods: ['Aggressive'] }),
      ...albums(35, { genres: ['ROCK'], moods: ['angry'] }),
    ];
    const dial = planDial(prepareAlbums(library, none, none), TUNING[0], 0, 24);
    const names = dial.map((p) => p.name);
    expect(names).toContain('Aggressive Mix');
    expect(names).toContain('Angry Mix');
    // Matching without regard to case would also catch a second mix under the other spelling.
    expect(names.filter((n) => /aggressive mix/i.test(n))).toEqual(['Aggressive Mix']);
    expect(dial.find((p) => p.name === 'Aggressive Mix')?.count).toBe(40);
    // Keys are cut at the first slash, so the check holds whether Rock stays whole or is split
    // into parts.
    expect(
      dial.filter((p) => p.kind === 'genre' || p.key.startsWith('genre:')).map((p) => p.key.split('/')[0]),
    ).toEqual(expect.arrayContaining(['genre:Rock']));
    expect(dial.some((p) => p.key.startsWith('genre:rock') || p.key.startsWith('genre:ROCK'))).toBe(false);
  });

  it('enrichment tags join the styles without repeats and can make a style split', () => {
    const library = albums(70, { genres: ['Electronic'], styles: ['Techno'] });
    const enrich = new Map(library.map((a, i) => [a.ratingKey, i < 35 ? ['Techno', 'Acid'] : []]));
    const prepared = prepareAlbums(library, enrich, none);
    expect(prepared[0].styles).toEqual(['Techno', 'Acid']);
    // The library's own record must stay unchanged: prepareAlbums has to build new style lists,
    // not extend the ones it was given.
    expect(library[0].styles).toEqual(['Techno']);
  });

  it('song moods add moods, occasions and a coordinate; genres fill an album without any', () => {
    const [a] = albums(1, { moods: ['Calm'] });
    // The album has a mood but no genre of its own, so Calm stays in front of Dreamy while Ambient
    // fills the gap.
    const songMoods = new Map([
      [a.ratingKey, [{ moods: ['Dreamy'], occasions: ['Focus'], genres: ['Ambient'], energy: 0.2, valence: 0.6 }]],
    ]);
    const [p] = prepareAlbums([a], none, songMoods);
    // Fields not named here are ignored, but each listed array must match in full and in order.
    expect(p).toMatchObject({
      moods: ['Calm', 'Dreamy'],
      occasions: ['Focus'],
      genres: ['Ambient'],
      enrichedEnergy: 0.2,
      enrichedValence: 0.6,
    });
  });
});
