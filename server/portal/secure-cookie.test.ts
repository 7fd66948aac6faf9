import { afterEach, expect, test } from 'vitest';
import { PASSWORD, type Portal, portal, SOMBRA } from './test-support';

let p: Portal | undefined;
afterEach(async () => {
  await p?.close();
  p = undefined;
  delete process.env.PORTAL_ORIGIN;
});

test.each([
  ['https://portal.exemplo.com.br', true],
  ['http://192.168.0.10:8080', false],
])('with PORTAL_ORIGIN %s the session cookie is Secure: %s', async (origin, secure) => {
  process.env.PORTAL_ORIGIN = origin;
  p = await portal();
  const res = await p.form('/membro/login', { login: SOMBRA?.email ?? '', senha: PASSWORD });
  expect(res.statusCode).toBe(303);
  const cookie = String(res.headers['set-cookie']);
  expect(cookie).toContain('marvok_sessao=');
  expect(/;\s*Secure/i.test(cookie)).toBe(secure);
});
