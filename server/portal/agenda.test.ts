/*
 * Checks the agenda feed and its event pages through a test portal, then the settings and the
 * calendar arithmetic behind them. Each test gets a fresh portal with its own clock, so moving the
 * time in one does not affect the next. The clock starts on 1 June 2026 in Cuiabá, and the
 * expected dates are counted from there.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { type Portal, portal, text } from '../testing/portal';
import type { StandInItem as AgendaItem } from './api/agenda';
import { addDays, ageOn, isoDay, parseIsoDay, todayIn } from './clock';
import { settingsFromEnv } from './settings';

const DAY = 24 * 60 * 60 * 1000;

let p: Portal;
beforeEach(async () => {
  p = await portal();
});
afterEach(() => p.close());

async function feed() {
  const res = await p.json('/app/api/agenda.php');
  expect(res.status).toBe(200);
  return res.body as { proximas: AgendaItem[]; anteriores: AgendaItem[] };
}

/**
 * Dates without a time parse as midnight UTC, so the difference is a whole number of days whatever
 * the zone of the machine. From 2026-06-01 to 2026-07-02 it gives 31.
 */
const daysFrom = (today: string, data: string) => (Date.parse(data) - Date.parse(today)) / DAY;

describe('the agenda feed', () => {
  test('upcoming events come in ascending order of day and time, past ones newest first', async () => {
    const { proximas, anteriores } = await feed();
    // Text order equals time order here because the dates are ISO. An all-day event leaves nothing
    // after the space, so it must come before the timed events of its day.
    const keys = proximas.map((e) => `${e.data} ${e.hora ?? ''}`);
    expect(keys).toEqual([...keys].sort());
    const past = anteriores.map((e) => e.data);
    expect(past).toEqual([...past].sort().reverse());
    expect(proximas.length).toBeGreaterThan(3);
    expect(anteriores.length).toBeGreaterThan(0);
  });

  test('always holds today, tomorrow, a few days ahead and 31 days ahead, counted in Cuiabá', async () => {
    const { proximas, anteriores } = await feed();
    expect(proximas[0]?.data).toBe('2026-06-01');
    const days = proximas.map((e) => daysFrom('2026-06-01', e.data));
    expect(days).toEqual(expect.arrayContaining([0, 1, 31]));
    expect(days.some((d) => d >= 2 && d <= 30)).toBe(true);
    expect(anteriores.every((e) => daysFrom('2026-06-01', e.data) < 0)).toBe(true);
  });

  test('mixes all-day and timed events, with and without type, cover, places and highlight', async () => {
    const { proximas } = await feed();
    // True only for a real mixture: at least one event passes the check and at least one does not.
    const some = (check: (e: AgendaItem) => boolean) => proximas.some(check) && !proximas.every(check);
    expect(some((e) => e.hora !== undefined)).toBe(true);
    expect(some((e) => e.tipo !== undefined)).toBe(true);
    expect(some((e) => e.imagem !== undefined)).toBe(true);
    // A missing, zero or empty value counts as having no places.
    expect(some((e) => Boolean(e.vagas))).toBe(true);
    expect(some((e) => e.destaque === true)).toBe(true);
    expect(new Set(proximas.map((e) => e.uf)).size).toBeGreaterThan(3);
    const names = proximas.map((e) => e.nome).join('|');
    expect(names).toMatch(/,/);
    expect(names).toMatch(/;/);
    expect(names).toMatch(/Operação /);
    expect(proximas.some((e) => e.cidade === 'São Paulo')).toBe(true);
    for (const e of proximas) {
      expect(e.data).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      expect(e.url.startsWith('/')).toBe(true);
      expect(e).not.toHaveProperty('dias');
    }
  });

  test('the dates move with the day, and the day turns at midnight in Cuiabá, not in UTC', async () => {
    // 23:30 in Cuiabá on 1 June is already 2 June in UTC.
    p.clock.advance(Date.UTC(2026, 5, 2, 3, 30) - p.clock.now());
    expect((await feed()).proximas[0]?.data).toBe('2026-06-01');
    // One more hour makes it 00:30 on 2 June in Cuiabá, which is four hours behind UTC, so the
    // first day of the feed moves on.
    p.clock.advance(60 * 60 * 1000);
    const next = await feed();
    expect(next.proximas[0]?.data).toBe('2026-06-02');
    expect(next.proximas.map((e) => daysFrom('2026-06-02', e.data))).toEqual(
      expect.arrayContaining([0, 1, 31]),
    );
  });

  test('rolls over the end of the year', async () => {
    // The clock moves by a difference, not to a date, so the present time is subtracted. 15:00 UTC
    // is 11:00 in Cuiabá, still the last day of the year.
    p.clock.advance(Date.UTC(2026, 11, 31, 15) - p.clock.now());
    const { proximas } = await feed();
    expect(proximas[0]?.data).toBe('2026-12-31');
    expect(proximas[1]?.data).toBe('2027-01-01');
  });

  test('every event, upcoming or past, has its page at its url', async () => {
    const { proximas, anteriores } = await feed();
    // Past events are included because a link to one must keep working after its day is over.
    for (const e of [...proximas, ...anteriores]) {
      const res = await p.page(e.url);
      expect(res.statusCode, e.url).toBe(200);
      expect(text(res.payload)).toContain(e.nome);
    }
    const first = text((await p.page(proximas[0]?.url ?? '')).payload);
    expect(first).toContain('segunda-feira, 1 de junho de 2026 • 08:00');
    expect((await p.page('/operacoes/999-nada')).statusCode).toBe(404);
  });
});

describe('the zone and limit settings', () => {
  afterEach(() => vi.unstubAllEnvs());

  test('PORTAL_TIMEZONE moves the day boundary of the feed', async () => {
    // The same instant is 23:30 on 1 June in Cuiabá but 00:30 on 2 June in São Paulo, so the first
    // day shows which zone was used.
    const other = await portal(Date.UTC(2026, 5, 2, 3, 30), { PORTAL_TIMEZONE: 'America/Sao_Paulo' });
    try {
      const res = await other.json('/app/api/agenda.php');
      expect((res.body.proximas as AgendaItem[])[0]?.data).toBe('2026-06-02');
    } finally {
      // This second portal is not the shared one that the outer hook closes, so it is closed here
      // even when an expectation fails.
      await other.close();
    }
  });

  test('PORTAL_ORIGIN is taken without its closing slash', () => {
    expect(settingsFromEnv({ PORTAL_ORIGIN: 'http://192.168.0.10:8080/' }).origin).toBe(
      'http://192.168.0.10:8080',
    );
  });

  test('an unknown zone stops the start with a clear message', () => {
    expect(() => settingsFromEnv({ PORTAL_TIMEZONE: 'Marte/Olympus' })).toThrow(/PORTAL_TIMEZONE/);
    expect(settingsFromEnv({}).timeZone).toBe('America/Cuiaba');
  });

  // The limit has to be a whole number of at least 1; zero, negatives, words and fractions are
  // refused, not rounded or replaced by a default.
  test.each([['0'], ['-1'], ['muitos'], ['1.5']])('PORTAL_SIGNUP_LIMIT=%s stops the start', (value) => {
    expect(() => settingsFromEnv({ PORTAL_SIGNUP_LIMIT: value })).toThrow(/PORTAL_SIGNUP_LIMIT/);
  });
});

describe('calendar days', () => {
  // The two instants are a minute apart, on either side of midnight in Cuiabá, which falls at
  // 04:00 UTC.
  test.each([
    [Date.UTC(2026, 5, 1, 3, 59), '2026-05-31'],
    [Date.UTC(2026, 5, 1, 4, 0), '2026-06-01'],
  ])('the portal day of %s is %s', (now, day) => {
    expect(isoDay(todayIn(now))).toBe(day);
  });

  // Both the shape and the calendar count: 2026-02-29 is well formed, but 2026 is not a leap year,
  // and 2026-1-1 lacks the padding zeros.
  test.each([
    ['2024-02-29', true],
    ['2026-02-29', false],
    ['2026-13-01', false],
    ['26-01-01', false],
    ['2026-1-1', false],
  ])('%s is a real day: %s', (text, real) => {
    expect(parseIsoDay(text) !== null).toBe(real);
  });

  // The age goes up on the birthday itself: born on 2012-06-01 one is 14 that day, born a day
  // later still 13. A birth date still to come gives -1, not 0.
  test.each([
    ['2012-06-01', 14],
    ['2012-06-02', 13],
    ['2008-06-01', 18],
    ['2008-06-02', 17],
    ['2026-06-02', -1],
  ])('born on %s, on 2026-06-01 one is %i', (birth, age) => {
    const day = parseIsoDay(birth);
    // A date that failed to parse would leave null here, which equals no expected age, so the test
    // would fail.
    expect(day && ageOn(day, { year: 2026, month: 6, day: 1 })).toBe(age);
  });

  test('adding days crosses months and leap years', () => {
    expect(isoDay(addDays({ year: 2028, month: 2, day: 28 }, 1))).toBe('2028-02-29');
    expect(isoDay(addDays({ year: 2026, month: 3, day: 1 }, -1))).toBe('2026-02-28');
  });
});
