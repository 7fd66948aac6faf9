/*
 * Drives online rooms in a real browser and checks what the phones and the TV show. A test creates
 * its room with a direct request, opens the board from the returned code, acts on one page and
 * waits for the effect there or on another page of the same room. The only state those pages share
 * is the room on the server, so cross-page checks use retrying expectations and not fixed delays.
 * Fakes and route handlers have to be installed before the navigation or request they are meant to
 * affect. Pictures go to the screenshots folder and are not compared with anything here.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import type { Browser, BrowserContextOptions, Locator, Page, Route } from '@playwright/test';
import { PNG } from 'pngjs';
import { appUrl, board, expect, newPhone, noDialogs, openApp, qrText, shot, siteUrl, test } from './support';
import { type CreatedRoom, createRoomByRequest } from './support/rooms';
import { FAKE_WAKE_LOCK } from './support/wake-lock';

// Rooms for the whole field: the big screen at the base beside the phones, the result sent to the
// team's chat, and the organizer in charge of who plays. Every phone is a browser context of its own.

type Created = CreatedRoom;

/**
 * The height is repeated as the literal 720 in the big-screen checks (a quarter of it for the
 * clock, all of it for the page), so change them together.
 */
const TV: BrowserContextOptions = {
  viewport: { width: 1280, height: 720 },
  deviceScaleFactor: 1,
  isMobile: false,
  hasTouch: false,
};

/**
 * A string name matches as a case-insensitive substring. The locator is looked up again at each
 * use, so one kept in a variable can later prove that the dialog has gone.
 */
function dialog(page: Page, label: string): Locator {
  return page.getByRole('dialog', { name: label });
}

function toast(page: Page): Locator {
  return page.locator('#toast');
}

/**
 * Returns only when the board is visible, so callers can tap at once. The role is not chosen here:
 * a page that created the room beforehand gets the organizer's buttons, another page gets the
 * spectator's form.
 */
async function openRoom(page: Page, code: string): Promise<void> {
  await openApp(page, `#/sala?c=${code}`);
  await expect(board(page)).toBeVisible();
}

/**
 * Stops at the tap and does not wait for an outcome, because one caller expects the join to be
 * refused. The caller asserts what follows.
 */
async function join(page: Page, name: string, team: string): Promise<void> {
  await page.getByLabel('Seu codinome').fill(name);
  await page.getByRole('group', { name: 'Equipe' }).getByRole('button', { name: team }).click();
  await page.getByRole('button', { name: 'Entrar na sala' }).click();
}

function players(page: Page): Locator {
  return page.locator('.rooms-players');
}

test.describe('the big screen', () => {
  test('at 1280×720 beside a phone: the clock takes a quarter of the height or more, nothing to tap but leaving, live', async ({
    page,
    browser,
  }) => {
    const dialogs = noDialogs(page);
    const created = await createRoomByRequest(page, {
      name: 'Operação Serra',
      teams: ['Lobos', 'Corvos'],
      duration: 600,
    });
    await openRoom(page, created.code);

    const tv = await newPhone(browser, TV);
    // Init scripts run at navigation, so the fake wake lock has to be in place before openApp or
    // the app would ask the real one.
    await tv.addInitScript(FAKE_WAKE_LOCK);
    await openApp(tv, `#/sala?c=${created.code}&tela`);
    const big = tv.getByRole('region', { name: 'Telão da sala' });
    await expect(big).toBeVisible();
    await expect(big.getByRole('heading', { name: 'Operação Serra' })).toBeVisible();
    await expect(tv.locator('.topbar')).toBeHidden();
    await expect(tv.locator('#nav')).toBeHidden();
    await expect(tv.getByRole('button')).toHaveCount(0);
    await expect(tv.getByRole('textbox')).toHaveCount(0);
    // An array makes this exact: one link in the whole page, with this text. With the two zero
    // counts above it, leaving is the only control left on the TV.
    await expect(tv.getByRole('link')).toHaveText(['Sair do telão']);
    // Polled because a wake lock is requested asynchronously and may be granted after the region
    // is already visible.
    await expect.poll(() => tv.evaluate('window.__locks')).toEqual(['held']);

    const clock = tv.locator('[data-clock]');
    await expect(clock).toHaveText('10:00');
    const box = await clock.boundingBox();
    // 720 / 4 is 180 px. A clock without a box counts as 0 and fails here instead of throwing.
    expect(box?.height ?? 0).toBeGreaterThanOrEqual(720 / 4);
    // Everything fits the screen: a TV is not scrolled. Measured once the screen has risen into
    // place: its entry animation moves the blocks down a few pixels on their way in.
    const risen = () =>
      Promise.all(
        (document.getElementById('app')?.getAnimations({ subtree: true }) ?? [])
          .filter((a) => a.effect?.getTiming().iterations !== Number.POSITIVE_INFINITY)
          .map((a) => a.finished),
      ).then(() => document.documentElement.scrollHeight);
    // The function is serialized and run inside the tab, so it can use browser globals only,
    // nothing from this module. Endlessly repeating animations are filtered out because their
    // finished promise never resolves and the wait would hang until the test timed out.
    expect(await tv.evaluate(risen)).toBeLessThanOrEqual(720);
    // The screenshot on the next line is decoded once, without a retry, so the code must already
    // be drawn.
    await expect.poll(() => tv.locator('[data-big-qr] svg').count()).toBe(1);
    const qr = qrText(await tv.locator('[data-big-qr]').screenshot());
    // The address in the QR code lacks the "&tela" that the TV itself was opened with, so a phone
    // that scans it lands on the ordinary board.
    expect(qr).toBe(appUrl(`#/sala?c=${created.code}`));

    // The phone plays; the big screen follows.
    await page.getByRole('button', { name: /Iniciar para todos/ }).click();
    await expect(big.locator('.badge')).toHaveText('Ao vivo');
    await expect(clock).not.toHaveText('10:00');
    await page.getByRole('button', { name: 'Somar 1 ponto para Corvos' }).click();
    await page.getByRole('button', { name: 'Somar 1 ponto para Corvos' }).click();
    // Scores are indexed by the order of the teams at creation: 0 is Lobos, 1 is Corvos. Two taps
    // on the phone must read 2 here.
    await expect(tv.locator('[data-score="1"]')).toHaveText('2');
    await expect(tv.locator('.big-log-row').first()).toContainText('+1 Corvos');
    // One start and two points make three rows, and the row checked above shows that the latest
    // action is on top.
    await expect(tv.locator('.big-log-row')).toHaveCount(3);
    await shot(tv, 'big-screen-1280');

    await page.getByRole('button', { name: 'Encerrar' }).click();
    await dialog(page, 'Encerrar para todos?').getByRole('button', { name: 'Encerrar partida' }).click();
    await expect(big.locator('.big-outcome')).toHaveText('Vitória Corvos');
    // An absence check passes at once, so it means something only after the outcome has appeared
    // on the TV. The phone gets a result sheet at the end, the big screen does not.
    await expect(dialog(tv, 'Resultado final')).toHaveCount(0);
    await shot(tv, 'big-screen-1280-ended');

    await tv.getByRole('link', { name: 'Sair do telão' }).click();
    await expect(tv.locator('#nav')).toBeVisible();
    await expect(board(tv).getByText('Você está assistindo')).toBeVisible();
    // The full history is compared: one lock taken, then released on leaving, and none taken again
    // by the ordinary board.
    await expect.poll(() => tv.evaluate('window.__locks')).toEqual(['held', 'released']);
    expect(dialogs).toEqual([]);
    await tv.context().close();
  });

  for (const width of [320, 390]) {
    test(`at ${width} px the invitation opens the big screen, stacked for a portrait screen`, async ({
      browser,
    }) => {
      const page = await newPhone(browser, { viewport: { width, height: 700 } });
      const created = await createRoomByRequest(page, {
        name: 'Domínio da Vila',
        mode: 'Dominação',
        points: 3,
        teams: ['Lobos', 'Corvos'],
      });
      await openRoom(page, created.code);
      await page.getByRole('button', { name: 'Convidar' }).click();
      const invite = dialog(page, 'Convidar para a sala');
      await invite.getByRole('link', { name: 'Abrir no telão' }).scrollIntoViewIfNeeded();
      await shot(page, `big-screen-invite-${width}`);
      await invite.getByRole('link', { name: 'Abrir no telão' }).click();
      // The "$" requires "&tela" to close the address. The question mark is escaped twice, once
      // for the template string and once for the pattern.
      await expect(page).toHaveURL(new RegExp(`#/sala\\?c=${created.code}&tela$`));
      await expect(invite).toHaveCount(0);
      await expect(page.locator('.big-point')).toHaveCount(3);
      await expect(page.locator('[data-held="0"]')).toHaveText('00:00');
      // Positive when the content is wider than the window: a 330 px page in a 320 px window gives
      // 10 and fails.
      const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
      expect(overflow).toBeLessThanOrEqual(0);
      await shot(page, `big-screen-${width}`);
      await page.context().close();
    });
  }
});

/** What the stand-in system share was handed: each file's name, type and bytes in base64. */
interface SharedFile {
  name: string;
  type: string;
  /**
   * The result of page.evaluate is serialized on its way to the test, so the bytes travel as text
   * and are turned back into a Buffer there.
   */
  base64: string;
}

/**
 * Each byte becomes one character because btoa accepts only codes up to 255. An entry is pushed
 * after its bytes have been read, so once __files has length 1 that file is complete.
 */
const FAKE_FILE_SHARE = `(() => {
  window.__files = [];
  navigator.canShare = (data) => Array.isArray(data?.files) && data.files.every((f) => f.type === 'image/png');
  navigator.share = async (data) => {
    for (const file of data.files ?? []) {
      const bytes = new Uint8Array(await file.arrayBuffer());
      let text = '';
      for (const b of bytes) text += String.fromCharCode(b);
      window.__files.push({ name: file.name, type: file.type, base64: btoa(text), title: data.title });
    }
  };
})();`;

/**
 * The decoder throws on bytes that are not a valid PNG, so reading the size also proves that the
 * picture is well formed.
 */
function decoded(png: Buffer): { width: number; height: number } {
  const image = PNG.sync.read(png);
  return { width: image.width, height: image.height };
}

/** The organizer plays a short room match to its end on `page`; the result sheet is open after. */
async function playToEnd(page: Page): Promise<Created> {
  const created = await createRoomByRequest(page, {
    name: 'Operação Serra',
    teams: ['Lobos', 'Corvos'],
    duration: 600,
  });
  await openRoom(page, created.code);
  await page.getByRole('button', { name: /Iniciar para todos/ }).click();
  for (let i = 0; i < 3; i += 1) await page.getByRole('button', { name: 'Somar 1 ponto para Lobos' }).click();
  // Waits for all three points to be on the board before ending, so that the 3 × 0 expected by the
  // callers does not depend on timing.
  await expect(page.locator('[data-score="0"]')).toHaveText('3');
  await page.getByRole('button', { name: 'Encerrar' }).click();
  await dialog(page, 'Encerrar para todos?').getByRole('button', { name: 'Encerrar partida' }).click();
  await expect(dialog(page, 'Resultado final')).toBeVisible();
  return created;
}

test.describe('the result for the team chat', () => {
  test('"Compartilhar resultado" hands a PNG of the result to the system share; "Copiar resumo" puts the summary on the clipboard', async ({
    browser,
  }) => {
    // Without the read permission the test could not look at the clipboard afterwards.
    const page = await newPhone(browser, { permissions: ['clipboard-read', 'clipboard-write'] });
    await page.addInitScript(FAKE_FILE_SHARE);
    const created = await playToEnd(page);
    const sheet = dialog(page, 'Resultado final');
    await shot(page, 'result-share-390');

    await sheet.getByRole('button', { name: 'Compartilhar resultado' }).click();
    // Drawing and encoding a 1080 × 1350 picture takes a while on a busy machine.
    await expect
      .poll(() => page.evaluate(() => (window as { __files?: unknown[] }).__files?.length), {
        timeout: 20_000,
      })
      .toBe(1);
    const [file] = (await page.evaluate(() => (window as { __files?: SharedFile[] }).__files)) ?? [];
    // The file name is derived from the room's name: "Operação Serra" loses its accents and
    // capitals, and the space becomes a hyphen.
    expect(file).toMatchObject({ name: 'marvok-operacao-serra.png', type: 'image/png' });
    const png = Buffer.from(file?.base64 ?? '', 'base64');
    expect(decoded(png)).toEqual({ width: 1080, height: 1350 });
    keepPicture('result-image.png', png);

    await sheet.getByRole('button', { name: 'Copiar resumo' }).click();
    // The toast marks the copy as done; reading the clipboard before it could return the old
    // content.
    await expect(toast(page)).toHaveText('Resumo copiado');
    const summary = await page.evaluate(() => navigator.clipboard.readText());
    // The names typed by people sit between U+2068 and U+2069, invisible marks that isolate their
    // writing direction from the rest of the line. They are written as escapes so they can be seen
    // and are not lost in editing. Only the played time, date and hour vary, hence the pattern for
    // that line.
    expect(summary.split('\n')).toEqual([
      '🏆 \u2068Operação Serra\u2069 • Livre',
      '\u2068Lobos\u2069 3 × 0 \u2068Corvos\u2069',
      'Vitória \u2068Lobos\u2069: venceu por 3 pontos',
      expect.stringMatching(
        new RegExp(
          `^Tempo jogado \\d\\d:\\d\\d • Sala ${created.code} • \\d\\d/\\d\\d/\\d{4} às \\d\\d:\\d\\d$`,
        ),
      ),
      'Marvok',
    ]);
    await page.context().close();
  });

  test('without a system share the picture is downloaded; a row of "Últimas partidas" opens the result again', async ({
    browser,
  }) => {
    const page = await newPhone(browser, { viewport: { width: 320, height: 640 } });
    await page.addInitScript(() => {
      // A browser that shares links but not files.
      Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => false });
    });
    await playToEnd(page);
    // The wait for the download is set up before the tap, since an event fired earlier than its
    // listener would be missed.
    const [download] = await Promise.all([
      page.waitForEvent('download', { timeout: 20_000 }),
      dialog(page, 'Resultado final').getByRole('button', { name: 'Compartilhar resultado' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe('marvok-operacao-serra.png');
    const path = await download.path();
    expect(decoded(readFileSync(path))).toEqual({ width: 1080, height: 1350 });
    await expect(toast(page)).toHaveText('Imagem do resultado salva');
    await shot(page, 'result-share-320');
    await dialog(page, 'Resultado final').getByRole('button', { name: 'Fechar' }).click();

    await page.goto(appUrl('#/operacoes'));
    const row = page.locator('.ops-history').getByRole('button', { name: /Operação Serra/ });
    await row.scrollIntoViewIfNeeded();
    await shot(page, 'history-rows-320');
    await row.click();
    const again = dialog(page, 'Resultado final');
    // The sheet is rebuilt from the history row, so winner and score must match the match played
    // above: three points to none.
    await expect(again.locator('.result-title')).toHaveText('Vitória Lobos');
    await expect(again.locator('.score-value')).toHaveText(['3', '0']);
    await expect(again.getByRole('button', { name: 'Compartilhar resultado' })).toBeVisible();
    await page.context().close();
  });
});

/** Keeps a picture beside the screenshots, for a person to look at. */
function keepPicture(name: string, bytes: Buffer): void {
  // With recursive set, a folder that already exists is not an error. The path is relative to the
  // directory the tests are run from.
  mkdirSync('screenshots', { recursive: true });
  writeFileSync(`screenshots/${name}`, bytes);
}

test.describe('the organizer in charge', () => {
  /** The organizer and a player in one room; `pollOnly`: the player's phone never gets the pushed stream. */
  async function phones(
    browser: Browser,
    pollOnly = false,
  ): Promise<{ organizer: Page; player: Page; created: Created }> {
    const organizer = await newPhone(browser);
    const created = await createRoomByRequest(organizer, { name: 'Treino', teams: ['Lobos', 'Corvos'] });
    await openRoom(organizer, created.code);
    const player = await newPhone(browser);
    // Registered before the room opens, so the very first attempt to open the stream fails too and
    // the phone has to follow by its reads.
    if (pollOnly) await player.route('**/api/rooms-stream.php*', (route) => route.abort());
    await openRoom(player, created.code);
    return { organizer, player, created };
  }

  test('"Remover" takes a player out after asking; the removed phone watches again, both phones show it', async ({
    browser,
  }) => {
    const { organizer, player } = await phones(browser);
    await join(player, 'Vespa', 'Corvos');
    await expect(board(player).getByText('Você joga pela equipe Corvos')).toBeVisible();
    const remove = players(organizer).getByRole('button', { name: 'Remover Vespa' });
    await expect(remove).toBeVisible();
    await shot(organizer, 'organizer-players-390');

    await remove.click();
    const confirm = dialog(organizer, 'Remover Vespa?');
    await expect(confirm).toBeVisible();
    // Cancelling must leave the player in the list; the same button then opens the question again
    // for the real removal.
    await confirm.getByRole('button', { name: 'Cancelar' }).click();
    await expect(players(organizer)).toContainText('Vespa');
    await remove.click();
    // The search is limited to the dialog because "Remover" as a substring would also match the
    // "Remover Vespa" button in the list behind it.
    await dialog(organizer, 'Remover Vespa?').getByRole('button', { name: 'Remover' }).click();

    await expect(players(organizer)).not.toContainText('Vespa');
    await expect(organizer.locator('[data-log]')).toContainText('Vespa foi removido pelo organizador');
    // Nothing was tapped on this phone: the removal reached it from the room, and it falls back to
    // watching with the join form on offer again.
    await expect(toast(player)).toHaveText('Você foi removido da sala pelo organizador.');
    await expect(board(player).getByText('Você está assistindo')).toBeVisible();
    await expect(player.getByRole('button', { name: 'Entrar na sala' })).toBeVisible();
    await expect(players(player)).not.toContainText('Vespa');
    await organizer.context().close();
    await player.context().close();
  });

  test('"Fechar entradas" refuses a join on the phone that had the form open; "Abrir entradas" lets it in', async ({
    browser,
  }) => {
    // The player's phone follows by reads, then stops hearing from the room (its reads fail) while it still
    // shows the form.
    const { organizer, player, created } = await phones(browser, true);
    // Only GET requests are cut. The join is a POST and still reaches the server, so the refusal
    // seen below is the server's answer and not a network failure.
    const deaf = async (route: Route) =>
      route.request().method() === 'GET' ? route.abort() : route.continue();
    // This pattern also covers the stream's address. The handler is kept in a variable so that
    // unroute removes this one alone and the earlier block on the stream stays.
    await player.route('**/api/rooms**', deaf);

    await organizer.getByRole('button', { name: 'Fechar entradas' }).click();
    await expect(organizer.getByText('Entradas fechadas: ninguém novo entra na sala.')).toBeVisible();
    await expect(organizer.getByRole('button', { name: 'Abrir entradas' })).toBeVisible();
    await shot(organizer, 'organizer-closed-390');

    await join(player, 'Vespa', 'Lobos');
    await expect(toast(player)).toHaveText('O organizador fechou as entradas desta sala.');
    // Once reads work again the form gives way to the closed panel, without a reload. The
    // referee's way in by PIN stays open.
    await player.unroute('**/api/rooms**', deaf);
    await expect(player.getByRole('heading', { name: 'Entradas fechadas' })).toBeVisible();
    await expect(player.getByRole('button', { name: 'Entrar na sala' })).toHaveCount(0);
    await expect(player.getByRole('button', { name: 'Sou árbitro e tenho o PIN' })).toBeVisible();
    await shot(player, 'spectator-closed-390');
    await expect(organizer.locator('[data-player-count]')).toHaveText('0');

    // Sends the join without any form, which shows that the server itself enforces the closed
    // entries and does not rely on the button being hidden.
    const closedJoin = await organizer.request.post(siteUrl('/app/api/rooms.php'), {
      data: { op: 'join', c: created.code, name: 'Outro', team: 0 },
    });
    expect([closedJoin.status(), await closedJoin.json()]).toEqual([403, { error: 'closed' }]);

    await organizer.getByRole('button', { name: 'Abrir entradas' }).click();
    // The player's stream is still blocked, so the form comes back through a read.
    await expect(player.getByRole('button', { name: 'Entrar na sala' })).toBeVisible();
    await join(player, 'Vespa', 'Lobos');
    await expect(board(player).getByText('Você joga pela equipe Lobos')).toBeVisible();
    await expect(players(organizer)).toContainText('Vespa');
    await organizer.context().close();
    await player.context().close();
  });

  test('at 320 px the organizer\'s players card keeps every name and its "Remover" on the screen', async ({
    browser,
  }) => {
    const organizer = await newPhone(browser, { viewport: { width: 320, height: 640 } });
    const created = await createRoomByRequest(organizer, { name: 'Treino', teams: ['Lobos', 'Corvos'] });
    for (const [name, team] of [
      ['Sgt. Maximiliano Albuquerque', 0],
      ['Vespa', 1],
      ['Tatu', 0],
    ] as const) {
      // Joins by request stand in for three more phones. They are finished before the board opens,
      // so the card can be checked without anyone acting during the test.
      await organizer.request.post(siteUrl('/app/api/rooms.php'), {
        data: { op: 'join', c: created.code, name, team },
      });
    }
    await openRoom(organizer, created.code);
    const card = organizer.locator('.rooms-players-card');
    await card.scrollIntoViewIfNeeded();
    // The anchored pattern with its trailing space matches only buttons that go on to name a
    // player, one for each of the three joined above.
    await expect(card.getByRole('button', { name: /^Remover / })).toHaveCount(3);
    const overflow = await organizer.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    await card.screenshot({ path: 'screenshots/organizer-players-320.png' });
    await organizer.context().close();
  });
});
