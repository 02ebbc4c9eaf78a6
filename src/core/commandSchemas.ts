// Argument schemas of the commands, checked where a message enters the core, so a
// malformed message fails with a clear text instead of reaching a component.
// zod/mini keeps the start-up bundle small: only the checks used here are loaded.
import * as z from 'zod/mini';
import type { CommandArgs, CommandName, NullAsAbsent, ReceivedArgs } from '../shared/contract.js';
import { DOWNLOAD_KINDS } from '../shared/downloads.js';
import { fail, quoteInput } from '../shared/errors.js';
import { FIND_FILES_MAX, type LibraryField } from '../shared/types.js';
import { CONFIG_VALUES } from './configValues.js';

/** Longest text argument: paths, ids, names, URLs and tag texts are all far shorter. */
export const TEXT_MAX = 64 * 1024;
/**
 * The limit counts UTF-16 units, as string length does. Fields that add a smaller maximum keep
 * both checks, so the smaller one decides.
 */
export const text = z.string().check(z.maxLength(TEXT_MAX));
export const strings = z.array(text);
/**
 * Refuses fractions such as 1.5 and integers too large for a number to hold exactly.
 */
export const int = z.number().check(z.int());
/** An argument that may be left out; the wire sends an absent one as null. */
export const optional = <T extends z.ZodMiniType>(s: T) => z.optional(z.nullable(s));
const finite = z.number().check(z.refine(Number.isFinite, 'expected a finite number'));

export const trackSchema = z.object({
  id: text.check(z.minLength(1)),
  source: z.enum(['local', 'plex']),
  title: text,
  artist: text,
  albumArtist: z.optional(text),
  album: text,
  duration: finite.check(z.minimum(0)),
  streamUrl: text,
  artUrl: z.optional(text),
  trackNumber: z.optional(int),
  discNumber: z.optional(int),
  discTotal: z.optional(int),
  year: z.optional(int),
  genre: z.optional(strings),
  compilation: z.optional(z.literal(true)),
  titleSort: z.optional(text),
  artistSort: z.optional(text),
  albumArtistSort: z.optional(text),
  albumSort: z.optional(text),
  addedAt: z.optional(finite),
  plexSectionKey: z.optional(text),
  plexRatingKey: z.optional(text),
  plexAlbumKey: z.optional(text),
  plexGuid: z.optional(text),
  moods: z.optional(strings),
  styles: z.optional(strings),
  playCount: z.optional(int),
  userRating: z.optional(z.number().check(z.minimum(0), z.maximum(10))),
  trackGain: z.optional(finite),
  trackPeak: z.optional(finite.check(z.minimum(0))),
  albumGain: z.optional(finite),
  albumPeak: z.optional(finite.check(z.minimum(0))),
  encoderDelay: z.optional(int.check(z.minimum(0))),
  encoderPadding: z.optional(int.check(z.minimum(0))),
  sampleCount: z.optional(int.check(z.minimum(0))),
  sampleRate: z.optional(int.check(z.minimum(1))),
});

/** The play queue as `queue.set` takes it and the saved queue file holds it. */
export const savedQueueSchema = z.object({
  tracks: z.array(trackSchema),
  currentIndex: int.check(z.minimum(-1)),
  position: finite.check(z.minimum(0)),
  shuffle: z.boolean(),
  orderBeforeShuffle: z.optional(z.array(z.string())),
  repeat: z.enum(['off', 'all', 'one']),
});

// Only the known settings, each with its type; the core-only ones pass here and are
// refused by the handler with their own message.
const configPatchSchema = z.strictObject({
  ...Object.fromEntries(Object.entries(CONFIG_VALUES).map(([key, schema]) => [key, optional(schema)])),
  plexTokenPresent: z.optional(z.unknown()),
  valdrySessionPresent: z.optional(z.unknown()),
});

const none = z.tuple([]);

const LIBRARY_FIELDS = [
  'id',
  'title',
  'artist',
  'albumArtist',
  'album',
  'year',
  'discNumber',
  'trackNumber',
  'duration',
  'compilation',
  'addedAt',
  'loved',
  'plays',
  'genre',
] as const satisfies readonly LibraryField[];
const libraryField = z.enum(LIBRARY_FIELDS);
const libraryWhere = z.partialRecord(libraryField, z.union([text, finite, z.null()]));
// Rating keys go into request paths on the Plex server.
const ratingKey = text.check(z.regex(/^[A-Za-z0-9_-]+$/, 'not a Plex rating key'));

const playlistId = text.check(z.minLength(1), z.maxLength(200));
const entryId = int.check(z.minimum(1));

const stationId = text.check(z.minLength(1));

const downloadKind = z.enum(DOWNLOAD_KINDS);
// a rating key or a station id; both go into file names and request paths only through their own checks
const downloadKey = text.check(z.minLength(1), z.maxLength(200));

/**
 * The three lists must be present but may be empty, and value is exactly -1, 0 or 1; 0.5 fails.
 */
export const thumbSchema = z.object({
  trackId: text.check(z.minLength(1)),
  plexGuid: z.optional(text),
  artist: text,
  genres: strings,
  moods: strings,
  styles: strings,
  value: z.literal([-1, 0, 1]),
  at: int,
});

/**
 * Shared by stations and radio.moodTune, so both accept the same names. Schemas are built as the
 * module loads, so this must stay above its users.
 */
const arcSchema = z.enum(['steady', 'winddown', 'warmup']);

/**
 * Seeds and thumbs are checked item by item, so one bad track refuses the whole station.
 * poolAlbumKeys follow the rating key pattern: "12_a" passes, while "12/a" fails because of the
 * slash. As with tracks, unknown fields are dropped, so a new station field has to be listed here
 * or it is lost on radio.save.
 */
export const stationSchema = z.object({
  id: stationId,
  name: text,
  createdAt: int,
  updatedAt: int,
  seeds: z.array(trackSchema),
  weights: z.record(text, finite),
  thumbs: z.array(thumbSchema),
  recent: strings,
  recentArtists: z.optional(strings),
  presetKey: z.optional(text),
  poolAlbumKeys: z.optional(z.array(ratingKey)),
  arc: z.optional(arcSchema),
  arcPos: z.optional(int.check(z.minimum(0))),
  playCount: z.optional(int.check(z.minimum(0))),
  lastPlayedAt: z.optional(int),
});

/** One schema per command of the contract: its positional argument list. A command left out fails the type check. */
export type CommandSchemas = { [C in CommandName]: z.ZodMiniTuple };

/**
 * A schema agrees with its command when every argument list the contract lets the window
 * send is one it may accept, and every list it lets through is one the handler is typed for.
 */
type Agrees<S extends z.ZodMiniType, C extends CommandName> = [NullAsAbsent<z.output<S>>] extends [ReceivedArgs<C>]
  ? [CommandArgs<C>] extends [z.input<S>]
    ? true
    : false
  : false;

// The settings patch is held to Config key by key in configValues.ts; its stored records
// stay open to fields they do not name, so its value types are not compared here.
type Compared = Exclude<CommandName, 'config.set'>;

/** The commands whose schema disagrees with the contract: none, or the type check fails naming them. */
export type Disagreeing<T extends CommandSchemas> = {
  [C in Compared]: Agrees<T[C], C> extends true ? never : C;
}[Compared];

/** The table as written, refused by the type check at each schema that disagrees with its command. */
export function agreeing<T extends CommandSchemas>(
  table: T & { [C in Disagreeing<T>]: 'disagrees with the contract' },
): T {
  return table;
}

export const COMMAND_ARGS = agreeing({
  'config.get': none,
  'config.set': z.tuple([configPatchSchema]),
  'local.pickFiles': none,
  'local.pickFolder': none,
  'local.scanFolders': z.tuple([strings]),
  'local.cancelScan': none,
  'local.readMetadata': z.tuple([strings]),
  'lyrics.get': z.tuple([trackSchema]),
  'local.libraryGet': none,
  'local.libraryOverview': none,
  'local.libraryFindFiles': z.tuple([
    z
      .array(z.strictObject({ name: text, size: int.check(z.minimum(0)) }))
      .check(z.maxLength(FIND_FILES_MAX, `At most ${FIND_FILES_MAX} files can be looked for at once`)),
  ]),
  'local.librarySet': z.tuple([z.array(trackSchema)]),
  'local.libraryScan': z.tuple([strings]),
  'local.libraryQuery': z.tuple([
    z.strictObject({
      where: z.optional(libraryWhere),
      folder: z.optional(z.strictObject({ path: text, below: z.optional(z.boolean()) })),
      search: z.optional(text),
      orderBy: z.optional(z.array(z.strictObject({ field: libraryField, desc: z.optional(z.boolean()) }))),
      offset: z.optional(int.check(z.minimum(0))),
      limit: int.check(z.minimum(0)),
      withPlays: z.optional(z.boolean()),
    }),
  ]),
  'local.libraryAlbums': z.tuple([libraryWhere, optional(z.enum(['title', 'albumArtist', 'year', 'addedAt']))]),
  'local.librarySearch': z.tuple([text, int.check(z.minimum(0))]),
  'local.lovedGet': none,
  'local.libraryGenres': none,
  'local.librarySubfolders': z.tuple([text]),
  'local.setLoved': z.tuple([text.check(z.minLength(1)), z.boolean()]),
  'local.libraryRemoveFolder': z.tuple([text.check(z.minLength(1)), strings]),
  'local.libraryRestore': z.tuple([text]),
  'queue.get': none,
  'queue.set': z.tuple([savedQueueSchema]),
  'local.listDir': z.tuple([optional(text)]),
  'plex.startLogin': none,
  'plex.pollLogin': z.tuple([int]),
  'plex.cancelLogin': none,
  'plex.signOut': none,
  'plex.authState': none,
  'plex.discoverServers': none,
  'plex.selectServer': z.tuple([text.check(z.minLength(1))]),
  'plex.clearServer': none,
  'plex.reconnect': z.tuple([optional(z.boolean())]),
  'plex.sections': none,
  'plex.selectSection': z.tuple([text.check(z.minLength(1))]),
  'plex.browse': z.tuple([
    z.object({ kind: z.enum(['artists', 'albums', 'tracks']), parentRatingKey: z.optional(ratingKey) }),
  ]),
  'plex.search': z.tuple([text.check(z.maxLength(500))]),
  'plex.trackDetail': z.tuple([ratingKey]),
  'plex.similar': z.tuple([ratingKey]),
  'plex.albums': none,
  'plex.recentlyAdded': none,
  'plex.topTracks': z.tuple([z.enum(['week', 'month', 'lastmonth', 'quarter', 'lastquarter', 'all'])]),
  'plex.genres': none,
  'plex.genreAlbums': z.tuple([text.check(z.minLength(1), z.maxLength(200))]),
  'plex.timeline': z.tuple([
    z.object({
      ratingKey,
      state: z.enum(['playing', 'paused', 'stopped', 'buffering']),
      timeMs: z.number(),
      durationMs: z.number(),
      sessionId: z.optional(text.check(z.maxLength(200))),
    }),
  ]),
  'plex.rating': z.tuple([ratingKey]),
  'plex.rate': z.tuple([ratingKey, optional(z.number())]),
  'plex.playlists': none,
  'plex.playlist': z.tuple([ratingKey]),
  'plex.createPlaylist': z.tuple([text, optional(z.array(ratingKey))]),
  'plex.renamePlaylist': z.tuple([ratingKey, text]),
  'plex.deletePlaylist': z.tuple([ratingKey]),
  'plex.addToPlaylist': z.tuple([ratingKey, z.array(ratingKey)]),
  'plex.removeFromPlaylist': z.tuple([ratingKey, z.array(entryId)]),
  'plex.movePlaylistEntry': z.tuple([ratingKey, entryId, optional(entryId)]),
  'stream.cacheQueue': z.tuple([z.array(trackSchema), optional(trackSchema), optional(text)]),
  'stream.cached': z.tuple([trackSchema]),
  'stream.refused': z.tuple([trackSchema]),
  'stream.cachedTracks': z.tuple([text]),
  'stream.pauseCache': z.tuple([optional(trackSchema)]),
  'stream.invalidateCache': z.tuple([trackSchema]),
  'downloads.add': z.tuple([downloadKind, downloadKey]),
  'downloads.remove': z.tuple([downloadKind, downloadKey]),
  'downloads.list': none,
  'downloads.status': none,
  'downloads.tracks': z.tuple([downloadKind, downloadKey]),
  'downloads.trackIds': none,
  'radio.list': none,
  'radio.save': z.tuple([stationSchema]),
  'radio.delete': z.tuple([stationId]),
  'radio.next': z.tuple([stationId, optional(z.boolean())]),
  'radio.markPlayed': z.tuple([stationId]),
  'radio.thumb': z.tuple([stationId, thumbSchema]),
  'radio.presets': none,
  'radio.enrich': z.tuple([z.enum(['status', 'go', 'cancel', 'size', 'regen', 'deepen']), optional(finite)]),
  'radio.behavioural': none,
  'radio.journey': none,
  'radio.moodTune': z.tuple([z.object({ valence: finite, energy: finite, arc: z.optional(arcSchema) })]),
  'history.list': none,
  'history.page': z.tuple([
    optional(
      z.object({
        since: z.optional(int),
        limit: z.optional(int.check(z.minimum(0))),
        offset: z.optional(int.check(z.minimum(0))),
      }),
    ),
  ]),
  'history.add': z.tuple([trackSchema, optional(text), optional(text)]),
  'history.played': z.tuple([text, finite]),
  'history.clear': none,
  'playlists.list': none,
  'playlists.get': z.tuple([playlistId]),
  'playlists.create': z.tuple([text, optional(z.array(trackSchema))]),
  'playlists.rename': z.tuple([playlistId, text]),
  'playlists.delete': z.tuple([playlistId]),
  'playlists.add': z.tuple([playlistId, z.array(trackSchema)]),
  'playlists.remove': z.tuple([playlistId, z.array(entryId)]),
  'playlists.move': z.tuple([playlistId, entryId, optional(entryId)]),
  'playlists.importM3u': z.tuple([optional(text.check(z.minLength(1)))]),
  'playlists.exportM3u': z.tuple([playlistId, optional(text.check(z.minLength(1)))]),
  'sync.status': none,
  'sync.now': none,
  'sync.setEnabled': z.tuple([z.boolean()]),
  'sync.server': none,
  'sync.setServer': z.tuple([z.nullable(text.check(z.maxLength(2048)))]),
  'privacy.set': z.tuple([z.strictObject({ playStats: z.boolean(), moods: z.boolean(), usage: z.boolean() })]),
  'account.status': none,
  'account.signInStart': none,
  'account.signInPoll': z.tuple([text.check(z.minLength(1), z.maxLength(1000))]),
  'account.signOut': none,
  'scrobble.status': none,
  'scrobble.lastfmSignInStart': none,
  'scrobble.listenBrainzSignIn': z.tuple([text.check(z.minLength(1), z.maxLength(200))]),
  'scrobble.signOut': z.tuple([z.enum(['lastfm', 'listenbrainz'])]),
  'scrobble.lastfmSetAccount': z.tuple([
    z.nullable(z.strictObject({ key: text.check(z.maxLength(200)), secret: text.check(z.maxLength(200)) })),
  ]),
  'scrobble.listened': z.tuple([trackSchema, optional(z.boolean())]),
  'update.check': none,
  // The offer travels back as the feed gave it; the updater checks its fields.
  'update.downloadInstall': z.tuple([z.catchall(z.object({ version: text }), z.unknown())]),
  'app.version': none,
  'app.info': none,
  'app.setTitleBarTheme': z.tuple([z.enum(['dark', 'light'])]),
  'app.openLocalNetworkSettings': none,
  'app.dataFolder': none,
  'app.openDataFolder': none,
  'app.answer': z.tuple([text, int]),
  'app.answerPick': z.tuple([text, z.nullable(strings)]),
});

/**
 * Turns an issue into a short phrase for the error text. A currentIndex of -2 gives "expected at
 * least -1", and a theme of "blue" gives "expected one of dark, light".
 */
function describeIssue(issue: z.core.$ZodIssue): string {
  if (issue.code === 'invalid_type') return `expected ${issue.expected}`;
  if (issue.code === 'too_small') return `expected at least ${String(issue.minimum)}`;
  if (issue.code === 'too_big') return `expected at most ${String(issue.maximum)}`;
  if (issue.code === 'invalid_value') return `expected one of ${issue.values.map(String).join(', ')}`;
  // These keys come from the sender, so they are quoted and at most five are shown, which keeps
  // the message short however many were sent.
  if (issue.code === 'unrecognized_keys') return `not known: ${issue.keys.slice(0, 5).map(quoteInput).join(', ')}`;
  // Custom texts arrive here, such as the one of the rating key pattern.
  return quoteInput(issue.message);
}

/** Validates and returns the argument list; null stands for an absent value on the wire. */
export function checkArgs(cmd: CommandName, args: unknown): unknown[] {
  if (!Array.isArray(args)) throw fail('bad-input', `${cmd}: arguments must be a list`);
  // Trailing optional arguments may be left out.
  const schema = COMMAND_ARGS[cmd];
  const result = schema.safeParse(args);
  if (result.success) {
    // Handlers see every position of the list: one left out is an absent value.
    const length = Math.max(result.data.length, schema._zod.def.items.length);
    return Array.from({ length }, (_, i) => result.data[i] ?? undefined);
  }
  const issue = result.error.issues[0];
  const where = issue?.path.length ? ` at ${quoteInput(issue.path.join('.'))}` : '';
  throw fail('bad-input', `${cmd}: invalid arguments${where}: ${issue ? describeIssue(issue) : 'malformed'}`);
}
