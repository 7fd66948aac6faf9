/*
 * Drives the match model over small hand-built records and a fixed clock, so each expected time,
 * score and held total can be worked out by hand. Two builders supply the records, one playing by
 * score and one a running domination match; a test then applies one or more transitions, which
 * change the record in place, and reads back both the result and the record. The first groups
 * cover what is derived from a record without changing it: time left, timeline seconds, progress
 * and winner. The middle ones check which status each transition accepts and how clock and held
 * time move together, and the last the timeline texts and their cap.
 */
import { describe, expect, test } from 'vitest';
import { freshPoints } from './domination';
import {
  begin,
  capture,
  captureLine,
  end,
  endByClock,
  entryAt,
  heldAt,
  isUnderWay,
  logNewest,
  type PlayRecord,
  pause,
  progress,
  resume,
  score,
  scoreLine,
  timeLeft,
  undo,
  winner,
} from './match-model';
import type { ControlPoint, RoomStatus } from './protocol';

/**
 * Epoch milliseconds. Moments are offsets from this value, while durations and time left are in
 * seconds, hence the factor of 1000 between the two.
 */
const T0 = 1_800_000_000_000;

/**
 * Each call builds new team, point and held arrays, so a transition in one test cannot leak into
 * the next. `changes` is spread last and replaces whole fields: a given `teams` is not merged with
 * the default.
 */
function record(changes: Partial<PlayRecord> = {}): PlayRecord {
  return {
    mode: 'Livre',
    status: 'setup',
    duration: 180,
    remaining: 180,
    endsAt: 0,
    teams: [{ score: 0 }, { score: 0 }],
    points: [],
    held: [0, 0],
    ...changes,
  };
}

/** A domination match running since T0 with its points as given. */
function dominating(points: ControlPoint[], changes: Partial<PlayRecord> = {}): PlayRecord {
  // `endsAt` agrees with the default duration of 180 seconds. A test that overrides only `status`
  // still keeps this end moment.
  return record({
    mode: 'Dominação',
    status: 'running',
    remaining: 180,
    endsAt: T0 + 180_000,
    points,
    ...changes,
  });
}

const STATUSES: RoomStatus[] = ['setup', 'running', 'paused', 'ended'];

describe('time left', () => {
  // The field that must be ignored holds a misleading value: 0 remaining while running, a far-off
  // end moment while paused or ended. Running gives 100,400 ms / 1000 = 100.4, and an end moment
  // already past is clamped to 0.
  test.each<[RoomStatus, number, number, number]>([
    ['setup', 0, 180, 180],
    ['running', T0 + 100_400, 0, 100.4],
    ['running', T0 - 5_000, 0, 0],
    ['paused', T0 + 999_000, 42.6, 42.6],
    ['ended', T0 + 999_000, 0, 0],
  ])('%s with endsAt %d and remaining %d leaves %d seconds at T0', (status, endsAt, remaining, left) => {
    const m = record({ status, endsAt, remaining });
    expect(timeLeft(m, T0)).toBe(left);
  });

  test('timeline entries carry whole seconds of match time, never below zero', () => {
    // 180 − 100.4 = 79.6 seconds played, which rounds to 80.
    expect(entryAt(record({ status: 'running', endsAt: T0 + 100_400 }), T0)).toBe(80);
    expect(entryAt(record({ status: 'paused', remaining: 179.6 }), T0)).toBe(0);
    // More time left than the duration gives 180 − 200 = −20, clamped to 0.
    expect(entryAt(record({ status: 'paused', remaining: 200 }), T0)).toBe(0);
    expect(entryAt(record({ status: 'ended', remaining: 0 }), T0)).toBe(180);
  });

  // Half the time left gives 1 − 90/180 = 0.5; −3 and 200 would fall outside 0 to 1 and are
  // clamped. NaN gives 0 because the guard is `!(duration > 0)`, which a `duration <= 0` test
  // would not match.
  test.each([
    [180, 180, 0],
    [90, 180, 0.5],
    [0, 180, 1],
    [-3, 180, 1],
    [200, 180, 0],
    [10, 0, 0],
    [10, Number.NaN, 0],
  ])('progress with %d of %d seconds left is %d', (left, duration, share) => {
    expect(progress(left, duration)).toBe(share);
  });
});

describe('winner', () => {
  // Held milliseconds are compared as whole seconds: 10,999 and 10,001 both count as 10, a draw,
  // while 11,000 against 10,999 is 11 to 10.
  test.each<[[number, number], 0 | 1 | null]>([
    [[10_999, 10_001], null],
    [[11_000, 10_999], 0],
    [[59_900, 61_400], 1],
    [[0, 0], null],
  ])('in domination held %j gives %s', (held, expected) => {
    const m = dominating([{ name: 'A', owner: -1, since: 0 }], { status: 'ended', held });
    expect(winner(m, T0)).toBe(expected);
  });

  test("counts a running point's open stretch", () => {
    // Team 0 has 1,500 ms stored and team 1 only its open stretch. After one second that is 1 to
    // 1, a draw; after two it is 1 to 2.
    const m = dominating([{ name: 'A', owner: 1, since: T0 }], { held: [1_500, 0] });
    expect(winner(m, T0 + 1_000)).toBeNull();
    expect(winner(m, T0 + 2_000)).toBe(1);
    expect(heldAt(m, T0 + 2_000)).toEqual([1_500, 2_000]);
  });

  test.each<[[number, number], 0 | 1 | null]>([
    [[4, 2], 0],
    [[2, 4], 1],
    [[3, 3], null],
  ])('by score %j gives %s, whatever the held pair', (scores, expected) => {
    // The held pair favours team 0 heavily, so the 2–4 and 3–3 rows would fail if it were
    // consulted in a match by score.
    const m = record({
      status: 'ended',
      teams: [{ score: scores[0] }, { score: scores[1] }],
      held: [90_000, 0],
    });
    expect(winner(m, T0)).toBe(expected);
    expect(heldAt(m, T0)).toBeNull();
  });
});

describe('transitions by status', () => {
  // Which status each transition starts from, and where it leaves the match.
  test.each<[string, (m: PlayRecord) => unknown, Partial<Record<RoomStatus, RoomStatus>>]>([
    ['begin', (m) => begin(m, T0), { setup: 'running' }],
    ['pause', (m) => pause(m, T0), { running: 'paused' }],
    ['resume', (m) => resume(m, T0), { paused: 'running' }],
    ['end', (m) => end(m, T0), { running: 'ended', paused: 'ended' }],
  ])('%s', (_name, transition, moves) => {
    for (const status of STATUSES) {
      const m = record({ status, endsAt: status === 'running' ? T0 + 60_000 : 0, remaining: 60 });
      // A deep copy, since transitions write into the record itself; a refused one must leave even
      // the nested teams and held pair as they were.
      const before = structuredClone(m);
      const result = transition(m);
      const to = moves[status];
      if (to) {
        expect(m.status).toBe(to);
        // Truthiness covers both kinds of result: `end` gives a cause or null, the others a
        // boolean.
        expect(result).toBeTruthy();
      } else {
        expect(m).toEqual(before);
        expect(result).toBeFalsy();
      }
    }
  });

  test.each(STATUSES)('score, undo and capture in %s', (status) => {
    const m = dominating(freshPoints(2), { status, teams: [{ score: 0 }, { score: 0 }] });
    const under = isUnderWay(m);
    expect(under).toBe(status === 'running' || status === 'paused');
    expect(score(m, 0, 1)).toBe(under ? 'changed' : 'not_running');
    // The point just scored went to team 0, so team 1 is still at zero and its undo has nothing to
    // take.
    expect(undo(m, 1)).toBe(under ? 'unchanged' : 'not_running');
    expect(capture(m, 1, 0, T0)).toBe(under ? 'changed' : 'not_running');
    expect(m.teams[0].score).toBe(under ? 1 : 0);
    expect(m.points?.[1]?.owner).toBe(under ? 0 : -1);
  });
});

describe('transitions', () => {
  test('begin runs the whole duration and counts owned points from the start', () => {
    // The stale `since` of 5 must be replaced by the start moment, or the owner would be credited
    // with time from before the match.
    const m = record({ points: [{ name: 'A', owner: 0, since: 5 }], held: [0, 0] });
    expect(begin(m, T0)).toBe(true);
    expect(m).toMatchObject({ status: 'running', remaining: 180, endsAt: T0 + 180_000 });
    expect(m.points?.[0]?.since).toBe(T0);
  });

  test('pause closes held time while still running, then freezes the time left', () => {
    // At 79.6 seconds the owner gets 79,600 ms and 100.4 seconds remain. Closing held time after
    // the status change would lose that stretch, as a paused match accrues none.
    const m = dominating([{ name: 'A', owner: 0, since: T0 }]);
    pause(m, T0 + 79_600);
    expect(m).toMatchObject({ status: 'paused', remaining: 100.4, held: [79_600, 0] });
    expect(heldAt(m, T0 + 999_000)).toEqual([79_600, 0]);
  });

  test('a late pause never counts held time past zero', () => {
    const m = dominating([{ name: 'A', owner: 1, since: T0 }]);
    pause(m, T0 + 200_000);
    expect(m).toMatchObject({ status: 'paused', remaining: 0, held: [0, 180_000] });
  });

  test('resume counts from now for the frozen time left; the paused stretch never counts', () => {
    // Ten seconds are held before the pause, leaving 170. The resume at 50 seconds restarts the
    // stretch, so at 60 the total is 10 + 10 = 20 seconds.
    const m = dominating([{ name: 'A', owner: 0, since: T0 }]);
    pause(m, T0 + 10_000);
    resume(m, T0 + 50_000);
    expect(m).toMatchObject({ status: 'running', endsAt: T0 + 50_000 + 170_000 });
    expect(heldAt(m, T0 + 60_000)).toEqual([20_000, 0]);
  });

  test('resume keeps the end moment on whole milliseconds only when asked to', () => {
    const a = record({ status: 'paused', remaining: 100.4 });
    const b = record({ status: 'paused', remaining: 100.4 });
    resume(a, T0);
    resume(b, T0, true);
    expect(a.endsAt).toBe(T0 + 100.4 * 1000);
    expect(b.endsAt).toBe(T0 + 100_400);
  });

  test.each<[string, RoomStatus, number, number, 'time' | 'organizer', number]>([
    ['running, before zero', 'running', T0 + 137_400, 42.6, 'organizer', 137_400],
    ['running, after zero', 'running', T0 + 400_000, 0, 'time', 180_000],
    ['running, exactly at zero', 'running', T0 + 180_000, 0, 'time', 180_000],
  ])('end while %s', (_name, status, now, remaining, cause, held) => {
    // Held time is capped at the end moment: ending at 400 seconds still credits 180,000 ms. At
    // exactly zero the clock is the cause, not the organizer.
    const m = dominating([{ name: 'A', owner: 0, since: T0 }], { status });
    expect(end(m, now)).toBe(cause);
    expect(m).toMatchObject({ status: 'ended', remaining, held: [held, 0] });
  });

  test('end while paused keeps the frozen time left and adds no held time', () => {
    const m = dominating([{ name: 'A', owner: 0, since: T0 }]);
    pause(m, T0 + 30_000);
    expect(end(m, T0 + 90_000)).toBe('organizer');
    expect(m).toMatchObject({ status: 'ended', remaining: 150, held: [30_000, 0] });
  });

  test('the clock ends a running match only from its end moment, counting held time up to it', () => {
    const m = dominating([{ name: 'A', owner: 1, since: T0 }]);
    expect(endByClock(m, T0 + 179_999)).toBeNull();
    expect(m.status).toBe('running');
    expect(endByClock(m, T0 + 900_000)).toBe('time');
    expect(m).toMatchObject({ status: 'ended', remaining: 0, held: [0, 180_000] });
    expect(endByClock(m, T0 + 999_000)).toBeNull();
  });

  test('scores never go below zero', () => {
    const m = record({ status: 'running', endsAt: T0 + 1_000 });
    expect(undo(m, 0)).toBe('unchanged');
    expect(score(m, 0, 2.5)).toBe('changed');
    expect(undo(m, 0)).toBe('changed');
    expect(m.teams).toEqual([{ score: 1.5 }, { score: 0 }]);
  });

  test.each<[number, -1 | 0 | 1, string, ControlPoint | undefined]>([
    [0, 1, 'changed', { name: 'A', owner: 1, since: T0 + 5_000 }],
    [1, -1, 'changed', { name: 'B', owner: -1, since: 0 }],
    [0, 0, 'unchanged', { name: 'A', owner: 0, since: T0 }],
    [2, 0, 'bad_point', undefined],
    [-1, 0, 'bad_point', undefined],
    [0.5, 0, 'bad_point', undefined],
  ])('capture of point %d for %d is %s', (index, owner, outcome, after) => {
    // Both points are owned from T0, so a change at either one closes the stretch of both teams:
    // 5,000 ms each. Negative and fractional indexes are refused before any held time is touched.
    const m = dominating([
      { name: 'A', owner: 0, since: T0 },
      { name: 'B', owner: 1, since: T0 },
    ]);
    expect(capture(m, index, owner, T0 + 5_000)).toBe(outcome);
    if (after) expect(m.points?.[index]).toEqual(after);
    // Only a change of hands closes the held time so far.
    expect(m.held).toEqual(outcome === 'changed' ? [5_000, 5_000] : [0, 0]);
  });

  test('a point taken while paused counts for its new owner only from the resume', () => {
    // The capture stamps `since` at 20 seconds, but the resume moves it to 40. Without that, the
    // reading at 45 would be 25 seconds instead of 5.
    const m = dominating(freshPoints(1));
    pause(m, T0 + 10_000);
    capture(m, 0, 1, T0 + 20_000);
    expect(heldAt(m, T0 + 40_000)).toEqual([0, 0]);
    resume(m, T0 + 40_000);
    expect(heldAt(m, T0 + 45_000)).toEqual([0, 5_000]);
  });
});

describe('timeline texts', () => {
  // U+2068 and U+2069 isolate the team name's text direction, so a right-to-left name cannot
  // reorder the rest of the line. They are invisible, hence the escapes.
  test.each([
    [scoreLine(1, 'Alpha'), '+1 \u2068Alpha\u2069'],
    [scoreLine(3, 'Alpha'), '+3 \u2068Alpha\u2069'],
    [scoreLine(-1, 'Bravo'), 'Correção \u22121 \u2068Bravo\u2069'],
    [captureLine('B', 'Bravo'), 'Ponto B: \u2068Bravo\u2069 dominou'],
    [captureLine('C', null), 'Ponto C: neutralizado'],
  ])('%s', (line, expected) => {
    expect(line).toBe(expected);
  });

  test('the newest entry goes first and only the newest remain', () => {
    // The list is changed in place, newest first: adding 3 just fills the limit, [3, 2, 1], and
    // adding 4 drops the 1.
    const events = [2, 1];
    logNewest(events, 3, 3);
    logNewest(events, 4, 3);
    expect(events).toEqual([4, 3, 2]);
  });
});
