// The match model: the one set of rules that moves a match through its statuses, keeps its clock and its
// held time, and names its winner. It works on any record with the fields below under the same names: the
// local match, the room record and the public room view. Each transition checks its own condition and
// says what came of it; callers add what is theirs (who may act, the timeline, the cues, the version).
import { flushHold, type HoldRecord, isDomination, liveHeld, restartHold, winnerByTime } from './domination';
import type { HistoryEntry, HistoryTeam } from './match';
import type { HeldPair, RoomStatus } from './protocol';

/** The fields the model reads and changes. */
export interface PlayRecord extends HoldRecord {
  mode: string;
  status: RoomStatus;
  /** Seconds. */
  duration: number;
  /** Seconds left while not running: the full duration in setup, frozen while paused, final when ended. */
  remaining: number;
  /** While running, the moment (epoch ms) the time runs out. */
  endsAt: number;
  teams: readonly [{ score: number }, { score: number }];
}

/** Why a transition changed nothing: the match is not under way, not in the status it needs, or has no such point. */
export type Refusal = 'not_running' | 'bad_state' | 'bad_point';
export type Outcome = 'changed' | 'unchanged' | Refusal;
/** How a match ended: its time ran out, or the organizer ended it before. */
export type EndCause = 'time' | 'organizer';

/** The timeline lines of the transitions, the same in a local match and in a room. */
export const LINES = {
  start: 'Início da partida',
  pause: 'Partida pausada',
  resume: 'Partida retomada',
  organizerEnd: 'Partida encerrada pelo organizador',
  timeUp: 'Tempo esgotado',
} as const;

/** Score and captures count while the match runs or is paused. */
export function isUnderWay(m: { status: RoomStatus }): boolean {
  return m.status === 'running' || m.status === 'paused';
}

/** Seconds left at `now`: worked out from the end moment while running, as stored otherwise. */
export function timeLeft(m: PlayRecord, now: number): number {
  return m.status === 'running' ? Math.max(0, (m.endsAt - now) / 1000) : m.remaining;
}

/** Seconds of match time played at `now`. */
export function played(m: PlayRecord, now: number): number {
  return m.duration - timeLeft(m, now);
}

/** The whole seconds of match time a timeline entry made at `now` carries. */
export function entryAt(m: PlayRecord, now: number): number {
  return Math.max(0, Math.round(played(m, now)));
}

/** The elapsed share of the duration at a time left, 0 to 1; 0 when there is no duration. */
export function progress(left: number, duration: number): number {
  if (!(duration > 0)) return 0;
  return Math.min(1, Math.max(0, 1 - left / duration));
}

/** The held pair at `now` in domination; null in a match without points. */
export function heldAt(m: PlayRecord, now: number): HeldPair | null {
  return isDomination(m) ? liveHeld(m, now) : null;
}

/** The winning team at `now`: by whole seconds held in domination, by score otherwise; null for a draw. */
export function winner(m: PlayRecord, now: number): 0 | 1 | null {
  if (isDomination(m)) return winnerByTime(m, now);
  const [a, b] = [m.teams[0].score, m.teams[1].score];
  return a === b ? null : a > b ? 0 : 1;
}

/** What a finished match is written into the history from: a local match or a room. */
export interface FinishedMatch extends PlayRecord {
  name: string;
  teams: readonly [HistoryTeam, HistoryTeam];
}

/**
 * The history entry of a finished match as of `now`: in domination each team's whole seconds held, else
 * its score. `room` is the room code, given only for a room's match.
 */
export function historyEntryOf(
  m: FinishedMatch,
  now: number,
  date: number,
  organizer: string | null,
  room?: string,
): HistoryEntry {
  const dom = isDomination(m);
  const held = liveHeld(m, now);
  const team = (i: 0 | 1): HistoryTeam => ({
    name: m.teams[i].name,
    score: dom ? Math.floor(held[i] / 1000) : m.teams[i].score,
  });
  // Fields in their stored order; a local match's entry has no `room` at all.
  const head = { name: m.name, mode: m.mode, date, organizer };
  const tail = {
    played: Math.round(played(m, now)),
    dom,
    teams: [team(0), team(1)] as [HistoryTeam, HistoryTeam],
  };
  return room === undefined ? { ...head, ...tail } : { ...head, room, ...tail };
}

// ---- transitions --------------------------------------------------------------------------------

/** From setup to running for the whole duration; every owned point counts from `now`. */
export function begin(m: PlayRecord, now: number): boolean {
  if (m.status !== 'setup') return false;
  m.status = 'running';
  m.remaining = m.duration;
  m.endsAt = now + m.duration * 1000;
  restartHold(m, now);
  return true;
}

/** Freezes the clock. Held time is closed first, while the status still counts it, and never past zero. */
export function pause(m: PlayRecord, now: number): boolean {
  if (m.status !== 'running') return false;
  flushHold(m, Math.min(now, m.endsAt));
  m.remaining = timeLeft(m, now);
  m.status = 'paused';
  return true;
}

/**
 * Runs again from the frozen time left; the paused stretch never counts for a point. `wholeMs` keeps the
 * end moment on whole milliseconds, as the room protocol carries it.
 */
export function resume(m: PlayRecord, now: number, wholeMs = false): boolean {
  if (m.status !== 'paused') return false;
  const left = m.remaining * 1000;
  m.status = 'running';
  m.endsAt = now + (wholeMs ? Math.round(left) : left);
  restartHold(m, now);
  return true;
}

/**
 * Ends a match under way: held time is closed up to the end (the moment the clock reached zero if it has,
 * so time after zero never counts), then the time left is frozen. Null when the match was not under way.
 */
export function end(m: PlayRecord, now: number): EndCause | null {
  if (!isUnderWay(m)) return null;
  const running = m.status === 'running';
  flushHold(m, running ? Math.min(now, m.endsAt) : now);
  if (running) m.remaining = timeLeft(m, now);
  if (m.remaining <= 0) m.remaining = 0;
  m.status = 'ended';
  return m.remaining === 0 ? 'time' : 'organizer';
}

/** Ends a running match whose time ran out by `now`; true if it did. */
export function endByClock(m: PlayRecord, now: number): boolean {
  if (m.status !== 'running' || now < m.endsAt) return false;
  end(m, now);
  return true;
}

/** Adds `delta` to a team's score; an undo (negative delta) at zero changes nothing. */
export function score(m: PlayRecord, team: 0 | 1, delta: number): Outcome {
  if (!isUnderWay(m)) return 'not_running';
  const side = m.teams[team];
  if (delta < 0 && side.score <= 0) return 'unchanged';
  side.score += delta;
  return 'changed';
}

/** Takes one point back from a team's score. */
export function undo(m: PlayRecord, team: 0 | 1): Outcome {
  return score(m, team, -1);
}

/**
 * Gives point `index` to `owner` (0 or 1), or makes it neutral (−1): the time held so far is closed at
 * `now`, then the new owner counts from `now`.
 */
export function capture(m: PlayRecord, index: number, owner: -1 | 0 | 1, now: number): Outcome {
  if (!isUnderWay(m)) return 'not_running';
  const points = Array.isArray(m.points) ? m.points : [];
  const point = Number.isInteger(index) && index >= 0 ? points[index] : undefined;
  if (!point) return 'bad_point';
  if (point.owner === owner) return 'unchanged';
  flushHold(m, now);
  point.owner = owner;
  point.since = owner === -1 ? 0 : now;
  return 'changed';
}

// ---- timeline texts -----------------------------------------------------------------------------

/** "+1 Alpha" for a gain, "Correção −1 Bravo" for a loss (the minus is U+2212). */
export function scoreLine(delta: number, teamName: string): string {
  return delta < 0 ? `Correção \u2212${-delta} ${teamName}` : `+${delta} ${teamName}`;
}

/** "Ponto B: Bravo dominou", or "Ponto B: neutralizado" when `teamName` is null. */
export function captureLine(pointName: string, teamName: string | null): string {
  return teamName === null ? `Ponto ${pointName}: neutralizado` : `Ponto ${pointName}: ${teamName} dominou`;
}

/** Puts `entry` at the front of a timeline and keeps its `max` newest entries. */
export function logNewest<T>(events: T[], entry: T, max: number): void {
  events.unshift(entry);
  if (events.length > max) events.length = max;
}
