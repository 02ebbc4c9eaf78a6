// Whether the window still has to ask what may be shared: only when the settings hold no
// answer. The answer goes to the core, which tells the components that send.
import { useCallback, useEffect, useState } from 'react';
import type { Sharing } from '../../shared/config.js';
import type { OrvantaBridge } from '../../shared/contract.js';

export function useSharingQuestion(bridge: OrvantaBridge) {
  const [unanswered, setUnanswered] = useState(false);
  useEffect(() => {
    let live = true;
    bridge.invoke('config.get').then(
      (config) => {
        if (live) setUnanswered(config.sharing === undefined);
      },
      // without the settings there is nothing to ask against; the next start asks
      () => {},
    );
    return () => {
      live = false;
    };
  }, [bridge]);
  const answer = useCallback(
    (sharing: Sharing) => {
      setUnanswered(false);
      void bridge.invoke('privacy.set', sharing).catch(() => {});
    },
    [bridge],
  );
  return { unanswered, answer };
}
