/*
 * Checks how a mixed list of opened paths becomes one list of tracks in the order given. The two
 * readers are fakes: one turns audio paths into tracks and records each batch, the other answers
 * or refuses a playlist.
 */
import { describe, expect, it } from 'vitest';
import { fail } from '../shared/errors.js';
import type { Playlist } from '../shared/playlists.js';
import type { Track } from '../shared/types.js';
import { openedTracks } from './openedTracks.js';

const track = (id: string): Track => ({
  id,
  source: 'local',
  title: id,
  artist: 'A',
  album: 'B',
  duration: 1,
  streamUrl: 'x',
});

const playlist = (entries: Playlist['entries']): Playlist => ({
  id: 'p',
  name: 'P',
  count: entries.length,
  duration: 0,
  createdAt: 0,
  updatedAt: 0,
  entries,
});

describe('files opened from the desktop', () => {
  it('plays a playlist’s playable entries in its place, between the audio files around it', async () => {
    const reads: string[][] = [];
    // The upper-case extension shows that playlists are recognised whatever their case.
    const tracks = await openedTracks(['/a.mp3', '/b.flac', '/list.M3U8', '/bad.m3u', '/c.ogg'], {
      readAudio: async (paths) => {
        reads.push(paths);
        return paths.map((p) => track(`local:${p}`));
      },
      importPlaylist: (path) => {
        // A playlist that cannot be read adds nothing, and the files after it still open.
        if (path === '/bad.m3u') throw fail('bad-input', 'unreadable');
        // The entry marked unavailable is left out, while the Plex track stays although it is no
        // local file.
        return playlist([
          { entryId: 1, track: track('local:/x.mp3') },
          { entryId: 2, track: track('local:/gone.mp3'), unavailable: true },
          { entryId: 3, track: track('plex:9') },
        ]);
      },
    });
    expect(tracks.map((t) => t.id)).toEqual([
      'local:/a.mp3',
      'local:/b.flac',
      'local:/x.mp3',
      'plex:9',
      'local:/c.ogg',
    ]);
    // audio files next to each other are read together, as before
    expect(reads).toEqual([['/a.mp3', '/b.flac'], ['/c.ogg']]);
  });
});
