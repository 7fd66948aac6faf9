/*
 * Pins the agenda's data rules with plain records and fixed clocks, without any page or network.
 * Raw portal bodies go through `feedFrom`, which shows what is kept, repaired or refused, and a
 * ready-made feed goes through `visibleItems` for the filters and the search. Day counts, labels
 * and start times are checked against moments built in local time, because the agenda counts
 * calendar days of the device. The remaining groups cover the texts for dates and places, the
 * month groups and the addresses an item may carry.
 */
import { afterEach, describe, expect, test } from 'vitest';
import type { AgendaItem } from '../../core/rules/portal-contract';
import {
  cityLine,
  daysUntil,
  eventHref,
  feedFrom,
  groupByMonth,
  hasStarted,
  isFeedReply,
  isSafeAddress,
  longDate,
  numericDate,
  place,
  visibleItems,
  whenLabel,
} from './agenda';

/**
 * Local time with the month counted from 1, unlike `Date`; the hour defaults to noon.
 */
const at = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h).getTime();
/**
 * Nine in the morning rather than midnight, so the day counts also prove that the hour of `now` is
 * cut off.
 */
const NOW = at(2026, 3, 1, 9);

/**
 * The smallest record the agenda accepts; `extra` comes last and can override each field.
 */
function item(id: number, data: string, extra: Partial<AgendaItem> = {}): AgendaItem {
  return { id, nome: `Evento ${id}`, data, ...extra };
}

describe('days', () => {
  const originalTz = process.env.TZ;
  afterEach(() => {
    process.env.TZ = originalTz;
  });

  // The edges of the label: 30 days is the last one named, while 31 and -1 give an empty text
  // though the count itself is still right.
  test.each([
    ['2026-03-01', 0, 'Hoje'],
    ['2026-03-02', 1, 'Amanhã'],
    ['2026-03-03', 2, 'Em 2 dias'],
    ['2026-03-31', 30, 'Em 30 dias'],
    ['2026-04-01', 31, ''],
    ['2026-02-28', -1, ''],
  ])('%s is %i days away and labelled %j', (data, days, label) => {
    expect(daysUntil(data, NOW)).toBe(days);
    expect(whenLabel(days)).toBe(label);
  });

  test('late at night still counts from today, and days of 23 or 25 hours count as one', () => {
    // The clock reads 23:59 on 1 March. Counting from that moment would give about zero days;
    // counting from midnight gives 1.
    expect(daysUntil('2026-03-02', at(2026, 3, 1, 23) + 59 * 60_000)).toBe(1);
    process.env.TZ = 'America/New_York';
    // Guards the two checks below: 240 minutes is New York's summer offset, so this fails if the
    // zone change did not take effect and the clock changes would go untested.
    expect(new Date(2026, 6, 1).getTimezoneOffset()).toBe(240);
    // The clocks go forward on 8 March and back on 1 November 2026 there.
    expect(daysUntil('2026-03-09', new Date(2026, 2, 7, 12).getTime())).toBe(2);
    // Midnight to midnight is 49 hours here, 2.04 days, and 47 hours in the March case, 1.96 days.
    // Rounding gives 2 for both, where cutting off the decimals would give 1 in March.
    expect(daysUntil('2026-11-02', new Date(2026, 9, 31, 12).getTime())).toBe(2);
  });

  test('the long date names the weekday and the month, and the time when there is one', () => {
    expect(longDate(item(1, '2026-03-07', { hora: '08:00' }))).toBe('sábado, 7 de março de 2026 • 08:00');
    expect(longDate(item(1, '2026-11-01'))).toBe('domingo, 1 de novembro de 2026');
    expect(numericDate('2026-03-07')).toBe('07/03/2026');
  });
});

describe('places', () => {
  // Empty and absent fields are dropped before joining, so no lone "/" or "•" is left when a part
  // is missing.
  test.each([
    [{ local: 'Campo', cidade: 'Cuiabá', uf: 'MT' }, 'Cuiabá/MT', 'Campo • Cuiabá/MT'],
    [{ cidade: 'Cuiabá' }, 'Cuiabá', 'Cuiabá'],
    [{ uf: 'MT', local: '' }, 'MT', 'MT'],
    [{ local: 'Campo' }, '', 'Campo'],
    [{}, '', ''],
  ])('%j gives the city line %j and the place %j', (fields, city, where) => {
    const event = item(1, '2026-03-07', fields);
    expect(cityLine(event)).toBe(city);
    expect(place(event)).toBe(where);
  });
});

describe('the feed', () => {
  // An `error` key outweighs a valid list, and an empty `proximas` is still a feed: no events is
  // an answer, not a failure.
  test.each([
    [{}, false],
    [{ proximas: null }, false],
    [{ proximas: 'x' }, false],
    [{ error: 'indisponível' }, false],
    [{ error: 'manutenção', proximas: [] }, false],
    [null, false],
    ['<html>', false],
    [{ proximas: [] }, true],
    [{ proximas: [], anteriores: [] }, true],
  ])('%j counts as a feed: %s', (body, ok) => {
    expect(isFeedReply(body)).toBe(ok);
  });

  test('a broken entry is left out and a missing past list is empty', () => {
    // One entry falls at each check: "x" is not a number, 30 February rolls over into March and no
    // longer matches its own text, and null is not a record.
    const feed = feedFrom(
      {
        proximas: [
          item(1, '2026-03-07'),
          { id: 'x', nome: 'a', data: '2026-03-07' },
          item(2, '2026-02-30'),
          null,
        ],
      },
      5,
    );
    expect(feed?.proximas.map((e) => e.id)).toEqual([1]);
    expect(feed?.anteriores).toEqual([]);
    expect(feed?.salvoEm).toBe(5);
  });

  // Plain `Number()` would read " 12" as 12, "1e2" as 100 and both "" and null as 0, so these rows
  // hold the stricter reading in place. A 0 is a valid number and must not be dropped as falsy.
  test.each<[unknown, number | null]>([
    [101, 101],
    ['101', 101],
    ['007', 7],
    ['0', 0],
    [' 12', null],
    ['-3', null],
    ['1e2', null],
    ['12.5', null],
    ['', null],
    [null, null],
    [Number.NaN, null],
  ])('an event number given as %j reads as %j', (id, expected) => {
    const feed = feedFrom(
      { proximas: [{ id, nome: 'Operação Serra', data: '2026-03-07' }], anteriores: [] },
      5,
    );
    expect(feed?.proximas.map((e) => e.id)).toEqual(expected === null ? [] : [expected]);
  });

  test('a past event with its number as text is kept too', () => {
    const feed = feedFrom(
      { proximas: [], anteriores: [{ id: '88', nome: 'Antiga', data: '2025-11-02' }] },
      5,
    );
    // Only the id changes type; the other fields pass through as they came.
    expect(feed?.anteriores).toEqual([{ id: 88, nome: 'Antiga', data: '2025-11-02' }]);
  });

  test('a stored copy without its time is not a feed', () => {
    // With no second argument the time must come from the record itself, as it does for the 7
    // below.
    expect(feedFrom({ proximas: [] })).toBeNull();
    expect(feedFrom({ proximas: [], salvoEm: 7 })?.salvoEm).toBe(7);
  });
});

describe('filters and search', () => {
  // Dates are set around `NOW`: items 4 and 5 lie 31 and 32 days ahead, and item 6 is nine days
  // past. Item 4 has no `tipo` and item 5 no `uf`.
  const feed = {
    salvoEm: 0,
    anteriores: [],
    proximas: [
      item(1, '2026-03-01', { nome: 'Operação Alvorada', cidade: 'Cuiabá', uf: 'MT', tipo: 'Operação' }),
      item(2, '2026-03-02', { nome: 'Treino de CQB', cidade: 'São Paulo', uf: 'SP', tipo: 'Treino' }),
      item(3, '2026-03-06', { nome: 'Serra Fria', uf: 'SC', tipo: 'MILSIM' }),
      item(4, '2026-04-01', { nome: 'Jogo livre', uf: 'MT', organizador: 'Coruja Negra' }),
      item(5, '2026-04-02', { nome: 'Resgate', tipo: 'Grande jogo', local: 'Pousada Rio Bento' }),
      item(6, '2026-02-20', { nome: 'Atrasado', tipo: 'Torneio' }),
    ],
  };
  // Each case names only the options it is about; the defaults keep everything.
  const ids = (options: Partial<Parameters<typeof visibleItems>[1]>) =>
    visibleItems(feed, { filter: 'todas', query: '', now: NOW, ...options }).map((e) => e.id);

  // "estado" without a `uf` filters nothing. The search for "operacao" finds item 1 alone, because
  // the default kind given to item 4 counts for the milsim filter and not for the search text.
  test.each([
    [{ filter: 'todas' }, [1, 2, 3, 4, 5, 6]],
    [{ filter: 'estado', uf: 'MT' }, [1, 4]],
    [{ filter: 'estado' }, [1, 2, 3, 4, 5, 6]],
    // 31 days ahead passes "Próximos 30 dias", 32 does not; past days pass too.
    [{ filter: 'mes' }, [1, 2, 3, 4, 6]],
    // No `tipo` counts as an operation.
    [{ filter: 'milsim' }, [1, 3, 4, 5]],
    [{ query: 'sao' }, [2]],
    [{ query: 'SÃO PAU' }, [2]],
    [{ query: 'operacao' }, [1]],
    [{ query: 'coruja' }, [4]],
    [{ query: 'rio bento' }, [5]],
    [{ query: 'mt' }, [1, 4]],
    [{ query: 'zzz' }, []],
    [{ filter: 'milsim', query: 'mt' }, [1, 4]],
  ] as const)('%j keeps %j', (options, expected) => {
    expect(ids(options)).toEqual(expected);
  });

  test('no feed shows nothing', () => {
    expect(visibleItems(null, { filter: 'todas', query: '', now: NOW })).toEqual([]);
  });

  test('groups follow the order of their first items, with their counts', () => {
    // Item 3 comes after the April item yet joins the March group, which keeps its first place
    // because a `Map` iterates in insertion order.
    const groups = groupByMonth([item(1, '2026-03-01'), item(2, '2026-04-01'), item(3, '2026-03-20')]);
    expect(groups.map((g) => [g.key, g.items.map((e) => e.id)])).toEqual([
      ['Março 2026', [1, 3]],
      ['Abril 2026', [2]],
    ]);
  });
});

describe('addresses from the portal', () => {
  const base = 'https://marvok.com.br/app/';
  // Relative addresses take the scheme of `base` and pass. The URL parser trims the leading blank
  // and lowers the case of the scheme, so " JavaScript:" is recognised as well.
  test.each([
    ['https://cdn.example/capa.png', true],
    ['http://cdn.example/capa.png', true],
    ['../marvok-app/capa.png', true],
    ['/capa.png', true],
    ['javascript:alert(1)', false],
    [' JavaScript:alert(1)', false],
    ['data:image/png;base64,AAAA', false],
    ['', false],
    [42, false],
  ])('%j may be loaded: %s', (address, ok) => {
    expect(isSafeAddress(address, base)).toBe(ok);
  });

  // The path is appended to "..", so it has to begin with a single slash: two would name another
  // host, and none would give "..operacoes/101".
  test.each([
    ['/operacoes/101', '../operacoes/101'],
    ['//outro.example/x', ''],
    ['operacoes/101', ''],
    ['https://outro.example/', ''],
    [undefined, ''],
  ])('the page %j opens %j', (url, href) => {
    expect(eventHref(item(1, '2026-03-01', { url }))).toBe(href);
  });
});

describe('an event of today under way', () => {
  const today = (h: number, m: number) => new Date(2026, 2, 7, h, m).getTime();
  // The start minute itself counts as started. An empty `hora` does not match the time pattern, so
  // the event never starts.
  test.each([
    ['before its time', '08:00', today(7, 59), false],
    ['at its time', '08:00', today(8, 0), true],
    ['in the afternoon', '08:00', today(14, 13), true],
    ['without a time', '', today(14, 13), false],
  ])('%s', (_when, hora, now, started) => {
    expect(hasStarted({ id: 1, nome: 'Alvorada', data: '2026-03-07', hora } as AgendaItem, now)).toBe(
      started,
    );
  });

  // Its start time has passed, but the day count is -1, and anything other than 0 ends the check.
  test('an event of another day is never under way', () => {
    const item = { id: 1, nome: 'Alvorada', data: '2026-03-06', hora: '08:00' } as AgendaItem;
    expect(hasStarted(item, today(14, 0))).toBe(false);
  });
});
