import { useStore } from 'zustand';
import { useServices, useWindowState } from '../appContext.js';
import { SharingQuestion } from '../privacy/SharingQuestion.js';
import { useSharingQuestion } from '../privacy/useSharingQuestion.js';
import { selectQuestion } from '../window/windowModel.js';
import { MessageBox } from './MessageBox.js';
import { PickerDialog } from './PickerDialog.js';
import './dialogs.css';

/**
 * The in-app picker and message box the core asks for, one at a time in the order asked, then
 * the window's own questions, then what may be shared, when that was never answered. The queue
 * listens from the window's start: the core may ask before this first draws.
 */
export function AppDialogs() {
  const { bridge, dialogs: queue } = useServices();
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
