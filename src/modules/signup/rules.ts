// The sign-up form's data and checks, free of any page: the fields, the client checks in their order,
// the portal's error codes and the replies of the sign-up endpoint.

import {
  isEmail,
  type SignupReply as PortalSignupReply,
  SIGNUP_AGE,
  SIGNUP_LABEL,
  SIGNUP_REQUIRED,
  SIGNUP_TEXT_FIELDS,
  type SignupError,
  type SignupRequest,
  type SignupTextField,
} from '../../core/rules/portal-contract';
import { isRecord } from '../../core/rules/records';
import { wholeNumberText } from '../../core/services/portal-number';

/** The form's text fields (the team's choice included). */
export const TEXT_FIELDS: readonly TextField[] = [...SIGNUP_TEXT_FIELDS.map(([field]) => field), 'equipe_id'];

export type TextField = SignupTextField | 'equipe_id';
export type FieldName = TextField | 'aceite';

/** The form's values as typed; `equipe_id` is the chosen option's value ("" for none). */
export type Entries = Record<TextField, string> & { aceite: boolean };

export function emptyEntries(): Entries {
  const entries = { aceite: false } as Entries;
  for (const field of TEXT_FIELDS) entries[field] = '';
  return entries;
}

/** A date "YYYY-MM-DD" as local midnight of that day; anything else, or a day that doesn't exist, gives null. */
export function readBirthDate(text: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  // Date rolls 31 February over into March: such a day is unreadable, not another day.
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return date;
}

/** Whole years from the birth date to `today`; the birthday itself counts as reached. Negative for a future date. */
export function ageOn(birth: string, today: Date): number | null {
  const born = readBirthDate(birth);
  if (!born) return null;
  const before =
    today.getMonth() < born.getMonth() ||
    (today.getMonth() === born.getMonth() && today.getDate() < born.getDate());
  return today.getFullYear() - born.getFullYear() - (before ? 1 : 0);
}

/** The guardian's fields are asked for exactly when the age is known and under 18 (a future date too). */
export function isMinor(birth: string, today: Date): boolean {
  const age = ageOn(birth, today);
  return age !== null && age < SIGNUP_AGE.adult;
}

/** A refusal to show: its text and the field that gets the focus (null: none). */
export interface Problem {
  readonly field: FieldName | null;
  readonly message: string;
}

/** The client checks, in their order; the first failure, or null when the form may be sent. */
export function checkEntries(entries: Entries, today: Date): Problem | null {
  for (const field of SIGNUP_REQUIRED) {
    if (entries[field].trim() === '') {
      return { field, message: `Preencha o campo obrigatório: ${SIGNUP_LABEL[field]}.` };
    }
  }
  if (!isEmail(entries.email.trim())) {
    return { field: 'email', message: 'Informe um e-mail válido para receber seu acesso.' };
  }
  const age = ageOn(entries.nascimento, today);
  if (age === null || age < 0 || age > SIGNUP_AGE.oldest)
    return { field: 'nascimento', message: 'Data de nascimento inválida.' };
  if (age < SIGNUP_AGE.minimum) {
    return { field: 'nascimento', message: 'O cadastro de operador exige idade mínima de 14 anos.' };
  }
  if (
    age < SIGNUP_AGE.adult &&
    (entries.responsavel_nome.trim() === '' || entries.responsavel_contato.trim() === '')
  ) {
    return {
      field: 'responsavel_nome',
      message: 'Para menor de 18 anos, informe nome e contato do responsável.',
    };
  }
  if (!entries.aceite) return { field: 'aceite', message: 'Marque a declaração para continuar.' };
  return null;
}

export function requestBody(entries: Entries): SignupRequest {
  const { aceite: _ticked, equipe_id, ...texts } = entries;
  const team = /^\d+$/.test(equipe_id) ? Number(equipe_id) : 0;
  return { ...texts, equipe_id: team, aceite: true };
}

// ---------------------------------------------------------------------------
// The portal's replies.

export const MESSAGES: Readonly<Partial<Record<SignupError, string>>> = {
  email_exists: 'Este e-mail já tem conta na Marvok. Entre com ela.',
  rate_limited: 'Muitas tentativas de cadastro daqui agora. Tente de novo mais tarde.',
  offline: 'Cadastro indisponível no momento. Tente de novo em alguns minutos.',
  setup: 'Cadastro indisponível no momento. Tente de novo em alguns minutos.',
};

export const FALLBACK_MESSAGE = 'Não foi possível criar a conta agora. Tente de novo.';
export const NO_CONNECTION = 'Sem conexão. Confira a internet e tente de novo.';

const CODE_FIELDS: Readonly<Partial<Record<SignupError, FieldName>>> = {
  email: 'email',
  email_exists: 'email',
  nascimento: 'nascimento',
  idade: 'nascimento',
  responsavel: 'responsavel_nome',
  aceite: 'aceite',
};

/**
 * The name of the field an error code points at: "campo_cidade" names `cidade`, whatever follows the
 * prefix (the page decides whether such a field exists); a few codes name their field; the rest none.
 */
export function fieldForCode(code: string): string | null {
  if (code.startsWith('campo_')) return code.slice('campo_'.length) || null;
  return Object.hasOwn(CODE_FIELDS, code) ? (CODE_FIELDS[code as SignupError] ?? null) : null;
}

/** The text of a refusal: ours for a known code, else the portal's own, else a general one. */
export function refusalMessage(code: string, message: unknown): string {
  if (Object.hasOwn(MESSAGES, code)) return MESSAGES[code as SignupError] ?? FALLBACK_MESSAGE;
  return typeof message === 'string' && message.trim() !== '' ? message : FALLBACK_MESSAGE;
}

/** The reply as the screen reads it: every flag present, the error code as text (the portal may add codes). */
export type SignupReply = Required<Pick<PortalSignupReply, 'ok' | 'review' | 'email_sent'>> &
  Pick<PortalSignupReply, 'codinome' | 'message'> & { readonly error: string };

/** A reply body read into its fields; a body that isn't an object reads as an answer without one. */
export function readReply(body: unknown): SignupReply {
  const reply = isRecord(body) ? body : {};
  return {
    ok: reply.ok === true,
    review: reply.review === true,
    codinome: typeof reply.codinome === 'string' ? reply.codinome : undefined,
    email_sent: reply.email_sent === true,
    error: typeof reply.error === 'string' ? reply.error : '',
    message: typeof reply.message === 'string' ? reply.message : undefined,
  };
}

/** A successful sign-up as the done step shows it: the reply and the address as typed. */
export interface SignupResult {
  readonly review: boolean;
  readonly codinome?: string;
  readonly emailSent: boolean;
  readonly email: string;
}

export interface Team {
  readonly id: number;
  readonly nome: string;
  readonly sigla?: string;
  readonly uf?: string;
}

function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/** A team's number: a positive whole number, or one the portal sent as text ("12"). */
function teamId(value: unknown): number | null {
  const id = typeof value === 'number' ? value : wholeNumberText(value);
  return id !== null && Number.isSafeInteger(id) && id > 0 ? id : null;
}

/** The teams of a reply {equipes: […]}; entries without a team number or a name are left out. */
export function readTeams(body: unknown): Team[] {
  if (!isRecord(body) || !Array.isArray(body.equipes)) return [];
  const teams: Team[] = [];
  for (const entry of body.equipes) {
    if (!isRecord(entry)) continue;
    const id = teamId(entry.id);
    const { nome } = entry;
    if (id === null) continue;
    if (typeof nome !== 'string' || nome.trim() === '') continue;
    const sigla = optionalText(entry.sigla);
    const uf = optionalText(entry.uf);
    teams.push({ id, nome, ...(sigla ? { sigla } : {}), ...(uf ? { uf } : {}) });
  }
  return teams;
}

/** "Lobos do Cerrado • LDC (MT)": the abbreviation and the UF only when present. */
export function teamLabel(team: Team): string {
  return `${team.nome}${team.sigla ? ` • ${team.sigla}` : ''}${team.uf ? ` (${team.uf})` : ''}`;
}
