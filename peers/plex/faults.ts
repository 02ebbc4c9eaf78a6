// Faults a test switches on per listener (a route or an account host) and per path prefix.

export interface Fault {
  /** Wait this long before answering. */
  delayMs?: number;
  /** Answer this status instead of the real answer. */
  status?: number;
  /** Send the head and half the body, then cut the connection. */
  dropMidBody?: boolean;
  /** Send the body at this many bytes per second. */
  slowBody?: number;
  /** Name another machine in "/identity", "/" and every container that carries `machineIdentifier`. */
  wrongIdentity?: boolean;
  /** Refuse the route: connections are cut as soon as they open (with a path: requests for it are cut). */
  routeDown?: boolean;
  /** Apply to this many matching requests only, then clear itself. */
  times?: number;
}

export interface FaultWhere {
  /** A listener's base URL (a route `uri`, `tvUrl`, `clientsUrl` or `appUrl`); absent: every listener. */
  url?: string;
  /** A server's `clientIdentifier`: every route of that server. */
  server?: string;
  /** A prefix of the request's path and query, e.g. "/library/parts/"; absent: every path. */
  path?: string;
}

/** What a listener is, for matching faults against it. */
export interface ListenerIdentity {
  url: string;
  server?: string;
}

export interface ActiveFault {
  delayMs: number;
  status?: number;
  dropMidBody: boolean;
  slowBody?: number;
  wrongIdentity: boolean;
  routeDown: boolean;
}

export interface FaultControl {
  /** Switches a fault on; gives an id for `clear`. */
  set(where: FaultWhere, fault: Fault): number;
  /** Clears one fault by id, or all of them. */
  clear(id?: number): void;
  /** Shorthand for a route taken down (or brought back with `down` false). */
  routeDown(url: string, down?: boolean): void;
  /** The token stops working everywhere; gives the token that replaces it (the account's or the server's). */
  revokeToken(token: string): string | undefined;
  /** Moves the library's stamps, as a scan or an edit does; gives the rating key of the album marked edited. */
  changeLibrary(albumKey?: string): string;
  /** The track is deleted from the library: its key and part are answered as unknown from now on. */
  deleteTrack(ratingKey: string): void;
}

interface Entry {
  id: number;
  where: FaultWhere;
  fault: Fault;
  left: number;
}

export interface FaultRegistry {
  control: FaultControl;
  /** The faults for one request, consuming counted ones. */
  forRequest(listener: ListenerIdentity, pathAndQuery: string): ActiveFault;
  /** True when a new connection to this listener must be cut at once. */
  refusesConnection(listener: ListenerIdentity): boolean;
}

export interface FaultDeps {
  /** Cuts the open connections of the listeners a fault now takes down. */
  dropConnections(matches: (listener: ListenerIdentity) => boolean): void;
  revokeToken(token: string): string | undefined;
  changeLibrary(albumKey?: string): string;
  deleteTrack(ratingKey: string): void;
}

function sameOrigin(a: string, b: string): boolean {
  return a.replace(/\/+$/, '').toLowerCase() === b.replace(/\/+$/, '').toLowerCase();
}

function matchesListener(where: FaultWhere, listener: ListenerIdentity): boolean {
  if (where.url !== undefined && !sameOrigin(where.url, listener.url)) return false;
  if (where.server !== undefined && where.server !== listener.server) return false;
  return true;
}

export function createFaultRegistry(deps: FaultDeps): FaultRegistry {
  const entries: Entry[] = [];
  let nextId = 1;

  const consume = (entry: Entry) => {
    entry.left--;
    if (entry.left <= 0) entries.splice(entries.indexOf(entry), 1);
  };

  const control: FaultControl = {
    set(where, fault) {
      if (fault.times !== undefined && (!Number.isInteger(fault.times) || fault.times < 1)) {
        throw new Error('Fault times must be a positive integer');
      }
      if (fault.status !== undefined && (!Number.isInteger(fault.status) || fault.status < 100 || fault.status > 599)) {
        throw new Error(`Fault status ${fault.status} is not an HTTP status`);
      }
      if (fault.slowBody !== undefined && !(fault.slowBody > 0))
        throw new Error('Fault slowBody must be bytes per second > 0');
      const entry: Entry = { id: nextId++, where: { ...where }, fault: { ...fault }, left: fault.times ?? Infinity };
      entries.push(entry);
      if (fault.routeDown && where.path === undefined) deps.dropConnections((l) => matchesListener(entry.where, l));
      return entry.id;
    },
    clear(id) {
      if (id === undefined) entries.length = 0;
      else {
        const i = entries.findIndex((e) => e.id === id);
        if (i >= 0) entries.splice(i, 1);
      }
    },
    routeDown(url, down = true) {
      if (down) control.set({ url }, { routeDown: true });
      else {
        for (let i = entries.length - 1; i >= 0; i--) {
          const e = entries[i];
          if (
            e.fault.routeDown &&
            e.where.path === undefined &&
            e.where.url !== undefined &&
            sameOrigin(e.where.url, url)
          ) {
            entries.splice(i, 1);
          }
        }
      }
    },
    revokeToken: (token) => deps.revokeToken(token),
    changeLibrary: (albumKey) => deps.changeLibrary(albumKey),
    deleteTrack: (ratingKey) => deps.deleteTrack(ratingKey),
  };

  return {
    control,
    forRequest(listener, pathAndQuery) {
      const active: ActiveFault = { delayMs: 0, dropMidBody: false, wrongIdentity: false, routeDown: false };
      for (const entry of [...entries]) {
        if (!matchesListener(entry.where, listener)) continue;
        if (entry.where.path !== undefined && !pathAndQuery.startsWith(entry.where.path)) continue;
        const f = entry.fault;
        if (f.delayMs) active.delayMs = Math.max(active.delayMs, f.delayMs);
        if (f.status !== undefined) active.status = f.status;
        if (f.dropMidBody) active.dropMidBody = true;
        if (f.slowBody !== undefined) active.slowBody = f.slowBody;
        if (f.wrongIdentity) active.wrongIdentity = true;
        if (f.routeDown) active.routeDown = true;
        consume(entry);
      }
      return active;
    },
    refusesConnection(listener) {
      const entry = entries.find(
        (e) => e.fault.routeDown && e.where.path === undefined && matchesListener(e.where, listener),
      );
      if (!entry) return false;
      consume(entry);
      return true;
    },
  };
}
