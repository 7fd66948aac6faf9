/*
 * Checks the hold-time arithmetic on small hand-built match records, with all instants given as
 * offsets from one fixed time, so results do not depend on the real clock. The two helpers build
 * the records; liveHeld and winnerByTime only read them, while flushHold and restartHold change
 * them in place, so the order of calls within a test matters. The pause test walks the full
 * sequence: flush, change status, capture, resume, restart.
 */
import { describe, expect, test } from 'vitest';
import {
  type ControlPoint,
  flushHold,
  fmt,
  fmtHeld,
  freshPoints,
  type HoldRecord,
  isDomination,
  liveHeld,
  restartHold,
  winnerByTime,
} from './domination';

/**
 * Has to be above 0: a since of 0 means no open stretch, and both liveHeld and flushHold skip such
 * a point.
 */
const T0 = 1_700_000_000_000;

function point(name: string, owner: ControlPoint['owner'], since: number): ControlPoint {
  return { name, owner, since };
}

/**
 * Leaves the held key out when no pair is given, so tests can cover records that have never stored
 * one. A given pair is used as is, without a copy.
 */
function match(
  status: string,
  points: ControlPoint[],
  held?: [number, number],
): HoldRecord & { points: ControlPoint[] } {
  return held ? { status, points, held } : { status, points };
}

describe('clock formats', () => {
  // Part of a second counts as a whole one: 599.5 becomes 600 s, shown as 10:00. Minutes are not
  // carried into hours, so 14400 s reads 240:00.
  test.each([
    [0.2, '00:01'],
    [0, '00:00'],
    [1, '00:01'],
    [59.2, '01:00'],
    [60, '01:00'],
    [61, '01:01'],
    [599.5, '10:00'],
    [14400, '240:00'],
    [-3, '00:00'],
    [Number.NaN, '00:00'],
  ])('fmt(%s) rounds time left up to %s', (seconds, text) => {
    expect(fmt(seconds)).toBe(text);
  });

  // Rounds down, unlike fmt: 59 999 ms is 59 completed seconds. This agrees with winnerByTime,
  // which also compares floored seconds.
  test.each([
    [59_999, '00:59'],
    [60_000, '01:00'],
    [999, '00:00'],
    [1_000, '00:01'],
    [14_400_000, '240:00'],
    [-5, '00:00'],
  ])('fmtHeld(%s) shows only completed seconds: %s', (ms, text) => {
    expect(fmtHeld(ms)).toBe(text);
  });
});

describe('freshPoints', () => {
  // Fractions are cut, not rounded, so 2.9 gives two points. NaN would pass through Math.min and
  // Math.max and leave an empty slice, hence its own case giving one point.
  test.each([
    [undefined, ['A']],
    [0, ['A']],
    [1, ['A']],
    [3, ['A', 'B', 'C']],
    [5, ['A', 'B', 'C', 'D', 'E']],
    [9, ['A', 'B', 'C', 'D', 'E']],
    [Number.POSITIVE_INFINITY, ['A', 'B', 'C', 'D', 'E']],
    [2.9, ['A', 'B']],
    [-2, ['A']],
    [Number.NaN, ['A']],
  ])('freshPoints(%s) gives %j, all neutral', (count, names) => {
    const points = freshPoints(count);
    expect(points.map((p) => p.name)).toEqual(names);
    expect(points.every((p) => p.owner === -1 && p.since === 0)).toBe(true);
  });

  test('every call gives new records', () => {
    const a = freshPoints(2);
    const b = freshPoints(2);
    // flushHold and restartHold write to since on the record itself, so a shared record would
    // carry one match's times into another.
    expect(a[0]).not.toBe(b[0]);
  });
});

describe('isDomination', () => {
  test.each([
    [{ mode: 'Dominação', points: freshPoints(1) }, true],
    [{ mode: 'Dominação', points: [] }, false],
    [{ mode: 'Dominação' }, false],
    [{ mode: 'Livre', points: freshPoints(2) }, false],
    [null, false],
    [undefined, false],
  ])('%j → %s', (m, expected) => {
    expect(isDomination(m)).toBe(expected);
  });
});

describe('held time', () => {
  test('one team holding two points for a 60-second running stretch gains 120 000 ms', () => {
    const m = match('running', [point('A', 0, T0), point('B', 0, T0), point('C', -1, 0)], [0, 0]);
    const pair = m.held;
    // Two points times 60 000 ms land in slot 0; the neutral C adds nothing. Read before the
    // flush, which must then store this same total.
    expect(liveHeld(m, T0 + 60_000)).toEqual([120_000, 0]);
    flushHold(m, T0 + 60_000);
    // Identity, not equality: the flush writes into the existing array, so code already holding
    // the pair sees the new totals.
    expect(m.held).toBe(pair);
    expect(m.held).toEqual([120_000, 0]);
    expect(m.points.map((p) => p.since)).toEqual([T0 + 60_000, T0 + 60_000, 0]);
  });

  // The old since values are bait: if status were ignored, A alone would add 999 999 ms to team 1.
  test.each(['paused', 'ended', 'setup'])('liveHeld of a %s match is its stored pair', (status) => {
    const m = match(status, [point('A', 1, T0 - 999_999), point('B', 0, 1)], [4_000, 7_000]);
    expect(liveHeld(m, T0)).toEqual([4_000, 7_000]);
  });

  test('liveHeld copies the pair, never changes the match, and reads an absent pair as zero', () => {
    const m = match('running', [point('A', 1, T0)]);
    expect(liveHeld(m, T0 + 2_500)).toEqual([0, 2_500]);
    expect(m.held).toBeUndefined();
    expect(m.points[0]?.since).toBe(T0);
  });

  // Here now is 5 s before since; the difference of −5 000 ms is clamped to 0 instead of being
  // taken off the stored pair.
  test('liveHeld and flushHold never count time before since', () => {
    const m = match('running', [point('A', 0, T0 + 5_000)], [10, 20]);
    expect(liveHeld(m, T0)).toEqual([10, 20]);
    flushHold(m, T0);
    expect(m.held).toEqual([10, 20]);
  });

  test('flushHold on a paused match adds nothing and moves since of owned points to until', () => {
    const m = match('paused', [point('A', 0, T0), point('B', -1, 0), point('C', 1, T0)], [1_000, 2_000]);
    flushHold(m, T0 + 30_000);
    expect(m.held).toEqual([1_000, 2_000]);
    expect(m.points.map((p) => p.since)).toEqual([T0 + 30_000, 0, T0 + 30_000]);
  });

  // Without the skip, an owned point with since 0 would add the whole time since the epoch to its
  // team.
  test('flushHold creates a missing pair and leaves points whose since is 0 alone', () => {
    const m = match('running', [point('A', 1, 0)]);
    flushHold(m, T0);
    expect(m.held).toEqual([0, 0]);
    expect(m.points[0]?.since).toBe(0);
  });

  test('a point taken while paused counts for its new owner only from the resume', () => {
    const m = match('running', [point('A', -1, 0)], [0, 0]);
    // Pause at +10 s: flush while still running, then change status.
    flushHold(m, T0 + 10_000);
    m.status = 'paused';
    // Capture during the pause, as the controllers do: flush, then the new owner from now.
    flushHold(m, T0 + 20_000);
    m.points[0] = point('A', 1, T0 + 20_000);
    // The status is still paused, so the 30 s since the capture count for nobody.
    expect(liveHeld(m, T0 + 50_000)).toEqual([0, 0]);
    // Resume at +60 s and run 15 s.
    m.status = 'running';
    // Without this call since would stay at +20 s, and the reading at +75 s would be 55 000 ms
    // instead of 15 000.
    restartHold(m, T0 + 60_000);
    expect(liveHeld(m, T0 + 75_000)).toEqual([0, 15_000]);
  });

  test('restartHold moves only owned points', () => {
    const m = match('paused', [point('A', 0, 5), point('B', -1, 0), point('C', 1, 9)]);
    restartHold(m, T0);
    expect(m.points.map((p) => p.since)).toEqual([T0, 0, T0]);
  });
});

describe('winnerByTime', () => {
  // 10 999 and 10 001 ms both floor to 10 s, a draw, while 11 000 against 10 999 wins by a single
  // millisecond because it crosses into the next second.
  test.each([
    [[10_999, 10_001], null],
    [[11_000, 10_999], 0],
    [[10_999, 11_000], 1],
    [[0, 0], null],
    [[999, 0], null],
    [[0, 1_000], 1],
  ] as const)('held %j gives %s', (held, winner) => {
    expect(winnerByTime(match('ended', [point('A', -1, 0)], [held[0], held[1]]), T0)).toBe(winner);
  });

  test('counts the open stretch of a running match', () => {
    const m = match('running', [point('A', 1, T0)], [1_500, 0]);
    // Team 1 has 1 000 ms against 1 500, both one whole second. One second later it is 2 000
    // against 1 500, so team 1 leads two to one.
    expect(winnerByTime(m, T0 + 1_000)).toBeNull();
    expect(winnerByTime(m, T0 + 2_000)).toBe(1);
  });
});
