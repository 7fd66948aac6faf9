// The phones at the objectives and the handover of the organizer's role: what each credential may do,
// what it is refused, and what an older holder makes of it.
import { describe, expect, test } from 'vitest';
import type { ActReply, ActRequest } from './protocol';
import { HANDOVER_MS, SEEN_STEP } from './room-devices';
import { handle, makeRoom, type Room } from './room-engine';

/**
 * Drives `handle` with requests sent under different credentials and checks the replies, the
 * refusals and the stored record. Each test gets a fresh room from `setup`, whose helpers already
 * carry a credential, so a test names just the action and its fields. `handle` changes the shared
 * `room` object in place, which lets tests compare it before and after. Time stands at this value
 * until a test moves the clock by hand. A device code is known only from the reply that issues it,
 * so issuing comes before any device request, and captures and bomb actions also need a started
 * match.
 */
const T0 = 1_800_000_000_000;

/**
 * The options read `clock.t` at each call, so moving the clock changes the time of later requests
 * without building the room again.
 */
async function setup(input: Record<string, unknown> = { mode: 'Dominação', points: 3, hold: 3 }) {
  const clock = { t: T0 };
  const options = { now: () => clock.t };
  const { room, reply } = await makeRoom(input, options);
  const as =
    (credential: Record<string, string>) =>
    (action: string, extra: Record<string, unknown> = {}) =>
      handle(room, { op: 'act', action, ...credential, ...extra } as ActRequest, options);
  // Keeps sending the key the room was created with, even after a handover; the takeover test
  // relies on that to show the old key is void.
  const org = as({ key: reply.key });
  return {
    clock,
    room,
    reply,
    options,
    org,
    ref: as({ pin: reply.pin }),
    dev: (code: string) => as({ device: code }),
    issue: async (extra: Record<string, unknown> = {}) => {
      const answer = await org('device', extra);
      // A reply without a code gives an empty string, which `deviceOf` turns down before hashing,
      // so later device requests are refused instead of matching something.
      return answer.device ?? '';
    },
  };
}

/**
 * Turns an expected rejection into a pair of code and status that `toEqual` can compare.
 */
async function refusal(p: Promise<unknown>): Promise<[string, number]> {
  try {
    await p;
  } catch (error) {
    const e = error as { code: string; status: number };
    return [e.code, e.status];
  }
  // Stands after the try block: thrown inside it, this error would be caught above and returned as
  // a pair of undefined values.
  throw new Error('expected a refusal');
}

describe("a control point's device", () => {
  test('is issued by the organizer, listed as "Ponto B (celular)", and captures only its point', async () => {
    const { org, dev, issue, room } = await setup();
    const code = await issue({ point: 1 });
    expect(code).toMatch(/^[A-Z2-9]{8}$/);
    // The whole record is searched as text, so the code may not turn up under any field; the room
    // holds its hash instead.
    expect(JSON.stringify(room)).not.toContain(code);
    // What the views show of it says nothing of its code: not even a part of the code's hash.
    const stored = room.devices?.[0];
    const shown = (await org('check')).room.devices?.[0];
    // Two random 32-bit words, each padded to eight hex digits, give 16.
    expect(shown?.id).toMatch(/^[0-9a-f]{16}$/);
    // A missing id falls back to the empty string, which every string includes, so the check would
    // fail rather than pass unnoticed.
    expect(stored?.id.includes(shown?.id ?? '')).toBe(false);
    await org('start');
    const b = dev(code);

    const taken = await b('capture', { point: 1, team: 1 });
    expect(taken.room.points[1]).toMatchObject({ owner: 1 });
    expect(taken.room.events[0]?.text).toBe('Ponto B (celular): Bravo dominou');
    expect(taken.room.devices).toEqual([
      expect.objectContaining({ kind: 'point', point: 1, label: 'Ponto B (celular)', seen: T0 }),
    ]);
    expect(taken.you).toMatchObject({ label: 'Ponto B (celular)' });
    // A capture that changes nothing leaves the version alone.
    const version = taken.room.version;
    // The clock has not moved either, so `touchDevice` stores no new contact that would raise the
    // version.
    expect((await b('capture', { point: 1, team: 1 })).room.version).toBe(version);
    // The code works whichever way it is typed.
    expect((await dev(` ${code.toLowerCase().slice(0, 4)}-${code.slice(4)} `)('check')).ok).toBe(true);
  });

  test.each([
    ['capture', { point: 0, team: 0 }],
    ['capture', { point: 7, team: 0 }],
    ['neutral', { point: 1 }],
    ['score', { team: 0 }],
    ['undo', { team: 0 }],
    ['end', {}],
    ['pause', {}],
    ['reset', {}],
    ['device', { point: 0 }],
    ['withdraw', {}],
    ['handover', {}],
    ['arm', {}],
    ['remove', { player: 'x' }],
  ])('is refused "%s" %j with "forbidden", the room unchanged', async (action, extra) => {
    const { org, dev, issue, room } = await setup();
    const code = await issue({ point: 1 });
    await org('start');
    // Taken after the issue and the start, which change the room themselves; only the refused
    // request lies between the two texts.
    const before = JSON.stringify(room);
    // Point 7 does not exist, yet the answer is "forbidden" and not "bad_point": what a device may
    // do is judged before the point's range.
    expect(await refusal(dev(code)(action, extra))).toEqual(['forbidden', 403]);
    expect(JSON.stringify(room)).toBe(before);
  });

  test('needs a match under way like a referee, and an issue needs a point the room has', async () => {
    const { org, dev, issue } = await setup();
    const code = await issue({ point: 2 });
    // The device asks for its own point, so permission is granted and the match's state is what
    // refuses it.
    expect(await refusal(dev(code)('capture', { point: 2, team: 0 }))).toEqual(['not_running', 409]);
    // Three points have indexes 0 to 2, so 3 is the first one out of range.
    expect(await refusal(org('device', { point: 3 }))).toEqual(['bad_point', 400]);
    expect(await refusal(org('device', {}))).toEqual(['bad_point', 400]);
  });

  test('is withdrawn, or replaced by a new code for its point, and stops at once', async () => {
    const { org, dev, issue } = await setup();
    const first = await issue({ point: 0 });
    const second = await issue({ point: 0 });
    const other = await issue({ point: 1 });
    await org('start');
    // The second issue for point 0 replaced the entry, so the first code's hash is no longer
    // found.
    expect(await refusal(dev(first)('capture', { point: 0, team: 0 }))).toEqual(['forbidden', 403]);
    const listed = (await dev(second)('capture', { point: 0, team: 0 })).room.devices ?? [];
    expect(listed.map((d) => d.label)).toEqual(['Ponto A (celular)', 'Ponto B (celular)']);

    const a = listed.find((d) => d.point === 0);
    // The organizer names a device by its public id from the view, not by its code or hash.
    const gone = await org('withdraw', { target: a?.id });
    expect(gone.room.devices?.map((d) => d.label)).toEqual(['Ponto B (celular)']);
    expect(await refusal(dev(second)('check'))).toEqual(['forbidden', 403]);
    const still = await dev(other)('check');
    // Withdrawing one that is gone changes nothing.
    expect((await org('withdraw', { target: a?.id })).room.version).toBe(still.room.version);
  });

  test('its heartbeat stores its last contact at most every 20 s', async () => {
    const { dev, issue, clock } = await setup();
    const code = await issue({ point: 0 });
    const first = await dev(code)('check');
    expect(first.room.devices?.[0]?.seen).toBe(T0);
    // At 19,999 ms the gap is still below `SEEN_STEP` and nothing is stored; one more millisecond
    // makes it 20,000, which moves the stamp and raises the version by one.
    clock.t += SEEN_STEP - 1;
    expect((await dev(code)('check')).room.version).toBe(first.room.version);
    clock.t += 1;
    const later = await dev(code)('check');
    expect(later.room.version).toBe(first.room.version + 1);
    expect(later.room.devices?.[0]?.seen).toBe(T0 + SEEN_STEP);
  });

  test('a code never lifts a wrong PIN, and an unknown code is refused like no credential', async () => {
    const { dev, issue, room, options, reply } = await setup();
    const code = await issue({ point: 0 });
    // Picks a PIN sure to differ from the room's, even if the room drew all zeros.
    const pin = reply.pin === '000000' ? '111111' : '000000';
    const both = { op: 'act', action: 'check', device: code, pin } as const;
    expect(await refusal(handle(room, both, options))).toEqual(['wrong_pin', 403]);
    expect(room.pinFails).toBe(1);
    expect(await refusal(dev('ZZZZZZZZ')('check'))).toEqual(['forbidden', 403]);
  });

  test('an older holder, which keeps no devices, refuses the code as it refuses any unknown credential', async () => {
    const { dev, issue, org, room } = await setup();
    const code = await issue({ point: 0 });
    await org('start');
    // With the field gone, `devicesOf` gives an empty list and the lookup finds no device.
    delete (room as Partial<Room>).devices;
    expect(await refusal(dev(code)('capture', { point: 0, team: 0 }))).toEqual(['forbidden', 403]);
  });

  test('devices survive a reset and the round trip through JSON', async () => {
    const { org, issue, room } = await setup();
    await issue({ point: 0 });
    const after = await org('reset');
    expect(after.room.devices).toHaveLength(1);
    expect((JSON.parse(JSON.stringify(room)) as Room).devices).toEqual(room.devices);
  });
});

describe("the bomb's device", () => {
  test('arms and defuses, marked in the timeline, and does nothing else', async () => {
    const { org, dev, issue } = await setup({ mode: 'Desarme', bomb: {} });
    // A bomb room needs no point here, unlike a room of control points, where leaving it out is
    // "bad_point".
    const code = await issue();
    const bomb = dev(code);
    await org('start');
    const armed = await bomb('arm');
    expect(armed.room.events[0]?.text).toMatch(/\(celular\)$/);
    expect(armed.room.devices?.[0]?.label).toBe('Bomba (celular)');
    const defused = await bomb('defuse');
    expect(defused.room.bomb?.state).toBe('defused');
    expect(defused.room.status).toBe('ended');
    // The match has ended by now, but these still answer "forbidden" and not a state error, since
    // permission comes first.
    for (const action of ['capture', 'score', 'end', 'reset'])
      expect(await refusal(bomb(action, { point: 0 }))).toEqual(['forbidden', 403]);
  });
});

describe('handing the organizer role over', () => {
  test('moves the role to the phone with the code: a new key, the old one void, the code used once', async () => {
    const { org, room, options, ref } = await setup();
    const { transfer } = await org('handover');
    expect(transfer).toMatch(/^[A-Z2-9]{8}$/);
    const take = (code = transfer) =>
      handle(room, { op: 'act', action: 'takeover', transfer: code }, options) as Promise<ActReply>;

    expect(await refusal(take('Z'.repeat(8)))).toEqual(['forbidden', 403]);
    // The default applies only to undefined, so the empty string is really sent.
    expect(await refusal(take(''))).toEqual(['forbidden', 403]);
    // The two wrong tries did not use up the pending code.
    const taken = await take();
    expect(taken.key).toMatch(/^[0-9a-f]{32}$/);
    expect(taken.room.handovers).toBe(1);
    expect(taken.room.events[0]?.text).toBe('Organização passada para outro celular');

    expect(await refusal(take())).toEqual(['forbidden', 403]);
    expect(await refusal(org('start'))).toEqual(['forbidden', 403]);
    const mine = (action: string) =>
      handle(room, { op: 'act', action, key: taken.key }, options) as Promise<ActReply>;
    // Scoring needs a match under way, so this comes after the new organizer's start.
    expect((await mine('start')).room.status).toBe('running');
    // The referees' PIN is untouched.
    expect((await ref('score', { team: 0 })).room.teams[0].score).toBe(1);
  });

  test('a code lapses after ten minutes, and only the organizer can make one', async () => {
    const { org, ref, room, options, clock } = await setup();
    expect(await refusal(ref('handover'))).toEqual(['forbidden', 403]);
    const { transfer } = await org('handover');
    // One millisecond past the limit; a lapsed code then gets the same refusal as an unknown one.
    clock.t += HANDOVER_MS + 1;
    expect(await refusal(handle(room, { op: 'act', action: 'takeover', transfer }, options))).toEqual([
      'forbidden',
      403,
    ]);
  });
});
