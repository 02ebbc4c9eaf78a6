// What the recording tap's audio-thread side sends, and how the page puts it back together.

export const TAP_PROCESSOR = 'orvanta-tap';

export interface TapBatch {
  kind: 'batch';
  /** context frame of the batch's first sample */
  frame: number;
  samples: Float32Array;
  /** the answer to a flush: everything recorded before it has now arrived */
  flushed?: boolean;
}

/** The first recorded frame: the graph renders steadily on the worklet's thread from here on. */
export interface TapStarted {
  kind: 'started';
  frame: number;
}

export type TapMessage = TapBatch | TapStarted;

export interface TapRecording {
  samples: number[];
  /** context frame of the first sample, so a sound's place in the recording tells when the graph put it out */
  firstFrame?: number;
  /** frames missing (or repeated) between the batches: a reading across them measures the tap, not the sound */
  lostFrames: number;
}

/** Joins batches in order of arrival, counting any frames skipped between them. */
export function joinBatches(batches: readonly TapBatch[]): TapRecording {
  const samples: number[] = [];
  let lostFrames = 0;
  let next: number | undefined;
  let firstFrame: number | undefined;
  for (const b of batches) {
    if (b.samples.length === 0) continue;
    firstFrame ??= b.frame;
    if (next !== undefined && b.frame !== next) lostFrames += Math.abs(b.frame - next);
    for (const v of b.samples) samples.push(v);
    next = b.frame + b.samples.length;
  }
  return firstFrame === undefined ? { samples, lostFrames } : { samples, firstFrame, lostFrames };
}
