/*
 * Checks the journey card's wording and the step that turns a listening offer into a station. Both
 * are pure functions, with the id and time passed in, so whole results can be compared exactly.
 */
import { describe, expect, it } from 'vitest';
import type { BehaviouralOffer, Journey } from '../../../shared/contract.js';
import type { Station, Track } from '../../../shared/types.js';
import { journeyCardText, stationForOffer } from './listeningTexts.js';

/**
 * The rating key matters most: a new station's recent list is built from it.
 */
const seed = (key: string): Track => ({
  id: `plex:${key}`,
  source: 'plex',
  title: key,
  artist: 'A',
  album: 'B',
  duration: 100,
  streamUrl: `stream://plex/audio/${key}`,
  plexRatingKey: key,
});

describe('the journey card', () => {
  // Holds just the two fields the card reads, hence the cast.
  const journey = { name: 'Today’s Journey', blurb: '24 tracks · Rock → Jazz' } as Journey;
  // The last row shows that an existing journey wins over the loading flag, so a reload does not
  // replace the card with the waiting text.
  it.each<[string, Journey | undefined, boolean, string, string, string]>([
    [
      'while loading',
      undefined,
      true,
      'Made fresh today',
      'Shaping today’s journey…',
      'Finding a smooth route through your recent listening',
    ],
    [
      'with too little listening',
      undefined,
      false,
      'Needs recent listening',
      'Today’s Journey',
      'Listen to a few full tracks to create your 14-day journey',
    ],
    ['with a journey', journey, false, 'Made fresh today', 'Today’s Journey', '24 tracks · Rock → Jazz'],
    ['reloading a journey', journey, true, 'Made fresh today', 'Today’s Journey', '24 tracks · Rock → Jazz'],
  ])('%s', (_name, j, loading, eyebrow, heading, line) => {
    expect(journeyCardText(j, loading)).toEqual({ eyebrow, heading, line });
  });
});

describe('tuning an offer', () => {
  const offer: BehaviouralOffer = {
    key: 'behav:onrepeat',
    kind: 'onrepeat',
    name: 'On Repeat',
    blurb: '3 tracks you keep coming back to',
    covers: [],
    seeds: [seed('1'), seed('2'), seed('3')],
    trackCount: 3,
  };

  it('makes a station keyed by the offer, seeded with its tracks', () => {
    // With nothing saved a new station is made. The single time 5 fills both the created and
    // updated fields.
    const { station, isNew } = stationForOffer(offer, [], { id: 'new-id', now: 5 });
    expect(isNew).toBe(true);
    // The recent list starts with the seeds' rating keys in seed order, and the offer's key
    // becomes the preset key by which the station is found next time.
    expect(station).toEqual({
      id: 'new-id',
      name: 'On Repeat',
      createdAt: 5,
      updatedAt: 5,
      seeds: offer.seeds,
      weights: {},
      thumbs: [],
      recent: ['1', '2', '3'],
      presetKey: 'behav:onrepeat',
    });
  });

  it('starts the saved station of the offer unchanged', () => {
    // The match goes by preset key alone: the name differs from the offer's, yet this station
    // comes back with its play count, and the id "x" is not used.
    const saved = { id: 's', name: 'Old', presetKey: 'behav:onrepeat', playCount: 9 } as Station;
    expect(stationForOffer(offer, [saved], { id: 'x', now: 1 })).toEqual({ station: saved, isNew: false });
  });
});
