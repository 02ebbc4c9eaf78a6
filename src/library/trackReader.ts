// Reading files into Tracks, several at once. A reader never rejects: a file whose tags
// cannot be read gives its fallback Track, so one bad file never fails a read of many.
import type { Stats } from 'node:fs';
import type { Track } from '../shared/types.js';
import { type ParseAudio, READS_IN_FLIGHT, readTrack } from './readTrack.js';
import { trackDigest } from './scanStamps.js';

/** a file's Track and the digest its scan stamp keeps */
export interface ReadResult {
  track: Track;
  digest: string;
}

export interface TrackReader {
  /** how many reads are worth keeping in flight */
  readonly parallel: number;
  read(path: string, stats: Stats): Promise<ReadResult>;
  close(): Promise<void>;
}

/** Parses on this thread: for a handful of files, where starting workers costs more than it saves. */
export function createInThreadReader(parse: ParseAudio, parallel = READS_IN_FLIGHT): TrackReader {
  return {
    parallel,
    async read(path, stats) {
      const track = await readTrack(path, parse, stats);
      return { track, digest: trackDigest(track) };
    },
    close: async () => {},
  };
}
