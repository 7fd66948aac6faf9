/*
 * Tests the limits that hold back floods, removed players and PIN guessing in a room, through
 * requests to a whole server. Each test calls `start` first, because `join`, the requests and
 * `afterEach` all use the server it stores. Requests name the address they come from, which lets
 * one test play several clients, and time passes by advancing the server's clock instead of
 * waiting.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { type TestServer, tempDir, testServer } from '../testing/server';

let server: TestServer;
let cleanup: (() => void) | undefined;
afterEach(async () => {
  await server.app.close();
  cleanup?.();
});

async function start(options: Parameters<typeof testServer>[1] = {}): Promise<TestServer> {
  const dir = tempDir();
  cleanup = dir.remove;
  server = await testServer(dir.path, options);
  return server;
}

/**
 * Reads `server` at call time, so it reaches the server started by the current test.
 */
const join = (code: string, name: string, address: string) =>
  server.post({ op: 'join', c: code, name, team: 0 }, address);

describe('joins per address and room', () => {
  test('a team behind one address joins; a script past the limit is rate_limited, for that room and address only', async () => {
    await start({ roomJoinLimit: 20, roomJoinWindowMs: 60_000 });
    const room = await server.create();
    const other = await server.create();
    // All 30 joins are sent together, so the limit has to hold for overlapping requests. The
    // checks count the outcomes and do not depend on which 20 get in.
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, i) => join(room.code, `P${i}`, '10.0.0.1')),
    );
    expect(replies.filter((r) => r.status === 200)).toHaveLength(20);
    expect(replies.filter((r) => r.body.error === 'rate_limited')).toHaveLength(10);
    expect((await join(room.code, 'Ana', '10.0.0.2')).status).toBe(200);
    expect((await join(other.code, 'Ana', '10.0.0.1')).status).toBe(200);
    // One millisecond past the 60,000 ms window, so the joins made at the start no longer count
    // against this address.
    server.clock.advance(60_001);
    expect((await join(room.code, 'Beto', '10.0.0.1')).status).toBe(200);
    const view = await server.get(`?c=${room.code}`);
    // 20 from the burst, Ana from the second address and Beto after the window make 22; the join
    // to the other room does not appear here.
    expect(view.body.players).toHaveLength(22);
  });
});

describe('changes per address and room', () => {
  test('a flood of actions is cut to the limit each second; another address and the next second go on', async () => {
    await start({ roomChangeLimit: 5 });
    const room = await server.create();
    // Starting the match spends one of the five changes allowed to this address, which leaves four
    // for the twelve scores below and eight refusals.
    await server.post({ op: 'act', c: room.code, action: 'start', key: room.key }, '10.0.0.1');
    const burst = await Promise.all(
      Array.from({ length: 12 }, () =>
        server.post({ op: 'act', c: room.code, action: 'score', team: 0, key: room.key }, '10.0.0.1'),
      ),
    );
    expect(burst.filter((r) => r.status === 200)).toHaveLength(4);
    expect(burst.filter((r) => r.status === 429 && r.body.error === 'rate_limited')).toHaveLength(8);
    const score = async () =>
      (await server.get(`?c=${room.code}`)).body.teams as { score: number }[] | undefined;
    // Refused changes must leave no trace: the score equals the number of accepted requests.
    expect((await score())?.[0]?.score).toBe(4);
    // Comes before the clock moves, so it passes only because the limit is counted per address.
    const ref = await server.post(
      { op: 'act', c: room.code, action: 'score', team: 1, pin: room.pin },
      '10.0.0.2',
    );
    expect(ref.status).toBe(200);
    server.clock.advance(1000);
    expect(
      (await server.post({ op: 'act', c: room.code, action: 'score', team: 0, key: room.key }, '10.0.0.1'))
        .status,
    ).toBe(200);
  });
});

describe('a removed player', () => {
  test('cannot join again from its address, nor with its token, until entries reopen', async () => {
    await start();
    const room = await server.create();
    const troll = await join(room.code, 'Troll', '10.0.0.9');
    const friend = await join(room.code, 'Ana', '10.0.0.1');
    // Removal takes the public `id` from the join reply; the `player` value of the same reply is
    // the token that the player itself sends back later.
    const removed = await server.post(
      { op: 'act', c: room.code, action: 'remove', key: room.key, player: troll.body.id },
      '10.0.0.1',
    );
    expect(removed.status).toBe(200);
    expect((await join(room.code, 'Troll', '10.0.0.9')).body.error).toBe('closed');
    // A mark sent by the client is never taken for its own.
    expect(
      (await server.post({ op: 'join', c: room.code, name: 'T', team: 0, from: 'x' }, '10.0.0.9')).body.error,
    ).toBe('closed');
    // This address has not been used before, so the refusal can come only from the token of the
    // removed player.
    expect(
      (
        await server.post(
          { op: 'join', c: room.code, name: 'T', team: 0, player: troll.body.player },
          '10.0.0.7',
        )
      ).body.error,
    ).toBe('closed');
    // Ana's address can still bring in a new player, which shows that "closed" was meant for the
    // removed one and not for the whole room.
    expect((await join(room.code, 'Beto', '10.0.0.1')).status).toBe(200);
    expect(friend.status).toBe(200);
    await server.post({ op: 'act', c: room.code, action: 'open', key: room.key }, '10.0.0.1');
    expect((await join(room.code, 'Troll', '10.0.0.9')).status).toBe(200);
    // Dumps the whole table as text, so the plain address would be found in whichever column held
    // it.
    const stored = JSON.stringify(await server.query('SELECT * FROM rooms'));
    expect(stored).not.toContain('10.0.0.9');
  });
});

describe('a new referee PIN', () => {
  test('the organizer unlocks a room that a stranger locked with wrong PINs', async () => {
    await start();
    const room = await server.create();
    // The room's own PIN may happen to be "000000"; the second value then keeps the guess wrong.
    const wrong = room.pin === '000000' ? '111111' : '000000';
    for (let i = 0; i < 20; i += 1) {
      await server.post({ op: 'act', c: room.code, action: 'check', pin: wrong }, `10.1.0.${i}`);
    }
    const check = (pin: string) => server.post({ op: 'act', c: room.code, action: 'check', pin });
    // Even the right PIN is refused while the room is locked, and it cannot be used to get a new
    // one either; that takes the organizer's key.
    expect((await check(room.pin)).body.error).toBe('locked');
    expect((await server.post({ op: 'act', c: room.code, action: 'newpin', pin: room.pin })).body.error).toBe(
      'locked',
    );
    const renewed = await server.post({ op: 'act', c: room.code, action: 'newpin', key: room.key });
    expect(renewed.status).toBe(200);
    const pin = String(renewed.body.pin);
    expect(pin).toMatch(/^\d{6}$/);
    // The new PIN works at once, so renewing it also lifted the lock.
    expect((await check(pin)).status).toBe(200);
    const view = await server.get(`?c=${room.code}`);
    // The quotes make this look for the PIN as a whole JSON string, so the same digits inside a
    // longer value do not count.
    expect(JSON.stringify(view.body)).not.toContain(`"${pin}"`);
  });
});
