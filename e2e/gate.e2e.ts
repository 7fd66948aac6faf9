// Game day at the gate: the card's QR read by the back camera (Chromium's fake camera playing a video
// made from the card's own QR), checked offline with the portal's public key; an inactive card; the
// chrono line at the class limits; the CSV against the list on screen.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from '@playwright/test';
import qrcode from 'qrcode-generator';
import { cardToken } from '../server/portal/card-token';
import {
  dataDir,
  expect,
  login,
  openApp,
  PHONE,
  shot,
  siteUrl,
  splashSeen,
  startTcpProxy,
  stored,
  type TcpProxy,
  test,
} from './support';
import { chromiumPath } from './support/chromium';
import { pngToY4m } from './support/y4m';

/** The card's QR screen of `who` (the code shown full screen for the gate), as a PNG. */
async function cardQr(page: Page, who: string): Promise<Buffer> {
  // The session stays with this page. gatePhone opens a new context in another browser, so the
  // phone at the gate is signed out and gets the card through the camera alone.
  await login(page, who);
  await openApp(page, '#/carteirinha');
  await page.getByRole('button', { name: 'Mostrar o QR em tela cheia' }).tap();
  // The wait for the svg comes before the screenshot, which could otherwise catch the container
  // before the code is drawn and leave the video with no QR to read.
  const qr = page.locator('[data-qr-full]');
  await expect(qr.locator('svg')).toBeVisible();
  return qr.screenshot();
}

/** A browser whose camera films `png`: Chromium's fake device playing a Y4M made from it. */
async function cameraBrowser(png: Buffer, name: string): Promise<Browser> {
  // The video goes into the running test's own output folder, and it is written in full before the
  // launch because Chromium gets its path as a start argument.
  const file = join(test.info().outputDir, `${name}.y4m`);
  pngToY4m(png, file);
  // The first flag replaces the camera with a fake device, the second answers the permission
  // prompt, and the third feeds the device from the file. The source is fixed at launch, so
  // another card needs another browser. The caller owns the result and has to close it.
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${file}`,
    ],
  });
}

/** The gate's phone; through `net` when given, a network the test can cut. */
async function gatePhone(browser: Browser, width = 390, net?: TcpProxy, clock = false): Promise<Page> {
  // The viewport comes after the PHONE spread, so the width asked for wins over one the preset may
  // hold. The camera permission is granted to this context up front.
  const context = await browser.newContext({
    ...PHONE,
    viewport: { width, height: 844 },
    permissions: ['camera'],
  });
  const page = await context.newPage();
  // Online first: the gate keeps the portal's public key.
  // The page's clock, to run it forward when the test waits for a retry.
  if (clock) await page.clock.install();
  // With a proxy the app is loaded from net.origin, so requests to its own origin pass through the
  // link that net.cut() breaks. Browser storage is kept per origin, so what this phone saves
  // belongs to the proxy's address.
  if (net) {
    await splashSeen(page);
    await page.goto(`${net.origin}/app/#/portaria`);
  } else {
    await openApp(page, '#/portaria');
  }
  // Holds the caller back until one key is in storage. Tests cut the network right after this
  // function returns, and a cut before the key arrived would leave the phone with nothing to check
  // a signature against. A missing value counts as 0, so the poll tries again.
  await expect.poll(() => stored<unknown[]>(page, 'gate.keys').then((k) => k?.length ?? 0)).toBe(1);
  await page.getByLabel('Nome do jogo').fill('Domingo no Campo Alfa');
  await page.getByRole('button', { name: 'Abrir portaria' }).tap();
  await expect(page.getByRole('heading', { name: 'Domingo no Campo Alfa' })).toBeVisible();
  return page;
}

/** A QR of `text` drawn alone on a white page, as a PNG. */
async function qrPng(page: Page, text: string): Promise<Buffer> {
  // Type 0 lets the library pick the smallest QR size that fits the text, and M is the medium
  // error correction level. The setContent call below replaces whatever the page was showing, so
  // the page serves as a drawing board here.
  const code = qrcode(0, 'M');
  code.addData(text);
  code.make();
  await page.setContent(
    `<body style="margin:0;background:#fff"><div style="width:360px">${code.createSvgTag({ cellSize: 5, margin: 8, scalable: true })}</div></body>`,
  );
  // A scalable svg has no fixed size of its own, so the 360 px div sets it. The margin is part of
  // the svg, which keeps a white border around the code in the picture.
  return page.locator('svg').screenshot();
}

const scanner = (page: Page) => page.getByRole('dialog', { name: 'Ler carteirinha' });

test('a card read without signal shows the operator and checks them in, timed from the camera opening', async ({
  page,
}) => {
  // The first read alone may wait up to 30 s, and a second browser has to start before it, so the
  // whole test gets 60 s.
  test.setTimeout(60_000);
  const browser = await cameraBrowser(await cardQr(page, 'sombra'), 'sombra');
  // The proxy stands in front of the site's port for the gate phone. The page that showed the card
  // talks to the site directly and is not touched by the cut.
  const net = await startTcpProxy(new URL(siteUrl('/')).port);
  try {
    const gate = await gatePhone(browser, 390, net);
    // The cut comes after gatePhone has seen the key stored and before the camera opens, so the
    // reading below rests on what the phone holds and what the code carries.
    net.cut();

    // Taken before the tap, so the reported time covers opening the camera, decoding the frames
    // and checking the card, up to the callsign being on screen.
    const opened = Date.now();
    await gate.getByRole('button', { name: 'Ler carteirinha' }).tap();
    const dialog = scanner(gate);
    // The time is reported, not held to a bound: a busy machine decodes the camera's frames slowly.
    await expect(dialog.locator('.gate-read-callsign')).toHaveText('Sombra', { timeout: 30_000 });
    const shown = Date.now() - opened;
    test.info().annotations.push({ type: 'Ler carteirinha → operador na tela', description: `${shown} ms` });
    console.log(`Ler carteirinha → operador na tela: ${shown} ms`);
    await expect(dialog.getByText('Carteirinha válida')).toBeVisible();
    await expect(dialog.getByText('Assinatura da Marvok conferida neste aparelho.')).toBeVisible();
    await expect(dialog.getByText('Rafael Nogueira Lima')).toBeVisible();
    await expect(dialog.getByText('Lobos do Cerrado • LDC')).toBeVisible();
    await shot(gate, 'gate-read-390');

    await dialog.getByRole('button', { name: 'Confirmar entrada' }).tap();
    await expect(dialog.getByText('Entrada confirmada')).toBeVisible();

    // The same card again: already in, with the time, and no second entry.
    await dialog.getByRole('button', { name: 'Ler a próxima' }).tap();
    // The fake camera has just the one video, so the next read meets the same card. The hour is
    // matched as a pattern because it depends on when the test runs.
    await expect(dialog.getByText(/Já entrou às \d\d:\d\d/)).toBeVisible({ timeout: 10_000 });
    // With no confirm button there is no way to enter the card twice from here. The count of one
    // list item further down proves the same from the list's side.
    await expect(dialog.getByRole('button', { name: 'Confirmar entrada' })).toHaveCount(0);
    await dialog.getByRole('button', { name: 'Fechar' }).tap();
    await expect(dialog).toHaveCount(0);

    const list = gate.getByRole('list', { name: 'Operadores na lista' });
    await expect(list.getByRole('listitem')).toHaveCount(1);
    await expect(list.getByRole('listitem').first()).toContainText('Sombra');
    // The number and its label are neighbouring elements whose texts join without a space, hence
    // "1Dentro" for one person inside.
    await expect(gate.getByRole('group', { name: 'Contagem' })).toContainText('1Dentro');
    await shot(gate, 'gate-list-390');
  } finally {
    // This browser was launched by the test, not by the page fixture, so nobody else closes it.
    // The finally block runs after a failed expectation too, and the proxy goes once its client is
    // gone.
    await browser.close();
    await net.close();
  }
});

test('an inactive card shows its reason', async ({ page }) => {
  test.setTimeout(60_000);
  const browser = await cameraBrowser(await cardQr(page, 'tatu'), 'tatu');
  try {
    // No proxy is passed, so this phone keeps its signal throughout. It uses the narrow 320 px
    // width, where the longer reason text has the least room.
    const gate = await gatePhone(browser, 320);
    await gate.getByRole('button', { name: 'Ler carteirinha' }).tap();
    const dialog = scanner(gate);
    await expect(dialog.getByText('Carteirinha inativa')).toBeVisible({ timeout: 10_000 });
    await expect(dialog.getByText(/pendente de renovação/)).toBeVisible();
    await shot(gate, 'gate-inactive-320');
  } finally {
    await browser.close();
  }
});

test('an old-form code read without signal waits "a confirmar" and is checked once the phone is online', async ({
  page,
}) => {
  test.setTimeout(60_000);
  // A card of a portal that still sends v1 codes: made with the server's own secret.
  const secret = readFileSync(join(dataDir(), 'secret'), 'utf8').trim();
  // The token is for operator number 1, whom the portal later names as Sombra. It has to be made
  // with the secret of the server under test, or that server would not recognise it when the phone
  // comes back online.
  const { token } = cardToken(secret, 1, Date.now());
  // The QR holds the whole validation address with the token in its t parameter, not the bare
  // token, so the gate has to read the code out of a link.
  const browser = await cameraBrowser(await qrPng(page, siteUrl(`/membro/validar?t=${token}`)), 'v1');
  const net = await startTcpProxy(new URL(siteUrl('/')).port);
  try {
    // The last argument installs the page's clock before the app loads. Without it the runFor call
    // below would have no fake timers to move.
    const gate = await gatePhone(browser, 390, net, true);
    net.cut();
    await gate.getByRole('button', { name: 'Ler carteirinha' }).tap();
    const dialog = scanner(gate);
    await expect(dialog.locator('.gate-read-status')).toHaveText('A confirmar', { timeout: 10_000 });
    // Until the portal answers, this code gives the phone just a number to show: the 1 passed to
    // cardToken becomes "Operador nº 1". The callsign, team and photo arrive with the later check.
    await expect(dialog.locator('.gate-read-callsign')).toHaveText('Operador nº 1');
    await dialog.getByRole('button', { name: 'Confirmar entrada' }).tap();
    await dialog.getByRole('button', { name: 'Fechar' }).tap();
    // No index is given on purpose: Playwright refuses a single-element check on several matches,
    // so the badge checks below also fail if the card was entered twice.
    const row = gate.getByRole('list', { name: 'Operadores na lista' }).getByRole('listitem');
    await expect(row.locator('.badge')).toHaveText('A confirmar');
    await expect(gate.getByText('1 a confirmar quando voltar a internet')).toBeVisible();

    // The signal is back without the browser noticing: the list offers the code to the portal again.
    net.restore();
    // Runs the page's timers through 16 s at once, long enough for the waiting retry to come due.
    // The proxy's cut never changed the browser's own online state, so the timer is what brings
    // the retry.
    await gate.clock.runFor(16_000);
    // The row locator is looked up again at each check, so this is the entry made offline, now
    // updated in place and not joined by a second one.
    await expect(row.locator('.badge')).toHaveText('Carteirinha válida');
    await expect(row).toContainText('Sombra');
    await expect(row).toContainText('Rafael Nogueira Lima • Lobos do Cerrado • LDC');
    // The portal's check brought the photo.
    await expect(row.locator('img[data-photo]')).toHaveCount(1);
    await expect(gate.getByText(/a confirmar quando voltar/)).toHaveCount(0);
  } finally {
    await browser.close();
    await net.close();
  }
});

test("the agenda's event opens its gate list, and the hub opens the chrono", async ({ page }) => {
  await openApp(page, '#/agenda');
  await page.locator('.agenda-next').tap();
  const sheet = page.getByRole('dialog');
  // The title is read from the sheet, not written here, so the test holds for whichever event the
  // agenda shows next. The gate's heading must then repeat it exactly.
  const name = (await sheet.locator('.sheet-title').textContent()) ?? '';
  await sheet.getByRole('button', { name: 'Check-in' }).tap();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(name);
  // The address names the list, which is what lets the reload below come back to this event's gate
  // and not to the start form.
  await expect(page).toHaveURL(/#\/portaria\?lista=/);
  await page.reload();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(name);

  await openApp(page, '#/apps');
  await page.locator('[data-module="chrono"]').tap();
  await expect(page).toHaveURL(/#\/chrono$/);
  await expect(page.getByRole('button', { name: 'Registrar leitura' })).toBeVisible();
});

/**
 * Matched on part of the label because the same field is used with FPS and with m/s.
 */
const speed = (page: Page) => page.getByLabel(/Velocidade medida/);
const result = (page: Page) => page.locator('[data-result]');

test('a chrono reading passes at the class limit and fails just over it, both kept side by side', async ({
  page,
}) => {
  await page.setViewportSize({ width: 320, height: 568 });
  await openApp(page, '#/chrono');
  // These two defaults are the precondition for the joules below: the class sets the limit and the
  // 0,20 g weight enters the energy. If either changes, the expected numbers change with it.
  await expect(page.getByRole('radio', { name: 'Assalto' })).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByRole('button', { name: '0,20' })).toHaveAttribute('aria-pressed', 'true');
  await expect(speed(page)).toHaveAttribute('inputmode', 'decimal');

  await speed(page).tap();
  // Energy is half the mass times the speed squared: 400 FPS is 121,92 m/s, and 0,0001 × 121,92²
  // gives 1,486, shown as 1,49 J.
  await speed(page).fill('400');
  await expect(result(page)).toContainText('1,49 J');
  await expect(result(page)).toContainText('Aprovada');
  // The whole reading, up to its confirm button, is on the first screen above the tabs.
  const confirm = await page.getByRole('button', { name: 'Registrar leitura' }).boundingBox();
  const nav = await page.getByRole('navigation', { name: 'Navegação principal' }).boundingBox();
  // A missing box must fail the check, so the fallbacks are chosen against it: without the button
  // the left side is 999, below the 568 px screen, and without the tab bar the right side is 0.
  expect((confirm?.y ?? 999) + (confirm?.height ?? 0)).toBeLessThanOrEqual(nav?.y ?? 0);
  await shot(page, 'chrono-320');
  await page.getByRole('button', { name: 'Registrar leitura' }).tap();

  // Two FPS more are enough to cross the limit: 402 FPS is 122,53 m/s, which gives 1,501 J. The
  // earlier reading is already registered, so replacing the speed does not touch it.
  await speed(page).fill('402');
  await expect(result(page)).toContainText('1,50 J');
  await expect(result(page)).toContainText('Reprovada');
  await page.getByRole('button', { name: 'Registrar leitura' }).tap();

  const readings = page.getByRole('region', { name: 'Leituras de Réplica 1' }).getByRole('listitem');
  // An array checks the number and the order of the items as well as their text, so the older
  // reading comes first and the failed one is added after it.
  await expect(readings).toHaveText([/1,49 J.*400 FPS.*Aprovada/, /1,50 J.*402 FPS.*Reprovada/]);
  await expect(readings.nth(1)).toHaveCSS('border-color', 'rgb(255, 93, 87)');
  await page.getByRole('button', { name: 'Renomear Réplica 1' }).tap();
  await page.getByRole('dialog', { name: 'Nome da réplica' }).getByLabel('Nome').fill('M4 CQB');
  await page.getByRole('button', { name: 'Salvar nome' }).tap();
  // Renaming must carry the readings along: both are now found under the new name.
  await expect(page.getByRole('region', { name: 'Leituras de M4 CQB' }).getByRole('listitem')).toHaveCount(2);
  // Names match on a part by default, so exact keeps out other buttons whose name merely contains
  // this one, such as the rename button.
  await expect(page.getByRole('button', { name: 'M4 CQB', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );

  // A DMR in metres per second: 152,3 m/s with 0,20 g is 2,32 J, at its limit.
  await page.getByRole('button', { name: 'Nova réplica' }).tap();
  await page.getByRole('radio', { name: 'DMR' }).tap();
  await page.getByRole('radio', { name: 'm/s' }).tap();
  await speed(page).fill('152,3');
  await expect(result(page)).toContainText('2,32 J');
  await expect(result(page)).toContainText('Aprovada');
  await expect(result(page)).toContainText('distância mínima 30 m');
  // 0,0001 × 153² is 2,341 J, just over the 2,32 J that passed at 152,3 m/s.
  await speed(page).fill('153');
  await expect(result(page)).toContainText('Reprovada');
  await shot(page, 'chrono-fail-320');

  await page.setViewportSize({ width: 390, height: 844 });
  await shot(page, 'chrono-390');
});

test("the field's classes are edited and kept on the phone", async ({ page }) => {
  await openApp(page, '#/chrono');
  await page.getByRole('button', { name: 'Classes do campo' }).tap();
  const editor = page.getByRole('dialog', { name: 'Classes do campo' });
  // Lowering the limit from its default is what makes the later check tell something: 400 FPS
  // gives 1,49 J, which passes by default and fails against 1,14 J.
  await editor.getByLabel('Limite de Assalto em joules').fill('1,14');
  await editor.getByRole('button', { name: 'Adicionar classe' }).tap();
  // The new class is added at the end, so last() picks its name field. Its limit is found by
  // "Limite em joules", a text that the label of the Assalto limit does not contain.
  await editor.getByLabel('Nome da classe').last().fill('Pistola');
  await editor.getByLabel('Limite em joules').fill('x');
  await editor.getByRole('button', { name: 'Salvar classes' }).tap();
  // A value that is not a number stops the save. The alert names the row, and the editor stays
  // open so that the limit can be corrected and saved again.
  await expect(editor.getByRole('alert')).toContainText('Confira a linha Pistola');
  await editor.getByLabel('Limite em joules').fill('1');
  await editor.getByRole('button', { name: 'Salvar classes' }).tap();
  await expect(editor).toHaveCount(0);

  await page.reload();
  // The classes are looked for after a reload, so they have to come from the phone's storage and
  // not from the state of the open page.
  await expect(page.getByRole('radio', { name: 'Pistola' })).toBeVisible();
  await speed(page).fill('400');
  await expect(result(page)).toContainText('Reprovada');
  await expect(result(page)).toContainText('Assalto até 1,14 J');
});

test('the chrono and the gate in strong sun', async ({ page }) => {
  // An init script runs before the page's own scripts on each load, so the setting is already
  // there when the app first reads it, on both screens opened below.
  await page.addInitScript(() => {
    localStorage.setItem('mk.superapp.settings', JSON.stringify({ sunlight: true }));
  });
  await page.setViewportSize({ width: 320, height: 568 });
  await openApp(page, '#/chrono');
  // 410 FPS with the default weight is about 1,56 J, over the class limit, so the picture shows
  // the failed colours in strong sun.
  await speed(page).fill('410');
  await expect(result(page)).toContainText('Reprovada');
  await shot(page, 'chrono-sun-320');
  await openApp(page, '#/portaria');
  await shot(page, 'gate-start-sun-320');
  await page.getByLabel('Nome do jogo').fill('Sol do meio-dia');
  await page.getByRole('button', { name: 'Abrir portaria' }).tap();
  await page.getByRole('button', { name: 'Adicionar à mão' }).tap();
  await page.getByRole('dialog', { name: 'Adicionar à mão' }).getByLabel('Codinome').fill('Novato');
  await page.getByRole('button', { name: 'Adicionar à lista' }).tap();
  await expect(page.getByRole('list', { name: 'Operadores na lista' })).toContainText('Novato');
  // The picture is taken after the dialog has gone and the page is back at the top, so that it
  // shows the list from its start.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.evaluate(() => window.scrollTo(0, 0));
  await shot(page, 'gate-list-sun-320');
});

test('the list survives a reload, and the CSV holds what the list shows', async ({ page }) => {
  await openApp(page, '#/portaria');
  await page.getByLabel('Nome do jogo').fill('Treino de sábado');
  await page.getByRole('button', { name: 'Abrir portaria' }).tap();

  for (const [callsign, name, team, note] of [
    ['Novato', 'Pedro Alves', 'Sem equipe', 'primeira vez'],
    ['Coruja', 'Ana Souza', 'Falcões', ''],
  ]) {
    await page.getByRole('button', { name: 'Adicionar à mão' }).tap();
    const form = page.getByRole('dialog', { name: 'Adicionar à mão' });
    await form.getByLabel('Codinome').fill(callsign ?? '');
    // Label matching ignores case and accepts a part, so plain "Nome" would also match "Codinome".
    // Exact leaves the one field for the full name.
    await form.getByLabel('Nome', { exact: true }).fill(name ?? '');
    await form.getByLabel('Equipe').fill(team ?? '');
    await form.getByLabel('Observação').fill(note ?? '');
    await form.getByRole('button', { name: 'Adicionar à lista' }).tap();
    await expect(form).toHaveCount(0);
  }
  // The same first-timer again is refused.
  await page.getByRole('button', { name: 'Adicionar à mão' }).tap();
  const again = page.getByRole('dialog', { name: 'Adicionar à mão' });
  // Typed in lower case to show that the comparison ignores case, while the message repeats the
  // callsign as it was typed.
  await again.getByLabel('Codinome').fill('novato');
  await again.getByRole('button', { name: 'Adicionar à lista' }).tap();
  await expect(again.getByRole('alert')).toHaveText('novato já está na lista.');
  await again.getByRole('button', { name: 'Cancelar' }).tap();

  // Going through the row's own link ties the reading to Novato. At 420 FPS it is 128,02 m/s and
  // 1,64 J, a failed reading that the counts, the CSV and the summary below depend on.
  await page.getByRole('link', { name: 'Chrono de Novato' }).tap();
  await speed(page).fill('420');
  await page.getByRole('button', { name: 'Registrar leitura' }).tap();
  await expect(page.getByRole('region', { name: 'Leituras de Réplica 1' })).toContainText('Reprovada');
  await page.getByRole('link', { name: 'Lista' }).tap();

  await page.reload();
  const rows = page.getByRole('list', { name: 'Operadores na lista' }).getByRole('listitem');
  await expect(rows).toHaveCount(2);
  // A failed reading does not count as done: Novato has one and Coruja has none, so done stays at
  // 0 and both are still missing the chrono.
  await expect(page.getByRole('group', { name: 'Contagem' })).toContainText(
    '2Dentro0Chrono feito2Falta chrono',
  );
  await expect(rows.filter({ hasText: 'Novato' }).locator('.gate-reading.is-fail')).toHaveText('1,64 J');
  // The search ignores case and accents, so "falcoes" finds the team "Falcões". The field is
  // emptied afterwards because the CSV comparison needs both rows on screen.
  await page.getByLabel('Buscar na lista').fill('falcoes');
  await expect(rows).toHaveCount(1);
  await page.getByLabel('Buscar na lista').fill('');
  await shot(page, 'gate-hand-390');

  // The wait starts before the tap and is awaited after it. Started later, it could miss a
  // download that had already begun.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Exportar CSV' }).tap();
  const file = await (await download).path();
  const csv = readFileSync(file, 'utf8')
    .replace(/^\ufeff/, '')
    .split('\r\n');
  expect(csv[0]).toBe('Nome;Codinome;Equipe;Entrada;Situação;Observação;Chrono');
  // Each row of the list on screen has its line, with the time shown beside the callsign.
  for (const callsign of ['Novato', 'Coruja']) {
    const row = rows.filter({ hasText: callsign });
    const time = (await row.locator('.gate-time').textContent()) ?? '';
    // Column 1 is the callsign. When no line matches, the empty string splits into a single cell,
    // cells[3] is undefined and the comparison fails instead of passing by chance.
    const line = csv.find((l) => l.split(';')[1] === callsign) ?? '';
    const cells = line.split(';');
    expect(cells[3]).toBe(time);
    expect(await row.locator('.gate-entry-sub').first().textContent()).toBe(`${cells[0]} • ${cells[2]}`);
  }
  expect(csv.find((l) => l.includes('Novato'))).toBe(
    `Pedro Alves;Novato;Sem equipe;${await rows.filter({ hasText: 'Novato' }).locator('.gate-time').textContent()};Sem carteirinha;primeira vez;Réplica 1: Assalto 0,20 g 420 FPS 1,64 J reprovada`,
  );
  // The header and two entries. A line break at the end of the file would add an empty fourth
  // item, so this also fixes that there is none.
  expect(csv).toHaveLength(3);

  await page.getByRole('button', { name: 'Resumo' }).tap();
  const summary = page.getByRole('dialog', { name: 'Resumo' });
  // Playwright does not normalise white space for a regular expression, so the line breaks
  // themselves are checked. The anchors allow no extra line, and Novato is listed as failed while
  // still counted as missing.
  await expect(summary.locator('[data-summary-text]')).toHaveText(
    /^Treino de sábado • \d\d\/\d\d\/\d{4}\nDentro: 2\nChrono feito: 0\nFalta chrono: 2\nReprovados no chrono: Novato$/,
  );
  await summary.getByRole('button', { name: 'Fechar' }).tap();

  // A mistaken entry leaves the list, its readings with it, after a question.
  await page.getByRole('button', { name: 'Tirar Novato da lista' }).tap();
  const ask = page.getByRole('dialog', { name: 'Tirar Novato da lista?' });
  await expect(ask).toContainText('A leitura de chrono de Novato sai junto.');
  await ask.getByRole('button', { name: 'Tirar da lista' }).tap();
  await expect(rows).toHaveCount(1);
  // The count is repeated after a reload to prove that the removal was saved and not just drawn.
  await page.reload();
  await expect(rows).toHaveCount(1);

  // Landscape and the big screen, to look at.
  await page.setViewportSize({ width: 844, height: 390 });
  await shot(page, 'gate-list-landscape');
  await page.setViewportSize({ width: 1280, height: 800 });
  await shot(page, 'gate-list-wide');
  await page.getByRole('link', { name: 'Chrono de Coruja' }).tap();
  await expect(page.getByRole('heading', { name: /Coruja/ })).toBeVisible();
  await shot(page, 'chrono-wide');
  await page.setViewportSize({ width: 844, height: 390 });
  await shot(page, 'chrono-landscape');
});
