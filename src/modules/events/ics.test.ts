/*
 * Checks the calendar file an event is exported to, from two sides. The exact text and its line
 * breaks are compared line by line, and the same text is read back with ical.js to show that a
 * calendar program gets the original values. A timed and an all-day event serve as the base, and
 * single tests override one or two of their fields. The clock is fixed, so the time stamp in the
 * file is known beforehand.
 */
import ICAL from 'ical.js';
import { describe, expect, test } from 'vitest';
import { APP } from '../../core/platform/config';
import type { AgendaItem } from '../../core/rules/portal-contract';
import { buildIcs, escapeText, icsFileName, icsLines } from './ics';

/**
 * 14:05:09.750 UTC; the stamp expected below is `20260301T140509Z`, with the milliseconds dropped.
 */
const NOW = Date.UTC(2026, 2, 1, 14, 5, 9, 750);

/**
 * The comma and semicolon in the name, and the comma in the organizer, are there to exercise the
 * escaping.
 */
const timed: AgendaItem = {
  id: 103,
  nome: 'Milsim Serra Fria, edição; verão',
  data: '2026-03-07',
  hora: '06:30',
  local: 'Fazenda Serra Fria',
  cidade: 'Urubici',
  uf: 'SC',
  organizador: 'Falcões, da Serra',
  url: '/operacoes/103-milsim',
};

/**
 * Without `hora` the event takes whole days, and the last day of the year makes its end cross into
 * the next.
 */
const allDay: AgendaItem = {
  id: 9,
  nome: 'Réveillon tático',
  data: '2026-12-31',
  cidade: 'Cuiabá',
  uf: 'MT',
};

/**
 * Reads the built text back through ical.js, so the values compared are unescaped ones.
 */
function parse(item: AgendaItem) {
  const root = new ICAL.Component(ICAL.parse(buildIcs(item, NOW)));
  const vevent = root.getFirstSubcomponent('vevent');
  if (!vevent) throw new Error('no VEVENT');
  return { root, vevent, event: new ICAL.Event(vevent) };
}

describe('the calendar file', () => {
  test('is the fixed lines in order, joined by CR LF with none after the last', () => {
    const text = buildIcs(timed, NOW);
    expect(text.endsWith('END:VCALENDAR')).toBe(true);
    // Order matters in this comparison, and the doubled backslashes stand for one in the file: the
    // summary holds "Fria\, edição\; verão".
    expect(text.split('\r\n')).toEqual([
      'BEGIN:VCALENDAR',
      'VERSION:2.0',
      'PRODID:-//Marvok//Super App//PT-BR',
      'BEGIN:VEVENT',
      `UID:marvok-op-103@${APP.portalDomain}`,
      'DTSTAMP:20260301T140509Z',
      'DTSTART;TZID=America/Cuiaba:20260307T063000',
      'SUMMARY:Milsim Serra Fria\\, edição\\; verão',
      'LOCATION:Fazenda Serra Fria\\, Urubici\\, SC',
      `DESCRIPTION:Operação na agenda Marvok. Organização: Falcões\\, da Serra. ${APP.siteOrigin}/operacoes/103-milsim`,
      'BEGIN:VALARM',
      'TRIGGER:-P1D',
      'ACTION:DISPLAY',
      'DESCRIPTION:Milsim Serra Fria\\, edição\\; verão amanhã',
      'END:VALARM',
      'END:VEVENT',
      'END:VCALENDAR',
    ]);
    // No bare LF anywhere: every line break is CR LF.
    expect(text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
  });

  test('a timed event parses with its summary, place, description, zone and a reminder a day before', () => {
    const { vevent, event } = parse(timed);
    expect(event.uid).toBe(`marvok-op-103@${APP.portalDomain}`);
    expect(event.summary).toBe('Milsim Serra Fria, edição; verão');
    expect(event.location).toBe('Fazenda Serra Fria, Urubici, SC');
    expect(event.description).toBe(
      `Operação na agenda Marvok. Organização: Falcões, da Serra. ${APP.siteOrigin}/operacoes/103-milsim`,
    );
    // The zone is read from the property's own parameter; the time is the wall clock of that zone,
    // not converted to UTC.
    expect(vevent.getFirstProperty('dtstart')?.getParameter('tzid')).toBe('America/Cuiaba');
    expect(event.startDate.toString()).toBe('2026-03-07T06:30:00');
    // A timed event has only a start, since the item carries no duration.
    expect(vevent.getFirstProperty('dtend')).toBeNull();
    const alarm = vevent.getFirstSubcomponent('valarm');
    expect(alarm?.getFirstPropertyValue('action')).toBe('DISPLAY');
    expect(alarm?.getFirstPropertyValue('trigger')?.toString()).toBe('-P1D');
    expect(alarm?.getFirstPropertyValue('description')).toBe('Milsim Serra Fria, edição; verão amanhã');
  });

  // The end of an all-day event is exclusive in iCalendar, so one day ends on the date of the
  // next. The rows cross a year, a short month and February with and without a leap day.
  test.each([
    ['2026-12-31', '2026-12-31', '2027-01-01'],
    ['2026-02-28', '2026-02-28', '2026-03-01'],
    ['2028-02-28', '2028-02-28', '2028-02-29'],
    ['2026-04-30', '2026-04-30', '2026-05-01'],
  ])('an all-day event on %s runs from %s to the next day %s', (data, start, end) => {
    const { event, vevent } = parse({ ...allDay, data });
    expect(event.startDate.isDate).toBe(true);
    expect(event.startDate.toString()).toBe(start);
    expect(event.endDate.toString()).toBe(end);
    expect(vevent.getFirstProperty('dtstart')?.getParameter('tzid')).toBeUndefined();
  });

  // The location line stays with an empty value, and the description ends at the site's origin
  // when `url` is not a path of the site.
  test('without an organizer, a venue or a usable page, the lines are still written', () => {
    const lines = icsLines({ id: 5, nome: 'Treino', data: '2026-05-10', url: '@outro.example' }, NOW);
    expect(lines).toContain('LOCATION:');
    // Only a path on the portal's site is appended: "@host" after the origin would name another host.
    expect(lines).toContain(`DESCRIPTION:Operação na agenda Marvok. ${APP.siteOrigin}`);
    expect(lines).toContain('DTEND;VALUE=DATE:20260511');
  });

  test('a line break in a value becomes a blank and cannot start a line of its own', () => {
    // Holds all three kinds of line break. Left as they are, "ATTENDEE:x" would begin a line and
    // be read as a property of the event.
    const item = { ...timed, nome: 'Op\r\nATTENDEE:x\nfim\rCR', local: 'a\\b' };
    const lines = icsLines(item, NOW);
    expect(lines).toContain('SUMMARY:Op ATTENDEE:x fim CR');
    // The source text has one backslash and the file two, because the backslash is itself the
    // escape sign.
    expect(lines).toContain('LOCATION:a\\\\b\\, Urubici\\, SC');
    expect(lines.filter((line) => line.startsWith('ATTENDEE'))).toEqual([]);
    expect(parse(item).event.summary).toBe('Op ATTENDEE:x fim CR');
  });

  // "8h" has no hour and minute to write, so the event falls back to its day instead of being
  // refused.
  test('a time the file cannot carry makes an all-day event', () => {
    const lines = icsLines({ ...timed, hora: '8h' }, NOW);
    expect(lines).toContain('DTSTART;VALUE=DATE:20260307');
    expect(lines).toContain('DTEND;VALUE=DATE:20260308');
  });

  // CR LF counts as one break and leaves one blank, not two.
  test.each([
    ['a,b;c\\d', 'a\\,b\\;c\\\\d'],
    ['x\r\ny\nz', 'x y z'],
    ['', ''],
  ])('escapes %j as %j', (input, output) => {
    expect(escapeText(input)).toBe(output);
  });

  test('is named after the event', () => {
    expect(icsFileName(timed)).toBe('marvok-103.ics');
  });
});
