// The type of every settings key, in one table: what a stored value must be for the
// core to use it, and what `config.set` accepts. A key added to `Config` without an
// entry here fails the type check.
import * as z from 'zod/mini';
import { type Config, UNTAGGED_MAX_DB, UNTAGGED_MIN_DB } from '../shared/config.js';
import { DOWNLOAD_BITRATES, DOWNLOAD_FORMATS } from '../shared/downloads.js';

/** Longest text a setting holds: paths, sealed tokens, ids and names are all far shorter. */
export const SETTING_TEXT_MAX = 64 * 1024;
/** Most entries of a list setting (folders, queued plays). */
export const SETTING_LIST_MAX = 10000;

const text = z.string().check(z.maxLength(SETTING_TEXT_MAX));
const finite = z.number().check(z.refine(Number.isFinite, 'expected a finite number'));
const int = z.number().check(z.int());
const list = <T extends z.ZodMiniType>(item: T) => z.array(item).check(z.maxLength(SETTING_LIST_MAX));
const record = <T extends z.ZodMiniType>(value: T) => z.record(text, value);
/** A record whose other fields stay as they are. */
const open = <T extends z.core.$ZodLooseShape>(shape: T) => z.catchall(z.object(shape), z.unknown());

export const CONFIG_VALUES: { [K in keyof Config]-?: z.ZodMiniType } = {
  localFolders: list(text),
  volume: z.number().check(z.minimum(0), z.maximum(1)),
  eqEnabled: z.boolean(),
  eqGains: z.array(finite).check(z.length(10)),
  eqPreamp: finite,
  levelMode: z.enum(['off', 'track', 'album', 'auto']),
  levelUntaggedDb: finite.check(z.minimum(UNTAGGED_MIN_DB), z.maximum(UNTAGGED_MAX_DB)),
  crossfadeSeconds: int.check(z.minimum(0), z.maximum(12)),
  muted: z.boolean(),
  audioOutput: text,
  forceOffline: z.boolean(),
  lyricsOnline: z.boolean(),
  skipPlexSignInAtLaunch: z.boolean(),
  plexToken: text,
  plexUsername: text,
  plexServer: open({ name: text, clientIdentifier: text, baseUrl: text, connections: list(text) }),
  plexClientId: text,
  plexSectionKeys: record(text),
  presetDepth: int,
  presetSize: int,
  lastfmApiKey: text,
  lastfmOwnKey: text,
  lastfmOwnSecret: text,
  pendingPlays: list(open({ id: text })),
  telemetryId: text,
  sharing: open({ playStats: z.boolean(), moods: z.boolean(), usage: z.boolean() }),
  valdrySession: text,
  valdryEmail: text,
  lastfmSession: text,
  lastfmUser: text,
  listenBrainzToken: text,
  listenBrainzUser: text,
  listenBrainzUrl: text.check(z.regex(/^https?:\/\/[^\s/]+\S*$/, 'expected an http or https address')),
  scrobbleDropped: open({ lastfm: z.optional(int), listenbrainz: z.optional(int) }),
  syncServerUrl: text,
  downloadLimitBytes: int.check(z.minimum(0)),
  downloadFormat: z.enum(DOWNLOAD_FORMATS),
  downloadBitrate: z.literal(DOWNLOAD_BITRATES),
  sync: open({
    deviceId: z.optional(text),
    enabled: z.optional(z.boolean()),
    lastSyncAt: z.optional(finite),
    lastFailure: z.optional(open({ at: finite, reason: text })),
    servers: z.optional(
      record(open({ opSeq: z.optional(finite), enrichSince: z.optional(finite), enrichPushed: z.optional(finite) })),
    ),
    stationSnapshotSeeded: z.optional(record(z.literal(true))),
    playlistSnapshotSeeded: z.optional(record(z.literal(true))),
    initialChoiceDone: z.optional(record(z.literal(true))),
    healedMediaUrls: z.optional(z.boolean()),
    prefsUpdatedAt: z.optional(finite),
  }),
};

export function isConfigKey(key: string): key is keyof Config {
  return Object.hasOwn(CONFIG_VALUES, key);
}

const within = (min: number, max: number) => (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) ? Math.min(max, Math.max(min, value)) : value;

/** Stored numbers outside a range that has since narrowed are brought into it rather than dropped. */
const STORED_CLAMPS: { [K in keyof Config]?: (value: unknown) => unknown } = {
  levelUntaggedDb: within(UNTAGGED_MIN_DB, UNTAGGED_MAX_DB),
};

/** The stored record less every known key whose value has the wrong type; other keys stay. */
export function dropWrongValues(stored: Record<string, unknown>): { kept: Record<string, unknown>; dropped: string[] } {
  const kept: Record<string, unknown> = {};
  const dropped: string[] = [];
  for (const [key, raw] of Object.entries(stored)) {
    const value = isConfigKey(key) ? (STORED_CLAMPS[key]?.(raw) ?? raw) : raw;
    if (isConfigKey(key) && !CONFIG_VALUES[key].safeParse(value).success) dropped.push(key);
    else kept[key] = value;
  }
  return { kept, dropped };
}
