/*
 * Answers the station dial command by calling `dial` anew on each request, keeping no result here.
 */
import type { Presets } from '../../radio/presets.js';
import type { HandlerTable } from '../commandDispatch.js';

/** The station dial. */
export function presetHandlers(presets: Pick<Presets, 'dial'>): HandlerTable {
  return {
    'radio.presets': () => presets.dial(),
  };
}
