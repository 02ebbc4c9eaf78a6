// One call that starts the stand-in services on loopback and gives the environment that
// points the app at them. Services not started are pointed at a loopback server that stays
// bound and resets every connection (or, for cloud sync, switched "off"), so an app started
// with this environment never reaches the internet.

import { type AccountPeer, type AccountPeerOptions, startAccountPeer } from './account/accountPeer.js';
import { type AnalyticsPeer, type AnalyticsPeerOptions, startAnalyticsPeer } from './analytics/analyticsPeer.js';
import { type CloudPeer, type CloudPeerOptions, startCloudPeer } from './cloud/cloudPeer.js';
import { trackKey } from './cloud/moodCatalogue.js';
import { startRefusingServer } from './http/loopbackServer.js';
import { type LyricsPeer, type LyricsPeerOptions, startLyricsPeer } from './lyrics/lyricsPeer.js';
import { type GeneratedLibrary, type PlexPeer, type PlexPeerOptions, startPlexPeer } from './plex/index.js';
import {
  createLastfmScrobbling,
  LASTFM_AUTH_PATH,
  type LastfmScrobbleOptions,
  type LastfmScrobbling,
} from './scrobble/lastfmScrobbling.js';
import {
  type ListenBrainzPeer,
  type ListenBrainzPeerOptions,
  startListenBrainzPeer,
} from './scrobble/listenBrainzPeer.js';
import { generatedTagAlbums } from './tags/tagAnswers.js';
import { startTagsPeer, type TagsPeer, type TagsPeerOptions } from './tags/tagsPeer.js';
import { startUpdatesPeer, type UpdatesPeer, type UpdatesPeerOptions } from './updates/updatesPeer.js';

export interface StartPeersOptions {
  /** the Plex peer's options; false: no Plex peer */
  plex?: PlexPeerOptions | false;
  cloud?: boolean | CloudPeerOptions;
  account?: boolean | AccountPeerOptions;
  updates?: boolean | UpdatesPeerOptions;
  tags?: boolean | TagsPeerOptions;
  analytics?: boolean | AnalyticsPeerOptions;
  /** Last.fm scrobbling, on the tag services' server; off unless asked for */
  lastfm?: true | LastfmScrobbleOptions;
  /** a ListenBrainz server; off unless asked for */
  listenbrainz?: true | ListenBrainzPeerOptions;
  /** the public lyrics service; off unless asked for */
  lyrics?: true | LyricsPeerOptions;
}

export interface Peers {
  env: Record<string, string>;
  plex?: PlexPeer;
  cloud?: CloudPeer;
  account?: AccountPeer;
  updates?: UpdatesPeer;
  tags?: TagsPeer;
  analytics?: AnalyticsPeer;
  lastfm?: LastfmScrobbling;
  listenbrainz?: ListenBrainzPeer;
  lyrics?: LyricsPeer;
  /** where services that are not started are pointed: bound, resetting every connection */
  unreachableUrl: string;
  stop(): Promise<void>;
}

function optionsOf<T extends object>(value: boolean | T | undefined): T | undefined {
  if (value === false) return undefined;
  return value === undefined || value === true ? ({} as T) : value;
}

/** Names of the albums and tracks of a library. */
export interface LibraryNames {
  albums: Array<{ artist: string; title: string }>;
  tracks: Array<{ artist: string; title: string }>;
}

/** Artist and title of every album and track of a generated library. */
export function libraryNames(library: GeneratedLibrary): LibraryNames {
  const artistOf = (key: string) => library.artistsByKey.get(key)?.title ?? '';
  return {
    albums: library.albums.map((a) => ({ artist: artistOf(a.artistKey), title: a.title })),
    tracks: library.tracks.map((t) => ({ artist: artistOf(t.artistKey), title: t.title })),
  };
}

/** About two songs in three of the library are already in the mood catalogue. */
function catalogueShare(tracks: Array<{ artist: string; title: string }>) {
  return tracks.filter((t) => Number.parseInt(trackKey(t.artist, t.title)[0], 16) < 11);
}

export async function startPeers(opts: StartPeersOptions = {}): Promise<Peers> {
  const started: Array<{ stop(): Promise<void> }> = [];
  const peers: Omit<Peers, 'env' | 'stop' | 'unreachableUrl'> = {};
  const stopAll = async () => {
    const results = await Promise.allSettled(started.reverse().map((p) => p.stop()));
    started.length = 0;
    const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed) throw failed.reason;
  };

  let unreachable: string;
  try {
    const refusing = await startRefusingServer();
    started.push(refusing);
    unreachable = refusing.url;

    if (opts.plex !== false) {
      peers.plex = await startPlexPeer(opts.plex ?? {});
      started.push(peers.plex);
    }
    const names = peers.plex ? libraryNames(peers.plex.library) : undefined;

    const cloudOpts = optionsOf(opts.cloud);
    if (cloudOpts) {
      peers.cloud = await startCloudPeer({
        ...(names ? { moodSongs: catalogueShare(names.tracks) } : {}),
        ...cloudOpts,
      });
      started.push(peers.cloud);
    }

    const accountOpts = optionsOf(opts.account);
    if (accountOpts) {
      const cloud = peers.cloud;
      peers.account = await startAccountPeer({
        ...accountOpts,
        // One registry: every session the account service issues is a token the cloud accepts.
        onSession(token, email) {
          cloud?.addAccount(token, email.toLowerCase());
          accountOpts.onSession?.(token, email);
        },
      });
      started.push(peers.account);
    }

    const updatesOpts = optionsOf(opts.updates);
    if (updatesOpts) {
      peers.updates = await startUpdatesPeer(updatesOpts);
      started.push(peers.updates);
    }

    const lastfmOpts = optionsOf(opts.lastfm);
    if (lastfmOpts) peers.lastfm = createLastfmScrobbling(lastfmOpts);
    // Scrobbling answers at LASTFM_URL too, so it brings the tag services' server with it.
    const tagsOpts = optionsOf(opts.tags) ?? (peers.lastfm ? { albums: [] } : undefined);
    if (tagsOpts) {
      peers.tags = await startTagsPeer({
        ...(names ? { albums: generatedTagAlbums(names.albums) } : {}),
        ...tagsOpts,
        ...(peers.lastfm ? { scrobbling: peers.lastfm } : {}),
      });
      started.push(peers.tags);
    }

    const listenBrainzOpts = optionsOf(opts.listenbrainz);
    if (listenBrainzOpts) {
      peers.listenbrainz = await startListenBrainzPeer(listenBrainzOpts);
      started.push(peers.listenbrainz);
    }

    const lyricsOpts = optionsOf(opts.lyrics);
    if (lyricsOpts) {
      peers.lyrics = await startLyricsPeer(lyricsOpts);
      started.push(peers.lyrics);
    }

    const analyticsOpts = optionsOf(opts.analytics);
    if (analyticsOpts) {
      peers.analytics = await startAnalyticsPeer(analyticsOpts);
      started.push(peers.analytics);
    }
  } catch (err) {
    await stopAll().catch(() => {});
    throw err;
  }

  const env: Record<string, string> = {
    PLEX_TV_URL: peers.plex?.tvUrl ?? unreachable,
    PLEX_CLIENTS_URL: peers.plex?.clientsUrl ?? unreachable,
    PLEX_APP_URL: peers.plex?.appUrl ?? unreachable,
    SYNC_URL: peers.cloud?.url ?? 'off',
    VALDRY_ID_URL: peers.account?.url ?? unreachable,
    ORVANTA_UPDATE_FEED: peers.updates?.url ?? unreachable,
    LASTFM_URL: peers.tags?.lastfmUrl ?? `${unreachable}/2.0/`,
    MUSICBRAINZ_URL: peers.tags?.musicbrainzUrl ?? `${unreachable}/ws/2/`,
    POSTHOG_URL: peers.analytics?.url ?? unreachable,
    LASTFM_AUTH_URL: peers.lastfm && peers.tags ? `${peers.tags.origin}${LASTFM_AUTH_PATH}` : unreachable,
    LISTENBRAINZ_URL: peers.listenbrainz?.url ?? unreachable,
    LYRICS_URL: peers.lyrics?.url ?? unreachable,
  };
  if (peers.lastfm) {
    env.LASTFM_API_KEY = peers.lastfm.apiKey;
    env.LASTFM_API_SECRET = peers.lastfm.secret;
  }
  // Without a key the app sends no heartbeat at all.
  if (peers.analytics) env.POSTHOG_KEY = peers.analytics.apiKey;
  if (peers.plex?.caFile) env.NODE_EXTRA_CA_CERTS = peers.plex.caFile;

  return { env, ...peers, unreachableUrl: unreachable, stop: stopAll };
}

/** Peers with both scrobbling services running. */
export type ScrobblePeers = Peers & Required<Pick<Peers, 'lastfm' | 'listenbrainz'>>;

/** Last.fm scrobbling (with the tag server it answers on) and ListenBrainz; nothing else. */
export async function startScrobblePeers(): Promise<ScrobblePeers> {
  const peers = await startPeers({
    plex: false,
    cloud: false,
    account: false,
    updates: false,
    analytics: false,
    lastfm: true,
    listenbrainz: true,
  });
  const { lastfm, listenbrainz } = peers;
  if (!lastfm || !listenbrainz) throw new Error('the scrobbling stand-ins did not start');
  return { ...peers, lastfm, listenbrainz };
}
