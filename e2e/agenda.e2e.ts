/*
 * Drives the agenda screen in a browser and compares it with the feed that the portal serves.
 * Where the outcome depends on the day, a test first reads event 101 from the feed, fixes the
 * page's clock relative to its date and only then opens the app. Expected values come partly from
 * the feed and partly from names, counts and day offsets written here, so a change to the fixture
 * has to be carried over. Two tests answer the app's feed request through a page route, which does
 * not touch what `feed` itself reads.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import ICAL from 'ical.js';
import { appUrl, expect, login, openApp, shot, test } from './support';

// The agenda against the portal server's fixture. The portal dates its fixture from its own today;
// the phone's clock is pinned to noon of that same day so that "Hoje" means the portal's today.

interface Item {
  id: number;
  nome: string;
  /**
   * Written YYYY-MM-DD: the tests split it on "-" and append a time to it to build a Date.
   */
  data: string;
  uf?: string;
}

interface FeedReply {
  proximas: Item[];
  anteriores: Item[];
}

/**
 * Indexed from zero, so a month taken from a date needs one subtracted: "08" becomes 8, then index
 * 7, "Agosto".
 */
const MONTHS = [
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
];

/** The portal's today: the day of its fixture event 101, which it always dates "today". */
async function portalToday(page: Page): Promise<string> {
  const today = (await feed(page)).proximas.find((item) => item.id === 101)?.data;
  if (!today) throw new Error('the agenda fixture has no event 101');
  return today;
}

/** Pins the phone's clock to noon (São Paulo) of the portal's today, timers still running. */
async function pinClock(page: Page): Promise<void> {
  // Noon at -03:00 is 15:00 UTC, far enough from midnight that every zone from UTC-12 to UTC+8 is
  // on the same calendar day.
  await page.clock.setFixedTime(new Date(`${await portalToday(page)}T12:00:00-03:00`));
}

async function feed(page: Page): Promise<FeedReply> {
  // `page.request` shares the page's cookies but bypasses `page.route`, so this is the portal's
  // own reply even where a test fakes the one the app gets.
  const res = await page.request.get(appUrl('api/agenda.php'));
  return (await res.json()) as FeedReply;
}

async function openAgenda(page: Page): Promise<void> {
  // The clock comes first so that the app already finds the pinned day when it starts.
  await pinClock(page);
  await openApp(page, '#/agenda');
  // Callers may then read the list at once; `allTextContents`, for one, does not wait for elements
  // to appear.
  await expect(page.locator('.agenda-month').first()).toBeVisible();
}

const rows = (page: Page) => page.locator('.agenda-months .agenda-row');
const rowNames = (page: Page) => page.locator('.agenda-months .agenda-row-name');

test('the list comes by month, with the next event, its counter and the when labels', async ({ page }) => {
  const { proximas } = await feed(page);
  await openAgenda(page);

  // Month sections in feed order, each with its count.
  const expected = new Map<string, number>();
  // A Map keeps the order of insertion, so the keys follow the feed; a date of 2031-03-09 counts
  // under "Março 2031".
  for (const item of proximas) {
    const [year, month] = item.data.split('-');
    const key = `${MONTHS[Number(month) - 1]} ${year}`;
    expected.set(key, (expected.get(key) ?? 0) + 1);
  }
  const titles = await page.locator('.agenda-month-title').allTextContents();
  expect(titles.map((t) => t.replace(/\s+/g, ' ').trim())).toEqual(
    [...expected].map(([key, n]) => `${key} ${n} ${n === 1 ? 'operação' : 'operações'}`),
  );
  await expect(rowNames(page)).toHaveText(proximas.map((item) => item.nome));

  // The next event began at 08:00 today and it is noon: under way, never "0 dias".
  const next = page.locator('.agenda-next');
  await expect(next.locator('.eyebrow')).toHaveText('Hoje, em andamento');
  await expect(next).toContainText('Operação Alvorada');
  await expect(next.locator('.agenda-count')).toHaveText(/^\s*Hoje\s*agora\s*$/);

  const row = (name: string) => rows(page).filter({ hasText: name });
  await expect(row('Operação Alvorada').locator('.agenda-tag.is-when')).toHaveText('Hoje');
  await expect(row('Treino aberto de CQB').locator('.agenda-tag.is-when')).toHaveText('Amanhã');
  await expect(row('Milsim Serra Fria').locator('.agenda-tag.is-when')).toHaveText('Em 5 dias');
  // 31 days ahead: no label.
  await expect(row('Operação Ventania').locator('.agenda-tag.is-when')).toHaveCount(0);

  await shot(page, 'agenda-list');

  // Past events stay collapsed until asked for.
  const past = page.locator('.agenda-past');
  // `toBeHidden` also passes when nothing matches; the link checked after the click proves that
  // the rows exist.
  await expect(past.locator('.list-row').first()).toBeHidden();
  await past.locator('summary').click();
  await expect(past.locator('a.list-row').first()).toHaveAttribute(
    'href',
    '../operacoes/90-operacao-cerrado-seco',
  );
  await page.locator('.agenda-tagline').scrollIntoViewIfNeeded();
  await shot(page, 'agenda-list-bottom');
});

test('an event of today before its time is the next one, "Hoje"', async ({ page }) => {
  // The event starts at 08:00, so at 06:30 it has not begun and the counter must lose its "agora".
  await page.clock.setFixedTime(new Date(`${await portalToday(page)}T06:30:00-03:00`));
  await openApp(page, '#/agenda');
  const next = page.locator('.agenda-next');
  await expect(next.locator('.eyebrow')).toHaveText('Próxima operação');
  await expect(next.locator('.agenda-count')).toHaveText(/^\s*Hoje\s*$/);
  for (const width of [320, 390]) {
    await page.setViewportSize({ width, height: 844 });
    await shot(page, `agenda-next-today-${width}`);
  }
});

test('an event tomorrow as the next one counts 1 over "dia"', async ({ page }) => {
  // Pinned one day earlier than the portal: its today becomes tomorrow for the phone.
  const [y, m, d] = (await portalToday(page)).split('-').map(Number);
  // `Date.UTC` rolls a day of 0 back into the month before: for 2031-03-01 it gets day 0 of March
  // and gives 2031-02-28, 15:00 UTC, which is noon in São Paulo.
  const yesterday = new Date(Date.UTC(y ?? 0, (m ?? 1) - 1, (d ?? 1) - 1, 15));
  await page.clock.setFixedTime(yesterday);
  await openApp(page, '#/agenda');
  await expect(page.locator('.agenda-next .agenda-count')).toHaveText(/^\s*1\s*dia\s*$/);
  await expect(rows(page).filter({ hasText: 'Operação Alvorada' }).locator('.agenda-tag.is-when')).toHaveText(
    'Amanhã',
  );
});

test.describe('filters and search', () => {
  test('each filter keeps its own events; "Em UF" only for a signed-in operator', async ({ page }) => {
    await openAgenda(page);
    const chips = page.getByRole('group', { name: 'Filtro' }).getByRole('button');
    // The whole list is compared, so a fourth chip for a state would fail the test while nobody is
    // signed in.
    await expect(chips).toHaveText(['Todas', 'Próximos 30 dias', 'Operações e milsim']);

    await page.getByRole('button', { name: 'Próximos 30 dias' }).click();
    await expect(page.getByRole('button', { name: 'Próximos 30 dias' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect(rowNames(page)).toHaveText([
      'Operação Alvorada',
      'Treino aberto de CQB',
      'Milsim Serra Fria, edição de verão',
      'Jogo livre; traga seu time',
      'Resgate no Pantanal',
      'Operação Ventania',
    ]);

    await page.getByRole('button', { name: 'Operações e milsim' }).click();
    // No `tipo` counts as an operation; "Treino" and "Torneio" stay out.
    await expect(rowNames(page)).toHaveText([
      'Operação Alvorada',
      'Milsim Serra Fria, edição de verão',
      'Jogo livre; traga seu time',
      'Resgate no Pantanal',
      'Operação Ventania',
    ]);

    await login(page, 'sombra');
    await pinClock(page);
    // The app starts again with the session in place, and the chip that was absent above now
    // carries a state, here MT.
    await page.reload();
    await page.getByRole('button', { name: 'Em MT' }).click();
    await expect(page.getByRole('button', { name: 'Em MT' })).toHaveAttribute('aria-pressed', 'true');
    await expect(rowNames(page)).toHaveText(['Operação Alvorada', 'Resgate no Pantanal']);
    await shot(page, 'agenda-filter-uf');

    await page.getByRole('button', { name: 'Todas' }).click();
    await expect(rows(page)).toHaveCount(7);
  });

  // Case and accents are ignored, and more than the name is searched: "CERRADO" finds Operação
  // Alvorada, whose sheet shows "Lobos do Cerrado", and "sao" finds an event without those letters
  // in its name.
  const searches: [string, string[]][] = [
    ['sao', ['Treino aberto de CQB']],
    ['operacao', ['Operação Alvorada', 'Resgate no Pantanal', 'Operação Ventania']],
    ['CERRADO', ['Operação Alvorada']],
  ];
  // Registers one test per entry while the file loads, so each search passes or fails under its
  // own title.
  for (const [typed, names] of searches) {
    test(`typing "${typed}" keeps the focus and finds ${names.length} events`, async ({ page }) => {
      await openAgenda(page);
      const search = page.getByRole('searchbox', { name: 'Buscar na agenda' });
      await search.click();
      // Real key presses, one at a time: if the list redrew the box after a letter, the focus or
      // the remaining letters could be lost. `fill` would set the text in one go and miss that.
      await search.pressSequentially(typed, { delay: 20 });
      await expect(search).toBeFocused();
      await expect(search).toHaveValue(typed);
      await expect(rowNames(page)).toHaveText(names);
    });
  }

  test('a search without results says so and suggests another filter', async ({ page }) => {
    await openAgenda(page);
    await page.getByRole('searchbox', { name: 'Buscar na agenda' }).fill('zzz');
    await expect(page.locator('.agenda-empty')).toContainText('Nenhuma operação encontrada.');
    await expect(page.locator('.agenda-empty')).toContainText('Tente outro filtro.');
    await shot(page, 'agenda-search-empty');
  });

  test('filter and search survive leaving the agenda and coming back', async ({ page }) => {
    await openAgenda(page);
    await page.getByRole('button', { name: 'Operações e milsim' }).click();
    await page.getByRole('searchbox', { name: 'Buscar na agenda' }).fill('serra');
    // When only the hash differs, `goto` does not reload the document, so this covers a change of
    // screen and not a restart of the app.
    await page.goto(appUrl('#/'));
    await page.goto(appUrl('#/agenda'));
    await expect(page.getByRole('searchbox', { name: 'Buscar na agenda' })).toHaveValue('serra');
    await expect(page.getByRole('button', { name: 'Operações e milsim' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect(rowNames(page)).toHaveText(['Milsim Serra Fria, edição de verão']);
  });
});

test.describe('the detail sheet', () => {
  test('after typing, a tap on the next event opens exactly one sheet', async ({ page }) => {
    await openAgenda(page);
    const search = page.getByRole('searchbox', { name: 'Buscar na agenda' });
    // Typing, clearing and typing again makes the list update several times; a tap handler added
    // again on each update would open several sheets at one tap.
    await search.pressSequentially('opera', { delay: 10 });
    await search.fill('');
    await search.pressSequentially('o', { delay: 10 });
    await page.locator('.agenda-next').click();
    const dialog = page.getByRole('dialog', { name: 'Operação Alvorada' });
    await expect(dialog).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(1);
    await expect(dialog).toContainText('Operação • Hoje');
    await expect(dialog).toContainText('Campo Base Coxipó • Cuiabá/MT');
    await expect(dialog).toContainText('Lobos do Cerrado');
    await expect(dialog).toContainText('80');
    await expect(dialog.getByRole('link', { name: 'Ver operação e inscrição' })).toHaveAttribute(
      'href',
      '../operacoes/101-operacao-alvorada',
    );
    await page.waitForTimeout(400);
    await shot(page, 'agenda-sheet');
  });

  test('a portal that sends the event numbers as text still lists every event and opens its sheet', async ({
    page,
  }) => {
    const { proximas, anteriores } = await feed(page);
    // Copies the items and changes the id alone, 105 to "105", so any difference on the screen
    // comes from its type.
    const asText = (list: Item[]) => list.map((item) => ({ ...item, id: String(item.id) }));
    await pinClock(page);
    // Has to be in place before the app opens and asks for the feed; `no-store` keeps the altered
    // reply out of the browser's HTTP cache.
    await page.route('**/api/agenda.php', (route) =>
      route.fulfill({
        json: { proximas: asText(proximas), anteriores: asText(anteriores) },
        headers: { 'cache-control': 'no-store' },
      }),
    );
    await openApp(page, '#/agenda');
    await expect(page.locator('.agenda-next')).toContainText('Operação Alvorada');
    await expect(rows(page)).toHaveCount(proximas.length);
    // A strict comparison of "105" with 105 anywhere between the row and its sheet would leave
    // this tap without a dialog.
    await rows(page).filter({ hasText: 'Resgate no Pantanal' }).click();
    const dialog = page.getByRole('dialog', { name: 'Resgate no Pantanal' });
    await expect(dialog).toContainText('Grande operação • Em 20 dias');
  });

  test('"Ver operação e inscrição" opens the page of the event on the portal in the same tab', async ({
    page,
  }) => {
    await openAgenda(page);
    await rows(page).filter({ hasText: 'Resgate no Pantanal' }).click();
    const dialog = page.getByRole('dialog', { name: 'Resgate no Pantanal' });
    await expect(dialog).toContainText('Grande operação • Em 20 dias');
    await expect(page.context().pages()).toHaveLength(1);
    await dialog.getByRole('link', { name: 'Ver operação e inscrição' }).click();
    await page.waitForURL('**/operacoes/105-resgate-no-pantanal');
    await expect(page.locator('body')).toContainText('Resgate no Pantanal');
    expect(page.context().pages()).toHaveLength(1);
  });

  test('"Salvar no calendário" downloads a calendar file with a reminder', async ({ page }) => {
    await openAgenda(page);
    await rows(page).filter({ hasText: 'Milsim Serra Fria' }).click();
    const dialog = page.getByRole('dialog', { name: 'Milsim Serra Fria, edição de verão' });
    // The wait starts before the click, because a download that begins at once would otherwise be
    // missed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      dialog.getByRole('button', { name: 'Salvar no calendário' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe('marvok-103.ics');
    await expect(page.getByRole('status').filter({ hasText: 'Arquivo do calendário criado' })).toBeVisible();
    await expect(dialog).toBeVisible();

    const body = readFileSync(await download.path(), 'utf8');
    // Checked on the raw text: iCalendar escapes a comma inside a text value and ends lines with
    // CRLF, and the parser below undoes both.
    expect(body).toContain('\r\nSUMMARY:Milsim Serra Fria\\, edição de verão\r\n');
    const vevent = new ICAL.Component(ICAL.parse(body)).getFirstSubcomponent('vevent');
    if (!vevent) throw new Error('the file has no VEVENT');
    const event = new ICAL.Event(vevent);
    expect(event.summary).toBe('Milsim Serra Fria, edição de verão');
    expect(event.location).toBe('Fazenda Serra Fria, Urubici, SC');
    expect(event.startDate.toString()).toMatch(/T06:30:00$/);
    // The start is local time with its zone in a parameter, so the hour and the zone are checked
    // separately.
    expect(vevent.getFirstProperty('dtstart')?.getParameter('tzid')).toBe('America/Cuiaba');
    const alarm = event.component.getFirstSubcomponent('valarm');
    // A negative duration counts back from the start of the event: one day before. Without an
    // alarm the chain gives undefined and the check fails.
    expect(alarm?.getFirstPropertyValue('trigger')?.toString()).toBe('-P1D');
  });
});

test('an empty agenda says new operations appear when published, and still lists the past ones', async ({
  page,
}) => {
  const { anteriores } = await feed(page);
  await page.route('**/api/agenda.php', (route) =>
    route.fulfill({ json: { proximas: [], anteriores }, headers: { 'cache-control': 'no-store' } }),
  );
  // `openAgenda` would not do here: it waits for a month section, and with no upcoming events
  // there is none to wait for.
  await openApp(page, '#/agenda');
  const empty = page.locator('.agenda-empty');
  await expect(empty).toContainText('Nenhuma operação encontrada.');
  await expect(empty).toContainText('Novas operações aparecem aqui quando forem publicadas no portal.');
  await expect(page.locator('.agenda-next')).toHaveCount(0);
  await expect(page.locator('.agenda-past')).toContainText('Operações anteriores');
  await shot(page, 'agenda-empty');
});
