/*
 * Makes the portal fail on purpose and checks what the agenda still shows. Faults are set on the
 * server through `request`, so they outlive a page and are cleared after each test. The first
 * tests open the agenda once while the portal is well, which leaves a copy to fall back on, then
 * set the fault and visit again; the later ones set it before the first visit.
 */
import type { Page } from '@playwright/test';
import { appUrl, expect, openApp, resetFaults, setFaults, shot, test } from './support';

// The agenda while the portal misbehaves: the stored copy stays on screen with the offline note.

const rows = (page: Page) => page.locator('.agenda-months .agenda-row');
const offlineNote = (page: Page) => page.locator('.agenda-offline');

test.afterEach(async ({ request }) => {
  await resetFaults(request);
});

async function leaveAndComeBack(page: Page): Promise<void> {
  await page.goto(appUrl('#/'));
  // Waits until the agenda is gone, so the checks after the return cannot pass on the old screen.
  await expect(page.locator('.agenda')).toHaveCount(0);
  await page.goto(appUrl('#/agenda'));
}

for (const fault of ['down', 'error', 'notjson', '503'] as const) {
  test(`with the portal answering "${fault}", the saved agenda shows under the offline note`, async ({
    page,
    request,
  }) => {
    await openApp(page, '#/agenda');
    await expect(rows(page)).toHaveCount(7);
    await expect(offlineNote(page)).toHaveCount(0);

    await setFaults(request, { agenda: fault });
    await leaveAndComeBack(page);
    // Accepts a moment in digits such as 09/03/2031, 12:00, with or without the comma.
    await expect(offlineNote(page)).toHaveText(
      /^Sem conexão\. Mostrando a agenda salva neste aparelho em \d{2}\/\d{2}\/\d{4},? \d{2}:\d{2}\.$/,
    );
    await expect(rows(page)).toHaveCount(7);
    await expect(page.locator('.agenda-next')).toContainText('Operação Alvorada');
    // The four faults end in the same screen, so one picture is enough.
    if (fault === 'down') {
      await offlineNote(page).scrollIntoViewIfNeeded();
      await shot(page, 'agenda-offline');
    }

    // The portal is back: the next visit drops the note.
    await resetFaults(request);
    await leaveAndComeBack(page);
    await expect(rows(page)).toHaveCount(7);
    await expect(offlineNote(page)).toHaveCount(0);
  });
}

test('without a saved agenda, a portal that is down gives the empty note and asks to come back', async ({
  page,
  request,
}) => {
  await setFaults(request, { agenda: 'down' });
  await openApp(page, '#/agenda');
  await expect(page.locator('.agenda-empty')).toContainText('Nenhuma operação encontrada.');
  await expect(offlineNote(page)).toHaveText('Sem conexão. Abra de novo quando tiver internet.');
  await expect(page.locator('.agenda-next, .agenda-past')).toHaveCount(0);
  await shot(page, 'agenda-offline-empty');
});

test('a slow portal shows placeholder rows until the agenda arrives', async ({ page, request }) => {
  await setFaults(request, { agenda: 'slow:2000' });
  await openApp(page, '#/agenda');
  await expect(page.locator('.agenda-skeleton .agenda-row')).toHaveCount(4);
  await shot(page, 'agenda-loading');
  // The longer limit leaves room for the delayed reply.
  await expect(rows(page)).toHaveCount(7, { timeout: 8000 });
  await expect(page.locator('.agenda-skeleton')).toHaveCount(0);
});
