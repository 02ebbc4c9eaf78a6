// Dotted version numbers, compared part by part as decimal integers.

/** A part counts as the integer of its leading digits ("3-beta" is 3); none at all counts 0. */
function partValue(part: string | undefined): number {
  const digits = /^\d+/.exec(part ?? '');
  return digits ? Number.parseInt(digits[0], 10) : 0;
}

/** Negative when a is older than b, 0 when equal (1.2 equals 1.2.0), positive when newer. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.');
  const pb = b.split('.');
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = partValue(pa[i]) - partValue(pb[i]);
    if (d !== 0) return d;
  }
  return 0;
}
