import { BOMB_DEFAULTS, BOMB_STATES, type Bomb, type BombState, repairBomb } from './bomb';
import { cleanHold, cleanWaves, secondsIn } from './mode-options';
import {
  OBJECTIVE_KINDS,
  type Objective,
  type ObjectiveKind,
  type ObjectiveSetup,
  repairObjective,
  SETUP_DEFAULTS,
} from './objective';
import { type ControlPoint, MODES, POINT_NAMES, ROOM_STATUSES, type RoomStatus } from './protocol';
import { isRecord } from './records';

// The local match record, its history entries, and the repair of whatever storage hands back:
// a damaged or hand-edited record must still open as a playable match, never as a blank screen.

// The eight mode names are the room protocol's: one list for the local match and the rooms.
export { MODES, type Mode } from './protocol';

/** Minutes offered by the duration chips. */
export const DURATIONS = [3, 5, 10, 15, 20, 30] as const;

/** The range of the "Outro" minutes field; a room takes every duration in it (1 minute to 4 hours). */
export const CUSTOM_MINUTES_MIN = 1;
export const CUSTOM_MINUTES_MAX = 240;

/** Whether a duration in seconds is one of the chips' (else the "Outro" field holds it). */
export function isChipDuration(seconds: number): boolean {
  return (DURATIONS as readonly number[]).some((minutes) => minutes * 60 === seconds);
}

/** The minutes typed in the "Outro" field as a duration in seconds; null unless a whole number from 1 to 240. */
export function customDuration(typed: string): number | null {
  const text = typed.trim();
  if (!/^\d{1,3}$/.test(text)) return null;
  const minutes = Number(text);
  return minutes >= CUSTOM_MINUTES_MIN && minutes <= CUSTOM_MINUTES_MAX ? minutes * 60 : null;
}

/** Choosing this mode sets the duration to 180 seconds. */
export const AWMT = 'AWMT 180s';
export const AWMT_SECONDS = 180;

// A local match goes through the same statuses as a room.
export const STATUSES = ROOM_STATUSES;
export type Status = RoomStatus;

export const TEAM_IDS = ['alpha', 'bravo'] as const;
export type TeamId = (typeof TEAM_IDS)[number];
export const TEAM_DEFAULTS = ['Alpha', 'Bravo'] as const;

export const NAME_MAX = 40;
export const TEAM_NAME_MAX = 18;
export const EVENTS_MAX = 60;
export const HISTORY_MAX = 20;
export const POINTS_MAX = 5;

export const NEW_MATCH_NAME = 'Operação Phantom';
/** The name a match gets when the form's field is left empty. */
export const BLANK_NAME = 'Operação';

// Hand-edited durations beyond a day would only give absurd clocks.
const DURATION_MAX = 24 * 3600;

export interface Team {
  id: TeamId;
  name: string;
  score: number;
}

export interface MatchEvent {
  /** Whole seconds of match time elapsed when it happened. */
  at: number;
  text: string;
  team: TeamId | null;
}

export interface Match {
  name: string;
  mode: string;
  duration: number;
  remaining: number;
  endsAt: number;
  status: Status;
  teams: [Team, Team];
  events: MatchEvent[];
  startedAt: number;
  pointsCount: number;
  points: ControlPoint[];
  held: [number, number];
  /** Seconds of running time between respawn waves; 0 is none. */
  waves: number;
  /** Seconds a capture control is held in domination; 0 is a plain tap. */
  hold: number;
  /** Seconds the bomb's fuse burns in "Desarme", as chosen on the form. */
  fuse: number;
  /** The bomb of a "Desarme" match under way or ended; null otherwise. */
  bomb: Bomb | null;
  /** The objective modes' choices on the form (each mode reads its own). */
  choices: Required<ObjectiveSetup>;
  /** The objective of a match under way or ended in one of those modes; null otherwise. */
  objective: Objective | null;
}

export interface HistoryTeam {
  name: string;
  score: number;
}

export interface HistoryEntry {
  name: string;
  mode: string;
  date: number;
  organizer: string | null;
  room?: string;
  played: number;
  dom: boolean;
  teams: [HistoryTeam, HistoryTeam];
  /** A bomb match: the bomb's final state, which tells how it was won. */
  bomb?: BombState;
  /** A match played for an objective: its kind, and how it was won as the result says it. */
  objective?: ObjectiveKind;
  how?: string;
}

/**
 * A new record in setup; given a previous one, it keeps that one's choices (name, mode, duration, team
 * names, points count, waves, capture hold).
 */
export function fresh(prev?: Partial<Match>): Match {
  const duration = prev?.duration ?? 180;
  return {
    name: prev?.name ?? NEW_MATCH_NAME,
    mode: prev?.mode ?? 'Livre',
    duration,
    remaining: duration,
    endsAt: 0,
    status: 'setup',
    teams: [
      { id: 'alpha', name: prev?.teams?.[0]?.name ?? TEAM_DEFAULTS[0], score: 0 },
      { id: 'bravo', name: prev?.teams?.[1]?.name ?? TEAM_DEFAULTS[1], score: 0 },
    ],
    events: [],
    startedAt: 0,
    pointsCount: prev?.pointsCount ?? 1,
    points: [],
    held: [0, 0],
    waves: cleanWaves(prev?.waves),
    hold: cleanHold(prev?.hold),
    fuse: cleanFuse(prev?.fuse),
    bomb: null,
    choices: cleanChoices(prev?.choices),
    objective: null,
  };
}

/** The objective choices as stored or chosen: each one not sane takes the form's default. */
export function cleanChoices(raw: unknown): Required<ObjectiveSetup> {
  const c = isRecord(raw) ? raw : {};
  const pick = (field: keyof ObjectiveSetup, allowed: readonly number[]) => {
    const value = c[field];
    return typeof value === 'number' && allowed.includes(value) ? value : SETUP_DEFAULTS[field];
  };
  return {
    limit: pick('limit', [0, 1, 3, 5]),
    lives: pick('lives', [1, 2, 3]),
    bonus: pick('bonus', [0, 120, 300]),
    hostages: pick('hostages', [1, 2, 3, 4, 5]),
    best: pick('best', [3, 5]),
  };
}

/** A fuse length: whole seconds from 30 to 300, else the default 45. */
export function cleanFuse(value: unknown): number {
  return secondsIn(value, 30, 300, BOMB_DEFAULTS.fuse);
}

/** The form's match name: trimmed, at most 40 characters, "Operação" when nothing is left. */
export function cleanName(text: string): string {
  return text.trim().slice(0, NAME_MAX).trim() || BLANK_NAME;
}

/** A team name from the form: trimmed, at most 18 characters, the default when nothing is left. */
export function cleanTeamName(text: string, index: 0 | 1): string {
  return text.trim().slice(0, TEAM_NAME_MAX).trim() || TEAM_DEFAULTS[index];
}

// ---- repair -------------------------------------------------------------------------------

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function nonNegative(value: unknown, fallback: number): number {
  return finite(value) && value >= 0 ? value : fallback;
}

function text(value: unknown, max: number, fallback: string): string {
  if (typeof value !== 'string') return fallback;
  return value.trim().slice(0, max).trim() || fallback;
}

function isOneOf<T extends string>(list: readonly T[], value: unknown): value is T {
  return typeof value === 'string' && (list as readonly string[]).includes(value);
}

function repairTeam(raw: unknown, index: 0 | 1): Team {
  const t = isRecord(raw) ? raw : {};
  return {
    id: TEAM_IDS[index],
    name: text(t.name, TEAM_NAME_MAX, TEAM_DEFAULTS[index]),
    score: Math.floor(nonNegative(t.score, 0)),
  };
}

function repairEvent(raw: unknown): MatchEvent | null {
  if (!isRecord(raw) || typeof raw.text !== 'string') return null;
  return {
    at: Math.round(nonNegative(raw.at, 0)),
    text: raw.text,
    team: isOneOf(TEAM_IDS, raw.team) ? raw.team : null,
  };
}

function repairPoint(raw: unknown, index: number): ControlPoint {
  const p = isRecord(raw) ? raw : {};
  const owner = p.owner === 0 || p.owner === 1 ? p.owner : -1;
  return {
    name: POINT_NAMES[index] ?? POINT_NAMES[0],
    owner,
    since: owner < 0 ? 0 : nonNegative(p.since, 0),
  };
}

function repairHeld(raw: unknown): [number, number] {
  if (!Array.isArray(raw)) return [0, 0];
  return [nonNegative(raw[0], 0), nonNegative(raw[1], 0)];
}

/**
 * Turns whatever was stored under "ops.match" into a sane record: wrong types and missing fields
 * take the defaults, numbers are brought into range, at most five points and sixty timeline entries remain.
 */
export function repairMatch(raw: unknown, now: number): Match {
  if (!isRecord(raw)) return fresh();
  const duration = finite(raw.duration) && raw.duration > 0 ? Math.min(raw.duration, DURATION_MAX) : 180;
  const teams = Array.isArray(raw.teams) ? raw.teams : [];
  const m: Match = {
    name: text(raw.name, NAME_MAX, NEW_MATCH_NAME),
    mode: isOneOf(MODES, raw.mode) ? raw.mode : 'Livre',
    duration,
    remaining: Math.min(nonNegative(raw.remaining, duration), duration),
    endsAt: nonNegative(raw.endsAt, 0),
    status: isOneOf(STATUSES, raw.status) ? raw.status : 'setup',
    teams: [repairTeam(teams[0], 0), repairTeam(teams[1], 1)],
    events: (Array.isArray(raw.events) ? raw.events : [])
      .map(repairEvent)
      .filter((e): e is MatchEvent => e !== null)
      .slice(0, EVENTS_MAX),
    startedAt: nonNegative(raw.startedAt, 0),
    pointsCount: Math.min(POINTS_MAX, Math.max(1, Math.round(nonNegative(raw.pointsCount, 1)))),
    points: (Array.isArray(raw.points) ? raw.points : []).slice(0, POINTS_MAX).map(repairPoint),
    held: repairHeld(raw.held),
    waves: cleanWaves(raw.waves),
    hold: cleanHold(raw.hold),
    fuse: cleanFuse(raw.fuse),
    bomb: raw.mode === 'Desarme' ? repairBomb(raw.bomb) : null,
    choices: cleanChoices(raw.choices),
    objective: typeof raw.mode === 'string' ? repairObjective(raw.mode, raw.objective) : null,
  };
  if (m.status === 'setup') {
    // Nothing has started yet: the clock shows the full duration and no point exists.
    m.remaining = m.duration;
    m.endsAt = 0;
    m.points = [];
    m.bomb = null;
    m.objective = null;
  } else if (m.status === 'running') {
    if (m.endsAt <= 0) {
      // A running match that lost its end moment can't be timed: keep it, frozen, for the user to resume.
      m.status = 'paused';
    } else {
      // A clock never shows more than the whole duration.
      m.endsAt = Math.min(m.endsAt, now + m.duration * 1000);
    }
  }
  return m;
}

export function repairHistoryEntry(raw: unknown): HistoryEntry | null {
  if (!isRecord(raw) || !Array.isArray(raw.teams)) return null;
  const teams = raw.teams.map((t: unknown, i) => {
    const r = isRecord(t) ? t : {};
    return {
      name: typeof r.name === 'string' ? r.name : (TEAM_DEFAULTS[i] ?? ''),
      score: nonNegative(r.score, 0),
    };
  });
  const [a, b] = teams;
  if (!a || !b) return null;
  const entry: HistoryEntry = {
    name: typeof raw.name === 'string' ? raw.name : BLANK_NAME,
    mode: typeof raw.mode === 'string' ? raw.mode : 'Livre',
    date: nonNegative(raw.date, 0),
    organizer: typeof raw.organizer === 'string' && raw.organizer ? raw.organizer : null,
    played: nonNegative(raw.played, 0),
    dom: raw.dom === true,
    teams: [a, b],
  };
  if (typeof raw.room === 'string' && raw.room) entry.room = raw.room;
  if (typeof raw.bomb === 'string' && (BOMB_STATES as readonly string[]).includes(raw.bomb))
    entry.bomb = raw.bomb as BombState;
  if (typeof raw.objective === 'string' && (OBJECTIVE_KINDS as readonly string[]).includes(raw.objective))
    entry.objective = raw.objective as ObjectiveKind;
  if (typeof raw.how === 'string' && raw.how) entry.how = raw.how.slice(0, 120);
  return entry;
}
