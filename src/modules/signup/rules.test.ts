/*
 * Exercises the sign-up rules with plain values, without a page or a network call. Dates are
 * measured against the fixed TODAY, or against a day the test builds, so results don't change with
 * the clock. Tests of entries and request bodies start from one valid adult form and override just
 * the fields a case is about. The later groups follow a portal reply inwards: error code to field
 * and text, raw JSON to typed reply, raw team list to labelled options.
 */
import { describe, expect, test } from 'vitest';
import { isEmail } from '../../core/rules/portal-contract';
import {
  ageOn,
  checkEntries,
  type Entries,
  emptyEntries,
  FALLBACK_MESSAGE,
  fieldForCode,
  isMinor,
  readReply,
  readTeams,
  refusalMessage,
  requestBody,
  teamLabel,
} from './rules';

// A fixed "today": 15 March 2026, local time.
const TODAY = new Date(2026, 2, 15, 10, 30);

/**
 * Builds a form that passes checkEntries: born 1990-06-01, so 35 on TODAY and in no need of a
 * guardian. Overrides are spread last and win; whatever isn't listed, such as the guardian's
 * fields and the team, stays '' from emptyEntries. A rule added to checkEntries must be met here
 * too, or cases meant for later checks will stop at the new one.
 */
function adult(overrides: Partial<Entries> = {}): Entries {
  return {
    ...emptyEntries(),
    nome: 'Ana Souza',
    codinome: 'Coruja',
    email: 'ana@exemplo.com.br',
    telefone: '65 99999-0000',
    nascimento: '1990-06-01',
    cidade: 'Cuiabá',
    uf: 'MT',
    apresentacao: 'Jogo há dois anos.',
    aceite: true,
    ...overrides,
  };
}

describe('age', () => {
  // The year difference drops by one while this year's birthday is still ahead. For 2012-03-16
  // that is 2026 - 2012 = 14, less 1 as day 15 is before 16, so 13. The same sum runs below zero:
  // 2030-12-31 gives -4 - 1 = -5. TODAY's 10:30 plays no part, since only year, month and day are
  // compared.
  test.each([
    ['2012-03-15', 14, 'the 14th birthday is today'],
    ['2012-03-16', 13, 'the 14th birthday is tomorrow'],
    ['2012-03-14', 14, 'the birthday was yesterday'],
    ['2012-02-29', 14, 'a leap-day birthday passed in February'],
    ['2008-03-15', 18, 'the 18th birthday is today'],
    ['2008-03-16', 17, 'one day short of 18'],
    ['2026-03-15', 0, 'born today'],
    ['2026-03-16', -1, 'born tomorrow'],
    ['2027-01-01', -1, 'next year'],
    ['2030-12-31', -5, 'years ahead'],
  ])('%s gives %i (%s)', (birth, age) => {
    expect(ageOn(birth, TODAY)).toBe(age);
  });

  // On 28 February the month matches and 28 < 29, so 18 - 1 = 17; on 1 March the month is already
  // later and nothing is taken off.
  test('a leap-day birthday is reached only on 1 March in a common year', () => {
    expect(ageOn('2008-02-29', new Date(2026, 1, 28))).toBe(17);
    expect(ageOn('2008-02-29', new Date(2026, 2, 1))).toBe(18);
  });

  // Two kinds of failure: text that misses the four-two-two digit pattern, and days that fit it
  // but don't exist. 2010-02-30 rolls over to 2 March, so the month read back differs and the date
  // is refused.
  test.each(['', '2010-02-30', '2010-13-01', '15/03/2010', '2010-3-5', 'amanhã'])(
    '%j has no age',
    (birth) => {
      expect(ageOn(birth, TODAY)).toBeNull();
    },
  );

  // An unknown age asks for no guardian, so the block stays hidden while the date is empty or
  // unreadable. A future date has a negative age, which is under 18 and does ask.
  test.each([
    ['2010-01-01', true],
    ['2030-01-01', true],
    ['2008-03-15', false],
    ['', false],
    ['2010-02-30', false],
  ])('guardian asked for %j: %s', (birth, minor) => {
    expect(isMinor(birth, TODAY)).toBe(minor);
  });
});

describe('client checks', () => {
  test('a complete adult form passes', () => {
    expect(checkEntries(adult(), TODAY)).toBeNull();
  });

  // Each row spoils the valid adult form, and rows with several faults pin the order of the
  // checks: required fields, e-mail format, readable date, minimum age, guardian, declaration. The
  // 13-year-old has both guardian fields filled, which shows that a guardian doesn't lift the
  // minimum age.
  test.each<[string, Partial<Entries>, string | null, string]>([
    ['nothing typed', emptyEntries(), 'nome', 'Preencha o campo obrigatório: Seu nome.'],
    ['a name of blanks', { nome: '   ' }, 'nome', 'Preencha o campo obrigatório: Seu nome.'],
    ['no callsign', { codinome: '' }, 'codinome', 'Preencha o campo obrigatório: Codinome.'],
    ['no e-mail', { email: ' ' }, 'email', 'Preencha o campo obrigatório: E-mail.'],
    ['no phone', { telefone: '' }, 'telefone', 'Preencha o campo obrigatório: WhatsApp.'],
    ['no birth date', { nascimento: '' }, 'nascimento', 'Preencha o campo obrigatório: Data de nascimento.'],
    ['no city', { cidade: '\t' }, 'cidade', 'Preencha o campo obrigatório: Cidade.'],
    ['no UF', { uf: '' }, 'uf', 'Preencha o campo obrigatório: UF.'],
    [
      'no introduction',
      { apresentacao: ' \n ' },
      'apresentacao',
      'Preencha o campo obrigatório: Apresentação.',
    ],
    [
      'the first missing wins',
      { cidade: '', telefone: '', apresentacao: '' },
      'telefone',
      'Preencha o campo obrigatório: WhatsApp.',
    ],
    ['a bad e-mail', { email: 'ana@' }, 'email', 'Informe um e-mail válido para receber seu acesso.'],
    [
      'a required field before the e-mail format',
      { email: 'x', uf: '' },
      'uf',
      'Preencha o campo obrigatório: UF.',
    ],
    ['an unreadable date', { nascimento: '2010-02-30' }, 'nascimento', 'Data de nascimento inválida.'],
    ['a date in the future', { nascimento: '2026-03-16' }, 'nascimento', 'Data de nascimento inválida.'],
    [
      'the 14th birthday tomorrow',
      { nascimento: '2012-03-16', responsavel_nome: 'Rita', responsavel_contato: '65 9' },
      'nascimento',
      'O cadastro de operador exige idade mínima de 14 anos.',
    ],
    [
      'a 16-year-old without the guardian contact',
      { nascimento: '2010-01-10', responsavel_nome: 'Rita Souza' },
      'responsavel_nome',
      'Para menor de 18 anos, informe nome e contato do responsável.',
    ],
    [
      'a 14-year-old without the guardian name',
      { nascimento: '2012-03-15', responsavel_contato: '65 98888-1111', responsavel_nome: '  ' },
      'responsavel_nome',
      'Para menor de 18 anos, informe nome e contato do responsável.',
    ],
    ['the declaration unticked', { aceite: false }, 'aceite', 'Marque a declaração para continuar.'],
    [
      'the age before the declaration',
      { nascimento: '2020-01-01', aceite: false },
      'nascimento',
      'O cadastro de operador exige idade mínima de 14 anos.',
    ],
  ])('%s', (_case, overrides, field, message) => {
    // The message is compared along with the field because different checks share a field: an
    // invalid date and a too low age both point at nascimento.
    expect(checkEntries(adult(overrides), TODAY)).toEqual({ field, message });
  });

  // Both age limits are inclusive: 14 today is old enough, and 18 today needs no guardian. Blanks
  // around the e-mail pass because checkEntries trims it before calling isEmail.
  test.each([
    [
      'exactly 14 today with a guardian',
      { nascimento: '2012-03-15', responsavel_nome: 'Rita', responsavel_contato: '65 9' },
    ],
    ['18 today without a guardian', { nascimento: '2008-03-15' }],
    ['blanks around the values', { nome: '  Ana  ', email: ' ana@exemplo.com.br ', uf: 'MT' }],
  ])('passes: %s', (_case, overrides) => {
    expect(checkEntries(adult(overrides), TODAY)).toBeNull();
  });
});

describe('e-mail addresses', () => {
  // The 63-letter label here and the 64-letter one among the refusals mark the two sides of the
  // length limit. A domain without a dot is accepted.
  test.each([
    'ana@exemplo.com.br',
    "o'brien+airsoft@x.io",
    'a.b-c_d@sub-domain.example',
    'user@localhost',
    '{x}|~^`!#$%&*=?@a1.b2',
    `a@${'b'.repeat(63)}.com`,
  ])('%s is valid', (address) => {
    expect(isEmail(address)).toBe(true);
  });

  test.each([
    'ana',
    '@exemplo.com',
    'ana@',
    'ana@-exemplo.com',
    'ana@exemplo-.com',
    'ana@exemplo..com',
    'ana@exemplo.com.',
    'ana silva@exemplo.com',
    'ana@exem_plo.com',
    'josé@exemplo.com',
    `a@${'b'.repeat(64)}.com`,
    'a@b@c',
  ])('%s is refused', (address) => {
    expect(isEmail(address)).toBe(false);
  });
});

describe('the request body', () => {
  test('carries the values as typed, the team as a number and the declaration as given', () => {
    const body = requestBody(
      adult({ nome: '  Ana  ', equipe_id: '4', website: 'spam.example', aceite: true }),
    );
    expect(body).toMatchObject({ nome: '  Ana  ', equipe_id: 4, website: 'spam.example', aceite: true });
    // toMatchObject ignores extra keys, so the full key list is compared separately: a field added
    // to or lost from the body fails here. Both sides are sorted because key order doesn't matter.
    expect(Object.keys(body).sort()).toEqual(
      [
        'nome',
        'codinome',
        'email',
        'telefone',
        'nascimento',
        'responsavel_nome',
        'responsavel_contato',
        'cidade',
        'uf',
        'equipe_id',
        'classe',
        'tempo_airsoft',
        'instagram',
        'apresentacao',
        'website',
        'aceite',
      ].sort(),
    );
  });

  // Text that isn't all digits becomes 0, the value for no team; a bare Number('abc') would give
  // NaN, which JSON turns into null.
  test.each([
    ['', 0],
    ['12', 12],
    ['abc', 0],
  ])('team %j is sent as %i', (value, id) => {
    expect(requestBody(adult({ equipe_id: value })).equipe_id).toBe(id);
  });
});

describe('portal refusals', () => {
  // 'campo_' leaves an empty name and so gives null. 'toString' guards the own-key lookup: a plain
  // index would find the method every object inherits.
  test.each([
    ['campo_cidade', 'cidade'],
    ['campo_uf', 'uf'],
    ['campo_nada', 'nada'],
    ['campo_', null],
    ['email', 'email'],
    ['email_exists', 'email'],
    ['nascimento', 'nascimento'],
    ['idade', 'nascimento'],
    ['responsavel', 'responsavel_nome'],
    ['aceite', 'aceite'],
    ['rate_limited', null],
    ['spam', null],
    ['', null],
    ['toString', null],
  ])('%j points at %j', (code, field) => {
    expect(fieldForCode(code)).toBe(field);
  });

  // For a code in MESSAGES our text wins even when the portal sends its own. Otherwise the
  // portal's text is shown, unless it is blank or not a string.
  test.each([
    ['email_exists', 'outro texto', 'Este e-mail já tem conta na Marvok. Entre com ela.'],
    ['rate_limited', undefined, 'Muitas tentativas de cadastro daqui agora. Tente de novo mais tarde.'],
    ['offline', undefined, 'Cadastro indisponível no momento. Tente de novo em alguns minutos.'],
    ['setup', 'x', 'Cadastro indisponível no momento. Tente de novo em alguns minutos.'],
    ['campo_codinome', 'Este codinome já está em uso.', 'Este codinome já está em uso.'],
    ['spam', undefined, FALLBACK_MESSAGE],
    ['', '   ', FALLBACK_MESSAGE],
    ['constructor', 42, FALLBACK_MESSAGE],
  ])('%j with message %j shows %j', (code, message, shown) => {
    expect(refusalMessage(code, message)).toBe(shown);
  });

  // Flags count only when strictly true, so 'true' and 1 read as false, and a numeric error code
  // becomes ''.
  test.each([
    [null, { ok: false, review: false, email_sent: false, error: '' }],
    ['<html>', { ok: false, review: false, email_sent: false, error: '' }],
    [
      { ok: true, review: false, codinome: 'Coruja', email_sent: true },
      { ok: true, review: false, codinome: 'Coruja', email_sent: true, error: '' },
    ],
    [
      { ok: 'true', email_sent: 1, error: 7, message: 'x' },
      { ok: false, review: false, email_sent: false, error: '', message: 'x' },
    ],
  ])('reply %j reads as %j', (body, reply) => {
    expect(readReply(body)).toEqual({ codinome: undefined, message: undefined, ...reply });
  });
});

describe('teams', () => {
  test('keeps well-formed entries and drops the rest', () => {
    expect(
      readTeams({
        equipes: [
          { id: 1, nome: 'Lobos do Cerrado', sigla: 'LDC', uf: 'MT' },
          { id: 5, nome: 'Coruja Negra', uf: 'MG' },
          { id: '2', nome: 'Número em texto' },
          { id: 3 },
          { id: 0, nome: 'Zero é sem equipe' },
          null,
          { id: 6, nome: 'Recife Airsoft Team', sigla: '' },
        ],
      }),
    ).toEqual([
      { id: 1, nome: 'Lobos do Cerrado', sigla: 'LDC', uf: 'MT' },
      { id: 5, nome: 'Coruja Negra', uf: 'MG' },
      { id: 2, nome: 'Número em texto' },
      { id: 6, nome: 'Recife Airsoft Team' },
    ]);
  });

  // Numbers must be positive safe integers: -3 fails the sign, 1.5 and the oversized one fail
  // isSafeInteger. Text has to be digits alone, though leading zeros are fine: '012' reads as 12.
  test.each<[unknown, number | null]>([
    [12, 12],
    ['12', 12],
    ['012', 12],
    ['0', null],
    [0, null],
    [-3, null],
    ['-3', null],
    [1.5, null],
    ['1.5', null],
    ['1e2', null],
    [' 12', null],
    ['', null],
    [Number.MAX_SAFE_INTEGER + 2, null],
    [null, null],
  ])('a team number given as %j reads as %j', (id, expected) => {
    // The name is valid in each case, so the id alone decides whether the entry is kept; a refused
    // id leaves an empty list.
    expect(readTeams({ equipes: [{ id, nome: 'Lobos' }] }).map((team) => team.id)).toEqual(
      expected === null ? [] : [expected],
    );
  });

  test.each([null, {}, { equipes: 'x' }, [{ id: 1, nome: 'A' }]])('%j gives no teams', (body) => {
    expect(readTeams(body)).toEqual([]);
  });

  // The abbreviation and the UF are added independently, so either may be absent without leaving a
  // stray bullet or empty brackets.
  test.each([
    [{ id: 1, nome: 'Lobos do Cerrado', sigla: 'LDC', uf: 'MT' }, 'Lobos do Cerrado • LDC (MT)'],
    [{ id: 5, nome: 'Coruja Negra', uf: 'MG' }, 'Coruja Negra (MG)'],
    [{ id: 6, nome: 'Recife Airsoft Team', sigla: 'RAT' }, 'Recife Airsoft Team • RAT'],
    [{ id: 7, nome: 'Só nome' }, 'Só nome'],
  ])('%j is labelled %j', (team, label) => {
    expect(teamLabel(team)).toBe(label);
  });
});
