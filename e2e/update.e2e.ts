// The installer update notice with the browser stand-in of the phone's link plugin (developer switch):
// the portal publishes a newer installer than the one the stand-in reports as installed.
import type { Page } from '@playwright/test';
import { appUrl, expect, shot, test } from './support';

const SIX_HOURS = 6 * 60 * 60 * 1000;
const LATEST = '**/app/android/latest.json';

interface Start {
  /** The developer switch: the page plays the Android app with the link plugin. */
  native?: boolean;
  /** What the stand-in answers to appInfo: a version record, or "fail". */
  installed?: { versionCode: number; versionName: string } | 'fail';
}

/** Counts the page's requests for the published record. */
function recordRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (req) => {
    if (req.url().includes('/android/latest.json')) seen.push(req.url());
  });
  return seen;
}

/** The first start of the app in this browser: sets the developer switch and the installed version. */
async function firstStart(page: Page, { native = true, installed }: Start = {}): Promise<void> {
  const setup = [
    "sessionStorage.setItem('mk.splash', '1');",
    installed
      ? `localStorage.setItem('mk.superapp.dev.appInfo', ${JSON.stringify(JSON.stringify(installed))});`
      : '',
  ].join('');
  await page.addInitScript({ content: `try { ${setup} } catch {}` });
  await page.clock.install();
  await page.goto(appUrl(native ? '?devlink=1#/' : '#/'));
  await expect(page.locator('#app > .view')).toBeVisible();
}

/** Runs the page's clock past the moment when the shell starts the check. */
async function untilChecked(page: Page): Promise<void> {
  await page.clock.runFor(3500);
}

/** Starts the app again in the same tab (the developer switch stays on in storage). */
async function restart(page: Page): Promise<void> {
  await page.goto('about:blank');
  await page.goto(appUrl('#/'));
  await expect(page.locator('#app > .view')).toBeVisible();
}

const notice = (page: Page) => page.getByRole('dialog', { name: 'Nova versão do app' });
/** A stored value as the app reads it: with the switch on, the tab's own part but for `dev.*` settings. */
const stored = (page: Page, key: string) =>
  page.evaluate(`(() => {
    const tab = sessionStorage.getItem('mk.tab');
    const part = tab && !'${key}'.startsWith('dev.') ? 'tab.' + tab + '.' : '';
    return JSON.parse(localStorage.getItem('mk.superapp.' + part + '${key}'));
  })()`);

test('a newer installer is offered; "Depois" puts it off; a newer one comes after six hours', async ({
  page,
}) => {
  const requests = recordRequests(page);
  await firstStart(page);
  await untilChecked(page);

  await expect(notice(page)).toBeVisible();
  await expect(notice(page)).toContainText('App Android');
  await expect(notice(page).getByRole('heading', { name: 'Nova versão do app Marvok' })).toBeVisible();
  await expect(notice(page)).toContainText('Você está com a 0.7.2. A 0.7.3 já está disponível.');
  await expect(notice(page)).toContainText(
    'Salas sem internet mais estáveis e o QR da carteirinha mais rápido.',
  );
  await expect(notice(page)).toContainText(
    'O download vem do site da Marvok. Depois de baixar, toque no arquivo e em "Atualizar". Suas partidas e ajustes continuam no aparelho.',
  );
  await page.clock.runFor(400);
  await shot(page, 'update-notice');
  const checkedAt = Number(await stored(page, 'update.checkedAt'));
  expect(checkedAt).toBeGreaterThan(0);

  await notice(page).getByRole('button', { name: 'Depois' }).click();
  await expect(notice(page)).toBeHidden();
  expect(await stored(page, 'update.later')).toBe(8);
  expect(requests).toHaveLength(1);

  // The next start within six hours does not ask again.
  await restart(page);
  await untilChecked(page);
  await page.waitForTimeout(300);
  expect(requests).toHaveLength(1);
  await expect(notice(page)).toHaveCount(0);

  // Six hours later the portal publishes code 9: it is offered.
  await page.route(LATEST, (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ versionCode: 9, versionName: '0.7.4', url: '../android/marvok-0.7.4.apk' }),
    }),
  );
  await page.clock.fastForward(SIX_HOURS);
  await restart(page);
  await untilChecked(page);
  await expect(notice(page)).toContainText('Você está com a 0.7.2. A 0.7.4 já está disponível.');
  expect(requests).toHaveLength(2);

  // "Baixar e instalar" hands the installer's address, resolved against the app's page, to the phone.
  const [tab] = await Promise.all([
    page.context().waitForEvent('page'),
    notice(page).getByRole('button', { name: 'Baixar e instalar' }).click(),
  ]);
  const installer = new URL('../android/marvok-0.7.4.apk', appUrl('')).href;
  await expect.poll(() => stored(page, 'dev.openedUrl')).toBe(installer);
  await expect.poll(() => tab.url()).toBe(installer);
  await expect(notice(page)).toBeHidden();
  expect(await stored(page, 'update.later')).toBe(8);
  expect(page.url()).toBe(appUrl('#/'));
});

test('an installed app that cannot tell its version counts as 0.7.1', async ({ page }) => {
  await firstStart(page, { installed: 'fail' });
  await untilChecked(page);
  await expect(notice(page)).toContainText('Você está com a 0.7.1. A 0.7.3 já está disponível.');
});

test('an installed app as new as the published one sees nothing', async ({ page }) => {
  const requests = recordRequests(page);
  await firstStart(page, { installed: { versionCode: 8, versionName: '0.7.3' } });
  await untilChecked(page);
  await expect.poll(() => stored(page, 'update.checkedAt')).toBeGreaterThan(0);
  expect(requests).toHaveLength(1);
  await page.waitForTimeout(300);
  await expect(notice(page)).toHaveCount(0);
});

test('in a plain browser nothing is asked and nothing is shown', async ({ page }) => {
  const requests = recordRequests(page);
  await firstStart(page, { native: false });
  await untilChecked(page);
  await page.waitForTimeout(500);
  expect(requests).toHaveLength(0);
  await expect(notice(page)).toHaveCount(0);
  expect(await stored(page, 'update.checkedAt')).toBeNull();
});

test('an installer address that is not a web one is never offered or opened', async ({ page }) => {
  await page.route(LATEST, (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ versionCode: 99, versionName: '9.9.9', url: 'javascript:alert(1)' }),
    }),
  );
  const dialogs: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  await firstStart(page);
  await untilChecked(page);
  await expect.poll(() => stored(page, 'update.checkedAt')).toBeGreaterThan(0);
  await page.waitForTimeout(300);
  await expect(notice(page)).toHaveCount(0);
  expect(await stored(page, 'dev.openedUrl')).toBeNull();
  expect(dialogs).toEqual([]);
  expect(page.url()).toBe(appUrl('?devlink=1#/'));
});
