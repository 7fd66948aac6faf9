/*
 * Pins elapsedScale to whole seconds: 540.8 and 540.1 both round up to 541 left, so both draw 1 −
 * 541/600 = 0.0983, clamped between 0 and 1.
 */
import { expect, test } from 'vitest';
import { elapsedScale } from './progress';

test.each([
  [600, 600, 'scaleX(0.0000)'],
  [540.8, 600, 'scaleX(0.0983)'],
  [540.1, 600, 'scaleX(0.0983)'],
  [540, 600, 'scaleX(0.1000)'],
  [59.2, 600, 'scaleX(0.9000)'],
  [0, 600, 'scaleX(1.0000)'],
  [-5, 600, 'scaleX(1.0000)'],
  [700, 600, 'scaleX(0.0000)'],
  [0, 0, 'scaleX(0.0000)'],
])('%s s left of %s s draws the bar at %s (whole seconds, like the clock)', (left, duration, scale) => {
  expect(elapsedScale(left, duration)).toBe(scale);
});
