// Which sync service the account and the sync routes use: the Orvanta cloud (the build's
// addresses), or the user's own server at one address. Plain HTTP is taken only for this
// computer or a private network; anything else must be HTTPS.
import { isIP } from 'node:net';
import type { ConfigStore } from '../core/coreEnv.js';
import { fail } from '../shared/errors.js';
import type { SyncServerChoice } from '../shared/types.js';
import { createSyncCursors } from './syncCursors.js';

export const HTTP_REFUSED = 'Plain http:// is only for this computer or your own network — use an https:// address';
export const NOT_AN_ADDRESS = 'Enter the server’s address, for example https://sync.example.org';

/** Loopback and private ranges: 127/8, 10/8, 172.16/12, 192.168/16, 169.254/16, ::1, fc00::/7, fe80::/10. */
function isPrivateHost(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  if (h === 'localhost') return true;
  if (isIP(h) === 4) {
    const [a, b] = h.split('.').map(Number);
    return (
      a === 127 || a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 169 && b === 254)
    );
  }
  if (isIP(h) === 6) return h === '::1' || /^f[cd]/.test(h) || /^fe[89ab]/.test(h);
  return false;
}

/** The address as the app will use it, or an error the dialog shows. */
export function checkServerAddress(text: string): { url: string; plainHttp: boolean } {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw fail('bad-input', NOT_AN_ADDRESS);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw fail('bad-input', NOT_AN_ADDRESS);
  if (url.username || url.password || url.search || url.hash) throw fail('bad-input', NOT_AN_ADDRESS);
  const plainHttp = url.protocol === 'http:';
  if (plainHttp && !isPrivateHost(url.hostname)) throw fail('bad-input', HTTP_REFUSED);
  return { url: `${url.origin}${url.pathname.replace(/\/+$/, '')}`, plainHttp };
}

export interface SyncServerDeps {
  config: ConfigStore;
  /** forgets the account token: a token of one service means nothing to another */
  signOut(): void;
}

export function createSyncServer(deps: SyncServerDeps) {
  const cursors = createSyncCursors(deps.config);
  const own = () => deps.config.get().syncServerUrl || undefined;

  function choice(): SyncServerChoice {
    const url = own();
    if (!url) return { kind: 'cloud' };
    return { kind: 'own', url, plainHttp: url.startsWith('http:') };
  }

  return {
    /** the own server's address, or undefined for the cloud */
    own,
    choice,
    /** `undefined` chooses the cloud. A change signs out and starts the new service's cursors from zero. */
    set(address: string | undefined): SyncServerChoice {
      const next = address === undefined ? undefined : checkServerAddress(address).url;
      if (next === own()) return choice();
      deps.config.set({ syncServerUrl: next });
      deps.signOut();
      // positions and marks belong to the service that handed them out
      cursors.update({
        servers: {},
        stationSnapshotSeeded: {},
        playlistSnapshotSeeded: {},
        initialChoiceDone: {},
        lastSyncAt: undefined,
        lastFailure: undefined,
      });
      return choice();
    },
  };
}

export type SyncServer = ReturnType<typeof createSyncServer>;
