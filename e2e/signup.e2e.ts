/*
 * Drives the sign-up screen in a browser, from the choice of account to the portal's reply. A
 * typical test makes a fresh identity, opens the form, fills it as a valid adult, changes the one
 * thing it is about, submits, and reads the error box or the closing screen. Some tests let the
 * local portal answer and look in its outbox for the mail; others route the request to hold it or
 * to give a chosen reply. A route has to be in place before the request it should catch, so it is
 * set before the form is opened.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import {
  dataDir,
  expect,
  holdRequests,
  login,
  logout,
  noDialogs,
  openApp,
  returnToTab,
  setFragment,
  shot,
  test,
} from './support';

// Sign-up of an operator account against the local portal, which checks the request like the app does
// and knows the fixture accounts' addresses.

const SIGNUP_API = '**/api/cadastro.php';

/** This year where the browser lives (America/Sao_Paulo). */
function yearThere(): number {
  // The format holds nothing but the year, so its text converts straight to a number. Around New
  // Year the machine running the tests can be in another year than São Paulo, which would shift
  // the ages built from this value by one.
  return Number(new Intl.DateTimeFormat('en', { year: 'numeric', timeZone: 'America/Sao_Paulo' }).format());
}

/** An address and a callsign nobody has taken yet. */
function fresh(tag: string): { email: string; callsign: string } {
  // The time in base 36 is joined by up to four random characters (0.k3x9ab gives "k3x9"), so two
  // calls within the same millisecond still differ. A fixed identity would be refused as taken
  // once an earlier test had signed it up.
  const id = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
  return { email: `${tag}.${id}@exemplo.com.br`, callsign: `${tag}-${id}` };
}

async function openForm(page: Page): Promise<void> {
  await openApp(page, '#/cadastro');
  await page.getByRole('button', { name: 'Criar conta de operador' }).click();
  // Callers fill fields right after this, so it returns only when the form step is showing.
  await expect(page.getByRole('heading', { name: 'Seus dados' })).toBeVisible();
}

/**
 * Gives a form that passes the client checks: born in 1990, so no guardian is needed, and the team
 * and class are left untouched. Call it before spoiling a field, because it writes the valid
 * values over whatever is there.
 */
async function fillAdult(page: Page, who: { email: string; callsign: string }): Promise<void> {
  await page.getByLabel('Seu nome *').fill('Ana Souza');
  await page.getByLabel('Codinome *').fill(who.callsign);
  await page.getByLabel('E-mail *').fill(who.email);
  await page.getByLabel('WhatsApp *').fill('(65) 99999-0000');
  await page.getByLabel('Data de nascimento *').fill('1990-06-01');
  await page.getByLabel('Cidade *').fill('Cuiabá');
  await page.getByLabel('UF *').selectOption('MT');
  await page
    .getByLabel('Apresentação / perfil tático *')
    .fill('Jogo de assalto há dois anos, com a equipe aos domingos.');
  await page.getByRole('checkbox', { name: /Declaro que as informações são verdadeiras/ }).check();
}

/**
 * The inner marker keeps other alerts on the page out of the match.
 */
const errorBox = (page: Page) => page.getByRole('alert').filter({ has: page.locator('[data-error-text]') });
/**
 * Found by its resting label. While a request is under way the button reads "Criando sua conta…"
 * and this locator finds nothing, so checking that it is enabled also checks that the label came
 * back.
 */
const submitButton = (page: Page) => page.getByRole('button', { name: 'Criar minha conta' });

/** The e-mails the portal wrote for `address` (DATA_DIR/outbox). */
function mailsTo(address: string): string[] {
  const dir = join(dataDir(), 'outbox');
  // No folder counts as no mail, so a caller gets a length of 0 and not a read error.
  if (!existsSync(dir)) return [];
  // The address may stand anywhere in the file, headers or text. The count means something only
  // for an address that is new to this test; a reused one would bring in mails of earlier
  // sign-ups.
  return readdirSync(dir)
    .map((name) => readFileSync(join(dir, name), 'utf8'))
    .filter((mail) => mail.includes(address));
}

test.describe('sign-up', () => {
  test('the choose step offers the operator account, the reviewed profiles and the login', async ({
    page,
  }) => {
    const dialogs = noDialogs(page);
    await openApp(page, '#/cadastro');
    await expect(page.getByRole('heading', { name: 'Criar conta' })).toBeVisible();
    await expect(
      page.getByText('Uma conta só para o app e o site. Escolha como você entra na Marvok.'),
    ).toBeVisible();
    await expect(page.getByText('Conta imediata')).toBeVisible();
    await expect(page.locator('.nav-link[aria-current="page"]')).toHaveAttribute('data-tab', '/');
    await expect(page).toHaveTitle('Criar conta · Marvok');

    const rows = page.locator('a[data-portal="site"][data-profile]');
    await expect(rows).toHaveCount(6);
    // Reads the attribute as written, not the resolved address, and compares the order too.
    // evaluateAll does not wait for elements, so the count above has to come first.
    expect(await rows.evaluateAll((links) => links.map((a) => a.getAttribute('href')))).toEqual([
      '../cadastrar-equipe',
      '../cadastrar-campo',
      '../indicar-fotografo',
      '../influenciadores/cadastrar',
      '../seja-parceiro',
      '../cadastrar-armeiro',
    ]);
    await expect(rows.first()).toContainText('Cadastre sua equipe para aparecer no mapa e receber membros.');
    await expect(page.getByRole('link', { name: 'Entre com a conta Marvok' })).toHaveAttribute(
      'data-portal',
      'login',
    );
    await shot(page, 'signup-choose');
    await shot(page, 'signup-choose-full', true);

    // A reviewed profile opens the portal's form in a tab of its own; the app stays where it was.
    const [tab] = await Promise.all([page.context().waitForEvent('page'), rows.first().click()]);
    // The new page is reported as soon as it opens, so its address is read only after it has
    // loaded.
    await tab.waitForLoadState();
    expect(new URL(tab.url()).pathname).toBe('/cadastrar-equipe');
    await tab.close();
    await expect(page).toHaveURL(/#\/cadastro$/);
    expect(dialogs).toEqual([]);
  });

  test('an adult signs up with a team and gets the e-mail to create the password', async ({ page }) => {
    const who = fresh('ana');
    await openForm(page);
    await shot(page, 'signup-form');
    await expect(page.locator('[data-guardian]')).toBeHidden();
    const teams = page.getByLabel('Equipe', { exact: true });
    await expect(teams.locator('option').first()).toHaveText('Sem equipe (independente)');
    await expect(teams.locator('option')).toContainText([
      'Lobos do Cerrado • LDC (MT)',
      'Coruja Negra (MG)',
      'Recife Airsoft Team • RAT',
    ]);
    await fillAdult(page, who);
    await teams.selectOption({ label: 'Lobos do Cerrado • LDC (MT)' });
    await page.getByLabel('Classe / função').fill('assalto');
    await shot(page, 'signup-form-filled', true);

    // The wait starts before the click and is awaited after it; started later, it could miss a
    // request already sent. The list of teams comes from the same path with "?equipes=1", which
    // fails both conditions.
    const posted = page.waitForRequest((r) => r.url().endsWith('/api/cadastro.php') && r.method() === 'POST');
    await submitButton(page).click();
    const body = (await posted).postDataJSON() as Record<string, unknown>;
    // Only the listed fields are compared. The team goes as the number 1, not as the label that
    // was picked, the trap field goes empty, and an adult's guardian name is sent as an empty
    // string.
    expect(body).toMatchObject({
      codinome: who.callsign,
      equipe_id: 1,
      website: '',
      aceite: true,
      responsavel_nome: '',
    });

    await expect(page.getByText('Conta criada.')).toBeVisible();
    await expect(page.getByRole('heading', { name: `${who.callsign}, sua conta está pronta` })).toBeVisible();
    await expect(
      page.getByText(`Enviamos um e-mail para ${who.email} com o link para criar sua senha.`),
    ).toBeVisible();
    await expect(page.getByRole('link', { name: 'Entrar com a conta Marvok' })).toHaveAttribute(
      'data-portal',
      'login',
    );
    // This link belongs to the reply that says no e-mail was sent, tested under "portal replies";
    // here the mail went out.
    await expect(page.getByRole('link', { name: 'Esqueci a senha' })).toHaveCount(0);
    // The closing screen has to start at its top, even though the form was scrolled to reach the
    // button.
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
    await shot(page, 'signup-done');
    expect(mailsTo(who.email)).toHaveLength(1);

    // The form starts empty at the next visit.
    await page.goto(page.url().replace(/#.*$/, '#/'));
    // Only the part after # changes, so the document is not loaded again: the empty field shows
    // that the app itself dropped the values after the success. Going through the start screen
    // first makes this a real second visit.
    await page.goto(page.url().replace(/#.*$/, '#/cadastro'));
    await page.getByRole('button', { name: 'Criar conta de operador' }).click();
    await expect(page.getByLabel('Seu nome *')).toHaveValue('');
  });

  test('a minor signs up with a guardian after being asked for the contact', async ({ page }) => {
    const who = fresh('teen');
    await openForm(page);
    await fillAdult(page, who);
    // Born on 1 January, the person has had this year's birthday on whatever day the test runs.
    // The age is therefore exactly 16: under 18, so a guardian is needed, and above the minimum of
    // 14.
    await page.getByLabel('Data de nascimento *').fill(`${yearThere() - 16}-01-01`);
    await expect(page.locator('[data-guardian]')).toBeVisible();
    await page.getByLabel('Nome do responsável *').fill('Rita Souza');
    await submitButton(page).click();
    await expect(errorBox(page)).toHaveText('Para menor de 18 anos, informe nome e contato do responsável.');
    // Only the contact is missing, yet the focus goes to the name: one message covers both
    // guardian fields, and the first of them takes the focus.
    await expect(page.getByLabel('Nome do responsável *')).toBeFocused();
    await shot(page, 'signup-guardian-error');

    await page.getByLabel('Contato do responsável *').fill('(65) 98888-1111');
    await submitButton(page).click();
    await expect(page.getByRole('heading', { name: `${who.callsign}, sua conta está pronta` })).toBeVisible();
    expect(mailsTo(who.email)).toHaveLength(1);
  });

  test('the client checks stop at the first fault and put the focus on it', async ({ page }) => {
    await openForm(page);
    await submitButton(page).click();
    // Nearly everything is missing here, but only the first field is reported.
    await expect(errorBox(page)).toHaveText('Preencha o campo obrigatório: Seu nome.');
    await expect(page.getByLabel('Seu nome *')).toBeFocused();
    await shot(page, 'signup-required');

    // From here each step mends the last fault and brings in one new fault, so each message can
    // have only one cause.
    await fillAdult(page, fresh('chk'));
    await page.getByLabel('E-mail *').fill('ana@');
    await submitButton(page).click();
    await expect(errorBox(page)).toHaveText('Informe um e-mail válido para receber seu acesso.');
    await expect(page.getByLabel('E-mail *')).toBeFocused();

    await page.getByLabel('E-mail *').fill('ana@exemplo.com.br');
    // 1 January of next year is in the future on whatever day this runs. The guardian block still
    // opens, as such a date counts as under 18, but the date itself is what gets reported.
    await page.getByLabel('Data de nascimento *').fill(`${yearThere() + 1}-01-01`);
    await expect(page.locator('[data-guardian]')).toBeVisible();
    await submitButton(page).click();
    await expect(errorBox(page)).toHaveText('Data de nascimento inválida.');
    await expect(page.getByLabel('Data de nascimento *')).toBeFocused();

    // This makes the age exactly 10. The guardian fields are empty as well, so the message also
    // shows that the minimum age is checked before the guardian.
    await page.getByLabel('Data de nascimento *').fill(`${yearThere() - 10}-01-01`);
    await submitButton(page).click();
    await expect(errorBox(page)).toHaveText('O cadastro de operador exige idade mínima de 14 anos.');

    // An adult's date closes the guardian block again, which leaves the declaration as the only
    // fault below.
    await page.getByLabel('Data de nascimento *').fill('1990-06-01');
    await expect(page.locator('[data-guardian]')).toBeHidden();
    await page.getByRole('checkbox', { name: /Declaro/ }).uncheck();
    await submitButton(page).click();
    await expect(errorBox(page)).toHaveText('Marque a declaração para continuar.');
    await expect(page.getByRole('checkbox', { name: /Declaro/ })).toBeFocused();
  });

  test('an address that already has an account is refused on the e-mail field', async ({ page }) => {
    await openForm(page);
    // The e-mail comes after the spread and so replaces the fresh one. The callsign stays new,
    // which leaves the address as the only reason to refuse.
    await fillAdult(page, { ...fresh('dup'), email: 'sombra@exemplo.com.br' });
    await submitButton(page).click();
    await expect(errorBox(page)).toHaveText('Este e-mail já tem conta na Marvok. Entre com ela.');
    await expect(page.getByLabel('E-mail *')).toBeFocused();
    await expect(
      page.getByRole('status').filter({ hasText: 'Use "Entrar com a conta Marvok".' }),
    ).toBeVisible();
    // A refusal must not cost the person what was typed, and the button must be ready for another
    // try.
    await expect(page.getByLabel('Seu nome *')).toHaveValue('Ana Souza');
    await expect(submitButton(page)).toBeEnabled();
    await shot(page, 'signup-email-exists');
  });

  test('a callsign in use is refused on the callsign field', async ({ page }) => {
    await openForm(page);
    // The reverse of the test before: a new address with a callsign already taken.
    await fillAdult(page, { ...fresh('dupc'), callsign: 'Corvo' });
    await submitButton(page).click();
    await expect(errorBox(page)).toHaveText('Este codinome já está em uso na Marvok. Escolha outro.');
    await expect(page.getByLabel('Codinome *')).toBeFocused();
  });

  test('the trap field is out of sight and out of reach, and a value in it is refused', async ({ page }) => {
    await openForm(page);
    const trap = page.locator('input[name="website"]');
    await expect(trap).toHaveAttribute('tabindex', '-1');
    await expect(trap).toHaveAttribute('autocomplete', 'off');
    await expect(trap).not.toBeInViewport();
    // Role queries follow the accessibility tree, so a count of 0 means a screen reader is not
    // offered the field either.
    await expect(page.getByRole('textbox', { name: 'Site' })).toHaveCount(0);
    await fillAdult(page, fresh('bot'));
    // Set from a script, since a person cannot get to the field. Assigning the value fires no
    // input event, so the form has to read the field itself when it is sent.
    await page.locator('input[name="website"]').evaluate((input) => {
      if (!(input instanceof HTMLInputElement)) throw new Error('the trap field is no input');
      input.value = 'http://spam.example';
    });
    await submitButton(page).click();
    // The same general text as for a reply with no error code, so nothing in it points to the trap
    // field.
    await expect(errorBox(page)).toHaveText('Não foi possível criar a conta agora. Tente de novo.');
  });

  test('the button waits while the portal answers', async ({ page }) => {
    let release: () => void = () => {};
    // The promise's function runs at once, so release is already the real one before a request can
    // arrive; the empty function above only gives the variable a first value.
    const held = new Promise<void>((done) => (release = done));
    await page.route(SIGNUP_API, async (route) => {
      // The list of teams is fetched with GET and must not be held up with the sign-up.
      if (route.request().method() !== 'POST') return route.continue();
      await held;
      await route.fulfill({ json: { ok: false, error: 'rate_limited' }, status: 429 });
    });
    await openForm(page);
    await fillAdult(page, fresh('wait'));
    await submitButton(page).click();
    const waiting = page.getByRole('button', { name: 'Criando sua conta…' });
    await expect(waiting).toBeDisabled();
    await shot(page, 'signup-sending');
    release();
    await expect(errorBox(page)).toHaveText(
      'Muitas tentativas de cadastro daqui agora. Tente de novo mais tarde.',
    );
    await expect(submitButton(page)).toBeEnabled();
  });

  test('a slow portal is waited for, not given up on: the account it creates is shown', async ({ page }) => {
    let release: () => void = () => {};
    const held = new Promise<void>((done) => (release = done));
    await page.route(SIGNUP_API, async (route) => {
      if (route.request().method() !== 'POST') return route.continue();
      await held;
      // Unlike the test before, the held request goes on to the real portal, so an account is
      // created and a mail written.
      await route.continue();
    });
    // Installed before the app opens, so that the timers the app sets run on this clock and can be
    // moved forward by the test.
    await page.clock.install();
    await openForm(page);
    const who = fresh('lento');
    await fillAdult(page, who);
    await submitButton(page).click();
    const waiting = page.getByRole('button', { name: 'Criando sua conta…' });
    await expect(waiting).toBeDisabled();
    // Well past any time-out a phone would set.
    await page.clock.runFor(90_000);
    // Ninety seconds of timers have fired by now. A time-out shorter than that would have ended
    // the wait and brought up an error.
    await expect(waiting).toBeDisabled();
    await expect(errorBox(page)).toBeHidden();
    release();
    await expect(page.getByRole('heading', { name: `${who.callsign}, sua conta está pronta` })).toBeVisible();
    expect(mailsTo(who.email)).toHaveLength(1);
  });

  test.describe('portal replies', () => {
    // Each case holds the test's name, the portal's reply, its HTTP status and a text the closing
    // screen must show.
    const cases: [string, Record<string, unknown>, number, RegExp][] = [
      [
        'a success without the e-mail',
        { ok: true, review: false, codinome: 'Coruja', email_sent: false },
        200,
        /Use "Esqueci a senha" com o e-mail/,
      ],
      ['a sign-up waiting for review', { ok: true, review: true }, 200, /A Marvok vai conferir seus dados/],
    ];
    for (const [name, json, status, shown] of cases) {
      test(name, async ({ page }) => {
        await page.route(SIGNUP_API, (route) =>
          route.request().method() === 'POST' ? route.fulfill({ json, status }) : route.continue(),
        );
        await openForm(page);
        // The reply is made up and the portal never sees this address, so both cases can use the
        // same one. Neither reply contains it, so the address shown below comes from the form.
        await fillAdult(page, { ...fresh('mock'), email: 'coruja@exemplo.com.br' });
        await submitButton(page).click();
        await expect(page.getByText(shown)).toBeVisible();
        await expect(page.locator('strong', { hasText: 'coruja@exemplo.com.br' })).toBeVisible();
        if (json.review) {
          await expect(page.getByText('Cadastro recebido.')).toBeVisible();
          await shot(page, 'signup-review');
        } else {
          await expect(page.getByRole('link', { name: 'Esqueci a senha' })).toHaveAttribute(
            'href',
            '../membro/esqueci-senha',
          );
          await expect(page.getByRole('link', { name: 'Esqueci a senha' })).toHaveAttribute(
            'data-portal',
            'site',
          );
          await shot(page, 'signup-done-no-mail');
        }
      });
    }

    test('a field the portal names gets the focus; one it does not have only scrolls to the message', async ({
      page,
    }) => {
      const replies = [
        { ok: false, error: 'campo_uf', message: 'Escolha uma UF da lista.' },
        { ok: false, error: 'campo_inexistente', message: 'Algo não confere.' },
        { ok: false },
      ];
      await page.route(SIGNUP_API, (route) =>
        route.request().method() === 'POST'
          ? route.fulfill({ json: replies.shift() ?? {}, status: 200 })
          : route.continue(),
      );
      await openForm(page);
      await fillAdult(page, fresh('map'));
      await submitButton(page).click();
      await expect(errorBox(page)).toHaveText('Escolha uma UF da lista.');
      await expect(page.getByLabel('UF *')).toBeFocused();
      await submitButton(page).click();
      await expect(errorBox(page)).toHaveText('Algo não confere.');
      await expect(errorBox(page)).toBeInViewport();
      await submitButton(page).click();
      await expect(errorBox(page)).toHaveText('Não foi possível criar a conta agora. Tente de novo.');
    });

    test('no answer at all is a lost connection, and the form keeps what was typed', async ({ page }) => {
      await page.route(SIGNUP_API, (route) =>
        route.request().method() === 'POST' ? route.abort('internetdisconnected') : route.continue(),
      );
      await openForm(page);
      await fillAdult(page, fresh('off'));
      await submitButton(page).click();
      await expect(errorBox(page)).toHaveText('Sem conexão. Confira a internet e tente de novo.');
      await expect(page.getByLabel('Seu nome *')).toHaveValue('Ana Souza');
      await shot(page, 'signup-offline');
    });
  });

  test.describe('the list of teams', () => {
    test('shows a loading option until the list comes', async ({ page }) => {
      // Held before the form opens, or the list could arrive before the loading option is seen.
      const release = await holdRequests(page, `${SIGNUP_API}?equipes=1`);
      await openForm(page);
      const teams = page.getByLabel('Equipe', { exact: true });
      await expect(teams.locator('option')).toHaveText(['Carregando equipes…']);
      release();
      await expect(teams.locator('option').first()).toHaveText('Sem equipe (independente)');
      // The option for no team plus six teams.
      await expect(teams.locator('option')).toHaveCount(7);
    });

    test('teams whose numbers come as text can be chosen, and go to the portal as numbers', async ({
      page,
    }) => {
      await page.route(`${SIGNUP_API}?equipes=1`, (route) =>
        route.fulfill({
          json: {
            equipes: [
              { id: '1', nome: 'Lobos do Cerrado', sigla: 'LDC', uf: 'MT' },
              { id: '7', nome: 'Coruja Negra', uf: 'MG' },
            ],
          },
        }),
      );
      // The handler added last is asked first. fallback passes other requests on to the handlers
      // added earlier, where continue would send them straight to the portal.
      await page.route(SIGNUP_API, (route) =>
        route.request().method() === 'POST'
          ? route.fulfill({ json: { ok: true, codinome: 'Coruja', email_sent: true } })
          : route.fallback(),
      );
      await openForm(page);
      const teams = page.getByLabel('Equipe', { exact: true });
      // An array has to match in number and order. The second team has no "sigla", so its label
      // goes without the "•" part.
      await expect(teams.locator('option')).toHaveText([
        'Sem equipe (independente)',
        'Lobos do Cerrado • LDC (MT)',
        'Coruja Negra (MG)',
      ]);
      await fillAdult(page, fresh('texto'));
      await teams.selectOption({ label: 'Coruja Negra (MG)' });
      const posted = page.waitForRequest(
        (r) => r.url().endsWith('/api/cadastro.php') && r.method() === 'POST',
      );
      await submitButton(page).click();
      // toBe is strict: the id came as the text "7", and sending it back as text would fail here.
      expect(((await posted).postDataJSON() as Record<string, unknown>).equipe_id).toBe(7);
    });

    // Three different ways to fail: no connection, an error status with valid JSON, and a status
    // of 200 whose body is not JSON. The last one passes a check of the status and fails only when
    // the body is read.
    for (const [name, failure] of [
      ['fails to arrive', 'down'],
      ['answers with an error', 'error'],
      ['answers with a page', 'notjson'],
    ] as const) {
      test(`that ${name} leaves only "Sem equipe"`, async ({ page }) => {
        await page.route(`${SIGNUP_API}?equipes=1`, (route) =>
          failure === 'down'
            ? route.abort('connectionrefused')
            : failure === 'error'
              ? route.fulfill({ status: 503, json: { error: 'offline' } })
              : route.fulfill({ status: 200, contentType: 'text/html', body: '<html></html>' }),
        );
        await openForm(page);
        const teams = page.getByLabel('Equipe', { exact: true });
        await expect(teams.locator('option')).toHaveText(['Sem equipe (independente)']);
        if (failure === 'down') await shot(page, 'signup-teams-failed');
      });
    }
  });

  test('what was typed comes back after "Voltar" and a later visit, team included', async ({ page }) => {
    await openForm(page);
    await page.getByLabel('Seu nome *').fill('  Ana  ');
    // An age of exactly 15 opens the guardian block, without which the next field could not be
    // filled.
    await page.getByLabel('Data de nascimento *').fill(`${yearThere() - 15}-01-01`);
    await page.getByLabel('Nome do responsável *').fill('Rita');
    await page.getByLabel('Equipe', { exact: true }).selectOption({ label: 'Coruja Negra (MG)' });
    await page.getByRole('button', { name: 'Voltar' }).click();
    await expect(page.getByRole('button', { name: 'Criar conta de operador' })).toBeVisible();

    await page.getByRole('link', { name: 'Início', exact: true }).click();
    await expect(page).toHaveURL(/#\/$/);
    await setFragment(page, '#/cadastro');
    await page.getByRole('button', { name: 'Criar conta de operador' }).click();
    // The spaces around the name come back too: what is kept is the raw text, not a trimmed copy.
    await expect(page.getByLabel('Seu nome *')).toHaveValue('  Ana  ');
    await expect(page.getByLabel('Nome do responsável *')).toHaveValue('Rita');
    // Nobody touched the date on this visit, so the block has to open from the restored value.
    await expect(page.locator('[data-guardian]')).toBeVisible();
    // The value is the team's id in the local portal's list; the made-up list in an earlier test
    // gives the same name the id 7.
    await expect(page.getByLabel('Equipe', { exact: true })).toHaveValue('5');
  });

  test('a signed-in operator is told so, and the step follows a sign-out in the other tab', async ({
    page,
  }) => {
    // Signed in before the app opens, so the session is there when it starts.
    await login(page, 'sombra');
    await openApp(page, '#/cadastro');
    await expect(page.getByRole('heading', { name: 'Você já está conectado' })).toBeVisible();
    await expect(page.getByText('Conectado como Sombra. Não é preciso criar outra conta.')).toBeVisible();
    await expect(page.getByRole('link', { name: 'Voltar ao início' })).toHaveAttribute('href', '#/');
    await shot(page, 'signup-logged');
    await logout(page);
    // Nothing is reloaded or clicked after the sign-out; coming back to the tab must be enough to
    // change the step.
    await returnToTab(page);
    await expect(page.getByRole('button', { name: 'Criar conta de operador' })).toBeVisible();
  });
});
