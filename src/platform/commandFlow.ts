// Flow control of one window's commands. A page that stops reading its answers must
// not make them pile up in the core: commands start one per turn of the event loop,
// and while the window's unsent output is above a bound none start and nothing more
// is read from it, until it has drained.

/** Unsent bytes above which a window's commands wait and its socket is no longer read. */
export const HIGH_WATER_BYTES = 32 * 1024 * 1024;
/** Unsent bytes at or below which it is read again. */
export const LOW_WATER_BYTES = 8 * 1024 * 1024;

export interface FlowSocket {
  /** bytes handed to the socket and not yet written out */
  readonly bufferedAmount: number;
  pause(): void;
  resume(): void;
}

export interface CommandFlow<T> {
  push(request: T): void;
  /** called whenever something sent to the window has been written out */
  written(): void;
  /**
   * The window has gone. What it sent still runs, one per turn: a last settings write or a
   * dialog's answer is the window's intent even if no one reads the answer.
   */
  finish(): void;
}

export function createCommandFlow<T>(socket: FlowSocket, start: (request: T) => void): CommandFlow<T> {
  const queue: T[] = [];
  let scheduled = false;
  let paused = false;
  let gone = false;

  function schedule(): void {
    if (scheduled || paused || queue.length === 0) return;
    scheduled = true;
    // After the current turn, so answers of commands started in it have been handed over and counted.
    setImmediate(pump);
  }

  function pump(): void {
    scheduled = false;
    // nothing more is sent to a window that has gone, so its output no longer holds commands back
    if (!gone && socket.bufferedAmount > HIGH_WATER_BYTES) {
      paused = true;
      socket.pause();
      return;
    }
    const next = queue.shift();
    if (next !== undefined) start(next);
    schedule();
  }

  return {
    push(request) {
      queue.push(request);
      schedule();
    },
    written() {
      if (!paused || socket.bufferedAmount > LOW_WATER_BYTES) return;
      paused = false;
      socket.resume();
      schedule();
    },
    finish() {
      gone = true;
      paused = false;
      schedule();
    },
  };
}
