// What files opened from the desktop become: audio files their tracks, an M3U playlist a new
// playlist whose playable entries take its place, all in the order named.
import { isPlaylistFile } from '../library/audioFilesFromArgv.js';
import type { Playlist } from '../shared/playlists.js';
import type { Track } from '../shared/types.js';

export interface OpenedTrackDeps {
  readAudio(paths: string[]): Promise<Track[]>;
  importPlaylist(path: string): Playlist;
}

export async function openedTracks(paths: readonly string[], deps: OpenedTrackDeps): Promise<Track[]> {
  const out: Track[] = [];
  let audio: string[] = [];
  const flush = async () => {
    if (audio.length > 0) out.push(...(await deps.readAudio(audio)));
    audio = [];
  };
  for (const path of paths) {
    if (!isPlaylistFile(path)) {
      audio.push(path);
      continue;
    }
    await flush();
    let list: Playlist;
    try {
      list = deps.importPlaylist(path);
    } catch {
      // a playlist that cannot be read opens nothing, and the other files still open
      continue;
    }
    for (const entry of list.entries) if (!entry.unavailable) out.push(entry.track);
  }
  await flush();
  return out;
}
