import type { AddressHits } from './types';

/**
 * Address counters in memory, for the embedded store: one process owns the SQLite file, so its memory
 * is as shared as a table would be, and a read of an unknown code costs no disk write. Each address
 * keeps at most `limit` time stamps, so memory stays bounded by the addresses seen in one window.
 */
export function memoryHits(now: () => number): AddressHits {
  const seen = new Map<string, number[]>();
  const keyOf = (kind: string, address: string) => `${kind}\u0000${address}`;
  return {
    take(kind, address, limit, windowMs) {
      const key = keyOf(kind, address);
      const t = now();
      const stamps = (seen.get(key) ?? []).filter((s) => s > t - windowMs);
      const allowed = stamps.length < limit;
      if (allowed) stamps.push(t);
      seen.set(key, stamps);
      return allowed;
    },
    count(kind, address, windowMs) {
      const since = now() - windowMs;
      return (seen.get(keyOf(kind, address)) ?? []).filter((s) => s > since).length;
    },
    async sweep(kind, windowMs) {
      const since = now() - windowMs;
      const prefix = keyOf(kind, '');
      for (const [key, stamps] of seen) {
        if (key.startsWith(prefix) && !stamps.some((s) => s > since)) seen.delete(key);
      }
    },
  };
}
