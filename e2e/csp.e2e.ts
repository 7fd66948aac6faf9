import type { Page } from '@playwright/test';
import { appUrl, expect, login, openApp, siteUrl, test } from './support';

// The app under its content security policy: every screen, signed out and in, a running match, an
// online room, a video lesson and the portal pages the app opens, without one blocked load or script.

const EMBED = 'https://www.youtube-nocookie.com';
const THUMBS = 'https://i.ytimg.com';

const SCREENS = [
  '#/',
  '#/agenda',
  '#/operacoes',
  '#/apps',
  '#/ajustes',
  '#/sala',
  '#/cadastro',
  '#/manual',
  '#/manual?t=manual',
  '#/manual?t=videos',
  '#/portaria',
  '#/chrono',
  '#/carteirinha',
];

/** Records every CSP violation the page reports, as an event or on the console. */
async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  const fromConsole: string[] = [];
  page.on('console', (message) => {
    if (/Content.Security.Policy/i.test(message.text())) fromConsole.push(message.text());
  });
  await page.addInitScript({
    content: `window.__violations = [];
      document.addEventListener('securitypolicyviolation', (e) => {
        window.__violations.push(e.effectiveDirective + ' ' + e.blockedURI + ' ' + (e.sourceFile || '') + ':' + e.lineNumber);
      }, true);`,
  });
  // The machine has no internet: the video host's frames and thumbnails are answered here.
  for (const host of [EMBED, THUMBS]) {
    await page.route(`${host}/**`, (route) => route.fulfill({ status: 204, body: '' }));
  }
  return async () => [...fromConsole, ...((await page.evaluate('window.__violations')) as string[])];
}

async function visitScreens(page: Page): Promise<void> {
  for (const screen of SCREENS) {
    await openApp(page, screen);
    await page.waitForLoadState('load');
  }
}

test('the app page carries its policy, and no screen breaks it, signed out or in', async ({ page }) => {
  const violations = await watchPolicy(page);
  const res = await page.goto(appUrl());
  const policy = res?.headers()['content-security-policy'] ?? '';
  expect(policy).toContain("frame-ancestors 'none'");
  expect(policy).toMatch(/script-src 'self' 'sha256-/);

  await visitScreens(page);
  // Again with the offline worker in charge of the page.
  await page.reload();
  await expect(page.locator('#app > .view')).toBeVisible();
  expect(await violations()).toEqual([]);

  await login(page, 'sombra');
  await visitScreens(page);
  await expect(page.getByRole('img', { name: /QR/ }).first()).toBeVisible();
  for (const path of ['/membro/painel', '/membro/carteirinha', '/membro/logout', '/membro/login']) {
    await page.goto(siteUrl(path));
    await page.waitForLoadState('load');
  }
  expect(await violations()).toEqual([]);
});

test('a running match, an online room and a video lesson break no rule of the policy', async ({ page }) => {
  const violations = await watchPolicy(page);

  const res = await page.request.post(siteUrl('/app/api/rooms.php'), {
    data: { op: 'create', name: 'Treino', mode: 'Dominação' },
  });
  const room = (await res.json()) as { code: string; key: string; pin: string };
  await openApp(page, '#/');
  const held = JSON.stringify({ key: room.key, pin: room.pin, role: 'organizer', at: Date.now() });
  await page.evaluate(`localStorage.setItem('mk.superapp.rooms.${room.code}', ${JSON.stringify(held)})`);
  await openApp(page, `#/sala?c=${room.code}`);
  await expect(page.locator('[data-board]')).toBeVisible();

  await openApp(page, '#/operacoes');
  await page.getByRole('button', { name: /^Iniciar partida/ }).click();
  await expect(page.locator('[data-board]')).toBeVisible();
  await expect(page.locator('.progress-bar').first()).toBeVisible();

  await openApp(page, '#/manual?t=videos');
  // Only the fragment changes: the previous screen stays until the lessons' code has arrived.
  await expect(page.locator('.video-empty')).toBeVisible();
  await page.evaluate(
    `document.querySelector('.video-empty').outerHTML = ${JSON.stringify(
      `<ul class="video-list"><li class="video"><div class="video-box"><button type="button" class="video-thumb" data-video="Ab3_-x9Zq0Y" aria-label="Assistir: Aula"><img class="video-thumb-img" src="${THUMBS}/vi/Ab3_-x9Zq0Y/hqdefault.jpg" alt=""></button></div></li></ul>`,
    )}`,
  );
  await page.getByRole('button', { name: 'Assistir: Aula' }).click();
  await expect(page.locator('iframe.video-frame')).toHaveCount(1);
  await page.waitForLoadState('load');
  expect(await violations()).toEqual([]);
});
