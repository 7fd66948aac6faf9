// The room's pushed views, where the holder offers them: one EventSource per shown room. Each message is
// one version of the room (`id` the version, `data` its public view, or a `delta` event with the change
// from the version this phone holds). While the stream is healthy the poll stands down to a safety read;
// when it fails, falls silent, or a read finds a version it never delivered, it is closed, the poll takes
// over at once, and it is opened again after a growing pause.
//
// A holder that sends `ping` events (its time and their period) has the stream watched: two missed
// pings mean the link is lost, which the screen shows at once, and the first read that gets through
// afterwards opens the stream again without waiting out the pause. A holder whose heartbeats are comment
// lines, which an EventSource never shows, is left to the safety read, as a silent stream looks idle.

import { applyDelta, deltaOf } from '../../rules/view-delta';

/** The reply header of room reads naming the stream, relative to the room endpoint's folder. */
export const STREAM_HEADER = 'X-Room-Stream';
/** While the stream is healthy, the room is still read this often. */
export const SAFETY_READ_MS = 20_000;
/** A version a read found is given this long to arrive by the stream before the stream counts as dead. */
export const BEHIND_GRACE_MS = 3000;
/** Pauses before each new attempt after a failure, the last one repeating. */
export const RETRY_MS: readonly number[] = [1000, 2000, 5000, 10_000, 30_000];
/** A stream open this long has proven itself: the next failure starts the pauses over. */
export const STEADY_MS = 30_000;
/** The holder's ping period until a ping names it. */
export const PING_MS = 4000;
/** Past two missed pings, this much more before the link counts as lost: a ping on a slow path is late, not missing. */
export const PING_GRACE_MS = 1000;

/** Silence longer than this, for a holder pinging every `every` ms, means a lost link. */
export function lostAfter(every: number): number {
  const period = Number.isFinite(every) && every >= 500 && every <= 60_000 ? every : PING_MS;
  return 2 * period + PING_GRACE_MS;
}

/** What the stream needs of an EventSource (the browser's, or a test's). */
export interface EventSourceLike {
  onopen: ((event: Event) => void) | null;
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: Event) => void) | null;
  /** Named events: `delta` and `ping`. */
  addEventListener(type: 'delta' | 'ping', listener: (event: MessageEvent) => void): void;
  close(): void;
}

export type EventSourceFactory = (url: string) => EventSourceLike;

const browserEventSource: EventSourceFactory = (url) => new EventSource(url);

/**
 * The stream's address from the header's value and the room endpoint's address: only a plain name or
 * path on the page's own origin; anything else (another origin, another scheme) is no stream.
 */
export function streamBase(header: string | null, endpoint: string, page: string): string | null {
  const name = header?.trim() ?? '';
  if (!/^[A-Za-z0-9._\-/]+$/.test(name) || name.startsWith('/') || name.includes('..')) return null;
  try {
    const origin = new URL(page).origin;
    const url = new URL(name, new URL(endpoint, page));
    if (url.origin !== origin || (url.protocol !== 'http:' && url.protocol !== 'https:')) return null;
    return url.origin + url.pathname;
  } catch {
    return null;
  }
}

export interface RoomStreamOptions {
  /** The address to open, naming the version this phone holds; null when the holder offers no stream now. */
  address(known: number): string | null;
  /** The version this phone holds. */
  known(): number;
  /** Every pushed view, parsed; its checks are the caller's. */
  onView(view: unknown): void;
  /** The stream became healthy (true), or the poll must take over (false). */
  onHealth(healthy: boolean): void;
  /** The view this phone holds, which change records apply to. */
  held?(): Record<string, unknown> | undefined;
  /** A change record came for a version this phone does not hold: the room is to be read whole. */
  onMissed?(): void;
  /** The pings stopped: the link is lost (the poll is told to take over as well). */
  onLost?(): void;
  open?: EventSourceFactory;
}

export interface RoomStream {
  /** Opens the stream unless it is open or waiting to be retried. */
  start(): void;
  /** Closes it; nothing is retried until the next start. */
  stop(): void;
  /** A read found `version`: a stream that does not deliver it soon is taken for dead. */
  sawVersion(version: number): void;
  readonly healthy: boolean;
  readonly running: boolean;
}

export function createRoomStream(options: RoomStreamOptions): RoomStream {
  const open = options.open ?? browserEventSource;
  let source: EventSourceLike | null = null;
  let running = false;
  let healthy = false;
  let attempt = 0;
  let delivered = 0;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let steadyTimer: ReturnType<typeof setTimeout> | null = null;
  let behindTimer: ReturnType<typeof setTimeout> | null = null;
  // Silence past this means the link is gone: armed while opening, and once the holder has pinged.
  let quietTimer: ReturnType<typeof setTimeout> | null = null;
  let pings = false;
  let pingEvery = PING_MS;
  // The last failure was a lost link: the first read that gets through again reconnects at once.
  let linkLost = false;

  function clear(timer: ReturnType<typeof setTimeout> | null): null {
    if (timer !== null) clearTimeout(timer);
    return null;
  }

  function setHealthy(on: boolean): void {
    if (healthy === on) return;
    healthy = on;
    options.onHealth(on);
  }

  function close(): void {
    if (source) {
      source.onopen = null;
      source.onmessage = null;
      source.onerror = null;
      source.close();
    }
    source = null;
    steadyTimer = clear(steadyTimer);
    behindTimer = clear(behindTimer);
    quietTimer = clear(quietTimer);
  }

  /** Something came: the link is alive for two more pings. */
  function heard(): void {
    quietTimer = clear(quietTimer);
    quietTimer = setTimeout(() => {
      quietTimer = null;
      linkLost = true;
      options.onLost?.();
      fail();
    }, lostAfter(pingEvery));
  }

  /** An opening that hangs is given up like a failed one (a lost link is told by pings alone). */
  function opening(): void {
    quietTimer = clear(quietTimer);
    quietTimer = setTimeout(() => {
      quietTimer = null;
      fail();
    }, lostAfter(pingEvery));
  }

  function deliver(es: EventSourceLike, event: MessageEvent, record: boolean): void {
    if (source !== es) return;
    if (pings) heard();
    const version = Number(event.lastEventId);
    let data: unknown;
    try {
      data = JSON.parse(String(event.data));
    } catch {
      return;
    }
    if (!record) {
      if (Number.isFinite(version)) delivered = Math.max(delivered, version);
      options.onView(data);
      return;
    }
    // Already held (an action's reply brought it first): nothing to apply.
    if (Number.isFinite(version) && version <= options.known()) {
      delivered = Math.max(delivered, version);
      return;
    }
    // Delivered either way: the stream is keeping up even when this phone missed the version before.
    if (Number.isFinite(version)) delivered = Math.max(delivered, version);
    const delta = deltaOf(data);
    const held = options.held?.();
    const view = delta && held ? applyDelta(held, delta) : null;
    if (view) options.onView(view);
    else options.onMissed?.();
  }

  function connect(): void {
    retryTimer = null;
    const known = options.known();
    const url = options.address(known);
    if (!url) {
      // The holder stopped offering it: the poll alone carries on.
      running = false;
      return;
    }
    delivered = known;
    let es: EventSourceLike;
    try {
      es = open(url);
    } catch {
      fail();
      return;
    }
    source = es;
    pings = false;
    opening();
    es.onopen = () => {
      if (source !== es) return;
      linkLost = false;
      // A holder that never pings (comment heartbeats) is watched by the safety read alone.
      if (!pings) quietTimer = clear(quietTimer);
      setHealthy(true);
      steadyTimer = clear(steadyTimer);
      steadyTimer = setTimeout(() => {
        attempt = 0;
      }, STEADY_MS);
    };
    es.onmessage = (event) => deliver(es, event, false);
    es.addEventListener('delta', (event) => deliver(es, event, true));
    es.addEventListener('ping', (event) => {
      if (source !== es) return;
      try {
        const every = Number((JSON.parse(String(event.data)) as { every?: unknown }).every);
        if (Number.isFinite(every)) pingEvery = every;
      } catch {
        // A ping says it is alive whatever it carries.
      }
      pings = true;
      heard();
    });
    // The browser's own reconnection is not relied on: it would not say that the poll must take over.
    es.onerror = () => {
      if (source === es) fail();
    };
  }

  function fail(): void {
    close();
    setHealthy(false);
    if (!running) return;
    // A lost link is no fault of the stream: when it comes back, so does the stream, from the first pause.
    if (linkLost) attempt = 0;
    const pause = RETRY_MS[Math.min(attempt, RETRY_MS.length - 1)] ?? SAFETY_READ_MS;
    attempt++;
    retryTimer = clear(retryTimer);
    retryTimer = setTimeout(connect, pause);
  }

  return {
    start() {
      if (running) {
        // A read got through after the link was lost: the link is back, and the stream with it.
        if (linkLost && retryTimer !== null) {
          retryTimer = clear(retryTimer);
          connect();
        }
        return;
      }
      running = true;
      attempt = 0;
      connect();
    },
    stop() {
      running = false;
      linkLost = false;
      retryTimer = clear(retryTimer);
      close();
      // Stopped on purpose (page hidden, screen left): nothing is to take over.
      healthy = false;
    },
    sawVersion(version) {
      if (!healthy || version <= delivered || behindTimer !== null) return;
      behindTimer = setTimeout(() => {
        behindTimer = null;
        if (delivered < version) fail();
      }, BEHIND_GRACE_MS);
    },
    get healthy() {
      return healthy;
    },
    get running() {
      return running;
    },
  };
}
