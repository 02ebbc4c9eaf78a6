// The diagnostic texts of the Plex commands, written to the "plex" log. Names come from the account service,
// so control characters are shown as "?" to keep one event on one line.
import type { PlexServer } from '../shared/types.js';
import { routeLabel } from './plexUrl.js';

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what this replaces
const CONTROL_CHARS = /[\u0000-\u001f\u007f]/g;

function logSafe(text: string): string {
  return text.replace(CONTROL_CHARS, '?');
}

export function discoveredLine(servers: PlexServer[]): string {
  if (servers.length === 0) return 'discovered: no servers';
  const items = servers.map((server) => {
    const route = server.baseUrl === '' ? 'UNREACHABLE' : `via ${routeLabel(server.baseUrl)}`;
    const blocked = server.localNetworkBlocked ? ' (LAN blocked by OS)' : '';
    return `${logSafe(server.name)} ${route}${blocked}`;
  });
  return `discovered: ${items.join('; ')}`;
}

export function selectedLine(server: PlexServer): string {
  return `selected ${logSafe(server.name)} via ${routeLabel(server.baseUrl)}`;
}

export function selectFailedLine(serverId: string, message: string): string {
  return `select ${logSafe(serverId)} failed: ${logSafe(message)}`;
}
