// Answers as values, and the one writer that sends them, slowed or cut when a fault says so.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ActiveFault } from './faults.js';

/**
 * Turns an answer held as plain data into bytes on the response. Builders give a Reply whose body
 * is a whole buffer or a lazy stream of known length; sendReply writes the head, then feeds the
 * body through write piece by piece, pausing with sleep when the fault sets a rate. A client that
 * leaves ends the loop early.
 */
export interface StreamBody {
  length: number;
  chunks: () => AsyncIterable<Buffer>;
}

export interface Reply {
  status: number;
  headers: Record<string, string | number>;
  body?: Buffer | StreamBody;
}

export function textReply(status: number, text: string, headers: Record<string, string> = {}): Reply {
  return { status, headers: { 'Content-Type': 'text/plain; charset=utf-8', ...headers }, body: Buffer.from(text) };
}

export function jsonReply(status: number, value: unknown, headers: Record<string, string> = {}): Reply {
  return {
    status,
    headers: { 'Content-Type': 'application/json', ...headers },
    body: Buffer.from(JSON.stringify(value)),
  };
}

export function htmlReply(status: number, html: string, headers: Record<string, string> = {}): Reply {
  return { status, headers: { 'Content-Type': 'text/html; charset=utf-8', ...headers }, body: Buffer.from(html) };
}

const SLOW_TICK_MS = 50;

/**
 * Resolves on the timer or on close, whichever comes first, so the caller must look at
 * res.destroyed afterwards.
 */
function sleep(ms: number, res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(done, ms);
    function done() {
      clearTimeout(timer);
      res.off('close', done);
      resolve();
    }
    res.once('close', done);
  });
}

/** Writes one chunk, waiting for the socket to drain; false when the client has gone. */
function write(res: ServerResponse, chunk: Buffer): Promise<boolean> {
  return new Promise((resolve) => {
    if (res.destroyed || res.writableEnded) return resolve(false);
    // Close has to settle the promise too, or a client leaving mid-write could leave the sender
    // waiting.
    const onClose = () => resolve(false);
    res.once('close', onClose);
    res.write(chunk, (err) => {
      res.off('close', onClose);
      resolve(!err && !res.destroyed);
    });
  });
}

async function* bodyChunks(body: Buffer | StreamBody): AsyncIterable<Buffer> {
  if (Buffer.isBuffer(body)) yield body;
  else yield* body.chunks();
}

/** Sends a reply: head, then the body, honouring slow and cut bodies. HEAD requests get the head only. */
export async function sendReply(
  req: IncomingMessage,
  res: ServerResponse,
  reply: Reply,
  fault: ActiveFault,
): Promise<void> {
  const body = reply.body ?? Buffer.alloc(0);
  const length = Buffer.isBuffer(body) ? body.length : body.length;
  // Content-Length comes last, so it replaces one in the reply, and it states the full length even
  // when the body will be cut.
  res.writeHead(reply.status, { ...reply.headers, 'Content-Length': length });
  if (req.method === 'HEAD' || length === 0) {
    if (fault.dropMidBody) res.destroy();
    else res.end();
    return;
  }
  const cutAt = fault.dropMidBody ? Math.floor(length / 2) : Infinity;
  const rate = fault.slowBody;
  // Bytes per tick: a rate of 1000 gives 1000 * 50 / 1000 = 50. A rate of 10 would floor to 0, so
  // at least 1 byte goes out.
  const slice = rate ? Math.max(1, Math.floor((rate * SLOW_TICK_MS) / 1000)) : Infinity;
  let sent = 0;
  for await (const whole of bodyChunks(body)) {
    let chunk = whole;
    while (chunk.length > 0) {
      // The smaller of the tick's share and what is left before the cut; a 101-byte body is cut
      // after 50.
      const room = Math.min(slice, cutAt - sent);
      if (room <= 0) {
        res.destroy();
        return;
      }
      const part = chunk.subarray(0, room);
      chunk = chunk.subarray(part.length);
      if (!(await write(res, part))) return;
      sent += part.length;
      if (rate) await sleep(SLOW_TICK_MS, res);
      if (res.destroyed) return;
    }
  }
  if (sent >= cutAt) res.destroy();
  else res.end();
}
