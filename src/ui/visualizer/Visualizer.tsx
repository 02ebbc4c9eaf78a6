// The display card's visualizer: redrawn every display frame from the engine's analyser; with the
// system's reduced-motion preference it holds still on its idle line. A click or Enter switches it.

const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';

import { useEffect, useRef, useState } from 'react';
import type { PlayerEngine } from '../../player/playerEngine.js';
import {
  COLUMNS,
  drawBars,
  drawIdle,
  drawScope,
  type VisualizerColors,
  type VisualizerMode,
} from './visualizerDraw.js';

function readColors(el: Element): VisualizerColors {
  const css = getComputedStyle(el);
  // An unset custom property reads as an empty string, and a set one may carry spaces around it;
  // trimming first lets both cases meet the fallback correctly.
  const v = (name: string, fallback: string) => css.getPropertyValue(name).trim() || fallback;
  return {
    segment: v('--viz-segment', '#3ddc84'),
    hot: v('--viz-hot', '#ffb300'),
    peak: v('--viz-peak', '#ffb300'),
    scope: v('--viz-scope', '#3ddc84'),
    idle: v('--viz-idle', 'rgba(61,220,132,0.3)'),
  };
}

export function Visualizer({ engine, theme }: { engine: PlayerEngine; theme: string }) {
  const ref = useRef<HTMLCanvasElement>(null);
  const [mode, setMode] = useState<VisualizerMode>('bars');
  const modeRef = useRef(mode);
  // The drawing loop is created once per engine and would otherwise keep the mode of that moment;
  // through the ref it sees a switch on its next frame without being set up again.
  modeRef.current = mode;
  const colorsRef = useRef<VisualizerColors | undefined>(undefined);
  // Kept in a ref so that drawBars gets the same array on every frame, with no React render
  // involved.
  const peaks = useRef<number[]>(new Array(COLUMNS).fill(0));

  // colours follow the theme
  useEffect(() => {
    if (ref.current && theme) colorsRef.current = readColors(ref.current);
  }, [theme]);

  // Runs the drawing loop for as long as this engine is in use. The loop, the size observer and
  // the motion preference share the one pending frame id, which the cleanup cancels.
  useEffect(() => {
    const canvas = ref.current!;
    const g = canvas.getContext('2d');
    if (!g) return;
    let w = 1;
    let h = 1;
    const motion = window.matchMedia(REDUCED_MOTION);
    let frame = 0;
    // Sized by the observer, which reports once layout is done: reading the size here would
    // force the window's whole first layout inside this effect.
    const ro = new ResizeObserver(([entry]) => {
      const box = entry.borderBoxSize[0];
      const dpr = window.devicePixelRatio || 1;
      w = Math.max(1, box.inlineSize);
      h = Math.max(1, box.blockSize);
      // The canvas holds device pixels while drawing uses CSS pixels: a 300 × 100 box at a ratio
      // of 2 gets a 600 × 200 canvas, and w and h stay 300 and 100.
      canvas.width = Math.max(1, Math.round(w * dpr));
      canvas.height = Math.max(1, Math.round(h * dpr));
      // Must follow the two assignments above, since setting a canvas's size resets its transform.
      g.setTransform(dpr, 0, 0, dpr, 0, 0);
      // a resize clears the canvas: a still one is drawn again
      if (motion.matches) restart();
    });
    ro.observe(canvas);
    let freq: Uint8Array<ArrayBuffer> | undefined;
    let wave: Uint8Array<ArrayBuffer> | undefined;
    const draw = () => {
      const colors = colorsRef.current ?? readColors(canvas);
      colorsRef.current = colors;
      if (motion.matches) {
        // No further frame is requested here, so the loop ends until restart() is called.
        frame = 0;
        drawIdle(g, w, h, colors);
        return;
      }
      // Requested before the analyser is looked up, so the loop keeps going, and keeps looking,
      // while there is none yet.
      frame = requestAnimationFrame(draw);
      const analyser = engine.getAnalyser();
      if (!analyser) {
        drawIdle(g, w, h, colors);
        return;
      }
      if (modeRef.current === 'bars') {
        // Allocated on first use and reused for later frames, which spares an allocation per
        // frame.
        freq ??= new Uint8Array(analyser.frequencyBinCount);
        analyser.getByteFrequencyData(freq);
        drawBars(g, freq, w, h, peaks.current, colors);
      } else {
        wave ??= new Uint8Array(analyser.fftSize);
        analyser.getByteTimeDomainData(wave);
        drawScope(g, wave, w, h, colors);
      }
    };
    // Cancels the pending frame first; without that, a preference change during animation would
    // leave two loops drawing at once.
    function restart() {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(draw);
    }
    motion.addEventListener('change', restart);
    frame = requestAnimationFrame(draw);
    return () => {
      cancelAnimationFrame(frame);
      motion.removeEventListener('change', restart);
      ro.disconnect();
    };
  }, [engine]);

  return (
    <button
      type="button"
      className="visualizer"
      title="Switch visualization"
      aria-label={`Visualizer: ${mode === 'bars' ? 'spectrum bars' : 'oscilloscope'}`}
      onClick={() => setMode((m) => (m === 'bars' ? 'scope' : 'bars'))}
    >
      <canvas ref={ref} />
    </button>
  );
}
