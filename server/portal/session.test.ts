/*
 * Logs in, opens member pages and logs out, then mostly asks /app/api/me.php who is signed in, so
 * that reply is the usual proof that a session exists or has ended. Each test starts a new portal
 * and closes it afterwards. Lockout and expiry are reached by advancing the portal's clock instead
 * of waiting. `safeReturn` is also called directly, since the login redirects to a path that came
 * with the request.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { CORVO, PASSWORD, type Portal, portal, SOMBRA, text } from '../testing/portal';
import { safeReturn } from './pages/member';
import { SESSION_TTL_MS } from './sessions';

let p: Portal;
beforeEach(async () => {
  p = await portal();
});
afterEach(() => p.close());

describe('who is signed in', () => {
  test('a guest gets logged false and nothing else', async () => {
    const res = await p.json('/app/api/me.php');
    expect(res).toEqual({ status: 200, body: { logged: false } });
  });

  test('after login the operator record carries every session field of the fixture', async () => {
    const cookie = await p.login();
    const res = await p.json('/app/api/me.php', cookie);
    // `toEqual` also fails on an extra field, so adding anything to the operator record must be a
    // deliberate change here too.
    expect(res.body).toEqual({
      logged: true,
      operator: {
        codinome: 'Sombra',
        equipe: 'Lobos do Cerrado',
        equipe_sigla: 'LDC',
        foto: '../marvok-app/operador-sombra.png',
        funcao: 'Assalto',
        cidade: 'Cuiabá',
        uf: 'MT',
        fennik_id: 'FNK-MT-0427',
      },
    });
  });

  // The team and photo keys must be absent, not null or "", as the exact match shows.
  test('the independent operator has no team and no photo', async () => {
    const cookie = await p.login(CORVO?.email);
    const { body } = await p.json('/app/api/me.php', cookie);
    expect(body.operator).toEqual({
      codinome: 'Corvo',
      funcao: 'Sniper',
      cidade: 'São Paulo',
      uf: 'SP',
      fennik_id: 'FNK-SP-1183',
    });
  });

  // The reply depends on the cookie, so a cached copy could show a signed-out operator as still
  // signed in.
  test('the replies are never cached', async () => {
    const res = await p.page('/app/api/me.php');
    expect(res.headers['cache-control']).toBe('no-store');
  });
});

describe('login', () => {
  test('sets an HttpOnly, SameSite=Lax, signed cookie and goes to the member panel', async () => {
    const res = await p.form('/membro/login', { login: SOMBRA?.email ?? '', senha: PASSWORD });
    expect(res.statusCode).toBe(303);
    expect(res.headers.location).toBe('/membro/painel');
    const cookie = String(res.headers['set-cookie']);
    // The value is two non-empty parts joined by a dot: the token and its signature.
    expect(cookie).toMatch(/^marvok_sessao=[^;]+\.[^;]+;/);
    expect(cookie).toContain('HttpOnly');
    expect(cookie).toContain('SameSite=Lax');
    // Only the name and value before the first ";" go back to the server, as a browser would send
    // them; the attributes stay behind.
    const panel = await p.page('/membro/painel', cookie.split(';')[0]);
    expect(text(panel.payload)).toContain('Olá, Sombra');
  });

  test('accepts the callsign in place of the e-mail, in any letter case', async () => {
    const cookie = await p.login('sOmBrA');
    expect((await p.json('/app/api/me.php', cookie)).body.logged).toBe(true);
  });

  test('a wrong password shows the form again with a Portuguese error and sets no cookie', async () => {
    const res = await p.form('/membro/login', { login: SOMBRA?.email ?? '', senha: 'errada-123' });
    expect(res.statusCode).toBe(401);
    expect(res.headers['set-cookie']).toBeUndefined();
    expect(text(res.payload)).toContain('E-mail ou senha incorretos. Confira e tente de novo.');
    // What the person typed stays in the field.
    expect(res.payload).toContain(`value="${SOMBRA?.email}"`);
  });

  // The status and text match those for a wrong password, so the reply does not reveal whether an
  // address has an account.
  test('an unknown account gets the same answer as a wrong password', async () => {
    const res = await p.form('/membro/login', { login: 'ninguem@exemplo.com.br', senha: PASSWORD });
    expect(res.statusCode).toBe(401);
    expect(text(res.payload)).toContain('E-mail ou senha incorretos.');
  });

  test('empty fields are asked for, not counted as a wrong password', async () => {
    const res = await p.form('/membro/login', { login: '', senha: '' });
    expect(res.statusCode).toBe(400);
    expect(text(res.payload)).toContain('Preencha o e-mail (ou codinome) e a senha.');
  });

  test('five wrong passwords from one address lock that address out of the account for 15 minutes, right password too', async () => {
    for (let i = 0; i < 5; i++) {
      const res = await p.form(
        '/membro/login',
        { login: SOMBRA?.email ?? '', senha: `errada-${i}` },
        { address: '10.0.0.1' },
      );
      expect(res.statusCode).toBe(401);
    }
    const locked = await p.form(
      '/membro/login',
      { login: SOMBRA?.email ?? '', senha: PASSWORD },
      { address: '10.0.0.1' },
    );
    expect(locked.statusCode).toBe(429);
    expect(text(locked.payload)).toContain('Muitas tentativas de entrar. Espere 15 minutos e tente de novo.');
    // The owner, from an address with no failures of its own, is never locked out.
    const owner = await p.form(
      '/membro/login',
      { login: SOMBRA?.email ?? '', senha: PASSWORD },
      { address: '10.0.1.1' },
    );
    expect(owner.statusCode).toBe(303);
    // One millisecond past the 15 minutes, so the failures have surely left the window.
    p.clock.advance(15 * 60 * 1000 + 1);
    const later = await p.form(
      '/membro/login',
      { login: SOMBRA?.email ?? '', senha: PASSWORD },
      { address: '10.0.0.1' },
    );
    expect(later.statusCode).toBe(303);
  });

  // Each try names a different account, so none comes near five failures of its own. Only a total
  // kept per address can explain the 429 for an eleventh account with the right password.
  test('ten wrong passwords from one address block that address for every account', async () => {
    for (let i = 0; i < 10; i++) {
      await p.form(
        '/membro/login',
        { login: `conta${i}@exemplo.com.br`, senha: 'x' },
        { address: '10.9.9.9' },
      );
    }
    const res = await p.form(
      '/membro/login',
      { login: CORVO?.email ?? '', senha: PASSWORD },
      { address: '10.9.9.9' },
    );
    expect(res.statusCode).toBe(429);
  });

  test('goes back to a same-site path given in volta', async () => {
    const res = await p.form('/membro/login', {
      login: SOMBRA?.email ?? '',
      senha: PASSWORD,
      volta: '/membro/carteirinha?x=1',
    });
    expect(res.headers.location).toBe('/membro/carteirinha?x=1');
  });

  // A browser reads "//host" as another site, and for http addresses it treats "\" as "/", drops
  // tabs and resolves dot segments. So "/.//evil.example" turns into "//evil.example" although it
  // starts as a plain path. The row with a line break would otherwise reach the Location header,
  // and /__test/ paths are refused even though they are on the same site.
  test.each([
    ['//evil.example/x'],
    ['/\\evil.example'],
    ['/\\\\evil'],
    ['/.//evil.example'],
    ['/..//evil.example'],
    ['/a/..//evil.example'],
    ['/%2e//evil.example'],
    ['/%2E%2E//evil.example'],
    ['/.\\/evil.example'],
    ['/\t/evil.example'],
    ['https://evil.example/'],
    ['http:evil.example'],
    ['javascript:alert(1)'],
    ['membro/painel'],
    ['/ok\r\nSet-Cookie: a=b'],
    ['/__test/faults'],
    [''],
  ])('an unsafe volta %j leads to the panel', (volta) => {
    expect(safeReturn(volta)).toBe('/membro/painel');
  });

  // Accepted paths come back in their resolved form: "/a/../membro/painel" becomes
  // "/membro/painel". A double slash inside the query is harmless, because only the path decides
  // where the browser goes.
  test.each([
    ['/membro/carteirinha?x=1#y', '/membro/carteirinha?x=1#y'],
    ['/app/#/ajustes', '/app/#/ajustes'],
    ['/membro/./painel', '/membro/painel'],
    ['/a/../membro/painel', '/membro/painel'],
    ['/membro/carteirinha?volta=//evil.example', '/membro/carteirinha?volta=//evil.example'],
  ])('a same-site volta %j goes back to %j, as the browser reads it', (volta, path) => {
    expect(safeReturn(volta)).toBe(path);
  });

  // Repeats three of the cases above through the real login, to show that the route passes `volta`
  // through `safeReturn` before redirecting.
  test.each(['/.//evil.example', '/..//evil.example', '/%2e//evil.example'])(
    'after a login with volta %j the way back stays on the portal',
    async (volta) => {
      const res = await p.form('/membro/login', { login: SOMBRA?.email ?? '', senha: PASSWORD, volta });
      expect(res.statusCode).toBe(303);
      expect(res.headers.location).toBe('/membro/painel');
    },
  );

  // The query decodes to `a=">`, and the page must carry it as `%22%3E`, so the quote cannot close
  // the value attribute.
  test('the login page keeps a safe volta in its form and escapes it', async () => {
    const res = await p.page('/membro/login?volta=%2Fmembro%2Fcarteirinha%3Fa%3D%22%3E');
    expect(res.payload).toContain('name="volta" value="/membro/carteirinha?a=%22%3E"');
  });
});

describe('the session', () => {
  // The first cookie changes the last two characters of the token but keeps the old signature; the
  // second is the true token with no signature. Both must fail, so knowing a token is not enough
  // without the server's signature.
  test('a cookie with a forged signature or an unknown token counts as a guest', async () => {
    const cookie = await p.login();
    const [name, value = ''] = cookie.split('=');
    const [token = '', signature = ''] = value.split('.');
    const forged = `${name}=${token.slice(0, -2)}xx.${signature}`;
    expect((await p.json('/app/api/me.php', forged)).body).toEqual({ logged: false });
    expect((await p.json('/app/api/me.php', `${name}=${token}`)).body).toEqual({ logged: false });
  });

  // The first check is one second before the end and the second exactly at it. `currentAccount`
  // compares with `<=`, so a session is already over at the instant it expires.
  test('expires after seven days', async () => {
    const cookie = await p.login();
    p.clock.advance(SESSION_TTL_MS - 1000);
    expect((await p.json('/app/api/me.php', cookie)).body.logged).toBe(true);
    p.clock.advance(1000);
    expect((await p.json('/app/api/me.php', cookie)).body).toEqual({ logged: false });
  });

  // A GET must not end the session, because a link or an image on another page can trigger one.
  // The me.php check proves that the session outlived the visit.
  test('opening the logout page only asks; its button posts and ends the session', async () => {
    const cookie = await p.login();
    const asked = await p.page('/membro/logout', cookie);
    expect(text(asked.payload)).toContain('Sair da conta?');
    expect(asked.payload).toContain('<form method="post" action="/membro/logout">');
    expect(asked.headers['set-cookie']).toBeUndefined();
    expect((await p.json('/app/api/me.php', cookie)).body.logged).toBe(true);
    expect(text((await p.page('/membro/logout')).payload)).toContain('Ninguém está conectado');
  });

  // Clearing the cookie affects only this browser, so the test sends the saved copy again to prove
  // that the stored session is gone.
  test('logout ends the session on the server, not only the cookie', async () => {
    const cookie = await p.login();
    const res = await p.form('/membro/logout', {}, { cookie });
    expect(res.statusCode).toBe(200);
    expect(text(res.payload)).toContain('Você saiu da conta');
    expect(String(res.headers['set-cookie'])).toMatch(/marvok_sessao=;/);
    // The old cookie, replayed, no longer works.
    expect((await p.json('/app/api/me.php', cookie)).body).toEqual({ logged: false });
  });

  // The path is percent-encoded so that it stays a single query value.
  test('member pages send a guest to the login with the way back', async () => {
    for (const path of ['/membro/painel', '/membro/carteirinha']) {
      const res = await p.page(path);
      expect(res.statusCode).toBe(303);
      expect(res.headers.location).toBe(`/membro/login?volta=${encodeURIComponent(path)}`);
    }
  });

  test('a signed-in operator opening the login page is told so', async () => {
    const cookie = await p.login();
    expect(text((await p.page('/membro/login', cookie)).payload)).toContain('Você já está conectado');
  });
});
