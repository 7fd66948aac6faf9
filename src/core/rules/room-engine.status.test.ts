// The statuses each room action is taken in (`ACTION_IN`), held against what the engine does: every
// action, in every status, by everyone who may take it, in a room where nothing else stands in its way.
import { describe, expect, test } from 'vitest';
import * as play from './match-model';
import { OBJECTIVE_ACTIONS, type ObjectiveAction, objectiveStep } from './objective-play';
import {
  ACTION_BY,
  ACTION_IN,
  ACTIONS,
  type ActRequest,
  ROOM_STATUSES,
  type RoomAction,
  type RoomStatus,
} from './protocol';
import { handle, makeRoom, type Room } from './room-engine';

const T0 = 1_800_000_000_000;
const REFUSALS = new Set(['ok', 'not_running', 'bad_state']);

/** The room each action can be taken in: its mode, and what its request carries. */
function roomFor(action: RoomAction): Record<string, unknown> {
  switch (action) {
    case 'arm':
    case 'defuse':
      return { mode: 'Desarme', bomb: {} };
    case 'flag':
      return { mode: 'Captura de bandeira', objective: {} };
    case 'extract':
    case 'kill':
      return { mode: 'VIP', objective: {} };
    case 'sector':
      return { mode: 'Rush', objective: { sectors: 3 } };
    case 'rescue':
      return { mode: 'Resgate', objective: {} };
    case 'round':
    case 'next':
      return { mode: 'AWMT 180s', objective: {} };
    default:
      // Captures need a point to act on, and two points are enough for the point 0 that each
      // request names. The actions that need no special mode share this room.
      return { mode: 'Dominação', points: 2 };
  }
}

/**
 * Brings a new room to the wanted status by real requests, so the record is one the engine itself
 * produced. The 600 s duration leaves the single second that passes far from the end of time.
 */
async function roomIn(action: RoomAction, status: RoomStatus) {
  const clock = { t: T0 };
  const options = { now: () => clock.t };
  const { room, reply } = await makeRoom({ duration: 600, ...roomFor(action) }, options);
  // Each request carries point 0 and team 0, so an action that needs a target is not refused for
  // lack of one and the status is left as the thing tested.
  const send = (name: string, credential: Record<string, unknown>, extra: Record<string, unknown> = {}) =>
    handle(
      room,
      { op: 'act', action: name, point: 0, team: 0, ...credential, ...extra } as ActRequest,
      options,
    );
  const org = { key: reply.key };
  if (status !== 'setup') await send('start', org);
  clock.t += 1000;
  // The bomb to defuse is armed while the clock runs; the next round follows one that is won.
  if (action === 'defuse' && status !== 'setup') await send('arm', org);
  // For "next" the pause has to come from a round that was won. A plain pause would give the same
  // status without a round to follow.
  if (status === 'paused') await send(action === 'next' ? 'round' : 'pause', org);
  if (status === 'ended') await send('end', org);
  // Guards the helper itself: if a step on the way stopped working, the cases would otherwise be
  // measured in the wrong status.
  expect(room.status).toBe(status);
  // Only the organizer can obtain the code that a takeover is made with, so it is drawn here, once
  // the status is reached.
  const transfer = action === 'takeover' ? (await send('handover', org)).transfer : undefined;
  return { room, now: clock.t, send, org, ref: { pin: reply.pin }, transfer };
}

describe('the statuses of the room actions', () => {
  test('every action has a rule for every status, "ok" or a refusal, and is taken in one at least', () => {
    expect(Object.keys(ACTION_IN).sort()).toEqual([...ACTIONS].sort());
    for (const action of ACTIONS) {
      const rules = ACTION_IN[action];
      expect(Object.keys(rules).sort(), action).toEqual([...ROOM_STATUSES].sort());
      // `REFUSALS` holds "ok" too, so this accepts the three words a rule may be. The next check
      // then asks for at least one "ok", without which an action could not be used at all.
      for (const rule of Object.values(rules)) expect(REFUSALS.has(rule), action).toBe(true);
      expect(Object.values(rules), action).toContain('ok');
    }
  });

  type Taker = 'organizer' | 'referee' | 'handover code';
  const takers = (action: RoomAction): Taker[] =>
    ACTION_BY[action] === 'code'
      ? ['handover code']
      : ACTION_BY[action] === 'play'
        ? ['organizer', 'referee']
        : ['organizer'];
  const cases = ACTIONS.flatMap((action) =>
    ROOM_STATUSES.flatMap((status) => takers(action).map((taker) => [action, status, taker] as const)),
  );

  // The table is the engine's first word on a status; the match model, which the local match plays by
  // too, keeps its own guards. Both must agree, so neither can drift from the other unseen.
  const verdict = (outcome: string) => (outcome === 'changed' || outcome === 'unchanged' ? 'ok' : outcome);
  // Each entry calls the match model directly, past the engine, and puts its result in the table's
  // words. Neutral is a capture for owner −1 and undo is a score of −1.
  const MOVES: Partial<Record<RoomAction, (room: Room, now: number) => string>> = {
    start: (room, now) => (play.begin(room, now) ? 'ok' : 'bad_state'),
    pause: (room, now) => (play.pause(room, now) ? 'ok' : 'bad_state'),
    resume: (room, now) => (play.resume(room, now, true) ? 'ok' : 'bad_state'),
    end: (room, now) => (play.end(room, now) ? 'ok' : 'bad_state'),
    capture: (room, now) => verdict(play.capture(room, 0, 0, now)),
    neutral: (room, now) => verdict(play.capture(room, 0, -1, now)),
    score: (room) => verdict(play.score(room, 0, 1)),
    undo: (room) => verdict(play.score(room, 0, -1)),
    arm: (room, now) => verdict(play.arm(room, now)),
    defuse: (room, now) => verdict(play.defuse(room, now)),
  };
  for (const action of Object.keys(OBJECTIVE_ACTIONS) as ObjectiveAction[]) {
    // `action` is a new constant in each round of the loop, so each stored function keeps its own
    // action.
    MOVES[action] = (room, now) => verdict(objectiveStep(room, action, 0, ['A', 'B'], now, true).outcome);
  }
  const moved = ACTIONS.flatMap((action) => ROOM_STATUSES.map((status) => [action, status] as const)).filter(
    ([action]) => MOVES[action],
  );

  test.each(moved)(
    'the match model takes %s in a room that is %s as the table says',
    async (action, status) => {
      const { room, now } = await roomIn(action, status);
      // The engine only prepares the room. The move is then made on that same record at the same
      // time, so the answer is the model's own guard and not the table's.
      expect(MOVES[action]?.(room, now)).toBe(ACTION_IN[action][status]);
    },
  );

  test("the actions the match model has no move for are the organizer's, in any status", () => {
    // A set of the rules with one member, "ok", proves that no status refuses the action. The name
    // stands in both arrays so that a failure shows which action broke the rule.
    for (const action of ACTIONS.filter((a) => !MOVES[a]))
      expect([action, ...new Set(Object.values(ACTION_IN[action]))]).toEqual([action, 'ok']);
  });

  test.each(cases)('%s in a room that is %s, by the %s', async (action, status, taker) => {
    const { send, org, ref, transfer } = await roomIn(action, status);
    const credential = taker === 'organizer' ? org : taker === 'referee' ? ref : { transfer };
    // Both handlers are given to one `then`, so a refusal becomes its code and can be compared
    // with the table like an acceptance.
    const outcome = await send(action, credential).then(
      (reply) => (reply.ok ? 'ok' : 'no reply'),
      (error: { code?: string }) => error.code,
    );
    expect(outcome).toBe(ACTION_IN[action][status]);
  });
});
