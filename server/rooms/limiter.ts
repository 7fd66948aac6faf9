import type { AddressHits } from '../store/types';

/**
 * Counts events per client address over a sliding window: room creations, and reads of codes that
 * name no room (so that one client cannot hunt for live codes). The counts live in the store, so every
 * instance on one database counts against the same limit.
 */
export class AddressLimiter {
  constructor(
    private readonly hits: AddressHits,
    readonly kind: string,
    readonly limit: number,
    readonly windowMs: number,
  ) {}

  /** Counts one event for the address; false (and nothing counted) when it is over its limit. */
  take(address: string): boolean | Promise<boolean> {
    return this.hits.take(this.kind, address, this.limit, this.windowMs);
  }

  /** Drops addresses with nothing left in the window. */
  sweep(): Promise<void> {
    return this.hits.sweep(this.kind, this.windowMs);
  }
}
