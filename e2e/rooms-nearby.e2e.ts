import type { Locator, Page } from '@playwright/test';
import { badge, board, cues, expect, installedNewest, openApp, recordCues, shot, test } from './support';

// A room without internet, played by two tabs of one browser over the browser stand-in of the link
// plugin (switched on by ?devlink=1): the first tab creates and holds the room, the second finds it with
// "Procurar salas por perto" and joins it. With the switch on each tab keeps its own storage, as a second
// phone would: the tabs here share one browser context and nothing else.

/** A tab of the browser opened on an address of its own (once switched on, the switch carries over). */
async function tabAt(page: Page, path: string): Promise<void> {
  // The stand-in reports an installed version newer than any published one, so no update notice opens.
  await installedNewest(page);
  await recordCues(page);
  await openApp(page, path);
}

function nearbyTab(page: Page, path: string): Promise<void> {
  return tabAt(page, `?devlink=1${path}`);
}

/** The organizer sets a match up and creates a room without internet; its code. */
async function createNearbyRoom(organizer: Page, name: string): Promise<string> {
  await organizer.getByLabel('Nome da partida').fill(name);
  await organizer.getByRole('button', { name: 'Criar sala sem internet' }).click();
  await expect(organizer).toHaveURL(/#\/sala\?c=[A-Z0-9]{6}&l=1$/);
  await expect(organizer.locator('.room-role')).toHaveText('Você é o organizador');
  return /c=([A-Z0-9]{6})/.exec(organizer.url())?.[1] ?? '';
}

/** From the room lobby: "Procurar salas por perto", then the room's row. */
async function findAndJoin(other: Page, code: string, name: string): Promise<void> {
  await other.getByRole('button', { name: 'Procurar salas por perto' }).click();
  const row = other.locator('[data-nearby] [data-endpoint]').filter({ hasText: code });
  await expect(row).toContainText(name);
  await row.click();
  await expect(other).toHaveURL(new RegExp(`#/sala\\?c=${code}&l=1$`));
  await expect(board(other).getByRole('heading', { name })).toBeVisible();
}

// Runs before the app on the organizer's tab: while `__outOfReach` is set, nothing it sends reaches the
// other tabs, as a phone carried out of radio range (no disconnection, only silence).
const RADIO = `
  const post = BroadcastChannel.prototype.postMessage;
  BroadcastChannel.prototype.postMessage = function (message) {
    if (!window.__outOfReach) post.call(this, message);
  };
`;

function sync(page: Page): Locator {
  return board(page).locator('[data-sync]');
}

function lostNote(page: Page): Locator {
  return board(page).getByText('Sem contato com o celular do organizador. Chegue mais perto dele.');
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
  await nearbyTab(other, '#/sala');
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
  await expect(other.locator('.room-role')).toHaveText('Você joga pela equipe Gavião');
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

test('the README road: two tabs of one browser play two phones, the second finds the room and follows the match', async ({
  context,
}) => {
  test.setTimeout(60_000);
  const organizer = await context.newPage();
  await tabAt(organizer, '?devlink=1#/operacoes');
  const code = await createNearbyRoom(organizer, 'Treino da Tarde');

  // The second tab opens the plain address: the switch is the browser's, the storage the tab's own.
  const other = await context.newPage();
  await tabAt(other, '#/sala');
  await findAndJoin(other, code, 'Treino da Tarde');
  await expect(other.locator('.room-role')).toHaveText('Você está assistindo');
  await expect(other.getByRole('button', { name: /Iniciar para todos/ })).toHaveCount(0);

  await organizer.getByRole('button', { name: /Iniciar para todos/ }).click();
  await expect(badge(other)).toHaveText('Ao vivo');
  const clock = board(other).locator('[data-clock]');
  const first = await clock.textContent();
  await expect(clock).not.toHaveText(first ?? '');
  await expect(sync(other)).toHaveAttribute('title', 'Sincronizado');
  // Each tab kept its own: the organizer's credentials never reached the second tab's part.
  const keys = (await other.evaluate(
    `Object.keys(localStorage).filter((k) => k.endsWith('rooms.${code}'))`,
  )) as string[];
  expect(keys).toHaveLength(1);
  expect(keys[0]).toMatch(/^mk\.superapp\.tab\.[0-9a-f]{16}\.rooms\./);
});

test('a joined tab that stops hearing the organizer says so within seconds, keeps counting down and recovers', async ({
  context,
}) => {
  test.setTimeout(60_000);
  const organizer = await context.newPage();
  await organizer.addInitScript({ content: RADIO });
  await nearbyTab(organizer, '#/operacoes');
  const code = await createNearbyRoom(organizer, 'Mata Fechada');
  const other = await context.newPage();
  await nearbyTab(other, '#/sala');
  await findAndJoin(other, code, 'Mata Fechada');
  await organizer.getByRole('button', { name: /Iniciar para todos/ }).click();
  await expect(badge(other)).toHaveText('Ao vivo');
  await expect(lostNote(other)).toBeHidden();

  // The organizer's phone goes out of reach, without a word to the others.
  await organizer.evaluate('window.__outOfReach = true');
  const quietSince = Date.now();
  await expect(lostNote(other)).toBeVisible({ timeout: 10_000 });
  // Not before three broadcasts went missing, and well within the 1500 ms read after that.
  expect(Date.now() - quietSince).toBeGreaterThan(4000);
  await expect(sync(other)).toHaveAttribute('title', 'Sem conexão');
  await expect(sync(other)).toHaveText('Sem conexão');
  const clock = board(other).locator('[data-clock]');
  const shown = await clock.textContent();
  await expect(clock).not.toHaveText(shown ?? '');
  await shot(other, 'rooms-board-nearby-lost-390');
  await other.setViewportSize({ width: 320, height: 640 });
  await shot(other, 'rooms-board-nearby-lost-320');
  await other.setViewportSize({ width: 390, height: 844 });

  // Back in reach: the broadcasts come again and the board is in step.
  await organizer.evaluate('window.__outOfReach = false');
  await expect(lostNote(other)).toBeHidden({ timeout: 6000 });
  await expect(sync(other)).toHaveAttribute('title', 'Sincronizado');
  await expect(badge(other)).toHaveText('Ao vivo');

  // The organizer's tab closes: the link ends at once.
  await organizer.close();
  await expect(lostNote(other)).toBeVisible({ timeout: 3000 });
  await expect(sync(other)).toHaveAttribute('title', 'Sem conexão');
  await expect(board(other)).toBeVisible();
});

test('a nearby route on a phone that neither holds nor joined that room ends in the not-found panel', async ({
  page,
}) => {
  await nearbyTab(page, '#/sala?c=K7M2QX&l=1');
  await expect(page.getByRole('heading', { name: 'Sala não encontrada' })).toBeVisible();
  await expect(page.getByRole('link', { name: 'Voltar às salas' })).toHaveAttribute('href', '#/sala');
});
