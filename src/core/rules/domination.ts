// Domination arithmetic, with the match clocks' formats of clock.ts. Pure functions over plain match-like
// records: the local match, the room record and the public room view all carry these fields by the same names.
import type { ControlPoint, HeldPair } from './protocol';
import { DOMINATION, POINT_NAMES } from './protocol';

export { fmt, fmtHeld } from './clock';
export type { ControlPoint, HeldPair } from './protocol';
export { DOMINATION, POINT_NAMES };

/** The fields the domination operations read; absent `points` count as none, absent `held` as [0, 0]. */
export interface HoldRecord {
  status: string;
  points?: ControlPoint[] | undefined;
  held?: HeldPair | undefined;
}

// A room of another mode may carry no points list at all.
function pointsOf(m: { points?: ControlPoint[] | undefined }): ControlPoint[] {
  return Array.isArray(m.points) ? m.points : [];
}

/** True when the record is in "Dominação" and its points already exist (a match in setup has none yet). */
export function isDomination(
  m: { mode?: string; points?: readonly ControlPoint[] } | null | undefined,
): boolean {
  return !!m && m.mode === DOMINATION && Array.isArray(m.points) && m.points.length > 0;
}

/** `count` neutral points named A, B, C…; the count is clamped to 1..5. */
export function freshPoints(count = 1): ControlPoint[] {
  const whole = Number.isNaN(count) ? 1 : Math.trunc(count);
  const n = Math.min(POINT_NAMES.length, Math.max(1, whole));
  return POINT_NAMES.slice(0, n).map((name) => ({ name, owner: -1, since: 0 }));
}

function heldOf(m: { held?: HeldPair | undefined }): HeldPair {
  const held = m.held;
  return Array.isArray(held) ? [Number(held[0]) || 0, Number(held[1]) || 0] : [0, 0];
}

function isTeam(owner: number): owner is 0 | 1 {
  return owner === 0 || owner === 1;
}

/** The held pair as of `now`: the stored pair plus, while running, each owned point's open stretch. */
export function liveHeld(m: HoldRecord, now: number): HeldPair {
  const held = heldOf(m);
  if (m.status !== 'running') return held;
  for (const p of pointsOf(m)) {
    if (isTeam(p.owner) && p.since > 0) held[p.owner] += Math.max(0, now - p.since);
  }
  return held;
}

/**
 * Closes every owned point's time up to `until`. Time is added only while the status is still
 * "running", so callers flush before they pause or end; since moves to `until` in any status.
 */
export function flushHold(m: HoldRecord, until: number): void {
  // The pair is changed in place when there is one: callers may hold on to it.
  if (!Array.isArray(m.held)) m.held = [0, 0];
  const held = m.held;
  for (const p of pointsOf(m)) {
    if (!isTeam(p.owner) || !(p.since > 0)) continue;
    if (m.status === 'running') held[p.owner] += Math.max(0, until - p.since);
    p.since = until;
  }
}

/** Makes every owned point count from `from` (on start and resume, so a paused stretch never counts). */
export function restartHold(m: { points?: ControlPoint[] | undefined }, from: number): void {
  for (const p of pointsOf(m)) {
    if (isTeam(p.owner)) p.since = from;
  }
}

/** The team that held points for more whole seconds, or null for a draw. */
export function winnerByTime(m: HoldRecord, now: number): 0 | 1 | null {
  const [a, b] = liveHeld(m, now);
  if (Math.floor(a / 1000) === Math.floor(b / 1000)) return null;
  return a > b ? 0 : 1;
}
