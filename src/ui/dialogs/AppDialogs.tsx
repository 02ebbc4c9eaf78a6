import { useStore } from 'zustand';
import type { OrvantaBridge } from '../../shared/contract.js';
import { useWindowState } from '../appContext.js';
import { selectQuestion } from '../window/windowModel.js';
import type { DialogQueue } from './dialogQueue.js';
import { MessageBox } from './MessageBox.js';
import { PickerDialog } from './PickerDialog.js';
import './dialogs.css';

export interface AppDialogsProps {
  bridge: OrvantaBridge;
  /** already listening: the core may ask before this first draws */
  queue: DialogQueue;
}

/** The in-app picker and message box the core asks for, one at a time in the order asked, then the window's own questions. */
export function AppDialogs({ bridge, queue }: AppDialogsProps) {
  const head = useStore(queue.store, (s) => s.pending[0]);
  const question = useWindowState(selectQuestion);
  if (!head) {
    return question ? (
      <MessageBox key={question.request.id} request={question.request} onAnswer={question.answer} />
    ) : null;
  }
  if (head.kind === 'pick') {
    const { request } = head;
    return (
      <PickerDialog
        key={`pick:${request.id}`}
        bridge={bridge}
        request={request}
        onAnswer={(paths) => void queue.answerPick(request.id, paths)}
      />
    );
  }
  const { request } = head;
  return (
    <MessageBox
      key={`ask:${request.id}`}
      request={request}
      onAnswer={(choice) => void queue.answerAsk(request.id, choice)}
    />
  );
}
