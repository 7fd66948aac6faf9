// The room engine's match options: what a create request may set up, how it travels in the view and
// through JSON, and what a record from before the options makes of it.
import { describe, expect, test } from 'vitest';
import type { ActRequest } from './protocol';
import { handle, makeRoom, publicView, type Room } from './room-engine';

const T0 = 1_800_000_000_000;

/**
 * Makes a room and returns senders that share it. The engine reads the time through `options.now`,
 * which closes over `clock`, so raising `clock.t` between two requests is how match time passes
 * here.
 */
async function setup(input: Record<string, unknown> = {}) {
  const clock = { t: T0 };
  const options = { now: () => clock.t };
  const { room, reply } = await makeRoom(input, options);
  // Binds a credential first and takes the action later. `extra` is spread last, so a field given
  // there wins over the credential and the action.
  const as =
    (credential: Record<string, string>) =>
    (action: string, extra: Record<string, unknown> = {}) =>
      handle(room, { op: 'act', action, ...credential, ...extra } as ActRequest, options);
  return {
    clock,
    room,
    reply,
    options,
    org: as({ key: reply.key }),
    ref: as({ pin: reply.pin }),
    get: (v?: unknown) => handle(room, { op: 'get', v }, options),
  };
}

describe('respawn waves', () => {
  // Waves may come as a number or as numeric text. A value that is not accepted gives 0, which
  // means none, and is not moved to the nearest allowed one: 10 becomes 0, not 60.
  test.each([
    [60, 60],
    ['300', 300],
    [undefined, 0],
    [10, 0],
    ['x', 0],
  ])('waves %j in the create request give %j in the view', async (waves, seconds) => {
    const { reply } = await setup({ mode: 'Rush', waves });
    expect(reply.room.waves).toBe(seconds);
  });

  test('a record from before waves (no field at all) shows none and plays as always', async () => {
    const { room, org, clock } = await setup({ waves: 60 });
    delete (room as Partial<Room>).waves;
    expect(publicView(room).waves).toBe(0);
    await org('start');
    // 90 s is past one wave of 60 s but inside the default match of 180 s, so the pause meets a
    // running match.
    clock.t += 90_000;
    expect((await org('pause')).room).toMatchObject({ status: 'paused', waves: 0 });
  });

  test('survives the round trip through JSON and a reset', async () => {
    const { room, org } = await setup({ waves: 120 });
    const back = JSON.parse(JSON.stringify(room)) as Room;
    expect(back.waves).toBe(120);
    await org('start');
    expect((await org('reset')).room.waves).toBe(120);
  });
});

describe('hold to capture', () => {
  // The hold counts in "Dominação" only, so 5 in "Livre" shows 0. A value out of range is dropped,
  // not cut: 99 gives 0, not the largest hold allowed.
  test.each([
    ['Dominação', 3, 3],
    ['Dominação', '10', 10],
    ['Dominação', 0, 0],
    ['Dominação', 99, 0],
    ['Livre', 5, 0],
  ])('%s with hold %j shows %j in the view', async (mode, hold, seconds) => {
    const { reply } = await setup({ mode, hold });
    expect(reply.room.hold).toBe(seconds);
  });

  test("the hold is the phones' to keep: a capture sent without one is applied as always", async () => {
    const { org, ref } = await setup({ mode: 'Dominação', hold: 10 });
    await org('start');
    const { room } = await ref('capture', { point: 0, team: 1 });
    expect(room.points[0]?.owner).toBe(1);
    expect(room.hold).toBe(10);
  });
});

describe('the bomb', () => {
  // Turns a refusal into a pair that a table row can be compared with. The throw stands after the
  // try, so an accepted request fails the test and is not taken for a refusal by the catch.
  async function refusal(promise: Promise<unknown>): Promise<[string, number]> {
    try {
      await promise;
    } catch (error) {
      const e = error as { code: string; status: number };
      return [e.code, e.status];
    }
    throw new Error('accepted');
  }

  test('a "Desarme" room carries its bomb; armed by a referee, defused by the organizer, the defenders win', async () => {
    const { org, ref, clock, reply } = await setup({ mode: 'Desarme', bomb: { fuse: 60 } });
    // Only the fuse was sent, so the 5 and 10 seconds for arming and defusing are the defaults.
    expect(reply.room.bomb).toEqual({ fuse: 60, arm: 5, defuse: 10, state: 'idle', explodesAt: 0, left: 60 });
    await org('start');
    clock.t += 10_000;
    const armed = (await ref('arm')).room;
    expect(armed.bomb).toMatchObject({ state: 'armed', explodesAt: clock.t + 60_000 });
    expect(armed.events[0]).toMatchObject({ text: 'Bomba armada (árbitro)', team: 0, at: 10 });
    clock.t += 20_000;
    const done = (await org('defuse')).room;
    // 10 s before arming and 20 s after make 30 s played, so 180 − 30 = 150 remain, and the fuse
    // of 60 s has 40 left.
    expect(done).toMatchObject({ status: 'ended', remaining: 150 });
    expect(done.bomb).toMatchObject({ state: 'defused', left: 40 });
    expect(done.events[0]).toMatchObject({ text: 'Bomba desarmada', team: 1 });
  });

  test('an explosion is settled by the next read, like the end of time, at the moment of the explosion', async () => {
    // An empty `bomb` object is enough to ask for one and gives the default fuse of 45 s, hence
    // 170 + 45 = 215.
    const { org, get, clock, room } = await setup({ mode: 'Desarme', bomb: {} });
    await org('start');
    clock.t += 170_000;
    await org('arm');
    // The time runs out at 180 s; the bomb armed at 170 s keeps the match going until 215 s.
    clock.t += 20_000;
    // At 190 s the match is past its duration and still running. `remaining` is the stored value
    // from the start, which a running match does not count down.
    expect(await get()).toMatchObject({ status: 'running', remaining: 180 });
    clock.t += 25_000 + 60_000;
    // The read comes at 275 s and sends the current version. Settling raises that version first,
    // so the full view comes back and not the short reply.
    const view = await get(room.version);
    expect(view).toMatchObject({ status: 'ended', remaining: 0, bomb: { state: 'exploded', left: 0 } });
    // At the moment it exploded, 35 s past the time.
    expect(room.events[0]).toMatchObject({ text: 'Bomba explodiu', team: 0, at: 215 });
  });

  // The first two rows fix the order of the checks: both are asked in setup, yet "Livre" answers
  // `no_bomb` and only a room with a bomb gets as far as `not_running`.
  test.each([
    ['arm', 'setup', ['no_bomb', 400], 'Livre'],
    ['arm', 'setup', ['not_running', 409], 'Desarme'],
    ['arm', 'paused', ['not_running', 409], 'Desarme'],
    ['defuse', 'running', ['bomb_not_armed', 409], 'Desarme'],
    ['arm', 'armed', ['bomb_armed', 409], 'Desarme'],
  ] as const)('"%s" with the match %s is refused with %j (%s)', async (action, state, error, mode) => {
    const { org } = await setup({ mode, bomb: {} });
    if (state !== 'setup') await org('start');
    if (state === 'paused') await org('pause');
    if (state === 'armed') await org('arm');
    expect(await refusal(org(action))).toEqual(error);
  });

  test('a "Desarme" create without a bomb, as an older phone sends it, is a free match', async () => {
    const { reply, org } = await setup({ mode: 'Desarme' });
    expect(reply.room.bomb).toBeUndefined();
    await org('start');
    expect(await refusal(org('arm'))).toEqual(['no_bomb', 400]);
    expect((await org('score', { team: 1 })).room.teams[1].score).toBe(1);
  });

  test('the credentials come first: a spectator may not arm', async () => {
    const { room, options } = await setup({ mode: 'Desarme', bomb: {} });
    // The match has not started, so a check of the status made first would answer `not_running`.
    // Getting `forbidden` shows that the credential is judged before it.
    expect(await refusal(handle(room, { op: 'act', action: 'arm' }, options))).toEqual(['forbidden', 403]);
  });

  test('a room from before bombs plays "Desarme" as a free match; reset brings the bomb back to idle', async () => {
    const old = await setup({ mode: 'Desarme', bomb: {} });
    delete (old.room as Partial<Room>).bomb;
    await old.org('start');
    expect(await refusal(old.org('arm'))).toEqual(['no_bomb', 400]);
    expect((await old.org('score', { team: 1 })).room.teams[1].score).toBe(1);

    const { org } = await setup({ mode: 'Desarme', bomb: {} });
    await org('start');
    await org('arm');
    expect((await org('reset')).room.bomb).toMatchObject({ state: 'idle', explodesAt: 0, left: 45 });
  });
});
