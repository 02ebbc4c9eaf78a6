// Reading one local file into a `Track`. Any failure keeps the fallbacks: one bad
// file never fails a read of many.
import { type Stats, stat } from 'node:fs';
import { promisify } from 'node:util';
import type { IAudioMetadata, IOptions } from 'music-metadata';
import type { Track } from '../shared/types.js';
import { mapInOrder } from './mapInOrder.js';
import { readMp3Gapless } from './mp3Gapless.js';
import { parseWithReadAhead } from './readAheadParse.js';
import { fallbackTrack, TAG_PARSE_OPTIONS, tagsToTrack } from './tagsToTrack.js';

export type ParseAudio = (path: string, options: IOptions) => Promise<IAudioMetadata>;

export const defaultParseAudio: ParseAudio = parseWithReadAhead;

const statAsync = promisify(stat);

/** reads kept in flight when parsing on this thread */
export const READS_IN_FLIGHT = 8;

/** The file's stats, or absent when it cannot be examined (gone, a link loop, no permission). */
export async function statOrNone(path: string): Promise<Stats | undefined> {
  try {
    return await statAsync(path);
  } catch {
    return undefined;
  }
}

/**
 * Only regular files with content are parsed: a FIFO or device named like audio would
 * block the reader forever, and a folder named "x.mp3" has nothing to read.
 */
export function worthParsing(stats: Stats | undefined): stats is Stats {
  return stats?.isFile() === true && stats.size > 0;
}

export async function readTrack(path: string, parse: ParseAudio, stats?: Stats): Promise<Track> {
  const info = stats ?? (await statOrNone(path));
  if (!worthParsing(info)) return fallbackTrack(path);
  try {
    return await parseToTrack(path, parse, info.size);
  } catch {
    return fallbackTrack(path);
  }
}

/**
 * Tags and, for MP3, the encoder's delay and padding from the first frame; raises when
 * parsing fails. `size` (the file's bytes) bounds the duration the tags may claim.
 */
export async function parseToTrack(path: string, parse: ParseAudio, size: number): Promise<Track> {
  const metadata = await parse(path, TAG_PARSE_OPTIONS);
  const gapless = metadata.format.container === 'MPEG' ? await readMp3Gapless(path) : undefined;
  return tagsToTrack(path, metadata, gapless, size);
}

/** one `Track` per path, same order; several files are read at once */
export function readMetadata(paths: readonly string[], parse: ParseAudio = defaultParseAudio): Promise<Track[]> {
  return mapInOrder(paths, READS_IN_FLIGHT, (path) => readTrack(path, parse));
}
