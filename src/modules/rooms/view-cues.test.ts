/*
 * Feeds pairs of room views to `viewCues` and compares the sounds and team pulses it returns. Each
 * pair is built by laying small partial views over the `room` fixture, so a test states just the
 * fields that differ. The table covers one version step with the link up; the last group widens
 * the version gap and drops the link to reach the catch-up branch. Sounds are compared as ordered
 * lists, because the order is the order of playing.
 */
import { describe, expect, it } from 'vitest';
import type { RoomView } from '../../core/rules/protocol';
import { ROUNDS_MODE } from '../../core/rules/rounds';
import { CATCH_UP_LINE, CATCH_UP_VERSIONS, type ViewSound, viewCues } from './view-cues';
import { room, T0 } from './views.fixtures';

/**
 * `as const` keeps 'running' a literal type, so the object can be spread into a
 * `Partial<RoomView>` without a cast.
 */
const running = { status: 'running', endsAt: T0 + 300_000 } as const;
/**
 * Both points start neutral. The empty name makes `pointLabel` fall back to the letter of the
 * position, 'A' for index 0, while 'Ponte' is used as it stands.
 */
const twoPoints: RoomView['points'] = [
  { owner: -1, name: '' },
  { owner: -1, name: 'Ponte' },
] as RoomView['points'];

/**
 * The timings stay the same in every call, so two views built here differ only in `state`, the
 * field `bombSounds` compares.
 */
function bomb(state: 'idle' | 'armed' | 'defused' | 'exploded'): Partial<RoomView> {
  return { mode: 'Desarme', bomb: { fuse: 45, arm: 5, defuse: 10, state, explodesAt: 0, left: 45 } };
}

/**
 * `results` holds a team index per closed round, or -1 for a draw: `[1]` is one round for Corvos.
 * A change of `over` between two views is what `roundTurn` takes as a round closing or starting.
 */
function rounds(results: number[], over: boolean): Partial<RoomView> {
  return { mode: ROUNDS_MODE, objective: { kind: 'rounds', best: 3, results, over } };
}

/**
 * `prev` keeps the fixture's version 1 and `next` gets 2. That gap of 1 is under
 * CATCH_UP_VERSIONS, so no catch-up line can appear here unless a caller overrides a version.
 */
function heard(prev: Partial<RoomView>, next: Partial<RoomView>, online = true) {
  return viewCues(room(prev), room({ version: 2, ...next }), T0, online);
}

describe('viewCues', () => {
  it.each<[string, Partial<RoomView>, Partial<RoomView>, ViewSound[]]>([
    ['a start', {}, running, [{ tone: 'start', line: 'start' }]],
    ['a resume', { status: 'paused' }, running, [{ tone: 'start', line: 'resume' }]],
    ['a pause', running, { status: 'paused' }, [{ tone: 'tap', line: 'pause' }]],
    ['an end', running, { status: 'ended' }, [{ tone: 'end', line: 'end' }]],
    ['a reset to setup', { status: 'ended' }, {}, []],
    ['nothing new', running, running, []],
    [
      'a point taken and a named one neutralized',
      {
        ...running,
        points: [
          { owner: -1, name: '' },
          { owner: 0, name: 'Ponte' },
        ] as RoomView['points'],
      },
      {
        ...running,
        points: [
          { owner: 1, name: '' },
          { owner: -1, name: 'Ponte' },
        ] as RoomView['points'],
      },
      [
        { tone: 'capture', line: 'capture', data: { point: 'A', team: 'Corvos' } },
        { tone: 'neutral', line: 'neutral', data: { point: 'Ponte' } },
      ],
    ],
    [
      'a point set up before the start',
      { points: twoPoints },
      { points: [twoPoints[0], { owner: 0, name: 'Ponte' }] as RoomView['points'] },
      [],
    ],
    [
      'the bomb armed',
      { ...running, ...bomb('idle') },
      { ...running, ...bomb('armed') },
      [{ tone: 'armed', line: 'armed' }],
    ],
    [
      'the bomb exploding before the end it brings',
      { ...running, ...bomb('armed') },
      { status: 'ended', ...bomb('exploded') },
      [
        { tone: 'exploded', line: 'exploded' },
        { tone: 'end', line: 'end' },
      ],
    ],
    ['the bomb back to idle', { ...running, ...bomb('armed') }, { ...running, ...bomb('idle') }, []],
    [
      'a round closing, which is no pause',
      { ...running, ...rounds([], false) },
      { status: 'paused', ...rounds([1], true) },
      [{ tone: 'capture', line: 'round', data: { team: 'Corvos' } }],
    ],
    [
      'a drawn round',
      { ...running, ...rounds([], false) },
      { status: 'paused', ...rounds([-1], true) },
      [{ tone: 'alert', line: 'drawn', data: {} }],
    ],
    [
      'the last round: its step, the end, then the win',
      { ...running, ...rounds([1], false) },
      { status: 'ended', ...rounds([1, 1], true) },
      [
        { tone: 'capture', line: 'round', data: { team: 'Corvos' } },
        { tone: 'end', line: 'end' },
        { line: 'victory', data: { team: 'Corvos' } },
      ],
    ],
  ])('%s', (_, prev, next, sounds) => {
    expect(heard(prev, next).sounds).toEqual(sounds);
  });

  it('pulses and beeps each team whose score went up, but not for an objective’s scores', () => {
    const teams = (a: number, b: number): RoomView['teams'] => [
      { name: 'Lobos', score: a },
      { name: 'Corvos', score: b },
    ];
    // Corvos goes from 1 to 3 and still gets one beep: a tone is pushed per team that rose, not
    // per point.
    expect(heard({ ...running, teams: teams(1, 1) }, { ...running, teams: teams(2, 3) })).toEqual({
      sounds: [{ tone: 'score' }, { tone: 'score' }],
      flashes: [0, 1],
    });
    // A point taken back, 2 to 1, must not pulse, since only a strictly higher score counts.
    expect(heard({ ...running, teams: teams(2, 1) }, { ...running, teams: teams(1, 1) }).flashes).toEqual([]);
    // Lobos rises from 0 to 1 here, but the next view carries a rounds objective, so the rise is
    // told by the round's own line and the score filter is skipped.
    const objective = heard(
      { ...running, ...rounds([], false), teams: teams(0, 0) },
      { status: 'paused', ...rounds([0], true), teams: teams(1, 0) },
    );
    expect(objective.flashes).toEqual([]);
    expect(objective.sounds).not.toContainEqual({ tone: 'score' });
  });

  describe('after a cut', () => {
    const before = { ...running, version: 1, points: twoPoints, teams: room().teams };
    // The gap is exactly CATCH_UP_VERSIONS (version 1 to 4), the smallest that triggers the
    // catch-up. Point A and the Lobos score both change, so there is something to leave out.
    const after: Partial<RoomView> = {
      ...running,
      version: 1 + CATCH_UP_VERSIONS,
      points: [{ owner: 0, name: '' }, twoPoints[1]] as RoomView['points'],
      teams: [
        { name: 'Lobos', score: 4 },
        { name: 'Corvos', score: 0 },
      ],
    };

    it('says one catch-up line for many versions at once, after the status it still tells', () => {
      expect(viewCues(room(before), room(after), T0, false)).toEqual({
        sounds: [{ tone: 'tap', callout: CATCH_UP_LINE }],
        flashes: [],
      });
      // The status sound is collected before the catch-up check returns, so the end is still told,
      // and told first.
      const ended = viewCues(room(before), room({ ...after, status: 'ended' }), T0, false);
      expect(ended.sounds).toEqual([
        { tone: 'end', line: 'end' },
        { tone: 'tap', callout: CATCH_UP_LINE },
      ]);
    });

    it('replays each change when the link was up or only a few versions passed', () => {
      const each = [
        { tone: 'capture', line: 'capture', data: { point: 'A', team: 'Lobos' } },
        { tone: 'score' },
      ];
      // With the link up the gap of 3 is ignored. Lobos jumps from 0 to 4 and beeps once.
      expect(viewCues(room(before), room(after), T0, true).sounds).toEqual(each);
      // Version 3 after version 1 is a gap of 2, one short of the limit, so even an offline phone
      // replays the changes.
      const few = room({ ...after, version: CATCH_UP_VERSIONS });
      expect(viewCues(room(before), few, T0, false)).toEqual({ sounds: each, flashes: [0] });
    });
  });
});
