// The Plex account service: PIN sign-in, the user, and the resources list with each server's ranked routes.

import { randomInt } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { approvedPage, signInPage, unknownCodePage } from './authPage.js';
import { xmlReply } from './container.js';
import { jsonReply, type Reply, textReply } from './reply.js';
import { clientIdOf, headerOf, readForm, tokenOf } from './request.js';
import type { PeerServer, TokenBook } from './tokens.js';

/**
 * In seconds, so half an hour. The service below takes its lifetime from `options.pinExpiresIn`
 * and does not read this constant itself.
 */
export const PIN_EXPIRES_IN_S = 1800;
const STRONG_CODE_LENGTH = 25;
/**
 * 24 letters and 8 digits, without I, O, 0 and 1. It must stay upper case: `app` upper-cases the
 * typed code before comparing, so a code with a lower-case letter could never be matched.
 */
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const ACCOUNT_ID = 1;

/**
 * Both times are in milliseconds and are fixed when the PIN is made. `approved` only ever goes
 * from false to true here, and the stored object is changed in place.
 */
export interface PeerPin {
  id: number;
  code: string;
  clientIdentifier: string;
  product: string;
  createdAt: number;
  expiresAt: number;
  approved: boolean;
}

/**
 * `servers` is called again for each resources request, so a change in the list shows in the next
 * answer. `pinExpiresIn` is in seconds, while `clock` is in milliseconds.
 */
export interface AccountOptions {
  tokens: TokenBook;
  servers: () => PeerServer[];
  approvePinsAtOnce: boolean;
  pinExpiresIn: number;
  username: string;
  /** the account's clock, in ms since the epoch */
  clock: () => number;
}

export interface AccountService {
  /** The API of both the main host and the client API host. */
  api(req: IncomingMessage, url: URL): Promise<Reply>;
  /** The web sign-in host. */
  app(req: IncomingMessage, url: URL): Promise<Reply>;
  /**
   * Throws for an unknown or expired id, where the HTTP routes would answer with an error reply.
   */
  approvePin(pinId: number): void;
  /**
   * Gives the stored objects, not copies. Expired PINs can still be among them, since one is
   * removed only when it is looked up.
   */
  pins(): PeerPin[];
}

function errorReply(req: IncomingMessage, status: number, code: number, message: string): Reply {
  const value = { errors: [{ code, message, status }] };
  if ((req.headers.accept ?? '').includes('application/json')) return jsonReply(status, value);
  return xmlReply(status, 'errors', { error: [{ code, message, status }] });
}

function answer(req: IncomingMessage, status: number, root: string, value: Record<string, unknown>): Reply {
  if ((req.headers.accept ?? '').includes('application/json')) return jsonReply(status, value);
  return xmlReply(status, root, value);
}

function makeCode(length: number): string {
  let code = '';
  // The upper bound of `randomInt` is exclusive, so the index runs from 0 to 31 and always hits a
  // character.
  for (let i = 0; i < length; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

/**
 * HTTPS and relay routes are each left out unless asked for with exactly `1`. A relay route over
 * HTTPS needs both flags, and with neither only direct HTTP routes remain. Filtering keeps the
 * order of `routes`, which carries their rank.
 */
function connectionsOf(server: PeerServer, url: URL): Record<string, unknown>[] {
  const https = url.searchParams.get('includeHttps') === '1';
  const relay = url.searchParams.get('includeRelay') === '1';
  return server.routes
    .filter((r) => (https || r.protocol === 'http') && (relay || !r.relay))
    .map((r) => ({
      protocol: r.protocol,
      address: r.address,
      port: r.port,
      uri: r.uri,
      local: r.local,
      relay: r.relay,
      IPv6: false,
    }));
}

export function createAccountService(options: AccountOptions): AccountService {
  const pins = new Map<number, PeerPin>();
  const now = options.clock;

  // Expiry is applied on lookup, with no timer. The end is exclusive: a PIN made at 0 with 1800
  // seconds is live at 1,799,999 ms and gone at 1,800,000 ms.
  const livePin = (id: number): PeerPin | undefined => {
    const pin = pins.get(id);
    if (!pin) return undefined;
    if (pin.expiresAt <= now()) {
      pins.delete(id);
      return undefined;
    }
    return pin;
  };

  // Built afresh for each answer, so a polling client sees the token as soon as `approved` turns
  // true and null until then. `expiresIn` is rounded to whole seconds (1500 ms left gives 2) and
  // never drops below 0.
  const pinJson = (pin: PeerPin): Record<string, unknown> => ({
    id: pin.id,
    code: pin.code,
    product: pin.product,
    trusted: false,
    qr: `https://plex.tv/api/v2/pins/qr/${pin.code}`,
    clientIdentifier: pin.clientIdentifier,
    expiresIn: Math.max(0, Math.round((pin.expiresAt - now()) / 1000)),
    createdAt: new Date(pin.createdAt).toISOString(),
    expiresAt: new Date(pin.expiresAt).toISOString(),
    authToken: pin.approved ? options.tokens.accountToken() : null,
    newRegistration: null,
  });

  const resourceJson = (server: PeerServer, url: URL): Record<string, unknown> => {
    // The first route that is neither local nor relayed supplies the public address. Without one,
    // the server's first route is used, then an empty text.
    const remote = server.routes.find((r) => !r.local && !r.relay);
    return {
      name: server.name,
      product: 'Plex Media Server',
      productVersion: '1.41.3.9314',
      platform: 'Linux',
      platformVersion: '6.1',
      device: 'PC',
      clientIdentifier: server.clientIdentifier,
      createdAt: '2023-04-01T10:00:00Z',
      lastSeenAt: new Date(now()).toISOString(),
      provides: 'server',
      ownerId: server.owned ? null : 2,
      sourceTitle: server.owned ? null : 'peer-friend',
      publicAddress: remote?.address ?? server.routes[0]?.address ?? '',
      accessToken: server.listAccessToken ? server.accessToken : undefined,
      owned: server.owned,
      home: false,
      synced: false,
      relay: server.routes.some((r) => r.relay),
      presence: true,
      httpsRequired: false,
      publicAddressMatches: false,
      dnsRebindingProtection: false,
      natLoopbackSupported: false,
      connections: connectionsOf(server, url),
    };
  };

  // Another device of the account: not a server, so clients must skip it.
  const playerResource = (): Record<string, unknown> => ({
    name: 'Living Room TV',
    product: 'Plex for Android (TV)',
    productVersion: '10.0',
    platform: 'Android',
    device: 'SHIELD',
    clientIdentifier: 'peer-player-1',
    provides: 'client,player,pubsub-player',
    owned: true,
    accessToken: null,
    presence: false,
    connections: [],
  });

  const authorised = (req: IncomingMessage, url: URL): boolean => options.tokens.isAccountToken(tokenOf(req, url));

  return {
    async api(req, url) {
      // Trailing slashes are dropped, so `/api/v2/pins/` reaches the same branch as
      // `/api/v2/pins`.
      const path = url.pathname.replace(/\/+$/, '');
      if (path === '/api/v2/pins' && req.method === 'POST') {
        const clientId = clientIdOf(req, url);
        // The id is required because the later GET shows a PIN only to a client that sends the
        // same one.
        if (!clientId) return errorReply(req, 400, 1000, 'X-Plex-Client-Identifier is missing');
        const strong = url.searchParams.get('strong') === 'true';
        // The clock is read once, so the two times differ by exactly the lifetime: 1800 seconds
        // gives 1,800,000 ms.
        const created = now();
        const pin: PeerPin = {
          id: randomInt(100_000_000, 2_000_000_000),
          code: makeCode(strong ? STRONG_CODE_LENGTH : 4),
          clientIdentifier: clientId,
          product: headerOf(req, 'X-Plex-Product') ?? url.searchParams.get('X-Plex-Product') ?? 'Plex Web',
          createdAt: created,
          expiresAt: created + options.pinExpiresIn * 1000,
          approved: options.approvePinsAtOnce,
        };
        pins.set(pin.id, pin);
        // With `approvePinsAtOnce` this first answer already carries the account token.
        return answer(req, 201, 'pin', pinJson(pin));
      }
      const pinMatch = /^\/api\/v2\/pins\/(\d+)$/.exec(path);
      if (pinMatch && req.method === 'GET') {
        const pin = livePin(Number(pinMatch[1]));
        // A PIN is only visible to the client that made it.
        if (!pin || pin.clientIdentifier !== clientIdOf(req, url)) {
          // An unknown id, an expired PIN and another client's PIN all get this same answer, so
          // the caller can't tell which it was.
          return errorReply(req, 404, 1020, 'Code not found or expired');
        }
        return answer(req, 200, 'pin', pinJson(pin));
      }
      if (path === '/api/v2/user' && req.method === 'GET') {
        if (!authorised(req, url)) return errorReply(req, 401, 1001, 'User could not be authenticated');
        return answer(req, 200, 'user', {
          id: ACCOUNT_ID,
          uuid: 'peer0account0uuid',
          username: options.username,
          title: options.username,
          email: `${options.username}@example.invalid`,
          locale: null,
          thumb: '',
          home: false,
        });
      }
      if (path === '/api/v2/resources' && req.method === 'GET') {
        if (!authorised(req, url)) return errorReply(req, 401, 1001, 'User could not be authenticated');
        // The player is added after the servers, so the list has one entry even when there are no
        // servers.
        const list = [...options.servers().map((s) => resourceJson(s, url)), playerResource()];
        // This can't go through `answer`: the JSON form is a bare array, while the XML form wraps
        // the list in a container with its size.
        if ((req.headers.accept ?? '').includes('application/json')) return jsonReply(200, list);
        return xmlReply(200, 'MediaContainer', { size: list.length, Device: list });
      }
      return errorReply(req, 404, 1002, 'Not found');
    },

    async app(req, url) {
      if (url.pathname === '/auth' && (req.method === 'GET' || req.method === 'HEAD')) {
        return signInPage(url.searchParams.get('code') ?? undefined);
      }
      if (url.pathname === '/auth/approve' && req.method === 'POST') {
        const code = (await readForm(req)).get('code')?.trim().toUpperCase() ?? '';
        // The code is compared first, so only PINs with that code are tested for expiry. If two
        // share a code and the older has expired, it is dropped and the search goes on to the
        // next.
        const pin = [...pins.values()].find((p) => p.code === code && livePin(p.id));
        if (!pin) return unknownCodePage();
        // This changes the object held in the map, so the client's next poll returns the token.
        pin.approved = true;
        return approvedPage();
      }
      return textReply(404, 'Not Found');
    },

    approvePin(pinId) {
      const pin = livePin(pinId);
      if (!pin) throw new Error(`No live PIN ${pinId}`);
      pin.approved = true;
    },

    pins: () => [...pins.values()],
  };
}
