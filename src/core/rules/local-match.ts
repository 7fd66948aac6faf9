// The local match's steps: the match model's transitions applied to the stored record, each with the line
// it writes into the local timeline (60 entries, teams named by id). The Operations screen calls these
// and adds the cues, the voice, the screen lock and the painting.
import { BOMB_LINES, DEFUSAL, freshBomb } from './bomb';
import { DOMINATION, freshPoints } from './domination';
import { EVENTS_MAX, fresh, type Match, type TeamId } from './match';
import * as play from './match-model';
import { addedTime, objectiveFor } from './objective';
import {
  drawnRoundLine,
  type ObjectiveAction,
  objectiveStep,
  objectiveUndo,
  type StepResult,
} from './objective-play';

/** Adds a timeline entry at the match time of `now`. */
export function logLine(m: Match, text: string, team: TeamId | null, now: number): void {
  play.logNewest(m.events, { at: play.entryAt(m, now), text, team }, EVENTS_MAX);
}

/** Starts a match in setup: a new timeline, new neutral points in domination, no held time. */
export function beginMatch(m: Match, now: number): boolean {
  if (m.status !== 'setup') return false;
  m.startedAt = now;
  m.events = [];
  // Tested by name: the points that make a match a domination match are made only here.
  m.points = m.mode === DOMINATION ? freshPoints(m.pointsCount) : [];
  m.held = [0, 0];
  m.bomb = m.mode === DEFUSAL ? freshBomb({ fuse: m.fuse }) : null;
  m.objective = objectiveFor(m.mode, m.choices, m.pointsCount);
  play.begin(m, now);
  logLine(m, play.LINES.start, null, now);
  return true;
}

export function pauseMatch(m: Match, now: number): boolean {
  if (!play.pause(m, now)) return false;
  logLine(m, play.LINES.pause, null, now);
  return true;
}

export function resumeMatch(m: Match, now: number): boolean {
  if (!play.resume(m, now)) return false;
  logLine(m, play.LINES.resume, null, now);
  return true;
}

const END_LINES: Readonly<Record<play.EndCause, string>> = {
  time: play.LINES.timeUp,
  organizer: play.LINES.organizerEnd,
  exploded: BOMB_LINES.exploded,
  defused: BOMB_LINES.defused,
};

/**
 * Ends a match under way: by itself when it is due (the clock at zero, the bomb exploding), otherwise
 * by the organizer; null when it was not under way.
 */
export function finishMatch(m: Match, now: number): play.EndCause | 'round' | null {
  const cause = play.endByClock(m, now) ?? play.end(m, now);
  if (cause === 'round') logLine(m, drawnRoundLine(m), null, now);
  else if (cause) logLine(m, END_LINES[cause], cause === 'exploded' ? 'alpha' : null, now);
  return cause;
}

/** A new record in setup with the choices of `m`, on the clock it was set up with (before any time added). */
export function freshAgain(m: Match): Match {
  return fresh({ ...m, duration: m.duration - addedTime(m.objective) });
}

function logged(m: Match, result: StepResult, now: number): StepResult {
  if (result.outcome === 'changed') logLine(m, result.line, teamId(result.team), now);
  return result;
}

function teamId(team: 0 | 1 | null): TeamId | null {
  return team === null ? null : team === 0 ? 'alpha' : 'bravo';
}

/**
 * An objective step of the local match (a match whose end is due is ended first, by the caller's tick);
 * its line is logged when it changed the match.
 */
export function objectiveMatch(m: Match, action: ObjectiveAction, team: 0 | 1, now: number): StepResult {
  const names = [m.teams[0].name, m.teams[1].name] as const;
  return logged(m, objectiveStep(m, action, team, names, now), now);
}

/** Takes back the team's last objective step; null in a match without an objective. */
export function undoObjectiveMatch(m: Match, team: 0 | 1, now: number): StepResult | null {
  const result = objectiveUndo(m, team, [m.teams[0].name, m.teams[1].name], now);
  return result && logged(m, result, now);
}

/** Arms the bomb of a running "Desarme" match (a match whose end is due is ended first); true if armed. */
export function armMatch(m: Match, now: number): boolean {
  if (play.dueEnd(m, now)) return false;
  if (play.arm(m, now) !== 'changed') return false;
  logLine(m, BOMB_LINES.armed, 'alpha', now);
  return true;
}

/** Defuses the armed bomb, which ends the match; false when there is nothing to defuse (or it already blew). */
export function defuseMatch(m: Match, now: number): boolean {
  if (play.dueEnd(m, now)) return false;
  if (play.defuse(m, now) !== 'changed') return false;
  logLine(m, BOMB_LINES.defused, 'bravo', now);
  return true;
}

/** True when the score changed (never below zero, only while under way). */
export function scoreMatch(m: Match, team: 0 | 1, delta: 1 | -1, now: number): boolean {
  if (play.score(m, team, delta) !== 'changed') return false;
  const side = m.teams[team];
  logLine(m, play.scoreLine(delta, side.name), side.id, now);
  return true;
}

/** True when point `index` changed hands (only while under way, never to the owner it has). */
export function captureMatch(m: Match, index: number, owner: -1 | 0 | 1, now: number): boolean {
  if (play.capture(m, index, owner, now) !== 'changed') return false;
  const name = m.points[index]?.name ?? '';
  const side = owner === -1 ? null : m.teams[owner];
  logLine(m, play.captureLine(name, side?.name ?? null), side?.id ?? null, now);
  return true;
}
