// What the radio engine needs of the Plex client, and how it reads a "gone" failure.
import type { BrowseOptions, BrowseResult } from '../shared/contract.js';
import type { Track } from '../shared/types.js';

export interface RadioPlex {
  /** tracks like the given one, in the server's order of likeness */
  similar(ratingKey: string): Promise<Track[]>;
  browse(options: BrowseOptions): Promise<BrowseResult>;
  /** fails with status 404 when the item is gone, "Track … not found" when it has no media */
  trackDetail(ratingKey: string): Promise<Track>;
  manager: { getServer(): { clientIdentifier?: string } | undefined };
}

export async function albumTracks(plex: Pick<RadioPlex, 'browse'>, albumKey: string): Promise<Track[]> {
  const result = await plex.browse({ kind: 'tracks', parentRatingKey: albumKey });
  return result.tracks ?? [];
}

/** The server says the item is not there (rather than that it could not be asked). */
export function isMissingError(err: unknown): boolean {
  if (typeof err !== 'object' || err === null) return false;
  const status = (err as { status?: unknown }).status;
  if (status !== undefined) return status === 404;
  const message = (err as { message?: unknown }).message;
  if (typeof message !== 'string') return false;
  const lower = message.toLowerCase();
  return lower.startsWith('plex 404') || lower.includes('not found');
}
