// Checks of a sign-up request: the app's own checks, then what only the portal knows.
import { ageOn, type Day, parseIsoDay } from '../clock';
import type { Team } from '../fixtures';
import { cleanText } from '../text';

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

/** Text fields with their label and maximum length (0: no limit of the form; the portal caps at 2000). */
const TEXT_FIELDS = [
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
  ['website', 'Site', 0],
] as const;

type TextField = (typeof TEXT_FIELDS)[number][0];

const REQUIRED: readonly TextField[] = [
  'nome',
  'codinome',
  'email',
  'telefone',
  'nascimento',
  'cidade',
  'uf',
  'apresentacao',
];

const LABEL = Object.fromEntries(TEXT_FIELDS.map(([field, label]) => [field, label])) as Record<
  TextField,
  string
>;

// The HTML standard's valid e-mail address.
const EMAIL =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

export function isEmail(text: string): boolean {
  return EMAIL.test(text);
}

export interface Refusal {
  error: string;
  message: string;
}

export type SignupForm = Record<TextField, string> & { equipe_id: number };

export type Checked = { ok: true; form: SignupForm; team: Team | null } | { ok: false; refusal: Refusal };

const refuse = (error: string, message: string): Checked => ({ ok: false, refusal: { error, message } });

/** Reads and checks a request body. Cleaned values (see cleanText) are returned for storage. */
export function checkSignup(body: unknown, today: Day, teams: Team[]): Checked {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return refuse('bad_request', 'Não foi possível ler o pedido de cadastro. Tente de novo.');
  }
  const input = body as Record<string, unknown>;
  const raw = {} as Record<TextField, string>;
  for (const [field, label] of TEXT_FIELDS) {
    const value = input[field] ?? '';
    if (typeof value !== 'string')
      return refuse(`campo_${field}`, `O campo ${label} veio num formato inválido.`);
    // Hidden characters never count: a field of them alone is empty.
    raw[field] = cleanText(value, field === 'apresentacao');
  }
  const teamValue = input.equipe_id ?? 0;
  const teamId = typeof teamValue === 'string' && /^\d{1,9}$/.test(teamValue) ? Number(teamValue) : teamValue;
  if (typeof teamId !== 'number' || !Number.isInteger(teamId) || teamId < 0) {
    return refuse('campo_equipe_id', 'Escolha uma equipe da lista.');
  }

  for (const field of REQUIRED) {
    if (raw[field].trim() === '') {
      return refuse(`campo_${field}`, `Preencha o campo obrigatório: ${LABEL[field]}.`);
    }
  }
  const email = raw.email.trim();
  if (!isEmail(email)) return refuse('email', 'Informe um e-mail válido para receber seu acesso.');
  const birth = parseIsoDay(raw.nascimento.trim());
  const age = birth ? ageOn(birth, today) : -1;
  if (age < 0 || age > 120) return refuse('nascimento', 'Data de nascimento inválida.');
  if (age < 14) return refuse('idade', 'O cadastro de operador exige idade mínima de 14 anos.');
  if (age < 18 && (raw.responsavel_nome.trim() === '' || raw.responsavel_contato.trim() === '')) {
    return refuse('responsavel', 'Para menor de 18 anos, informe nome e contato do responsável.');
  }
  if (input.aceite !== true) return refuse('aceite', 'Marque a declaração para continuar.');

  // People never see the trap field; a value in it comes from a robot.
  if (raw.website !== '') return refuse('spam', 'Não foi possível criar a conta agora. Tente de novo.');
  for (const [field, label, max] of TEXT_FIELDS) {
    if (raw[field].length > (max || 2000)) {
      return refuse(`campo_${field}`, `O campo ${label} aceita até ${max || 2000} caracteres.`);
    }
  }
  const uf = raw.uf.trim().toUpperCase();
  if (!(UFS as readonly string[]).includes(uf)) return refuse('campo_uf', 'Escolha uma UF da lista.');
  const team = teamId === 0 ? null : (teams.find((t) => t.id === teamId) ?? null);
  if (teamId !== 0 && !team) return refuse('campo_equipe_id', 'Essa equipe não está publicada na Marvok.');

  const form = {} as Record<TextField, string>;
  for (const [field] of TEXT_FIELDS) form[field] = raw[field].trim();
  return { ok: true, form: { ...form, email, uf, equipe_id: teamId }, team };
}
