/*
 * Checks that the app opens and works with no network after one online visit, that it can be
 * installed, and that a new release replaces the old one without mixing files. The offline tests
 * share an order: open the app, wait in `workerReady` until the service worker has settled, and
 * only then cut the network. For the release tests, `downloadRelease` copies what the shared
 * server offers, `nextRelease` derives a renamed successor, and `publish` writes either one into
 * the folder that `ownServer` serves. `expectOnly` then compares what a page loaded with the files
 * of one release.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import type { BrowserContext, Page, Response } from '@playwright/test';
import { cacheName } from '../src/offline/policy';
import {
  appUrl,
  expect,
  freePort,
  installedNewest,
  login,
  openApp,
  setFragment,
  shot,
  siteUrl,
  splashSeen,
  test,
} from './support';

// The app opened once with signal opens again with none: the offline cache worker (sw.js beside the
// index page) keeps the whole release, and a published release takes over without mixing with the last.

const FAILURE = 'Não foi possível abrir esta tela.';

/** Waits until this page's worker has stored the release and taken charge of the next loads. */
async function workerReady(page: Page): Promise<void> {
  // Nothing may be installing or waiting, and the active worker must be fully activated. Going
  // offline sooner could leave a store that is still being filled, or a newer worker not yet in
  // charge.
  const settled = () =>
    page.evaluate(async () => {
      const r = await navigator.serviceWorker.getRegistration();
      return !!r && !r.installing && !r.waiting && r.active?.state === 'activated';
    });
  await expect.poll(settled, { timeout: 15_000 }).toBe(true);
}

async function offlineReload(context: BrowserContext, page: Page): Promise<void> {
  // The network is cut for the whole context, so the reload has to be answered from what the
  // browser holds. A visible view shows that the scripts ran too, not just that the index page
  // arrived.
  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('#app > .view')).toBeVisible();
}

/**
 * Only the fragment changes, so the document stays and the app loads the screen itself. The title
 * is awaited first: the failure check passes as soon as the text is absent, so on its own it could
 * pass while the previous screen was still showing.
 */
async function go(page: Page, fragment: string, title: string): Promise<void> {
  await setFragment(page, fragment);
  await expect(page).toHaveTitle(title);
  await expect(page.locator('#app > .view')).toBeVisible();
  await expect(page.getByText(FAILURE)).toHaveCount(0);
}

test.describe('without signal', () => {
  test('after one visit to Início, every screen opens, even those never visited', async ({
    page,
    context,
  }) => {
    await openApp(page, '#/');
    await workerReady(page);
    await offlineReload(context, page);
    await expect(page).toHaveTitle('Início · Marvok');
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // An image that failed to load has a natural width of 0 though its element is in the page, so
    // the width proves that the picture itself came from the store.
    await expect(page.locator('.topbar-crest')).toHaveJSProperty('naturalWidth', 200);

    const screens: [string, string][] = [
      ['#/agenda', 'Agenda · Marvok'],
      ['#/operacoes', 'Operações · Marvok'],
      ['#/apps', 'Aplicativos · Marvok'],
      ['#/ajustes', 'Ajustes · Marvok'],
      ['#/manual', 'Regras e manual · Marvok'],
      ['#/carteirinha', 'Minha carteirinha · Marvok'],
      ['#/cadastro', 'Criar conta · Marvok'],
      ['#/', 'Início · Marvok'],
    ];
    // None of these screens was opened while online, apart from Início, so their code must have
    // been stored by the worker and not left over from a visit.
    for (const [fragment, title] of screens) await go(page, fragment, title);

    // Never opened online: the agenda and the card say so instead of failing.
    await go(page, '#/agenda', 'Agenda · Marvok');
    await expect(page.getByText('Sem conexão.')).toBeVisible();
    await go(page, '#/carteirinha', 'Minha carteirinha · Marvok');
    await expect(page.locator('#app')).toContainText('Sem conexão com a Marvok.');
    await go(page, '#/manual', 'Regras e manual · Marvok');
    await shot(page, 'offline-manual');
  });

  test('the agenda and the card open from their stored copies', async ({ page, context }) => {
    await login(page, 'sombra');
    await openApp(page, '#/agenda');
    await expect(page.locator('#app')).not.toContainText('Sem conexão.');
    // The name is kept to compare with the offline list. It must not be empty, or the comparison
    // at the end would prove nothing about the stored agenda.
    const firstEvent = (await page.locator('.agenda-row-name').first().textContent())?.trim() ?? '';
    expect(firstEvent).not.toBe('');
    await go(page, '#/carteirinha', 'Minha carteirinha · Marvok');
    // Waits for the card to be shown online first, because the offline half of the test depends on
    // the copy saved during this visit.
    await expect(page.getByText('QR dinâmico')).toBeVisible();
    await workerReady(page);

    await offlineReload(context, page);
    await expect(page.locator('article.idcard.is-offline')).toBeVisible();
    await expect(page.getByText('Sem internet agora')).toBeVisible();
    await expect(page.locator('#app')).toContainText('Os dados abaixo foram salvos em');
    await expect(page.locator('.idcard-callsign')).not.toBeEmpty();
    await shot(page, 'offline-card');

    await go(page, '#/agenda', 'Agenda · Marvok');
    await expect(page.locator('#app')).toContainText('Sem conexão.');
    await expect(page.locator('.agenda-row-name').first()).toHaveText(firstEvent);
    await shot(page, 'offline-agenda');
  });

  test('Operations plays a whole local match', async ({ page, context }) => {
    const t0 = Date.UTC(2026, 5, 20, 14, 0, 0);
    await page.clock.install({ time: t0 });
    await openApp(page, '#/operacoes');
    await workerReady(page);
    await offlineReload(context, page);
    // The clock flowed while the worker settled and the page reloaded. Pausing works only at a
    // moment still to come, so ten minutes leave ample room for those waits.
    await page.clock.pauseAt(t0 + 600_000);

    await expect(page.getByRole('heading', { name: 'Nova partida' })).toBeVisible();
    await page
      .getByRole('group', { name: 'Duração' })
      .getByRole('button', { name: '3 min', exact: true })
      .click();
    await page.getByRole('button', { name: 'Iniciar partida • 03:00' }).click();
    await expect(page.locator('[data-clock]')).toHaveText('03:00');
    await page.clock.runFor(30_000);
    await page.getByRole('button', { name: 'Somar 1 ponto para Alpha' }).click();
    // 30 + 151 = 181 s, one second more than the three-minute match, so it ends by itself with the
    // single point scored at 00:30 of play.
    await page.clock.runFor(151_000);
    await page.clock.runFor(400);
    const result = page.getByRole('dialog', { name: 'Resultado final' });
    await expect(result).toContainText('Vitória Alpha');
    await shot(page, 'offline-match-result');
    await result.getByRole('button', { name: 'Fechar' }).click();
    await page.clock.runFor(400);
    await expect(page.locator('.ops-history')).toContainText('Alpha 1 × 0 Bravo');
  });

  test('the organizer’s phone holds a room with the nearby link', async ({ page, context }) => {
    await installedNewest(page);
    await openApp(page, '?devlink=1#/operacoes');
    await workerReady(page);
    // A reload keeps the address with `?devlink=1`, so the nearby link is still on when the room
    // is created without a network.
    await offlineReload(context, page);
    await page.getByLabel('Nome da partida').fill('Operação Sem Sinal');
    await page.getByRole('button', { name: 'Criar sala sem internet' }).click();
    // The code in the address has six characters and leaves out I, O, 0 and 1. The address must
    // also end in `l=1`.
    await expect(page).toHaveURL(/#\/sala\?c=[A-HJ-NP-Z2-9]{6}&l=1$/);
    await expect(page.getByRole('heading', { name: 'Operação Sem Sinal' })).toBeVisible();
    await expect(page.getByText('Você é o organizador')).toBeVisible();
    await expect(page.getByText(FAILURE)).toHaveCount(0);
  });

  test('the portal’s endpoints are never answered from a stored copy', async ({ page, context }) => {
    await openApp(page, '#/agenda');
    await workerReady(page);
    // The first load began before there was a worker. After this reload the page's requests go
    // through it, which the listener below relies on.
    await page.reload();
    await expect(page.locator('#app > .view')).toBeVisible();
    const fromWorker: string[] = [];
    page.on('response', (r) => {
      if (r.fromServiceWorker()) fromWorker.push(new URL(r.url()).pathname);
    });
    await go(page, '#/carteirinha', 'Minha carteirinha · Marvok');
    await go(page, '#/agenda', 'Agenda · Marvok');
    // Proves first that the worker answers some requests. Without this, the empty list expected
    // next would also pass if the worker did nothing at all.
    await expect.poll(() => fromWorker.some((p) => p.includes('/releases/'))).toBe(true);
    expect(fromWorker.filter((p) => p.includes('/api/') || p.includes('/android/'))).toEqual([]);
    // Goes through every cache of the origin and keeps only the path of each stored request, so
    // query strings play no part in the comparisons.
    const keys = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
      }
      return urls;
    });
    // The index page is stored under the folder's own address. This and the crest show that the
    // caches were really read before the next check looks for what must be absent.
    expect(keys).toContain('/app/');
    expect(keys).toContain('/marvok-app/marvok-brasao.png');
    expect(keys.filter((p) => p.includes('/api/') || p.includes('/android/') || p.endsWith('.php'))).toEqual(
      [],
    );
    await context.setOffline(true);
    await go(page, '#/ajustes', 'Ajustes · Marvok');
  });
});

test('the app meets the browser’s installability criteria', async ({ page }) => {
  const manifestRes = await page.request.get(appUrl('manifest.webmanifest'));
  expect(manifestRes.ok()).toBe(true);
  expect(manifestRes.headers()['content-type']).toBe('application/manifest+json');
  const manifest = (await manifestRes.json()) as {
    name: string;
    start_url: string;
    display: string;
    icons: { src: string; sizes: string; purpose: string }[];
  };
  expect(manifest).toMatchObject({ name: 'Marvok', start_url: './', scope: './', display: 'standalone' });
  for (const icon of manifest.icons) {
    // Icon addresses are relative to the manifest, so they are resolved against its address and
    // not against the page.
    const res = await page.request.get(new URL(icon.src, appUrl('manifest.webmanifest')).href);
    expect(res.headers()['content-type'], icon.src).toBe('image/png');
    const png = await res.body();
    const [w, h] = icon.sizes.split('x').map(Number);
    // A PNG file holds its width at byte 16 and its height at byte 20, as big-endian 32-bit
    // numbers. An icon declared as 192x192 must therefore read [192, 192] here, whatever the
    // manifest claims.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)], icon.src).toEqual([w, h]);
  }
  const worker = await page.request.get(appUrl('sw.js'));
  expect(worker.headers()['content-type']).toMatch(/javascript/);
  // With `no-cache` the browser has to check with the server before reusing its copy of the
  // worker, which is how a new release gets noticed.
  expect(worker.headers()['cache-control']).toBe('no-cache');

  await openApp(page, '#/');
  await workerReady(page);
  await page.reload();
  await expect(page.locator('#app > .view')).toBeVisible();
  // The browser's own verdict is read over the DevTools protocol, which Playwright offers for
  // Chromium browsers only.
  const cdp = await page.context().newCDPSession(page);
  const parsed = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[] };
  expect(parsed.url).toBe(appUrl('manifest.webmanifest'));
  expect(parsed.errors).toEqual([]);
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
    installabilityErrors: { errorId: string }[];
  };
  // A test browser's private profile is no installation target; everything else must pass.
  expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);
});

// ---- A published release, on a server of this file's own whose app folder the test rewrites. ----

const ROOT = resolve(import.meta.dirname, '..');

interface ReleaseFiles {
  /** Path inside the app folder → content. */
  files: Map<string, Buffer>;
  /** The release's scripts and styles, by path inside the app folder. */
  assets: string[];
}

/**
 * The file list that `sw.js` carries inside its own source, as JSON.
 */
interface List {
  release: string;
  entry: string;
  files: string[];
}

/**
 * Cuts the list out of the worker's text. The match starts at the "release" key and stops at the
 * first "extras" array closed by a brace, so "extras" has to stay the last key and its entries
 * must contain no closing bracket.
 */
function listOf(worker: string): List {
  const found = worker.match(/\{"release":.*?"extras":\[[^\]]*\]\}/)?.[0];
  if (!found) throw new Error('sw.js carries no file list');
  return JSON.parse(found) as List;
}

/** The release the shared test server serves, file by file. */
async function downloadRelease(): Promise<ReleaseFiles> {
  const files = new Map<string, Buffer>();
  const fetchFile = async (path: string) => {
    const res = await fetch(new URL(path, appUrl()).href);
    if (!res.ok) throw new Error(`${path}: ${res.status}`);
    return Buffer.from(await res.arrayBuffer());
  };
  // The worker comes first because its list names everything else to fetch. The index page is
  // requested as the folder itself but kept as `index.html`, the name `publish` must write.
  const worker = await fetchFile('sw.js');
  files.set('sw.js', worker);
  files.set('index.html', await fetchFile('./'));
  const list = listOf(worker.toString('utf8'));
  for (const path of list.files) files.set(path, await fetchFile(path));
  return { files, assets: list.files.filter((p) => p.startsWith('releases/')) };
}

/** The same release rebuilt with changes everywhere: every script and style gets a new name. */
function nextRelease(from: ReleaseFiles): ReleaseFiles {
  const renamed = new Map<string, string>();
  // Only the last part of the path is mapped, so a reference is found whatever folder precedes it.
  // For example, `main.js` becomes `mainN.js`.
  for (const path of from.assets) {
    const name = path.slice(path.lastIndexOf('/') + 1);
    renamed.set(name, name.replace(/\.(js|css)$/, 'N.$1'));
  }
  // All names go into one pattern, with their dots and other special characters escaped. One pass
  // over the text means a name that was just replaced is not replaced again.
  const pattern = new RegExp(
    [...renamed.keys()].map((n) => n.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|'),
    'g',
  );
  const rename = (text: string) => text.replace(pattern, (name) => renamed.get(name) ?? name);
  const files = new Map<string, Buffer>();
  for (const [path, content] of from.files) {
    let text = rename(content.toString('utf8'));
    if (path === 'sw.js') {
      const list = listOf(text);
      // The release id also changes, from `abc` to `abcn` for example. The worker's bytes then
      // differ, which makes the browser treat it as an update, and its cache gets another name.
      text = text.replace(`"release":"${list.release}"`, `"release":"${list.release}n"`);
    } else if (path.endsWith('.js')) text += '\n/* próxima versão */\n';
    // The path passes through the same `rename` as the contents, so the files and the references
    // to them stay in step.
    files.set(rename(path), Buffer.from(text, 'utf8'));
  }
  return { files, assets: from.assets.map(rename) };
}

/** Publishes a release as a deploy does: the new files first, the index page and worker last, the old files gone. */
function publish(folder: string, release: ReleaseFiles, previous?: ReleaseFiles): void {
  const last = ['index.html', 'sw.js'];
  // The index page and the worker point at the other files, so they are written once those exist.
  // In the opposite order, a load in between could ask for a script that is not there yet.
  const order = [...release.files.keys()].filter((p) => !last.includes(p)).concat(last);
  for (const path of order) {
    const target = join(folder, path);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, release.files.get(path) ?? '');
  }
  // Paths found in both releases were overwritten above and must stay, so only those missing from
  // the new one are deleted. Without `previous` nothing is removed.
  for (const path of previous?.files.keys() ?? []) {
    if (!release.files.has(path)) rmSync(join(folder, path), { force: true });
  }
}

interface OwnServer {
  base: string;
  folder: string;
  stop(): Promise<void>;
}

async function ownServer(): Promise<OwnServer> {
  const work = mkdtempSync(join(tmpdir(), 'marvok-e2e-release-'));
  const folder = join(work, 'dist');
  mkdirSync(folder);
  // Until a release is published, this page gives the server something to answer with, so that the
  // wait below can get its first good reply.
  writeFileSync(join(folder, 'index.html'), '<!doctype html><p>releases/ em breve</p>');
  const port = await freePort();
  const log = openSync(join(work, 'server.log'), 'a');
  // The child has its own port, data folder and app folder, so rewriting the release here does not
  // disturb the shared server. Its output goes to a file that can be quoted if the start fails.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    stdio: ['ignore', log, log],
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: work, DIST_DIR: folder },
  });
  const base = `http://127.0.0.1:${port}/app/`;
  const stop = async () => {
    // Both codes are null only while the process is still running. The exit listener is attached
    // before the signal is sent so that the event cannot be missed, and the wait is capped at
    // three seconds so a stuck server cannot hold up the run.
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 3000))]);
    }
    rmSync(work, { recursive: true, force: true });
  };
  // Up to 200 tries with 100 ms between them, which gives the server about twenty seconds to
  // start.
  for (let i = 0; i < 200; i += 1) {
    try {
      if ((await fetch(base)).ok) return { base, folder, stop };
    } catch {
      // Not listening yet.
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  // The log is read before `stop`, because `stop` deletes the folder it lies in.
  const out = readFileSync(join(work, 'server.log'), 'utf8');
  await stop();
  throw new Error(`the release test server did not start\n${out}`);
}

/** The release files this page has loaded so far, by path inside the app folder. */
async function loadedAssets(page: Page): Promise<string[]> {
  // Joins the browser's resource timings with the scripts and stylesheets named in the document,
  // so a file counts if it appears in either.
  const urls = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => e.name)
      .concat(
        [
          ...document.querySelectorAll<HTMLScriptElement | HTMLLinkElement>(
            // A disabled stylesheet loads nothing: it marks the sheet the page holds inline.
            'script[src], link[rel=stylesheet]:not([disabled])',
          ),
        ].map((e) => (e instanceof HTMLScriptElement ? e.src : e.href)),
      ),
  );
  const paths = urls.map((u) => new URL(u).pathname).filter((p) => p.includes('/releases/'));
  // Cuts off what precedes the release folder, so `/app/releases/x.js` becomes `releases/x.js`,
  // the form used in `ReleaseFiles.assets`. The set drops files found in both sources.
  return [...new Set(paths.map((p) => p.slice(p.indexOf('releases/'))))];
}

/**
 * The length check comes first because an empty list would satisfy the second one. Each reload
 * starts a new document with new timings, so the result covers the current page alone.
 */
async function expectOnly(page: Page, release: ReleaseFiles): Promise<void> {
  const loaded = await loadedAssets(page);
  expect(loaded.length).toBeGreaterThan(0);
  expect(loaded.filter((p) => !release.assets.includes(p))).toEqual([]);
}

test.describe('a published release', () => {
  test.describe.configure({ timeout: 60_000 });
  let server: OwnServer;
  let first: ReleaseFiles;
  let second: ReleaseFiles;

  test.beforeAll(async () => {
    first = await downloadRelease();
    second = nextRelease(first);
    server = await ownServer();
  });
  test.afterAll(async () => {
    // The server stays unset if an earlier step of the setup fails, hence the optional call.
    await server?.stop();
  });

  test('runs after the next loads with signal, and a page never mixes two releases', async ({ page }) => {
    publish(server.folder, first);
    await splashSeen(page);
    await page.goto(`${server.base}#/`);
    await expect(page.locator('#app > .view')).toBeVisible();
    await workerReady(page);
    // The first load brings in the worker, and this one is served through it, as the controller
    // check confirms. The page left open here is the one that lives through the next publication.
    await page.reload();
    await expect(page.locator('#app > .view')).toBeVisible();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await expectOnly(page, first);

    // Published while this page is open: the new worker takes over at once, yet this page still
    // opens the screens it had not loaded from its own release (the old files are gone from the server).
    publish(server.folder, second, first);
    // Asks the browser to fetch the worker again now, instead of waiting for its own next check.
    await page.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())?.update();
    });
    // The expected names come from the app's own `cacheName`, given the release id inside each
    // worker file, so the test follows any change of naming.
    const [oldCache, newCache] = [first, second].map((r) =>
      cacheName(listOf(r.files.get('sw.js')?.toString() ?? '').release),
    );
    // The new release's cache exists from its install on, and is deleted if the install fails.
    await expect.poll(() => page.evaluate(() => caches.keys()), { timeout: 15_000 }).toContain(newCache);
    await workerReady(page);
    // Both stores must exist at this point: the open page still needs the old one, whose files the
    // server no longer has. The names are listed in the order the caches were created.
    expect(await page.evaluate(() => caches.keys())).toEqual([oldCache, newCache]);
    const answers: string[] = [];
    const record = (r: Response) => {
      // Each answer becomes its status and whether the worker gave it, such as "200 true". One
      // file taken from the network would add "200 false" and break the comparison of sets below.
      if (r.url().includes('/releases/')) answers.push(`${r.status()} ${r.fromServiceWorker()}`);
    };
    page.on('response', record);
    for (const [fragment, title] of [
      ['#/manual', 'Regras e manual · Marvok'],
      ['#/operacoes', 'Operações · Marvok'],
      ['#/ajustes', 'Ajustes · Marvok'],
    ] as const) {
      await go(page, fragment, title);
    }
    await expectOnly(page, first);
    // From the previous release's store, not from the network (the browser's own cache may hold them too).
    page.off('response', record);
    // At least one file must have been requested, or the screens opened above would say nothing
    // about where their code came from.
    expect(answers.length).toBeGreaterThan(0);
    expect(new Set(answers)).toEqual(new Set(['200 true']));

    // The reload is the moment of change: the page now starts from the new index page, and every
    // script and style it loads must belong to the second release.
    await page.reload();
    await expect(page.locator('#app > .view')).toBeVisible();
    await expectOnly(page, second);
    await page.reload();
    await expect(page.locator('#app > .view')).toBeVisible();
    await go(page, '#/agenda', 'Agenda · Marvok');
    await go(page, '#/manual', 'Regras e manual · Marvok');
    await expectOnly(page, second);

    // And without signal, the new release is the one stored.
    await page.context().setOffline(true);
    await page.reload();
    await expect(page.locator('#app > .view')).toBeVisible();
    // This screen was not opened earlier in the test, so its code can only come from the complete
    // store of the new release.
    await go(page, '#/apps', 'Aplicativos · Marvok');
    await expectOnly(page, second);
  });
});

// The shared server's portal pages are untouched by the worker: it lives in the app's folder only.
test('a portal page outside the app’s folder is not taken over by the worker', async ({ page }) => {
  await openApp(page, '#/');
  await workerReady(page);
  await page.goto(siteUrl('/membro/login'));
  // The wait above makes sure that a worker exists and is active, so a null controller here comes
  // from the page lying outside its scope.
  expect(await page.evaluate(() => navigator.serviceWorker.controller === null)).toBe(true);
});
