// The app's readers against the stand-in portal's real replies: what one side writes, the other reads.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { readReply as readCard } from '../../src/modules/card/card';
import { feedFrom } from '../../src/modules/events/agenda';
import {
  checkEntries,
  type Entries,
  emptyEntries,
  fieldForCode,
  readReply as readSignup,
  readTeams,
  requestBody,
} from '../../src/modules/signup/rules';
import { NOON_CUIABA, type Portal, portal } from '../testing/portal';

let server: Portal;
// Each test gets a portal of its own, so accounts and sign-up counters from one cannot affect the
// next.
beforeEach(async () => {
  server = await portal();
});
afterEach(async () => {
  await server.close();
});

/** The portal's today (1 June 2026) as the phone's local calendar sees it. */
const TODAY = new Date(2026, 5, 1, 12);

/**
 * The number n makes the callsign and email distinct. The defaults are spread first so that later
 * fields replace them; without guardian, both responsavel fields keep their empty default.
 */
function entries(nascimento: string, n: number, guardian = false): Entries {
  return {
    ...emptyEntries(),
    nome: 'Maria Clara',
    codinome: `Vespa${n}`,
    email: `vespa${n}@exemplo.com.br`,
    telefone: '(65) 99999-0000',
    nascimento,
    cidade: 'Cuiabá',
    uf: 'MT',
    apresentacao: 'Jogo aos fins de semana.',
    ...(guardian ? { responsavel_nome: 'Ana', responsavel_contato: '(65) 98888-0000' } : {}),
    aceite: true,
  };
}

describe('the app reads what the stand-in portal sends', () => {
  test('the agenda feed keeps every event the portal lists', async () => {
    const { status, body } = await server.json('/app/api/agenda.php');
    expect(status).toBe(200);
    const feed = feedFrom(body, NOON_CUIABA);
    // Equal lengths alone would also hold for two empty lists, so this line makes sure there is
    // something to compare. The length checks then fail if the reader drops an entry it cannot
    // read.
    expect(feed?.proximas.length).toBeGreaterThan(0);
    expect(feed?.proximas.length).toBe((body.proximas as unknown[]).length);
    expect(feed?.anteriores.length).toBe((body.anteriores as unknown[]).length);
  });

  test('the card reads as a guest signed out and as a card signed in', async () => {
    // No cookie is sent here, so the portal answers logged: false, which the reader must turn into
    // a guest rather than an error.
    expect(readCard((await server.json('/app/api/carteirinha.php')).body)).toEqual({ kind: 'guest' });
    const cookie = await server.login();
    const reply = readCard((await server.json('/app/api/carteirinha.php', cookie)).body);
    expect(reply.kind).toBe('card');
    // Needed for the types only: it narrows reply to the card form, since the expectation above
    // has already failed for any other kind.
    if (reply.kind !== 'card') return;
    expect(reply.card.codinome).toBeTruthy();
    expect(reply.card.validacao).toMatch(/^http/);
    // The portal's clock is held at NOON_CUIABA, in milliseconds, while the reply counts whole
    // seconds.
    expect(reply.agora).toBe(Math.floor(NOON_CUIABA / 1000));
  });

  test('the teams of the sign-up form are all read', async () => {
    const { body } = await server.json('/app/api/cadastro.php?equipes=1');
    const teams = readTeams(body);
    expect(teams.length).toBeGreaterThan(0);
    expect(teams.length).toBe((body.equipes as unknown[]).length);
  });

  // Each birth date with the guardian named or not: the phone's check and the portal agree on
  // whether it passes and, when it does not, on the field at fault.
  test.each([
    ['2012-06-02', false],
    ['2012-06-01', false],
    ['2009-06-01', false],
    ['2009-06-01', true],
    ['1906-06-01', false],
    ['1906-06-02', false],
    ['1905-06-01', false],
    ['1896-06-01', false],
    ['2026-06-02', false],
    ['2001-02-29', false],
  ])('a sign-up born %s (guardian named: %s)', async (birth, guardian) => {
    // One number sets the callsign, the email and the sending address: n = 1000 gives Vespa1000
    // and 10.1.0.3.
    const n = Math.floor(Math.random() * 1e9);
    const typed = entries(birth, n, guardian);
    // The dates sit on the edges of the age rules. On 1 June 2026, someone born on 2012-06-02 is
    // still 13 and on 2012-06-01 just 14; 2009-06-01 gives 17, where the guardian matters;
    // 1906-06-01 gives 120 and the day after gives 119. 2026-06-02 lies in the future, and
    // 2001-02-29 does not exist.
    const problem = checkEntries(typed, TODAY);
    const sent = await server.signup(requestBody(typed), `10.1.${n % 250}.${(n >> 8) % 250}`);
    const reply = readSignup(sent.body);
    // No verdict is written down for each date: the test asks only that both sides agree, so an
    // age limit changed on one side alone shows up here.
    expect(reply.ok).toBe(problem === null);
    if (problem) expect(fieldForCode(reply.error)).toBe(problem.field);
  });
});
