// The dial's controls above the channel guide: the channel count, enrichment and regeneration.

import { useRef, useState } from 'react';
import { Icon } from '../../components/Icons.js';
import {
  CHANNEL_COUNT_HINT,
  channelCountText,
  digitsOnly,
  enrichButtonEnabled,
  enrichButtonText,
  GENERATE_HINT,
  sizeToCommit,
} from './dialControls.js';
import type { useDialControls } from './useDialControls.js';

/**
 * Taken from the hook's own return type, so a change to what useDialControls returns shows up here
 * as a type error.
 */
type Controls = ReturnType<typeof useDialControls>;

/**
 * While edit is undefined the field shows count; focusing copies count into edit as text, and from
 * then on typing changes only that draft, reduced by digitsOnly. Nothing reaches controls before
 * the field is left. The field is disabled during generation or a run, and while the dial is
 * empty.
 */
function ChannelCount({ controls, count }: { controls: Controls; count: number }) {
  const [edit, setEdit] = useState<string | undefined>(undefined);
  // Escape blurs at once, before the dropped edit has re-rendered: the leave must not commit it
  const dropped = useRef(false);
  return (
    <label className="channel-count" title={CHANNEL_COUNT_HINT}>
      <input
        aria-label="Channel count"
        inputMode="numeric"
        size={4}
        value={channelCountText(edit, count)}
        disabled={controls.generating || controls.running || count === 0}
        onFocus={() => setEdit(String(count))}
        onChange={(e) => setEdit(digitsOnly(e.target.value))}
        onKeyDown={(e) => {
          // Enter only leaves the field, so the commit has a single path through onBlur and cannot
          // run twice.
          if (e.key === 'Enter') e.currentTarget.blur();
          else if (e.key === 'Escape') {
            dropped.current = true;
            setEdit(undefined);
            e.currentTarget.blur();
          }
        }}
        onBlur={() => {
          const size = dropped.current ? undefined : sizeToCommit(edit, count);
          // Cleared on each leave; otherwise one Escape would also discard the next, genuine edit.
          dropped.current = false;
          setEdit(undefined);
          // An undefined size means there is nothing to commit: the edit was dropped, or
          // sizeToCommit gave no size for it.
          if (size !== undefined) void controls.commitSize(size);
        }}
      />
      <span>channels</span>
    </label>
  );
}

/**
 * Both buttons take their state from controls. Generating more is blocked while a run is active as
 * well as during generation itself, but only generation changes the button's label.
 */
export function DialControls({ controls, count }: { controls: Controls; count: number }) {
  return (
    <div className="dial-controls">
      <ChannelCount controls={controls} count={count} />
      <button
        type="button"
        className="btn"
        disabled={!enrichButtonEnabled(controls.status)}
        onClick={controls.toggleEnrich}
      >
        {enrichButtonText(controls.status)}
      </button>
      <button
        type="button"
        className="btn"
        title={GENERATE_HINT}
        disabled={controls.generating || controls.running}
        onClick={() => void controls.generateMore()}
      >
        {controls.generating ? (
          'Generating…'
        ) : (
          <>
            <Icon.plus /> Generate more channels
          </>
        )}
      </button>
    </div>
  );
}
