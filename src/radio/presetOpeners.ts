// Openers and track samples: each preset gets a first track no earlier preset opens with,
// by an artist not opened yet where its albums allow.
import type { Preset, PresetSample } from '../shared/contract.js';
import type { Track } from '../shared/types.js';

/** An album's tracks in server order, or absent when the album cannot be read. */
export type ReadTracks = (albumKey: string) => Promise<Track[] | undefined>;

/** Extra albums (after the first) an opener may come from. */
export const OPENER_EXTRA_ALBUMS = 5;

const artistOf = (t: Track) => t.artist.toLowerCase();

export async function pickUnusedOpener(
  preset: Preset,
  firstAlbumTracks: readonly Track[],
  usedSongs: ReadonlySet<string>,
  usedArtists: ReadonlySet<string>,
  readTracks: ReadTracks,
): Promise<Track | undefined> {
  const fresh = (t: Track) => !usedSongs.has(t.id) && !usedArtists.has(artistOf(t));
  const first = firstAlbumTracks.find(fresh);
  if (first) return first;
  const pool = [...firstAlbumTracks];
  for (const key of preset.albumKeys.slice(1, 1 + OPENER_EXTRA_ALBUMS)) pool.push(...((await readTracks(key)) ?? []));
  return pool.find(fresh) ?? pool.find((t) => !usedSongs.has(t.id));
}

function sampleOf(track: Track, albumKey: string): PresetSample {
  const sample: PresetSample = { title: track.title, artist: track.artist, albumKey: track.plexAlbumKey ?? albumKey };
  if (track.duration > 0) sample.durationSecs = track.duration;
  return sample;
}

/** Reads tracks once per album for the whole pass; a failed read counts as unreadable. */
export function memoReads(read: (albumKey: string) => Promise<Track[]>): ReadTracks {
  const seen = new Map<string, Promise<Track[] | undefined>>();
  return (albumKey) => {
    let got = seen.get(albumKey);
    if (!got) {
      got = read(albumKey).then(
        (tracks) => tracks,
        () => undefined,
      );
      seen.set(albumKey, got);
    }
    return got;
  };
}

export async function withOpeners(dial: readonly Preset[], readTracks: ReadTracks): Promise<Preset[]> {
  const usedSongs = new Set<string>();
  const usedArtists = new Set<string>();
  const out: Preset[] = [];
  // One album at a time, in dial order: each opener depends on those before it.
  for (const preset of dial) {
    const next: Preset = { ...preset, samples: [] };
    for (const [i, sample] of preset.samples.entries()) {
      const tracks = await readTracks(sample.albumKey);
      let track = tracks?.[0];
      if (i === 0 && tracks) {
        const opener = (await pickUnusedOpener(preset, tracks, usedSongs, usedArtists, readTracks)) ?? tracks[0];
        if (opener) {
          next.opener = opener;
          usedSongs.add(opener.id);
          usedArtists.add(artistOf(opener));
          track = opener;
        }
      }
      next.samples.push(track ? sampleOf(track, sample.albumKey) : sample);
    }
    out.push(next);
  }
  return out;
}
