/*
 * Lists the keyboard shortcuts in a modal dialog, drawn straight from the SHORTCUTS table, so a
 * new record shows up without a change here. The Close button and Escape both end in onClose; the
 * parent decides whether the dialog is mounted.
 */
import { useRef } from 'react';
import { useEscapeToClose } from '../components/useEscapeToClose.js';
import { useFocusTrap } from '../dialogs/useFocusTrap.js';
import { SHORTCUTS } from './shortcuts.js';

export function ShortcutsDialog({ onClose }: { onClose(): void }) {
  const closeRef = useRef<HTMLButtonElement>(null);
  const dialogRef = useRef<HTMLDivElement>(null);
  // the trap moves focus to Close and hands it back to the opener when the dialog goes
  useFocusTrap(dialogRef, closeRef);
  useEscapeToClose(onClose);
  // The role matters beyond accessibility: focusTakesKey looks for a surrounding role="dialog" and
  // treats keys pressed in here as taken.
  return (
    <div className="modal-backdrop">
      <div
        ref={dialogRef}
        className="modal raised-panel"
        role="dialog"
        aria-modal="true"
        aria-labelledby="shortcuts-title"
      >
        <h2 id="shortcuts-title">Keyboard shortcuts</h2>
        <dl className="shortcut-list">
          {SHORTCUTS.map((s) => (
            <div key={s.keys}>
              <dt>
                <kbd>{s.keys}</kbd>
              </dt>
              <dd>{s.label}</dd>
            </div>
          ))}
        </dl>
        <button type="button" ref={closeRef} className="btn" onClick={onClose}>
          Close
        </button>
      </div>
    </div>
  );
}
