// Which section is the music library, the stamp of its last change, and the keys the
// response cache files answers under.

import { fail } from '../shared/errors.js';
import type { SectionDirectory } from './libraryTypes.js';

export const NO_MUSIC_SECTION_STAMP = 'no-music-section';

/** The music sections by key as a number; the saved one if still there, else the first. */
export function pickMusicDir(sections: SectionDirectory[], savedKey: string | undefined): SectionDirectory | undefined {
  const music = sections.filter((s) => s.type === 'artist').sort((a, b) => Number(a.key) - Number(b.key));
  return music.find((s) => s.key === savedKey) ?? music[0];
}

export function sectionStampText(serverId: string, section: SectionDirectory | undefined): string {
  if (section === undefined) return NO_MUSIC_SECTION_STAMP;
  return `art2:${serverId}:${section.key}:${section.updatedAt}:${section.scannedAt}:${section.contentChangedAt}`;
}

export function scopedKey(serverId: string | undefined, section: string | undefined, key: string): string {
  return `${serverId ?? 'no-server'}:${section ?? 'no-section'}:${key}`;
}

// Rating keys come from the interface and from other devices; they go into request
// paths, so only the characters Plex uses for them are let through.
const RATING_KEY = /^[A-Za-z0-9_-]+$/;

export function isRatingKey(value: string): boolean {
  return RATING_KEY.test(value);
}

export function checkedRatingKey(value: string): string {
  if (!isRatingKey(value)) throw fail('bad-input', 'Invalid Plex rating key');
  return value;
}
