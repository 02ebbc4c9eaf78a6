// The server list: one row per discovered server, the local-network hints and the rescans.
import type { PublicPlexServer } from '../../../shared/contract.js';
import type { PlexScreenModel } from './plexScreenModel.js';
import { ALL_UNREACHABLE, NO_SERVERS } from './plexTexts.js';
import { ErrorMessage } from './SignInStages.js';
import { type HintPlatform, hasRoute, localNetworkHint, routeGlyph, routeStatus } from './serverHints.js';
import { usePlex } from './usePlex.js';

/**
 * Lets the user pick a server to connect to, scan again or sign out. The model supplies the
 * servers, the busy flag and any error; the helpers in serverHints turn one server into its
 * status, glyph and hint. The note for an empty list waits until no scan is running and no error
 * is set, so it doesn't contradict either.
 */
export function ServerList({ model, platform }: { model: PlexScreenModel; platform: HintPlatform }) {
  const servers = usePlex(model, (s) => s.servers);
  // Busy locks Rescan and the rows but not Sign out, so a long scan can still be left.
  const busy = usePlex(model, (s) => s.busy);
  const error = usePlex(model, (s) => s.error);
  // The length check matters because some() is false on an empty list, which would make this true
  // with no servers at all. One server blocked by the local network is enough to drop the note:
  // two servers without a route, one of them blocked, give false.
  const noneReachable = servers.length > 0 && !servers.some((s) => hasRoute(s) || s.localNetworkBlocked);
  return (
    <section className="plex-stage plex-servers" aria-labelledby="plex-servers-title">
      <header className="plex-servers-head">
        <h1 id="plex-servers-title">Choose a server</h1>
        <div className="plex-actions">
          <button type="button" disabled={busy} onClick={() => void model.discover()}>
            {busy ? 'Scanning…' : 'Rescan'}
          </button>
          <button type="button" onClick={() => void model.signOut()}>
            Sign out
          </button>
        </div>
      </header>
      <ErrorMessage model={model} />
      {servers.length > 0 && (
        <ul className="plex-server-list" aria-label="Servers">
          {servers.map((server) => (
            <ServerRow key={server.clientIdentifier} model={model} server={server} busy={busy} platform={platform} />
          ))}
        </ul>
      )}
      {servers.length === 0 && !busy && !error && <p className="plex-note">{NO_SERVERS}</p>}
      {noneReachable && <p className="plex-note">{ALL_UNREACHABLE}</p>}
    </section>
  );
}

function ServerRow(props: { model: PlexScreenModel; server: PublicPlexServer; busy: boolean; platform: HintPlatform }) {
  const { model, server, busy, platform } = props;
  // A server without a route stays in the list with its status in the label, but its button is
  // disabled, so chooseServer is called just for servers that have one.
  const reachable = hasRoute(server);
  // Drawn beside the row's button, not inside it, so the settings button still works when the row
  // is disabled. That button is limited to macOS ('darwin'); other platforms get the text alone.
  const hint = localNetworkHint(server, platform);
  return (
    <li>
      <button
        type="button"
        className={`plex-server${reachable ? '' : ' is-unreachable'}`}
        disabled={!reachable || busy}
        aria-label={`${server.name} (${routeStatus(server)})`}
        onClick={() => void model.chooseServer(server)}
      >
        <span className="plex-server-dot" aria-hidden="true" />
        <span className="plex-server-name">{server.name}</span>
        <span className="plex-server-glyph" aria-hidden="true">
          {routeGlyph(server)}
        </span>
      </button>
      {hint && (
        <div className="plex-hint">
          <p>{hint}</p>
          {platform === 'darwin' && (
            <button type="button" onClick={() => void model.openLocalNetworkSettings()}>
              Open Local Network settings
            </button>
          )}
        </div>
      )}
    </li>
  );
}
