// The room engine: the authoritative rules of a room, applied to a plain room record. It keeps no room
// of its own and runs no timer; whoever holds a record (the nearby host, the local portal server) passes
// it in with each request. The clock is read once per request, when its turn comes.

import { isolate } from './bidi';
import { BOMB_LINES, DEFUSAL, freshBomb } from './bomb';
import { credentialDigest, sha256 } from './digest';
import { NAME_MAX, TEAM_NAME_MAX } from './match';
import * as play from './match-model';
import { cleanHold, cleanWaves } from './mode-options';
import { objectiveFor } from './objective';
import { drawnRoundLine } from './objective-play';
import {
  type ActReply,
  type ActRequest,
  CALLSIGN_MAX,
  type ControlPoint,
  type CreateReply,
  DOMINATION,
  type GetReply,
  type GetRequest,
  type JoinReply,
  type JoinRequest,
  MAX_PLAYERS,
  MODES,
  type Mode,
  POINT_NAMES,
  RoomError,
  type RoomReply,
  type RoomView,
  type ShortReply,
} from './protocol';
import { isRecord } from './records';
import { issue, perform } from './room-actions';
import { whoAsks } from './room-asker';
import * as devices from './room-devices';
import { newCode, newKey, newPin } from './room-ids';
import {
  asNumber,
  asTeam,
  asText,
  bump,
  clamp,
  clean,
  fail,
  logBefore,
  logEvent,
  publicId,
  type Room,
  viewAt,
} from './room-record';
import { RUSH } from './rush';
import { WAVE_LINE, wavesReleased } from './waves';

export { clean, publicId, type Room, type RoomPlayer } from './room-record';

/** Lets a holder run the engine on its own clock (the server's, a test's); the phone's clock otherwise. */
export interface EngineOptions {
  now?: () => number;
}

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
// Settling: what the clock did since the last request, found by the next one

/**
 * Writes each respawn wave that came since the last settling into the timeline, at its own moment (the
 * room runs no timer: a wave is found by the next request). Only a running room releases waves, so a
 * paused one writes none, and each wave is written once.
 */
function logWaves(room: Room, now: number): boolean {
  if (room.status !== 'running') return false;
  const logged = Number(room.wavesLogged) || 0;
  const released = wavesReleased(room, now);
  if (released <= logged) return false;
  const every = cleanWaves(room.waves);
  for (let wave = logged + 1; wave <= released; wave++) {
    // Waves come before the end, so within this running stretch: its moment follows from the end moment.
    const ts = room.endsAt - (room.duration - wave * every) * 1000;
    logBefore(room, { at: play.entryAt(room, ts), text: WAVE_LINE, team: null, ts });
  }
  room.wavesLogged = released;
  return true;
}

/**
 * Writes the waves that came, then ends a running room whose time ran out (with no bomb burning) or whose
 * bomb exploded, counting only up to that moment; true if either changed the room. An explosion is logged
 * for the attackers.
 */
function settle(room: Room, now: number): boolean {
  const waved = logWaves(room, now);
  const cause = play.endByClock(room, now);
  if (!cause) return waved;
  if (cause === 'exploded') logEvent(room, BOMB_LINES.exploded, 0, now);
  else if (cause === 'round') logEvent(room, drawnRoundLine(room), null, now);
  else logEvent(room, play.LINES.timeUp, null, now);
  return true;
}

/** True when a read at `now` would settle the room: a holder may answer quieter reads from its copy. */
export function settlesAt(room: Room, now: number): boolean {
  return (
    play.dueEnd(room, now) !== null ||
    (room.status === 'running' && wavesReleased(room, now) > (Number(room.wavesLogged) || 0))
  );
}

function clockOf(options: EngineOptions | undefined): () => number {
  return options?.now ?? Date.now;
}

// ---------------------------------------------------------------------------------------------------
// Views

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
  const [keyHash, pinHash] = await Promise.all([credentialDigest(key), credentialDigest(code + pin)]);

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
  const text = `${isolate(name)} entrou em ${isolate(room.teams[team].name)}`;

  const token = newKey();
  const id = await sha256(token);
  room.players.push({ id, name, team, joinedAt: now, ...(from !== '' ? { from } : {}) });
  logEvent(room, text, team, now);
  bump(room, now);
  return { player: token, id: publicId({ id }), team, room: viewAt(room, now) };
}

/**
 * Checks in order, the first that fails deciding: who asks (`whoAsks`); a device only for its own point
 * or bomb ("forbidden" 403); "check" answers here (a device's is its heartbeat); the room is settled; an
 * action already applied under its id is answered as it stands; then the action itself (`perform`).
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
  const asker = await whoAsks(room, req, now);
  const { organizer, device } = asker;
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
    return await perform(room, req, now, action, { ...asker, ...issued }, reply);
  } finally {
    // Kept only when the action changed the room: one that changed nothing may simply be sent again.
    if (known && room.version !== version)
      room.acted = [known, ...(Array.isArray(room.acted) ? room.acted : [])].slice(0, RECENT_ACTIONS);
  }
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
  room.organizer.keyHash = await credentialDigest(key);
  delete room.handover;
  room.handovers = (Number(room.handovers) || 0) + 1;
  logEvent(room, devices.HANDOVER_LINE, null, now);
  bump(room, now);
  return { ok: true, room: viewAt(room, now), key };
}
