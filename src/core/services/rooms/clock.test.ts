/*
 * Checks the room clock's arithmetic first, then the stateful clock built on it. The tables feed
 * sampleOf, bestOffset, slewed and tickDelay plain numbers, while the later tests drive
 * createRoomClock from a local time set by hand, so no real time passes. Each simulated exchange
 * moves that time on by its round trip, which makes the order and length of exchanges part of the
 * expected numbers. Several tests read both estimate, which moves at once, and offset, which may
 * still be creeping toward it.
 */
import { describe, expect, test } from 'vitest';
import {
  bestOffset,
  CLOCK_BURST,
  CLOCK_WINDOW,
  CLOCK_WINDOW_MS,
  CLOCK_YOUNG,
  createRoomClock,
  intersect,
  sampleOf,
  slewed,
  TICK_MARGIN_MS,
  tickDelay,
} from './clock';

describe('one exchange', () => {
  test.each([
    // sent, received, serverNow → rtt, offset
    [1000, 1000, 6000, 0, 5000],
    [1000, 1200, 6100, 200, 5000],
    [1000, 1201, 1000, 201, -100.5],
  ])('sent %d, received %d, holder at %d: trip %d, offset %d', (sent, received, serverNow, rtt, offset) => {
    // The offset is the holder's time minus the middle of the trip: 1000 to 1201 has its middle at
    // 1100.5, so a holder at 1000 gives -100.5. Halves are kept, not rounded.
    expect(sampleOf(sent, received, serverNow)).toEqual({ rtt, offset });
  });

  test.each([
    [1000, 999, 5000],
    [Number.NaN, 1000, 5000],
    [1000, 1000, Number.POSITIVE_INFINITY],
  ])('sent %d, received %d, holder at %d is no sample', (sent, received, serverNow) => {
    // For such times note() returns early too, so a senseless exchange uses up none of the burst.
    expect(sampleOf(sent, received, serverNow)).toBeNull();
  });
});

describe('the shortest round trip wins', () => {
  test.each([
    ['no samples', [], null],
    [
      'the shortest',
      [
        { rtt: 80, offset: 40 },
        { rtt: 12, offset: 7 },
        { rtt: 30, offset: 20 },
      ],
      7,
    ],
    [
      'the newest among equals',
      [
        { rtt: 5, offset: 1 },
        { rtt: 5, offset: 3 },
      ],
      3,
    ],
  ])('%s', (_name, samples, offset) => {
    // Ties go to the later sample because bestOffset compares with <=: of the two 5 ms trips,
    // offset 3 replaces 1.
    expect(bestOffset(samples)).toBe(offset);
  });
});

describe('the shown offset creeps', () => {
  test.each([
    // from, to, elapsed ms → shown
    [0, 100, 1000, 5],
    [0, 100, 0, 0],
    [0, 100, 30_000, 100],
    [100, 0, 2000, 90],
    [100, 0, -500, 100],
    [3, 3, 1000, 3],
  ])('from %d toward %d after %d ms: %d', (from, to, elapsed, shown) => {
    // Without a rate argument SLEW_MS_PER_S applies: 30 seconds would allow 150 ms of creep, but
    // it stops at the target, 100. Negative elapsed time counts as zero, so a local clock running
    // backwards leaves the offset where it stood.
    expect(slewed(from, to, elapsed)).toBe(shown);
  });
});

describe('ticks on the room clock grid', () => {
  test.each([
    // room now, phase (end of the match) → delay
    [10_000, 0, 200],
    [10_050, 0, 150],
    [10_199.4, 0, 1],
    [10_000, 10_130, 130],
    [10_000, 9_990, 190],
    [10_000, Number.NaN, 200],
  ])('at %d with its end at %d the next tick is %d ms (plus the margin) away', (now, phase, delay) => {
    // Exactly on a grid point the wait is a full step, not zero. An end at 10_130 puts 10_000 at
    // 70 ms into its step, leaving 130; a phase that is not a number falls back to a grid counted
    // from zero.
    expect(tickDelay(now, phase)).toBe(delay + TICK_MARGIN_MS);
  });

  test('phones with different device times but one room clock tick just after the same grid points', () => {
    const endsAt = 1_000_777;
    for (const [device, offset] of [
      [500_000.3, 12_345],
      [512_111.8, 234.5],
      [499_999, 13_000],
    ] as const) {
      const roomNow = device + offset;
      const fires = roomNow + tickDelay(roomNow, endsAt);
      // These moments lie before endsAt, so the plain remainder is negative; adding 200 and
      // reducing again brings it into 0 to 200.
      const pastGrid = (((fires - endsAt) % 200) + 200) % 200;
      expect(pastGrid).toBeGreaterThanOrEqual(TICK_MARGIN_MS);
      // Rounding the wait up adds less than a millisecond to the margin. The first phone, at room
      // time 512_345.3, is 31.7 ms short of a grid point, waits 32 + 1 and fires 1.3 ms past it.
      expect(pastGrid).toBeLessThan(TICK_MARGIN_MS + 1);
    }
  });
});

describe('a room clock', () => {
  function clockAt(start: number) {
    let now = start;
    const clock = createRoomClock(() => now);
    return {
      clock,
      at: (t: number) => {
        now = t;
      },
      // The resulting sample has the offset trueOffset + asymmetry. Keep asymmetry within half of
      // rtt, or the holder would have answered outside the trip and the interval would miss the
      // true offset.
      exchange(rtt: number, trueOffset: number, asymmetry = 0) {
        const sent = now;
        now += rtt;
        // The holder answered after the request's half of the trip (plus any lopsidedness).
        clock.note(sent, now, sent + rtt / 2 + asymmetry + trueOffset);
      },
    };
  }

  test('the first exchanges of a burst apply at once, narrowed to what all of them allow', () => {
    const c = clockAt(0);
    expect(c.clock.offset()).toBe(0);
    // [4970, 5270]: the holder answered somewhere in a 300 ms trip.
    c.exchange(300, 5000, 120);
    expect(c.clock.offset()).toBe(5120);
    // [4991, 5013] leaves [4991, 5013].
    c.exchange(20, 5000, 2);
    // The burst still has room, so the shown offset equals the middle of the interval at once,
    // with no creeping from 5120.
    expect(c.clock.offset()).toBe(5002);
    // [4994, 5036] cuts the low end: [4994, 5013].
    c.exchange(40, 5000, 15);
    expect(c.clock.offset()).toBe(5003.5);
  });

  test('after the burst a better exchange creeps in, never a visible step back; faster while the clock is young', () => {
    const young = clockAt(0);
    for (let i = 0; i < CLOCK_BURST; i++) young.exchange(100, 5000, 40);
    // Four equal trips allow 5040 ± 51, so repeating them narrows nothing and the 40 ms of
    // lopsidedness stays in the estimate.
    expect(young.clock.offset()).toBe(5040);
    young.exchange(10, 5000, 0);
    expect(young.clock.estimate).toBe(5000);
    // Local time now: four trips of 100 ms and one of 10. Creeping is counted from here, with five
    // samples weighed and so at the young rate of 20 ms a second.
    const y = 410;
    expect([young.clock.offset(y), young.clock.offset(y + 1000), young.clock.offset(y + 2000)]).toEqual([
      5040, 5020, 5000,
    ]);

    const c = clockAt(0);
    // With these 20 samples kept, the next exchange is the 21st, so its correction creeps at 5 ms
    // a second instead of 20.
    for (let i = 0; i < CLOCK_YOUNG; i++) c.exchange(100, 5000, 40);
    expect(c.clock.offset()).toBe(5040);
    c.at(10_000);
    c.exchange(10, 5000, 0);
    expect(c.clock.estimate).toBe(5000);
    const t = 10_010;
    expect(c.clock.offset(t)).toBe(5040);
    expect(c.clock.offset(t + 1000)).toBe(5035);
    expect(c.clock.offset(t + 4000)).toBe(5020);
    expect(c.clock.offset(t + 60_000)).toBe(5000);
    // The shown room clock only ever moves forward, 200 ms apart.
    let last = Number.NEGATIVE_INFINITY;
    // While the offset falls by 5 ms a second, each 200 ms step loses only 1 ms, so room time
    // still gains 199.
    for (let at = t; at < t + 10_000; at += 200) {
      const room = at + c.clock.offset(at);
      expect(room).toBeGreaterThan(last);
      last = room;
    }
  });

  test('a correction over one second applies at once', () => {
    const c = clockAt(0);
    for (let i = 0; i < CLOCK_BURST; i++) c.exchange(50, 5000);
    c.at(20_000);
    // The phone's clock was set back by 3 s: every exchange from now on says so.
    c.exchange(10, 8000);
    // Creeping 3000 ms at 5 ms a second would take ten minutes. The new interval also misses the
    // old ones by far more than the slack, so the four older samples are dropped as well.
    expect(c.clock.offset()).toBe(8000);
  });

  test('a clock set between exchanges counts at once, even when the trips after it are slower', () => {
    const c = clockAt(0);
    for (let i = 0; i < CLOCK_BURST + 4; i++) c.exchange(5, 5000);
    c.at(30_000);
    // The holder's clock jumped 59 s ahead: a slower trip than any kept, but no trip explains the gap.
    c.exchange(120, 64_000, 10);
    // Choosing by shortest trip would still give 5000 from the 5 ms exchanges. Here the newest
    // interval shares no ground with them, so it alone is kept.
    expect(c.clock.estimate).toBe(64_010);
    expect(c.clock.offset()).toBe(64_010);
    // And the exchanges of the old clock no longer weigh: a later, faster trip of the new one wins.
    c.exchange(60, 64_000);
    expect(c.clock.estimate).toBe(64_000);
  });

  test(`only the last ${CLOCK_WINDOW} exchanges, none older than ${CLOCK_WINDOW_MS / 60_000} minutes, count`, () => {
    const c = clockAt(0);
    c.exchange(2, 5000);
    for (let i = 0; i < CLOCK_WINDOW - 1; i++) c.exchange(100, 5000, 30);
    // The 2 ms trip allows only 4998 to 5002, which lies inside what the 100 ms trips allow, so it
    // decides the estimate as long as it is kept. The next exchange is one more than the window
    // holds and pushes it out.
    expect(c.clock.estimate).toBe(5000);
    c.exchange(100, 5000, 30);
    expect(c.clock.estimate).toBe(5030);

    const d = clockAt(0);
    d.exchange(2, 5000);
    // Age is taken from the answer times. The first exchange was answered at 2; this one is
    // answered exactly at CLOCK_WINDOW_MS, so the first is still just young enough. The next, 110
    // ms later, drops it.
    d.at(CLOCK_WINDOW_MS - 100);
    d.exchange(100, 5000, 30);
    expect(d.clock.estimate).toBe(5000);
    d.at(CLOCK_WINDOW_MS + 10);
    d.exchange(100, 5000, 30);
    expect(d.clock.estimate).toBe(5030);
  });

  test('a near miss of a coarse clock is passed over; a bigger one drops the older exchanges as a set clock', () => {
    const samples = [
      { rtt: 20, offset: 100 },
      { rtt: 20, offset: 100 },
    ];
    // 15 ms past the common ground of the two: passed over, the two still stand.
    expect(intersect([...samples, { rtt: 10, offset: 126 }])).toEqual({ offset: 126, current: 3 });
    // In a near miss the newer interval stands. The pair allows 89 to 111 and the odd sample 120
    // to 132, edges 9 ms apart, so whichever comes last sets the offset, and all three still count
    // as current.
    expect(intersect([{ rtt: 10, offset: 126 }, ...samples])).toEqual({ offset: 100, current: 3 });
    // 60 ms past it: only the newest describes the clocks as they are.
    expect(intersect([...samples, { rtt: 10, offset: 171 }])).toEqual({ offset: 171, current: 1 });
    expect(intersect([])).toBeNull();
  });

  test('on a jittery path (150 ± 80 ms each way) twenty exchanges hold the estimate within a few milliseconds', () => {
    // A fixed seed: the same trips every run.
    let seed = 20_270_102;
    const random = () => {
      seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
      return seed / 2_147_483_648;
    };
    const errors: number[] = [];
    for (let trial = 0; trial < 200; trial++) {
      let now = 1_000_000;
      const clock = createRoomClock(() => now);
      const trueOffset = 40_000 + trial;
      for (let i = 0; i < 20; i++) {
        const up = 70 + random() * 160;
        const down = 70 + random() * 160;
        const sent = now;
        // The holder answers after the way up alone, so unequal ways shift a single sample by up
        // to 80 ms.
        clock.note(sent, sent + up + down, sent + up + trueOffset);
        now = sent + up + down + 1000;
      }
      // The estimate is read rather than the shown offset, which would add creeping to the error.
      // Without any estimate the error would be at least 40_000 and fail the limits below.
      errors.push(Math.abs((clock.estimate ?? 0) - trueOffset));
    }
    errors.sort((a, b) => a - b);
    // Of the 200 sorted errors this is the 191st, so at least 190 trials are no worse.
    expect(errors[Math.floor(errors.length * 0.95)]).toBeLessThan(12);
    expect(errors[errors.length - 1]).toBeLessThan(30);
  });

  test('a longer opening burst applies at once throughout, and creeps after it', () => {
    const c = clockAt(0);
    c.clock.extendBurst(8);
    // The asymmetry is half of each trip, so every interval starts at 4999 and only the upper end
    // comes down, from 5201 to 5061.
    for (let i = 0; i < 8; i++) c.exchange(200 - i * 20, 5000, 100 - i * 10);
    // Each of the eight was applied as it came: the shown offset is the estimate, [4999, 5061] narrowed.
    expect(c.clock.offset()).toBe(5030);
    c.exchange(2, 5000, 0);
    // The ninth narrows it to [4999, 5002]: that creeps in.
    expect(c.clock.estimate).toBe(5000.5);
    expect(c.clock.offset()).toBe(5030);
  });

  test('a restart forgets the exchanges and takes the next burst at once', () => {
    const c = clockAt(0);
    for (let i = 0; i < CLOCK_BURST + 2; i++) c.exchange(4, 5000);
    c.clock.restart();
    c.at(60_000);
    c.exchange(80, 5000, 30);
    // The old exchanges would have held the estimate at 5000, inside the new interval. The
    // estimate itself survives a restart, so it is the renewed burst that makes this 30 ms change
    // apply at once.
    expect(c.clock.offset()).toBe(5030);
  });
});
