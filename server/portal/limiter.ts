import type { FastifyInstance } from 'fastify';
import type { AddressHits } from '../store/types';

// Counts attempts per client address in a sliding window. The counts live in the store, so every instance on
// one database counts against the same limit.

export interface Limiter {
  /** True when the address has used up its attempts in the current window. */
  blocked(address: string): Promise<boolean>;
  /** Counts one attempt for the address. */
  hit(address: string): Promise<void>;
  /** Drops addresses with nothing left in the window. */
  sweep(): Promise<void>;
}

/** `kind` names the counter in the store; every limiter needs one of its own. */
export function limiter(hits: AddressHits, kind: string, max: number, windowMs: number): Limiter {
  return {
    blocked: async (address) => (await hits.count(kind, address, windowMs)) >= max,
    async hit(address) {
      // A blocked address needs no more counting: `take` stops at the limit, and the address stays blocked.
      await hits.take(kind, address, max, windowMs);
    },
    sweep: () => hits.sweep(kind, windowMs),
  };
}

/** Sweeps the limiters once a window while the server runs, so addresses seen once are not kept. */
export function sweepEvery(app: FastifyInstance, windowMs: number, ...limiters: Limiter[]): void {
  const timer = setInterval(() => {
    for (const each of limiters) each.sweep().catch(() => {});
  }, windowMs);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}
