import type { HandlerTable } from '../../core/commandDispatch.js';
import type { Behavioural } from '../../radio/behavioural.js';
import type { EnrichAction } from '../../radio/enrichAction.js';
import type { MoodRadio } from '../../radio/moodRadio.js';
import type { TodaysJourney } from '../../radio/todaysJourney.js';

export interface GeneratorDeps {
  behavioural: Pick<Behavioural, 'stations'>;
  journey: Pick<TodaysJourney, 'today'>;
  moodRadio: Pick<MoodRadio, 'tune'>;
  enrichAction: EnrichAction;
  /** the `lastfmApiKey` setting when not empty, else LASTFM_API_KEY */
  lastfmKey(): string | undefined;
}

/** The Last.fm key: the setting when it is not empty, else the environment's. */
export function lastfmKeyOf(
  setting: string | null | undefined,
  fromEnvironment: string | undefined,
): string | undefined {
  return setting?.trim() ? setting : fromEnvironment;
}

/** The station generators beyond the dial: listening, journey, mood pad, and enrichment. */
export function generatorHandlers(deps: GeneratorDeps) {
  return {
    'radio.behavioural': () => deps.behavioural.stations(),
    'radio.journey': () => deps.journey.today(),
    'radio.moodTune': (_ctx, options) => deps.moodRadio.tune(options),
    'radio.enrich': (_ctx, action, size) => deps.enrichAction(action, deps.lastfmKey(), size),
  } satisfies Partial<HandlerTable>;
}
