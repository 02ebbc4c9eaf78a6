// Downloads over a real data folder and store, fetching from the Plex peer over real HTTP.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { GenAlbum } from '../../../peers/plex/index.js';
import { wavSize } from '../../../peers/plex/wav.js';
import type { NodeStores } from '../../core/store/storeTypes.js';
import { createDownloadListing } from '../../plex/downloadListing.js';
import { type PlexFixture, startPlexFixture } from '../../plex/test-support/plexFixture.js';
import { eventually } from '../../plex/test-support/plexHarness.js';
import { storeBackedEnv } from '../../plex/test-support/storeBackedEnv.js';
import type { DownloadItem, DownloadsProgress } from '../../shared/downloads.js';
import type { Track } from '../../shared/types.js';
import { DOWNLOADS_DIR } from '../downloadFolder.js';
import { createDownloads, type Downloads, type DownloadsDeps } from '../downloads.js';

export interface DownloadsPeer {
  f: PlexFixture;
  stores: NodeStores;
  /**
   * Every Downloads made by build pushes into this one array, so after a second build the progress
   * of both stands here in the order it was emitted.
   */
  events: DownloadsProgress[];
  /** downloads over the same folder and store, as after a restart */
  build(extra?: Partial<DownloadsDeps>): Downloads;
  /** an album of the peer with tracks made `seconds` long, so its files stay small */
  album(n: number, seconds?: number): GenAlbum;
  /** the byte length of each of an album's files */
  sizes(album: GenAlbum): number[];
  /**
   * Sorted names in the downloads folder, partial copies included; an empty list when the folder
   * cannot be read, for instance before it exists.
   */
  files(): string[];
  /** the station picks the stand-in radio answers */
  picks: Track[];
  stop(): Promise<void>;
}

export async function startDownloadsPeer(opts: { shared?: boolean } = {}): Promise<DownloadsPeer> {
  const f = await startPlexFixture();
  // Without `shared` this looks for a server with `owned` true, with it for one with `owned`
  // false; if none matches, the peer's first server is taken.
  const server = f.peer.servers.find((s) => s.owned === !opts.shared) ?? f.peer.servers[0];
  f.client.setSession(f.peer.accountToken, undefined);
  await f.client.selectServer(server.clientIdentifier);
  const { stores, closeDatabases } = storeBackedEnv(f.t);
  const events: DownloadsProgress[] = [];
  const built: Downloads[] = [];
  // Build's `picks` callback slices this same array at each call, so a test can fill it in place
  // even after build.
  const picks: Track[] = [];
  const dir = join(f.t.dataDir, DOWNLOADS_DIR);
  const lib = f.peer.library;
  return {
    f,
    stores,
    events,
    picks,
    // `extra` is spread last, so a test can replace any of the dependencies below, the short
    // delays included.
    build(extra = {}) {
      const downloads = createDownloads({
        dataDir: f.t.dataDir,
        store: stores.downloads,
        config: f.t.env.config,
        fetch: f.t.env.fetch,
        // Asked at each call rather than once at build, so a server selected later is the one
        // reported.
        serverId: () => f.client.manager.getServer()?.clientIdentifier,
        mediaSource: (path) => f.client.mediaSource(path),
        plex: { requestJson: (path, options) => f.client.requestJson(path, options) },
        conversionPollMs: 20,
        listing: createDownloadListing({
          plex: { requestJson: (path, options) => f.client.requestJson(path, options) },
          streamUrl: f.t.env.streamUrl,
        }),
        stations: {
          name: (id) => stores.stations.getAll().find((s) => s.id === id)?.name,
          picks: async (_id, count) => picks.slice(0, count),
        },
        emit: (progress) => events.push(progress),
        // The URL to avoid is the one in use at the moment of the call.
        reconnect: () => f.client.reconnectRoute({ avoidUrl: f.client.manager.getServer()?.baseUrl }),
        log: (line) => f.t.logs.push(line),
        retryDelayMs: 20,
        ...extra,
      });
      built.push(downloads);
      return downloads;
    },
    // Changes the peer library's own tracks, so call it before the album is downloaded or
    // measured.
    album(n, seconds = 1) {
      const album = lib.albums[n];
      for (const key of album.trackKeys) {
        const track = lib.tracksByKey.get(key);
        if (track) track.durationSec = seconds;
      }
      return album;
    },
    // Computed from the current durations, so a later album call with other seconds gives other
    // sizes. An unknown key yields 0, which keeps positions in line with `trackKeys`.
    sizes(album) {
      return album.trackKeys.map((key) => {
        const t = lib.tracksByKey.get(key);
        return t ? wavSize({ durationSec: t.durationSec, hz: t.toneHz }) : 0;
      });
    },
    files() {
      try {
        return readdirSync(dir).sort();
      } catch {
        return [];
      }
    },
    async stop() {
      // Each Downloads is stopped before the databases it writes to are closed.
      for (const d of built) d.stop();
      closeDatabases();
      await f.stop();
    },
  };
}

/** The item once it has stopped moving: done, failed or refused. */
export async function settled(d: Downloads, key: string): Promise<DownloadItem> {
  let item: DownloadItem | undefined;
  await eventually(() => {
    // The check is synchronous but the list is not: each round starts a fresh list and judges the
    // answer of an earlier one, so the first round never passes.
    void d.list().then((items) => {
      item = items.find((i) => i.key === key);
    });
    return item !== undefined && item.state !== 'queued' && item.state !== 'downloading';
  }, 20000);
  // The check passes only with an item set, but TypeScript does not follow assignments made inside
  // the callback.
  return item as DownloadItem;
}
