// The notice that follows an action taken at once, with its "Undo" button.
import type { UndoOffer } from './noticeBoard.js';

export function UndoNotice({ offer, onUndo }: { offer: UndoOffer; onUndo(): void }) {
  return (
    <div className="notice has-action" role="status" key={offer.key}>
      <span>{offer.text}</span>
      <button type="button" className="btn notice-action" onClick={onUndo}>
        Undo
      </button>
    </div>
  );
}
