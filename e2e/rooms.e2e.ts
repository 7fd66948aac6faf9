/*
 * Plays online rooms from several browser contexts against one room service and checks that a
 * change made on one phone shows on the others. A room starts either on the Operations form or
 * through a direct request that hands back its code and PIN; phones then open it by its code, take
 * a role and act. The room is the state the phones share, while role, callsign and match history
 * sit in each phone's own storage. Listeners, routes and init scripts are set before the step they
 * must observe, and assertions wait on screen text because other phones learn of a change by
 * polling.
 */
import type { Browser, BrowserContextOptions, Locator, Page, Response } from '@playwright/test';
import {
  appUrl,
  badge,
  board,
  clearCues,
  cues,
  expect,
  newPhone,
  noDialogs,
  openApp,
  qrText,
  recordCues,
  repaints,
  setFragment,
  setVisibility,
  shot,
  splashSeen,
  stored,
  test,
  watchRepaints,
  writeStorage,
} from './support';
import { createRoomByRequest as createByRequest } from './support/rooms';

// Online rooms played by several phones at once: each phone is a browser context of its own (its own
// storage), all against the local portal's room service. The app mirrors every cue as a page event;
// the tests keep them in order to hear what each phone played.

const XSS = '<img src=x onerror=alert(1)>';

/** What the stand-in system share was handed. */
interface ShareLog {
  /**
   * Optional because it exists on a page only once the init script of the system share test has
   * put it there; elsewhere it reads as undefined.
   */
  __shared?: ShareData[];
}

/** A new phone: a browser context of its own, recording cues, its dialogs listed. */
async function phone(browser: Browser, extra: BrowserContextOptions = {}): Promise<Page> {
  // The caller owns the page and closes its context when the test is over.
  const page = await newPhone(browser, extra);
  // Set up before the page is handed over, so the caller can open the app at once and no early cue
  // goes unrecorded.
  await recordCues(page);
  return page;
}

/**
 * Counts exact matches: ['start', 'capture', 'capture'] with 'capture' gives 2. A repeated cue
 * therefore shows up as a higher number instead of being hidden by a plain "includes" check.
 */
function count(list: readonly string[], item: string): number {
  return list.filter((x) => x === item).length;
}

/**
 * The team is a zero-based index: 0 is the first team on the form, 1 the second. Whether the card
 * is enabled is how the tests tell who may act for a team.
 */
function card(page: Page, team: 0 | 1): Locator {
  return page.locator(`[data-card="${team}"]`);
}

/**
 * Looking up by role skips hidden elements, so a count of 0 means closed as well as absent. A
 * plain string name matches any part of the accessible name, ignoring case, so labels must stay
 * distinct between sheets that can be open together.
 */
function dialog(page: Page, label: string): Locator {
  return page.getByRole('dialog', { name: label });
}

/**
 * Storage with no history yet gives an empty list, so callers can check its length without a null
 * case.
 */
async function history(page: Page): Promise<{ room?: string; teams: { name: string; score: number }[] }[]> {
  return (await stored(page, 'ops.history')) ?? [];
}

/**
 * All fields are optional because the same type is laid over different replies, including a bare
 * `{ same: true }` that carries no room at all.
 */
interface ForgedRoom {
  name?: string;
  organizer?: string;
  teams?: { name: string }[];
  players?: { name: string }[];
  events?: { text: string }[];
}

/** Every room that reaches `page` names its room, first team, players, organizer and events `XSS`. */
async function forgeNames(page: Page): Promise<void> {
  // Changes the room in place; the caller then serialises the same object again.
  const forge = (room: ForgedRoom | undefined): void => {
    // Replies without a list of teams, such as errors or `{ same: true }`, go through unchanged.
    if (!room || typeof room !== 'object' || !Array.isArray(room.teams)) return;
    room.name = XSS;
    room.organizer = XSS;
    // Just the first team is renamed, so a test that expects the markup in the role line has to
    // join that team, the one preselected in the join form.
    const first = room.teams[0];
    if (first) first.name = XSS;
    for (const player of room.players ?? []) player.name = XSS;
    for (const event of room.events ?? []) event.text = XSS;
  };
  // The trailing star lets the pattern match both a read with a query string and a post to the
  // bare address.
  await page.route('**/api/rooms.php*', async (route) => {
    let response: Awaited<ReturnType<typeof route.fetch>>;
    let body: string;
    try {
      // The real request still goes out, so joins and starts do take effect in the service; what
      // changes is the reply this page gets to see.
      response = await route.fetch();
      body = await response.text();
    } catch {
      // The phone was closed while a poll was on its way: nothing is waiting for this reply.
      return;
    }
    try {
      // A reply may be the room itself or carry it under `room`. Both shapes are tried, and the
      // guard in `forge` ignores the one that does not look like a room.
      const reply = JSON.parse(body) as ForgedRoom & { room?: ForgedRoom };
      forge(reply);
      forge(reply.room);
      body = JSON.stringify(reply);
    } catch {
      // Not JSON: passed on as it came.
    }
    // Status and headers come from the real response; the given body takes the place of its own.
    await route.fulfill({ response, body });
  });
}

/** The room code of the route the page shows. */
function codeOf(page: Page): string {
  // For `#/sala?c=K7M2QX` this yields `K7M2QX`. The separator before `c=` keeps a longer parameter
  // name that merely ends in c from matching.
  const match = /[#&?]c=([A-Z0-9]{6})/.exec(page.url());
  // Fails here with the address in the message, rather than letting an empty code travel on and
  // break a later step in a less obvious place.
  if (!match?.[1]) throw new Error(`no room code in ${page.url()}`);
  return match[1];
}

/** The organizer sets the match up in Operations and taps "Criar sala online". */
async function createFromOperations(
  page: Page,
  setup: { name: string; teams: [string, string]; mode?: string; minutes?: number; points?: number },
): Promise<string> {
  // Settings left out of `setup` are not touched, so the form's own choice stands: a room made
  // without a mode comes out as "Livre" in the lobby test.
  await openApp(page, '#/operacoes');
  await page.getByLabel('Nome da partida').fill(setup.name);
  await page.getByLabel('Equipe 1').fill(setup.teams[0]);
  await page.getByLabel('Equipe 2').fill(setup.teams[1]);
  if (setup.mode) await page.getByRole('button', { name: setup.mode, exact: true }).click();
  // The exact name matters, because a search for "5 min" would otherwise match "15 min" too.
  if (setup.minutes) await page.getByRole('button', { name: `${setup.minutes} min`, exact: true }).click();
  // A button named just "2" says nothing about its setting, so the search is limited to the
  // control points group.
  if (setup.points)
    await page
      .getByRole('group', { name: 'Pontos de controle' })
      .getByRole('button', { name: String(setup.points), exact: true })
      .click();
  await page.getByRole('button', { name: 'Criar sala online' }).click();
  // The address gets its code once the room exists, so the board must be showing before `codeOf`
  // reads it.
  await expect(board(page)).toBeVisible();
  return codeOf(page);
}

/**
 * The phone's role is whatever its storage holds for this code; a phone with nothing stored opens
 * the room as a spectator.
 */
async function openRoom(page: Page, code: string): Promise<void> {
  await openApp(page, `#/sala?c=${code}`);
  await expect(board(page)).toBeVisible();
}

/** Unlocks refereeing on `page` with `pin` through the referee sheet. */
async function typePin(page: Page, pin: string): Promise<void> {
  // After a refused PIN the sheet stays open, so the button that opens it is pressed just when
  // needed. `isVisible` answers at once without waiting, so the sheet must not be halfway through
  // opening or closing when this is called.
  const sheet = dialog(page, 'PIN do árbitro');
  if (!(await sheet.isVisible()))
    await page.getByRole('button', { name: 'Sou árbitro e tenho o PIN' }).click();
  // The sheet and its field share one label. Searching inside the sheet finds the field, since a
  // nested locator looks at descendants.
  await sheet.getByLabel('PIN do árbitro').fill(pin);
  // Returns without waiting for the verdict; callers wait for the toast, the role line or the
  // reply themselves.
  await sheet.getByRole('button', { name: 'Liberar arbitragem' }).click();
}

/**
 * Waits until the sheet is gone, because the board has its own "Resultado final" text and a strict
 * lookup would fail with both on screen.
 */
async function closeResult(page: Page): Promise<void> {
  await dialog(page, 'Resultado final').getByRole('button', { name: 'Fechar' }).click();
  await expect(dialog(page, 'Resultado final')).toHaveCount(0);
}

/** The PNG of an element read back as a QR code: its text, or null. */
async function readQr(target: Locator): Promise<string | null> {
  // Works from the drawn pixels, so it checks what a camera would see rather than what the markup
  // claims.
  return qrText(await target.screenshot());
}

test.describe('the lobby', () => {
  test('a code in small letters with a separator opens the room; a code with I, L, O, 0 or 1 stays with its toast', async ({
    page,
  }) => {
    // Started before the app opens, so a dialog raised while it loads is caught too; the list is
    // checked at the end.
    const dialogs = noDialogs(page);
    const created = await createByRequest(page, { name: 'Lobby', teams: ['Lobos', 'Corvos'] });
    await openApp(page, '#/sala');
    await expect(page.getByRole('heading', { name: 'Partida em todos os celulares' })).toBeVisible();
    // The room made by request does not put this phone's list on screen. The next test covers
    // rooms made on the form, which do appear.
    await expect(page.getByText('Salas que você criou')).toHaveCount(0);
    // A plain browser has no nearby link: no card, no search.
    await expect(page.getByText('Salas por perto')).toHaveCount(0);
    await expect(page.getByRole('link', { name: /Criar uma sala/ })).toHaveAttribute('href', '#/operacoes');

    const field = page.getByLabel('Código da sala');
    // Three ways to be wrong: six characters after dropping the separator but ending in 1, too few
    // characters, and six letters that are all the excluded O.
    for (const bad of ['k7m-2q1', 'abc', 'OOOOOO']) {
      await field.fill(bad);
      await page.getByRole('button', { name: 'Abrir sala' }).click();
      await expect(page.locator('#toast')).toHaveText('Código inválido. São 6 letras e números.');
      // The address must still end at the lobby route, with no code added to it.
      expect(page.url()).toMatch(/#\/sala$/);
    }
    await shot(page, 'rooms-lobby');

    // K7M2QX would be typed as k7m-2qx. The address checked below must hold the code in capitals
    // without the hyphen.
    const typed = `${created.code.slice(0, 3).toLowerCase()}-${created.code.slice(3).toLowerCase()}`;
    await field.fill(typed);
    await page.getByRole('button', { name: 'Abrir sala' }).click();
    await expect(page).toHaveURL(new RegExp(`#/sala\\?c=${created.code}$`));
    await expect(board(page).getByRole('heading', { name: 'Lobby' })).toBeVisible();
    expect(dialogs).toEqual([]);
  });

  test('the rooms created here are listed, newest first, and lead back to the room as its organizer', async ({
    page,
  }) => {
    const first = await createFromOperations(page, { name: 'Primeira', teams: ['A1', 'B1'] });
    // Made after "Primeira", so it has to come out as the top row; swapping these two calls would
    // break the order checked below.
    const second = await createFromOperations(page, { name: 'Segunda', teams: ['A2', 'B2'] });
    await openApp(page, '#/sala');
    const rows = page.locator('.rooms-mine .list-row');
    await expect(rows).toHaveCount(2);
    await expect(rows.nth(0)).toContainText(second);
    await expect(rows.nth(1)).toContainText(first);
    // Each named as this phone last saw it, with its mode and status.
    await expect(rows.nth(0)).toContainText(`Segunda`);
    await expect(rows.nth(0)).toContainText(`Sala ${second} • Livre • Aguardando início`);
    await shot(page, 'rooms-lobby-mine');
    await rows.nth(1).click();
    await expect(board(page).getByRole('heading', { name: 'Primeira' })).toBeVisible();
    // Opening the room from the list brings the organizer's role back, although other pages were
    // opened since it was created.
    await expect(page.locator('.room-role')).toHaveText('Você é o organizador');
  });

  test('"not_found" and "bad_code" end in the not-found panel, whose link goes back to the lobby', async ({
    page,
  }) => {
    // The code is well formed but has no room behind it, so the panel must give the expiry text
    // rather than the one about an invalid code.
    await openApp(page, '#/sala?c=K7M2QX');
    await expect(page.getByRole('heading', { name: 'Sala não encontrada' })).toBeVisible();
    await expect(
      page.getByText('Sala não encontrada. Ela pode ter expirado (as salas duram 48 horas).'),
    ).toBeVisible();
    await shot(page, 'rooms-not-found');
    await page.getByRole('link', { name: 'Voltar às salas' }).click();
    await expect(page.getByRole('heading', { name: 'Partida em todos os celulares' })).toBeVisible();

    // Set before the address changes, so the first read of the new code already gets this canned
    // refusal. The heading stays the same as above and the text below it is what tells the two
    // errors apart.
    await page.route('**/api/rooms.php?c=*', (route) =>
      route.fulfill({ status: 400, contentType: 'application/json', body: '{"error":"bad_code"}' }),
    );
    await setFragment(page, '#/sala?c=K7M2QY');
    await expect(page.getByRole('heading', { name: 'Sala não encontrada' })).toBeVisible();
    await expect(page.getByText('Código inválido. São 6 letras e números.')).toBeVisible();
  });
});

test('four phones play one online room: the same status, captures and clock, each cue once, one result and one history entry each, and again after "Jogar de novo"', async ({
  browser,
}) => {
  // Four contexts and two matches played to the end need far more time than an ordinary
  // single-page test.
  test.setTimeout(90_000);
  // Clipboard access goes to the organizer alone, the one phone that copies the link and reads it
  // back.
  const organizer = await phone(browser, { permissions: ['clipboard-read', 'clipboard-write'] });
  const spectator = await phone(browser);
  const player = await phone(browser);
  const referee = await phone(browser);
  const phones = [organizer, spectator, player, referee];
  // One list of dialogs per phone, flattened at the end so that a dialog on any of the four fails
  // the test.
  const dialogs = phones.map((p) => noDialogs(p));

  // Ten minutes gives the 10:00 on the start button, and two points give the A and B that the
  // teams capture later.
  const code = await createFromOperations(organizer, {
    name: 'Operação Serra',
    teams: ['Lobos', 'Corvos'],
    mode: 'Dominação',
    minutes: 10,
    points: 2,
  });
  await expect(badge(organizer)).toHaveText('Aguardando início');
  await expect(organizer.locator('.room-role')).toHaveText('Você é o organizador');
  await expect(organizer.getByRole('button', { name: 'Iniciar para todos • 10:00' })).toBeVisible();
  // No one acts before the start: the cards are plain scoreboards for every role.
  await expect(card(organizer, 0)).toBeDisabled();
  await shot(organizer, 'rooms-board-organizer-setup', true);

  // The invitation: the link on the clipboard, the PIN for the organizer.
  await organizer.getByRole('button', { name: 'Convidar' }).click();
  const invite = dialog(organizer, 'Convidar para a sala');
  await invite.getByRole('button', { name: 'Copiar link' }).click();
  await expect(organizer.locator('#toast')).toHaveText('Link copiado');
  const link = await organizer.evaluate(() => navigator.clipboard.readText());
  expect(link).toBe(appUrl(`#/sala?c=${code}`));
  // The PIN is covered while the organizer shows the sheet round, and shown on a tap.
  await expect(invite.locator('[data-pin]')).toBeHidden();
  await invite.getByRole('button', { name: 'Mostrar PIN' }).click();
  await expect(invite.locator('[data-pin]')).toBeVisible();
  // If the text were missing, the empty fallback would fail the six-digit check below instead of
  // reaching the referee's sheet.
  const pin = (await invite.locator('[data-pin]').textContent()) ?? '';
  expect(pin).toMatch(/^\d{6}$/);
  await invite.getByRole('button', { name: 'Fechar' }).click();

  // The spectator opens the link.
  await splashSeen(spectator);
  // Opens the very text read from the clipboard, which proves the copied link works and not just
  // that it looks right. This bypasses `openApp`, hence the separate splash step before it.
  await spectator.goto(link);
  await expect(board(spectator)).toBeVisible();
  await expect(spectator.locator('.room-role')).toHaveText('Você está assistindo');
  await expect(spectator.getByRole('heading', { name: 'Entrar numa equipe' })).toBeVisible();
  await expect(spectator.getByText('O organizador vai iniciar a partida.', { exact: false })).toBeVisible();
  // A count of 0 is stricter than hidden: the PIN element must not be in a spectator's page at
  // all.
  await expect(spectator.locator('[data-pin]')).toHaveCount(0);

  // The player types the code in small letters with a separator and joins the second team.
  await openApp(player, '#/sala');
  // A space is the separator here, where the lobby test uses a hyphen.
  await player
    .getByLabel('Código da sala')
    .fill(`${code.slice(0, 3).toLowerCase()} ${code.slice(3).toLowerCase()}`);
  await player.getByRole('button', { name: 'Abrir sala' }).click();
  await expect(board(player)).toBeVisible();
  await player.getByLabel('Seu codinome').fill('Vespa');
  const teamChips = player.getByRole('group', { name: 'Equipe' });
  // The first team is preselected, so the tap on "Corvos" has to move the choice; joining without
  // it would put the player in "Lobos".
  await expect(teamChips.getByRole('button', { name: 'Lobos' })).toHaveAttribute('aria-pressed', 'true');
  await teamChips.getByRole('button', { name: 'Corvos' }).click();
  await expect(teamChips.getByRole('button', { name: 'Corvos' })).toHaveAttribute('aria-pressed', 'true');
  await player.getByRole('button', { name: 'Entrar na sala' }).click();
  await expect(player.locator('#toast')).toHaveText('Você entrou na Corvos');
  await expect(player.locator('.room-role')).toHaveText('Você joga pela equipe Corvos');
  await expect(card(player, 1)).toHaveClass(/is-own/);
  await expect(card(player, 1)).toContainText('sua equipe • tempo dominando');
  await expect(player.getByRole('heading', { name: 'Entrar numa equipe' })).toHaveCount(0);
  await expect(player.getByRole('button', { name: 'Sair da equipe neste aparelho' })).toBeVisible();

  // The referee unlocks with the PIN.
  await openRoom(referee, code);
  await typePin(referee, pin);
  await expect(referee.locator('#toast')).toHaveText('Arbitragem liberada');
  await expect(referee.locator('.room-role')).toHaveText('Você é árbitro');
  await expect(referee.getByRole('button', { name: 'Sair da arbitragem' })).toBeVisible();
  await expect(referee.getByRole('heading', { name: 'Entrar numa equipe' })).toHaveCount(0);

  // Every phone lists the player.
  for (const p of phones) {
    // Waiting here shows that the join has reached all four phones before the match begins.
    await expect(p.locator('[data-player-count]')).toHaveText('1');
    await expect(p.locator('.rooms-team.team-b')).toContainText('Vespa');
    await expect(p.locator('.rooms-team.team-a')).toContainText('Ninguém ainda');
  }
  // Cleared after everyone has caught up with the join and before the start, so the counts taken
  // after the match cover that match alone, its start included.
  for (const p of phones) await clearCues(p);

  await organizer.getByRole('button', { name: 'Iniciar para todos • 10:00' }).click();
  for (const p of phones) await expect(badge(p)).toHaveText('Ao vivo');
  // A referee may mark captures but not stop the match, so the cards are enabled while the pause
  // button is absent. Player and spectator cards stay disabled.
  await expect(referee.getByRole('button', { name: 'Pausar' })).toHaveCount(0);
  await expect(card(referee, 0)).toBeEnabled();
  await expect(card(player, 0)).toBeDisabled();
  await expect(card(spectator, 1)).toBeDisabled();

  // The referee takes point A for Lobos from the points panel; the organizer B for Corvos from the card.
  await referee.locator('.point[data-point="0"]').getByRole('button', { name: 'Lobos' }).click();
  // Each phone must show point A as taken before B is captured, so the two captures arrive as
  // separate changes and in a known order.
  for (const p of phones) await expect(p.locator('.point[data-point="0"]')).toHaveClass(/owner-a/);
  await card(organizer, 1).click();
  // With two points in play, a tap on the card cannot tell which one was taken, so a sheet asks.
  const pick = dialog(organizer, 'Escolher ponto capturado');
  await pick.getByRole('button', { name: /Ponto B/ }).click();
  for (const p of phones) await expect(p.locator('.point[data-point="1"]')).toHaveClass(/owner-b/);
  // The newest event is on top: Corvos took B after Lobos took A.
  await expect(player.locator('.timeline-row').first()).toContainText('Corvos');
  await shot(referee, 'rooms-board-referee', true);
  await shot(player, 'rooms-board-player', true);
  await shot(spectator, 'rooms-board-spectator', true);

  // Pausing every phone takes one more tap, on the sheet.
  await organizer.getByRole('button', { name: 'Pausar' }).click();
  await dialog(organizer, 'Pausar para todos?').getByRole('button', { name: 'Pausar partida' }).click();
  for (const p of phones) await expect(badge(p)).toHaveText('Pausada');
  // Paused, every phone shows the holder's clock and held times to the second.
  const clocks = await Promise.all(phones.map((p) => p.locator('[data-clock]').textContent()));
  // Four equal texts collapse to a set of one. The comparison waits for the pause, since running
  // clocks could tick over between one phone's read and the next.
  expect(new Set(clocks).size).toBe(1);
  // Starting from 10:00, a 09 reading shows that the clock did run and was paused within its first
  // minute.
  expect(clocks[0]).toMatch(/^09:\d\d$/);
  const held = await Promise.all(phones.map((p) => p.locator('[data-held="0"]').textContent()));
  expect(new Set(held).size).toBe(1);
  await shot(organizer, 'rooms-board-organizer-paused', true);

  await organizer.getByRole('button', { name: 'Encerrar' }).click();
  await dialog(organizer, 'Encerrar para todos?').getByRole('button', { name: 'Encerrar partida' }).click();
  for (const p of phones) {
    await expect(badge(p)).toHaveText('Encerrada');
    // Exactly one result sheet: an end seen again on a later poll must not open a second.
    await expect(dialog(p, 'Resultado final')).toHaveCount(1);
  }
  await shot(player, 'rooms-result-player');
  for (const p of phones) {
    // Each change was heard once on every phone, the one that made it too.
    const heard = await cues(p);
    // One start, two captures and one end are the changes made since the cues were cleared. A
    // count of 2 for 'start' would mean that a phone played its own action and then again when the
    // poll brought it back.
    expect(count(heard, 'start')).toBe(1);
    expect(count(heard, 'capture')).toBe(2);
    expect(count(heard, 'end')).toBe(1);
    const entries = await history(p);
    expect(entries).toHaveLength(1);
    // The entry carries the room's code, which ties it to this online match.
    expect(entries[0]?.room).toBe(code);
    await closeResult(p);
    await expect(p.getByText('Resultado final', { exact: true })).toBeVisible();
  }
  await expect(spectator.getByRole('heading', { name: 'Entrar numa equipe' })).toHaveCount(0);
  await expect(card(organizer, 0)).toBeDisabled();
  await shot(organizer, 'rooms-board-organizer-ended', true);

  // A later read writes nothing more; "Jogar de novo" resets at once and the next end is written again.
  await organizer.getByRole('button', { name: 'Jogar de novo' }).click();
  // All phones must be back in the waiting state before the restart; otherwise a slow one could go
  // from the old end to the new match without showing the reset.
  for (const p of phones) await expect(badge(p)).toHaveText('Aguardando início');
  await organizer.getByRole('button', { name: 'Iniciar para todos • 10:00' }).click();
  for (const p of phones) await expect(badge(p)).toHaveText('Ao vivo');
  await organizer.getByRole('button', { name: 'Encerrar' }).click();
  await dialog(organizer, 'Encerrar para todos?').getByRole('button', { name: 'Encerrar partida' }).click();
  for (const p of phones) {
    // This wait has to come before the history check, which reads storage once and does not retry.
    await expect(dialog(p, 'Resultado final')).toHaveCount(1);
    // Two ends give two entries; a third would mean the first match had been written again.
    expect(await history(p)).toHaveLength(2);
  }
  expect(dialogs.flat()).toEqual([]);
  for (const p of phones) await p.context().close();
});

test('a wrong PIN drops the stored PIN and role at once; after 20 the refereeing is locked while the organizer still acts', async ({
  browser,
}) => {
  test.setTimeout(90_000);
  const organizer = await phone(browser);
  const referee = await phone(browser);
  const created = await createByRequest(organizer, { name: 'PIN', mode: 'Livre', teams: ['Azul', 'Verde'] });
  await openRoom(organizer, created.code);
  await openRoom(referee, created.code);
  // Guarantees a wrong PIN whatever the room drew: 000000 is used unless it is the real one, in
  // which case 111111 takes its place.
  const wrong = created.pin === '000000' ? '111111' : '000000';

  await referee.getByRole('button', { name: 'Sou árbitro e tenho o PIN' }).click();
  const sheet = dialog(referee, 'PIN do árbitro');
  // Five characters with a letter among them. The phone answers with its message on the PIN's
  // format, so this try is not one of the twenty wrong ones below.
  await sheet.getByLabel('PIN do árbitro').fill('12a45');
  await sheet.getByRole('button', { name: 'Liberar arbitragem' }).click();
  await expect(referee.locator('#toast')).toHaveText('O PIN tem 6 números.');
  await shot(referee, 'rooms-sheet-referee');

  for (let i = 1; i <= 20; i++) {
    // Listening starts before the PIN is sent, since a quick reply could otherwise slip by. The
    // POST filter is needed because the room's polls go to the same address as GET requests.
    const reply = referee.waitForResponse(
      (r) => r.url().includes('rooms.php') && r.request().method() === 'POST',
    );
    await typePin(referee, wrong);
    expect(await (await reply).json()).toMatchObject({ error: 'wrong_pin' });
    await expect(referee.locator('#toast')).toHaveText('PIN incorreto.');
    // The open sheet is also what lets the next round of `typePin` fill the field without pressing
    // the opening button.
    await expect(sheet).toBeVisible();
    // Stored before the check, the PIN goes again as soon as the reply is read.
    await expect
      .poll(async () => {
        // Polled because storage may be cleared a moment after the toast. A record that is gone
        // altogether also passes, as both values then read as undefined.
        const cred = await stored<Record<string, unknown>>(referee, `rooms.${created.code}`);
        return [cred?.pin, cred?.role];
      })
      .toEqual([undefined, undefined]);
  }
  await expect(referee.locator('.room-role')).toHaveText('Você está assistindo');
  // Twenty failures lock the room's refereeing, even for the right PIN.
  await typePin(referee, created.pin);
  await expect(referee.locator('#toast')).toHaveText(
    'Muitas tentativas de PIN. A arbitragem desta sala foi travada.',
  );
  expect((await stored<Record<string, unknown>>(referee, `rooms.${created.code}`))?.pin).toBeUndefined();

  // The organizer's key still works.
  await organizer.getByRole('button', { name: /^Iniciar para todos/ }).click();
  // The lock concerns PINs and not the room: the organizer starts and scores, and the referee's
  // phone still follows as a spectator, from 1 point back to 0.
  await expect(badge(organizer)).toHaveText('Ao vivo');
  await organizer.getByRole('button', { name: 'Somar 1 ponto para Azul' }).click();
  await expect(organizer.locator('[data-score="0"]')).toHaveText('1');
  await expect(referee.locator('[data-score="0"]')).toHaveText('1');
  await organizer.getByRole('button', { name: 'Tirar 1 ponto de Azul' }).click();
  await expect(referee.locator('[data-score="0"]')).toHaveText('0');
  await organizer.context().close();
  await referee.context().close();
});

test('an unchanged room is read with its version and repaints nothing; a hidden page reads nothing and one full read follows its return', async ({
  browser,
}) => {
  const page = await phone(browser);
  const created = await createByRequest(page, { name: 'Quieta', teams: ['Um', 'Dois'] });
  // Filled from before the room opens, so the first full read is in the list too; `before` later
  // marks where the polls under test begin.
  const reads: string[] = [];
  page.on('request', (req) => {
    if (req.method() === 'GET' && req.url().includes('rooms.php')) reads.push(req.url());
  });
  await openRoom(page, created.code);
  // Begins after the board is on screen, so the first drawing of the room does not count as a
  // repaint.
  await watchRepaints(page);
  const before = reads.length;
  const replies: string[] = [];
  // Kept as a named function so that `page.off` can remove this same listener. Reading the body is
  // asynchronous, so replies can lag behind requests and get their own wait below.
  const onReply = async (res: Response): Promise<void> => {
    if (res.request().method() === 'GET' && res.url().includes('rooms.php')) replies.push(await res.text());
  };
  page.on('response', onReply);
  await expect.poll(() => reads.length - before, { timeout: 8000 }).toBeGreaterThanOrEqual(3);
  await expect.poll(() => replies.length, { timeout: 3000 }).toBeGreaterThanOrEqual(3);
  page.off('response', onReply);
  // Each poll names the version the phone already has, which is what allows the service to answer
  // with `same` instead of the whole room.
  for (const url of reads.slice(before)) expect(url).toMatch(/[?&]v=\d+/);
  for (const body of replies) expect(JSON.parse(body)).toMatchObject({ same: true });
  expect((await repaints(page)).outside).toEqual([]);

  // Hidden: no reads at all.
  await setVisibility(page, 'hidden');
  // Serves as both a count and an index: after 7 reads it is 7, so `reads[7]` will be the first
  // read made once the page is visible again.
  const hiddenAt = reads.length;
  // Three reads had to arrive within 8 seconds above, so at that pace 4 seconds would contain at
  // least one if polling had gone on.
  await page.waitForTimeout(4000);
  expect(reads.length).toBe(hiddenAt);
  await setVisibility(page, 'visible');
  await expect.poll(() => reads.length).toBeGreaterThan(hiddenAt);
  // No version in the address means a full read, so a page coming back does not rely on what it
  // held before it was hidden.
  expect(reads[hiddenAt]).not.toMatch(/[?&]v=/);
  await page.context().close();
});

test('while a room runs, the clock tick and the polls touch only the clock, the progress bar and the held times', async ({
  browser,
}) => {
  const page = await phone(browser);
  const created = await createByRequest(page, { name: 'Relógio', mode: 'Dominação', teams: ['Um', 'Dois'] });
  await openRoom(page, created.code);
  await page.getByRole('button', { name: /^Iniciar para todos/ }).click();
  await expect(badge(page)).toHaveText('Ao vivo');
  // Gives the first team a point to hold, so that its held time is running while the repaints are
  // watched.
  await card(page, 0).click();
  await expect(page.locator('.point[data-point="0"]')).toHaveClass(/owner-a/);
  // Lets the drawing caused by the capture finish; otherwise it would be counted as a repaint
  // outside the listed spots.
  await page.waitForTimeout(500);
  await watchRepaints(
    page,
    '[data-clock], [data-progress], [data-held], [data-mini-clock], [data-mini-held]',
  );
  // Long enough for several ticks and two polls.
  await page.waitForTimeout(3500);
  const seen = await repaints(page);
  expect(seen.outside).toEqual([]);
  // Shows that the watcher did see the clock move. Without this, an empty `outside` could simply
  // mean that nothing was being observed.
  expect(seen.inside).toBeGreaterThan(0);
  await page.context().close();
});

test('a phone that loses the portal keeps the room with the sync indicator off and catches up when it is back', async ({
  browser,
}) => {
  const organizer = await phone(browser);
  const watcher = await phone(browser);
  const created = await createByRequest(organizer, { name: 'Sinal', mode: 'Livre', teams: ['Norte', 'Sul'] });
  await openRoom(organizer, created.code);
  await openRoom(watcher, created.code);
  // The indicator starts out as synchronised, so the offline state checked next is a real change.
  await expect(watcher.locator('[data-sync]')).toHaveAttribute('title', 'Sincronizado');

  // A route belongs to the page it is set on: the watcher loses the service while the organizer's
  // requests go through.
  await watcher.route('**/api/rooms.php*', (route) => route.abort('internetdisconnected'));
  await expect(watcher.locator('[data-sync]')).toHaveClass(/is-offline/);
  await expect(watcher.locator('[data-sync]')).toHaveAttribute('title', 'Sem conexão');
  await expect(board(watcher).getByRole('heading', { name: 'Sinal' })).toBeVisible();
  await shot(watcher, 'rooms-board-offline');

  await organizer.getByRole('button', { name: /^Iniciar para todos/ }).click();
  await organizer.getByRole('button', { name: 'Somar 1 ponto para Sul' }).click();
  await expect(organizer.locator('[data-score="1"]')).toHaveText('1');
  // Checked after the organizer's score is confirmed, so both changes exist in the room while the
  // watcher still shows the old state.
  await expect(badge(watcher)).toHaveText('Aguardando início');

  // The pattern must be the same as the one used to cut the connection. No reload follows: the
  // watcher's own polling has to bring in both the start and the point.
  await watcher.unroute('**/api/rooms.php*');
  await expect(badge(watcher)).toHaveText('Ao vivo');
  await expect(watcher.locator('[data-score="1"]')).toHaveText('1');
  await expect(watcher.locator('[data-sync]')).not.toHaveClass(/is-offline/);
  await organizer.context().close();
  await watcher.context().close();
});

test('names from the room and from storage show as text on every phone', async ({ browser }) => {
  const organizer = await phone(browser);
  const guest = await phone(browser);
  const dialogs = [noDialogs(organizer), noDialogs(guest)];
  const created = await createByRequest(organizer, { name: 'Nomes', mode: 'Livre', teams: ['Alfa', 'Beta'] });
  // The room service strips markup from names, so a holder that sends it anyway is played by rewriting
  // its replies on both phones.
  for (const p of [organizer, guest]) await forgeNames(p);
  // A callsign stored by an earlier visit fills the join form, as text.
  await openApp(guest, '#/');
  // Storage belongs to an origin, so the guest has to have the app open before the callsign can be
  // written.
  await writeStorage(guest, { 'rooms.name': XSS });
  await openRoom(organizer, created.code);
  await openRoom(guest, created.code);
  // The whole string must sit in the field unchanged. Markup placed unescaped in the value could
  // be cut short or end the attribute early.
  await expect(guest.getByLabel('Seu codinome')).toHaveValue(XSS);
  await guest.getByLabel('Seu codinome').fill('Vespa');
  await guest.getByRole('button', { name: 'Entrar na sala' }).click();
  // The guest kept the preselected first team, which is the one the rewritten replies rename.
  await expect(guest.locator('.room-role')).toHaveText(`Você joga pela equipe ${XSS}`);

  for (const p of [organizer, guest]) {
    await expect(board(p).locator('.board-title')).toHaveText(XSS);
    await expect(p.locator('.team-name').first()).toHaveText(XSS);
    await expect(p.locator('.rooms-team.team-a .rooms-team-name')).toHaveText(XSS);
    // The organizer's list also has "Remover" beside each name.
    await expect(p.locator('.rooms-team.team-a .rooms-names li').first()).toContainText(XSS);
    await expect(p.locator('.timeline-text').first()).toHaveText(XSS);
    await expect(p.getByText(`Organizado por ${XSS}.`)).toBeVisible();
    // Had any name been parsed as markup, an image with this source would exist. Its error handler
    // would also raise an alert, which the dialog lists catch at the end.
    await expect(p.locator('img[src="x"]')).toHaveCount(0);
  }
  await organizer.getByRole('button', { name: 'Convidar' }).click();
  await expect(dialog(organizer, 'Convidar para a sala').locator('.sheet-title')).toHaveText(XSS);
  await dialog(organizer, 'Convidar para a sala').getByRole('button', { name: 'Fechar' }).click();
  await organizer.getByRole('button', { name: /^Iniciar para todos/ }).click();
  await expect(badge(guest)).toHaveText('Ao vivo');
  // The start changes the room and the role line is checked again, so names must stay text after
  // an update as well as on first drawing.
  await expect(guest.locator('.room-role')).toHaveText(`Você joga pela equipe ${XSS}`);
  for (const p of [organizer, guest]) await expect(p.locator('img[src="x"]')).toHaveCount(0);
  expect(dialogs.flat()).toEqual([]);
  await organizer.context().close();
  await guest.context().close();
});

test('leaving a team or the refereeing forgets it on this phone only', async ({ browser }) => {
  const page = await phone(browser);
  const created = await createByRequest(page, { name: 'Saída', mode: 'Livre', teams: ['Alfa', 'Beta'] });
  // Creating the room by request left the organizer's record on this phone. Without removing it,
  // the phone would open as organizer instead of spectator. The full key is needed as
  // `localStorage` is used directly, while `stored` takes the name without the prefix.
  await page.evaluate((key) => localStorage.removeItem(key), `mk.superapp.rooms.${created.code}`);
  await openRoom(page, created.code);
  await page.getByLabel('Seu codinome').fill('Vespa');
  await page.getByRole('button', { name: 'Entrar na sala' }).click();
  await expect(page.locator('.room-role')).toHaveText('Você joga pela equipe Alfa');
  await page.getByRole('button', { name: 'Sair da equipe neste aparelho' }).click();
  await expect(page.locator('.room-role')).toHaveText('Você está assistindo');
  // The room still lists the player, and the form is back, with the callsign typed last time.
  await expect(page.locator('[data-player-count]')).toHaveText('1');
  await expect(page.getByLabel('Seu codinome')).toHaveValue('Vespa');

  // The PIN works on a phone that has left its team: the two roles are taken and dropped
  // separately.
  await typePin(page, created.pin);
  await expect(page.locator('.room-role')).toHaveText('Você é árbitro');
  await page.getByRole('button', { name: 'Sair da arbitragem' }).click();
  await expect(page.locator('.room-role')).toHaveText('Você está assistindo');
  // The callsign is all that remains in the record: PIN, role and team are gone, while the name
  // stays to fill the form next time.
  expect(await stored(page, `rooms.${created.code}`)).toEqual({ name: 'Vespa' });
  await page.context().close();
});

test.describe('the invitation sheet', () => {
  test('without a system share it offers "Copiar link" as the main button, and its QR code reads as the room link', async ({
    page,
  }) => {
    // Init scripts run before the page's own code, so the app finds no share function when it
    // looks. Browsers define it on the prototype; the second delete covers a copy on the object
    // itself.
    await page.addInitScript(() => {
      const withShare = Navigator.prototype as Partial<Navigator>;
      delete withShare.share;
      delete (navigator as Partial<Navigator>).share;
    });
    const created = await createByRequest(page, { name: 'Convite', teams: ['Alfa', 'Beta'] });
    await openRoom(page, created.code);
    await page.getByRole('button', { name: 'Convidar' }).click();
    const sheet = dialog(page, 'Convidar para a sala');
    await expect(sheet.getByRole('button', { name: 'Enviar convite' })).toHaveCount(0);
    await expect(sheet.getByRole('button', { name: 'Copiar link' })).toHaveClass(/btn-primary/);
    await expect(sheet.getByRole('img', { name: `Código da sala ${created.code}` })).toHaveText(created.code);
    const pin = sheet.locator('[data-pin]');
    await expect(pin).toBeHidden();
    // Nothing the players see on the sheet shows the PIN.
    await expect(sheet).not.toContainText(created.pin, { useInnerText: true });
    const svg = sheet.locator('[data-qr] svg');
    await expect(svg).toBeVisible();
    await expect(svg).toHaveAccessibleName(`QR Code da sala ${created.code}`);
    await page.waitForTimeout(400);
    await shot(page, 'rooms-sheet-invite');
    await sheet.getByRole('button', { name: 'Mostrar PIN' }).tap();
    await expect(pin).toBeVisible();
    await expect(pin).toHaveText(created.pin);
    await shot(page, 'rooms-sheet-invite-pin');
    // Covered again before the code is read, so hiding is shown to undo the reveal and the button
    // returns to its first label.
    await sheet.getByRole('button', { name: 'Ocultar PIN' }).tap();
    await expect(pin).toBeHidden();
    await expect(sheet.getByRole('button', { name: 'Mostrar PIN' })).toBeVisible();
    // The picture must decode to the bare room link, with no PIN carried along in it.
    expect(await readQr(svg)).toBe(appUrl(`#/sala?c=${created.code}`));
    await page.context().close();
  });

  test('with a system share, "Enviar convite" shares the room and "Copiar link" becomes secondary; a refused clipboard shows the link', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      const shared: ShareData[] = [];
      (window as Window & ShareLog).__shared = shared;
      // Defined as a property because a plain assignment does not replace browser members such as
      // `navigator.clipboard`, which have a getter and no setter.
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: (data: ShareData) => {
          shared.push(data);
          // A resolved promise is how a completed share looks to the app.
          return Promise.resolve();
        },
      });
      Object.defineProperty(navigator, 'clipboard', {
        configurable: true,
        value: { writeText: () => Promise.reject(new Error('no')) },
      });
      // The selected-field copy refused too: nothing can be copied.
      Document.prototype.execCommand = () => false;
    });
    const created = await createByRequest(page, { name: 'Compartilhar', teams: ['Alfa', 'Beta'] });
    await openRoom(page, created.code);
    await page.getByRole('button', { name: 'Convidar' }).click();
    const sheet = dialog(page, 'Convidar para a sala');
    // With sharing available, copying gives up the main button style it has in the test above.
    await expect(sheet.getByRole('button', { name: 'Copiar link' })).toHaveClass(/btn-secondary/);
    await sheet.getByRole('button', { name: 'Enviar convite' }).click();
    const link = appUrl(`#/sala?c=${created.code}`);
    await expect
      .poll(() => page.evaluate(() => (window as Window & ShareLog).__shared))
      .toEqual([
        { title: 'Marvok • Compartilhar', text: `Entre na sala ${created.code} da Marvok:`, url: link },
      ]);
    await sheet.getByRole('button', { name: 'Copiar link' }).click();
    // Both ways of copying fail here, so the toast has to carry the link itself for the person to
    // copy by hand.
    await expect(page.locator('#toast')).toHaveText(`Não foi possível copiar. Link: ${link}`);
    await shot(page, 'rooms-sheet-invite-share');
  });
});
