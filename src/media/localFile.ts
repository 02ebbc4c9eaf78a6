// A local audio file streamed from disk, honouring the first satisfiable byte range. Only regular
// audio files are served: a forged URL cannot read anything else, session or not.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { pipeline } from 'node:stream/promises';
import { checkLocalAudio, openRegularFile } from './localAudioPath.js';
import { sendText } from './mediaResponse.js';
import { mimeFor } from './mimeTypes.js';
import { parseRange } from './parseRange.js';

export async function serveLocalFile(
  req: IncomingMessage,
  res: ServerResponse,
  absPath: string,
  signal: AbortSignal,
): Promise<void> {
  const checked = await checkLocalAudio(absPath);
  if (!checked.ok) return sendText(res, checked.refusal.status, checked.refusal.text);

  // Opened first and measured through the handle, so the size and the bytes are the same file's.
  const opened = await openRegularFile(checked.realPath);
  if (!opened) return sendText(res, 404, 'Not found');
  const { handle, size } = opened;
  if (signal.aborted) {
    await handle.close().catch(() => {});
    return;
  }

  const contentType = mimeFor(absPath);
  const range = parseRange(req.headers.range, size);
  if (range.kind === 'unsatisfiable') {
    await handle.close().catch(() => {});
    res.writeHead(416, {
      'Content-Range': `bytes */${size}`,
      'Content-Length': '0',
      'Accept-Ranges': 'bytes',
      'Access-Control-Allow-Origin': '*',
    });
    res.end();
    return;
  }
  if (range.kind === 'range') {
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
  const body = handle.createReadStream(range.kind === 'range' ? { start: range.start, end: range.end } : {});
  try {
    // an abandoned request destroys both ends, which closes the file
    await pipeline(body, res, { signal });
  } catch {
    body.destroy();
    if (!res.writableEnded) res.destroy();
  }
}
