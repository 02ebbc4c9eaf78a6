// How a discovered server is reached, and the hint shown when the OS blocks the local network.
import type { PublicPlexServer } from '../../../shared/contract.js';

export type HintPlatform = 'darwin' | 'win32' | 'linux';

export function hasRoute(server: Pick<PublicPlexServer, 'baseUrl'>): boolean {
  return server.baseUrl !== '';
}

/** The chosen route goes through a Plex relay. */
export function viaRelay(server: Pick<PublicPlexServer, 'baseUrl' | 'connectionDetails'>): boolean {
  return server.connectionDetails?.find((d) => d.uri === server.baseUrl)?.relay === true;
}

function routeClause(server: PublicPlexServer): string {
  if (!hasRoute(server)) return '';
  return viaRelay(server) ? ', so it is using Plex’s slower relay' : ', so it is using its internet address instead';
}

/** The local-network hint below a blocked server; absent for one that is not blocked. */
export function localNetworkHint(server: PublicPlexServer, platform: HintPlatform): string | undefined {
  if (!server.localNetworkBlocked) return undefined;
  const route = routeClause(server);
  if (platform === 'darwin') {
    const directly = hasRoute(server) ? ' directly' : '';
    return `${server.name} is on this network, but macOS is blocking Orvanta from reaching it${directly}${route}. Allow Orvanta under System Settings → Privacy & Security → Local Network, then Rescan.`;
  }
  return `${server.name} is on this network, but this computer cannot reach its local address${route}. A firewall or network setting may be blocking local devices.`;
}

/** The words behind a server's status glyph, for its accessible name. */
export function routeStatus(server: PublicPlexServer): string {
  if (!hasRoute(server)) return 'unreachable';
  if (viaRelay(server)) return 'via relay';
  return server.local ? 'on this network' : 'over the internet';
}

/** The glyph of each kind of route. */
export function routeGlyph(server: PublicPlexServer): string {
  if (!hasRoute(server)) return '○';
  if (viaRelay(server)) return '⇄';
  return server.local ? '⌂' : '◍';
}

/** A discovery worth retrying by itself: nothing reachable, or the OS in the way. */
export function wantsAutoRescan(servers: readonly PublicPlexServer[]): boolean {
  return !servers.some(hasRoute) || servers.some((s) => s.localNetworkBlocked === true);
}
