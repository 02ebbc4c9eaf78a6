/*
 * Tests how one window's flow starts commands, holds them back, and pauses or resumes the socket.
 * A plain object stands in for the socket, and the start callback notes the command's name and
 * returns a promise that stays pending until the test answers it. The flow takes one queued
 * command per setImmediate turn, so the tests push requests, let some turns pass, then check what
 * started and whether reading is paused.
 */
import { describe, expect, it } from 'vitest';
import { createCommandFlow, HEAVY_PER_WINDOW, HIGH_WATER_BYTES, IN_FLIGHT_BYTES } from './commandFlow.js';

/**
 * Waits for n setImmediate turns one after another, so a pump scheduled before the call has run by
 * the end of the first.
 */
const turns = (n: number) =>
  Array.from({ length: n }).reduce<Promise<void>>(
    (p) => p.then(() => new Promise((r) => setImmediate(r))),
    Promise.resolve(),
  );

interface Item {
  cmd: string;
  bytes: number;
  heavy: boolean;
}
const light = (cmd: string, bytes = 100): Item => ({ cmd, bytes, heavy: false });
const heavy = (cmd: string): Item => ({ cmd, bytes: 100, heavy: true });

/** A flow whose commands settle only when the test answers them. */
function flowOver(bufferedAmount: number) {
  const socket = {
    bufferedAmount,
    paused: false,
    pause: () => (socket.paused = true),
    resume: () => (socket.paused = false),
  };
  const started: string[] = [];
  const answers = new Map<string, () => void>();
  const flow = createCommandFlow<Item>(socket, (item) => {
    started.push(item.cmd);
    return new Promise<void>((resolve) => answers.set(item.cmd, resolve));
  });
  const answer = async (cmd: string) => {
    answers.get(cmd)?.();
    await turns(2);
  };
  return { socket, started, flow, answer };
}

describe('a window that has gone', () => {
  it.each([
    ['reading normally', 0],
    ['held back by unsent output', HIGH_WATER_BYTES + 1],
  ])('still runs every command it sent, when %s', async (_case, buffered) => {
    const { started, flow, socket } = flowOver(buffered);
    for (const cmd of ['config.set', 'queue.set', 'dialogs.answer']) flow.push(light(cmd));
    await turns(1);
    expect(started.length).toBe(buffered > 0 ? 0 : 1);
    expect(socket.paused).toBe(buffered > 0);
    // finish() lifts the hold and pump then ignores bufferedAmount, so all three start although
    // the buffer is still over its bound and none has been answered.
    flow.finish();
    await turns(5);
    expect(started).toEqual(['config.set', 'queue.set', 'dialogs.answer']);
  });
});

describe('requests sent and not yet answered', () => {
  it('past their bound in bytes, stop the reading until enough are answered; the commands go on', async () => {
    const { flow, socket, started, answer } = flowOver(0);
    // Rounded down, three of these make 67108863 bytes, one below the bound of 67108864, so
    // reading goes on; the fourth goes over, and answering one returns to 67108863.
    const third = Math.floor(IN_FLIGHT_BYTES / 3);
    flow.push(light('a', third));
    flow.push(light('b', third));
    flow.push(light('c', third));
    expect(socket.paused).toBe(false);
    flow.push(light('d', third));
    expect(socket.paused).toBe(true);
    await turns(5);
    // a stopped reading holds back no command already received
    expect(started).toEqual(['a', 'b', 'c', 'd']);
    await answer('a');
    expect(socket.paused).toBe(false);
  });

  it('a single request larger than the bound is run, and reading resumes once it is answered', async () => {
    const { flow, socket, started, answer } = flowOver(0);
    flow.push(light('big', IN_FLIGHT_BYTES + 1));
    expect(socket.paused).toBe(true);
    await turns(2);
    expect(started).toEqual(['big']);
    await answer('big');
    expect(socket.paused).toBe(false);
  });

  it('a stop for unanswered requests and one for unsent output are lifted each on its own', async () => {
    const { flow, socket, answer } = flowOver(HIGH_WATER_BYTES + 1);
    flow.push(light('first'));
    await turns(2);
    expect(socket.paused).toBe(true);
    socket.bufferedAmount = 0;
    // Pushed before written(), so the unanswered bytes are already over their bound when the
    // output hold is lifted; in the other order the socket would resume in between.
    flow.push(light('big', IN_FLIGHT_BYTES + 1));
    flow.written();
    // output has drained, but the large request is still unanswered
    expect(socket.paused).toBe(true);
    await turns(4);
    await answer('first');
    await answer('big');
    expect(socket.paused).toBe(false);
  });
});

describe('heavy commands', () => {
  it(`run ${HEAVY_PER_WINDOW} at a time per window, in order, without holding up light ones`, async () => {
    const { flow, started, answer } = flowOver(0);
    for (const cmd of ['scan1', 'scan2', 'scan3', 'scan4']) flow.push(heavy(cmd));
    flow.push(light('app.version'));
    // Eight turns cover the five queued items: scan3 and scan4 move to the waiting list in their
    // own turns, which lets app.version start.
    await turns(8);
    expect(started).toEqual(['scan1', 'scan2', 'app.version']);
    await answer('scan2');
    expect(started).toEqual(['scan1', 'scan2', 'app.version', 'scan3']);
    await answer('scan1');
    await answer('scan3');
    expect(started).toEqual(['scan1', 'scan2', 'app.version', 'scan3', 'scan4']);
  });
});
