// The playback cache over a real data folder, downloading from the Plex peer over real HTTP.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { GenTrack } from '../../../peers/plex/index.js';
import { createMediaUrls } from '../../plex/mediaUrls.js';
import { type PlexFixture, startPlexFixture } from '../../plex/test-support/plexFixture.js';
import { plexStreamUrl } from '../../shared/streamUrl.js';
import type { Track } from '../../shared/types.js';
import type { PrefetchCache } from '../prefetchCache.js';
import { createPlaybackCache, PLAYBACK_CACHE_DIR, type PlaybackCacheDeps } from '../prefetchSetup.js';

export interface PrefetchPeer {
  f: PlexFixture;
  dir: string;
  online: { value: boolean };
  /** a cache over the same folder, as after a restart */
  build(limits?: PlaybackCacheDeps['limits']): PrefetchCache;
  /** the first n library tracks, each made one to two seconds long so downloads stay small */
  tracks(n: number, from?: number): Track[];
  genTrack(track: Track): GenTrack;
  files(): string[];
  stop(): Promise<void>;
}

export function toTrack(t: GenTrack): Track {
  return {
    id: `plex:${t.ratingKey}`,
    source: 'plex',
    title: t.title,
    artist: 'Artist',
    album: 'Album',
    duration: t.durationSec,
    streamUrl: plexStreamUrl('audio', t.partKey),
    plexRatingKey: t.ratingKey,
  };
}

export async function startPrefetchPeer(): Promise<PrefetchPeer> {
  const f = await startPlexFixture();
  const owned = f.peer.servers.find((s) => s.owned) ?? f.peer.servers[0];
  f.client.setSession(f.peer.accountToken, undefined);
  await f.client.selectServer(owned.clientIdentifier);
  const media = createMediaUrls({
    server: () => f.client.manager.getServer(),
    accountToken: () => f.client.accountToken(),
    mediaSource: (path) => f.client.mediaSource(path),
  });
  const online = { value: true };
  const dir = join(f.t.dataDir, PLAYBACK_CACHE_DIR);
  // a clock that never repeats a reading, so "least recently used" has no ties within one millisecond
  let lastTick = 0;
  const now = () => {
    lastTick = Math.max(lastTick + 1, Date.now());
    return lastTick;
  };
  return {
    f,
    dir,
    online,
    build: (limits) =>
      createPlaybackCache({
        dataDir: f.t.dataDir,
        fetch: f.t.env.fetch,
        config: f.t.env.config,
        getSession: () => f.client.getSession(),
        resolveMediaSource: (path) => media.resolveMediaSource(path),
        online: () => online.value,
        limits,
        now,
      }),
    tracks(n, from = 0) {
      return f.peer.library.tracks.slice(from, from + n).map((t, i) => {
        t.durationSec = 1 + (i % 2);
        return toTrack(t);
      });
    },
    genTrack(track) {
      const found = f.peer.library.tracksByKey.get(track.plexRatingKey ?? '');
      if (!found) throw new Error(`no peer track ${track.id}`);
      return found;
    },
    files() {
      try {
        return readdirSync(dir).sort();
      } catch {
        return [];
      }
    },
    stop: () => f.stop(),
  };
}
