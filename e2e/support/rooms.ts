import { expect, type Page } from '@playwright/test';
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
