// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

const mocks = vi.hoisted(() => ({
  auth: { operator: undefined as { codinome?: string } | undefined },
  localApi: vi.fn<(method: string, body?: unknown, query?: string) => Promise<unknown>>(),
  hostRoom: vi.fn<(input: unknown) => Promise<unknown>>(),
}));

vi.mock('../auth', () => ({ auth: mocks.auth }));

import { store } from '../../platform/storage';
import { RoomError, type RoomView } from '../../rules/protocol';
import { readHistory } from '../match-store';
import {
  codeFromHash,
  createNearbyRoom,
  createRoom,
  ERRORS,
  failureOf,
  historyEntry,
  inviteLink,
  MINE_KEY,
  messageFor,
  mineCodes,
  NEARBY_FALLBACK,
  NEARBY_NETWORK,
  nearbyCarrier,
  nearbyFromHash,
  ONLINE_CARRIER,
  ONLINE_FALLBACK,
  type RoomCarrier,
  readCred,
  roleOf,
  roomLink,
  saveHistory,
  writeCred,
} from './client';

const link = async () => ({ localApi: mocks.localApi, hostRoom: mocks.hostRoom });
const NEARBY = nearbyCarrier(link);

type FetchCall = { url: string; init: RequestInit };
let calls: FetchCall[];
let answer: () => Promise<Response>;

function reply(status: number, body: string): () => Promise<Response> {
  return () => Promise.resolve(new Response(status === 204 ? null : body, { status }));
}

beforeEach(() => {
  localStorage.clear();
  calls = [];
  answer = reply(200, '{}');
  vi.stubGlobal(
    'fetch',
    vi.fn((url: string, init: RequestInit) => {
      calls.push({ url, init });
      return answer();
    }),
  );
  mocks.auth.operator = undefined;
  mocks.localApi.mockReset();
  mocks.hostRoom.mockReset();
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/** The code a call failed with and the text shown for it; the error's own message stays its code. */
async function failureOfCall(
  run: () => Promise<unknown>,
  carrier: RoomCarrier = ONLINE_CARRIER,
): Promise<{ code: string; message: string }> {
  try {
    await run();
  } catch (error) {
    if (!(error instanceof RoomError)) throw error;
    expect(error.message).toBe(error.code);
    return failureOf(error, carrier);
  }
  throw new Error('the call did not fail');
}

describe('api over the portal', () => {
  test('a read is an uncached GET without cookies or body, a POST carries JSON', async () => {
    answer = reply(200, '{"same":true,"version":3,"serverNow":5}');
    await expect(ONLINE_CARRIER.api('GET', undefined, '?c=K7M2QX&v=3')).resolves.toEqual({
      same: true,
      version: 3,
      serverNow: 5,
    });
    await ONLINE_CARRIER.api('POST', { op: 'join', c: 'K7M2QX', name: 'Tatu', team: 1 });
    const [get, post] = calls;
    expect(get?.url).toBe('api/rooms.php?c=K7M2QX&v=3');
    expect(get?.init).toMatchObject({ method: 'GET', cache: 'no-store', credentials: 'omit' });
    expect(get?.init.body).toBeUndefined();
    // The room's code also in the query, for a proxy that routes by room.
    expect(post?.url).toBe('api/rooms.php?c=K7M2QX');
    expect(post?.init).toMatchObject({
      method: 'POST',
      cache: 'no-store',
      credentials: 'omit',
      headers: { 'Content-Type': 'application/json' },
    });
    expect(JSON.parse(String(post?.init.body))).toEqual({ op: 'join', c: 'K7M2QX', name: 'Tatu', team: 1 });
  });

  test.each([
    [404, '{"error":"not_found"}', 'not_found', ERRORS.not_found],
    [400, '{"error":"bad_code"}', 'bad_code', 'Código inválido. São 6 letras e números.'],
    [409, '{"error":"room_full"}', 'room_full', 'A sala está cheia.'],
    [
      429,
      '{"error":"rate_limited"}',
      'rate_limited',
      'Muitas salas criadas daqui. Tente de novo mais tarde.',
    ],
    [403, '{"error":"wrong_pin"}', 'wrong_pin', 'PIN incorreto.'],
    [423, '{"error":"locked"}', 'locked', 'Muitas tentativas de PIN. A arbitragem desta sala foi travada.'],
    [409, '{"error":"bad_state"}', 'bad_state', 'A partida mudou de estado. A tela foi atualizada.'],
    [403, '{"error":"closed"}', 'closed', 'O organizador fechou as entradas desta sala.'],
    // A code from a newer holder than this client: the fallback, never an empty toast.
    [409, '{"error":"round_over"}', 'bad_request', ONLINE_FALLBACK],
    [409, '{"error":"bomb_armed"}', 'bomb_armed', 'A bomba já está armada.'],
    [400, '{"error":"bad_action"}', 'bad_action', ONLINE_FALLBACK],
    [400, '{"error":"bad_request"}', 'bad_request', ONLINE_FALLBACK],
    [503, '', 'network', ONLINE_FALLBACK],
    [502, '<html>Bad gateway</html>', 'network', ONLINE_FALLBACK],
    [500, '{"error":42}', 'network', ONLINE_FALLBACK],
  ])('status %i with %s fails with %s', async (status, body, code, message) => {
    answer = reply(status, body);
    await expect(failureOfCall(() => ONLINE_CARRIER.api('POST', { op: 'act' }))).resolves.toEqual({
      code,
      message,
    });
  });

  test('no reply at all is a network failure', async () => {
    answer = () => Promise.reject(new TypeError('Failed to fetch'));
    await expect(failureOfCall(() => ONLINE_CARRIER.api('GET', undefined, '?c=K7M2QX'))).resolves.toEqual({
      code: 'network',
      message: 'Sem conexão com o servidor. Tente de novo.',
    });
  });

  test.each([
    ['a read', 'GET', 6000],
    ['an action', 'POST', 8000],
  ] as const)(
    '%s that nothing answers (a stalled Wi-Fi) fails as no contact at its deadline',
    async (_, method, ms) => {
      vi.useFakeTimers();
      answer = () => new Promise<Response>(() => {});
      const outcome = failureOfCall(() => ONLINE_CARRIER.api(method, { op: 'act' }, '?c=K7M2QX'));
      await vi.advanceTimersByTimeAsync(ms - 1);
      expect(calls[0]?.init.signal?.aborted).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await expect(outcome).resolves.toEqual({ code: 'network', message: ONLINE_FALLBACK });
      expect(calls[0]?.init.signal?.aborted).toBe(true);
      vi.useRealTimers();
    },
  );

  test('a success whose body is not JSON is an empty reply', async () => {
    answer = reply(200, '<html>portal</html>');
    await expect(ONLINE_CARRIER.api('GET', undefined, '?c=K7M2QX')).resolves.toEqual({});
  });
});

describe('api over the nearby link', () => {
  test('goes through the link with the same arguments and returns its reply as it comes', async () => {
    mocks.localApi.mockResolvedValue({ same: true, version: 2, serverNow: 9 });
    await expect(NEARBY.api('GET', undefined, '?c=K7M2QX&v=2')).resolves.toEqual({
      same: true,
      version: 2,
      serverNow: 9,
    });
    expect(mocks.localApi).toHaveBeenCalledWith('GET', undefined, '?c=K7M2QX&v=2');
    expect(calls).toHaveLength(0);
  });

  test.each([
    // A nearby room lives on the organizer's phone: no word of 48 hours on a server.
    [new RoomError('not_found', 404), 'not_found', messageFor('not_found', true)],
    [new RoomError('wrong_pin', 403), 'wrong_pin', 'PIN incorreto.'],
    [new RoomError('closed', 403), 'closed', 'O organizador fechou as entradas desta sala.'],
    // What a newer host's unknown code reads as on this phone (see the nearby link).
    [new RoomError('bad_request', 400), 'bad_request', NEARBY_FALLBACK],
    [new RoomError('network', 0), 'network', NEARBY_NETWORK],
    [new RoomError('bad_action', 400), 'bad_action', NEARBY_FALLBACK],
    [new Error('plugin crashed'), 'network', NEARBY_NETWORK],
  ])('a link failure %o becomes %s', async (error, code, message) => {
    mocks.localApi.mockRejectedValue(error);
    await expect(failureOfCall(() => NEARBY.api('POST', { op: 'act' }), NEARBY)).resolves.toEqual({
      code,
      message,
    });
  });

  test('a broken reply that the screen refuses reads as no contact with the organizer, not the server', () => {
    expect(failureOf(new Error('join reply without a player'), NEARBY)).toEqual({
      code: 'network',
      message: NEARBY_NETWORK,
    });
    expect(failureOf(new Error('join reply without a player'), ONLINE_CARRIER).message).toBe(ONLINE_FALLBACK);
  });
});

describe('route', () => {
  test.each([
    ['#/sala?c=K7M2QX', 'K7M2QX', false],
    ['#/sala?c=k7m-2qx', 'K7M2QX', false],
    ['#/sala?c=K7M2QX&l=1', 'K7M2QX', true],
    ['#/sala?l=1&c=abc234', 'ABC234', true],
    ['#/sala?c=K7M2QI', '', false],
    ['#/sala?c=K7M20X', '', false],
    ['#/sala?c=K7M2Q', '', false],
    ['#/sala?c=K7M2QXY', '', false],
    ['#/sala', '', false],
    ['#/sala?c=K7M2QX&l=0', 'K7M2QX', false],
  ])('%s reads code "%s", nearby %s', (hash, code, nearby) => {
    expect(codeFromHash(hash)).toBe(code);
    expect(nearbyFromHash(hash)).toBe(nearby);
  });

  test('the invitation link is the page without its fragment, then the room route', () => {
    expect(roomLink('K7M2QX', 'http://10.0.0.2:8080/app/?devlink=1#/operacoes')).toBe(
      'http://10.0.0.2:8080/app/?devlink=1#/sala?c=K7M2QX',
    );
    expect(roomLink('K7M2QX', 'https://marvok.com.br/app/')).toBe(
      'https://marvok.com.br/app/#/sala?c=K7M2QX',
    );
  });
});

describe('the invitation from the serving computer', () => {
  const LAN = 'http://192.168.0.10:8080';
  test.each([
    // A phone's page: its own address is the one to share, whatever the portal says.
    ['http://10.0.0.2:8080/app/#/sala', LAN, 'http://10.0.0.2:8080/app/#/sala?c=K7M2QX', true],
    ['https://marvok.com.br/app/', null, 'https://marvok.com.br/app/#/sala?c=K7M2QX', true],
    // The laptop's own browser on a loopback address: the portal's address takes its place.
    ['http://127.0.0.1:8080/app/?x=1#/sala', LAN, `${LAN}/app/?x=1#/sala?c=K7M2QX`, true],
    ['http://localhost:8080/app/', `${LAN}/`, `${LAN}/app/#/sala?c=K7M2QX`, true],
    ['http://[::1]:8080/app/', LAN, `${LAN}/app/#/sala?c=K7M2QX`, true],
    // No reachable address known: the link stays, and the sheet says it only works here.
    ['http://127.0.0.1:8080/app/', null, 'http://127.0.0.1:8080/app/#/sala?c=K7M2QX', false],
    [
      'http://127.0.0.1:8080/app/',
      'http://127.0.0.1:8080',
      'http://127.0.0.1:8080/app/#/sala?c=K7M2QX',
      false,
    ],
    ['http://127.0.0.1:8080/app/', 'javascript:alert(1)', 'http://127.0.0.1:8080/app/#/sala?c=K7M2QX', false],
  ])('page %s, portal %s: %s', (href, origin, link, reachable) => {
    expect(inviteLink('K7M2QX', href, origin)).toEqual({ link, reachable });
  });

  test("the portal's address comes with its replies", async () => {
    answer = () => Promise.resolve(new Response('{}', { status: 200, headers: { 'X-Room-Origin': LAN } }));
    await ONLINE_CARRIER.api('GET', undefined, '?c=K7M2QX');
    expect(inviteLink('K7M2QX', 'http://127.0.0.1:8080/app/')).toEqual({
      link: `${LAN}/app/#/sala?c=K7M2QX`,
      reachable: true,
    });
  });
});

describe('credentials and roles', () => {
  test.each([
    [{ key: 'k', pin: '123456', role: 'organizer' as const }, 'organizer'],
    [{ key: 'k', player: 'p' }, 'organizer'],
    [{ pin: '123456', role: 'referee' as const, player: 'p' }, 'referee'],
    [{ pin: '123456', player: 'p' }, 'player'],
    [{ role: 'referee' as const }, 'spectator'],
    [{ player: 'p', team: 1 as const }, 'player'],
    [{}, 'spectator'],
  ])('%o gives %s', (cred, role) => {
    expect(roleOf(cred)).toBe(role);
  });

  test('a damaged record keeps only its well-typed fields; a missing one reads as empty', () => {
    expect(readCred('K7M2QX')).toEqual({});
    store.set('rooms.K7M2QX', { key: 5, pin: '123456', role: 'boss', team: 2, player: 'p1', saved: 'yes' });
    expect(readCred('K7M2QX')).toEqual({ pin: '123456', player: 'p1' });
    store.set('rooms.K7M2QX', 'nonsense');
    expect(readCred('K7M2QX')).toEqual({});
  });
});

const CREATED = { code: 'K7M2QX', key: 'chave-org', pin: '482913' };
const SETUP = {
  name: 'Operação Phantom',
  mode: 'Dominação',
  duration: 600,
  teams: ['Alpha', 'Bravo'],
  points: 3,
};

describe('createRoom', () => {
  test('posts the setup to the portal, stores the organizer credentials and lists the code first', async () => {
    vi.useFakeTimers({ now: 1_000_000 });
    mocks.auth.operator = { codinome: 'Sombra' };
    store.set(MINE_KEY, ['ABC234', 'K7M2QX', 'DEF567']);
    answer = reply(200, JSON.stringify(CREATED));
    await expect(createRoom(SETUP)).resolves.toBe('K7M2QX');
    expect(JSON.parse(String(calls[0]?.init.body))).toEqual({
      op: 'create',
      name: 'Operação Phantom',
      mode: 'Dominação',
      duration: 600,
      teams: ['Alpha', 'Bravo'],
      organizer: 'Sombra',
      points: 3,
    });
    expect(mocks.localApi).not.toHaveBeenCalled();
    expect(readCred('K7M2QX')).toEqual({ key: 'chave-org', pin: '482913', role: 'organizer', at: 1_000_000 });
    expect(mineCodes()).toEqual(['K7M2QX', 'ABC234', 'DEF567']);
    vi.useRealTimers();
  });

  test('sends the rules of an objective mode as they were chosen', async () => {
    answer = reply(200, JSON.stringify(CREATED));
    await createRoom({
      name: 'Treino',
      mode: 'Resgate',
      duration: 300,
      teams: ['A', 'B'],
      objective: { hostages: 4 },
    });
    expect(JSON.parse(String(calls[0]?.init.body))).toMatchObject({
      mode: 'Resgate',
      objective: { hostages: 4 },
    });
  });

  test('keeps ten rooms, names a guest "Organizador" and sends one point when none is given', async () => {
    store.set(MINE_KEY, [
      'AAAAA2',
      'AAAAA3',
      'AAAAA4',
      'AAAAA5',
      'AAAAA6',
      'AAAAA7',
      'AAAAA8',
      'AAAAA9',
      'AAAAB2',
      'AAAAB3',
    ]);
    answer = reply(200, JSON.stringify(CREATED));
    await createRoom({ name: 'Treino', mode: 'Livre', duration: 300, teams: ['A', 'B'] });
    const sent = JSON.parse(String(calls[0]?.init.body));
    expect(sent.organizer).toBe('Organizador');
    expect(sent.points).toBe(1);
    expect(sent).not.toHaveProperty('objective');
    expect(mineCodes()).toHaveLength(10);
    expect(mineCodes()[0]).toBe('K7M2QX');
    expect(mineCodes()).not.toContain('AAAAB3');
  });

  test.each([
    [{ fuse: 120 }, { fuse: 120 }],
    [{}, {}],
  ])('a "Desarme" room asks for its bomb, with the fuse chosen on the form (%j)', async (fuse, bomb) => {
    answer = reply(200, JSON.stringify(CREATED));
    await createRoom({ name: 'Bomba', mode: 'Desarme', duration: 600, teams: ['A', 'B'], ...fuse });
    expect(JSON.parse(String(calls[0]?.init.body)).bomb).toEqual(bomb);
    await createRoom({ name: 'Livre', mode: 'Livre', duration: 600, teams: ['A', 'B'], fuse: 120 });
    expect(JSON.parse(String(calls[1]?.init.body))).not.toHaveProperty('bomb');
  });

  test.each([
    [reply(429, '{"error":"rate_limited"}'), 'Muitas salas criadas daqui. Tente de novo mais tarde.'],
    [() => Promise.reject(new TypeError('offline')), ONLINE_FALLBACK],
    [reply(200, '{"code":"K7M2QX"}'), ONLINE_FALLBACK],
  ])('a failed creation stores nothing and says why', async (fail, message) => {
    answer = fail;
    await expect(failureOfCall(() => createRoom(SETUP))).resolves.toMatchObject({ message });
    expect(store.get('rooms.K7M2QX')).toBeUndefined();
    expect(mineCodes()).toEqual([]);
  });
});

describe('createNearbyRoom', () => {
  test('hosts the room on this phone and stores the credentials marked local, outside "rooms.mine"', async () => {
    mocks.auth.operator = { codinome: 'Corvo' };
    mocks.hostRoom.mockResolvedValue({ ...CREATED, room: {} });
    await expect(createNearbyRoom(SETUP, link)).resolves.toBe('K7M2QX');
    expect(mocks.hostRoom).toHaveBeenCalledWith({
      name: 'Operação Phantom',
      mode: 'Dominação',
      duration: 600,
      teams: ['Alpha', 'Bravo'],
      organizer: 'Corvo',
      points: 3,
    });
    expect(readCred('K7M2QX')).toMatchObject({
      key: 'chave-org',
      pin: '482913',
      role: 'organizer',
      local: true,
    });
    expect(mineCodes()).toEqual([]);
    expect(calls).toHaveLength(0);
  });

  test('a nearby "Desarme" room asks for its bomb with the fuse chosen on the form', async () => {
    mocks.hostRoom.mockResolvedValue({ ...CREATED, room: {} });
    await createNearbyRoom(
      { name: 'Bomba', mode: 'Desarme', duration: 600, teams: ['A', 'B'], fuse: 180 },
      link,
    );
    expect(mocks.hostRoom).toHaveBeenCalledWith(expect.objectContaining({ bomb: { fuse: 180 } }));
  });

  test('a link that cannot host fails the creation and stores nothing', async () => {
    mocks.hostRoom.mockRejectedValue(new RoomError('network', 0));
    await expect(failureOfCall(() => createNearbyRoom(SETUP, link), NEARBY)).resolves.toEqual({
      code: 'network',
      message: NEARBY_NETWORK,
    });
    expect(store.get('rooms.K7M2QX')).toBeUndefined();
  });
});

function view(changes: Partial<RoomView> = {}): RoomView {
  return {
    code: 'K7M2QX',
    name: 'Operação Phantom',
    mode: 'Livre',
    duration: 600,
    status: 'ended',
    endsAt: 0,
    remaining: 120.4,
    teams: [
      { name: 'Alpha', score: 4 },
      { name: 'Bravo', score: 2 },
    ],
    events: [],
    players: [],
    organizer: 'Sombra',
    version: 9,
    serverNow: 0,
    points: [],
    held: [0, 0],
    ...changes,
  };
}

describe('history', () => {
  test('an entry scores whole seconds held in domination and the score otherwise', () => {
    const dom = view({
      mode: 'Dominação',
      points: [{ name: 'A', owner: 0, since: 0 }],
      held: [61_999, 30_000],
      remaining: 0,
    });
    expect(historyEntry(dom, 'K7M2QX', 0, 77)).toEqual({
      name: 'Operação Phantom',
      mode: 'Dominação',
      date: 77,
      organizer: 'Sombra',
      room: 'K7M2QX',
      played: 600,
      dom: true,
      teams: [
        { name: 'Alpha', score: 61 },
        { name: 'Bravo', score: 30 },
      ],
    });
    const free = historyEntry(view(), 'K7M2QX', 0, 77);
    expect(free.played).toBe(480);
    expect(free.teams).toEqual([
      { name: 'Alpha', score: 4 },
      { name: 'Bravo', score: 2 },
    ]);
  });

  test('a room enters the history once until its mark is cleared', () => {
    writeCred('K7M2QX', { player: 'p1', team: 0, name: 'Tatu' });
    expect(saveHistory('K7M2QX', view(), 0)).toBe(true);
    expect(saveHistory('K7M2QX', view(), 0)).toBe(false);
    expect(readHistory()).toHaveLength(1);
    expect(readCred('K7M2QX')).toEqual({ player: 'p1', team: 0, name: 'Tatu', saved: true });
    writeCred('K7M2QX', { player: 'p1', team: 0, name: 'Tatu' });
    expect(saveHistory('K7M2QX', view(), 0)).toBe(true);
    expect(readHistory()).toHaveLength(2);
    expect(saveHistory('K7M2QX', undefined, 0)).toBe(false);
  });
});
