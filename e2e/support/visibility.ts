import type { Page } from '@playwright/test';

// Headless Chromium never changes a page's visibility by itself, so the tests play it: the document
// reports each state in turn and tells the page, as a browser does when the person leaves or comes back.

async function showStates(page: Page, states: DocumentVisibilityState[]): Promise<void> {
  await page.evaluate((list) => {
    for (const state of list) {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => state === 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  }, states);
}

/** The page goes hidden or visible. */
export async function setVisibility(page: Page, state: DocumentVisibilityState): Promise<void> {
  await showStates(page, [state]);
}

/** The person leaves this tab and comes back to it: hidden, then visible again, at once. */
export async function returnToTab(page: Page): Promise<void> {
  await page.bringToFront();
  await showStates(page, ['hidden', 'visible']);
}
