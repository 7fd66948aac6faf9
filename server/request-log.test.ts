/*
 * Tests the request log at two levels. The first tests call the logger directly with a fixed clock
 * and compare exact lines, rounding included. The later ones run a whole server on a temporary
 * folder, send it requests and take the collected lines apart with `LINE`. There `start` has to
 * come first, since it fills the variables that the requests use and that `afterEach` closes and
 * removes.
 */
import type { FastifyRequest } from 'fastify';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { portalSettingsFromEnv } from './portal/index';
import { createRequestLog } from './request-log';
import { ROOMS, type TestServer, tempDir, testServer } from './testing/server';

/**
 * Captures address, method, path and status; the time and the duration are checked for their shape
 * but not captured.
 */
const LINE = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z (\S+) ([A-Z]+) (\S+) (\d{3}) \d+\.\dms$/;

describe('a log line', () => {
  // Durations are rounded to tenths before being split: 0.96 gives 9.6, rounded to 10 tenths and
  // shown as 1.0, while 1234.25 gives 12342.5, rounded up to 12343 and shown as 1234.3.
  test.each([
    [0, '0.0ms'],
    [0.04, '0.0ms'],
    [0.05, '0.1ms'],
    [0.96, '1.0ms'],
    [12.349, '12.3ms'],
    [1234.25, '1234.3ms'],
  ])('gives %d ms as %s', (ms, shown) => {
    const lines: string[] = [];
    // Date.UTC counts months from 0, so the 5 here is the June of the expected line.
    const log = createRequestLog(
      (line) => lines.push(line),
      () => Date.UTC(2026, 5, 1, 12),
    );
    const request = {
      ip: '10.0.0.7',
      method: 'GET',
      url: '/app/api/rooms.php?c=ABCDEF&v=3',
    } as FastifyRequest;
    log.write(request, 200, ms);
    expect(lines).toEqual([`2026-06-01T12:00:00.000Z 10.0.0.7 GET /app/api/rooms.php 200 ${shown}`]);
  });
});

// The clock stands still and each write differs from the one before in address, method or path, so
// a line start wrongly kept from the previous write would show. Line ends are shared by status and
// tenths: 0.3 and 0.34 both give 3 tenths, yet 200 and 400 must stay apart.
test('lines ending in the same millisecond keep their own address, method, path, status and time', () => {
  const lines: string[] = [];
  const log = createRequestLog(
    (line) => lines.push(line),
    () => Date.UTC(2026, 5, 1, 12),
  );
  const room = { ip: '10.0.0.7', method: 'GET', url: '/app/api/rooms.php?c=ABCDEF' };
  const other = { ip: '10.0.0.8', method: 'POST', url: '/app/api/rooms.php' };
  log.write(room, 200, 0.3);
  log.write(other, 404, 0.3);
  log.write(room, 200, 0.3);
  log.write({ ...room, url: '/app/' }, 200, 12.5);
  log.write(room, 400, 0.34);
  const at = '2026-06-01T12:00:00.000Z';
  expect(lines).toEqual([
    `${at} 10.0.0.7 GET /app/api/rooms.php 200 0.3ms`,
    `${at} 10.0.0.8 POST /app/api/rooms.php 404 0.3ms`,
    `${at} 10.0.0.7 GET /app/api/rooms.php 200 0.3ms`,
    `${at} 10.0.0.7 GET /app/ 200 12.5ms`,
    `${at} 10.0.0.7 GET /app/api/rooms.php 400 0.3ms`,
  ]);
});

describe('the request log of the whole server', () => {
  let server: TestServer | undefined;
  let dir: ReturnType<typeof tempDir> | undefined;
  afterEach(async () => {
    await server?.app.close();
    dir?.remove();
    vi.unstubAllEnvs();
  });

  async function start(testControl: boolean): Promise<TestServer> {
    dir = tempDir();
    server = await testServer(dir.path, {
      portal: portalSettingsFromEnv({ PORTAL_FAULTS: '', PORTAL_TEST_CONTROL: testControl ? '1' : '' }),
    });
    return server;
  }

  function logged(s: TestServer): string[][] {
    return s.lines.map((line) => {
      const found = LINE.exec(line);
      // The line goes in as the message, so a failure shows the text that did not match.
      expect(found, line).not.toBeNull();
      // `expect` does not narrow the type, hence the branch for null; slice(1) drops the whole
      // match and leaves the four groups.
      return found ? found.slice(1) : [];
    });
  }

  test.each([false, true])(
    'has one line for each kind of request, whichever answers it (test control %s)',
    async (testControl) => {
      const s = await start(testControl);
      const room = await s.create();
      await s.get(`?c=${room.code}&v=1`);
      await s.get(`?c=${room.code}`);
      await s.get('?c=ABC');
      await s.app.inject({ method: 'HEAD', url: `${ROOMS}?c=${room.code}` });
      await s.app.inject({ method: 'PUT', url: ROOMS });
      await s.app.inject({ method: 'GET', url: '/nada/aqui?x=1' });
      await s.app.inject({ method: 'GET', url: '/app/api/me.php' });
      await s.app.inject({ method: 'GET', url: '/' });
      // Comparing the whole list fixes order and number: a request logged twice or not at all
      // fails here, and so does a query left in a path.
      expect(logged(s)).toEqual([
        ['127.0.0.1', 'POST', ROOMS, '200'],
        ['127.0.0.1', 'GET', ROOMS, '200'],
        ['127.0.0.1', 'GET', ROOMS, '200'],
        ['127.0.0.1', 'GET', ROOMS, '400'],
        ['127.0.0.1', 'HEAD', ROOMS, '200'],
        ['127.0.0.1', 'PUT', ROOMS, '404'],
        ['127.0.0.1', 'GET', '/nada/aqui', '404'],
        ['127.0.0.1', 'GET', '/app/api/me.php', '200'],
        ['127.0.0.1', 'GET', '/', '302'],
      ]);
    },
  );

  test('an unknown address still gets the usual not-found reply', async () => {
    const s = await start(false);
    const res = await s.app.inject({ method: 'GET', url: '/nada' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ message: 'Route GET:/nada not found', error: 'Not Found', statusCode: 404 });
  });

  test('a room read answered by a fault switched on at run time is logged with its status', async () => {
    const s = await start(true);
    const room = await s.create();
    await s.app.inject({ method: 'POST', url: '/__test/faults', payload: { rooms: 'error' } });
    expect((await s.get(`?c=${room.code}&v=1`)).status).toBe(503);
    // The failed read did not change the room, so once the fault is off version 1 is still current
    // and the reply is `same`.
    await s.app.inject({ method: 'POST', url: '/__test/faults', payload: { rooms: 'ok' } });
    expect((await s.get(`?c=${room.code}&v=1`)).body).toMatchObject({ same: true, version: 1 });
    expect(logged(s).map((fields) => fields.slice(1))).toEqual([
      ['POST', ROOMS, '200'],
      ['POST', '/__test/faults', '200'],
      ['GET', ROOMS, '503'],
      ['POST', '/__test/faults', '200'],
      ['GET', ROOMS, '200'],
    ]);
  });
});
