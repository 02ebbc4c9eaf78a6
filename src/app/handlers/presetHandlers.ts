/*
 * Answers `radio.presets` by asking for the dial afresh on each call.
 */
import type { HandlerTable } from '../../core/commandDispatch.js';
import type { Presets } from '../../radio/presets.js';

/** The station dial. */
export function presetHandlers(presets: Pick<Presets, 'dial'>): HandlerTable {
  return {
    'radio.presets': () => presets.dial(),
  };
}
