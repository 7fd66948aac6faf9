// The room holder's clock as a phone follows it. Each read and action is one exchange: sent at `sent`,
// answered at `received`, naming the holder's `serverNow`. The holder's time fell somewhere within the
// round trip, so the exchange with the shortest trip pins the offset best; its middle is the estimate.
// A pushed view, whose delay nobody knows, never moves the offset. The shown offset follows the estimate
// slowly, so the clock never jumps back by a visible step, save for corrections too big to creep.

/** How many of the latest exchanges are weighed. */
export const CLOCK_WINDOW = 16;
/** How fast the shown offset creeps toward the estimate. */
export const SLEW_MS_PER_S = 5;
/** A correction bigger than this applies at once: creeping would leave the clock wrong for minutes. */
export const JUMP_MS = 1000;
/** Quick exchanges when a room is opened or shown again; their estimate applies at once. */
export const CLOCK_BURST = 4;
/** The clock tick's step, and the room-clock grid it keeps to. */
export const TICK_STEP_MS = 200;
/** Fired this long after a grid point, so a timer rounded down never lands just before it. */
export const TICK_MARGIN_MS = 1;

export interface ClockSample {
  /** Round trip, ms. */
  rtt: number;
  /** The holder's clock minus this phone's at the trip's middle, ms. */
  offset: number;
}

/** One exchange as a sample; null when its times make no sense. */
export function sampleOf(sent: number, received: number, serverNow: number): ClockSample | null {
  if (![sent, received, serverNow].every(Number.isFinite) || received < sent) return null;
  return { rtt: received - sent, offset: serverNow - (sent + received) / 2 };
}

/** Slack for the clocks' own granularity when two exchanges are checked against each other. */
export const AGREE_SLACK_MS = 25;

/**
 * Whether two exchanges can describe one and the same pair of clocks: the holder's time fell within each
 * round trip, so their offsets can differ by at most half of each trip. Exchanges that disagree by more
 * tell of a clock that was set (the holder's or this phone's) between them.
 */
export function agree(a: ClockSample, b: ClockSample): boolean {
  return Math.abs(a.offset - b.offset) <= (a.rtt + b.rtt) / 2 + AGREE_SLACK_MS;
}

/** The offset of the sample with the shortest round trip, the newest among equals; null without any. */
export function bestOffset(samples: readonly ClockSample[]): number | null {
  let best: ClockSample | undefined;
  for (const s of samples) if (!best || s.rtt <= best.rtt) best = s;
  return best ? best.offset : null;
}

/** The shown offset `elapsedMs` after it stood at `from`, moving toward `to` by at most `rate` ms per second. */
export function slewed(from: number, to: number, elapsedMs: number, rate = SLEW_MS_PER_S): number {
  const step = (Math.max(0, elapsedMs) * rate) / 1000;
  return to > from ? Math.min(to, from + step) : Math.max(to, from - step);
}

/**
 * Milliseconds from `roomNow` to the next tick: ticks fall where the room clock's distance to `phase` (the
 * running match's end) is a whole number of steps, so every phone in the room flips each second together.
 */
export function tickDelay(roomNow: number, phase: number, step = TICK_STEP_MS): number {
  const base = Number.isFinite(phase) ? phase : 0;
  const into = (((roomNow - base) % step) + step) % step;
  return Math.ceil(step - into) + TICK_MARGIN_MS;
}

export interface RoomClock {
  /** Notes one exchange: its send and receive times on this phone and the holder's time in the answer. */
  note(sent: number, received: number, serverNow: number): void;
  /** The offset to show at `at` (this phone's time). */
  offset(at?: number): number;
  /** The best estimate, before creeping; null before any exchange. */
  readonly estimate: number | null;
  /** Forgets the exchanges (a room opened, the page shown again): the next burst applies at once. */
  restart(): void;
}

/** A room clock over this phone's clock `localNow`. */
export function createRoomClock(localNow: () => number = () => Date.now()): RoomClock {
  let samples: ClockSample[] = [];
  let since = 0;
  let estimate: number | null = null;
  let from = 0;
  let fromAt = 0;
  let target = 0;

  function shown(at: number): number {
    return slewed(from, target, at - fromAt);
  }

  return {
    note(sent, received, serverNow) {
      const sample = sampleOf(sent, received, serverNow);
      if (!sample) return;
      // After a clock was set, the older exchanges describe a clock that is gone: only the new one counts.
      const kept = samples.filter((s) => agree(s, sample));
      samples = [...(kept.length === samples.length ? samples : []), sample].slice(-CLOCK_WINDOW);
      since++;
      const next = bestOffset(samples);
      if (next === null) return;
      const at = localNow();
      const now = shown(at);
      const atOnce = estimate === null || since <= CLOCK_BURST || Math.abs(next - now) > JUMP_MS;
      estimate = next;
      from = atOnce ? next : now;
      fromAt = at;
      target = next;
    },
    offset(at = localNow()) {
      return shown(at);
    },
    get estimate() {
      return estimate;
    },
    restart() {
      samples = [];
      since = 0;
    },
  };
}
