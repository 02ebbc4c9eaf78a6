// Argument schemas of the commands, checked where a message enters the core, so a
// malformed message fails with a clear text instead of reaching a component.
import { z } from 'zod';
import type { CommandName } from '../shared/contract.js';

const text = z.string();
const strings = z.array(z.string());

export const trackSchema = z.object({
  id: z.string().min(1),
  source: z.enum(['local', 'plex']),
  title: z.string(),
  artist: z.string(),
  album: z.string(),
  duration: z.number().finite().nonnegative(),
  streamUrl: z.string(),
  artUrl: z.string().optional(),
  trackNumber: z.number().int().optional(),
  year: z.number().int().optional(),
  genre: strings.optional(),
  plexSectionKey: z.string().optional(),
  plexRatingKey: z.string().optional(),
  plexAlbumKey: z.string().optional(),
  plexGuid: z.string().optional(),
  moods: strings.optional(),
  styles: strings.optional(),
  playCount: z.number().int().optional(),
  userRating: z.number().min(0).max(10).optional(),
});

const optional = <T extends z.ZodType>(s: T) => s.optional().nullable();

const configPatchSchema = z
  .object({
    localFolders: strings,
    volume: z.number().min(0).max(1),
    eqEnabled: z.boolean(),
    eqGains: z.array(z.number().finite()).length(10),
    eqPreamp: z.number().finite(),
    skipPlexSignInAtLaunch: z.boolean(),
    presetDepth: z.number().int(),
    presetSize: z.number().int(),
    lastfmApiKey: z.string(),
  })
  .partial()
  // Other keys pass through to the store; the core-only keys are refused separately.
  .catchall(z.unknown());

/** One schema per command: the positional argument list. Commands without one take any arguments. */
export const COMMAND_ARGS: Partial<Record<CommandName, z.ZodType<unknown[]>>> = {
  'config.get': z.tuple([]),
  'config.set': z.tuple([configPatchSchema]),
  'local.pickFiles': z.tuple([]),
  'local.pickFolder': z.tuple([]),
  'local.scanFolders': z.tuple([strings]),
  'local.readMetadata': z.tuple([strings]),
  'local.libraryGet': z.tuple([]),
  'local.librarySet': z.tuple([z.array(trackSchema)]),
  'local.listDir': z.tuple([optional(text)]),
  'plex.startLogin': z.tuple([]),
  'plex.pollLogin': z.tuple([z.number().int()]),
  'plex.cancelLogin': z.tuple([]),
  'plex.signOut': z.tuple([]),
  'plex.authState': z.tuple([]),
  'plex.discoverServers': z.tuple([]),
  'plex.selectServer': z.tuple([text.min(1)]),
  'plex.clearServer': z.tuple([]),
  'plex.reconnect': z.tuple([optional(z.boolean())]),
  'history.list': z.tuple([]),
  'history.page': z.tuple([
    optional(
      z.object({
        since: optional(z.number().int()),
        limit: optional(z.number().int().nonnegative()),
        offset: optional(z.number().int().nonnegative()),
      }),
    ),
  ]),
  'history.add': z.tuple([trackSchema, optional(text), optional(text)]),
  'history.played': z.tuple([text, z.number().finite()]),
  'history.clear': z.tuple([]),
  'app.version': z.tuple([]),
  'app.info': z.tuple([]),
  'app.setTitleBarTheme': z.tuple([z.enum(['dark', 'light'])]),
  'app.openLocalNetworkSettings': z.tuple([]),
  'app.answer': z.tuple([text, z.number().int()]),
  'app.answerPick': z.tuple([text, z.array(z.string()).nullable()]),
};

/** Validates and returns the argument list; null stands for an absent value on the wire. */
export function checkArgs(cmd: CommandName, args: unknown): unknown[] {
  if (!Array.isArray(args)) throw new Error(`${cmd}: arguments must be a list`);
  const schema = COMMAND_ARGS[cmd];
  if (!schema) return args;
  // Trailing optional arguments may be left out.
  const result = schema.safeParse(args);
  if (result.success) return result.data.map((a) => (a === null ? undefined : a));
  const issue = result.error.issues[0];
  const where = issue?.path.length ? ` at ${issue.path.join('.')}` : '';
  throw new Error(`${cmd}: invalid arguments${where}: ${issue?.message ?? 'malformed'}`);
}
