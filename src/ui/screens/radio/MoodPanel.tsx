// "Tune by mood": the mood pad, its readout, the flow switch and the button that tunes a station there.

import { useState } from 'react';
import type { MoodPoint } from '../../../shared/moodNames.js';
import type { StationArc } from '../../../shared/types.js';
import { Icon } from '../../components/Icons.js';
import { MoodPad } from './MoodPad.js';
import { FLOWS, moodName, PAD_START, readoutText } from './moodPad.js';

/**
 * Holds the chosen point and flow locally and reports them together when the tune button is
 * pressed, so dragging the puck or switching flow tunes nothing by itself. The parent owns
 * `tuning`, which disables that button while a request is running.
 */
export function MoodPanel(props: { tuning: boolean; onTune(point: MoodPoint, arc: StationArc): void }) {
  // Folding unmounts the pad and the flow buttons, but the point and arc live in this component
  // and survive it. They are lost when the panel itself unmounts, as happens when the stations
  // screen switches to another lens.
  const [open, setOpen] = useState(true);
  // The pad is controlled: it draws this point and hands each new one to setPoint, so the puck
  // moves only through this state.
  const [point, setPoint] = useState<MoodPoint>(PAD_START);
  // Compared with each entry of FLOWS to mark the selected button, so a starting value missing
  // from that list would show none as pressed.
  const [arc, setArc] = useState<StationArc>('steady');
  // Used by both the readout and the tune button, so the two cannot name different moods.
  const name = moodName(point);
  return (
    <section className="mood-panel" aria-label="Tune by mood">
      <button type="button" className="mood-toggle" aria-expanded={open} onClick={() => setOpen(!open)}>
        {open ? '▾' : '▸'} Tune by mood
      </button>
      {open && (
        <div className="mood-body">
          <MoodPad point={point} onMove={setPoint} />
          <div className="mood-side">
            <div className="mood-readout" aria-live="polite">
              <span className="mood-name">{name}</span>
              <span className="mood-values">{readoutText(point)}</span>
            </div>
            <p className="mood-help">
              Drag the puck and Orvanta seeds a live station from albums near that mood — then it learns from your
              thumbs like any station.
            </p>
            {/* biome-ignore lint/a11y/useSemanticElements: a row of toggle buttons, not a form field set */}
            <div className="segmented" role="group" aria-label="Flow">
              <span className="mood-flow-label">Flow</span>
              {FLOWS.map((f) => (
                <button
                  key={f.arc}
                  type="button"
                  className={`segment${arc === f.arc ? ' is-selected' : ''}`}
                  aria-pressed={arc === f.arc}
                  onClick={() => setArc(f.arc)}
                >
                  {f.label}
                </button>
              ))}
            </div>
            <button type="button" disabled={props.tuning} onClick={() => props.onTune(point, arc)}>
              {props.tuning ? (
                'Tuning…'
              ) : (
                <>
                  Tune <Icon.play /> {name}
                </>
              )}
            </button>
          </div>
        </div>
      )}
    </section>
  );
}
