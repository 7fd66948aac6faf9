import type { Page } from '@playwright/test';
import { badge, board, cues, expect, installedNewest, openApp, recordCues, shot, test } from './support';

// A room without internet, played by two tabs of one browser over the browser stand-in of the link
// plugin (switched on by ?devlink=1): the first tab creates and holds the room, the second finds it with
// "Procurar salas por perto" and joins it. The tabs of one browser share its storage, so the second tab
// keeps its own under a prefix of its own, as a second phone would.

/** Runs before the app: this tab's local storage keys get a prefix of their own. */
async function ownStorage(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const proto = Storage.prototype;
    const get = proto.getItem;
    const set = proto.setItem;
    const remove = proto.removeItem;
    const own = (store: Storage, key: string) => (store === localStorage ? `phone2|${key}` : key);
    proto.getItem = function (this: Storage, key: string) {
      return get.call(this, own(this, key));
    };
    proto.setItem = function (this: Storage, key: string, value: string) {
      set.call(this, own(this, key), value);
    };
    proto.removeItem = function (this: Storage, key: string) {
      remove.call(this, own(this, key));
    };
  });
}

async function nearbyTab(page: Page, path: string, withOwnStorage = false): Promise<void> {
  if (withOwnStorage) await ownStorage(page);
  await installedNewest(page);
  await recordCues(page);
  await openApp(page, `?devlink=1${path}`);
}

test('a room without internet: created on one tab, found and joined on another, its start, a capture and its end seen on both', async ({
  context,
}) => {
  test.setTimeout(60_000);
  const organizer = await context.newPage();
  await nearbyTab(organizer, '#/operacoes');
  await organizer.getByLabel('Nome da partida').fill('Mata Fechada');
  await organizer.getByLabel('Equipe 1').fill('Jaguar');
  await organizer.getByLabel('Equipe 2').fill('Gavião');
  await organizer.getByRole('button', { name: 'Dominação', exact: true }).click();
  await organizer.getByRole('button', { name: 'Criar sala sem internet' }).click();
  await expect(board(organizer)).toBeVisible();
  await expect(organizer).toHaveURL(/#\/sala\?c=[A-Z0-9]{6}&l=1$/);
  const code = /c=([A-Z0-9]{6})/.exec(organizer.url())?.[1] ?? '';
  await expect(organizer.locator('.room-role')).toHaveText('Você é o organizador');

  // The invitation of a nearby room: the code and the PIN, no link and no QR code.
  await organizer.getByRole('button', { name: 'Convidar' }).click();
  const invite = organizer.getByRole('dialog', { name: 'Convidar para a sala' });
  await expect(invite.getByText('Sala sem internet')).toBeVisible();
  await expect(invite.getByRole('img', { name: `Código da sala ${code}` })).toHaveText(code);
  await expect(invite.locator('[data-pin]')).toBeHidden();
  await invite.getByRole('button', { name: 'Mostrar PIN' }).click();
  await expect(invite.locator('[data-pin]')).toHaveText(/^\d{6}$/);
  await expect(invite.locator('[data-qr]')).toHaveCount(0);
  await expect(invite.getByRole('button', { name: 'Copiar link' })).toHaveCount(0);
  await organizer.waitForTimeout(400);
  await shot(organizer, 'rooms-sheet-invite-nearby');
  await invite.getByRole('button', { name: 'Fechar' }).click();

  const other = await context.newPage();
  await nearbyTab(other, '#/sala', true);
  const nearbyCard = other.locator('[data-nearby]');
  await expect(nearbyCard.getByRole('heading', { name: 'Salas por perto' })).toBeVisible();
  await expect(nearbyCard.getByText('Toque em Procurar.')).toBeVisible();
  await other.getByRole('button', { name: 'Procurar salas por perto' }).click();
  await expect(nearbyCard.locator('[data-scan]')).toBeDisabled();
  await expect(nearbyCard.locator('[data-scan]')).toHaveText('Procurando…');
  const row = nearbyCard.locator('[data-endpoint]');
  await expect(row).toHaveCount(1);
  await expect(row).toContainText(code);
  await expect(row).toContainText('Mata Fechada');
  await shot(other, 'rooms-lobby-nearby');
  await row.click();
  await expect(other).toHaveURL(new RegExp(`#/sala\\?c=${code}&l=1$`));
  await expect(board(other).getByRole('heading', { name: 'Mata Fechada' })).toBeVisible();
  await expect(badge(other)).toHaveText('Aguardando início');
  await expect(other.locator('.room-role')).toHaveText('Você está assistindo');
  await other.getByRole('button', { name: 'Convidar' }).click();
  const seen = other.getByRole('dialog', { name: 'Convidar para a sala' });
  await expect(seen.getByRole('img', { name: `Código da sala ${code}` })).toBeVisible();
  await expect(seen.locator('[data-pin]')).toHaveCount(0);
  await seen.getByRole('button', { name: 'Fechar' }).click();
  await expect(seen).toHaveCount(0);

  // Joining a team goes over the link too.
  await other.getByLabel('Seu codinome').fill('Tucano');
  await other.getByRole('group', { name: 'Equipe' }).getByRole('button', { name: 'Gavião' }).click();
  await other.getByRole('button', { name: 'Entrar na sala' }).click();
  await expect(other.locator('.room-role')).toHaveText('Você joga na Gavião');
  await expect(organizer.locator('.rooms-team.team-b')).toContainText('Tucano');

  await organizer.getByRole('button', { name: 'Iniciar para todos • 03:00' }).click();
  for (const p of [organizer, other]) await expect(badge(p)).toHaveText('Ao vivo');

  await expect(other.getByRole('button', { name: 'Pausar' })).toHaveCount(0);
  await organizer.getByRole('button', { name: 'Capturar ponto para Gavião' }).click();
  for (const p of [organizer, other]) {
    await expect(p.locator('.point[data-point="0"]')).toHaveClass(/owner-b/);
    await expect(p.locator('.timeline-row').first()).toContainText('Gavião');
  }
  await shot(other, 'rooms-board-nearby');
  // Held for more than a whole second, so the end has a winner by time.
  await organizer.waitForTimeout(1500);

  await organizer.getByRole('button', { name: 'Encerrar' }).click();
  await organizer
    .getByRole('dialog', { name: 'Encerrar para todos?' })
    .getByRole('button', { name: 'Encerrar partida' })
    .click();
  for (const p of [organizer, other]) {
    await expect(badge(p)).toHaveText('Encerrada');
    await expect(p.getByRole('dialog', { name: 'Resultado final' })).toHaveCount(1);
    await expect(p.locator('.rooms-result')).toContainText('Vitória Gavião');
    const heard = await cues(p);
    expect(heard.filter((c) => c === 'capture')).toHaveLength(1);
    expect(heard.filter((c) => c === 'end')).toHaveLength(1);
  }
});

test('a nearby route on a phone that neither holds nor joined that room ends in the not-found panel', async ({
  page,
}) => {
  await nearbyTab(page, '#/sala?c=K7M2QX&l=1');
  await expect(page.getByRole('heading', { name: 'Sala não encontrada' })).toBeVisible();
  await expect(page.getByRole('link', { name: 'Voltar às salas' })).toHaveAttribute('href', '#/sala');
});
