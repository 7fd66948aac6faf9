// One room as it reaches this phone: the view, the contact with its holder and the holder's clock. While
// someone listens, the room is read every 1500 ms while the page is visible (a safety read every 20 s
// while the holder's pushed stream is healthy), pushed views apply the moment they come, and the clock
// follows the holder by measured exchanges. The first listener starts all of it; the last one to leave
// stops it, timers, stream and exchanges alike. A hidden page reads nothing and holds no stream; shown
// again, it reads the room whole, measures the clock afresh and opens the stream again.

import { isShortReply, type RoomView } from '../../rules/protocol';
import { failureOf, isRoomView, messageFor, POLL_MS, type RoomCarrier } from './client';
import { CLOCK_BURST, createRoomClock } from './clock';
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

export function roomFeed(code: string, carrier: RoomCarrier, deps: RoomFeedDeps = {}): RoomFeed {
  const page = deps.visibility ?? documentVisibility;
  const localNow = deps.localNow ?? (() => Date.now());
  const clock = createRoomClock(localNow);
  const listeners = new Set<FeedListener>();
  let view: RoomView | undefined;
  let online = true;
  let notFound = false;
  let poller: ReturnType<typeof setInterval> | null = null;
  let stream: RoomStream | null = null;
  let clockSync: ClockSync | null = null;
  let unwatch: (() => void) | null = null;
  let unwatchPage: (() => void) | null = null;
  // When the last read was sent: a healthy stream leaves the poll only a read this often.
  let lastReadAt = 0;
  // Each start gets its own number: replies that come back after the feed stopped are dropped.
  let round = 0;
  let live = false;

  function visible(): boolean {
    return page.state() !== 'hidden';
  }

  function each(call: (listener: FeedListener) => void): void {
    for (const listener of [...listeners]) call(listener);
  }

  function now(): number {
    const at = localNow();
    return at + clock.offset(at);
  }

  function noteExchange(sent: number, serverNow: number): void {
    clock.note(sent, localNow(), serverNow);
  }

  function setContact(on: boolean): void {
    const changed = online !== on;
    online = on;
    each((l) => l.contact(on, changed));
  }

  function deliver(next: RoomView): void {
    const prev = view;
    view = next;
    each((l) => l.view(next, prev));
  }

  /** A reply older than the room held (a slow read overtaken by a newer reply) is not shown again. */
  function stale(version: number): boolean {
    return view !== undefined && version < view.version;
  }

  // ── The poll ──────────────────────────────────────────────────────────────

  function stopPoll(): void {
    if (poller !== null) clearInterval(poller);
    poller = null;
  }

  function startPoll(): void {
    stopPoll();
    poller = setInterval(() => {
      if (!visible()) return;
      each((l) => l.polled?.());
      if (stream?.healthy && localNow() - lastReadAt < SAFETY_READ_MS) return;
      void read(false);
    }, POLL_MS);
  }

  // ── The holder's pushes ───────────────────────────────────────────────────

  /** Opens the stream where the holder's last reply named one; nothing where it named none. */
  function startStream(mine: number): void {
    const streamUrl = carrier.streamUrl;
    if (!streamUrl || notFound || !visible() || mine !== round || !live) return;
    if (!stream) {
      if (streamUrl(code, 0) === null) return;
      stream = createRoomStream({
        address: (known) => streamUrl(code, known),
        known: () => view?.version ?? 0,
        onView: (pushed) => {
          if (mine === round) receive(pushed);
        },
        onHealth: (healthy) => {
          // The poll takes over at once.
          if (!healthy && mine === round && visible()) void read(false);
        },
        held: () => view as unknown as Record<string, unknown> | undefined,
        onMissed: () => {
          if (mine === round) void read(true);
        },
        onLost: () => {
          if (mine === round) setContact(false);
        },
        ...(deps.eventSource ? { open: deps.eventSource } : {}),
      });
    }
    stream.start();
  }

  /** A pushed view takes the read's road: nothing older than the room held. */
  function receive(pushed: unknown): void {
    if (!isRoomView(pushed) || pushed.code !== code || notFound || !visible()) return;
    if (view && pushed.version <= view.version) return;
    deliver(pushed);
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
      if (mine !== round || notFound || !visible()) return;
      await read(false);
    }
  }

  // ── Reading ───────────────────────────────────────────────────────────────

  async function read(full: boolean): Promise<void> {
    // Reads go on while actions wait (they tell when the link is back); a join in flight holds them.
    if (deps.readsHeld?.() || !code) return;
    const mine = round;
    const query = `?c=${code}${!full && view ? `&v=${view.version}` : ''}`;
    let reply: unknown;
    const sent = localNow();
    lastReadAt = sent;
    try {
      reply = await carrier.api('GET', undefined, query);
    } catch (error) {
      if (mine !== round) return;
      readFailed(failureOf(error, carrier));
      return;
    }
    if (mine !== round) return;
    // The clock takes the exchange whatever the view it brings: an overtaken read timed the holder as well.
    const serverNow = (reply as { serverNow?: unknown } | null)?.serverNow;
    if (typeof serverNow === 'number') noteExchange(sent, serverNow);
    if (isShortReply(reply)) {
      if (stale(reply.version)) return;
      setContact(true);
      startStream(mine);
      each((l) => l.reached?.());
      return;
    }
    // A success without a readable room (an empty or broken body) counts as no contact.
    if (!isRoomView(reply)) {
      readFailed({ code: 'network', message: messageFor('network', carrier.nearby) });
      return;
    }
    if (stale(reply.version)) return;
    notFound = false;
    // A version the stream should have brought first tells whether it still does.
    if (view && reply.version > view.version) stream?.sawVersion(reply.version);
    deliver(reply);
    startStream(mine);
    each((l) => l.reached?.());
  }

  function readFailed({ code: failed, message }: { code: string; message: string }): void {
    if (NOT_FOUND.has(failed)) {
      stopPoll();
      stream?.stop();
      clockSync?.stop();
      notFound = true;
      view = undefined;
      each((l) => l.gone(message));
      return;
    }
    setContact(false);
    each((l) => l.unreached?.(message));
  }

  // ── Starting and stopping ─────────────────────────────────────────────────

  /** Hidden: no stream and no reads. Shown again: one full read, the clock's burst, the stream back. */
  function pageChanged(): void {
    const mine = round;
    if (page.state() !== 'visible') {
      stream?.stop();
      return;
    }
    // Without exchanges of its own the clock starts over with the page's return, its full read first.
    if (!clockSync?.offered()) clock.restart();
    void read(true).then(() => syncClock(mine, false));
  }

  function start(): void {
    live = true;
    const mine = ++round;
    clockSync = createClockSync({
      url: () => carrier.clockUrl?.() ?? null,
      note: (e) => clock.note(e.sent, e.received, e.serverNow),
      visible,
      ...(deps.clockExchange ? { exchange: deps.clockExchange } : {}),
    });
    const first = read(true).then(() => {
      if (mine === round) each((l) => l.opened?.());
      return syncClock(mine, true);
    });
    // A not-found answer to this first read stops the poll again when it comes.
    startPoll();
    unwatch =
      carrier.watch?.((pushed) => {
        if (mine === round) receive(pushed);
      }) ?? null;
    unwatchPage = page.watch(pageChanged);
    void first;
  }

  function stop(): void {
    live = false;
    round++;
    stopPoll();
    stream?.stop();
    stream = null;
    clockSync?.stop();
    clockSync = null;
    unwatch?.();
    unwatch = null;
    unwatchPage?.();
    unwatchPage = null;
  }

  return {
    subscribe(listener) {
      listeners.add(listener);
      if (listeners.size === 1 && !live) start();
      return () => {
        if (!listeners.delete(listener)) return;
        if (listeners.size === 0) stop();
      };
    },
    get view() {
      return view;
    },
    get online() {
      return online;
    },
    get gone() {
      return notFound;
    },
    get offset() {
      return clock.offset();
    },
    now,
    noteExchange,
    read,
    put(next) {
      view = next;
    },
    contact(on) {
      const changed = online !== on;
      online = on;
      return changed;
    },
  };
}
