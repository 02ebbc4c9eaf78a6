import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Track } from '../../shared/types.js';
import { dragEnter, dragLeave, isAudioPath, NO_DRAG } from './audioFiles.js';
import { resolveDroppedFiles, streamedSize } from './resolveDroppedFiles.js';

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

const library = [local('/music/a/song.mp3'), local('/music/b/song.mp3'), local('/music/c/Other.FLAC')];
const sizes: Record<string, number> = {
  'local:/music/a/song.mp3': 100,
  'local:/music/b/song.mp3': 200,
  'local:/music/c/Other.FLAC': 50,
};

function deps(pathFor: Record<string, string> = {}) {
  return {
    pathForFile: (f: { name: string }) => pathFor[f.name] ?? '',
    libraryTracks: async () => library,
    sizeOf: async (t: Track) => sizes[t.id],
  };
}

describe('dropped files', () => {
  it('matches by name and size, skips pictures, and reports audio found nowhere', async () => {
    const r = await resolveDroppedFiles(
      [
        { name: 'song.mp3', size: 200 },
        { name: 'cover.jpg', size: 10 },
        { name: 'Other.FLAC', size: 50 },
        { name: 'missing.ogg', size: 5 },
      ],
      deps(),
    );
    expect(r).toEqual({ paths: ['/music/b/song.mp3', '/music/c/Other.FLAC'], notFound: ['missing.ogg'] });
  });

  it('a path given by the shell is used as it is, and a non-audio path is skipped', async () => {
    const r = await resolveDroppedFiles(
      [
        { name: 'x.wav', size: 1 },
        { name: 'dir', size: 0 },
      ],
      deps({ 'x.wav': '/tmp/x.wav', dir: '/tmp/dir' }),
    );
    expect(r).toEqual({ paths: ['/tmp/x.wav'], notFound: [] });
  });

  it('a library that cannot be read finds nothing and loses nothing', async () => {
    const r = await resolveDroppedFiles([{ name: 'song.mp3', size: 100 }], {
      ...deps(),
      libraryTracks: async () => {
        throw new Error('no store');
      },
    });
    expect(r).toEqual({ paths: [], notFound: ['song.mp3'] });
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
    s = dragLeave(dragLeave(s));
    expect(s).toEqual(NO_DRAG);
  });
});

describe('streamedSize over real HTTP', () => {
  let server: Server;
  let origin: string;
  beforeAll(async () => {
    server = createServer((req, res) => {
      if (req.url?.startsWith('/stream/local/ranged')) {
        res.writeHead(206, { 'Content-Range': 'bytes 0-0/12345', 'Content-Length': '1' });
        res.end('x');
      } else {
        res.writeHead(200, { 'Content-Length': '7' });
        res.end('1234567');
      }
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  const relFetch: typeof fetch = (input, init) => fetch(`${origin}${String(input)}`, init);

  it('reads the total from Content-Range, or the length of a whole answer', async () => {
    expect(await streamedSize({ ...local('x'), streamUrl: 'stream://local/ranged' }, relFetch)).toBe(12345);
    expect(await streamedSize({ ...local('x'), streamUrl: 'stream://local/whole' }, relFetch)).toBe(7);
  });
});
