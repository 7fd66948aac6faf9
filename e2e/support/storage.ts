import type { Page } from '@playwright/test';

// The app's local store, read and written as the app does: JSON under keys prefixed "mk.superapp.".

const PREFIX = 'mk.superapp.';

function pairs(entries: Record<string, unknown>): [string, string][] {
  return Object.entries(entries).map(([key, value]) => [PREFIX + key, JSON.stringify(value)]);
}

/** Seeds the store before the app's own scripts run, on every load of the page. */
export async function seedStorage(page: Page, entries: Record<string, unknown>): Promise<void> {
  await page.addInitScript((list) => {
    try {
      for (const [key, value] of list) localStorage.setItem(key, value);
    } catch {
      // A page without storage (about:blank) has nothing to seed.
    }
  }, pairs(entries));
}

/** Writes entries into the store of the page as it is now. */
export async function writeStorage(page: Page, entries: Record<string, unknown>): Promise<void> {
  await page.evaluate((list) => {
    for (const [key, value] of list) localStorage.setItem(key, value);
  }, pairs(entries));
}

/**
 * A stored value as the app reads it, parsed; null when the key is absent. With the developer's link
 * simulation on, a tab keeps its own keys ("mk.tab" in its session storage names them), but for the
 * browser-wide `dev.*` settings.
 */
export async function stored<T = unknown>(page: Page, key: string): Promise<T | null> {
  const raw = await page.evaluate(
    ({ prefix, name }) => {
      const tab = sessionStorage.getItem('mk.tab');
      const part = tab && !name.startsWith('dev.') ? `tab.${tab}.` : '';
      return localStorage.getItem(prefix + part + name);
    },
    { prefix: PREFIX, name: key },
  );
  return raw === null ? null : (JSON.parse(raw) as T);
}

/**
 * The link plugin's stand-in reports an installed version newer than any published one, so no
 * update notice opens over the screen under test.
 */
export async function installedNewest(page: Page): Promise<void> {
  await seedStorage(page, { 'dev.appInfo': { versionCode: 9999, versionName: '99.0.0' } });
}
