// The operator's ID card against the local portal: the live card and its validation QR, the QR's
// renewal at expiry, the copy shown without a connection, the guest, and addresses that are not web ones.
import type { Locator, Page, Response } from '@playwright/test';
import { PNG } from 'pngjs';
import { appUrl, expect, login, openApp, qrText, returnToTab, shot, stored, test } from './support';
import { FAKE_WAKE_LOCK } from './support/wake-lock';

interface CardReply {
  logged?: boolean;
  agora?: number;
  card?: { validacao?: string; expira?: number; codinome?: string };
}

/** Every card reply the page receives, in order, with the real time it arrived. */
function cardReplies(page: Page): { body: CardReply; at: number }[] {
  const seen: { body: CardReply; at: number }[] = [];
  page.on('response', (res: Response) => {
    if (!res.url().includes('/api/carteirinha.php')) return;
    const at = Date.now();
    res
      .json()
      .then((body: CardReply) => seen.push({ body, at }))
      .catch(() => undefined);
  });
  return seen;
}

/**
 * The QR the page drew, read back as a QR code: its text, or null. The SVG is drawn alone on a blank
 * page of a context of its own (no floating bottom bar over it, no stopped clock), then screenshot.
 */
async function decode(target: Locator): Promise<string | null> {
  const svg = await target.innerHTML();
  const browser = target.page().context().browser();
  if (!browser) throw new Error('no browser to draw the QR in');
  const blank = await browser.newPage();
  try {
    await blank.setContent(
      `<body style="margin:0;background:#fff"><div style="width:300px">${svg}</div></body>`,
    );
    return qrText(await blank.locator('svg').screenshot());
  } finally {
    await blank.close();
  }
}

const card = (page: Page) => page.getByRole('article', { name: /^Carteirinha Marvok de / });
const qr = (page: Page) => page.locator('[data-qr] svg');
/** The frame the QR's SVG is drawn in. */
const qrFrame = (page: Page) => page.locator('[data-qr]');
const seconds = async (page: Page): Promise<number> =>
  Number((await page.locator('[data-countdown]').textContent())?.replace('s', ''));

test('the card online: the QR holds the portal’s token and is renewed when it expires', async ({ page }) => {
  test.setTimeout(120_000);
  await login(page, 'sombra');
  const replies = cardReplies(page);
  // A device clock ten minutes fast: the countdown still follows the portal's clock.
  await page.clock.install({ time: Date.now() + 10 * 60_000 });
  await openApp(page, '#/carteirinha');

  await expect(card(page)).toHaveAccessibleName('Carteirinha Marvok de Sombra');
  await expect(card(page)).toContainText('Válida');
  await expect(card(page)).toContainText('Lobos do Cerrado • LDC');
  await expect(qr(page)).toBeVisible();
  await expect(qr(page)).toHaveAccessibleName('QR de validação do FennikID');
  await expect.poll(() => replies.length).toBe(1);
  const first = replies[0];
  const token = first?.body.card?.validacao;
  const expira = first?.body.card?.expira ?? 0;
  expect(token).toMatch(/\/membro\/validar\?t=v2\./);
  expect(await decode(qrFrame(page))).toBe(token);

  // Stop the device clock, so the test decides when the page's timers fire.
  const deviceNow = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(deviceNow + 100);
  const left = await seconds(page);
  const portalLeft = expira - Date.now() / 1000;
  // Whole seconds on screen, plus the time the test itself took to read them on a busy machine.
  expect(Math.abs(left - portalLeft)).toBeLessThanOrEqual(3);
  await page.clock.runFor(1000);
  await expect(page.locator('[data-countdown]')).toHaveText(`${Math.max(0, left - 1)}s`);
  await shot(page, 'card-online', true);

  // The portal's token changes with its own minute: let real time pass the expiry, then the device's.
  const wait = expira * 1000 - Date.now() + 500;
  if (wait > 0) await page.waitForTimeout(wait);
  expect(replies).toHaveLength(1);
  await page.clock.runFor(Math.max(0, expira * 1000 - (first?.at ?? 0)) + 1500);
  await expect.poll(() => replies.length).toBe(2);
  const renewed = replies[1]?.body.card?.validacao;
  expect(renewed).toBeTruthy();
  expect(renewed).not.toBe(token);
  await expect.poll(() => decode(qrFrame(page))).toBe(renewed);
  expect(await seconds(page)).toBeGreaterThan(50);
});

test('without a connection the card shows the stored copy with the date it was saved', async ({
  page,
  context,
}) => {
  await login(page, 'sombra');
  await openApp(page, '#/carteirinha');
  await expect(qr(page)).toBeVisible();
  const copy = await stored(page, 'card.last');
  expect(copy).toMatchObject({ codinome: 'Sombra', numero: '000427' });
  expect(copy).not.toHaveProperty('validacao');
  expect(copy).not.toHaveProperty('expira');
  const salvo = (copy as { salvo: number }).salvo;

  await context.setOffline(true);
  await returnToTab(page);
  await expect(page.getByText('Sem internet agora')).toBeVisible();
  const day = new Intl.DateTimeFormat('pt-BR', {
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
    timeZone: 'America/Sao_Paulo',
  }).format(salvo);
  await expect(card(page)).toContainText(
    `O QR de validação aparece quando voltar o sinal. Os dados abaixo foram salvos em ${day}.`,
  );
  await expect(card(page)).toContainText('Sombra');
  await expect(card(page)).toContainText('FNK-MT-0427');
  await expect(qr(page)).toHaveCount(0);
  await expect(page.locator('[data-countdown]')).toHaveCount(0);
  await shot(page, 'card-offline', true);

  await context.setOffline(false);
  await returnToTab(page);
  await expect(qr(page)).toBeVisible();
});

test('a guest is asked to sign in or create an account', async ({ page }) => {
  await openApp(page, '#/carteirinha');
  await expect(page.getByRole('heading', { name: 'Entre para ver sua carteirinha' })).toBeVisible();
  await expect(page.getByText('com QR de validação que muda a cada 60 segundos.')).toBeVisible();
  await expect(page.getByRole('link', { name: 'Entrar com a conta Marvok' })).toHaveAttribute(
    'href',
    '../membro/login',
  );
  await shot(page, 'card-guest');
  await page.getByRole('link', { name: 'Criar minha conta' }).click();
  await expect(page).toHaveURL(/#\/cadastro$/);
});

test('an inactive card and an operator without team or photo', async ({ page }) => {
  await login(page, 'tatu');
  await openApp(page, '#/carteirinha');
  await expect(card(page)).toContainText('Inativa');
  await expect(card(page)).toContainText(
    'O cadastro da equipe Esquadrão Pantanal está pendente de renovação na Marvok.',
  );
  await expect(card(page)).toContainText('Equipe inativa');
  await expect(page.getByRole('link', { name: 'Perfil público' })).toHaveCount(0);
  await shot(page, 'card-inactive', true);

  await login(page, 'corvo');
  await returnToTab(page);
  await expect(card(page)).toHaveAccessibleName('Carteirinha Marvok de Corvo');
  await expect(card(page)).toContainText('Operador independente');
  // No team is no fault: nothing red on a valid card.
  await expect(card(page).locator('.idcard-status', { hasText: /equipe/i })).toHaveText('Sem equipe');
  await expect(card(page).locator('.idcard-status.is-bad')).toHaveCount(0);
  await expect(card(page).getByText('Codinome', { exact: true })).toBeVisible();
  await shot(page, 'card-independent');
  await expect(page.locator('.idcard-photo img')).toHaveCount(0);
  await expect(page.locator('.idcard-initial')).toHaveText('C');
  await expect(card(page).locator('.idcard-fact').filter({ hasText: 'Classe' })).toContainText('Sniper');
});

test('a profile or photo address that is not a web one gives no link, no image and no navigation', async ({
  page,
}) => {
  await page.route('**/api/carteirinha.php', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        logged: true,
        agora: Math.floor(Date.now() / 1000),
        card: {
          codinome: 'Sombra',
          foto: 'javascript:alert(1)',
          perfil: 'javascript:alert(1)',
          valido: true,
          validacao: 'https://example.invalid/membro/validar?t=x',
          expira: Math.floor(Date.now() / 1000) + 60,
        },
      }),
    }),
  );
  await openApp(page, '#/carteirinha');
  await expect(card(page)).toBeVisible();
  expect(await page.locator('#app').innerHTML()).not.toContain('javascript:');
  await expect(page.locator('.idcard-photo img')).toHaveCount(0);
  await expect(page.getByRole('link', { name: 'Perfil público' })).toHaveCount(0);
  const portalCard = page.getByRole('link', { name: 'Carteirinha no portal' });
  const [tab] = await Promise.all([page.context().waitForEvent('page'), portalCard.click()]);
  // The portal's card page (behind its login, since this browser is not signed in) opens in a new tab.
  await expect.poll(() => decodeURIComponent(tab.url())).toContain('/membro/carteirinha');
  expect(page.url()).toBe(appUrl('#/carteirinha'));
});

/**
 * The white border around the code as drawn, in modules: the distance from the drawing's edge to its
 * first dark pixel, over the size of one module (the drawing's width over the modules it spans).
 */
async function quietZoneModules(svg: Locator): Promise<number> {
  const viewBox = (await svg.getAttribute('viewBox')) ?? '';
  const units = Number(viewBox.split(/\s+/)[2]);
  const image = PNG.sync.read(await svg.screenshot());
  let first = image.width;
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      const at = (y * image.width + x) * 4;
      if ((image.data[at] ?? 255) < 128) first = Math.min(first, x, y);
    }
  }
  // The encoder draws 5 units per module.
  return first / ((image.width / units) * 5);
}

/** The full-screen QR as shown on the phone's screen, read back by jsQR. */
async function decodeOnScreen(target: Locator): Promise<string | null> {
  return qrText(await target.screenshot());
}

test.describe('the QR shown full screen at the gate', () => {
  const full = (page: Page) => page.getByRole('dialog', { name: 'QR de validação em tela cheia' });
  const opener = (page: Page) => page.getByRole('button', { name: 'Mostrar o QR em tela cheia' });
  const locks = (page: Page) => page.evaluate('window.__locks');

  for (const width of [320, 390]) {
    test(`at ${width} px: a tap fills the screen with a readable code that keeps the screen on`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height: width === 320 ? 568 : 844 });
      await page.addInitScript({ content: FAKE_WAKE_LOCK });
      await login(page, 'sombra');
      await openApp(page, '#/carteirinha');
      await expect(qr(page)).toBeVisible();
      await opener(page).click();
      await expect(full(page)).toBeVisible();
      await expect(full(page)).toContainText(/Válido por \d+s/);
      await expect(full(page)).toContainText('Sombra');
      expect(
        await page.evaluate("getComputedStyle(document.querySelector('.qr-full')).backgroundColor"),
      ).toBe('rgb(255, 255, 255)');
      // The largest code that fits: the full width of the phone, less its margins.
      const box = await full(page).locator('svg').boundingBox();
      expect(box?.width ?? 0).toBeGreaterThanOrEqual(width - 32);
      expect((box?.y ?? 0) + (box?.height ?? 0)).toBeLessThanOrEqual(width === 320 ? 568 : 844);
      const onCard = await decode(qrFrame(page));
      expect(onCard).toMatch(/\/membro\/validar\?t=v2\./);
      expect(await decodeOnScreen(full(page).locator('[data-qr-full]'))).toBe(onCard);
      // A plain screenshot of the whole layer reads too: the code keeps its own quiet zone.
      expect(await decodeOnScreen(full(page))).toBe(onCard);
      expect(await quietZoneModules(full(page).locator('[data-qr-full] svg'))).toBeGreaterThanOrEqual(3.9);
      await expect.poll(() => locks(page)).toEqual(['held']);
      await shot(page, `card-qr-full-${width}`);

      await full(page).click();
      await expect(full(page)).toHaveCount(0);
      await expect.poll(() => locks(page)).toEqual(['held', 'released']);
      await expect(opener(page)).toBeFocused();
      expect(page.url()).toBe(appUrl('#/carteirinha'));
    });
  }

  test('Escape and the back gesture close it and leave the card on screen', async ({ page }) => {
    await login(page, 'sombra');
    await openApp(page, '#/carteirinha');
    await opener(page).click();
    await expect(full(page)).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(full(page)).toHaveCount(0);
    expect(page.url()).toBe(appUrl('#/carteirinha'));

    await opener(page).click();
    await expect(full(page)).toBeVisible();
    await page.goBack();
    await expect(full(page)).toHaveCount(0);
    await expect(card(page)).toBeVisible();
    expect(page.url()).toBe(appUrl('#/carteirinha'));

    // Closed by a tap or Escape, the QR took its own history entry with it: back leaves the card as usual.
    await opener(page).click();
    await page.keyboard.press('Escape');
    await page.goBack();
    await expect(card(page)).toHaveCount(0);
  });
});
