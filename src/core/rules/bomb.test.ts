/*
 * Plays bomb matches on a made-up clock and checks how each one ends, what its timeline says, when
 * the bomb beeps and what survives storage. A match is started at a fixed moment and then changed
 * in place by taps, each at a moment passed in explicitly, so no test waits for real time. Before
 * each replayed tap the clock is ticked, because an end that is already due has to be settled
 * before the tap is judged. The last group drives the same loop with random taps and checks rules
 * instead of fixed results.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { beepsBy, freshBomb, fuseLeft, repairBomb } from './bomb';
import { armMatch, beginMatch, defuseMatch, finishMatch, pauseMatch, resumeMatch } from './local-match';
import { fresh, type Match, repairMatch } from './match';
import { arm, bombOutcome, defuse, dueEnd, played, timeLeft, winner } from './match-model';

/**
 * Moments are whole epoch milliseconds counted from this start, while the tables speak in seconds
 * of the match: `at(55)` is 55,000 ms later.
 */
const T0 = 1_800_000_000_000;
const at = (seconds: number) => T0 + seconds * 1000;

/**
 * With the default numbers the time runs out at `at(180)`, and a bomb armed at second 10 explodes
 * at second 55 unless a pause moves it.
 */
function bombMatch(duration = 180, fuse = 45): Match {
  const m = fresh({ mode: 'Desarme', duration, fuse });
  beginMatch(m, T0);
  return m;
}

/** The screen's tick: a match that ended by itself ends first. */
function tick(m: Match, now: number): void {
  if (dueEnd(m, now)) finishMatch(m, now);
}

/**
 * The number is the second since the match began, not the wait since the previous tap, so a list
 * of taps has to be in rising order.
 */
type Tap = ['arm' | 'defuse' | 'pause' | 'resume' | 'end', number];

/** Each tap as the Operations screen makes it. */
const step = { arm: armMatch, defuse: defuseMatch, pause: pauseMatch, resume: resumeMatch, end: finishMatch };

/**
 * Each tap meets a match already brought up to its own second. With the bomb armed at 10, a defuse
 * at 55 finds it exploded, because the tick at 55 ends the match first.
 */
function play(taps: Tap[], until: number, duration = 180): Match {
  const m = bombMatch(duration);
  for (const [what, second] of taps) {
    tick(m, at(second));
    step[what](m, at(second));
  }
  // Nothing ends a match between taps, so without this last tick a bomb left burning would still
  // read as armed at `until`.
  tick(m, at(until));
  return m;
}

describe('how a bomb match ends', () => {
  // The seconds left follow the match clock, which a pause holds together with the fuse. Armed at
  // 10 and paused at 20, the fuse has 35 s left and the match 160. Resumed at 620, the bomb
  // explodes at 655 with 160 − 35 = 125 s left.
  test.each<[string, Tap[], number, string, string, 0 | 1 | null, number]>([
    // what happened, taps (at seconds of the clock), looked at, status, bomb, winner, seconds left
    ['never armed, the time runs out', [], 200, 'ended', 'idle', 1, 0],
    [
      'armed, then defused',
      [
        ['arm', 10],
        ['defuse', 30],
      ],
      60,
      'ended',
      'defused',
      1,
      150,
    ],
    ['armed, the fuse burns out', [['arm', 10]], 55, 'ended', 'exploded', 0, 125],
    ['armed, not yet burnt out', [['arm', 10]], 54.999, 'running', 'armed', null, 125.001],
    [
      'armed, paused for ten minutes, burns out after the rest of its fuse',
      [
        ['arm', 10],
        ['pause', 20],
        ['resume', 620],
      ],
      655,
      'ended',
      'exploded',
      0,
      125,
    ],
    [
      'armed, paused: nothing explodes while paused',
      [
        ['arm', 10],
        ['pause', 20],
      ],
      900,
      'paused',
      'armed',
      null,
      160,
    ],
    [
      'armed late: the time runs out and the bomb decides, exploding',
      [['arm', 160]],
      205,
      'ended',
      'exploded',
      0,
      0,
    ],
    ['armed late: still burning after the time ran out', [['arm', 160]], 200, 'running', 'armed', null, 0],
    [
      'armed late: defused after the time ran out',
      [
        ['arm', 160],
        ['defuse', 200],
      ],
      300,
      'ended',
      'defused',
      1,
      0,
    ],
    ['armed too late: the time had run out, nothing to arm', [['arm', 180]], 300, 'ended', 'idle', 1, 0],
    [
      'defused too late: the fuse had burnt out',
      [
        ['arm', 10],
        ['defuse', 55],
      ],
      60,
      'ended',
      'exploded',
      0,
      125,
    ],
    [
      'ended by hand with the bomb burning: nobody',
      [
        ['arm', 10],
        ['end', 20],
      ],
      300,
      'ended',
      'armed',
      null,
      160,
    ],
    ['ended by hand with the bomb never armed: the defenders', [['end', 20]], 300, 'ended', 'idle', 1, 160],
  ])('%s', (_what, taps, until, status, bomb, won, left) => {
    const m = play(taps, until);
    expect(m.status).toBe(status);
    expect(bombOutcome(m)).toBe(bomb);
    expect(winner(m, at(until))).toBe(won);
    // Compared loosely because the rows include fractions of a second, such as 125.001, which
    // floating-point division need not give exactly.
    expect(timeLeft(m, at(until))).toBeCloseTo(left, 6);
  });

  // Events come newest first, stamped in seconds of the match. The only tick after arming is at
  // 300, yet the explosion must be stamped 55, so the stamp comes from the fuse and not from when
  // the end was noticed.
  test('the timeline names how it ended, the explosion at the moment of the explosion', () => {
    expect(play([['arm', 10]], 300).events.map((e) => [e.text, e.at])).toEqual([
      ['Bomba explodiu', 55],
      ['Bomba armada', 10],
      ['Início da partida', 0],
    ]);
    expect(
      play(
        [
          ['arm', 160],
          ['defuse', 200],
        ],
        300,
      ).events[0],
    ).toEqual({
      // Defused 20 s after the time ran out: the timeline says when it really happened.
      at: 200,
      text: 'Bomba desarmada',
      team: 'bravo',
    });
    expect(play([], 200).events[0]?.text).toBe('Tempo esgotado');
  });

  // Time paused is not played. Armed at 170 and paused at 190, the bomb has burnt 20 of its 45 s;
  // the remaining 25 s after the resume make 190 + 25 = 215, the same as without a pause.
  test.each<[string, Tap[], number]>([
    ['exploded 35 s past the time', [['arm', 170]], 215],
    [
      'paused 10 s into the overtime, resumed, then exploded',
      [
        ['arm', 170],
        ['pause', 190],
        ['resume', 250],
      ],
      215,
    ],
    [
      'defused 20 s past the time',
      [
        ['arm', 160],
        ['defuse', 200],
      ],
      200,
    ],
    [
      'ended before the time ran out',
      [
        ['arm', 100],
        ['defuse', 120],
      ],
      120,
    ],
  ])('the time played counts the overtime a burning bomb added: %s', (_what, taps, seconds) => {
    // Every row has ended well before 400, so this also checks that the time played stops growing
    // at the end.
    const m = play(taps, 400);
    expect(m.status).toBe('ended');
    expect(played(m, at(400))).toBeCloseTo(seconds, 6);
    expect(m.events[0]?.at).toBe(seconds);
  });

  // The two clocks part here: at second 200 of a 180-second match the time left stays at 0, while
  // the time played keeps counting until the bomb decides at 215.
  test('while the bomb burns past the time, the time played goes on', () => {
    const m = play([['arm', 170]], 200);
    expect(m.status).toBe('running');
    expect(played(m, at(200))).toBeCloseTo(200, 6);
    expect(timeLeft(m, at(200))).toBe(0);
  });

  // These call `arm` and `defuse` of the match model directly, because the refusal is read from
  // their return value.
  test.each([
    ['arm twice', 'Desarme', ['arm', 'arm'], 'bomb_armed'],
    ['defuse a bomb never armed', 'Desarme', ['defuse'], 'bomb_not_armed'],
    ['arm while paused', 'Desarme', ['pause', 'arm'], 'not_running'],
    ['arm in a match without a bomb', 'Livre', ['arm'], 'no_bomb'],
    ['defuse in a match without a bomb', 'Livre', ['defuse'], 'no_bomb'],
  ] as const)('%s is refused (%s)', (_what, mode, steps, refusal) => {
    const m = fresh({ mode, duration: 180 });
    beginMatch(m, T0);
    let outcome = '';
    // Only the last answer is kept, so in "arm twice" the first, accepted arm is overwritten by
    // the refusal of the second. A pause leaves the answer alone.
    for (const s of steps) {
      if (s === 'pause') pauseMatch(m, at(1));
      else outcome = (s === 'arm' ? arm : defuse)(m, at(2));
    }
    expect(outcome).toBe(refusal);
  });
});

describe('the fuse', () => {
  // The slow part lasts 45 − 10 = 35 s. At 35.5 s there are 35 slow beeps and floor(0.5 × 2) = 1
  // fast one, 36 in all; at 44.9 s it is 35 + floor(9.9 × 2) = 54.
  test.each([
    // seconds since armed, beeps so far (45-second fuse: one a second, two a second in the last ten)
    [0, 0],
    [0.999, 0],
    [1, 1],
    [34.9, 34],
    [35, 35],
    [35.5, 36],
    [40, 45],
    [44.9, 54],
  ])('%s s after arming, %s beeps', (seconds, beeps) => {
    const m = bombMatch();
    armMatch(m, T0);
    expect(beepsBy(m, T0 + seconds * 1000)).toBe(beeps);
  });

  // The answer is −1 and not 0, since 0 already means a burning bomb that has not beeped yet, as
  // in the first second after arming.
  test('no beeps from a bomb that does not burn', () => {
    const m = bombMatch();
    expect(beepsBy(m, at(5))).toBe(-1);
    armMatch(m, at(5));
    defuseMatch(m, at(6));
    expect(beepsBy(m, at(7))).toBe(-1);
  });

  // A value out of range takes the default and is not moved to the nearest limit: a fuse of 10
  // becomes 45, not 30. Setups that are no record at all, such as null or a text, give the full
  // defaults.
  test.each([
    [
      { fuse: 120, arm: 3, defuse: 15 },
      { fuse: 120, arm: 3, defuse: 15 },
    ],
    [{}, { fuse: 45, arm: 5, defuse: 10 }],
    [
      { fuse: 10, arm: 0, defuse: 99 },
      { fuse: 45, arm: 5, defuse: 10 },
    ],
    [null, { fuse: 45, arm: 5, defuse: 10 }],
    ['45', { fuse: 45, arm: 5, defuse: 10 }],
  ])('set up from %j', (setup, wanted) => {
    expect(freshBomb(setup)).toEqual({ ...wanted, state: 'idle', explodesAt: 0, left: wanted.fuse });
  });

  // Armed at 10 and paused at 20, the bomb is stored with 45 − 10 = 35 s of fuse. Being paused, it
  // still has 35 s at second 999. A record with an unknown state is rebuilt as idle, a value that
  // is no record gives null, and a match of another mode loses its bomb.
  test('a stored bomb comes back as it was, and nonsense becomes an idle one', () => {
    const m = bombMatch();
    armMatch(m, at(10));
    pauseMatch(m, at(20));
    const back = repairMatch(JSON.parse(JSON.stringify(m)), at(30));
    expect(back.bomb).toEqual(m.bomb);
    expect(fuseLeft(back, at(999))).toBe(35);
    expect(repairBomb({ state: 'boom', fuse: 'x' })).toEqual(freshBomb({}));
    expect(repairBomb('armed')).toBeNull();
    expect(repairMatch({ ...m, mode: 'Livre' }, at(30)).bomb).toBeNull();
  });
});

describe('properties', () => {
  // Arm and defuse are listed twice, so they are drawn four times in seven and more runs get as
  // far as a burning or defused bomb.
  const tap = fc.constantFrom<Tap[0]>('arm', 'defuse', 'pause', 'resume', 'end', 'arm', 'defuse');
  // Here the number is a wait in milliseconds since the previous tap, unlike the seconds of `Tap`.
  // Waits are never negative, so time cannot run backwards.
  const taps = fc.array(fc.tuple(tap, fc.integer({ min: 0, max: 120_000 })), { maxLength: 25 });

  test('in every order of arm, defuse, pause, explosion and time up: the bomb decides once, and the winner follows it', () => {
    fc.assert(
      fc.property(
        fc.constantFrom(60, 180, 600),
        fc.constantFrom(30, 45, 300),
        taps,
        (duration, fuse, steps) => {
          const m = bombMatch(duration, fuse);
          let t = T0;
          let pausedFuse: number | null = null;
          let decided: string | null = null;
          for (const [what, wait] of steps) {
            t += wait;
            // Read before the tick and the tap, so the fuse is compared with the value kept after
            // the previous step, with only the wait in between.
            const burning = m.bomb?.state === 'armed';
            // While paused the fuse stands still, however long the pause.
            if (m.status === 'paused' && burning) expect(fuseLeft(m, t)).toBe(pausedFuse);
            tick(m, t);
            step[what](m, t);
            pausedFuse = m.status === 'paused' ? fuseLeft(m, t) : null;
            const state = m.bomb?.state ?? 'idle';
            const left = fuseLeft(m, t);
            expect(left).toBeGreaterThanOrEqual(0);
            expect(left).toBeLessThanOrEqual(fuse);
            // Exploded and defused are final, and each ends the match.
            if (decided) expect(state).toBe(decided);
            // The decision is noted after the check above it, so it binds the later steps: once
            // exploded or defused, no further tap may change the state.
            if (state === 'exploded' || state === 'defused') {
              decided = state;
              expect(m.status).toBe('ended');
            }
            // A running match is past its time only while its bomb burns.
            if (m.status === 'running' && t >= m.endsAt) expect(state).toBe('armed');
            if (m.status === 'ended') {
              // A match that ended with the bomb still armed was ended by hand and has no winner;
              // an idle or defused bomb gives it to the defenders.
              const expected = state === 'exploded' ? 0 : state === 'armed' ? null : 1;
              expect(winner(m, t)).toBe(expected);
            }
          }
        },
      ),
      { numRuns: 400 },
    );
  });
});
