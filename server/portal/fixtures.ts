// Development data of the local portal: accounts, teams, agenda and the published installer record.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { AgendaItem } from '../../src/core/rules/portal-contract';
import { isRecord } from '../../src/core/rules/records';
import type { Profile } from '../store/types';

export const FIXTURES_DIR = fileURLToPath(new URL('../fixtures/', import.meta.url));

function readJson(name: string): unknown {
  return JSON.parse(readFileSync(`${FIXTURES_DIR}${name}`, 'utf8'));
}

/** An account of the development data: its profile with the account's id, address and slug. */
export interface OperatorFixture extends Profile {
  id: number;
  email: string;
  slug: string;
  equipe_id: number;
}

export interface Team {
  id: number;
  nome: string;
  sigla?: string;
  uf?: string;
}

/** An event of the agenda with its day counted from today (in the portal's zone), and always its page. */
export type EventFixture = Omit<AgendaItem, 'data' | 'url'> & { dias: number; url: string };

export interface PublishedInstaller {
  versionCode: number | string;
  versionName: string;
  url: string;
  notes?: string;
}

function listOf<T>(value: unknown, name: string, check: (item: Record<string, unknown>) => boolean): T[] {
  if (!Array.isArray(value)) throw new Error(`${name}: esperava uma lista`);
  for (const item of value) {
    if (!isRecord(item) || !check(item)) throw new Error(`${name}: item inválido ${JSON.stringify(item)}`);
  }
  return value as T[];
}

export function loadOperators(): OperatorFixture[] {
  return listOf<OperatorFixture>(
    readJson('operators.json'),
    'operators.json',
    (o) =>
      typeof o.id === 'number' &&
      typeof o.email === 'string' &&
      typeof o.slug === 'string' &&
      typeof o.codinome === 'string' &&
      typeof o.equipe_id === 'number',
  );
}

export function loadTeams(): Team[] {
  return listOf<Team>(
    readJson('teams.json'),
    'teams.json',
    (t) => typeof t.id === 'number' && typeof t.nome === 'string',
  );
}

export function loadEvents(): EventFixture[] {
  const file = readJson('agenda.json');
  if (!isRecord(file)) throw new Error('agenda.json: esperava um objeto');
  return listOf<EventFixture>(
    file.eventos,
    'agenda.json',
    (e) =>
      typeof e.id === 'number' &&
      Number.isInteger(e.dias) &&
      typeof e.nome === 'string' &&
      typeof e.url === 'string' &&
      e.url.startsWith('/'),
  );
}

export function loadInstaller(): PublishedInstaller {
  const file = readJson('android-latest.json');
  if (!isRecord(file) || typeof file.versionName !== 'string' || typeof file.url !== 'string') {
    throw new Error('android-latest.json: registro inválido');
  }
  return file as unknown as PublishedInstaller;
}

/** The default development password, kept in a data file that the browser tests read too. */
export function defaultDevPassword(): string {
  const file = readJson('dev.json');
  if (!isRecord(file) || typeof file.password !== 'string' || file.password.length < 8) {
    throw new Error('dev.json: senha de desenvolvimento ausente');
  }
  return file.password;
}
