// A local audio file streamed from disk, honouring the first byte range. Only files with
// an audio extension are served: a forged URL cannot read anything else, session or not.
import type { FileHandle } from 'node:fs/promises';
import { open } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isAbsolute } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { hasAudioExtension } from '../library/audioExtensions.js';
import { sendText } from './mediaResponse.js';
import { mimeFor } from './mimeTypes.js';
import { parseRange } from './parseRange.js';

export const NOT_AUDIO_TEXT = 'Not an audio file';

/** Refusal text for a path the local routes must not touch, or absent when it may be served. */
export function refuseLocalPath(absPath: string): { status: number; text: string } | undefined {
  if (!isAbsolute(absPath)) return { status: 404, text: 'Not found' };
  if (!hasAudioExtension(absPath)) return { status: 403, text: NOT_AUDIO_TEXT };
  return undefined;
}

export async function serveLocalFile(
  req: IncomingMessage,
  res: ServerResponse,
  absPath: string,
  signal: AbortSignal,
): Promise<void> {
  const refusal = refuseLocalPath(absPath);
  if (refusal) return sendText(res, refusal.status, refusal.text);

  // Opened first and measured through the handle, so the size and the bytes are the same file's.
  let handle: FileHandle;
  let size: number;
  try {
    handle = await open(absPath, 'r');
  } catch {
    return sendText(res, 404, 'Not found');
  }
  try {
    const stats = await handle.stat();
    if (!stats.isFile()) throw new Error('not a regular file');
    size = stats.size;
  } catch {
    await handle.close().catch(() => {});
    return sendText(res, 404, 'Not found');
  }
  if (signal.aborted) {
    await handle.close().catch(() => {});
    return;
  }

  const contentType = mimeFor(absPath);
  const range = parseRange(req.headers.range, size);
  if (range) {
    res.writeHead(206, {
      'Content-Type': contentType,
      'Content-Length': String(range.end - range.start + 1),
      'Content-Range': `bytes ${range.start}-${range.end}/${size}`,
      'Accept-Ranges': 'bytes',
      'Access-Control-Allow-Origin': '*',
    });
  } else {
    res.writeHead(200, {
      'Content-Type': contentType,
      'Content-Length': String(size),
      'Accept-Ranges': 'bytes',
      'Access-Control-Allow-Origin': '*',
    });
  }
  if (size === 0) {
    await handle.close().catch(() => {});
    res.end();
    return;
  }
  const body = handle.createReadStream(range ? { start: range.start, end: range.end } : {});
  try {
    // an abandoned request destroys both ends, which closes the file
    await pipeline(body, res, { signal });
  } catch {
    body.destroy();
    if (!res.writableEnded) res.destroy();
  }
}
