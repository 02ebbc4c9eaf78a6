// Random choices drawn from the engine's own source, so tests can fix them.

/** Reals uniform in [0, 1). */
export type Random = () => number;

export function pickOne<T>(list: readonly T[], random: Random): T {
  const i = Math.floor(random() * list.length);
  return list[Math.min(Math.max(i, 0), list.length - 1)];
}

/** A uniform random permutation of a copy of the list (Fisher-Yates). */
export function shuffled<T>(list: readonly T[], random: Random): T[] {
  const out = list.slice();
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.min(Math.floor(random() * (i + 1)), i);
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}
