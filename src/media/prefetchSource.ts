// Where the audio cache downloads a track from: only a Plex audio stream URL qualifies,
// and its path goes through the relay's media-source rule (current route, token in a header).
import { decodeStreamPayload } from '../shared/streamUrl.js';
import type { Track } from '../shared/types.js';
import type { DownloadSource } from './prefetchStorage.js';

export type ResolveMediaSource = (plexPath: string) => DownloadSource | undefined;

/** The Plex media path inside "stream://plex/audio/{payload}", or absent for every other form. */
export function plexAudioPath(streamUrl: string): string | undefined {
  let url: URL;
  try {
    url = new URL(streamUrl);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'stream:' || url.host !== 'plex') return undefined;
  const segments = url.pathname.split('/').filter((s) => s !== '');
  if (segments[0] !== 'audio' || segments[1] === undefined) return undefined;
  return decodeStreamPayload(segments[1]);
}

export function prefetchSource(resolve: ResolveMediaSource): (track: Track) => DownloadSource | undefined {
  return (track) => {
    const path = plexAudioPath(track.streamUrl);
    if (path === undefined) return undefined;
    try {
      return resolve(path);
    } catch {
      return undefined;
    }
  };
}
