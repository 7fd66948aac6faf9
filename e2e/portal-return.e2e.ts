import { expect, openApp, shot, signIn, test } from './support';

// A login started in the app opens the portal in a new tab; once signed in, that tab shows the member
// panel in Portuguese, and its main button leads back to the app screen the login came from.

test('after a login from Ajustes the portal tab leads back to Ajustes with "Voltar ao app"', async ({
  page,
}) => {
  await openApp(page, '#/ajustes');
  const [portal] = await Promise.all([
    page.waitForEvent('popup'),
    page.getByRole('link', { name: 'Entrar com a conta Marvok' }).first().tap(),
  ]);
  await portal.waitForLoadState();
  expect(new URL(portal.url()).searchParams.get('volta')).toBe('/app/#/ajustes');
  await signIn(portal, 'sombra');

  await expect(portal).toHaveURL(/\/membro\/painel\?volta=/);
  await expect(portal.getByRole('heading', { name: 'Olá, Sombra' })).toBeVisible();
  await expect(portal.getByText('Codinome', { exact: true })).toBeVisible();
  await expect(portal.getByText(/callsign/i)).toHaveCount(0);
  const back = portal.getByRole('link', { name: 'Voltar ao app' });
  await expect(back).toHaveClass(/primary/);
  await expect(portal.locator('.btn.primary')).toHaveCount(1);
  await shot(portal, 'portal-panel-back-390');
  await portal.setViewportSize({ width: 320, height: 640 });
  // At 320 px nothing runs past the page's width, and every button holds its label.
  const overflow = await portal.evaluate(`[...document.querySelectorAll('main *')].filter((el) =>
    el.getBoundingClientRect().right > document.documentElement.clientWidth ||
    (el.matches('.btn') && el.scrollWidth > el.clientWidth)).length`);
  expect(overflow).toBe(0);
  await shot(portal, 'portal-panel-back-320');

  await back.tap();
  await expect(portal).toHaveURL(/\/app\/#\/ajustes$/);
  await expect(portal.locator('#app > .view')).toBeVisible();
  await expect(portal.getByRole('link', { name: 'Ajustes' })).toHaveAttribute('aria-current', 'page');
});
