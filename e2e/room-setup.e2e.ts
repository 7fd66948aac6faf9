/*
 * Drives the setup form in a browser and follows a tap on either creation button to the room page
 * or to the error toast. The tests share fillSetup for typing the match and look for screenshots;
 * the failure group opens the app through openBoth so that both buttons are present. Successful
 * runs are judged by the address, the heading and the role shown, and the online one also by what
 * the phone stored. Failing runs set up the blocked request before the tap, then check that the
 * buttons come back.
 */
import type { Page } from '@playwright/test';
import { cues, expect, installedNewest, openApp, recordCues, shot, stored, test } from './support';

// Rooms created from the Operations setup form, as an organizer does it: type the match, tap a room
// button, land in the room; the local match stays in setup with the same choices.

async function fillSetup(page: Page, name: string): Promise<void> {
  await page.getByLabel('Nome da partida').fill(name);
  // The first test reads these choices back after it returns to the form, so a change here has to
  // be made there too.
  await page.getByLabel('Equipe 1').fill('Lobos');
  await page.getByRole('button', { name: '10 min' }).click();
  await page.getByRole('button', { name: 'Dominação' }).click();
}

/** A screenshot of the setup form's buttons, once the form has settled. */
async function look(page: Page, name: string): Promise<void> {
  await page.locator('[data-setup-note]').scrollIntoViewIfNeeded();
  await page.waitForTimeout(600);
  await shot(page, name);
}

test('a plain page offers "Criar sala online" only, and the room it creates carries the typed match', async ({
  page,
}) => {
  await recordCues(page);
  await openApp(page, '#/operacoes');
  const online = page.getByRole('button', { name: 'Criar sala online' });
  await expect(online).toBeVisible();
  // A count of zero also holds on a page that has not drawn yet, so the wait for the online button
  // has to come first.
  await expect(page.getByRole('button', { name: 'Criar sala sem internet' })).toHaveCount(0);
  await expect(page.locator('[data-setup-note]')).not.toContainText('Criar sala sem internet');
  await fillSetup(page, 'Operação Coruja');
  await look(page, 'room-setup-buttons');

  await online.click();
  // The code is six characters without I, O, 0 or 1, and the closing anchor rules out the &l=1
  // that a room held by the phone carries.
  await expect(page).toHaveURL(/#\/sala\?c=[A-HJ-NP-Z2-9]{6}$/);
  await expect(page.getByRole('heading', { name: 'Operação Coruja' })).toBeVisible();
  await expect(page.getByText('Você é o organizador')).toBeVisible();
  expect(await cues(page)).toContain('start');
  // The prefix is 9 characters long and the hash includes its #, so #/sala?c=K7M2QX gives K7M2QX,
  // the name under which the room is stored.
  const code = new URL(page.url()).hash.slice('#/sala?c='.length);
  expect(await stored(page, `rooms.${code}`)).toMatchObject({
    role: 'organizer',
    key: expect.any(String),
    pin: expect.stringMatching(/^\d{6}$/),
  });
  // Exact equality: a second entry or a repeated code would fail here.
  expect(await stored(page, 'rooms.mine')).toEqual([code]);
  await shot(page, 'room-created-online');

  // Back on the Operations tab: still the setup form, with what was typed.
  await page.getByRole('link', { name: 'Operações' }).click();
  await expect(page.getByLabel('Nome da partida')).toHaveValue('Operação Coruja');
  await expect(page.getByLabel('Equipe 1')).toHaveValue('Lobos');
  await expect(page.getByRole('button', { name: '10 min' })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByRole('button', { name: 'Dominação' })).toHaveAttribute('aria-pressed', 'true');
});

test('with the nearby link the organizer can open a room held by this phone', async ({ page }) => {
  await installedNewest(page);
  await openApp(page, '?devlink=1#/operacoes');
  const nearby = page.getByRole('button', { name: 'Criar sala sem internet' });
  await expect(nearby).toBeVisible();
  await expect(page.locator('[data-setup-note]')).toContainText(
    '“Criar sala sem internet” faz deste celular a central do campo: os outros entram por perto, sem sinal.',
  );
  await look(page, 'room-setup-nearby');
  await fillSetup(page, 'Operação Sem Sinal');
  await nearby.click();
  await expect(page).toHaveURL(/#\/sala\?c=[A-HJ-NP-Z2-9]{6}&l=1$/);
  await expect(page.getByRole('heading', { name: 'Operação Sem Sinal' })).toBeVisible();
  await expect(page.getByText('Você é o organizador')).toBeVisible();

  // A reload gets the room back: the phone hosts it again before its first read.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Operação Sem Sinal' })).toBeVisible();
  await expect(page.getByText('Você é o organizador')).toBeVisible();
});

test.describe('a failed creation', () => {
  // Both buttons: the nearby one needs the developer link.
  async function openBoth(page: Page): Promise<void> {
    // An init script runs before the page's own scripts on every load, so the value is in
    // localStorage when the app starts.
    await page.addInitScript({
      content: `localStorage.setItem('mk.superapp.dev.appInfo', '{"versionCode": 999, "versionName": "9.9.9"}');`,
    });
    await openApp(page, '?devlink=1#/operacoes');
  }

  test('when the room client cannot load, "Criar sala online" says so in Portuguese', async ({ page }) => {
    // Offline before the first tap: the room client's chunk never arrives.
    await page.context().route('**/client-*.js', (route) => route.abort('internetdisconnected'));
    await openBoth(page);
    const online = page.getByRole('button', { name: 'Criar sala online' });
    await online.click();
    await expect(page.locator('#toast')).toHaveText('Não foi possível criar a sala.');
    await expect(online).toBeEnabled();
    await expect(online).toHaveText('Criar sala online');
    await expect(page.getByRole('button', { name: 'Criar sala sem internet' })).toBeEnabled();
    await expect(page).toHaveURL(/#\/operacoes$/);
  });

  test('a form redrawn while the room is being created leaves both buttons usable after the failure', async ({
    page,
  }) => {
    // The promise executor runs at once and swaps this empty function for the real resolver;
    // calling refuse later releases the held request.
    let refuse: () => void = () => {};
    const held = new Promise<void>((resolve) => (refuse = resolve));
    await page.route('**/api/rooms.php*', async (route) => {
      // Reads pass through; only the POST that creates the room waits.
      if (route.request().method() !== 'POST') return route.continue();
      await held;
      await route.abort('internetdisconnected');
    });
    await openBoth(page);
    const online = page.getByRole('button', { name: 'Criar sala online' });
    const nearby = page.getByRole('button', { name: 'Criar sala sem internet' });
    await online.click();
    // The busy label changes the button's name, so the online locator matches nothing until the
    // failure restores it; hence the lookup by the new name.
    await expect(page.getByRole('button', { name: 'Criando sala…' })).toBeDisabled();
    // A chip tap redraws the form while the portal has not answered.
    await page.getByRole('button', { name: 'Dominação' }).click();
    await expect(page.getByRole('button', { name: 'Dominação' })).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByRole('button', { name: 'Criando sala…' })).toBeDisabled();
    await expect(nearby).toBeDisabled();
    refuse();
    await expect(page.locator('#toast')).toHaveText('Sem conexão com o servidor. Tente de novo.');
    // Locators are resolved anew on each check, so this finds the button of the redrawn form.
    await expect(online).toBeEnabled();
    await expect(nearby).toBeEnabled();
    // The other button works at once.
    await nearby.click();
    // The route is still in place and its promise already settled, so a POST to the portal would
    // fail at once: this room is created without one.
    await expect(page).toHaveURL(/#\/sala\?c=[A-HJ-NP-Z2-9]{6}&l=1$/);
  });
});
