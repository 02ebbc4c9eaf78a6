// Over the whole window while its core is gone: clicks would reach nothing, so none reach
// the window beneath; the notice says how to go on.
import { useId, useRef } from 'react';
import { useServices } from '../appContext.js';
import { ModalFrame } from '../dialogs/ModalFrame.js';
import { useCoreConnection } from './useCoreConnection.js';

export const CORE_STOPPED_TITLE = 'Orvanta has stopped';

const reload = () => window.location.reload();

export function CoreStoppedNotice() {
  const { bridge } = useServices();
  const { state, retry } = useCoreConnection(bridge, reload);
  const textId = useId();
  const button = useRef<HTMLButtonElement>(null);
  if (state !== 'lost' && state !== 'stopped') return null;
  return (
    <ModalFrame title={CORE_STOPPED_TITLE} describedBy={textId} onEscape={() => {}} initialFocus={button}>
      <p id={textId} className="dlg-message">
        The Orvanta service this window plays through is no longer running. Start Orvanta again from your applications
        or a terminal: this window reconnects to it by itself.
      </p>
      <p className="dlg-message" role="status">
        {retry ? 'No longer trying to reconnect.' : 'Trying to reconnect…'}
      </p>
      <div className="dlg-buttons">
        <button ref={button} type="button" className="dlg-primary" disabled={!retry} onClick={retry}>
          Try again
        </button>
      </div>
    </ModalFrame>
  );
}
