// Covers of the listening-based offers, chosen over all offers together so that each one
// leads with a different album whenever their first albums allow it.
import type { BehaviouralOffer } from '../shared/contract.js';
import type { Track } from '../shared/types.js';

export const MAX_COVERS = 4;
export const LEAD_CANDIDATES = 8;

interface OfferAlbum {
  id: string;
  art: string;
  seed: Track;
}

/** The offer's albums in seed order: the first seed with art of each album. */
function albumsOf(seeds: readonly Track[]): OfferAlbum[] {
  const seen = new Set<string>();
  const albums: OfferAlbum[] = [];
  for (const seed of seeds) {
    if (!seed.artUrl) continue;
    const id = seed.plexAlbumKey || `${(seed.artist ?? '').toLowerCase()}\u0000${seed.album ?? ''}`;
    if (seen.has(id)) continue;
    seen.add(id);
    albums.push({ id, art: seed.artUrl, seed });
  }
  return albums;
}

/**
 * One lead position per offer (undefined without albums), fewest repeated leads first, then the
 * smallest sum of positions; depth-first so that among equal choices the first met wins.
 */
export function assignLeads(albumIds: readonly (readonly string[])[]): (number | undefined)[] {
  let best: { dups: number; sum: number; picks: (number | undefined)[] } | undefined;
  const picks: (number | undefined)[] = [];
  const chosen: string[] = [];
  const walk = (offer: number, dups: number, sum: number) => {
    if (best && (dups > best.dups || (dups === best.dups && sum >= best.sum))) return;
    if (offer === albumIds.length) {
      best = { dups, sum, picks: [...picks] };
      return;
    }
    const ids = albumIds[offer].slice(0, LEAD_CANDIDATES);
    if (ids.length === 0) {
      picks.push(undefined);
      walk(offer + 1, dups, sum);
      picks.pop();
      return;
    }
    ids.forEach((id, position) => {
      const repeat = chosen.includes(id) ? 1 : 0;
      picks.push(position);
      chosen.push(id);
      walk(offer + 1, dups + repeat, sum + position);
      chosen.pop();
      picks.pop();
    });
  };
  walk(0, 0, 0);
  return best?.picks ?? albumIds.map(() => undefined);
}

export function withCovers(offers: readonly BehaviouralOffer[]): BehaviouralOffer[] {
  const albums = offers.map((o) => albumsOf(o.seeds));
  const leads = assignLeads(albums.map((list) => list.map((a) => a.id)));
  const leadIds = new Set(leads.flatMap((at, i) => (at === undefined ? [] : [albums[i][at].id])));
  return offers.map((offer, i) => {
    const at = leads[i];
    if (at === undefined) return offer;
    const lead = albums[i][at];
    const others = albums[i].filter((a) => a !== lead);
    const covers = [lead, ...others.filter((a) => !leadIds.has(a.id)), ...others.filter((a) => leadIds.has(a.id))]
      .slice(0, MAX_COVERS)
      .map((a) => a.art);
    const seeds = [lead.seed, ...offer.seeds.filter((s) => s !== lead.seed)];
    return { ...offer, covers, seeds };
  });
}
