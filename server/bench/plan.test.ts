/*
 * Checks the benchmark's arithmetic on small literal inputs: the run order, the ratios computed
 * along that order, and the median.
 */
import { describe, expect, test } from 'vitest';
import { median, roundRatios, runOrder } from './plan';

describe('the order of the benchmark runs', () => {
  test('frames every round with bare runs and rotates the targets from round to round', () => {
    expect(runOrder(['unchanged', 'changed'], 3)).toEqual([
      'bare',
      'unchanged',
      'changed',
      'bare',
      'changed',
      'unchanged',
      'bare',
      'unchanged',
      'changed',
      'bare',
    ]);
  });

  test('divides each target by the mean of the two bare runs around its round', () => {
    const order = runOrder(['unchanged', 'changed'], 2);
    // bare 100, unchanged 90, changed 60, bare 200, changed 105, unchanged 135, bare 100
    const rounds = roundRatios(order, [100, 90, 60, 200, 105, 135, 100]);
    // The bare 200 closes round one and opens round two, so both means are 150: 90/150 = 0.6, then
    // 135/150 = 0.9.
    expect(rounds.map((r) => Object.fromEntries(r))).toEqual([
      { unchanged: 0.6, changed: 0.4 },
      { unchanged: 0.9, changed: 0.7 },
    ]);
  });
});

test.each([
  [[3, 1, 2], 2],
  [[4, 1, 3, 2], 2.5],
  [[Number.NaN, 5, 1], 3],
  [[], Number.NaN],
])('the median of %j is %d', (values, expected) => {
  // toBe compares by Object.is, so the empty list's NaN matches; [NaN, 5, 1] drops NaN and
  // averages 1 and 5.
  expect(median(values)).toBe(expected);
});
