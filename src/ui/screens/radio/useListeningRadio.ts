// What "Your Radio" shows from the user's own listening: today's journey and the listening-based
// offers, asked while the list is shown and again on a new data version. A failed journey load
// counts as no journey; failed offers are simply not shown.
import type { BehaviouralOffer, Journey } from '../../../shared/contract.js';
import { useScreenData } from '../../data/useScreenData.js';

/** null until the first answer: the card says it is shaping the journey. */
type JourneyValue = Journey | undefined | null;
const NO_OFFERS: BehaviouralOffer[] = [];

export function useListeningRadio(shown: boolean) {
  const journey = useScreenData<JourneyValue, Journey | undefined>((b) => b.invoke('radio.journey'), {
    initial: null,
    shown,
    accept: (answer) => answer ?? undefined,
  });
  const offers = useScreenData<BehaviouralOffer[], BehaviouralOffer[]>((b) => b.invoke('radio.behavioural'), {
    initial: NO_OFFERS,
    shown,
    accept: (answer) => (Array.isArray(answer) ? answer : NO_OFFERS),
  });
  const failed = journey.error !== undefined;
  return {
    journey: failed ? undefined : (journey.value ?? undefined),
    journeyLoading: !failed && (journey.loading || journey.value === null),
    offers: offers.value,
  };
}
