/*
 * Passes station commands to the radio engine without the window context. `radio.next` alone fills
 * in a default: an absent `countPlay`, null or undefined, becomes true, so a caller has to send an
 * explicit false to turn counting off.
 */
import type { HandlerTable } from '../../core/commandDispatch.js';
import type { RadioEngine } from '../../radio/radioEngine.js';

/** The station commands; each maps onto one operation of the radio engine. */
export function radioHandlers(
  radio: Pick<RadioEngine, 'list' | 'save' | 'delete' | 'next' | 'markPlayed' | 'thumb'>,
): HandlerTable {
  return {
    'radio.list': () => radio.list(),
    'radio.save': (_ctx, station) => radio.save(station),
    'radio.delete': (_ctx, id) => radio.delete(id),
    'radio.next': (_ctx, id, countPlay) => radio.next(id, countPlay ?? true),
    'radio.markPlayed': (_ctx, id) => radio.markPlayed(id),
    'radio.thumb': (_ctx, id, thumb) => radio.thumb(id, thumb),
  };
}
