/*
 * Runs the portal in process and follows the ID card from the JSON reply, through the token in its
 * validation address, to the page that checks the QR code. Every test starts on a fresh portal,
 * whose clock the tests move by hand to reach the edges of a token's life. Most tests take a
 * genuine token from the signed-in reply and send it back whole or altered; others sign one
 * directly with the token functions. Expired codes are expected to give 410 and forged ones 400,
 * while an inactive card is a genuine code with a different verdict.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { readOnPhone } from '../../src/core/services/gate/card-check';
import { CORVO, type Portal, portal, TATU, text } from '../testing/portal';
import { cardKey, cardToken, cardTokenV2, checkCardToken } from './card-token';

/**
 * Replaced before each test, so a clock moved forward in one test never reaches the next.
 */
let p: Portal;
beforeEach(async () => {
  p = await portal();
});
afterEach(() => p.close());

/**
 * The order matters: a digit's index is its six-bit value, so flipping the lowest bit of the index
 * swaps neighbours, as A (0) with B (1). On the last digit of a signature that bit is padding, and
 * a lenient decoder returns the same bytes for both.
 */
const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
/** The base64url digit that differs only in the two bits that 32 bytes leave unused. */
const spare = (c: string) => B64.charAt(B64.indexOf(c) ^ 1);

/** The token with its payload's claims changed and the old signature kept. */
function swapPayload(
  token: string,
  change: (claims: Record<string, unknown>) => Record<string, unknown>,
): string {
  // The three parts are form, payload and signature, joined by dots; base64url never contains a
  // dot, so the split is unambiguous.
  const [form, payload, signature] = token.split('.');
  const claims = JSON.parse(Buffer.from(payload ?? '', 'base64url').toString('utf8')) as Record<
    string,
    unknown
  >;
  // Only the middle part is rebuilt, so the result still has a well-formed shape and must be
  // refused by the signature check rather than by parsing.
  return `${form}.${Buffer.from(JSON.stringify(change(claims))).toString('base64url')}.${signature}`;
}

/**
 * A reply without a card fails here, because "undefined" is not an address; an address without t
 * gives an empty string.
 */
const tokenOf = (validacao: unknown) => new URL(String(validacao)).searchParams.get('t') ?? '';

/**
 * Without a cookie the request is a guest's. The cast is not checked at run time, so the tests
 * read the card's fields through optional access and String or Number.
 */
async function card(cookie?: string) {
  const { body } = await p.json('/app/api/carteirinha.php', cookie);
  return body as { logged: boolean; agora: number; card?: Record<string, unknown> };
}

describe('the ID card reply', () => {
  test('a guest gets logged false with the portal time in seconds', async () => {
    // The clock counts milliseconds and the reply whole seconds, rounded down. toEqual also
    // rejects a card member in a guest's reply.
    expect(await card()).toEqual({ logged: false, agora: Math.floor(p.clock.now() / 1000) });
  });

  test('the signed-in operator gets every card field, a validation address and its expiry', async () => {
    const reply = await card(await p.login());
    expect(reply.logged).toBe(true);
    expect(reply.agora).toBe(Math.floor(p.clock.now() / 1000));
    // toMatchObject ignores extra members, so the address and the expiry, which change with time,
    // are checked separately below.
    expect(reply.card).toMatchObject({
      codinome: 'Sombra',
      nome: 'Rafael Nogueira Lima',
      foto: '../marvok-app/operador-sombra.png',
      equipe: 'Lobos do Cerrado',
      equipe_sigla: 'LDC',
      fennik_id: 'FNK-MT-0427',
      numero: '000427',
      classe: 'Assalto',
      funcao: 'Assalto',
      federacao: 'Federação Mato-grossense de Airsoft',
      valido: true,
      portal_ativo: true,
      equipe_ativa: true,
      perfil: '../operadores/sombra',
    });
    // A 64-byte signature takes 86 base64url digits without padding: 512 bits at six per digit is
    // 85.3, rounded up.
    expect(String(reply.card?.validacao)).toMatch(
      /^http:\/\/[^/]+\/membro\/validar\?t=v2\.[\w-]+\.[\w-]{86}$/,
    );
    expect(reply.card?.expira).toBeGreaterThan(reply.agora);
    expect(Number(reply.card?.expira) - reply.agora).toBeLessThanOrEqual(60);
  });

  test("the validation address is the portal's own, whatever Host the request names", async () => {
    const cookie = await p.login();
    const res = await p.app.inject({
      method: 'GET',
      url: '/app/api/carteirinha.php',
      headers: { cookie, host: 'evil.example', 'x-forwarded-host': 'evil.example' },
    });
    const validacao = String((res.json() as { card: Record<string, unknown> }).card.validacao);
    // PORTAL_ORIGIN, by default http://127.0.0.1:$PORT.
    expect(validacao.startsWith('http://127.0.0.1:8080/membro/validar?t=')).toBe(true);
  });

  test('an invalid card comes with its reason', async () => {
    const reply = await card(await p.login(TATU?.email));
    expect(reply.card).toMatchObject({ valido: false, equipe_ativa: false });
    expect(String(reply.card?.motivo)).toContain('pendente');
  });

  test('the token stays the same within its minute and changes at the expiry', async () => {
    const cookie = await p.login();
    const first = await card(cookie);
    const expira = Number(first.card?.expira);
    // Stops one millisecond short of the expiry. With expira at 60 and the clock at 12,000 ms it
    // advances 47,999 ms, to 59,999.
    p.clock.advance(expira * 1000 - p.clock.now() - 1);
    const later = await card(cookie);
    expect(later.card?.validacao).toBe(first.card?.validacao);
    // This last millisecond lands exactly on the expiry, where the next token must already be in
    // use.
    p.clock.advance(1);
    const next = await card(cookie);
    expect(next.card?.validacao).not.toBe(first.card?.validacao);
    expect(next.card?.expira).toBe(expira + 60);
  });
});

describe('validating a QR code', () => {
  test('a current token names the operator and says the card is valid', async () => {
    const { card: c } = await card(await p.login());
    const res = await p.page(`/membro/validar?t=${encodeURIComponent(tokenOf(c?.validacao))}`);
    expect(res.statusCode).toBe(200);
    const page = text(res.payload);
    expect(page).toContain('Credencial válida');
    expect(page).toContain('Sombra');
    expect(page).toContain('Lobos do Cerrado • LDC');
    expect(page).toContain('FNK-MT-0427');
    // The time of the check as the field reads a clock, with no zone abbreviation.
    expect(page).toMatch(/conferido às \d{2}:\d{2}:\d{2}\./);
    expect(page).not.toMatch(/\b[A-Z]{3,4}\b\./);
  });

  test('a stale token, one second past its expiry, is refused as expired', async () => {
    const { card: c } = await card(await p.login());
    // Moves the clock to exactly expira * 1000, so a token already counts as expired at the
    // instant of its expiry.
    p.clock.advance(Number(c?.expira) * 1000 - p.clock.now());
    const res = await p.page(`/membro/validar?t=${tokenOf(c?.validacao)}`);
    // An expired code has its own status, 410, so it can be told from a forged one, which gets
    // 400.
    expect(res.statusCode).toBe(410);
    expect(text(res.payload)).toContain('QR vencido');
  });

  test('a valid token of an inactive card says so, with the reason', async () => {
    const { card: c } = await card(await p.login(TATU?.email));
    const page = text((await p.page(`/membro/validar?t=${tokenOf(c?.validacao)}`)).payload);
    expect(page).toContain('Credencial inativa');
    expect(page).toContain('pendente de renovação');
  });

  test('the old form of the code, still on cards opened before, is checked as well', async () => {
    // Signed here directly, since the card reply now carries the v2 form. The secret must equal
    // the one the test portal runs with, and account 1 is Sombra.
    const { token } = cardToken('test-secret', 1, p.clock.now());
    const page = text((await p.page(`/membro/validar?t=${token}`)).payload);
    expect(page).toContain('Credencial válida');
    expect(page).toContain('Sombra');
  });

  // The changed digit is the tenth from the end, where all six bits count, and swapping A for B or
  // anything else for A guarantees a real difference at the same length. The spare-bits row is the
  // opposite case: the decoded bytes may stay equal, so the check must also hold the token to its
  // exact text.
  test.each([
    ['another operator', (t: string) => t.replace(/^v1\.1\./, 'v1.2.')],
    ['a later expiry', (t: string) => t.replace(/\.(\d+)\./, (_m, e) => `.${Number(e) + 60}.`)],
    [
      'a changed signature',
      (t: string) => `${t.slice(0, -10)}${t.at(-10) === 'A' ? 'B' : 'A'}${t.slice(-9)}`,
    ],
    [
      'only the spare bits of the signature changed',
      (t: string) => `${t.slice(0, -1)}${spare(t.at(-1) ?? 'A')}`,
    ],
    ['a cut token', (t: string) => t.slice(0, -5)],
    ['nothing', () => ''],
    ['markup', () => '<script>x</script>'],
  ])('an old-form token with %s is refused as forged', async (_name, change) => {
    const { token } = cardToken('test-secret', 1, p.clock.now());
    const res = await p.page(`/membro/validar?t=${encodeURIComponent(change(token))}`);
    expect(res.statusCode).toBe(400);
    expect(text(res.payload)).toContain('QR não reconhecido');
    // Searches the raw page instead of its text, so the markup row fails if the parameter is
    // echoed unescaped.
    expect(res.payload).not.toContain('<script>x');
  });

  test('a token signed with another secret is refused', () => {
    const now = Date.UTC(2026, 0, 1);
    const { token } = cardToken('outro-segredo', CORVO?.id ?? 2, now);
    // The same token and time are used in both checks, so only the secret can explain the
    // different results.
    expect(checkCardToken('test-secret', token, now)).toEqual({ status: 'invalid' });
    expect(checkCardToken('outro-segredo', token, now)).toMatchObject({ status: 'valid', accountId: 2 });
  });

  test.each([
    ['a payload naming another operator', (t: string) => swapPayload(t, (c) => ({ ...c, id: 2 }))],
    ['a later expiry', (t: string) => swapPayload(t, (c) => ({ ...c, expiry: Number(c.expiry) + 600 }))],
    ['an inactive card made valid', (t: string) => swapPayload(t, (c) => ({ ...c, status: 'valid' }))],
    [
      'a changed signature',
      (t: string) => `${t.slice(0, -10)}${t.at(-10) === 'A' ? 'B' : 'A'}${t.slice(-9)}`,
    ],
    [
      'only the spare bits of the signature changed',
      (t: string) => `${t.slice(0, -1)}${spare(t.at(-1) ?? 'A')}`,
    ],
    ['a cut signature', (t: string) => t.slice(0, -5)],
  ])('a signed token with %s is refused as forged', async (_name, change) => {
    // Uses the account with an inactive card, because setting the status to valid must really
    // change the payload.
    const { card: c } = await card(await p.login(TATU?.email));
    const res = await p.page(`/membro/validar?t=${encodeURIComponent(change(tokenOf(c?.validacao)))}`);
    expect(res.statusCode).toBe(400);
    expect(text(res.payload)).toContain('QR não reconhecido');
  });

  test('a signed token is checked with the key of this portal only', () => {
    const now = Date.UTC(2026, 0, 1);
    const facts = { id: 2, callsign: 'Corvo', status: 'valid' as const };
    const { token } = cardTokenV2(cardKey('outro-segredo'), facts, now);
    expect(checkCardToken('test-secret', token, now)).toEqual({ status: 'invalid' });
    expect(checkCardToken('outro-segredo', token, now)).toMatchObject({ status: 'valid', accountId: 2 });
    // A token lives at most 60 seconds, so one full minute after signing it is past use. The
    // signature still matches, which makes it expired and not invalid.
    expect(checkCardToken('outro-segredo', token, now + 60_000)).toMatchObject({ status: 'expired' });
  });

  test("the card's code is checked on a gate's phone with the published key alone", async () => {
    const { card: c } = await card(await p.login());
    // Fetched without a cookie: a gate needs no account to get the key.
    const key = (await p.json('/app/api/carteirinha-chave.php')).body as { kid: string; key: string };
    // The phone gets the whole address from the QR code, a list of keys and the time, and the
    // facts come out of the signed payload itself.
    expect(await readOnPhone(String(c?.validacao), [key], p.clock.now())).toMatchObject({
      kind: 'card',
      status: 'valid',
      checked: 'phone',
      facts: { accountId: 1, callsign: 'Sombra', team: 'Lobos do Cerrado • LDC' },
    });
  });

  test('the signed payload carries who, the team and the status with its reason', async () => {
    const { card: c } = await card(await p.login(TATU?.email));
    const payload = tokenOf(c?.validacao).split('.')[1] ?? '';
    // Decoding needs no key: the payload is signed but not encrypted, so whoever scans the code
    // can read these claims.
    expect(JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'))).toMatchObject({
      id: TATU?.id,
      status: 'inactive',
      reason: expect.stringContaining('pendente'),
      expiry: c?.expira,
    });
  });

  test("a gate's app gets the verdict as data, and the public key to check codes offline", async () => {
    const { card: c } = await card(await p.login(TATU?.email));
    // The accept header alone turns the page at this address into JSON.
    const res = await p.app.inject({
      method: 'GET',
      url: `/membro/validar?t=${encodeURIComponent(tokenOf(c?.validacao))}`,
      headers: { accept: 'application/json' },
    });
    // An inactive card still answers 200, so a client must read the status member for the verdict.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ status: 'inactive', card: { id: TATU?.id, valido: false } });
    const forged = await p.app.inject({
      method: 'GET',
      url: '/membro/validar?t=v2.x',
      headers: { accept: 'application/json' },
    });
    // The token lacks its signature part. The exact match also shows that a refused code brings no
    // card data with it.
    expect(forged.json()).toEqual({ status: 'invalid' });

    const key = (await p.json('/app/api/carteirinha-chave.php')).body as {
      alg: string;
      key: string;
      kid: string;
    };
    // Deriving the key again from the same secret gives the same public key, so a code can be
    // checked against a key fetched earlier.
    expect(key).toEqual({ alg: 'Ed25519', key: cardKey('test-secret').publicRaw, kid: expect.any(String) });
    expect(Buffer.from(key.key, 'base64url')).toHaveLength(32);
  });

  test('a repeated query parameter is refused without a server error', async () => {
    // A query parser may hand a repeated name over as a list, so the route must cope with a value
    // that is not a string.
    const res = await p.page('/membro/validar?t=a&t=b');
    expect(res.statusCode).toBe(400);
  });
});

describe('the card on the portal', () => {
  test('shows the card with a QR code and reloads itself at the expiry', async () => {
    const cookie = await p.login();
    const res = await p.page('/membro/carteirinha', cookie);
    expect(res.statusCode).toBe(200);
    expect(res.payload).toContain('aria-label="QR de validação do FennikID"');
    expect(res.payload).toMatch(/<svg[^>]*viewBox/);
    // The header holds seconds. If it is missing, Number gives NaN and the next comparison fails.
    const left = Number(res.headers.refresh);
    expect(left).toBeGreaterThan(0);
    expect(left).toBeLessThanOrEqual(60);
    expect(text(res.payload)).toContain('Válida');
  });
});
