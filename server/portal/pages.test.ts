/*
 * Requests the portal's pages, forms and images over HTTP and checks status, headers and wording,
 * then looks behind the replies at the stored reviews and the mails in the outbox. Each test gets
 * its own portal from beforeEach and closes it afterwards. Several expectations come from the
 * program's own data, such as the list of review forms and the fixture files, so a new entry there
 * is tested without a change here.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { CORVO, type Portal, portal, SOMBRA, text } from '../testing/portal';
import { FIXTURES_DIR, loadInstaller } from './fixtures';
import { REVIEW_FORMS } from './pages/reviews';

let p: Portal;
beforeEach(async () => {
  p = await portal();
});
afterEach(() => p.close());

describe('the portal pages that the app opens', () => {
  // Each row holds an address, the full page title and some words from the page. The title
  // includes the site suffix, and renaming a page or rewording the quoted text means changing its
  // row.
  test.each([
    ['/membro/login', 'Entrar · Marvok', 'E-mail ou codinome'],
    ['/membro/esqueci-senha', 'Esqueci a senha · Marvok', 'Enviar link'],
    ['/guia-do-iniciante', 'Guia do iniciante · Marvok', 'Proteção primeiro'],
    ['/regras-e-legislacao', 'Regras e legislação · Marvok', 'Ponta laranja'],
    ['/cadastrar-equipe', 'Cadastrar equipe · Marvok', 'Nome da equipe'],
    ['/cadastrar-campo', 'Cadastrar campo · Marvok', 'Nome do campo'],
    ['/indicar-fotografo', 'Indicar fotógrafo · Marvok', 'Nome do fotógrafo'],
    ['/influenciadores/cadastrar', 'Cadastro de influenciador · Marvok', 'Nome ou canal'],
    ['/seja-parceiro', 'Seja parceiro · Marvok', 'Loja ou marca'],
    ['/cadastrar-armeiro', 'Cadastrar armeiro · Marvok', 'Nome do armeiro'],
    ['/operadores/sombra', 'Sombra · Marvok', 'Lobos do Cerrado • LDC'],
  ])('%s is a pt-BR page in the portal style', async (url, title, words) => {
    const res = await p.page(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    // Only the start of the policy is fixed here: everything is denied by default, and the
    // directives that open single sources may follow.
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
    expect(res.payload).toContain('<html lang="pt-BR">');
    expect(res.payload).toContain(`<title>${title}</title>`);
    // A colour from the portal's style sheet, found in the HTML itself, shows that the styles
    // travel inside the page.
    expect(res.payload).toContain('--bg:#070c0f');
    expect(text(res.payload)).toContain(words);
  });

  test('a public profile shows no e-mail or full name', async () => {
    const page = (await p.page('/operadores/sombra')).payload;
    expect(page).not.toContain(SOMBRA?.email);
    expect(page).not.toContain('Rafael');
    expect((await p.page('/operadores/ninguem')).statusCode).toBe(404);
  });

  test('the independent operator without a photo shows the initial', async () => {
    const page = (await p.page('/operadores/corvo')).payload;
    expect(page).toContain('<span class="avatar" aria-hidden="true">C</span>');
    expect(text(page)).toContain('Operador independente');
  });

  test('the member panel names the operator and offers the card and a logout button', async () => {
    const page = (await p.page('/membro/painel', await p.login(CORVO?.email))).payload;
    expect(text(page)).toContain('Olá, Corvo');
    expect(page).toContain('href="/membro/carteirinha"');
    expect(page).toContain('<form method="post" action="/membro/logout">');
  });
});

describe('the reviewed profile forms', () => {
  // The name carries markup on purpose. It must be stored exactly as typed and escaped only when a
  // page shows it, and the tests below check both halves.
  const fields = {
    nome: 'Lobos <b>do</b> Norte',
    email: 'lobos@exemplo.com.br',
    cidade: 'Manaus',
    uf: 'AM',
    detalhes: 'Equipe de 12.',
  };

  // One case for each entry of REVIEW_FORMS; the key is what the stored row has in its form
  // column.
  test.each(REVIEW_FORMS.map((f) => [f.path, f.key]))(
    '%s keeps a sent form for review',
    async (path, key) => {
      const res = await p.form(path, fields);
      expect(res.statusCode).toBe(200);
      expect(text(res.payload)).toContain('Recebemos seu cadastro');
      const stored = await readReviews(key);
      // Compares the whole record, so a lost, trimmed or extra field in the stored data fails as
      // well.
      expect(stored).toContainEqual(fields);
    },
  );

  async function readReviews(form: string) {
    const rows = await p.query('SELECT data FROM portal_reviews WHERE form = ?', [form]);
    return rows.map((r) => JSON.parse(String(r.data)) as Record<string, string>);
  }

  // Each row spoils one field of a valid form, so the message can only come from that field. A
  // city of one blank counts as missing. A filled `site` gets a general failure text that does not
  // name the field.
  test.each([
    ['a missing field', { ...fields, cidade: ' ' }, 'Preencha todos os campos com *.'],
    ['a bad e-mail', { ...fields, email: 'lobos' }, 'Informe um e-mail válido.'],
    ['an unknown UF', { ...fields, uf: 'ZZ' }, 'Escolha uma UF da lista.'],
    ['the trap field', { ...fields, site: 'x' }, 'Não foi possível enviar agora. Tente de novo.'],
  ])('refuses %s and keeps what was typed, escaped', async (_name, sent, message) => {
    const res = await p.form('/cadastrar-equipe', sent);
    expect(res.statusCode).toBe(400);
    expect(text(res.payload)).toContain(message);
    // Checked on the raw payload, because the escaping itself is the point: each angle bracket of
    // the typed name must come back as an entity inside the value attribute.
    expect(res.payload).toContain('value="Lobos &lt;b&gt;do&lt;/b&gt; Norte"');
  });
});

describe('forgotten password', () => {
  test('gives the same answer for a known and an unknown address, and mails only the known one', async () => {
    const known = await p.form('/membro/esqueci-senha', { email: SOMBRA?.email ?? '' });
    const unknown = await p.form('/membro/esqueci-senha', { email: 'ninguem@exemplo.com.br' });
    // The page repeats the typed address, so the two answers differ there by nature. Replacing it
    // with X leaves the rest to be compared word for word.
    const answer = (html: string) => text(html).replace(/com \S+@\S+,/, 'com X,');
    expect(answer(known.payload)).toBe(answer(unknown.payload));
    const outbox = join(p.dataDir, 'outbox');
    const mails = readdirSync(outbox).map((f) => readFileSync(join(outbox, f), 'utf8'));
    // Two requests were made, so a single file shows that the unknown address got no mail.
    expect(mails).toHaveLength(1);
    expect(mails[0]).toContain(`Para: ${SOMBRA?.email}`);
  });

  test('a new password replaces the old one and ends open sessions', async () => {
    const session = await p.login();
    await p.form('/membro/esqueci-senha', { email: SOMBRA?.email ?? '' });
    const outbox = join(p.dataDir, 'outbox');
    const mail = readFileSync(join(outbox, readdirSync(outbox)[0] ?? ''), 'utf8');
    const token = /criar-senha\?t=([\w-]+)/.exec(mail)?.[1] ?? '';
    await p.form('/membro/criar-senha', { t: token, senha: 'nova-senha-9', repita: 'nova-senha-9' });
    // The cookie was issued before the reset. It must now read as logged out although nobody used
    // the logout form.
    expect((await p.json('/app/api/me.php', session)).body).toEqual({ logged: false });
    expect((await p.login(SOMBRA?.email, 'nova-senha-9')).length).toBeGreaterThan(0);
  });
});

describe('the installer record and the images', () => {
  test('latest.json is the published fixture record', async () => {
    const res = await p.json('/app/android/latest.json');
    expect(res).toEqual({ status: 200, body: { ...loadInstaller() } });
    // Pins the number in the fixture, which the comparison above cannot do since both sides load
    // the same record. Publishing another build there means changing this 8.
    expect(res.body.versionCode).toBe(8);
  });

  test.each([
    ['marvok-brasao.png'],
    ['marvok-icon-192.png'],
    ['marvok-apple-touch-180.png'],
    ['marvok-icon-512.png'],
    ['marvok-icon-maskable-512.png'],
    ['operador-sombra.png'],
  ])('/marvok-app/%s is a PNG', async (name) => {
    const res = await p.page(`/marvok-app/${name}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    // A PNG file starts with one non-ASCII byte followed by the letters PNG, so bytes 1 to 3 are
    // read. This tests the content, not just the declared type.
    expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG');
  });

  test('every image address in the fixtures is served', async () => {
    const files = ['operators.json', 'agenda.json']
      .map((f) => readFileSync(join(FIXTURES_DIR, f), 'utf8'))
      .join('');
    // Finds quoted values such as "../marvok-app/operador-sombra.png" and keeps the part from the
    // slash on, which is the address the server sees.
    const addresses = [...files.matchAll(/"\.\.(\/marvok-app\/[\w-]+\.png)"/g)].map((m) => m[1] ?? '');
    // Without this, a pattern that matched nothing would leave the loop empty and the test would
    // pass.
    expect(addresses.length).toBeGreaterThan(2);
    for (const address of addresses) expect((await p.page(address)).statusCode, address).toBe(200);
  });

  // The first two names decode to ../portal/index.ts and ../../package.json. Their slashes are
  // encoded, so they reach the image route as one name and are not resolved as a path beforehand.
  test.each([['..%2Fportal%2Findex.ts'], ['%2E%2E%2F%2E%2E%2Fpackage.json'], ['nada.png'], ['MARVOK.PNG']])(
    '/marvok-app/%s is not found',
    async (name) => {
      expect((await p.page(`/marvok-app/${name}`)).statusCode).toBe(404);
    },
  );
});

describe('bad input never gets a server error', () => {
  // Covers values of the wrong type, broken JSON, a repeated field that parses to an array, an
  // empty body, JSON that is no object, a NUL character and an incomplete percent escape.
  test.each([
    ['POST', '/membro/login', 'application/json', '{"login": 5, "senha": ["x"]}'],
    ['POST', '/membro/login', 'application/json', '{bad'],
    ['POST', '/membro/login', 'application/x-www-form-urlencoded', 'login=a&login=b&senha=x'],
    ['POST', '/membro/login', 'application/x-www-form-urlencoded', ''],
    ['POST', '/membro/criar-senha', 'application/x-www-form-urlencoded', 't[]=1&senha=x'],
    ['POST', '/membro/esqueci-senha', 'application/json', '[1,2]'],
    ['POST', '/cadastrar-campo', 'application/json', 'null'],
    ['GET', '/membro/criar-senha?t=%00', undefined, undefined],
    ['GET', '/membro/login?volta[]=x', undefined, undefined],
    ['GET', '/operacoes/%E0%A4%A', undefined, undefined],
  ])('%s %s (%s) %s', async (method, url, type, payload) => {
    const res = await p.app.inject({
      method: method as 'GET' | 'POST',
      url,
      headers: type ? { 'content-type': type } : {},
      ...(payload === undefined ? {} : { payload }),
    });
    // Any answer below 500 passes, since the rows rightly end in different refusals or even a
    // normal page.
    expect(res.statusCode).toBeLessThan(500);
  });
});
