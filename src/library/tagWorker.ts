// Worker thread of the tag-reader pool: parses the files it is sent, one answer per request,
// with the Track's digest, so hashing thousands of Tracks stays off the core's thread too.
import { parentPort } from 'node:worker_threads';
import { openBlockingFile } from './blockingFileTokenizer.js';
import { parseWithReadAhead } from './readAheadParse.js';
import { parseToTrack } from './readTrack.js';
import { trackDigest } from './scanStamps.js';
import { fallbackTrack } from './tagsToTrack.js';

export interface TagRequest {
  id: number;
  path: string;
}

parentPort?.on('message', async ({ id, path }: TagRequest) => {
  let track = fallbackTrack(path);
  try {
    track = await parseToTrack(path, (file, options) => parseWithReadAhead(file, options, openBlockingFile));
  } catch {
    // the fallback stands
  }
  parentPort?.postMessage({ id, track, digest: trackDigest(track) });
});
