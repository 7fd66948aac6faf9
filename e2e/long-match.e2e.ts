/*
 * Follows a typed duration from the setup form to the start button's label and, where a match
 * begins, to the clock on the board. durations finds the group of chips, and typeMinutes opens the
 * field under "Outro" and fills it. The rest is read from the page, apart from one look at the
 * match kept on the phone. The tests cover a local match, a room, refused values and what happens
 * to the minutes when the form is redrawn.
 */
import type { Page } from '@playwright/test';
import { board, expect, installedNewest, openApp, shot, stored, test } from './support';

// Matches longer than the chips: "Outro" opens a minutes field, and the minutes typed there are the
// duration of a local match and of a room created from the same form.

function durations(page: Page) {
  return page.getByRole('group', { name: 'Duração' });
}

async function typeMinutes(page: Page, minutes: string): Promise<void> {
  await durations(page).getByRole('button', { name: 'Outro', exact: true }).click();
  const field = page.getByLabel('Minutos');
  // Tapping "Outro" has to put the cursor in the field. This also holds when the field is already
  // open, as in the test that calls this three times in a row.
  await expect(field).toBeFocused();
  await expect(field).toHaveAttribute('inputmode', 'numeric');
  await field.fill(minutes);
}

test.beforeEach(async ({ page }) => {
  await installedNewest(page);
});

test('a local match of 45 minutes: typed under "Outro", kept on the phone, on the clock', async ({
  page,
}) => {
  await openApp(page, '#/operacoes');
  await expect(page.getByLabel('Minutos')).toBeHidden();
  await typeMinutes(page, '45');
  await expect(durations(page).getByRole('button', { name: 'Outro' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(durations(page).getByRole('button', { name: '30 min' })).toHaveAttribute(
    'aria-pressed',
    'false',
  );
  await expect(page.getByRole('button', { name: 'Iniciar partida • 45:00' })).toBeVisible();
  // The duration is stored in seconds, 45 × 60 = 2700, and while the match is still being set up.
  // stored is read once without retrying, so the label check before it serves as the wait for the
  // form to take in the value.
  expect(await stored(page, 'ops.match')).toMatchObject({ duration: 2700, status: 'setup' });
  await shot(page, 'long-match-setup');

  // A redraw of the form (a mode chip) and a reload keep the field open with its minutes.
  await page.getByRole('group', { name: 'Modalidade' }).getByRole('button', { name: 'Dominação' }).click();
  await page.reload();
  await expect(page.getByLabel('Minutos')).toHaveValue('45');
  await expect(durations(page).getByRole('button', { name: 'Outro' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );

  await page.getByRole('button', { name: 'Iniciar partida • 45:00' }).click();
  // The clock is already running when it is read, so anything from 45:00 down to 44:50 is
  // accepted.
  await expect(board(page).locator('[data-clock]')).toHaveText(/^(45:00|44:5\d)$/);
});

test('a value outside 1 to 240 minutes is said in Portuguese and starts nothing; a chip closes the field', async ({
  page,
}) => {
  await openApp(page, '#/operacoes');
  const error = page.locator('#ops-minutes-error');
  // One value just under the range, one just over it, and one inside it that is not a whole
  // number; all three get the same message.
  for (const typed of ['0', '241', '2.5']) {
    await typeMinutes(page, typed);
    await expect(error).toHaveText('Digite um número inteiro de 1 a 240 minutos.');
    await expect(page.getByLabel('Minutos')).toHaveAttribute('aria-invalid', 'true');
  }
  // The start button names no time the form would refuse; tapping it only points at the field.
  await expect(page.getByRole('button', { name: 'Iniciar partida', exact: true })).toBeVisible();
  await page.getByRole('button', { name: /^Iniciar partida/ }).click();
  await expect(board(page)).toHaveCount(0);
  await expect(page.getByLabel('Minutos')).toBeFocused();
  await page.getByRole('button', { name: 'Criar sala online' }).click();
  // A created room would have taken the page to its own address, so staying here shows that none
  // was opened.
  await expect(page).toHaveURL(/#\/operacoes$/);
  await shot(page, 'long-match-refused');

  // The upper limit itself is valid. The label counts on in minutes and does not turn to hours:
  // 240:00.
  await page.getByLabel('Minutos').fill('240');
  await expect(error).toHaveText('');
  await expect(page.getByRole('button', { name: 'Iniciar partida • 240:00' })).toBeVisible();
  await durations(page).getByRole('button', { name: '10 min' }).click();
  await expect(page.getByLabel('Minutos')).toBeHidden();
  await expect(page.getByRole('button', { name: 'Iniciar partida • 10:00' })).toBeVisible();
});

test('a room created with 90 minutes shows 90:00 and starts its clock from there', async ({ page }) => {
  await openApp(page, '#/operacoes');
  await page.getByLabel('Nome da partida').fill('Operação Longa');
  await typeMinutes(page, '90');
  await page.getByRole('button', { name: 'Criar sala online' }).click();
  await expect(board(page)).toBeVisible();
  // Until the organizer starts it the room's clock stands still, so the exact text can be
  // expected; after the start a few seconds of slack are needed.
  await expect(board(page).locator('[data-clock]')).toHaveText('90:00');
  await expect(page.getByRole('button', { name: 'Iniciar para todos • 90:00' })).toBeVisible();
  await page.getByRole('button', { name: /^Iniciar para todos/ }).click();
  await expect(board(page).locator('[data-clock]')).toHaveText(/^(90:00|89:5\d)$/);
  await shot(page, 'long-match-room');
});

test('"Outro" minutes survive every redraw, a chip tapped after them wins, and the start button follows', async ({
  page,
}) => {
  await openApp(page, '#/operacoes');
  const outro = durations(page).getByRole('button', { name: 'Outro', exact: true });
  // Matched by how its name begins, because the time after it comes and goes. A locator is looked
  // up again at each use, so it also survives the redraws below.
  const start = page.getByRole('button', { name: /^Iniciar partida/ });
  await outro.click();
  // Nothing typed yet: the button names no time.
  await expect(start).toHaveText('Iniciar partida');
  // There is a "10 min" chip too, so this value tests that the form remembers how it was chosen:
  // "Outro" must stay pressed and not give way to the chip of equal length.
  await page.getByLabel('Minutos').fill('10');
  await expect(start).toHaveText('Iniciar partida • 10:00');

  // A mode chip redraws the form; a tab left and come back to draws it again.
  await page.getByRole('group', { name: 'Modalidade' }).getByRole('button', { name: 'Dominação' }).click();
  await expect(outro).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByLabel('Minutos')).toHaveValue('10');
  const nav = page.getByRole('navigation', { name: 'Navegação principal' });
  await nav.getByRole('link', { name: 'Início' }).tap();
  await nav.getByRole('link', { name: 'Operações' }).tap();
  await expect(page.getByLabel('Minutos')).toHaveValue('10');
  await expect(start).toHaveText('Iniciar partida • 10:00');

  // "AWMT 180s" brings its own three minutes and "Outro" lets go; "3 min" then stays.
  await page.getByRole('group', { name: 'Modalidade' }).getByRole('button', { name: 'AWMT 180s' }).click();
  await expect(durations(page).getByRole('button', { name: '3 min' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(outro).toHaveAttribute('aria-pressed', 'false');
  await expect(page.getByLabel('Minutos')).toBeHidden();
  await expect(start).toHaveText('Iniciar partida • 03:00');
  // Tapping the chip that is already pressed must not bring back the 10 minutes typed earlier.
  await durations(page).getByRole('button', { name: '3 min' }).click();
  await expect(start).toHaveText('Iniciar partida • 03:00');

  await outro.click();
  await page.getByLabel('Minutos').fill('10');
  // Unlike "AWMT 180s", this mode sets no duration of its own, so the match must start with the
  // typed 10 minutes.
  await page.getByRole('group', { name: 'Modalidade' }).getByRole('button', { name: 'Livre' }).click();
  await shot(page, 'long-match-outro-kept');
  await start.click();
  await expect(board(page).locator('[data-clock]')).toHaveText(/^(10:00|09:5\d)$/);
});
