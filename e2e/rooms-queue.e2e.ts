/*
 * Drives the organizer's board through a link that goes down and comes back, and checks what the
 * board shows while taps wait and what the room holds afterwards. Each test gets a fresh proxy in
 * the shared `net`, creates its room by request, opens the board at the proxy's address and starts
 * the match before it touches the link. It then taps, looks for the waiting marks, restores the
 * link and compares the board with the state the portal returns. Only the page's own traffic
 * crosses the proxy: requests made with `page.request` go straight to the portal, so they work
 * during a cut.
 */
import type { Locator, Page } from '@playwright/test';
import {
  expect,
  newPhone,
  openApp,
  shot,
  siteUrl,
  splashSeen,
  startTcpProxy,
  type TcpProxy,
  test,
  writeStorage,
} from './support';
import type { CreatedRoom } from './support/rooms';

// Taps on a field's Wi-Fi: the organizer's phone reaches the portal through a proxy the test cuts
// and stalls for real, while a watcher's phone stays on a good link. Nothing tapped is lost, and
// nothing is counted twice.

interface RoomState {
  status: string;
  teams: { name: string; score: number }[];
  events: { text: string }[];
}

/**
 * The reply's `key` and `pin` are what `organizerThroughProxy` later stores, so the room has to
 * exist before the board is opened.
 */
async function createRoom(page: Page, fields: Record<string, unknown>): Promise<CreatedRoom> {
  const res = await page.request.post(siteUrl('/app/api/rooms.php'), { data: { op: 'create', ...fields } });
  expect(res.ok()).toBe(true);
  return (await res.json()) as CreatedRoom;
}

/**
 * Reads the room past the proxy, so a test can tell what the portal really holds while the phone
 * is still cut off.
 */
async function roomNow(page: Page, code: string): Promise<RoomState> {
  const res = await page.request.get(siteUrl(`/app/api/rooms.php?c=${code}`));
  return (await res.json()) as RoomState;
}

/** The organizer's phone, on the proxy's address: its own store, its own link to the portal. */
async function organizerThroughProxy(page: Page, net: TcpProxy, room: CreatedRoom): Promise<void> {
  await splashSeen(page);
  // Browser storage belongs to an origin, and the proxy's port makes one of its own. The page has
  // to be on that address before the room's key is written, or the entry would land where the
  // board can't read it.
  await page.goto(`${net.origin}/app/#/`);
  await expect(page.locator('#app > .view')).toBeVisible();
  await writeStorage(page, {
    [`rooms.${room.code}`]: { key: room.key, pin: room.pin, role: 'organizer', at: Date.now() },
  });
  // Only the part after # differs from the address already open, so the browser keeps the document
  // and the app moves to the room itself. The entry written above must already be there by then.
  await page.goto(`${net.origin}/app/#/sala?c=${room.code}`);
  await expect(page.getByRole('region', { name: 'Placar da sala' })).toBeVisible();
}

function sync(page: Page): Locator {
  return page.locator('[data-sync]');
}

function plusOne(page: Page, team: string): Locator {
  return page.getByRole('button', { name: `Somar 1 ponto para ${team}` });
}

/**
 * Pausing takes two taps. The second is looked up inside the sheet, because "Pausar" is also part
 * of the name of the button that confirms.
 */
async function confirmPause(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Pausar' }).tap();
  const sheet = page.getByRole('dialog', { name: 'Pausar para todos?' });
  await expect(sheet).toBeVisible();
  await sheet.getByRole('button', { name: 'Pausar partida' }).tap();
}

/**
 * Shared by the hooks and the tests, and replaced before each test, so a cut left by one never
 * reaches the next.
 */
let net: TcpProxy;

test.beforeEach(async () => {
  net = await startTcpProxy(new URL(siteUrl('/')).port);
});

// Runs after a failed test too, so the proxy is closed even when a test stops with its link still
// down.
test.afterEach(async () => {
  await net.close();
});

// The size goes into the title and the screenshot names, which keeps both distinct for each run of
// the loop.
for (const [width, height] of [
  [390, 740],
  [320, 740],
  [844, 390],
] as const) {
  test(`at ${width}×${height} a cut link keeps "+1" and "Pausar" waiting on the board; once back, they count once on every phone`, async ({
    page,
    browser,
  }) => {
    await page.setViewportSize({ width, height });
    const room = await createRoom(page, {
      name: 'Operação Cerrado',
      teams: ['Lobos', 'Corvos'],
      duration: 900,
    });
    await organizerThroughProxy(page, net, room);
    await page.getByRole('button', { name: /Iniciar para todos/ }).tap();
    await expect(page.locator('[data-badge]')).toHaveText('Ao vivo');

    const watcher = await newPhone(browser);
    await openApp(watcher, `#/sala?c=${room.code}`);
    await expect(watcher.locator('[data-badge]')).toHaveText('Ao vivo');

    net.cut();
    await plusOne(page, 'Lobos').tap();
    await plusOne(page, 'Lobos').tap();
    await confirmPause(page);

    // On the organizer's board: what waits, in words and on the card, and no "Ao vivo".
    await expect(sync(page)).toHaveText('Sem conexão • 3 ações na fila');
    // The card keeps waiting points apart from the score: two taps show as +2 while the score
    // stays at 0 until the portal has them. With the pause they make the 3 actions in the hint.
    await expect(page.locator('[data-card="0"] .team-pending')).toHaveText('+2');
    await expect(page.locator('[data-score="0"]')).toHaveText('0');
    await expect(page.getByRole('button', { name: 'Pausando…' })).toBeDisabled();
    await expect(page.locator('[data-badge]')).toHaveText('Em andamento');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await page.evaluate(() => window.scrollTo(0, 0));
    await shot(page, `rooms-queue-cut-${width}x${height}`);
    // Nothing has reached the room.
    expect((await roomNow(page, room.code)).teams[0]?.score).toBe(0);
    await expect(watcher.locator('[data-score="0"]')).toHaveText('0');

    net.restore();
    // The pause was tapped last, so the test waits for it first, with extra time for the phone to
    // reconnect.
    await expect(page.locator('[data-badge]')).toHaveText('Pausada', { timeout: 10_000 });
    await expect(page.locator('[data-score="0"]')).toHaveText('2');
    await expect(page.locator('.team-pending')).toHaveCount(0);
    await expect(sync(page)).toHaveAttribute('title', 'Sincronizado');
    await expect(watcher.locator('[data-badge]')).toHaveText('Pausada');
    await expect(watcher.locator('[data-score="0"]')).toHaveText('2');
    const held = await roomNow(page, room.code);
    expect(held.status).toBe('paused');
    // Two taps must leave exactly two events: a copy counted again would make three, a lost tap
    // one.
    expect(held.events.filter((e) => e.text === '+1 Lobos')).toHaveLength(2);
    expect(held.events.filter((e) => e.text === 'Partida pausada')).toHaveLength(1);
    await shot(page, `rooms-queue-back-${width}x${height}`);
    await watcher.context().close();
  });
}

test('a stalled link that delivers late: the tap sent again and again under its id counts once', async ({
  page,
}) => {
  test.setTimeout(60_000);
  const room = await createRoom(page, { name: 'Treino', teams: ['Lobos', 'Corvos'], duration: 900 });
  await organizerThroughProxy(page, net, room);
  await page.getByRole('button', { name: /Iniciar para todos/ }).tap();
  await expect(page.locator('[data-badge]')).toHaveText('Ao vivo');

  // Unlike a cut, a stall doesn't close the connection, so the phone can't tell at once. The tap
  // is first seen as waiting, and only later does the hint say the link is gone.
  net.silent();
  await plusOne(page, 'Corvos').tap();
  await expect(page.locator('[data-card="1"] .team-pending')).toHaveText('+1');
  await expect(sync(page)).toContainText('1 ação');
  // Past the action's deadline the phone gives up on that send and tries again, on new connections
  // that stall too: several copies of the same tap now wait inside the network.
  await expect(sync(page)).toHaveText('Sem conexão • 1 ação na fila', { timeout: 15_000 });
  net.restore();
  await expect(page.locator('[data-score="1"]')).toHaveText('1', { timeout: 10_000 });
  await expect(page.locator('.team-pending')).toHaveCount(0);
  const held = await roomNow(page, room.code);
  // Checked on the portal as well as on the board: a copy counted twice would give a score of 2
  // and a second "+1 Corvos".
  expect(held.teams[1]?.score).toBe(1);
  expect(held.events.filter((e) => e.text === '+1 Corvos')).toHaveLength(1);
});

test('a tap that waited while the match was ended elsewhere is dropped with a note', async ({ page }) => {
  const room = await createRoom(page, { name: 'Treino', teams: ['Lobos', 'Corvos'], duration: 900 });
  await organizerThroughProxy(page, net, room);
  await page.getByRole('button', { name: /Iniciar para todos/ }).tap();
  await expect(page.locator('[data-badge]')).toHaveText('Ao vivo');

  net.cut();
  await plusOne(page, 'Corvos').tap();
  await expect(sync(page)).toHaveText('Sem conexão • 1 ação na fila');
  // Read while the link is still down, when the tap has to be in storage. The keys are matched by
  // a part of their name and the values joined, so the check doesn't depend on the full key.
  const queued = await page.evaluate(() =>
    Object.keys(localStorage)
      .filter((k) => k.includes('rooms.outbox.'))
      .map((k) => localStorage.getItem(k))
      .join(''),
  );
  expect(queued).toContain('"action":"score"');
  // The organizer ends it from another device meanwhile.
  const ended = await page.request.post(siteUrl('/app/api/rooms.php'), {
    data: { op: 'act', c: room.code, action: 'end', key: room.key },
  });
  // The end must be in before the link returns, or the waiting tap would reach a running match and
  // count.
  expect(ended.ok()).toBe(true);

  net.restore();
  await expect(page.locator('#toast')).toHaveText('“+1 Corvos” não entrou: a partida já tinha terminado.', {
    timeout: 10_000,
  });
  await expect(page.locator('[data-badge]')).toHaveText('Encerrada');
  await expect(page.locator('.team-pending')).toHaveCount(0);
  expect((await roomNow(page, room.code)).teams[1]?.score).toBe(0);
});

test('a reload while the link is down keeps the tap: it goes once the link is back', async ({ page }) => {
  const room = await createRoom(page, { name: 'Treino', teams: ['Lobos', 'Corvos'], duration: 900 });
  await organizerThroughProxy(page, net, room);
  await page.getByRole('button', { name: /Iniciar para todos/ }).tap();
  await expect(page.locator('[data-badge]')).toHaveText('Ao vivo');
  net.cut();
  await plusOne(page, 'Lobos').tap();
  // Waiting for the queue's hint before the reload makes sure the tap was taken in before the
  // page's memory is lost.
  await expect(sync(page)).toHaveText('Sem conexão • 1 ação na fila');
  // The offline worker opens the app again without the network; the room itself can't be read yet.
  await page.reload();
  await expect(page.locator('#app > .view')).toBeVisible();
  // With its full stop, this text can't match the "Sem conexão • …" hint of an open board.
  await expect(page.getByText('Sem conexão.')).toBeVisible();
  net.restore();
  // Nobody taps again after the reload, so this point can only come from the queue kept across it.
  await expect(page.locator('[data-score="0"]')).toHaveText('1', { timeout: 10_000 });
  await expect(sync(page)).toHaveAttribute('title', 'Sincronizado');
  const held = await roomNow(page, room.code);
  expect(held.events.filter((e) => e.text === '+1 Lobos')).toHaveLength(1);
});

test('at 390 px a capture tapped during a cut outlines its point, and the point is taken once the link is back', async ({
  page,
}) => {
  const room = await createRoom(page, {
    name: 'Domínio',
    mode: 'Dominação',
    points: 3,
    teams: ['Lobos', 'Corvos'],
    duration: 900,
  });
  await organizerThroughProxy(page, net, room);
  await page.getByRole('button', { name: /Iniciar para todos/ }).tap();
  await expect(page.locator('[data-badge]')).toHaveText('Ao vivo');
  net.cut();
  // Points and teams count from 0: point 1 is "Ponto B" and team 1 is Corvos, as the event at the
  // end confirms.
  const chip = page.locator('[data-capture][data-point="1"][data-team="1"]');
  await chip.scrollIntoViewIfNeeded();
  await chip.tap();
  await expect(page.locator('.point[data-point="1"]')).toHaveClass(/is-pending/);
  await expect(sync(page)).toHaveText('Sem conexão • 1 ação na fila');
  await shot(page, 'rooms-queue-capture-390');
  net.restore();
  // The outline marks a capture still waiting; the owner's class is expected only after the link
  // returns, and the outline must then be gone.
  await expect(page.locator('.point[data-point="1"]')).toHaveClass(/owner-b/, { timeout: 10_000 });
  await expect(page.locator('.point.is-pending')).toHaveCount(0);
  const held = await roomNow(page, room.code);
  expect(held.events.filter((e) => e.text === 'Ponto B: Corvos dominou')).toHaveLength(1);
});
