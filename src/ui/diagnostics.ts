// A read-only view of what the analyser hears, for tests and benchmarks that measure the sound.
import type { PlayerEngine } from '../player/audioEngine.js';

export interface OrvantaDiagnostics {
  /** 1024 byte values of the spectrum after equalizer, balance and volume; null before the first play */
  frequencyData(): number[] | null;
  sampleRate(): number | null;
  /** Starts recording the samples after the analyser (the first channel); false before the first play. */
  startTap(): boolean;
  /** Stops recording and hands back what was recorded. */
  takeTap(): number[];
}

const TAP_BLOCK = 4096;

export function installDiagnostics(target: object, engine: PlayerEngine): void {
  let tap: { node: ScriptProcessorNode; blocks: Float32Array[] } | undefined;
  const diagnostics: OrvantaDiagnostics = Object.freeze({
    frequencyData() {
      const a = engine.getAnalyser();
      if (!a) return null;
      const data = new Uint8Array(a.frequencyBinCount);
      a.getByteFrequencyData(data);
      return Array.from(data);
    },
    sampleRate: () => engine.getAnalyser()?.context.sampleRate ?? null,
    startTap() {
      const a = engine.getAnalyser();
      if (!a || tap) return tap !== undefined;
      // a script processor needs no module to load; it passes silence on, so nothing is heard twice
      const node = a.context.createScriptProcessor(TAP_BLOCK, 1, 1);
      const blocks: Float32Array[] = [];
      node.onaudioprocess = (e) => blocks.push(new Float32Array(e.inputBuffer.getChannelData(0)));
      a.connect(node);
      node.connect(a.context.destination);
      tap = { node, blocks };
      return true;
    },
    takeTap() {
      if (!tap) return [];
      const { node, blocks } = tap;
      tap = undefined;
      node.onaudioprocess = null;
      node.disconnect();
      const out: number[] = [];
      for (const b of blocks) for (const v of b) out.push(v);
      return out;
    },
  });
  Object.defineProperty(target, 'orvantaDiagnostics', { value: diagnostics, enumerable: false });
}
