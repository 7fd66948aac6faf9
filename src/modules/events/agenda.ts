// The agenda's data: the portal's event records, the feed and its stored copy, the day arithmetic
// in the device's local time, the filters, the search and the month groups. No markup here.

import type { AgendaItem, AgendaReply } from '../../core/rules/portal-contract';
import { isRecord } from '../../core/rules/records';

import { wholeNumberText } from '../../core/services/portal-number';

/** The reply of the agenda endpoint, as the screen reads it. */
export interface Feed extends AgendaReply {
  /** When the feed was received (ms since the epoch). */
  salvoEm: number;
}

export const FILTERS = ['todas', 'estado', 'mes', 'milsim'] as const;
export type Filter = (typeof FILTERS)[number];

export const CACHE_KEY = 'agenda.cache';

export const SHORT_MONTHS = [
  'jan',
  'fev',
  'mar',
  'abr',
  'mai',
  'jun',
  'jul',
  'ago',
  'set',
  'out',
  'nov',
  'dez',
] as const;
export const MONTHS = [
  'Janeiro',
  'Fevereiro',
  'Março',
  'Abril',
  'Maio',
  'Junho',
  'Julho',
  'Agosto',
  'Setembro',
  'Outubro',
  'Novembro',
  'Dezembro',
] as const;
export const WEEKDAYS = ['domingo', 'segunda', 'terça', 'quarta', 'quinta', 'sexta', 'sábado'] as const;

const DAY_MS = 86_400_000;

// ---------------------------------------------------------------------------
// Reading what the portal (or the store) gives.

/** A text field: texts as they are, numbers as text, anything else as empty. */
export function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The calendar day of a YYYY-MM-DD text, or null when it is not a real day. */
export function parseDay(data: string): { year: number; month: number; day: number } | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(data);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const check = new Date(Date.UTC(year, month - 1, day));
  if (check.getUTCFullYear() !== year || check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) {
    return null;
  }
  return { year, month, day };
}

/** The event number: a number as it is, or a whole number the portal sent as text ("101"). */
function eventId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  return wholeNumberText(value);
}

/**
 * Keeps the items the screen can place: records with an event number, a `nome` and a real `data`, the
 * number read as a number so that lookups match. A broken entry from the portal is left out rather than
 * breaking the whole agenda.
 */
function items(list: unknown): AgendaItem[] {
  if (!Array.isArray(list)) return [];
  const kept: AgendaItem[] = [];
  for (const item of list) {
    if (!isRecord(item)) continue;
    const id = eventId(item.id);
    if (id === null || text(item.nome) === '') continue;
    if (typeof item.data !== 'string' || parseDay(item.data) === null) continue;
    kept.push({ ...item, id } as AgendaItem);
  }
  return kept;
}

/**
 * A reply counts only when it is an object with a `proximas` list (an empty list counts);
 * an empty object, a null or otherwise malformed `proximas`, or an `error` reply does not.
 */
export function isFeedReply(body: unknown): body is Record<string, unknown> & { proximas: unknown[] } {
  // A portal that says `error` is unreachable, whatever else the body carries.
  return isRecord(body) && !('error' in body) && Array.isArray(body.proximas);
}

/** The feed shown from a stored or received record, or null when it is not one. */
export function feedFrom(record: unknown, salvoEm?: number): Feed | null {
  if (!isFeedReply(record)) return null;
  const saved = salvoEm ?? record.salvoEm;
  if (typeof saved !== 'number' || !Number.isFinite(saved)) return null;
  return { proximas: items(record.proximas), anteriores: items(record.anteriores), salvoEm: saved };
}

// ---------------------------------------------------------------------------
// Days, in the device's local time.

/** Local midnight of the event's day. */
export function localMidnight(data: string): Date | null {
  const day = parseDay(data);
  return day ? new Date(day.year, day.month - 1, day.day) : null;
}

/** Whole days from today to the event's day; rounding absorbs days of 23 or 25 hours. */
export function daysUntil(data: string, now: number): number {
  const day = localMidnight(data);
  if (!day) return Number.NaN;
  const today = new Date(now);
  const todayMidnight = new Date(today.getFullYear(), today.getMonth(), today.getDate());
  return Math.round((day.getTime() - todayMidnight.getTime()) / DAY_MS);
}

/** True once an event of today has reached its starting time ("08:00"); an event without one never has. */
export function hasStarted(item: AgendaItem, now: number): boolean {
  const day = localMidnight(item.data);
  const time = /^(\d{1,2}):(\d{2})/.exec(text(item.hora));
  if (!day || !time || daysUntil(item.data, now) !== 0) return false;
  const start = new Date(day.getFullYear(), day.getMonth(), day.getDate(), Number(time[1]), Number(time[2]));
  return now >= start.getTime();
}

/** "Hoje", "Amanhã", "Em N dias" up to 30 days; nothing for past days or further ahead. */
export function whenLabel(days: number): string {
  if (days === 0) return 'Hoje';
  if (days === 1) return 'Amanhã';
  if (days >= 2 && days <= 30) return `Em ${days} dias`;
  return '';
}

/** "sábado, 7 de março de 2026 • 08:00". */
export function longDate(item: AgendaItem): string {
  const day = localMidnight(item.data);
  if (!day) return item.data;
  const weekday = WEEKDAYS[day.getDay()] ?? '';
  const month = (MONTHS[day.getMonth()] ?? '').toLowerCase();
  const date = `${weekday}, ${day.getDate()} de ${month} de ${day.getFullYear()}`;
  const hora = text(item.hora);
  return hora ? `${date} • ${hora}` : date;
}

/** "07/03/2026". */
export function numericDate(data: string): string {
  const day = parseDay(data);
  if (!day) return data;
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(day.day)}/${pad(day.month)}/${day.year}`;
}

function join(parts: unknown[], separator: string): string {
  return parts
    .map(text)
    .filter((part) => part !== '')
    .join(separator);
}

/** "Cuiabá/MT". */
export function cityLine(item: AgendaItem): string {
  return join([item.cidade, item.uf], '/');
}

/** "Campo Base Coxipó • Cuiabá/MT". */
export function place(item: AgendaItem): string {
  return join([item.local, cityLine(item)], ' • ');
}

/** The month group of an item: "Março 2026". */
export function monthKey(item: AgendaItem): string {
  const day = parseDay(item.data);
  return day ? `${MONTHS[day.month - 1]} ${day.year}` : '';
}

// ---------------------------------------------------------------------------
// Filters, search and groups.

/** Accent- and case-insensitive form: canonical decomposition, combining marks dropped, lower case. */
export function normalize(value: string): string {
  return value
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
}

const MILSIM_WORDS = ['milsim', 'grande', 'opera'] as const;

export interface ListOptions {
  filter: Filter;
  query: string;
  /** The signed-in operator's federative unit, when there is one. */
  uf?: string;
  now: number;
}

function passes(item: AgendaItem, { filter, query, uf, now }: ListOptions): boolean {
  if (filter === 'estado' && uf && text(item.uf) !== uf) return false;
  if (filter === 'milsim') {
    const kind = (text(item.tipo) || 'operação').toLowerCase();
    if (!MILSIM_WORDS.some((word) => kind.includes(word))) return false;
  }
  // 31, one more than the chip says, so an event a month ahead to the day still shows.
  if (filter === 'mes' && !(daysUntil(item.data, now) <= 31)) return false;
  const wanted = normalize(query);
  if (wanted !== '') {
    const haystack = normalize(
      [item.nome, item.cidade, item.uf, item.local, item.organizador, item.tipo].map(text).join(' '),
    );
    if (!haystack.includes(wanted)) return false;
  }
  return true;
}

/** The upcoming items that pass the filter and the search, in feed order. */
export function visibleItems(feed: Feed | null, options: ListOptions): AgendaItem[] {
  return (feed?.proximas ?? []).filter((item) => passes(item, options));
}

export interface MonthGroup {
  key: string;
  items: AgendaItem[];
}

/** Groups in the order of their first items; the feed arrives sorted by date. */
export function groupByMonth(list: AgendaItem[]): MonthGroup[] {
  const groups = new Map<string, AgendaItem[]>();
  for (const item of list) {
    const key = monthKey(item);
    const group = groups.get(key);
    if (group) group.push(item);
    else groups.set(key, [item]);
  }
  return [...groups].map(([key, grouped]) => ({ key, items: grouped }));
}

export function countLabel(count: number): string {
  return `${count} ${count === 1 ? 'operação' : 'operações'}`;
}

// ---------------------------------------------------------------------------
// Addresses from the portal.

/** Whether an address resolves to http(s): absolute http(s) or relative. Anything else is refused. */
export function isSafeAddress(
  value: unknown,
  base = globalThis.document?.baseURI ?? 'http://localhost/',
): boolean {
  if (typeof value !== 'string' || value.trim() === '') return false;
  try {
    const { protocol } = new URL(value, base);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** The cover image, or empty when the portal gave none or a kind of address the app does not load. */
export function coverOf(item: AgendaItem): string {
  return isSafeAddress(item.imagem) ? text(item.imagem) : '';
}

/** Whether `url` is a path on the portal's own site ("/…", never "//host"). */
export function isSitePath(url: unknown): url is string {
  return typeof url === 'string' && url.startsWith('/') && !url.startsWith('//');
}

/** The event's page, beside the app's folder; empty when the portal gave no usable path. */
export function eventHref(item: AgendaItem): string {
  return isSitePath(item.url) ? `..${item.url}` : '';
}
