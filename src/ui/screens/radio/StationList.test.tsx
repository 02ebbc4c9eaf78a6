/*
 * Checks the station list by rendering it to a string and searching the markup. The render helper
 * fills in handlers that do nothing and derives the user's own stations from the full list, so a
 * case states only what it varies, such as layout, current track or radio. Button texts are
 * extracted separately, which lets the cases compare whole labels instead of loose fragments.
 */
import { describe, expect, it } from 'vitest';
import { station } from '../../../shared/test-support/stationRecord.js';
import type { Station, Track } from '../../../shared/types.js';
import { renderWithServices } from '../../test-support/testServices.js';
import { ownStations } from './radioTexts.js';
import { StationList, type StationListProps } from './StationList.js';

/**
 * Has both things the create controls ask for: the plex source and a rating key.
 */
const plexTrack: Track = {
  id: 'plex:7',
  source: 'plex',
  title: 'T',
  artist: 'A',
  album: 'B',
  duration: 10,
  streamUrl: 'stream://plex/audio/x',
  plexRatingKey: '7',
};
/**
 * Differs in source and lacks the rating key, so creation must be refused.
 */
const localTrack: Track = { ...plexTrack, id: 'local:/a.mp3', source: 'local', plexRatingKey: undefined };

/** Each button's markup and its text as read aloud (icons are hidden from it). */
function buttonsOf(html: string): { html: string; text: string }[] {
  // The match is lazy, so it ends at the nearest closing tag and adjacent buttons stay separate.
  // Icons are removed whole before the remaining tags are stripped; in the other order, text
  // inside an svg would stay in the label.
  return [...html.matchAll(/<button[^>]*>.*?<\/button>/g)].map(([b]) => ({
    html: b,
    text: b
      .replace(/<svg.*?<\/svg>/g, '')
      .replace(/<[^>]+>/g, '')
      .trim(),
  }));
}

/**
 * The extra props are spread last, so a case can override any default, including the grid layout.
 */
function render(stations: Station[], extra: Partial<StationListProps> = {}): string {
  const noop = () => undefined;
  return renderWithServices(
    <StationList
      stations={stations}
      own={ownStations(stations)}
      layout="grid"
      onLayout={noop}
      onOpenOnAir={noop}
      onStart={noop}
      onDelete={noop}
      onCreate={noop}
      {...extra}
    />,
  );
}

/**
 * Splitting on a text that occurs twice gives three parts, hence the minus one.
 */
const count = (html: string, text: string) => html.split(text).length - 1;

describe('the station list', () => {
  it('with only generated stations the grid shows just the new-station tile and the list no rows', () => {
    // A presetKey marks a station as generated. The full list is then not empty while the user's
    // own list is, which is why neither layout may claim there are no stations.
    const generated = [station('g1', { presetKey: 'genre:rock' }), station('g2', { presetKey: 'behav:fresh' })];
    const grid = render(generated);
    expect(grid).not.toContain('No stations yet');
    // The quote is left open on purpose, so a tile with further classes counts too; the one found
    // is the new-station tile.
    expect(count(grid, 'class="station-tile')).toBe(1);
    expect(grid).toContain('New station');
    const list = render(generated, { layout: 'list' });
    expect(list).toContain('class="station-rows"');
    // A space or quote must follow the class name, otherwise the container's station-rows would
    // match.
    expect(list).not.toMatch(/class="station-row[ "]/);
    expect(list).not.toContain('No stations yet');
  });

  it('every saved station offers Download, in the grid and in the list', () => {
    const own = [station('s1', { name: 'Late Jazz' }), station('s2', { name: 'Morning' })];
    for (const layout of ['grid', 'list'] as const) {
      const html = render(own, { layout });
      expect(count(html, 'aria-label="Download Late Jazz"')).toBe(1);
      expect(count(html, 'aria-label="Download Morning"')).toBe(1);
    }
  });

  it('with nothing saved says so', () => {
    const html = render([]);
    expect(html).toContain('No stations yet');
    expect(html).toContain('Play something from Plex, then create a station from it. Thumbs teach it what you like.');
  });

  // Columns are the case name, the current track and whether creation is enabled.
  it.each([
    ['no track', undefined, false],
    ['a local track', localTrack, false],
    ['a Plex track', plexTrack, true],
  ])('with %s the create controls are enabled: %s', (_name, current, enabled) => {
    const html = render([station('s1')], { current });
    const buttons = buttonsOf(html).filter(
      (b) => b.text === 'Station from current track' || b.html.includes('station-new-plus'),
    );
    // One control sits in the header and one in the grid. Fixing the number first keeps the loop
    // from passing with no buttons to check.
    expect(buttons).toHaveLength(2);
    for (const { html: b } of buttons) {
      expect(b.includes('disabled')).toBe(!enabled);
      expect(b.includes('Play a Plex track first — stations are seeded from one')).toBe(!enabled);
    }
  });

  it('in the list the station on air reads Playing and the others Play, each with its counts', () => {
    // Station a is on air and has plays but no last-played time; station b has the reverse, so
    // each count text is covered from both sides.
    const html = render([station('a', { playCount: 2 }), station('b', { lastPlayedAt: Date.now() })], {
      layout: 'list',
      radio: { id: 'a', name: 'Station a', plays: 2 },
    });
    const texts = buttonsOf(html).map((b) => b.text);
    expect(texts.filter((t) => t === 'Playing ›')).toHaveLength(1);
    // Whole labels are compared, so the button reading Playing is not counted as Play.
    expect(texts.filter((t) => t === 'Play')).toHaveLength(1);
    expect(html).toContain('2 plays · 0 thumbs · never played');
    // The time is matched as a pattern because it comes from the clock at the moment the test
    // runs.
    expect(html).toMatch(/0 plays · 0 thumbs · today \d\d:\d\d/);
    expect(html).toContain('● ON AIR');
  });
});
