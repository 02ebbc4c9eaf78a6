// Song moods from the shared catalogue, in memory only, keyed by the song key. One instance
// per core service, handed to the dial, mood radio and the mood sync.
import { createHash } from 'node:crypto';
import type { SongMoodRecord } from './presetTags.js';

/** A song-mood record as the catalogue sends it; fields beyond these are kept unread. */
export interface SongMood extends SongMoodRecord {
  [field: string]: unknown;
}

/** SHA-1 hex of the lower-case artist, "|", and the lower-case title. */
export function trackKey(artist: string, title: string): string {
  return createHash('sha1').update(`${artist.toLowerCase()}|${title.toLowerCase()}`, 'utf8').digest('hex');
}

export class SongMoodStore {
  private readonly byKey = new Map<string, SongMood>();

  set(key: string, record: SongMood): void {
    this.byKey.set(key, record);
  }

  get(key: string): SongMood | undefined {
    return this.byKey.get(key);
  }

  has(key: string): boolean {
    return this.byKey.has(key);
  }

  getByTrack(artist: string, title: string): SongMood | undefined {
    return this.byKey.get(trackKey(artist, title));
  }

  size(): number {
    return this.byKey.size;
  }

  clear(): void {
    this.byKey.clear();
  }

  /** Records that carry their key in `track_key`; stored without it. Answers how many were stored. */
  loadMany(records: readonly unknown[]): number {
    let loaded = 0;
    for (const r of records) {
      if (typeof r !== 'object' || r === null) continue;
      const { track_key: key, ...record } = r as Record<string, unknown>;
      if (typeof key !== 'string' || key === '') continue;
      this.byKey.set(key, record as SongMood);
      loaded++;
    }
    return loaded;
  }
}
