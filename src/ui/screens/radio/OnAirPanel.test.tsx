/*
 * Checks the on-air panel's markup by rendering it to a string from a prepared player state. Each
 * case hands render a partial state, which is arranged on a fake player and exposed as the store's
 * initial snapshot before the panel is drawn. The assertions then read the HTML, with titles
 * picking the track titles out of one labelled list.
 */
import { describe, expect, it } from 'vitest';
import type { PlayerState } from '../../../player/playerState.js';
import { arrange, track } from '../../../player/test-support/fakePlayerParts.js';
import { renderWithServices, testServices } from '../../test-support/testServices.js';
import { OnAirPanel } from './OnAirPanel.js';

function render(state: Partial<PlayerState>): string {
  const services = testServices();
  const { player } = services;
  arrange(player, state);
  // server rendering reads a store's initial snapshot; here that is the state under test
  const snapshot = player.store.getState();
  // Must come after arrange and before rendering: the snapshot is taken from the arranged state,
  // and the panel reads it while it is being drawn.
  player.store.getInitialState = () => snapshot;
  return renderWithServices(<OnAirPanel onShowList={() => undefined} />, services);
}

/**
 * Twelve tracks whose titles are one ahead of their index: index 6 holds Song 7.
 */
const queue = Array.from({ length: 12 }, (_, i) => track(i + 1));
const titles = (html: string, list: string) => {
  // Cuts from the list's label to the end of its section, so titles of the other list cannot leak
  // in. A list that was not drawn gives an empty array.
  const part = html.split(`aria-label="${list}"`)[1]?.split('</section>')[0] ?? '';
  return [...part.matchAll(/class="onair-row-title">([^<]*)</g)].map((m) => m[1]);
};

describe('the on-air panel', () => {
  it('shows five tracks ahead numbered from 1, and five behind, the most recent first', () => {
    // Index 6 is Song 7. Ahead come indexes 7 to 11, Songs 8 to 12; behind come indexes 1 to 5,
    // reversed to Songs 6 to 2, so Song 1 falls outside the five.
    const html = render({ queue, currentIndex: 6, radio: { id: 's', name: 'Night', plays: 1 } });
    expect(titles(html, 'Up next')).toEqual(['Song 8', 'Song 9', 'Song 10', 'Song 11', 'Song 12']);
    expect(titles(html, 'Previously played')).toEqual(['Song 6', 'Song 5', 'Song 4', 'Song 3', 'Song 2']);
    expect(html).toContain('1 play on this station');
    expect(html).toContain('Artist — Album');
  });

  it('while tuning shows no lists and the waiting texts', () => {
    const html = render({ queue: [], currentIndex: -1, radio: { id: 's', name: 'Night', plays: 0 } });
    expect(html).toContain('Tuning…');
    expect(html).toContain('Finding the next track');
    expect(html).toContain('0 plays on this station');
    expect(html).not.toContain('Up next');
    expect(html).not.toContain('Previously played');
  });

  it('an active thumb reads as an undo, and the error is shown', () => {
    const html = render({
      queue,
      currentIndex: 0,
      currentThumb: -1,
      error: 'Station not found',
      radio: { id: 's', name: 'Night', plays: 3 },
    });
    expect(html).toContain('title="Disliked — click to undo"');
    expect(html).toContain('title="More like this"');
    expect(html).toContain('Station not found');
    // Nothing precedes index 0, so the whole section is absent, heading included.
    expect(html).not.toContain('Previously played');
  });

  it('outside radio mode draws nothing', () => {
    expect(render({ queue, currentIndex: 0 })).toBe('');
  });
});
