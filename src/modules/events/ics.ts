// The calendar file of one event, made on the device: an iCalendar text with a reminder one day
// before. Timed events are written in the portal's zone; all-day events end on the next day.
import { APP } from '../../core/platform/config';
import { saveFile } from '../../core/platform/save-file';
import type { AgendaItem } from '../../core/rules/portal-contract';
import { isSitePath, parseDay, text } from './agenda';

export const ICS_TYPE = 'text/calendar;charset=utf-8';
/** The generated file's temporary address is released this long after the download starts. */
export const ICS_RELEASE_MS = 4000;
const ZONE = 'America/Cuiaba';

/** A text value: backslash, semicolon and comma escaped, every line break turned into a blank. */
export function escapeText(value: string): string {
  // A lone CR would end the line for lenient readers and let a value write lines of its own.
  return value.replace(/[\\;,]/g, '\\$&').replace(/\r\n|\r|\n/g, ' ');
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** YYYYMMDD "T" HHMMSS "Z" of a moment, in UTC. */
export function utcStamp(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}` +
    `T${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}${pad(d.getUTCSeconds())}Z`
  );
}

/** The day after YYYY-MM-DD, as YYYYMMDD, rolling over month and year ends. */
function nextDay(year: number, month: number, day: number): string {
  const d = new Date(Date.UTC(year, month - 1, day + 1));
  return `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}`;
}

/** The file's lines for one event; `now` stamps it. The event's `data` must be a real day. */
export function icsLines(item: AgendaItem, now: number): string[] {
  const day = parseDay(item.data);
  if (!day) throw new RangeError(`data inválida: ${item.data}`);
  const date = `${day.year}${pad(day.month)}${pad(day.day)}`;
  // A time the file cannot carry (not HH:MM) is left out: the event becomes an all-day one.
  const hora = /^([01]\d|2[0-3]):[0-5]\d$/.test(text(item.hora)) ? text(item.hora) : '';
  const nome = text(item.nome);
  const organizador = text(item.organizador);
  // Only a path on the portal's own site is appended to its origin ("@host" would change the host).
  const page = APP.siteOrigin + (isSitePath(item.url) ? item.url : '');
  const where = [item.local, item.cidade, item.uf]
    .map(text)
    .filter((part) => part !== '')
    .join(', ');
  const byWhom = organizador ? `Organização: ${organizador}. ` : '';
  const description = `Operação na agenda Marvok. ${byWhom}${page}`;

  return [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Marvok//Super App//PT-BR',
    'BEGIN:VEVENT',
    `UID:marvok-op-${item.id}@${APP.portalDomain}`,
    `DTSTAMP:${utcStamp(now)}`,
    ...(hora
      ? [`DTSTART;TZID=${ZONE}:${date}T${hora.replace(':', '')}00`]
      : [`DTSTART;VALUE=DATE:${date}`, `DTEND;VALUE=DATE:${nextDay(day.year, day.month, day.day)}`]),
    `SUMMARY:${escapeText(nome)}`,
    `LOCATION:${escapeText(where)}`,
    `DESCRIPTION:${escapeText(description)}`,
    'BEGIN:VALARM',
    'TRIGGER:-P1D',
    'ACTION:DISPLAY',
    `DESCRIPTION:${escapeText(nome)} amanhã`,
    'END:VALARM',
    'END:VEVENT',
    'END:VCALENDAR',
  ];
}

/** The whole file: lines joined by CR LF, none after the last, no folding. */
export function buildIcs(item: AgendaItem, now = Date.now()): string {
  return icsLines(item, now).join('\r\n');
}

export function icsFileName(item: AgendaItem): string {
  return `marvok-${item.id}.ics`;
}

/** Hands the event's calendar file to the browser's download; nothing goes over the network. */
export function saveIcs(item: AgendaItem, now = Date.now()): void {
  saveFile(new Blob([buildIcs(item, now)], { type: ICS_TYPE }), icsFileName(item), ICS_RELEASE_MS);
}
