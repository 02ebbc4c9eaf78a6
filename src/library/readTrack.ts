// Reading one local file into a `Track`. Any failure keeps the fallbacks: one bad
// file never fails a read of many.
import { type Stats, stat } from 'node:fs';
import { promisify } from 'node:util';
import type { IAudioMetadata, IOptions } from 'music-metadata';
import type { Track } from '../shared/types.js';
import { parseBounded } from './boundedTags.js';
import { fallbackTrack, TAG_PARSE_OPTIONS, tagsToTrack } from './tagsToTrack.js';

export type ParseAudio = (path: string, options: IOptions) => Promise<IAudioMetadata>;

export const defaultParseAudio: ParseAudio = parseBounded;

const statAsync = promisify(stat);

/** The file's stats, or absent when it cannot be examined (gone, a link loop, no permission). */
export async function statOrNone(path: string): Promise<Stats | undefined> {
  try {
    return await statAsync(path);
  } catch {
    return undefined;
  }
}

/**
 * Parses only regular files: a FIFO or device named like audio would block the
 * reader forever, and a folder named "x.mp3" has nothing to read.
 */
export async function readTrack(path: string, parse: ParseAudio, stats?: Stats): Promise<Track> {
  const info = stats ?? (await statOrNone(path));
  if (!info?.isFile() || info.size === 0) return fallbackTrack(path);
  try {
    return tagsToTrack(path, await parse(path, TAG_PARSE_OPTIONS));
  } catch {
    return fallbackTrack(path);
  }
}

/** One `Track` per path, same order, files read one after another. */
export async function readMetadata(paths: readonly string[], parse: ParseAudio = defaultParseAudio): Promise<Track[]> {
  const tracks: Track[] = [];
  for (const path of paths) tracks.push(await readTrack(path, parse));
  return tracks;
}
