// A saved station for tests: no seeds, weights, thumbs or plays unless the test gives them.
import type { Station } from '../types.js';

export function station(id: string, extra: Partial<Station> = {}): Station {
  return {
    id,
    name: `Station ${id}`,
    createdAt: 0,
    updatedAt: 0,
    seeds: [],
    weights: {},
    thumbs: [],
    recent: [],
    ...extra,
  };
}
