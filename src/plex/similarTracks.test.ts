/*
 * Runs inSection over small lists made by t and compares the returned titles in order. Calling t
 * without a section leaves plexSectionKey off the object altogether, which is the case inSection
 * keeps whatever section is asked for.
 */
import { describe, expect, it } from 'vitest';
import type { Track } from '../shared/types.js';
import { inSection } from './similarTracks.js';

const t = (id: string, plexSectionKey?: string): Track => ({
  id: `plex:${id}`,
  source: 'plex',
  title: id,
  artist: 'A',
  album: '',
  duration: 0,
  streamUrl: '',
  ...(plexSectionKey === undefined ? {} : { plexSectionKey }),
});

describe('inSection', () => {
  it.each([
    ['keeps the section’s tracks and those without a section', [t('a', '1'), t('b', '2'), t('c')], '1', ['a', 'c']],
    ['gives the whole list when none is in the section', [t('a', '2'), t('b', '3')], '1', ['a', 'b']],
    ['gives the whole list when the section is unknown', [t('a', '2'), t('b', '1')], undefined, ['a', 'b']],
  ])('%s', (_name, tracks, section, kept) => {
    expect(inSection(tracks, section).map((x) => x.title)).toEqual(kept);
  });
});
