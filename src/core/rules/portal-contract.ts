// What the app and the portal say to each other in JSON: the sign-up form's fields with their labels,
// limits and rules, the UF list, the error codes of a sign-up, an agenda item and the ID card record.
// The app's screens and the stand-in portal both read it from here, so neither can drift from the other.

export const UFS = [
  'AC',
  'AL',
  'AM',
  'AP',
  'BA',
  'CE',
  'DF',
  'ES',
  'GO',
  'MA',
  'MG',
  'MS',
  'MT',
  'PA',
  'PB',
  'PE',
  'PI',
  'PR',
  'RJ',
  'RN',
  'RO',
  'RR',
  'RS',
  'SC',
  'SE',
  'SP',
  'TO',
] as const;

export type Uf = (typeof UFS)[number];

export function isUf(text: string): text is Uf {
  return (UFS as readonly string[]).includes(text);
}

/** The portal keeps no text longer than this, whatever the field. */
export const TEXT_CAP = 2000;

/** The sign-up's text fields with their label and maximum length (0: no limit of the form, TEXT_CAP holds). */
export const SIGNUP_TEXT_FIELDS = [
  ['nome', 'Seu nome', 120],
  ['codinome', 'Codinome', 40],
  ['email', 'E-mail', 190],
  ['telefone', 'WhatsApp', 30],
  ['nascimento', 'Data de nascimento', 10],
  ['responsavel_nome', 'Nome do responsável', 120],
  ['responsavel_contato', 'Contato do responsável', 60],
  ['cidade', 'Cidade', 80],
  ['uf', 'UF', 2],
  ['classe', 'Classe / função', 60],
  ['tempo_airsoft', 'Tempo de airsoft', 40],
  ['instagram', 'Instagram', 80],
  ['apresentacao', 'Apresentação', 1500],
  // A trap for robots: people never see it.
  ['website', 'Site', 0],
] as const;

export type SignupTextField = (typeof SIGNUP_TEXT_FIELDS)[number][0];

export const SIGNUP_LABEL = Object.fromEntries(
  SIGNUP_TEXT_FIELDS.map(([field, label]) => [field, label]),
) as Record<SignupTextField, string>;

export const SIGNUP_MAX = Object.fromEntries(
  SIGNUP_TEXT_FIELDS.map(([field, , max]) => [field, max]),
) as Record<SignupTextField, number>;

/** The fields that may not be left blank, in the order they are checked. */
export const SIGNUP_REQUIRED: readonly SignupTextField[] = [
  'nome',
  'codinome',
  'email',
  'telefone',
  'nascimento',
  'cidade',
  'uf',
  'apresentacao',
];

/** Below MINIMUM no sign-up; below ADULT a guardian is named; past OLDEST the date is a typing slip. */
export const SIGNUP_AGE = { minimum: 14, adult: 18, oldest: 120 } as const;

// A valid e-mail address as the HTML standard's e-mail fields define it.
const EMAIL =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

export function isEmail(text: string): boolean {
  return EMAIL.test(text);
}

/** The JSON body of a sign-up: the texts, the team's number (0 for none) and the declaration given. */
export type SignupRequest = Record<SignupTextField, string> & { equipe_id: number; aceite: true };

/**
 * The error codes of a sign-up refusal; besides these, "campo_<field>" names the field at fault
 * (`fieldCode`).
 */
export const SIGNUP_ERRORS = [
  'bad_request',
  'email',
  'nascimento',
  'idade',
  'responsavel',
  'aceite',
  'spam',
  'email_exists',
  'rate_limited',
  'offline',
  'setup',
] as const;

export type SignupError = (typeof SIGNUP_ERRORS)[number] | `campo_${SignupTextField | 'equipe_id'}`;

export function fieldCode(field: SignupTextField | 'equipe_id'): SignupError {
  return `campo_${field}`;
}

/** The sign-up endpoint's reply. */
export interface SignupReply {
  readonly ok: boolean;
  readonly review?: boolean;
  readonly codinome?: string;
  readonly email_sent?: boolean;
  readonly error?: SignupError;
  readonly message?: string;
}

/** One event of the agenda, with the portal's field names. */
export interface AgendaItem {
  id: number;
  nome: string;
  /** YYYY-MM-DD, a calendar day in local time. */
  data: string;
  /** HH:MM; absent for an all-day event. */
  hora?: string;
  local?: string;
  cidade?: string;
  uf?: string;
  organizador?: string;
  tipo?: string;
  imagem?: string;
  destaque?: boolean;
  vagas?: number;
  /** The event's page on the portal's site, a path beginning with "/"; an event may have none yet. */
  url?: string;
}

/** The agenda endpoint's reply. */
export interface AgendaReply {
  proximas: AgendaItem[];
  anteriores: AgendaItem[];
}

/** The fields of the ID card record that come from the operator's profile. */
export const CARD_FIELDS = [
  'codinome',
  'nome',
  'foto',
  'equipe',
  'equipe_sigla',
  'fennik_id',
  'numero',
  'classe',
  'funcao',
  'federacao',
  'valido',
  'motivo',
  'portal_ativo',
  'equipe_ativa',
  'perfil',
] as const;

/** The card record, with the portal's field names; any field but `codinome` may be absent. */
export interface CardRecord {
  codinome?: string;
  nome?: string;
  foto?: string;
  equipe?: string;
  equipe_sigla?: string;
  fennik_id?: string | number;
  numero?: string | number;
  classe?: string;
  funcao?: string;
  federacao?: string;
  valido?: boolean;
  motivo?: string;
  portal_ativo?: boolean;
  equipe_ativa?: boolean;
  perfil?: string;
  /** The QR payload: never stored on the device. */
  validacao?: string;
  /** When the QR expires, seconds since the epoch on the portal's clock. */
  expira?: number;
  readonly [field: string]: unknown;
}

/** The card endpoint's reply: `agora` is the portal's clock in seconds. */
export type CardReplyBody =
  { logged: false; agora: number } | { logged: true; agora: number; card: CardRecord };
