import type { Page } from '@playwright/test';
import { expect, openApp, test } from './support';

// Two tabs of one browser play two phones nearby: the developer switch (?devlink=1) turns the browser
// stand-in of the link plugin on, and its console hook `marvokDev.nearby()` hands out the link module.
// The shapes below are as much of that module as the tests use.

interface Reply {
  [field: string]: unknown;
}
interface NearbyModule {
  hasLocalLink(): boolean;
  hostRoom(input: Record<string, unknown>): Promise<{ code: string; key: string; pin: string }>;
  discover(onFound: (room: { endpointId: string; code: string; name: string }) => void): Promise<void>;
  joinNearby(endpointId: string, code: string): Promise<void>;
  localApi(method: string, body?: unknown, query?: string): Promise<Reply>;
}
interface TestPage {
  marvokDev?: { nearby(): Promise<NearbyModule> };
  found?: { endpointId: string; code: string; name: string }[];
}

async function nearbyPhone(page: Page): Promise<void> {
  await openApp(page, '?devlink=1#/');
  await page.waitForFunction(() => Boolean((globalThis as TestPage).marvokDev));
  expect(
    await page.evaluate(async () => {
      const local = await (globalThis as TestPage).marvokDev?.nearby();
      return local?.hasLocalLink();
    }),
  ).toBe(true);
}

/** Reads the room as the room screen does: through `localApi`, answered on this phone. */
function readRoom(page: Page, code: string): Promise<Reply> {
  return page.evaluate(async (c) => {
    const local = await (globalThis as TestPage).marvokDev?.nearby();
    if (!local) throw new Error('no link');
    return local.localApi('GET', undefined, `?c=${c}`);
  }, code);
}

function post(page: Page, body: Record<string, unknown>): Promise<Reply> {
  return page.evaluate(async (b) => {
    const local = await (globalThis as TestPage).marvokDev?.nearby();
    if (!local) throw new Error('no link');
    return local.localApi('POST', b, '');
  }, body);
}

test('a plain page has no nearby link and loads no simulation', async ({ page }) => {
  const scripts: string[] = [];
  page.on('request', (req) => {
    if (req.resourceType() === 'script') scripts.push(req.url());
  });
  await openApp(page, '#/operacoes');
  expect(await page.evaluate(() => 'marvokDev' in globalThis)).toBe(false);
  expect(scripts.some((url) => url.includes('sim-link'))).toBe(false);
});

test('a second tab finds the room that the first hosts, joins it, and its join and action come back in the next state', async ({
  context,
}) => {
  const organizer = await context.newPage();
  await nearbyPhone(organizer);
  const created = await organizer.evaluate(async () => {
    const local = await (globalThis as TestPage).marvokDev?.nearby();
    if (!local) throw new Error('no link');
    return local.hostRoom({
      name: 'Treino no Galpão | Sul',
      mode: 'Livre',
      duration: 600,
      teams: ['Lobos', 'Corvos'],
      organizer: 'Sgt Rocha',
      points: 1,
    });
  });
  expect(created.code).toMatch(/^[A-HJKMNP-Z2-9]{6}$/);

  const player = await context.newPage();
  await nearbyPhone(player);
  await player.evaluate(async () => {
    const g = globalThis as TestPage;
    const local = await g.marvokDev?.nearby();
    g.found = [];
    await local?.discover((room) => g.found?.push(room));
  });
  await player.waitForFunction(() => ((globalThis as TestPage).found ?? []).length > 0);
  const [room] = await player.evaluate(() => (globalThis as TestPage).found ?? []);
  expect(room).toMatchObject({ code: created.code, name: 'Treino no Galpão ' });

  await player.evaluate(
    async ({ endpointId, code }) => {
      const local = await (globalThis as TestPage).marvokDev?.nearby();
      await local?.joinNearby(endpointId, code);
    },
    room as { endpointId: string; code: string },
  );
  // The host sends the room as soon as the phone connects.
  await expect.poll(async () => (await readRoom(player, created.code)).version).toBe(1);

  const joined = await post(player, { op: 'join', c: created.code, name: 'Corvo', team: 1 });
  expect(joined).toMatchObject({ team: 1 });
  await post(organizer, { op: 'act', c: created.code, action: 'start', key: created.key });
  const scored = await post(player, {
    op: 'act',
    c: created.code,
    action: 'score',
    team: 1,
    points: 2,
    pin: created.pin,
  });
  expect(scored).toMatchObject({ ok: true });

  // The organizer's own room holds the player's join and action.
  const held = await readRoom(organizer, created.code);
  expect(held).toMatchObject({ status: 'running', players: [{ name: 'Corvo', team: 1 }], version: 4 });
  expect((held.teams as { score: number }[])[1]?.score).toBe(2);

  // An action of the organizer reaches the player only through the state that the host pushes.
  await post(organizer, { op: 'act', c: created.code, action: 'pause', key: created.key });
  await expect.poll(async () => (await readRoom(player, created.code)).status).toBe('paused');
  const seen = await readRoom(player, created.code);
  expect((seen.events as { text: string }[]).map((e) => e.text)).toEqual([
    'Partida pausada',
    '+2 \u2068Corvos\u2069 (árbitro)',
    'Início da partida',
    '\u2068Corvo\u2069 entrou em \u2068Corvos\u2069',
  ]);

  // The organizer's tab closes: the player's actions and reads fail with "network" (its room screen keeps
  // the last room on the board and says that the organizer is out of reach).
  await organizer.close();
  await expect
    .poll(
      () =>
        post(player, { op: 'act', c: created.code, action: 'score', team: 0, pin: created.pin }).catch(
          (e: Error) => e.message,
        ),
      { timeout: 15_000 },
    )
    .toContain('network');
  expect(await readRoom(player, created.code).catch((e: Error) => e.message)).toContain('network');
});
