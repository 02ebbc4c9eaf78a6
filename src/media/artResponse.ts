// The image answer used for Plex covers. The long lifetime lets the window's in-memory
// image cache reuse a cover within one run.
import type { MediaResponse } from './mediaResponse.js';
import { imageMime } from './mimeTypes.js';

export function artResponse(bytes: Uint8Array): MediaResponse {
  return {
    status: 200,
    headers: {
      'Content-Type': imageMime(bytes),
      'Content-Length': String(bytes.byteLength),
      'Access-Control-Allow-Origin': '*',
      'Cache-Control': 'public, max-age=31536000, immutable',
    },
    body: bytes,
  };
}
