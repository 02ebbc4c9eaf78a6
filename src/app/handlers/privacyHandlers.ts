/*
 * Saves the three sharing choices, then signals the senders, so they hear of a change only once
 * the config holds it.
 */
import type { HandlerTable } from '../../core/commandDispatch.js';
import type { ConfigStore } from '../../core/coreEnv.js';
import { sharingOf } from '../../shared/config.js';

export interface PrivacyDeps {
  config: ConfigStore;
  /** tells the components that send what the user now agrees to */
  changed(): void;
}

export function privacyHandlers(deps: PrivacyDeps) {
  return {
    'privacy.set': (_ctx, sharing) => {
      // Only these three fields are copied, so anything else in the argument is not stored.
      const { playStats, moods, usage } = sharing;
      const saved = deps.config.set({ sharing: { playStats, moods, usage } });
      deps.changed();
      return sharingOf(saved);
    },
  } satisfies Partial<HandlerTable>;
}
