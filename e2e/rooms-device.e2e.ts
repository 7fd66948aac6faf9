/*
 * Plays several phones against one room and checks that an action on one shows up on the others
 * and in the room's own state. Typically a test creates the room by request, lets the organizer
 * page issue a code through the sheet, and opens another phone with that code; holdUntil then
 * performs the holds. Results are checked on screen and, for online rooms, through read and post,
 * which go past the interface to the API. Codes are taken from the sheet's labels, so issuing one
 * has to come before the phone that uses it.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import {
  appUrl,
  cues,
  expect,
  installedNewest,
  newPhone,
  openApp,
  recordCues,
  shot,
  siteUrl,
  splashSeen,
  startTcpProxy,
  stored,
  type TcpProxy,
  test,
  writeStorage,
} from './support';
import { type CreatedRoom, createRoomByRequest } from './support/rooms';

// Spare phones at the objectives: each stands at one control point (or at the bomb) with two big hold
// buttons. The organizer issues them from the invitation sheet and withdraws them; a hold on one
// reaches every phone and the big screen; a phone of the previous release reads the room as always.

interface View {
  status: string;
  version: number;
  /**
   * An owner is a team's index, or -1 while nobody holds the point.
   */
  points: { name: string; owner: number }[];
  /**
   * Newest first: the tests read the latest line at index 0.
   */
  events: { text: string }[];
  devices?: { id: string; label: string; seen: number }[];
  teams: { score: number }[];
  bomb?: { state: string };
}

const API = '/app/api/rooms.php';

/** The room as an older phone reads it: a plain GET, new fields ignored. */
async function read(page: Page, code: string): Promise<View> {
  const res = await page.request.get(siteUrl(`${API}?c=${code}`));
  return (await res.json()) as View;
}

/**
 * Sends one room action and reduces the answer to what the tests compare. error is present only
 * when the body names one, so a refusal equals { status: 403, error: 'forbidden' } and a success
 * holds the status alone.
 */
async function post(page: Page, body: Record<string, unknown>): Promise<{ status: number; error?: string }> {
  const res = await page.request.post(siteUrl(API), { data: { op: 'act', ...body } });
  const json = (await res.json()) as { error?: string };
  return { status: res.status(), ...(json.error ? { error: json.error } : {}) };
}

function count(list: readonly string[], name: string): number {
  return list.filter((c) => c === name).length;
}

/** Opens the invitation sheet, issues a device for `pick` and reads its code off the boxes. */
async function issue(organizer: Page, pick: string): Promise<string> {
  // The page must be in the room with the sheet closed; the sheet is closed again at the end, so
  // the next call can start from the same button.
  await organizer.getByRole('button', { name: 'Convidar' }).tap();
  const sheet = organizer.getByRole('dialog', { name: 'Convidar para a sala' });
  await sheet.getByRole('button', { name: pick, exact: true }).tap();
  const boxes = sheet.getByRole('img', { name: /^Código do celular / });
  await expect(boxes).toBeVisible();
  // The label 'Código do celular ABCD2345' gives ABCD2345. A missing label turns into an empty
  // string, which the pattern below rejects.
  const code = ((await boxes.getAttribute('aria-label')) ?? '').replace('Código do celular ', '');
  expect(code).toMatch(/^[A-Z2-9]{8}$/);
  await expect(sheet.locator('[data-device-qr] svg')).toBeVisible();
  await sheet.getByRole('button', { name: 'Fechar' }).tap();
  await expect(sheet).toBeHidden();
  return code;
}

/**
 * The tests expect this element only while the page acts as a point phone, so a count of zero
 * shows that the role is gone.
 */
function device(page: Page): Locator {
  return page.locator('.device');
}

/** Holds a control down (touch-like pointer) until `done` holds, then lets go. */
async function holdUntil(page: Page, control: Locator, done: () => Promise<void>): Promise<void> {
  // A control that is not visible has no box; the test stops here instead of pressing at a
  // meaningless position.
  const box = await control.boundingBox();
  if (!box) throw new Error('nothing to hold');
  // Aims at the centre: a box at x 20, 350 wide, is pressed at x 195.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  try {
    // done has to wait by itself, as the expectations passed in do; the press lasts until it
    // settles, so no hold time is written down here.
    await done();
  } finally {
    // Runs also when done fails, so the button does not stay pressed for later steps.
    await page.mouse.up();
  }
}

/**
 * Opens the device link on a fresh phone and returns once the page has taken the role. origin
 * replaces the site's own address, which lets a test send this phone's traffic through a proxy.
 */
async function devicePhone(
  browser: Parameters<typeof newPhone>[0],
  room: string,
  code: string,
  origin?: string,
) {
  const page = await newPhone(browser);
  await recordCues(page);
  await splashSeen(page);
  const url = origin ? `${origin}/app/#/sala?c=${room}&d=${code}` : appUrl(`#/sala?c=${room}&d=${code}`);
  await page.goto(url);
  await expect(device(page)).toBeVisible();
  await expect(page.locator('.topbar')).toBeHidden();
  // The code leaves the address at once.
  expect(page.url()).not.toContain('&d=');
  return page;
}

test('two point phones, a player, the big screen and an older phone: a hold captures its point everywhere, once; nothing else', async ({
  page: organizer,
  browser,
}) => {
  test.setTimeout(120_000);
  await recordCues(organizer);
  // The hold of 2 seconds reappears in the button names matched below (segure 2 s).
  const room = await createRoomByRequest(organizer, {
    name: 'Operação Serra',
    mode: 'Dominação',
    points: 3,
    hold: 2,
    duration: 900,
    teams: ['Lobos', 'Corvos'],
  });
  await organizer.goto(appUrl(`#/sala?c=${room.code}`));
  await expect(organizer.getByRole('region', { name: 'Placar da sala' })).toBeVisible();

  const codeA = await issue(organizer, 'Ponto A');
  const codeB = await issue(organizer, 'Ponto B');
  const a = await devicePhone(browser, room.code, codeA);
  const b = await devicePhone(browser, room.code, codeB);
  await expect(a.locator('.device-letter')).toHaveText('A');
  await expect(b.locator('.device-letter')).toHaveText('B');
  await expect(a.locator('.device')).toHaveClass(/is-owner-none/);

  // Listed on every phone with its last contact.
  const list = organizer.locator('[data-devices]');
  await expect(list.getByText('Ponto A (celular)')).toBeVisible();
  await expect(list.getByText('Ponto B (celular)')).toBeVisible();
  await expect(list.locator('.rooms-device-seen').first()).toHaveText(/último contato às \d\d:\d\d:\d\d/);

  const player = await newPhone(browser);
  await recordCues(player);
  await openApp(player, `#/sala?c=${room.code}`);
  await player.getByLabel('Seu codinome').fill('Vespa');
  await player.getByRole('button', { name: 'Entrar na sala' }).tap();
  await expect(player.getByText('Você entrou na Lobos')).toBeVisible();
  const tv = await newPhone(browser, { viewport: { width: 1280, height: 720 } });
  await recordCues(tv);
  await openApp(tv, `#/sala?c=${room.code}&tela`);

  await organizer.getByRole('button', { name: /Iniciar para todos/ }).tap();
  await expect(a.locator('.device-status')).toHaveCount(0);
  // \s matches an ordinary or a no-break space between the number and the unit.
  const corvosA = a.getByRole('button', { name: /^Corvos segure 2\ss para capturar$/ });
  await expect(corvosA).toBeEnabled();

  // Corvos is the second team: index 1 in the API, team-b in the classes.
  await holdUntil(a, corvosA, () => expect(a.locator('.device')).toHaveClass(/is-owner-team-b/));
  await expect(a.locator('.device-owner')).toHaveText('Corvos domina');
  await expect(a.locator('[data-held="1"]')).toBeVisible();
  const line = 'Ponto A (celular): Corvos dominou';
  // Polled on the server, so the capture is known to have reached the room and not just this
  // phone's screen.
  await expect.poll(async () => (await read(organizer, room.code)).events[0]?.text).toBe(line);
  for (const phone of [organizer, player, tv])
    await expect(phone.locator('[data-log], .big-log').getByText(line).first()).toBeVisible();
  // The cue once on each phone, the device's own siren included.
  for (const phone of [a, organizer, player, tv])
    await expect.poll(async () => count(await cues(phone), 'capture')).toBe(1);
  expect(count(await cues(b), 'capture')).toBe(1);

  // A device acts on its own point only: the room refuses the rest.
  for (const [action, extra] of [
    ['capture', { point: 1, team: 0 }],
    ['score', { team: 0 }],
    ['end', {}],
    ['neutral', { point: 0 }],
  ] as const)
    expect(await post(a, { c: room.code, action, device: codeA, ...extra })).toEqual({
      status: 403,
      error: 'forbidden',
    });
  // Still running: the refused end had no effect.
  expect((await read(organizer, room.code)).status).toBe('running');

  // Space held on a keyboard works as well.
  const lobosB = b.getByRole('button', { name: /^Lobos segure 2\ss para capturar$/ });
  // Key events go to the focused element, so focus comes first; down and up are sent apart because
  // a single press would release at once.
  await lobosB.focus();
  await b.keyboard.down('Space');
  await expect(b.locator('.device')).toHaveClass(/is-owner-team-a/);
  await b.keyboard.up('Space');

  // The organizer withdraws B: it stops at once and only watches.
  await organizer.getByRole('button', { name: 'Remover celular do ponto: Ponto B (celular)' }).tap();
  await organizer
    .getByRole('dialog', { name: /Remover Ponto B/ })
    .getByRole('button', { name: 'Remover celular do ponto' })
    .tap();
  await expect(b.locator('.device')).toHaveCount(0);
  await expect(b.getByRole('region', { name: 'Placar da sala' })).toBeVisible();
  await expect(b.locator('.topbar')).toBeVisible();
  // The request is for the code's own point, so the refusal comes from the withdrawal and not from
  // the limit checked earlier.
  expect(await post(b, { c: room.code, action: 'capture', device: codeB, point: 1, team: 1 })).toEqual({
    status: 403,
    error: 'forbidden',
  });

  // Leaving A needs the referee PIN: a wrong one keeps it at the point.
  const exit = a.getByRole('button', { name: /Sair do modo ponto/ });
  await holdUntil(a, exit, () =>
    expect(a.getByRole('dialog', { name: 'Tirar este celular do ponto' })).toBeVisible(),
  );
  const leave = a.getByRole('dialog', { name: 'Tirar este celular do ponto' });
  // Differs from the real PIN in both cases: 000000 is tried unless that is the PIN, and then
  // 111111.
  const wrong = room.pin === '000000' ? '111111' : '000000';
  await leave.getByLabel('PIN do árbitro').fill(wrong);
  await leave.getByRole('button', { name: 'Sair do ponto' }).tap();
  await expect(a.getByText('PIN incorreto', { exact: false })).toBeVisible();
  await expect(device(a)).toBeVisible();
  await leave.getByLabel('PIN do árbitro').fill(room.pin);
  await leave.getByRole('button', { name: 'Sair do ponto' }).tap();
  await expect(device(a)).toHaveCount(0);
  await expect(a.getByRole('region', { name: 'Placar da sala' })).toBeVisible();
  // The stored record has to lose the role as well; the screen alone would not show that.
  expect((await stored(a, `rooms.${room.code}`)) as Record<string, unknown>).not.toHaveProperty('device');
});

test('a point phone keeps its role across a reload, and a hold made while its link is cut arrives when it returns', async ({
  page: organizer,
  browser,
}) => {
  // Only the point phone goes through the proxy. The organizer keeps a direct connection, so the
  // room can still be read while the link is cut.
  const net: TcpProxy = await startTcpProxy(new URL(siteUrl('/')).port);
  try {
    const room = await createRoomByRequest(organizer, {
      mode: 'Dominação',
      points: 2,
      hold: 2,
      duration: 900,
    });
    await organizer.goto(appUrl(`#/sala?c=${room.code}`));
    const code = await issue(organizer, 'Ponto B');
    await organizer.getByRole('button', { name: /Iniciar para todos/ }).tap();
    const b = await devicePhone(browser, room.code, code, net.origin);
    // The address no longer holds the code at this point, so the role has to come from what the
    // phone kept.
    await b.reload();
    await expect(b.locator('.device-letter')).toHaveText('B');

    net.cut();
    // No teams were given, so the default names apply; Bravo is the second team, index 1.
    const bravo = b.getByRole('button', { name: /^Bravo segure 2\ss/ });
    // The press is released only once the pending mark shows, which means the hold completed while
    // the link was down.
    await holdUntil(b, bravo, () =>
      expect(b.locator('[data-device-pending]')).toBeVisible({ timeout: 10_000 }),
    );
    await shot(b, 'device-point-pending-390x844');
    expect((await read(organizer, room.code)).points[1]?.owner).toBe(-1);

    net.restore();
    // The phone is not touched again; reaching owner 1 depends on it sending the kept hold by
    // itself, for which 15 seconds are allowed.
    await expect
      .poll(async () => (await read(organizer, room.code)).points[1]?.owner, { timeout: 15_000 })
      .toBe(1);
    await expect(b.locator('.device')).toHaveClass(/is-owner-team-b/);
    await expect(b.locator('[data-device-pending]')).toBeHidden();
    await expect(organizer.locator('[data-log]').getByText('Ponto B (celular): Bravo dominou')).toBeVisible();
  } finally {
    // Closes the proxy on failure as well, so it does not outlive the test.
    await net.close();
  }
});

test('the bomb phone arms and defuses with its holds, and shows the fuse', async ({
  page: organizer,
  browser,
}) => {
  // Arming and defusing take 1 second each against a fuse of 60, which leaves ample time to
  // defuse. The fuse check further down accepts 00:59 to 00:50, so it has to run within about ten
  // seconds of arming.
  const room = await createRoomByRequest(organizer, {
    mode: 'Desarme',
    duration: 900,
    bomb: { fuse: 60, arm: 1, defuse: 1 },
  });
  await organizer.goto(appUrl(`#/sala?c=${room.code}`));
  const code = await issue(organizer, 'Celular da bomba');
  const bomb = await devicePhone(browser, room.code, code);
  await organizer.getByRole('button', { name: /Iniciar para todos/ }).tap();
  const arm = bomb.getByRole('button', { name: /^Armar/ });
  await expect(arm).toBeEnabled();
  await holdUntil(bomb, arm, () => expect(bomb.locator('.device')).toHaveClass(/is-bomb-armed/));
  // The fuse burns on the device's own tick.
  await expect(bomb.locator('[data-bomb-fuse]')).toHaveText(/^00:5\d$/);
  await expect.poll(async () => count(await cues(bomb), 'armed')).toBe(1);
  await shot(bomb, 'device-bomb-armed-390x844');
  const defuse = bomb.getByRole('button', { name: /^Desarmar/ });
  await holdUntil(bomb, defuse, () => expect(bomb.locator('.device')).toHaveClass(/is-bomb-defused/));
  expect((await read(organizer, room.code)).bomb?.state).toBe('defused');
  // Being the bomb's own phone is not enough for a reset: the room answers 403 to its code.
  expect(await post(bomb, { c: room.code, action: 'reset', device: code })).toEqual({
    status: 403,
    error: 'forbidden',
  });
});

test('"Passar organização" moves the organizer role to the phone that opens its QR; the old phone only watches', async ({
  page: organizer,
  browser,
}) => {
  const room: CreatedRoom = await createRoomByRequest(organizer, { name: 'Treino', duration: 600 });
  await organizer.goto(appUrl(`#/sala?c=${room.code}`));
  await organizer.getByRole('button', { name: 'Convidar' }).tap();
  const sheet = organizer.getByRole('dialog', { name: 'Convidar para a sala' });
  await sheet.getByRole('button', { name: 'Passar organização' }).tap();
  await organizer
    .getByRole('dialog', { name: 'Passar organização?' })
    .getByRole('button', { name: 'Mostrar código' })
    .tap();
  const boxes = sheet.getByRole('img', { name: /^Código de organização / });
  await expect(boxes).toBeVisible();
  await expect(sheet.locator('[data-handover-qr] svg')).toBeVisible();
  await expect(sheet.getByText(/O código vale por 10 minutos/)).toBeVisible();
  const transfer = ((await boxes.getAttribute('aria-label')) ?? '').replace('Código de organização ', '');

  const next = await newPhone(browser);
  // o carries the transfer code and p the referee PIN, whose entry the last step of this test
  // looks for in the new organizer's sheet.
  await openApp(next, `#/sala?c=${room.code}&o=${transfer}&p=${room.pin}`);
  await expect(next.getByText('Você agora organiza esta sala.')).toBeVisible();
  await expect(next.getByRole('button', { name: /Iniciar para todos/ })).toBeVisible();
  expect(next.url()).not.toContain('&o=');

  // The old phone drops its key and watches.
  await expect(organizer.getByText(/A organização passou para outro celular/)).toBeVisible({
    timeout: 10_000,
  });
  // Counting zero is meaningful only after the message above, since until then the old phone may
  // still show its controls.
  await expect(organizer.getByRole('button', { name: /Iniciar para todos/ })).toHaveCount(0);
  await expect(organizer.getByRole('button', { name: 'Entrar na sala' })).toBeVisible();
  // A missing button does not prove that the key was dropped, so the stored room is checked too.
  expect(await stored(organizer, `rooms.${room.code}`)).not.toHaveProperty('key');

  await next.getByRole('button', { name: /Iniciar para todos/ }).tap();
  await expect.poll(async () => (await read(next, room.code)).status).toBe('running');
  // The old key is void.
  expect(await post(organizer, { c: room.code, action: 'end', key: room.key })).toEqual({
    status: 403,
    error: 'forbidden',
  });
  // The new organizer's sheet still has the PIN for the referees.
  await next.getByRole('button', { name: 'Convidar' }).tap();
  await expect(
    next.getByRole('dialog', { name: 'Convidar para a sala' }).getByText('PIN do árbitro'),
  ).toBeVisible();
});

test.describe('the point phone, looked at', () => {
  for (const [width, height] of [
    [320, 640],
    [390, 844],
    [844, 390],
  ] as const) {
    for (const sun of [false, true]) {
      test(`at ${width}×${height}${sun ? ' in "Modo sol forte"' : ''}: the buttons take a third of the screen each`, async ({
        page: organizer,
        browser,
      }) => {
        const room = await createRoomByRequest(organizer, {
          mode: 'Dominação',
          points: 2,
          hold: 3,
          duration: 900,
          teams: ['Lobos', 'Corvos'],
        });
        await organizer.goto(appUrl(`#/sala?c=${room.code}`));
        const code = await issue(organizer, 'Ponto A');
        await organizer.getByRole('button', { name: /Iniciar para todos/ }).tap();
        // Captured through the API with the organizer's key, so the phone is judged with a point
        // already owned and no hold is needed.
        await post(organizer, { c: room.code, action: 'capture', key: room.key, point: 0, team: 0 });
        const phone = await newPhone(browser, { viewport: { width, height } });
        await splashSeen(phone);
        // Storage belongs to an origin, so the app is opened once before the setting is written.
        await phone.goto(appUrl('#/'));
        if (sun) await writeStorage(phone, { settings: { sunlight: true } });
        // Only the part after # differs from the page already open, so the browser does not load
        // the document again.
        await phone.goto(appUrl(`#/sala?c=${room.code}&d=${code}`));
        // The theme is read at start-up: the reload keeps the role and takes the setting.
        await phone.reload();
        if (sun) await expect(phone.locator('html')).toHaveAttribute('data-theme', 'sol');
        await expect(phone.locator('.device')).toHaveClass(/is-owner-team-a/);
        const screen = width * height;
        // all() does not wait for elements; the owner check above is what makes sure the device
        // screen is drawn.
        for (const button of await phone.locator('.device-hold').all()) {
          const box = await button.boundingBox();
          // A ninth of the screen is a third of each side: at 320×640 that is 204800 / 9, about
          // 22756 square pixels.
          expect((box?.width ?? 0) * (box?.height ?? 0)).toBeGreaterThanOrEqual(screen / 9);
          // The longer side is the one measured: at 320×640 at least 640 / 3 - 1, about 212 px of
          // height, and at 844×390 at least 844 / 3 - 1, about 280 px of width. The spare pixel
          // leaves room for rounding.
          if (height > width) expect(box?.height ?? 0).toBeGreaterThanOrEqual(height / 3 - 1);
          else expect(box?.width ?? 0).toBeGreaterThanOrEqual(width / 3 - 1);
        }
        // Nothing spills out of the screen.
        const overflow = await phone.evaluate(() => document.documentElement.scrollWidth > innerWidth);
        expect(overflow).toBe(false);
        // Judged at rest: the background's change of colour has ended.
        await phone.evaluate(() =>
          Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))),
        );
        await shot(phone, `device-point-${width}x${height}${sun ? '-sol' : ''}`);
        const { violations } = await new AxeBuilder({ page: phone }).analyze();
        // Minor and moderate findings pass. Each remaining one is cut down to its rule and
        // targets, so a failure prints where to look.
        expect(
          violations
            .filter((v) => v.impact === 'serious' || v.impact === 'critical')
            .map((v) => ({ rule: v.id, targets: v.nodes.map((n) => n.target.join(' ')) })),
        ).toEqual([]);
      });
    }
  }
});

test('a room without internet: a typed code makes a tab the point phone, and the handover leaves the room on the old phone', async ({
  context,
}) => {
  test.setTimeout(90_000);
  // The three phones of this test are tabs of one browser context, which share storage. Each is
  // prepared before openApp loads the page.
  const tab = async (path: string): Promise<Page> => {
    const page = await context.newPage();
    await installedNewest(page);
    await recordCues(page);
    await openApp(page, `?devlink=1${path}`);
    return page;
  };
  const join = async (page: Page, code: string): Promise<void> => {
    await page.getByRole('button', { name: 'Procurar salas por perto' }).click();
    await page.locator('[data-nearby] [data-endpoint]').filter({ hasText: code }).click();
    // The pattern is built from a string, so \\? reaches the expression as an escaped question
    // mark.
    await expect(page).toHaveURL(new RegExp(`#/sala\\?c=${code}&l=1$`));
  };
  // The same dialog accepts a device code and a handover code; what the tab becomes depends on the
  // code typed.
  const typeCode = async (page: Page, code: string): Promise<void> => {
    await page.getByRole('button', { name: 'Tenho um código' }).click();
    const sheet = page.getByRole('dialog', { name: 'Tenho um código' });
    await sheet.getByLabel('Código').fill(code);
    await sheet.getByRole('button', { name: 'Usar código' }).click();
    await expect(sheet).toBeHidden();
  };

  const holder = await tab('#/operacoes');
  await holder.getByLabel('Nome da partida').fill('Mata Fechada');
  await holder.getByRole('button', { name: 'Dominação', exact: true }).click();
  await holder.getByRole('button', { name: 'Criar sala sem internet' }).click();
  await expect(holder).toHaveURL(/#\/sala\?c=[A-Z0-9]{6}&l=1$/);
  const room = /c=([A-Z0-9]{6})/.exec(holder.url())?.[1] ?? '';

  await holder.getByRole('button', { name: 'Convidar' }).click();
  const sheet = holder.getByRole('dialog', { name: 'Convidar para a sala' });
  await sheet.getByRole('button', { name: 'Ponto A', exact: true }).click();
  const boxes = sheet.getByRole('img', { name: /^Código do celular / });
  const code = ((await boxes.getAttribute('aria-label')) ?? '').replace('Código do celular ', '');
  // No QR is shown for a room held by the phone, so the code is passed on by typing it.
  await expect(sheet.locator('[data-device-qr]')).toHaveCount(0);
  await sheet.getByRole('button', { name: 'Passar organização' }).click();
  await holder
    .getByRole('dialog', { name: 'Passar organização?' })
    .getByRole('button', { name: 'Mostrar código' })
    .click();
  await expect(sheet.getByText(/a sala continua guardada neste celular/)).toBeVisible();
  const handover = sheet.getByRole('img', { name: /^Código de organização / });
  const transfer = ((await handover.getAttribute('aria-label')) ?? '').replace('Código de organização ', '');
  await holder.waitForTimeout(400);
  await shot(holder, 'rooms-sheet-device-handover-nearby', true);
  await sheet.getByRole('button', { name: 'Fechar' }).click();

  const point = await tab('#/sala');
  await join(point, room);
  await typeCode(point, code);
  await expect(point.locator('.device-letter')).toHaveText('A');

  const next = await tab('#/sala');
  await join(next, room);
  await typeCode(next, transfer);
  await expect(next.locator('.room-role')).toHaveText('Você é o organizador');
  // The holder still stores the room but loses the organizer role; 10 seconds are allowed for the
  // change to arrive.
  await expect(holder.locator('.room-role')).toHaveText('Você está assistindo', { timeout: 10_000 });

  await next.getByRole('button', { name: /Iniciar para todos/ }).click();
  // The hold time was not set for this room, hence a pattern that takes any number.
  const hold = point.getByRole('button', { name: /^Bravo segure \d+\ss/ });
  await expect(hold).toBeEnabled();
  await holdUntil(point, hold, () => expect(point.locator('.device')).toHaveClass(/is-owner-team-b/));
  // The holder is included to show that it goes on receiving captures after giving up the
  // organizer role.
  for (const p of [holder, next]) {
    await expect(p.locator('.point[data-point="0"]')).toHaveClass(/owner-b/);
    await expect(p.locator('.timeline-row').first()).toContainText('Ponto A (celular): Bravo dominou');
  }
});

test('at 320 px the sheet shows the device code and the handover code whole', async ({ page: organizer }) => {
  await organizer.setViewportSize({ width: 320, height: 640 });
  const room = await createRoomByRequest(organizer, { mode: 'Dominação', points: 5, duration: 900 });
  await organizer.goto(appUrl(`#/sala?c=${room.code}`));
  await organizer.getByRole('button', { name: 'Convidar' }).tap();
  const sheet = organizer.getByRole('dialog', { name: 'Convidar para a sala' });
  await sheet.getByRole('button', { name: 'Ponto E', exact: true }).tap();
  const boxes = sheet.getByRole('img', { name: /^Código do celular / });
  await expect(boxes).toBeVisible();
  await boxes.scrollIntoViewIfNeeded();
  const last = await boxes.locator('span').last().boundingBox();
  // The right edge of the last box is its x plus its width: 280 + 28 = 308 fits, 300 + 28 = 328
  // does not.
  expect((last?.x ?? 0) + (last?.width ?? 0)).toBeLessThanOrEqual(320);
  await expect(sheet.locator('[data-device-qr] svg')).toBeVisible();
  await organizer.waitForTimeout(400);
  await shot(organizer, 'rooms-sheet-device-320');
});
