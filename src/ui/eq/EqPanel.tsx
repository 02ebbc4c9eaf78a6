// The equalizer panel: switch, presets, ten faders and the balance.

import { useRef } from 'react';
import { selectBalance, selectEqEnabled, selectEqGains } from '../../player/playerState.js';
import { usePlayer, usePlayerState, useWindowModel } from '../appContext.js';
import { useEscapeToClose } from '../components/useEscapeToClose.js';
import { useInWindow } from '../components/useInWindow.js';
import { BAND_LABELS, FADER_MAX_DB, FADER_MIN_DB, FADER_STEP_DB, faderText, PRESETS } from './eqPresets.js';
import { PlaybackOptions } from './PlaybackOptions.js';

/**
 * Holds no state of its own: each control shows a value selected from the player's state and sends
 * changes back through the player, so the panel follows changes made elsewhere too.
 */
export function EqPanel() {
  const player = usePlayer();
  const windowModel = useWindowModel();
  const eqEnabled = usePlayerState(selectEqEnabled);
  const eqGains = usePlayerState(selectEqGains);
  const balance = usePlayerState(selectBalance);
  useEscapeToClose(windowModel.closeEqPanel);
  // Handed to `useInWindow`, which works out the panel's place from this element and the anchor's
  // rectangle. The anchor is looked up by its `data-anchor` attribute; with no such element the
  // callback gives undefined.
  const ref = useRef<HTMLElement>(null);
  // floats over the screens, its right edge over the EQ button's
  const place = useInWindow(ref, () => document.querySelector('[data-anchor="eq"]')?.getBoundingClientRect(), {
    side: 'above',
    align: 'end',
    gap: 10,
  });

  // Switching the equalizer off only adds a class to the faders; they are not disabled, and their
  // gains stay as they were. A band without a stored gain shows as 0. Double-clicking a fader sets
  // that band to 0 dB, and double-clicking the balance sets it to 0, midway between -1 and 1. The
  // Centre button does the same and is disabled when the balance is exactly 0.
  return (
    <section ref={ref} className="eq-panel raised-panel" aria-label="Equalizer" style={place}>
      <header className="eq-head">
        <label className="switch">
          <input
            type="checkbox"
            role="switch"
            aria-checked={eqEnabled}
            checked={eqEnabled}
            onChange={(e) => player.setEqEnabled(e.target.checked)}
          />
          <span className="switch-track" aria-hidden="true" />
          <span>EQ {eqEnabled ? 'On' : 'Off'}</span>
        </label>
        <select
          className="eq-presets"
          aria-label="Presets"
          value=""
          onChange={(e) => {
            // The select's value is fixed at the empty string, so it falls back to the placeholder
            // after each choice. That lets the same preset be picked twice in a row, for example
            // to restore it after moving a fader. Names serve as option values and keys, so they
            // must be unique in `PRESETS`.
            const preset = PRESETS.find((p) => p.name === e.target.value);
            // Replaces the gains of the whole set in one call, while a fader changes a single band
            // by its index.
            if (preset) player.setEqGains(preset.gains);
          }}
        >
          <option value="" disabled>
            Presets…
          </option>
          {PRESETS.map((p) => (
            <option key={p.name} value={p.name}>
              {p.name}
            </option>
          ))}
        </select>
        <button type="button" className="btn" onClick={() => windowModel.closeEqPanel()}>
          Close
        </button>
      </header>
      <div className={`eq-faders${eqEnabled ? '' : ' is-off'}`}>
        {BAND_LABELS.map((label, i) => (
          <div className="eq-band" key={label}>
            <input
              type="range"
              className="fader"
              aria-label={`${label} Hz band`}
              aria-valuetext={`${faderText(eqGains[i] ?? 0)} dB`}
              min={FADER_MIN_DB}
              max={FADER_MAX_DB}
              step={FADER_STEP_DB}
              value={eqGains[i] ?? 0}
              onChange={(e) => player.setEqGain(i, Number(e.target.value))}
              onDoubleClick={() => player.setEqGain(i, 0)}
            />
            <span className="eq-label">{label}</span>
            <output className="eq-value">{faderText(eqGains[i] ?? 0)}</output>
          </div>
        ))}
      </div>
      <div className="eq-balance">
        <span>Balance</span>
        <span aria-hidden="true">L</span>
        <input
          type="range"
          aria-label="Balance"
          title="Double-click to centre"
          min={-1}
          max={1}
          step={0.02}
          value={balance}
          onChange={(e) => player.setBalance(Number(e.target.value))}
          onDoubleClick={() => player.setBalance(0)}
        />
        <span aria-hidden="true">R</span>
        <button type="button" className="btn" disabled={balance === 0} onClick={() => player.setBalance(0)}>
          Centre
        </button>
      </div>
      <PlaybackOptions />
    </section>
  );
}
