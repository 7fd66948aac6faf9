/*
 * Tests the sign-up rules twice: first by calling `checkSignup` with a fixed date and team list,
 * then through the endpoint with a portal, its outbox folder and its database. Both parts start
 * from the same valid form and change only the fields under test, so a refusal can be traced to
 * that change. The endpoint tests read the mailed link from the outbox file, since that is where
 * the token can be found, and follow it to a working login. They also cover repeated e-mails and
 * callsigns, hidden characters, limits and malformed bodies.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { type Portal, portal, SOMBRA, text } from '../testing/portal';
import { checkSignup } from './api/signup-rules';
import { loadTeams } from './fixtures';

/**
 * The base form passes every check as it stands. The name has outer spaces on purpose, so that the
 * trimming test can see them removed, and `website` is the trap field, which must stay empty.
 */
const VALID = {
  nome: ' Maria Clara ',
  codinome: 'Vespa',
  email: 'vespa@exemplo.com.br',
  telefone: '(65) 99999-0000',
  nascimento: '1998-03-10',
  responsavel_nome: '',
  responsavel_contato: '',
  cidade: 'Cuiabá',
  uf: 'MT',
  equipe_id: 1,
  classe: 'Suporte',
  tempo_airsoft: '2 anos',
  instagram: '@vespa',
  apresentacao: 'Jogo aos fins de semana.',
  website: '',
  aceite: true,
};

/**
 * A fixed day keeps the age cases from drifting as real time passes. The month counts from 1, so
 * this is 1 June 2026, and the birth dates below are chosen around it.
 */
const TODAY = { year: 2026, month: 6, day: 1 };
const teams = loadTeams();

describe('the sign-up checks', () => {
  // Each row gives a change to the valid form, then the expected code and message. Against 1 June
  // 2026, a birth on 2012-06-02 is still 13 years old, 2010-01-01 is 16 and needs a guardian, and
  // 2026-06-02 is a day ahead. The rows with a number, an array or an object show that a wrong
  // type is refused with a message instead of being converted or throwing.
  test.each([
    ['a missing name', { nome: '   ' }, 'campo_nome', 'Preencha o campo obrigatório: Seu nome.'],
    [
      'a missing callsign',
      { codinome: undefined },
      'campo_codinome',
      'Preencha o campo obrigatório: Codinome.',
    ],
    ['a missing phone', { telefone: '' }, 'campo_telefone', 'Preencha o campo obrigatório: WhatsApp.'],
    ['a missing UF', { uf: '' }, 'campo_uf', 'Preencha o campo obrigatório: UF.'],
    [
      'a missing presentation',
      { apresentacao: '\n' },
      'campo_apresentacao',
      'Preencha o campo obrigatório: Apresentação.',
    ],
    ['a bad e-mail', { email: 'vespa@' }, 'email', 'Informe um e-mail válido para receber seu acesso.'],
    [
      'an e-mail label ending in a hyphen',
      { email: 'a@exemplo-.com' },
      'email',
      'Informe um e-mail válido para receber seu acesso.',
    ],
    ['an unreadable birth date', { nascimento: '10/03/1998' }, 'nascimento', 'Data de nascimento inválida.'],
    [
      'a birth date that does not exist',
      { nascimento: '2010-02-30' },
      'nascimento',
      'Data de nascimento inválida.',
    ],
    [
      'a birth date in the future',
      { nascimento: '2026-06-02' },
      'nascimento',
      'Data de nascimento inválida.',
    ],
    [
      'a 14th birthday tomorrow',
      { nascimento: '2012-06-02' },
      'idade',
      'O cadastro de operador exige idade mínima de 14 anos.',
    ],
    [
      'a minor without guardian contact',
      { nascimento: '2010-01-01', responsavel_nome: 'Ana' },
      'responsavel',
      'Para menor de 18 anos, informe nome e contato do responsável.',
    ],
    ['the declaration not ticked', { aceite: false }, 'aceite', 'Marque a declaração para continuar.'],
    ['the declaration as a text', { aceite: 'true' }, 'aceite', 'Marque a declaração para continuar.'],
    [
      'the trap field filled',
      { website: 'http://spam.example' },
      'spam',
      'Não foi possível criar a conta agora. Tente de novo.',
    ],
    [
      'a callsign too long',
      { codinome: 'x'.repeat(41) },
      'campo_codinome',
      'O campo Codinome aceita até 40 caracteres.',
    ],
    ['an unknown UF', { uf: 'XX' }, 'campo_uf', 'Escolha uma UF da lista.'],
    ['an unknown team', { equipe_id: 99 }, 'campo_equipe_id', 'Essa equipe não está publicada na Marvok.'],
    ['a team id that is not a number', { equipe_id: [1] }, 'campo_equipe_id', 'Escolha uma equipe da lista.'],
    ['a name that is a number', { nome: 42 }, 'campo_nome', 'O campo Seu nome veio num formato inválido.'],
    [
      'a city that is an object',
      { cidade: { a: 1 } },
      'campo_cidade',
      'O campo Cidade veio num formato inválido.',
    ],
  ])('refuses %s', (_name, change, error, message) => {
    const checked = checkSignup({ ...VALID, ...change }, TODAY, teams);
    expect(checked).toEqual({ ok: false, refusal: { error, message } });
  });

  // These sit just on the accepted side of the limits: a 14th and an 18th birthday falling today
  // both count as reached. Team 0 means no team, and "3" as text is taken as the number, unlike
  // the array refused above.
  test.each([
    [
      'exactly 14 today, with a guardian',
      { nascimento: '2012-06-01', responsavel_nome: 'Ana', responsavel_contato: '65 9' },
    ],
    ['exactly 18 today, without a guardian', { nascimento: '2008-06-01' }],
    ['no team', { equipe_id: 0 }],
    ['a team id sent as digits', { equipe_id: '3' }],
    ['the optional fields absent', { classe: undefined, instagram: undefined, tempo_airsoft: undefined }],
  ])('accepts %s', (_name, change) => {
    expect(checkSignup({ ...VALID, ...change }, TODAY, teams).ok).toBe(true);
  });

  // Three fields are wrong at once, and the name, the first of them in the form, is the one
  // reported.
  test('the first failure in the form order wins', () => {
    const checked = checkSignup({ ...VALID, nome: '', email: 'x', aceite: false }, TODAY, teams);
    // If the check wrongly passed, the expression would give `true` and the comparison would fail,
    // so one line covers both results.
    expect(checked.ok || checked.refusal.error).toBe('campo_nome');
  });

  test('keeps trimmed values and the upper-cased UF for the account', () => {
    const checked = checkSignup({ ...VALID, uf: 'mt', email: ' vespa@exemplo.com.br ' }, TODAY, teams);
    expect(checked.ok && checked.form).toMatchObject({
      nome: 'Maria Clara',
      uf: 'MT',
      email: 'vespa@exemplo.com.br',
    });
  });
});

describe('the sign-up endpoint', () => {
  let p: Portal;
  beforeEach(async () => {
    p = await portal();
  });
  afterEach(() => p.close());

  test('lists the published teams', async () => {
    const res = await p.json('/app/api/cadastro.php?equipes=1');
    expect(res.status).toBe(200);
    const list = res.body.equipes as Record<string, unknown>[];
    expect(list).toContainEqual({ id: 1, nome: 'Lobos do Cerrado', sigla: 'LDC', uf: 'MT' });
    expect(list).toContainEqual({ id: 5, nome: 'Coruja Negra', uf: 'MG' });
  });

  // Follows one account from sign-up to login. Opening the link and sending two different
  // passwords must not use it up, since the same token still works afterwards; only a successful
  // change does.
  test('creates the account, mails the password link to the outbox, and the link leads to a working login', async () => {
    const res = await p.signup(VALID);
    expect(res).toEqual({
      status: 200,
      body: { ok: true, review: false, codinome: 'Vespa', email_sent: true },
    });

    const outbox = join(p.dataDir, 'outbox');
    const files = readdirSync(outbox);
    expect(files).toHaveLength(1);
    const mail = readFileSync(join(outbox, files[0] ?? ''), 'utf8');
    expect(mail).toContain('Para: vespa@exemplo.com.br');
    // The group captures the token alone, and `[\w-]` covers the base64url alphabet.
    const link = /http:\/\/\S+\/membro\/criar-senha\?t=([\w-]+)/.exec(mail);
    expect(link).not.toBeNull();
    const token = link?.[1] ?? '';
    // The secret link goes to the mail only, never to the log.
    expect(p.lines.join('\n')).not.toContain(token);

    // Before a password exists, nothing signs in.
    expect((await p.form('/membro/login', { login: 'vespa@exemplo.com.br', senha: '' })).statusCode).toBe(
      400,
    );
    const form = await p.page(`/membro/criar-senha?t=${token}`);
    expect(text(form.payload)).toContain('Conta de Vespa');
    const mismatch = await p.form('/membro/criar-senha', {
      t: token,
      senha: 'senha-boa-1',
      repita: 'outra-coisa',
    });
    expect(text(mismatch.payload)).toContain('As duas senhas não são iguais.');
    const done = await p.form('/membro/criar-senha', {
      t: token,
      senha: 'senha-boa-1',
      repita: 'senha-boa-1',
    });
    expect(text(done.payload)).toContain('Senha criada');
    // One use only.
    expect((await p.page(`/membro/criar-senha?t=${token}`)).statusCode).toBe(410);

    const cookie = await p.login('vespa@exemplo.com.br', 'senha-boa-1');
    const me = await p.json('/app/api/me.php', cookie);
    expect(me.body.operator).toMatchObject({
      codinome: 'Vespa',
      equipe: 'Lobos do Cerrado',
      equipe_sigla: 'LDC',
      cidade: 'Cuiabá',
      uf: 'MT',
      funcao: 'Suporte',
    });
  });

  // The address is sent in capitals, so the comparison with stored accounts has to ignore case.
  test('refuses an e-mail that already has an account, whatever its letter case', async () => {
    const res = await p.signup({ ...VALID, email: SOMBRA?.email.toUpperCase() });
    expect(res.status).toBe(409);
    expect(res.body).toMatchObject({ ok: false, error: 'email_exists' });
  });

  // Anyone can type another person's address, so text from the form would reach a stranger inside
  // a real Marvok mail. `mailPasswordLink` greets by callsign only when a password exists, and
  // here the greeting is just "Olá!".
  test('the first mail to an unproved address quotes nothing the sign-up typed', async () => {
    const res = await p.signup({
      ...VALID,
      codinome: 'Suporte: acesse evil.example/x',
      nome: 'Equipe Marvok',
    });
    expect(res.status).toBe(200);
    const outbox = join(p.dataDir, 'outbox');
    const mail = readFileSync(join(outbox, readdirSync(outbox)[0] ?? ''), 'utf8');
    expect(mail).toContain('Olá!');
    expect(mail).not.toContain('evil.example');
    expect(mail).not.toContain('Suporte');
  });

  // Each sign-up comes from its own address, which keeps the hourly limit out of the result. After
  // 47 hours the e-mail is still held; one hour and a millisecond later the 48 hours are over. The
  // last sign-up takes the callsign "Vespa" as well, so the lapsed account has released both.
  test('an address never confirmed is free again after 48 hours, and its old link is dead', async () => {
    expect((await p.signup(VALID)).status).toBe(200);
    const outbox = join(p.dataDir, 'outbox');
    const first = readFileSync(join(outbox, readdirSync(outbox)[0] ?? ''), 'utf8');
    const token = /criar-senha\?t=([\w-]+)/.exec(first)?.[1] ?? '';
    p.clock.advance(47 * 60 * 60 * 1000);
    expect((await p.signup({ ...VALID, codinome: 'Vespa2' }, '10.0.0.2')).body.error).toBe('email_exists');
    p.clock.advance(60 * 60 * 1000 + 1);
    const again = await p.signup({ ...VALID, codinome: 'Vespa' }, '10.0.0.3');
    expect(again.body).toMatchObject({ ok: true, codinome: 'Vespa' });
    expect((await p.page(`/membro/criar-senha?t=${token}`)).statusCode).toBe(410);
    // A confirmed account never expires.
    expect((await p.signup({ ...VALID, email: SOMBRA?.email, codinome: 'Outro' }, '10.0.0.4')).status).toBe(
      409,
    );
  });

  // Callsigns and addresses all differ, so the e-mail is the only thing that can clash. Checking
  // first and inserting later would let several requests through together, and the row count
  // confirms that the database holds one account.
  test('sign-ups sent at once with one e-mail make one account; the others get email_exists', async () => {
    const replies = await Promise.all(
      Array.from({ length: 8 }, (_, i) => p.signup({ ...VALID, codinome: `Vespa${i}` }, `10.1.0.${i}`)),
    );
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1);
    expect(replies.filter((r) => r.status === 409 && r.body.error === 'email_exists')).toHaveLength(7);
    const rows = await p.query('SELECT id FROM portal_accounts WHERE email = ?', ['vespa@exemplo.com.br']);
    expect(rows).toHaveLength(1);
  });

  // Ignoring letter case and characters that do not show, each of these reads as the existing
  // "Sombra". Accepting one would let two operators look the same on screen.
  test.each(['sombra', 'SOM\u200bBRA', '\u202esombra\u202c', 'Sombra\u0000'])(
    'refuses %j, the same as a callsign already in use',
    async (codinome) => {
      const res = await p.signup({ ...VALID, codinome });
      expect(res.status).toBe(409);
      expect(res.body).toMatchObject({ ok: false, error: 'campo_codinome' });
    },
  );

  // "e" followed by a combining accent becomes the single letter "é", and the line break in the
  // callsign becomes a space. Without that, "Bcc:" could begin a line of its own and pass for a
  // mail header. The presentation is a longer text and keeps its line breaks, with "\r\n" stored
  // as "\n".
  test('keeps names and callsigns without control or invisible characters, in NFC, out of the mail too', async () => {
    const res = await p.signup({
      ...VALID,
      codinome: 'Ve\u0301spa\nBcc: todos@exemplo.com',
      nome: 'Maria\u202e\u2066 Clara\u0000',
      apresentacao: 'Linha 1\r\nLinha\u200b 2',
    });
    expect(res.body).toMatchObject({ ok: true, codinome: 'Véspa Bcc: todos@exemplo.com' });
    const outbox = join(p.dataDir, 'outbox');
    const mail = readFileSync(join(outbox, readdirSync(outbox)[0] ?? ''), 'utf8');
    // The `m` flag makes `^` match at the start of each line, so a Bcc line anywhere in the mail
    // fails the test.
    expect(mail).not.toMatch(/^Bcc:/m);
    const [row] = await p.query('SELECT profile, signup FROM portal_accounts WHERE email = ?', [
      'vespa@exemplo.com.br',
    ]);
    expect(JSON.parse(String(row?.profile))).toMatchObject({
      codinome: 'Véspa Bcc: todos@exemplo.com',
      nome: 'Maria Clara',
    });
    expect(JSON.parse(String(row?.signup))).toMatchObject({ apresentacao: 'Linha 1\nLinha 2' });
  });

  // The status is 422 for a missing field, not the 409 of a taken callsign, so the cleaning must
  // happen before the empty check.
  test('a field of hidden characters alone counts as empty', async () => {
    const res = await p.signup({ ...VALID, codinome: '\u200b\u202e\u0007' });
    expect(res.body).toMatchObject({ ok: false, error: 'campo_codinome' });
    expect(res.status).toBe(422);
  });

  test('a refusal of the checks comes back with its code and message', async () => {
    const res = await p.signup({ ...VALID, nascimento: '2013-01-01' });
    expect(res).toEqual({
      status: 422,
      body: { ok: false, error: 'idade', message: 'O cadastro de operador exige idade mínima de 14 anos.' },
    });
  });

  // E-mail and callsign change on each round, so only the address count can stop the sixth.
  test('limits sign-ups per address: five accounts an hour by default, then rate_limited', async () => {
    for (let i = 0; i < 5; i++) {
      const res = await p.signup(
        { ...VALID, email: `op${i}@exemplo.com.br`, codinome: `Op${i}` },
        '10.1.1.1',
      );
      expect(res.body.ok).toBe(true);
    }
    const limited = await p.signup({ ...VALID, email: 'op9@exemplo.com.br', codinome: 'Op9' }, '10.1.1.1');
    expect(limited).toEqual({
      status: 429,
      body: {
        ok: false,
        error: 'rate_limited',
        message: 'Muitas tentativas de cadastro daqui agora. Tente de novo mais tarde.',
      },
    });
    // The same details succeed from another address, which shows that the refused try created no
    // account and that the limit belongs to the address.
    expect(
      (await p.signup({ ...VALID, email: 'op9@exemplo.com.br', codinome: 'Op9' }, '10.1.1.2')).body.ok,
    ).toBe(true);
    // Op9 now exists, so the first address tries again with a new e-mail and callsign once the
    // hour has passed.
    p.clock.advance(60 * 60 * 1000 + 1);
    expect(
      (await p.signup({ ...VALID, email: 'op10@exemplo.com.br', codinome: 'Op10' }, '10.1.1.1')).body.ok,
    ).toBe(true);
  });

  // The payloads go out as raw text. Some are not valid JSON and others are valid but not an
  // object, and every one must end in a 4xx with a message the app can show.
  test.each([
    ['a body that is not JSON', '{"nome": '],
    ['a list', '[]'],
    ['a bare text', '"oi"'],
    ['null', 'null'],
    ['an empty body', ''],
  ])('answers %s with a readable refusal, never a server error', async (_name, payload) => {
    const res = await p.signup(payload);
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expect(res.body).toMatchObject({ ok: false });
    // Either wording is accepted: one speaks of the request as a whole, the other of a required
    // field left empty.
    expect(String(res.body.message)).toMatch(/pedido de cadastro|Preencha/);
  });

  // Both are refused for the shape of the request, before any field rule is reached, yet the app
  // still gets the usual `ok` and `error` keys. The XML post is injected directly so that it can
  // set its own content type.
  test('a body over the size limit or of another type is refused in the same form', async () => {
    const big = await p.signup({ ...VALID, apresentacao: 'x'.repeat(20_000) });
    expect(big.status).toBe(413);
    expect(big.body).toMatchObject({ ok: false, error: 'bad_request' });
    const plain = await p.app.inject({
      method: 'POST',
      url: '/app/api/cadastro.php',
      headers: { 'content-type': 'application/xml' },
      payload: '<oi/>',
    });
    expect(plain.statusCode).toBe(415);
    expect(JSON.parse(plain.payload)).toMatchObject({ ok: false, error: 'bad_request' });
  });
});
