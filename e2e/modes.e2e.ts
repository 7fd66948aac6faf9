/*
 * Plays the match modes through the visible controls and checks what players read on the board and
 * which sounds they hear. On one phone, `openOps` freezes the page clock, so match time moves only
 * when a test runs it, directly or inside `hold`, and expected readings can be worked out to the
 * second. Sounds are judged by the list from `cues`, which `recordCues` has to start before the
 * app opens. The room tests let time flow and wait for the server instead. In the last one, three
 * phones share a single `shift` object that moves the server time in their reads.
 */
import type { Browser, Locator, Page } from '@playwright/test';
import {
  board,
  clearCues,
  cues,
  expect,
  newPhone,
  openApp,
  recordCues,
  shot,
  siteUrl,
  test,
  writeStorage,
} from './support';
import { rewriteRoomReads } from './support/rooms';
import { touchHold } from './support/touch';

// The match modes as people play them: respawn waves heard at the same running time, captures that
// need a hold, and the bomb of "Desarme", on one phone (on Playwright's clock) and in a room of phones.

const T0 = Date.UTC(2026, 5, 20, 14, 0, 0);

/**
 * The clock is installed before the app loads, so the app's timers run on it. It flows while the
 * page opens, then stops ten seconds after `T0`. Loading has to fit in that gap, because a clock
 * cannot be paused at a moment already passed. After this the match stands still until the caller
 * uses `runFor`.
 */
async function openOps(page: Page): Promise<void> {
  await page.clock.install({ time: T0 });
  await recordCues(page);
  await openApp(page, '#/operacoes');
  await page.clock.pauseAt(T0 + 10_000);
}

/**
 * Counts whole-string matches, so a test can tell a cue that sounded once from one that was
 * repeated, which `toContain` cannot.
 */
function count(list: readonly string[], item: string): number {
  return list.filter((x) => x === item).length;
}

/**
 * The group narrows the search to one setting, and `exact` keeps a short label such as "3" from
 * matching every button in that group with a 3 in its name.
 */
function chip(page: Page, group: string, name: string): Locator {
  return page.getByRole('group', { name: group }).getByRole('button', { name, exact: true });
}

/**
 * The pattern is anchored only at the start because the button's label goes on after these words.
 * Waiting for the board means callers can look for match controls straight away.
 */
async function begin(page: Page): Promise<void> {
  await page.getByRole('button', { name: /^Iniciar partida/ }).click();
  await expect(board(page)).toBeVisible();
}

/** Holds `control` down with the mouse for `ms` on the page's clock. */
async function hold(page: Page, control: Locator, ms: number): Promise<void> {
  // Mouse coordinates are relative to the viewport, so the control has to be scrolled into view
  // before its box is measured. A box taken earlier would send the press to the wrong place.
  await control.scrollIntoViewIfNeeded();
  const box = await control.boundingBox();
  if (!box) throw new Error('nothing to hold');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The button stays down while page time runs. On a paused clock the press therefore lasts
  // exactly `ms`, which lets tests try 2,900 against 3,000.
  await page.clock.runFor(ms);
  await page.mouse.up();
}

function result(page: Page): Locator {
  return page.getByRole('dialog', { name: 'Resultado final' });
}

test.describe('on one phone', () => {
  test('1-minute waves: the cue and line at 01:00 of running time, nothing while paused', async ({
    page,
  }) => {
    await openOps(page);
    await page.getByRole('button', { name: 'Reforços a cada 1 min' }).click();
    await begin(page);
    const line = page.locator('[data-wave]');
    await expect(line).toHaveText('Próximo reforço em 01:00');
    await clearCues(page);

    // One second short of the wave: 60 - 59 leaves 00:01 on the line, and the cue must not have
    // sounded yet.
    await page.clock.runFor(59_000);
    await expect(line).toHaveText('Próximo reforço em 00:01');
    expect(await cues(page)).not.toContain('wave');
    // Running time is now 60.2 s, just past the first wave. The cue must have sounded once, not
    // once for each redraw.
    await page.clock.runFor(1_200);
    expect(count(await cues(page), 'wave')).toBe(1);
    // The line calls the wave out for two seconds, and the timeline keeps it at 01:00.
    await expect(line).toHaveText('Reforços liberados');
    await expect(page.locator('.mode-wave')).toHaveClass(/is-flash/);
    await expect(page.locator('[data-log] li').first()).toContainText('Reforços liberados');
    await expect(page.locator('[data-log] li').first()).toContainText('01:00');
    // The clock is paused, so resizing and taking pictures use up none of the two seconds for
    // which the call is shown.
    for (const width of [320, 390]) {
      await page.setViewportSize({ width, height: 844 });
      await shot(page, `modes-wave-flash-${width}`);
    }
    // Running time reaches 62.4 s. The next wave is due at 120 s, so 57.6 s are left, and the line
    // rounds up to 00:58.
    await page.clock.runFor(2_200);
    await expect(line).toHaveText('Próximo reforço em 00:58');
    await expect(page.locator('.mode-wave')).not.toHaveClass(/is-flash/);
    await page.clock.runFor(2_800);
    await expect(line).toHaveText('Próximo reforço em 00:55');

    // From 65.2 s to 90.2 s of running time: 29.8 s remain, shown as 00:30 for the whole pause.
    await page.clock.runFor(25_000);
    await page.getByRole('button', { name: 'Pausar' }).click();
    // Three minutes of pause would hold three waves if paused time counted. The line must not move
    // and the cue count must stay at one.
    await page.clock.runFor(180_000);
    await expect(line).toHaveText('Próximo reforço em 00:30');
    expect(count(await cues(page), 'wave')).toBe(1);

    await page.getByRole('button', { name: 'Retomar' }).click();
    // Running time goes on from 90.2 s to 119.2 s, still short of the second wave. The next 1.2 s
    // carry it to 120.4 s, past the mark at 120.
    await page.clock.runFor(29_000);
    expect(count(await cues(page), 'wave')).toBe(1);
    await page.clock.runFor(1_200);
    expect(count(await cues(page), 'wave')).toBe(2);
  });

  test('"Segurar 3 s": a quick tap captures nothing, a 3-second hold (mouse or Space) captures', async ({
    page,
  }) => {
    await openOps(page);
    await chip(page, 'Modalidade', 'Dominação').click();
    await chip(page, 'Captura', 'Segurar 3 s').click();
    await page.getByRole('button', { name: 'Reforços a cada 2 min' }).click();
    for (const width of [390, 320]) {
      await page.setViewportSize({ width, height: 900 });
      await chip(page, 'Captura', 'Segurar 3 s').scrollIntoViewIfNeeded();
      await shot(page, `modes-setup-domination-${width}`);
    }
    await page.setViewportSize({ width: 390, height: 844 });
    await begin(page);
    const point = page.locator('.point').first();
    const bravo = point.getByRole('button', { name: 'Bravo' });

    await bravo.click();
    // A tenth of a second short of the three seconds required. The extra second that follows shows
    // that a hold does not go on counting after the button is let go.
    await hold(page, bravo, 2_900);
    await page.clock.runFor(1_000);
    await expect(point.locator('.point-owner')).toHaveText('Neutro');
    expect(await cues(page)).not.toContain('capture');

    await hold(page, bravo, 3_000);
    await expect(point.locator('.point-owner')).toHaveText('Bravo');
    // The team name is wrapped in the Unicode marks U+2068 and U+2069, which isolate its text
    // direction. They are invisible but part of the text, so the expected string must carry them
    // too.
    await expect(page.locator('[data-log] li').first()).toContainText('Ponto A: \u2068Bravo\u2069 dominou');

    const alpha = point.getByRole('button', { name: 'Alpha' });
    await alpha.focus();
    // The key goes down and up separately, with page time run in between, because a plain `press`
    // would be no longer than a tap.
    await page.keyboard.down('Space');
    await page.clock.runFor(3_000);
    await page.keyboard.up('Space');
    await expect(point.locator('.point-owner')).toHaveText('Alpha');
    // No capture had sounded before the two full holds, so the total is one for Bravo by mouse and
    // one for Alpha by keyboard.
    expect(count(await cues(page), 'capture')).toBe(2);
  });

  test('"Segurar 3 s" by touch: the hold opens the point sheet, the release picks nothing, a fresh tap does', async ({
    page,
  }) => {
    await openOps(page);
    await chip(page, 'Modalidade', 'Dominação').click();
    await chip(page, 'Pontos de controle', '3').click();
    await chip(page, 'Captura', 'Segurar 3 s').click();
    await begin(page);
    const sheet = page.getByRole('dialog', { name: 'Escolher ponto capturado' });
    const owners = page.locator('.point .point-owner');
    for (const width of [320, 390]) {
      await page.setViewportSize({ width, height: width === 320 ? 640 : 844 });
      const card = page.getByRole('button', { name: 'Capturar ponto para Bravo' });
      // The callback runs the three seconds while the finger is still down, so the sheet has to
      // open during the hold and not on release.
      await touchHold(page, card, async () => {
        await page.clock.runFor(3_000);
        await expect(sheet).toBeVisible();
      });
      // The finger lifts over the sheet it opened: the sheet stays, no point is taken.
      await page.clock.runFor(1_000);
      await expect(sheet).toBeVisible();
      await expect(owners).toHaveText(['Neutro', 'Neutro', 'Neutro']);
      await shot(page, `modes-hold-sheet-${width}`);
      // This tap is a new touch, separate from the hold that opened the sheet, and it alone may
      // choose a point. Ponto B is the second card, hence `nth(1)` below.
      await sheet.getByRole('button', { name: /^Ponto B/ }).tap();
      await page.clock.runFor(500);
      await expect(sheet).toBeHidden();
      await expect(owners.nth(1)).toHaveText('Bravo');
      // The second pass expects three neutral points again, so the first has to give Ponto B back,
      // which takes a full hold as well. After the last width nothing depends on it.
      if (width === 320) {
        // Back to neutral for the next width.
        await touchHold(page, page.locator('.point').nth(1).getByRole('button', { name: 'Neutro' }), () =>
          page.clock.runFor(3_000),
        );
        await page.clock.runFor(1_000);
        await expect(owners.nth(1)).toHaveText('Neutro');
      }
    }
  });

  // Brings a match to an armed bomb with 3.1 s of its fuse burnt and three beeps heard. The two
  // tests that call it do their sums from that point, so changing a duration here changes theirs.
  async function armedBomb(page: Page): Promise<void> {
    await openOps(page);
    await chip(page, 'Modalidade', 'Desarme').click();
    for (const width of [390, 320]) {
      await page.setViewportSize({ width, height: 900 });
      await page.getByRole('group', { name: 'Bomba' }).scrollIntoViewIfNeeded();
      await shot(page, `modes-setup-bomb-${width}`);
    }
    await page.setViewportSize({ width: 390, height: 844 });
    await begin(page);
    await expect(page.locator('.bomb-state')).toHaveText('Aguardando o ataque');
    // Cues from the start of the match are dropped, so that the list can be compared whole: after
    // the short hold and the full one it must be exactly one "armed".
    await clearCues(page);
    const armButton = page.getByRole('button', { name: /^Armar/ });
    // Let go a moment early: nothing is armed.
    await hold(page, armButton, 4_800);
    await expect(page.locator('.bomb-state')).toHaveText('Aguardando o ataque');
    await hold(page, armButton, 5_000);
    await expect(page.locator('.bomb-state')).toHaveText('Bomba armada');
    expect(await cues(page)).toEqual(['armed']);
    // 45 s of fuse less 3.1 s leaves 41.9 s, which shows as 00:42, with one beep for each full
    // second burnt.
    await page.clock.runFor(3_100);
    await expect(page.locator('[data-bomb-fuse]')).toHaveText('00:42');
    expect(count(await cues(page), 'beep')).toBe(3);
  }

  test('"Desarme" armed, then defused: the defenders win, and the history says so', async ({ page }) => {
    await armedBomb(page);
    for (const width of [390, 320]) {
      await page.setViewportSize({ width, height: 844 });
      await shot(page, `modes-bomb-armed-${width}`);
    }
    await page.setViewportSize({ width: 390, height: 844 });
    // Defusing takes ten seconds, and 41.9 s of fuse are left when the hold begins, so it ends
    // well before the explosion.
    await hold(page, page.getByRole('button', { name: /^Desarmar/ }), 10_000);
    await page.clock.runFor(400);
    await expect(result(page)).toContainText('Vitória Bravo');
    await expect(result(page)).toContainText('A bomba foi desarmada');
    await expect(result(page).locator('.fact', { hasText: 'Bomba' })).toContainText('Desarmada');
    await shot(page, 'modes-bomb-result-390');
    // The order matters as much as the presence: the closing "end" has to be the last sound, after
    // "defused".
    const played = await cues(page);
    expect(played).toContain('defused');
    expect(played.at(-1)).toBe('end');
    await result(page).getByRole('button', { name: 'Fechar' }).click();
    await page.clock.runFor(400);
    await expect(page.locator('.ops-history')).toContainText('bomba: desarmada');
    await expect(page.locator('.ops-history')).toContainText('Vitória Bravo');
    // Opened again from the history, the sheet tells the same winner and how it was won.
    await page
      .locator('.ops-history')
      .getByRole('button', { name: /Vitória Bravo/ })
      .tap();
    await page.clock.runFor(400);
    await expect(result(page).locator('.result-title')).toHaveText('Vitória Bravo');
    await expect(result(page)).toContainText('A bomba foi desarmada');
    await expect(result(page).locator('.fact', { hasText: 'Bomba' })).toContainText('Desarmada');
  });

  test('"Desarme" armed, then exploded: the attackers win, the beeps quicken at the end', async ({
    page,
  }) => {
    await armedBomb(page);
    // With the 3.1 s already run by `armedBomb`, this makes 35 s of fuse.
    await page.clock.runFor(31_900);
    // 35 beeps in the first 35 seconds of a 45-second fuse.
    expect(count(await cues(page), 'beep')).toBe(35);
    // 45.1 s since arming, just over the fuse. The extra 400 ms leave page time for whatever
    // follows the explosion, since nothing scheduled can run while the clock stands still.
    await page.clock.runFor(10_100);
    await page.clock.runFor(400);
    await expect(result(page)).toContainText('Vitória Alpha');
    await expect(result(page)).toContainText('A bomba explodiu');
    const played = await cues(page);
    // 35 beeps had sounded at 35 s. At one a second the last ten seconds would add about ten, so a
    // floor of 53, at least 18 more, proves the quickening without fixing the exact rhythm.
    expect(count(played, 'beep')).toBeGreaterThanOrEqual(53);
    expect(played.slice(-2)).toEqual(['exploded', 'end']);
    await expect(page.locator('[data-log] li').first()).toContainText('Bomba explodiu');
  });

  test('"Desarme" armed near the end: the fuse is drawn as large as the clock, and the overtime counts', async ({
    page,
  }) => {
    await openOps(page);
    await chip(page, 'Modalidade', 'Desarme').click();
    await page.getByRole('button', { name: 'Bomba de 1 min' }).click();
    await begin(page);
    // 150 s here and the 5 s hold below put the arming at 155 s, which is 02:35.
    await page.clock.runFor(150_000);
    // Armed at 02:35 of a 3-minute match: the 1-minute fuse burns 35 s past the time.
    await hold(page, page.getByRole('button', { name: /^Armar/ }), 5_000);
    await expect(page.locator('.bomb-state')).toHaveText('Bomba armada');
    // Reads the computed font size in pixels, so the two elements are compared as drawn at the
    // current width, whatever units the styles use.
    const size = (selector: string) =>
      page.locator(selector).evaluate((el) => Number.parseFloat(getComputedStyle(el).fontSize));
    for (const width of [320, 390]) {
      await page.setViewportSize({ width, height: 844 });
      expect(await size('[data-bomb-fuse]')).toBeGreaterThanOrEqual(await size('.board [data-clock]'));
      await page.locator('.bomb-site').evaluate((el) => el.scrollIntoView({ block: 'center' }));
      await shot(page, `modes-bomb-fuse-${width}`);
    }
    await page.setViewportSize({ width: 390, height: 844 });
    // Running time is now 185 s. The match clock stops at 00:00 rather than going negative, and
    // the match must not end while the fuse has 30 s left.
    await page.clock.runFor(30_000);
    await expect(page.locator('.board [data-clock]')).toHaveText('00:00');
    await expect(page.locator('.bomb-state')).toHaveText('Bomba armada');
    // 215.4 s, just past the end of the fuse at 155 + 60 = 215 s. The time played is therefore
    // 03:35, not the 03:00 that was set, and the sheet, timeline and history must agree on it.
    await page.clock.runFor(30_400);
    await expect(result(page)).toContainText('Vitória Alpha');
    await expect(result(page).locator('.fact', { hasText: 'Tempo jogado' })).toContainText('03:35');
    await result(page).getByRole('button', { name: 'Fechar' }).click();
    await page.clock.runFor(400);
    const last = page.locator('[data-log] li').first();
    await expect(last).toContainText('Bomba explodiu');
    await expect(last).toContainText('03:35');
    await expect(page.locator('.ops-history')).toContainText('03:35 jogados');
  });
});

// ── A room of phones ────────────────────────────────────────────────────────

interface Created {
  code: string;
  /**
   * The organizer's phone stores this together with the pin, while the referee's stores the pin
   * alone.
   */
  key: string;
  pin: string;
}

/**
 * Moves the room clock that `page` follows by `shift.ms` (every reply's server time), so a phone hears a
 * minute of room time pass in a moment. The shifted time travels on reads, so these phones follow the room by
 * the poll and measure its clock on those reads (they are never told of the pushed stream nor of the clock's
 * own exchanges, which would give the unshifted time). With `strip`, the view loses the fields an older holder
 * never sent.
 */
async function followRoom(page: Page, shift: { ms: number }, strip = false): Promise<void> {
  // The callback reads `shift.ms` afresh for each reply, so a test can change the shared object
  // later and move every phone that was given it. Replies without a numeric `serverNow` keep their
  // time as it is.
  await rewriteRoomReads(page, (view) => {
    if (typeof view.serverNow === 'number') view.serverNow += shift.ms;
    if (strip) {
      delete view.waves;
      delete view.hold;
      delete view.bomb;
    }
  });
}

async function phone(browser: Browser): Promise<Page> {
  const page = await newPhone(browser);
  await recordCues(page);
  // Time flows as usual; a hold is run through at once.
  await page.clock.install();
  return page;
}

// This test uses a page whose clock is left alone, so the hold lasts as long as the finger really
// stays down. The eight-second wait inside `touchHold` has to outlast the three seconds of the
// hold.
test('"Segurar 3 s" by touch on a room board: the release over the point sheet picks nothing, a fresh tap does', async ({
  page,
}) => {
  await page.setViewportSize({ width: 320, height: 640 });
  await openApp(page, '#/operacoes');
  await chip(page, 'Modalidade', 'Dominação').click();
  await chip(page, 'Pontos de controle', '3').click();
  await chip(page, 'Captura', 'Segurar 3 s').click();
  await page.getByRole('button', { name: 'Criar sala online' }).click();
  await page.getByRole('button', { name: /^Iniciar para todos/ }).click();
  const sheet = page.getByRole('dialog', { name: 'Escolher ponto capturado' });
  await touchHold(page, page.getByRole('button', { name: /^Capturar ponto para Bravo/ }), () =>
    expect(sheet).toBeVisible({ timeout: 8_000 }),
  );
  // The finger has left the glass over the sheet: it stays open and no point changed hands.
  await expect(sheet.getByRole('button', { name: /^Ponto A/ })).toBeVisible();
  await expect(page.locator('.point .point-owner')).toHaveText(['Neutro', 'Neutro', 'Neutro']);
  await sheet.getByRole('button', { name: /^Ponto C/ }).tap();
  await expect(page.locator('.point .point-owner').nth(2)).toHaveText('Bravo');
});

test('a room of two phones hears the wave and the bomb together; a phone of the previous release keeps up', async ({
  browser,
}) => {
  test.setTimeout(60_000);
  const shift = { ms: 0 };
  const [organizer, referee, older] = await Promise.all([phone(browser), phone(browser), phone(browser)]);
  // The room is made by a direct request rather than through the form, which allows times short
  // enough for a test: arming in 2 s, defusing in 3 s and a fuse of 30 s.
  const res = await organizer.request.post(siteUrl('/app/api/rooms.php'), {
    data: {
      op: 'create',
      name: 'Noite no bunker',
      mode: 'Desarme',
      duration: 600,
      teams: ['Lobos', 'Corvos'],
      waves: 60,
      bomb: { fuse: 30, arm: 2, defuse: 3 },
    },
  });
  const room = (await res.json()) as Created;
  await openApp(organizer, '#/');
  // The stored entry gives each phone its role in the room. The third phone gets none, so it opens
  // the room without a key or pin.
  await writeStorage(organizer, {
    [`rooms.${room.code}`]: { key: room.key, pin: room.pin, role: 'organizer' },
  });
  await openApp(referee, '#/');
  await writeStorage(referee, { [`rooms.${room.code}`]: { pin: room.pin, role: 'referee' } });
  // The rewriting is in place before any phone opens the room, so even the first read already
  // passes through it.
  await followRoom(organizer, shift);
  await followRoom(referee, shift);
  await followRoom(older, shift, true);
  for (const p of [organizer, referee, older]) {
    await openApp(p, `#/sala?c=${room.code}`);
    await expect(board(p)).toBeVisible();
  }

  await organizer.getByRole('button', { name: /^Iniciar para todos/ }).click();
  for (const p of [organizer, referee]) {
    await expect(p.locator('[data-wave]')).toHaveText(/Próximo reforço em 0[01]:\d\d/);
    await expect(p.locator('.bomb-state')).toHaveText('Aguardando o ataque');
  }
  // The older phone has never heard of waves or bombs: it shows the match as it always did.
  await expect(older.getByText('Ao vivo')).toBeVisible();
  await expect(older.locator('[data-wave]')).toHaveCount(0);
  await expect(older.locator('.bomb-site')).toHaveCount(0);
  await expect(older.locator('[data-card="0"]')).toBeVisible();

  // A minute of room time goes by at the next read: both phones release the wave.
  shift.ms = 59_000;
  // The jump carries the room past the 60 s mark once the match has run for a second. The count is
  // polled because each phone learns of the new time at its own next read.
  for (const p of [organizer, referee]) await expect.poll(async () => count(await cues(p), 'wave')).toBe(1);
  expect(await cues(older)).not.toContain('wave');
  // Back to the room's own clock, which the fuse burns on.
  shift.ms = 0;
  for (const p of [organizer, referee])
    await expect(p.locator('[data-wave]')).toHaveText(/Próximo reforço em 00:[45]\d/);

  // The organizer arms at the site; every phone hears it and counts the fuse down.
  await hold(organizer, organizer.getByRole('button', { name: /^Armar/ }), 2_000);
  for (const p of [organizer, referee]) {
    await expect(p.locator('.bomb-state')).toHaveText('Bomba armada');
    await expect.poll(async () => count(await cues(p), 'armed')).toBe(1);
    await expect.poll(async () => count(await cues(p), 'beep')).toBeGreaterThanOrEqual(2);
  }
  // Anything from 20 to 30 seconds is accepted, since real time passes between the arming and this
  // look at the referee's screen.
  await expect(referee.locator('[data-bomb-fuse]')).toHaveText(/00:(2\d|30)/);
  await shot(referee, 'modes-room-bomb-armed-390');

  // The referee defuses it: the defenders win on every phone, the older one included.
  await hold(referee, referee.getByRole('button', { name: /^Desarmar/ }), 3_000);
  for (const p of [organizer, referee]) {
    await expect(result(p)).toContainText('Vitória Corvos');
    await expect(result(p)).toContainText('A bomba foi desarmada');
    const played = await cues(p);
    expect(count(played, 'defused')).toBe(1);
    expect(played.at(-1)).toBe('end');
  }
  // The older phone knows nothing of the bomb, so it is only asked to show that the match is over,
  // open the result and sound the end.
  await expect(older.getByText('Encerrada')).toBeVisible();
  await expect(result(older)).toBeVisible();
  expect(await cues(older)).toContain('end');

  // These contexts were opened from the browser and not by the test's own `page`, so they are
  // closed by hand.
  await Promise.all([organizer, referee, older].map((p) => p.context().close()));
});
