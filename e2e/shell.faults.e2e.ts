/*
 * Makes the session endpoint fail in three ways, one per test, and checks that the app still
 * starts and what becomes of the avatar. Each test logs in and sets its fault before opening the
 * app, since start-up is when the session is asked for.
 */
import type { Page } from '@playwright/test';
import { expect, login, openApp, resetFaults, setFaults, test } from './support';

// Start-up while the portal's session endpoint misbehaves (a server of its own, one test at a time).

const avatar = (page: Page) => page.locator('#avatar');

test.afterEach(async ({ request }) => {
  // Faults are set outside the page, so they would carry over into the next test.
  await resetFaults(request);
});

test('the portal down at start-up: the app starts and the avatar stays hidden', async ({ page, request }) => {
  await login(page, 'sombra');
  await setFaults(request, { me: 'down' });
  const started = Date.now();
  await openApp(page, '#/');
  expect(Date.now() - started).toBeLessThan(2500);
  await expect(page).toHaveTitle('Início · Marvok');
  await page.waitForTimeout(300);
  await expect(avatar(page)).toBeHidden();
});

test('a slow portal: the app starts at the 2500 ms bound, and the late answer still shows the account', async ({
  page,
  request,
}) => {
  await login(page, 'sombra');
  await setFaults(request, { me: 'slow:5000' });
  const started = Date.now();
  await openApp(page, '#/');
  const shownAfter = Date.now() - started;
  // The lower bound shows the app really waited, with 100 ms to spare; the upper one shows it did
  // not wait for the 5000 ms answer.
  expect(shownAfter).toBeGreaterThanOrEqual(2400);
  expect(shownAfter).toBeLessThan(4500);
  await expect(avatar(page)).toBeHidden();
  await expect(avatar(page)).toBeVisible({ timeout: 6000 });
  await expect(avatar(page)).toHaveAttribute('title', 'Sombra');
});

test('a portal that answers with an error counts as offline: no avatar, the app works', async ({
  page,
  request,
}) => {
  await login(page, 'sombra');
  await setFaults(request, { me: 'error' });
  await openApp(page, '#/agenda');
  await expect(page).toHaveTitle('Agenda · Marvok');
  await page.waitForTimeout(300);
  await expect(avatar(page)).toBeHidden();
});
