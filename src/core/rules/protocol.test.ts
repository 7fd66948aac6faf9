import { describe, expect, test } from 'vitest';
import { ALPHABET, isRoomCode, isShortReply, RoomError, roomError } from './protocol';

describe('room codes', () => {
  test('the alphabet has 31 characters without I, L, O, 0 and 1', () => {
    expect(new Set(ALPHABET).size).toBe(31);
    expect(ALPHABET).not.toMatch(/[ILO01]/);
  });

  test.each([
    ['K7M2QX', true],
    ['ABCDEF', true],
    ['k7m2qx', false],
    ['K7M2Q', false],
    ['K7M2QXA', false],
    ['K7M2QI', false],
    ['K7M2Q0', false],
    [' K7M2QX', false],
    [123456, false],
    [null, false],
  ])('%j is a room code: %s', (value, expected) => {
    expect(isRoomCode(value)).toBe(expected);
  });
});

describe('RoomError', () => {
  test('carries its code as its message and 400 when no status is given', () => {
    const e = new RoomError('whatever');
    expect(e).toBeInstanceOf(Error);
    expect([e.code, e.status, e.message, e.name]).toEqual(['whatever', 400, 'whatever', 'RoomError']);
  });

  // Written out by hand: clients and the server rely on these exact statuses.
  test.each([
    ['name_required', 400],
    ['room_full', 409],
    ['bad_request', 400],
    ['locked', 423],
    ['wrong_pin', 403],
    ['forbidden', 403],
    ['not_running', 409],
    ['bad_point', 400],
    ['bad_state', 409],
    ['bad_action', 400],
    ['not_found', 404],
    ['network', 0],
  ] as const)('roomError("%s") has status %i', (code, status) => {
    const e = roomError(code);
    expect([e.code, e.status, e.message]).toEqual([code, status, code]);
  });

  test("the codes whose status is the service's own are still errors outside 2xx", () => {
    for (const code of ['bad_code', 'rate_limited'] as const) {
      const status = roomError(code).status;
      expect(status < 200 || status >= 300).toBe(true);
    }
  });
});

test.each([
  [{ same: true, version: 3, serverNow: 1 }, true],
  [{ same: 'true', version: 3 }, false],
  [{ code: 'K7M2QX', version: 3 }, false],
  [null, false],
])('isShortReply(%j) is %s', (reply, expected) => {
  expect(isShortReply(reply)).toBe(expected);
});
