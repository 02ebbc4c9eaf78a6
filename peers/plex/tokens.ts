// The account and its servers' tokens: which token opens what, and revoking one.
import { randomBytes } from 'node:crypto';
import type { PlaylistBook } from './playlists.js';

export interface PeerRoute {
  uri: string;
  protocol: 'http' | 'https';
  address: string;
  port: number;
  local: boolean;
  relay: boolean;
}

export interface PeerServer {
  clientIdentifier: string;
  name: string;
  owned: boolean;
  /** The server's own token as the resources list gives it; it changes when revoked. */
  accessToken: string;
  /** Leave the token out of the resources list (an owned server then takes the account token). */
  listAccessToken: boolean;
  routes: PeerRoute[];
  /**
   * The owner forbids downloading shared media: on a shared server a part asked with `download=1`
   * is refused with 403, as real servers do. A test may switch it at any time.
   */
  forbidDownloads: boolean;
  /**
   * The owner does not allow the server to convert media: an item added to the download queue
   * fails its decision and ends in "error". A test may switch it at any time.
   */
  forbidConversion: boolean;
  /** Conversions wait ("waiting") until this is switched off again, as on a busy server. */
  holdConversions: boolean;
  /** The account's audio playlists on this server; a test may seed them. */
  playlists: PlaylistBook;
}

export function newToken(): string {
  return randomBytes(15).toString('base64url');
}

export interface TokenBook {
  accountToken(): string;
  isAccountToken(token: string | undefined): boolean;
  /** The server accepts its own token and, when owned, the owner's account token. */
  opensServer(server: PeerServer, token: string | undefined): boolean;
  /** Replaces a token; gives the new one, or absent for a token nobody holds. */
  revoke(token: string): string | undefined;
}

export function createTokenBook(servers: () => PeerServer[]): TokenBook {
  let account = newToken();
  return {
    accountToken: () => account,
    isAccountToken: (token) => token !== undefined && token === account,
    opensServer: (server, token) =>
      token !== undefined && (token === server.accessToken || (server.owned && token === account)),
    revoke(token) {
      if (token === account) {
        account = newToken();
        return account;
      }
      const server = servers().find((s) => s.accessToken === token);
      if (!server) return undefined;
      server.accessToken = newToken();
      return server.accessToken;
    },
  };
}
