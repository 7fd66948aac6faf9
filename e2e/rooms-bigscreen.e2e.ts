import type { BrowserContextOptions, Page } from '@playwright/test';
import { expect, newPhone, openApp, shot, siteUrl, test } from './support';
import { layoutFaults } from './support/layout';
import { createRoomByRequest } from './support/rooms';
import { FAKE_WAKE_LOCK } from './support/wake-lock';

// The big screen at the base with the team names of a real field: on a projector and on TVs, names wrap
// or shrink inside their cards, the digits keep clear of every border and nothing leaves the screen.

const SCREENS = [
  [1024, 768],
  [1280, 720],
  [1920, 1080],
] as const;

/** Real names, and one of 18 letters in a single word (the longest a team name may be). */
const PAIRS = [
  ['Esquadrão Pantanal', 'Lobos do Cerrado'],
  ['Bandeirantes', 'Contrarrevolutivos'],
] as const;

function tv(width: number, height: number): BrowserContextOptions {
  return { viewport: { width, height }, deviceScaleFactor: 1, isMobile: false, hasTouch: false };
}

/** Once the screen has risen into place: its entry animation moves the blocks on their way in. */
async function settled(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      (document.getElementById('app')?.getAnimations({ subtree: true }) ?? [])
        .filter((a) => a.effect?.getTiming().iterations !== Number.POSITIVE_INFINITY)
        .map((a) => a.finished),
    ),
  );
}

for (const [width, height] of SCREENS) {
  test(`at ${width}×${height} real team names stay inside their cards, and so do the digits`, async ({
    page,
    browser,
  }) => {
    for (const [i, teams] of PAIRS.entries()) {
      const domination = i === 0;
      const created = await createRoomByRequest(page, {
        name: 'Operação Pantanal Norte',
        teams,
        duration: 3600,
        ...(domination ? { mode: 'Dominação', points: 3 } : {}),
      });
      // Held times and scores of a long match: three digits of held minutes and of points at most.
      await page.request.post(siteUrl('/app/api/rooms.php'), {
        data: { op: 'act', c: created.code, action: 'start', key: created.key },
      });
      if (domination) {
        await page.request.post(siteUrl('/app/api/rooms.php'), {
          data: { op: 'act', c: created.code, action: 'capture', point: 0, team: 1, key: created.key },
        });
      } else {
        for (const team of [0, 1])
          await page.request.post(siteUrl('/app/api/rooms.php'), {
            data: { op: 'act', c: created.code, action: 'score', team, points: 100, key: created.key },
          });
      }
      const screen = await newPhone(browser, tv(width, height));
      await screen.addInitScript(FAKE_WAKE_LOCK);
      await openApp(screen, `#/sala?c=${created.code}&tela`);
      await expect(screen.getByRole('region', { name: 'Telão da sala' })).toBeVisible();
      await expect(screen.locator('.big-team-name').first()).toHaveText(teams[0]);
      await settled(screen);
      await shot(screen, `big-screen-names-${i}-${width}x${height}`);
      expect.soft(await layoutFaults(screen), `${teams.join(' × ')} at ${width}×${height}`).toEqual([]);
      const fits = await screen.evaluate(() => ({
        height: document.documentElement.scrollHeight - window.innerHeight,
        width: document.documentElement.scrollWidth - window.innerWidth,
      }));
      expect(fits).toEqual({ height: 0, width: 0 });
      await screen.context().close();
    }
  });
}

test('after "Fechar entradas" the TV drops its way in, and a removed player is never named on it', async ({
  page,
  browser,
}) => {
  const created = await createRoomByRequest(page, { name: 'Treino', teams: ['Lobos', 'Corvos'] });
  const act = (data: Record<string, unknown>) =>
    page.request.post(siteUrl('/app/api/rooms.php'), {
      data: { op: 'act', c: created.code, key: created.key, ...data },
    });
  const screen = await newPhone(browser, tv(1280, 720));
  await screen.addInitScript(FAKE_WAKE_LOCK);
  await openApp(screen, `#/sala?c=${created.code}&tela`);
  await expect(screen.locator('[data-big-qr] svg')).toHaveCount(1);

  const joined = await page.request.post(siteUrl('/app/api/rooms.php'), {
    data: { op: 'join', c: created.code, name: 'Zé Ninguém', team: 0 },
  });
  const { id } = (await joined.json()) as { id: string };
  await expect(screen.locator('.big-log-row').first()).toContainText('Zé Ninguém entrou em Lobos');
  await act({ action: 'remove', player: id });
  await act({ action: 'close' });
  await expect(screen.locator('.big-join')).toHaveText('Entradas fechadas');
  await expect(screen.locator('[data-big-qr]')).toHaveCount(0);
  await expect(screen.locator('.big-log-row').first()).toHaveText(/Entradas fechadas pelo organizador/);
  await expect(screen.locator('.big-log')).not.toContainText('removido');
  await shot(screen, 'big-screen-closed-1280x720');
  await act({ action: 'open' });
  await expect(screen.locator('[data-big-qr] svg')).toHaveCount(1);
  await screen.context().close();
});
