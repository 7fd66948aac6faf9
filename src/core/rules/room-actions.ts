// The actions of a room, one step each, taken by whoever `whoAsks` found. Every action goes through the
// same checks, in this order: who may take it (`ACTION_BY`), what it needs of the room itself (a bomb,
// the objective's mode), the match's status (`ACTION_IN`); then its step checks its own state and moves
// the room.

import { isolate } from './bidi';
import { BOMB_LINES, hasBomb, resetBomb } from './bomb';
import { sha256 } from './digest';
import * as play from './match-model';
import { addedTime, objectiveOf, resetObjective } from './objective';
import { OBJECTIVE_ACTIONS, type ObjectiveAction, objectiveStep, objectiveUndo } from './objective-play';
import {
  ACTION_BY,
  ACTION_IN,
  type ActReply,
  ROOM_STATUSES,
  type RoomAction,
  type TeamIndex,
} from './protocol';
import type { Asker } from './room-asker';
import * as devices from './room-devices';
import { newPin } from './room-ids';
import {
  asNumber,
  asTeam,
  asText,
  bump,
  clamp,
  fail,
  logEvent,
  pointsOf,
  publicId,
  type Room,
} from './room-record';

/** Timeline texts of the organizer's own actions. */
const LINES = {
  closed: 'Entradas fechadas pelo organizador',
  opened: 'Entradas abertas pelo organizador',
  newPin: 'Novo PIN de árbitro gerado pelo organizador',
  reset: 'Partida zerada',
};
const REFEREE_MARK = ' (árbitro)';

/** A new code and its hash, made for "device" and "handover" before the action runs. */
export interface Issued {
  newDevice?: { code: string; id: string };
  transfer?: { code: string; hash: string };
}

/** Draws and hashes the new code an action hands out, so the action itself then runs in one go. */
export async function issue(action: string): Promise<Issued> {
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

/** One action being taken: the room, the request and who sent it. */
interface Turn<A extends RoomAction = RoomAction> {
  room: Room;
  req: Record<string, unknown>;
  now: number;
  action: A;
  asker: Asker & Issued;
  team: TeamIndex;
  /** What the timeline adds to a line that is not the organizer's: " (árbitro)" or " (celular)". */
  mark: string;
  reply: () => ActReply;
}

interface Step<A extends RoomAction = RoomAction> {
  /** What the action needs of the room before its status counts. */
  needs?: (turn: Turn<A>) => void;
  run: (turn: Turn<A>) => ActReply | Promise<ActReply>;
}

/** Writes the action's line, moves the version on, and answers. */
function logged(turn: Turn, text: string, team: TeamIndex | null): ActReply {
  logEvent(turn.room, text, team, turn.now);
  bump(turn.room, turn.now);
  return turn.reply();
}

/** The last contact of the device that sent a change. */
function stamp(turn: Turn): void {
  if (turn.asker.device) turn.asker.device.seen = turn.now;
}

function teamNames(room: Room): readonly [string, string] {
  return [room.teams[0].name, room.teams[1].name];
}

// ---------------------------------------------------------------------------------------------------
// Plays on the field: the organizer, a referee, or the phone at the point or the bomb

const capture: Step<'capture' | 'neutral'> = {
  run(turn) {
    const { room, action, asker, now } = turn;
    const owner = action === 'capture' ? turn.team : -1;
    const index = asNumber(turn.req.point);
    const outcome = play.capture(room, index, owner, now);
    if (outcome === 'unchanged') return turn.reply();
    if (outcome !== 'changed') return fail(outcome);
    const name = pointsOf(room)[index]?.name ?? '';
    const teamName = owner === -1 ? null : room.teams[owner].name;
    const text = asker.device
      ? devices.deviceCaptureLine(asker.device, teamName ?? '')
      : play.captureLine(name, teamName) + turn.mark;
    stamp(turn);
    return logged(turn, text, owner === -1 ? null : owner);
  },
};

const score: Step<'score' | 'undo'> = {
  run(turn) {
    const { room, action, team, now, mark } = turn;
    const undone = action === 'undo' ? objectiveUndo(room, team, teamNames(room), now) : null;
    if (undone) {
      if (undone.outcome === 'unchanged') return turn.reply();
      if (undone.outcome !== 'changed') return fail(undone.outcome);
      return logged(turn, undone.line + mark, undone.team);
    }
    // An objective is scored by its own actions, but a flag is a point: an older referee's "score" in a
    // flag room is one capture. Any other objective refuses it.
    const objective = objectiveOf(room);
    if (objective?.kind === 'flag' && action === 'score') {
      const captured = objectiveStep(room, 'flag', team, teamNames(room), now, true);
      if (captured.outcome !== 'changed')
        return fail(captured.outcome === 'unchanged' ? 'bad_state' : captured.outcome);
      return logged(turn, captured.line + mark, captured.team);
    }
    if (objective) return fail(play.isUnderWay(room) ? 'wrong_mode' : 'not_running');
    const asked = asNumber(turn.req.points);
    // JSON reads 1e400 as Infinity: a number all the same, so it is clamped like any other.
    const delta = action === 'undo' ? -1 : Number.isNaN(asked) || asked === 0 ? 1 : clamp(asked, 1, 100);
    const outcome = play.score(room, team, delta);
    if (outcome === 'unchanged') return turn.reply();
    if (outcome !== 'changed') return fail(outcome);
    return logged(turn, play.scoreLine(delta, room.teams[team].name) + mark, team);
  },
};

/** Armed and defused at the site; "arm" needs the bomb idle, "defuse" armed. A defused bomb ends the match. */
const bomb: Step<'arm' | 'defuse'> = {
  needs: ({ room }) => {
    if (!hasBomb(room)) fail('no_bomb');
  },
  run(turn) {
    const { room, now } = turn;
    const armed = turn.action === 'arm';
    const outcome = armed ? play.arm(room, now) : play.defuse(room, now);
    if (outcome !== 'changed') return fail(outcome === 'unchanged' ? 'bad_state' : outcome);
    stamp(turn);
    return logged(turn, (armed ? BOMB_LINES.armed : BOMB_LINES.defused) + turn.mark, armed ? 0 : 1);
  },
};

/** The objective modes' own actions, each in a room of its mode ("wrong_mode" 400). */
const objective: Step<ObjectiveAction> = {
  needs: ({ room, action }) => {
    if (objectiveOf(room)?.kind !== OBJECTIVE_ACTIONS[action].kind) fail('wrong_mode');
  },
  run(turn) {
    const { room, action, now } = turn;
    const result = objectiveStep(room, action, turn.team, teamNames(room), now, true);
    if (result.outcome === 'unchanged') return turn.reply();
    if (result.outcome !== 'changed') return fail(result.outcome);
    // A new round runs its clock from the start again, and its waves with it.
    if (action === 'next') delete room.wavesLogged;
    return logged(turn, result.line + turn.mark, result.team);
  },
};

// ---------------------------------------------------------------------------------------------------
// The match's clock: the organizer's

/** A move of the match model that refuses ("bad_state") what its own state forbids. */
function transition(move: (room: Room, now: number) => unknown, line: string): Step {
  return {
    run(turn) {
      if (!move(turn.room, turn.now)) fail('bad_state');
      return logged(turn, line, null);
    },
  };
}

const start = transition((room, now) => {
  if (!play.begin(room, now)) return false;
  delete room.wavesLogged;
  return true;
}, play.LINES.start);

/**
 * Everything back to the start but the players and whether entries are closed; time an objective added
 * (Rush's sectors) comes off again, back to the clock it was set up with.
 */
function resetRoom(room: Room): void {
  if (room.objective) {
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
  delete room.overtime;
  delete room.wavesLogged;
}

// ---------------------------------------------------------------------------------------------------
// The room's people and phones: the organizer's

/** Takes a player out by public id; an unknown one or one already gone (a second tap) changes nothing. */
const remove: Step = {
  run(turn) {
    const { room } = turn;
    const id = asText(turn.req.player);
    const players = Array.isArray(room.players) ? room.players : [];
    const gone = id === '' ? undefined : players.find((p) => publicId(p) === id);
    if (!gone) return turn.reply();
    room.players = players.filter((p) => publicId(p) !== id);
    // Neither the removed phone's token nor the place it joined from gets back in on its own.
    room.barred = [...(room.barred ?? []), gone.id, ...(gone.from ? [gone.from] : [])];
    return logged(turn, `${isolate(gone.name)} foi removido pelo organizador`, gone.team);
  },
};

/** "close" refuses joins, "open" lets them in again and lifts the bars; each a no-op when already so. */
const entries: Step<'close' | 'open'> = {
  run(turn) {
    const { room } = turn;
    const closed = turn.action === 'close';
    const barred = Array.isArray(room.barred) && room.barred.length > 0;
    if ((room.closed === true) === closed && (closed || !barred)) return turn.reply();
    room.closed = closed;
    if (!closed) delete room.barred;
    return logged(turn, closed ? LINES.closed : LINES.opened, null);
  },
};

/** One device per point (or for the bomb): a new code replaces the old one, which stops at once. */
const device: Step = {
  run(turn) {
    const { room, now } = turn;
    const kind = room.bomb ? 'bomb' : 'point';
    const index = kind === 'bomb' ? -1 : asNumber(turn.req.point);
    if (kind === 'point' && !pointsOf(room)[index]) fail('bad_point');
    const { code, id } = turn.asker.newDevice ?? fail('bad_request');
    const others = devices.devicesOf(room).filter((d) => d.kind !== kind || d.point !== index);
    room.devices = [...others, { id, ref: devices.newDeviceRef(), kind, point: index, seen: 0 }];
    bump(room, now);
    return { ...turn.reply(), device: code };
  },
};

const withdraw: Step = {
  run(turn) {
    const { room } = turn;
    const target = asText(turn.req.target);
    const list = devices.devicesOf(room);
    const kept = list.filter((d) => devices.publicDevice(d).id !== target);
    if (target === '' || kept.length === list.length) return turn.reply();
    room.devices = kept;
    bump(room, turn.now);
    return turn.reply();
  },
};

const handover: Step = {
  run(turn) {
    const { code, hash } = turn.asker.transfer ?? fail('bad_request');
    turn.room.handover = { hash, until: turn.now + devices.HANDOVER_MS };
    bump(turn.room, turn.now);
    return { ...turn.reply(), transfer: code };
  },
};

/** A stranger's wrong PINs can lock every referee out: the organizer starts the PIN over. */
const newpin: Step = {
  async run(turn) {
    const { room } = turn;
    const pin = newPin();
    room.pinHash = await sha256(room.code + pin);
    room.pinFails = 0;
    return { ...logged(turn, LINES.newPin, null), pin };
  },
};

// ---------------------------------------------------------------------------------------------------
// The table

type Taken = Exclude<RoomAction, 'check' | 'takeover'>;

/** Every action's step; "check" and "takeover" are answered before any (see the engine's `act`). */
const STEPS: { readonly [A in Taken]: Step<A> } = {
  capture,
  neutral: capture,
  score,
  undo: score,
  arm: bomb,
  defuse: bomb,
  flag: objective,
  extract: objective,
  kill: objective,
  sector: objective,
  rescue: objective,
  round: objective,
  next: objective,
  start,
  pause: transition(play.pause, play.LINES.pause),
  resume: transition((room, now) => play.resume(room, now, true), play.LINES.resume),
  // A room whose time ran out is settled before this: an end asked for here is always the organizer's.
  end: transition(play.end, play.LINES.organizerEnd),
  reset: {
    run(turn) {
      resetRoom(turn.room);
      return logged(turn, LINES.reset, null);
    },
  },
  remove,
  close: entries,
  open: entries,
  device,
  withdraw,
  handover,
  newpin,
};

function isTaken(action: string): action is Taken {
  return Object.hasOwn(STEPS, action);
}

/** Refuses an action in a status `ACTION_IN` does not allow it in; a status nobody knows counts as ended. */
export function requireStatus(room: Room, action: RoomAction): void {
  const status = (ROOM_STATUSES as readonly string[]).includes(room.status) ? room.status : 'ended';
  const refusal = ACTION_IN[action][status];
  if (refusal !== 'ok') fail(refusal);
}

/**
 * Takes `action` for `asker` on a room already settled: the organizer's actions (and any unknown one)
 * only for the organizer ("forbidden" 403), then the action's needs, its status and its own step; an
 * action nobody knows is "bad_action" 400.
 */
export async function perform(
  room: Room,
  req: Record<string, unknown>,
  now: number,
  action: string,
  asker: Asker & Issued,
  reply: () => ActReply,
): Promise<ActReply> {
  const onField = Object.hasOwn(ACTION_BY, action) && ACTION_BY[action as RoomAction] === 'play';
  if (!onField && !asker.organizer) fail('forbidden');
  if (!isTaken(action)) return fail('bad_action');
  const step = STEPS[action] as Step;
  const mark = asker.organizer ? '' : asker.device ? devices.DEVICE_MARK : REFEREE_MARK;
  const turn: Turn = { room, req, now, action, asker, team: asTeam(req.team), mark, reply };
  step.needs?.(turn);
  requireStatus(room, action);
  return step.run(turn);
}
