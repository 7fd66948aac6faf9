import type { Browser, Page } from '@playwright/test';
import {
  board,
  clearCues,
  cues,
  expect,
  newPhone,
  recordCues,
  siteUrl,
  splashSeen,
  startTcpProxy,
  type TcpProxy,
  test,
} from './support';
import { chromiumPath } from './support/chromium';

// Live rooms on a field's network: each phone reaches the portal through a TCP proxy of its own that
// the test delays, jitters and stalls for real. The phones' clocks stay measured on a weak 4G path,
// and a link that stalls without closing is seen to be lost, then caught up with one line.

interface Created {
  code: string;
  key: string;
}

interface Flip {
  text: string;
  /** When the text changed on screen (this machine's clock). */
  at: number;
  /** When the timer that changed it was due: the moment the phone's clock meant to turn. */
  due: number;
}

interface Marks {
  __flips?: Flip[];
  __said?: string[];
  __timerDue?: number | undefined;
}

// Every page stands for a phone's screen in front of its player: none is a throttled background tab.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: ['--disable-background-timer-throttling', '--disable-renderer-backgrounding'],
  },
});

async function createRoom(page: Page, mode = 'Livre'): Promise<Created> {
  const res = await page.request.post(siteUrl('/app/api/rooms.php'), {
    data: { op: 'create', name: 'Campo', mode, duration: 3600, teams: ['Norte', 'Sul'] },
  });
  expect(res.ok()).toBe(true);
  return (await res.json()) as Created;
}

async function act(page: Page, room: Created, action: string, extra: Record<string, unknown> = {}) {
  const res = await page.request.post(siteUrl('/app/api/rooms.php'), {
    data: { op: 'act', c: room.code, key: room.key, action, ...extra },
  });
  expect(res.ok()).toBe(true);
}

/** A phone whose every byte to and from the portal passes its own proxy. */
async function phoneBehind(browser: Browser): Promise<{ page: Page; net: TcpProxy }> {
  const net = await startTcpProxy(new URL(siteUrl('/')).port);
  const page = await newPhone(browser);
  await splashSeen(page);
  await recordCues(page);
  await page.addInitScript(() => {
    const log = window as Window & Marks;
    log.__said = [];
    // Each timer's callback runs knowing when it was due; the clock's observer reads it in the same task.
    const setTimer = window.setTimeout.bind(window);
    window.setTimeout = ((handler: TimerHandler, delay?: number, ...args: unknown[]) => {
      const due = performance.timeOrigin + performance.now() + Math.max(0, Number(delay) || 0);
      if (typeof handler !== 'function') return setTimer(handler, delay, ...args);
      return setTimer(() => {
        log.__timerDue = due;
        try {
          handler(...args);
        } finally {
          // Queued after the observer's notice, so the observer still sees this timer's due time.
          queueMicrotask(() => {
            log.__timerDue = undefined;
          });
        }
      }, delay);
    }) as typeof window.setTimeout;
    window.addEventListener('marvok:callout', (event) => {
      log.__said?.push((event as CustomEvent<{ text: string }>).detail.text);
    });
  });
  return { page, net };
}

async function openRoom(page: Page, net: TcpProxy, code: string): Promise<void> {
  await page.goto(`${net.origin}/app/#/sala?c=${code}`);
  // A first load over weak 4G pays a handshake and a round trip for each of its files: on a busy machine
  // that alone can pass 15 s, and the test measures the flips that come after, not the load.
  await expect(board(page)).toBeVisible({ timeout: 45_000 });
}

/** From now on, the page logs each new text of its clock with the moment it showed (this machine's clock). */
async function logFlips(page: Page): Promise<void> {
  await page.evaluate(() => {
    const marks = window as Window & Marks;
    const log: Flip[] = [];
    marks.__flips = log;
    const node = document.querySelector('[data-clock]');
    if (!node) throw new Error('no clock on screen');
    new MutationObserver(() => {
      const text = node.textContent ?? '';
      const at = performance.timeOrigin + performance.now();
      if (log.at(-1)?.text !== text) log.push({ text, at, due: marks.__timerDue ?? at });
    }).observe(node, { childList: true, characterData: true, subtree: true });
  });
}

async function flips(page: Page): Promise<Flip[]> {
  return page.evaluate(() => (window as Window & Marks).__flips ?? []);
}

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN;
}

function syncHint(page: Page) {
  return page.locator('[data-sync]').first();
}

test('on weak 4G (150 ± 80 ms each way) every phone flips each second within 25 ms of the others, at p95 over 100 s', async ({
  browser,
}) => {
  test.setTimeout(240_000);
  const phones = [await phoneBehind(browser), await phoneBehind(browser), await phoneBehind(browser)];
  const room = await createRoom(phones[0]?.page as Page);
  await act(phones[0]?.page as Page, room, 'start');
  for (const { page, net } of phones) {
    net.delay(150, 80);
    await openRoom(page, net, room.code);
  }
  for (const { page } of phones) await logFlips(page);
  const FLIPS = 105;
  // Waits for what it measures: each phone's flips, however long the machine takes.
  for (const { page } of phones)
    await expect
      .poll(async () => (await flips(page)).length, { timeout: 200_000, intervals: [5000] })
      .toBeGreaterThanOrEqual(FLIPS);

  const logs = await Promise.all(phones.map(({ page }) => flips(page)));
  /**
   * How far apart the phones turned each second. The clock's error is measured on the moments the phones
   * meant to turn (their timers' due times): a timer that a busy test machine runs late is the machine's
   * delay, not the clock's. The spread as painted is reported beside it.
   */
  const spreadsOf = (moment: (flip: Flip) => number): number[] => {
    const spreads: number[] = [];
    for (const mark of logs[0] ?? []) {
      const found = logs.map((log) => log.find((m) => m.text === mark.text));
      if (found.some((flip) => flip === undefined)) continue;
      const at = (found as Flip[]).map(moment);
      spreads.push(Math.max(...at) - Math.min(...at));
    }
    // The first flip logged may be the observer's start rather than a second turning.
    spreads.shift();
    return spreads;
  };
  const spreads = spreadsOf((flip) => flip.due);
  const painted = spreadsOf((flip) => flip.at);
  test.info().annotations.push({
    type: 'flips apart as painted',
    description: `p50 ${percentile(painted, 50).toFixed(1)} ms, p95 ${percentile(painted, 95).toFixed(1)} ms`,
  });
  expect(spreads.length).toBeGreaterThanOrEqual(100);
  const p95 = percentile(spreads, 95);
  const worst = spreads
    .map((spread, i) => [i, spread] as const)
    .sort((a, b) => b[1] - a[1])
    .slice(0, 8)
    .map(([i, spread]) => `#${i} ${spread.toFixed(0)}`);
  test.info().annotations.push({ type: 'worst flips', description: worst.join(', ') });
  test.info().annotations.push({
    type: 'flips apart',
    description: `n ${spreads.length}, p50 ${percentile(spreads, 50).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms, max ${Math.max(...spreads).toFixed(1)} ms`,
  });
  expect(p95).toBeLessThanOrEqual(25);
  for (const { page, net } of phones) {
    await page.context().close();
    await net.close();
  }
});

test('a link that stalls without closing shows "Sem conexão" within 10 s, is live within 3 s of its return, and catches up with one line', async ({
  browser,
}) => {
  test.setTimeout(90_000);
  const { page, net } = await phoneBehind(browser);
  net.delay(40, 30);
  const room = await createRoom(page);
  await act(page, room, 'start');
  await openRoom(page, net, room.code);
  await act(page, room, 'score', { team: 0 });
  await expect(page.locator('[data-score="0"]')).toHaveText('1');
  await expect(syncHint(page)).toHaveAttribute('title', 'Sincronizado');
  await clearCues(page);

  net.silent();
  const cut = Date.now();
  await expect(syncHint(page)).toHaveAttribute('title', 'Sem conexão', { timeout: 12_000 });
  const seenLost = Date.now() - cut;
  for (let i = 0; i < 6; i++) await act(page, room, 'score', { team: i % 2 });
  // The rest of a 20 s cut.
  await page.waitForTimeout(Math.max(0, 20_000 - (Date.now() - cut)));

  net.restore();
  const back = Date.now();
  await expect(page.locator('[data-score="0"]')).toHaveText('4', { timeout: 5000 });
  await expect(page.locator('[data-score="1"]')).toHaveText('3');
  await expect(syncHint(page)).toHaveAttribute('title', 'Sincronizado');
  const live = Date.now() - back;
  test.info().annotations.push({
    type: 'link',
    description: `lost seen after ${seenLost} ms, live ${live} ms after its return`,
  });
  expect(seenLost).toBeLessThanOrEqual(10_000);
  expect(live).toBeLessThanOrEqual(3000);

  // One catch-up line, no burst of score cues; and what comes after plays as usual.
  const said = () => page.evaluate(() => (window as Window & Marks).__said ?? []);
  await expect.poll(said).toEqual(['Placar atualizado']);
  expect((await cues(page)).filter((c) => c === 'score')).toEqual([]);
  await act(page, room, 'score', { team: 1 });
  await expect(page.locator('[data-score="1"]')).toHaveText('4');
  await expect.poll(async () => (await cues(page)).filter((c) => c === 'score')).toEqual(['score']);
  expect(await said()).toEqual(['Placar atualizado']);
  await page.context().close();
  await net.close();
});
