// The room engine: the authoritative rules of a room, applied to a plain room record. It keeps no room
// of its own and runs no timer; whoever holds a record (the nearby host, the local portal server) passes
// it in with each request. The clock is read once per request, when its turn comes.

import { BOMB_LINES, type Bomb, DEFUSAL, freshBomb, resetBomb } from './bomb';
import { NAME_MAX, TEAM_NAME_MAX } from './match';
import * as play from './match-model';
import { cleanHold, cleanWaves } from './mode-options';
import { addedTime, type Objective, objectiveFor, objectiveOf, resetObjective } from './objective';
import { drawnRoundLine, isObjectiveAction, objectiveStep, objectiveUndo } from './objective-play';
import {
  ACTION_BY,
  type ActReply,
  type ActRequest,
  ALPHABET,
  CALLSIGN_MAX,
  type ControlPoint,
  type CreateReply,
  DOMINATION,
  type GetReply,
  type GetRequest,
  type HeldPair,
  type JoinReply,
  type JoinRequest,
  MAX_EVENTS,
  MAX_PLAYERS,
  type MatchEvent,
  MODES,
  type Mode,
  POINT_NAMES,
  PUBLIC_ID_LENGTH,
  RoomError,
  type RoomErrorCode,
  type RoomReply,
  type RoomStatus,
  type RoomTeam,
  type RoomView,
  roomError,
  type ShortReply,
  type TeamIndex,
  VIEW_EVENTS,
} from './protocol';
import { isRecord } from './records';
import * as devices from './room-devices';
import { RUSH } from './rush';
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
  /** Seconds a capture is held on the phones, in "Dominação"; absent counts as a tap. */
  hold?: number;
  /** The bomb, in "Desarme" only; a room from before bombs has none and plays as a free match. */
  bomb?: Bomb;
  /** The objective of a mode played for one, when the create request asked for it. */
  objective?: Objective;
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

/** Lets a holder run the engine on its own clock (the server's, a test's); the phone's clock otherwise. */
export interface EngineOptions {
  now?: () => number;
}

const PIN_LIMIT = 20;
/** Timeline texts of the organizer's hold on entries. */
const LINES = {
  closed: 'Entradas fechadas pelo organizador',
  opened: 'Entradas abertas pelo organizador',
  newPin: 'Novo PIN de árbitro gerado pelo organizador',
};
const REFEREE_MARK = ' (árbitro)';
/** Action ids a room remembers: far more than the taps a phone can queue while its link is down. */
export const RECENT_ACTIONS = 64;
/** What a phone's action id looks like; anything else is not an id and the action is applied as always. */
const ACTION_ID = /^[A-Za-z0-9_-]{8,64}$/;
const DEFAULT_DURATION = 180;
const MIN_DURATION = 60;
const MAX_DURATION = 14400;

// ---------------------------------------------------------------------------------------------------
// One request at a time

const turns = new Map<unknown, Promise<void>>();

/**
 * Runs `task` only after every earlier task queued under the same key has finished (resolved or
 * failed), and gives its result. This is the one guarantee that requests to a room are applied one at
 * a time even though hashing completes later: `handle` already queues every request under its room
 * record, so a holder that keeps one record per room (the nearby host) needs nothing more. A holder
 * that loads a fresh copy of the record for each request (a server reading its store) wraps the whole
 * load → `handle` → store in `oneAtATime(code, …)`, so no request ever works on a stale copy.
 * Never wrap `handle` in `oneAtATime` keyed by the record itself: it would wait for its own turn.
 */
export function oneAtATime<T>(key: object | string, task: () => T | Promise<T>): Promise<T> {
  const previous = turns.get(key) ?? Promise.resolve();
  const result = previous.then(task);
  const tail = result.then(
    () => undefined,
    () => undefined,
  );
  turns.set(key, tail);
  void tail.then(() => {
    if (turns.get(key) === tail) turns.delete(key);
  });
  return result;
}

// ---------------------------------------------------------------------------------------------------
// Outside values

function fail(code: RoomErrorCode): never {
  throw roomError(code);
}

/** A value as text: primitives as they print, anything else (objects, lists) as no text at all. */
function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  return '';
}

/** The number in a value: numbers as they are, numeric text read as a number, anything else NaN. */
function asNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

function asTeam(value: unknown): TeamIndex {
  return asNumber(value) === 1 ? 1 : 0;
}

function clamp(n: number, low: number, high: number): number {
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
// Identifiers and hashes

function randomWords(count: number): Uint32Array {
  return crypto.getRandomValues(new Uint32Array(count));
}

function newCode(): string {
  return Array.from(randomWords(6), (w) => ALPHABET.charAt(w % ALPHABET.length)).join('');
}

/** 32 lowercase hex digits: the organizer key and every player token. */
function newKey(): string {
  return Array.from(randomWords(4), (w) => w.toString(16).padStart(8, '0')).join('');
}

function newPin(): string {
  return String((randomWords(1)[0] ?? 0) % 1_000_000).padStart(6, '0');
}

async function sha256(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

// ---------------------------------------------------------------------------------------------------
// Room arithmetic: the match model's, plus the room's own timeline

function pointsOf(room: Room): ControlPoint[] {
  return Array.isArray(room.points) ? room.points : [];
}

function logEvent(room: Room, text: string, team: TeamIndex | null, now: number): void {
  if (!Array.isArray(room.events)) room.events = [];
  play.logNewest(room.events, { at: play.entryAt(room, now), text, team, ts: now }, MAX_EVENTS);
}

function bump(room: Room, now: number): void {
  room.version += 1;
  room.updatedAt = now;
}

/**
 * Ends a running room whose time ran out (with no bomb burning) or whose bomb exploded, counting only up
 * to that moment; true if it did. An explosion is logged for the attackers.
 */
function settle(room: Room, now: number): boolean {
  const cause = play.endByClock(room, now);
  if (!cause) return false;
  if (cause === 'exploded') logEvent(room, BOMB_LINES.exploded, 0, now);
  else if (cause === 'round') logEvent(room, drawnRoundLine(room), null, now);
  else logEvent(room, play.LINES.timeUp, null, now);
  return true;
}

/** True when a read at `now` would settle the room: a holder may answer quieter reads from its copy. */
export function settlesAt(room: Room, now: number): boolean {
  return play.dueEnd(room, now) !== null;
}

/** The id a player goes by in views: a prefix of the hash of its token (see `PublicPlayer`). */
export function publicId(player: { id: string }): string {
  return String(player.id).slice(0, PUBLIC_ID_LENGTH);
}

function clockOf(options: EngineOptions | undefined): () => number {
  return options?.now ?? Date.now;
}

// ---------------------------------------------------------------------------------------------------
// Views

function viewAt(room: Room, now: number): RoomView {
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
    ...(room.objective ? { objective: JSON.parse(JSON.stringify(room.objective)) as Objective } : {}),
    closed: room.closed === true,
    // Left out while there are none, so a room that uses neither shows as it always did.
    ...(devices.devicesOf(room).length ? { devices: devices.devicesOf(room).map(devices.publicDevice) } : {}),
    ...(Number(room.handovers) > 0 ? { handovers: Number(room.handovers) } : {}),
    local: true,
  };
}

/** The public view of a room; it never changes the room and never settles it. */
export function publicView(room: Room, options?: EngineOptions): RoomView {
  return viewAt(room, clockOf(options)());
}

// ---------------------------------------------------------------------------------------------------
// Creation

/**
 * Makes a new room from the fields of a create request (anything missing or malformed takes its
 * default). The organizer key and the PIN exist only in the reply; the record keeps their hashes.
 */
export async function makeRoom(
  input: unknown,
  options?: EngineOptions,
): Promise<{ room: Room; reply: CreateReply & { room: RoomView } }> {
  const now = clockOf(options)();
  const fields = isRecord(input) ? input : {};

  const askedDuration = asNumber(fields.duration);
  const duration =
    askedDuration >= MIN_DURATION && askedDuration <= MAX_DURATION ? askedDuration : DEFAULT_DURATION;
  const mode = (MODES as readonly unknown[]).includes(fields.mode) ? (fields.mode as Mode) : MODES[0];

  let points: ControlPoint[] = [];
  if (mode === DOMINATION) {
    const asked = asNumber(fields.points);
    const count = Number.isNaN(asked) || asked === 0 ? 1 : clamp(Math.trunc(asked), 1, POINT_NAMES.length);
    points = POINT_NAMES.slice(0, count).map((name) => ({ name, owner: -1, since: 0 }));
  }

  const teamNames = Array.isArray(fields.teams) ? (fields.teams as unknown[]) : [];
  // Only a request that sets an objective up gets one: the older create fields make a score match.
  const objective = objectiveFor(mode, fields.objective, fields.points);
  const code = newCode();
  const key = newKey();
  const pin = newPin();
  const [keyHash, pinHash] = await Promise.all([sha256(key), sha256(code + pin)]);

  const room: Room = {
    code,
    name: clean(fields.name, NAME_MAX) || 'Operação',
    mode,
    duration,
    remaining: duration,
    endsAt: 0,
    status: 'setup',
    teams: [
      { name: clean(teamNames[0], TEAM_NAME_MAX) || 'Alpha', score: 0 },
      { name: clean(teamNames[1], TEAM_NAME_MAX) || 'Bravo', score: 0 },
    ],
    events: [],
    players: [],
    points,
    held: [0, 0],
    waves: cleanWaves(fields.waves),
    hold: mode === DOMINATION || (mode === RUSH && objective) ? cleanHold(fields.hold) : 0,
    // Only a create that asks for a bomb gets one: a phone that sends no bomb plays "Desarme" as a
    // free match, and so reads the same winner as the holder.
    ...(mode === DEFUSAL && isRecord(fields.bomb) ? { bomb: freshBomb(fields.bomb) } : {}),
    ...(objective ? { objective } : {}),
    organizer: { name: clean(fields.organizer, NAME_MAX) || 'Organizador', keyHash },
    pinHash,
    pinFails: 0,
    createdAt: now,
    updatedAt: now,
    version: 1,
  };
  return { room, reply: { code, key, pin, room: viewAt(room, now) } };
}

// ---------------------------------------------------------------------------------------------------
// Requests

/**
 * Applies one protocol request ("get", "join" or "act") to the room in place and gives the reply, or
 * fails with a `RoomError` (any malformed request included). Requests to the same record are applied
 * strictly one after another (see `oneAtATime`).
 */
export function handle(room: Room, req: GetRequest, options?: EngineOptions): Promise<GetReply>;
export function handle(room: Room, req: JoinRequest, options?: EngineOptions): Promise<JoinReply>;
export function handle(room: Room, req: ActRequest, options?: EngineOptions): Promise<ActReply>;
export function handle(room: Room, req: unknown, options?: EngineOptions): Promise<RoomReply>;
export function handle(room: Room, req: unknown, options?: EngineOptions): Promise<RoomReply> {
  const clock = clockOf(options);
  const key: object = isRecord(room) ? room : {};
  return oneAtATime(key, () => apply(room, req, clock));
}

async function apply(room: Room, req: unknown, clock: () => number): Promise<RoomReply> {
  try {
    if (!isRecord(room) || !isRecord(req)) fail('bad_request');
    const now = clock();
    switch (req.op) {
      case 'get':
        return get(room, req, now);
      case 'join':
        return await join(room, req, now);
      case 'act':
        return await act(room, req, now);
      default:
        return fail('bad_request');
    }
  } catch (error) {
    if (error instanceof RoomError) throw error;
    // A record or request shaped in a way nobody foresaw: refuse it as the protocol would.
    fail('bad_request');
  }
}

function get(room: Room, req: Record<string, unknown>, now: number): GetReply {
  const settled = settle(room, now);
  if (settled) bump(room, now);
  // A `v` of 0 or empty asks for the full view; a version is never 0, so the comparison covers it.
  // A version raised by settling always gets the full view, even from an asker that claims to hold it.
  if (!settled && asNumber(req.v) === room.version) {
    const short: ShortReply = { same: true, version: room.version, serverNow: now };
    return short;
  }
  return viewAt(room, now);
}

/** Checks in order: a name ("name_required" 400), entries open ("closed" 403), room for one more ("room_full" 409). */
async function join(room: Room, req: Record<string, unknown>, now: number): Promise<JoinReply> {
  const name = clean(req.name, CALLSIGN_MAX);
  if (!name) fail('name_required');
  const team = asTeam(req.team);
  if (room.closed === true) fail('closed');
  const from = asText(req.from);
  if (Array.isArray(room.barred) && room.barred.length > 0) {
    const token = asText(req.player);
    const tokenHash = token === '' ? '' : await sha256(token);
    if (room.barred.some((mark) => mark === tokenHash || (from !== '' && mark === from))) fail('closed');
  }
  if (!Array.isArray(room.players)) room.players = [];
  if (room.players.length >= MAX_PLAYERS) fail('room_full');
  const text = `${name} entrou em ${room.teams[team].name}`;

  const token = newKey();
  const id = await sha256(token);
  room.players.push({ id, name, team, joinedAt: now, ...(from !== '' ? { from } : {}) });
  logEvent(room, text, team, now);
  bump(room, now);
  return { player: token, id: publicId({ id }), team, room: viewAt(room, now) };
}

/**
 * Checks in order, the first that fails deciding: the key, else the PIN ("locked" 423, "wrong_pin" 403),
 * neither ("forbidden" 403); "check" answers here; the room is settled; capture and neutral need a match
 * under way ("not_running" 409) and a point ("bad_point" 400), score and undo a match under way; every
 * other action is the organizer's ("forbidden" 403): start, pause, resume and end need their status
 * ("bad_state" 409); reset, remove, close and open work in any status; anything else is "bad_action" 400.
 * "remove" takes `player`, a public id: that player leaves the list (an id nobody has changes nothing);
 * "close" refuses joins from then on and "open" lets them in again, each a no-op when already so; a
 * removed player's token and origin mark are refused at join ("closed") until "open" or "reset".
 * "newpin" replaces the referee PIN, clears its count and gives the new PIN in the reply.
 * Players, and whether entries are closed, outlive a reset.
 */
async function act(room: Room, req: Record<string, unknown>, now: number): Promise<ActReply> {
  const action = asText(req.action);
  // A handover needs no credential but its one-time code: the phone that scans it has none yet.
  if (action === 'takeover') return takeover(room, req, now);
  const key = asText(req.key);
  const organizer = key !== '' && (await sha256(key)) === room.organizer.keyHash;
  const pin = asText(req.pin).replace(/\D/g, '');

  let referee = false;
  if (!organizer && pin !== '') {
    const fails = Number(room.pinFails) || 0;
    if (fails >= PIN_LIMIT) fail('locked');
    referee = (await sha256(room.code + pin)) === room.pinHash;
    if (!referee) {
      // The counted failure and its version stay although the request is refused.
      room.pinFails = fails + 1;
      bump(room, now);
      fail('wrong_pin');
    }
  }
  // A device's code counts only where no key or PIN was sent, so it never lifts a refused PIN.
  let device: devices.RoomDevice | undefined;
  const deviceCode = devices.normalDeviceCode(req.device);
  if (!organizer && !referee && pin === '' && deviceCode !== '') {
    const hash = await sha256(deviceCode);
    device = devices.devicesOf(room).find((d) => d.id === hash);
  }
  if (!organizer && !referee && !device) fail('forbidden');

  const reply = (): ActReply => ({
    ok: true,
    room: viewAt(room, now),
    ...(device ? { you: devices.publicDevice(device) } : {}),
  });
  if (device) {
    // Its "check" is its heartbeat: the last contact every phone lists.
    if (action === 'check') {
      if (devices.touchDevice(device, now)) bump(room, now);
      return reply();
    }
    if (!devices.deviceMay(device, action, asNumber(req.point))) fail('forbidden');
  }
  if (action === 'check') return reply();
  // New codes are drawn and hashed before any change, so the action itself runs in one go.
  const issued = organizer ? await issue(action) : {};

  if (settle(room, now)) bump(room, now);

  // An action sent again under the id it already went by is answered as applied, and applied once.
  const actionId = asText(req.actionId);
  const known = ACTION_ID.test(actionId) ? actionId : '';
  if (known && Array.isArray(room.acted) && room.acted.includes(known)) return reply();
  const version = room.version;
  try {
    return await perform(room, req, now, action, { organizer, device, ...issued }, reply);
  } finally {
    // Kept only when the action changed the room: one that changed nothing may simply be sent again.
    if (known && room.version !== version)
      room.acted = [known, ...(Array.isArray(room.acted) ? room.acted : [])].slice(0, RECENT_ACTIONS);
  }
}

/** A new code and its hash, made for "device" and "handover" before the action runs. */
interface Issued {
  newDevice?: { code: string; id: string };
  transfer?: { code: string; hash: string };
}

async function issue(action: string): Promise<Issued> {
  if (action === 'device') {
    const code = devices.newDeviceCode();
    return { newDevice: { code, id: await sha256(code) } };
  }
  if (action === 'handover') {
    // Short, from the room code's alphabet: on a nearby room it is typed, not scanned.
    const code = devices.newDeviceCode();
    return { transfer: { code, hash: await sha256(code) } };
  }
  return {};
}

/** Who asks: the organizer, a referee (neither of the others), or a device. */
interface Asker extends Issued {
  organizer: boolean;
  device: devices.RoomDevice | undefined;
}

async function perform(
  room: Room,
  req: Record<string, unknown>,
  now: number,
  action: string,
  asker: Asker,
  reply: () => ActReply,
): Promise<ActReply> {
  const { organizer, device } = asker;
  const team = asTeam(req.team);
  const mark = organizer ? '' : device ? devices.DEVICE_MARK : REFEREE_MARK;
  const stamp = (): void => {
    if (device) device.seen = now;
  };

  switch (action) {
    case 'capture':
    case 'neutral': {
      const owner = action === 'capture' ? team : -1;
      const index = asNumber(req.point);
      const outcome = play.capture(room, index, owner, now);
      if (outcome === 'unchanged') return reply();
      if (outcome !== 'changed') return fail(outcome);
      const name = pointsOf(room)[index]?.name ?? '';
      const teamName = owner === -1 ? null : room.teams[owner].name;
      const text = device
        ? devices.deviceCaptureLine(device, teamName ?? '')
        : play.captureLine(name, teamName) + mark;
      logEvent(room, text, owner === -1 ? null : owner, now);
      stamp();
      bump(room, now);
      return reply();
    }
    case 'score':
    case 'undo': {
      const names = [room.teams[0].name, room.teams[1].name] as const;
      const undone = action === 'undo' ? objectiveUndo(room, team, names, now) : null;
      if (undone) {
        if (undone.outcome === 'unchanged') return reply();
        if (undone.outcome !== 'changed') return fail(undone.outcome);
        logEvent(room, undone.line + mark, undone.team, now);
        bump(room, now);
        return reply();
      }
      // An objective is scored by its own actions, but a flag is a point: an older referee's "score" in a
      // flag room is one capture. Any other objective refuses it.
      const objective = objectiveOf(room);
      if (objective?.kind === 'flag' && action === 'score') {
        const captured = objectiveStep(room, 'flag', team, names, now, true);
        if (captured.outcome !== 'changed')
          return fail(captured.outcome === 'unchanged' ? 'bad_state' : captured.outcome);
        logEvent(room, captured.line + mark, captured.team, now);
        bump(room, now);
        return reply();
      }
      if (objective) return fail(play.isUnderWay(room) ? 'wrong_mode' : 'not_running');
      const asked = asNumber(req.points);
      // JSON reads 1e400 as Infinity: a number all the same, so it is clamped like any other.
      const delta = action === 'undo' ? -1 : Number.isNaN(asked) || asked === 0 ? 1 : clamp(asked, 1, 100);
      const outcome = play.score(room, team, delta);
      if (outcome === 'unchanged') return reply();
      if (outcome !== 'changed') return fail(outcome);
      logEvent(room, play.scoreLine(delta, room.teams[team].name) + mark, team, now);
      bump(room, now);
      return reply();
    }
  }

  switch (action) {
    // The bomb, armed and defused by the organizer or a referee at the site. Checks in this order, each
    // after the credentials and the settling above: a room without a bomb ("no_bomb", 400), a match not
    // running, paused included ("not_running", 409), then the bomb's own state: "arm" needs it idle
    // ("bomb_armed", 409), "defuse" needs it armed ("bomb_not_armed", 409). A defused bomb ends the match.
    case 'arm':
    case 'defuse': {
      const outcome = action === 'arm' ? play.arm(room, now) : play.defuse(room, now);
      if (outcome !== 'changed') return fail(outcome === 'unchanged' ? 'bad_state' : outcome);
      const armed = action === 'arm';
      logEvent(room, (armed ? BOMB_LINES.armed : BOMB_LINES.defused) + mark, armed ? 0 : 1, now);
      stamp();
      bump(room, now);
      return reply();
    }
  }

  // The objective actions: who may take each is stated in `ACTION_BY`; then the room's mode, the match
  // under way ("not_running", 409) and the objective's own state ("bad_state", 409).
  if (isObjectiveAction(action)) {
    if (ACTION_BY[action] === 'organizer' && !organizer) fail('forbidden');
    const names = [room.teams[0].name, room.teams[1].name] as const;
    const result = objectiveStep(room, action, team, names, now, true);
    if (result.outcome === 'unchanged') return reply();
    if (result.outcome !== 'changed') return fail(result.outcome);
    logEvent(room, result.line + mark, result.team, now);
    bump(room, now);
    return reply();
  }

  // Every action left is the organizer's alone (`ACTION_BY`), and so is an unknown one.
  if (!organizer) fail('forbidden');

  switch (action) {
    case 'start':
      if (!play.begin(room, now)) fail('bad_state');
      logEvent(room, play.LINES.start, null, now);
      break;
    case 'pause':
      if (!play.pause(room, now)) fail('bad_state');
      logEvent(room, play.LINES.pause, null, now);
      break;
    case 'resume':
      if (!play.resume(room, now, true)) fail('bad_state');
      logEvent(room, play.LINES.resume, null, now);
      break;
    case 'end':
      // A room whose time ran out is settled before this: an end asked for here is always the organizer's.
      if (!play.end(room, now)) fail('bad_state');
      logEvent(room, play.LINES.organizerEnd, null, now);
      break;
    case 'reset':
      if (room.objective) {
        // Time the objective added (Rush's sectors) comes off again: the clock it was set up with.
        room.duration -= addedTime(room.objective);
        resetObjective(room.objective);
      }
      room.status = 'setup';
      room.remaining = room.duration;
      room.endsAt = 0;
      room.teams[0].score = 0;
      room.teams[1].score = 0;
      room.events = [];
      room.held = [0, 0];
      for (const p of pointsOf(room)) {
        p.owner = -1;
        p.since = 0;
      }
      if (room.bomb) resetBomb(room.bomb);
      delete room.barred;
      logEvent(room, 'Partida zerada', null, now);
      break;
    case 'remove': {
      // Unknown or already gone (a second tap, a player removed meanwhile): nothing to do.
      const id = asText(req.player);
      const players = Array.isArray(room.players) ? room.players : [];
      const gone = id === '' ? undefined : players.find((p) => publicId(p) === id);
      if (!gone) return reply();
      room.players = players.filter((p) => publicId(p) !== id);
      // Neither the removed phone's token nor the place it joined from gets back in on its own.
      room.barred = [...(room.barred ?? []), gone.id, ...(gone.from ? [gone.from] : [])];
      logEvent(room, `${gone.name} foi removido pelo organizador`, gone.team, now);
      break;
    }
    case 'close':
    case 'open': {
      const closed = action === 'close';
      const barred = Array.isArray(room.barred) && room.barred.length > 0;
      if ((room.closed === true) === closed && (closed || !barred)) return reply();
      room.closed = closed;
      if (!closed) delete room.barred;
      logEvent(room, closed ? LINES.closed : LINES.opened, null, now);
      break;
    }
    case 'device': {
      // One device per point (or for the bomb): a new code replaces the old one, which stops at once.
      const kind = room.bomb ? 'bomb' : 'point';
      const index = kind === 'bomb' ? -1 : asNumber(req.point);
      if (kind === 'point' && !pointsOf(room)[index]) fail('bad_point');
      const { code, id } = asker.newDevice ?? fail('bad_request');
      const others = devices.devicesOf(room).filter((d) => d.kind !== kind || d.point !== index);
      room.devices = [...others, { id, ref: devices.newDeviceRef(), kind, point: index, seen: 0 }];
      bump(room, now);
      return { ...reply(), device: code };
    }
    case 'withdraw': {
      const target = asText(req.target);
      const list = devices.devicesOf(room);
      const kept = list.filter((d) => devices.publicDevice(d).id !== target);
      if (target === '' || kept.length === list.length) return reply();
      room.devices = kept;
      break;
    }
    case 'handover': {
      const { code, hash } = asker.transfer ?? fail('bad_request');
      room.handover = { hash, until: now + devices.HANDOVER_MS };
      bump(room, now);
      return { ...reply(), transfer: code };
    }
    case 'newpin': {
      // A stranger's wrong PINs can lock every referee out: the organizer starts the PIN over.
      const pin = newPin();
      room.pinHash = await sha256(room.code + pin);
      room.pinFails = 0;
      logEvent(room, LINES.newPin, null, now);
      bump(room, now);
      return { ...reply(), pin };
    }
    default:
      return fail('bad_action');
  }
  bump(room, now);
  return reply();
}

/**
 * The organizer's role moves to the phone that brings the one-time code of the last "handover", while
 * it lasts: a new key is made for it, and the old key (with its code) stops working. Anything else is
 * "forbidden", as for any unknown credential.
 */
async function takeover(room: Room, req: Record<string, unknown>, now: number): Promise<ActReply> {
  const transfer = devices.normalDeviceCode(req.transfer);
  const pending = room.handover;
  if (transfer === '' || !isRecord(pending) || now > Number(pending.until)) fail('forbidden');
  if ((await sha256(transfer)) !== pending.hash) fail('forbidden');
  const key = newKey();
  room.organizer.keyHash = await sha256(key);
  delete room.handover;
  room.handovers = (Number(room.handovers) || 0) + 1;
  logEvent(room, devices.HANDOVER_LINE, null, now);
  bump(room, now);
  return { ok: true, room: viewAt(room, now), key };
}
