/*
 * Checks the clock exchanges from the pure decisions up to a running schedule, then a single
 * exchange. The pace and tap rules are compared in tables, and the running schedule is driven on
 * fake timers with a stubbed exchange that records when it was called. The single exchange gets a
 * fake fetch and, where its times matter, a fake clock, so no network is touched.
 */
import { describe, expect, test, vi } from 'vitest';
import {
  CLOCK_EARLY_FOR_MS,
  CLOCK_EARLY_MS,
  CLOCK_HIDDEN_MS,
  CLOCK_STEADY_MS,
  CLOCK_WARM_MS,
  clockOf,
  clockPeriod,
  createClockSync,
  exchangeClock,
  tapsNow,
} from './clock-sync';

describe('the schedule of clock exchanges', () => {
  // The early period ends exactly at CLOCK_EARLY_FOR_MS, because the comparison is strict, and a
  // hidden page takes the slow pace even at 0 ms.
  test.each([
    [0, false, CLOCK_EARLY_MS],
    [CLOCK_EARLY_FOR_MS - 1, false, CLOCK_EARLY_MS],
    [CLOCK_EARLY_FOR_MS, false, CLOCK_STEADY_MS],
    [3_600_000, false, CLOCK_STEADY_MS],
    [0, true, CLOCK_HIDDEN_MS],
    [3_600_000, true, CLOCK_HIDDEN_MS],
  ])('%d ms after opening, hidden %s: every %d ms', (elapsed, hidden, period) => {
    expect(clockPeriod(elapsed, hidden)).toBe(period);
  });

  test.each([
    ['organizer', 'running', true],
    ['referee', 'paused', true],
    ['device', 'running', true],
    ['organizer', 'setup', false],
    ['referee', 'ended', false],
    ['organizer', undefined, false],
    ['player', 'running', false],
    ['spectator', 'running', false],
  ] as const)('a %s in a %s match taps to the holder: %s', (role, status, taps) => {
    expect(tapsNow(role, status)).toBe(taps);
  });

  test('a phone that taps exchanges once its connection has been idle a while, not while its requests keep it open', async () => {
    vi.useFakeTimers();
    try {
      let acting = true;
      let lastReply = 0;
      const sent: number[] = [];
      const sync = createClockSync({
        url: () => '/c',
        note: () => {},
        visible: () => true,
        warm: () => acting,
        lastReply: () => lastReply,
        now: () => Date.now(),
        exchange: async () => {
          sent.push(Date.now());
          return { sent: 0, received: 0, serverNow: 0 };
        },
      });
      sync.start();
      // The async advance lets promises settle between timers, which the chain needs because it
      // sets its next timer only after an exchange ends.
      await vi.advanceTimersByTimeAsync(CLOCK_EARLY_FOR_MS);
      // Idle: one exchange every CLOCK_WARM_MS.
      sent.length = 0;
      // The last early exchange ran at 14.5 s, so the warm ones fall at 18.5 s, 22.5 s and so on
      // to 54.5 s: ten by 55 s.
      await vi.advanceTimersByTimeAsync(10 * CLOCK_WARM_MS);
      expect(sent.length).toBe(10);
      // Taps every second keep the connection open: no exchange until the steady one is due.
      sent.length = 0;
      for (let i = 0; i < 15; i++) {
        lastReply = Date.now();
        await vi.advanceTimersByTimeAsync(1000);
      }
      expect(sent).toEqual([]);
      // The last reply came at 69 s, so the exchange is due at 73 s, before the steady one at 74.5
      // s.
      await vi.advanceTimersByTimeAsync(CLOCK_WARM_MS);
      expect(sent.length).toBe(1);
      // Not tapping any more: the steady pace.
      acting = false;
      // Lets the timer already set for 77 s fire: it works out the due time again, finds 93 s and
      // waits on without an exchange.
      await vi.advanceTimersByTimeAsync(CLOCK_WARM_MS);
      sent.length = 0;
      await vi.advanceTimersByTimeAsync(3 * CLOCK_STEADY_MS);
      expect(sent.length).toBe(3);
      sync.stop();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('one exchange', () => {
  test.each([
    ['1767384000123', 1_767_384_000_123],
    [' 42\n', 42],
    ['', null],
    ['-5', null],
    ['1.5', null],
    ['{"now":1}', null],
    ['12345678901234567', null],
  ])('the body %j gives %s', (body, time) => {
    expect(clockOf(body)).toBe(time);
  });

  function reply(status: number, body: string): typeof fetch {
    return async () => new Response(body, { status });
  }

  test('times the trip on this phone and takes the holder time from the body', async () => {
    // Each reading moves the clock on 150 ms, so the expected times also prove it is read just
    // twice, before the request and after the body.
    let now = 1000;
    const clock = () => (now += 150);
    expect(await exchangeClock('/c', reply(200, '99999'), clock)).toEqual({
      sent: 1150,
      received: 1300,
      serverNow: 99_999,
    });
  });

  test.each([
    ['an error status', reply(503, '99999')],
    ['a body that is no time', reply(200, '<html>')],
    [
      'no reply',
      async () => {
        throw new TypeError('network');
      },
    ],
  ])('%s is no exchange', async (_name, fetcher) => {
    expect(await exchangeClock('/c', fetcher as typeof fetch)).toBeNull();
  });
});
