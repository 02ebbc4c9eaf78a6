// Scrobbling as a whole: "now playing" when a play starts, the play queued for every
// signed-in service once the player says it was heard long enough, the queue sent, and the
// status Settings shows. Built once by the composition root.
import type { ConfigStore, Fetch, Logger, ProtectedStrings } from '../core/coreEnv.js';
import type { ServiceSettings } from '../core/serviceSettings.js';
import { titleIsFileName } from '../core/store/countablePlay.js';
import type { ScrobbleQueueFacet } from '../core/store/storeTypes.js';
import { createLog, createReachability } from '../shared/logger.js';
import type { LastfmApiAccount, ScrobbleService, ScrobbleStatus, Track } from '../shared/types.js';
import { createLastfmApi, LASTFM_BATCH_LIMIT, type LastfmApi } from './lastfmApi.js';
import { createListenBrainzApi, LISTENBRAINZ_BATCH_LIMIT } from './listenBrainzApi.js';
import { createScrobbleAccounts } from './scrobbleAccounts.js';
import { createScrobbleDelivery, type ScrobbleSender, SERVICE_NAMES } from './scrobbleDelivery.js';
import { asRequestError } from './scrobbleErrors.js';

export const SCROBBLE_SERVICES: readonly ScrobbleService[] = ['lastfm', 'listenbrainz'];

/** The services need an artist and a title; a file name standing in for the title is none. */
function scrobbleable(track: Track): boolean {
  return track.artist.trim() !== '' && track.title.trim() !== '' && !titleIsFileName(track);
}

export interface ScrobblerDeps {
  fetch: Fetch;
  settings: Pick<
    ServiceSettings,
    'lastfmUrl' | 'lastfmScrobbleKey' | 'lastfmApiSecret' | 'lastfmAuthUrl' | 'listenBrainzUrl'
  >;
  config: ConfigStore;
  queue: ScrobbleQueueFacet;
  protectedStrings: ProtectedStrings;
  openExternal(url: string): void;
  version: string;
  log: Logger;
  now?: () => number;
  /** the first pause after an outage or a rate limit (tests shorten it) */
  retryFirstMs?: number;
}

export interface Scrobbler {
  status(): Promise<ScrobbleStatus>;
  lastfmSignInStart(): Promise<ScrobbleStatus>;
  /** The user's own API account, or absent to drop it. */
  lastfmSetAccount(account: LastfmApiAccount | undefined): Promise<ScrobbleStatus>;
  listenBrainzSignIn(token: string): Promise<ScrobbleStatus>;
  signOut(service: ScrobbleService): Promise<ScrobbleStatus>;
  /** A play's audio started (the history entry's start time). */
  playStarted(track: Track, at: number): void;
  /** The player heard the track long enough. */
  /** `byStation`: a station picked the track rather than the user */
  listened(track: Track, byStation?: boolean): void;
  /** Sends what waits from an earlier run. */
  start(): void;
  stop(): void;
  /** Resolves when every service's sending has come to rest (tests). */
  settled(): Promise<void>;
}

export function createScrobbler(deps: ScrobblerDeps): Scrobbler {
  const now = deps.now ?? Date.now;
  const { lastfmScrobbleKey: builtInKey, lastfmApiSecret: builtInSecret } = deps.settings;
  let made: { key: string; secret: string; api: LastfmApi } | undefined;
  /** Through the user's own API account when there is one, else this build's. */
  function lastfm(): LastfmApi | undefined {
    const own = accounts.ownLastfmAccount();
    const key = own?.key ?? builtInKey;
    const secret = own?.secret ?? builtInSecret;
    if (!key || !secret) return undefined;
    if (made?.key !== key || made.secret !== secret) {
      const credentials = { apiKey: key, secret };
      made = {
        key,
        secret,
        api: createLastfmApi({ fetch: deps.fetch, baseUrl: deps.settings.lastfmUrl, credentials }),
      };
    }
    return made.api;
  }
  const listenBrainzUrl = () => deps.config.get().listenBrainzUrl || deps.settings.listenBrainzUrl;
  const listenBrainz = createListenBrainzApi({
    fetch: deps.fetch,
    baseUrl: listenBrainzUrl,
    client: { name: 'Orvanta', version: deps.version },
  });
  const accounts = createScrobbleAccounts({
    config: deps.config,
    protectedStrings: deps.protectedStrings,
    lastfm,
    lastfmAuthUrl: deps.settings.lastfmAuthUrl,
    listenBrainz,
    openExternal: deps.openExternal,
    log: deps.log,
  });

  function sender(service: ScrobbleService): ScrobbleSender | undefined {
    if (accounts.expired(service)) return undefined;
    const secret = accounts.secretOf(service);
    if (!secret) return undefined;
    if (service === 'lastfm') {
      const api = lastfm();
      return api ? { batchLimit: LASTFM_BATCH_LIMIT, send: (items) => api.scrobble(secret, items) } : undefined;
    }
    return { batchLimit: LISTENBRAINZ_BATCH_LIMIT, send: (items) => listenBrainz.submit(secret, items) };
  }

  const log = createLog('scrobble', deps.log);
  const reachability = {
    lastfm: createReachability(log, SERVICE_NAMES.lastfm),
    listenbrainz: createReachability(log, SERVICE_NAMES.listenbrainz),
  };

  const delivery = createScrobbleDelivery({
    queue: deps.queue,
    sender,
    onAuthRefused: (service, cause) => accounts.markExpired(service, cause),
    onDropped(service, count) {
      const dropped = deps.config.get().scrobbleDropped ?? {};
      deps.config.set({ scrobbleDropped: { ...dropped, [service]: (dropped[service] ?? 0) + count } });
    },
    log: deps.log,
    reachability: (service) => reachability[service],
    retryFirstMs: deps.retryFirstMs,
  });

  let current: { trackId: string; at: number } | undefined;
  const flushing = new Set<Promise<void>>();
  function flush(service: ScrobbleService): void {
    const p = delivery
      .flush(service)
      .catch((e: unknown) => createLog('scrobble', deps.log).warn(asRequestError(e, service).message));
    flushing.add(p);
    void p.finally(() => flushing.delete(p));
  }

  async function status(): Promise<ScrobbleStatus> {
    const signingIn = await accounts.lastfmSignInPending();
    if (!signingIn && accounts.secretOf('lastfm')) flush('lastfm');
    const dropped = deps.config.get().scrobbleDropped ?? {};
    const one = (service: ScrobbleService) => {
      const user = accounts.userOf(service);
      return {
        available: service === 'listenbrainz' || lastfm() !== undefined,
        ...(service === 'lastfm' && accounts.ownLastfmAccount() ? { ownAccount: true } : {}),
        signedIn: user !== undefined,
        ...(user !== undefined ? { user } : {}),
        queued: deps.queue.count(service),
        dropped: dropped[service] ?? 0,
        ...(accounts.refusal(service) === 'session' ? { expired: true } : {}),
        ...(accounts.refusal(service) === 'key' ? { keyRefused: true } : {}),
      };
    };
    return {
      lastfm: { ...one('lastfm'), ...(signingIn ? { signingIn: true } : {}) },
      listenbrainz: { ...one('listenbrainz'), url: listenBrainzUrl() },
    };
  }

  /** The services signed in to, also while one refuses the sign-in: what is heard then waits in the queue. */
  function signedIn(): ScrobbleService[] {
    return SCROBBLE_SERVICES.filter(
      (s) => accounts.secretOf(s) !== undefined && (s === 'listenbrainz' || lastfm() !== undefined),
    );
  }

  return {
    status,
    async lastfmSignInStart() {
      await accounts.lastfmSignInStart();
      return status();
    },
    async listenBrainzSignIn(token) {
      await accounts.listenBrainzSignIn(token);
      flush('listenbrainz');
      return status();
    },
    async lastfmSetAccount(account) {
      const wasSignedIn = accounts.secretOf('lastfm') !== undefined;
      accounts.setOwnLastfmAccount(account);
      // what waited was for the sign-in that ended with the account it was made through
      if (wasSignedIn) deps.queue.clear('lastfm');
      return status();
    },
    async signOut(service) {
      accounts.signOut(service);
      // Nothing queued can go to an account no longer signed in, nor to the next one.
      deps.queue.clear(service);
      return status();
    },
    playStarted(track, at) {
      current = { trackId: track.id, at };
      if (!scrobbleable(track)) return;
      const api = lastfm();
      const lastfmKey = api && !accounts.expired('lastfm') ? accounts.secretOf('lastfm') : undefined;
      const lbToken = accounts.expired('listenbrainz') ? undefined : accounts.secretOf('listenbrainz');
      // at every track start: an outage is told once, by the service's reachability
      const quietly = (service: ScrobbleService, p: Promise<void>) =>
        void p.then(
          () => reachability[service].reached(),
          (e: unknown) =>
            reachability[service].failed(`now playing: ${asRequestError(e, SERVICE_NAMES[service]).message}`),
        );
      if (api && lastfmKey) quietly('lastfm', api.updateNowPlaying(lastfmKey, track));
      if (lbToken) quietly('listenbrainz', listenBrainz.playingNow(lbToken, track));
    },
    listened(track, byStation = false) {
      const services = signedIn();
      if (services.length === 0 || !scrobbleable(track)) return;
      const at = current?.trackId === track.id ? current.at : now() - Math.round(track.duration * 500);
      deps.queue.add(services, track, at, byStation);
      for (const service of services) flush(service);
    },
    start() {
      for (const service of signedIn()) flush(service);
    },
    stop: () => delivery.stop(),
    async settled() {
      while (flushing.size > 0) await Promise.allSettled([...flushing]);
    },
  };
}
