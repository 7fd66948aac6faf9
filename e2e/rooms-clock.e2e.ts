import type { Page } from '@playwright/test';
import { board, expect, newPhone, openApp, siteUrl, test } from './support';

// A room's timeline on the room's own clock: the respawn waves the room wrote while it ran, and a bomb
// that burnt past the end of the time, counted in the time played.

async function post(page: Page, data: Record<string, unknown>): Promise<Record<string, unknown>> {
  const res = await page.request.post(siteUrl('/app/api/rooms.php'), { data });
  expect(res.ok()).toBe(true);
  return (await res.json()) as Record<string, unknown>;
}

function mmss(seconds: number): string {
  const whole = Math.round(seconds);
  return `${String(Math.floor(whole / 60)).padStart(2, '0')}:${String(whole % 60).padStart(2, '0')}`;
}

test('a room writes its wave into the timeline, and a bomb burning past the time counts in "Tempo jogado"', async ({
  browser,
}) => {
  test.setTimeout(150_000);
  const phone = await newPhone(browser);
  await openApp(phone, '#/');
  const created = (await post(phone, {
    op: 'create',
    name: 'Relógio',
    mode: 'Desarme',
    duration: 60,
    waves: 30,
    teams: ['Lobos', 'Corvos'],
    bomb: { fuse: 45 },
  })) as { code: string; key: string };
  await openApp(phone, `#/sala?c=${created.code}`);
  await expect(board(phone)).toBeVisible();
  await post(phone, { op: 'act', c: created.code, action: 'start', key: created.key });

  const log = phone.locator('[data-log]');
  // The wave at 00:30 is written by the room itself, with its own time, once: found by the next read, which
  // a phone on the stream makes at least every 20 s.
  await expect(log.locator('li', { hasText: 'Reforços liberados' })).toHaveText(
    /Reforços liberados\s*00:30/,
    {
      timeout: 60_000,
    },
  );
  await post(phone, { op: 'act', c: created.code, action: 'arm', key: created.key });

  const result = phone.getByRole('dialog', { name: 'Resultado final' });
  await expect(result).toBeVisible({ timeout: 90_000 });
  const read = await phone.request.get(siteUrl(`/app/api/rooms.php?c=${created.code}`));
  const ended = (await read.json()) as Record<string, unknown>;
  const overtime = Number(ended.overtime);
  expect(overtime).toBeGreaterThan(10);
  const playedText = mmss(60 + overtime);
  await expect(result.locator('.fact', { hasText: 'Tempo jogado' }).locator('dd')).toHaveText(playedText);
  await phone.screenshot({ path: 'screenshots/room-bomb-overtime-390.png' });
  await result
    .getByRole('button', { name: /Fechar/ })
    .first()
    .click();
  await expect(log.locator('li').first()).toHaveText(new RegExp(`Bomba explodiu\\s*${playedText}`));
  await expect(log.locator('li', { hasText: 'Reforços liberados' })).toHaveCount(1);
  await phone.context().close();
});
