/*
 * Checks the chain from BB weight and speed to energy, rounded display and class verdict, then the
 * reading of typed numbers and stored class tables. Rounding links the parts: the text shown and
 * the verdict both go through round2, so the cases cluster around values where the second decimal
 * changes.
 */
import { describe, expect, test } from 'vitest';
import { DEFAULT_CLASSES, formatJ, joules, parseDecimal, passes, readClasses, round2 } from './joules';

/**
 * Throws on an unknown id, so a renamed class stops the test with that id instead of passing
 * undefined on.
 */
const cls = (id: string) => {
  const found = DEFAULT_CLASSES.find((c) => c.id === id);
  if (!found) throw new Error(id);
  return found;
};

describe('energy of a BB', () => {
  // For 0,28 g at 100 m/s: 0.5 × 0.00028 kg × 10 000 = 1,40 J. The last row is a valid energy too
  // small to show, not an error.
  test.each([
    // weight g, speed, unit, shown
    [0.2, 400, 'fps', '1,49 J'],
    [0.2, 500, 'fps', '2,32 J'],
    [0.2, 600, 'fps', '3,34 J'],
    [0.25, 350, 'fps', '1,42 J'],
    [0.28, 100, 'ms', '1,40 J'],
    [0.4, 120, 'ms', '2,88 J'],
    [0.3, 0.5, 'ms', '0,00 J'],
  ] as const)('%s g at %s %s gives %s', (weight, speed, unit, shown) => {
    expect(formatJ(joules(weight, speed, unit))).toBe(shown);
  });

  test('nonsense weights and speeds give no energy', () => {
    // The comparison with zero rejects NaN as well as zero and negatives; infinity is greater than
    // zero and needs the separate finiteness check.
    for (const [w, v] of [
      [0, 400],
      [0.2, 0],
      [-0.2, 400],
      [0.2, Number.NaN],
      [Number.POSITIVE_INFINITY, 1],
    ] as const) {
      expect(joules(w, v, 'fps')).toBeNaN();
    }
  });

  test('rounding is half away from zero, without binary surprises', () => {
    // The correction must restore true halves without lifting values just below one: 1.4949999 ×
    // 100 is 149.49999, which still rounds to 149.
    expect(round2(1.005)).toBe(1.01);
    expect(round2(1.4949999)).toBe(1.49);
    expect(round2(1.495)).toBe(1.5);
  });
});

describe('verdict at the class limit', () => {
  // 1.4949 is above the limit of 1.49 yet passes, because it shows as 1,49; 1.495 shows as 1,50
  // and fails.
  test.each([
    // energy, class, passes: the verdict follows the two-decimal value shown
    [1.49, 'assalto', true],
    [1.4949, 'assalto', true],
    [1.495, 'assalto', false],
    [1.5, 'assalto', false],
    [2.3249, 'dmr', true],
    [2.325, 'dmr', false],
    [3.34, 'sniper', true],
    [3.3451, 'sniper', false],
    [Number.NaN, 'sniper', false],
  ] as const)('%s J as %s passes: %s', (energy, id, ok) => {
    expect(passes(energy, cls(id))).toBe(ok);
  });

  test('a measured reading just over and just under the rifle limit', () => {
    // 400 FPS with 0,20 g is 1,486 J; 402 FPS is 1,501 J.
    expect(passes(joules(0.2, 400, 'fps'), cls('assalto'))).toBe(true);
    expect(passes(joules(0.2, 402, 'fps'), cls('assalto'))).toBe(false);
    // The same replica with heavier BBs: 0,25 g at 358 FPS is 1,489 J, at 359 FPS 1,497 J.
    expect(passes(joules(0.25, 358, 'fps'), cls('assalto'))).toBe(true);
    expect(passes(joules(0.25, 359, 'fps'), cls('assalto'))).toBe(false);
  });
});

describe('typed numbers and the stored table', () => {
  test('decimals take a comma or a point, nothing else', () => {
    expect(parseDecimal('0,25')).toBe(0.25);
    expect(parseDecimal(' 400 ')).toBe(400);
    expect(parseDecimal('1.5')).toBe(1.5);
    // Number alone would accept '-3' and '1e3', and turn '' into 0; the digit pattern rules them
    // out. In '1,2,3' only the first comma is replaced, so the second one fails the pattern.
    for (const bad of ['', 'abc', '1,2,3', '-3', '1e3']) expect(parseDecimal(bad)).toBeNaN();
  });

  test('a damaged table falls back to the defaults; bad rows are dropped', () => {
    // toBe expects the default table itself, not an equal copy.
    expect(readClasses(null)).toBe(DEFAULT_CLASSES);
    expect(readClasses([])).toBe(DEFAULT_CLASSES);
    // Only the first row survives: its name is trimmed and 1.144 becomes 1.14. The others fall to
    // a zero limit, a repeated id, where the first row wins, and a value that is no record.
    expect(
      readClasses([
        { id: 'a', name: ' CQB ', maxJ: 1.144, minDistanceM: 0 },
        { id: 'b', name: 'Sem limite', maxJ: 0 },
        { id: 'a', name: 'Repetida', maxJ: 2 },
        'lixo',
      ]),
    ).toEqual([{ id: 'a', name: 'CQB', maxJ: 1.14, minDistanceM: 0 }]);
  });
});
