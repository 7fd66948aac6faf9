/*
 * Pushes twelve tasks through a gate of two and checks the peak, the starting order and the slots
 * after failures.
 */
import { expect, test } from 'vitest';
import { gate } from './gate';

test('runs at most max tasks at once, in the order they came, and frees the slot of a failed one', async () => {
  const g = gate(2);
  let running = 0;
  let most = 0;
  const started: number[] = [];
  const task = (i: number) =>
    g.run(async () => {
      started.push(i);
      running += 1;
      most = Math.max(most, running);
      // The timer keeps a task pending, so that tasks overlap and the peak can reach two.
      await new Promise((r) => setTimeout(r, 1));
      running -= 1;
      if (i % 3 === 0) throw new Error(`task ${i}`);
      return i;
    });
  const results = await Promise.allSettled(Array.from({ length: 12 }, (_, i) => task(i)));
  expect(most).toBe(2);
  expect(started).toEqual([...Array(12).keys()]);
  // Tasks 0, 3, 6 and 9 throw.
  expect(results.filter((r) => r.status === 'rejected')).toHaveLength(4);
  expect(await g.run(async () => 'still open')).toBe('still open');
});
