/*
 * Checks that commands already queued still run in order after their window has gone, whether or
 * not unsent output was holding them back. A plain object stands in for the socket, with a fixed
 * unsent byte count.
 */
import { describe, expect, it } from 'vitest';
import { createCommandFlow, HIGH_WATER_BYTES } from './commandFlow.js';

const turns = (n: number) =>
  Array.from({ length: n }).reduce<Promise<void>>(
    (p) => p.then(() => new Promise((r) => setImmediate(r))),
    Promise.resolve(),
  );

function flowOver(bufferedAmount: number) {
  const socket = {
    bufferedAmount,
    paused: false,
    pause: () => (socket.paused = true),
    resume: () => (socket.paused = false),
  };
  const started: string[] = [];
  const flow = createCommandFlow<string>(socket, (cmd) => started.push(cmd));
  return { socket, started, flow };
}

describe('a window that has gone', () => {
  it.each([
    ['reading normally', 0],
    ['held back by unsent output', HIGH_WATER_BYTES + 1],
  ])('still runs every command it sent, when %s', async (_case, buffered) => {
    const { started, flow, socket } = flowOver(buffered);
    for (const cmd of ['config.set', 'queue.set', 'dialogs.answer']) flow.push(cmd);
    await turns(1);
    // After one turn a free flow has started one command; a held one has paused the socket and
    // started none.
    expect(started.length).toBe(buffered > 0 ? 0 : 1);
    expect(socket.paused).toBe(buffered > 0);
    flow.finish();
    // Three commands need at most three turns, so five leave room.
    await turns(5);
    expect(started).toEqual(['config.set', 'queue.set', 'dialogs.answer']);
  });
});
