// Temporary folders built from the committed audio fixtures.
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

export const FIXTURES_DIR = join(import.meta.dirname, '..', 'fixtures');

/**
 * Kept `as const` so that FixtureName below is a union of these exact names; without it the type
 * widens to string and a misspelled fixture would compile.
 */
export const FIXTURE_NAMES = [
  'id3v23-unicode-jpeg.mp3',
  'id3v24-albumartist-png.mp3',
  'Song.Name.mp3',
  'empty-title-jpeg.flac',
  'vorbis.ogg',
  'opus.opus',
  'aac-png.m4a',
  'no-tags.wav',
] as const;
export type FixtureName = (typeof FIXTURE_NAMES)[number];

export function fixturePath(name: FixtureName): string {
  return join(FIXTURES_DIR, name);
}

export interface TempTree {
  root: string;
  /** copies a fixture to root/relPath, creating folders, and answers the full path */
  copy(name: FixtureName, relPath: string): string;
  path(relPath: string): string;
  remove(): void;
}

/**
 * Makes the folder at once, with random characters after the prefix so that trees do not collide;
 * nothing here deletes it until the caller runs remove().
 */
export function createTempTree(prefix = 'orvanta-library-'): TempTree {
  const root = mkdtempSync(join(tmpdir(), prefix));
  return {
    root,
    copy(name, relPath) {
      const dest = join(root, relPath);
      // copyFileSync creates no folders; `recursive` also accepts one that already exists.
      mkdirSync(dirname(dest), { recursive: true });
      copyFileSync(fixturePath(name), dest);
      return dest;
    },
    path: (relPath) => join(root, relPath),
    remove: () => rmSync(root, { recursive: true, force: true }),
  };
}

/** The fixture library laid out as a collector keeps one (see make-collection.sh). */
export const COLLECTION_DIR = join(FIXTURES_DIR, 'collection');
