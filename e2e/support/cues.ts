import type { Page } from '@playwright/test';

// The app mirrors every cue it plays as a `marvok:cue` page event; kept in order, they tell a test
// what the phone played.

interface CueLog {
  __cues?: string[];
}

/** From the next load on, keeps every cue the page plays. */
export async function recordCues(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const log = window as Window & CueLog;
    log.__cues = [];
    window.addEventListener('marvok:cue', (event) => {
      log.__cues?.push((event as CustomEvent<{ cue: string }>).detail?.cue);
    });
  });
}

/** The cues played since the page loaded (or since `clearCues`), in order. */
export async function cues(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const played = (window as Window & CueLog).__cues;
    if (!played) throw new Error('this page records no cues: call recordCues before it loads');
    return played.slice();
  });
}

export async function clearCues(page: Page): Promise<void> {
  await page.evaluate(() => {
    const played = (window as Window & CueLog).__cues;
    if (!played) throw new Error('this page records no cues: call recordCues before it loads');
    played.length = 0;
  });
}
