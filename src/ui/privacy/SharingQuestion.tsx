// The first-run question: what may be sent to the makers' services. Asked once, after the
// window is up and no other question is open; "Don't share" and Escape share nothing.
import { useId, useRef, useState } from 'react';
import { NOTHING_SHARED, type Sharing } from '../../shared/config.js';
import { ModalFrame } from '../dialogs/ModalFrame.js';
import { SharingSwitches } from './SharingSwitches.js';
import { EVERYTHING_SHARED, SHARING_INTRO, SHARING_TITLE } from './sharingTexts.js';

export function SharingQuestion({ onAnswer }: { onAnswer(sharing: Sharing): void }) {
  const [choice, setChoice] = useState<Sharing>(EVERYTHING_SHARED);
  const introId = useId();
  const first = useRef<HTMLButtonElement>(null);
  return (
    <ModalFrame
      title={SHARING_TITLE}
      describedBy={introId}
      onEscape={() => onAnswer(NOTHING_SHARED)}
      initialFocus={first}
      className="dlg-share"
    >
      <p id={introId} className="dlg-message">
        {SHARING_INTRO}
      </p>
      <SharingSwitches value={choice} onChange={setChoice} />
      <div className="dlg-buttons">
        <button ref={first} type="button" onClick={() => onAnswer(NOTHING_SHARED)}>
          Don’t share
        </button>
        <button type="button" className="dlg-primary" onClick={() => onAnswer(choice)}>
          Share
        </button>
      </div>
    </ModalFrame>
  );
}
