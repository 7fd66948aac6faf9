// The room record as every holder stores it, and what each request reads or writes of it whatever its
// kind: values read from the request, the timeline, the version, the public view.

import type { Bomb } from './bomb';
import * as play from './match-model';
import { cleanHold, cleanWaves } from './mode-options';
import type { Objective } from './objective';
import {
  type ControlPoint,
  type HeldPair,
  MAX_EVENTS,
  type MatchEvent,
  type Mode,
  PUBLIC_ID_LENGTH,
  type RoomErrorCode,
  type RoomStatus,
  type RoomTeam,
  type RoomView,
  roomError,
  type TeamIndex,
  VIEW_EVENTS,
} from './protocol';
import * as devices from './room-devices';
import { visibleText } from './visible-text';

export interface RoomPlayer {
  /** SHA-256 (lowercase hex) of the player token; the token itself goes only to the joining phone. */
  id: string;
  name: string;
  team: TeamIndex;
  joinedAt: number;
  /** The holder's mark for where the join came from (the online service: a hash of the address). */
  from?: string;
}

/** The internal room record: plain data, so it can be stored as JSON and read back unchanged. */
export interface Room {
  code: string;
  name: string;
  mode: Mode;
  duration: number;
  remaining: number;
  endsAt: number;
  status: RoomStatus;
  teams: [RoomTeam, RoomTeam];
  events: MatchEvent[];
  players: RoomPlayer[];
  /** Absent counts as empty. */
  points?: ControlPoint[];
  /** Absent shows as [0, 0]. */
  held?: HeldPair;
  /** Seconds of running time between respawn waves; absent counts as none (a record from before waves). */
  waves?: number;
  /** The respawn waves of this match (or round) already written into the timeline; absent counts as none. */
  wavesLogged?: number;
  /** Seconds a capture is held on the phones, in "Dominação"; absent counts as a tap. */
  hold?: number;
  /** The bomb, in "Desarme" only; a room from before bombs has none and plays as a free match. */
  bomb?: Bomb;
  /** The objective of a mode played for one, when the create request asked for it. */
  objective?: Objective;
  /** Seconds the match ran past its time with the bomb armed (see the match model); absent when it never did. */
  overtime?: number;
  organizer: { name: string; keyHash: string };
  pinHash: string;
  /** Wrong PINs counted in this room; never lowered. Absent counts as 0. */
  pinFails?: number;
  /** The organizer closed entries ("close"); "open" clears it. Absent counts as open. */
  closed?: boolean;
  /** The phones at the points or the bomb, each by the hash of its code. Absent counts as none. */
  devices?: devices.RoomDevice[];
  /** A handover of the organizer's role waiting for the phone that scans it. */
  handover?: devices.RoomHandover;
  /** Times the organizer's role has moved; absent counts as 0. */
  handovers?: number;
  /**
   * The ids of the latest actions that changed the room, newest first, at most `RECENT_ACTIONS`: a phone
   * that sends an action again (its reply was lost) finds it already applied. Absent counts as none.
   */
  acted?: string[];
  /** Token hashes and origin marks of removed players, refused at join until "open" or "reset". */
  barred?: string[];
  createdAt: number;
  updatedAt: number;
  version: number;
}

// ---------------------------------------------------------------------------------------------------
// Outside values

export function fail(code: RoomErrorCode): never {
  throw roomError(code);
}

/** A value as text: primitives as they print, anything else (objects, lists) as no text at all. */
export function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  return '';
}

/** The number in a value: numbers as they are, numeric text read as a number, anything else NaN. */
export function asNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

export function asTeam(value: unknown): TeamIndex {
  return asNumber(value) === 1 ? 1 : 0;
}

export function clamp(n: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, n));
}

/**
 * Tidies a text that comes from outside: drops control and invisible formatting characters (in NFC) and every
 * "<…>" piece, folds runs of white space into one space, trims, and keeps the first `max` characters
 * (whole code points, so no emoji is split).
 * Written as one forward scan: a regular expression here backtracks quadratically on "<<<<…".
 */
export function clean(value: unknown, max: number): string {
  const raw = visibleText(asText(value));
  let stripped = '';
  let from = 0;
  while (from < raw.length) {
    const open = raw.indexOf('<', from);
    if (open === -1) break;
    const close = raw.indexOf('>', open + 1);
    // No ">" after this "<" means none after any later "<" either: the rest stays as it is.
    if (close === -1) break;
    stripped += raw.slice(from, open);
    from = close + 1;
  }
  stripped += raw.slice(from);
  const folded = stripped.replace(/\s+/g, ' ').trim();
  if (folded.length <= max) return folded;
  let cut = '';
  let count = 0;
  for (const ch of folded) {
    if (count === max) break;
    cut += ch;
    count += 1;
  }
  return cut;
}

// ---------------------------------------------------------------------------------------------------
// The timeline and the version

export function pointsOf(room: Room): ControlPoint[] {
  return Array.isArray(room.points) ? room.points : [];
}

export function logEvent(room: Room, text: string, team: TeamIndex | null, now: number): void {
  if (!Array.isArray(room.events)) room.events = [];
  play.logNewest(room.events, { at: play.entryAt(room, now), text, team, ts: now }, MAX_EVENTS);
}

/**
 * Puts a late-found entry in its place in the timeline (newest first): a line written since its moment
 * (a join, which never settles) stays above it.
 */
export function logBefore(room: Room, entry: MatchEvent): void {
  if (!Array.isArray(room.events)) room.events = [];
  const later = room.events.findIndex((e) => !(e.at > entry.at));
  room.events.splice(later === -1 ? room.events.length : later, 0, entry);
  if (room.events.length > MAX_EVENTS) room.events.length = MAX_EVENTS;
}

export function bump(room: Room, now: number): void {
  room.version += 1;
  room.updatedAt = now;
}

/** The id a player goes by in views: a prefix of the hash of its token (see `PublicPlayer`). */
export function publicId(player: { id: string }): string {
  return String(player.id).slice(0, PUBLIC_ID_LENGTH);
}

// ---------------------------------------------------------------------------------------------------
// Views

export function viewAt(room: Room, now: number): RoomView {
  const held = Array.isArray(room.held) ? room.held : [0, 0];
  const events = Array.isArray(room.events) ? room.events : [];
  const players = Array.isArray(room.players) ? room.players : [];
  // Every nested record is copied: a view handed out must not change when the room changes later.
  return {
    code: room.code,
    name: room.name,
    mode: room.mode,
    duration: room.duration,
    status: room.status,
    endsAt: room.endsAt,
    remaining: room.remaining,
    teams: [
      { name: room.teams[0].name, score: room.teams[0].score },
      { name: room.teams[1].name, score: room.teams[1].score },
    ],
    events: events.slice(0, VIEW_EVENTS).map((e) => ({ at: e.at, text: e.text, team: e.team, ts: e.ts })),
    players: players.map((p) => ({ name: p.name, team: p.team, id: publicId(p) })),
    organizer: room.organizer.name,
    version: room.version,
    serverNow: now,
    points: pointsOf(room).map((p) => ({ name: p.name, owner: p.owner, since: p.since })),
    held: [held[0] ?? 0, held[1] ?? 0],
    waves: cleanWaves(room.waves),
    hold: cleanHold(room.hold),
    ...(room.bomb ? { bomb: { ...room.bomb } } : {}),
    // The bomb's overtime so far, for the time played: absent when the match never ran past its time.
    ...(typeof room.overtime === 'number' && room.overtime > 0 ? { overtime: room.overtime } : {}),
    ...(room.objective ? { objective: JSON.parse(JSON.stringify(room.objective)) as Objective } : {}),
    closed: room.closed === true,
    // Left out while there are none, so a room that uses neither shows as it always did.
    ...(devices.devicesOf(room).length ? { devices: devices.devicesOf(room).map(devices.publicDevice) } : {}),
    ...(Number(room.handovers) > 0 ? { handovers: Number(room.handovers) } : {}),
    local: true,
  };
}
