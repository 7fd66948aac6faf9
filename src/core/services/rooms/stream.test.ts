/*
 * Drives the room stream with event sources opened, fed and broken by hand under a fake clock, and
 * checks what it tells its owner: views, changes of health, versions missed and a lost link.
 * Before each test a new stream is wired to shared variables, some recording its callbacks and
 * others answering its questions about the version and view held. A test acts on the newest
 * source, moves the clock, then compares the recordings. Spans come from the module's own
 * constants, so the tests hold when those are tuned. The address check and the silence limit are
 * tested apart, as plain tables of inputs and results.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  BEHIND_GRACE_MS,
  createRoomStream,
  lostAfter,
  PING_MS,
  RETRY_MS,
  type RoomStream,
  STEADY_MS,
  streamBase,
} from './stream';
import { FakeEventSource as FakeSource } from './stream.fakes';

/**
 * One entry for each source the stream opened, in order, so its length counts the connection
 * attempts.
 */
let sources: FakeSource[];
let views: unknown[];
let health: boolean[];
let known: number;
let offered: boolean;
let stream: RoomStream;
let held: Record<string, unknown> | undefined;
let missed: number;
let lost: number;

function last(): FakeSource {
  const s = sources.at(-1);
  if (!s) throw new Error('no stream opened');
  return s;
}

beforeEach(() => {
  // The fake clock has to be in place before the stream exists, so that no pause or deadline is
  // ever set on the real one.
  vi.useFakeTimers();
  sources = [];
  views = [];
  health = [];
  known = 7;
  offered = true;
  held = undefined;
  missed = 0;
  lost = 0;
  // The callbacks read `held`, `offered` and `known` when called, not when the stream is made, so
  // a test can change what the phone holds halfway through. `onView` only records: a pushed view
  // moves neither `known` nor `held`.
  stream = createRoomStream({
    held: () => held,
    onMissed: () => missed++,
    onLost: () => lost++,
    address: (v) => (offered ? `/app/api/rooms-stream.php?c=K7M2QX&v=${v}` : null),
    known: () => known,
    onView: (view) => views.push(view),
    onHealth: (on) => health.push(on),
    open: (url) => {
      const s = new FakeSource(url);
      sources.push(s);
      return s;
    },
  });
});

afterEach(() => {
  // Stopped while the fake clock is still installed, so a timer left over is cleared on the clock
  // that set it.
  stream.stop();
  vi.useRealTimers();
});

describe('the room stream', () => {
  test('opens once with the version held, is healthy once open, and hands every message on', () => {
    stream.start();
    // The second start comes while the first source is still connecting and must not open another.
    // The feed relies on this, as it calls `start` after each read that brings a view or a short
    // reply.
    stream.start();
    expect(sources.map((s) => s.url)).toEqual(['/app/api/rooms-stream.php?c=K7M2QX&v=7']);
    expect(stream.healthy).toBe(false);
    last().opened();
    expect(stream.healthy).toBe(true);
    expect(health).toEqual([true]);
    last().push({ version: 8, status: 'running' });
    last().onmessage?.(new MessageEvent('message', { data: 'not json', lastEventId: '9' }));
    expect(views).toEqual([{ version: 8, status: 'running' }]);
  });

  test('a failure hands over to the poll at once and retries after growing pauses, opening at the version then held', () => {
    stream.start();
    last().opened();
    last().broken();
    expect(sources[0]?.closed).toBe(true);
    expect(health).toEqual([true, false]);
    known = 9;
    // One millisecond short of the pause nothing may open; the next millisecond opens the second
    // source. The same pair of steps below measures the second pause.
    vi.advanceTimersByTime((RETRY_MS[0] ?? 0) - 1);
    expect(sources).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(last().url).toMatch(/v=9$/);
    last().broken();
    vi.advanceTimersByTime((RETRY_MS[1] ?? 0) - 1);
    expect(sources).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(sources).toHaveLength(3);
    // Failing before it ever opened says nothing new to the poll.
    expect(health).toEqual([true, false]);
  });

  test('pauses start over once a stream has stayed open a while', () => {
    stream.start();
    last().broken();
    vi.advanceTimersByTime(RETRY_MS[0] ?? 0);
    last().broken();
    vi.advanceTimersByTime(RETRY_MS[1] ?? 0);
    last().opened();
    // Two failures have already lengthened the pause. After this steady time the next failure
    // waits only the first pause again, which makes four sources: the first, two retries and this
    // one.
    vi.advanceTimersByTime(STEADY_MS);
    last().broken();
    vi.advanceTimersByTime(RETRY_MS[0] ?? 0);
    expect(sources).toHaveLength(4);
  });

  test('a read that finds a version the stream never delivered, within the grace, marks it dead', () => {
    stream.start();
    last().opened();
    // Version 7 is the one already held, so the stream is not behind and no grace runs out.
    stream.sawVersion(7);
    vi.advanceTimersByTime(BEHIND_GRACE_MS);
    expect(stream.healthy).toBe(true);
    // Delivered late but within the grace: fine.
    stream.sawVersion(8);
    vi.advanceTimersByTime(BEHIND_GRACE_MS - 1);
    // `known` stays at 7 throughout, so it is the delivery itself that answers the read's version
    // 8.
    last().push({ version: 8 });
    vi.advanceTimersByTime(1);
    expect(stream.healthy).toBe(true);
    // Never delivered: the poll takes over.
    stream.sawVersion(9);
    vi.advanceTimersByTime(BEHIND_GRACE_MS);
    expect(stream.healthy).toBe(false);
    expect(health).toEqual([true, false]);
    expect(sources[0]?.closed).toBe(true);
  });

  test('stopped, it closes without a word to the poll and opens nothing more', () => {
    stream.start();
    last().opened();
    // A deliberate stop must not report lost health, because the feed answers such a report with a
    // read.
    stream.stop();
    expect(last().closed).toBe(true);
    expect(stream.healthy).toBe(false);
    expect(health).toEqual([true]);
    vi.advanceTimersByTime(60_000);
    expect(sources).toHaveLength(1);
    stream.start();
    expect(sources).toHaveLength(2);
  });

  test('a holder that stops offering it gets no more attempts', () => {
    stream.start();
    last().broken();
    // Withdrawn during the pause, after the failure: the retry has to ask for the address again,
    // and a null answer ends the attempts.
    offered = false;
    vi.advanceTimersByTime(120_000);
    expect(sources).toHaveLength(1);
    expect(stream.running).toBe(false);
  });
});

describe('the advertised address', () => {
  // The page's route sits in the fragment, which plays no part in resolving: names resolve in the
  // folder of `api/rooms.php` under `/app/`.
  const page = 'http://127.0.0.1:8080/app/#/sala?c=K7M2QX';
  // An address is accepted only inside the endpoint's own folder, subfolders included, with blanks
  // around it trimmed. The same host is not enough: `../../x.php` climbs from `/app/api/` to the
  // root and gives null, as do another host and another scheme.
  test.each([
    ['rooms-stream.php', 'http://127.0.0.1:8080/app/api/rooms-stream.php'],
    [' rooms-stream.php ', 'http://127.0.0.1:8080/app/api/rooms-stream.php'],
    ['live/rooms.php', 'http://127.0.0.1:8080/app/api/live/rooms.php'],
    ['', null],
    [null, null],
    ['//evil.example/s', null],
    ['/elsewhere.php', null],
    ['../../x.php', null],
    ['https://evil.example/s', null],
    ['javascript:alert(1)', null],
  ])('%j gives %j', (header, address) => {
    expect(streamBase(header, 'api/rooms.php', page)).toBe(address);
  });
});

describe('change records', () => {
  const view = {
    version: 7,
    status: 'running',
    teams: [{ score: 1 }, { score: 0 }],
    events: [{ text: 'a' }],
  };

  test('a record for the view held is handed on whole; one for another version asks for a whole read', () => {
    held = view;
    stream.start();
    last().opened();
    // `set` replaces whole top-level fields and leaves the rest, here `status`, as held. The added
    // events go in front of the first `keep` held ones: one added and one kept give "b", "a".
    const record = {
      base: 7,
      set: { version: 8, teams: [{ score: 2 }, { score: 0 }] },
      events: { add: [{ text: 'b' }], keep: 1 },
    };
    last().emit('delta', record, '8');
    expect(views).toEqual([
      { ...view, version: 8, teams: [{ score: 2 }, { score: 0 }], events: [{ text: 'b' }, { text: 'a' }] },
    ]);
    expect(missed).toBe(0);
    // The phone holds 7 still (say the push was dropped as stale): a record from 8 means a version missed.
    last().emit('delta', { base: 8, set: { version: 9 } }, '9');
    // A record that cannot be read counts as a missed version too, so the feed fetches the whole
    // room instead of guessing.
    last().emit('delta', { nonsense: true }, '10');
    expect(missed).toBe(2);
    expect(views).toHaveLength(1);
  });

  test('a record for a version already held (an action reply brought it) is passed over', () => {
    // The base differs from the version held here as well, but the record only leads to 8 and the
    // phone has 9. Asking for a whole read would be wasted.
    held = { ...view, version: 9 };
    known = 9;
    stream.start();
    last().opened();
    last().emit('delta', { base: 7, set: { version: 8 } }, '8');
    expect([views, missed]).toEqual([[], 0]);
  });
});

describe('pings', () => {
  test('two missed pings: the link is lost, the poll takes over, and the first read that gets through brings the stream back', () => {
    stream.start();
    last().opened();
    last().emit('ping', { now: 1, every: 3000 });
    vi.advanceTimersByTime(lostAfter(3000) - 1);
    // This ping arrives in the last millisecond and starts the wait over; without it the next step
    // would run past the limit.
    last().emit('ping', { now: 2, every: 3000 });
    vi.advanceTimersByTime(lostAfter(3000) - 1);
    expect([lost, health]).toEqual([0, [true]]);
    vi.advanceTimersByTime(1);
    expect([lost, health, sources[0]?.closed]).toEqual([1, [true, false], true]);
    // The retry hangs on the dead link until a read gets through: then the stream opens again at once.
    vi.advanceTimersByTime(RETRY_MS[0] ?? 0);
    expect(sources).toHaveLength(2);
    // The second source neither opens nor pings and is dropped after the same silence. The loss
    // was already told, so `lost` stays at 1.
    vi.advanceTimersByTime(lostAfter(3000));
    expect(sources[1]?.closed).toBe(true);
    expect(lost).toBe(1);
    // Called during a retry pause, `start` opens a source at once, with no time passing on the
    // clock.
    stream.start();
    expect(sources).toHaveLength(3);
    last().opened();
    expect(health).toEqual([true, false, true]);
  });

  test('a holder that never pings (comment heartbeats) is never taken for lost by its silence', () => {
    stream.start();
    last().opened();
    // No ping has come, so no silence limit applies, even after ten times the default one.
    vi.advanceTimersByTime(10 * lostAfter(PING_MS));
    expect([lost, health, sources.length]).toEqual([0, [true], 1]);
  });

  // The limit is two ping intervals and a second: 4000 gives 2 × 4000 + 1000 = 9000. An interval
  // that is not a number, or is as short as 10 ms, falls back to `PING_MS`; taken literally, 10
  // would allow barely a second of silence.
  test.each([
    [4000, 9000],
    [Number.NaN, 2 * PING_MS + 1000],
    [10, 2 * PING_MS + 1000],
  ])('pings every %d ms: lost after %d ms of silence', (every, after) => {
    expect(lostAfter(every)).toBe(after);
  });
});
