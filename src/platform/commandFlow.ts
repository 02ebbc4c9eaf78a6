// Flow control of one window's commands. A page that stops reading its answers must
// not make them pile up in the core: commands start one per turn of the event loop,
// and while the window's unsent output is above a bound none start and nothing more
// is read from it, until it has drained. A page that sends faster than its commands
// finish must not either: once the requests it has sent and not yet had answered pass
// a bound in bytes, nothing more is read from it until some are answered. And a window
// runs only a few heavy commands (scans, whole-library reads) at a time; the rest wait
// their turn without holding up its light ones. What all windows have in flight together
// is bounded by the channel's receive budget.

import { createReceiveBudget, type ReceiveBudget } from './receiveBudget.js';

/** Unsent bytes above which a window's commands wait and its socket is no longer read. */
export const HIGH_WATER_BYTES = 32 * 1024 * 1024;
/** Unsent bytes at or below which it is read again. */
export const LOW_WATER_BYTES = 8 * 1024 * 1024;
/** Bytes of requests received and not yet answered above which a window's socket is no longer read. */
export const IN_FLIGHT_BYTES = 64 * 1024 * 1024;
/** Heavy commands of one window that run at once. */
export const HEAVY_PER_WINDOW = 2;

export interface FlowSocket {
  /** bytes handed to the socket and not yet written out */
  readonly bufferedAmount: number;
  pause(): void;
  resume(): void;
}

export interface FlowRequest {
  /** the bytes read for the request, as `arrived` gave them */
  bytes: number;
  heavy: boolean;
}

export interface CommandFlow<T extends FlowRequest> {
  /** bytes read from the window's socket, a message still arriving included */
  read(bytes: number): void;
  /** A whole message has arrived: the bytes it accounts for. */
  arrived(): number;
  /** A message that runs no command has been dealt with: its bytes are free again. */
  settled(bytes: number): void;
  push(request: T): void;
  /** called whenever something sent to the window has been written out */
  written(): void;
  /**
   * The window has gone. What it sent still runs, one per turn: a last settings write or a
   * dialog's answer is the window's intent even if no one reads the answer.
   */
  finish(): void;
}

/** `start` runs a request and settles once it has been answered. */
export function createCommandFlow<T extends FlowRequest>(
  socket: FlowSocket,
  start: (request: T) => Promise<void>,
  budget: ReceiveBudget = createReceiveBudget(Number.POSITIVE_INFINITY),
): CommandFlow<T> {
  const queue: T[] = [];
  const heavyWaiting: T[] = [];
  let heavyRunning = 0;
  let inFlight = 0;
  let scheduled = false;
  let outputFull = false;
  let reading = true;
  let gone = false;
  let ready = true;
  const share = budget.join(syncReading, () => ready);

  /**
   * The socket is read unless the window's output or its unanswered requests are over their
   * bounds, or the channel's budget holds it back.
   */
  function syncReading(): void {
    if (gone) return;
    const own = !outputFull && inFlight <= IN_FLIGHT_BYTES;
    if (own !== ready) {
      ready = own;
      share.readyChanged();
    }
    const want = own && share.allowed();
    if (want === reading) return;
    reading = want;
    if (want) socket.resume();
    else socket.pause();
  }

  function schedule(): void {
    if (scheduled || outputFull || queue.length === 0) return;
    scheduled = true;
    // After the current turn, so answers of commands started in it have been handed over and counted.
    setImmediate(pump);
  }

  function begin(request: T): void {
    if (request.heavy) heavyRunning++;
    const done = (): void => {
      inFlight -= request.bytes;
      share.release(request.bytes);
      if (request.heavy) {
        heavyRunning--;
        const next = heavyWaiting.shift();
        if (next !== undefined) begin(next);
      }
      syncReading();
    };
    start(request).then(done, done);
  }

  function pump(): void {
    scheduled = false;
    // nothing more is sent to a window that has gone, so its output no longer holds commands back
    if (!gone && socket.bufferedAmount > HIGH_WATER_BYTES) {
      outputFull = true;
      syncReading();
      return;
    }
    const next = queue.shift();
    if (next !== undefined) {
      if (next.heavy && heavyRunning >= HEAVY_PER_WINDOW) heavyWaiting.push(next);
      else begin(next);
    }
    schedule();
  }

  return {
    read: (bytes) => share.read(bytes),
    arrived: () => share.arrived(),
    settled: (bytes) => share.release(bytes),
    push(request) {
      inFlight += request.bytes;
      queue.push(request);
      syncReading();
      schedule();
    },
    written() {
      if (!outputFull || socket.bufferedAmount > LOW_WATER_BYTES) return;
      outputFull = false;
      syncReading();
      schedule();
    },
    finish() {
      share.leave();
      gone = true;
      outputFull = false;
      syncReading();
      schedule();
    },
  };
}
