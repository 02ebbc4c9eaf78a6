// A track's own metadata (`/library/metadata/{key}`), asked once for everyone who wants it about the
// same time: the player reads a Plex track's levels from it as the track comes up, just as the
// lyrics of the tracks coming up are fetched ahead from it. An answer is kept for a minute, and
// only for the server that gave it.
import { checkedRatingKey } from './sectionChoice.js';

/** How long an answer serves a later question. */
export const METADATA_KEPT_MS = 60_000;
/** Answers kept at most; the oldest are forgotten first. */
export const METADATA_KEPT = 32;

export interface TrackMetadataDeps {
  requestJson(path: string): Promise<unknown>;
  /** `clientIdentifier` of the current server, whose rating keys these are */
  serverId(): string | undefined;
  now?: () => number;
}

export function createTrackMetadata(deps: TrackMetadataDeps) {
  const now = deps.now ?? Date.now;
  const kept = new Map<string, { at: number; body: Promise<unknown> }>();

  return {
    /** The metadata body of the track; a rating key with characters of a path is refused. */
    get(ratingKey: string): Promise<unknown> {
      const key = checkedRatingKey(ratingKey);
      const id = `${deps.serverId() ?? ''}:${key}`;
      const held = kept.get(id);
      if (held && now() - held.at < METADATA_KEPT_MS) return held.body;
      kept.delete(id);
      const body = deps.requestJson(`/library/metadata/${key}`);
      kept.set(id, { at: now(), body });
      if (kept.size > METADATA_KEPT) kept.delete(kept.keys().next().value!);
      // a failure is not kept: the next question asks the server again
      body.catch(() => {
        if (kept.get(id)?.body === body) kept.delete(id);
      });
      return body;
    },
    /** Session, server or sign-out: nothing asked before is answered from memory. */
    forget(): void {
      kept.clear();
    },
  };
}

export type TrackMetadata = ReturnType<typeof createTrackMetadata>;
