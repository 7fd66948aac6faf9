// The strong-sun display: switched on in Ajustes, kept on the device, there from the first paint of the
// next load, and every screen drawn light (screenshots at 320 and 390 px for a person to look at).
import type { Page } from '@playwright/test';
import { expect, login, openApp, shot, test } from './support';

/**
 * Records, when the parser inserts the page's first visible content (the top bar; before it only the
 * hidden opening layer and the opening script), the theme on <html>, the page's background and the
 * browser bar's colour: what the first paint can show. Mutation records are delivered before the
 * browser renders again. A text script: the tests are type-checked without the DOM library.
 */
const FIRST_FRAME = `new MutationObserver((_, observer) => {
  if (!document.querySelector('header.topbar')) return;
  observer.disconnect();
  window.__firstFrame = {
    theme: document.documentElement.dataset.theme ?? null,
    page: getComputedStyle(document.body).backgroundColor,
    bar: document.querySelector('meta[name="theme-color"]')?.content ?? null,
  };
}).observe(document, { childList: true, subtree: true });`;

const firstFrame = (page: Page) => page.evaluate('window.__firstFrame');
const nav = (page: Page, label: string) =>
  page.getByRole('navigation', { name: 'Navegação principal' }).getByRole('link', { name: label });
const sunSwitch = (page: Page) => page.getByRole('switch', { name: /Modo sol forte/ });

test('the sunlight switch in Ajustes lights the page at once and from the first paint of every load', async ({
  page,
}) => {
  await page.addInitScript({ content: FIRST_FRAME });
  await openApp(page, '#/ajustes');
  await expect.poll(() => firstFrame(page)).toMatchObject({ theme: null, page: 'rgb(7, 12, 15)' });
  await expect(sunSwitch(page)).not.toBeChecked();

  await sunSwitch(page).check();
  await expect(page.getByText('Ativado')).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'sol');
  expect(await page.evaluate('getComputedStyle(document.body).backgroundColor')).toBe('rgb(238, 242, 244)');
  expect(await page.evaluate("JSON.parse(localStorage.getItem('mk.superapp.settings')).sunlight")).toBe(true);

  await page.reload();
  await expect(page.locator('#app > .view')).toBeVisible();
  await expect
    .poll(() => firstFrame(page))
    .toEqual({
      theme: 'sol',
      page: 'rgb(238, 242, 244)',
      bar: '#eef2f4',
    });
  await expect(sunSwitch(page)).toBeChecked();

  // Off again: dark at once, and dark from the next first paint.
  await sunSwitch(page).uncheck();
  await expect(page.locator('html')).not.toHaveAttribute('data-theme', 'sol');
  await page.reload();
  await expect.poll(() => firstFrame(page)).toMatchObject({ theme: null, page: 'rgb(7, 12, 15)' });
});

test('wiping the device data turns the sunlight display off with the other settings', async ({ page }) => {
  await openApp(page, '#/ajustes');
  await sunSwitch(page).check();
  await page.getByRole('button', { name: 'Apagar dados deste aparelho' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Apagar' }).click();
  await expect(page.getByText('Dados deste aparelho apagados')).toBeVisible();
  await expect(page.locator('html')).not.toHaveAttribute('data-theme', 'sol');
  await expect(sunSwitch(page)).not.toBeChecked();
});

test.describe('every screen in the sunlight display', () => {
  test.use({ colorScheme: 'light' });

  for (const width of [320, 390]) {
    test(`at ${width} px`, async ({ page }) => {
      test.setTimeout(90_000);
      await page.setViewportSize({ width, height: width === 320 ? 640 : 844 });
      await page.addInitScript({
        content: `try { localStorage.setItem('mk.superapp.settings', '{"sunlight":true}'); } catch {}`,
      });
      await login(page, 'sombra');
      const look = async (name: string) => {
        await expect(page.locator('html')).toHaveAttribute('data-theme', 'sol');
        // Past the screen's rise-in animation.
        await page.waitForTimeout(450);
        await shot(page, `sun-${name}-${width}`, true);
      };

      await openApp(page, '#/');
      await look('home');
      await page.goto(page.url().replace(/#.*$/, '#/agenda'));
      await expect(page.locator('#app > .view')).toBeVisible();
      await page.getByRole('heading', { level: 1 }).waitFor();
      await look('agenda');
      await nav(page, 'Apps').click();
      await look('apps');
      await nav(page, 'Ajustes').click();
      await look('ajustes');

      await page.goto(page.url().replace(/#.*$/, '#/carteirinha'));
      await expect(page.locator('[data-qr] svg')).toBeVisible();
      await look('card');

      await nav(page, 'Operações').click();
      await expect(page.getByRole('button', { name: /^Iniciar partida/ })).toBeVisible();
      await look('ops-setup');
      await page.getByRole('button', { name: 'Criar sala online' }).click();
      await expect(page).toHaveURL(/#\/sala\?c=/);
      await expect(page.getByText('Você é o organizador')).toBeVisible();
      await look('room');

      await nav(page, 'Operações').click();
      await page.getByRole('button', { name: /^Iniciar partida/ }).click();
      await expect(page.getByRole('button', { name: 'Pausar' })).toBeVisible();
      await look('ops-running');
      await nav(page, 'Início').click();
      await look('home-live');
    });
  }
});
