/*
 * Drives the room engine through its exported functions and compares three things: the reply, the
 * refusal and the stored record. Most tests begin with `setup`, which makes a room and returns
 * senders that share that room and one clock. The engine changes the record in place, so a test
 * can read `room` straight after a request, and a JSON snapshot taken before shows whether
 * anything moved. Time passes only when a test moves `clock.t`. Versions are counted exactly,
 * because one change raises the version by one and a request that changes nothing leaves it alone.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import {
  ACTION_BY,
  ACTIONS,
  type ActReply,
  type ActRequest,
  ALPHABET,
  isShortReply,
  type JoinRequest,
  RoomError,
  type RoomView,
} from './protocol';
import {
  clean,
  type EngineOptions,
  handle,
  makeRoom,
  oneAtATime,
  publicView,
  type Room,
} from './room-engine';

const T0 = 1_800_000_000_000;

/** A clock the test moves by hand. */
function testClock(start = T0) {
  // `options` is filled in afterwards because its `now` has to read the finished `clock` object.
  // Tests move `clock.t` and the engine sees it at its next call.
  const clock = { t: start, options: {} as EngineOptions };
  clock.options = { now: () => clock.t };
  return clock;
}

async function hex(text: string): Promise<string> {
  // Computes SHA-256 here, apart from the engine, so a wrong hash in the engine cannot confirm
  // itself. Padding keeps two digits for small bytes: 10 becomes "0a".
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

function wrongPin(pin: string): string {
  // Adding one gives a PIN that surely differs, and the remainder with the padding keeps it at six
  // digits: 999999 becomes 000000.
  return String((Number(pin) + 1) % 1_000_000).padStart(6, '0');
}

/**
 * Besides catching the refusal, this holds each one to the same form: a `RoomError` whose message
 * is its code. An accepted request reaches the throw after the try and fails the test.
 */
async function refusal(promise: Promise<unknown>): Promise<{ code: string; status: number }> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(RoomError);
    const e = error as RoomError;
    expect(e.message).toBe(e.code);
    return { code: e.code, status: e.status };
  }
  throw new Error('the request was accepted');
}

/**
 * In the `org` and `ref` senders `extra` comes after the credential, so `ref('check', { pin: wrong
 * })` replaces the right PIN. Requests are bound to the one `room` object, which the tests also
 * read directly.
 */
async function setup(input: Record<string, unknown> = {}, start = T0) {
  const clock = testClock(start);
  const { room, reply } = await makeRoom(input, clock.options);
  const org = (action: string, extra: Record<string, unknown> = {}) =>
    handle(room, { op: 'act', action, key: reply.key, ...extra } as ActRequest, clock.options);
  const ref = (action: string, extra: Record<string, unknown> = {}) =>
    handle(room, { op: 'act', action, pin: reply.pin, ...extra } as ActRequest, clock.options);
  const get = (v?: unknown) => handle(room, { op: 'get', v }, clock.options);
  const join = (name: unknown, team: unknown = 0) =>
    handle(room, { op: 'join', name, team } as JoinRequest, clock.options);
  return { clock, room, reply, org, ref, get, join };
}

function texts(room: Room | RoomView): string[] {
  return room.events.map((e) => e.text);
}

afterEach(() => {
  // Runs after a failed test too. Without it a faked `Date` would leak into the tests that follow.
  vi.useRealTimers();
});

describe('clean', () => {
  // Blanks are joined to one space and trimmed, and complete tags go, while a lone "<" or ">"
  // stays. The limit counts whole characters: two emoji fit into 2 though they take four UTF-16
  // units. A number becomes text, but objects and arrays become empty text, not "[object Object]".
  test.each([
    ['  <b>Operação</b>   Noturna  ', 40, 'Operação Noturna'],
    ['<i></i><br/>', 40, ''],
    ['a < b', 40, 'a < b'],
    ['x <y> z > w', 40, 'x z > w'],
    ['tab\tand\nnewline', 40, 'tab and newline'],
    ['abcdefghij', 4, 'abcd'],
    ['😀😀😀', 2, '😀😀'],
    [undefined, 10, ''],
    [null, 10, ''],
    [42, 10, '42'],
    [{ name: 'x' }, 10, ''],
    [['a', 'b'], 10, ''],
    ['\u0000\u001b[31m\u202eevil', 40, '[31mevil'],
    ['\u2066Lobo\u2069 \u200bAlfa\u200d\ufeff', 40, 'Lobo Alfa'],
    ['\u0085\u009bC1\u00ad', 40, 'C1'],
    ['<\u0000b>x', 40, 'x'],
    ['🏳️\u200d🌈 time', 40, '🏳️\u200d🌈 time'],
    ['👩🏽\u200d🤝\u200d👨🏿 dupla', 40, '👩🏽\u200d🤝\u200d👨🏿 dupla'],
    ['👨🏻\u200d👩🏻\u200d👧🏻', 40, '👨🏻\u200d👩🏻\u200d👧🏻'],
    ['a\u200d🤝 🏽\u200db', 40, 'a🤝 🏽b'],
  ])('clean(%j, %i) is %j', (value, max, expected) => {
    expect(clean(value, max)).toBe(expected);
  });

  test('runs in linear time on long hostile input', () => {
    const started = performance.now();
    // No "<" here finds a ">". A search that ran to the end of the text from each of the 100 000
    // signs would take quadratic time.
    expect(clean('<'.repeat(100_000), 30)).toBe('<'.repeat(30));
    // The cut comes after the trim, as the online service does it.
    expect(clean(`  ${'a  '.repeat(50_000)}`, 30)).toBe('a '.repeat(15));
    // One limit covers both calls. It is wide for linear work and far too small for quadratic work
    // on these lengths.
    expect(performance.now() - started).toBeLessThan(500);
  });
});

describe('makeRoom', () => {
  // The range is 60 to 14400 seconds with both ends included. Outside it the default of 180 is
  // taken, not the nearest end: 59 and 14401 both give 180. Before the start `remaining` equals
  // the duration.
  test.each([
    [undefined, 180],
    [0, 180],
    [59, 180],
    [60, 60],
    [600, 600],
    ['600', 600],
    [14400, 14400],
    [14401, 180],
    ['abc', 180],
    [null, 180],
    [{}, 180],
  ])('duration %j gives %i', async (duration, expected) => {
    const { room } = await makeRoom({ duration });
    expect(room.duration).toBe(expected);
    expect(room.remaining).toBe(expected);
  });

  // Unlike the duration, the number of points is moved into its range of 1 to 5: 7 and infinity
  // give five, −3 and 0 give one. Modes other than "Dominação" get an empty list whatever is
  // asked, and an unknown mode becomes "Livre".
  test.each([
    ['Rush', undefined, 'Rush', []],
    ['Livre', 3, 'Livre', []],
    ['Xadrez', 3, 'Livre', []],
    [undefined, undefined, 'Livre', []],
    ['Dominação', undefined, 'Dominação', ['A']],
    ['Dominação', 0, 'Dominação', ['A']],
    ['Dominação', 3, 'Dominação', ['A', 'B', 'C']],
    ['Dominação', '2', 'Dominação', ['A', 'B']],
    ['Dominação', 7, 'Dominação', ['A', 'B', 'C', 'D', 'E']],
    ['Dominação', 'abc', 'Dominação', ['A']],
    ['Dominação', -3, 'Dominação', ['A']],
    ['Dominação', Number.POSITIVE_INFINITY, 'Dominação', ['A', 'B', 'C', 'D', 'E']],
  ])('mode %j with points %j gives %j and points %j', async (mode, points, expectedMode, names) => {
    const { room } = await makeRoom({ mode, points });
    expect(room.mode).toBe(expectedMode);
    expect(room.points?.map((p) => p.name)).toEqual(names);
    expect(room.points?.every((p) => p.owner === -1 && p.since === 0)).toBe(true);
  });

  // The default is chosen after cleaning, so a name made only of tags counts as empty. Room names
  // are cut at 40 characters and team names at 18, which leaves "Lobos do Cerrado U". A `teams`
  // that is plain text gives both defaults and is not read letter by letter.
  test.each([
    [{}, 'Operação', 'Alpha', 'Bravo', 'Organizador'],
    [
      { name: '<b>Operação</b>   Noturna ', organizer: ' Cap. Rex ' },
      'Operação Noturna',
      'Alpha',
      'Bravo',
      'Cap. Rex',
    ],
    [{ name: '<script></script>', teams: ['', '   '] }, 'Operação', 'Alpha', 'Bravo', 'Organizador'],
    [
      { teams: ['Lobos do Cerrado Unidos', 'Falcões'] },
      'Operação',
      'Lobos do Cerrado U',
      'Falcões',
      'Organizador',
    ],
    [{ teams: 'Lobos', name: 'x'.repeat(100_000) }, 'x'.repeat(40), 'Alpha', 'Bravo', 'Organizador'],
  ])('texts of %j are cleaned with their defaults', async (input, name, first, second, organizer) => {
    const { room } = await makeRoom(input);
    expect([room.name, room.teams[0].name, room.teams[1].name, room.organizer.name]).toEqual([
      name,
      first,
      second,
      organizer,
    ]);
  });

  test('a malformed input gives a default room', async () => {
    // Input that is no object at all must not throw. Creation falls back to the same defaults as
    // an empty request.
    for (const input of [null, 'sala', 7, []]) {
      const { room } = await makeRoom(input);
      expect([room.name, room.mode, room.duration, room.points]).toEqual(['Operação', 'Livre', 180, []]);
    }
  });

  test('makes fresh identifiers and keeps only their hashes', async () => {
    const { room, reply } = await makeRoom({});
    expect(reply.code).toMatch(new RegExp(`^[${ALPHABET}]{6}$`));
    expect(reply.key).toMatch(/^[0-9a-f]{32}$/);
    expect(reply.pin).toMatch(/^\d{6}$/);
    expect(room.code).toBe(reply.code);
    // The organizer's key is hashed alone, the PIN together with the room code, so the same PIN in
    // two rooms gives two different hashes.
    expect(room.organizer.keyHash).toBe(await hex(reply.key));
    expect(room.pinHash).toBe(await hex(reply.code + reply.pin));
    const stored = JSON.stringify(room);
    expect(stored).not.toContain(reply.key);
    // The PIN is searched for with its quotes, as a whole stored value. Six bare digits could turn
    // up by chance inside a hash or a time.
    expect(stored).not.toContain(`"${reply.pin}"`);
    const other = await makeRoom({});
    expect(other.reply.key).not.toBe(reply.key);
  });

  test('a new room and its view', async () => {
    const { clock, room, reply } = await setup({ name: 'Treino', mode: 'Dominação', points: 2 });
    expect(room).toMatchObject({ version: 1, status: 'setup', pinFails: 0, createdAt: T0, updatedAt: T0 });
    expect(reply.room).toEqual({
      code: reply.code,
      name: 'Treino',
      mode: 'Dominação',
      duration: 180,
      status: 'setup',
      endsAt: 0,
      remaining: 180,
      teams: [
        { name: 'Alpha', score: 0 },
        { name: 'Bravo', score: 0 },
      ],
      events: [],
      players: [],
      organizer: 'Organizador',
      version: 1,
      serverNow: clock.t,
      points: [
        { name: 'A', owner: -1, since: 0 },
        { name: 'B', owner: -1, since: 0 },
      ],
      held: [0, 0],
      waves: 0,
      hold: 0,
      closed: false,
      local: true,
    });
    // `toEqual` ignores the order of keys and skips keys whose value is undefined. The list of
    // keys checks both, so an optional part such as the bomb must be absent here and not just
    // empty.
    expect(Object.keys(reply.room)).toEqual([
      'code',
      'name',
      'mode',
      'duration',
      'status',
      'endsAt',
      'remaining',
      'teams',
      'events',
      'players',
      'organizer',
      'version',
      'serverNow',
      'points',
      'held',
      'waves',
      'hold',
      'closed',
      'local',
    ]);
  });
});

describe('publicView', () => {
  test('leaves out every secret and internal field and never settles', async () => {
    const { clock, room, org, join } = await setup({ duration: 60 });
    await join('Zé');
    await org('start');
    // The match of 60 s is 60 s overdue. The view still says running and the record stays the
    // same, because building a view only reads; settling belongs to a request handled by the
    // engine.
    clock.t += 120_000;
    const before = JSON.stringify(room);
    const view = publicView(room, clock.options);
    expect(JSON.stringify(room)).toBe(before);
    expect(view.status).toBe('running');
    // A player's public id is the first 16 characters of the stored hash. The full hash stays in
    // the record, as the list of secrets below checks.
    expect(view.players).toEqual([{ name: 'Zé', team: 0, id: room.players[0]?.id.slice(0, 16) }]);
    const wire = JSON.stringify(view);
    // The list mixes secret values with names of internal fields, so a field that slipped into the
    // view would be found even with a harmless value.
    for (const secret of [
      room.pinHash,
      room.organizer.keyHash,
      room.players[0]?.id ?? '-',
      'pinFails',
      'createdAt',
    ]) {
      expect(wire).not.toContain(secret);
    }
  });

  test('a view handed out does not change with the room', async () => {
    const { room, org } = await setup({ mode: 'Dominação' });
    const { room: view } = await org('start');
    await org('capture', { point: 0, team: 1 });
    await org('score', { team: 0 });
    // The reply was taken before the capture and the score. If the view shared the room's point or
    // team objects, both later changes would show up in it.
    expect(view.points[0]?.owner).toBe(-1);
    expect(view.teams[0].score).toBe(0);
    expect(room.points?.[0]?.owner).toBe(1);
  });

  test('reads the phone clock when no clock is given', async () => {
    // Only `Date` is faked. Timers stay real, so nothing that waits while the room is being made
    // can hang.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(T0 + 5);
    const { room, reply } = await makeRoom({});
    expect(room.createdAt).toBe(T0 + 5);
    vi.setSystemTime(T0 + 9);
    expect(publicView(room).serverNow).toBe(T0 + 9);
    // The reply keeps the time at which it was built, while a view made later reads the clock
    // again.
    expect(reply.room.serverNow).toBe(T0 + 5);
  });
});

describe('get', () => {
  // The short reply needs a `v` equal to the room's version, which is 1 here. Numeric text with
  // blanks around it counts. A higher `v` gets the full view, just as a lower one does.
  test.each([
    [undefined, false],
    ['', false],
    [0, false],
    [1, true],
    ['1', true],
    [' 1 ', true],
    [2, false],
    [{ v: 1 }, false],
  ])('v %j answers short: %s', async (v, short) => {
    const { clock, get } = await setup();
    const reply = await get(v);
    expect(isShortReply(reply)).toBe(short);
    if (isShortReply(reply)) expect(reply).toEqual({ same: true, version: 1, serverNow: clock.t });
  });

  test('a current v after the end time gets the full, settled view with the version raised', async () => {
    const { clock, org, get } = await setup({ duration: 60 });
    await org('start');
    clock.t += 61_000;
    // The start made the version 2, so 2 was current until this read. The read itself settles the
    // match and raises it to 3, which is why the caller must get the whole view.
    const reply = await get(2);
    expect(isShortReply(reply)).toBe(false);
    expect(reply).toMatchObject({ status: 'ended', version: 3, remaining: 0 });
  });

  test('a v that only the settling reaches still gets the full view', async () => {
    const { clock, org, get } = await setup({ duration: 60 });
    await org('start');
    clock.t += 61_000;
    // 3 equals the version after settling. Comparing only then would give a short reply, and the
    // caller would be told that nothing changed in the very read that ended the match.
    expect(await get(3)).toMatchObject({ status: 'ended', version: 3 });
  });

  test('a get at exactly the end time settles the room', async () => {
    const { clock, room, org, get } = await setup({ duration: 60 });
    await org('start');
    // The end time itself already counts as over. The next test stands one millisecond earlier and
    // gets a short reply with the record untouched.
    clock.t = room.endsAt;
    expect(await get()).toMatchObject({ status: 'ended', remaining: 0 });
  });

  test('a get just before the end time changes nothing', async () => {
    const { clock, room, org, get } = await setup({ duration: 60 });
    await org('start');
    clock.t = room.endsAt - 1;
    const before = JSON.stringify(room);
    expect(await get(2)).toMatchObject({ same: true, version: 2 });
    expect(JSON.stringify(room)).toBe(before);
  });
});

describe('settling', () => {
  test('"Tempo esgotado" is logged at the duration and held time stops at the end time', async () => {
    const { clock, room, org, get } = await setup({ mode: 'Dominação', points: 2, duration: 60 });
    await org('start');
    clock.t += 10_000;
    await org('capture', { point: 0, team: 0 });
    await org('capture', { point: 1, team: 0 });
    // The next request comes an hour after the captures, long past the 60 s match, so the settling
    // has to work from the end time and not from the clock.
    clock.t += 3_600_000;
    const view = (await get()) as RoomView;
    // `at` is match time and stops at the duration, while `ts` is the clock time of the read that
    // settled the match.
    expect(view.events[0]).toEqual({ at: 60, text: 'Tempo esgotado', team: null, ts: clock.t });
    // Both points were held from second 10 to the end at 60, so two times 50 s gives 100 000 ms.
    // The hour after the end adds nothing.
    expect(view.held).toEqual([100_000, 0]);
    expect(room.updatedAt).toBe(clock.t);
  });

  test('"check" after the end time leaves the room running', async () => {
    const { clock, org, ref } = await setup({ duration: 60 });
    await org('start');
    clock.t += 90_000;
    // 30 s past the end "check" still finds the match running. Version 2 comes from the start
    // alone, so neither a settling nor the check raised it.
    expect((await ref('check')).room).toMatchObject({ status: 'running', version: 2 });
    expect((await org('check')).room.status).toBe('running');
  });

  test('a settling stays when the action then fails, and counts as one change', async () => {
    const { clock, room, org } = await setup({ duration: 60 });
    await org('start');
    clock.t += 60_000;
    expect(await refusal(org('pause'))).toEqual({ code: 'bad_state', status: 409 });
    // The room was settled before the pause was judged, so the pause met an ended match. The
    // refusal does not undo the settling: version 2 after the start, 3 after the settling, nothing
    // for the pause.
    expect(room).toMatchObject({ status: 'ended', version: 3, remaining: 0 });
    expect(texts(room)[0]).toBe('Tempo esgotado');
  });

  test('a join never settles', async () => {
    const { clock, room, org, join } = await setup({ duration: 60 });
    await org('start');
    clock.t += 70_000;
    const { room: view } = await join('Zé');
    expect(view.status).toBe('running');
    // Start and join make 3. A settling would have added a fourth, so the overdue match stays
    // running until another request ends it.
    expect(room.version).toBe(3);
  });
});

describe('join', () => {
  // Only 1, as a number or as text, is the second team. Anything else, out of range or not a
  // number, falls to team 0 and is not refused.
  test.each([
    [0, 0],
    [1, 1],
    ['1', 1],
    [7, 0],
    [-1, 0],
    [{ team: 1 }, 0],
    [null, 0],
  ])('team %j joins team %i', async (team, expected) => {
    const { join } = await setup();
    const reply = await join('Zé', team);
    expect(reply.team).toBe(expected);
    expect(reply.room.players).toEqual([{ name: 'Zé', team: expected, id: reply.id }]);
  });

  test('adds the player by the hash of a fresh token and logs the entry', async () => {
    const { clock, room, join } = await setup({ teams: ['Lobos', 'Falcões'] });
    // Five milliseconds set the time of joining apart from the time of creation, so a mix-up of
    // the two would show.
    clock.t += 5;
    const reply = await join('  <b>Sgt.</b>  Rocha ', 1);
    expect(reply.player).toMatch(/^[0-9a-f]{32}$/);
    expect(room.players).toEqual([
      { id: await hex(reply.player), name: 'Sgt. Rocha', team: 1, joinedAt: clock.t },
    ]);
    expect(reply.room.events).toEqual([
      { at: 0, text: 'Sgt. Rocha entrou em Falcões', team: 1, ts: clock.t },
    ]);
    expect(reply.room.version).toBe(2);
    expect(room.updatedAt).toBe(clock.t);
  });

  // The name is cleaned before it is judged, so blanks or bare tags count as no name. The refusal
  // comes before any change, hence the version stays 1.
  test.each([[''], ['    '], ['<b></b>'], [undefined], [{ name: 'Zé' }]])(
    'name %j is refused as name_required',
    async (name) => {
      const { room, join } = await setup();
      expect(await refusal(join(name))).toEqual({ code: 'name_required', status: 400 });
      expect(room.version).toBe(1);
    },
  );

  test('a name of 100 000 characters is cut to 30', async () => {
    const { join } = await setup();
    const reply = await join('M'.repeat(100_000));
    expect(reply.room.players[0]?.name).toBe('M'.repeat(30));
  });

  test('the 80th join succeeds, the 81st is room_full, and an empty name to a full room is name_required', async () => {
    const { room, join } = await setup();
    for (let i = 1; i <= 79; i += 1) await join(`P${i}`);
    await join('P80');
    expect(room.players).toHaveLength(80);
    expect(await refusal(join('P81'))).toEqual({ code: 'room_full', status: 409 });
    // On a full room an empty name is still answered with `name_required`, so the name is checked
    // before the number of players.
    expect(await refusal(join(' '))).toEqual({ code: 'name_required', status: 400 });
    expect(room.version).toBe(81);
    expect(room.events).toHaveLength(80);
    // The record keeps more entries than a view shows. Both are newest first, so P80 leads and P1
    // stands last in the record.
    expect(publicView(room).events).toHaveLength(25);
    expect(publicView(room).events[0]?.text).toBe('P80 entrou em Alpha');
    expect(room.events.at(-1)?.text).toBe('P1 entrou em Alpha');
  });
});

describe('one request at a time', () => {
  test('100 joins sent together to a room of 79 players: one joins, 99 get room_full', async () => {
    const { room, join } = await setup();
    for (let i = 0; i < 79; i += 1) await join(`P${i}`);
    // No join waits for another here. If the engine let them overlap, several could see 79 players
    // before one was added and the room would pass its limit of 80.
    const results = await Promise.allSettled(Array.from({ length: 100 }, (_, i) => join(`Novo ${i}`)));
    const codes = results.map((r) => (r.status === 'fulfilled' ? 'ok' : (r.reason as RoomError).code));
    expect(codes.filter((c) => c === 'ok')).toHaveLength(1);
    expect(codes.filter((c) => c === 'room_full')).toHaveLength(99);
    // The place goes to the request that was sent first, because the queue keeps the order of the
    // calls.
    expect(codes[0]).toBe('ok');
    expect(room.players).toHaveLength(80);
    expect(room.version).toBe(81);
  });

  test('25 wrong PINs sent together: 20 wrong_pin, then 5 locked; pinFails 20, version raised 20 times', async () => {
    const { room, reply, clock } = await setup();
    const wrong = wrongPin(reply.pin);
    const results = await Promise.allSettled(
      Array.from({ length: 25 }, () =>
        handle(room, { op: 'act', action: 'check', pin: wrong }, clock.options),
      ),
    );
    const codes = results.map((r) => (r.status === 'rejected' ? (r.reason as RoomError).code : 'ok'));
    // Each request has to see the count left by the one before. The twentieth is still `wrong_pin`
    // and only the twenty-first is `locked`. Locked tries change nothing, so the version is 1 + 20
    // = 21.
    expect(codes).toEqual([...Array(20).fill('wrong_pin'), ...Array(5).fill('locked')]);
    expect(room.pinFails).toBe(20);
    expect(room.version).toBe(21);
  });

  test('each reply shows the room right after its own request', async () => {
    const { org, ref } = await setup();
    await org('start');
    const replies = await Promise.all([1, 2, 3, 4].map((n) => ref('score', { team: 0, points: n })));
    // The points 1, 2, 3 and 4 add up to 1, 3, 6 and 10. A reply built after the whole queue had
    // run would show 10 four times.
    expect(replies.map((r) => r.room.teams[0].score)).toEqual([1, 3, 6, 10]);
    expect(replies.map((r) => r.room.version)).toEqual([3, 4, 5, 6]);
  });

  test('oneAtATime runs tasks of one key in order, past failures, and keys apart in parallel', async () => {
    const log: string[] = [];
    // A task writes its name only when its timer fires, so the log shows the order of finishing.
    // With `ok` false it still writes and then fails.
    const slow =
      (name: string, ms: number, ok = true) =>
      () =>
        new Promise<string>((resolve, reject) =>
          setTimeout(() => {
            log.push(name);
            ok ? resolve(name) : reject(new Error(name));
          }, ms),
        );
    const a1 = oneAtATime('K', slow('a1', 30, false));
    const a2 = oneAtATime('K', slow('a2', 1));
    const b1 = oneAtATime('L', slow('b1', 10));
    await expect(a1).rejects.toThrow('a1');
    expect(await a2).toBe('a2');
    expect(await b1).toBe('b1');
    // a2 needs 1 ms and a1 30 ms, so a2 could only come last by waiting for a1, and it runs
    // although a1 failed. b1 takes 10 ms under another key and ends first, held up by neither.
    expect(log).toEqual(['b1', 'a1', 'a2']);
  });
});

describe('act: credentials', () => {
  // A right key decides the role even beside a malformed PIN. A key that does not match is passed
  // over and the PIN is tried, so the last row acts as referee.
  test.each([
    [{ pin: 'PIN' }, 'referee'],
    [{ pin: 'PIN-SEP' }, 'referee'],
    [{ key: 'KEY' }, 'organizer'],
    [{ key: 'KEY', pin: '000000x' }, 'organizer'],
    [{ key: 'f'.repeat(32), pin: 'PIN' }, 'referee'],
  ])('%j acts as %s', async (cred, role) => {
    const { reply, room, clock } = await setup();
    await handle(room, { op: 'act', action: 'start', key: reply.key }, clock.options);
    // The table is written before any room exists, so its marks are replaced here by the real key
    // and PIN. One mark adds a dash and blanks, which the engine has to ignore.
    const fill = (v: string) =>
      v === 'PIN'
        ? reply.pin
        : v === 'PIN-SEP'
          ? ` ${reply.pin.slice(0, 3)}-${reply.pin.slice(3)} `
          : v === 'KEY'
            ? reply.key
            : v;
    const req = Object.fromEntries(Object.entries(cred).map(([k, v]) => [k, fill(v)]));
    const res = await handle(room, { op: 'act', action: 'score', team: 1, ...req }, clock.options);
    // The role is not part of the reply. It shows in the log, where what a referee does carries
    // "(árbitro)".
    expect(res.room.events[0]?.text).toBe(role === 'referee' ? '+1 Bravo (árbitro)' : '+1 Bravo');
    expect(room.pinFails).toBe(0);
  });

  // None of these holds a digit in a PIN given as text, so none counts as a try at the PIN. They
  // are refused as strangers without touching the count or the version.
  test.each([
    [{}, 'forbidden', 403],
    [{ pin: 'abc' }, 'forbidden', 403],
    [{ pin: '' }, 'forbidden', 403],
    [{ key: 'nope' }, 'forbidden', 403],
    [{ key: { k: 1 }, pin: ['1'] }, 'forbidden', 403],
  ])('%j is refused as %s without counting a wrong PIN', async (cred, code, status) => {
    const { room, clock } = await setup();
    const before = JSON.stringify(room);
    expect(await refusal(handle(room, { op: 'act', action: 'check', ...cred }, clock.options))).toEqual({
      code,
      status,
    });
    expect(JSON.stringify(room)).toBe(before);
  });

  test('a wrong PIN is counted and raises the version with no other change', async () => {
    const { clock, room, reply, get } = await setup();
    const before = (await get()) as RoomView;
    clock.t += 1_000;
    expect(
      await refusal(handle(room, { op: 'act', action: 'check', pin: wrongPin(reply.pin) }, clock.options)),
    ).toEqual({
      code: 'wrong_pin',
      status: 403,
    });
    const after = (await get()) as RoomView;
    // The count of wrong PINs is not in the view, yet the version goes up. All else in the view is
    // equal but the time of the reply.
    expect(after).toEqual({ ...before, version: 2, serverNow: clock.t });
    expect(room).toMatchObject({ pinFails: 1, updatedAt: clock.t });
  });

  test('after 20 wrong PINs the right PIN is locked, the key still works, and reset keeps the count', async () => {
    const { room, reply, org, ref } = await setup();
    const wrong = wrongPin(reply.pin);
    // Twenty is the limit. The next line sends the right PIN and is refused all the same, and the
    // count stays at 20 because a locked try is not counted.
    for (let i = 0; i < 20; i += 1) await refusal(ref('check', { pin: wrong }));
    expect(await refusal(ref('check'))).toEqual({ code: 'locked', status: 423 });
    expect(room.pinFails).toBe(20);
    await org('reset');
    // A reset begins the match anew but does not lift the lock. The organizer's key does not
    // depend on the count and goes on working.
    expect(room.pinFails).toBe(20);
    expect((await org('check')).ok).toBe(true);
    expect(await refusal(ref('check'))).toEqual({ code: 'locked', status: 423 });
  });
});

describe('act: rules', () => {
  test.each(ACTIONS.map((action) => [action, ACTION_BY[action]] as const))(
    'a referee asking "%s" is refused as a stranger exactly when it is the organizer\'s (%s)',
    async (action, by) => {
      // Three modes are tried because some actions make sense in one of them only. An action open
      // to referees may still be refused for its mode or status; only `forbidden` would mean that
      // the role was turned away.
      for (const mode of ['Livre', 'Captura de bandeira', 'AWMT 180s']) {
        const { ref, org } = await setup({ mode });
        await org('start');
        const code = await ref(action).then(
          () => 'ok',
          (error: unknown) => (error instanceof RoomError ? error.code : 'thrown'),
        );
        if (by === 'play') expect(code).not.toBe('forbidden');
        else expect(code).toBe('forbidden');
      }
    },
  );

  // An unknown action is `forbidden` for a referee and `bad_action` for the organizer, so the role
  // is judged before the name of the action.
  test.each([
    ['start', 'forbidden', 403],
    ['reset', 'forbidden', 403],
    ['dance', 'forbidden', 403],
  ])('a referee asking "%s" gets %s', async (action, code, status) => {
    const { ref } = await setup();
    expect(await refusal(ref(action))).toEqual({ code, status });
  });

  test.each([
    ['dance', 'bad_action', 400],
    ['', 'bad_action', 400],
    ['pause', 'bad_state', 409],
    ['resume', 'bad_state', 409],
    ['end', 'bad_state', 409],
    ['capture', 'not_running', 409],
    ['neutral', 'not_running', 409],
    ['score', 'not_running', 409],
    ['undo', 'not_running', 409],
  ])('the organizer asking "%s" in setup gets %s', async (action, code, status) => {
    const { room, org } = await setup({ mode: 'Dominação' });
    const before = JSON.stringify(room);
    expect(await refusal(org(action, { point: 0 }))).toEqual({ code, status });
    expect(JSON.stringify(room)).toBe(before);
  });

  // Null and empty text matter most here: `Number` turns both into 0, which would capture point A
  // by mistake. 1.5 is refused too and not rounded.
  test.each([[3], [-1], [1.5], ['abc'], [undefined], [null], ['']])(
    'capture of point %j in a two-point match is bad_point',
    async (point) => {
      const { org } = await setup({ mode: 'Dominação', points: 2 });
      await org('start');
      expect(await refusal(org('capture', { point, team: 0 }))).toEqual({ code: 'bad_point', status: 400 });
    },
  );

  test('a room without a points list refuses captures as bad_point', async () => {
    const { room, org } = await setup();
    await org('start');
    // Stands for a record that has no list of points. Captures are refused without a crash, and
    // the view offers an empty list in its place.
    delete room.points;
    expect(await refusal(org('capture', { point: 0 }))).toEqual({ code: 'bad_point', status: 400 });
    expect(publicView(room).points).toEqual([]);
  });

  test('actions that change nothing answer ok with the same version', async () => {
    const { room, org, ref } = await setup({ mode: 'Dominação', points: 2 });
    await org('start');
    await ref('capture', { point: '1', team: 1 });
    const version = room.version;
    // Four ways to change nothing: the owner captures again, a neutral point is neutralized, a
    // score of 0 is undone, and a check. All answer ok, and the version stays, so phones have
    // nothing new to fetch.
    const replies: ActReply[] = [
      await ref('capture', { point: 1, team: 1 }),
      await ref('neutral', { point: 0 }),
      await ref('undo', { team: 0 }),
      await org('check'),
    ];
    expect(replies.map((r) => [r.ok, r.room.version])).toEqual(Array(4).fill([true, version]));
  });

  // The added points are kept between 1 and 100: 0.5 and −4 become 1, 500 becomes 100. Fractions
  // inside the range are not rounded, and what is no number counts as 1.
  test.each([
    [undefined, 1],
    [0, 1],
    [1, 1],
    [2.5, 2.5],
    ['3', 3],
    [0.5, 1],
    [-4, 1],
    [500, 100],
    [Number.POSITIVE_INFINITY, 100],
    ['abc', 1],
    [{ n: 5 }, 1],
  ])('score with points %j adds %s', async (points, added) => {
    const { org } = await setup();
    await org('start');
    const { room } = await org('score', { team: 0, points });
    expect(room.teams[0].score).toBe(added);
    expect(room.events[0]?.text).toBe(`+${added} Alpha`);
  });

  test('undo takes one point back with the correction text', async () => {
    const { org, ref } = await setup({ teams: ['Lobos', 'Falcões'] });
    await org('start');
    await org('score', { team: 1, points: 2 });
    await ref('undo', { team: 1 });
    const { room } = await org('undo', { team: 1 });
    expect(room.teams[1].score).toBe(0);
    // An undo takes one point whatever the last score was, so two are needed for a score of 2. The
    // text has the minus sign U+2212, not a hyphen, which matters when comparing.
    expect(texts(room).slice(0, 2)).toEqual(['Correção −1 Falcões', 'Correção −1 Falcões (árbitro)']);
  });

  test('a whole domination match: timeline texts, held time and points', async () => {
    const { clock, room, org, ref } = await setup({
      mode: 'Dominação',
      points: 3,
      teams: ['Lobos', 'Falcões'],
    });
    await org('start');
    clock.t += 10_000;
    await org('capture', { point: 1, team: 1 });
    clock.t += 20_000;
    await ref('capture', { point: 1, team: 0 });
    await ref('capture', { point: 2, team: 0 });
    clock.t += 5_000;
    await org('pause');
    clock.t += 60_000;
    // Points can still be neutralized during a pause. The entry carries second 35, where the match
    // clock stopped.
    await ref('neutral', { point: 2 });
    await org('resume');
    clock.t += 4_000;
    await org('neutral', { point: 1 });
    clock.t += 1_000;
    const { room: view } = await org('end');
    // Lobos held B and C from 30 to 35, twice 5 s, and then B alone from 35 to 39, which makes 14
    // s. Falcões held B from 10 to 30. The minute of pause counts for nobody.
    expect(view.held).toEqual([5_000 * 2 + 4_000, 20_000]);
    expect(view.points).toEqual([
      { name: 'A', owner: -1, since: 0 },
      { name: 'B', owner: -1, since: 0 },
      { name: 'C', owner: -1, since: 0 },
    ]);
    expect(view.status).toBe('ended');
    // 10 + 20 + 5 + 4 + 1 seconds were played, 40 in all. The pause does not shorten what remains.
    expect(view.remaining).toBe(180 - 40);
    expect(view.events.map((e) => [e.at, e.text, e.team])).toEqual([
      [40, 'Partida encerrada pelo organizador', null],
      [39, 'Ponto B: neutralizado', null],
      [35, 'Partida retomada', null],
      [35, 'Ponto C: neutralizado (árbitro)', null],
      [35, 'Partida pausada', null],
      [30, 'Ponto C: Lobos dominou (árbitro)', 0],
      [30, 'Ponto B: Lobos dominou (árbitro)', 0],
      [10, 'Ponto B: Falcões dominou', 1],
      [0, 'Início da partida', null],
    ]);
    // The new room is version 1, and the nine logged changes make 10.
    expect(room.version).toBe(10);
  });

  test('pausing with 100.4 s left stores 100.4, logs at 80, and resuming ends 100 400 ms later', async () => {
    const { clock, room, org } = await setup();
    await org('start');
    clock.t += 79_600;
    const paused = await org('pause');
    // 180 − 79.6 leaves 100.4, kept as a fraction. The comparison allows for floating-point error,
    // while the log rounds 79.6 to the whole second 80.
    expect(paused.room.remaining).toBeCloseTo(100.4, 9);
    expect(paused.room.events[0]).toMatchObject({ at: 80, text: 'Partida pausada' });
    clock.t += 30_000;
    const resumed = await org('resume');
    // The fraction has to survive the pause. Storing 100 whole seconds would cost 400 ms at each
    // pause.
    expect(resumed.room.endsAt).toBe(clock.t + 100_400);
    expect(room.status).toBe('running');
  });

  test('reset keeps players, names, mode, points count and pinFails, and leaves one entry', async () => {
    const { clock, room, org, ref, join } = await setup({ mode: 'Dominação', points: 2, name: 'Treino' });
    await join('Zé', 1);
    await org('start');
    clock.t += 15_000;
    await ref('capture', { point: 0, team: 1 });
    await ref('score', { team: 1 });
    // "x1" holds a digit, so it counts as a wrong PIN, unlike "abc" in the credentials table. This
    // gives the reset a count of 1 to keep.
    await refusal(ref('check', { pin: 'x1' }));
    clock.t += 15_000;
    const { room: view } = await org('reset');
    expect(view).toMatchObject({
      name: 'Treino',
      mode: 'Dominação',
      status: 'setup',
      remaining: 180,
      endsAt: 0,
      held: [0, 0],
      players: [{ name: 'Zé', team: 1 }],
      teams: [
        { name: 'Alpha', score: 0 },
        { name: 'Bravo', score: 0 },
      ],
    });
    expect(view.points.every((p) => p.owner === -1 && p.since === 0)).toBe(true);
    // The log is emptied before the reset writes its own entry, so the captures and the join are
    // gone while the player stays.
    expect(view.events).toEqual([{ at: 0, text: 'Partida zerada', team: null, ts: clock.t }]);
    expect(room.pinFails).toBe(1);
  });

  test('after more than 80 entries the room keeps the 80 newest and a view shows 25', async () => {
    const { room, org } = await setup();
    await org('start');
    for (let i = 1; i <= 90; i += 1) await org('score', { team: 0, points: i });
    // The start and 90 scores make 91 entries. Scoring `i` points marks each entry with its place:
    // the 80 newest run from +90 down to +11, and the 25 in a view end at +66.
    expect(room.events).toHaveLength(80);
    expect(room.events[0]?.text).toBe('+90 Alpha');
    expect(room.events[79]?.text).toBe('+11 Alpha');
    const view = publicView(room);
    expect(view.events).toHaveLength(25);
    expect(view.events[24]?.text).toBe('+66 Alpha');
  });
});

describe('act: an action sent again', () => {
  test('one id is applied once, by the organizer or a referee, through JSON and across a reset', async () => {
    const { room, org, ref } = await setup({ teams: ['Lobos', 'Corvos'] });
    await org('start', { actionId: 'start-0001' });
    // The same id again is answered with the room as it stands. The start is not carried out a
    // second time.
    expect((await org('start', { actionId: 'start-0001' })).room.status).toBe('running');
    await ref('score', { team: 1, actionId: 'tap-000001' });
    const again = await ref('score', { team: 1, actionId: 'tap-000001' });
    expect(again.room.teams[1].score).toBe(1);
    expect(again.room.version).toBe(3);
    // A stored record read back remembers what it applied.
    const back = JSON.parse(JSON.stringify(room)) as Room;
    // The ids are stored in the record, newest first, so a room loaded from storage still knows
    // what it applied.
    expect(back.acted).toEqual(['tap-000001', 'start-0001']);
    await org('reset', { actionId: 'reset-0001' });
    await org('start', { actionId: 'start-0002' });
    // A tap that arrives again after the reset belongs to the match before. The reset keeps the
    // ids, so it does not score in the new match.
    await ref('score', { team: 1, actionId: 'tap-000001' });
    expect(room.teams[1].score).toBe(0);
    expect(texts(room)).not.toContain('+1 Corvos (árbitro)');
  });

  test('a new id, no id or something that is no id: applied as always; an id that changed nothing is not kept', async () => {
    const { room, org } = await setup();
    await org('start');
    // Missing, too short, with markup, 65 characters long, or a number: none of these is taken as
    // an id. Each score is applied, so the sum is 6, and no id is stored.
    for (const actionId of [undefined, '', 'x', '<b>tap</b>', 'a'.repeat(65), 42])
      await org('score', { team: 0, actionId });
    expect(room.teams[0].score).toBe(6);
    await org('undo', { team: 1, actionId: 'undo-00001' });
    await org('score', { team: 1, actionId: 'score-0001' });
    // The first undo met a score of 0 and changed nothing, so its id stayed free. Had it been
    // kept, this one would be skipped and the score would stay at 1.
    await org('undo', { team: 1, actionId: 'undo-00001' });
    expect(room.teams[1].score).toBe(0);
    expect(room.acted).toEqual(['undo-00001', 'score-0001']);
  });

  test('the room remembers its latest ids only; a refused action leaves its id free', async () => {
    const { room, org } = await setup();
    await org('start');
    for (let i = 0; i < 70; i += 1)
      await org('score', { team: 0, actionId: `tap-${String(i).padStart(6, '0')}` });
    // Of 70 ids the latest 64 are kept, tap-000006 to tap-000069. Sending the newest again does
    // nothing, but tap-000000 has dropped out and is applied as new, which gives 71.
    expect(room.acted).toHaveLength(64);
    await org('score', { team: 0, actionId: 'tap-000069' });
    expect(room.teams[0].score).toBe(70);
    await org('score', { team: 0, actionId: 'tap-000000' });
    expect(room.teams[0].score).toBe(71);
    await org('end');
    expect((await refusal(org('score', { team: 0, actionId: 'late-00001' }))).code).toBe('not_running');
    expect(room.acted).not.toContain('late-00001');
  });
});

describe("act: the organizer's hold on the room", () => {
  test('"remove" takes the player out by its public id, logs it, and a second remove changes nothing', async () => {
    const { room, org, join } = await setup({ teams: ['Lobos', 'Falcões'] });
    const ana = await join('Ana', 1);
    const beto = await join('Beto', 0);
    expect(ana.id).toBe((await hex(ana.player)).slice(0, 16));
    expect(ana.room.players.map((p) => p.id)).toEqual([ana.id]);
    const removed = await org('remove', { player: ana.id });
    expect(removed.room.players).toEqual([{ name: 'Beto', team: 0, id: beto.id }]);
    expect(removed.room.events[0]).toMatchObject({ text: 'Ana foi removido pelo organizador', team: 1 });
    expect(room.players.map((p) => p.id)).not.toContain(await hex(ana.player));
    const version = room.version;
    // Already removed, empty, unknown, not text, and the first half of a real id. The id has to
    // match in full, or the empty one and the half would take Beto out.
    for (const player of [ana.id, '', 'f'.repeat(16), { id: beto.id }, String(beto.id).slice(0, 8)]) {
      expect((await org('remove', { player })).room.version).toBe(version);
    }
  });

  test.each([
    ['remove', 'setup'],
    ['close', 'running'],
    ['open', 'ended'],
  ])('"%s" is for the organizer only, in any status (here %s)', async (action, status) => {
    const { org, ref, join } = await setup();
    const { id } = await join('Ana');
    // Opening comes after a close, so the organizer's request has something to change. The player
    // id goes with all three actions, though only "remove" has a use for it.
    if (action === 'open') await org('close');
    if (status !== 'setup') await org('start');
    if (status === 'ended') await org('end');
    expect(await refusal(ref(action, { player: id }))).toEqual({ code: 'forbidden', status: 403 });
    expect((await org(action, { player: id })).ok).toBe(true);
  });

  test('"close" refuses joins after the name check and before the player limit; "open" lets them in', async () => {
    const { room, org, join } = await setup();
    // The room is filled first, so a join with a good name would break two rules at once. The
    // answers then show the order: name, closed entries, player limit.
    for (let i = 1; i <= 80; i += 1) await join(`P${i}`);
    const closed = await org('close');
    expect(closed.room).toMatchObject({ closed: true, version: 82 });
    expect(closed.room.events[0]?.text).toBe('Entradas fechadas pelo organizador');
    expect((await org('close')).room.version).toBe(82);
    expect(await refusal(join(' '))).toEqual({ code: 'name_required', status: 400 });
    expect(await refusal(join('Zé'))).toEqual({ code: 'closed', status: 403 });
    expect(room.version).toBe(82);
    const opened = await org('open');
    expect(opened.room).toMatchObject({ closed: false, version: 83 });
    expect(opened.room.events[0]?.text).toBe('Entradas abertas pelo organizador');
    expect(await refusal(join('Zé'))).toEqual({ code: 'room_full', status: 409 });
  });

  test('closed entries and the players outlive a reset', async () => {
    const { org, join } = await setup();
    await join('Ana');
    await org('close');
    const reset = await org('reset');
    expect(reset.room).toMatchObject({ closed: true, players: [{ name: 'Ana' }] });
  });

  test('a removed player is refused by token and by origin mark until "open" or "reset" clears it', async () => {
    const { room, org } = await setup();
    const joinAs = (name: string, extra: Record<string, unknown>) =>
      handle(room, { op: 'join', name, team: 0, ...extra } as JoinRequest);
    const griefer = await joinAs('Troll', { from: 'mark-a' });
    await org('remove', { player: griefer.id });
    // Three ways back in: the same mark, the old token without a mark, and the old token under
    // another mark. Either sign alone is enough to refuse.
    for (const again of [
      { from: 'mark-a' },
      { player: griefer.player },
      { player: griefer.player, from: 'b' },
    ]) {
      expect(await refusal(joinAs('Troll2', again))).toEqual({ code: 'closed', status: 403 });
    }
    expect((await joinAs('Ana', { from: 'mark-b' })).team).toBe(0);
    // "open" on open entries still lifts the bar, once.
    const opened = await org('open');
    expect(opened.room.events[0]?.text).toBe('Entradas abertas pelo organizador');
    // The first "open" cleared the bar, so a second one has nothing left to change and the version
    // stays.
    expect((await org('open')).room.version).toBe(opened.room.version);
    expect((await joinAs('Troll', { from: 'mark-a' })).team).toBe(0);
    const back = room.players.find((p) => p.name === 'Troll');
    await org('remove', { player: publicView(room).players.find((p) => p.name === 'Troll')?.id });
    // `back` was taken from the record before the removal. It shows that the mark is stored with
    // the player, which is how the bar can know it afterwards.
    expect(back?.from).toBe('mark-a');
    expect(await refusal(joinAs('Troll', { from: 'mark-a' }))).toEqual({ code: 'closed', status: 403 });
    await org('reset');
    expect((await joinAs('Troll', { from: 'mark-a' })).team).toBe(0);
    expect(JSON.stringify(publicView(room))).not.toContain('mark-a');
  });

  test('"newpin" is the organizer\'s: a fresh PIN replaces the old one and clears the count and the lock', async () => {
    const { room, reply, org, ref } = await setup();
    expect(await refusal(ref('newpin'))).toEqual({ code: 'forbidden', status: 403 });
    const wrong = wrongPin(reply.pin);
    for (let i = 0; i < 20; i += 1) await refusal(ref('check', { pin: wrong }));
    expect(await refusal(ref('check'))).toEqual({ code: 'locked', status: 423 });
    const version = room.version;
    // The lock came from tries at the old PIN, so the new PIN has to clear the count, or the
    // referees would stay shut out with it.
    const renewed = await org('newpin');
    expect(renewed.pin).toMatch(/^\d{6}$/);
    expect(renewed.room.version).toBe(version + 1);
    expect(renewed.room.events[0]?.text).toBe('Novo PIN de árbitro gerado pelo organizador');
    expect(room.pinFails).toBe(0);
    // The new PIN is given once, beside the room in the reply. In the room's view it would reach
    // everyone who reads the room.
    expect(JSON.stringify(renewed.room)).not.toContain(String(renewed.pin));
    expect((await ref('check', { pin: renewed.pin })).ok).toBe(true);
    // The PIN is drawn at random and can turn out the same as the old one. The old PIN would then
    // be right, so it is checked only when the two differ.
    if (renewed.pin !== reply.pin) {
      expect(await refusal(ref('check'))).toEqual({ code: 'wrong_pin', status: 403 });
    }
  });

  test('a room stored before entries could close reads as open', async () => {
    const { room, join } = await setup();
    // The field is optional in the record. A missing one reads as false, so the view shows open
    // entries and joins are let in.
    delete room.closed;
    expect(publicView(room).closed).toBe(false);
    expect((await join('Ana')).team).toBe(0);
  });
});

describe('bad input', () => {
  // `op` must be exactly one of the known words as plain text: capitals, an object around it, or
  // an operation that a room does not handle are all refused, and the record stays as it was.
  test.each([
    [null],
    [undefined],
    ['get'],
    [42],
    [[]],
    [{}],
    [{ op: 'create' }],
    [{ op: 'GET' }],
    [{ op: { op: 'get' } }],
  ])('request %j is bad_request and changes nothing', async (req) => {
    const { room, clock } = await setup();
    const before = JSON.stringify(room);
    expect(await refusal(handle(room, req, clock.options))).toEqual({ code: 'bad_request', status: 400 });
    expect(JSON.stringify(room)).toBe(before);
  });

  test('a record that is not a room is refused as bad_request', async () => {
    // The last value is an object with a code and nothing else. A right-looking code does not make
    // a room, and the refusal must come before any missing part is read.
    for (const room of [null, undefined, 'room', { code: 'ABCDEF' }]) {
      expect(await refusal(handle(room as unknown as Room, { op: 'get' }))).toEqual({
        code: 'bad_request',
        status: 400,
      });
    }
  });

  test('a record read back from JSON plays on the same as the original', async () => {
    const a = await setup({ mode: 'Dominação', points: 2 });
    await a.org('start');
    await a.join('Zé', 1);
    a.clock.t += 5_000;
    await a.ref('capture', { point: 1, team: 1 });
    const copy = JSON.parse(JSON.stringify(a.room)) as Room;
    const script = async (room: Room) => {
      // A refusal becomes its code, so the script runs on to the end and the refusals are compared
      // like the replies.
      const run = (req: Record<string, unknown>) =>
        handle(room, req, a.clock.options).catch((e: RoomError) => e.code);
      const out: unknown[] = [];
      out.push(await run({ op: 'act', action: 'pause', key: a.reply.key }));
      out.push(await run({ op: 'act', action: 'score', team: 1, pin: a.reply.pin }));
      out.push(await run({ op: 'act', action: 'check', pin: wrongPin(a.reply.pin) }));
      out.push(await run({ op: 'join', name: 'Ana' }));
      // No room here reaches version 99, so this read returns the whole view and the comparison
      // covers all of it.
      out.push(await run({ op: 'get', v: 99 }));
      // Each join draws a fresh token, so the token and the id made from it differ between the runs.
      return JSON.stringify(out, (key, value: unknown) => (key === 'player' || key === 'id' ? '' : value));
    };
    // The clock moves before the first run and not between the two, so both get the same times in
    // their replies and entries.
    a.clock.t += 7_000;
    const original = await script(a.room);
    expect(await script(copy)).toBe(original);
    // The two joins drew different tokens, so the players are left out. All the rest of the record
    // has to match, the count of wrong PINs and the log included.
    expect({ ...copy, players: [] }).toEqual({ ...a.room, players: [] });
  });
});
