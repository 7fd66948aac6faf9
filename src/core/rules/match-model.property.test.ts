// The local match and the room engine run the same match: for one random sequence of taps on one clock,
// the local record (through its steps, as the Operations screen calls them) and a room (through `handle`,
// as its organizer's phone sends them) agree after every step on the time left, the winner, the held
// time, the scores, the status and the timeline.
import fc from 'fast-check';
import { expect, test } from 'vitest';
import { fuseLeft } from './bomb';
import { liveHeld } from './domination';
import {
  armMatch,
  beginMatch,
  captureMatch,
  defuseMatch,
  finishMatch,
  pauseMatch,
  resumeMatch,
  scoreMatch,
} from './local-match';
import { fresh, type Match } from './match';
import { bombOutcome, dueEnd, timeLeft, winner } from './match-model';
import { RoomError } from './protocol';
import { handle, makeRoom, type Room } from './room-engine';

const T0 = 1_800_000_000_000;

type Step =
  | { kind: 'start' | 'pause' | 'resume' | 'end' | 'reset' | 'wait' | 'arm' | 'defuse' }
  | { kind: 'score'; team: 0 | 1 }
  | { kind: 'undo'; team: 0 | 1 }
  | { kind: 'capture'; point: number; owner: -1 | 0 | 1 };

const step: fc.Arbitrary<Step> = fc.oneof(
  fc.constantFrom<Step>(
    { kind: 'start' },
    { kind: 'pause' },
    { kind: 'resume' },
    { kind: 'end' },
    { kind: 'reset' },
    { kind: 'wait' },
    { kind: 'arm' },
    { kind: 'defuse' },
  ),
  fc.record({ kind: fc.constant('score' as const), team: fc.constantFrom<0 | 1>(0, 1) }),
  fc.record({ kind: fc.constant('undo' as const), team: fc.constantFrom<0 | 1>(0, 1) }),
  fc.record({
    kind: fc.constant('capture' as const),
    point: fc.integer({ min: 0, max: 5 }),
    owner: fc.constantFrom<-1 | 0 | 1>(-1, 0, 1),
  }),
);

// Gaps in quarter seconds: a time left frozen at a pause then gives an end moment in whole milliseconds on
// resume, where the room rounds it and the local match does not (the one difference between the two).
const gap = fc.integer({ min: 0, max: 4 * 90 }).map((quarters) => quarters * 250);

interface Both {
  local: Match;
  room: Room;
  key: string;
  clock: { t: number };
}

async function setUp(mode: string, duration: number, points: number): Promise<Both> {
  const clock = { t: T0 };
  const { room, reply } = await makeRoom(
    // The phones ask for the bomb of a "Desarme" room, with the local match's fuse.
    { name: 'Operação', mode, duration, points, teams: ['Alpha', 'Bravo'], bomb: {} },
    { now: () => clock.t },
  );
  const local = fresh({ name: 'Operação', mode, duration, pointsCount: points });
  return { local, room, key: reply.key, clock };
}

/** The Operations screen's tick: a match that ended by itself (its clock, its bomb) ends before anything else. */
function tick(m: Match, now: number): void {
  if (dueEnd(m, now)) finishMatch(m, now);
}

// Each tap as the Operations screen makes it.
const LOCAL_STEPS: {
  [K in Step['kind']]: (m: Match, s: Extract<Step, { kind: K }>, now: number) => unknown;
} = {
  start: (m, _s, now) => beginMatch(m, now),
  pause: (m, _s, now) => pauseMatch(m, now),
  resume: (m, _s, now) => resumeMatch(m, now),
  end: (m, _s, now) => finishMatch(m, now),
  score: (m, s, now) => scoreMatch(m, s.team, 1, now),
  undo: (m, s, now) => scoreMatch(m, s.team, -1, now),
  capture: (m, s, now) => captureMatch(m, s.point, s.owner, now),
  reset: () => undefined,
  wait: () => undefined,
  arm: (m, _s, now) => armMatch(m, now),
  defuse: (m, _s, now) => defuseMatch(m, now),
};

function applyLocal(b: Both, s: Step): void {
  const now = b.clock.t;
  tick(b.local, now);
  // A local reset starts a new record from the old one's choices.
  if (s.kind === 'reset') b.local = fresh(b.local);
  else (LOCAL_STEPS[s.kind] as (m: Match, s: Step, now: number) => unknown)(b.local, s, now);
}

async function applyRoom(b: Both, s: Step): Promise<void> {
  const options = { now: () => b.clock.t };
  let req: Record<string, unknown>;
  switch (s.kind) {
    case 'wait':
      req = { op: 'get' };
      break;
    case 'score':
    case 'undo':
      req = { op: 'act', key: b.key, action: s.kind, team: s.team, points: 1 };
      break;
    case 'capture':
      req = {
        op: 'act',
        key: b.key,
        action: s.owner === -1 ? 'neutral' : 'capture',
        team: s.owner,
        point: s.point,
      };
      break;
    default:
      req = { op: 'act', key: b.key, action: s.kind };
  }
  try {
    await handle(b.room, req, options);
  } catch (error) {
    // A refusal (wrong status, no such point) leaves the room as the local match leaves its record.
    if (!(error instanceof RoomError)) throw error;
  }
}

/** The room's timeline as the local match keeps it: no reset line (a local reset starts a new record). */
function roomLines(room: Room): { at: number; text: string; team: number | null }[] {
  return room.events
    .filter((e) => e.text !== 'Partida zerada')
    .map((e) => ({ at: e.at, text: e.text, team: e.team }));
}

function localLines(m: Match): { at: number; text: string; team: number | null }[] {
  return m.events.map((e) => ({
    at: e.at,
    text: e.text,
    team: e.team === null ? null : e.team === 'alpha' ? 0 : 1,
  }));
}

function expectAgreement(b: Both): void {
  const now = b.clock.t;
  const { local, room } = b;
  expect(room.status).toBe(local.status);
  expect(timeLeft(room, now)).toBe(timeLeft(local, now));
  expect(liveHeld(room, now)).toEqual(liveHeld(local, now));
  expect(winner(room, now)).toBe(winner(local, now));
  expect(room.teams.map((t) => t.score)).toEqual(local.teams.map((t) => t.score));
  // A local match makes its bomb when it begins; a room has it from its creation.
  if (local.status !== 'setup') {
    expect(bombOutcome(room)).toBe(bombOutcome(local));
    expect(fuseLeft(room, now)).toBe(fuseLeft(local, now));
  }
  const lines = localLines(local);
  expect(roomLines(room).slice(0, lines.length)).toEqual(lines);
}

test('the local match and the room engine agree on every random sequence of taps', async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.constantFrom('Dominação', 'Livre', 'Desarme'),
      fc.constantFrom(60, 180, 600),
      fc.integer({ min: 1, max: 5 }),
      fc.array(fc.tuple(gap, step), { minLength: 1, maxLength: 40 }),
      async (mode, duration, points, steps) => {
        const b = await setUp(mode, duration, points);
        for (const [wait, s] of steps) {
          b.clock.t += wait;
          applyLocal(b, s);
          await applyRoom(b, s);
          // What the screens show between taps: the room as read, the local match at its tick.
          await applyRoom(b, { kind: 'wait' });
          tick(b.local, b.clock.t);
          expectAgreement(b);
        }
      },
    ),
    { numRuns: 150 },
  );
});
