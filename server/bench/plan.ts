// The arithmetic of the room benchmark, apart from processes and sockets.

/** The yardstick every other target is divided by. */
export const BARE = 'bare' as const;

/**
 * The order of the runs: the bare server before and after every round, and the other targets in
 * between, rotated by one place from round to round, so that a slow drift of the machine's load
 * weighs on every target alike.
 */
export function runOrder<T extends string>(targets: readonly T[], rounds: number): (T | typeof BARE)[] {
  const order: (T | typeof BARE)[] = [BARE];
  for (let round = 0; round < rounds; round++) {
    for (let i = 0; i < targets.length; i++) {
      const target = targets[(i + round) % targets.length];
      if (target !== undefined) order.push(target);
    }
    order.push(BARE);
  }
  return order;
}

export function median(values: readonly number[]): number {
  const sorted = values.filter((v) => !Number.isNaN(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const mid = sorted.length >> 1;
  const upper = sorted[mid] ?? Number.NaN;
  return sorted.length % 2 === 1 ? upper : ((sorted[mid - 1] ?? Number.NaN) + upper) / 2;
}

/**
 * Each round's figure of every target over the mean of the two bare runs that frame the round.
 * `values` holds one figure per run of `order` (a rate, or requests per CPU second).
 */
export function roundRatios<T extends string>(
  order: readonly (T | typeof BARE)[],
  values: readonly number[],
): Map<T, number>[] {
  const rounds: Map<T, number>[] = [];
  let before: number | undefined;
  let pending = new Map<T, number>();
  order.forEach((target, i) => {
    const value = values[i] ?? Number.NaN;
    if (target !== BARE) {
      pending.set(target as T, value);
      return;
    }
    if (before !== undefined && pending.size > 0) {
      const reference = (before + value) / 2;
      rounds.push(new Map([...pending].map(([t, v]) => [t, v / reference])));
    }
    before = value;
    pending = new Map();
  });
  return rounds;
}
