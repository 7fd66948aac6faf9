// The room's pushed views, where the holder offers them: one EventSource per shown room. Each message is
// one version of the room (`id` the version, `data` its public view). While the stream is healthy the
// poll stands down to a safety read; when it fails, or a read finds a version it never delivered, it is
// closed, the poll takes over at once, and it is opened again after a growing pause.
//
// Heartbeats are comment lines, which an EventSource never shows: a healthy idle stream and a dead one
// look alike from here, so the safety read is what finds a stream that fell silent.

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

/** What the stream needs of an EventSource (the browser's, or a test's). */
export interface EventSourceLike {
  onopen: ((event: Event) => void) | null;
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: Event) => void) | null;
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
    es.onopen = () => {
      if (source !== es) return;
      setHealthy(true);
      steadyTimer = clear(steadyTimer);
      steadyTimer = setTimeout(() => {
        attempt = 0;
      }, STEADY_MS);
    };
    es.onmessage = (event) => {
      if (source !== es) return;
      const version = Number(event.lastEventId);
      if (Number.isFinite(version)) delivered = Math.max(delivered, version);
      let view: unknown;
      try {
        view = JSON.parse(String(event.data));
      } catch {
        return;
      }
      options.onView(view);
    };
    // The browser's own reconnection is not relied on: it would not say that the poll must take over.
    es.onerror = () => {
      if (source === es) fail();
    };
  }

  function fail(): void {
    close();
    setHealthy(false);
    if (!running) return;
    const pause = RETRY_MS[Math.min(attempt, RETRY_MS.length - 1)] ?? SAFETY_READ_MS;
    attempt++;
    retryTimer = clear(retryTimer);
    retryTimer = setTimeout(connect, pause);
  }

  return {
    start() {
      if (running) return;
      running = true;
      attempt = 0;
      connect();
    },
    stop() {
      running = false;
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
