// Main-thread cost of a running match board, local and online, and of a phone standing at a control
// point, beside an idle page in the same run.
// Each page runs for BENCH_SECONDS (10 by default) while the DevTools protocol's TaskDuration (seconds
// of main-thread work) is read before and after; the figure is milliseconds of work per second.
// Needs a build in dist/ (npx vite build); BOARD_BUDGET_MS (15) is the most a board may cost.
// Run: npm run bench:board   (Debian's Chromium; CHROMIUM_PATH overrides it)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type CDPSession, chromium, type Page } from '@playwright/test';
import { buildServer } from '../server/app';
import { PROJECT_DIR } from '../server/config';

const SECONDS = Number(process.env.BENCH_SECONDS) || 10;
const BUDGET_MS = Number(process.env.BOARD_BUDGET_MS) || 15;

interface Scene {
  title: string;
  /** Opens the page and leaves it in the state to measure. */
  open(page: Page, base: string): Promise<void>;
  board: boolean;
}

async function skipSplash(page: Page): Promise<void> {
  await page.addInitScript({ content: "try { sessionStorage.setItem('mk.splash', '1'); } catch {}" });
}

async function localBoard(page: Page, base: string): Promise<void> {
  await page.goto(`${base}#/operacoes`);
  await page.getByRole('button', { name: /^Iniciar partida/ }).click();
  await page.locator('[data-board]').waitFor();
}

async function roomBoard(page: Page, base: string): Promise<void> {
  await page.goto(`${base}#/operacoes`);
  await page.getByLabel('Nome da partida').fill('Operação Bench');
  await page.getByRole('button', { name: 'Criar sala online' }).click();
  await page.locator('[data-board]').waitFor();
  await page.getByRole('button', { name: /^Iniciar para todos/ }).click();
  await page.locator('[data-board] [data-clock]').waitFor();
}

/** A phone standing at a control point its team holds, while the match runs: clock and held time tick. */
async function pointPhone(page: Page, base: string): Promise<void> {
  const api = `${base}api/rooms.php`;
  const send = async (data: Record<string, unknown>): Promise<Record<string, unknown>> =>
    (await (await page.request.post(api, { data })).json()) as Record<string, unknown>;
  const { code, key } = await send({ op: 'create', mode: 'Dominação', points: 2, hold: 3, duration: 1800 });
  const { device } = await send({ op: 'act', c: code, key, action: 'device', point: 0 });
  await send({ op: 'act', c: code, key, action: 'start' });
  await send({ op: 'act', c: code, key, action: 'capture', point: 0, team: 1 });
  await page.goto(`${base}#/sala?c=${String(code)}&d=${String(device)}`);
  await page.locator('.device [data-held]').waitFor();
}

async function idle(page: Page, base: string): Promise<void> {
  await page.goto(`${base}#/`);
  await page.locator('#app > .view').waitFor();
}

const SCENES: Scene[] = [
  { title: 'idle page (Home)', open: idle, board: false },
  { title: 'local board', open: localBoard, board: true },
  { title: 'room board', open: roomBoard, board: true },
  { title: 'point phone (Celular no ponto)', open: pointPhone, board: true },
];

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
}

async function measure(
  browser: Browser,
  base: string,
  scene: Scene,
  reducedMotion: boolean,
): Promise<number> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'pt-BR',
    colorScheme: 'dark',
    reducedMotion: reducedMotion ? 'reduce' : 'no-preference',
  });
  try {
    const page = await context.newPage();
    await skipSplash(page);
    await scene.open(page, base);
    // Let the screen's entrance animations end: only the steady state counts.
    await page.waitForTimeout(1500);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const before = await taskSeconds(cdp);
    await page.waitForTimeout(SECONDS * 1000);
    const after = await taskSeconds(cdp);
    return ((after - before) * 1000) / SECONDS;
  } finally {
    await context.close();
  }
}

const dataDir = mkdtempSync(join(tmpdir(), 'marvok-board-bench-'));
const app = await buildServer({ dataDir, distDir: join(PROJECT_DIR, 'dist'), log: () => undefined });
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
const port = typeof address === 'object' && address !== null ? address.port : 0;
const base = `http://127.0.0.1:${port}/app/`;
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  // A background tab's timers and frames are throttled: every page here stands for the phone's screen.
  args: ['--disable-background-timer-throttling', '--disable-renderer-backgrounding'],
});
let over = false;
try {
  console.log(`Main-thread time per second over ${SECONDS} s (budget for a board: ${BUDGET_MS} ms/s)`);
  for (const reduced of [false, true]) {
    for (const scene of SCENES) {
      const ms = await measure(browser, base, scene, reduced);
      const fails = scene.board && ms > BUDGET_MS;
      over ||= fails;
      const motion = reduced ? 'reduced motion' : 'full motion';
      console.log(
        `  ${ms.toFixed(1).padStart(6)} ms/s  ${scene.title}, ${motion}${fails ? '  OVER BUDGET' : ''}`,
      );
    }
  }
} finally {
  await browser.close();
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}
if (over) process.exitCode = 1;
