// The window's view of its channel to the core. Once the core was lost, the page it drew is
// of a core that is gone: when one answers again, the page is drawn anew from it.
import { useEffect, useState } from 'react';
import type { OrvantaBridge } from '../../shared/contract.js';
import type { Bridge, ConnectionState } from '../bridge.js';

function isBridge(bridge: OrvantaBridge): bridge is Bridge {
  return 'onConnection' in bridge;
}

export interface CoreConnection {
  state: ConnectionState;
  /** only once the bridge has stopped trying */
  retry?: () => void;
}

export function useCoreConnection(bridge: OrvantaBridge, redraw: () => void): CoreConnection {
  const [state, setState] = useState<ConnectionState>(() => (isBridge(bridge) ? bridge.connection() : 'open'));
  useEffect(() => {
    if (!isBridge(bridge)) return;
    let lost = bridge.connection() === 'lost' || bridge.connection() === 'stopped';
    return bridge.onConnection((next) => {
      if (next === 'lost' || next === 'stopped') lost = true;
      if (next === 'open' && lost) redraw();
      setState(next);
    });
  }, [bridge, redraw]);
  const retry = isBridge(bridge) && state === 'stopped' ? () => bridge.reconnect() : undefined;
  return { state, retry };
}
