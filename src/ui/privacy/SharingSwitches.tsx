/*
 * Draws a checkbox with its label and explanation for each entry of the sharing list. It keeps no
 * state: the ticks come from `value`, and a change hands the parent a full copy with one key
 * replaced, so nothing moves until the parent passes the new value back.
 */
import type { Sharing } from '../../shared/config.js';
import { SHARING_ITEMS } from './sharingTexts.js';
import './privacy.css';

export interface SharingSwitchesProps {
  value: Sharing;
  onChange(next: Sharing): void;
  disabled?: boolean;
}

/** One switch per kind of sharing, each with what it sends. */
export function SharingSwitches({ value, onChange, disabled }: SharingSwitchesProps) {
  return (
    <div className="share-list">
      {SHARING_ITEMS.map((item) => (
        <label key={item.key} className="share-item">
          <input
            type="checkbox"
            checked={value[item.key]}
            disabled={disabled}
            onChange={(e) => onChange({ ...value, [item.key]: e.currentTarget.checked })}
          />
          <span>
            <span className="share-label">{item.label}</span>
            <span className="share-text">{item.text}</span>
          </span>
        </label>
      ))}
    </div>
  );
}
