// The storage limit's refusal, in the user's words and units.

function amount(bytes: number): string {
  if (bytes >= 1e9) return `${(bytes / 1e9).toFixed(1)} GB`;
  if (bytes >= 1e6) return `${Math.ceil(bytes / 1e6)} MB`;
  return `${Math.ceil(bytes / 1e3)} kB`;
}

export function roomText(needed: number, free: number, limit: number): string {
  return `Not enough room for this download: it needs ${amount(needed)} and ${amount(Math.max(0, free))} of the ${amount(limit)} limit is free. Remove downloads or raise the limit in Settings.`;
}
