/*
 * Runs roomFeed against a pretend holder, pretend streams, a pretend page and fake timers, so
 * polling, silence and reconnection play out without a network or real waiting. Each test steers
 * the holder, the page or the latest stream, advances time, then compares what listeners heard
 * with the reads, streams and exchanges that were counted. That state lives in module variables
 * rebuilt before each test, and the helpers look it up when called. Replies arrive asynchronously,
 * so a test must let them settle before checking their effects.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { RoomError, type RoomView } from '../../rules/protocol';
import { POLL_MS, type RoomCarrier } from './client';
import type { ClockExchange } from './clock-sync';
import { type FeedListener, type PageVisibility, type RoomFeedDeps, roomFeed } from './feed';
import { lostAfter } from './stream';
import { FakeEventSource } from './stream.fakes';

/**
 * The fake clock starts here, so the room's endsAt, 600_000 ms later, agrees with its 600 seconds
 * remaining.
 */
const T0 = Date.UTC(2026, 5, 20, 14, 0, 0);
const CODE = 'K7M2QX';

/**
 * Fields in `over` win because they are spread last, and they replace whole values: passing teams
 * means passing both of them.
 */
function view(version: number, over: Partial<RoomView> = {}): RoomView {
  return {
    code: CODE,
    name: 'Operação Serra',
    mode: 'Livre',
    duration: 600,
    status: 'running',
    endsAt: T0 + 600_000,
    remaining: 600,
    teams: [
      { name: 'Lobos', score: 0 },
      { name: 'Corvos', score: 0 },
    ],
    events: [],
    players: [],
    organizer: 'Sgt Rocha',
    version,
    serverNow: Date.now(),
    points: [],
    held: [0, 0],
    ...over,
  };
}

/** The holder: its room, how it answers a read, and what this phone asked. */
interface Holder {
  /**
   * Replacing this changes what the next read returns but tells the feed nothing; a test must push
   * it, or cause a read, for the change to be heard.
   */
  room: RoomView;
  /** null: the read gets no answer. */
  answer: 'view' | 'short' | 'none' | 'not_found';
  /**
   * The query of each GET, noted before the answer is chosen, so reads that fail are counted too.
   */
  reads: string[];
}

let holder: Holder;
/**
 * Streams in the order they were opened. Closed ones stay in the list, so its length counts
 * openings, not live connections.
 */
let sources: FakeEventSource[];
let exchanges: number;
let page: { state: DocumentVisibilityState; watchers: Set<() => void> };

function carrier(): RoomCarrier {
  return {
    nearby: false,
    api: async (method, _body, query = '') => {
      if (method !== 'GET') throw new Error('reads only');
      holder.reads.push(query);
      // fetch rejects with a TypeError when the network fails. This stands for a holder out of
      // reach, while the RoomError below is an answer from a holder that was reached.
      if (holder.answer === 'none') throw new TypeError('Failed to fetch');
      if (holder.answer === 'not_found') throw new RoomError('not_found', 404);
      const serverNow = Date.now();
      // Only a query naming the current version gets the short reply; a read without a version, or
      // with another one, falls through to the whole room.
      if (holder.answer === 'short' && query.includes(`&v=${holder.room.version}`))
        return { same: true, version: holder.room.version, serverNow };
      // The time is stamped at the reply, over the one fixed when the room was built, as a real
      // holder's answer would carry it.
      return { ...holder.room, serverNow };
    },
    streamUrl: (code, version) => `/app/api/rooms-stream.php?c=${code}&v=${version}&d=1`,
    clockUrl: () => '/app/api/rooms-clock.php',
  };
}

const visibility: PageVisibility = {
  state: () => page.state,
  watch(changed) {
    page.watchers.add(changed);
    return () => page.watchers.delete(changed);
  },
};

function setPage(state: DocumentVisibilityState): void {
  page.state = state;
  // Goes over a copy, so a watcher that adds or removes hooks while being called doesn't change
  // who is called in this round.
  for (const changed of [...page.watchers]) changed();
}

function deps(): RoomFeedDeps {
  return {
    visibility,
    eventSource: (url) => {
      const source = new FakeEventSource(url);
      sources.push(source);
      return source;
    },
    // An exchange with no trip and equal clocks, so the phone and the holder agree on the time
    // throughout these tests.
    clockExchange: async (): Promise<ClockExchange> => {
      exchanges++;
      const at = Date.now();
      return { sent: at, received: at, serverNow: at };
    },
  };
}

/** A listener that writes down what it hears. */
function recorder() {
  const heard = { views: [] as number[], contact: [] as boolean[], gone: [] as string[], unreached: 0 };
  const listener: FeedListener = {
    view: (next) => heard.views.push(next.version),
    contact: (on) => heard.contact.push(on),
    gone: (message) => heard.gone.push(message),
    unreached: () => heard.unreached++,
  };
  return { heard, listener };
}

/**
 * Gives the newest stream even if it is closed, which lets tests check `closed` after a loss. It
 * throws when none was opened, so a missing stream fails with a clear message.
 */
function stream(): FakeEventSource {
  const last = sources.at(-1);
  if (!last) throw new Error('no stream opened');
  return last;
}

/** Lets the replies in flight come back. */
async function settle(): Promise<void> {
  // Advancing by zero moves no time on, but the async form lets pending promises resolve and runs
  // timers that are already due.
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  // Must come before view(1), which reads Date.now() for its serverNow.
  vi.useFakeTimers({ now: T0 });
  holder = { room: view(1), answer: 'view', reads: [] };
  sources = [];
  exchanges = 0;
  page = { state: 'visible', watchers: new Set() };
});

afterEach(() => {
  // Tests end with listeners still subscribed; dropping the fake clock discards the timers their
  // feeds had scheduled, so none fires in a later test.
  vi.useRealTimers();
});

describe('the room feed', () => {
  test('it starts with the first listener and stops with the last: no timer, stream or hook is left', async () => {
    const feed = roomFeed(CODE, carrier(), deps());
    // Creating a feed must cost nothing: several poll periods pass with no listener, and there is
    // still no read, stream or page hook.
    await vi.advanceTimersByTimeAsync(5 * POLL_MS);
    expect([holder.reads, sources, page.watchers.size]).toEqual([[], [], 0]);

    const first = recorder();
    const second = recorder();
    const stopFirst = feed.subscribe(first.listener);
    const stopSecond = feed.subscribe(second.listener);
    await settle();
    // One full read for both, then the stream and the clock's own exchanges.
    expect(holder.reads).toEqual([`?c=${CODE}`]);
    expect([first.heard.views, second.heard.views]).toEqual([[1], [1]]);
    expect(feed.view?.version).toBe(1);
    expect(sources).toHaveLength(1);
    expect(exchanges).toBeGreaterThan(0);

    stopFirst();
    // Stopping twice must count once. If the second call counted as another listener leaving, the
    // stream would close while the second listener still needs it.
    stopFirst();
    holder.room = view(2);
    stream().opened();
    stream().push(holder.room);
    expect(second.heard.views).toEqual([1, 2]);
    expect(first.heard.views).toEqual([1]);
    expect(stream().closed).toBe(false);

    stopSecond();
    expect(stream().closed).toBe(true);
    expect(page.watchers.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    // Counts are taken after the last stop, so any work during the following minute shows up as a
    // difference.
    const reads = holder.reads.length;
    const exchanged = exchanges;
    await vi.advanceTimersByTimeAsync(60_000);
    expect([holder.reads.length, exchanges, sources.length]).toEqual([reads, exchanged, 1]);

    // A new listener starts it all over.
    feed.subscribe(recorder().listener);
    await settle();
    expect(holder.reads.length).toBe(reads + 1);
    expect(sources).toHaveLength(2);
  });

  test('a hidden page reads nothing and holds no stream; shown again, it reads the room whole and opens the stream', async () => {
    const feed = roomFeed(CODE, carrier(), deps());
    // Even so, the first read gets the whole room, because its query names no version.
    holder.answer = 'short';
    const { heard, listener } = recorder();
    feed.subscribe(listener);
    await settle();
    stream().opened();
    expect(stream().closed).toBe(false);

    setPage('hidden');
    expect(stream().closed).toBe(true);
    const reads = holder.reads.length;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(holder.reads.length).toBe(reads);
    expect(sources).toHaveLength(1);

    holder.room = view(4);
    setPage('visible');
    await settle();
    // The first read after the pause sits at the index equal to the old count. It names no
    // version, so the holder can't answer it with the short reply.
    expect(holder.reads[reads]).toBe(`?c=${CODE}`);
    expect(heard.views).toEqual([1, 4]);
    expect(sources).toHaveLength(2);
    // The stream asks from version 4, which the feed learned only from that read, so the read has
    // to finish before the stream opens.
    expect(sources[1]?.url).toContain('&v=4');
  });

  test('a stream that falls silent is taken for a lost link; the first read that gets through brings it back', async () => {
    const feed = roomFeed(CODE, carrier(), deps());
    holder.answer = 'short';
    const { heard, listener } = recorder();
    feed.subscribe(listener);
    await settle();
    stream().opened();
    // The ping names its own interval; the silence tolerated below is worked out from it by
    // lostAfter.
    stream().emit('ping', { now: Date.now(), every: 4000 });
    expect(feed.online).toBe(true);

    // The holder goes out of reach: no more pings, and reads get no answer.
    holder.answer = 'none';
    await vi.advanceTimersByTimeAsync(lostAfter(4000));
    expect(feed.online).toBe(false);
    // The first word on contact is its loss: the opening read made the feed online without a call
    // to contact.
    expect(heard.contact[0]).toBe(false);
    expect(heard.unreached).toBeGreaterThan(0);
    expect(stream().closed).toBe(true);
    // Counted after the loss, so the check further down sees only streams opened once the holder
    // is back.
    const opened = sources.length;

    // Back in reach: the next poll's read gets through, and the stream opens at once, not after its pause.
    holder.answer = 'short';
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(feed.online).toBe(true);
    expect(heard.contact.at(-1)).toBe(true);
    expect(sources).toHaveLength(opened + 1);
    expect(stream().closed).toBe(false);
  });

  test('a change record for the version held applies in place; one for a version missed has the room read whole', async () => {
    const feed = roomFeed(CODE, carrier(), deps());
    const { heard, listener } = recorder();
    feed.subscribe(listener);
    await settle();
    stream().opened();
    // Taken once the opening read is done, so later comparisons show only the reads caused by the
    // change records.
    const reads = holder.reads.length;

    stream().emit(
      'delta',
      {
        base: 1,
        set: {
          version: 2,
          teams: [
            { name: 'Lobos', score: 1 },
            { name: 'Corvos', score: 0 },
          ],
        },
      },
      '2',
    );
    expect(heard.views).toEqual([1, 2]);
    expect(feed.view?.teams[0].score).toBe(1);
    // The base matched version 1, which the feed held, so the record was enough and no read
    // followed.
    expect(holder.reads.length).toBe(reads);

    // Version 3 never came: a record from 3 to 4 can't apply, so the room is read whole.
    holder.room = view(4, {
      teams: [
        { name: 'Lobos', score: 3 },
        { name: 'Corvos', score: 0 },
      ],
    });
    // The feed holds version 2, so a base of 3 doesn't fit. This record carries no teams, so the
    // score of 3 checked below can only have come from the read.
    stream().emit('delta', { base: 3, set: { version: 4 } }, '4');
    await settle();
    expect(holder.reads.slice(reads)).toEqual([`?c=${CODE}`]);
    expect(heard.views).toEqual([1, 2, 4]);
    expect(feed.view?.teams[0].score).toBe(3);
  });

  test('a room that is not there stops the reads, the stream and the exchanges, and is told once', async () => {
    const feed = roomFeed(CODE, carrier(), deps());
    const { heard, listener } = recorder();
    feed.subscribe(listener);
    await settle();
    stream().opened();
    holder.answer = 'not_found';
    await vi.advanceTimersByTimeAsync(20_000 + POLL_MS);
    expect(heard.gone).toHaveLength(1);
    // The last known room is dropped too, so a caller can't go on showing a room that no longer
    // exists.
    expect([feed.gone, feed.view, stream().closed]).toEqual([true, undefined, true]);
    const reads = holder.reads.length;
    const exchanged = exchanges;
    await vi.advanceTimersByTimeAsync(60_000);
    // The listener is still subscribed here, so it is the missing room, not a lack of listeners,
    // that keeps the feed quiet.
    expect([holder.reads.length, exchanges]).toEqual([reads, exchanged]);
  });
});
