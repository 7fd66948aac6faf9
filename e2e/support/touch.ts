import type { Locator, Page } from '@playwright/test';

// A finger on the glass: touch events through the browser's input layer, so the page gets the same
// pointer events, and the same click after the release, that a phone gives it.

async function centre(control: Locator): Promise<{ x: number; y: number }> {
  await control.scrollIntoViewIfNeeded();
  const box = await control.boundingBox();
  if (!box) throw new Error('nothing to touch');
  return { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
}

/**
 * Puts a finger on `control`, keeps it still while `wait` runs (the page's clock, usually), and lifts
 * it where it was: whatever now lies under it gets the release.
 */
export async function touchHold(page: Page, control: Locator, wait: () => Promise<void>): Promise<void> {
  const point = await centre(control);
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await wait();
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}
