/*
 * Puts the app in a known state, opens Home on a phone-sized page and compares what is drawn with
 * exact texts, addresses and counts. The state comes from a portal login, an intercepted answer of
 * the session request, or matches written to the phone's storage; two tests play a match through
 * Operations instead. Whatever the first drawing depends on has to be in place before the app
 * opens, and two tests change the session afterwards to see the screen redraw. The small locator
 * functions and the two record builders at the top are shared, and the locators are looked up
 * afresh at each check.
 */
import type { Page } from '@playwright/test';
import {
  appUrl,
  expect,
  holdRequests,
  login,
  openApp,
  returnToTab,
  seedStorage,
  shot,
  splashSeen,
  test,
} from './support';

// The Home screen as a person sees it: the greeting, the account card in each session state, the
// strip of a local match in progress, the counters, the featured apps and the roadmap.

const view = (page: Page) => page.locator('#app > .view');
const greeting = (page: Page) => page.locator('.home-greeting');
const account = (page: Page) => page.locator('.home-account');
const strip = (page: Page) => page.locator('.home-live');
/**
 * The same button serves both cases, and its label tells them apart: "Iniciar partida" with
 * nothing in progress, "Voltar à partida" with a running or paused match.
 */
const heroAction = (page: Page) => page.locator('.home-hero .btn-primary');

/**
 * Builds a stored match whose numbers agree with each other: 600 s long, started 180 s ago, 420 s
 * left. An end time is set just for a running match; in the other states it is 0 and the remaining
 * seconds stand by themselves. The teams' scores give the "3 × 1" expected on the strip.
 */
function match(status: string, name = 'Operação Phantom'): Record<string, unknown> {
  return {
    name,
    mode: 'Livre',
    duration: 600,
    remaining: 420,
    endsAt: status === 'running' ? Date.now() + 420_000 : 0,
    status,
    teams: [
      { id: 'alpha', name: 'Alpha', score: 3 },
      { id: 'bravo', name: 'Bravo', score: 1 },
    ],
    events: [],
    startedAt: Date.now() - 180_000,
    pointsCount: 1,
    points: [],
    held: [0, 0],
  };
}

/**
 * A finished match for the history. The played time is in seconds, which the counters test relies
 * on when it adds two of these.
 */
function entry(played: number): Record<string, unknown> {
  return {
    name: 'Treino',
    mode: 'Livre',
    date: Date.now(),
    organizer: null,
    played,
    dom: false,
    teams: [
      { name: 'Alpha', score: 2 },
      { name: 'Bravo', score: 1 },
    ],
  };
}

test.describe('a guest', () => {
  test('sees the dashboard in order, the login card and no match strip', async ({ page }) => {
    await openApp(page, '#/');
    // The word depends on the hour at which the test runs, so the three are accepted here. The
    // group on the hour further down fixes the clock and checks the boundaries.
    await expect(greeting(page)).toHaveText(/^(Bom dia|Boa tarde|Boa noite), operador$/);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Seu universo airsoft em um só lugar.');
    await expect(heroAction(page)).toHaveText('Iniciar partida');
    await expect(heroAction(page)).toHaveAttribute('href', '#/operacoes');
    await expect(page.locator('.home-hero a[href="#/agenda"]')).toHaveText('Agenda');

    const guest = page.locator('.home-guest');
    await expect(guest.getByRole('heading')).toHaveText('Entre com seu login do portal');
    await expect(guest.getByRole('link', { name: 'Entrar com a conta Marvok' })).toHaveAttribute(
      'data-portal',
      'login',
    );
    await expect(guest.getByRole('link', { name: 'Criar minha conta' })).toHaveAttribute(
      'href',
      '#/cadastro',
    );
    await expect(strip(page)).toHaveCount(0);
    await expect(page.locator('.home-manual')).toHaveCount(0);

    // Label, value and note are joined without spaces in the text of each card. The array also
    // fixes their number and order, and the version and the 4/13 have to be updated here when the
    // app changes them.
    await expect(page.locator('.home-stat')).toHaveText([
      'Partidas0neste aparelho',
      'Em campo0 mintempo cronometrado',
      'Aplicativos4/13disponíveis',
      'Versão0.7.2Alpha',
    ]);
    await expect(page.locator('.home-tile .home-tile-name')).toHaveText([
      'Operações',
      'Chrono',
      'Carteirinha',
      'Agenda',
      'Regras e manual',
      'Ranking',
    ]);
    await expect(page.locator('.home-tile .home-tile-status')).toHaveText([
      'Disponível',
      'Disponível',
      'Disponível',
      'Disponível',
      'Em desenvolvimento',
      'Planejado',
    ]);

    const steps = page.locator('.home-step');
    // The counts of steps and of finished ones, and the label of the current one, follow the app's
    // roadmap, so moving the roadmap forward means changing these lines together.
    await expect(steps).toHaveCount(18);
    await expect(steps.first().locator('.home-step-label')).toHaveText('V0.1');
    await expect(steps.last().locator('.home-step-label')).toHaveText('V1.0');
    await expect(page.locator('.home-step.is-done')).toHaveCount(8);
    await expect(page.locator('.home-step[aria-current="step"] .home-step-label')).toHaveText('V0.8');
    await expect(
      page.locator('.home-roadmap').getByRole('link', { name: 'Portal do Operador' }),
    ).toHaveAttribute('data-portal', 'portal');
    await expect(page.locator('.home-closing')).toContainText('Versão Alpha de testes.');
    await expect(page.locator('.home-tagline')).toHaveText('TREINE. JOGUE LIMPO. VOLTE INTEIRO.');

    await shot(page, 'home-guest');
    await shot(page, 'home-guest-full', true);
    await page.locator('.home-stats').evaluate((el) => el.scrollIntoView());
    await shot(page, 'home-guest-middle');
    await page.locator('.home-roadmap').evaluate((el) => el.scrollIntoView());
    await shot(page, 'home-guest-roadmap');
  });

  test('a featured tile opens the hub shortcut of its module', async ({ page }) => {
    await openApp(page, '#/');
    // Ranking is one of the tiles not available yet, so the tap leads to the hub with a dialog
    // about the module and not to a screen of its own.
    await page.locator('.home-tile', { hasText: 'Ranking' }).tap();
    await expect(page).toHaveURL(/#\/apps$/);
    await expect(page.getByRole('dialog', { name: 'Ranking' })).toBeVisible();
    // One step back from the open dialog reaches Home, so opening the shortcut must not leave a
    // second entry in the history.
    await page.goBack();
    await expect(page).toHaveURL(/#\/$/);
    await expect(page.locator('.home-hero')).toBeVisible();
  });

  test('signing in on the portal tab redraws the screen when the person comes back', async ({ page }) => {
    await openApp(page, '#/');
    await expect(page.locator('.home-guest')).toBeVisible();
    // The login happens after Home was drawn for a guest, and the open page is not told. Coming
    // back to the tab is what makes it ask for the session again.
    await login(page, 'sombra');
    await returnToTab(page);
    await expect(account(page).locator('.home-callsign')).toHaveText('Sombra');
    await expect(greeting(page)).toHaveText(/, Sombra$/);
    await expect(page.locator('.home-guest')).toHaveCount(0);
  });

  test('a first answer that comes late replaces the guest card', async ({ page }) => {
    // The handler is registered before the app opens, so the very first session request is the one
    // held. Nothing is answered until release is called.
    const release = await holdRequests(page, '**/api/me.php', (route) =>
      route.fulfill({ json: { logged: true, operator: { codinome: 'Corvo' } } }),
    );
    await openApp(page, '#/');
    // The router started after 2500 ms with the session still loading.
    await expect(page.locator('.home-guest')).toBeVisible();
    // Released after the guest card was seen. In the other order the answer could arrive first,
    // and the replacement would not be tested.
    release();
    await expect(account(page).locator('.home-callsign')).toHaveText('Corvo');
    await expect(page.locator('.home-guest')).toHaveCount(0);
    // The late answer must replace the drawn screen; a second view beside the first would make
    // this count 2.
    await expect(view(page)).toHaveCount(1);
  });
});

test.describe('a signed-in operator', () => {
  test('Sombra: photo, team with tag, role, base and Fennik ID, card and panel links', async ({ page }) => {
    await login(page, 'sombra');
    await openApp(page, '#/');
    const card = account(page);
    await expect(greeting(page)).toHaveText(/^(Bom dia|Boa tarde|Boa noite), Sombra$/);
    await expect(card.locator('.badge')).toHaveText('Conta Marvok');
    await expect(card.locator('.home-callsign')).toHaveText('Sombra');
    await expect(card.locator('.home-team')).toHaveText('Lobos do Cerrado • LDC');
    await expect(card.locator('.home-photo img')).toHaveAttribute('src', '../marvok-app/operador-sombra.png');
    // An img element exists and has its address even when the file fails to load, but its
    // naturalWidth stays 0 until a picture is decoded. The poll gives the download its time.
    await expect
      .poll(() => card.locator('.home-photo img').evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    // Label and value are joined in the text, as in "FunçãoAssalto", and the array fixes the three
    // facts in this order.
    await expect(card.locator('.fact')).toHaveText([
      'FunçãoAssalto',
      'BaseCuiabá • MT',
      'Fennik IDFNK-MT-0427',
    ]);
    await expect(card.getByRole('link', { name: 'Minha carteirinha' })).toHaveAttribute(
      'href',
      '#/carteirinha',
    );
    await expect(card.getByRole('link', { name: 'Meu painel no portal' })).toHaveAttribute(
      'data-portal',
      'portal',
    );
    await shot(page, 'home-sombra');
  });

  test('Corvo: independent, the initial instead of a photo', async ({ page }) => {
    await login(page, 'corvo');
    await openApp(page, '#/');
    const card = account(page);
    await expect(card.locator('.home-team')).toHaveText('Operador independente');
    // Without a photo the img element must be absent, not just empty, and the first letter of the
    // callsign takes its place.
    await expect(card.locator('.home-photo img')).toHaveCount(0);
    await expect(card.locator('.home-initial')).toHaveText('C');
    await expect(card.locator('.fact')).toHaveText([
      'FunçãoSniper',
      'BaseSão Paulo • SP',
      'Fennik IDFNK-SP-1183',
    ]);
    await shot(page, 'home-corvo');
  });

  test('portal values are shown as text and an unsafe photo address is never loaded', async ({ page }) => {
    // If this text were parsed as markup, the broken image would run its handler and set a flag on
    // the window. The flag is read at the end of the test.
    const hostile = '<img src=x onerror="window.__owned=1">';
    await page.route('**/api/me.php', (route) =>
      route.fulfill({
        json: {
          logged: true,
          operator: { codinome: hostile, equipe: '<b>Time</b>', foto: 'javascript:window.__owned=1' },
        },
      }),
    );
    await openApp(page, '#/');
    const card = account(page);
    // The whole string, brackets included, must be readable as text. Parsed as markup it would
    // have left an img element and no text at all.
    await expect(card.locator('.home-callsign')).toHaveText(hostile);
    await expect(card.locator('.home-team')).toHaveText('<b>Time</b>');
    await expect(card.locator('.home-photo img')).toHaveCount(0);
    // The refused address leaves the card without a photo, so it falls back to the initial, which
    // here is the first character of the markup itself.
    await expect(card.locator('.home-initial')).toHaveText('<');
    // The answer has no role, base or ID, and a missing value gives no row rather than an empty
    // one.
    await expect(card.locator('.fact')).toHaveCount(0);
    expect(await page.evaluate(() => (window as Window & { __owned?: unknown }).__owned)).toBeUndefined();
  });
});

test('the portal offline names the last account used and keeps the matches', async ({ page }) => {
  await login(page, 'sombra');
  // The first visit has to be online: that is when the phone learns the account which the offline
  // note names after the reload.
  await openApp(page, '#/');
  await expect(account(page)).toBeVisible();
  // Just the session request is broken. The app's own files still load, so the reload ends on Home
  // with the portal out of reach.
  await page.route('**/api/me.php', (route) => route.abort('internetdisconnected'));
  await page.reload();
  const note = page.locator('.home-offline');
  await expect(note).toHaveText(
    'Sem conexão com a Marvok. Última conta usada: Sombra. As partidas continuam funcionando neste aparelho.',
  );
  await expect(note.locator('strong')).toHaveText('Sem conexão com a Marvok.');
  // The greeting keeps the remembered callsign, while the account card is gone because no session
  // could be confirmed.
  await expect(greeting(page)).toHaveText(/, Sombra$/);
  await expect(account(page)).toHaveCount(0);
  await shot(page, 'home-offline');
});

test.describe('a local match', () => {
  test('running: the strip says "Em andamento" with the score, and the hero goes back to it', async ({
    page,
  }) => {
    // The long name is there for the ellipsis check below; the default name from match() is much
    // shorter.
    await seedStorage(page, { 'ops.match': match('running', 'Operação Noturna no Cerrado: Grande Fim') });
    await openApp(page, '#/');
    await expect(strip(page).locator('.badge')).toHaveText('Em andamento');
    await expect(strip(page).locator('.home-live-name')).toHaveText(
      'Operação Noturna no Cerrado: Grande Fim',
    );
    await expect(strip(page).locator('.home-live-score')).toHaveText('3 × 1');
    await expect(heroAction(page)).toHaveText('Voltar à partida');
    // A long name is cut with an ellipsis, not wrapped.
    const cut = await strip(page)
      .locator('.home-live-name')
      .evaluate((el) => el.scrollWidth > el.clientWidth);
    // The ellipsis is drawn by the style and leaves the text whole, which is why the full name
    // matched above. A cut shows in the measures instead: the content is wider than the box.
    expect(cut).toBe(true);
    await strip(page).scrollIntoViewIfNeeded();
    await shot(page, 'home-running');
    await strip(page).tap();
    await expect(page).toHaveURL(/#\/operacoes$/);
  });

  test('paused: the strip says "Pausada"', async ({ page }) => {
    await seedStorage(page, { 'ops.match': match('paused') });
    await openApp(page, '#/');
    await expect(strip(page).locator('.badge')).toHaveText('Pausada');
    await expect(strip(page).locator('.home-live-name')).toHaveText('Operação Phantom');
    await expect(heroAction(page)).toHaveText('Voltar à partida');
    await strip(page).scrollIntoViewIfNeeded();
    await shot(page, 'home-paused');
  });

  // Both states leave a match in storage that is not in progress, so its mere presence must not
  // bring up the strip.
  for (const status of ['ended', 'setup']) {
    test(`${status}: no strip, "Iniciar partida"`, async ({ page }) => {
      await seedStorage(page, { 'ops.match': match(status) });
      await openApp(page, '#/');
      // A count of 0 would also hold on a page still empty, so the counters are awaited first as
      // proof that Home has been drawn.
      await expect(page.locator('.home-stats')).toBeVisible();
      await expect(strip(page)).toHaveCount(0);
      await expect(heroAction(page)).toHaveText('Iniciar partida');
    });
  }

  test('a match name from storage is shown as text', async ({ page }) => {
    await seedStorage(page, { 'ops.match': match('paused', '<img src=x onerror="window.__owned=1">') });
    await openApp(page, '#/');
    await expect(strip(page).locator('.home-live-name')).toHaveText('<img src=x onerror="window.__owned=1">');
    expect(await page.evaluate(() => (window as Window & { __owned?: unknown }).__owned)).toBeUndefined();
  });

  test('the counters add up the history: 30 s and 44 s give 2 matches and 1 min', async ({ page }) => {
    // The seconds are added before they become minutes: 30 + 44 is 74 s, shown as 1 min. Cutting
    // each match to whole minutes first would give 0, and rounding each one would give 2.
    await seedStorage(page, { 'ops.history': [entry(30), entry(44)] });
    await openApp(page, '#/');
    await expect(page.locator('.home-stat-value')).toHaveText(['2', '1 min', '4/13', '0.7.2']);
  });
});

// Here the record is written by Operations itself, not by match(), so this test fails if the two
// screens stop agreeing on the stored form.
test('a match played through Operations shows as in progress on Home', async ({ page }) => {
  await openApp(page, '#/operacoes');
  await page.getByRole('button', { name: /^Iniciar partida/ }).tap();
  await expect(page.locator('.board .clock')).toBeVisible();
  await page.getByRole('navigation').getByRole('link', { name: 'Início' }).tap();
  await expect(strip(page).locator('.badge')).toHaveText('Em andamento');
  await expect(strip(page).locator('.home-live-score')).toHaveText('0 × 0');
  await expect(heroAction(page)).toHaveText('Voltar à partida');
});

test.describe('the greeting follows the hour', () => {
  // The pairs sit on both sides of the two changes: 11:59 and 12:00 for the afternoon, 17:59 and
  // 18:00 for the night.
  for (const [time, word] of [
    ['11:59', 'Bom dia'],
    ['12:00', 'Boa tarde'],
    ['17:59', 'Boa tarde'],
    ['18:00', 'Boa noite'],
  ] as const) {
    test(`at ${time}: ${word}`, async ({ page }) => {
      // The page's zone is America/Sao_Paulo (UTC−3 all year).
      await page.clock.install({ time: new Date(`2026-07-14T${time}:00-03:00`) });
      await splashSeen(page);
      await page.goto(appUrl('#/'));
      // The clock starts at second zero of the minute, so a wait of up to 8 s stays well short of
      // the next boundary, even at 11:59 and 17:59.
      await expect(greeting(page)).toHaveText(`${word}, operador`, { timeout: 8000 });
    });
  }
});

test('the counters sit two per row on a phone and four in a row from 620 px', async ({ page }) => {
  await openApp(page, '#/');
  // Cards on the same row share their top edge, so the number of different values is the number of
  // rows: 2 on the phone, 1 on the wide screen.
  const tops = () =>
    page.locator('.home-stat').evaluateAll((els) => els.map((el) => el.getBoundingClientRect().top));
  const phone = await tops();
  expect(new Set(phone).size).toBe(2);
  await page.setViewportSize({ width: 700, height: 900 });
  // Polled because the layout may still be settling after the resize, and a single measure could
  // catch the old rows.
  await expect.poll(async () => new Set(await tops()).size).toBe(1);
  await shot(page, 'home-wide');
});

test('on a 360 px phone every hero action and featured tile keeps its label inside its box', async ({
  page,
}) => {
  await page.setViewportSize({ width: 360, height: 800 });
  // The paused match gives the hero its "Voltar à partida" label, so the narrow width is tested
  // with that text in the button.
  await seedStorage(page, { 'ops.match': match('paused') });
  await openApp(page, '#/');
  await expect(heroAction(page)).toHaveText('Voltar à partida');
  const spilled = await page
    .locator('.home-actions .btn, .home-tile')
    .evaluateAll((els) =>
      els.filter((el) => el.scrollWidth > el.clientWidth + 1).map((el) => el.textContent?.trim()),
    );
  // The filter collects the texts of the elements that overflow, so a failure names them. One
  // pixel is tolerated for rounding: content of 151 in a box of 150 passes, 152 is reported.
  expect(spilled).toEqual([]);
  await shot(page, 'home-narrow');
});

test('a domination match in progress shows the held times on Home, not "0 × 0"', async ({ page }) => {
  // Installed before the app opens so that the match runs on the page's fake timers and can be
  // moved forward later. Months count from 0 in Date.UTC, so 5 is June.
  await page.clock.install({ time: Date.UTC(2026, 5, 20, 14) });
  await openApp(page, '#/operacoes');
  await page.getByRole('group', { name: 'Modalidade' }).getByRole('button', { name: 'Dominação' }).tap();
  await page.getByRole('button', { name: /^Iniciar partida/ }).tap();
  await page.getByRole('button', { name: 'Capturar ponto para Bravo' }).tap();
  // The capture must have taken effect before the clock moves, or part of the 65 s would be held
  // by nobody.
  await expect(page.locator('.point-owner')).toHaveText('Bravo');
  await page.clock.runFor(65_000);
  await page.getByRole('navigation').getByRole('link', { name: 'Início' }).tap();
  // The 65 s go to Bravo as 01:05, and Alpha, which held nothing, stays at 00:00. Running Home on
  // the teams' scores would show "0 × 0" here.
  await expect(strip(page).locator('.home-live-score')).toHaveText('Tempo dominando: 00:00 × 01:05');
  for (const width of [320, 390]) {
    await page.setViewportSize({ width, height: 844 });
    await strip(page).evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await shot(page, `home-running-domination-${width}`);
  }
});
