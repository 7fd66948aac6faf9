/*
 * Checks the deliberate faults of the portal's endpoints, first as the setting is parsed, then as
 * replies, and last as they are switched while the server runs. The server tests start a portal
 * with the setting in its environment and compare a faulty endpoint with its normal guest answer.
 * Most requests are injected, but a closed connection needs a real socket.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { NOON_CUIABA, type Portal, portal } from '../testing/portal';
import { endpointOf, parseFaults } from './faults';

/**
 * Stays undefined in the parsing tests, which start no server; clearing it after each test keeps a
 * closed portal from being closed again.
 */
let p: Portal | undefined;
afterEach(async () => {
  await p?.close();
  p = undefined;
  vi.unstubAllEnvs();
});

async function withFaults(faults: string, control = false) {
  p = await portal(NOON_CUIABA, { PORTAL_FAULTS: faults, PORTAL_TEST_CONTROL: control ? '1' : '' });
  return p;
}

/**
 * Each key is both the name used in the setting and the label of its test row. The sign-up is left
 * out because its error reply has another form and is tested on its own.
 */
const URLS = {
  me: '/app/api/me.php',
  agenda: '/app/api/agenda.php',
  rooms: '/app/api/rooms.php?c=ABCDEF',
  equipes: '/app/api/cadastro.php?equipes=1',
  carteirinha: '/app/api/carteirinha.php',
  latest: '/app/android/latest.json',
} as const;

describe('reading the fault setting', () => {
  test('reads names, kinds and a delay for slow', () => {
    // Spaces around names and values are dropped. A kind without a number carries the default 4000
    // ms, though only slow uses it.
    expect(parseFaults(' agenda=down, me=slow:250 ,latest=notjson,cadastro=error,rooms=503 ')).toEqual({
      agenda: { kind: 'down', delayMs: 4000 },
      me: { kind: 'slow', delayMs: 250 },
      latest: { kind: 'notjson', delayMs: 4000 },
      cadastro: { kind: 'error', delayMs: 4000 },
      rooms: { kind: '503', delayMs: 4000 },
    });
    expect(parseFaults('')).toEqual({});
  });

  // In order: an unknown endpoint, an unknown kind, no value, the two sides swapped, a delay on a
  // kind other than slow, and a delay that is not digits.
  test.each([['agendas=down'], ['me=broken'], ['me'], ['down=me'], ['me=down:5'], ['me=slow:abc']])(
    'stops the start on %j with a message naming the choices',
    (value) => {
      expect(() => parseFaults(value)).toThrow(/PORTAL_FAULTS: .* não vale/);
    },
  );

  test('tells the teams list from the sign-up by the query', () => {
    // Both names share one path, so the equipes parameter decides; without it the address falls
    // back to the sign-up.
    expect(endpointOf('/app/api/cadastro.php?equipes=1')).toBe('equipes');
    expect(endpointOf('/app/api/cadastro.php')).toBe('cadastro');
    expect(endpointOf('/membro/login')).toBeNull();
  });
});

describe('faults set at start', () => {
  test.each(Object.entries(URLS))('error makes %s answer JSON with an error member', async (name, url) => {
    const server = await withFaults(`${name}=error`);
    const res = await server.json(url);
    expect(res.status).toBe(503);
    expect(res.body).toHaveProperty('error');
  });

  test('error on the sign-up answers its own refusal form with the offline code', async () => {
    const server = await withFaults('cadastro=error');
    // An empty form is enough, since the fault answers before the sign-up route reads it.
    const res = await server.signup({});
    expect(res.body).toMatchObject({ ok: false, error: 'offline' });
  });

  test.each(Object.entries(URLS))('notjson makes %s answer an HTML page', async (name, url) => {
    const server = await withFaults(`${name}=notjson`);
    const res = await server.page(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    // The status is 200, so a client notices this fault only by the content type or by failing to
    // parse the body.
    expect(() => JSON.parse(res.payload)).toThrow();
  });

  test('503 answers an empty body; the other endpoints keep working', async () => {
    const server = await withFaults('agenda=503');
    const res = await server.page(URLS.agenda);
    expect(res.statusCode).toBe(503);
    expect(res.payload).toBe('');
    expect((await server.json(URLS.me)).body).toEqual({ logged: false });
  });

  test('slow answers normally after the delay', async () => {
    const server = await withFaults('me=slow:120');
    const started = performance.now();
    const res = await server.json(URLS.me);
    // Allows 10 ms less than the delay, because the timer and this clock need not agree to the
    // millisecond.
    expect(performance.now() - started).toBeGreaterThanOrEqual(110);
    expect(res.body).toEqual({ logged: false });
  });

  test('down closes the connection without any reply', async () => {
    const server = await withFaults('agenda=down');
    // Port 0 takes any free port. An injected request may get an empty 503 instead, so only a real
    // connection shows the missing reply.
    const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
    await expect(fetch(`${address}${URLS.agenda}`)).rejects.toThrow();
    const me = await fetch(`${address}${URLS.me}`);
    expect(await me.json()).toEqual({ logged: false });
  });
});

describe('faults switched at run time', () => {
  test('the control route does not exist without PORTAL_TEST_CONTROL=1', async () => {
    const server = await withFaults('');
    const res = await server.app.inject({ method: 'POST', url: '/__test/faults', payload: { me: 'error' } });
    expect(res.statusCode).toBe(404);
    expect((await server.json(URLS.me)).body).toEqual({ logged: false });
  });

  test('with it, faults switch on and off and the reply lists them all', async () => {
    // Starts with one fault to show that later switches are merged: latest stays at 503 although
    // the request does not name it.
    const server = await withFaults('latest=503', true);
    const on = await server.app.inject({
      method: 'POST',
      url: '/__test/faults',
      payload: { me: 'error', agenda: 'notjson' },
    });
    expect(JSON.parse(on.payload)).toEqual({
      ok: true,
      faults: {
        me: 'error',
        agenda: 'notjson',
        rooms: 'ok',
        cadastro: 'ok',
        equipes: 'ok',
        carteirinha: 'ok',
        latest: '503',
      },
    });
    expect((await server.json(URLS.me)).body).toHaveProperty('error');
    // Naming an endpoint as ok is how its fault is cleared; the others keep theirs.
    await server.app.inject({ method: 'POST', url: '/__test/faults', payload: { me: 'ok' } });
    expect((await server.json(URLS.me)).body).toEqual({ logged: false });
  });

  test.each([
    ['an unknown endpoint', { quadro: 'down' }],
    ['an unknown kind', { me: 'quebrado' }],
    ['a kind that is not a text', { me: 1 }],
    ['a list', ['me']],
  ])('refuses %s with 400 and changes nothing', async (_name, payload) => {
    const server = await withFaults('', true);
    const res = await server.app.inject({ method: 'POST', url: '/__test/faults', payload });
    expect(res.statusCode).toBe(400);
    // The route checks the whole body before it applies anything, so a refused request leaves the
    // endpoint answering normally.
    expect((await server.json(URLS.me)).body).toEqual({ logged: false });
  });
});
