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

/**
 * Counts events per key within the current second, in this process only: a cheap brake on a flood of
 * changes to one room from one address (a real room sees a few a second).
 */
export class SecondWindow {
  private second = -1;
  private counts = new Map<string, number>();

  constructor(
    readonly limit: number,
    private readonly now: () => number,
  ) {}

  /** Counts one event for the key; false (and nothing counted) when the key has used up this second. */
  take(key: string): boolean {
    const second = Math.floor(this.now() / 1000);
    if (second !== this.second) {
      this.second = second;
      this.counts.clear();
    }
    const n = this.counts.get(key) ?? 0;
    if (n >= this.limit) return false;
    this.counts.set(key, n + 1);
    return true;
  }

  sweep(): void {
    this.counts.clear();
  }
}
