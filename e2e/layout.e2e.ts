/*
 * Measures the drawn screens in a real browser, in three parts that share the longest names,
 * fillSetup and captureSome. The first visits screens at each width and collects what layoutFaults
 * reports; the second compares boxes to show that the match controls and team cards fit between
 * the two bars; the third scrolls a board step by step and looks at what ends up where. The board
 * tests follow one order: installedNewest, openApp, fillSetup, start, then captureSome where
 * points are needed. Layout faults are mostly soft expectations, so one run can report several of
 * them.
 */
import type { Browser, Page } from '@playwright/test';
import { NAME_MAX, TEAM_NAME_MAX } from '../src/core/rules/match';
import { CALLSIGN_MAX } from '../src/core/rules/protocol';
import { board, expect, installedNewest, login, newPhone, openApp, PHONE, shot, test } from './support';
import { layoutFaults, scrollFaults } from './support/layout';

// Every screen at the three phone widths, with the longest names the app accepts: no label cut
// inside a word, no text out of its box, no two controls over each other.

const WIDTHS = [320, 360, 390] as const;
/** Team names at their limit (TEAM_NAME_MAX); the second with a long first word. */
const TEAMS = ['Esquadrão Fantasma', 'Guerrilheiros Orla'] as const;
/** A match name at its limit (NAME_MAX). */
const MATCH = 'Operação Tempestade no Vale das Sombras!';
/** A callsign at its limit (CALLSIGN_MAX). */
const CALLSIGN = 'Sargento Relâmpago da Serra 77';

// Ties the fixture to the limits the app enforces: 18 characters for each team, 40 for the match,
// 30 for the callsign. If a limit were raised without longer names here, the layout tests would go
// on passing without trying the widest text.
test('the names of the fixture are at their limits', () => {
  expect(TEAMS.map((t) => t.length)).toEqual([TEAM_NAME_MAX, TEAM_NAME_MAX]);
  expect(MATCH).toHaveLength(NAME_MAX);
  expect(CALLSIGN).toHaveLength(CALLSIGN_MAX);
});

/** The probe's faults, with a screenshot to look at; the page scrolled through so lazy parts are drawn. */
async function probe(page: Page, name: string): Promise<void> {
  // Gives the screen time to come to rest, since layoutFaults looks at the page as it stands at
  // that moment.
  await page.waitForTimeout(350);
  const faults = await layoutFaults(page);
  const width = page.viewportSize()?.width ?? 0;
  // The middle width, 360, is measured like the others but gets no picture.
  if (width === 320 || width === 390) await shot(page, `layout-${name}-${width}`, true);
  // A soft expectation marks the test as failed and lets it go on, so a fault on one screen does
  // not hide those of the screens after it.
  expect.soft(faults, `${name} at ${width} px`).toEqual([]);
}

async function fillSetup(page: Page, domination: boolean): Promise<void> {
  await page.getByLabel('Nome da partida').fill(MATCH);
  await page.getByLabel('Equipe 1').fill(TEAMS[0]);
  await page.getByLabel('Equipe 2').fill(TEAMS[1]);
  if (domination) {
    await page.getByRole('group', { name: 'Modalidade' }).getByRole('button', { name: 'Dominação' }).click();
    // Without exact, "5" would match any button in the group whose name merely contains that
    // digit.
    await page
      .getByRole('group', { name: 'Pontos de controle' })
      .getByRole('button', { name: '5', exact: true })
      .click();
  }
}

async function captureSome(page: Page): Promise<void> {
  // Owners of every kind on the board: two points each way, one still neutral.
  const chip = (point: number, team: 0 | 1) =>
    page.locator(`[data-capture][data-point="${point}"][data-team="${team}"]`);
  // Point and team numbers start at 0. Points 0 and 2 go to team 0, points 1 and 3 to team 1, and
  // point 4 is left alone, which relies on the five points chosen in fillSetup.
  await chip(0, 0).click();
  await chip(1, 1).click();
  await chip(2, 0).click();
  await chip(3, 1).click();
}

for (const width of WIDTHS) {
  test.describe(`at ${width} px`, () => {
    // Applies to the page fixture of the tests in this group. A second phone opened inside a test
    // does not inherit it, which is why joinedPlayer takes the width as a parameter.
    test.use({ viewport: { width, height: 844 } });

    test.beforeEach(async ({ page }) => {
      await installedNewest(page);
    });

    test('the tabs and content screens', async ({ page }) => {
      // The second value of each pair names the screenshot and the failure message, so it has to
      // be unique. Nobody logs in here, so the ID card is measured in its signed-out form.
      for (const [path, name] of [
        ['#/', 'home'],
        ['#/agenda', 'agenda'],
        ['#/apps', 'apps'],
        ['#/ajustes', 'settings'],
        ['#/manual', 'manual'],
        ['#/cadastro', 'signup'],
        ['#/carteirinha', 'card-signed-out'],
        ['#/portaria', 'gate'],
        ['#/chrono', 'chrono'],
      ] as const) {
        await openApp(page, path);
        await probe(page, name);
      }
    });

    test('the ID card of a signed-in operator', async ({ page }) => {
      await login(page, 'sombra');
      await openApp(page, '#/carteirinha');
      // Waits for the card itself; otherwise the probe could measure the screen before the
      // operator's data is drawn.
      await expect(page.getByRole('article', { name: /^Carteirinha Marvok de / })).toBeVisible();
      await probe(page, 'card');
    });

    test('the setup form and the local board, free and in domination with five points', async ({ page }) => {
      await openApp(page, '#/operacoes');
      await fillSetup(page, true);
      // The "Outro" minutes field open, with its message for a value out of range.
      await page.getByRole('group', { name: 'Duração' }).getByRole('button', { name: 'Outro' }).click();
      // 300 is over the limit of 240 minutes, so the error message appears and takes up room in
      // the form being measured.
      await page.getByLabel('Minutos').fill('300');
      await expect(page.locator('#ops-minutes-error')).not.toBeEmpty();
      await probe(page, 'ops-setup');
      // A chip replaces the refused value. With 300 still in the field the start button would not
      // start a match.
      await page.getByRole('group', { name: 'Duração' }).getByRole('button', { name: '3 min' }).click();

      await page.getByRole('group', { name: 'Modalidade' }).getByRole('button', { name: 'Livre' }).click();
      await page.getByRole('button', { name: /^Iniciar partida/ }).click();
      await expect(board(page)).toBeVisible();
      await page.getByRole('button', { name: `Somar 1 ponto para ${TEAMS[0]}` }).click();
      await probe(page, 'ops-free');
      await page.getByRole('button', { name: 'Pausar' }).click();
      await probe(page, 'ops-free-paused');

      // Resetting leads back to the setup form. The names and the five points are not entered
      // again, so the second half of this test also depends on the form having kept them.
      await page.getByRole('button', { name: 'Zerar' }).click();
      await page
        .getByRole('dialog', { name: 'Zerar a partida?' })
        .getByRole('button', { name: 'Zerar partida' })
        .click();
      await page
        .getByRole('group', { name: 'Modalidade' })
        .getByRole('button', { name: 'Dominação' })
        .click();
      await page.getByRole('button', { name: /^Iniciar partida/ }).click();
      await captureSome(page);
      await probe(page, 'ops-domination');
    });

    test('a room board as its organizer and as a player', async ({ page, browser }) => {
      await openApp(page, '#/operacoes');
      await fillSetup(page, true);
      await page.getByRole('button', { name: 'Criar sala online' }).click();
      await expect(board(page)).toBeVisible();
      await probe(page, 'room-organizer-setup');
      await page.getByRole('button', { name: /^Iniciar para todos/ }).click();
      await captureSome(page);
      await probe(page, 'room-organizer');

      // The organizer's address now carries the room, and the player joins through it. Joining
      // after the start and the captures means the player's board is measured with owned points on
      // it.
      const player = await joinedPlayer(browser, page.url(), width);
      await probe(player, 'room-player');
      // The player's phone has a browser context of its own, separate from the page fixture, so
      // the test closes it itself.
      await player.context().close();
    });
  });
}

async function joinedPlayer(browser: Browser, url: string, width: number): Promise<Page> {
  const player = await newPhone(browser, { ...PHONE, viewport: { width, height: 844 } });
  await installedNewest(player);
  // Only the fragment of the organizer's address is passed on, the same form openApp is given
  // everywhere else.
  await openApp(player, new URL(url).hash);
  await player.getByLabel('Seu codinome').fill(CALLSIGN);
  // Picks the team whose name has the long first word, the harder one to fit on the player's
  // screen.
  await player.getByRole('group', { name: 'Equipe' }).getByRole('button', { name: TEAMS[1] }).click();
  await player.getByRole('button', { name: 'Entrar na sala' }).click();
  // Returns only once the room has accepted the player, so the caller does not measure the join
  // form by mistake.
  await expect(player.getByText(`Você joga pela equipe ${TEAMS[1]}`)).toBeVisible();
  return player;
}

test.describe('the controls within reach on a 390 × 844 phone, with five points and the longest team names', () => {
  interface Box {
    top: number;
    bottom: number;
  }

  async function box(page: Page, selector: string): Promise<Box> {
    // boundingBox measures from the top of the viewport, not of the page, so the numbers depend on
    // the scroll position. It gives null for an element that is not visible, which is turned into
    // an error naming the selector.
    const found = await page.locator(selector).boundingBox();
    if (!found) throw new Error(`${selector} is not shown`);
    return { top: found.y, bottom: found.y + found.height };
  }

  /** The controls and both team cards lie between the top bar and the bottom nav, the page unscrolled. */
  async function inReach(page: Page, controls: string[]): Promise<void> {
    // Everything below compares viewport positions, so the page has to be at its top: a few pixels
    // of scroll would move the cards up and the comparison would no longer describe the first
    // view.
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.waitForTimeout(100);
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
    const top = (await box(page, '.topbar')).bottom;
    const nav = (await box(page, '.bottom-nav')).top;
    const bar = await box(page, '.board-controls');
    expect(bar.bottom).toBeLessThanOrEqual(nav);
    // Each button is measured besides the bar, because a button can stick out of the box of its
    // parent.
    for (const name of controls) {
      const control = await page.getByRole('button', { name, exact: true }).boundingBox();
      expect(control, name).not.toBeNull();
      // A null box has already failed the test one line up; the condition is there for the type
      // checker.
      if (control) expect(control.y + control.height, name).toBeLessThanOrEqual(nav);
    }
    for (const team of [0, 1]) {
      // nth-of-type counts from 1, so team 0 is the first slot and team 1 the second.
      const card = await box(page, `.teams .team-slot:nth-of-type(${team + 1}) .team-card`);
      expect(card.top).toBeGreaterThanOrEqual(top);
      // Together with the checks above this fixes the order down the screen: top bar, team cards,
      // controls, bottom nav, with no overlap between them.
      expect(card.bottom).toBeLessThanOrEqual(bar.top);
    }
  }

  test('on the local board, running and paused', async ({ page }) => {
    await installedNewest(page);
    await openApp(page, '#/operacoes');
    await fillSetup(page, true);
    await page.getByRole('button', { name: /^Iniciar partida/ }).click();
    await captureSome(page);
    await inReach(page, ['Pausar', 'Encerrar', 'Zerar']);
    await shot(page, 'reach-local-running');
    await page.getByRole('button', { name: 'Pausar' }).click();
    await inReach(page, ['Retomar', 'Encerrar', 'Zerar']);
  });

  test('on the room board of its organizer, running and paused', async ({ page }) => {
    await installedNewest(page);
    await openApp(page, '#/operacoes');
    await fillSetup(page, true);
    await page.getByRole('button', { name: 'Criar sala online' }).click();
    await page.getByRole('button', { name: /^Iniciar para todos/ }).click();
    await captureSome(page);
    await inReach(page, ['Pausar', 'Encerrar', 'Zerar']);
    await shot(page, 'reach-room-running');
    await page.getByRole('button', { name: 'Pausar' }).click();
    // In a room, pausing affects everybody and asks for confirmation first; the local board pauses
    // at the first tap.
    await page
      .getByRole('dialog', { name: 'Pausar para todos?' })
      .getByRole('button', { name: 'Pausar partida' })
      .click();
    await inReach(page, ['Retomar', 'Encerrar', 'Zerar']);
  });
});

test.describe('a running board under the thumb, with five points and the longest names', () => {
  /** Every finite animation on the page (the board rising into place) has run to its end. */
  async function settled(page: Page): Promise<void> {
    // An animation that repeats without end has an endTime of Infinity and would keep this waiting
    // for good, so it is filtered out. One without an effect gives NaN and is dropped as well. A
    // cancelled animation rejects its finished promise, and the catch counts it as done.
    await page.evaluate(() =>
      Promise.all(
        document
          .getAnimations()
          .filter((a) => Number.isFinite(Number(a.effect?.getComputedTiming().endTime)))
          .map((a) => a.finished.catch(() => undefined)),
      ),
    );
  }

  /** The height of one row of a point's chips, the step a thumb scrolls the points by. */
  async function chipRow(page: Page): Promise<number> {
    const row = await page.locator('.point-chips').first().boundingBox();
    if (!row) throw new Error('no chips on the board');
    // A whole number of pixels keeps the positions in the loops whole: a row of 52.4 px gives a
    // step of 52.
    return Math.round(row.height);
  }

  /** From the top of the page to its end, one chip row at a time, each way: nothing lands where a control was. */
  async function scrollThrough(page: Page, label: string): Promise<void> {
    await page.evaluate(() => window.scrollTo(0, 0));
    // While the board is still rising into place its boxes change by themselves, which would be
    // mistaken for an effect of the scroll.
    await settled(page);
    const step = await chipRow(page);
    // The farthest the page can scroll: 1500 px of content in an 844 px window gives 656. If
    // everything fits, the result is 0 and neither loop runs.
    const end = await page.evaluate(() => document.documentElement.scrollHeight - innerHeight);
    // The loop does not scroll by itself: y counts the rounds and names the place in the message,
    // while scrollFaults is given the step. With an end of 656 and a step of 52 it runs 13 times,
    // from 0 to 624.
    for (let y = 0; y < end; y += step) {
      expect.soft(await scrollFaults(page, step), `${label}, down from ${y}`).toEqual([]);
    }
    // The way back passes a negative step and begins at the end, so it depends on the first loop
    // having left the page there.
    for (let y = end; y > 0; y -= step) {
      expect.soft(await scrollFaults(page, -step), `${label}, up from ${y}`).toEqual([]);
    }
  }

  for (const viewport of [
    { width: 390, height: 844 },
    { width: 320, height: 640 },
  ]) {
    test(`at ${viewport.width} × ${viewport.height}, running and paused`, async ({ page }) => {
      // Set before the app opens, so that its first layout is already made for this size.
      await page.setViewportSize(viewport);
      await installedNewest(page);
      await openApp(page, '#/operacoes');
      await fillSetup(page, true);
      await page.getByRole('button', { name: /^Iniciar partida/ }).click();
      await captureSome(page);
      await scrollThrough(page, 'running');
      await page.locator('.points').evaluate((el) => el.scrollIntoView({ block: 'center' }));
      await shot(page, `thumb-running-${viewport.width}`);
      await page.evaluate(() => window.scrollTo(0, 0));
      await page.getByRole('button', { name: 'Pausar' }).click();
      // Pausing changes the buttons and the badge, so the whole scroll is repeated on the changed
      // board.
      await scrollThrough(page, 'paused');
    });
  }

  test('on the room board of its organizer at 320 × 640, running', async ({ page }) => {
    await page.setViewportSize({ width: 320, height: 640 });
    await installedNewest(page);
    await openApp(page, '#/operacoes');
    await fillSetup(page, true);
    await page.getByRole('button', { name: 'Criar sala online' }).click();
    await page.getByRole('button', { name: /^Iniciar para todos/ }).click();
    await captureSome(page);
    await scrollThrough(page, 'room running');
    await page.locator('.points').evaluate((el) => el.scrollIntoView({ block: 'center' }));
    // With the points in the middle of so low a screen, the strip has to be showing. The pattern
    // looks for one class among any others; a plain string would have to equal the whole
    // attribute.
    await expect(page.locator('[data-board-strip]')).toHaveClass(/is-shown/);
    await shot(page, 'thumb-room-running-320');
  });

  test('"Pausar" and "Retomar" stay in place as the badge changes', async ({ page }) => {
    for (const width of [320, 390]) {
      await page.setViewportSize({ width, height: 844 });
      await installedNewest(page);
      await openApp(page, '#/operacoes');
      await fillSetup(page, true);
      await page.getByRole('button', { name: /^Iniciar partida/ }).click();
      await page.evaluate(() => window.scrollTo(0, 0));
      await settled(page);
      const pause = await page.getByRole('button', { name: 'Pausar' }).boundingBox();
      await page.getByRole('button', { name: 'Pausar' }).click();
      // Both boxes are taken at rest, since a button caught in motion would differ for no lasting
      // reason.
      await settled(page);
      const resume = await page.getByRole('button', { name: 'Retomar' }).boundingBox();
      // Compares x, y, width and height exactly, so even a label that widens the button by a
      // fraction of a pixel fails. A second tap on the same spot thus reaches "Retomar".
      expect(resume, `at ${width} px`).toEqual(pause);
      await page.getByRole('button', { name: 'Retomar' }).click();
      // Clears the match so that the next width finds the setup form again, which fillSetup needs.
      await page.getByRole('button', { name: 'Zerar' }).click();
      await page
        .getByRole('dialog', { name: 'Zerar a partida?' })
        .getByRole('button', { name: 'Zerar partida' })
        .click();
    }
  });

  test('in landscape (844 × 390) the clock and the scores stay in view while the points are worked', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 844, height: 390 });
    await installedNewest(page);
    await openApp(page, '#/operacoes');
    await fillSetup(page, true);
    await page.getByRole('button', { name: /^Iniciar partida/ }).click();
    await captureSome(page);
    await settled(page);
    const end = await page.evaluate(() => document.documentElement.scrollHeight - innerHeight);
    // Four stops from top to bottom: an end of 900 gives 0, 300, 600 and 900.
    for (const y of [0, Math.round(end / 3), Math.round((2 * end) / 3), end]) {
      await page.evaluate((top) => window.scrollTo(0, top), y);
      // The second callback runs a frame after the first, so whatever the app changes in response
      // to the scroll has had a frame to be drawn before the look at the page.
      await page.evaluate(
        () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
      );
      const inView = await page.evaluate(() => {
        // What a person sees at the spot: the element on top there.
        const seen = (el: Element | null) => {
          if (!el) return false;
          const r = el.getBoundingClientRect();
          // Rules out an element that is collapsed or lies wholly above or below the window.
          if (r.width < 2 || r.bottom <= 0 || r.top >= innerHeight) return false;
          const x = r.left + r.width / 2;
          // The middle is pulled into the window, because elementFromPoint finds nothing outside
          // it. A box from -30 to 10 has its middle at -10 and is tried at 0, where its lower edge
          // still shows.
          const y = Math.min(innerHeight - 1, Math.max(0, r.top + r.height / 2));
          const top = document.elementFromPoint(x, y);
          // A child on top counts as the element itself; anything else lying over the spot, such
          // as a bar, means it is not seen.
          return !!top && (top === el || el.contains(top));
        };
        const any = (selectors: string[]) =>
          selectors.some((s) => [...document.querySelectorAll(s)].some(seen));
        // Either the board's own display or its small copy will do, so the test passes whichever
        // of the two is in view at that scroll position.
        return {
          clock: any(['.board [data-clock]', '[data-mini-clock]']),
          scores: [0, 1].map((i) => any([`.board [data-held="${i}"]`, `[data-mini-held="${i}"]`])),
        };
      });
      expect.soft(inView, `scrolled to ${y}`).toEqual({ clock: true, scores: [true, true] });
      await shot(page, `landscape-board-${y}`);
    }
  });
});
