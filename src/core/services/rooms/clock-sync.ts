// Clock exchanges of their own, where the holder offers its clock endpoint: a tiny GET answered with the
// holder's time alone, sent often while a room is new (the estimate narrows with every exchange) and
// seldom after, so the estimate stays measured whatever the reads do. A holder without the endpoint
// (the production portal, a nearby room) gets none: its reads and actions carry the clock as before.

import type { RoomStatus } from '../../rules/protocol';
import type { Role } from './types';

/** The reply header of room reads naming the clock endpoint, relative to the room endpoint's folder. */
export const CLOCK_HEADER = 'X-Room-Clock';
/** Exchanges one after another when the screen opens a room: they apply at once, so the clock starts narrow. */
export const CLOCK_OPENING = 10;
/** Exchanges this often while the room is new… */
export const CLOCK_EARLY_MS = 500;
/** …for this long after the screen opened it… */
export const CLOCK_EARLY_FOR_MS = 15_000;
/** …and this often after. */
export const CLOCK_STEADY_MS = 20_000;
/**
 * A phone that taps in a match under way exchanges at least this often, so that its next tap finds a
 * connection still open: the portal closes an idle one after 5 s, and a new one costs the tap a whole
 * round trip (the handshake) before its request sets off. The second to spare covers the trips.
 */
export const CLOCK_WARM_MS = 4000;

/** Whether a phone's taps go to the holder now: the organizer, a referee or a device, while the match is on. */
export function tapsNow(role: Role, status: RoomStatus | undefined): boolean {
  return (
    (role === 'organizer' || role === 'referee' || role === 'device') &&
    (status === 'running' || status === 'paused')
  );
}
/** A hidden page shows no clock: it keeps the estimate fresh at a trickle. */
export const CLOCK_HIDDEN_MS = 60_000;
/** An exchange not answered within this is given up; a trip this long tells the clock little anyway. */
export const CLOCK_DEADLINE_MS = 5000;

export interface ClockExchange {
  sent: number;
  received: number;
  serverNow: number;
}

/** The pause before the next exchange, `elapsed` ms after the screen opened the room. */
export function clockPeriod(elapsed: number, hidden: boolean): number {
  if (hidden) return CLOCK_HIDDEN_MS;
  return elapsed < CLOCK_EARLY_FOR_MS ? CLOCK_EARLY_MS : CLOCK_STEADY_MS;
}

// When this page last had a reply from the portal's room service: the connection it came on stays open
// for a few seconds more, and a warm phone's exchange is due only once that time is nearly out.
let lastReply = 0;

/** A room request to the portal got its reply now. */
export function noteHolderReply(at: number = Date.now()): void {
  lastReply = at;
}

/** The holder's time as the endpoint's body gives it: one whole number of milliseconds. */
export function clockOf(body: string): number | null {
  const text = body.trim();
  if (!/^\d{1,16}$/.test(text)) return null;
  return Number(text);
}

/** One exchange with the clock endpoint at `url`; null when it failed or gave no time. */
export async function exchangeClock(
  url: string,
  fetcher: typeof fetch = (...args) => fetch(...args),
  now: () => number = Date.now,
): Promise<ClockExchange | null> {
  const init: RequestInit = { cache: 'no-store', credentials: 'omit' };
  if (typeof AbortSignal.timeout === 'function') init.signal = AbortSignal.timeout(CLOCK_DEADLINE_MS);
  const sent = now();
  try {
    const res = await fetcher(url, init);
    const body = await res.text();
    const received = now();
    const serverNow = res.ok ? clockOf(body) : null;
    return serverNow === null ? null : { sent, received, serverNow };
  } catch {
    return null;
  }
}

export interface ClockSyncOptions {
  /** The endpoint's address where the holder's last reply named one; else null. */
  url(): string | null;
  /** Each answered exchange. */
  note(exchange: ClockExchange): void;
  visible(): boolean;
  /**
   * Whether this phone's taps go to the holder now (`tapsNow`): then an exchange also goes once
   * CLOCK_WARM_MS passed without any reply from the holder, so a tap finds the connection open.
   */
  warm?(): boolean;
  /** When the holder last replied to anything (the page's room requests); `noteHolderReply` by default. */
  lastReply?(): number;
  exchange?: (url: string) => Promise<ClockExchange | null>;
  now?: () => number;
}

export interface ClockSync {
  /** Whether the holder offers the endpoint now. */
  offered(): boolean;
  /** Starts the exchanges, the frequent ones first. */
  start(): void;
  stop(): void;
  /** `count` exchanges one after another (at once, whatever the schedule); false without the endpoint. */
  burst(count: number): Promise<boolean>;
}

export function createClockSync(options: ClockSyncOptions): ClockSync {
  const exchange = options.exchange ?? ((url: string) => exchangeClock(url));
  const now = options.now ?? Date.now;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let startedAt = 0;
  let running = false;
  let inFlight = false;
  /** When the last exchange ended (or the exchanges started). */
  let lastDone = 0;
  // Each start's own chain of timers: one stopped and started again never runs twice.
  let round = 0;
  const replied = options.lastReply ?? (() => lastReply);

  async function once(): Promise<boolean> {
    const url = options.url();
    if (!url) return false;
    // One at a time: a stalled link would otherwise pile them up.
    if (inFlight) return true;
    inFlight = true;
    try {
      const result = await exchange(url);
      if (result && running) options.note(result);
      return result !== null;
    } finally {
      inFlight = false;
      lastDone = now();
    }
  }

  /** When the next exchange is due. */
  function due(): number {
    const hidden = !options.visible();
    const regular = lastDone + clockPeriod(now() - startedAt, hidden);
    if (hidden || !(options.warm?.() ?? false)) return regular;
    // A tap on its way, or a read, keeps the connection open as well as an exchange would.
    return Math.min(regular, Math.max(lastDone, replied()) + CLOCK_WARM_MS);
  }

  function schedule(mine: number): void {
    if (!running || mine !== round) return;
    timer = setTimeout(
      () => {
        timer = null;
        if (now() < due()) schedule(mine);
        else void once().finally(() => schedule(mine));
      },
      Math.max(0, due() - now()),
    );
  }

  return {
    offered: () => options.url() !== null,
    start() {
      if (running) return;
      running = true;
      startedAt = now();
      lastDone = startedAt;
      schedule(++round);
    },
    stop() {
      running = false;
      round++;
      if (timer !== null) clearTimeout(timer);
      timer = null;
    },
    async burst(count) {
      if (!options.url()) return false;
      for (let i = 0; i < count && running; i++) if (!(await once())) break;
      return true;
    },
  };
}
