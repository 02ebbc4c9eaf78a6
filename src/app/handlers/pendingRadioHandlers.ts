// PENDING: commands of the contract whose radio parts are still being built. Each fails
// with a coded "not available yet" answer until its implementation replaces it here.
import type { HandlerTable } from '../../core/commandDispatch.js';
import { CodedError } from '../../shared/errors.js';

type PendingCommand = 'radio.enrich' | 'radio.behavioural' | 'radio.journey' | 'radio.moodTune';

const notYet = (cmd: PendingCommand) => () => {
  throw new CodedError('not-available', `${cmd} is not available yet`);
};

export const pendingRadioHandlers: Pick<HandlerTable, PendingCommand> = {
  'radio.enrich': notYet('radio.enrich'),
  'radio.behavioural': notYet('radio.behavioural'),
  'radio.journey': notYet('radio.journey'),
  'radio.moodTune': notYet('radio.moodTune'),
};
