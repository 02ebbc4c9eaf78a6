// A read-only view of what the analyser hears, for tests and benchmarks that measure the sound.
import type { PlayerEngine } from '../player/audioEngine.js';

export interface OrvantaDiagnostics {
  /** 1024 byte values of the spectrum after equalizer, balance and volume; null before the first play */
  frequencyData(): number[] | null;
  sampleRate(): number | null;
}

export function installDiagnostics(target: object, engine: PlayerEngine): void {
  const diagnostics: OrvantaDiagnostics = Object.freeze({
    frequencyData() {
      const a = engine.getAnalyser();
      if (!a) return null;
      const data = new Uint8Array(a.frequencyBinCount);
      a.getByteFrequencyData(data);
      return Array.from(data);
    },
    sampleRate: () => engine.getAnalyser()?.context.sampleRate ?? null,
  });
  Object.defineProperty(target, 'orvantaDiagnostics', { value: diagnostics, enumerable: false });
}
