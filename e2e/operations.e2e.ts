/*
 * Drives the Operations tab in a real browser and checks what a player sees and hears in free and
 * domination matches: scores, held times, results, history, reloads, damaged storage and spoken
 * lines. Tests open the tab through `openOps`, start a match with `begin`, then alternate taps
 * with `runFor` and compare the board with the time that must have passed. Sheets need clock time
 * to appear and go, so `settle`, `confirm` and `closeResult` advance it by 400 ms a step, and
 * those steps count as match time while a match runs. Cues gather in one ordered list per page
 * load, which tests read at the end.
 */
import type { Locator, Page } from '@playwright/test';
import {
  board,
  clearCues,
  cues,
  expect,
  openApp,
  recordCues,
  repaints,
  seedStorage,
  shot,
  test,
  watchRepaints,
} from './support';
import { endLine, holdSpeech, spoken } from './support/speech';

// The local match on one phone, played as a person would: taps on the setup form and the board,
// Playwright's clock to move the match time, the app's own cue events to hear what it played.

const T0 = Date.UTC(2026, 5, 20, 14, 0, 0);

/**
 * Opens the Operations tab on a paused clock, so match time moves only when the test says; `seed`
 * goes into the store before every load.
 */
async function openOps(page: Page, seed?: Record<string, unknown>): Promise<void> {
  // The order matters: the fake clock, the cue recorder and the seed must be in place before the
  // app's first script runs, so `openApp` comes after them. The clock still flows while the page
  // loads. `pauseAt` can only jump forward, so the ten seconds past T0 are the room the load has.
  await page.clock.install({ time: T0 });
  await recordCues(page);
  if (seed) await seedStorage(page, seed);
  await openApp(page, '#/operacoes');
  await page.clock.pauseAt(T0 + 10_000);
}

/** Lets frames and short timers run (sheets open on the next frame and are removed 320 ms after closing). */
async function settle(page: Page): Promise<void> {
  // 400 ms covers the opening frame and the 320 ms removal with some slack. In a running match
  // each call also uses up 0.4 s of match time, which shows in the held times of the domination
  // test.
  await page.clock.runFor(400);
}

/**
 * Matches only the main clock: the compact strip marks its copy `data-mini-clock`, so strict
 * assertions find a single element.
 */
function clock(page: Page): Locator {
  return page.locator('[data-clock]');
}

/**
 * The locator is looked up afresh at each use, so a test may create it before the sheet is open
 * and reuse it after the sheet has closed and opened again.
 */
function sheet(page: Page, label: string): Locator {
  return page.getByRole('dialog', { name: label });
}

async function begin(page: Page): Promise<void> {
  // The button's name ends with the chosen duration, as in "Iniciar partida • 03:00", so only its
  // beginning is matched.
  await page.getByRole('button', { name: /^Iniciar partida/ }).click();
  await expect(board(page)).toBeVisible();
}

/**
 * Call it right after the tap that opens the sheet. The first settle lets the sheet appear, the
 * second lets it leave. The match runs on until the button is tapped, so a match ended this way
 * lasts 0.4 s longer than the test's own `runFor` calls add up to.
 */
async function confirm(page: Page, title: string, button: string): Promise<void> {
  await settle(page);
  const dialog = sheet(page, title);
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await settle(page);
}

/**
 * The closing settle waits out the removal, so the sheet no longer covers the board when the next
 * step taps it.
 */
async function closeResult(page: Page): Promise<void> {
  await settle(page);
  await sheet(page, 'Resultado final').getByRole('button', { name: 'Fechar' }).click();
  await settle(page);
}

test.describe('a free match', () => {
  test('played to the end with scores and an undo, then the result sheet and the history', async ({
    page,
  }) => {
    await openOps(page);
    await expect(page.getByRole('heading', { name: 'Nova partida' })).toBeVisible();
    await shot(page, 'operations-setup');

    await page.getByLabel('Nome da partida').fill('Operação Aurora');
    await page.getByLabel('Equipe 1').fill('Lobos');
    // Role names match by substring unless `exact` is set, so a plain "5 min" would also accept a
    // longer label ending in the same text. Picking five minutes first proves that the next chip
    // really changes the duration.
    await page
      .getByRole('group', { name: 'Duração' })
      .getByRole('button', { name: '5 min', exact: true })
      .click();
    await page.getByRole('group', { name: 'Modalidade' }).getByRole('button', { name: 'AWMT 180s' }).click();
    // The typed texts survive the chips; "AWMT 180s" brings the three minutes.
    await expect(page.getByLabel('Nome da partida')).toHaveValue('Operação Aurora');
    await expect(page.getByLabel('Equipe 1')).toHaveValue('Lobos');
    await expect(page.getByRole('button', { name: '3 min', exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect(page.getByRole('button', { name: 'Iniciar partida • 03:00' })).toBeVisible();
    // "AWMT 180s" plays in rounds: the free match keeps its three minutes under "Livre".
    await page.getByRole('group', { name: 'Modalidade' }).getByRole('button', { name: 'Livre' }).click();
    await expect(page.getByRole('button', { name: 'Iniciar partida • 03:00' })).toBeVisible();
    // Taps on the setup form may leave cues of their own. Dropping them here makes "start" the
    // first entry of the list compared at the end.
    await clearCues(page);

    await begin(page);
    await expect(board(page).getByRole('heading', { name: 'Operação Aurora' })).toBeVisible();
    await expect(board(page).getByText('Em andamento')).toBeVisible();
    await expect(clock(page)).toHaveText('03:00');

    await page.clock.runFor(20_000);
    await expect(clock(page)).toHaveText('02:40');
    const lobos = page.getByRole('button', { name: 'Somar 1 ponto para Lobos' });
    const bravo = page.getByRole('button', { name: 'Somar 1 ponto para Bravo' });
    await lobos.click();
    await lobos.click();
    await bravo.click();
    await page.getByRole('button', { name: 'Tirar 1 ponto de Bravo' }).click();
    // Bravo is already back at 0, so this second removal must do nothing: the score stays 0 and
    // the cue list below holds one "tap", not two.
    await page.getByRole('button', { name: 'Tirar 1 ponto de Bravo' }).click();
    await expect(page.locator('[data-score="0"]')).toHaveText('2');
    await expect(page.locator('[data-score="1"]')).toHaveText('0');
    // The log wraps team names in the invisible isolates U+2068 and U+2069, and the sign is a true
    // minus, not a hyphen. The pattern needs both to match. The time reads 00:20 because the taps
    // themselves take no time on the paused clock.
    await expect(page.locator('[data-log] li').first()).toHaveText(/Correção −1 \u2068Bravo\u2069\s*00:20/);
    await shot(page, 'operations-free-running');

    // 20 s + 161 s = 181 s, one second past the three minutes. The result must still say 03:00, so
    // played time stops at the limit.
    await page.clock.runFor(161_000);
    const result = sheet(page, 'Resultado final');
    await settle(page);
    await expect(result).toBeVisible();
    await expect(result).toContainText('Resultado final • Livre');
    await expect(result).toContainText('Vitória Lobos');
    await expect(result).toContainText('Venceu por 2 pontos');
    await expect(result.locator('.fact', { hasText: 'Tempo jogado' })).toContainText('03:00');
    // Three taps added points, two for Lobos and one for Bravo. The correction lowered Bravo's
    // score but not this count, hence 3 beside a final score of 2 × 0.
    await expect(result.locator('.fact', { hasText: 'Pontos marcados' })).toContainText('3');
    await shot(page, 'operations-result');
    // The order is the check: three scores, one "tap" for the only removal that had an effect, one
    // "alert", then twelve "warn" before "end".
    expect(await cues(page)).toEqual([
      'start',
      'score',
      'score',
      'score',
      'tap',
      'alert',
      'warn',
      'warn',
      ...Array(10).fill('warn'),
      'end',
    ]);

    await closeResult(page);
    await expect(board(page).getByText('Encerrada')).toBeVisible();
    await expect(page.locator('.result-banner')).toContainText('Vitória Lobos');
    // After the end the plus button stays on the board but is disabled, while the minus button is
    // gone altogether.
    await expect(lobos).toBeDisabled();
    await expect(page.getByRole('button', { name: 'Tirar 1 ponto de Lobos' })).toHaveCount(0);
    await expect(page.locator('[data-log] li').first()).toHaveText(/Tempo esgotado\s*03:00/);
    const history = page.locator('.ops-history');
    await expect(history).toContainText('Operação Aurora');
    await expect(history).toContainText('Livre • 20/06/2026 • 03:00 jogados');
    await expect(history).toContainText('Lobos 2 × 0 Bravo');
    await shot(page, 'operations-free-ended', true);

    await page.getByRole('button', { name: 'Nova partida' }).click();
    // The new form starts from the finished match's name and mode, so a rematch needs no typing.
    await expect(page.getByLabel('Nome da partida')).toHaveValue('Operação Aurora');
    await expect(page.getByRole('button', { name: 'Livre' })).toHaveAttribute('aria-pressed', 'true');
  });

  test('the final minute blinks and the last seconds beep', async ({ page }) => {
    await openOps(page);
    await begin(page);
    await page.clock.runFor(119_000);
    await expect(clock(page)).toHaveText('01:01');
    await expect(clock(page)).not.toHaveClass(/is-final/);
    // At 120.2 s played, 59.8 s are left and the clock shows 01:00: it rounds the remaining time
    // up. The bar shows the share played, 120.2 / 180 ≈ 0.668, or 0.667 if it moves in whole
    // seconds, and the pattern accepts both.
    await page.clock.runFor(1_200);
    await expect(clock(page)).toHaveText('01:00');
    await expect(clock(page)).toHaveClass(/is-final/);
    await expect(page.locator('[data-progress]')).toHaveAttribute(
      'style',
      /transform: scaleX\(0\.66[67]\d\)/,
    );
    await shot(page, 'operations-final-minute');
    // The "alert" has sounded by now, so clearing leaves only what follows.
    await clearCues(page);
    // Stops at 170.2 s, with 9.8 s left. Only two of the twelve "warn" cues of a full three-minute
    // match fall in this stretch; the other ten belong to the seconds after it.
    await page.clock.runFor(50_000);
    expect(await cues(page)).toEqual(['warn', 'warn']);
  });

  for (const mode of ['Livre', 'Dominação']) {
    test(`in "${mode}" the 200 ms tick touches only the clock, the held times, the progress bar and the final-minute state`, async ({
      page,
    }) => {
      await openOps(page);
      await page.getByRole('button', { name: mode, exact: true }).click();
      await begin(page);
      // The capture comes before the watch starts, because it repaints the point's panel and log,
      // which would count as changes outside the allowed nodes. `exact` keeps "Capturar ponto para
      // Alpha" from matching too.
      if (mode === 'Dominação') await board(page).getByRole('button', { name: 'Alpha', exact: true }).click();
      // Watch everything on the board except the nodes the tick may touch (the compact strip's copies too).
      await watchRepaints(
        page,
        '[data-clock], [data-progress], [data-held], [data-mini-clock], [data-mini-held]',
      );
      // 125 s of a three-minute match leaves 55 s, so the run crosses into the final minute and
      // covers the class change as well as plain ticks. Alpha has held its point from the first
      // moment, hence 02:05.
      await page.clock.runFor(125_000);
      await expect(clock(page)).toHaveClass(/is-final/);
      if (mode === 'Dominação') await expect(page.locator('[data-held="0"]')).toHaveText('02:05');
      const seen = await repaints(page);
      expect(seen.outside).toEqual([]);
      // The digits and the bar change once a second.
      expect(seen.inside).toBeGreaterThan(240);
    });
  }
});

test.describe('a domination match', () => {
  test('three points taken by team cards and chips, a capture while paused, a winner by held time', async ({
    page,
  }) => {
    await openOps(page);
    await page.getByRole('button', { name: 'Dominação', exact: true }).click();
    await expect(page.getByText('Vence quem segurar os pontos por mais tempo.')).toBeVisible();
    const counts = page.getByRole('group', { name: 'Pontos de controle' });
    await expect(counts.getByRole('button', { name: '1', exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await counts.getByRole('button', { name: '3', exact: true }).click();
    await clearCues(page);
    await begin(page);
    // The start button sits at the foot of the form: the board, taller than the screen, opens on its clock.
    await expect(board(page).getByRole('heading', { level: 1 })).toBeInViewport({ ratio: 1 });
    await expect(clock(page)).toBeInViewport({ ratio: 1 });
    // Points are indexed from zero: `nth(0)` is A, `nth(1)` is B and `nth(2)` is C.
    const points = page.locator('.point');
    await expect(points).toHaveCount(3);

    // Alpha's card asks which point was taken.
    const alphaCard = page.getByRole('button', { name: 'Capturar ponto para Alpha' });
    const pick = sheet(page, 'Escolher ponto capturado');
    await alphaCard.click();
    await settle(page);
    await expect(pick).toContainText('Qual ponto Alpha capturou?');
    await pick.getByRole('button', { name: /Ponto B/ }).click();
    await settle(page);
    await expect(page.locator('[data-log] li').first()).toHaveText(/Ponto B: \u2068Alpha\u2069 dominou/);
    // Bravo takes A with the panel's chip.
    await points.nth(0).getByRole('button', { name: 'Bravo', exact: true }).click();
    await page.clock.runFor(30_000);
    // Alpha took B at 0.4 s and Bravo took A at 0.8 s. At 30.8 s they have held 30.4 s and 30.0 s,
    // and both read 00:30 because held times round down, unlike the match clock.
    await expect(page.locator('[data-held="0"]')).toHaveText('00:30');
    await expect(page.locator('[data-held="1"]')).toHaveText('00:30');
    await shot(page, 'operations-domination-running');
    await page.locator('.points').screenshot({ path: 'screenshots/operations-domination-points.png' });

    // The sheet shows what Alpha already holds as not to be picked; Alpha takes A back.
    await alphaCard.click();
    await settle(page);
    await expect(pick.getByRole('button', { name: /Ponto B/ })).toBeDisabled();
    await shot(page, 'operations-pick-sheet');
    await pick.getByRole('button', { name: /Ponto A/ }).click();
    await settle(page);

    // A capture while paused is logged at once and counts only after "Retomar".
    await page.getByRole('button', { name: 'Pausar' }).click();
    await expect(board(page).getByText('Pausada')).toBeVisible();
    await points.nth(2).getByRole('button', { name: 'Bravo', exact: true }).click();
    await expect(page.locator('[data-log] li').first()).toHaveText(/Ponto C: \u2068Bravo\u2069 dominou/);
    // A minute passes with the match paused and C in Bravo's hands. Bravo's time must stay at the
    // 30.4 s gathered on A before Alpha took it back.
    await page.clock.runFor(60_000);
    await expect(page.locator('[data-held="1"]')).toHaveText('00:30');
    await page.getByRole('button', { name: 'Retomar' }).click();
    await page.clock.runFor(20_000);
    // Alpha: B since the first pick (the sheets took 0.4 s each to open) plus A for the last 20 s.
    await expect(page.locator('[data-held="0"]')).toHaveText('01:11');
    // Bravo's 30.4 s on A plus 20 s on C make 50.4 s. The minute in pause adds nothing.
    await expect(page.locator('[data-held="1"]')).toHaveText('00:50');
    await points.nth(2).getByRole('button', { name: 'Neutro' }).click();
    await expect(page.locator('[data-log] li').first()).toHaveText(/Ponto C: neutralizado/);

    await page.getByRole('button', { name: 'Encerrar' }).click();
    await confirm(page, 'Encerrar agora?', 'Encerrar partida');
    const result = sheet(page, 'Resultado final');
    await expect(result).toContainText('Vitória Alpha');
    // The confirm sheet takes 0.4 s to open, and Alpha's two points count through it: 71.6 + 0.8 =
    // 72.4 s. Bravo, with C already neutral, stays at 50.4 s, so the lead is 22 s. The history
    // below shows the same totals as 01:12 and 00:50.
    await expect(result).toContainText('Dominou 00:22 a mais');
    await expect(result).toContainText('tempo dominando');
    // The four captures count: B, A, A again and C. Making C neutral does not.
    await expect(result.locator('.fact', { hasText: 'Trocas de ponto' })).toContainText('4');
    await shot(page, 'operations-domination-result');
    // Pausing sounds as "tap" and resuming as a second "start". The "capture" between them shows
    // that a capture during a pause is heard at once.
    expect(await cues(page)).toEqual([
      'start',
      'capture',
      'capture',
      'capture',
      'tap',
      'capture',
      'start',
      'neutral',
      'end',
    ]);
    await closeResult(page);
    // The assertion needs exactly one match, so it also fails if the three points' own "Alpha"
    // chips are still on the board.
    await expect(page.getByRole('button', { name: 'Alpha', exact: true })).toBeDisabled();
    await expect(page.locator('.points')).toHaveCount(0);
    await expect(page.locator('.ops-history')).toContainText('Alpha 01:12 × 00:50 Bravo');
    await shot(page, 'operations-domination-ended', true);
  });
});

test.describe('ending, resetting and coming back', () => {
  test('"Encerrar" and "Zerar" ask first; cancelled they change nothing', async ({ page }) => {
    await openOps(page);
    await begin(page);
    await page.getByRole('button', { name: 'Somar 1 ponto para Alpha' }).click();

    await page.getByRole('button', { name: 'Encerrar' }).click();
    await settle(page);
    const ending = sheet(page, 'Encerrar agora?');
    await expect(ending).toContainText(
      'O placar atual vira o resultado final e vai para o histórico deste aparelho.',
    );
    await ending.getByRole('button', { name: 'Cancelar' }).click();
    await settle(page);
    await expect(board(page).getByText('Em andamento')).toBeVisible();

    await page.getByRole('button', { name: 'Zerar' }).click();
    await settle(page);
    const zeroing = sheet(page, 'Zerar a partida?');
    await expect(zeroing).toContainText(
      'O placar e o tempo voltam ao início. Esta partida não entra no histórico.',
    );
    await zeroing.getByRole('button', { name: 'Cancelar' }).click();
    await settle(page);
    await expect(page.locator('[data-score="0"]')).toHaveText('1');

    await page.getByRole('button', { name: 'Zerar' }).click();
    await confirm(page, 'Zerar a partida?', 'Zerar partida');
    await expect(page.getByRole('heading', { name: 'Nova partida' })).toBeVisible();
    // A reset match leaves no trace. The single row expected at the end of this test can therefore
    // come only from the second match.
    await expect(page.locator('.ops-history')).toHaveCount(0);

    await begin(page);
    // Ended at 42.4 s because of the confirm sheet, and still listed as 00:42: played time drops
    // the fraction. Nobody scored, so the result is a draw.
    await page.clock.runFor(42_000);
    await page.getByRole('button', { name: 'Encerrar' }).click();
    await confirm(page, 'Encerrar agora?', 'Encerrar partida');
    await expect(sheet(page, 'Resultado final')).toContainText('Empate');
    await closeResult(page);
    await expect(page.locator('[data-log] li').first()).toHaveText(/Partida encerrada pelo organizador/);
    await expect(page.locator('.ops-history .list-row')).toHaveCount(1);
    await expect(page.locator('.ops-history')).toContainText('00:42 jogados');
  });

  test('a reload during a running match shows the same time left', async ({ page }) => {
    await openOps(page);
    await begin(page);
    await page.clock.runFor(42_000);
    await expect(clock(page)).toHaveText('02:18');
    // The clock stays paused over the reload, so the time left must come back from what the app
    // stored: 180 − 42 = 138 s, or 02:18.
    await page.reload();
    await expect(clock(page)).toHaveText('02:18');
    await expect(board(page).getByText('Em andamento')).toBeVisible();
  });

  test('coming back after the end time gives an ended match, silently, in the history once', async ({
    page,
  }) => {
    await openOps(page);
    await begin(page);
    await page.getByRole('button', { name: 'Somar 1 ponto para Bravo' }).click();
    // Leaving the app first means none of its timers can end the match while the clock jumps. The
    // ten minutes go well past the three-minute limit, so the app must work out the end when it
    // loads again.
    await page.goto('about:blank');
    await page.clock.fastForward('10:00');
    await openApp(page, '#/operacoes');
    await expect(board(page).getByText('Encerrada')).toBeVisible();
    // The log gives the moment the time ran out, not the moment of coming back.
    await expect(page.locator('[data-log] li').first()).toHaveText(/Tempo esgotado\s*03:00/);
    await expect(page.locator('.result-banner')).toContainText('Vitória Bravo');
    await settle(page);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // The list covers only the new load: the "start" and "score" from before leaving are not in
    // it, and the late ending adds no "end".
    expect(await cues(page)).toEqual([]);
    // A second load finds the match already ended and must not add it to the history again.
    await page.reload();
    await expect(page.locator('.ops-history .list-row')).toHaveCount(1);
    await expect(page.locator('.ops-history')).toContainText('Alpha 0 × 1 Bravo');
  });

  test('seven finished matches show the five newest, and "Limpar" empties the card', async ({ page }) => {
    // Seven matches played through: on a busy machine that alone can pass the default 30 s.
    test.setTimeout(90_000);
    await openOps(page);
    for (let i = 1; i <= 7; i++) {
      // The form keeps the last name, so each round types a new one. The numbers then show both
      // the order and which matches dropped out.
      await page.getByLabel('Nome da partida').fill(`Treino ${i}`);
      await begin(page);
      await page.getByRole('button', { name: 'Encerrar' }).click();
      await confirm(page, 'Encerrar agora?', 'Encerrar partida');
      await closeResult(page);
      await page.getByRole('button', { name: 'Nova partida' }).click();
    }
    const rows = page.locator('.ops-history .list-row-title');
    // An array here checks the number of rows as well as their texts, so a sixth row would fail
    // the test.
    await expect(rows).toHaveText(['Treino 7', 'Treino 6', 'Treino 5', 'Treino 4', 'Treino 3']);
    await shot(page, 'operations-setup-history', true);
    await page.getByRole('button', { name: 'Limpar' }).click();
    await confirm(page, 'Limpar histórico?', 'Limpar');
    await expect(page.getByRole('status')).toHaveText('Histórico limpo');
    await expect(page.locator('.ops-history')).toHaveCount(0);
  });

  test('a damaged stored match opens as a sane screen', async ({ page }) => {
    // Each field is broken in its own way: an unknown status, a single team with a negative score
    // and no name, and points that are not a list. The bad status leads back to the setup form and
    // the missing team name falls back to "Alpha", while the name is a valid string and is kept,
    // its tags shown as plain text.
    await openOps(page, {
      'ops.match': { status: 'flying', teams: [{ score: -4 }], points: 'x', name: '<b>x</b>' },
    });
    await expect(page.getByRole('heading', { name: 'Nova partida' })).toBeVisible();
    await expect(page.getByLabel('Nome da partida')).toHaveValue('<b>x</b>');
    await expect(page.getByLabel('Equipe 1')).toHaveValue('Alpha');
  });
});

test('the radio voice names points by number and says one line at a time', async ({ page }) => {
  // Must come before the app loads, like the rest of the setup. A spoken line then lasts until
  // `endLine` is called, so the test decides when the voice is free.
  await holdSpeech(page);
  await openOps(page);
  // `tap` sends touch events and works only in a browser context with touch enabled.
  await page.getByRole('group', { name: 'Modalidade' }).getByRole('button', { name: 'Dominação' }).tap();
  await page.getByRole('group', { name: 'Pontos de controle' }).getByRole('button', { name: '2' }).tap();
  await begin(page);
  await page.getByRole('button', { name: 'Capturar ponto para Bravo' }).tap();
  await settle(page);
  await sheet(page, 'Escolher ponto capturado')
    .getByRole('button', { name: /^Ponto B/ })
    .tap();
  await settle(page);
  await expect(page.locator('.point-owner').nth(1)).toHaveText('Bravo');
  // The capture waits while the start is still on the air.
  await page.clock.runFor(2_000);
  expect(await spoken(page)).toEqual(['Todas as equipes, aqui Base. Operação iniciada. Câmbio.']);
  // Ending the first line frees the voice, and the 400 ms that follow give the app time to start
  // the waiting one.
  await endLine(page);
  await page.clock.runFor(400);
  expect(await spoken(page)).toEqual([
    'Todas as equipes, aqui Base. Operação iniciada. Câmbio.',
    // "Dois", never "Bravo": a point can't be taken for the team that holds it.
    'Aqui Base. Ponto Dois assegurado por Bravo. Câmbio.',
  ]);
});
