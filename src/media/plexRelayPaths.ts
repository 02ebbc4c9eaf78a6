// Which Plex paths the relay routes serve: media parts for audio, photo transcodes
// for covers. Anything else, and any path that could leave the server, is refused.
import { isSafePlexPath } from '../plex/plexUrl.js';

export const AUDIO_PATH_PREFIX = '/library/parts/';
export const ART_PATH = '/photo/:/transcode';

/** The path as the server will see it, dot segments resolved; absent for an unsafe path. */
function normalizedPath(plexPath: string): string | undefined {
  if (!isSafePlexPath(plexPath)) return undefined;
  try {
    return new URL(plexPath, 'http://relay.invalid').pathname;
  } catch {
    return undefined;
  }
}

export function isAudioPath(plexPath: string): boolean {
  const path = normalizedPath(plexPath);
  return path !== undefined && plexPath.startsWith(AUDIO_PATH_PREFIX) && path.startsWith(AUDIO_PATH_PREFIX);
}

export function isArtPath(plexPath: string): boolean {
  return normalizedPath(plexPath) === ART_PATH && plexPath.startsWith(ART_PATH);
}
