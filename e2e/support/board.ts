import type { Locator, Page } from '@playwright/test';

// The match board that Operations and the room screen share, and a watch on what repaints it.

export function board(page: Page): Locator {
  return page.locator('[data-board]');
}

/** The status badge in the board's head ("Ao vivo", "Aguardando início", …). */
export function badge(page: Page): Locator {
  return board(page).locator('.board-head .badge');
}

interface RepaintLog {
  __repaints?: Repaints;
}

export interface Repaints {
  /** Changes inside the allowed nodes. */
  inside: number;
  /** Every other change, described by its node. */
  outside: string[];
}

/**
 * From now on, records every change to the app's markup: counted when it falls inside `allowed` (a
 * selector; none means nothing is allowed), described when it falls anywhere else.
 */
export async function watchRepaints(page: Page, allowed = ''): Promise<void> {
  await page.evaluate((selector) => {
    const seen: Repaints = { inside: 0, outside: [] };
    (window as Window & RepaintLog).__repaints = seen;
    const app = document.querySelector('#app');
    if (!app) throw new Error('no #app to watch');
    new MutationObserver((records) => {
      for (const record of records) {
        const node = record.target;
        const el = node instanceof Element ? node : node.parentElement;
        if (selector && el?.closest(selector)) seen.inside++;
        else seen.outside.push(`${record.type} ${el ? el.outerHTML.slice(0, 80) : node.nodeName}`);
      }
    }).observe(app, { subtree: true, childList: true, attributes: true, characterData: true });
  }, allowed);
}

/** What `watchRepaints` has seen so far. */
export async function repaints(page: Page): Promise<Repaints> {
  return page.evaluate(() => {
    const seen = (window as Window & RepaintLog).__repaints;
    if (!seen) throw new Error('nothing watches this page: call watchRepaints first');
    return seen;
  });
}
