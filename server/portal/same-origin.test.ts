/*
 * Sends login, logout and sign-up posts with different Origin and Sec-Fetch-Site headers and
 * checks which ones the portal takes. Refusals are judged by their effect as well as their status:
 * no cookie is set, or the old session still answers. The credentials are right throughout, so a
 * refused login can only be due to the headers.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { CORVO, PASSWORD, type Portal, portal, SOMBRA, text } from '../testing/portal';

let p: Portal;
beforeEach(async () => {
  p = await portal();
});
afterEach(() => p.close());

// The portal's origin when PORTAL_ORIGIN and PORT are not set.
const PORTAL = 'http://127.0.0.1:8080';

/**
 * The given headers are spread last, so a case can replace the default host, as the LAN case does.
 */
function post(url: string, headers: Record<string, string>, payload: string, json = false) {
  return p.app.inject({
    method: 'POST',
    url,
    headers: {
      'content-type': json ? 'application/json' : 'application/x-www-form-urlencoded',
      host: '127.0.0.1:8080',
      ...headers,
    },
    payload,
  });
}

const login = new URLSearchParams({ login: SOMBRA?.email ?? '', senha: PASSWORD }).toString();

describe('a post from another site', () => {
  // "null" is what browsers send for an opaque origin, and port 9999 shows that the port is part
  // of the comparison. In the last row a matching Origin does not outweigh `cross-site`, because
  // that header is tested first.
  test.each([
    [{ origin: 'http://evil.example' }],
    [{ origin: 'null' }],
    [{ origin: 'http://127.0.0.1:9999' }],
    [{ 'sec-fetch-site': 'cross-site' }],
    [{ origin: PORTAL, 'sec-fetch-site': 'cross-site' }],
  ])('is refused with a Portuguese page and signs nobody in: %j', async (headers) => {
    const res = await post('/membro/login', headers, login);
    expect(res.statusCode).toBe(403);
    expect(res.headers['set-cookie']).toBeUndefined();
    expect(text(res.payload)).toContain('Pedido recusado: ele veio de outro site.');
  });

  test('cannot sign the operator out', async () => {
    const cookie = await p.login();
    const res = await post('/membro/logout', { origin: 'http://evil.example', cookie }, '');
    expect(res.statusCode).toBe(403);
    expect((await p.json('/app/api/me.php', cookie)).body.logged).toBe(true);
  });

  // Paths under /app/api/ are answered in JSON, because the app's code reads the reply there
  // rather than a person.
  test('to a JSON endpoint is refused in JSON', async () => {
    const res = await post('/app/api/cadastro.php', { 'sec-fetch-site': 'cross-site' }, '{}', true);
    expect(res.statusCode).toBe(403);
    expect(res.json()).toMatchObject({ ok: false, error: 'forbidden' });
  });
});

describe('a post from the portal itself', () => {
  // The LAN row differs from PORTAL but equals the request's own protocol and host, which is the
  // second origin accepted. The empty row stands for clients that send neither header.
  test.each([
    [{ origin: PORTAL, 'sec-fetch-site': 'same-origin' }],
    // Phones on the LAN reach the portal by another address than PORTAL_ORIGIN.
    [{ origin: 'http://192.168.0.10:8080', host: '192.168.0.10:8080', 'sec-fetch-site': 'same-origin' }],
    [{ 'sec-fetch-site': 'none' }],
    [{}],
  ])('is taken: %j', async (headers) => {
    const res = await post('/membro/login', headers, login);
    expect(res.statusCode).toBe(303);
  });

  test('logs out from the button of the logout page', async () => {
    const cookie = await p.login(CORVO?.email);
    const res = await post('/membro/logout', { origin: PORTAL, 'sec-fetch-site': 'same-origin', cookie }, '');
    expect(res.statusCode).toBe(200);
    expect((await p.json('/app/api/me.php', cookie)).body).toEqual({ logged: false });
  });
});
