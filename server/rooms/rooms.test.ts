/*
 * Drives the room endpoint through whole HTTP requests and checks three things against each other:
 * the replies, the rows in the database and the log lines. Before each test a new temporary
 * directory and a server on it are made, and both are dropped afterwards. Tests that need other
 * limits or a restart close the running server first and open another on the same directory, which
 * is what carries the rooms over. Time is moved by hand through the server's clock, so expiry,
 * windows and match time need no waiting. Room versions are the main evidence: each accepted
 * change raises the number, so tests count on exact values.
 */
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { publicView, type Room } from '../../src/core/rules/room-engine';
import { ROOMS, type TestServer, tempDir, testServer } from '../testing/server';

const HOUR = 60 * 60 * 1000;

/**
 * A restart inside a test reuses this path; a second directory would give the new server a
 * database without the rooms.
 */
let dir: ReturnType<typeof tempDir>;
/**
 * A test that restarts must put the new server back in this variable, because the teardown closes
 * whatever it holds at the end.
 */
let server: TestServer;

beforeEach(async () => {
  dir = tempDir();
  server = await testServer(dir.path);
});

afterEach(async () => {
  // The server goes down before its directory is removed, so nothing is still using the database
  // files by then.
  await server.app.close();
  dir.remove();
});

/**
 * Gives a room that is already started: creation makes version 1 and the start makes version 2,
 * which later version numbers build on. The start needs the organizer key, as the PIN is refused
 * for it. The reply to the start is not checked here, so a failed start shows up only in the
 * calling test.
 */
async function running(fields: Record<string, unknown> = {}) {
  const room = await server.create(fields);
  await server.post({ op: 'act', c: room.code, action: 'start', key: room.key });
  return room;
}

describe('creating a room', () => {
  test('answers only the code, the organizer key and the PIN, and the room reads back', async () => {
    const res = await server.post({ op: 'create', name: 'Op <b>Noite</b>', mode: 'Dominação', points: 2 });
    expect(res.status).toBe(200);
    // Compares the whole set of fields, so a reply that grows an extra one fails here.
    expect(Object.keys(res.body).sort()).toEqual(['code', 'key', 'pin']);
    // The alphabet leaves out I, L, O, 0 and 1. That is why ABCDEI counts as a malformed code in
    // the error table further down.
    expect(res.body.code).toMatch(/^[ABCDEFGHJKMNPQRSTUVWXYZ23456789]{6}$/);
    expect(res.body.key).toMatch(/^[0-9a-f]{32}$/);
    expect(res.body.pin).toMatch(/^\d{6}$/);

    const view = await server.get(`?c=${res.body.code}`);
    expect(view.status).toBe(200);
    expect(view.body).toMatchObject({
      name: 'Op Noite',
      status: 'setup',
      version: 1,
      organizer: 'Organizador',
    });
    expect(view.body.points).toHaveLength(2);
    expect(view.body).not.toHaveProperty('local');
    // Searching the serialized text finds the key at any depth, where a check on one field would
    // miss a nested copy.
    expect(JSON.stringify(view.body)).not.toContain(String(res.body.key));
  });

  test('keeps only hashes of the key, the PIN and the player tokens', async () => {
    const room = await server.create();
    const join = await server.post({ op: 'join', c: room.code, name: 'Raposa', team: 1 });
    const stored = await readRow(room.code);
    // This check shows the row was really found. Without it, the negative checks that follow would
    // also pass on a missing row.
    expect(stored).toContain('Raposa');
    for (const secret of [room.key, room.pin, String(join.body.player)]) expect(stored).not.toContain(secret);
  });
});

/** The room's stored record, read through a second connection to the store. */
async function readRow(code: string): Promise<string> {
  // Goes around the service, so it shows what was committed and not what the server holds in
  // memory.
  const [row] = await server.query('SELECT data FROM rooms WHERE code = ?', [code]);
  return String(row?.data ?? '');
}

describe('every room error over HTTP', () => {
  // A repeated c arrives as a list, which is no room code, so it is refused like a malformed one.
  // Only the last row has a well-formed code, reaches the store and counts as a miss for the
  // address.
  test.each([
    ['a code in lower case', '?c=abcdef', 400, 'bad_code'],
    ['a code of five characters', '?c=ABCDE', 400, 'bad_code'],
    ['a code with a letter outside the alphabet', '?c=ABCDEI', 400, 'bad_code'],
    ['no code at all', '', 400, 'bad_code'],
    ['two codes', '?c=ABCDEF&c=ABCDEG', 400, 'bad_code'],
    ['a code nobody made', '?c=ABCDEF', 404, 'not_found'],
  ])('a read with %s', async (_what, query, status, error) => {
    expect(await server.get(query)).toEqual({ status, body: { error } });
  });

  // The op is checked before the code: an unknown op with a good code gives bad_request, while a
  // known op with a bad code gets as far as bad_code. Lists, numbers, null and plain text fail at
  // that first check because they carry no op.
  test.each([
    ['an unknown op', { op: 'delete', c: 'ABCDEF' }, 400, 'bad_request'],
    ['no op', { c: 'ABCDEF' }, 400, 'bad_request'],
    ['a list', [1, 2], 400, 'bad_request'],
    ['a number', 7, 400, 'bad_request'],
    ['null', null, 400, 'bad_request'],
    ['a text', 'create', 400, 'bad_request'],
    ['a join with a bad code', { op: 'join', c: 'abc', name: 'X' }, 400, 'bad_code'],
    ['a join to a room nobody made', { op: 'join', c: 'ABCDEF', name: 'X' }, 404, 'not_found'],
  ])('a post of %s', async (_what, body, status, error) => {
    expect(await server.post(body)).toEqual({ status, body: { error } });
  });

  // These fail in different places but must look the same. The first name is 17 × 1024 = 17408
  // characters against a limit of 16384 bytes, which Fastify reports as 413, and the route's error
  // handler turns any 4xx into 400. The text body does parse, and is then refused by the content
  // type check in the POST handler.
  test.each([
    ['a body over 16 KB', 'application/json', JSON.stringify({ op: 'create', name: 'x'.repeat(17 * 1024) })],
    ['a body that is not JSON', 'application/json', '{"op":'],
    ['an empty JSON body', 'application/json', ''],
    ['a poisoned prototype', 'application/json', '{"op":"create","__proto__":{"x":1}}'],
    ['a form body', 'application/x-www-form-urlencoded', 'op=create&name=x'],
    ['a text body', 'text/plain', '{"op":"create"}'],
  ])('%s is a bad request, never a 5xx', async (_what, type, payload) => {
    const res = await server.app.inject({
      method: 'POST',
      url: ROOMS,
      headers: { 'content-type': type },
      payload,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: 'bad_request' });
  });

  test('join and act refusals carry the protocol statuses', async () => {
    const room = await server.create({ mode: 'Dominação' });
    const act = (fields: Record<string, unknown>) => server.post({ op: 'act', c: room.code, ...fields });
    const expectError = async (p: Promise<unknown>, status: number, error: string) =>
      expect(await p).toEqual({ status, body: { error } });

    // Once the tags and spaces are taken out of this name nothing is left, so it counts as no
    // name.
    await expectError(server.post({ op: 'join', c: room.code, name: '  <i></i> ' }), 400, 'name_required');
    await expectError(act({ action: 'start' }), 403, 'forbidden');
    // The PIN is the right one: the refusal is about what a PIN holder may do, not about a wrong
    // credential.
    await expectError(act({ action: 'start', pin: room.pin }), 403, 'forbidden');
    // This and the pause need the room still in setup, so they must come before the start below.
    // The bad point needs the opposite, or not_running would hide it.
    await expectError(act({ action: 'capture', point: 0, team: 1, key: room.key }), 409, 'not_running');
    await expectError(act({ action: 'pause', key: room.key }), 409, 'bad_state');
    await expectError(act({ action: 'explode', key: room.key }), 400, 'bad_action');
    await act({ action: 'start', key: room.key });
    await expectError(act({ action: 'capture', point: 3, team: 1, key: room.key }), 400, 'bad_point');
    // PINs are random, so the guess is picked to differ from the real one: if the PIN is 000000,
    // the guess becomes 000001.
    const wrong = room.pin === '000000' ? '000001' : '000000';
    for (let i = 0; i < 20; i++) await expectError(act({ action: 'check', pin: wrong }), 403, 'wrong_pin');
    // After 20 wrong tries even the correct PIN is refused. The organizer key on the next line
    // still works, so the lock covers PINs only.
    await expectError(act({ action: 'check', pin: room.pin }), 423, 'locked');
    expect((await act({ action: 'check', key: room.key })).status).toBe(200);
  });

  test('the 81st player gets room_full', async () => {
    const room = await server.create();
    // All joins go to one room without an address of their own, so a join limit below 81 would
    // answer rate_limited before the room could fill up.
    for (let i = 0; i < 80; i++) await server.post({ op: 'join', c: room.code, name: `P${i}`, team: i % 2 });
    expect(await server.post({ op: 'join', c: room.code, name: 'Tarde' })).toEqual({
      status: 409,
      body: { error: 'room_full' },
    });
  });
});

describe('one request per room at a time', () => {
  // Each join works on a copy of the stored record. If two ran at once on the same copy, the later
  // save would wipe out the earlier player, and the counts below would fall short.
  test('81 joins in parallel give 80 players and one room_full', async () => {
    const room = await server.create();
    const replies = await Promise.all(
      Array.from({ length: 81 }, (_, i) =>
        server.post({ op: 'join', c: room.code, name: `Op ${i}`, team: i % 2 }),
      ),
    );
    expect(replies.filter((r) => r.status === 200)).toHaveLength(80);
    expect(replies.filter((r) => r.status === 409).map((r) => r.body)).toEqual([{ error: 'room_full' }]);
    const view = await server.get(`?c=${room.code}`);
    expect(view.body.players).toHaveLength(80);
    // Creation gives version 1 and 80 accepted joins add one each, which makes 81. The refused
    // join leaves the version alone.
    expect(view.body.version).toBe(81);
    // Each reply saw every earlier join: the versions they answered are all different.
    const versions = replies
      .filter((r) => r.status === 200)
      .map((r) => (r.body.room as { version: number }).version);
    expect(new Set(versions).size).toBe(80);
  });

  // A refused request can still change the room: the wrong-PIN count is saved along with the
  // refusal. Were it dropped, or were the tries to read the same count, a parallel burst would get
  // past the limit of 20.
  test('wrong PINs sent together are each counted, and the 21st in the burst is locked', async () => {
    const room = await server.create();
    const wrong = room.pin === '111111' ? '222222' : '111111';
    const replies = await Promise.all(
      Array.from({ length: 21 }, () => server.post({ op: 'act', c: room.code, action: 'check', pin: wrong })),
    );
    expect(replies.map((r) => r.body.error).sort()).toEqual(['locked', ...Array(20).fill('wrong_pin')]);
    // Version 1 plus 20 counted tries is 21; the locked answer adds nothing.
    expect((await server.get(`?c=${room.code}`)).body.version).toBe(21);
  });
});

describe('reads', () => {
  test('a read with the current version gets the short reply; any change gives the full view', async () => {
    const room = await server.create();
    // The clock stands still until a test advances it, so serverNow can be compared exactly.
    expect(await server.get(`?c=${room.code}&v=1`)).toEqual({
      status: 200,
      body: { same: true, version: 1, serverNow: server.clock.now() },
    });
    expect((await server.get(`?c=${room.code}&v=0`)).body.version).toBe(1);
    // A blank v does not count as a version. The service rejects blank text before converting it,
    // since Number would turn it into 0.
    expect((await server.get(`?c=${room.code}&v=`)).body).toHaveProperty('players');
    await server.post({ op: 'join', c: room.code, name: 'Lobo' });
    const after = await server.get(`?c=${room.code}&v=1`);
    expect(after.body).toMatchObject({ version: 2, players: [{ name: 'Lobo', team: 0 }] });
  });

  // The names contain the text of a JSON field, with quotes and a backslash. Code that put the
  // time into ready-made JSON by searching for that text could hit a name instead, and the
  // comparison with the engine's view would show it.
  test("the full view is the engine's own view of the stored room, at the time of each read", async () => {
    const room = await running({
      name: 'Sala "serverNow":-1',
      mode: 'Dominação',
      teams: ['"serverNow":-1', 'B\\'],
    });
    await server.post({ op: 'join', c: room.code, name: '{"serverNow":-1}' });
    await server.post({ op: 'act', c: room.code, action: 'capture', point: 0, team: 0, key: room.key });
    const first = await server.get(`?c=${room.code}`);
    server.clock.advance(1234);
    // Creation, start and join reach version 3 and the capture goes past it, so v=3 is out of date
    // and the full view comes back.
    const second = await server.get(`?c=${room.code}&v=3`);

    const stored = JSON.parse(await readRow(room.code)) as Room;
    const expected = publicView(stored, { now: server.clock.now });
    // The engine's view has a local field that is not sent over HTTP, so it is taken out before
    // comparing.
    delete expected.local;
    expect(second.body).toEqual(expected);
    // For this room nothing but serverNow moves with the clock, so the earlier read differs by
    // exactly the 1234 ms advanced.
    expect(first.body).toEqual({ ...expected, serverNow: server.clock.now() - 1234 });
    expect(second.body.players).toMatchObject([{ name: '{"serverNow":-1}', team: 0 }]);
  });

  test("an action's reply carries the engine's view of the room it stored, the same the next read sends", async () => {
    const room = await running({ name: 'Sala "serverNow":-1', teams: ['"ok":true', 'B'] });
    const scored = await server.post({ op: 'act', c: room.code, action: 'score', team: 1, key: room.key });
    const stored = JSON.parse(await readRow(room.code)) as Room;
    // Worked out before the clock moves again, so its serverNow matches that of the action's
    // reply.
    const expected = publicView(stored, { now: server.clock.now });
    delete expected.local;
    expect(scored).toEqual({ status: 200, body: { ok: true, room: expected } });
    server.clock.advance(500);
    expect((await server.get(`?c=${room.code}`)).body).toEqual({
      ...expected,
      serverNow: server.clock.now(),
    });
  });

  test('a conditional read after the time ran out settles the room, stores it, and raises the version', async () => {
    const room = await running({ duration: 60 });
    server.clock.advance(61_000);
    // Version 2 is the stored one, yet the short reply must not be given: the 60 seconds are up,
    // so the read goes through the engine first. The event is dated 60, when time ran out, and not
    // 61, when somebody looked.
    const res = await server.get(`?c=${room.code}&v=2`);
    expect(res.body).toMatchObject({ status: 'ended', version: 3, remaining: 0 });
    expect((res.body.events as { text: string; at: number }[])[0]).toMatchObject({
      text: 'Tempo esgotado',
      at: 60,
    });
    // Version 2 was the start and the settling made it 3: that is now the current version, stored.
    expect((await server.get(`?c=${room.code}&v=3`)).body).toMatchObject({ same: true, version: 3 });
    // A new server starts with no rooms in memory, so the same answer after this restart proves
    // that version 3 was written to the database. The clock is handed over so that the room sees
    // no jump in time.
    await server.app.close();
    server = await testServer(dir.path, { clock: server.clock });
    expect((await server.get(`?c=${room.code}&v=3`)).body).toMatchObject({ same: true, version: 3 });
  });

  test('a conditional read of an unchanged room is answered from memory, not from the database', async () => {
    const room = await server.create();
    await server.get(`?c=${room.code}&v=1`);
    // Removes the row behind the server's back. The read that follows can then succeed only from
    // memory.
    await server.query('DELETE FROM rooms');
    expect((await server.get(`?c=${room.code}&v=1`)).body).toMatchObject({ same: true, version: 1 });
  });
});

describe('expiry', () => {
  test('a room lives 48 hours after its last change, then is not found', async () => {
    const room = await server.create();
    server.clock.advance(47 * HOUR);
    await server.post({ op: 'join', c: room.code, name: 'Ultimo' });
    // This is 94 hours after creation but 47 after the join, so the room is alive. One more hour
    // makes exactly 48, and it is gone. The read in between did not extend its life.
    server.clock.advance(47 * HOUR);
    expect((await server.get(`?c=${room.code}&v=2`)).body).toMatchObject({ same: true });
    server.clock.advance(HOUR);
    expect(await server.get(`?c=${room.code}&v=2`)).toEqual({ status: 404, body: { error: 'not_found' } });
    expect((await server.post({ op: 'join', c: room.code, name: 'Atrasado' })).body).toEqual({
      error: 'not_found',
    });
  });

  test('the periodic sweep removes expired rooms from the database', async () => {
    await server.app.close();
    server = await testServer(dir.path, { sweepIntervalMs: 20 });
    const old = await server.create();
    server.clock.advance(48 * HOUR);
    const fresh = await server.create();
    // This waits in real time, as the sweep runs on a real 20 ms timer, while the 48 hours passed
    // on the test clock. The rows are then read with SQL, because over HTTP an expired room is not
    // found whether or not it was swept.
    await new Promise((r) => setTimeout(r, 80));
    const codes = (await server.query('SELECT code FROM rooms')).map((r) => r.code);
    expect(codes).toEqual([fresh.code]);
    expect(codes).not.toContain(old.code);
  });
});

describe('creation limit', () => {
  test('one address may create the configured number of rooms per window; others are not affected', async () => {
    await server.app.close();
    server = await testServer(dir.path, { roomCreateLimit: 3, roomCreateWindowMs: 10_000 });
    const create = (address: string) => server.post({ op: 'create' }, address);
    for (let i = 0; i < 3; i++) expect((await create('10.0.0.1')).status).toBe(200);
    expect(await create('10.0.0.1')).toEqual({ status: 429, body: { error: 'rate_limited' } });
    expect((await create('10.0.0.2')).status).toBe(200);
    // One millisecond past the window, so the result does not depend on how its exact edge is
    // treated.
    server.clock.advance(10_001);
    expect((await create('10.0.0.1')).status).toBe(200);
  });
});

describe('reads of unknown codes', () => {
  const limited = { status: 429, body: { error: 'rate_limited' } };
  const missing = { status: 404, body: { error: 'not_found' } };

  // Sets the client address of the request, which the route passes on as request.ip and the miss
  // counter uses as its key.
  async function read(code: string, address: string) {
    const res = await server.app.inject({ method: 'GET', url: `${ROOMS}?c=${code}`, remoteAddress: address });
    return { status: res.statusCode, body: res.json() as Record<string, unknown> };
  }

  test('are limited per address, in every form, while reads of live rooms never are', async () => {
    await server.app.close();
    server = await testServer(dir.path, { roomMissLimit: 3, roomMissWindowMs: 60_000 });
    const room = await server.create();
    for (const code of ['AAAAAA', 'BBBBBB', 'CCCCCC']) expect(await read(code, '10.0.0.1')).toEqual(missing);
    // Three misses used up the limit. The GET, the POST get and the POST join all draw on the same
    // count, so changing the form of the request gives no new tries.
    expect(await read('DDDDDD', '10.0.0.1')).toEqual(limited);
    expect(await server.post({ op: 'get', c: 'DDDDDD' }, '10.0.0.1')).toEqual(limited);
    expect(await server.post({ op: 'join', c: 'DDDDDD', name: 'X' }, '10.0.0.1')).toEqual(limited);
    // Still answered after the limit is spent, because only not_found replies are counted. Phones
    // sharing one address with a careless one keep their room.
    for (let i = 0; i < 10; i++) expect((await read(room.code, '10.0.0.1')).status).toBe(200);
    expect((await server.post({ op: 'join', c: room.code, name: 'Ana' }, '10.0.0.1')).status).toBe(200);
    expect(await read('DDDDDD', '10.0.0.2')).toEqual(missing);
    server.clock.advance(60_001);
    expect(await read('DDDDDD', '10.0.0.1')).toEqual(missing);
  });

  test('are limited on reads over a real socket too', async () => {
    await server.app.close();
    server = await testServer(dir.path, { roomMissLimit: 2 });
    const room = await server.create();
    // Port 0 lets the system pick a free port, so parallel test runs do not collide.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = server.app.server.address() as AddressInfo;
    const status = async (code: string) => (await fetch(`http://127.0.0.1:${port}${ROOMS}?c=${code}`)).status;
    // The awaits inside the list run one after another, so it is certain that the third request is
    // the one over the limit of 2.
    expect([await status('AAAAAA'), await status('BBBBBB'), await status('CCCCCC')]).toEqual([404, 404, 429]);
    expect(await status(room.code)).toBe(200);
  });
});

describe('persistence', () => {
  test('a restarted server has every room as it was left, credentials included', async () => {
    const room = await running({ mode: 'Dominação', duration: 600 });
    await server.post({ op: 'join', c: room.code, name: 'Falcão', team: 1 });
    await server.post({ op: 'act', c: room.code, action: 'capture', point: 0, team: 1, pin: room.pin });
    // Taken before the shutdown and compared whole afterwards. This works only because the new
    // server gets the same clock; otherwise the times in the view would differ.
    const before = (await server.get(`?c=${room.code}`)).body;
    await server.app.close();

    server = await testServer(dir.path, { clock: server.clock });
    expect((await server.get(`?c=${room.code}`)).body).toEqual(before);
    // Using the old key on the new server shows that the stored hash still matches it.
    const act = await server.post({
      op: 'act',
      c: room.code,
      action: 'score',
      team: 0,
      points: 2,
      key: room.key,
    });
    expect(act.body).toMatchObject({ ok: true, room: { version: Number(before.version) + 1 } });
  });
});

describe("the organizer's hold on the room", () => {
  test('closed entries and a removed player survive a restart; a join then gets 403 closed', async () => {
    const room = await server.create({});
    const joined = await server.post({ op: 'join', c: room.code, name: 'Intruso' });
    // The id names a player to others, here for the removal. It is separate from the player field
    // of the same reply, which is that player's secret token.
    const id = (joined.body as { id: string }).id;
    await server.post({ op: 'act', c: room.code, action: 'remove', player: id, key: room.key });
    await server.post({ op: 'act', c: room.code, action: 'close', key: room.key });
    await server.app.close();

    server = await testServer(dir.path, { clock: server.clock });
    expect((await server.get(`?c=${room.code}`)).body).toMatchObject({ closed: true, players: [] });
    expect(await server.post({ op: 'join', c: room.code, name: 'Outro' })).toEqual({
      status: 403,
      body: { error: 'closed' },
    });
    const opened = await server.post({ op: 'act', c: room.code, action: 'open', key: room.key });
    expect(opened.body).toMatchObject({ ok: true, room: { closed: false } });
    expect((await server.post({ op: 'join', c: room.code, name: 'Outro' })).status).toBe(200);
  });

  test('a referee may not remove players nor close entries', async () => {
    const room = await server.create({});
    for (const action of ['remove', 'close', 'open']) {
      expect(await server.post({ op: 'act', c: room.code, action, pin: room.pin })).toEqual({
        status: 403,
        body: { error: 'forbidden' },
      });
    }
  });
});

describe('the request log', () => {
  test('has one line per request with the path and status, and never a key, PIN, token or query', async () => {
    const room = await server.create();
    const join = await server.post({ op: 'join', c: room.code, name: 'Sombra' });
    await server.get(`?c=${room.code}&v=1`);
    await server.app.inject({
      method: 'GET',
      url: '/app/api/rooms.php?c=ABCDEF',
      headers: { cookie: 'sid=abc' },
    });
    const ours = server.lines.filter((l) => l.includes('/app/api/rooms.php'));
    // Create, join and two reads make four lines. A GET may be logged by its handler or by the
    // hook, and logging in both would break this count.
    expect(ours).toHaveLength(4);
    expect(ours[0]).toMatch(/ 127\.0\.0\.1 POST \/app\/api\/rooms\.php 200 \d+\.\dms$/);
    const all = server.lines.join('\n');
    // The room code and the player's name are on the list too, as the log may hold only the path
    // and not what was asked.
    for (const secret of [room.key, room.pin, String(join.body.player), room.code, 'sid=abc', 'Sombra'])
      expect(all).not.toContain(secret);
  });
});

describe('the match options', () => {
  test('waves, the capture hold and the bomb survive the store, and a fuse that burns out ends the room on the next read', async () => {
    const dom = await server.create({ mode: 'Dominação', waves: 120, hold: 5 });
    expect(JSON.parse(await readRow(dom.code))).toMatchObject({ waves: 120, hold: 5 });
    expect((await server.get(`?c=${dom.code}`)).body).toMatchObject({ waves: 120, hold: 5 });

    const room = await running({ mode: 'Desarme', bomb: { fuse: 30 } });
    await server.post({ op: 'act', c: room.code, action: 'arm', pin: room.pin });
    expect(JSON.parse(await readRow(room.code)).bomb).toMatchObject({ state: 'armed', fuse: 30 });
    server.clock.advance(29_000);
    // One second before the 30-second fuse ends the bomb is still armed. The next second brings it
    // to exactly 30, and the read itself settles the explosion and stores it, with no request from
    // a player.
    expect((await server.get(`?c=${room.code}`)).body).toMatchObject({
      status: 'running',
      bomb: { state: 'armed' },
    });
    server.clock.advance(1_000);
    const ended = await server.get(`?c=${room.code}`);
    expect(ended.body).toMatchObject({ status: 'ended', bomb: { state: 'exploded' } });
    expect(JSON.parse(await readRow(room.code)).bomb.state).toBe('exploded');
    const late = await server.post({ op: 'act', c: room.code, action: 'defuse', key: room.key });
    expect(late).toMatchObject({ status: 409, body: { error: 'not_running' } });
  });
});

describe('what the phones rely on', () => {
  test("every room reply names the portal's own address, for an invitation made on this computer", async () => {
    const lanDir = tempDir();
    // This server is a second one beside the shared one, on its own directory. The teardown does
    // not know it, so the finally block has to close it.
    const lan = await testServer(lanDir.path, {
      portal: { origin: 'http://192.168.0.10:8080' },
    });
    try {
      const room = await lan.create();
      // The full view, the short reply and the not-found reply are made in different ways, so each
      // is checked for the header.
      for (const res of [
        await lan.app.inject({ method: 'GET', url: `${ROOMS}?c=${room.code}` }),
        await lan.app.inject({ method: 'GET', url: `${ROOMS}?c=${room.code}&v=1` }),
        await lan.app.inject({ method: 'GET', url: `${ROOMS}?c=AAAAAA` }),
      ])
        expect(res.headers['x-room-origin']).toBe('http://192.168.0.10:8080');
    } finally {
      await lan.app.close();
      lanDir.remove();
    }
  });

  test('an action sent again under its id is applied once, also after the stored record is read back', async () => {
    const room = await running();
    const tap = { op: 'act', c: room.code, action: 'score', team: 1, key: room.key, actionId: 'tap-0000001' };
    const first = await server.post(tap);
    const again = await server.post(tap);
    // The repeat is answered as a success, so a phone that lost the first reply can send the tap
    // again without seeing an error or scoring twice.
    expect([first.status, again.status]).toEqual([200, 200]);
    expect((again.body.room as { teams: { score: number }[] }).teams[1]?.score).toBe(1);
    const view = await server.get(`?c=${room.code}`);
    expect(view.body).toMatchObject({ teams: [{ score: 0 }, { score: 1 }] });
    expect(view.body).not.toHaveProperty('acted');
  });
});
