// Counts attempts per key in a sliding window on the portal's clock.
import { slidingWindow } from '../store/sliding-window';

export interface Limiter {
  /** True when the key has used up its attempts in the current window. */
  blocked(key: string): boolean;
  /** Counts one attempt for the key. */
  hit(key: string): void;
}

export function limiter(max: number, windowMs: number, now: () => number): Limiter {
  const window = slidingWindow(now);
  return {
    blocked: (key) => window.recent(key, windowMs).length >= max,
    hit(key) {
      // No cap here: attempts past the limit count too, so a key that keeps trying stays blocked.
      window.take(key, Number.POSITIVE_INFINITY, windowMs);
      // Keep the map small under a flood of distinct keys.
      if (window.size > 10_000) window.sweep('', windowMs);
    },
  };
}
