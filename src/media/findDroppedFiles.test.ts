import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createStoreHarness } from '../core/store/test-support/storeHarness.js';
import type { Track } from '../shared/types.js';
import { findDroppedFiles } from './findDroppedFiles.js';

const h = createStoreHarness();
afterEach(() => h.cleanup());

function local(path: string): Track {
  return { id: `local:${path}`, source: 'local', title: path, artist: '', album: '', duration: 1, streamUrl: '' };
}

/** A library of real files; `stored` is the size a scan saw, null for a track saved without a stamp. */
function library(files: { path: string; bytes?: number; stored: number | null }[]) {
  const dir = h.dir();
  const store = h.open(dir);
  const stage = store.library.stage();
  const paths: Record<string, string> = {};
  for (const f of files) {
    const abs = join(dir, 'music', f.path);
    paths[f.path] = abs;
    if (f.bytes !== undefined) {
      mkdirSync(join(abs, '..'), { recursive: true });
      writeFileSync(abs, Buffer.alloc(f.bytes, 1));
    }
    stage.put(local(abs), f.stored === null ? undefined : { size: f.stored, mtimeMs: 1 });
  }
  stage.commit([]);
  return { store, paths };
}

describe('dropped files found in the library', () => {
  it('answers, file by file, the first same-named track in library order served at that size', async () => {
    const { store, paths } = library([
      { path: 'a/song.mp3', bytes: 100, stored: 100 },
      { path: 'b/song.mp3', bytes: 200, stored: 200 },
      { path: 'c/Other.FLAC', bytes: 50, stored: 50 },
      { path: 'd/song.mp3', bytes: 200, stored: 200 },
      { path: 'e/gone.mp3', stored: 30 },
      { path: 'f/whole.ogg', bytes: 40, stored: null },
      { path: 'g/changed.mp3', bytes: 12, stored: 10 },
      { path: 'h/notes.mp3.txt', bytes: 8, stored: 8 },
    ]);
    const cases: [string, number, string | null][] = [
      ['song.mp3', 200, 'b/song.mp3'],
      ['song.mp3', 100, 'a/song.mp3'],
      ['song.mp3', 999, null],
      ['Other.FLAC', 50, 'c/Other.FLAC'],
      // names are compared as they are written
      ['other.flac', 50, null],
      // a file gone since its scan is not there to play
      ['gone.mp3', 30, null],
      // saved without a stamp: the file on disk is measured
      ['whole.ogg', 40, 'f/whole.ogg'],
      // the file on disk has the last word over the size its scan saw
      ['changed.mp3', 10, null],
      // the media route serves no file that is not audio
      ['notes.mp3.txt', 8, null],
      // a name holding a separator is no file's name
      ['b/song.mp3', 200, null],
      ['', 0, null],
    ];
    const found = await findDroppedFiles(
      cases.map(([name, size]) => ({ name, size })),
      store.library,
    );
    expect(found.map((t) => t?.id ?? null)).toEqual(cases.map(([, , path]) => (path ? `local:${paths[path]}` : null)));
  });

  it('finds a name after either separator, or a whole path, among stored sizes and unstamped rows', () => {
    const store = h.open(h.dir());
    const stage = store.library.stage();
    stage.put(local('C:\\music\\win.mp3'), { size: 5, mtimeMs: 1 });
    stage.put(local('bare.mp3'), undefined);
    stage.put(local('/x/notwin.mp3'), { size: 5, mtimeMs: 1 });
    stage.put({ ...local('/p/win.mp3'), source: 'plex' } as Track, { size: 5, mtimeMs: 1 });
    stage.put(local('/y/win.mp3'), { size: 6, mtimeMs: 1 });
    stage.commit([]);
    expect(store.library.sameFile('win.mp3', 5).map((t) => t.id)).toEqual(['local:C:\\music\\win.mp3']);
    expect(store.library.sameFile('bare.mp3', 123).map((t) => t.id)).toEqual(['local:bare.mp3']);
    expect(store.library.sameFile('win.mp3', 7)).toEqual([]);
  });

  it('looks the size up by index, not by reading every row', () => {
    const dir = h.dir();
    h.open(dir).library.overview();
    const plan = h
      .raw(dir)
      .prepare('EXPLAIN QUERY PLAN SELECT track FROM library WHERE size = ? OR size IS NULL')
      .all(5) as { detail: string }[];
    expect(plan.map((p) => p.detail).join('\n')).toContain('USING INDEX idx_library_size');
  });
});
