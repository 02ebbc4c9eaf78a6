// The mood pad: a square plane of valence (left to right) and energy (bottom to top) with a
// puck moved by pointer or by the arrow keys.
import { type PointerEvent, useRef } from 'react';
import type { MoodPoint } from '../../../shared/moodNames.js';
import { moodName, pointAfterKey, pointFromPointer } from './moodPad.js';

export function MoodPad({ point, onMove }: { point: MoodPoint; onMove(point: MoodPoint): void }) {
  const pad = useRef<HTMLDivElement>(null);
  const dragging = useRef(false);
  const name = moodName(point);

  const moveTo = (e: PointerEvent<HTMLDivElement>) => {
    const box = pad.current?.getBoundingClientRect();
    if (!box) return;
    onMove(pointFromPointer(e.clientX - box.left, e.clientY - box.top, box.width, box.height));
  };

  return (
    <div
      ref={pad}
      className="mood-pad"
      onPointerDown={(e) => {
        // keeps the press from moving focus off the puck it hands the keyboard to
        e.preventDefault();
        dragging.current = true;
        e.currentTarget.setPointerCapture(e.pointerId);
        moveTo(e);
        (e.currentTarget.querySelector('.mood-puck') as HTMLElement | null)?.focus();
      }}
      onPointerMove={(e) => dragging.current && moveTo(e)}
      onPointerUp={() => {
        dragging.current = false;
      }}
      onPointerCancel={() => {
        dragging.current = false;
      }}
    >
      <span className="mood-axis is-top">Intense</span>
      <span className="mood-axis is-bottom">Calm</span>
      <span className="mood-axis is-left">Melancholy</span>
      <span className="mood-axis is-right">Uplifting</span>
      <div
        className="mood-puck"
        role="slider"
        tabIndex={0}
        aria-label="Mood"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(point.valence * 100)}
        aria-valuetext={name}
        style={{ left: `${point.valence * 100}%`, top: `${(1 - point.energy) * 100}%` }}
        onKeyDown={(e) => {
          const next = pointAfterKey(point, e.key);
          if (!next) return;
          e.preventDefault();
          onMove(next);
        }}
      />
    </div>
  );
}
