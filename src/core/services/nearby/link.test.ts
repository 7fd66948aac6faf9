/*
 * Runs whole nearby links against each other inside one process: a fake air carries packets
 * between phones, each phone owns a link over a fake plugin, and assertions read what links
 * return, what the air recorded and what the host saved. A typical test hosts a room, connects
 * clients, sends requests through `localApi`, then lets queued packets land before looking at the
 * other side. Time is fake but immediates are real, so a test moves the clock by hand and
 * separately gives promises room to finish. The air, the bridge flags and the stubbed storage are
 * shared by all phones of a test and renewed before the next one.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { FakeAir, type FakeLink, MemoryStorage } from '../../platform/fake-link';
import { store } from '../../platform/storage';
import type { RoomView } from '../../rules/protocol';
import type { Room } from '../../rules/room-engine';
import { createNearbyLink, type NearbyLink } from './link';

// Each phone is a link of its own on one fake air; its plugin is usable while the phone counts as native
// with the plugin present. The phones share the stubbed `localStorage`, where the host keeps its room.
let air: FakeAir;
/**
 * Shared by all phones and read each time a link asks for its plugin, so flipping a flag in the
 * middle of a test takes effect on links that already exist.
 */
const bridge = { native: true, present: true };

/**
 * `link` is the fake plugin, used to inject events and failures or to read calls; `local` is the
 * code under test, built over that same plugin.
 */
interface Phone {
  id: string;
  link: FakeLink;
  local: NearbyLink;
}

function linkOver(plugin: FakeLink): NearbyLink {
  return createNearbyLink({
    // A function rather than a fixed plugin: the answer can turn to null after the link was
    // created.
    plugin: () => (bridge.native && bridge.present ? plugin : null),
    store,
    // Looks up `Date.now` at call time, so the link follows the fake clock installed by
    // `beforeEach`.
    now: () => Date.now(),
  });
}

function phone(id: string): Phone {
  const link = air.phone(id);
  const local = linkOver(link);
  // Makes a usable bridge a precondition of this helper: a test that wants an unusable link must
  // create the phone first and clear the flag afterwards.
  expect(local.hasLocalLink()).toBe(true);
  return { id, link, local };
}

/** A page reload on the same phone: a fresh link, the same plugin and storage. */
function reload(p: Phone): Phone {
  // The old link object is not stopped here. Cutting its peers empties the old host's peer set
  // through the 'disconnected' event, so its periodic broadcast, if still ticking, returns early.
  p.link.peers.forEach((peer) => {
    air.cut(p.id, peer);
  });
  return { ...p, local: linkOver(p.link) };
}

/** Lets hashing and queued deliveries finish (real immediates; timers are fake). Held packets stay held. */
async function settle(rounds = 30): Promise<void> {
  // One round delivers what is queued and then yields one real event-loop turn. Several rounds are
  // needed because a delivered request leads to async work, a reply and perhaps a broadcast, each
  // landing in a later round.
  for (let i = 0; i < rounds; i++) {
    if (!air.hold) air.deliver();
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

/**
 * The duration is in seconds: a match started now ends 600,000 ms later. Teams are addressed by
 * index, so team 0 is 'Lobos' and team 1 is 'Corvos'.
 */
const SETUP = {
  name: 'Operação Noturna',
  mode: 'Dominação',
  duration: 600,
  teams: ['Lobos', 'Corvos'],
  organizer: 'Sgt Rocha',
  points: 2,
};

/**
 * Reads the raw record instead of going through `store`, whose key 'local.host' appears here with
 * its prefix. With nothing saved this yields null despite the cast, so reading a field of it
 * throws.
 */
const stored = (): Room => JSON.parse(localStorage.getItem('mk.superapp.local.host') ?? 'null') as Room;
/**
 * Lists the room views sent by one phone, oldest first, optionally to one recipient. It counts
 * sending, not arrival. A broadcast is recorded under its recipient too, so it can be found by
 * `to`.
 */
const states = (from: string, to?: string): RoomView[] =>
  air
    .sentBy(from)
    .filter((s) => s.message.type === 'state' && (to === undefined || s.to === to))
    .map((s) => s.message.room as RoomView);

/**
 * Connects clients to a new room without making them players: the room stays at version 1 until
 * someone sends a join request. Tests rely on that number when they expect version 2 after one
 * change.
 */
async function hostAndJoin(...clientIds: string[]) {
  const host = phone('host');
  const created = await host.local.hostRoom(SETUP);
  const clients: Phone[] = [];
  for (const id of clientIds) {
    const c = phone(id);
    await c.local.discover(() => {});
    await c.local.joinNearby('host', created.code);
    clients.push(c);
  }
  // Lets the state sent on connection arrive, so clients start with a room to read.
  await settle();
  return { host, created, clients, code: created.code };
}

beforeEach(() => {
  // `setImmediate` is left out on purpose: `settle` waits on it, and would hang if it were faked.
  // With `Date` faked, `setSystemTime` moves the clock without firing timers, while advancing
  // timers moves both.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(new Date('2026-06-01T12:00:00Z'));
  air = new FakeAir();
  // Tests clear these flags and the object outlives them, so both are set again here.
  bridge.native = true;
  bridge.present = true;
  vi.stubGlobal('localStorage', new MemoryStorage());
});

afterEach(() => {
  // Fake timers and the stubbed storage are global, so they are undone after each test.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('a room served to the phones nearby', () => {
  // Follows one change all the way round: client request, host engine, reply to the sender, then a
  // broadcast that a silent third phone reads.
  test('a join and an action from a client reach the host and come back in the next state', async () => {
    const { host, created, clients, code } = await hostAndJoin('ana', 'beto');
    const [ana, beto] = clients as [Phone, Phone];
    expect(host.link.advertising).toBe(`MK|${code}|Operação Noturna`);
    // Each phone got the room as it connected.
    expect(states('host', 'ana').at(-1)?.version).toBe(1);

    const joined = (await ana.local.localApi('POST', { op: 'join', c: code, name: 'Ana', team: 1 }, '')) as {
      player: string;
      team: number;
      room: RoomView;
    };
    expect(joined.team).toBe(1);
    // The player id in the sender's reply has 32 hex digits, while the id in the shared room view
    // has 16, so the other phones are not shown the value that Ana received.
    expect(joined.player).toMatch(/^[0-9a-f]{32}$/);
    expect(joined.room.version).toBe(2);

    // The code is sent in lower case to show that a request is matched to its room regardless of
    // case.
    const referee = ana.local.localApi(
      'POST',
      { op: 'act', c: code.toLowerCase(), action: 'check', pin: created.pin },
      '',
    );
    await expect(referee).resolves.toMatchObject({ ok: true });

    await host.local.localApi('POST', { op: 'act', c: code, action: 'start', key: created.key }, '');
    await settle();
    // Beto never sent anything, yet reads the join and the start from the broadcast that followed them.
    const seen = (await beto.local.localApi('GET', undefined, `?c=${code}`)) as RoomView;
    // Beto's read is answered from the copy on his own phone, so it depends on the broadcasts
    // having landed during `settle`. Events are listed newest first: the start comes before the
    // join.
    expect(seen.status).toBe('running');
    expect(seen.players).toEqual([{ name: 'Ana', team: 1, id: expect.stringMatching(/^[0-9a-f]{16}$/) }]);
    expect(seen.events.map((e) => e.text)).toEqual([
      'Início da partida',
      '\u2068Ana\u2069 entrou em \u2068Corvos\u2069',
    ]);
    // Saving and broadcasting happen together after a version change, so the stored version must
    // equal the one a peer reads.
    expect(stored().version).toBe(seen.version);
  });

  test('the state goes out every 2000 ms only while a phone is connected', async () => {
    const host = phone('host');
    const { code } = await host.local.hostRoom(SETUP);
    // The timer ticks at 2000, 4000 and 6000 ms, but each broadcast returns early because the host
    // has no peers.
    await vi.advanceTimersByTimeAsync(6000);
    expect(host.link.calls).not.toContain('send');

    const ana = phone('ana');
    await ana.local.joinNearby('host', code);
    await settle();
    expect(states('host')).toHaveLength(1); // on connection
    // Three more ticks give three more states: 1 on connection + 3 = 4. After the cut the same
    // span adds none, so the count stays at 4.
    await vi.advanceTimersByTimeAsync(6000);
    await settle();
    expect(states('host')).toHaveLength(4);

    air.cut('host', 'ana');
    await vi.advanceTimersByTimeAsync(6000);
    expect(states('host')).toHaveLength(4);
  });

  test('a refused PIN raises the version, so it is saved and broadcast', async () => {
    const { created, clients, code } = await hostAndJoin('ana');
    const [ana] = clients as [Phone];
    // Picks a PIN that surely differs from the generated one: if that happens to be '111111', the
    // wrong one becomes '222222'.
    const wrong = created.pin === '111111' ? '222222' : '111111';
    await expect(
      ana.local.localApi('POST', { op: 'act', c: code, action: 'check', pin: wrong }, ''),
    ).rejects.toMatchObject({ code: 'wrong_pin', status: 403 });
    await settle();
    // The refusal alone took the room from version 1 to 2. `hostHandle` compares versions instead
    // of looking at success, and without that the failure count would be lost on a reload.
    expect(stored().version).toBe(2);
    expect(stored().pinFails).toBe(1);
    expect(states('host', 'ana').at(-1)?.version).toBe(2);
    // The reply goes first, to its sender alone; the broadcast follows it.
    expect(
      air
        .sentBy('host')
        .slice(-2)
        .map((s) => s.message.type),
    ).toEqual(['res', 'state']);
  });

  test("an organizer's refused action that settled the room still saves and broadcasts it", async () => {
    const { host, created, clients, code } = await hostAndJoin('ana');
    await host.local.localApi('POST', { op: 'act', c: code, action: 'start', key: created.key }, '');
    // Jumps 601 s into a 600 s match without firing timers. The engine first ends the match and
    // then refuses the pause, so an error and a changed room come out of the same request.
    vi.setSystemTime(Date.now() + 601_000);
    await expect(
      host.local.localApi('POST', { op: 'act', c: code, action: 'pause', key: created.key }, ''),
    ).rejects.toMatchObject({ code: 'bad_state', status: 409 });
    await settle();
    // The host saves after a refusal as well, so the ended status reaches storage although the
    // caller only got 'bad_state'.
    expect(stored().status).toBe('ended');
    const [ana] = clients as [Phone];
    expect(((await ana.local.localApi('GET', undefined, `?c=${code}`)) as RoomView).status).toBe('ended');
  });

  test('a match whose time ran out reads as running on the peers until a request is handled on the host', async () => {
    const { host, created, clients, code } = await hostAndJoin('ana');
    const [ana] = clients as [Phone];
    await host.local.localApi('POST', { op: 'act', c: code, action: 'start', key: created.key }, '');
    await settle();
    // Broadcasts keep going out during these 605 s, which keeps the client's link alive. They send
    // the room as it stands and do not end the match, hence 'running' with a host time past
    // `endsAt`.
    await vi.advanceTimersByTimeAsync(605_000);
    await settle();
    const late = (await ana.local.localApi('GET', undefined, `?c=${code}`)) as RoomView;
    expect(late.status).toBe('running');
    expect(late.serverNow).toBeGreaterThan(late.endsAt);

    // The start made version 2, so asking with `v=2` would normally answer "same". Handling this
    // read ends the match and raises the version first, so the full view comes back and a
    // broadcast follows.
    const read = (await host.local.localApi('GET', undefined, `?c=${code}&v=2`)) as RoomView;
    expect(read.status).toBe('ended');
    await settle();
    const after = (await ana.local.localApi('GET', undefined, `?c=${code}`)) as RoomView;
    expect(after.status).toBe('ended');
    expect(after.events[0]?.text).toBe('Tempo esgotado');
  });

  test('starting discovery on the organizer phone stops serving its room', async () => {
    const { host, clients, code } = await hostAndJoin('ana');
    // Taking the discovery role tears down the hosting role, so the organizer's own reads fail
    // with 'not_found': the phone now holds no room. Ana's request fails with 'network' instead,
    // since she still has a room but lost its host.
    await host.local.discover(() => {});
    expect(host.link.calls).toContain('stop');
    expect(host.link.advertising).toBeNull();
    await expect(host.local.localApi('GET', undefined, `?c=${code}`)).rejects.toMatchObject({
      code: 'not_found',
      status: 404,
    });
    const [ana] = clients as [Phone];
    await expect(
      ana.local.localApi('POST', { op: 'join', c: code, name: 'Ana', team: 0 }, ''),
    ).rejects.toMatchObject({ code: 'network', status: 0 });
  });
});

describe('what a peer sends cannot hurt the host', () => {
  test.each([
    ['text that is not JSON', '{type: req', null],
    ['a list', '[1,2]', null],
    ['a state from a peer', '{"type":"state","room":{}}', null],
    ['a reply from a peer', '{"type":"res","rid":1,"ok":true}', null],
    ['an unknown type', '{"type":"hello"}', null],
    ['a request without its body', '{"type":"req","rid":5}', ['bad_request', 400]],
    ['a request whose body is text', '{"type":"req","rid":6,"req":"join"}', ['bad_request', 400]],
    ['a create request', '{"type":"req","rid":7,"req":{"op":"create","name":"X"}}', ['bad_request', 400]],
    [
      'an action without credentials',
      '{"type":"req","rid":8,"req":{"op":"act","action":"start"}}',
      ['forbidden', 403],
    ],
    [
      'a join without a name',
      '{"type":"req","rid":9,"req":{"op":"join","name":"  "}}',
      ['name_required', 400],
    ],
  ] as const)('%s', async (_label, data, refusal) => {
    const { host, code } = await hostAndJoin('ana');
    // Counts what was sent so far, so that the state sent on connection is not mistaken for a
    // reply.
    const before = air.sentBy('host').length;
    // Emitting on the plugin bypasses the air and puts the raw text straight into the host's
    // listener, as a peer that does not use this link could.
    host.link.emit('message', { endpointId: 'ana', data });
    // Neither a null event nor one with a numeric endpoint id names a sender, so both are dropped
    // even when their data is a well-formed request. Only the first of the three events can get a
    // reply.
    host.link.emit('message', null);
    host.link.emit('message', { endpointId: 7, data });
    await settle();
    const replies = air.sentBy('host').slice(before);
    if (refusal === null) expect(replies).toEqual([]);
    else {
      const rid = (JSON.parse(data) as { rid: number }).rid;
      // The list must match exactly, so this also proves that no state followed the reply: these
      // refusals leave the version as it was, and nothing is broadcast.
      expect(replies).toEqual([
        { to: 'ana', message: { type: 'res', rid, ok: false, error: refusal[0], status: refusal[1] } },
      ]);
    }
    // The host goes on serving.
    const joined = await host.local.localApi('POST', { op: 'join', c: code, name: 'Bia', team: 0 }, '');
    expect(joined).toMatchObject({ team: 0 });
  });

  test('a reply that cannot be sent does not stop the host from serving the others', async () => {
    const { host, clients, code } = await hostAndJoin('ana', 'beto');
    const [ana, beto] = clients as [Phone, Phone];
    // From here the host's sends to Ana fail, while what she sends still gets through.
    host.link.refuseTo.add('ana');
    const anaJoin = ana.local.localApi('POST', { op: 'join', c: code, name: 'Ana', team: 0 }, '');
    // The handler is attached at once because the promise rejects while timers are being advanced,
    // before the test awaits it; otherwise it would count as an unhandled rejection.
    const anaOutcome = anaJoin.catch((e: unknown) => e);
    await settle();
    const betoJoin = beto.local.localApi('POST', { op: 'join', c: code, name: 'Beto', team: 1 }, '');
    await settle();
    await expect(betoJoin).resolves.toMatchObject({ team: 1 });
    await vi.advanceTimersByTimeAsync(6000);
    expect(await anaOutcome).toMatchObject({ code: 'network', status: 0 });
    // Ana's join was applied although she saw a 'network' failure. A caller must therefore not
    // take that error as proof that the host did nothing.
    expect(stored().players.map((p) => p.name)).toEqual(['Ana', 'Beto']);
  });
});

describe('a client of a nearby room', () => {
  test('answers reads from the last state, with the host clock moved on by local time', async () => {
    const { clients, code } = await hostAndJoin('ana');
    const [ana] = clients as [Phone];
    const first = states('host', 'ana').at(-1) as RoomView;
    // Moves only the clock, so no broadcast arrives to refresh the state, and 4200 ms stays below
    // the 6000 ms of silence that would make the read fail.
    vi.setSystemTime(Date.now() + 4200);
    // Version 1 is the one held, so the answer is the short "same" form. The next read asks with
    // version 7, which differs, and gets the whole room; its query also lacks the leading "?",
    // which is accepted.
    expect(await ana.local.localApi('GET', undefined, `?c=${code}&v=1`)).toEqual({
      same: true,
      version: 1,
      serverNow: first.serverNow + 4200,
    });
    expect(await ana.local.localApi('GET', undefined, `c=${code}&v=7`)).toEqual({
      ...first,
      serverNow: first.serverNow + 4200,
    });
    // Reads never cross the link.
    expect(air.sentBy('ana')).toEqual([]);
  });

  test('connected before any state, reads say "same" at version 0 with the local time', async () => {
    const host = phone('host');
    const { code } = await host.local.hostRoom(SETUP);
    const ana = phone('ana');
    // Holds the state that the host sends on connection, leaving Ana connected but without a room.
    air.hold = true;
    await ana.local.joinNearby('host', code);
    expect(await ana.local.localApi('GET', undefined, `?c=${code}`)).toEqual({
      same: true,
      version: 0,
      serverNow: Date.now(),
    });
    // The disconnection ends the waiting: the same read that just answered version 0 now fails.
    air.cut('host', 'ana');
    await expect(ana.local.localApi('GET', undefined, `?c=${code}`)).rejects.toMatchObject({
      code: 'network',
      status: 0,
    });
  });

  test('after the host disconnects reads fail with "network" at once, and so do actions', async () => {
    const { host, created, clients, code } = await hostAndJoin('ana');
    const [ana] = clients as [Phone];
    await host.local.localApi('POST', { op: 'act', c: code, action: 'start', key: created.key }, '');
    await settle();
    air.cut('host', 'ana');
    // No time has passed since the cut, so this failure comes from the disconnection event and not
    // from the limit on silence.
    const read = ana.local.localApi('GET', undefined, `?c=${code}`);
    await expect(read).rejects.toMatchObject({ code: 'network', status: 0 });
    await expect(
      ana.local.localApi('POST', { op: 'join', c: code, name: 'Ana', team: 0 }, ''),
    ).rejects.toMatchObject({ code: 'network', status: 0 });
    // A host that disconnected is not heard again on this join, even when time passes.
    await vi.advanceTimersByTimeAsync(10_000);
    await expect(ana.local.localApi('GET', undefined, `?c=${code}`)).rejects.toMatchObject({
      code: 'network',
    });
  });

  test('a host silent for more than 6000 ms counts as lost until its messages come back', async () => {
    const { host, created, clients, code } = await hostAndJoin('ana');
    const [ana] = clients as [Phone];
    await host.local.localApi('POST', { op: 'act', c: code, action: 'start', key: created.key }, '');
    await settle();
    const read = () => ana.local.localApi('GET', undefined, `?c=${code}`) as Promise<RoomView>;
    // Out of range without a disconnection: nothing the host sends arrives.
    air.lose = (p) => p.from === 'host';
    // The limit is exclusive: after exactly 6000 ms without a message the last state is still
    // served, and 1 ms more makes reads fail.
    await vi.advanceTimersByTimeAsync(6000);
    await expect(read()).resolves.toMatchObject({ status: 'running' });
    await vi.advanceTimersByTimeAsync(1);
    await expect(read()).rejects.toMatchObject({ code: 'network', status: 0 });
    // The organizer scores meanwhile; the next broadcast brings it, and the clock, back.
    await host.local.localApi(
      'POST',
      { op: 'act', c: code, action: 'score', team: 1, points: 2, key: created.key },
      '',
    );
    air.lose = () => false;
    // The clock goes from 6001 to 8001 ms, which takes in the broadcast tick at 8000. That one
    // state is enough to make the host count as present again.
    await vi.advanceTimersByTimeAsync(2000);
    await settle();
    const back = await read();
    expect(back.teams[1].score).toBe(2);
    expect(back.serverNow).toBe(Date.now());
    // The match started at time 0 and the read happens at 8001 ms, so 591.999 s remain, which
    // rounds to 600 - 8 = 592.
    expect((back.endsAt - back.serverNow) / 1000).toBeCloseTo(600 - 8, 0);
  });

  test('a reply from the host counts as hearing it; a late reply after its time-out does not', async () => {
    const { clients, code } = await hostAndJoin('ana');
    const [ana] = clients as [Phone];
    // Broadcasts get lost, replies get through.
    air.lose = (p) => p.from === 'host' && p.data.includes('"type":"state"');
    // The reply to the join arrives at 5000 ms and restarts the count of silence. The read at
    // 10,000 ms is then only 5000 ms after it and works; at 11,001 ms the gap is 6001 ms and it
    // fails.
    await vi.advanceTimersByTimeAsync(5000);
    await ana.local.localApi('POST', { op: 'join', c: code, name: 'Ana', team: 0 }, '');
    await vi.advanceTimersByTimeAsync(5000);
    // Version 2 can only come from the join's reply, since every broadcast is being lost.
    await expect(ana.local.localApi('GET', undefined, `?c=${code}`)).resolves.toMatchObject({ version: 2 });
    await vi.advanceTimersByTimeAsync(1001);
    await expect(ana.local.localApi('GET', undefined, `?c=${code}`)).rejects.toMatchObject({
      code: 'network',
    });
  });

  test('connected without any state for more than 6000 ms, reads fail instead of waiting', async () => {
    const host = phone('host');
    const { code } = await host.local.hostRoom(SETUP);
    const ana = phone('ana');
    // Drops everything from the host before the join, so silence has to be counted from the
    // connection itself and not from a first message.
    air.lose = (p) => p.from === 'host';
    await ana.local.joinNearby('host', code);
    await vi.advanceTimersByTimeAsync(6000);
    await expect(ana.local.localApi('GET', undefined, `?c=${code}`)).resolves.toMatchObject({ version: 0 });
    await vi.advanceTimersByTimeAsync(1);
    await expect(ana.local.localApi('GET', undefined, `?c=${code}`)).rejects.toMatchObject({
      code: 'network',
    });
  });

  test('a request without an answer fails after 6000 ms; its late reply is ignored with its room', async () => {
    const { clients, code } = await hostAndJoin('ana');
    const [ana] = clients as [Phone];
    air.hold = true;
    // Turns either outcome into text, so the promise cannot reject unhandled and can be compared
    // with 'waiting' below.
    const outcome = ana.local.localApi('POST', { op: 'join', c: code, name: 'Ana', team: 0 }, '').then(
      () => 'answered',
      (e: { code: string; status: number }) => `${e.code} ${e.status}`,
    );
    await settle();
    expect(air.deliver()).toBe(1); // the request reaches the host, whose answers stay held
    await settle();
    await vi.advanceTimersByTimeAsync(5999);
    // `outcome` is listed first, so it would win the race if it had settled. Getting 'waiting'
    // shows that the request is still open at 5999 ms.
    expect(await Promise.race([outcome, Promise.resolve('waiting')])).toBe('waiting');
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('network 0');

    // The host hashes with WebCrypto on a real thread: wait for its held answer rather than a fixed number of turns.
    const isAnswer = (p: { data: string }) => p.data.includes('"type":"res"');
    // The bound of 2000 turns keeps a missing answer from looping forever; the delivery count
    // checked next then fails the test.
    for (let i = 0; i < 2000 && !air.inFlight.some(isAnswer); i++) {
      await new Promise<void>((resolve) => setImmediate(resolve));
    }
    // Delivers the late answer alone and leaves the broadcasts held. The read still shows version
    // 1, so the room inside that answer was not taken over.
    expect(air.deliver(isAnswer)).toBe(1);
    const read = (await ana.local.localApi('GET', undefined, `?c=${code}`)) as RoomView;
    expect(read.version).toBe(1);
    air.deliver(); // the broadcasts, the one that followed the join among them
    // The join did take effect on the host, and the client learns of it through an ordinary state
    // after its own request had failed.
    expect(((await ana.local.localApi('GET', undefined, `?c=${code}`)) as RoomView).version).toBe(2);
  });

  test('a lost request fails with "network" and leaves the last state in place', async () => {
    const { clients, code } = await hostAndJoin('ana');
    const [ana] = clients as [Phone];
    // Only Ana's packets are lost. The host's broadcasts keep arriving, so the link counts as
    // alive and reads work even after her request timed out; the room is still at version 1
    // because the join never reached the host.
    air.lose = (p) => p.from === 'ana';
    const join = ana.local
      .localApi('POST', { op: 'join', c: code, name: 'Ana', team: 0 }, '')
      .catch((e: unknown) => e);
    await settle();
    await vi.advanceTimersByTimeAsync(6000);
    expect(await join).toMatchObject({ code: 'network', status: 0 });
    expect(((await ana.local.localApi('GET', undefined, `?c=${code}`)) as RoomView).version).toBe(1);
  });

  test.each([
    ['not JSON', 'oops'],
    ['a state without a room', '{"type":"state"}'],
    ['a state whose room is not a view', '{"type":"state","room":{"code":5}}'],
    ['a reply to no request', '{"type":"res","rid":999,"ok":true,"body":{}}'],
    ['a request from someone', '{"type":"req","rid":1,"req":{"op":"get"}}'],
    ['a list', '[]'],
  ])('ignores %s', async (_label, data) => {
    const { clients, code } = await hostAndJoin('ana');
    const [ana] = clients as [Phone];
    const before = await ana.local.localApi('GET', undefined, `?c=${code}`);
    ana.link.emit('message', { endpointId: 'host', data });
    ana.link.emit('message', 'garbage');
    // The clock does not move between the two reads, so even `serverNow` must be equal. Nothing
    // may be sent either: a client does not answer a request that reaches it.
    expect(await ana.local.localApi('GET', undefined, `?c=${code}`)).toEqual(before);
    expect(air.sentBy('ana')).toEqual([]);
  });

  test.each([
    ['a code of the protocol', '"bad_state"', 'bad_state'],
    // A newer host may refuse with a code this phone does not know: the general failure, not a blank.
    ['a code this phone does not know', '"round_over"', 'bad_request'],
    ['no code', 'null', 'bad_request'],
  ])('a refusal with %s fails with %s', async (_label, error, code) => {
    const { clients, code: room } = await hostAndJoin('ana');
    const [ana] = clients as [Phone];
    // Keeps the host's real answer from arriving, so that the reply built below is the one that
    // settles the request.
    air.hold = true;
    const asked = ana.local
      .localApi('POST', { op: 'act', c: room, action: 'start' }, '')
      .catch((e: unknown) => e);
    await settle();
    // A reply is matched to its request by number, so the forged one must carry the number the
    // link just used.
    const rid = air.sentBy('ana').at(-1)?.message.rid;
    expect(typeof rid).toBe('number');
    // `error` is inserted as raw JSON: the table's strings carry their own quotes, and 'null'
    // becomes a real null.
    const data = `{"type":"res","rid":${rid},"ok":false,"error":${error},"status":409}`;
    ana.link.emit('message', { endpointId: 'host', data });
    // An unknown or absent code is replaced by 'bad_request', but the status is kept as the host
    // sent it, 409.
    expect(await asked).toMatchObject({ name: 'RoomError', code, status: 409 });
  });

  test('request numbers are unique for the page life, across joins', async () => {
    const { clients, code } = await hostAndJoin('ana');
    const [ana] = clients as [Phone];
    await ana.local.localApi('POST', { op: 'join', c: code, name: 'Ana', team: 0 }, '');
    // Leaves the first join, so the next request belongs to a new one. Numbering goes on from 1 to
    // 2 instead of starting over, which keeps a late reply to the old join from matching a new
    // request.
    await ana.local.discover(() => {});
    await ana.local.joinNearby('host', code);
    await settle();
    // The host stopped nothing; Ana reconnected to it.
    await ana.local.localApi('POST', { op: 'join', c: code, name: 'Ana 2', team: 1 }, '');
    const rids = air
      .sentBy('ana')
      .filter((s) => s.message.type === 'req')
      .map((s) => s.message.rid);
    expect(rids).toEqual([1, 2]);
  });

  test('a failed connection makes reads fail instead of waiting for a state forever', async () => {
    const ana = phone('ana');
    await ana.local.discover(() => {});
    await expect(ana.local.joinNearby('nobody', 'ABCDEF')).rejects.toMatchObject({ code: 'network' });
    // The error is 'network' and not 'not_found': after the failed connection the phone still
    // counts as a client of that room.
    await expect(ana.local.localApi('GET', undefined, '?c=ABCDEF')).rejects.toMatchObject({
      code: 'network',
    });
  });
});

describe('a joined phone follows the host live', () => {
  // Milliseconds by which the host's clock runs ahead of the clients', so a client using its own
  // time unadjusted would be off by 5 s.
  const SKEW = 5000;

  async function skewedHostAndJoin() {
    const hostLink = air.phone('host');
    // Built by hand because `linkOver` would give the host the same clock as everyone else.
    const host = createNearbyLink({ plugin: () => hostLink, store, now: () => Date.now() + SKEW });
    const { code, key } = await host.hostRoom(SETUP);
    const ana = phone('ana');
    await ana.local.joinNearby('host', code);
    await settle();
    return { host, code, key, ana };
  }

  /** One packet's trip: it waits `ms`, then lands. */
  async function land(ms: number): Promise<void> {
    // Lets pending work put its packet on the held air first, then moves the clock, then delivers.
    // Only the clock is set, so neither the broadcast timer nor a request's time limit fires
    // during the trip.
    await settle();
    vi.setSystemTime(Date.now() + ms);
    air.deliver();
    await settle();
  }

  test('every state the host pushes reaches the watchers at once; a watcher that stopped hears nothing', async () => {
    const { host, code, key, ana } = await skewedHostAndJoin();
    const seen: number[] = [];
    const stop = ana.local.watch((view) => seen.push(view.version));
    await host.localApi('POST', { op: 'act', c: code, action: 'start', key }, '');
    await settle();
    // Registering a watcher does not replay the state already held: version 1 was known before
    // `watch` and is not reported.
    expect(seen).toEqual([2]);
    stop();
    await host.localApi('POST', { op: 'act', c: code, action: 'pause', key }, '');
    await settle();
    expect(seen).toEqual([2]);
  });

  test('its clock is the middle of the shortest round trip over the link, not the last state', async () => {
    const { host, code, key, ana } = await skewedHostAndJoin();
    air.hold = true;
    // Not awaited yet: each read waits for packets that stay held until `land` delivers them, so
    // awaiting here would block the test.
    const sync = ana.local.syncClock(code);
    // Each quick read: its way there, then the answer's way back.
    for (const [there, back] of [
      [150, 50],
      [20, 20],
      [100, 100],
    ] as const) {
      // The first trip takes 150 + 50 ms: the host stamps its time at 150, the middle is 100, so
      // the offset comes out 50 ms too high. The second takes 20 + 20 ms, its middle matches the
      // stamp, and as the shortest it decides: exactly 5000.
      await land(there);
      await land(back);
    }
    await sync;
    const sent = air.sentBy('ana').map((p) => p.message);
    expect(sent).toEqual(
      Array(3).fill({ type: 'req', rid: expect.any(Number), req: { op: 'get', c: code, v: '1' } }),
    );
    // A state that took 300 ms to arrive moves nothing: its delay is unknown.
    await host.localApi('POST', { op: 'act', c: code, action: 'start', key }, '');
    await land(300);
    vi.setSystemTime(Date.now() + 1000);
    const read = (await ana.local.localApi('GET', undefined, `?c=${code}&v=2`)) as { serverNow: number };
    // The delayed state did bring version 2, so its room was taken. Had its time been taken too,
    // the offset would have dropped to 4700 ms.
    expect(read).toMatchObject({ same: true, version: 2 });
    expect(read.serverNow).toBe(Date.now() + SKEW);
  });

  test('on a phone not joined to that room, a clock sync sends nothing', async () => {
    const { ana } = await skewedHostAndJoin();
    await ana.local.syncClock('ZZZZZZ');
    expect(air.sentBy('ana')).toEqual([]);
  });
});

describe('discovery', () => {
  test.each([
    ['a short name', 'MK|ABC234|Treino', { code: 'ABC234', name: 'Treino' }],
    ['a name cut at a "|"', 'MK|ABC234|Time A|B', { code: 'ABC234', name: 'Time A' }],
    ['no third field', 'MK|ABC234', { code: 'ABC234', name: 'Sala' }],
    ['an empty third field', 'MK|ABC234|', { code: 'ABC234', name: 'Sala' }],
    ['another app', 'XX|ABC234|Treino', null],
    ['a prefix in lower case', 'mk|ABC234|Treino', null],
    ['no code', 'MK||Treino', null],
    ['a code that would reach into the route', 'MK|AA&l=0|Falsa', null],
    ['a code with a letter outside the alphabet', 'MK|ABC23I|Treino', null],
    ['no name at all', undefined, null],
  ])('%s', async (_label, name, expected) => {
    const ana = phone('ana');
    const found: unknown[] = [];
    const lost: string[] = [];
    await ana.local.discover(
      (room) => found.push(room),
      (id) => lost.push(id),
    );
    // Announcements are injected on the plugin, so no advertising phone is needed and malformed
    // names can be tried.
    ana.link.emit('found', { endpointId: 'e1', name });
    // This name is valid but carries no endpoint id, so there is nothing to connect to and it is
    // not reported.
    ana.link.emit('found', { name: 'MK|ABC234|Sem endpoint' });
    ana.link.emit('lost', { endpointId: 'e1' });
    expect(found).toEqual(expected ? [{ endpointId: 'e1', ...expected }] : []);
    // The loss is passed on even for an endpoint whose name was rejected, so a screen must accept
    // a lost id that it was never shown.
    expect(lost).toEqual(['e1']);
  });

  test.each([
    [
      'a long name is cut to 24 characters',
      'Operação Madrugada no Galpão Sul',
      'MK|CODE|Operação Madrugada no Ga',
    ],
    ['a "|" in the name is sent unchanged', 'Alfa|Bravo', 'MK|CODE|Alfa|Bravo'],
    ['emoji count as one character each', '🔥'.repeat(30), `MK|CODE|${'🔥'.repeat(24)}`],
  ])('%s', async (_label, name, expected) => {
    const host = phone('host');
    const { code } = await host.local.hostRoom({ ...SETUP, name });
    // CODE in the table stands for the generated room code. The limit of 24 counts code points:
    // each of these emoji takes two UTF-16 units, so cutting by string length would leave only 12.
    expect(host.link.advertising).toBe(expected.replace('CODE', code));
  });

  test('a callback that throws does not stop later rooms from being found', async () => {
    const ana = phone('ana');
    const found: string[] = [];
    await ana.local.discover((room) => {
      found.push(room.code);
      // The error must stay inside the link; the second room below is found only if the listener
      // survives it.
      throw new Error('screen went away');
    });
    ana.link.emit('found', { endpointId: 'e1', name: 'MK|AAAAAA|x' });
    ana.link.emit('found', { endpointId: 'e2', name: 'MK|BBBBBB|y' });
    expect(found).toEqual(['AAAAAA', 'BBBBBB']);
  });
});

describe('resuming a hosted room after a reload', () => {
  test('brings the room back unchanged and ends a match whose time ran out at the next request', async () => {
    const { host, created, clients, code } = await hostAndJoin('ana');
    const [ana] = clients as [Phone];
    await ana.local.localApi('POST', { op: 'join', c: code, name: 'Ana', team: 1 }, '');
    for (const act of [
      { action: 'start' },
      { action: 'score', team: 1, points: 3 },
      { action: 'capture', point: 1, team: 0 },
    ])
      await host.local.localApi('POST', { op: 'act', c: code, key: created.key, ...act }, '');
    // Taken after the last action, so it holds the players, score and captured point that the
    // resumed room has to match.
    const before = stored();

    const again = reload(host);
    expect(again.local.hasLocalLink()).toBe(true);
    // `resumeHost` upper-cases the code before comparing it with the saved one, so the lower-case
    // form works.
    await expect(again.local.resumeHost(code.toLowerCase())).resolves.toBe(true);
    // Resuming saves the room again, yet its content and version must not change, or every peer
    // would see a new version with nothing new in it.
    expect(stored()).toEqual(before);
    const view = (await again.local.localApi('GET', undefined, `?c=${code}&v=${before.version}`)) as {
      same?: boolean;
    };
    expect(view).toMatchObject({ same: true, version: before.version });

    // Sets the clock one minute past the end without firing timers, so it is the next read that
    // ends the match, raising the version by exactly one.
    vi.setSystemTime(before.endsAt + 60_000);
    const ended = (await again.local.localApi(
      'GET',
      undefined,
      `?c=${code}&v=${before.version}`,
    )) as RoomView;
    expect(ended).toMatchObject({ status: 'ended', version: before.version + 1, remaining: 0 });
    expect(ended.teams[1].score).toBe(3);
    expect(ended.points[1]?.owner).toBe(0);
    // The event is dated at 600 s, the match's full length, although it was only recorded 660 s
    // after the start.
    expect(ended.events[0]).toMatchObject({ text: 'Tempo esgotado', at: 600 });
    // The resumed room is the full stored record, hashes included. Without them the organizer's
    // key and the PIN could no longer be checked.
    expect(stored().pinHash).toBe(before.pinHash);
    expect(stored().organizer.keyHash).toBe(before.organizer.keyHash);
    // The organizer key still works on the resumed room.
    await expect(
      again.local.localApi('POST', { op: 'act', c: code, action: 'reset', key: created.key }, ''),
    ).resolves.toMatchObject({ ok: true });
  });

  test.each([
    ['another code', async (code: string) => (code === 'ZZZZZZ' ? 'YYYYYY' : 'ZZZZZZ'), false],
    [
      'nothing saved',
      async (code: string) => {
        localStorage.clear();
        return code;
      },
      false,
    ],
    [
      'a damaged record',
      async (code: string) => {
        // Cut-off JSON, as a write that did not finish would leave it; the answer must be false
        // and not an exception.
        localStorage.setItem('mk.superapp.local.host', '{"code":');
        return code;
      },
      false,
    ],
    [
      'a link that is not usable',
      async (code: string) => {
        bridge.present = false;
        return code;
      },
      false,
    ],
  ])('with %s answers false', async (_label, arrange, expected) => {
    const host = phone('host');
    const { code } = await host.local.hostRoom(SETUP);
    const again = reload(host);
    const asked = await arrange(code);
    await expect(again.local.resumeHost(asked)).resolves.toBe(expected);
    // The single start belongs to the first hosting. A refused resume gives up before it asks the
    // plugin to advertise.
    expect(host.link.calls.filter((c) => c === 'startHost')).toHaveLength(1);
  });

  test('for the room being hosted answers true and restarts nothing', async () => {
    const host = phone('host');
    const { code } = await host.local.hostRoom(SETUP);
    const calls = host.link.calls.length;
    await expect(host.local.resumeHost(code)).resolves.toBe(true);
    // The check for the room already being hosted comes first, so the plugin is not touched and
    // connected phones would not notice.
    expect(host.link.calls.length).toBe(calls);
  });
});

describe('the link itself', () => {
  test.each([
    [
      'not native',
      () => {
        bridge.native = false;
      },
    ],
    [
      'without the plugin',
      () => {
        bridge.present = false;
      },
    ],
  ])('%s: hosting, discovery and joining fail; stopping and reading work', async (_label, arrange) => {
    // The phone is created before `arrange` because the helper itself asserts that the link is
    // usable.
    const p = phone('ana');
    arrange();
    expect(p.local.hasLocalLink()).toBe(false);
    await expect(p.local.hostRoom(SETUP)).rejects.toMatchObject({ code: 'network', status: 0 });
    await expect(p.local.discover(() => {})).rejects.toMatchObject({ code: 'network' });
    await expect(p.local.joinNearby('host', 'ABCDEF')).rejects.toMatchObject({ code: 'network' });
    await expect(p.local.stopAll()).resolves.toBeUndefined();
    await expect(p.local.localApi('GET', undefined, '?c=ABCDEF')).rejects.toMatchObject({
      code: 'not_found',
      status: 404,
    });
    // Even `stopAll` leaves the plugin alone when it is not usable, and the failed starts stop
    // before their first call to it.
    expect(p.link.calls).toEqual([]);
  });

  test('a failed start of hosting keeps the room for its organizer, without a broadcast', async () => {
    const host = phone('host');
    host.link.failing.add('startHost');
    await expect(host.local.hostRoom(SETUP)).rejects.toMatchObject({ code: 'network' });
    // The rejected call returned no reply, so the code has to be read from storage. `startHosting`
    // sets the host and saves the room before starting the plugin, which is why both outlive the
    // failure.
    const code = stored().code;
    await expect(host.local.localApi('GET', undefined, `?c=${code}`)).resolves.toMatchObject({ version: 1 });
    host.link.peers.add('ana');
    // The broadcast timer is created only after the plugin has started, so five intervals pass
    // without a state.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(states('host')).toEqual([]);
  });

  test.each(['host', 'discovery'])(
    '%s listeners removed before their handles arrived are removed all the same, and are silent meanwhile',
    async (role) => {
      const p = phone('org');
      // From here `addListener` handles are withheld: the listeners are active, but the link has
      // nothing yet with which to remove them.
      p.link.holdHandles();
      const found = vi.fn();
      if (role === 'host') await p.local.hostRoom(SETUP);
      else await p.local.discover(found);
      expect(p.link.listenerCount()).toBeGreaterThan(0);
      // Not awaited here, since removal needs the handles that are released further down. The
      // events emitted in between must already be ignored.
      const stopped = p.local.stopAll();
      p.link.emit('found', { endpointId: 'e1', name: 'MK|ABC234|x' });
      p.link.emit('message', {
        endpointId: 'ana',
        data: JSON.stringify({ type: 'req', rid: 1, req: { op: 'join', name: 'X' } }),
      });
      p.link.releaseHandles();
      await stopped;
      await settle();
      expect(p.link.listenerCount()).toBe(0);
      expect(found).not.toHaveBeenCalled();
      expect(air.sentBy('org')).toEqual([]);
    },
  );

  test('stopping survives failing removals and a failing stop, and leaves the client requests to their timers', async () => {
    const { clients, code } = await hostAndJoin('ana');
    const [ana] = clients as [Phone];
    air.hold = true;
    const join = ana.local.localApi('POST', { op: 'join', c: code, name: 'Ana', team: 0 }, '');
    const settled = vi.fn();
    // The same mock takes both outcomes, so "not called" means neither answered nor failed; it
    // also keeps the later rejection from being unhandled.
    join.then(settled, settled);
    ana.link.failing.add('remove');
    ana.link.failing.add('stop');
    await expect(ana.local.stopAll()).resolves.toBeUndefined();
    await settle(2);
    // Stopping does not settle open requests; each one ends through its own 6000 ms timer, which
    // is why the clock has to be advanced before the join fails.
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(6000);
    await expect(join).rejects.toMatchObject({ code: 'network', status: 0 });
    await expect(ana.local.localApi('GET', undefined, `?c=${code}`)).rejects.toMatchObject({
      code: 'not_found',
    });
  });

  test('a stop does not wait for a connection the plugin is slow to make, and the join then fails', async () => {
    const host = phone('host');
    const { code } = await host.local.hostRoom(SETUP);
    const ana = phone('ana');
    let open = (): void => {};
    // The plugin's connection stays pending until `open` is called, which places the stop in the
    // middle of the join.
    ana.link.connectGate = new Promise((resolve) => {
      open = resolve;
    });
    const joining = ana.local.joinNearby('host', code).catch((e: unknown) => e);
    await settle(3);
    await ana.local.stopAll();
    await expect(ana.local.localApi('GET', undefined, `?c=${code}`)).rejects.toMatchObject({
      code: 'not_found',
    });
    open();
    // The connection succeeds only after the stop, so the join finds its turn overtaken and fails.
    // The read after it checks that the late success did not bring the client role back.
    expect(await joining).toMatchObject({ code: 'network', status: 0 });
    await expect(ana.local.localApi('GET', undefined, `?c=${code}`)).rejects.toMatchObject({
      code: 'not_found',
    });
  });

  test('a phone is in one role at a time, even when starts overlap', async () => {
    const p = phone('org');
    // Neither call is awaited before the next begins. The later one wins: hosting notices at its
    // next check that it was overtaken and rejects with 'network'.
    const hosting = p.local.hostRoom(SETUP);
    const discovering = p.local.discover(() => {});
    await expect(hosting).rejects.toMatchObject({ code: 'network' });
    await discovering;
    expect(p.link.discovering).toBe(true);
    expect(p.link.advertising).toBeNull();
    // Counting listeners shows that the overtaken role left none behind and that discovery
    // registered just one.
    expect(p.link.listenerCount('connected')).toBe(0);
    expect(p.link.listenerCount('found')).toBe(1);
  });
});
