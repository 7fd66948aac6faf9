// The room protocol: the one wire contract spoken by the online room service, the room engine on the
// organizer's phone and the nearby link. Pure data and types; nothing here touches a page or a clock.
import type { Bomb } from './bomb';
import type { Objective, ObjectiveSetup } from './objective';

export type { Bomb, BombState } from './bomb';

/** The 31 characters of a room code: capitals without I, L and O, and the digits 2 to 9. */
export const ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
export const CODE_LENGTH = 6;

/** Six characters of `ALPHABET`, exactly as written (callers upper-case first if they wish). */
export const CODE_RE = new RegExp(`^[${ALPHABET}]{${CODE_LENGTH}}$`);

export function isRoomCode(value: unknown): value is string {
  return typeof value === 'string' && CODE_RE.test(value);
}

/** The eight mode names, in order; only `DOMINATION` changes the rules. */
export const MODES = [
  'Livre',
  'Dominação',
  'Captura de bandeira',
  'VIP',
  'Rush',
  'Resgate',
  'Desarme',
  'AWMT 180s',
] as const;
export type Mode = (typeof MODES)[number];

export const DOMINATION = 'Dominação';
/** The names of the control points by position; a domination match has 1 to 5 of them. */
export const POINT_NAMES = ['A', 'B', 'C', 'D', 'E'] as const;
export type PointName = (typeof POINT_NAMES)[number];

export const MAX_PLAYERS = 80;
/** Timeline entries a room keeps. */
export const MAX_EVENTS = 80;
/** Timeline entries a view carries (the newest). */
export const VIEW_EVENTS = 25;

/** A match's statuses, in the order it goes through them; only "running" counts time. */
export const ROOM_STATUSES = ['setup', 'running', 'paused', 'ended'] as const;
export type RoomStatus = (typeof ROOM_STATUSES)[number];
/** Teams are always two, by index: 0 is the first team, 1 the second. */
export type TeamIndex = 0 | 1;
/** Milliseconds that team 0 and team 1 have held points, counted up to the last flush. */
export type HeldPair = [number, number];

export interface ControlPoint {
  /** One of `POINT_NAMES`, given by position. */
  name: string;
  /** −1 neutral, 0 first team, 1 second team. */
  owner: TeamIndex | -1;
  /** Epoch ms from which the owner's time is not yet in the held pair; 0 while neutral. */
  since: number;
}

export interface RoomTeam {
  name: string;
  score: number;
}

/** A timeline entry as it travels in a view. */
export interface MatchEvent {
  /** Whole seconds of match time elapsed (duration minus time left, rounded, never below 0). */
  at: number;
  text: string;
  /** The team the entry concerns; null for entries about the whole match. */
  team: TeamIndex | null;
  /** The room clock's time of the entry, epoch ms. */
  ts: number;
}

export interface PublicPlayer {
  name: string;
  team: TeamIndex;
  /**
   * The player's public id: the first `PUBLIC_ID_LENGTH` digits of the hash of its token, which names
   * it to "remove" and lets the joined phone find itself in the list. Older holders leave it out.
   */
  id?: string;
}

/** A phone standing at a control point ("point") or at the bomb ("bomb"), as every view lists it. */
export interface PublicDevice {
  /** Drawn at random when it is issued; nothing of its code. */
  id: string;
  kind: 'point' | 'bomb';
  /** The point's index; −1 for the bomb's device. */
  point: number;
  /** "Ponto B (celular)" or "Bomba (celular)". */
  label: string;
  /** Its last contact, epoch ms on the room clock. */
  seen: number;
}

/** Digits of a player's public id: plenty to tell 80 players apart, and not the stored hash itself. */
export const PUBLIC_ID_LENGTH = 16;

/** The public view of a room, fields in wire order. */
export interface RoomView {
  code: string;
  name: string;
  mode: Mode;
  duration: number;
  status: RoomStatus;
  endsAt: number;
  /** Seconds left as last stored; while running, the live value comes from `endsAt` and the room clock. */
  remaining: number;
  teams: [RoomTeam, RoomTeam];
  events: MatchEvent[];
  players: PublicPlayer[];
  organizer: string;
  version: number;
  serverNow: number;
  points: ControlPoint[];
  held: HeldPair;
  /** Seconds of running time between respawn waves, 0 for none; absent from a holder that has no waves. */
  waves?: number;
  /** Seconds a capture is held on every phone of the room, 0 for a tap; absent from a holder without holds. */
  hold?: number;
  /** The bomb of a "Desarme" room; absent in every other room and from a holder without bombs. */
  bomb?: Bomb;
  /** The objective of a room created with one; absent in every other room and from an older holder. */
  objective?: Objective;
  /**
   * Seconds the match ran past its time with the bomb armed, up to its last pause or its end (while it
   * runs, the rest follows from `endsAt`); absent when it never did and from an older holder.
   */
  overtime?: number;
  /** The organizer has closed entries: joins are refused. Older holders leave it out (open). */
  closed?: boolean;
  /** The phones standing at the points or the bomb. Older holders leave it out (none). */
  devices?: PublicDevice[];
  /** How many times the organizer's role has moved to another phone; a key from before it is void. */
  handovers?: number;
  /** True in views made by the room engine; the online service may leave it out. */
  local?: boolean;
}

export const ACTIONS = [
  'check',
  'capture',
  'neutral',
  'score',
  'undo',
  'start',
  'pause',
  'resume',
  'end',
  'reset',
  'arm',
  'defuse',
  'remove',
  'close',
  'open',
  'device',
  'withdraw',
  'handover',
  'takeover',
  'flag',
  'extract',
  'kill',
  'sector',
  'rescue',
  'round',
  'next',
  'newpin',
] as const;
export type RoomAction = (typeof ACTIONS)[number];

/**
 * Who may take each action in a room: the organizer or an unlocked referee ("play"), the organizer
 * alone, or the phone that shows a handover code ("code"). The status each needs is `ACTION_IN`'s.
 */
export const ACTION_BY = {
  check: 'play',
  capture: 'play',
  neutral: 'play',
  score: 'play',
  undo: 'play',
  arm: 'play',
  defuse: 'play',
  flag: 'play',
  extract: 'play',
  kill: 'play',
  sector: 'play',
  rescue: 'play',
  round: 'play',
  start: 'organizer',
  pause: 'organizer',
  resume: 'organizer',
  end: 'organizer',
  reset: 'organizer',
  remove: 'organizer',
  close: 'organizer',
  open: 'organizer',
  next: 'organizer',
  newpin: 'organizer',
  device: 'organizer',
  withdraw: 'organizer',
  handover: 'organizer',
  // The phone that shows the organizer's one-time handover code, and nobody else, whatever it holds.
  takeover: 'code',
} as const satisfies Record<RoomAction, 'play' | 'organizer' | 'code'>;

/** What an action meets in each status of the match: "ok", or the refusal it gets there. */
export type StatusRule = Readonly<Record<RoomStatus, 'ok' | 'not_running' | 'bad_state'>>;

const ANY_STATUS = { setup: 'ok', running: 'ok', paused: 'ok', ended: 'ok' } as const;
/** A play on the field: the match must be under way, paused included. */
const UNDER_WAY = { setup: 'not_running', running: 'ok', paused: 'ok', ended: 'not_running' } as const;
/** The bomb's fuse burns only while the clock runs. */
const CLOCK_RUNNING = {
  setup: 'not_running',
  running: 'ok',
  paused: 'not_running',
  ended: 'not_running',
} as const;
/** The next round starts from the pause that closed the last one. */
const BETWEEN_ROUNDS = {
  setup: 'not_running',
  running: 'bad_state',
  paused: 'ok',
  ended: 'not_running',
} as const;
const FROM_SETUP = { setup: 'ok', running: 'bad_state', paused: 'bad_state', ended: 'bad_state' } as const;
const FROM_RUNNING = { setup: 'bad_state', running: 'ok', paused: 'bad_state', ended: 'bad_state' } as const;
const FROM_PAUSED = { setup: 'bad_state', running: 'bad_state', paused: 'ok', ended: 'bad_state' } as const;
const FROM_UNDER_WAY = { setup: 'bad_state', running: 'ok', paused: 'ok', ended: 'bad_state' } as const;

/**
 * In which status of the match each action is taken, and what it is refused with elsewhere. A room
 * checks it after who asks (`ACTION_BY`) and after what the action needs of the room itself (a bomb for
 * "arm" and "defuse", the objective's mode for the objective actions); the action's own state comes after.
 */
export const ACTION_IN = {
  check: ANY_STATUS,
  capture: UNDER_WAY,
  neutral: UNDER_WAY,
  score: UNDER_WAY,
  undo: UNDER_WAY,
  start: FROM_SETUP,
  pause: FROM_RUNNING,
  resume: FROM_PAUSED,
  end: FROM_UNDER_WAY,
  reset: ANY_STATUS,
  arm: CLOCK_RUNNING,
  defuse: CLOCK_RUNNING,
  remove: ANY_STATUS,
  close: ANY_STATUS,
  open: ANY_STATUS,
  device: ANY_STATUS,
  withdraw: ANY_STATUS,
  handover: ANY_STATUS,
  takeover: ANY_STATUS,
  flag: UNDER_WAY,
  extract: UNDER_WAY,
  kill: UNDER_WAY,
  sector: UNDER_WAY,
  rescue: UNDER_WAY,
  round: UNDER_WAY,
  next: BETWEEN_ROUNDS,
  newpin: ANY_STATUS,
} as const satisfies Record<RoomAction, StatusRule>;

export interface CreateRequest {
  op: 'create';
  name?: string;
  mode?: string;
  duration?: number;
  teams?: [string, string] | string[];
  organizer?: string;
  /** The number of control points, used in "Dominação". */
  points?: number;
  /** Seconds of running time between respawn waves; absent or 0 for none. */
  waves?: number;
  /** Seconds a capture control is held, used in "Dominação"; absent or 0 for a tap. */
  hold?: number;
  /** The bomb of "Desarme", in seconds: fuse 30 to 300 (45), arming 1 to 30 (5), defusing 1 to 30 (10). */
  bomb?: { fuse?: number; arm?: number; defuse?: number };
  /**
   * The rules of an objective mode ("Captura de bandeira", "VIP", "Rush", "Resgate", "AWMT 180s"), each
   * reading its own field; absent, the mode is a name only and the room plays by score.
   */
  objective?: ObjectiveSetup;
}

export interface GetRequest {
  op: 'get';
  c?: string;
  /** The version the asker already shows; absent, empty or 0 asks for the full view. */
  v?: string | number;
}

export interface JoinRequest {
  op: 'join';
  c?: string;
  name: string;
  team: number;
  /** A token this phone held before; a removed player's token is refused until entries reopen. */
  player?: string;
}

export interface ActRequest {
  op: 'act';
  c?: string;
  action: RoomAction | string;
  /** The organizer key; sent instead of `pin` when the phone holds one. */
  key?: string;
  /** The referee PIN. */
  pin?: string;
  team?: number;
  /** Index into the room's control points. */
  point?: number;
  /** Score points to add. */
  points?: number;
  /** "remove": the public id of the player to take out of the room. */
  player?: string;
  /** The code of a point's or the bomb's device: its only credential, sent instead of `key` and `pin`. */
  device?: string;
  /** "withdraw": the public id of the device to take out of the room. */
  target?: string;
  /** "takeover": the one-time code of a handover of the organizer's role. */
  transfer?: string;
  /**
   * The action's own id (8 to 64 letters, digits, "-" or "_"), made by the phone that tapped: the room
   * applies an action sent twice under one id once. Older holders ignore it.
   */
  actionId?: string;
}

export type RoomRequest = CreateRequest | GetRequest | JoinRequest | ActRequest;

/** The fields of a create request, as the room engine takes them. */
export type CreateInput = Omit<CreateRequest, 'op'>;

/** The answer to a get when the asker's version is current. */
export interface ShortReply {
  same: true;
  version: number;
  serverNow: number;
}

export interface CreateReply {
  code: string;
  key: string;
  pin: string;
  /** Added by the room engine; the online service may leave it out. */
  room?: RoomView;
}

export interface JoinReply {
  /** The new player token. */
  player: string;
  /** The new player's public id, as the list in every view shows it. Older holders leave it out. */
  id?: string;
  team: TeamIndex;
  room: RoomView;
}

export interface ActReply {
  ok: true;
  room: RoomView;
  /** "device": the new device's code, given once. */
  device?: string;
  /** A device's own request: which device it is. */
  you?: PublicDevice;
  /** "handover": the one-time code that hands the organizer's role over. */
  transfer?: string;
  /** "takeover": the new organizer key, given once. */
  key?: string;
  /** "newpin" only: the room's fresh referee PIN. */
  pin?: string;
}

export type GetReply = ShortReply | RoomView;
export type RoomReply = GetReply | JoinReply | ActReply;

export function isShortReply(reply: unknown): reply is ShortReply {
  return typeof reply === 'object' && reply !== null && (reply as { same?: unknown }).same === true;
}

/** Every error code of the protocol with its HTTP-like status. */
export const ROOM_ERROR_STATUS = {
  name_required: 400,
  room_full: 409,
  bad_request: 400,
  locked: 423,
  wrong_pin: 403,
  forbidden: 403,
  not_running: 409,
  bad_point: 400,
  bad_state: 409,
  bad_action: 400,
  not_found: 404,
  network: 0,
  bad_code: 400,
  rate_limited: 429,
  no_bomb: 400,
  bomb_armed: 409,
  bomb_not_armed: 409,
  closed: 403,
  wrong_mode: 400,
} as const;
export type RoomErrorCode = keyof typeof ROOM_ERROR_STATUS;

/** The longest callsign a room keeps for a player. */
export const CALLSIGN_MAX = 30;

/**
 * The code a failure read from the other side of a link stands for. A holder older or newer than this
 * phone may answer with a code this one does not know: it reads as a request the room could not take
 * ("bad_request", shown as the carrier's general failure); no code at all reads as `absent`.
 */
export function parseRoomErrorCode(raw: unknown, absent: RoomErrorCode): RoomErrorCode {
  if (typeof raw !== 'string' || raw === '') return absent;
  return Object.hasOwn(ROOM_ERROR_STATUS, raw) ? (raw as RoomErrorCode) : 'bad_request';
}

/** The only error of the protocol: a snake_case code and an HTTP-like status; its message is its code. */
export class RoomError extends Error {
  readonly code: RoomErrorCode;
  readonly status: number;

  constructor(code: RoomErrorCode, status = 400) {
    super(code);
    this.name = 'RoomError';
    this.code = code;
    this.status = status;
  }
}

/** A `RoomError` for one of the protocol's codes, with the status the protocol gives it. */
export function roomError(code: RoomErrorCode): RoomError {
  return new RoomError(code, ROOM_ERROR_STATUS[code]);
}
