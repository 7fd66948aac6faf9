/*
 * Runs the same failed creation once per kind of fault and expects the same outcome each time: one
 * error toast, a usable button and an untouched form. Faults are switched on after the app has
 * loaded and reset after each test, since they live on the server and not in the page.
 */
import { expect, openApp, resetFaults, setFaults, test } from './support';

// "Criar sala online" while the room service misbehaves (a server of its own, one test at a time).

test.afterEach(async ({ request }) => {
  await resetFaults(request);
});

for (const fault of ['down', 'error', 'notjson'] as const) {
  test(`a room service that is ${fault} gives the button back and leaves the form as it was`, async ({
    page,
    request,
  }) => {
    await openApp(page, '#/operacoes');
    await setFaults(request, { rooms: fault });
    await page.getByLabel('Nome da partida').fill('Operação Neblina');
    const online = page.getByRole('button', { name: 'Criar sala online' });
    await online.click();
    await expect(page.locator('#toast')).toHaveText('Sem conexão com o servidor. Tente de novo.');
    await expect(online).toBeEnabled();
    await expect(online).toHaveText('Criar sala online');
    await expect(page).toHaveURL(/#\/operacoes$/);
    await expect(page.getByLabel('Nome da partida')).toHaveValue('Operação Neblina');
    // Null means the list was never written; an empty list would be stored as text and fail.
    expect(await page.evaluate(() => localStorage.getItem('mk.superapp.rooms.mine'))).toBeNull();
  });
}
