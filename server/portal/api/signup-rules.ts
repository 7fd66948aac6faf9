// Checks of a sign-up request: the app's own checks, then what only the portal knows.

import {
  fieldCode,
  isEmail,
  isUf,
  SIGNUP_AGE,
  SIGNUP_LABEL,
  SIGNUP_REQUIRED,
  SIGNUP_TEXT_FIELDS,
  type SignupError,
  type SignupTextField,
  TEXT_CAP,
} from '../../../src/core/rules/portal-contract';
import { isRecord } from '../../../src/core/rules/records';
import { ageOn, type Day, parseIsoDay } from '../clock';
import type { Team } from '../fixtures';
import { cleanText } from '../text';

export interface Refusal {
  error: SignupError;
  message: string;
}

export type SignupForm = Record<SignupTextField, string> & { equipe_id: number };

/**
 * Callers must test ok first: the cleaned form and the team exist only on success. There, team is
 * null exactly when the form's equipe_id is 0.
 */
export type Checked = { ok: true; form: SignupForm; team: Team | null } | { ok: false; refusal: Refusal };

const refuse = (error: SignupError, message: string): Checked => ({ ok: false, refusal: { error, message } });

/** Reads and checks a request body. Cleaned values (see cleanText) are returned for storage. */
export function checkSignup(body: unknown, today: Day, teams: Team[]): Checked {
  if (!isRecord(body)) {
    return refuse('bad_request', 'Não foi possível ler o pedido de cadastro. Tente de novo.');
  }
  const input = body;
  const raw = {} as Record<SignupTextField, string>;
  for (const [field, label] of SIGNUP_TEXT_FIELDS) {
    // A missing or null field is read as empty text, so it reaches the required-field check below
    // instead of being refused here as a wrong format.
    const value = input[field] ?? '';
    if (typeof value !== 'string')
      return refuse(fieldCode(field), `O campo ${label} veio num formato inválido.`);
    // Hidden characters never count: a field of them alone is empty.
    raw[field] = cleanText(value, field === 'apresentacao');
  }
  // No team chosen is 0, which is also what a missing or null value becomes. A string of one to
  // nine digits is converted, so "12" gives 12, while "1.5" or "-3" stays a string and is refused
  // on the next check.
  const teamValue = input.equipe_id ?? 0;
  const teamId = typeof teamValue === 'string' && /^\d{1,9}$/.test(teamValue) ? Number(teamValue) : teamValue;
  if (typeof teamId !== 'number' || !Number.isInteger(teamId) || teamId < 0) {
    return refuse('campo_equipe_id', 'Escolha uma equipe da lista.');
  }

  for (const field of SIGNUP_REQUIRED) {
    if (raw[field].trim() === '') {
      return refuse(fieldCode(field), `Preencha o campo obrigatório: ${SIGNUP_LABEL[field]}.`);
    }
  }
  const email = raw.email.trim();
  if (!isEmail(email)) return refuse('email', 'Informe um e-mail válido para receber seu acesso.');
  // A date that cannot be parsed gets age -1, so the one range check below refuses it with the
  // same code as an age above the oldest allowed.
  const birth = parseIsoDay(raw.nascimento.trim());
  const age = birth ? ageOn(birth, today) : -1;
  if (age < 0 || age > SIGNUP_AGE.oldest) return refuse('nascimento', 'Data de nascimento inválida.');
  if (age < SIGNUP_AGE.minimum)
    return refuse('idade', 'O cadastro de operador exige idade mínima de 14 anos.');
  // Both the guardian's name and contact are needed; one alone is refused. This runs after the
  // minimum-age check, so it only concerns minors old enough to sign up.
  if (
    age < SIGNUP_AGE.adult &&
    (raw.responsavel_nome.trim() === '' || raw.responsavel_contato.trim() === '')
  ) {
    return refuse('responsavel', 'Para menor de 18 anos, informe nome e contato do responsável.');
  }
  // Only the boolean true counts as consent; the string "true" or the number 1 is refused.
  if (input.aceite !== true) return refuse('aceite', 'Marque a declaração para continuar.');

  // People never see the trap field; a value in it comes from a robot.
  if (raw.website !== '') return refuse('spam', 'Não foi possível criar a conta agora. Tente de novo.');
  for (const [field, label, max] of SIGNUP_TEXT_FIELDS) {
    // Length is measured after cleaning but before trimming, so outer spaces that remain still
    // count. A field whose own maximum is 0 falls back to TEXT_CAP.
    if (raw[field].length > (max || TEXT_CAP)) {
      return refuse(fieldCode(field), `O campo ${label} aceita até ${max || TEXT_CAP} caracteres.`);
    }
  }
  const uf = raw.uf.trim().toUpperCase();
  if (!isUf(uf)) return refuse('campo_uf', 'Escolha uma UF da lista.');
  // Id 0 skips the lookup. The next line tells that null apart from the null of an id that is not
  // in the list.
  const team = teamId === 0 ? null : (teams.find((t) => t.id === teamId) ?? null);
  if (teamId !== 0 && !team) return refuse('campo_equipe_id', 'Essa equipe não está publicada na Marvok.');

  const form = {} as Record<SignupTextField, string>;
  for (const [field] of SIGNUP_TEXT_FIELDS) form[field] = raw[field].trim();
  // The checked email and the upper-cased uf must come after the spread to replace the typed ones:
  // "mt" is stored as "MT".
  return { ok: true, form: { ...form, email, uf, equipe_id: teamId }, team };
}
