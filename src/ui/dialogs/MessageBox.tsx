import { useId, useRef } from 'react';
import type { AskRequest } from '../../shared/contract.js';
import { Icon } from '../components/Icons.js';
import { ModalFrame } from './ModalFrame.js';

/** The first button is the default, and the answer when the box is dismissed. */
export const DISMISS_CHOICE = 0;

export interface MessageBoxProps {
  request: AskRequest;
  onAnswer: (choice: number) => void;
}

/** The in-app warning message box: a question with its buttons, answered once. */
export function MessageBox({ request, onAnswer }: MessageBoxProps) {
  const messageId = useId();
  const first = useRef<HTMLButtonElement>(null);
  return (
    <ModalFrame
      title={request.title}
      describedBy={messageId}
      onEscape={() => onAnswer(DISMISS_CHOICE)}
      initialFocus={first}
      className="dlg-ask"
    >
      <p id={messageId} className="dlg-message">
        <span aria-hidden="true" className="dlg-warning-sign">
          <Icon.warning />
        </span>{' '}
        {request.message}
      </p>
      <div className="dlg-buttons">
        {(request.buttons.length > 0 ? request.buttons : ['OK']).map((label, i) => (
          <button
            // Labels may repeat; their position is the answer.
            // biome-ignore lint/suspicious/noArrayIndexKey: the index is the button's identity here
            key={i}
            ref={i === 0 ? first : undefined}
            type="button"
            className={i === 0 ? 'dlg-primary' : undefined}
            onClick={() => onAnswer(i)}
          >
            {label}
          </button>
        ))}
      </div>
    </ModalFrame>
  );
}
