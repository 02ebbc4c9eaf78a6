// A read-only view of what the analyser hears, for tests and benchmarks that measure the sound.
import type { PlayerEngine } from '../player/playerEngine.js';
import { joinBatches, TAP_PROCESSOR, type TapBatch, type TapMessage, type TapRecording } from './tapBatches.js';
import tapModuleUrl from './tapProcessor.ts?worker&url';

export interface OrvantaDiagnostics {
  /** 1024 byte values of the spectrum after equalizer, balance and volume; null before the first play */
  frequencyData(): number[] | null;
  sampleRate(): number | null;
  /** the player's audio clock in frames, the clock a recording's `firstFrame` counts in; null before the first play */
  contextFrame(): number | null;
  /**
   * Starts recording the samples after the analyser (mixed to one channel); true once it records,
   * false before the first play.
   */
  startTap(): Promise<boolean>;
  /** Stops recording and hands back everything recorded up to now. */
  takeTap(): Promise<TapRecording>;
  /**
   * The same recorder on a node of another graph in the page (a baseline measured beside the
   * player); resolves once it records, to what stops it and hands back the recording.
   */
  recordNode(source: AudioNode): Promise<() => Promise<TapRecording>>;
}

interface Tap {
  node: AudioWorkletNode;
  batches: TapBatch[];
}

export function installDiagnostics(target: object, engine: PlayerEngine): void {
  let tap: Promise<Tap> | undefined;

  /**
   * The recording runs on the audio thread and its batches queue up for the page: a script processor
   * would skip a whole render quantum whenever the page was still busy with its last block.
   */
  async function openTap(source: AudioNode): Promise<Tap> {
    const ctx = source.context;
    await ctx.audioWorklet.addModule(tapModuleUrl);
    const node = new AudioWorkletNode(ctx, TAP_PROCESSOR, {
      numberOfInputs: 1,
      numberOfOutputs: 1,
      outputChannelCount: [1],
      channelCount: 1,
      channelCountMode: 'explicit',
    });
    const batches: TapBatch[] = [];
    // the tap counts as started once its first frame is recorded, so that what follows is heard whole
    await new Promise<void>((resolve) => {
      node.port.onmessage = (e: MessageEvent<TapMessage>) => {
        if (e.data.kind === 'started') resolve();
        else batches.push(e.data);
      };
      source.connect(node);
      // it puts out silence; connected so that the graph renders it
      node.connect(ctx.destination);
    });
    return { node, batches };
  }

  async function closeTap({ node, batches }: Tap): Promise<TapRecording> {
    // the answer to a flush comes after every batch sent before it
    await new Promise<void>((resolve) => {
      node.port.onmessage = (e: MessageEvent<TapMessage>) => {
        if (e.data.kind !== 'batch') return;
        batches.push(e.data);
        if (e.data.flushed) resolve();
      };
      node.port.postMessage('flush');
    });
    node.port.onmessage = null;
    node.disconnect();
    return joinBatches(batches);
  }

  const diagnostics: OrvantaDiagnostics = Object.freeze({
    frequencyData() {
      const a = engine.getAnalyser();
      if (!a) return null;
      const data = new Uint8Array(a.frequencyBinCount);
      a.getByteFrequencyData(data);
      return Array.from(data);
    },
    sampleRate: () => engine.getAnalyser()?.context.sampleRate ?? null,
    contextFrame() {
      const ctx = engine.getAnalyser()?.context;
      return ctx ? Math.round(ctx.currentTime * ctx.sampleRate) : null;
    },
    async startTap() {
      const a = engine.getAnalyser();
      if (!tap && a) tap = openTap(a);
      if (!tap) return false;
      await tap;
      return true;
    },
    async takeTap() {
      const opened = tap;
      tap = undefined;
      if (!opened) return { samples: [], lostFrames: 0 };
      return closeTap(await opened);
    },
    async recordNode(source: AudioNode) {
      const opened = await openTap(source);
      return () => closeTap(opened);
    },
  });
  Object.defineProperty(target, 'orvantaDiagnostics', { value: diagnostics, enumerable: false });
}
