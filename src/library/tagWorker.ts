// Worker thread of the tag-reader pool: parses the files it is sent, one answer per request.
import { parentPort } from 'node:worker_threads';
import { parseWithReadAhead } from './readAheadParse.js';
import { parseToTrack } from './readTrack.js';
import { fallbackTrack } from './tagsToTrack.js';

export interface TagRequest {
  id: number;
  path: string;
}

parentPort?.on('message', async ({ id, path }: TagRequest) => {
  let track = fallbackTrack(path);
  try {
    track = await parseToTrack(path, parseWithReadAhead);
  } catch {
    // the fallback stands
  }
  parentPort?.postMessage({ id, track });
});
