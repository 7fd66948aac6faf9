// A stranger who guessed wrong PINs until the room locked its referees out: the organizer draws a new
// PIN from the invitation sheet, and the referee plays on with it.
import { board, expect, newPhone, openApp, shot, siteUrl, test } from './support';
import { createRoomByRequest } from './support/rooms';

test('"Gerar novo PIN", behind "Mostrar PIN", unlocks a room that wrong PINs locked', async ({ browser }) => {
  const organizer = await newPhone(browser);
  const created = await createRoomByRequest(organizer, {
    name: 'Travada',
    mode: 'Livre',
    teams: ['Azul', 'Verde'],
  });
  const act = (body: Record<string, unknown>) =>
    organizer.request.post(siteUrl('/app/api/rooms.php'), { data: { op: 'act', c: created.code, ...body } });
  const wrong = created.pin === '000000' ? '111111' : '000000';
  for (let i = 0; i < 20; i++) await act({ action: 'check', pin: wrong });
  expect((await (await act({ action: 'check', pin: created.pin })).json()).error).toBe('locked');

  await openApp(organizer, `#/sala?c=${created.code}`);
  await expect(board(organizer)).toBeVisible();
  await organizer.getByRole('button', { name: 'Convidar' }).click();
  const invite = organizer.getByRole('dialog', { name: 'Convidar para a sala' });
  // Covered, the sheet offers no new PIN: the players may be looking at it.
  await expect(invite.getByRole('button', { name: 'Gerar novo PIN' })).toBeHidden();
  await invite.getByRole('button', { name: 'Mostrar PIN' }).tap();
  await expect(invite.locator('[data-pin]')).toHaveText(created.pin);
  await invite.getByRole('button', { name: 'Gerar novo PIN' }).tap();
  await expect(organizer.locator('#toast')).toHaveText('Novo PIN gerado. O anterior não vale mais.');
  await expect(invite.locator('[data-pin]')).not.toHaveText(created.pin);
  const pin = (await invite.locator('[data-pin]').textContent()) ?? '';
  expect(pin).toMatch(/^\d{6}$/);
  await shot(organizer, 'rooms-invite-new-pin');

  expect((await act({ action: 'check', pin })).status()).toBe(200);
  await invite.getByRole('button', { name: 'Fechar' }).tap();
  await expect(organizer.locator('[data-log]')).toContainText('Novo PIN de árbitro gerado pelo organizador');
  // The sheet opened again shows the new PIN, kept with the room.
  await organizer.getByRole('button', { name: 'Convidar' }).click();
  await invite.getByRole('button', { name: 'Mostrar PIN' }).tap();
  await expect(invite.locator('[data-pin]')).toHaveText(pin);
  await organizer.context().close();
});
