/*
 * Checks the wave arithmetic on match records moved along by begin, pause, resume and end, with
 * the clock passed in as a number. Tables fix how an interval is read and what is released at
 * chosen moments. One property test then compares randomly paused matches with an unpaused twin,
 * and the other walks a match forward in random steps. Clock times are milliseconds, durations and
 * intervals are seconds, hence the factors of 1000.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { begin, end, type PlayRecord, pause, resume } from './match-model';
import { cleanWaves, nextWave, type WaveRecord, waveCount, wavesReleased } from './waves';

/**
 * A fixed start in epoch milliseconds; the tests add offsets to it, so no result depends on when
 * they run.
 */
const T0 = 1_800_000_000_000;

function match(duration: number, waves: number): WaveRecord & PlayRecord {
  return {
    mode: 'Livre',
    status: 'setup',
    duration,
    remaining: duration,
    endsAt: 0,
    teams: [{ score: 0 }, { score: 0 }],
    points: [],
    held: [0, 0],
    waves,
  };
}

/**
 * begin changes the record in place, so what is returned is already under way since T0.
 */
function running(duration: number, waves: number): WaveRecord & PlayRecord {
  const m = match(duration, waves);
  begin(m, T0);
  return m;
}

describe('cleanWaves', () => {
  // Digits in a text are accepted and fractions rounded, 59.6 to 60. A number out of range gives
  // 0, which means no waves, and is not moved to the nearest limit: 29 does not become 30.
  test.each([
    [60, 60],
    [300, 300],
    ['120', 120],
    [59.6, 60],
    [29, 0],
    [3601, 0],
    [0, 0],
    [-60, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [null, 0],
    [undefined, 0],
    [{ waves: 60 }, 0],
  ])('%j gives %j', (raw, seconds) => {
    expect(cleanWaves(raw)).toBe(seconds);
  });
});

describe('the waves of a running match', () => {
  // At 121 s with 60 s waves, floor(121 / 60) = 2 are out and the third comes at 180 s, 59 s away.
  // A 180 s match with 120 s waves has ceil(180 / 120) − 1 = 1 wave, so at 130 s none is left.
  test.each([
    // duration, interval, seconds played, waves released, seconds to the next (null: none left)
    [600, 60, 0, 0, 60],
    [600, 60, 59.9, 0, 0.1],
    [600, 60, 60, 1, 60],
    [600, 60, 121, 2, 59],
    [600, 60, 540, 9, null],
    // No wave at the very end: the last of a 10-minute match with 1-minute waves comes at 09:00.
    [600, 60, 600, 9, null],
    [180, 120, 130, 1, null],
    [300, 300, 299, 0, null],
    [600, 0, 300, 0, null],
  ])(
    '%ss with waves every %ss, at %ss played: %s released, next in %s s',
    (duration, every, at, released, next) => {
      const m = running(duration, every);
      const now = T0 + at * 1000;
      expect(wavesReleased(m, now)).toBe(released);
      const left = nextWave(m, now);
      // The tolerance is needed because 60 − 59.9 is not exactly 0.1 in floating point.
      if (next === null) expect(left).toBeNull();
      else expect(left).toBeCloseTo(next, 6);
    },
  );

  test('before the start and after the end there is no next wave; the end keeps the count it reached', () => {
    const m = match(600, 60);
    expect(nextWave(m, T0)).toBeNull();
    expect(wavesReleased(m, T0)).toBe(0);
    begin(m, T0);
    // Play stops at 150 s, so the count stays at floor(150 / 60) = 2 however late it is asked.
    end(m, T0 + 150_000);
    expect(nextWave(m, T0 + 900_000)).toBeNull();
    expect(wavesReleased(m, T0 + 900_000)).toBe(2);
  });

  test('a pause holds the waves: the next one comes after the running time it still needs', () => {
    const m = running(600, 60);
    // 42 s played leave 18 s to the first wave. Resuming at 642 s puts it at 660 s on the clock,
    // and the last two checks stand one millisecond before that moment and exactly on it.
    pause(m, T0 + 42_000);
    // Ten minutes of pause change nothing.
    expect(nextWave(m, T0 + 642_000)).toBeCloseTo(18, 6);
    expect(wavesReleased(m, T0 + 642_000)).toBe(0);
    resume(m, T0 + 642_000);
    expect(wavesReleased(m, T0 + 659_999)).toBe(0);
    expect(wavesReleased(m, T0 + 660_000)).toBe(1);
  });
});

describe('properties', () => {
  const interval = fc.constantFrom(30, 60, 120, 180, 300, 45);
  const duration = fc.integer({ min: 60, max: 3600 });

  test('waves follow running time only: any pauses shift them by exactly the paused time', () => {
    fc.assert(
      fc.property(
        duration,
        interval,
        fc.array(fc.tuple(fc.integer({ min: 0, max: 400_000 }), fc.integer({ min: 0, max: 400_000 })), {
          maxLength: 6,
        }),
        fc.integer({ min: 0, max: 400_000 }),
        (seconds, every, stretches, tail) => {
          const m = running(seconds, every);
          const plain = running(seconds, every);
          let t = T0;
          let pausedMs = 0;
          // The twin is asked at the clock time less the pauses, which gives it the running time
          // of m. During a pause the current rest is not yet in pausedMs, so frozenAt, the moment
          // the pause began, takes the place of now.
          const check = (now: number, frozenAt = now) => {
            expect(wavesReleased(m, now)).toBe(wavesReleased(plain, frozenAt - pausedMs));
          };
          for (const [run, rest] of stretches) {
            t += run;
            check(t);
            if (!pause(m, t)) return;
            // While paused, the count stays where the pause found it.
            check(t + rest, t);
            t += rest;
            pausedMs += rest;
            resume(m, t);
          }
          check(t + tail);
        },
      ),
    );
  });

  test('the count never goes back, never passes the waves before the end, and the next wave lands on an interval', () => {
    fc.assert(
      fc.property(
        duration,
        interval,
        fc.array(fc.integer({ min: 0, max: 90_000 }), { maxLength: 30 }),
        (seconds, every, steps) => {
          const m = running(seconds, every);
          let t = T0;
          let seen = 0;
          for (const step of steps) {
            t += step;
            const released = wavesReleased(m, t);
            expect(released).toBeGreaterThanOrEqual(seen);
            expect(released).toBeLessThanOrEqual(waveCount(m));
            // Holds also for steps far past the end: a 120 s match with 60 s waves stays at one
            // wave, and 60 < 120.
            expect(released * every).toBeLessThan(seconds);
            seen = released;
            const next = nextWave(m, t);
            if (next === null) {
              expect((released + 1) * every).toBeGreaterThanOrEqual(seconds);
            } else {
              expect(next).toBeGreaterThan(0);
              expect(next).toBeLessThanOrEqual(every);
              // Time played plus the wait must land on the next multiple of the interval: 130 s
              // played with 60 s waves needs 50 s more to reach 180 s.
              expect(seconds - m.duration + (t - T0) / 1000 + next).toBeCloseTo((released + 1) * every, 6);
            }
          }
        },
      ),
    );
  });
});
