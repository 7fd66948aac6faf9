// Random request sequences against a small model of a room: every get, join and action by every kind
// of credential, with the clock moving across the end time and the record now and then read back from
// JSON. After every step the room must agree with the model and keep the protocol's invariants.
import fc from 'fast-check';
import { test } from 'vitest';
import { liveHeld } from './domination';
import {
  ACTIONS,
  isShortReply,
  ROOM_ERROR_STATUS,
  RoomError,
  type RoomErrorCode,
  type RoomStatus,
} from './protocol';
import { handle, makeRoom, publicView, type Room } from './room-engine';

const T0 = 1_800_000_000_000;

interface Model {
  duration: number;
  pointCount: number;
  status: RoomStatus;
  remaining: number;
  endsAt: number;
  scores: [number, number];
  owners: number[];
  version: number;
  pinFails: number;
  /** The public ids of the players, in joining order. */
  players: string[];
  closed: boolean;
  /** A removed player is kept out until entries open again or the match is reset. */
  barred: boolean;
  events: number;
  /** Running time already closed (up to a pause, an end or the end time), in ms; reset clears it. */
  runningMs: number;
  /** When the current running stretch began. */
  runFrom: number;
  /** Held time by team, counted here by a running cursor rather than by the points' since values. */
  held: [number, number];
  /** How far `held` has been counted. */
  heldTo: number;
  now: number;
  /** The bomb of a "Desarme" room, null in any other. */
  bomb: { state: string; explodesAt: number; left: number; fuse: number } | null;
}

interface Real {
  room: Room;
  key: string;
  pin: string;
  clock: { t: number };
  /** The tokens that joins handed out, by public id, and those of players since removed. */
  tokens: Map<string, string>;
  removed: string[];
}

interface Expected {
  error?: RoomErrorCode;
  settled: boolean;
  short?: boolean;
  /** A join: the new player's id, known only from the reply, joins the model's list. */
  joined?: boolean;
}

// Outside values paired with what the rules make of them.
const TEAMS: [unknown, 0 | 1][] = [
  [0, 0],
  [1, 1],
  ['1', 1],
  [7, 0],
  [null, 0],
  [{ team: 1 }, 0],
];
const POINT_INDEXES: [unknown, number | null][] = [
  [0, 0],
  [1, 1],
  [2, 2],
  [4, 4],
  ['1', 1],
  [-1, null],
  [1.5, null],
  ['abc', null],
  [undefined, null],
];
const SCORE_POINTS: [unknown, number][] = [
  [undefined, 1],
  [0, 1],
  [1, 1],
  [3, 3],
  [2.5, 2.5],
  [500, 100],
  [-4, 1],
  ['abc', 1],
  ['7', 7],
];
const NAMES: [unknown, boolean][] = [
  ['Zé', true],
  ['  Ana   Paula ', true],
  ['x'.repeat(500), true],
  ['<b></b>', false],
  ['   ', false],
  [{ name: 'Zé' }, false],
];
const CREDENTIALS = [
  'organizer',
  'referee',
  'refereeSpaced',
  'wrongPin',
  'none',
  'noDigits',
  'wrongKey',
  'wrongKeyRightPin',
  'keyAndWrongPin',
] as const;
type Credential = (typeof CREDENTIALS)[number];
const OBJECTIVE_ACTIONS = ['flag', 'extract', 'kill', 'sector', 'rescue', 'round', 'next'];

/** Drawn more often than the rest, so that sequences spend most of their steps in a running match. */
const BUSY_ACTIONS = [
  'start',
  'capture',
  'capture',
  'capture',
  'capture',
  'neutral',
  'score',
  'pause',
  'pause',
  'resume',
  'resume',
  'end',
  'arm',
  'arm',
  'defuse',
  'defuse',
];

/** Drawn more often, so that captures mostly land on a point that exists. */
const VALID_POINT_INDEXES = POINT_INDEXES.filter(([, index]) => index !== null && index < 2);

function wrongPin(pin: string): string {
  return String((Number(pin) + 1) % 1_000_000).padStart(6, '0');
}

function credentialFields(cred: Credential, real: Real): Record<string, string> {
  switch (cred) {
    case 'organizer':
      return { key: real.key };
    case 'referee':
      return { pin: real.pin };
    case 'refereeSpaced':
      return { pin: `${real.pin.slice(0, 2)} ${real.pin.slice(2, 4)}-${real.pin.slice(4)}` };
    case 'wrongPin':
      return { pin: wrongPin(real.pin) };
    case 'none':
      return {};
    case 'noDigits':
      return { pin: 'abc-' };
    case 'wrongKey':
      return { key: '0'.repeat(32) };
    case 'wrongKeyRightPin':
      return { key: 'f'.repeat(32), pin: real.pin };
    case 'keyAndWrongPin':
      return { key: real.key, pin: wrongPin(real.pin) };
  }
}

function logged(m: Model): void {
  m.events = Math.min(80, m.events + 1);
  m.version += 1;
}

/** Adds the time since the cursor for every owned point, while running, and moves the cursor. */
function countHeld(m: Model, until: number): void {
  if (m.status === 'running') {
    for (const owner of m.owners) if (owner === 0 || owner === 1) m.held[owner] += until - m.heldTo;
  }
  m.heldTo = until;
}

/** Ends the match at `at` by itself: its time ran out, or its bomb exploded. */
function endBy(m: Model, at: number): void {
  const until = Math.min(at, m.endsAt);
  countHeld(m, until);
  m.runningMs += until - m.runFrom;
  m.status = 'ended';
  m.remaining = Math.max(0, (m.endsAt - at) / 1000);
  logged(m);
}

function settleModel(m: Model): boolean {
  if (m.status !== 'running') return false;
  const bomb = m.bomb;
  if (bomb?.state === 'armed') {
    // A burning bomb keeps the match going past its time; it ends when the fuse does.
    if (m.now < bomb.explodesAt) return false;
    endBy(m, bomb.explodesAt);
    bomb.state = 'exploded';
    bomb.left = 0;
    return true;
  }
  if (m.now < m.endsAt) return false;
  countHeld(m, m.endsAt);
  m.runningMs += m.endsAt - m.runFrom;
  m.status = 'ended';
  m.remaining = 0;
  logged(m);
  return true;
}

function predictAct(
  m: Model,
  action: string,
  cred: Credential,
  team: 0 | 1,
  point: number | null,
  delta: number,
  player = '',
): Expected {
  // A takeover is judged by its one-time code alone, before any credential: none is sent here.
  if (action === 'takeover') return { error: 'forbidden', settled: false };
  const organizer = cred === 'organizer' || cred === 'keyAndWrongPin';
  const pinGiven =
    cred === 'referee' || cred === 'refereeSpaced' || cred === 'wrongPin' || cred === 'wrongKeyRightPin';
  let referee = false;
  if (!organizer && pinGiven) {
    if (m.pinFails >= 20) return { error: 'locked', settled: false };
    if (cred === 'wrongPin') {
      m.pinFails += 1;
      m.version += 1;
      return { error: 'wrong_pin', settled: false };
    }
    referee = true;
  }
  if (!organizer && !referee) return { error: 'forbidden', settled: false };
  if (action === 'check') return { settled: false };

  const settled = settleModel(m);
  const playing = m.status === 'running' || m.status === 'paused';
  const refuse = (error: RoomErrorCode): Expected => ({ error, settled });

  if (action === 'capture' || action === 'neutral') {
    if (!playing) return refuse('not_running');
    if (point === null || point >= m.pointCount) return refuse('bad_point');
    const owner = action === 'capture' ? team : -1;
    if (m.owners[point] !== owner) {
      countHeld(m, m.now);
      m.owners[point] = owner;
      logged(m);
    }
    return { settled };
  }
  if (action === 'score' || action === 'undo') {
    if (!playing) return refuse('not_running');
    if (action === 'undo' && m.scores[team] <= 0) return { settled };
    m.scores[team] += action === 'undo' ? -1 : delta;
    logged(m);
    return { settled };
  }
  if (action === 'arm' || action === 'defuse') {
    const bomb = m.bomb;
    if (!bomb) return refuse('no_bomb');
    if (m.status !== 'running') return refuse('not_running');
    if (action === 'arm') {
      if (bomb.state !== 'idle') return refuse('bomb_armed');
      bomb.state = 'armed';
      bomb.left = bomb.fuse;
      bomb.explodesAt = m.now + bomb.fuse * 1000;
    } else {
      if (bomb.state !== 'armed') return refuse('bomb_not_armed');
      countHeld(m, m.now);
      m.runningMs += m.now - m.runFrom;
      m.remaining = Math.max(0, (m.endsAt - m.now) / 1000);
      bomb.left = Math.max(0, (bomb.explodesAt - m.now) / 1000);
      bomb.state = 'defused';
      m.status = 'ended';
    }
    logged(m);
    return { settled };
  }
  // A room created with the older fields has no objective: its actions belong to no mode of the room.
  if (OBJECTIVE_ACTIONS.includes(action)) {
    if (action === 'next' && !organizer) return refuse('forbidden');
    return refuse('wrong_mode');
  }
  if (!organizer) return refuse('forbidden');
  switch (action) {
    case 'start':
      if (m.status !== 'setup') return refuse('bad_state');
      m.status = 'running';
      m.remaining = m.duration;
      m.endsAt = m.now + m.duration * 1000;
      m.runFrom = m.now;
      m.heldTo = m.now;
      break;
    case 'pause':
      if (m.status !== 'running') return refuse('bad_state');
      m.runningMs += m.now - m.runFrom;
      countHeld(m, m.now);
      m.remaining = Math.max(0, (m.endsAt - m.now) / 1000);
      if (m.bomb?.state === 'armed') m.bomb.left = Math.max(0, (m.bomb.explodesAt - m.now) / 1000);
      m.status = 'paused';
      break;
    case 'resume':
      if (m.status !== 'paused') return refuse('bad_state');
      m.status = 'running';
      m.endsAt = m.now + Math.round(m.remaining * 1000);
      if (m.bomb?.state === 'armed') m.bomb.explodesAt = m.now + Math.round(m.bomb.left * 1000);
      m.runFrom = m.now;
      m.heldTo = m.now;
      break;
    case 'end':
      if (!playing) return refuse('bad_state');
      countHeld(m, m.now);
      if (m.status === 'running') {
        m.runningMs += m.now - m.runFrom;
        m.remaining = Math.max(0, (m.endsAt - m.now) / 1000);
        if (m.bomb?.state === 'armed') m.bomb.left = Math.max(0, (m.bomb.explodesAt - m.now) / 1000);
      }
      m.status = 'ended';
      break;
    case 'reset':
      m.status = 'setup';
      m.remaining = m.duration;
      m.endsAt = 0;
      m.scores = [0, 0];
      m.owners = m.owners.map(() => -1);
      m.runningMs = 0;
      m.held = [0, 0];
      m.events = 0;
      if (m.bomb) Object.assign(m.bomb, { state: 'idle', explodesAt: 0, left: m.bomb.fuse });
      m.barred = false;
      break;
    case 'remove':
      if (!m.players.includes(player)) return { settled };
      m.players = m.players.filter((id) => id !== player);
      m.barred = true;
      break;
    case 'close':
      if (m.closed) return { settled };
      m.closed = true;
      break;
    case 'open':
      if (!m.closed && !m.barred) return { settled };
      m.closed = false;
      m.barred = false;
      break;
    case 'newpin':
      m.pinFails = 0;
      break;
    // Devices and handovers leave no timeline entry; none is named here, so withdraw changes nothing.
    case 'device':
      if (!m.bomb && (point === null || point >= m.pointCount)) return refuse('bad_point');
      m.version += 1;
      return { settled };
    case 'handover':
      m.version += 1;
      return { settled };
    case 'withdraw':
      return { settled };
    default:
      return refuse('bad_action');
  }
  logged(m);
  return { settled };
}

/** Records compared as their JSON text: exact, key order included, and quick on rooms of 80 players. */
function json(value: unknown): string {
  return JSON.stringify(value);
}

function sum(pair: readonly number[] | undefined): number {
  return (pair?.[0] ?? 0) + (pair?.[1] ?? 0);
}

async function sha256(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Runs one request against the real room, checks it against the model's prediction, gives the reply. */
async function step(m: Model, r: Real, request: unknown, predict: (m: Model) => Expected): Promise<unknown> {
  const before = structuredClone(r.room);
  const expected = predict(m);
  const options = { now: () => r.clock.t };

  let reply: unknown;
  let error: unknown;
  try {
    reply = await handle(r.room, request, options);
  } catch (e) {
    error = e;
  }
  const room = r.room;
  // A new PIN is what the referees hold from then on.
  const renewed = (reply as { pin?: unknown } | undefined)?.pin;
  if (typeof renewed === 'string') r.pin = renewed;
  const joined = reply as { player?: unknown; id?: unknown } | undefined;
  if (expected.joined && typeof joined?.player === 'string' && typeof joined.id === 'string') {
    m.players.push(joined.id);
    r.tokens.set(joined.id, joined.player);
  }

  // Checked with plain comparisons: `expect` is too slow for thousands of steps per run.
  const problems: string[] = [];
  const claim = (ok: boolean, what: string, detail: () => unknown = () => '') => {
    if (!ok) problems.push(`${what} ${JSON.stringify(detail())}`);
  };

  // The outcome: a reply or the predicted refusal, always a RoomError with the protocol's status.
  if (expected.error) {
    const e = error instanceof RoomError ? error : undefined;
    claim(
      e?.code === expected.error && e.status === ROOM_ERROR_STATUS[expected.error],
      `refusal ${expected.error} expected`,
      () => (e ? [e.code, e.status] : (error ?? reply)),
    );
    // A refusal leaves the room as it was, but for a counted wrong PIN and a settling.
    let unchanged: Room = before;
    if (expected.error === 'wrong_pin') {
      unchanged = {
        ...before,
        pinFails: (before.pinFails ?? 0) + 1,
        version: before.version + 1,
        updatedAt: r.clock.t,
      };
    } else if (expected.settled) {
      unchanged = structuredClone(before);
      await handle(unchanged, { op: 'get' }, options);
    }
    claim(json(room) === json(unchanged), 'a refusal changed the room', () => [room, unchanged]);
  } else {
    claim(error === undefined, 'accepted request expected', () => String(error));
    claim(isShortReply(reply) === (expected.short === true), 'short reply expected', () => expected.short);
    const view = isShortReply(reply) ? undefined : ((reply as { room?: unknown }).room ?? reply);
    const want = view
      ? publicView(room, options)
      : { same: true, version: room.version, serverNow: r.clock.t };
    claim(json(view ?? reply) === json(want), 'the reply is not the room right after the request', () => [
      view ?? reply,
      want,
    ]);
  }

  // The room agrees with the model.
  const facts = {
    status: room.status,
    endsAt: room.endsAt,
    scores: [room.teams[0].score, room.teams[1].score],
    owners: (room.points ?? []).map((p) => p.owner),
    held: room.held,
    version: room.version,
    pinFails: room.pinFails,
    players: publicView(room, options).players.map((p) => p.id),
    closed: publicView(room, options).closed,
    events: room.events.length,
    bomb: room.bomb
      ? { state: room.bomb.state, explodesAt: room.bomb.explodesAt, left: room.bomb.left }
      : null,
  };
  const modelFacts = {
    status: m.status,
    endsAt: m.endsAt,
    scores: m.scores,
    owners: m.owners,
    held: m.held,
    version: m.version,
    pinFails: m.pinFails,
    players: m.players,
    closed: m.closed,
    events: m.events,
    bomb: m.bomb ? { state: m.bomb.state, explodesAt: m.bomb.explodesAt, left: m.bomb.left } : null,
  };
  claim(json(facts) === json(modelFacts), 'room and model disagree', () => [facts, modelFacts]);
  claim(Math.abs(room.remaining - m.remaining) < 1e-9, 'remaining', () => [room.remaining, m.remaining]);

  // The version rises on every change and never otherwise.
  if (room.version === before.version) claim(json(room) === json(before), 'changed without a new version');
  else claim(room.updatedAt === r.clock.t, 'updatedAt is not the time of the change');

  // Held time grows only while running, and never beyond running time × points.
  const until = Math.min(r.clock.t, room.endsAt);
  const ranMs = m.runningMs + (room.status === 'running' ? Math.max(0, until - m.runFrom) : 0);
  const held = sum(room.held);
  if (held > sum(before.held)) claim(before.status === 'running', 'held time grew outside a running match');
  claim(held <= ranMs * m.pointCount, 'held time beyond running time × points', () => [held, ranMs]);
  if (room.status === 'running') {
    const live = sum(liveHeld({ ...room, points: room.points ?? [] }, until));
    claim(live >= held && live <= ranMs * m.pointCount, 'live held time out of bounds', () => [live, ranMs]);
  }

  // Bounds.
  const liveLeft = room.status === 'running' ? Math.max(0, (room.endsAt - r.clock.t) / 1000) : room.remaining;
  for (const left of [room.remaining, liveLeft]) {
    claim(left >= 0 && left <= room.duration, 'remaining outside 0 and the duration', () => left);
  }
  claim(room.players.length <= 80 && room.events.length <= 80, 'more than 80 players or entries');
  claim(
    json(publicView(room, options).events) === json(room.events.slice(0, 25)),
    'a view shows other than the 25 newest entries',
  );
  // The count of wrong PINs falls only with the PIN it counted against.
  claim((room.pinFails ?? 0) >= (before.pinFails ?? 0) || room.pinHash !== before.pinHash, 'pinFails fell');
  // A removed player's token names nobody any more: no hash of it is left in the room.
  const ids = new Set(room.players.map((p) => p.id));
  for (const token of r.removed) claim(!ids.has(await sha256(token)), 'a removed token still names a player');
  if (problems.length > 0) throw new Error(problems.join('\n'));
  return reply;
}

type Cmd = fc.AsyncCommand<Model, Real>;

function command(label: string, run: (m: Model, r: Real) => Promise<unknown>): Cmd {
  return {
    check: () => true,
    run: async (m, r) => {
      await run(m, r);
    },
    toString: () => label,
  };
}

const advance = fc
  .oneof(
    { arbitrary: fc.integer({ min: 0, max: 3_000 }), weight: 8 },
    { arbitrary: fc.integer({ min: 0, max: 80_000 }), weight: 1 },
  )
  .map((ms) =>
    command(`advance ${ms}`, async (m, r) => {
      r.clock.t += ms;
      m.now = r.clock.t;
    }),
  );

const toEndTime = fc.constant(
  command('advance to the end time', async (m, r) => {
    if (m.status !== 'running') return;
    r.clock.t = m.endsAt;
    m.now = r.clock.t;
  }),
);

const toExplosion = fc.constant(
  command('advance to the explosion', async (m, r) => {
    if (m.status !== 'running' || m.bomb?.state !== 'armed') return;
    r.clock.t = m.bomb.explodesAt;
    m.now = r.clock.t;
  }),
);

const reload = fc.constant(
  command('read the record back from JSON', async (_m, r) => {
    r.room = JSON.parse(JSON.stringify(r.room)) as Room;
  }),
);

const get = fc.constantFrom('current', 'stale', 'none', 'zero', 'text').map((which) =>
  command(`get v=${which}`, (m, r) => {
    const v = { current: m.version, stale: m.version - 1, none: undefined, zero: 0, text: String(m.version) }[
      which
    ];
    return step(m, r, { op: 'get', c: r.room.code, v }, (model) => {
      const settled = settleModel(model);
      return { settled, short: v !== undefined && Number(v) === model.version };
    });
  }),
);

const join = fc.tuple(fc.constantFrom(...NAMES), fc.constantFrom(...TEAMS)).map(([[name, valid], [team]]) =>
  command(`join ${JSON.stringify(name).slice(0, 20)} team ${JSON.stringify(team)}`, (m, r) =>
    step(m, r, { op: 'join', c: r.room.code, name, team }, (model) => {
      if (!valid) return { error: 'name_required', settled: false };
      if (model.closed) return { error: 'closed', settled: false };
      if (model.players.length >= 80) return { error: 'room_full', settled: false };
      logged(model);
      return { settled: false, joined: true };
    }),
  ),
);

/** Whom a "remove" names: a player in the room by position, one removed before, or nobody at all. */
const REMOVE_TARGETS = ['first', 'last', 'joined', 'removed', 'unknown', 'empty', 'object'] as const;

function removeTarget(which: (typeof REMOVE_TARGETS)[number], m: Model, r: Real): unknown {
  switch (which) {
    case 'first':
      return m.players[0] ?? '';
    case 'last':
      return m.players.at(-1) ?? '';
    case 'joined':
      return [...r.tokens.keys()].find((id) => m.players.includes(id)) ?? '';
    case 'removed':
      return [...r.tokens.keys()].find((id) => !m.players.includes(id)) ?? 'f'.repeat(16);
    case 'unknown':
      return 'f'.repeat(16);
    case 'empty':
      return '';
    case 'object':
      return { id: m.players[0] };
  }
}

const remove = fc
  .tuple(
    fc.constantFrom(...REMOVE_TARGETS),
    fc.constantFrom<Credential>('organizer', 'organizer', 'organizer', 'referee', 'none', 'wrongPin'),
  )
  .map(([which, cred]) =>
    command(`remove ${which} by ${cred}`, async (m, r) => {
      const player = removeTarget(which, m, r);
      const id = typeof player === 'string' ? player : '';
      const present = m.players.includes(id);
      await step(
        m,
        r,
        { op: 'act', c: r.room.code, action: 'remove', ...credentialFields(cred, r), player },
        (model) => predictAct(model, 'remove', cred, 0, null, 1, id),
      );
      const token = r.tokens.get(id);
      if (present && token && !m.players.includes(id)) r.removed.push(token);
    }),
  );

const entries = fc
  .tuple(fc.constantFrom('close', 'open'), fc.constantFrom<Credential>('organizer', 'organizer', 'referee'))
  .map(([action, cred]) =>
    command(`${action} by ${cred}`, (m, r) =>
      step(m, r, { op: 'act', c: r.room.code, action, ...credentialFields(cred, r) }, (model) =>
        predictAct(model, action, cred, 0, null, 1),
      ),
    ),
  );

const act = fc
  .tuple(
    fc.constantFrom<string>(...ACTIONS, ...BUSY_ACTIONS, 'dance'),
    fc.constantFrom<Credential>(...CREDENTIALS, 'organizer', 'organizer', 'organizer', 'referee', 'referee'),
    fc.constantFrom(...TEAMS),
    fc.constantFrom(...POINT_INDEXES, ...VALID_POINT_INDEXES),
    fc.constantFrom(...SCORE_POINTS),
  )
  .map(([action, cred, [team, teamIndex], [point, pointIndex], [points, delta]]) =>
    command(`${action} by ${cred} team ${JSON.stringify(team)} point ${JSON.stringify(point)}`, (m, r) =>
      step(
        m,
        r,
        { op: 'act', c: r.room.code, action, ...credentialFields(cred, r), team, point, points },
        (model) => predictAct(model, action, cred, teamIndex, pointIndex, delta),
      ),
    ),
  );

const malformed = fc
  .constantFrom<unknown>(null, undefined, 'get', 42, [], {}, { op: 'create' }, { op: 'GET' })
  .map((request) =>
    command(`malformed ${JSON.stringify(request)}`, (m, r) =>
      step(m, r, request, () => ({ error: 'bad_request', settled: false })),
    ),
  );

const start = fc.record({
  mode: fc.constantFrom('Dominação', 'Dominação', 'Dominação', 'Livre', 'Desarme', 'Desarme'),
  fuse: fc.constantFrom(30, 45, 300),
  points: fc.integer({ min: 1, max: 5 }),
  duration: fc.constantFrom(60, 300, 600),
  players: fc.constantFrom(0, 0, 78, 79),
  events: fc.constantFrom(0, 0, 77),
  pinFails: fc.constantFrom(0, 0, 18, 19),
  /** How the sequence finds the match: most often already under way, where most rules apply. */
  opening: fc.constantFrom('setup', 'running', 'running', 'paused'),
});

test('random request sequences keep the room in step with its model', async () => {
  await fc.assert(
    fc.asyncProperty(
      start,
      fc.commands(
        [advance, toEndTime, toExplosion, reload, get, join, join, act, act, act, remove, entries, malformed],
        {
          maxCommands: 60,
          size: 'max',
        },
      ),
      async (init, cmds) => {
        const clock = { t: T0 };
        const { room, reply } = await makeRoom(
          { ...init, bomb: { fuse: init.fuse } },
          { now: () => clock.t },
        );
        for (let i = 0; i < init.players; i += 1) {
          const id = String(i).padStart(4, '0').padEnd(64, '0');
          room.players.push({ id, name: `P${i}`, team: i % 2 === 0 ? 0 : 1, joinedAt: T0 });
        }
        for (let i = 0; i < init.events; i += 1)
          room.events.push({ at: 0, text: `E${i}`, team: null, ts: T0 });
        room.pinFails = init.pinFails;
        const pointCount = room.points?.length ?? 0;
        const model: Model = {
          duration: init.duration,
          pointCount,
          status: 'setup',
          remaining: init.duration,
          endsAt: 0,
          scores: [0, 0],
          owners: Array(pointCount).fill(-1),
          version: 1,
          pinFails: init.pinFails,
          players: room.players.map((p) => p.id.slice(0, 16)),
          closed: false,
          barred: false,
          events: init.events,
          runningMs: 0,
          runFrom: 0,
          held: [0, 0],
          heldTo: 0,
          now: T0,
          bomb:
            init.mode === 'Desarme'
              ? { state: 'idle', explodesAt: 0, left: init.fuse, fuse: init.fuse }
              : null,
        };
        const real: Real = { room, key: reply.key, pin: reply.pin, clock, tokens: new Map(), removed: [] };
        const organizerAct = (action: string) =>
          step(model, real, { op: 'act', action, key: reply.key }, (mm) =>
            predictAct(mm, action, 'organizer', 0, null, 1),
          );
        if (init.opening !== 'setup') await organizerAct('start');
        if (init.opening === 'paused') await organizerAct('pause');
        await fc.asyncModelRun(() => ({ model, real }), cmds);
      },
    ),
    { numRuns: 1_000 },
  );
}, 60_000);
