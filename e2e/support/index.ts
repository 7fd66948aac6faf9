/**
 * Shared helpers for the browser tests (e2e/*.e2e.ts).
 *
 * The run starts the real local portal server once (global-setup.ts) on a free port, with a fresh
 * DATA_DIR, PORTAL_TEST_CONTROL=1 and a high ROOM_CREATE_LIMIT, serving the built dist/ under /app/.
 * Build before a standalone run when src/ changed: `npx vite build && npx playwright test e2e/x.e2e.ts`.
 * Every page is a 390 × 844 touch phone, pt-BR, America/Sao_Paulo (playwright.config.ts).
 *
 *   import { appUrl, expect, login, setFaults, test } from './support';
 *
 *   appUrl('#/agenda')          → http://127.0.0.1:PORT/app/#/agenda (the app's page, with a fragment)
 *   siteUrl('/membro/painel')   → http://127.0.0.1:PORT/membro/painel (a portal page)
 *   await openApp(page, '#/')   → goes to the app with the opening animation already seen
 *   await login(page, 'sombra') → signs the page's browser context in on the portal (in a side tab),
 *                                 with the fixture dev password; 'corvo' has no team and no photo
 *                                 (server/fixtures/operators.json); signIn(tab, who) fills the form in a tab
 *   dataDir()                   → the DATA_DIR of the server this test uses
 *   await logout(page)          → signs the context out
 *   await setFaults(request, { me: 'down' }) → the portal misbehaves on purpose (me, agenda, rooms,
 *                                 cadastro, equipes, carteirinha, latest: 'ok' | 'slow' | 'slow:1500' |
 *                                 'error' | 'notjson' | 'down' | '503'). Faults are server-wide: use them
 *                                 ONLY in files named *.faults.e2e.ts, which run one at a time against a
 *                                 second server of their own (project "faults"); every address helper
 *                                 here follows the project. Reset with `resetFaults(request)` in afterEach.
 *                                 rooms.e2e.ts runs against a third server without the room stream
 *                                 (ROOM_STREAM=off, project "poll"): the rooms' poll road.
 *   await shot(page, 'name')    → screenshots/name.png (git-ignored), to look at
 *   noDialogs(page)             → a list that records every alert/confirm/prompt the page opens
 *   await addToView(page, html) → appends markup to the shown screen (e.g. a portal link to tap)
 *   await setFragment(page, '#/agenda') → changes the address's fragment as a link would
 *   const release = await holdRequests(page, url) → the page's requests for url wait until release()
 *   await splashSeen(page)      → from the next load on, the opening animation counts as seen
 *
 * More, in modules of their own and exported here too:
 *   cues.ts       recordCues / cues / clearCues: the cues the page played, in order
 *   board.ts      board / badge locators; watchRepaints / repaints: what changes the markup
 *   phone.ts      PHONE (the context options of every page) and newPhone(browser): a phone of its own
 *   visibility.ts setVisibility(page, 'hidden') and returnToTab(page): the person leaves, comes back
 *   storage.ts    seedStorage (before every load), writeStorage (now), stored (read), installedNewest
 *   qr.ts         qrText(png): a screenshot read back as a QR code
 *   free-port.ts  freePort(): for a server a test starts itself
 *   tcp-proxy.ts  startTcpProxy(port): a phone's network the test delays, stalls or cuts for real
 */

import { mkdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { type APIRequestContext, expect, type Page, type Route, test } from '@playwright/test';

export { badge, board, type Repaints, repaints, watchRepaints } from './board';
export { clearCues, cues, recordCues } from './cues';
export { freePort } from './free-port';
export { newPhone, PHONE } from './phone';
export { qrText } from './qr';
export { installedNewest, seedStorage, stored, writeStorage } from './storage';
export { startTcpProxy, type TcpProxy } from './tcp-proxy';
export { returnToTab, setVisibility } from './visibility';
export { expect, test };

const ROOT = resolve(import.meta.dirname, '../..');

function required(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run the browser tests through playwright.config.ts`);
  return value;
}

/** The variables naming the server of the running test's project: faults and the poll road have their own. */
function serverPrefix(): string {
  const project = test.info().project.name;
  return project === 'faults' ? 'MARVOK_FAULTS' : project === 'poll' ? 'MARVOK_POLL' : 'MARVOK';
}

/** The app's page, optionally followed by a fragment ("#/agenda") or a relative path. */
export function appUrl(path = ''): string {
  return required(`${serverPrefix()}_BASE_URL`) + path;
}

/** A page of the portal's site, from its absolute path ("/membro/login"). */
export function siteUrl(path: string): string {
  return required(`${serverPrefix()}_ORIGIN`) + path;
}

/** The data folder of the server the running test uses (its SQLite file, the sign-up outbox). */
export function dataDir(): string {
  return required(`${serverPrefix()}_DATA_DIR`);
}

/** From the next load on, the opening animation counts as seen in this browsing session. */
export async function splashSeen(page: Page): Promise<void> {
  await page.addInitScript(() => {
    try {
      sessionStorage.setItem('mk.splash', '1');
    } catch {
      // A page without storage (about:blank) has no animation to skip.
    }
  });
}

/** Opens the app at `path` with the opening animation counted as seen in this browsing session. */
export async function openApp(page: Page, path = '#/'): Promise<void> {
  await splashSeen(page);
  await page.goto(appUrl(path));
  await expect(page.locator('#app > .view')).toBeVisible();
}

interface FixtureOperator {
  slug?: string;
  email?: string;
  codinome?: string;
}

function devPassword(): string {
  if (process.env.PORTAL_DEV_PASSWORD) return process.env.PORTAL_DEV_PASSWORD;
  const dev = JSON.parse(readFileSync(join(ROOT, 'server/fixtures/dev.json'), 'utf8')) as {
    password?: string;
  };
  if (!dev.password) throw new Error('server/fixtures/dev.json has no password');
  return dev.password;
}

/** The e-mail of a fixture operator, by slug ("sombra"), callsign or e-mail. */
export function operatorEmail(who: string): string {
  if (who.includes('@')) return who;
  const list = JSON.parse(
    readFileSync(join(ROOT, 'server/fixtures/operators.json'), 'utf8'),
  ) as FixtureOperator[];
  const key = who.toLowerCase();
  const found = list.find((o) => o.slug === key || o.codinome?.toLowerCase() === key);
  if (!found?.email) throw new Error(`no fixture operator "${who}"`);
  return found.email;
}

/** Signs the page's browser context in through the portal's login form, in a side tab (any earlier account out). */
export async function login(page: Page, who = 'sombra'): Promise<void> {
  const side = await page.context().newPage();
  try {
    await signOut(side);
    await signIn(side, who);
  } finally {
    await side.close();
  }
}

/** Fills and sends the portal's login form in `page` (a tab the test already has open or opens now). */
export async function signIn(page: Page, who = 'sombra'): Promise<void> {
  if (!page.url().includes('/membro/login')) await page.goto(siteUrl('/membro/login'));
  await page.locator('input[name="login"], input[type="email"]').first().fill(operatorEmail(who));
  await page.locator('input[type="password"]').first().fill(devPassword());
  await Promise.all([
    page.waitForURL((url) => !url.pathname.endsWith('/membro/login')),
    page.locator('input[type="password"]').first().press('Enter'),
  ]);
}

/** Signs the page's browser context out on the portal. */
export async function logout(page: Page): Promise<void> {
  const side = await page.context().newPage();
  try {
    await signOut(side);
  } finally {
    await side.close();
  }
}

/** Opens the portal's logout page in `tab` and taps its button when someone is signed in. */
async function signOut(tab: Page): Promise<void> {
  await tab.goto(siteUrl('/membro/logout'));
  const button = tab.getByRole('button', { name: 'Sair da conta' });
  if ((await button.count()) === 0) return;
  await button.click();
  await expect(tab.getByRole('heading', { name: 'Você saiu da conta' })).toBeVisible();
}

export type Fault = 'ok' | 'slow' | `slow:${number}` | 'error' | 'notjson' | 'down' | '503';
export type FaultEndpoint = 'me' | 'agenda' | 'rooms' | 'cadastro' | 'equipes' | 'carteirinha' | 'latest';

/** Makes portal endpoints misbehave for the whole server (see the note at the top of this file). */
export async function setFaults(
  request: APIRequestContext,
  faults: Partial<Record<FaultEndpoint, Fault>>,
): Promise<void> {
  if (serverPrefix() !== 'MARVOK_FAULTS')
    throw new Error('setFaults is for *.faults.e2e.ts files only (they have a server of their own)');
  const res = await request.post(siteUrl('/__test/faults'), { data: faults });
  expect(res.ok(), `POST /__test/faults answered ${res.status()}`).toBe(true);
}

export async function resetFaults(request: APIRequestContext): Promise<void> {
  await setFaults(request, {
    me: 'ok',
    agenda: 'ok',
    rooms: 'ok',
    cadastro: 'ok',
    equipes: 'ok',
    carteirinha: 'ok',
    latest: 'ok',
  });
}

/** Saves a screenshot of the viewport under screenshots/ for a person to look at. */
export async function shot(page: Page, name: string, fullPage = false): Promise<void> {
  const dir = join(ROOT, 'screenshots');
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: join(dir, `${name}.png`), fullPage });
}

/** Records (and dismisses) every dialog the page opens, so a test can assert that none did. */
export function noDialogs(page: Page): string[] {
  const seen: string[] = [];
  page.on('dialog', (dialog) => {
    seen.push(`${dialog.type()}: ${dialog.message()}`);
    void dialog.dismiss();
  });
  return seen;
}

/** Appends markup to the shown screen's container, for a control no screen offers yet. */
export async function addToView(page: Page, markup: string): Promise<void> {
  await page.evaluate((html) => {
    const view = document.querySelector('#app > .view');
    if (!view) throw new Error('no screen is shown');
    view.insertAdjacentHTML('beforeend', html);
  }, markup);
}

/** Changes the address's fragment in the page, as a link inside the app would. */
export async function setFragment(page: Page, fragment: string): Promise<void> {
  await page.evaluate((hash) => {
    location.hash = hash;
  }, fragment);
}

/**
 * Holds the page's requests for `url` back, as on a slow connection, until the returned function is
 * called; then `answer` replies to them (by default they go on to the server).
 */
export async function holdRequests(
  page: Page,
  url: string | RegExp,
  answer: (route: Route) => Promise<void> = (route) => route.continue(),
): Promise<() => void> {
  let release = (): void => undefined;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(url, async (route) => {
    await held;
    await answer(route);
  });
  return release;
}
