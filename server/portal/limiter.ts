// Counts attempts per key in a sliding window on the portal's clock.
export interface Limiter {
  /** True when the key has used up its attempts in the current window. */
  blocked(key: string): boolean;
  /** Counts one attempt for the key. */
  hit(key: string): void;
}

export function limiter(max: number, windowMs: number, now: () => number): Limiter {
  const hits = new Map<string, number[]>();
  const recent = (key: string) => {
    const since = now() - windowMs;
    const list = (hits.get(key) ?? []).filter((t) => t > since);
    if (list.length === 0) hits.delete(key);
    else hits.set(key, list);
    return list;
  };
  return {
    blocked: (key) => recent(key).length >= max,
    hit(key) {
      const list = recent(key);
      list.push(now());
      hits.set(key, list);
      // Keep the map small under a flood of distinct keys.
      if (hits.size > 10_000) for (const k of hits.keys()) recent(k);
    },
  };
}
