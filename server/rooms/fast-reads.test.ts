/*
 * Checks room reads at three levels: the query parser alone, the fast reader over a hand-made
 * service and response, and a real listening server. The server part sends the same address twice,
 * once over a socket and once by injection into Fastify, and compares the two replies field by
 * field. A hook records the addresses that reach Fastify, so a read answered ahead of it shows up
 * as a missing entry. Each listening test starts with a fresh directory and server.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createRequestLog } from '../request-log';
import { JSON_SECURITY_HEADERS } from '../security-headers';
import { ROOMS, type TestServer, tempDir, testServer } from '../testing';
import { createFastReads, plainReadQuery } from './fast-reads';
import type { RoomService } from './service';

describe('the query of a plain room read', () => {
  test.each([
    ['c=ABCDEF', { c: 'ABCDEF', v: undefined }],
    ['c=ABCDEF&v=12', { c: 'ABCDEF', v: '12' }],
    ['v=12&c=ABCDEF', { c: 'ABCDEF', v: '12' }],
    ['c=abcdef', { c: 'abcdef', v: undefined }],
    ['v=3', { c: undefined, v: '3' }],
    ['c=ABCDEF&v=', { c: 'ABCDEF', v: '' }],
    ['c=', { c: '', v: undefined }],
  ])('%s is read as written', (query, expected) => {
    // `toEqual` treats an undefined property like an absent one, but it does tell `''` from
    // undefined. So `v=` must come back as an empty string, while a query without `v` may have no
    // value for it.
    expect(plainReadQuery(query)).toEqual(expected);
  });

  // Escapes, repeats, other fields and stray separators are left to the routed read's parser.
  test.each([
    '',
    'c',
    'c=AB%43DEF',
    'c=ABC+DEF',
    'c=ABCDEF&c=GHJKMN',
    'c=ABCDEF&v=1&v=2',
    'c=ABCDEF&x=1',
    'c=ABCDEF&',
    'c=ABCDEF&&v=1',
    '&c=ABCDEF',
    'c=AB=CDEF',
    'c=ABCDEF#x',
  ])('%j is not a plain read', (query) => {
    // A trailing `&` is caught by the loop's `<=`: in `c=ABCDEF&` the first pair moves `from` to
    // 9, the length of the query, so one more round runs and finds no `=`. In `c=ABCDEF&&v=1` the
    // second round has its end at 9 and the next `=` at 11, past that end, which also refuses the
    // query.
    expect(plainReadQuery(query)).toBeUndefined();
  });
});

describe('reads answered ahead of Fastify', () => {
  function request(method: string, url: string): IncomingMessage {
    // Only the fields the fast reader touches are filled in; another field read there would be
    // undefined here despite the cast.
    return { method, url, socket: { remoteAddress: '10.0.0.9' } } as unknown as IncomingMessage;
  }
  function response() {
    const sent: { status?: number; headers?: Record<string, unknown>; body?: string } = {};
    // Keeps what is written instead of sending it. When the service replies synchronously,
    // `answer` has filled `sent` by the time it returns, so a test can look at once.
    const res = {
      writeHead(status: number, headers: Record<string, unknown>) {
        sent.status = status;
        sent.headers = headers;
      },
      end(body: string) {
        sent.body = body;
      },
    } as unknown as ServerResponse;
    return { res, sent };
  }

  function fixture(read: RoomService['read']) {
    const lines: string[] = [];
    // A fast read calls nothing but `read`; the other members are stubs that complete the type.
    const service = { read, post: vi.fn(), sweep: vi.fn(), onRoomChanged: vi.fn() } as RoomService;
    // The fixed clock makes the start of each log line predictable. Months count from zero here,
    // so 5 is June.
    const log = createRequestLog(
      (line) => lines.push(line),
      () => Date.UTC(2026, 5, 1, 12),
    );
    return { reads: createFastReads(service, log), lines };
  }

  test('take only GETs of the room address with a plain query, and none once stopped', () => {
    const read = vi.fn(() => ({ status: 200, body: '{"same":true,"version":1,"serverNow":5}' }));
    const { reads } = fixture(read);
    // Each row stops at a different check: the first two at the method, the next three at the
    // prefix, which includes the `?`, and the last at the query parser because of its escape.
    for (const [method, url] of [
      ['HEAD', `${ROOMS}?c=ABCDEF`],
      ['POST', `${ROOMS}?c=ABCDEF`],
      ['GET', ROOMS],
      ['GET', `${ROOMS}x?c=ABCDEF`],
      ['GET', `/app/api/me.php?c=ABCDEF`],
      ['GET', `${ROOMS}?c=AB%43DEF`],
    ] as const) {
      expect(reads.answer(request(method, url), response().res), `${method} ${url}`).toBe(false);
    }
    // Refusing has to come before the service is asked. Otherwise a request handed on to Fastify
    // would be read twice.
    expect(read).not.toHaveBeenCalled();

    const { res, sent } = response();
    expect(reads.answer(request('GET', `${ROOMS}?c=ABCDEF&v=1`), res)).toBe(true);
    expect(read).toHaveBeenCalledWith('ABCDEF', '1', '10.0.0.9');
    // The whole header set is compared, so an extra or missing header fails too. The body is plain
    // ASCII, 39 characters and therefore 39 bytes.
    expect(sent).toEqual({
      status: 200,
      headers: {
        ...JSON_SECURITY_HEADERS,
        'cache-control': 'no-store',
        'content-type': 'application/json; charset=utf-8',
        'content-length': 39,
      },
      body: '{"same":true,"version":1,"serverNow":5}',
    });

    // Stopping lasts: the same address that was answered just above is now left to Fastify.
    reads.stop();
    expect(reads.answer(request('GET', `${ROOMS}?c=ABCDEF&v=1`), response().res)).toBe(false);
  });

  test('count the body in bytes and log each read, path without query, at the end of the turn', async () => {
    const replies = [
      { status: 200, body: '{"name":"Operação"}' },
      { status: 404, body: '{"error":"not_found"}' },
      { status: 400, body: '{"error":"bad_code"}' },
    ];
    let next = 0;
    // Replies are handed out in call order, one per read; a call beyond the third gets the 500.
    const { reads, lines } = fixture(() => replies[next++] ?? { status: 500, body: '' });
    const { res, sent } = response();
    reads.answer(request('GET', `${ROOMS}?c=ABCDEF&v=7`), res);
    // This body has 19 characters but 21 bytes, because `ç` and `ã` take two bytes each in UTF-8.
    // A length counted in characters would make a client cut the reply short.
    expect(sent.headers?.['content-length']).toBe(Buffer.byteLength('{"name":"Operação"}'));
    reads.answer(request('GET', `${ROOMS}?c=ZZZZZZ`), response().res);
    reads.answer(request('GET', `${ROOMS}?c=abc`), response().res);
    // The first of the three reads queued the log writer with `setImmediate`. This one is queued
    // after it, so the lines are there when the wait ends.
    await new Promise((resolve) => setImmediate(resolve));
    // The duration differs from run to run, so it is cut off here and only its form is checked
    // below.
    expect(lines.map((line) => line.replace(/ \d+\.\dms$/, ''))).toEqual([
      '2026-06-01T12:00:00.000Z 10.0.0.9 GET /app/api/rooms.php 200',
      '2026-06-01T12:00:00.000Z 10.0.0.9 GET /app/api/rooms.php 404',
      '2026-06-01T12:00:00.000Z 10.0.0.9 GET /app/api/rooms.php 400',
    ]);
    for (const line of lines) expect(line).toMatch(/ \d+\.\dms$/);

    // A read in a later turn gets its own line.
    reads.answer(request('GET', `${ROOMS}?c=ABCDEF`), response().res);
    // Writing sets the pending count back to zero, which is what lets this read queue the writer
    // again. If the count stayed at 3, nothing would be queued and the log would stay at three
    // lines.
    await new Promise((resolve) => setImmediate(resolve));
    expect(lines).toHaveLength(4);
  });

  test('answer a read the service settles later, and a service fault as a 500', async () => {
    const settled = fixture(() => Promise.resolve({ status: 200, body: '{"status":"ended"}' }));
    const later = response();
    // True means the request is taken, not that the reply has gone out. That happens in the
    // promise's callback, hence the polling on the next line.
    expect(settled.reads.answer(request('GET', `${ROOMS}?c=ABCDEF`), later.res)).toBe(true);
    await vi.waitFor(() => expect(later.sent.body).toBe('{"status":"ended"}'));

    // This read throws before returning a promise, so the `try` in `answer` catches it and the 500
    // is sent before `answer` returns. The error's own text does not reach the client.
    const broken = fixture(() => {
      throw new Error('disk gone');
    });
    const failed = response();
    expect(broken.reads.answer(request('GET', `${ROOMS}?c=ABCDEF`), failed.res)).toBe(true);
    expect(failed.sent).toMatchObject({ status: 500, body: '{"error":"server_error"}' });
  });
});

describe('a listening server', () => {
  let dir: ReturnType<typeof tempDir>;
  let server: TestServer;
  let origin: string;
  let routed: string[];

  beforeEach(async () => {
    vi.stubEnv('PORTAL_FAULTS', '');
    vi.stubEnv('PORTAL_TEST_CONTROL', '');
    dir = tempDir();
    server = await testServer(dir.path);
    routed = [];
    // The hook has to be added before `listen`, since Fastify refuses new hooks once it has
    // started.
    server.app.addHook('onRequest', (request, _reply, done) => {
      routed.push(request.url);
      done();
    });
    // Port 0 lets the system choose a free port; `listen` resolves to the full address that the
    // fetches use.
    origin = await server.app.listen({ port: 0, host: '127.0.0.1' });
  });

  afterEach(async () => {
    await server.app.close();
    dir.remove();
    vi.unstubAllEnvs();
  });

  interface Seen {
    status: number;
    type: string | null;
    cache: string | null;
    length: string | null;
    body: string;
  }

  /** Status, headers and body, with the server's clock taken out of the body. */
  function seen(status: number, header: (name: string) => string | null | undefined, body: string): Seen {
    // The two header sources mark a missing header differently, as null or undefined. Both become
    // null so that the replies can be compared.
    const get = (name: string) => header(name) ?? null;
    return {
      status,
      type: get('content-type'),
      cache: get('cache-control'),
      length: get('content-length'),
      body: body.replace(/"serverNow":\d+/, '"serverNow":0'),
    };
  }

  async function overHttp(query: string): Promise<Seen> {
    const res = await fetch(`${origin}${ROOMS}${query}`);
    return seen(res.status, (name) => res.headers.get(name), await res.text());
  }

  async function throughFastify(query: string): Promise<Seen> {
    // Injection hands the request to Fastify without a socket or the listening server, so even a
    // plain query takes the routed read.
    const res = await server.app.inject({ method: 'GET', url: `${ROOMS}${query}` });
    return seen(
      res.statusCode,
      (name) => {
        // Injected headers need not be strings, while fetch gives text, so values are turned into
        // strings before comparing.
        const value = res.headers[name];
        return value === undefined ? null : String(value);
      },
      res.payload,
    );
  }

  test('answers plain reads exactly as the routed read does, without going through Fastify', async () => {
    // The accented name makes byte and character counts differ, so comparing `content-length` also
    // compares how the two paths count.
    const room = await server.create({ name: 'Operação Noite' });
    await server.post({ op: 'join', c: room.code, name: 'Raposa', team: 1 });
    const queries = [
      `?c=${room.code}&v=2`,
      `?c=${room.code}`,
      `?c=${room.code}&v=1`,
      `?v=2&c=${room.code}`,
      `?c=${room.code}&v=`,
      `?c=${room.code.toLowerCase()}`,
      '?c=ZZZZZZ',
      '?c=ABC',
      '?v=2',
    ];
    for (const query of queries) expect(await overHttp(query), query).toEqual(await throughFastify(query));
    // Only the injected reads (and the room's own posts) went through Fastify.
    expect(routed.filter((url) => url.startsWith(`${ROOMS}?`))).toHaveLength(queries.length);
    // Both paths must log their reads: nine queries make 18 lines.
    expect(server.lines.filter((line) => line.includes(` GET ${ROOMS} `))).toHaveLength(queries.length * 2);
    expect(server.lines.join('\n')).not.toContain('?');
  });

  test('leaves odd queries and other methods to Fastify', async () => {
    const room = await server.create();
    for (const query of [
      `?c=${room.code}&x=1`,
      `?c=${room.code}&c=ZZZZZZ`,
      `?c=${room.code.slice(0, 5)}%41`,
    ]) {
      const res = await fetch(`${origin}${ROOMS}${query}`);
      // The status depends on how the routed parser settles each odd form, so only a server error
      // is ruled out here.
      expect(res.status, query).toBeLessThan(500);
    }
    const head = await fetch(`${origin}${ROOMS}?c=${room.code}`, { method: 'HEAD' });
    expect(head.status).toBe(200);
    // Three odd queries and the HEAD make four. The HEAD has a plain query and is left to Fastify
    // for its method alone.
    expect(routed.filter((url) => url.startsWith(`${ROOMS}?`))).toHaveLength(4);
  });

  test('ends a running room whose time is up and answers the ended room', async () => {
    const room = await server.create({ duration: 60 });
    await server.post({ op: 'act', c: room.code, action: 'start', key: room.key });
    // 61,000 ms is one second past the room's duration of 60.
    server.clock.advance(61_000);
    const res = await fetch(`${origin}${ROOMS}?c=${room.code}&v=2`);
    expect(res.status).toBe(200);
    // The client names version 2 and ending the room raises it to 3, so the reply is the full
    // ended view rather than `same`.
    expect(await res.json()).toMatchObject({ status: 'ended', version: 3 });
    // A second read that names version 3 finds nothing newer, so the room was ended once and kept
    // that way.
    expect((await server.get(`?c=${room.code}&v=3`)).body).toMatchObject({ same: true, version: 3 });
  });
});

describe('a listening server with the test control on', () => {
  test('lets a fault switched on at run time answer room reads too', async () => {
    vi.stubEnv('PORTAL_FAULTS', '');
    vi.stubEnv('PORTAL_TEST_CONTROL', '1');
    const dir = tempDir();
    const server = await testServer(dir.path);
    // This block has no `afterEach`; the `finally` closes the server and restores the environment
    // even when an expectation fails.
    try {
      const origin = await server.app.listen({ port: 0, host: '127.0.0.1' });
      const room = await server.create();
      await server.app.inject({ method: 'POST', url: '/__test/faults', payload: { rooms: 'error' } });
      // The query is plain and would normally be answered ahead of Fastify, so a 503 shows that a
      // fault set after `listen` still reaches such reads.
      expect((await fetch(`${origin}${ROOMS}?c=${room.code}&v=1`)).status).toBe(503);
      await server.app.inject({ method: 'POST', url: '/__test/faults', payload: { rooms: 'ok' } });
      expect(await (await fetch(`${origin}${ROOMS}?c=${room.code}&v=1`)).json()).toMatchObject({
        same: true,
      });
    } finally {
      await server.app.close();
      dir.remove();
      vi.unstubAllEnvs();
    }
  });
});
