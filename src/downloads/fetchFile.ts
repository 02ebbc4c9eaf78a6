// One track's file from the server into the downloads folder: into its partial copy, from
// where an earlier attempt stopped (a byte range), then renamed to its own name once its
// length is the one the server announced. A partial copy never counts as downloaded.
import { createWriteStream } from 'node:fs';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as NodeReadableStream } from 'node:stream/web';
import type { Fetch } from '../core/coreEnv.js';
import { fail, messageOf } from '../shared/errors.js';
import { type DownloadFolder, PART_SUFFIX } from './downloadFolder.js';

export const DOWNLOAD_FORBIDDEN_TEXT = 'The server owner does not allow downloads';
export const NOT_AUDIO_TEXT = 'The server answered with something other than audio';
export const GONE_TEXT = 'The server no longer has this track';
export const CUT_SHORT_TEXT = 'The download was cut short';
/** With no byte for this long, the connection is taken as dropped and the attempt ends. */
export const STALL_MS = 30_000;

export interface FileSource {
  uri: string;
  headers: Record<string, string>;
}

export type FetchOutcome =
  /** complete on disk under its own name, this long */
  | { kind: 'done'; bytes: number }
  /** the server said no to downloading it */
  | { kind: 'refused'; message: string }
  /** it cannot be had as it is (gone, not audio); the partial copy is dropped */
  | { kind: 'bad'; message: string }
  /** the rest would pass the storage limit */
  | { kind: 'noRoom'; needed: number }
  /**
   * for now: the connection dropped, the server erred; the partial copy stays for the next attempt.
   * `route`: the route itself failed (no answer, a cut body, a server error), so another may serve.
   */
  | { kind: 'failed'; message: string; route?: true }
  | { kind: 'cancelled' };

export interface FetchFileInput {
  source: FileSource;
  /** the track's file name; its partial copy is this plus ".part" */
  file: string;
  signal: AbortSignal;
  /** bytes on disk so far, as they arrive */
  onBytes(bytes: number): void;
  /** whether this many more bytes fit under the storage limit */
  hasRoom(bytes: number): boolean;
  /** start from the first byte, dropping any partial copy (a source that cannot resume) */
  fresh?: boolean;
}

export interface FetchFileDeps {
  fetch: Fetch;
  folder: DownloadFolder;
  /** test seam; the shipped stall limit is STALL_MS */
  stallMs?: number;
}

function headerNumber(response: Response, name: string): number | undefined {
  const text = response.headers.get(name)?.trim();
  return text !== undefined && /^\d+$/.test(text) ? Number(text) : undefined;
}

/** "bytes {start}-{end}/{total}" */
function contentRange(response: Response): { start: number; total?: number } | undefined {
  const m = /^bytes\s+(\d+)-(\d+)\/(\d+|\*)$/i.exec(response.headers.get('content-range')?.trim() ?? '');
  if (!m) return undefined;
  return m[3] === '*' ? { start: Number(m[1]) } : { start: Number(m[1]), total: Number(m[3]) };
}

function isAudioAnswer(response: Response): boolean {
  const type = (response.headers.get('content-type') ?? '').toLowerCase();
  return !(type.startsWith('text/') || type.includes('json') || type.includes('html'));
}

/** Counts what passes; a pause longer than the stall limit fails the stream. */
function counted(start: number, onBytes: (bytes: number) => void, stallMs: number): Transform {
  let seen = start;
  let timer: NodeJS.Timeout | undefined;
  const stream: Transform = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      seen += chunk.length;
      arm();
      onBytes(seen);
      done(null, chunk);
    },
    flush(done) {
      clearTimeout(timer);
      done();
    },
    destroy(err, done) {
      clearTimeout(timer);
      done(err);
    },
  });
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => stream.destroy(fail('network', CUT_SHORT_TEXT)), stallMs);
    timer.unref();
  };
  arm();
  return stream;
}

export function createFileFetch(deps: FetchFileDeps) {
  const { folder } = deps;
  const stallMs = deps.stallMs ?? STALL_MS;

  return async function fetchFile(input: FetchFileInput): Promise<FetchOutcome> {
    const part = input.file + PART_SUFFIX;
    await folder.ensure();
    if (input.fresh) await folder.remove(part);
    let have = (await folder.size(part)) ?? 0;
    const headers: Record<string, string> = { ...input.source.headers };
    if (have > 0) headers.Range = `bytes=${have}-`;

    let response: Response;
    try {
      response = await deps.fetch(input.source.uri, { headers, signal: input.signal, redirect: 'error' });
    } catch (err) {
      if (input.signal.aborted) return { kind: 'cancelled' };
      return { kind: 'failed', message: messageOf(err), route: true };
    }
    const drop = async () => {
      await response.body?.cancel().catch(() => {});
    };

    if (response.status === 403) {
      await drop();
      return { kind: 'refused', message: DOWNLOAD_FORBIDDEN_TEXT };
    }
    if (response.status === 404 || response.status === 410) {
      await drop();
      await folder.remove(part);
      return { kind: 'bad', message: GONE_TEXT };
    }
    if (response.status === 416) {
      // What is kept is no longer a beginning of the file: start over at the next attempt.
      await drop();
      await folder.remove(part);
      return { kind: 'failed', message: CUT_SHORT_TEXT };
    }
    if (response.status !== 200 && response.status !== 206) {
      await drop();
      const route = response.status === 408 || response.status >= 500;
      return route
        ? { kind: 'failed', message: `The server answered ${response.status}`, route }
        : { kind: 'failed', message: `The server answered ${response.status}` };
    }
    if (!isAudioAnswer(response) || !response.body) {
      await drop();
      await folder.remove(part);
      return { kind: 'bad', message: NOT_AUDIO_TEXT };
    }

    let total: number | undefined;
    if (response.status === 206) {
      const range = contentRange(response);
      if (!range || range.start !== have) {
        await drop();
        await folder.remove(part);
        return { kind: 'failed', message: CUT_SHORT_TEXT };
      }
      total = range.total;
    } else {
      // the whole file came back: what was kept is written over
      have = 0;
      total = headerNumber(response, 'content-length');
    }
    if (total !== undefined && !input.hasRoom(total - have)) {
      await drop();
      return { kind: 'noRoom', needed: total - have };
    }

    const file = createWriteStream(folder.path(part), { flags: have > 0 ? 'a' : 'w', mode: 0o600 });
    try {
      await pipeline(
        Readable.fromWeb(response.body as NodeReadableStream<Uint8Array>),
        counted(have, input.onBytes, stallMs),
        file,
        { signal: input.signal },
      );
    } catch (err) {
      if (!file.closed) await new Promise<void>((resolve) => file.once('close', () => resolve()));
      if (input.signal.aborted) return { kind: 'cancelled' };
      return { kind: 'failed', message: messageOf(err), route: true };
    }

    const bytes = (await folder.size(part)) ?? 0;
    if (total !== undefined && bytes < total) return { kind: 'failed', message: CUT_SHORT_TEXT, route: true };
    if ((total !== undefined && bytes > total) || bytes === 0) {
      await folder.remove(part);
      return { kind: 'failed', message: CUT_SHORT_TEXT };
    }
    await folder.move(part, input.file);
    return { kind: 'done', bytes };
  };
}

export type FileFetch = ReturnType<typeof createFileFetch>;
