// Requests per key (an account, a sign-in name) as a token bucket: a burst, then a steady rate.
// Each service process keeps its own buckets.

export interface RateLimit {
  /** Takes one request; answers the seconds to wait when the key is over its rate. */
  take(key: string, now?: number): number | undefined;
}

export function createRateLimit(perMinute: number, burst = Math.max(1, Math.ceil(perMinute / 6))): RateLimit {
  const buckets = new Map<string, { tokens: number; at: number }>();
  const perMs = perMinute / 60000;
  return {
    take(key, now = Date.now()) {
      const b = buckets.get(key) ?? { tokens: burst, at: now };
      b.tokens = Math.min(burst, b.tokens + (now - b.at) * perMs);
      b.at = now;
      buckets.set(key, b);
      if (buckets.size > 100_000) buckets.delete(buckets.keys().next().value as string);
      if (b.tokens >= 1) {
        b.tokens -= 1;
        return undefined;
      }
      return Math.ceil((1 - b.tokens) / perMs / 1000);
    },
  };
}
