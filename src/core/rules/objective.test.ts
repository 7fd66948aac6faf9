// The objective modes step by step, on the local match and in a room alike: each table row is a sequence
// of taps on one clock and what the match must come to.
import { describe, expect, test } from 'vitest';
import {
  beginMatch,
  finishMatch,
  freshAgain,
  objectiveMatch,
  pauseMatch,
  resumeMatch,
  undoObjectiveMatch,
} from './local-match';
import { fresh, type Match, repairHistoryEntry, repairMatch } from './match';
import { historyEntryOf, timeLeft, winner } from './match-model';
import { type ObjectiveSetup, objectiveFor, objectiveHow, repairObjective } from './objective';
import type { ObjectiveAction } from './objective-play';
import type { ActRequest } from './protocol';
import { handle, makeRoom, publicView } from './room-engine';

/**
 * The start of each test's own clock, in epoch milliseconds; waits are added to it, so no test has
 * to sleep.
 */
const T0 = 1_800_000_000_000;

/**
 * The second item is the team and the third the milliseconds, read for `wait` alone. A wait
 * therefore carries a filler team, as in `['wait', 0, 61_000]`; a tap without a team is sent as
 * team 0.
 */
type Tap = [ObjectiveAction | 'undo' | 'wait' | 'end' | 'pause' | 'resume', (0 | 1)?, number?];

/**
 * Unless a row says otherwise, the match lasts 180 seconds and has one point. `winner` is null for
 * a draw as well as for a match still undecided, and `how` is compared on the local match only.
 */
interface Row {
  mode: string;
  setup: ObjectiveSetup;
  points?: number;
  duration?: number;
  taps: Tap[];
  status: string;
  winner: 0 | 1 | null;
  scores: [number, number];
  how?: string;
}

/**
 * The last test of the file picks rows 4 and 11 by their index, so a row added or moved above them
 * changes what it checks. Add new ones at the end. The match is already started when a row's first
 * tap comes. Row 11, for example, gains 120 seconds from a sector, so after 250 of its 300 seconds
 * it is still running.
 */
const ROWS: [string, Row][] = [
  [
    'three flags end a match with a limit of 3',
    {
      mode: 'Captura de bandeira',
      setup: { limit: 3 },
      taps: [
        ['flag', 0],
        ['flag', 1],
        ['flag', 0],
        ['flag', 0],
      ],
      status: 'ended',
      winner: 0,
      scores: [3, 1],
      how: 'Três bandeiras de Alpha',
    },
  ],
  [
    'without a limit the captures only count',
    {
      mode: 'Captura de bandeira',
      setup: { limit: 0 },
      taps: [
        ['flag', 1],
        ['flag', 1],
        ['flag', 0],
        ['wait', 0, 200_000],
      ],
      status: 'ended',
      winner: 1,
      scores: [1, 2],
      how: 'Bravo venceu por 2 bandeiras a 1',
    },
  ],
  [
    'an undone capture no longer counts',
    {
      mode: 'Captura de bandeira',
      setup: { limit: 1 },
      taps: [['undo', 0], ['flag', 1], ['end']],
      status: 'ended',
      winner: 1,
      scores: [0, 1],
    },
  ],
  [
    'a tie of flags at the end is a draw',
    {
      mode: 'Captura de bandeira',
      setup: {},
      taps: [['flag', 0], ['flag', 1], ['end']],
      status: 'ended',
      winner: null,
      scores: [1, 1],
    },
  ],
  [
    'the VIP extracted wins for the escorts at once',
    {
      mode: 'VIP',
      setup: { lives: 2 },
      taps: [['wait', 0, 61_000], ['extract']],
      status: 'ended',
      winner: 0,
      scores: [1, 0],
      how: 'VIP extraído aos 01:01',
    },
  ],
  [
    'the last life taken wins for the hunters',
    {
      mode: 'VIP',
      setup: { lives: 2 },
      taps: [['kill'], ['wait', 0, 5000], ['kill']],
      status: 'ended',
      winner: 1,
      scores: [0, 1],
      how: 'VIP abatido aos 00:05',
    },
  ],
  [
    'a life given back keeps the VIP out',
    {
      mode: 'VIP',
      setup: { lives: 1 },
      taps: [['undo', 1]],
      status: 'running',
      winner: null,
      scores: [0, 0],
    },
  ],
  [
    'time up with the VIP out goes to the hunters',
    {
      mode: 'VIP',
      setup: { lives: 3 },
      taps: [['kill'], ['wait', 0, 181_000]],
      status: 'ended',
      winner: 1,
      scores: [0, 1],
      how: 'O VIP não foi extraído',
    },
  ],
  [
    'the organizer ending it with the VIP out goes to the hunters',
    { mode: 'VIP', setup: {}, taps: [['end']], status: 'ended', winner: 1, scores: [0, 1] },
  ],
  [
    'the last sector falls: the attackers win',
    {
      mode: 'Rush',
      setup: { bonus: 120 },
      points: 3,
      taps: [['sector'], ['sector'], ['sector']],
      status: 'ended',
      winner: 0,
      scores: [1, 0],
      how: 'Todos os 3 setores tomados aos 00:00',
    },
  ],
  [
    'time runs out with a sector standing: the defenders win',
    {
      mode: 'Rush',
      setup: { bonus: 0 },
      points: 2,
      taps: [['sector'], ['wait', 0, 181_000]],
      status: 'ended',
      winner: 1,
      scores: [0, 1],
      how: 'A defesa segurou: 1 de 2 setores tomados',
    },
  ],
  [
    'a sector gives its time: the clock runs past the set duration',
    {
      mode: 'Rush',
      setup: { bonus: 120 },
      points: 2,
      taps: [['sector'], ['wait', 0, 250_000]],
      status: 'running',
      winner: null,
      scores: [0, 0],
    },
  ],
  [
    'a sector undone takes its time back',
    {
      mode: 'Rush',
      setup: { bonus: 120 },
      points: 2,
      taps: [['sector'], ['undo', 0], ['wait', 0, 181_000]],
      status: 'ended',
      winner: 1,
      scores: [0, 1],
    },
  ],
  [
    'all hostages rescued: the rescuers win',
    {
      mode: 'Resgate',
      setup: { hostages: 2 },
      taps: [['rescue'], ['rescue']],
      status: 'ended',
      winner: 0,
      scores: [1, 0],
      how: 'Todos os 2 reféns resgatados aos 00:00',
    },
  ],
  [
    'a majority at time up: the rescuers win',
    {
      mode: 'Resgate',
      setup: { hostages: 3 },
      taps: [['rescue'], ['rescue'], ['wait', 0, 181_000]],
      status: 'ended',
      winner: 0,
      scores: [1, 0],
      how: 'Maioria resgatada: 2 de 3 reféns',
    },
  ],
  [
    'half is no majority: the guards win',
    {
      mode: 'Resgate',
      setup: { hostages: 4 },
      taps: [['rescue'], ['rescue'], ['end']],
      status: 'ended',
      winner: 1,
      scores: [0, 1],
      how: 'Sem maioria: 2 de 4 reféns resgatados',
    },
  ],
  [
    'two rounds of three take the match',
    {
      mode: 'AWMT 180s',
      setup: { best: 3 },
      taps: [['round', 1], ['next'], ['round', 1]],
      status: 'ended',
      winner: 1,
      scores: [0, 2],
      how: 'Bravo venceu por 2 rodadas a 0',
    },
  ],
  [
    'a round run out is drawn and waits for the next',
    {
      mode: 'AWMT 180s',
      setup: { best: 3 },
      taps: [['wait', 0, 181_000]],
      status: 'paused',
      winner: null,
      scores: [0, 0],
    },
  ],
  [
    'best of five: three rounds, drawn ones not counting',
    {
      mode: 'AWMT 180s',
      setup: { best: 5 },
      taps: [
        ['round', 0],
        ['next'],
        ['wait', 0, 181_000],
        ['next'],
        ['round', 1],
        ['next'],
        ['round', 0],
        ['next'],
        ['round', 0],
      ],
      status: 'ended',
      winner: 0,
      scores: [3, 1],
      how: 'Alpha venceu por 3 rodadas a 1',
    },
  ],
  [
    'a round undone is in play again, paused where it was named',
    {
      mode: 'AWMT 180s',
      setup: { best: 3 },
      taps: [['round', 0], ['undo', 0], ['end']],
      status: 'ended',
      winner: null,
      scores: [0, 0],
    },
  ],
  [
    'a round over is not resumed',
    {
      mode: 'AWMT 180s',
      setup: { best: 3 },
      taps: [['round', 0], ['resume'], ['wait', 0, 200_000]],
      status: 'paused',
      winner: 0,
      scores: [1, 0],
    },
  ],
];

/**
 * Plays a row with the functions the local match offers. What a tap returns is ignored, so one
 * that is refused, such as `resume` after a round is over, shows up only as a match that did not
 * change.
 */
function localPlay(row: Row): Match {
  let t = T0;
  const m = fresh({
    mode: row.mode,
    duration: row.duration ?? 180,
    pointsCount: row.points ?? 1,
    choices: { ...fresh().choices, ...row.setup },
  });
  beginMatch(m, t);
  for (const [act, team = 0, ms = 0] of row.taps) {
    if (act === 'wait') t += ms;
    // A wait just moves the clock; the end it brings is carried out before the next tap. In the
    // best-of-five row the 181 seconds run out, the following `next` first closes that round as
    // drawn, and then opens a new one.
    if (act !== 'wait') finishIfDue(m, t);
    if (act === 'undo') undoObjectiveMatch(m, team, t);
    else if (act === 'end') finishMatch(m, t);
    else if (act === 'pause') pauseMatch(m, t);
    else if (act === 'resume') resumeMatch(m, t);
    else if (act !== 'wait') objectiveMatch(m, act, team, t);
  }
  // A row may finish with a wait, and no later tap would notice that its time is up.
  finishIfDue(m, t);
  return m;
}

/**
 * Exactly zero seconds left counts as time up. The status check keeps a paused or ended match from
 * being finished here, whatever its clock says.
 */
function finishIfDue(m: Match, t: number): void {
  if (m.status === 'running' && timeLeft(m, t) <= 0) finishMatch(m, t);
}

describe.each(ROWS)('%s', (_name, row) => {
  test('on the local match', () => {
    const m = localPlay(row);
    // Status, winner and scores are compared as one value, so a failure shows all three together.
    expect([m.status, winner(m, T0), m.teams.map((t) => t.score)]).toEqual([
      row.status,
      row.winner,
      row.scores,
    ]);
    if (row.how && m.objective)
      expect(objectiveHow(m.objective, ['Alpha', 'Bravo'], [m.teams[0].score, m.teams[1].score])).toBe(
        row.how,
      );
  });

  // Sends the same taps through `handle` with the organizer's key, then judges the public view
  // instead of the room's inner record.
  test('in a room, and a phone that reads only scores names the same winner', async () => {
    const clock = { t: T0 };
    const options = { now: () => clock.t };
    const { room, reply } = await makeRoom(
      { mode: row.mode, duration: row.duration ?? 180, points: row.points ?? 1, objective: row.setup },
      options,
    );
    // Some rows hold taps that the room rejects, such as `resume` after a round is over. The
    // rejection becomes null so that the row plays on, and the final state decides the test.
    const act = (action: string, extra: Record<string, unknown> = {}) =>
      handle(room, { op: 'act', key: reply.key, action, ...extra } as ActRequest, options).catch(() => null);
    await act('start');
    for (const [tap, team = 0, ms = 0] of row.taps) {
      if (tap === 'wait') clock.t += ms;
      else await act(tap, { team });
    }
    // With a wait as the last tap, nothing has yet told the room that the time is up; this read
    // makes it catch up with the clock.
    await handle(room, { op: 'get' }, options);
    const view = publicView(room, options);
    expect([view.status, winner(view, clock.t), view.teams.map((t) => t.score)]).toEqual([
      row.status,
      row.winner,
      row.scores,
    ]);
    // A side's win reaches the scores when the match ends. Before that a VIP match stands at 0 to
    // 0, so there is no result to read from them.
    if (view.status === 'ended') {
      // Takes the objective out of the view, as for a phone that does not know the field. The
      // scores must then be enough: 1 to 0 names team 0, and equal scores mean a draw.
      const { objective: _, ...older } = view;
      const scoreWinner =
        older.teams[0].score === older.teams[1].score
          ? null
          : older.teams[0].score > older.teams[1].score
            ? 0
            : 1;
      expect(scoreWinner).toBe(row.winner);
    }
  });
});

describe('opt-in', () => {
  test.each(['Captura de bandeira', 'VIP', 'Rush', 'Resgate', 'AWMT 180s'])(
    'a %s room created with the older fields plays by score, as before',
    async (mode) => {
      const clock = { t: T0 };
      const options = { now: () => clock.t };
      const { room, reply } = await makeRoom({ mode, points: 3 }, options);
      // The request carries no `objective`, and the view must lack the property altogether, not
      // show it as null.
      expect(publicView(room, options)).not.toHaveProperty('objective');
      const act = (action: string, extra: Record<string, unknown> = {}) =>
        handle(room, { op: 'act', key: reply.key, action, ...extra } as ActRequest, options);
      await act('start');
      // Both points count here. In a flag room that has an objective, a `score` is worth one
      // capture whatever its points.
      await act('score', { team: 1, points: 2 });
      // The mode's name alone does not allow objective taps: this is refused even in the "Captura
      // de bandeira" room, because no objective was asked for.
      await expect(act('flag', { team: 0 })).rejects.toMatchObject({ code: 'wrong_mode', status: 400 });
      clock.t += 181_000;
      const view = (await handle(room, { op: 'get' }, options)) as ReturnType<typeof publicView>;
      expect([view.status, view.teams[1].score, winner(view, clock.t)]).toEqual(['ended', 2, 1]);
    },
  );

  // A match saved while running must go on by score after it is read back. The missing objective
  // becomes null, and a VIP tap gets the outcome `wrong_mode` where a room would throw.
  test('a stored running match of an earlier release (no objective) plays by score', () => {
    const m = repairMatch(
      { ...fresh({ mode: 'VIP' }), status: 'running', endsAt: T0 + 60_000, objective: undefined },
      T0,
    );
    expect(m.objective).toBeNull();
    expect(objectiveMatch(m, 'kill', 1, T0).outcome).toBe('wrong_mode');
  });

  // A record of another kind is dropped whole, since its fields mean nothing in this mode. One of
  // the right kind is mended field by field: the unusable lives become 1, the 9 lost become 0, the
  // unknown state becomes `out`, and the missing time becomes -1, the mark for not decided yet.
  test('an objective of another mode, or a damaged one, is not taken', () => {
    expect(repairObjective('VIP', { kind: 'flag', limit: 3 })).toBeNull();
    expect(repairObjective('VIP', { kind: 'vip', lives: 'x', lost: 9, state: '?' })).toEqual({
      kind: 'vip',
      lives: 1,
      lost: 0,
      state: 'out',
      at: -1,
    });
    // Two separate reasons for null: "Livre" has no objective whatever the setup says, and a flag
    // match without a setup has not asked for one.
    expect(objectiveFor('Livre', { limit: 3 })).toBeNull();
    expect(objectiveFor('Captura de bandeira', undefined)).toBeNull();
  });
});

describe('authority, refusals and the clock', () => {
  // Opens one room and hands out three senders that share it and its clock, differing only in the
  // credential: the organizer's key, the referee's pin, or none. Errors are not caught here, so a
  // test can check the code of a refusal.
  async function room(mode: string, setup: ObjectiveSetup, points = 1) {
    const clock = { t: T0 };
    const options = { now: () => clock.t };
    const made = await makeRoom({ mode, points, objective: setup, teams: ['Alpha', 'Bravo'] }, options);
    const as =
      (cred: Record<string, string>) =>
      (action: string, extra: Record<string, unknown> = {}) =>
        handle(made.room, { op: 'act', action, ...cred, ...extra } as ActRequest, options);
    return {
      clock,
      room: made.room,
      org: as({ key: made.reply.key }),
      ref: as({ pin: made.reply.pin }),
      anyone: as({}),
    };
  }

  test("a referee scores the objective with its mark; nobody else may; the next round is the organizer's", async () => {
    const r = await room('AWMT 180s', { best: 3 });
    await expect(r.ref('round', { team: 0 })).rejects.toMatchObject({ code: 'not_running' });
    await r.org('start');
    await expect(r.anyone('round', { team: 0 })).rejects.toMatchObject({ code: 'forbidden' });
    await r.ref('round', { team: 0 });
    expect(r.room.events[0]?.text).toBe('Rodada 1 para Alpha (árbitro)');
    // The round is over once it has a winner, so a second result is refused until `next` opens
    // another round. Otherwise one round could count twice.
    await expect(r.ref('round', { team: 1 })).rejects.toMatchObject({ code: 'bad_state' });
    await expect(r.ref('next')).rejects.toMatchObject({ code: 'forbidden' });
    // Not even the organizer may restart the clock of a finished round; `next` is the way on.
    await expect(r.org('resume')).rejects.toMatchObject({ code: 'bad_state' });
    // The 5 seconds between the rounds cost nothing: the new round has its full 180, counted from
    // the moment of `next`.
    r.clock.t += 5000;
    const next = await r.org('next');
    expect(next.room).toMatchObject({ status: 'running', remaining: 180, endsAt: r.clock.t + 180_000 });
    await expect(r.org('kill')).rejects.toMatchObject({ code: 'wrong_mode' });
    await expect(r.org('score', { team: 0 })).rejects.toMatchObject({ code: 'wrong_mode' });
  });

  // The 5 points sent are not added up: the score goes to 1, and a second `score` reaches the
  // limit of 2 and ends the match.
  test('an older referee\'s "score" in a flag room is one capture, and counts toward the limit', async () => {
    const r = await room('Captura de bandeira', { limit: 2 });
    await expect(r.ref('score', { team: 1, points: 5 })).rejects.toMatchObject({ code: 'not_running' });
    await r.org('start');
    await r.ref('score', { team: 1, points: 5 });
    expect(r.room.teams[1].score).toBe(1);
    expect(r.room.events[0]?.text).toBe('Bandeira capturada por Bravo (árbitro)');
    await r.ref('score', { team: 1 });
    expect(r.room.status).toBe('ended');
  });

  test('a pause holds the clock and the objective waits; undo and reset take everything back', async () => {
    const r = await room('Rush', { bonus: 300 }, 3);
    await r.org('start');
    r.clock.t += 10_000;
    await r.org('pause');
    await r.ref('sector');
    // After 10 of the 180 seconds, 170 are left. The sector taken during the pause adds 300 to
    // both figures, which gives 470 left of 480, and the match stays paused.
    expect(r.room).toMatchObject({ status: 'paused', remaining: 470, duration: 480 });
    // This is longer than the 470 seconds left, so the match would be over on resuming if paused
    // time counted.
    r.clock.t += 600_000;
    expect((await r.org('resume')).room.status).toBe('running');
    await r.org('undo', { team: 0 });
    // The undo takes the sector's 300 seconds off again, from 480 back to 180.
    expect(r.room.duration).toBe(180);
    await r.org('sector');
    // A sector was taken again just before, so the reset has 300 seconds to remove and a list of
    // given times to empty.
    await r.org('reset');
    expect(r.room).toMatchObject({
      status: 'setup',
      duration: 180,
      remaining: 180,
      objective: { given: [] },
    });
  });
});

test('the history says how the match was won, and reads it back', () => {
  // Row 4 is the VIP extracted after 61 seconds, hence the "01:01" below; the guard also satisfies
  // the type checker, for which an indexed row may be undefined.
  const row = ROWS[4]?.[1];
  if (!row) throw new Error('no row');
  const m = localPlay(row);
  const entry = historyEntryOf(m, T0, T0, null);
  expect(entry).toMatchObject({
    objective: 'vip',
    how: 'VIP extraído aos 01:01',
    teams: [{ score: 1 }, { score: 0 }],
  });
  // The entry goes through JSON text and back, and the repair must return it unchanged. A field it
  // dropped or altered would be lost from the history when read again.
  expect(repairHistoryEntry(JSON.parse(JSON.stringify(entry)))).toEqual(entry);
  // Row 11 ends with a duration of 300, the set 180 plus the sector's 120. Playing again must
  // start from 180, or the added time would pile up from match to match.
  expect(freshAgain(localPlay(ROWS[11]?.[1] as Row)).duration).toBe(180);
});
