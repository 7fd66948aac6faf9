/*
 * Follows the volta parameter through the portal's login and panel, and checks that the member
 * pages are in Portuguese. The login form receives an app screen as volta, redirects to the panel
 * with it, and the panel turns it into its main button; a value that is not an app screen leaves
 * the usual main button in place. Each test starts its own portal, and buttons() reduces a page to
 * its labels, targets and main flags so that order and emphasis can be compared.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { PASSWORD, type Portal, portal, SOMBRA, text } from '../testing/portal';
import { isAppPath } from './pages/member';

// A login opened from the app carries the app screen it came from; the portal's tab then shows the
// panel, whose main button leads back to that screen.

let p: Portal;
beforeEach(async () => {
  p = await portal();
});
afterEach(() => p.close());

/** The page's buttons and button-like links, in order: [label, href or null, main]. */
function buttons(html: string): [string, string | null, boolean][] {
  // The pattern depends on the markup's order: class comes first and starts with btn, primary
  // follows directly, and href comes right after class. A link written otherwise is missed or gets
  // a null href. Labels must be plain text, and &amp; in an href is decoded so that it compares
  // with the real address.
  return [...html.matchAll(/<(a|button) class="btn( primary)?[^"]*"(?: href="([^"]*)")?[^>]*>([^<]*)</g)].map(
    (m) => [m[4] ?? '', m[3]?.replace(/&amp;/g, '&') ?? null, m[2] !== undefined],
  );
}

/**
 * Holds both a query and a fragment, so a redirect that forgot to encode it would lose the part
 * after the # sign.
 */
const SCREEN = '/app/?devlink=1#/ajustes';

describe('coming back from a login started in the app', () => {
  test('the login goes to the panel, whose main button is "Voltar ao app" to that screen', async () => {
    const res = await p.form('/membro/login', { login: SOMBRA?.email ?? '', senha: PASSWORD, volta: SCREEN });
    expect(res.statusCode).toBe(303);
    expect(res.headers.location).toBe(`/membro/painel?volta=${encodeURIComponent(SCREEN)}`);
    // Keeps only the name=value pair of the cookie, without its attributes, as a browser would
    // send it back.
    const cookie = String(res.headers['set-cookie']).split(';')[0] ?? '';
    const panel = await p.page(String(res.headers.location), cookie);
    expect(panel.statusCode).toBe(200);
    const shown = buttons(panel.payload);
    expect(shown[0]).toEqual(['Voltar ao app', SCREEN, true]);
    // The way back must take over as the main button: the card's button stays on the page but
    // loses its emphasis.
    expect(shown.filter(([, , main]) => main)).toHaveLength(1);
    expect(shown.map(([label]) => label)).toEqual([
      'Voltar ao app',
      'Minha carteirinha',
      'Perfil público',
      'Sair',
    ]);
  });

  test.each([
    ['no volta', '/membro/painel'],
    ['a portal page', `/membro/painel?volta=${encodeURIComponent('/membro/carteirinha')}`],
    ['another site', `/membro/painel?volta=${encodeURIComponent('//evil.example/app/')}`],
    ['a path that only starts like the app', `/membro/painel?volta=${encodeURIComponent('/apple')}`],
    ['a list', '/membro/painel?volta=/app/&volta=/app/#/x'],
  ])('the panel with %s keeps "Minha carteirinha" as its main button', async (_label, url) => {
    const cookie = await p.login();
    const res = await p.page(url, cookie);
    expect(res.statusCode).toBe(200);
    const shown = buttons(res.payload);
    // Looks for the first main button wherever it stands, since the order does not matter in these
    // cases.
    expect(shown.find(([, , main]) => main)?.[0]).toBe('Minha carteirinha');
    expect(shown.map(([label]) => label)).not.toContain('Voltar ao app');
    expect(shown.map(([label]) => label)).toContain('Abrir o app');
  });

  test('the way back is escaped in the page', async () => {
    const cookie = await p.login();
    const res = await p.page(
      `/membro/painel?volta=${encodeURIComponent('/app/#/"><script>x</script>')}`,
      cookie,
    );
    expect(res.payload).not.toContain('<script>x');
    // The quote and angle brackets come out percent-encoded, so the value cannot close the href
    // attribute. The button keeps its place and label, which shows that the address was escaped
    // and not dropped.
    expect(buttons(res.payload)[0]).toEqual([
      'Voltar ao app',
      '/app/#/%22%3E%3Cscript%3Ex%3C/script%3E',
      true,
    ]);
  });

  test('a guest on the panel with the way back signs in and still finds it', async () => {
    const asked = `/membro/painel?volta=${encodeURIComponent(SCREEN)}`;
    const res = await p.page(asked);
    expect(res.statusCode).toBe(303);
    const login = String(res.headers.location);
    // The screen is now encoded twice: once inside the panel's address, and again when that whole
    // address becomes the login's volta.
    expect(login).toBe(`/membro/login?volta=${encodeURIComponent(asked)}`);
    const volta = new URL(login, 'http://x').searchParams.get('volta') ?? '';
    const signed = await p.form('/membro/login', { login: SOMBRA?.email ?? '', senha: PASSWORD, volta });
    expect(signed.headers.location).toBe(asked);
  });

  test('already signed in, the login page leads back to the app screen', async () => {
    const cookie = await p.login();
    const res = await p.page(`/membro/login?volta=${encodeURIComponent(SCREEN)}`, cookie);
    expect(buttons(res.payload)[0]).toEqual(['Voltar ao app', SCREEN, true]);
    // A volta inside the portal is still honoured, but under the neutral label "Continuar", as it
    // does not lead to the app.
    const plain = await p.page('/membro/login?volta=%2Fmembro%2Fcarteirinha', cookie);
    expect(buttons(plain.payload)[0]).toEqual(['Continuar', '/membro/carteirinha', true]);
  });

  test.each([
    ['/app', true],
    ['/app/', true],
    ['/app/#/ajustes', true],
    ['/app?devlink=1', true],
    ['/apple', false],
    ['/membro/painel', false],
    ['/', false],
  ])('%s is an app screen: %s', (path, app) => {
    // The prefix /app alone is not enough: it must end there or go on with a slash or a query,
    // which is why /apple fails.
    expect(isAppPath(path)).toBe(app);
  });
});

describe('the portal speaks Portuguese', () => {
  test.each(['/membro/painel', '/membro/carteirinha', '/membro/login', '/membro/logout'])(
    '%s labels nothing in English',
    async (url) => {
      const cookie = await p.login();
      const res = await p.page(url, cookie);
      expect(res.statusCode).toBe(200);
      const read = text(res.payload);
      // Matches whole words in any letter case, so an English label fails the test even when
      // capitalised.
      expect(read).not.toMatch(/\b(callsign|login|logout|back|panel|card|sign in|member|profile)\b/i);
      // The login and logout pages are left out of this check; the panel and the card must show
      // the Portuguese word for the callsign.
      if (url !== '/membro/logout' && url !== '/membro/login') expect(read).toContain('Codinome');
    },
  );
});
