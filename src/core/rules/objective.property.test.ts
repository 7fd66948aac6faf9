// The objective modes on the local match and in a room: for one random sequence of taps on one clock, the
// local record (through its steps, as the Operations screen calls them) and a room (through `handle`, as
// its organizer's phone sends them) agree after every step on the time left, the status, the scores, the
// objective and the winner; and a phone that reads only the scores names the same winner once it ended.
import fc from 'fast-check';
import { expect, test } from 'vitest';
import {
  beginMatch,
  finishMatch,
  freshAgain,
  objectiveMatch,
  pauseMatch,
  resumeMatch,
  undoObjectiveMatch,
} from './local-match';
import { fresh, type Match } from './match';
import { dueEnd, timeLeft, winner } from './match-model';
import { objectiveOf } from './objective';
import { OBJECTIVE_ACTIONS, type ObjectiveAction } from './objective-play';
import { RoomError } from './protocol';
import { handle, makeRoom, type Room } from './room-engine';

/**
 * A fixed start in epoch milliseconds. The clock moves from here by the drawn gaps alone, so a
 * failing sequence replays with the same times.
 */
const T0 = 1_800_000_000_000;

type Step =
  | { kind: 'start' | 'pause' | 'resume' | 'end' | 'reset' | 'wait' }
  | { kind: 'undo'; team: 0 | 1 }
  | { kind: 'objective'; action: ObjectiveAction; team: 0 | 1 };

const team = fc.constantFrom<0 | 1>(0, 1);
/**
 * `oneof` weighs its five branches alike, so about three steps in five are objective actions, one
 * is an undo and one is a plain tap. The action is drawn without regard to the mode: a Rush match
 * also gets VIP taps, and both sides must then stay as they were.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.constantFrom<Step>(
    { kind: 'start' },
    { kind: 'pause' },
    { kind: 'resume' },
    { kind: 'end' },
    { kind: 'reset' },
    { kind: 'wait' },
  ),
  fc.record({ kind: fc.constant('undo' as const), team }),
  // Drawn more often: most steps are the objective's own.
  ...Array.from({ length: 3 }, () =>
    fc.record({
      kind: fc.constant('objective' as const),
      action: fc.constantFrom(...(Object.keys(OBJECTIVE_ACTIONS) as ObjectiveAction[])),
      team,
    }),
  ),
);

/**
 * Waits run from 0 to 280 quarters, that is 0 to 70,000 ms. Zero puts two taps at the same
 * instant, the quarters leave the clock between whole seconds, and three long waits are enough to
 * pass the 180 seconds.
 */
const gap = fc.integer({ min: 0, max: 4 * 70 }).map((quarters) => quarters * 250);

const MODES: [string, fc.Arbitrary<Record<string, number>>][] = [
  ['Captura de bandeira', fc.record({ limit: fc.constantFrom(0, 1, 3, 5) })],
  ['VIP', fc.record({ lives: fc.constantFrom(1, 2, 3) })],
  ['Rush', fc.record({ bonus: fc.constantFrom(0, 120, 300) })],
  ['Resgate', fc.record({ hostages: fc.constantFrom(1, 2, 3, 4, 5) })],
  ['AWMT 180s', fc.record({ best: fc.constantFrom(3, 5) })],
];
/**
 * The mode is drawn first and its own setup after it, so a VIP match never comes with a flag
 * limit.
 */
const setupArb = fc.constantFrom(...MODES).chain(([mode, setup]) => fc.tuple(fc.constant(mode), setup));

/**
 * `local` is replaced on a reset, so read it through this record. `clock` is one shared object,
 * read at the moment of a call: moving `t` moves the time for both sides.
 */
interface Both {
  local: Match;
  room: Room;
  key: string;
  clock: { t: number };
}

function tick(m: Match, now: number): void {
  if (dueEnd(m, now)) finishMatch(m, now);
}

/**
 * A due end comes before the tap, so a tap after time up meets a match already finished, or a
 * round already closed. A `wait` has no case: the tick is all it does.
 */
function applyLocal(b: Both, s: Step): void {
  const now = b.clock.t;
  tick(b.local, now);
  const m = b.local;
  switch (s.kind) {
    case 'start':
      beginMatch(m, now);
      return;
    case 'pause':
      pauseMatch(m, now);
      return;
    case 'resume':
      resumeMatch(m, now);
      return;
    case 'end':
      finishMatch(m, now);
      return;
    case 'reset':
      // `freshAgain` hands back the match to go on with; without storing it in `b.local`, later
      // steps would still play the old one.
      b.local = freshAgain(m);
      return;
    case 'undo':
      undoObjectiveMatch(m, s.team, now);
      return;
    case 'objective':
      objectiveMatch(m, s.action, s.team, now);
      return;
  }
}

async function applyRoom(b: Both, s: Step): Promise<void> {
  const options = { now: () => b.clock.t };
  const req =
    s.kind === 'wait'
      ? { op: 'get' }
      : s.kind === 'objective'
        ? { op: 'act', key: b.key, action: s.action, team: s.team }
        : { op: 'act', key: b.key, action: s.kind, ...(s.kind === 'undo' ? { team: s.team } : {}) };
  // The room refuses a tap by throwing, while the local steps leave the match alone. A refusal is
  // therefore swallowed and the state comparison judges it; any other error still fails the run.
  try {
    await handle(b.room, req, options);
  } catch (error) {
    if (!(error instanceof RoomError)) throw error;
  }
}

function lines(
  events: readonly { at: number; text: string; team: unknown }[],
): { at: number; text: string }[] {
  return events.filter((e) => e.text !== 'Partida zerada').map((e) => ({ at: e.at, text: e.text }));
}

function expectAgreement(b: Both): void {
  const now = b.clock.t;
  const { local, room } = b;
  expect(room.status).toBe(local.status);
  expect(room.duration).toBe(local.duration);
  expect(timeLeft(room, now)).toBe(timeLeft(local, now));
  expect(room.teams.map((t) => t.score)).toEqual(local.teams.map((t) => t.score));
  expect(winner(room, now)).toBe(winner(local, now));
  if (local.status !== 'setup') expect(objectiveOf(room)).toEqual(objectiveOf(local));
  const mine = lines(local.events);
  // The newest line comes first, so the local lines are compared with the start of the room's
  // list, which may go on with older ones.
  expect(lines(room.events).slice(0, mine.length)).toEqual(mine);
  // Never a clock past its duration, never a negative score.
  expect(timeLeft(room, now)).toBeLessThanOrEqual(room.duration);
  expect(Math.min(...room.teams.map((t) => t.score))).toBeGreaterThanOrEqual(0);
  // The winner is worked out again from the scores alone: 1 to 0 gives side 0, 1 to 1 gives null.
  if (room.status === 'ended') {
    const [a, z] = room.teams.map((t) => t.score) as [number, number];
    expect(a === z ? null : a > z ? 0 : 1).toBe(winner(room, now));
  }
}

test('the local match and the room engine play every objective mode alike', async () => {
  await fc.assert(
    fc.asyncProperty(
      setupArb,
      fc.integer({ min: 2, max: 5 }),
      fc.array(fc.tuple(gap, step), { minLength: 1, maxLength: 40 }),
      async ([mode, setup], points, steps) => {
        const clock = { t: T0 };
        const { room, reply } = await makeRoom(
          { name: 'Operação', mode, duration: 180, points, teams: ['Alpha', 'Bravo'], objective: setup },
          { now: () => clock.t },
        );
        const local = fresh({
          name: 'Operação',
          mode,
          duration: 180,
          pointsCount: points,
          choices: { ...fresh().choices, ...setup },
        });
        const b: Both = { local, room, key: reply.key, clock };
        for (const [wait, s] of steps) {
          b.clock.t += wait;
          applyLocal(b, s);
          await applyRoom(b, s);
          // A tap can use up the time without the clock moving: undoing a Rush sector takes its
          // 120 seconds back. Both sides get one more look at the clock, the room by a `get` and
          // the local match by `tick`, before they are compared.
          await applyRoom(b, { kind: 'wait' });
          tick(b.local, b.clock.t);
          expectAgreement(b);
        }
      },
    ),
    { numRuns: 300 },
  );
});
