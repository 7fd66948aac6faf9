/*
 * Logs in under an https and an http PORTAL_ORIGIN and checks that the session cookie is Secure
 * only under the first. Each case starts its own portal, because the origin is one of the settings
 * read at start.
 */
import { afterEach, expect, test } from 'vitest';
import { NOON_CUIABA, PASSWORD, type Portal, portal, SOMBRA } from '../testing/portal';

let p: Portal | undefined;
afterEach(async () => {
  await p?.close();
  p = undefined;
});

test.each([
  ['https://portal.exemplo.com.br', true],
  ['http://192.168.0.10:8080', false],
])('with PORTAL_ORIGIN %s the session cookie is Secure: %s', async (origin, secure) => {
  p = await portal(NOON_CUIABA, { PORTAL_ORIGIN: origin });
  const res = await p.form('/membro/login', { login: SOMBRA?.email ?? '', senha: PASSWORD });
  expect(res.statusCode).toBe(303);
  const cookie = String(res.headers['set-cookie']);
  expect(cookie).toContain('marvok_sessao=');
  expect(/;\s*Secure/i.test(cookie)).toBe(secure);
});
