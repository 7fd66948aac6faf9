/*
 * Checks the runtime helpers of the room protocol against literal tables, with no room or network
 * involved. Code validation and reply recognition are tried on well-formed and malformed values.
 * The error tests go from the bare class, through the parser for codes read off a link, to the
 * factory that takes its status from the table.
 */
import { describe, expect, test } from 'vitest';
import {
  ALPHABET,
  isRoomCode,
  isShortReply,
  parseRoomErrorCode,
  ROOM_ERROR_STATUS,
  RoomError,
  type RoomErrorCode,
  roomError,
} from './protocol';

describe('room codes', () => {
  test('the alphabet has 31 characters without I, L, O, 0 and 1', () => {
    // A Set drops duplicates, so a repeated character would bring the size below 31.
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
    // The constructor never consults the status table: `bad_state` gets the default 400 here,
    // while `roomError('bad_state')` gives 409.
    const e = new RoomError('bad_state');
    expect(e).toBeInstanceOf(Error);
    expect([e.code, e.status, e.message, e.name]).toEqual(['bad_state', 400, 'bad_state', 'RoomError']);
  });

  // `toString` is inherited by the status table, so the parser needs an own-property check; an
  // `in` test would accept it. Empty and non-string values take the fallback passed in, here
  // `network`.
  test.each([
    ['a code of the protocol', 'wrong_pin', 'wrong_pin'],
    ['a code of a newer holder', 'round_over', 'bad_request'],
    ['a name every object has', 'toString', 'bad_request'],
    ['an empty code', '', 'network'],
    ['no code', undefined, 'network'],
    ['a number', 42, 'network'],
  ])('a code read from the link: %s (%j) reads as %s', (_label, raw, code) => {
    expect(parseRoomErrorCode(raw, 'network')).toBe(code);
  });

  test('every code of the protocol makes an error with its code as message and a status of a failure', () => {
    // Reading the keys from the table brings a newly added code under these checks without editing
    // the test.
    const codes = Object.keys(ROOM_ERROR_STATUS) as RoomErrorCode[];
    for (const code of codes) {
      const e = roomError(code);
      expect([e.code, e.status, e.message]).toEqual([code, ROOM_ERROR_STATUS[code], code]);
      // 0 is no contact at all; anything else the server says is a 4xx or 5xx.
      if (code === 'network') expect(e.status).toBe(0);
      else expect(e.status >= 400 && e.status < 600).toBe(true);
    }
    // A missing room is the web's "not found", so proxies and logs read it as such.
    expect(roomError('not_found').status).toBe(404);
  });

  test("the codes whose status is the service's own are still errors outside 2xx", () => {
    for (const code of ['bad_code', 'rate_limited'] as const) {
      const status = roomError(code).status;
      expect(status < 200 || status >= 300).toBe(true);
    }
  });
});

// Only `same === true` decides: the string 'true' fails, and a missing `version` or `serverNow`
// would go unnoticed.
test.each([
  [{ same: true, version: 3, serverNow: 1 }, true],
  [{ same: 'true', version: 3 }, false],
  [{ code: 'K7M2QX', version: 3 }, false],
  [null, false],
])('isShortReply(%j) is %s', (reply, expected) => {
  expect(isShortReply(reply)).toBe(expected);
});
