// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest';
import { paintBoard, paintScores, progressScale } from './board-painter';

/**
 * The markup already holds what a paint of 180 s left and zero scores would write, so a test sees
 * a change only when it passes other values. No strip nodes are included; `setText` skips the
 * nulls those lookups give.
 */
function board(): HTMLElement {
  const el = document.createElement('div');
  el.innerHTML =
    '<div data-clock>03:00</div><div data-progress style="transform: scaleX(0.0000)"></div>' +
    '<span data-held="0">00:00</span><span data-held="1">00:00</span>' +
    '<span data-score="0">0</span><span data-score="1">0</span>';
  return el;
}

const $ = (el: HTMLElement, selector: string) => el.querySelector<HTMLElement>(selector);

describe('paintBoard', () => {
  // The time left is rounded up before the bar is scaled: 100.4 counts as 101, so 79 of 180 s have
  // elapsed and the scale is 0.4389. The final-minute flag needs more than zero seconds left,
  // hence false in the last row.
  test.each([
    // The bar counts whole seconds, as the digits do.
    [180, '03:00', 'scaleX(0.0000)', false],
    [100.4, '01:41', 'scaleX(0.4389)', false],
    [59.2, '01:00', 'scaleX(0.6667)', true],
    [0.2, '00:01', 'scaleX(0.9944)', true],
    [0, '00:00', 'scaleX(1.0000)', false],
  ])('%d seconds left of 180: clock %s, bar %s, final minute %s', (left, clock, scale, final) => {
    const el = board();
    expect(paintBoard(el, { left, duration: 180, held: null })).toBe(true);
    expect($(el, '[data-clock]')?.textContent).toBe(clock);
    expect($(el, '[data-progress]')?.style.transform).toBe(scale);
    expect($(el, '[data-clock]')?.classList.contains('is-final')).toBe(final);
  });

  test('writes held times only in domination, and touches nothing that did not change', async () => {
    const el = board();
    paintBoard(el, { left: 120, duration: 180, held: null });
    expect($(el, '[data-held="0"]')?.textContent).toBe('00:00');
    // Held times are milliseconds and round down, unlike the clock: 61_999 shows 01:01 and 999
    // still shows 00:00.
    paintBoard(el, { left: 120, duration: 180, held: [61_999, 999] });
    expect([$(el, '[data-held="0"]')?.textContent, $(el, '[data-held="1"]')?.textContent]).toEqual([
      '01:01',
      '00:00',
    ]);
    const changes: MutationRecord[] = [];
    const observer = new MutationObserver((records) => changes.push(...records));
    observer.observe(el, { subtree: true, childList: true, characterData: true, attributes: true });
    paintBoard(el, { left: 120, duration: 180, held: [61_999, 999] });
    paintScores(el, [0, 0]);
    // The wait has to come before `disconnect()`, which drops records not yet delivered.
    await Promise.resolve();
    observer.disconnect();
    expect(changes).toEqual([]);
  });

  test('a board without its clock is left alone', () => {
    const el = document.createElement('div');
    el.innerHTML = '<span data-held="0">00:00</span>';
    // Without a clock `paintBoard` returns before it reaches the held times, so the 5_000 ms is
    // not written.
    expect(paintBoard(el, { left: 10, duration: 180, held: [5_000, 0] })).toBe(false);
    expect(el.textContent).toBe('00:00');
  });

  test('the bar reads 0 without a duration', () => {
    expect(progressScale(30, 0)).toBe('scaleX(0.0000)');
  });

  // 540.8 and 540.1 both round up to 541, giving 59/600 = 0.0983. Times below zero or above the
  // duration are clamped to a full or an empty bar.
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
    expect(progressScale(left, duration)).toBe(scale);
  });
});
