// How live the rooms are, on loopback, with real pages in Debian's Chromium:
// - propagation: a tap on the organizer's phone until the score changes on each watching phone, with the
//   room stream and, beside it in the same run, on a portal that offers only the poll;
// - clock agreement: two phones, one with 100 ms added to each way of its room requests, and the moments
//   each flips the clock's seconds.
// Every moment is `performance.timeOrigin + performance.now()` in the page where it happens (one machine,
// one clock). Needs a build in dist/. Run: npm run bench:live   (BENCH_TRIALS, BENCH_FLIPS, CHROMIUM_PATH)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from '@playwright/test';
import { buildServer } from '../../server/app';
import { PROJECT_DIR } from '../../server/config';
import { chromiumPath } from '../support/chromium';
import { PHONE } from '../support/phone';
import { seedStorage } from '../support/storage';

const TRIALS = Number(process.env.BENCH_TRIALS) || 30;
const FLIPS = Number(process.env.BENCH_FLIPS) || 10;
const SESSIONS = 4;
const WATCHERS = 3;
const DELAY_MS = 100;

interface Portal {
  base: string;
  close(): Promise<void>;
}

async function portal(roomStream: boolean): Promise<Portal> {
  const dataDir = mkdtempSync(join(tmpdir(), 'marvok-live-bench-'));
  const app = await buildServer({
    dataDir,
    distDir: join(PROJECT_DIR, 'dist'),
    log: () => undefined,
    roomStream,
    roomCreateLimit: 1000,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  return {
    base: `http://127.0.0.1:${port}/app/`,
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

interface Created {
  code: string;
  key: string;
}

async function createRoom(base: string, mode: string): Promise<Created> {
  const res = await fetch(`${base}api/rooms.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ op: 'create', name: 'Bench', mode, duration: 3600, teams: ['Norte', 'Sul'] }),
  });
  return (await res.json()) as Created;
}

async function act(base: string, room: Created, action: string): Promise<void> {
  await fetch(`${base}api/rooms.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ op: 'act', c: room.code, key: room.key, action }),
  });
}

interface Marks {
  __marks?: Array<{ text: string; at: number }>;
}

/** A phone showing the room, recording each change of `selector`'s text with its moment. */
async function phone(
  browser: Browser,
  base: string,
  room: Created,
  selector: string,
  organizer: boolean,
  delayed = false,
): Promise<Page> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await page.addInitScript({ content: "try { sessionStorage.setItem('mk.splash', '1'); } catch {}" });
  if (organizer) await seedStorage(page, { [`rooms.${room.code}`]: { key: room.key, role: 'organizer' } });
  if (delayed)
    await page.route('**/api/rooms.php*', async (route) => {
      await new Promise((r) => setTimeout(r, DELAY_MS));
      try {
        const response = await route.fetch();
        await new Promise((r) => setTimeout(r, DELAY_MS));
        await route.fulfill({ response });
      } catch {
        // The page went away with the request on its way.
      }
    });
  await page.goto(`${base}#/sala?c=${room.code}`);
  await page.locator(selector).waitFor();
  await page.evaluate((sel) => {
    const log: Array<{ text: string; at: number }> = [];
    (window as Window & Marks).__marks = log;
    const node = document.querySelector(sel);
    if (!node) throw new Error(`no ${sel}`);
    new MutationObserver(() => {
      log.push({ text: node.textContent ?? '', at: performance.timeOrigin + performance.now() });
    }).observe(node, { childList: true, characterData: true, subtree: true });
  }, selector);
  return page;
}

async function marks(page: Page): Promise<Array<{ text: string; at: number }>> {
  return page.evaluate(() => (window as Window & Marks).__marks ?? []);
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN;
}

function summary(values: number[]): string {
  const mean = values.reduce((a, b) => a + b, 0) / values.length;
  return `n ${values.length}, mean ${mean.toFixed(1)} ms, p50 ${percentile(values, 50).toFixed(1)} ms, p95 ${percentile(values, 95).toFixed(1)} ms, max ${Math.max(...values).toFixed(1)} ms`;
}

async function propagation(browser: Browser, base: string): Promise<number[]> {
  const room = await createRoom(base, 'Livre');
  await act(base, room, 'start');
  const organizer = await phone(browser, base, room, '[data-score="0"]', true);
  const watchers: Page[] = [];
  for (let i = 0; i < WATCHERS; i++)
    watchers.push(await phone(browser, base, room, '[data-score="0"]', false));
  // The opening quick reads are over.
  await organizer.waitForTimeout(1500);
  const delays: number[] = [];
  const button = organizer.getByRole('button', { name: 'Somar 1 ponto para Norte' });
  for (let trial = 1; trial <= TRIALS; trial++) {
    const tapped = await button.evaluate((node) => {
      const at = performance.timeOrigin + performance.now();
      (node as HTMLElement).click();
      return at;
    });
    for (const w of watchers) {
      await w.waitForFunction(
        (n) => (window as Window & Marks).__marks?.some((m) => m.text === String(n)),
        trial,
        { timeout: 10_000 },
      );
      const seen = (await marks(w)).find((m) => m.text === String(trial));
      if (seen) delays.push(seen.at - tapped);
    }
    // Taps land anywhere in the poll's cycle.
    await organizer.waitForTimeout(200 + Math.random() * 1500);
  }
  for (const p of [organizer, ...watchers]) await p.context().close();
  return delays;
}

async function clockAgreement(browser: Browser, base: string): Promise<number[]> {
  const gaps: number[] = [];
  for (let session = 0; session < SESSIONS; session++) {
    const room = await createRoom(base, 'Livre');
    await act(base, room, 'start');
    const near = await phone(browser, base, room, '[data-clock]', false);
    const far = await phone(browser, base, room, '[data-clock]', false, true);
    await near.waitForTimeout(FLIPS * 1000 + 1500);
    const [a, b] = [await marks(near), await marks(far)];
    // The first second after opening may still follow the first exchange: only later flips count.
    const firstAt = Math.max(a[0]?.at ?? 0, b[0]?.at ?? 0) + 1500;
    for (const m of a) {
      const other = b.find((x) => x.text === m.text);
      if (other && m.at > firstAt) gaps.push(Math.abs(m.at - other.at));
    }
    await near.context().close();
    await far.context().close();
  }
  return gaps;
}

const live = await portal(true);
const pollOnly = await portal(false);
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  // Every page here stands for a phone's screen: none is a throttled background tab.
  args: ['--disable-background-timer-throttling', '--disable-renderer-backgrounding'],
});
try {
  console.log(`Propagation, tap to score shown, ${WATCHERS} watching phones, ${TRIALS} taps`);
  const pushed = await propagation(browser, live.base);
  console.log(`  room stream:   ${summary(pushed)}`);
  const polled = await propagation(browser, pollOnly.base);
  console.log(`  poll only:     ${summary(polled)}`);
  console.log(`Clock agreement, one phone with ${DELAY_MS} ms each way, ${SESSIONS} rooms × ${FLIPS} s`);
  console.log(`  second flips:  ${summary(await clockAgreement(browser, live.base))}`);
  console.log(`  poll only:     ${summary(await clockAgreement(browser, pollOnly.base))}`);
} finally {
  await browser.close();
  await live.close();
  await pollOnly.close();
}
