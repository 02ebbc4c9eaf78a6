// The library's sections, the chosen music section and the stamp of its last change,
// with the generation that every library load checks before it keeps a result.
import type { ConfigStore } from '../core/coreEnv.js';
import { fail } from '../shared/errors.js';
import type { PlexSection } from '../shared/types.js';
import type { RequestJsonOptions } from './connectionManager.js';
import type { SectionDirectory } from './libraryTypes.js';
import { mapSections } from './plexMapping.js';
import { pickMusicDir, scopedKey, sectionStampText } from './sectionChoice.js';

export const STAMP_TTL_MS = 60000;
const SECTIONS_PATH = '/library/sections';

/** What the library needs of the Plex client. */
export interface LibraryPlex {
  requestJson(path: string, options?: RequestJsonOptions): Promise<unknown>;
  /** `clientIdentifier` of the current server */
  serverId(): string | undefined;
  sessionGeneration(): number;
  /** the signed-in account as the server's play history names it; absent when unknown */
  accountId(): Promise<number | undefined>;
}

export interface LibrarySectionsDeps {
  plex: LibraryPlex;
  config: ConfigStore;
  now: () => number;
}

export function createLibrarySections(deps: LibrarySectionsDeps) {
  const { plex, config, now } = deps;
  let musicKey: string | undefined;
  let stamp: { text: string; at: number } | undefined;
  let runningStamp: { generation: number; promise: Promise<string> } | undefined;
  let runningList: Promise<SectionDirectory[]> | undefined;
  // Selecting a section abandons the loads of the previous one, as a new session does.
  let sectionBumps = 0;

  const generation = (): number => plex.sessionGeneration() + sectionBumps;

  const savedKey = (serverId: string | undefined): string | undefined =>
    serverId === undefined ? undefined : config.get().plexSectionKeys?.[serverId];

  const save = (serverId: string, key: string): void => {
    const saved = config.get().plexSectionKeys ?? {};
    if (saved[serverId] === key) return;
    config.set({ plexSectionKeys: { ...saved, [serverId]: key } });
  };

  /** One request for the section list however many ask at once. */
  const sectionList = (): Promise<SectionDirectory[]> => {
    if (runningList) return runningList;
    const promise = plex.requestJson(SECTIONS_PATH).then(mapSections);
    runningList = promise;
    const forget = (): void => {
      if (runningList === promise) runningList = undefined;
    };
    promise.then(forget, forget);
    return promise;
  };

  /** The section list, failing with `message` if the session or the server moved on meanwhile. */
  const readSections = async (message: string): Promise<{ list: SectionDirectory[]; serverId: string | undefined }> => {
    const gen = generation();
    const serverId = plex.serverId();
    const list = await sectionList();
    if (generation() !== gen || plex.serverId() !== serverId) throw fail('cancelled', message);
    return { list, serverId };
  };

  const adopt = (serverId: string | undefined, key: string): void => {
    musicKey = key;
    if (serverId !== undefined) save(serverId, key);
  };

  const computeStamp = async (gen: number): Promise<string> => {
    const { list, serverId } = await readSections('Plex session changed while checking the library');
    const music = pickMusicDir(list, savedKey(serverId));
    if (music) adopt(serverId, music.key);
    const text = sectionStampText(serverId ?? 'no-server', music);
    if (generation() === gen) stamp = { text, at: now() };
    return text;
  };

  return {
    generation,

    async sections(): Promise<PlexSection[]> {
      const { list } = await readSections('Plex session changed while loading libraries');
      return list.map((s) => ({ key: s.key, title: s.title, type: s.type }));
    },

    async musicSection(): Promise<string> {
      if (musicKey !== undefined) return musicKey;
      const { list, serverId } = await readSections('Plex session changed while loading the library');
      const music = pickMusicDir(list, savedKey(serverId));
      if (!music) throw fail('not-found', 'No music library on this Plex server');
      adopt(serverId, music.key);
      return music.key;
    },

    async selectSection(key: string): Promise<void> {
      if (plex.serverId() === undefined) throw fail('not-found', 'No Plex server selected');
      const { list, serverId } = await readSections('Plex session changed while selecting the library');
      const chosen = list.find((s) => s.type === 'artist' && s.key === key);
      if (!chosen || serverId === undefined) throw fail('not-found', 'That music library is no longer available');
      save(serverId, key);
      musicKey = key;
      stamp = undefined;
      runningStamp = undefined;
      sectionBumps++;
    },

    /** The stamp, held for a minute; a running computation is joined. */
    sectionStamp(): Promise<string> {
      const gen = generation();
      if (stamp && now() - stamp.at < STAMP_TTL_MS) return Promise.resolve(stamp.text);
      if (runningStamp && runningStamp.generation === gen) return runningStamp.promise;
      const promise = computeStamp(gen);
      const record = { generation: gen, promise };
      runningStamp = record;
      const forget = (): void => {
        if (runningStamp === record) runningStamp = undefined;
      };
      promise.then(forget, forget);
      return promise;
    },

    /** The key a cached response is filed under: bound to the server and the music library. */
    scoped(key: string): string {
      const serverId = plex.serverId();
      return scopedKey(serverId, musicKey ?? savedKey(serverId), key);
    },

    /** The music library key if known, without asking the server. */
    knownMusicKey: (): string | undefined => musicKey,

    /** A session change: everything about the library is forgotten. */
    reset(): void {
      musicKey = undefined;
      stamp = undefined;
      runningStamp = undefined;
      runningList = undefined;
    },

    /** A network change: running requests may hang on a dead route; what was learned stays. */
    forgetRunning(): void {
      runningStamp = undefined;
      runningList = undefined;
    },
  };
}

export type LibrarySections = ReturnType<typeof createLibrarySections>;
