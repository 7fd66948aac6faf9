import type { Page } from '@playwright/test';
import {
  appUrl,
  badge,
  board,
  expect,
  installedNewest,
  newPhone,
  openApp,
  shot,
  siteUrl,
  test,
} from './support';
import { createRoomByRequest } from './support/rooms';

// The ways into and back to a room that a person meets: a tap on the tab bar in the middle of a match,
// the list of rooms made on this phone, an invitation link pasted into the code field, and the board
// right after joining.

/** Once the screen has risen into place, for a screenshot that shows it as a person sees it. */
async function settled(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      (document.getElementById('app')?.getAnimations({ subtree: true }) ?? [])
        .filter((a) => a.effect?.getTiming().iterations !== Number.POSITIVE_INFINITY)
        .map((a) => a.finished),
    ),
  );
}

function nav(page: Page, label: string) {
  return page.getByRole('navigation', { name: 'Navegação principal' }).getByRole('link', { name: label });
}

for (const width of [390, 320]) {
  test(`at ${width} px after a mis-tap on the tab bar, Início and Operações lead back to the room, named with its status`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height: 740 });
    await installedNewest(page);
    await openApp(page, '#/operacoes');
    await page.getByLabel('Nome da partida').fill('Operação Cerrado');
    await page.getByRole('group', { name: 'Modalidade' }).getByRole('button', { name: 'Desarme' }).tap();
    await page.getByRole('button', { name: 'Bomba de 2 min' }).tap();
    await page.getByRole('button', { name: 'Criar sala online' }).tap();
    await expect(page).toHaveURL(/#\/sala\?c=[A-Z0-9]{6}$/);
    const code = /c=([A-Z0-9]{6})/.exec(page.url())?.[1] ?? '';
    // The fuse chosen on the form is the room's.
    const held = await (await page.request.get(siteUrl(`/app/api/rooms.php?c=${code}`))).json();
    expect(held.bomb).toMatchObject({ fuse: 120, state: 'idle' });

    await page.getByRole('button', { name: /Iniciar para todos/ }).tap();
    await expect(badge(page)).toHaveText('Ao vivo');

    await nav(page, 'Início').tap();
    const back = page.getByRole('link', { name: /Voltar à sala/ });
    await expect(back).toContainText('Operação Cerrado • Desarme • Em andamento');
    await settled(page);
    await shot(page, `rooms-return-home-${width}`);
    await back.tap();
    await expect(page).toHaveURL(new RegExp(`#/sala\\?c=${code}$`));
    await expect(board(page)).toBeVisible();

    await nav(page, 'Operações').tap();
    await expect(page.getByRole('heading', { name: 'Nova partida' })).toBeVisible();
    const fromOps = page.getByRole('link', { name: /Voltar à sala/ });
    await expect(fromOps).toContainText('Em andamento');
    // Above the form, where "Iniciar partida" would start a second match.
    const [card, form] = await Promise.all([
      fromOps.boundingBox(),
      page.locator('form[data-setup]').boundingBox(),
    ]);
    expect((card?.y ?? 0) + (card?.height ?? 0)).toBeLessThanOrEqual(form?.y ?? 0);
    await settled(page);
    await shot(page, `rooms-return-ops-${width}`);

    await openApp(page, '#/sala');
    const mine = page.locator('.rooms-mine .list-row');
    await expect(mine).toHaveCount(1);
    await expect(mine).toContainText('Operação Cerrado');
    await expect(mine).toContainText(`Sala ${code} • Desarme • Em andamento`);
    await settled(page);
    await mine.scrollIntoViewIfNeeded();
    await shot(page, `rooms-return-lobby-${width}`);
  });
}

test('an invitation link pasted into "Código da sala" gives its code and opens the room', async ({
  page,
}) => {
  const created = await createRoomByRequest(page, { name: 'Treino', teams: ['Lobos', 'Corvos'] });
  await openApp(page, '#/sala');
  const field = page.getByLabel('Código da sala');
  await field.tap();
  await page.evaluate(
    (text) => {
      const input = document.querySelector<HTMLInputElement>('#rooms-code');
      if (!input) return;
      // What a paste does: the whole text goes in at once, then the field reports its input.
      input.value = text;
      input.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertFromPaste' }));
    },
    appUrl(`#/sala?c=${created.code}`),
  );
  await expect(field).toHaveValue(created.code);
  await page.getByRole('button', { name: 'Abrir sala' }).tap();
  await expect(page).toHaveURL(new RegExp(`#/sala\\?c=${created.code}$`));
  await expect(board(page).getByRole('heading', { name: 'Treino' })).toBeVisible();
});

test('at 320 px "Entrar na sala" brings the board back into view', async ({ browser }) => {
  const page = await newPhone(browser, { viewport: { width: 320, height: 640 } });
  // Made elsewhere: this phone only has the code, so it gets the join form.
  const res = await page.request.post(siteUrl('/app/api/rooms.php'), {
    data: { op: 'create', name: 'Treino', teams: ['Lobos', 'Corvos'] },
  });
  const { code } = (await res.json()) as { code: string };
  await openApp(page, `#/sala?c=${code}`);
  await page.getByLabel('Seu codinome').fill('Tatu');
  await page.getByRole('group', { name: 'Equipe' }).getByRole('button', { name: 'Corvos' }).tap();
  const join = page.getByRole('button', { name: 'Entrar na sala' });
  await join.scrollIntoViewIfNeeded();
  await join.tap();
  await expect(page.locator('.room-role')).toHaveText('Você joga pela equipe Corvos');
  await expect(page.locator('[data-clock]')).toBeInViewport();
  await settled(page);
  await shot(page, 'rooms-joined-320');
  await page.context().close();
});
