// One room as it reaches this phone: the view, the contact with its holder and the holder's clock. While
// someone listens, the room is read every 1500 ms while the page is visible (a safety read every 20 s
// while the holder's pushed stream is healthy), pushed views apply the moment they come, and the clock
// follows the holder by measured exchanges. The first listener starts all of it; the last one to leave
// stops it, timers, stream and exchanges alike. A hidden page reads nothing and holds no stream; shown
// again, it reads the room whole, measures the clock afresh and opens the stream again.

import { isShortReply, type RoomView } from '../../rules/protocol';
import { failureOf, isRoomView, messageFor, POLL_MS, type RoomCarrier } from './client';
import { CLOCK_BURST, createRoomClock, type RoomClock } from './clock';
import { CLOCK_OPENING, type ClockExchange, type ClockSync, createClockSync } from './clock-sync';
import { createRoomStream, type EventSourceFactory, type RoomStream, SAFETY_READ_MS } from './stream';

const NOT_FOUND = new Set(['not_found', 'bad_code']);

/** The page's visibility: the browser's document unless a test gives its own. */
export interface PageVisibility {
  state(): DocumentVisibilityState;
  /** Calls `changed` on every change; gives the way to stop. */
  watch(changed: () => void): () => void;
}

export interface RoomFeedDeps {
  visibility?: PageVisibility;
  /** Opens the holder's pushed stream; the browser's EventSource unless a test gives its own. */
  eventSource?: EventSourceFactory;
  /** One exchange with the holder's clock endpoint; a plain fetch unless a test gives its own. */
  clockExchange?: (url: string) => Promise<ClockExchange | null>;
  /** This phone's clock. */
  localNow?: () => number;
  /** Reads wait while this holds (a join in flight would be overtaken by them). */
  readsHeld?: () => boolean;
  /** Whether this phone's taps go to the holder now (`tapsNow`): its connection is kept warm. */
  taps?: () => boolean;
}

/** What a listener hears. Every call comes after the feed's own state has changed. */
export interface FeedListener {
  /** A newer view, read or pushed. */
  view(next: RoomView, prev: RoomView | undefined): void;
  /** A reply got through (true) or the link is lost (false); `changed` when that is news. */
  contact(online: boolean, changed: boolean): void;
  /** A read got no readable answer; `message` says why, in Portuguese. */
  unreached?(message: string): void;
  /** The room is not there: reads, stream and exchanges have stopped (a shown page reads once more). */
  gone(message: string): void;
  /** A read got through: whatever waits to be sent may go. */
  reached?(): void;
  /** The first full read is done. */
  opened?(): void;
  /** Every poll while the page is visible. */
  polled?(): void;
}

export interface RoomFeed {
  subscribe(listener: FeedListener): () => void;
  /** The room as last seen; undefined before the first view and once it is gone. */
  readonly view: RoomView | undefined;
  /** The link to the holder answered last time. */
  readonly online: boolean;
  /** The holder said the room is not there. */
  readonly gone: boolean;
  /** The holder's clock minus this phone's, ms. */
  readonly offset: number;
  /** The holder's clock, ms. */
  now(): number;
  /** One exchange with the holder: sent at `sent`, answered now, naming its time. */
  noteExchange(sent: number, serverNow: number): void;
  /** One read: whole, or naming the version held so an unchanged room answers short. */
  read(full: boolean): Promise<void>;
  /** A view that came outside the feed (an action's reply): held as the current one, nobody told. */
  put(view: RoomView): void;
  /** Contact seen outside the feed; true when that is news. Nobody told. */
  contact(online: boolean): boolean;
}

const documentVisibility: PageVisibility = {
  state: () => document.visibilityState,
  watch(changed) {
    document.addEventListener('visibilitychange', changed);
    return () => document.removeEventListener('visibilitychange', changed);
  },
};

/** What the feed's pieces share. */
interface FeedState {
  readonly code: string;
  readonly carrier: RoomCarrier;
  readonly deps: RoomFeedDeps;
  readonly page: PageVisibility;
  readonly localNow: () => number;
  readonly clock: RoomClock;
  readonly listeners: Set<FeedListener>;
  view: RoomView | undefined;
  online: boolean;
  notFound: boolean;
  /** Each start gets its own number: replies that come back after the feed stopped are dropped. */
  round: number;
  live: boolean;
  /** When the last read was sent: a healthy stream leaves the poll only a read this often. */
  lastReadAt: number;
}

function visible(f: FeedState): boolean {
  return f.page.state() !== 'hidden';
}

function each(f: FeedState, call: (listener: FeedListener) => void): void {
  for (const listener of [...f.listeners]) call(listener);
}

function setContact(f: FeedState, on: boolean): void {
  const changed = f.online !== on;
  f.online = on;
  each(f, (l) => l.contact(on, changed));
}

function deliver(f: FeedState, next: RoomView): void {
  const prev = f.view;
  f.view = next;
  each(f, (l) => l.view(next, prev));
}

/** A reply older than the room held (a slow read overtaken by a newer reply) is not shown again. */
function stale(f: FeedState, version: number): boolean {
  return f.view !== undefined && version < f.view.version;
}

function noteExchange(f: FeedState, sent: number, serverNow: number): void {
  f.clock.note(sent, f.localNow(), serverNow);
}

/** A pushed view takes the read's road: nothing older than the room held. */
function receive(f: FeedState, pushed: unknown): void {
  if (!isRoomView(pushed) || pushed.code !== f.code || f.notFound || !visible(f)) return;
  if (f.view && pushed.version <= f.view.version) return;
  deliver(f, pushed);
}

type Read = (full: boolean) => Promise<void>;

/** The holder's pushed stream, opened where its last reply named one. */
interface Pushes {
  /** Opens it (or brings it back after a lost link) for the start `mine`; nothing where none is named. */
  open(mine: number): void;
  /** Closes it; the next `open` opens it again. */
  close(): void;
  /** Closes it for good: the next start makes a new one. */
  drop(): void;
  /** A read found `version`: a stream that does not bring it soon is taken for dead. */
  sawVersion(version: number): void;
  readonly healthy: boolean;
}

function createPushes(f: FeedState, read: Read): Pushes {
  let stream: RoomStream | null = null;
  return {
    open(mine) {
      const streamUrl = f.carrier.streamUrl;
      if (!streamUrl || f.notFound || !visible(f) || mine !== f.round || !f.live) return;
      if (!stream) {
        if (streamUrl(f.code, 0) === null) return;
        stream = createRoomStream({
          address: (known) => streamUrl(f.code, known),
          known: () => f.view?.version ?? 0,
          onView: (pushed) => {
            if (mine === f.round) receive(f, pushed);
          },
          onHealth: (healthy) => {
            // The poll takes over at once.
            if (!healthy && mine === f.round && visible(f)) void read(false);
          },
          held: () => f.view as unknown as Record<string, unknown> | undefined,
          onMissed: () => {
            if (mine === f.round) void read(true);
          },
          onLost: () => {
            if (mine === f.round) setContact(f, false);
          },
          ...(f.deps.eventSource ? { open: f.deps.eventSource } : {}),
        });
      }
      stream.start();
    },
    close() {
      stream?.stop();
    },
    drop() {
      stream?.stop();
      stream = null;
    },
    sawVersion(version) {
      stream?.sawVersion(version);
    },
    get healthy() {
      return stream?.healthy ?? false;
    },
  };
}

/** One read: whole, or naming the version held so an unchanged room answers short. */
function createReader(f: FeedState, pushes: () => Pushes, stopAll: () => void): Read {
  function readFailed({ code: failed, message }: { code: string; message: string }): void {
    if (NOT_FOUND.has(failed)) {
      stopAll();
      f.notFound = true;
      f.view = undefined;
      each(f, (l) => l.gone(message));
      return;
    }
    setContact(f, false);
    each(f, (l) => l.unreached?.(message));
  }

  return async function read(full) {
    // Reads go on while actions wait (they tell when the link is back); a join in flight holds them.
    if (f.deps.readsHeld?.() || !f.code) return;
    const mine = f.round;
    const query = `?c=${f.code}${!full && f.view ? `&v=${f.view.version}` : ''}`;
    let reply: unknown;
    const sent = f.localNow();
    f.lastReadAt = sent;
    try {
      reply = await f.carrier.api('GET', undefined, query);
    } catch (error) {
      if (mine !== f.round) return;
      readFailed(failureOf(error, f.carrier));
      return;
    }
    if (mine !== f.round) return;
    // The clock takes the exchange whatever the view it brings: an overtaken read timed the holder as well.
    const serverNow = (reply as { serverNow?: unknown } | null)?.serverNow;
    if (typeof serverNow === 'number') noteExchange(f, sent, serverNow);
    if (isShortReply(reply)) {
      if (stale(f, reply.version)) return;
      setContact(f, true);
      pushes().open(mine);
      each(f, (l) => l.reached?.());
      return;
    }
    // A success without a readable room (an empty or broken body) counts as no contact.
    if (!isRoomView(reply)) {
      readFailed({ code: 'network', message: messageFor('network', f.carrier.nearby) });
      return;
    }
    if (stale(f, reply.version)) return;
    f.notFound = false;
    // A version the stream should have brought first tells whether it still does.
    if (f.view && reply.version > f.view.version) pushes().sawVersion(reply.version);
    deliver(f, reply);
    pushes().open(mine);
    each(f, (l) => l.reached?.());
  };
}

export function roomFeed(code: string, carrier: RoomCarrier, deps: RoomFeedDeps = {}): RoomFeed {
  const localNow = deps.localNow ?? (() => Date.now());
  const f: FeedState = {
    code,
    carrier,
    deps,
    page: deps.visibility ?? documentVisibility,
    localNow,
    clock: createRoomClock(localNow),
    listeners: new Set(),
    view: undefined,
    online: true,
    notFound: false,
    round: 0,
    live: false,
    lastReadAt: 0,
  };
  const { clock } = f;
  let poller: ReturnType<typeof setInterval> | null = null;
  let clockSync: ClockSync | null = null;
  let unwatch: (() => void) | null = null;
  let unwatchPage: (() => void) | null = null;
  const read = createReader(
    f,
    () => pushes,
    () => {
      stopPoll();
      pushes.close();
      clockSync?.stop();
    },
  );
  const pushes = createPushes(f, read);

  function stopPoll(): void {
    if (poller !== null) clearInterval(poller);
    poller = null;
  }

  function startPoll(): void {
    stopPoll();
    poller = setInterval(() => {
      if (!visible(f)) return;
      each(f, (l) => l.polled?.());
      if (pushes.healthy && localNow() - f.lastReadAt < SAFETY_READ_MS) return;
      void read(false);
    }, POLL_MS);
  }

  /**
   * A few quick exchanges with the holder, one after another, after the full read that opened the room or
   * followed the page's return. Where the holder offers its clock endpoint, they are exchanges of their
   * own, kept up for as long as the feed runs, and only the opening burst applies at once; elsewhere they
   * are reads, and the burst counts the full read before them (see `pageChanged`).
   */
  async function syncClock(mine: number, opening: boolean): Promise<void> {
    if (clockSync?.offered()) {
      clockSync.start();
      if (opening) clock.extendBurst(CLOCK_OPENING);
      await clockSync.burst(opening ? CLOCK_OPENING : CLOCK_BURST);
      return;
    }
    await carrier.syncClock?.(code);
    for (let i = 1; i < CLOCK_BURST; i++) {
      if (mine !== f.round || f.notFound || !visible(f)) return;
      await read(false);
    }
  }

  /** Hidden: no stream and no reads. Shown again: one full read, the clock's burst, the stream back. */
  function pageChanged(): void {
    const mine = f.round;
    if (f.page.state() !== 'visible') {
      pushes.close();
      return;
    }
    // Without exchanges of its own the clock starts over with the page's return, its full read first.
    if (!clockSync?.offered()) clock.restart();
    void read(true).then(() => syncClock(mine, false));
  }

  function start(): void {
    f.live = true;
    const mine = ++f.round;
    clockSync = createClockSync({
      url: () => carrier.clockUrl?.() ?? null,
      note: (e) => clock.note(e.sent, e.received, e.serverNow),
      visible: () => visible(f),
      ...(deps.taps ? { warm: deps.taps } : {}),
      ...(deps.clockExchange ? { exchange: deps.clockExchange } : {}),
    });
    void read(true).then(() => {
      if (mine === f.round) each(f, (l) => l.opened?.());
      return syncClock(mine, true);
    });
    // A not-found answer to this first read stops the poll again when it comes.
    startPoll();
    unwatch =
      carrier.watch?.((pushed) => {
        if (mine === f.round) receive(f, pushed);
      }) ?? null;
    unwatchPage = f.page.watch(pageChanged);
  }

  function stop(): void {
    f.live = false;
    f.round++;
    stopPoll();
    pushes.drop();
    clockSync?.stop();
    clockSync = null;
    unwatch?.();
    unwatch = null;
    unwatchPage?.();
    unwatchPage = null;
  }

  return {
    subscribe(listener) {
      f.listeners.add(listener);
      if (f.listeners.size === 1 && !f.live) start();
      return () => {
        if (!f.listeners.delete(listener)) return;
        if (f.listeners.size === 0) stop();
      };
    },
    get view() {
      return f.view;
    },
    get online() {
      return f.online;
    },
    get gone() {
      return f.notFound;
    },
    get offset() {
      return clock.offset();
    },
    now() {
      const at = localNow();
      return at + clock.offset(at);
    },
    noteExchange: (sent, serverNow) => noteExchange(f, sent, serverNow),
    read,
    put(next) {
      f.view = next;
    },
    contact(on) {
      const changed = f.online !== on;
      f.online = on;
      return changed;
    },
  };
}
