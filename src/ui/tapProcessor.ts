// Runs on the audio thread: hands every frame the graph puts out to the page, in batches, with the frame
// index each batch starts at. Messages queue up while the page is busy, so nothing recorded is lost.

import { TAP_PROCESSOR, type TapMessage } from './tapBatches.js';

// the worklet scope's globals, which the page's own type library does not declare
declare const currentFrame: number;
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}
declare function registerProcessor(name: string, processor: new () => AudioWorkletProcessor): void;

const BATCH_FRAMES = 4096;

class TapProcessor extends AudioWorkletProcessor {
  private batch = new Float32Array(BATCH_FRAMES);
  private filled = 0;
  private batchFrame = 0;
  /** frame expected next while waiting to start; undefined once recording */
  private waiting: number | undefined = -1;

  constructor() {
    super();
    this.port.onmessage = () => this.post(true);
  }

  process(inputs: Float32Array[][]): boolean {
    // an input with nothing connected comes with no channels: silence
    const channel = inputs[0]?.[0];
    const frames = channel?.length ?? 128;
    if (this.waiting !== undefined) {
      // rendering moves to the worklet's thread once its first module has loaded, and the frame clock
      // jumps as it does: the recording starts on the first quantum that follows its predecessor
      const steady = currentFrame === this.waiting;
      this.waiting = currentFrame + frames;
      if (!steady) return true;
      this.waiting = undefined;
      this.send({ kind: 'started', frame: currentFrame });
    }
    if (this.filled === 0) this.batchFrame = currentFrame;
    if (channel) this.batch.set(channel, this.filled);
    else this.batch.fill(0, this.filled, this.filled + frames);
    this.filled += frames;
    if (this.filled + frames > BATCH_FRAMES) this.post(false);
    return true;
  }

  private post(flushed: boolean): void {
    const samples = this.batch.slice(0, this.filled);
    this.send({ kind: 'batch', frame: this.batchFrame, samples, flushed }, [samples.buffer]);
    this.filled = 0;
  }

  private send(message: TapMessage, transfer: Transferable[] = []): void {
    this.port.postMessage(message, transfer);
  }
}

registerProcessor(TAP_PROCESSOR, TapProcessor);
