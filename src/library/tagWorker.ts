// Worker thread of the tag-reader pool: parses the files it is sent, one answer per request.
import { parentPort } from 'node:worker_threads';
import { parseWithReadAhead } from './readAheadParse.js';
import { fallbackTrack, TAG_PARSE_OPTIONS, tagsToTrack } from './tagsToTrack.js';

export interface TagRequest {
  id: number;
  path: string;
}

parentPort?.on('message', async ({ id, path }: TagRequest) => {
  let track = fallbackTrack(path);
  try {
    track = tagsToTrack(path, await parseWithReadAhead(path, TAG_PARSE_OPTIONS));
  } catch {
    // the fallback stands
  }
  parentPort?.postMessage({ id, track });
});
