import type { Browser, Page } from '@playwright/test';
import {
  badge,
  board,
  clearCues,
  cues,
  expect,
  newPhone,
  openApp,
  recordCues,
  repaints,
  setVisibility,
  siteUrl,
  test,
  watchRepaints,
  writeStorage,
} from './support';

// Online rooms on a portal that pushes every change through its room stream: the phones show a change
// without waiting for their next read, the poll stands down while the stream is healthy, and a stream
// that breaks mid-match hands the room back to the poll with nothing lost and no cue played twice.
// (The poll road, without any stream, is rooms.e2e.ts on a portal that offers none.)

interface Created {
  code: string;
  key: string;
  pin: string;
}

async function phone(browser: Browser): Promise<Page> {
  const page = await newPhone(browser);
  await recordCues(page);
  return page;
}

async function createRoom(page: Page, fields: Record<string, unknown>): Promise<Created> {
  const res = await page.request.post(siteUrl('/app/api/rooms.php'), { data: { op: 'create', ...fields } });
  expect(res.ok()).toBe(true);
  return (await res.json()) as Created;
}

async function openRoom(page: Page, code: string, organizer?: Created): Promise<void> {
  await openApp(page, '#/');
  if (organizer)
    await writeStorage(page, {
      [`rooms.${code}`]: { key: organizer.key, pin: organizer.pin, role: 'organizer' },
    });
  await openApp(page, `#/sala?c=${code}`);
  await expect(board(page)).toBeVisible();
}

/** Counts the page's room reads and its stream openings from now on. */
function traffic(page: Page): { reads: string[]; streams: string[]; clocks: string[] } {
  const seen = { reads: [] as string[], streams: [] as string[], clocks: [] as string[] };
  page.on('request', (req) => {
    const url = req.url();
    if (url.includes('/api/rooms-stream.php')) seen.streams.push(url);
    else if (url.includes('/api/rooms-clock.php')) seen.clocks.push(url);
    else if (req.method() === 'GET' && url.includes('/api/rooms.php')) seen.reads.push(url);
  });
  return seen;
}

function count(list: readonly string[], item: string): number {
  return list.filter((x) => x === item).length;
}

/** An organizer and a watching phone on a new room, the watcher's stream open. */
async function organizerAndWatcher(browser: Browser, name: string) {
  const organizer = await phone(browser);
  const watcher = await phone(browser);
  const created = await createRoom(organizer, { name, mode: 'Livre', teams: ['Norte', 'Sul'] });
  const seen = traffic(watcher);
  await openRoom(organizer, created.code, created);
  await openRoom(watcher, created.code);
  await expect.poll(() => seen.streams.length).toBe(1);
  return { organizer, watcher, created, seen };
}

test('a change shows on the other phone by the stream, with the poll stood down; heartbeats repaint nothing', async ({
  browser,
}) => {
  test.setTimeout(60_000);
  const { organizer, watcher, created, seen } = await organizerAndWatcher(browser, 'Ao Vivo');
  expect(seen.streams[0]).toMatch(new RegExp(`rooms-stream\\.php\\?c=${created.code}&v=\\d+&d=1$`));
  // The opening read, then quiet: the clock has exchanges of its own.
  await expect.poll(() => seen.clocks.length).toBeGreaterThanOrEqual(3);
  expect(seen.reads).toHaveLength(1);

  await watchRepaints(watcher);
  const readsBefore = seen.reads.length;
  // Several of the stream's pings.
  await watcher.waitForTimeout(16_000);
  expect((await repaints(watcher)).outside).toEqual([]);
  expect(seen.reads.length - readsBefore).toBeLessThanOrEqual(1);

  await organizer.getByRole('button', { name: /^Iniciar para todos/ }).click();
  await expect(badge(watcher)).toHaveText('Ao vivo', { timeout: 1000 });
  await organizer.getByRole('button', { name: 'Somar 1 ponto para Sul' }).click();
  await expect(watcher.locator('[data-score="1"]')).toHaveText('1', { timeout: 1000 });
  expect(seen.streams).toHaveLength(1);
  expect(count(await cues(watcher), 'start')).toBe(1);
  expect(count(await cues(watcher), 'score')).toBe(1);
  await organizer.context().close();
  await watcher.context().close();
});

test('a stream that breaks mid-match hands the room to the poll, nothing lost and no cue twice, and comes back', async ({
  browser,
}) => {
  test.setTimeout(60_000);
  const { organizer, watcher, seen } = await organizerAndWatcher(browser, 'Queda');
  await organizer.getByRole('button', { name: /^Iniciar para todos/ }).click();
  await expect(badge(watcher)).toHaveText('Ao vivo');
  await clearCues(watcher);

  // The phone leaves the tab for a moment and the stream's address is refused when it comes back (an open
  // EventSource outlives Playwright's offline switch, so the break is made at its reopening).
  await watcher.route('**/api/rooms-stream.php*', (route) => route.abort('connectionrefused'));
  await setVisibility(watcher, 'hidden');
  await organizer.getByRole('button', { name: 'Somar 1 ponto para Sul' }).click();
  await expect(organizer.locator('[data-score="1"]')).toHaveText('1');
  await setVisibility(watcher, 'visible');
  await expect(watcher.locator('[data-score="1"]')).toHaveText('1');
  const readsAt = seen.reads.length;
  for (let i = 1; i <= 3; i++) {
    await organizer.getByRole('button', { name: 'Somar 1 ponto para Norte' }).click();
    await expect(organizer.locator('[data-score="0"]')).toHaveText(String(i));
  }
  await expect(watcher.locator('[data-score="0"]')).toHaveText('3', { timeout: 4000 });
  // By the poll: reads came back.
  expect(seen.reads.length - readsAt).toBeGreaterThanOrEqual(1);
  expect(count(await cues(watcher), 'score')).toBeGreaterThanOrEqual(1);

  // The stream is allowed again: the next attempt opens it, and the room goes on from the version held.
  const streamsAt = seen.streams.length;
  await watcher.unroute('**/api/rooms-stream.php*');
  await expect.poll(() => seen.streams.length, { timeout: 15_000 }).toBeGreaterThan(streamsAt);
  await organizer.getByRole('button', { name: 'Somar 1 ponto para Sul' }).click();
  await expect(watcher.locator('[data-score="1"]')).toHaveText('2', { timeout: 1000 });
  await organizer.getByRole('button', { name: /^Pausar/ }).click();
  await organizer
    .getByRole('dialog', { name: 'Pausar para todos?' })
    .getByRole('button', { name: 'Pausar partida' })
    .click();
  await expect(badge(watcher)).toHaveText('Pausada', { timeout: 1000 });
  await watcher.waitForTimeout(2000);
  const played = await cues(watcher);
  // One cue per raise seen, never two: five raises, at most five cues, the pushed one certainly.
  expect(count(played, 'score')).toBeGreaterThanOrEqual(2);
  expect(count(played, 'score')).toBeLessThanOrEqual(5);
  expect(count(played, 'tap')).toBe(1);
  await organizer.context().close();
  await watcher.context().close();
});
