/**
 * Counts events per client address over a sliding window: room creations, and reads of codes that
 * name no room (so that one client cannot hunt for live codes). Each address keeps at most `limit`
 * time stamps, so memory stays bounded by the number of addresses seen in one window.
 */
export class AddressLimiter {
  readonly #seen = new Map<string, number[]>();

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** Counts one event for the address; false (and nothing counted) when it is over its limit. */
  take(address: string): boolean {
    const since = this.now() - this.windowMs;
    const stamps = (this.#seen.get(address) ?? []).filter((t) => t > since);
    if (stamps.length >= this.limit) {
      this.#seen.set(address, stamps);
      return false;
    }
    stamps.push(this.now());
    this.#seen.set(address, stamps);
    return true;
  }

  /** Drops addresses with nothing left in the window. */
  sweep(): void {
    const since = this.now() - this.windowMs;
    for (const [address, stamps] of this.#seen) {
      if (!stamps.some((t) => t > since)) this.#seen.delete(address);
    }
  }
}

/** The name the room service's creation limit has always had. */
export { AddressLimiter as CreationLimiter };
