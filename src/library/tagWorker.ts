// Worker thread of the tag-reader pool: parses the files it is sent, one answer per request:
// a Track with its digest, so hashing thousands of Tracks stays off the core's thread too,
// or a file's embedded cover.
import { parentPort } from 'node:worker_threads';
import { openBlockingFile } from './blockingFileTokenizer.js';
import { readEmbeddedCover } from './embeddedCover.js';
import { readLyricTags } from './embeddedLyrics.js';
import { parseWithReadAhead } from './readAheadParse.js';
import { parseToTrack } from './readTrack.js';
import { trackDigest } from './scanStamps.js';
import { fallbackTrack } from './tagsToTrack.js';

export type TagRequest = { id: number; path: string } & (
  | { kind: 'track' /** the file's size in bytes */; size: number }
  | { kind: 'cover' }
  | { kind: 'lyrics' }
);

/** posted once the worker listens: the deadlines of its files run from then, not from its start */
export type WorkerReady = 'ready';

const parse = (file: string, options: Parameters<typeof parseWithReadAhead>[1]) =>
  parseWithReadAhead(file, options, openBlockingFile);

parentPort?.on('message', async (request: TagRequest) => {
  const { id, path } = request;
  if (request.kind === 'lyrics') {
    parentPort?.postMessage({ id, lyricTags: await readLyricTags(path, parse) });
    return;
  }
  if (request.kind === 'cover') {
    const picture = await readEmbeddedCover(path, parse);
    parentPort?.postMessage({ id, picture });
    return;
  }
  let track = fallbackTrack(path);
  try {
    track = await parseToTrack(path, parse, request.size);
  } catch {
    // the fallback stands
  }
  parentPort?.postMessage({ id, track, digest: trackDigest(track) });
});

const ready: WorkerReady = 'ready';
parentPort?.postMessage(ready);
