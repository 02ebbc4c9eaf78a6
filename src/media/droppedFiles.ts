// Audio files dropped on the window from outside the library. The page cannot learn a dropped
// file's path, so it sends the file itself: a copy is kept in the data folder, and the local
// route plays that copy as it plays any file the user chose. Copies are written whole under a
// temporary name first, and the oldest go once together they pass a ceiling.
import { createHash, randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, readdir, rename, rm, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { basename, join } from 'node:path';
import { hasAudioExtension } from '../library/audioExtensions.js';
import { sendText } from './mediaResponse.js';

export const DROPPED_DIR = 'dropped';
/** one file at most */
export const DROPPED_FILE_MAX = 1024 ** 3;
/** all copies together at most; the oldest go first */
export const DROPPED_TOTAL_MAX = 4 * 1024 ** 3;
const PARTIAL = '.partial';

export interface DroppedFilesDeps {
  dataDir: string;
  fileMax?: number;
  totalMax?: number;
}

/** A name that stays a plain file name: no folders, no control characters, an audio extension. */
function safeName(name: string | null): string | undefined {
  if (!name) return undefined;
  const plain = basename(name.replace(/\\/g, '/'));
  // biome-ignore lint/suspicious/noControlCharactersInRegex: the characters a file name must not carry
  if (plain !== name || plain.startsWith('.') || /[\u0000-\u001f/]/.test(plain)) return undefined;
  return hasAudioExtension(plain) ? plain : undefined;
}

export function createDroppedFiles(deps: DroppedFilesDeps) {
  const dir = join(deps.dataDir, DROPPED_DIR);
  const fileMax = deps.fileMax ?? DROPPED_FILE_MAX;
  const totalMax = deps.totalMax ?? DROPPED_TOTAL_MAX;

  async function keepUnder(kept: string): Promise<void> {
    const entries = await readdir(dir);
    const files = await Promise.all(
      entries
        .filter((e) => !e.endsWith(PARTIAL))
        .map(async (e) => ({ path: join(dir, e), ...(await stat(join(dir, e)).catch(() => undefined)) })),
    );
    const present = files.filter((f): f is typeof f & { size: number; mtimeMs: number } => f.size !== undefined);
    present.sort((a, b) => a.mtimeMs - b.mtimeMs);
    let total = present.reduce((n, f) => n + f.size, 0);
    for (const f of present) {
      if (total <= totalMax) break;
      if (f.path === kept) continue;
      await rm(f.path, { force: true });
      total -= f.size;
    }
  }

  return {
    /** POST /stream/dropped?name=…: the body is the file; answers `{"path": …}` of the kept copy. */
    async receive(req: IncomingMessage, res: ServerResponse, query: URLSearchParams): Promise<void> {
      const name = safeName(query.get('name'));
      if (!name) return sendText(res, 415, 'Not an audio file');
      const declared = Number(req.headers['content-length']);
      if (Number.isFinite(declared) && declared > fileMax) return sendText(res, 413, 'The file is too large');
      await mkdir(dir, { recursive: true });
      const partial = join(dir, `${randomUUID()}${PARTIAL}`);
      const hash = createHash('sha256');
      let size = 0;
      const out = createWriteStream(partial, { flags: 'wx' });
      // how the body ended: whole, past the ceiling, or cut short
      const ended = await new Promise<'whole' | 'too-large' | 'cut'>((resolve) => {
        req.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > fileMax) {
            // read no more of it; the socket goes once the refusal is out
            req.pause();
            req.removeAllListeners('data');
            resolve('too-large');
            return;
          }
          hash.update(chunk);
          if (!out.write(chunk)) {
            req.pause();
            out.once('drain', () => req.resume());
          }
        });
        req.on('end', () => out.end(() => resolve('whole')));
        req.on('error', () => resolve('cut'));
        req.on('aborted', () => resolve('cut'));
        out.on('error', () => resolve('cut'));
      });
      if (ended !== 'whole') {
        // the file may still be opening: remove it only once the stream has let it go
        if (!out.closed) {
          await new Promise<void>((resolve) => {
            out.once('close', () => resolve());
            out.destroy();
          });
        }
        await rm(partial, { force: true });
        if (res.headersSent || res.destroyed) return;
        if (ended === 'cut') return sendText(res, 400, 'The file did not arrive whole');
        res.writeHead(413, { 'Content-Type': 'text/plain; charset=utf-8', Connection: 'close' });
        res.end('The file is too large', () => req.destroy());
        return;
      }
      // the same file dropped twice is kept once
      const kept = join(dir, `${hash.digest('hex').slice(0, 16)}-${name}`);
      await rename(partial, kept);
      await keepUnder(kept).catch(() => {});
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
      res.end(JSON.stringify({ path: kept }));
    },
  };
}

export type DroppedFiles = ReturnType<typeof createDroppedFiles>;
