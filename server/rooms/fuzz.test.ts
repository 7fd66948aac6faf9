// Whatever a client sends, the room service answers in the protocol's form and never with a 5xx.
import fc from 'fast-check';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { ACTIONS } from '../../src/core/rules/protocol';
import { ROOMS, type TestServer, tempDir, testServer } from '../testing/server';

/**
 * One server and directory serve the whole file, so rooms created by earlier runs are still there
 * in later ones.
 */
const dir = tempDir();
let server: TestServer;
let live: { code: string; key: string; pin: string };

beforeAll(async () => {
  // Many of the 400 generated bodies may be creates, all sent to this one server. The high limit
  // keeps them from being refused for their number alone.
  server = await testServer(dir.path, { roomCreateLimit: 100_000 });
  live = await server.create({ mode: 'Dominação', points: 3 });
});

afterAll(async () => {
  await server.app.close();
  dir.remove();
});

/**
 * The 31 characters leave out I, L, O, 0 and 1. Six of them give about 887 million codes, so a
 * random one practically never hits a live room.
 */
const ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';

function expectProtocolReply(status: number, payload: string): void {
  expect(status).toBeGreaterThanOrEqual(200);
  expect(status).toBeLessThan(500);
  // Parsing is a check in itself: an empty or HTML reply throws here and fails the run.
  const body = JSON.parse(payload) as Record<string, unknown>;
  // A refusal is the bare error code: no message, no stack.
  if (status >= 400) expect(Object.keys(body)).toEqual(['error']);
}

/** Field values as a client might send them, sane or not. */
const anyValue = fc.oneof(
  fc.jsonValue({ maxDepth: 2 }),
  fc.constantFrom('', ' ', '<b>', '0', '1', '-1', 'NaN', '1e309', '__proto__', 'constructor'),
  fc.constantFrom({ toString: 1 }, { valueOf: 'x' }, [null], [[]]),
  fc.integer(),
  fc.double(),
);

/**
 * Each choice is wrapped in a function because these generators are built when the module loads,
 * before `beforeAll` has set `live`. The value is looked up only when a request is made.
 */
const codeLike = fc.oneof(
  fc.constant(() => live.code),
  fc.string({ minLength: 6, maxLength: 6, unit: fc.constantFrom(...ALPHABET) }).map((c) => () => c),
  anyValue.map((v) => () => v),
);

/**
 * Only `op` is required, so the other fields may each be absent. Mixing real operations, codes and
 * keys with junk lets some bodies get past the first checks.
 */
const requestBody = fc.record(
  {
    op: fc.oneof(fc.constantFrom('create', 'get', 'join', 'act'), anyValue),
    c: codeLike,
    action: fc.oneof(fc.constantFrom(...ACTIONS), anyValue),
    key: fc.oneof(
      fc.constant(() => live.key),
      anyValue.map((v) => () => v),
    ),
    pin: fc.oneof(
      fc.constant(() => live.pin),
      anyValue.map((v) => () => v),
    ),
    name: anyValue,
    team: anyValue,
    point: anyValue,
    points: anyValue,
    teams: anyValue,
    mode: anyValue,
    duration: anyValue,
    v: anyValue,
  },
  { requiredKeys: ['op'] },
);

test('random request bodies never get a 5xx', async () => {
  await fc.assert(
    fc.asyncProperty(requestBody, async (fields) => {
      // Calls the wrapped values now that `live` exists; plain values pass unchanged. NaN and
      // infinite numbers turn into null when the body is serialised.
      const body = Object.fromEntries(
        Object.entries(fields).map(([k, v]) => [k, typeof v === 'function' ? v() : v]),
      );
      const res = await server.app.inject({
        method: 'POST',
        url: ROOMS,
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify(body),
      });
      expectProtocolReply(res.statusCode, res.payload);
    }),
    { numRuns: 400 },
  );
});

test('random payloads and content types never get a 5xx', async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.oneof(
        fc.string(),
        fc.jsonValue().map((v) => JSON.stringify(v) ?? ''),
        fc.string({ unit: 'binary' }),
      ),
      fc.constantFrom(
        'application/json',
        'application/json; charset=utf-8',
        'text/plain',
        'application/x-www-form-urlencoded',
        '',
      ),
      async (payload, type) => {
        // The payload goes out as generated, so it may be broken JSON or not match its type. An
        // empty type stands for a request with no content-type header at all.
        const res = await server.app.inject({
          method: 'POST',
          url: ROOMS,
          headers: type === '' ? {} : { 'content-type': type },
          payload,
        });
        expectProtocolReply(res.statusCode, res.payload);
      },
    ),
    { numRuns: 300 },
  );
});

test('random queries never get a 5xx', async () => {
  // These fragments go into the address unescaped, so a value can bring its own separators: the
  // pair `c[]=A` and `%zz` becomes `&c[]=A=%zz`. Being injected, the requests meet the routed
  // parser, not the fast one.
  const part = fc.oneof(fc.string(), fc.constantFrom('%', '%zz', '&&', '==', '%00', '[]', 'c[]=A'));
  await fc.assert(
    fc.asyncProperty(
      fc.oneof(
        fc.constant(() => live.code),
        part.map((p) => () => p),
      ),
      part,
      fc.array(fc.tuple(part, part), { maxLength: 3 }),
      async (code, v, extra) => {
        const tail = extra.map(([k, x]) => `&${k}=${x}`).join('');
        const res = await server.app.inject({ method: 'GET', url: `${ROOMS}?c=${code()}&v=${v}${tail}` });
        expectProtocolReply(res.statusCode, res.payload);
      },
    ),
    { numRuns: 300 },
  );
});
