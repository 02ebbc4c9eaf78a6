// Picking outside the recent list when a lane is made mostly of recent tracks: blocking
// windows of recent are tried in turn, each releasing some of its oldest keys again.
import type { Track } from '../shared/types.js';
import { keyOf } from './candidates.js';
import { MIN_SPACED, TOP_POOL } from './radioConstants.js';

const RELEASE_STEP = 3;
/** Windows that release at least this many keys end the walk. */
const RELEASE_LIMIT = 6;

interface Window {
  release: number;
  blocked: ReadonlySet<string>;
}

function windowsOf(tracks: readonly Track[], recent: readonly string[]): Window[] {
  const n = recent.length;
  const windows: Window[] = [{ release: 0, blocked: new Set(recent) }];
  if (n >= TOP_POOL) {
    const all = new Set(recent);
    const open = tracks.filter((t) => !all.has(keyOf(t)!)).length;
    for (let release = RELEASE_STEP; release < Math.ceil(n / 2); release += RELEASE_STEP) {
      windows.push({ release, blocked: new Set(recent.slice(Math.max(0, release - open))) });
    }
  }
  windows.push({ release: Math.floor(n / 2), blocked: new Set(recent.slice(n - Math.ceil(n / 2))) });
  windows.push({ release: n - 1, blocked: new Set(recent.slice(Math.max(0, n - 1))) });
  return windows;
}

export function outsideRecent(
  tracks: readonly Track[],
  recent: readonly string[],
  spaced: (t: Track) => boolean,
): Track[] {
  let firstOpen: Track[] | undefined;
  let firstApart: Track[] | undefined;
  for (const { release, blocked } of windowsOf(tracks, recent)) {
    const open = tracks.filter((t) => !blocked.has(keyOf(t)!));
    if (open.length === 0) continue;
    const apart = open.filter(spaced);
    if (apart.length >= MIN_SPACED && release <= RELEASE_LIMIT) return apart;
    firstOpen ??= open;
    if (apart.length > 0) firstApart ??= apart;
    if (release >= RELEASE_LIMIT) break;
  }
  return firstApart ?? firstOpen ?? [];
}
