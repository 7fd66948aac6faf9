import { appUrl, expect, openApp, test } from './support';

test('smoke: the app opens on Início', async ({ page }) => {
  await openApp(page, '#/');
  await expect(page).toHaveTitle('Início · Marvok');
});
