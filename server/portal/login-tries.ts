// Login tries counted in the store (a restart forgets none, every instance counts against the same
// limits), and the brake that keeps guessing at one account slow without ever locking its owner out.
import type { LoginTryRecords } from '../store/types';

const MINUTE_MS = 60 * 1000;
/** The hard limits: per client address, and per account from one address. */
export const ADDRESS_WINDOW_MS = 15 * MINUTE_MS;
export const TRIES_PER_ADDRESS = 10;
export const TRIES_PER_ACCOUNT_AND_ADDRESS = 5;
/** Failures of one account from every address together, counted over this window for the brake. */
export const ACCOUNT_WINDOW_MS = 60 * MINUTE_MS;
/** Failures of an account before its tries are spaced out. */
export const FREE_FAILURES = 5;
/** The widest spacing, in steps: 36 s a try, about 100 wrong passwords an hour. */
export const MAX_SPACING_STEPS = 36;

export interface HeldTry {
  /** Gives the try back: a right password counts against no key. */
  release(): Promise<void>;
}

export type TryOutcome =
  /** Check the password now. */
  | { kind: 'check'; held: HeldTry }
  /** Too many tries from this address (alone or on this account): refused unchecked. */
  | { kind: 'refused' };

export interface LoginTries {
  /**
   * Counts one try, before the password is checked, so that a burst sent at once is limited as if it
   * came one by one. An account with many recent failures gets its tries spaced out: a try from an
   * address with no failures on it waits its turn, one from an address that failed on it is refused
   * while the account is busy. Resolves once the password may be checked.
   */
  take(address: string, account: string): Promise<TryOutcome>;
  /** A completed password reset: the account's failures are forgotten. */
  clear(account: string): Promise<void>;
}

/** The spacing after `failures` wrong passwords within the hour: none at first, then doubling. */
export function spacingSteps(failures: number): number {
  if (failures < FREE_FAILURES) return 0;
  return Math.min(MAX_SPACING_STEPS, 2 ** (failures - FREE_FAILURES));
}

export interface LoginTryOptions {
  now(): number;
  /** One step of the spacing (1 s; tests shorten it). */
  stepMs: number;
  sleep?: (ms: number) => Promise<void>;
}

export function loginTries(records: LoginTryRecords, options: LoginTryOptions): LoginTries {
  const { now, stepMs } = options;
  const sleep = options.sleep ?? ((ms: number) => new Promise<void>((done) => setTimeout(done, ms)));
  /** When each spaced-out account may have its next check, on this instance. */
  const nextCheck = new Map<string, number>();

  function turn(account: string, failures: number, clean: boolean): number | null {
    const spacing = spacingSteps(failures) * stepMs;
    if (spacing === 0) return 0;
    const t = now();
    const at = Math.max(t, nextCheck.get(account) ?? 0);
    if (!clean && at > t) return null;
    nextCheck.set(account, at + spacing);
    if (nextCheck.size > 10_000) for (const [k, v] of nextCheck) if (v <= t) nextCheck.delete(k);
    return at - t;
  }

  return {
    async take(address, account) {
      const t = now();
      const pair = `${account}@${address}`;
      const counted = await records.take(
        [
          { key: `endereco:${address}`, max: TRIES_PER_ADDRESS, since: t - ADDRESS_WINDOW_MS },
          { key: pair, max: TRIES_PER_ACCOUNT_AND_ADDRESS, since: t - ADDRESS_WINDOW_MS },
          // Never refused by the account's own count: that is what would lock its owner out.
          { key: account, max: Number.MAX_SAFE_INTEGER, since: t - ACCOUNT_WINDOW_MS },
        ],
        t,
      );
      if (counted === null) return { kind: 'refused' };
      let held = true;
      const release = async () => {
        if (!held) return;
        held = false;
        await records.release(counted.ids);
      };
      const [, pairBefore = 0, accountBefore = 0] = counted.before;
      const wait = turn(account, accountBefore, pairBefore === 0);
      if (wait === null) {
        await release();
        return { kind: 'refused' };
      }
      if (wait > 0) await sleep(wait);
      return { kind: 'check', held: { release } };
    },
    clear: (account) => records.clear(account),
  };
}
