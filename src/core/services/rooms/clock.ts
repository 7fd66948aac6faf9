// The room holder's clock as a phone follows it. Each read, action and clock exchange is one exchange:
// sent at `sent`, answered at `received`, naming the holder's `serverNow`. The holder's time fell
// somewhere within the round trip, so each exchange bounds the offset to an interval as wide as its
// trip; the newest exchanges that agree are intersected, and the middle of what is left is the
// estimate. With jitter on both ways, the intersection narrows with every exchange whose one way was
// quick, much faster than waiting for one exchange quick both ways. A constant lopsidedness of the path
// shifts every interval alike and cannot be seen. A pushed view, whose delay nobody knows, never moves
// the offset. The shown offset follows the estimate slowly, so the clock never steps after the opening
// burst, save for a clock that was set and corrections too big to creep.

/** At most this many of the latest exchanges are weighed. */
export const CLOCK_WINDOW = 64;
/** And none older than this: two quartz clocks drift apart by a few milliseconds a minute. */
export const CLOCK_WINDOW_MS = 5 * 60_000;
/** How fast the shown offset creeps toward the estimate. */
export const SLEW_MS_PER_S = 5;
/**
 * While fewer exchanges than this are weighed, the estimate still narrows fast: it is followed at this
 * rate, still far below what a person sees (a second lasting 980 ms instead of 1000).
 */
export const CLOCK_YOUNG = 20;
export const SLEW_YOUNG_MS_PER_S = 20;
/** A correction bigger than this applies at once: creeping would leave the clock wrong for minutes. */
export const JUMP_MS = 1000;
/** Quick exchanges when a room is opened or shown again; their estimate applies at once. */
export const CLOCK_BURST = 4;
/** The clock tick's step, and the room-clock grid it keeps to. */
export const TICK_STEP_MS = 200;
/** Fired this long after a grid point, so a timer rounded down never lands just before it. */
export const TICK_MARGIN_MS = 1;
/** Each bound is widened by the clocks' own step (both count whole milliseconds). */
export const CLOCK_GRAIN_MS = 1;

export interface ClockSample {
  /** Round trip, ms. */
  rtt: number;
  /** The holder's clock minus this phone's at the trip's middle, ms. */
  offset: number;
  /** When it was answered, on this phone's clock. */
  at?: number;
}

/** One exchange as a sample; null when its times make no sense. */
export function sampleOf(sent: number, received: number, serverNow: number): ClockSample | null {
  if (![sent, received, serverNow].every(Number.isFinite) || received < sent) return null;
  return { rtt: received - sent, offset: serverNow - (sent + received) / 2 };
}

/**
 * Slack for clocks that count in coarser steps than a millisecond (some browsers round their time): an
 * exchange that misses the others' common ground by no more than this is passed over, not taken for a
 * clock that was set.
 */
export const AGREE_SLACK_MS = 25;

/**
 * Whether two exchanges can describe one and the same pair of clocks: the holder's time fell within each
 * round trip, so their offsets can differ by at most half of each trip. Exchanges that disagree by more
 * tell of a clock that was set (the holder's or this phone's) between them.
 */
export function agree(a: ClockSample, b: ClockSample): boolean {
  return Math.abs(a.offset - b.offset) <= (a.rtt + b.rtt) / 2 + AGREE_SLACK_MS;
}

export interface ClockFix {
  /** The middle of the offsets every weighed exchange allows. */
  offset: number;
  /** How many of the newest samples describe the clocks as they are now; older ones describe a clock that was set. */
  current: number;
}

/**
 * The offset that the samples (oldest first) allow: the intersection of their intervals, newest first.
 * It stops at the first older sample that misses the ground by more than the slack: from there back,
 * the samples tell of a clock that was set. Null without any sample.
 */
export function intersect(samples: readonly ClockSample[]): ClockFix | null {
  let lo = Number.NEGATIVE_INFINITY;
  let hi = Number.POSITIVE_INFINITY;
  let current = 0;
  for (let i = samples.length - 1; i >= 0; i--) {
    const s = samples[i] as ClockSample;
    const half = s.rtt / 2 + CLOCK_GRAIN_MS;
    const nlo = Math.max(lo, s.offset - half);
    const nhi = Math.min(hi, s.offset + half);
    if (nlo > nhi + AGREE_SLACK_MS) break;
    current++;
    // A near miss is the clocks' coarseness: it narrows nothing.
    if (nlo <= nhi) {
      lo = nlo;
      hi = nhi;
    }
  }
  return current === 0 ? null : { offset: (lo + hi) / 2, current };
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
  /** How many exchanges are weighed now. */
  readonly samples: number;
  /** Forgets the exchanges (a room opened, the page shown again): the next burst applies at once. */
  restart(): void;
  /** The next `count` exchanges apply at once as well: a longer opening burst. */
  extendBurst(count: number): void;
}

/** A room clock over this phone's clock `localNow`. */
export function createRoomClock(localNow: () => number = () => Date.now()): RoomClock {
  let samples: ClockSample[] = [];
  // Exchanges still to apply at once.
  let burstLeft = CLOCK_BURST;
  let estimate: number | null = null;
  let from = 0;
  let fromAt = 0;
  let target = 0;
  let rate = SLEW_YOUNG_MS_PER_S;

  function shown(at: number): number {
    return slewed(from, target, at - fromAt, rate);
  }

  return {
    note(sent, received, serverNow) {
      const sample = sampleOf(sent, received, serverNow);
      if (!sample) return;
      sample.at = received;
      samples.push(sample);
      samples = samples.filter((s) => (s.at ?? received) > received - CLOCK_WINDOW_MS).slice(-CLOCK_WINDOW);
      const fix = intersect(samples);
      if (!fix) return;
      // After a clock was set, the older exchanges describe a clock that is gone: they go, and the
      // new clock shows at once.
      const set = fix.current < samples.length;
      samples = samples.slice(samples.length - fix.current);
      const inBurst = burstLeft > 0;
      burstLeft = Math.max(0, burstLeft - 1);
      const at = localNow();
      const now = shown(at);
      const next = fix.offset;
      const atOnce = estimate === null || inBurst || set || Math.abs(next - now) > JUMP_MS;
      estimate = next;
      from = atOnce ? next : now;
      fromAt = at;
      target = next;
      rate = samples.length < CLOCK_YOUNG ? SLEW_YOUNG_MS_PER_S : SLEW_MS_PER_S;
    },
    offset(at = localNow()) {
      return shown(at);
    },
    get estimate() {
      return estimate;
    },
    get samples() {
      return samples.length;
    },
    restart() {
      samples = [];
      burstLeft = CLOCK_BURST;
    },
    extendBurst(count) {
      burstLeft = Math.max(burstLeft, count);
    },
  };
}
