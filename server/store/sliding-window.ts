// Time stamps per key in a sliding window: the counter under the address limits and the portal's limits.

export interface SlidingWindow {
  /** The key's stamps newer than `windowMs`; a key left with none is forgotten. */
  recent(key: string, windowMs: number): number[];
  /** Counts one use now when the key has fewer than `limit` in the window; whether it was counted. */
  take(key: string, limit: number, windowMs: number): boolean;
  /** Forgets every key under `prefix` with no stamp in the window. */
  sweep(prefix: string, windowMs: number): void;
  readonly size: number;
}

export function slidingWindow(now: () => number): SlidingWindow {
  const seen = new Map<string, number[]>();
  const recent = (key: string, windowMs: number): number[] => {
    const since = now() - windowMs;
    const stamps = (seen.get(key) ?? []).filter((s) => s > since);
    if (stamps.length === 0) seen.delete(key);
    else seen.set(key, stamps);
    return stamps;
  };
  return {
    recent,
    take(key, limit, windowMs) {
      const stamps = recent(key, windowMs);
      if (stamps.length >= limit) return false;
      stamps.push(now());
      seen.set(key, stamps);
      return true;
    },
    sweep(prefix, windowMs) {
      for (const key of [...seen.keys()]) if (key.startsWith(prefix)) recent(key, windowMs);
    },
    get size() {
      return seen.size;
    },
  };
}
