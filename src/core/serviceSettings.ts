// Process settings read once at start-up from the environment. Every base URL of an
// outside service lives here; nothing else in the code names a host.

export interface ServiceSettings {
  plexTvUrl: string;
  plexClientsUrl: string;
  plexAppUrl: string;
  /** undefined when cloud sync is switched off ("off") */
  syncUrl: string | undefined;
  valdryIdUrl: string;
  updateFeedUrl: string | undefined;
  /** Ed25519 public key (PEM) that every update must be signed for; none means no update is offered */
  updatePublicKey: string | undefined;
  /**
   * Whose installer the update check looks for, when not this system's: lets a test on Linux,
   * which the feed never serves, stand in for macOS or Windows. Signatures are checked as ever.
   */
  updatePlatform: 'macOS' | 'Windows' | 'Linux' | undefined;
  lastfmUrl: string;
  lastfmApiKey: string | undefined;
  /** Last.fm API key and secret that scrobbling signs with; no pair, no Last.fm scrobbling */
  lastfmScrobbleKey: string | undefined;
  lastfmApiSecret: string | undefined;
  /** Last.fm's page where the user approves a desktop sign-in */
  lastfmAuthUrl: string;
  /** the ListenBrainz server used when the `listenBrainzUrl` setting is empty */
  listenBrainzUrl: string;
  musicbrainzUrl: string;
  /** the lyrics service asked only when the user turns online lyrics on */
  lyricsUrl: string;
  /** the product's web address, named in the User-Agent of requests to the tag services */
  webAddress: string;
  posthogUrl: string | undefined;
  posthogKey: string | undefined;
  playStats: boolean;
  /**
   * Shortens the periodic background timers (the sync pass, the usage heartbeat) by this
   * factor, 0 < scale <= 1: a test sees an hour of idling in seconds.
   */
  intervalScale: number;
}

/** Build settings: production endpoints of the maker's deployment are not known to this build. */
const BUILD_DEFAULTS = {
  syncUrl: { packaged: 'https://sync.orvanta.app', development: 'http://127.0.0.1:8787' },
  valdryIdUrl: { packaged: 'https://id.valdry.com', development: 'http://127.0.0.1:8788' },
  // The maker's update site; only packaged macOS and Windows builds ever ask it.
  updateFeedUrl: { packaged: 'https://orvanta.app/updates', development: undefined as string | undefined },
  // The publisher's update-signing key. Only development builds (and the tests, which run them)
  // may replace it through ORVANTA_UPDATE_PUBLIC_KEY: a packaged build must not install what
  // someone who can set its environment signed.
  updatePublicKey: `-----BEGIN PUBLIC KEY-----
MCowBQYDK2VwAyEA0Gq+H20y0xjBOmM4lpn0KSUFWcp8njcH4puMrY7972M=
-----END PUBLIC KEY-----
`,
  webAddress: 'https://orvanta.app',
  // The maker's Last.fm application; LASTFM_API_KEY and LASTFM_API_SECRET override it.
  lastfmApiKey: undefined as string | undefined,
  lastfmApiSecret: undefined as string | undefined,
  posthogUrl: undefined as string | undefined,
  posthogKey: undefined as string | undefined,
};

function value(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const v = env[name];
  return v === undefined || v.trim() === '' ? undefined : v.trim();
}

function scaleOf(v: string | undefined): number {
  const n = v === undefined ? Number.NaN : Number(v);
  return n > 0 && n <= 1 ? n : 1;
}

function platformName(v: string | undefined): ServiceSettings['updatePlatform'] {
  return v === 'macOS' || v === 'Windows' || v === 'Linux' ? v : undefined;
}

export function readServiceSettings(env: NodeJS.ProcessEnv, packaged: boolean): ServiceSettings {
  const build = packaged ? 'packaged' : 'development';
  const sync = value(env, 'SYNC_URL') ?? BUILD_DEFAULTS.syncUrl[build];
  return {
    plexTvUrl: value(env, 'PLEX_TV_URL') ?? 'https://plex.tv',
    plexClientsUrl: value(env, 'PLEX_CLIENTS_URL') ?? 'https://clients.plex.tv',
    plexAppUrl: value(env, 'PLEX_APP_URL') ?? 'https://app.plex.tv',
    syncUrl: sync === 'off' ? undefined : sync,
    valdryIdUrl: value(env, 'VALDRY_ID_URL') ?? BUILD_DEFAULTS.valdryIdUrl[build],
    updateFeedUrl: value(env, 'ORVANTA_UPDATE_FEED') ?? BUILD_DEFAULTS.updateFeedUrl[build],
    updatePublicKey:
      (packaged ? undefined : value(env, 'ORVANTA_UPDATE_PUBLIC_KEY')?.replace(/\\n/g, '\n')) ??
      BUILD_DEFAULTS.updatePublicKey,
    updatePlatform: platformName(value(env, 'ORVANTA_UPDATE_PLATFORM')),
    lastfmUrl: value(env, 'LASTFM_URL') ?? 'https://ws.audioscrobbler.com/2.0/',
    lastfmApiKey: value(env, 'LASTFM_API_KEY'),
    lastfmScrobbleKey: value(env, 'LASTFM_API_KEY') ?? BUILD_DEFAULTS.lastfmApiKey,
    lastfmApiSecret: value(env, 'LASTFM_API_SECRET') ?? BUILD_DEFAULTS.lastfmApiSecret,
    lastfmAuthUrl: value(env, 'LASTFM_AUTH_URL') ?? 'https://www.last.fm/api/auth/',
    listenBrainzUrl: value(env, 'LISTENBRAINZ_URL') ?? 'https://api.listenbrainz.org',
    musicbrainzUrl: value(env, 'MUSICBRAINZ_URL') ?? 'https://musicbrainz.org/ws/2/',
    lyricsUrl: value(env, 'LYRICS_URL') ?? 'https://lrclib.net',
    webAddress: value(env, 'ORVANTA_WEB_URL') ?? BUILD_DEFAULTS.webAddress,
    posthogUrl: value(env, 'POSTHOG_URL') ?? BUILD_DEFAULTS.posthogUrl,
    posthogKey: value(env, 'POSTHOG_KEY') ?? BUILD_DEFAULTS.posthogKey,
    playStats: packaged || env.PLAY_STATS === 'on',
    intervalScale: scaleOf(value(env, 'ORVANTA_INTERVAL_SCALE')),
  };
}
