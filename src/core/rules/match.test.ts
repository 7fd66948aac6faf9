/*
 * Pins down how a match record is created, named, timed and restored from storage. The cases feed
 * raw or half-filled records to `fresh` and `repairMatch` and compare the plain objects that come
 * back, so no storage or screen is involved. The two meet where a repaired record is handed to
 * `fresh` to start the next match. Time is always passed in as a fixed moment, which keeps the
 * clock limits exact.
 */
import { describe, expect, test } from 'vitest';
import {
  cleanName,
  cleanTeamName,
  customDuration,
  fresh,
  isChipDuration,
  repairMatch,
  STATUSES,
} from './match';

const NOW = 1_800_000_000_000;

describe('fresh', () => {
  test('a brand-new record is "Operação Phantom", free, three minutes, Alpha against Bravo', () => {
    // `toEqual` compares the whole record, so a field with a value added to `fresh` has to be
    // added here too.
    expect(fresh()).toEqual({
      name: 'Operação Phantom',
      mode: 'Livre',
      duration: 180,
      remaining: 180,
      endsAt: 0,
      status: 'setup',
      teams: [
        { id: 'alpha', name: 'Alpha', score: 0 },
        { id: 'bravo', name: 'Bravo', score: 0 },
      ],
      events: [],
      startedAt: 0,
      pointsCount: 1,
      points: [],
      held: [0, 0],
      waves: 0,
      hold: 0,
      fuse: 45,
      bomb: null,
      choices: { limit: 0, lives: 1, bonus: 0, hostages: 3, best: 3 },
      objective: null,
    });
  });

  test('keeps the choices of the previous match and clears everything that happened in it', () => {
    const prev = fresh();
    Object.assign(prev, {
      name: 'Noturna',
      mode: 'Dominação',
      duration: 600,
      remaining: 12,
      status: 'ended',
      endsAt: NOW,
      startedAt: NOW - 600_000,
      pointsCount: 3,
      points: [{ name: 'A', owner: 0, since: NOW }],
      held: [5000, 1000],
      events: [{ at: 3, text: '+1 Lobo', team: 'alpha' }],
    });
    prev.teams[0] = { id: 'alpha', name: 'Lobo', score: 4 };
    prev.teams[1] = { id: 'bravo', name: 'Urso', score: 2 };
    // Starting from a plain `fresh()` means only the kept choices are spelled out. `remaining` is
    // 600 and not the old 12, because it is taken from the duration.
    expect(fresh(prev)).toEqual({
      ...fresh(),
      name: 'Noturna',
      mode: 'Dominação',
      duration: 600,
      remaining: 600,
      pointsCount: 3,
      teams: [
        { id: 'alpha', name: 'Lobo', score: 0 },
        { id: 'bravo', name: 'Urso', score: 0 },
      ],
    });
  });
});

describe('form names', () => {
  test.each([
    ['   ', 'Operação'],
    ['  Alvorada  ', 'Alvorada'],
    ['x'.repeat(50), 'x'.repeat(40)],
  ])('match name %j becomes %j', (typed, name) => {
    // An empty result becomes "Operação", not the "Operação Phantom" that a new record carries.
    expect(cleanName(typed)).toBe(name);
  });

  test.each([
    ['', 0, 'Alpha'],
    [' ', 1, 'Bravo'],
    ['  Lobos  ', 0, 'Lobos'],
    ['y'.repeat(30), 1, 'y'.repeat(18)],
  ] as const)('team name %j (team %i) becomes %j', (typed, index, name) => {
    expect(cleanTeamName(typed, index)).toBe(name);
  });
});

describe('the "Outro" duration', () => {
  test.each([
    ['1', 60],
    ['45', 2700],
    [' 90 ', 5400],
    ['240', 14_400],
    ['007', 420],
  ])('"%s" minutes is %i seconds', (typed, seconds) => {
    // Leading zeros pass the three-digit pattern, so "007" is read as 7 minutes, giving 420
    // seconds.
    expect(customDuration(typed)).toBe(seconds);
  });

  // The refusals come from two checks: "0" and "241" look like numbers but fall outside 1 to 240,
  // while the rest fail the digits-only pattern. "1e2" is among those, although `Number` would
  // read it as 100.
  test.each(['0', '241', '-5', '4.5', '4,5', '1e2', '', 'dez', '1000'])('"%s" is refused', (typed) => {
    expect(customDuration(typed)).toBeNull();
  });

  test("only the chips' minutes count as chip durations", () => {
    expect([180, 300, 1800].every(isChipDuration)).toBe(true);
    expect([60, 2700, 5400, 181].some(isChipDuration)).toBe(false);
  });

  test('a long match is kept through storage and into the next match, with a clock of its whole length', () => {
    // The JSON round trip leaves only what text storage can hold.
    const stored = JSON.parse(JSON.stringify({ ...fresh(), duration: 5400, remaining: 5400 }));
    const m = repairMatch(stored, NOW);
    expect(m).toMatchObject({ duration: 5400, remaining: 5400, status: 'setup' });
    expect(fresh(m).duration).toBe(5400);
    // The end moment lies exactly one full duration after `NOW`, the latest that the repair
    // allows, so it must come back unchanged.
    const running = repairMatch({ ...m, status: 'running', endsAt: NOW + 14_400_000, duration: 14_400 }, NOW);
    expect(running).toMatchObject({ duration: 14_400, endsAt: NOW + 14_400_000 });
  });

  test('an old record with a chip duration still opens on its chip', () => {
    const m = repairMatch({ name: 'Antiga', mode: 'Livre', duration: 600, status: 'setup' }, NOW);
    expect(m.duration).toBe(600);
    expect(isChipDuration(m.duration)).toBe(true);
  });
});

describe('repairMatch', () => {
  test.each([
    ['nothing', undefined],
    ['a number', 42],
    ['a list', [1, 2]],
    ['a text', 'partida'],
  ])('%s opens as a new record', (_label, raw) => {
    expect(repairMatch(raw, NOW)).toEqual(fresh());
  });

  test('a record of wrong types opens with the defaults, in range', () => {
    const m = repairMatch(
      {
        name: 7,
        mode: 'Paintball',
        duration: 'dez',
        status: 'flying',
        teams: [{ name: 3, score: -4 }, null],
        events: 'muitos',
        pointsCount: 99,
        held: ['x', -1],
      },
      NOW,
    );
    expect(m).toMatchObject({
      name: 'Operação Phantom',
      mode: 'Livre',
      duration: 180,
      remaining: 180,
      status: 'setup',
      events: [],
      pointsCount: 5,
      held: [0, 0],
    });
    expect(m.teams).toEqual([
      { id: 'alpha', name: 'Alpha', score: 0 },
      { id: 'bravo', name: 'Bravo', score: 0 },
    ]);
  });

  test('keeps at most five points, renames them by position and clears the time of neutral ones', () => {
    // The owners run 0, 1, 9, 0, 1, 9, 0; the 9 is no team and must turn into -1 with its time
    // cleared.
    const points = Array.from({ length: 7 }, (_, i) => ({
      name: 'Z',
      owner: i % 3 === 2 ? 9 : i % 3,
      since: 500,
    }));
    // The status has to be past setup, since a setup record loses its points in the repair.
    const m = repairMatch({ ...fresh(), mode: 'Dominação', status: 'paused', points }, NOW);
    expect(m.points).toEqual([
      { name: 'A', owner: 0, since: 500 },
      { name: 'B', owner: 1, since: 500 },
      { name: 'C', owner: -1, since: 0 },
      { name: 'D', owner: 0, since: 500 },
      { name: 'E', owner: 1, since: 500 },
    ]);
  });

  test('keeps the 60 newest valid timeline entries, with whole seconds and known team ids', () => {
    const events = [
      { at: 12.6, text: '+1 Alpha', team: 'alpha' },
      { at: -3, text: 'Partida pausada', team: 'charlie' },
      { text: 5 },
      ...Array.from({ length: 70 }, (_, i) => ({ at: i, text: `e${i}`, team: null })),
    ];
    // Invalid entries are dropped before the cut: 73 go in, the one with a numeric text falls out,
    // and the first 60 of the other 72 stay. The list must therefore run newest first.
    const m = repairMatch({ ...fresh(), status: 'paused', events }, NOW);
    expect(m.events).toHaveLength(60);
    expect(m.events.slice(0, 2)).toEqual([
      { at: 13, text: '+1 Alpha', team: 'alpha' },
      { at: 0, text: 'Partida pausada', team: null },
    ]);
  });

  test.each(STATUSES)('status %s survives the repair', (status) => {
    // The running case needs this future `endsAt`; without a positive one it would come back
    // paused.
    const m = repairMatch({ ...fresh(), status, endsAt: NOW + 60_000, remaining: 60 }, NOW);
    expect(m.status).toBe(status);
  });

  test('a setup record always shows its full duration', () => {
    expect(repairMatch({ ...fresh(), duration: 600, remaining: 12, endsAt: NOW }, NOW)).toMatchObject({
      remaining: 600,
      endsAt: 0,
    });
  });

  test('a running record without an end moment is kept paused with its time left', () => {
    // "soon" is no number, so the end moment becomes 0 and the match can't be timed.
    const m = repairMatch({ ...fresh(), status: 'running', remaining: 75, endsAt: 'soon' }, NOW);
    expect(m).toMatchObject({ status: 'paused', remaining: 75 });
  });

  test('a running record never has more time left than its duration', () => {
    // The stored end is 9,000 seconds away, but a 300-second match is cut to 300,000 ms after
    // `NOW`.
    const m = repairMatch({ ...fresh(), status: 'running', duration: 300, endsAt: NOW + 9_000_000 }, NOW);
    expect(m.endsAt).toBe(NOW + 300_000);
  });

  test('time left is clamped between zero and the duration', () => {
    expect(repairMatch({ ...fresh(), status: 'paused', remaining: 999 }, NOW).remaining).toBe(180);
    // A negative time counts as invalid rather than as zero, so it takes the full duration of 180.
    expect(repairMatch({ ...fresh(), status: 'ended', remaining: -5 }, NOW).remaining).toBe(180);
  });
});
