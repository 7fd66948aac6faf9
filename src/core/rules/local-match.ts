// The local match's steps: the match model's transitions applied to the stored record, each with the line
// it writes into the local timeline (60 entries, teams named by id). The Operations screen calls these
// and adds the cues, the voice, the screen lock and the painting.
import { DOMINATION, freshPoints } from './domination';
import { EVENTS_MAX, type Match, type TeamId } from './match';
import * as play from './match-model';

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

/** Ends a match under way, by the clock or by the organizer; null when it was not under way. */
export function finishMatch(m: Match, now: number): play.EndCause | null {
  const cause = play.end(m, now);
  if (cause) logLine(m, cause === 'time' ? play.LINES.timeUp : play.LINES.organizerEnd, null, now);
  return cause;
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
