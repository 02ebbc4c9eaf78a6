import { useStore } from 'zustand';
import type { OrvantaBridge } from '../../shared/contract.js';
import { useWindowState } from '../appContext.js';
import { SharingQuestion } from '../privacy/SharingQuestion.js';
import { useSharingQuestion } from '../privacy/useSharingQuestion.js';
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

/**
 * The in-app picker and message box the core asks for, one at a time in the order asked, then
 * the window's own questions, then what may be shared, when that was never answered.
 */
export function AppDialogs({ bridge, queue }: AppDialogsProps) {
  const head = useStore(queue.store, (s) => s.pending[0]);
  const question = useWindowState(selectQuestion);
  const sharing = useSharingQuestion(bridge);
  if (!head) {
    if (question) return <MessageBox key={question.request.id} request={question.request} onAnswer={question.answer} />;
    return sharing.unanswered ? <SharingQuestion onAnswer={sharing.answer} /> : null;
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
