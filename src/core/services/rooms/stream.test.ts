import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  BEHIND_GRACE_MS,
  createRoomStream,
  RETRY_MS,
  type RoomStream,
  STEADY_MS,
  streamBase,
} from './stream';
import { FakeEventSource as FakeSource } from './stream.fakes';

let sources: FakeSource[];
let views: unknown[];
let health: boolean[];
let known: number;
let offered: boolean;
let stream: RoomStream;

function last(): FakeSource {
  const s = sources.at(-1);
  if (!s) throw new Error('no stream opened');
  return s;
}

beforeEach(() => {
  vi.useFakeTimers();
  sources = [];
  views = [];
  health = [];
  known = 7;
  offered = true;
  stream = createRoomStream({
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
  stream.stop();
  vi.useRealTimers();
});

describe('the room stream', () => {
  test('opens once with the version held, is healthy once open, and hands every message on', () => {
    stream.start();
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
    vi.advanceTimersByTime(STEADY_MS);
    last().broken();
    vi.advanceTimersByTime(RETRY_MS[0] ?? 0);
    expect(sources).toHaveLength(4);
  });

  test('a read that finds a version the stream never delivered, within the grace, marks it dead', () => {
    stream.start();
    last().opened();
    stream.sawVersion(7);
    vi.advanceTimersByTime(BEHIND_GRACE_MS);
    expect(stream.healthy).toBe(true);
    // Delivered late but within the grace: fine.
    stream.sawVersion(8);
    vi.advanceTimersByTime(BEHIND_GRACE_MS - 1);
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
    offered = false;
    vi.advanceTimersByTime(120_000);
    expect(sources).toHaveLength(1);
    expect(stream.running).toBe(false);
  });
});

describe('the advertised address', () => {
  const page = 'http://127.0.0.1:8080/app/#/sala?c=K7M2QX';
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
