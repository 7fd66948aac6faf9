// How live the rooms are, with real pages in Debian's Chromium:
// - on loopback: a tap on the organizer's phone until the score changes on each watching phone, with the
//   room stream and, beside it in the same run, on a portal that offers only the poll; and two phones, one
//   with 100 ms added to each way of its room requests, and the moments each flips the clock's seconds;
// - on a field's network: one room per profile (organizer and three watching phones, each behind a TCP
//   proxy of its own that delays every chunk each way, with jitter), and a mixed room, printed as a table:
//   the phones' round trips, a tap until the other phones show it, the last phone against one round trip
//   plus 50 ms, and how far apart the phones flip each second. The proxy keeps each direction in order and
//   cannot drop packets: TCP's retransmissions of a lossy radio are not in these figures;
// - a few taps on crowded Wi-Fi each long after the one before, as a field sees them: a phone that
//   finds no connection open pays a handshake (the proxy charges a new connection one round trip).
// Every moment is `performance.timeOrigin + performance.now()` in the page where it happens (one machine,
// one clock). Needs a build in dist/. Run: npm run bench:live   (BENCH_TRIALS, BENCH_FLIPS, BENCH_FIELD_FLIPS,
// BENCH_IDLE_TAPS, BENCH_PROFILES, CHROMIUM_PATH)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from '@playwright/test';
import { buildServer } from '../../server/app';
import { PROJECT_DIR } from '../../server/config';
import { chromiumPath } from '../support/chromium';
import { PHONE } from '../support/phone';
import { seedStorage } from '../support/storage';
import { startTcpProxy, type TcpProxy } from '../support/tcp-proxy';

const TRIALS = Number(process.env.BENCH_TRIALS) || 30;
const FLIPS = Number(process.env.BENCH_FLIPS) || 10;
/** Seconds of flips per network profile. */
const FIELD_FLIPS = Number(process.env.BENCH_FIELD_FLIPS) || 60;
/** Taps after a pause longer than the portal keeps an idle connection open, and that pause. */
const IDLE_TAPS = Number(process.env.BENCH_IDLE_TAPS) || 10;
const IDLE_MS = 8000;
const SESSIONS = 4;
const WATCHERS = 3;
const DELAY_MS = 100;

interface Profile {
  name: string;
  /** Each way, ms. */
  delay: number;
  jitter: number;
}

const WIFI: Profile = { name: 'Wi-Fi 5 ± 2 ms', delay: 5, jitter: 2 };
const CROWDED: Profile = { name: 'crowded Wi-Fi 40 ± 30', delay: 40, jitter: 30 };
const WEAK_4G: Profile = { name: 'weak 4G 150 ± 80', delay: 150, jitter: 80 };

interface Portal {
  base: string;
  port: number;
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
    port,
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

interface Mark {
  text: string;
  at: number;
}

interface Marks {
  __marks?: Record<string, Mark[]>;
}

/** From now on the page logs each new text of every `selectors` entry, with its moment. */
async function logMarks(page: Page, selectors: Record<string, string>): Promise<void> {
  await page.evaluate((wanted) => {
    const all: Record<string, Array<{ text: string; at: number }>> = {};
    (window as Window & Marks).__marks = all;
    for (const [name, selector] of Object.entries(wanted)) {
      const log: Array<{ text: string; at: number }> = [];
      all[name] = log;
      const node = document.querySelector(selector);
      if (!node) throw new Error(`no ${selector}`);
      new MutationObserver(() => {
        const text = node.textContent ?? '';
        if (log.at(-1)?.text !== text) log.push({ text, at: performance.timeOrigin + performance.now() });
      }).observe(node, { childList: true, characterData: true, subtree: true });
    }
  }, selectors);
}

async function marks(page: Page, name: string): Promise<Mark[]> {
  return page.evaluate((n) => (window as Window & Marks).__marks?.[n] ?? [], name);
}

/** A phone showing the room, at `base` (the portal, or the phone's own proxy in front of it). */
async function phone(
  browser: Browser,
  base: string,
  room: Created,
  organizer: boolean,
  delayed = false,
): Promise<Page> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await page.addInitScript({ content: "try { sessionStorage.setItem('mk.splash', '1'); } catch {}" });
  if (organizer) await seedStorage(page, { [`rooms.${room.code}`]: { key: room.key, role: 'organizer' } });
  if (delayed)
    // The room requests and the clock's own exchanges; the stream is left alone.
    await page.route(/\/api\/rooms(-clock)?\.php/, async (route) => {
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
  await page.locator('[data-score="0"]').waitFor({ timeout: 20_000 });
  await logMarks(page, { score: '[data-score="0"]', clock: '[data-clock]' });
  return page;
}

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN;
}

function summary(values: number[]): string {
  const mean = values.reduce((a, b) => a + b, 0) / values.length;
  return `n ${values.length}, mean ${mean.toFixed(1)} ms, p50 ${percentile(values, 50).toFixed(1)} ms, p95 ${percentile(values, 95).toFixed(1)} ms, max ${Math.max(...values).toFixed(1)} ms`;
}

/**
 * Taps "+1 Norte" on the organizer's page `count` times, each `pause()` ms after the one before had
 * settled; for each, when each watcher showed it.
 */
async function taps(
  organizer: Page,
  watchers: Page[],
  count = TRIALS,
  // Taps land anywhere in the poll's cycle.
  pause = () => 300 + Math.random() * 1500,
): Promise<Array<{ tapped: number; seen: number[] }>> {
  const trials: Array<{ tapped: number; seen: number[] }> = [];
  const button = organizer.getByRole('button', { name: 'Somar 1 ponto para Norte' });
  for (let trial = 1; trial <= count; trial++) {
    const tapped = await button.evaluate((node) => {
      const at = performance.timeOrigin + performance.now();
      (node as HTMLElement).click();
      return at;
    });
    const seen: number[] = [];
    for (const w of watchers) {
      await w.waitForFunction(
        (n) => (window as Window & Marks).__marks?.score?.some((m) => m.text === String(n)),
        trial,
        { timeout: 20_000 },
      );
      const mark = (await marks(w, 'score')).find((m) => m.text === String(trial));
      if (mark) seen.push(mark.at - tapped);
    }
    trials.push({ tapped, seen });
    await organizer.waitForTimeout(pause());
  }
  return trials;
}

async function propagation(browser: Browser, base: string): Promise<number[]> {
  const room = await createRoom(base, 'Livre');
  await act(base, room, 'start');
  const organizer = await phone(browser, base, room, true);
  const watchers: Page[] = [];
  for (let i = 0; i < WATCHERS; i++) watchers.push(await phone(browser, base, room, false));
  // The opening quick exchanges are over.
  await organizer.waitForTimeout(1500);
  const delays = (await taps(organizer, watchers)).flatMap((t) => t.seen);
  for (const p of [organizer, ...watchers]) await p.context().close();
  return delays;
}

/** For each second all `pages` flipped after `from`, the time between the first and the last of them. */
async function flipSpreads(pages: Page[], from: number): Promise<number[]> {
  const logs = await Promise.all(pages.map((p) => marks(p, 'clock')));
  const spreads: number[] = [];
  for (const mark of logs[0] ?? []) {
    if (mark.at < from) continue;
    const moments = logs.map((log) => log.find((m) => m.text === mark.text)?.at);
    if (moments.some((at) => at === undefined)) continue;
    const at = moments as number[];
    spreads.push(Math.max(...at) - Math.min(...at));
  }
  return spreads;
}

async function clockAgreement(browser: Browser, base: string): Promise<number[]> {
  const gaps: number[] = [];
  for (let session = 0; session < SESSIONS; session++) {
    const room = await createRoom(base, 'Livre');
    await act(base, room, 'start');
    const near = await phone(browser, base, room, false);
    const far = await phone(browser, base, room, false, true);
    const from = Date.now() + 1500;
    await near.waitForTimeout(FLIPS * 1000 + 1500);
    gaps.push(...(await flipSpreads([near, far], from)));
    await near.context().close();
    await far.context().close();
  }
  return gaps;
}

/** The round trips of a page's clock exchanges (each over a connection already open), ms. */
async function roundTrips(page: Page): Promise<number[]> {
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes('rooms-clock.php'))
      .map(
        (e) => (e as PerformanceResourceTiming).responseEnd - (e as PerformanceResourceTiming).requestStart,
      ),
  );
}

interface FieldRow {
  profile: string;
  ping: string;
  tap: string;
  last: string;
  flips: string;
}

const ms = (v: number) => (v >= 100 ? v.toFixed(0) : v.toFixed(1));
const pair = (values: number[]) => `${ms(percentile(values, 50))}/${ms(percentile(values, 95))}`;

/** One room on the field's network: the organizer on `organizerProfile`, one watcher per entry of `watchers`. */
async function field(
  browser: Browser,
  live: Portal,
  name: string,
  organizerProfile: Profile,
  watcherProfiles: Profile[],
): Promise<FieldRow> {
  const room = await createRoom(live.base, 'Livre');
  await act(live.base, room, 'start');
  const nets: TcpProxy[] = [];
  const open = async (profile: Profile, organizer: boolean) => {
    const net = await startTcpProxy(live.port);
    net.delay(profile.delay, profile.jitter);
    nets.push(net);
    return phone(browser, `${net.origin}/app/`, room, organizer);
  };
  const organizer = await open(organizerProfile, true);
  const watchers: Page[] = [];
  for (const p of watcherProfiles) watchers.push(await open(p, false));
  const from = Date.now() + 1500;
  // The opening burst is over.
  await organizer.waitForTimeout(1500);
  const trials = await taps(organizer, watchers);
  const rest = FIELD_FLIPS * 1000 - (Date.now() - from);
  if (rest > 0) await organizer.waitForTimeout(rest);
  const spreads = await flipSpreads([organizer, ...watchers], from);

  const profiles = [organizerProfile, ...watcherProfiles];
  const pages = [organizer, ...watchers];
  const trips = await Promise.all(pages.map(roundTrips));
  // One round trip for the last phone: the organizer's way up and the slowest watcher's way down.
  const p50 = trips.map((t) => percentile(t, 50));
  const slowest = Math.max(...p50.slice(1));
  const reference = ((p50[0] ?? 0) + slowest) / 2 + 50;
  const lastPhone = trials.map((t) => Math.max(...t.seen));
  // Profiles from the quickest to the slowest.
  const distinct = [...new Set([...profiles].sort((a, b) => a.delay - b.delay).map((p) => p.name))];
  const byProfile = distinct.map((n) => trips.filter((_, i) => profiles[i]?.name === n).flat());
  const ping =
    distinct.length === 1 ? pair(trips.flat()) : byProfile.map((t) => ms(percentile(t, 50))).join('/');
  const slowIndex = watcherProfiles.reduce(
    (best, p, i, all) => (p.delay > (all[best]?.delay ?? 0) ? i : best),
    0,
  );
  const tapValues =
    distinct.length === 1
      ? trials.flatMap((t) => t.seen)
      : trials.map((t) => t.seen[slowIndex] ?? Number.NaN);
  for (const page of pages) await page.context().close();
  for (const net of nets) await net.close();
  return {
    profile: name,
    ping,
    tap: `${distinct.length === 1 ? '' : `${watcherProfiles[slowIndex]?.name.split(' ')[0]} phone `}${pair(tapValues)}`,
    last: `${ms(percentile(lastPhone, 95))} vs ${ms(reference)}`,
    flips: pair(spreads),
  };
}

/**
 * Taps as a field sees them, each long after the one before (longer than the portal keeps an idle
 * connection), on crowded Wi-Fi: an organizer and one watching phone.
 */
async function idleField(browser: Browser, live: Portal): Promise<string> {
  const room = await createRoom(live.base, 'Livre');
  await act(live.base, room, 'start');
  const nets: TcpProxy[] = [];
  const pages: Page[] = [];
  for (const organizer of [true, false]) {
    const net = await startTcpProxy(live.port);
    net.delay(CROWDED.delay, CROWDED.jitter);
    nets.push(net);
    pages.push(await phone(browser, `${net.origin}/app/`, room, organizer));
  }
  const [organizer, watcher] = pages as [Page, Page];
  await organizer.waitForTimeout(IDLE_MS);
  const seen = (await taps(organizer, [watcher], IDLE_TAPS, () => IDLE_MS)).flatMap((t) => t.seen);
  const trips = (await Promise.all(pages.map(roundTrips))).flat();
  for (const page of pages) await page.context().close();
  for (const net of nets) await net.close();
  return `${CROWDED.name}, a tap ${IDLE_MS / 1000} s after the last one, ${IDLE_TAPS} taps: tap → the other phone ${pair(seen)} ms (max ${ms(Math.max(...seen))}), ping p50 ${ms(percentile(trips, 50))} ms`;
}

const chosen = (process.env.BENCH_PROFILES ?? 'loopback,wifi,crowded,4g,mixed,idle').split(',');
const live = await portal(true);
const pollOnly = await portal(false);
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  // Every page here stands for a phone's screen: none is a throttled background tab.
  args: ['--disable-background-timer-throttling', '--disable-renderer-backgrounding'],
});
try {
  if (chosen.includes('loopback')) {
    console.log(`Propagation, tap to score shown, ${WATCHERS} watching phones, ${TRIALS} taps`);
    const pushed = await propagation(browser, live.base);
    console.log(`  room stream:   ${summary(pushed)}`);
    const polled = await propagation(browser, pollOnly.base);
    console.log(`  poll only:     ${summary(polled)}`);
    console.log(`Clock agreement, one phone with ${DELAY_MS} ms each way, ${SESSIONS} rooms × ${FLIPS} s`);
    console.log(`  second flips:  ${summary(await clockAgreement(browser, live.base))}`);
    console.log(`  poll only:     ${summary(await clockAgreement(browser, pollOnly.base))}`);
  }
  const rows: FieldRow[] = [];
  const plan: Array<[string, string, Profile, Profile[]]> = [
    ['wifi', WIFI.name, WIFI, [WIFI, WIFI, WIFI]],
    ['crowded', CROWDED.name, CROWDED, [CROWDED, CROWDED, CROWDED]],
    ['4g', WEAK_4G.name, WEAK_4G, [WEAK_4G, WEAK_4G, WEAK_4G]],
    ['mixed', 'mixed room', CROWDED, [WIFI, CROWDED, WEAK_4G]],
  ];
  for (const [key, name, organizer, watchers] of plan) {
    if (!chosen.includes(key)) continue;
    rows.push(await field(browser, live, name, organizer, watchers));
  }
  if (rows.length > 0) {
    console.log(
      `\nOn a field's network (each phone behind its own proxy, no packet loss), ${TRIALS} taps, ${FIELD_FLIPS} s of flips per room;`,
    );
    console.log(
      'mixed room: organizer on crowded Wi-Fi, watchers on Wi-Fi, crowded Wi-Fi and weak 4G (pings: Wi-Fi/crowded/4G)\n',
    );
    console.log(
      '| profile | ping p50/p95 | tap → other phones p50/p95 | the last phone, p95, against one round trip + 50 ms | flips apart p50/p95 |',
    );
    console.log('|---|---|---|---|---|');
    for (const r of rows)
      console.log(`| ${r.profile} | ${r.ping} | ${r.tap} ms | ${r.last} | ${r.flips} ms |`);
  }
  if (chosen.includes('idle')) console.log(`\n${await idleField(browser, live)}`);
} finally {
  await browser.close();
  await live.close();
  await pollOnly.close();
}
