// The match model: the one set of rules that moves a match through its statuses, keeps its clock and its
// held time, and names its winner. It works on any record with the fields below under the same names: the
// local match, the room record and the public room view. Each transition checks its own condition and
// says what came of it; callers add what is theirs (who may act, the timeline, the cues, the version).
import { isolate } from './bidi';
import { type Bomb, type BombState, bombWinner, fuseLeft, hasBomb, isArmed } from './bomb';
import { flushHold, type HoldRecord, isDomination, liveHeld, restartHold, winnerByTime } from './domination';
import type { HistoryEntry, HistoryTeam } from './match';
import { type Objective, objectiveHow, objectiveOf, objectiveWinner, sideScores } from './objective';
import type { HeldPair, RoomStatus } from './protocol';
import { closeRound } from './rounds';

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
  /** The bomb of a "Desarme" match; absent or null in every other match (and in a room from before bombs). */
  bomb?: Bomb | null | undefined;
  /**
   * Seconds the match ran past its time, counted up to its last pause or its end: a bomb armed in time
   * keeps it going until it explodes or is defused. Absent when it never did.
   */
  overtime?: number | undefined;
  /** The rules of a mode played for an objective; absent or null in a match that plays by score. */
  objective?: Objective | null | undefined;
}

/**
 * Why a transition changed nothing: the match is not under way (or, for the bomb, not running), not in
 * the status it needs, has no such point, has no bomb, or its bomb is not in the state the step needs.
 */
export type Refusal = 'not_running' | 'bad_state' | 'bad_point' | 'no_bomb' | 'bomb_armed' | 'bomb_not_armed';
export type Outcome = 'changed' | 'unchanged' | Refusal;
/** How a match ended: its time ran out, the organizer ended it, or its bomb exploded or was defused. */
export type EndCause = 'time' | 'organizer' | 'exploded' | 'defused';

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

/** Seconds the match has run past its time at `now`: only ever while an armed bomb keeps it going. */
export function overtime(m: PlayRecord, now: number): number {
  const kept = typeof m.overtime === 'number' && m.overtime > 0 ? m.overtime : 0;
  if (m.status === 'running' && isArmed(m)) return kept + Math.max(0, now - m.endsAt) / 1000;
  return kept;
}

/** Sets the overtime counted so far, before the running stretch stops (a pause, an end). */
function keepOvertime(m: PlayRecord, now: number): void {
  const over = overtime(m, now);
  if (over > 0) m.overtime = over;
}

/** Seconds of match time played at `now`, the bomb's overtime included. */
export function played(m: PlayRecord, now: number): number {
  return m.duration - timeLeft(m, now) + overtime(m, now);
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

/**
 * The winning team at `now`: by the bomb in a bomb match (known only once it ended), by whole seconds
 * held in domination, by score otherwise; null for a draw.
 */
export function winner(m: PlayRecord, now: number): 0 | 1 | null {
  const objective = objectiveOf(m);
  if (objective)
    return objectiveWinner(objective, [m.teams[0].score, m.teams[1].score], m.status === 'ended');
  if (hasBomb(m)) return m.status === 'ended' ? bombWinner(m.bomb.state) : null;
  if (isDomination(m)) return winnerByTime(m, now);
  const [a, b] = [m.teams[0].score, m.teams[1].score];
  return a === b ? null : a > b ? 0 : 1;
}

/** What a finished match is written into the history from: a local match or a room. */
export interface FinishedMatch extends PlayRecord {
  name: string;
  teams: readonly [HistoryTeam, HistoryTeam];
}

/** The bomb's final state in a bomb match, else undefined: how the match was won. */
export function bombOutcome(m: PlayRecord): BombState | undefined {
  return hasBomb(m) ? m.bomb.state : undefined;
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
  const bomb = bombOutcome(m);
  const objective = objectiveOf(m);
  const tail = {
    played: Math.round(played(m, now)),
    dom,
    teams: [team(0), team(1)] as [HistoryTeam, HistoryTeam],
    // Only a bomb match says how it was won; the other entries stay as they always were.
    ...(bomb ? { bomb } : {}),
    ...(objective
      ? {
          objective: objective.kind,
          how: objectiveHow(
            objective,
            [m.teams[0].name, m.teams[1].name],
            [m.teams[0].score, m.teams[1].score],
          ),
        }
      : {}),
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
  delete m.overtime;
  restartHold(m, now);
  return true;
}

/** Stops a burning fuse where it stands (a pause, an end); call it while the status is still "running". */
function freezeFuse(m: PlayRecord, now: number): void {
  if (hasBomb(m) && m.bomb.state === 'armed') m.bomb.left = fuseLeft(m, now);
}

/** Freezes the clock and the fuse. Held time is closed first, while the status still counts it, and never past zero. */
export function pause(m: PlayRecord, now: number): boolean {
  if (m.status !== 'running') return false;
  flushHold(m, Math.min(now, m.endsAt));
  freezeFuse(m, now);
  keepOvertime(m, now);
  m.remaining = timeLeft(m, now);
  m.status = 'paused';
  return true;
}

/**
 * Runs again from the frozen time left; the paused stretch never counts for a point. `wholeMs` keeps the
 * end moment on whole milliseconds, as the room protocol carries it.
 */
export function resume(m: PlayRecord, now: number, wholeMs = false): boolean {
  // A round that is over waits for the next one, never for a resume.
  if (m.status !== 'paused' || isRoundOver(m)) return false;
  const left = m.remaining * 1000;
  m.status = 'running';
  m.endsAt = now + (wholeMs ? Math.round(left) : left);
  if (hasBomb(m) && m.bomb.state === 'armed') {
    const fuse = m.bomb.left * 1000;
    m.bomb.explodesAt = now + (wholeMs ? Math.round(fuse) : fuse);
  }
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
  if (running) {
    freezeFuse(m, now);
    keepOvertime(m, now);
    m.remaining = timeLeft(m, now);
  }
  if (m.remaining <= 0) m.remaining = 0;
  m.status = 'ended';
  // A side's objective ends with the winner's point, so a phone that knows no objectives names it too.
  const objective = objectiveOf(m);
  const side = objective && sideScores(objective);
  if (side) {
    m.teams[0].score = side[0];
    m.teams[1].score = side[1];
  }
  // With the fuse still burning the time was not what ended it: the bomb had the last word. A match
  // standing still at zero (between two rounds) was ended by the tap, as a room says.
  return running && m.remaining === 0 && !isArmed(m) ? 'time' : 'organizer';
}

/**
 * What ends a running match by itself at `now`: its armed bomb exploding, or its time running out
 * with no bomb burning (a bomb armed in time keeps the match going until it explodes or is defused).
 */
export function dueEnd(m: PlayRecord, now: number): 'time' | 'exploded' | null {
  if (m.status !== 'running') return null;
  if (hasBomb(m) && m.bomb.state === 'armed') return now >= m.bomb.explodesAt ? 'exploded' : null;
  return now >= m.endsAt ? 'time' : null;
}

/**
 * Ends a running match that ended by itself by `now`, counting up to the moment it did (the end of the
 * time, or the explosion), never up to `now`; the cause, or null when it goes on.
 */
export function endByClock(m: PlayRecord, now: number): 'time' | 'exploded' | 'round' | null {
  const due = dueEnd(m, now);
  const rounds = objectiveOf(m);
  if (due === 'time' && rounds?.kind === 'rounds') {
    // A round's time ran out: the round is drawn and the match waits, paused at zero, for the next.
    flushHold(m, m.endsAt);
    m.remaining = 0;
    m.status = 'paused';
    closeRound(rounds, -1);
    return 'round';
  }
  if (due === 'time') end(m, now);
  if (due === 'exploded' && hasBomb(m)) {
    const at = m.bomb.explodesAt;
    flushHold(m, Math.min(at, m.endsAt));
    keepOvertime(m, at);
    m.remaining = timeLeft(m, at);
    m.status = 'ended';
    m.bomb.state = 'exploded';
    m.bomb.left = 0;
  }
  return due;
}

/** A match of rounds between two of them: the last is over and the next not yet started. */
export function isRoundOver(m: PlayRecord): boolean {
  const o = objectiveOf(m);
  return o?.kind === 'rounds' && o.over && m.status === 'paused';
}

/** Arms an idle bomb in a running match: its fuse starts to burn at `now`. */
export function arm(m: PlayRecord, now: number): Outcome {
  if (!hasBomb(m)) return 'no_bomb';
  if (m.status !== 'running') return 'not_running';
  if (m.bomb.state !== 'idle') return 'bomb_armed';
  m.bomb.state = 'armed';
  m.bomb.left = m.bomb.fuse;
  m.bomb.explodesAt = now + m.bomb.fuse * 1000;
  return 'changed';
}

/**
 * Defuses an armed bomb in a running match, which ends the match (the defenders win). The caller has
 * ended a match whose bomb already exploded first (`endByClock`), so a fuse burnt out never defuses.
 */
export function defuse(m: PlayRecord, now: number): Outcome {
  if (!hasBomb(m)) return 'no_bomb';
  if (m.status !== 'running') return 'not_running';
  if (m.bomb.state !== 'armed') return 'bomb_not_armed';
  end(m, now);
  m.bomb.state = 'defused';
  return 'changed';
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

/** "+1 Alpha" for a gain, "Correção −1 Bravo" for a loss (the minus is U+2212); the name isolated. */
export function scoreLine(delta: number, teamName: string): string {
  const name = isolate(teamName);
  return delta < 0 ? `Correção \u2212${-delta} ${name}` : `+${delta} ${name}`;
}

/** "Ponto B: Bravo dominou" (the name isolated), or "Ponto B: neutralizado" when `teamName` is null. */
export function captureLine(pointName: string, teamName: string | null): string {
  return teamName === null
    ? `Ponto ${pointName}: neutralizado`
    : `Ponto ${pointName}: ${isolate(teamName)} dominou`;
}

/** Puts `entry` at the front of a timeline and keeps its `max` newest entries. */
export function logNewest<T>(events: T[], entry: T, max: number): void {
  events.unshift(entry);
  if (events.length > max) events.length = max;
}
