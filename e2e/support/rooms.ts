import { expect, type Page, type Route } from '@playwright/test';
import { openApp, siteUrl } from './index';
import { writeStorage } from './storage';

/** What the room service answers to a create: the code and the organizer's credentials. */
export interface CreatedRoom {
  code: string;
  key: string;
  pin: string;
}

/** A room made straight on the room service, with its organizer's credentials stored on `page`. */
export async function createRoomByRequest(page: Page, fields: Record<string, unknown>): Promise<CreatedRoom> {
  const res = await page.request.post(siteUrl('/app/api/rooms.php'), { data: { op: 'create', ...fields } });
  expect(res.ok()).toBe(true);
  const created = (await res.json()) as CreatedRoom;
  await openApp(page, '#/');
  await writeStorage(page, {
    [`rooms.${created.code}`]: { key: created.key, pin: created.pin, role: 'organizer', at: Date.now() },
  });
  return created;
}

/**
 * Rewrites every room view `page` reads (a reply's own fields and its `room`), and hides the pushed stream
 * and the clock's own exchanges from it, so the phone follows the room by reads alone: the road of a phone
 * of the previous release, or of a test that moves the room's time on reads.
 */
export async function rewriteRoomReads(
  page: Page,
  rewrite: (view: Record<string, unknown>) => void,
): Promise<void> {
  await page.route('**/api/rooms.php*', async (route: Route) => {
    const response = await route.fetch();
    let body = await response.text();
    try {
      const reply = JSON.parse(body) as Record<string, unknown> & { room?: Record<string, unknown> };
      for (const view of [reply, reply.room]) if (view && typeof view === 'object') rewrite(view);
      body = JSON.stringify(reply);
    } catch {
      // Not JSON: as it came.
    }
    const headers = response.headers();
    delete headers['x-room-stream'];
    delete headers['x-room-clock'];
    await route.fulfill({ response, body, headers });
  });
}
