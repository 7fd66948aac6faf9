// Login tries counted per key (the client address, the account) in the store, so that a restart forgets
// none and every instance counts against the same limit.
import type { LoginTryRecords } from '../store/types';

export interface TryKey {
  key: string;
  /** Tries this key may use within the window. */
  max: number;
}

export interface HeldTry {
  /** Gives the try back: a right password counts against no key. */
  release(): Promise<void>;
}

export interface LoginTries {
  /**
   * Counts one try on every key, before the password is checked, so that a burst sent at once is
   * limited as if it came one by one; null, with nothing counted, when any key has used up its tries.
   */
  take(keys: readonly TryKey[]): Promise<HeldTry | null>;
}

export function loginTries(records: LoginTryRecords, windowMs: number, now: () => number): LoginTries {
  return {
    async take(keys) {
      const t = now();
      const ids = await records.take(keys, t - windowMs, t);
      if (ids === null) return null;
      let held = true;
      return {
        async release() {
          if (!held) return;
          held = false;
          await records.release(ids);
        },
      };
    },
  };
}
