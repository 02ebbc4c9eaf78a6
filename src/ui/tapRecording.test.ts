/*
 * Runs the real audio-thread processor in the test process by putting fake worklet globals in
 * place, then checks what it posts once the batches are joined. Each rendered sample carries its
 * own frame index, so a lost, repeated or reordered frame shows up as a wrong value. The first
 * quantum is never recorded, since the processor waits for one that follows its predecessor, which
 * is why the expected starts lie one quantum in.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { joinBatches, TAP_PROCESSOR, type TapBatch, type TapMessage } from './tapBatches.js';

// The tap's audio-thread side under the globals a worklet scope gives it: a frame clock, a port, and
// the registry the processor enters itself in.
interface Processor {
  port: { onmessage: ((e: MessageEvent) => void) | null };
  process(inputs: Float32Array[][]): boolean;
}
const scope = globalThis as unknown as Record<string, unknown>;
let Registered: new () => Processor;
/**
 * The fake port looks this variable up at each post, so record() can start afresh by assigning a
 * new array.
 */
let sent: TapMessage[] = [];

beforeAll(async () => {
  scope.currentFrame = 0;
  scope.AudioWorkletProcessor = class {
    port = { onmessage: null, postMessage: (m: TapMessage) => sent.push(m) };
  };
  scope.registerProcessor = (name: string, cls: new () => Processor) => {
    expect(name).toBe(TAP_PROCESSOR);
    Registered = cls;
  };
  // Imported only now because the module extends AudioWorkletProcessor and calls registerProcessor
  // while loading; a static import would run before the globals exist.
  await import('./tapProcessor.js');
});

/** Renders `quanta` quanta of 128 frames from `startFrame`, each sample its own frame index. */
function render(p: Processor, startFrame: number, quanta: number, connected = true): void {
  for (let q = 0; q < quanta; q++) {
    const frame = startFrame + q * 128;
    scope.currentFrame = frame;
    const channel = Float32Array.from({ length: 128 }, (_, i) => frame + i);
    p.process(connected ? [[channel]] : [[]]);
  }
}

type Step = readonly [number, number] | 'flush';

function record(steps: readonly Step[], connected = true) {
  sent = [];
  const p = new Registered();
  for (const s of steps)
    s === 'flush' ? p.port.onmessage?.({ data: 'flush' } as MessageEvent) : render(p, ...s, connected);
  // The closing flush brings out a partly filled batch. When the last batch was just posted in
  // full it yields an empty one, which joinBatches skips but which still carries the flushed mark.
  p.port.onmessage?.({ data: 'flush' } as MessageEvent);
  const batches = sent.filter((m): m is TapBatch => m.kind === 'batch');
  return { started: sent.find((m) => m.kind === 'started')?.frame, last: batches.at(-1), ...joinBatches(batches) };
}

describe('recording tap', () => {
  // In the first case 65 quanta lose one to waiting, leaving 64 × 128 = 8192 frames, exactly two
  // batches of 4096. In the jump case frame 512 does not match the expected 128, so recording
  // starts at 640 and 33 of the 34 later quanta count.
  it.each([
    { name: 'whole batches', steps: [[0, 65]], started: 128, frames: 64 * 128 },
    { name: 'a flush mid-batch, then more', steps: [[0, 6], 'flush', [768, 40]], started: 128, frames: 45 * 128 },
    // the frame clock jumps once as rendering moves to the worklet's thread
    {
      name: 'after the clock jumped at the start',
      steps: [
        [0, 1],
        [512, 34],
      ],
      started: 640,
      frames: 33 * 128,
    },
  ] as const)('hands back every frame in order from its start: $name', ({ steps, started, frames }) => {
    const r = record(steps);
    expect(r.started).toBe(started);
    expect(r.last?.flushed).toBe(true);
    expect(r.lostFrames).toBe(0);
    expect(r.firstFrame).toBe(started);
    expect(r.samples).toHaveLength(frames);
    expect(r.samples.every((v, i) => v === started + i)).toBe(true);
  });

  it('records silence while nothing is connected', () => {
    expect(record([[0, 3]], false)).toMatchObject({ samples: new Array(256).fill(0), lostFrames: 0 });
  });

  // The gap from 1280 to 1792 falls inside a batch and shows only at the next one: the first batch
  // starts at 128 and holds 4096 frames, so 4224 is expected, but the second starts at 4736, a
  // difference of 512.
  it('counts frames the recording misses once it has started', () => {
    expect(
      record([
        [0, 10],
        [1792, 40],
      ]).lostFrames,
    ).toBe(512);
    const batch = (frame: number, n: number): TapBatch => ({ kind: 'batch', frame, samples: new Float32Array(n) });
    // Frame 4224 follows an expected 4096, which gives the 128; the empty batch is passed over and
    // the last one starts exactly where the second ended.
    expect(joinBatches([batch(0, 4096), batch(4224, 4096), batch(8320, 0), batch(8320, 10)]).lostFrames).toBe(128);
  });
});
