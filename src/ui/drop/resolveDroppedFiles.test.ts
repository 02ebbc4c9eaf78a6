/*
 * Checks how dropped files become playable paths, and how drag depth is counted. Each resolver
 * test builds fake dependencies, passes them to `resolveDroppedFiles`, then compares the paths,
 * the names not found and, where it matters, the batches the library was asked for. The remaining
 * tests call the pure helpers directly, so nothing here needs a browser or a real core.
 */
import { describe, expect, it } from 'vitest';
import { FIND_FILES_MAX, type NamedFile, type Track } from '../../shared/types.js';
import { dragEnter, dragLeave, isAudioPath, NO_DRAG } from './audioFiles.js';
import { resolveDroppedFiles } from './resolveDroppedFiles.js';

/**
 * The id carries the path after `local:`, and the resolver cuts that prefix off to get the path
 * back.
 */
function local(path: string): Track {
  return {
    id: `local:${path}`,
    source: 'local',
    title: path,
    artist: '',
    album: '',
    duration: 1,
    streamUrl: `stream://local/${encodeURIComponent(path)}`,
  };
}

// what the core answers: a track by name and size
const library: Record<string, Track> = {
  'song.mp3/200': local('/music/b/song.mp3'),
  'Other.FLAC/50': local('/music/c/Other.FLAC'),
};

/**
 * A name missing from `pathFor` yields an empty string, which sends the file to the library
 * lookup. `asked` gains one array per call, so its length counts the calls.
 */
function deps(pathFor: Record<string, string> = {}) {
  const asked: NamedFile[][] = [];
  return {
    asked,
    pathForFile: (f: { name: string }) => pathFor[f.name] ?? '',
    findInLibrary: async (files: NamedFile[]) => {
      asked.push(files);
      return files.map((f) => library[`${f.name}/${f.size}`] ?? null);
    },
  };
}

describe('dropped files', () => {
  it('keeps the order dropped, asks the library only for audio without a path, and reports audio found nowhere', async () => {
    const d = deps({ 'x.wav': '/tmp/x.wav' });
    const r = await resolveDroppedFiles(
      [
        { name: 'song.mp3', size: 200 },
        { name: 'cover.jpg', size: 10 },
        { name: 'x.wav', size: 1 },
        { name: 'Other.FLAC', size: 50 },
        { name: 'missing.ogg', size: 5 },
      ],
      d,
    );
    // `Other.FLAC` is the second lookup but the third path: results return to the place each file
    // had in the drop, around `x.wav`, which needed no lookup.
    expect(r).toEqual({
      paths: ['/music/b/song.mp3', '/tmp/x.wav', '/music/c/Other.FLAC'],
      notFound: ['missing.ogg'],
    });
    expect(d.asked).toEqual([
      [
        { name: 'song.mp3', size: 200 },
        { name: 'Other.FLAC', size: 50 },
        { name: 'missing.ogg', size: 5 },
      ],
    ]);
  });

  it('a path given by the shell is used as it is, a non-audio path is skipped, and the library is not asked', async () => {
    const d = deps({ 'x.wav': '/tmp/x.wav', dir: '/tmp/dir' });
    const r = await resolveDroppedFiles(
      [
        { name: 'x.wav', size: 1 },
        { name: 'dir', size: 0 },
      ],
      d,
    );
    expect(r).toEqual({ paths: ['/tmp/x.wav'], notFound: [] });
    expect(d.asked).toEqual([]);
  });

  it('a library that cannot be asked finds nothing and loses nothing', async () => {
    const r = await resolveDroppedFiles([{ name: 'song.mp3', size: 200 }], {
      ...deps(),
      // The rejection is caught per batch and read as null for each file in it, so the name lands
      // in `notFound`.
      findInLibrary: async () => {
        throw new Error('no store');
      },
    });
    expect(r).toEqual({ paths: [], notFound: ['song.mp3'] });
  });

  it('asks for a large drop in bounded parts and keeps every answer in its place', async () => {
    const d = deps();
    // The one known song sits last, at index `FIND_FILES_MAX + 1`, so it is found only if answers
    // from the second batch line up with their files.
    const files = Array.from({ length: FIND_FILES_MAX + 2 }, (_, i) =>
      i === FIND_FILES_MAX + 1 ? { name: 'song.mp3', size: 200 } : { name: `n${i}.mp3`, size: i },
    );
    const r = await resolveDroppedFiles(files, d);
    expect(d.asked.map((part) => part.length)).toEqual([FIND_FILES_MAX, 2]);
    expect(r.paths).toEqual(['/music/b/song.mp3']);
    expect(r.notFound).toHaveLength(FIND_FILES_MAX + 1);
  });

  it.each([
    ['a.MP3', true],
    ['a.Opus', true],
    ['a.oga', true],
    ['a.png', false],
    ['folder', false],
  ])('%s counts as audio: %s', (name, audio) => {
    expect(isAudioPath(name)).toBe(audio);
  });

  it('nested drag enters and leaves keep the notice until the pointer leaves the window', () => {
    let s = dragEnter(dragEnter(NO_DRAG));
    s = dragLeave(s);
    expect(s.dragging).toBe(true);
    // Depth goes 2, 1, 0 and then one leave too many, which must stay at `NO_DRAG` and not fall
    // below zero.
    s = dragLeave(dragLeave(s));
    expect(s).toEqual(NO_DRAG);
  });
});
