// Every screen, signed out and signed in, through axe: no serious or critical violation.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, login, newPhone, openApp, test } from './support';
import { createRoomByRequest } from './support/rooms';

const SCREENS = [
  '#/',
  '#/agenda',
  '#/operacoes',
  '#/apps',
  '#/ajustes',
  '#/sala',
  '#/cadastro',
  '#/manual',
  '#/carteirinha',
] as const;

interface Found {
  screen: string;
  rule: string;
  impact: string;
  targets: string[];
}

/** The serious and critical findings of axe on the screen now shown, once it has settled. */
async function audit(page: Page, screen: string): Promise<Found[]> {
  await expect(page.locator('#app')).not.toBeEmpty();
  await expect(page.locator('#app [aria-busy="true"]')).toHaveCount(0);
  await expect(page.locator('#splash')).toBeHidden();
  // Colours are judged at rest: a screen still fading in or a tab still sliding reads as low contrast.
  // The animations running now are waited for (not those a ticking clock starts again later).
  await page.evaluate(async () => {
    const finite = document
      .getAnimations()
      .filter((a) => a.effect?.getComputedTiming().endTime !== Number.POSITIVE_INFINITY);
    await Promise.race([
      Promise.all(finite.map((a) => a.finished.catch(() => undefined))),
      new Promise((done) => setTimeout(done, 3000)),
    ]);
  });
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      screen,
      rule: v.id,
      impact: v.impact ?? '',
      targets: v.nodes.map((n) => n.target.join(' ')),
    }));
}

async function auditAll(page: Page, roomCode: string): Promise<Found[]> {
  const found: Found[] = [];
  for (const screen of SCREENS) {
    await openApp(page, screen);
    found.push(...(await audit(page, screen)));
  }
  for (const screen of [`#/sala?c=${roomCode}`, `#/sala?c=${roomCode}&tela`]) {
    await openApp(page, screen);
    await expect(page.locator('[data-board], .big-screen').first()).toBeVisible();
    found.push(...(await audit(page, screen)));
  }
  return found;
}

test.describe.configure({ timeout: 120_000 });

test('signed out, every screen has no serious or critical axe violation', async ({ browser }) => {
  const page = await newPhone(browser);
  const room = await createRoomByRequest(page, { name: 'Acessível', teams: ['Lobos', 'Corvos'] });
  expect(await auditAll(page, room.code)).toEqual([]);
  await page.context().close();
});

test('signed in, every screen has no serious or critical axe violation', async ({ browser }) => {
  const page = await newPhone(browser);
  await login(page, 'sombra');
  const room = await createRoomByRequest(page, { name: 'Acessível', teams: ['Lobos', 'Corvos'] });
  expect(await auditAll(page, room.code)).toEqual([]);
  await page.context().close();
});
