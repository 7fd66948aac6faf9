import { slidingWindow } from './sliding-window';
import type { AddressHits } from './types';

/**
 * Address counters in memory, for the embedded store: one process owns the SQLite file, so its memory
 * is as shared as a table would be, and a read of an unknown code costs no disk write. Each address
 * keeps at most `limit` time stamps, so memory stays bounded by the addresses seen in one window.
 */
export function memoryHits(now: () => number): AddressHits {
  const window = slidingWindow(now);
  const keyOf = (kind: string, address: string) => `${kind}\u0000${address}`;
  return {
    take: (kind, address, limit, windowMs) => window.take(keyOf(kind, address), limit, windowMs),
    count: (kind, address, windowMs) => window.recent(keyOf(kind, address), windowMs).length,
    async sweep(kind, windowMs) {
      window.sweep(keyOf(kind, ''), windowMs);
    },
  };
}
