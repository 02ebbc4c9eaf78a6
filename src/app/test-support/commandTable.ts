import type { Dispatch } from '../../core/commandDispatch.js';
import { type IpcDeps, registerIpc } from '../registerIpc.js';

/** The real command table over the few components a test gives; commands of the others fail when called. */
export function commandTableOver(deps: Partial<IpcDeps>): Dispatch {
  return registerIpc({ stores: {}, ...deps } as IpcDeps);
}
