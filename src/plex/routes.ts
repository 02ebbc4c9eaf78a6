// Ranking of a server's candidate routes, and the candidates of a saved record.
import type { ConnectionDetail, PlexServer } from '../shared/types.js';

function isHttpUri(uri: string): boolean {
  return /^https?:\/\//i.test(uri);
}

function isHttpsUri(uri: string): boolean {
  return /^https:\/\//i.test(uri);
}

function score(detail: ConnectionDetail): number {
  return (detail.relay ? 0 : 4) + (detail.local ? 2 : 0) + (isHttpsUri(detail.uri) ? 1 : 0);
}

/** Keeps well-formed HTTP(S) entries once each and sorts them best first; ties keep the given order. */
export function rankConnectionDetails(connections: unknown): ConnectionDetail[] {
  if (!Array.isArray(connections)) return [];
  const seen = new Set<string>();
  const kept: ConnectionDetail[] = [];
  for (const entry of connections) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { uri, protocol } = entry as { uri?: unknown; protocol?: unknown };
    if (typeof uri !== 'string' || typeof protocol !== 'string' || !isHttpUri(uri) || seen.has(uri)) continue;
    seen.add(uri);
    const raw = entry as Record<string, unknown>;
    kept.push({ ...raw, uri, protocol, local: raw.local === true, relay: raw.relay === true });
  }
  return kept
    .map((detail, index) => ({ detail, index, score: score(detail) }))
    .sort((a, b) => b.score - a.score || a.index - b.index)
    .map((entry) => entry.detail);
}

/** The candidates of a saved record; a legacy record (routes without flags) keeps its saved order. */
export function connectionDetailsFor(server: PlexServer): ConnectionDetail[] {
  if (server.connectionDetails) return rankConnectionDetails(server.connectionDetails);
  const details: ConnectionDetail[] = [];
  for (const uri of server.connections ?? []) {
    if (typeof uri !== 'string' || !isHttpUri(uri)) continue;
    details.push({
      uri,
      protocol: /^https:/i.test(uri) ? 'https' : 'http',
      local: uri === server.baseUrl ? server.local === true : false,
      relay: false,
    });
  }
  return details;
}

/** 0 direct HTTPS, 1 direct HTTP, 2 relay HTTPS, 3 relay HTTP. */
export function tierOf(detail: ConnectionDetail): number {
  return (detail.relay ? 2 : 0) + (isHttpsUri(detail.uri) ? 0 : 1);
}

/** A token counts only when it holds more than blanks; it is used trimmed. */
export function usableToken(token: unknown): string | undefined {
  if (typeof token !== 'string') return undefined;
  const trimmed = token.trim();
  return trimmed === '' ? undefined : trimmed;
}
