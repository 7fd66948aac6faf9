/*
 * Plays the objective modes to their verdict and checks the board, the stored result, the spoken
 * lines and the sound cues. The one-phone tests freeze the page's clock and move it by hand, so
 * their times can be worked out exactly. The room tests create a room through the server, give the
 * organizer and the referee their credentials in storage, and wait in real time for the pages to
 * agree. Recorders must be set before a page opens, since they collect lines and cues from its
 * first script on. The last tests probe the layout at three widths.
 */
import type { Browser, Locator, Page } from '@playwright/test';
import {
  board,
  cues,
  expect,
  installedNewest,
  newPhone,
  openApp,
  recordCues,
  shot,
  siteUrl,
  test,
  writeStorage,
} from './support';
import { layoutFaults } from './support/layout';
import { rewriteRoomReads } from './support/rooms';

// The modes played for an objective, as people play them: on one phone on Playwright's clock, and in a
// room of an organizer, a referee and a phone of the previous release (which never hears of objectives),
// each decisive line heard once on every phone and the same winner everywhere.

const T0 = Date.UTC(2026, 5, 20, 14, 0, 0);

/**
 * The array hangs on the page's `window`, which is how the init script and the later reads share
 * it.
 */
interface Log {
  __lines?: string[];
}

/** Keeps every line handed to the radio voice. */
async function recordLines(page: Page): Promise<void> {
  // Runs before the page's own scripts, so an early line isn't missed. It also runs on each new
  // document, so a full reload starts the log empty.
  await page.addInitScript(() => {
    const log = window as Window & Log;
    log.__lines = [];
    // An event with no text is logged as the word "undefined" instead of being dropped.
    window.addEventListener('marvok:callout', (event) => {
      log.__lines?.push(String((event as CustomEvent<{ text: string }>).detail?.text));
    });
  });
}

/**
 * A page without the recorder gives an empty list, so a count of 0 proves silence only where
 * `recordLines` was called before the page opened.
 */
async function lines(page: Page): Promise<string[]> {
  return page.evaluate(() => ((window as Window & Log).__lines ?? []).slice());
}

/** How many lines said `text` (the themes frame it in their own words). */
async function heard(page: Page, text: string): Promise<number> {
  // Counts lines, not occurrences, and matches any part of a line. A short text such as "Vitória
  // de" therefore counts the verdict of either team.
  return (await lines(page)).filter((line) => line.includes(text)).length;
}

/**
 * The verdict's line, heard exactly once: the voice says one line at a time, so it may still wait behind the
 * step's own line (at most the queue's limit of the page's clock); after it, nothing says it again.
 */
async function heardOnceAtEnd(page: Page, text: string): Promise<void> {
  // Each try moves the page's clock on by one second, so waiting and playing time are the same
  // thing here. This needs an installed clock, as `openOps` sets up.
  await expect
    .poll(async () => {
      await page.clock.runFor(1_000);
      return heard(page, text);
    })
    .toBeGreaterThanOrEqual(1);
  // Twenty more seconds give a repeated line time to show up; without them the count of 1 would
  // prove only that the line was said, not that it was said once.
  await page.clock.runFor(20_000);
  expect(await heard(page, text)).toBe(1);
}

function chip(page: Page, group: string, name: string): Locator {
  // The button's name is exact, while the group's is matched as a substring whatever its case. A
  // new group whose name contains another's would make this find too many.
  return page.getByRole('group', { name: group }).getByRole('button', { name, exact: true });
}

function result(page: Page): Locator {
  return page.getByRole('dialog', { name: 'Resultado final' });
}

/**
 * The name has to be complete. A Rush sector that must be held reads "Setor 1 tomado (segure 3
 * s)", so "Setor 1 tomado" finds it only when no hold is set.
 */
function step(page: Page, name: string): Locator {
  return page.locator('.obj-panel').getByRole('button', { name, exact: true });
}

/** Holds `control` down with the mouse for `ms` on the page's clock. */
async function holdFor(page: Page, control: Locator, ms: number): Promise<void> {
  // The mouse works in viewport coordinates, so the control must be scrolled into view before its
  // box is measured.
  await control.scrollIntoViewIfNeeded();
  const box = await control.boundingBox();
  if (!box) throw new Error('nothing to hold');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The page's clock sets the length of the press, not the real time between down and up.
  await page.clock.runFor(ms);
  await page.mouse.up();
}

/** Taps a step of the objective, then lets two seconds of the page's clock pass (a voice line said twice in a
 * row within 1.5 s is spoken once, as on the field). */
async function tap(page: Page, name: string): Promise<void> {
  await step(page, name).click();
  // These seconds count as match time too, and the clock values expected below include them.
  await page.clock.runFor(2_000);
}

async function openOps(page: Page): Promise<void> {
  // The clock must be installed before the app opens, so that its timers are under control from
  // the start.
  await page.clock.install({ time: T0 });
  await recordCues(page);
  await recordLines(page);
  await openApp(page, '#/operacoes');
  // The clock runs during the load, then jumps to this moment and stops. `pauseAt` can only go
  // forward, so the load has to fit in these ten seconds.
  await page.clock.pauseAt(T0 + 10_000);
}

/** Looks at the setup form and the board at 320 and 390 px. */
async function shots(page: Page, name: string): Promise<void> {
  // The wider size comes first, and the last line of the function puts it back, so callers go on
  // at 390 px.
  for (const width of [390, 320]) {
    await page.setViewportSize({ width, height: 844 });
    // Anything above 0 means the page can be scrolled sideways.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    await shot(page, `${name}-${width}`, true);
  }
  await page.setViewportSize({ width: 390, height: 844 });
}

async function begin(page: Page, mode: string, choices: [string, string][], name: string): Promise<void> {
  // The mode comes first because the groups in `choices` belong to it.
  await chip(page, 'Modalidade', mode).click();
  for (const [group, value] of choices) await chip(page, group, value).click();
  // Only the chosen mode's chips are on the form.
  const others = ['Limite de capturas', 'Vidas do VIP', 'Tempo por setor', 'Reféns', 'Rodadas'].filter(
    (group) => !choices.some(([g]) => g === group),
  );
  // For VIP, "Vidas do VIP" is among the choices and the other four groups must be missing.
  // "Setores" and "Captura" are not on the list, so nothing is checked about them.
  for (const group of others) await expect(page.getByRole('group', { name: group })).toHaveCount(0);
  await shots(page, `rules-setup-${name}`);
  await page.getByRole('button', { name: /^Iniciar partida/ }).click();
  await expect(board(page)).toBeVisible();
}

/** Opens the match again from "Últimas partidas" and reads how it was won. */
async function reopened(page: Page, how: RegExp | string, verdict: string): Promise<void> {
  // The match is over: the sheets may animate on the page's own time again.
  await page.clock.resume();
  await result(page).getByRole('button', { name: 'Fechar' }).click();
  await expect(result(page)).toHaveCount(0);
  // The first row is taken to be the match just played. The dialog was closed before, so the texts
  // below come from the reopened match.
  await page.locator('.ops-history .list-row').first().click();
  await expect(result(page)).toContainText(how);
  await expect(result(page)).toContainText(verdict);
  await result(page).getByRole('button', { name: 'Fechar' }).click();
}

test.describe('on one phone', () => {
  test('"Captura de bandeira" up to 3: each capture heard once, the third wins at once', async ({ page }) => {
    await openOps(page);
    await begin(page, 'Captura de bandeira', [['Limite de capturas', 'Até 3 capturas']], 'flag');
    await expect(page.locator('.obj-status')).toHaveText('Até três bandeiras');
    await tap(page, 'Bandeira capturada • Bravo');
    await tap(page, 'Desfazer • Bravo');
    await tap(page, 'Bandeira capturada • Alpha');
    await tap(page, 'Bandeira capturada • Alpha');
    // Bravo's capture was undone, and Alpha's two stand one short of the limit of three.
    await expect(page.locator('[data-score="0"]')).toHaveText('2');
    await shots(page, 'rules-board-flag');
    await tap(page, 'Bandeira capturada • Alpha');
    await expect(result(page)).toContainText('Vitória Alpha');
    await expect(result(page)).toContainText('Três bandeiras de Alpha');
    // Undoing a capture doesn't say its line again: Bravo's is heard once although the capture no
    // longer counts.
    expect(await heard(page, 'Bandeira capturada por Alpha')).toBe(3);
    expect(await heard(page, 'Bandeira capturada por Bravo')).toBe(1);
    await heardOnceAtEnd(page, 'Vitória de Alpha');
    // The name stands between two invisible Unicode marks that isolate its text direction; without
    // them the text would not match.
    await expect(page.locator('.timeline')).toContainText('Captura desfeita: \u2068Bravo\u2069');
    await reopened(page, 'Três bandeiras de Alpha', 'Vitória Alpha');
  });

  test('"VIP" with 2 lives: a hit takes one, the extraction wins for the escorts, told with its time', async ({
    page,
  }) => {
    await openOps(page);
    await begin(page, 'VIP', [['Vidas do VIP', '2 vidas']], 'vip');
    await tap(page, 'VIP abatido');
    await expect(page.locator('.obj-status')).toContainText('1 vida');
    // With the 2 s of the first tap, the extraction comes at about 63 s, or 01:03. The pattern
    // below accepts 01:00 to 01:09.
    await page.clock.runFor(61_000);
    await shots(page, 'rules-board-vip');
    await tap(page, 'VIP extraído');
    await expect(result(page)).toContainText('Vitória Alpha');
    await expect(result(page)).toContainText(/VIP extraído aos 01:0\d/);
    await expect(result(page)).toContainText('Escolta');
    expect(await heard(page, 'VIP abatido')).toBe(1);
    expect(await heard(page, 'VIP extraído')).toBe(1);
    await heardOnceAtEnd(page, 'Vitória de Alpha');
    await reopened(page, /VIP extraído aos 01:0\d/, 'Vitória Alpha');
  });

  test('"Rush" of 3 sectors, +2 min: a sector adds its time, the clock running out wins for the defenders', async ({
    page,
  }) => {
    await openOps(page);
    await chip(page, 'Modalidade', 'Rush').click();
    await begin(
      page,
      'Rush',
      [
        ['Setores', '3 setores'],
        ['Tempo por setor', 'Mais 2 minutos por setor'],
        ['Captura', 'Segurar 3 s'],
      ],
      'rush',
    );
    await expect(page.locator('.obj-sector.is-current')).toHaveText('Setor 1');
    await page.clock.runFor(27_000);
    // The sector is held for the chosen 3 s: a quick tap takes nothing.
    const sector = page.locator('.obj-panel').getByRole('button', { name: 'Setor 1 tomado (segure 3 s)' });
    // No time passes on the paused clock between press and release, so this is a hold of 0 s.
    await sector.click();
    await expect(page.locator('.obj-sector.is-current')).toHaveText('Setor 1');
    await holdFor(page, sector, 3_000);
    await page.clock.runFor(2_000);
    // The match starts from 03:00 and the sector adds 2 minutes, which makes 300 s. Less the 27 s
    // wait, the 3 s hold and the 2 s after it, 268 s are left, or 04:28.
    await expect(page.locator('[data-clock]')).toHaveText('04:28');
    await expect(page.locator('.obj-sector.is-current')).toHaveText('Setor 2');
    await shots(page, 'rules-board-rush');
    // A pause holds the clock.
    await page.getByRole('button', { name: 'Pausar' }).click();
    // Longer than the 268 s left, so a clock that ran on during the pause would end the match
    // here.
    await page.clock.runFor(300_000);
    await expect(page.locator('[data-clock]')).toHaveText('04:28');
    await page.getByRole('button', { name: 'Retomar' }).click();
    // One second more than the time left, which brings the match to its end with one sector taken.
    await page.clock.runFor(269_000);
    await expect(result(page)).toContainText('Vitória Bravo');
    await expect(result(page)).toContainText('A defesa segurou: 1 de 3 setores tomados');
    expect(await heard(page, 'Setor tomado')).toBe(1);
    await heardOnceAtEnd(page, 'Vitória de Bravo');
    await reopened(page, 'A defesa segurou: 1 de 3 setores tomados', 'Vitória Bravo');
  });

  test('"Resgate" of 3: the form tells the majority rule; two rescued at time up win for the rescuers', async ({
    page,
  }) => {
    await openOps(page);
    // The mode is picked before `begin` so that its rule can be read on the form; `begin` then
    // presses the same chip again.
    await chip(page, 'Modalidade', 'Resgate').click();
    await expect(page.locator('.ops-setup')).toContainText('vence só se resgatou a maioria dos reféns');
    await begin(page, 'Resgate', [['Reféns', '3 reféns']], 'rescue');
    await tap(page, 'Refém resgatado');
    await tap(page, 'Refém resgatado');
    await expect(page.locator('.obj-status')).toContainText('2 de 3 reféns resgatados • maioria');
    await shots(page, 'rules-board-rescue');
    // The two taps used 4 s, so this passes the 180 s of the match. Two of three hostages are more
    // than half.
    await page.clock.runFor(181_000);
    await expect(result(page)).toContainText('Vitória Alpha');
    await expect(result(page)).toContainText('Maioria resgatada: 2 de 3 reféns');
    expect(await heard(page, 'Refém resgatado')).toBe(2);
    await reopened(page, 'Maioria resgatada: 2 de 3 reféns', 'Vitória Alpha');
  });

  test('"AWMT 180s", best of 3: a round named, a round drawn at time up, the next from 03:00', async ({
    page,
  }) => {
    await openOps(page);
    await begin(page, 'AWMT 180s', [['Rodadas', 'Melhor de 3']], 'rounds');
    await page.clock.runFor(20_000);
    await tap(page, 'Rodada para Bravo');
    await expect(page.locator('.obj-status')).toContainText('Rodada 1 • para Bravo');
    // The round is closed but the match isn't paused, so there must be nothing to resume.
    await expect(page.getByRole('button', { name: 'Retomar' })).toHaveCount(0);
    await shots(page, 'rules-board-rounds');
    await tap(page, 'Próxima rodada');
    // The new round starts again from 03:00 and the tap lets 2 s pass. Had the clock gone on from
    // the first round, it would show less than 02:40.
    await expect(page.locator('[data-clock]')).toHaveText('02:58');
    // The round has 178 s left, so one second more than that closes it with no winner.
    await page.clock.runFor(179_000);
    await expect(page.locator('.obj-status')).toContainText('Rodada 2 • empatada');
    await tap(page, 'Próxima rodada');
    // Bravo's second win decides a best of 3. The drawn round counts for neither side, hence 2 to
    // 0 after three rounds.
    await tap(page, 'Rodada para Bravo');
    await expect(result(page)).toContainText('Vitória Bravo');
    await expect(result(page)).toContainText('Bravo venceu por 2 rodadas a 0');
    expect(await heard(page, 'Rodada para Bravo')).toBe(2);
    expect(await heard(page, 'Rodada empatada')).toBe(1);
    await heardOnceAtEnd(page, 'Vitória de Bravo');
    await reopened(page, 'Bravo venceu por 2 rodadas a 0', 'Vitória Bravo');
  });
});

// ── A room of phones ────────────────────────────────────────────────────────

/** The previous release's phone: every view it reads loses the fields that release never knew. */
async function asOlderRelease(page: Page): Promise<void> {
  // Must be set before the page opens the room, so that even its first read lacks these fields.
  await rewriteRoomReads(page, (view) => {
    delete view.objective;
    delete view.waves;
    delete view.hold;
  });
}

async function phone(browser: Browser): Promise<Page> {
  // The recorders are attached here, before a caller opens the app on this page.
  const page = await newPhone(browser);
  await recordCues(page);
  await recordLines(page);
  return page;
}

interface RoomCase {
  mode: string;
  /**
   * The rule's own key differs by mode: `limit`, `lives`, `bonus`, `hostages` or `best`. It is
   * sent to the server as it is.
   */
  objective: Record<string, number>;
  /**
   * The number of sectors in a Rush room; cases that leave it out create their room with 1.
   */
  points?: number;
  /** Who taps what, in order, and the cue each step plays on every phone. */
  taps: ['organizer' | 'referee', string, 'capture' | 'alert'][];
  /** Lines the organizer's and the referee's phones hear (a line said twice within 1.5 s is spoken once). */
  heard: string[];
  /**
   * Has to be one of the two team names the room is created with, "Lobos" or "Corvos".
   */
  winner: string;
  how: string | RegExp;
  shot: string;
}

/**
 * The last tap of a case must be the one that decides the match, because the result is checked
 * right after the loop and the pictures are taken just before that tap. In the flag case Lobos
 * reach three with the fourth tap. In the rounds case each tap belongs to a round of its own.
 */
const ROOM_CASES: RoomCase[] = [
  {
    mode: 'Captura de bandeira',
    objective: { limit: 3 },
    taps: [
      ['referee', 'Bandeira capturada • Lobos', 'capture'],
      ['organizer', 'Bandeira capturada • Corvos', 'capture'],
      ['referee', 'Bandeira capturada • Lobos', 'capture'],
      ['organizer', 'Bandeira capturada • Lobos', 'capture'],
    ],
    heard: ['Bandeira capturada por Lobos', 'Bandeira capturada por Corvos'],
    winner: 'Lobos',
    how: 'Três bandeiras de Lobos',
    shot: 'flag',
  },
  {
    mode: 'VIP',
    objective: { lives: 2 },
    taps: [
      ['referee', 'VIP abatido', 'alert'],
      ['organizer', 'VIP abatido', 'alert'],
    ],
    heard: ['VIP abatido'],
    winner: 'Corvos',
    how: /VIP abatido aos 00:\d\d/,
    shot: 'vip',
  },
  {
    mode: 'Rush',
    objective: { bonus: 120 },
    points: 2,
    taps: [
      ['referee', 'Setor 1 tomado', 'capture'],
      ['organizer', 'Setor 2 tomado', 'capture'],
    ],
    heard: ['Setor tomado'],
    winner: 'Lobos',
    how: /Todos os 2 setores tomados aos 00:\d\d/,
    shot: 'rush',
  },
  {
    mode: 'Resgate',
    objective: { hostages: 2 },
    taps: [
      ['referee', 'Refém resgatado', 'capture'],
      ['referee', 'Refém resgatado', 'capture'],
    ],
    heard: ['Refém resgatado'],
    winner: 'Lobos',
    how: /Todos os 2 reféns resgatados aos 00:\d\d/,
    shot: 'rescue',
  },
  {
    mode: 'AWMT 180s',
    objective: { best: 3 },
    taps: [
      ['referee', 'Rodada para Corvos', 'capture'],
      ['referee', 'Rodada para Corvos', 'capture'],
    ],
    heard: ['Rodada para Corvos'],
    winner: 'Corvos',
    how: 'Corvos venceu por 2 rodadas a 0',
    shot: 'rounds',
  },
];

/**
 * Compares whole items, unlike `heard`, which looks inside a line.
 */
function count(list: readonly string[], item: string): number {
  return list.filter((x) => x === item).length;
}

for (const c of ROOM_CASES) {
  test(`a "${c.mode}" room: organizer, referee and a phone of the previous release name the same winner`, async ({
    browser,
  }) => {
    test.setTimeout(90_000);
    const [organizer, referee, older] = await Promise.all([phone(browser), phone(browser), phone(browser)]);
    const res = await organizer.request.post(siteUrl('/app/api/rooms.php'), {
      data: {
        op: 'create',
        name: 'Noite no bunker',
        mode: c.mode,
        duration: 600,
        teams: ['Lobos', 'Corvos'],
        points: c.points ?? 1,
        objective: c.objective,
      },
    });
    // The answer supplies the code for the address and the credentials written into storage below.
    const room = (await res.json()) as { code: string; key: string; pin: string };
    // Storage belongs to the site's origin, so the app has to be open before anything can be
    // written there.
    await openApp(organizer, '#/');
    await writeStorage(organizer, {
      [`rooms.${room.code}`]: { key: room.key, pin: room.pin, role: 'organizer' },
    });
    await openApp(referee, '#/');
    // The referee gets the pin but no key. The third phone gets no entry at all and just watches.
    await writeStorage(referee, { [`rooms.${room.code}`]: { pin: room.pin, role: 'referee' } });
    await asOlderRelease(older);
    for (const p of [organizer, referee, older]) {
      await openApp(p, `#/sala?c=${room.code}`);
      await expect(board(p)).toBeVisible();
    }
    await organizer.getByRole('button', { name: /^Iniciar para todos/ }).click();
    for (const p of [organizer, referee]) await expect(p.locator('.obj-panel')).toBeVisible();
    // The previous release shows the plain score board it always did.
    await expect(older.getByText('Ao vivo')).toBeVisible();
    await expect(older.locator('.obj-panel')).toHaveCount(0);
    await expect(older.locator('[data-card="0"]')).toBeVisible();

    const phones = [organizer, referee];
    // Running totals per cue, which are compared on both phones after each tap.
    const expected = { capture: 0, alert: 0 };
    for (const [index, [who, name, cue]] of c.taps.entries()) {
      const p = who === 'organizer' ? organizer : referee;
      // Pictures are taken before the deciding tap, because after it the result dialog is up. The
      // big screen is a page of its own, closed again here, and takes no part in the counts.
      if (index === c.taps.length - 1) {
        await shot(referee, `rules-room-${c.shot}-390`, true);
        const big = await newPhone(browser, {
          viewport: { width: 1280, height: 720 },
          isMobile: false,
          hasTouch: false,
        });
        await openApp(big, `#/sala?c=${room.code}&tela`);
        await expect(big.locator('.big-screen .obj-panel')).toBeVisible();
        await shot(big, `rules-big-${c.shot}-1280`);
        await big.context().close();
      }
      // The first tap closed round 1, so the organizer opens the next one before the second tap.
      // With `index` 1 both phones must show "Rodada 2".
      if (c.mode === 'AWMT 180s' && index > 0) {
        await step(organizer, 'Próxima rodada').click();
        for (const q of phones) await expect(q.locator('.obj-status')).toContainText(`Rodada ${index + 1}`);
      }
      await step(p, name).click();
      // Raised before the wait below, so in the flag case both phones are held to 1, 2, 3 and then
      // 4 captures.
      expected[cue] += 1;
      // Every phone has played the step once before the next one is taken.
      for (const q of phones) await expect.poll(async () => count(await cues(q), cue)).toBe(expected[cue]);
    }
    for (const p of phones) {
      await expect(result(p)).toContainText(`Vitória ${c.winner}`);
      await expect(result(p)).toContainText(c.how);
      for (const text of c.heard) expect(await heard(p, text)).toBeGreaterThanOrEqual(1);
      // The line can come after the dialog, since the voice says one thing at a time, so the count
      // is polled.
      await expect.poll(() => heard(p, `Vitória de ${c.winner}`)).toBe(1);
      expect(count(await cues(p), 'end')).toBe(1);
      // Checked again after the verdict, to catch a deciding step that was played twice.
      for (const cue of ['capture', 'alert'] as const) expect(count(await cues(p), cue)).toBe(expected[cue]);
    }
    await expect(result(older)).toContainText(`Vitória ${c.winner}`);
    // This phone names the winner on screen but is expected not to speak the verdict for either
    // team.
    expect(await heard(older, 'Vitória de')).toBe(0);
    await Promise.all([organizer, referee, older].map((p) => p.context().close()));
  });
}

test('an "AWMT 180s" room: a round that runs out is drawn on every phone, the next starts with the whole clock', async ({
  browser,
}) => {
  test.setTimeout(150_000);
  const [organizer, referee, older] = await Promise.all([phone(browser), phone(browser), phone(browser)]);
  // With a duration of 60 a round lasts one minute in spite of the mode's name, which keeps the
  // real-time wait below short.
  const res = await organizer.request.post(siteUrl('/app/api/rooms.php'), {
    data: {
      op: 'create',
      name: 'Rodadas curtas',
      mode: 'AWMT 180s',
      duration: 60,
      teams: ['Lobos', 'Corvos'],
      objective: { best: 3 },
    },
  });
  const room = (await res.json()) as { code: string; key: string; pin: string };
  await openApp(organizer, '#/');
  await writeStorage(organizer, {
    [`rooms.${room.code}`]: { key: room.key, pin: room.pin, role: 'organizer' },
  });
  await openApp(referee, '#/');
  await writeStorage(referee, { [`rooms.${room.code}`]: { pin: room.pin, role: 'referee' } });
  await asOlderRelease(older);
  for (const p of [organizer, referee, older]) {
    await openApp(p, `#/sala?c=${room.code}`);
    await expect(board(p)).toBeVisible();
  }
  await organizer.getByRole('button', { name: /^Iniciar para todos/ }).click();
  // The room's minute runs out on the holder's clock: the round is drawn, and the match waits.
  for (const p of [organizer, referee])
    await expect(p.locator('.obj-status')).toContainText('Rodada 1 • empatada', { timeout: 80_000 });
  // Without the objective's fields, this phone shows the gap between rounds as an ordinary pause.
  await expect(older.getByText('Pausada')).toBeVisible();
  for (const p of [organizer, referee]) {
    await expect.poll(() => heard(p, 'Rodada empatada')).toBe(1);
    // A round that closes is no pause of the match.
    expect(await heard(p, 'pausa')).toBe(0);
  }
  // Opening the next round is left to the organizer; the referee can still give a round to a team,
  // as happens below.
  await expect(referee.locator('.obj-panel').getByRole('button', { name: 'Próxima rodada' })).toHaveCount(0);
  await expect(organizer.getByRole('button', { name: 'Retomar' })).toHaveCount(0);
  await step(organizer, 'Próxima rodada').click();
  // The clocks run in real time, so anything from 01:00 down to 00:50 counts as a whole minute
  // just begun.
  for (const p of [organizer, referee, older])
    await expect(p.locator('[data-clock]')).toHaveText(/^(01:00|00:5\d)$/);
  await step(referee, 'Rodada para Lobos').click();
  for (const p of [organizer, referee])
    await expect(p.locator('.obj-status')).toContainText('Rodada 2 • para Lobos');
  // One win doesn't settle a best of 3, so the organizer ends the match early. Lobos lead by 1 to
  // 0, the drawn round counting for neither, and that lead makes them the winners.
  await organizer.getByRole('button', { name: 'Encerrar' }).click();
  await organizer
    .getByRole('dialog', { name: 'Encerrar para todos?' })
    .getByRole('button', { name: 'Encerrar partida' })
    .click();
  for (const p of [organizer, referee]) {
    await expect(result(p)).toContainText('Vitória Lobos');
    await expect(result(p)).toContainText('Lobos venceu por 1 rodada a 0');
    await expect.poll(() => heard(p, 'Vitória de Lobos')).toBe(1);
  }
  await expect(result(older)).toContainText('Vitória Lobos');
  await Promise.all([organizer, referee, older].map((p) => p.context().close()));
});

// ── The layout probe over every mode's form and board, with names at their limits ─────────────────

const LONG_TEAMS = ['Esquadrão Fantasma', 'Guerrilheiros Orla'] as const;
/** Each mode, its first step, and whether that step ends the match (the VIP's only life). */
const PROBED: [string, string, boolean][] = [
  ['Captura de bandeira', 'Bandeira capturada • Esquadrão Fantasma', false],
  ['VIP', 'VIP abatido', true],
  ['Rush', 'Setor 1 tomado', false],
  ['Resgate', 'Refém resgatado', false],
  ['AWMT 180s', 'Rodada para Guerrilheiros Orla', false],
];

for (const width of [320, 360, 390] as const) {
  test(`every objective mode's form and board at ${width} px: no word cut, nothing out of its box`, async ({
    page,
  }) => {
    test.setTimeout(90_000);
    await page.setViewportSize({ width, height: 844 });
    await installedNewest(page);
    await openApp(page, '#/operacoes');
    // The names are typed once, before the loop. The step labels in `PROBED` contain them, so they
    // must still be on the form when it comes back for the next mode.
    await page.getByLabel('Nome da partida').fill('Operação Tempestade no Vale das Sombras!');
    await page.getByLabel('Equipe 1').fill(LONG_TEAMS[0]);
    await page.getByLabel('Equipe 2').fill(LONG_TEAMS[1]);
    for (const [mode, first, ends] of PROBED) {
      await chip(page, 'Modalidade', mode).click();
      // A soft check notes the failure and goes on, so one run reports the faults of all the
      // modes; the message tells which form or board they belong to.
      expect.soft(await layoutFaults(page), `${mode} form at ${width} px`).toEqual([]);
      await page.getByRole('button', { name: /^Iniciar partida/ }).click();
      await expect(board(page)).toBeVisible();
      await step(page, first).click();
      // Waits until the step has reached the timeline, so the probe sees the board after the step
      // and not before it.
      await expect(page.locator('.timeline-row').first()).not.toHaveText('Início da partida');
      expect.soft(await layoutFaults(page), `${mode} board at ${width} px`).toEqual([]);
      if (width === 390 && mode === 'Rush') {
        // The board in landscape, as a phone on a mount would show it.
        await page.setViewportSize({ width: 844, height: 390 });
        await shot(page, 'rules-board-rush-landscape');
        expect.soft(await layoutFaults(page), 'Rush board in landscape').toEqual([]);
        // The width must be restored before the next mode, or its form would be probed in
        // landscape.
        await page.setViewportSize({ width, height: 844 });
      }
      if (ends) {
        // The step ended the match: the ended board is probed too.
        await result(page).getByRole('button', { name: 'Fechar' }).click();
        await expect(result(page)).toHaveCount(0);
        expect.soft(await layoutFaults(page), `${mode} ended board at ${width} px`).toEqual([]);
        await page.getByRole('button', { name: 'Nova partida' }).click();
      } else {
        // A match still running is left by a reset that asks for confirmation, while an ended one
        // offers "Nova partida".
        await page.getByRole('button', { name: 'Zerar' }).click();
        await page
          .getByRole('dialog', { name: 'Zerar a partida?' })
          .getByRole('button', { name: 'Zerar partida' })
          .click();
      }
      // The setup form must be back before the next pass picks its mode there.
      await expect(page.locator('form[data-setup]')).toBeVisible();
    }
  });
}
