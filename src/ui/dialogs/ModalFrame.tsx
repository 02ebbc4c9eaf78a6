import { type KeyboardEvent, type ReactNode, type RefObject, useId, useRef } from 'react';
import { useFocusTrap } from './useFocusTrap.js';

export interface ModalFrameProps {
  title: string;
  /** id of the element that describes the dialog, if any */
  describedBy?: string;
  onEscape: () => void;
  /** the control that takes focus when the dialog opens */
  initialFocus?: RefObject<HTMLElement | null>;
  className?: string;
  children: ReactNode;
}

/** A modal over the window: labelled by its title, focus kept inside, Escape handled. */
export function ModalFrame({ title, describedBy, onEscape, initialFocus, className, children }: ModalFrameProps) {
  const ref = useRef<HTMLDivElement>(null);
  const titleId = useId();
  useFocusTrap(ref, initialFocus);
  function onKeyDown(e: KeyboardEvent<HTMLDivElement>) {
    if (e.key !== 'Escape') return;
    e.preventDefault();
    e.stopPropagation();
    onEscape();
  }
  return (
    <div className="dlg-backdrop">
      <div
        ref={ref}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={describedBy}
        tabIndex={-1}
        className={`dlg ${className ?? ''}`}
        onKeyDown={onKeyDown}
      >
        <h2 id={titleId} className="dlg-title">
          {title}
        </h2>
        {children}
      </div>
    </div>
  );
}
