// The room engine's match options: what a create request may set up, how it travels in the view and
// through JSON, and what a record from before the options makes of it.
import { describe, expect, test } from 'vitest';
import type { ActRequest } from './protocol';
import { createLocalRoom, handle, publicView, type Room } from './room-engine';

const T0 = 1_800_000_000_000;

async function setup(input: Record<string, unknown> = {}) {
  const clock = { t: T0 };
  const options = { now: () => clock.t };
  const { room, reply } = await createLocalRoom(input, options);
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
