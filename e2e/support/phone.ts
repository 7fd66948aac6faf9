import type { Browser, BrowserContextOptions, Page } from '@playwright/test';

/** Every page of the browser tests: a 390 × 844 touch phone in Brazil, in the dark theme. */
export const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  hasTouch: true,
  isMobile: true,
  locale: 'pt-BR',
  timezoneId: 'America/Sao_Paulo',
  colorScheme: 'dark',
};

/** A second (third, …) phone: a page in a browser context of its own, so with storage of its own. */
export async function newPhone(browser: Browser, extra: BrowserContextOptions = {}): Promise<Page> {
  const context = await browser.newContext({ ...PHONE, ...extra });
  return context.newPage();
}
