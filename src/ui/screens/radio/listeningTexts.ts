// Texts of the journey card and the station an offer becomes, kept pure so they can be checked directly.
import type { BehaviouralOffer, Journey } from '../../../shared/contract.js';
import type { Station } from '../../../shared/types.js';

export interface JourneyCardText {
  eyebrow: string;
  heading: string;
  line: string;
}

export function journeyCardText(journey: Journey | undefined, loading: boolean): JourneyCardText {
  if (journey) return { eyebrow: 'Made fresh today', heading: journey.name, line: journey.blurb };
  if (loading) {
    return {
      eyebrow: 'Made fresh today',
      heading: 'Shaping today’s journey…',
      line: 'Finding a smooth route through your recent listening',
    };
  }
  return {
    eyebrow: 'Needs recent listening',
    heading: 'Today’s Journey',
    line: 'Listen to a few full tracks to create your 14-day journey',
  };
}

/** The saved station of an offer, or a new one seeded with the offer's tracks. */
export function stationForOffer(
  offer: BehaviouralOffer,
  saved: readonly Station[],
  stamp: { id: string; now: number },
): { station: Station; isNew: boolean } {
  const existing = saved.find((s) => s.presetKey === offer.key);
  if (existing) return { station: existing, isNew: false };
  return {
    isNew: true,
    station: {
      id: stamp.id,
      name: offer.name,
      createdAt: stamp.now,
      updatedAt: stamp.now,
      seeds: offer.seeds,
      weights: {},
      thumbs: [],
      recent: offer.seeds.flatMap((s) => (s.plexRatingKey ? [s.plexRatingKey] : [])),
      presetKey: offer.key,
    },
  };
}
