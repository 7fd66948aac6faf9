/*
 * Runs the field in Chromium browsers launched here, one for each of two groups. The first group
 * starts its own field server with a TCP proxy in front of it, and reads the server's log and data
 * folder to check what the pages show. The second reaches the shared test site under another host
 * name. Each test that opens a page takes a new context from `phone` and closes it at its end, and
 * the match tests go through `startMatch` and then `endMatch`. Browser features are wrapped or
 * replaced by init scripts, which have to be added before the page load they are meant to affect.
 */
import { createHash, createPublicKey } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from '@playwright/test';
import { chromiumPath } from './support/chromium';
import { type FieldServer, startFieldServer } from './support/field-server';
import { expect, PHONE, qrText, shot, siteUrl, test } from './support/index';
import { startTcpProxy, type TcpProxy } from './support/tcp-proxy';

// The field without internet, in a browser. Over HTTPS with the field's own authority trusted (Chromium
// told to accept the authority's key, as a phone that installed it): a secure page, so the worker keeps
// the app for a start without signal and the Wake Lock API holds the screen. Over plain HTTP at a LAN name:
// no secure page, so the screen is held by the muted video, copying goes through a selected field, and
// Ajustes and the invitation say what the address can't do.

/** Base64 SHA-256 of the authority's public key, as Chromium pins keys. */
function spkiHash(dataDir: string): string {
  // The certificate is read from the server's data folder, so the server must be up before this is
  // called. `createPublicKey` takes the key out of the certificate, and the hash covers its SPKI
  // in DER form: hashing the PEM text or the whole certificate would give a value Chromium's flag
  // does not match.
  const pem = readFileSync(join(dataDir, 'tls', 'ca.crt'), 'utf8');
  const spki = createPublicKey(pem).export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}

/**
 * A new context has its own storage, caches and workers, so tests sharing one browser do not see
 * each other's state. The caller closes the context.
 */
async function phone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...PHONE });
  // Runs before the app's own scripts in every document of the context, so the entry is there
  // after a reload too.
  await context.addInitScript(() => sessionStorage.setItem('mk.splash', '1'));
  return { context, page: await context.newPage() };
}

/**
 * The page must already be on `#/operacoes`. Choosing 180 s is what makes the start button read
 * 03:00 (180 / 60 = 3 minutes), so the second click also checks that the choice was taken.
 */
async function startMatch(page: Page): Promise<void> {
  await page.getByRole('group', { name: 'Modalidade' }).getByRole('button', { name: 'AWMT 180s' }).click();
  await page.getByRole('button', { name: 'Iniciar partida • 03:00' }).click();
  await expect(page.locator('[data-clock]')).toBeVisible();
}

/**
 * The first button only opens the question; the match ends with the one inside the dialog. The
 * result dialog is left open, and the copy and share tests carry on from it.
 */
async function endMatch(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Encerrar' }).click();
  await page
    .getByRole('dialog', { name: 'Encerrar agora?' })
    .getByRole('button', { name: 'Encerrar partida' })
    .click();
  await expect(page.getByRole('dialog', { name: 'Resultado final' })).toBeVisible();
}

test.describe('over HTTPS with the field’s authority', () => {
  // The tests share one server, proxy and browser. In serial mode a failure between cutting and
  // restoring the proxy skips the tests that follow, which would otherwise meet a dead connection.
  test.describe.configure({ mode: 'serial' });
  let server: FieldServer;
  let proxy: TcpProxy;
  let browser: Browser;

  // The order matters: the proxy needs the server's port, and the launch flag needs the
  // certificate found in the server's data folder.
  test.beforeAll(async () => {
    server = await startFieldServer();
    proxy = await startTcpProxy(server.httpsPort);
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [`--ignore-certificate-errors-spki-list=${spkiHash(server.dataDir)}`],
    });
  });

  // If the setup failed halfway, some of these are still undefined whatever their types say; `?.`
  // lets the others be closed all the same.
  test.afterAll(async () => {
    await browser?.close();
    await proxy?.close();
    await server?.stop();
  });

  test('the start names the phones’ page and the authority’s fingerprint', () => {
    const log = server.log();
    expect(log).toContain(`Marvok no ar: https://127.0.0.1:${server.httpsPort}/app/`);
    expect(log).toContain(`Celulares, primeira vez: http://127.0.0.1:${server.httpPort}/campo`);
    // 31 pairs with a colon and one without: the 32 bytes of a SHA-256.
    expect(log).toMatch(/Certificado do campo \(SHA-256\): ([0-9A-F]{2}:){31}[0-9A-F]{2}\n/);
  });

  test('the portal’s links name the https address: a password e-mail links to it', async () => {
    const { context, page } = await phone(browser);
    await page.goto(`https://127.0.0.1:${server.httpsPort}/membro/esqueci-senha`);
    await page.getByLabel('E-mail').fill('sombra@exemplo.com.br');
    await page.getByRole('button', { name: 'Enviar link' }).click();
    const outbox = join(server.dataDir, 'outbox');
    // The outbox folder may not exist before the first mail, which counts as zero. Waiting for
    // exactly one file relies on no other test having made this server send mail.
    await expect.poll(() => (existsSync(outbox) ? readdirSync(outbox).length : 0)).toBe(1);
    const mail = readFileSync(join(outbox, readdirSync(outbox)[0] ?? ''), 'utf8');
    expect(mail).toContain(`https://127.0.0.1:${server.httpsPort}/membro/criar-senha`);
    await context.close();
  });

  test('the worker installs, and the app opens again with the network cut', async () => {
    const { context, page } = await phone(browser);
    // Opened through the proxy, so the connection can be cut while the server keeps running. The
    // port is part of the origin, so the worker belongs to the proxy's address.
    await page.goto(`https://127.0.0.1:${proxy.port}/app/#/`);
    await expect(page.locator('#app > .view')).toBeVisible();
    expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            // Waits until nothing is installing or waiting and the active worker is activated.
            // With the network cut sooner, the reload could find no worker ready to answer it.
            const r = await navigator.serviceWorker.getRegistration();
            return !!r && !r.installing && !r.waiting && r.active?.state === 'activated';
          }),
        { timeout: 15_000 },
      )
      .toBe(true);

    proxy.cut();
    await page.reload();
    await expect(page).toHaveTitle('Início · Marvok');
    await expect(page.locator('#app > .view')).toBeVisible();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // Only the fragment differs from the open address, so no document is loaded: this checks that
    // another screen opens without the network.
    await page.goto(`https://127.0.0.1:${proxy.port}/app/#/operacoes`);
    await expect(page.getByRole('heading', { name: 'Nova partida' })).toBeVisible();
    // The wake lock test uses the same proxy and needs it open again.
    proxy.restore();
    await context.close();
  });

  test('the wake lock is taken at the start of a match and let go at its end; no video plays', async () => {
    const { context, page } = await phone(browser);
    await page.addInitScript(() => {
      const log: string[] = [];
      Object.assign(window, { __wake: log });
      const request = WakeLock.prototype.request;
      // Each outcome leaves its own trace: a granted lock logs `request`, `held`, and a refused
      // one `request`, `refused: …`. The sentinel and the error are passed on, so the app sees the
      // same result as without the wrapper.
      WakeLock.prototype.request = async function (this: WakeLock, type?: 'screen') {
        log.push('request');
        try {
          const sentinel = await request.call(this, type);
          log.push('held');
          sentinel.addEventListener('release', () => log.push('released'));
          return sentinel;
        } catch (error) {
          log.push(`refused: ${(error as Error).name}`);
          throw error;
        }
      };
    });
    const wake = () => page.evaluate(() => (window as unknown as { __wake: string[] }).__wake);
    await page.goto(`https://127.0.0.1:${proxy.port}/app/#/operacoes`);
    await startMatch(page);
    await expect.poll(wake).toEqual(['request', 'held']);
    await endMatch(page);
    // The whole list is compared, so a second request during the match would fail here too.
    await expect.poll(wake).toEqual(['request', 'held', 'released']);
    await expect(page.locator('video[data-keep-awake]')).toHaveCount(0);
    await context.close();
  });

  test('the phones’ page over plain HTTP: its own QR, the authority to install, then the app', async () => {
    const { context, page } = await phone(browser);
    const pageUrl = `http://127.0.0.1:${server.httpPort}/campo`;
    await page.goto(pageUrl);
    await expect(page.getByRole('heading', { name: 'Prepare este celular' })).toBeVisible();
    await expect(page.getByText('Confiar totalmente nos certificados raiz', { exact: false })).toBeVisible();
    const fingerprint = /Certificado do campo \(SHA-256\): (\S+)/.exec(server.log())?.[1] ?? '';
    await expect(page.locator('.fp')).toHaveText(fingerprint);
    expect(qrText(await page.locator('.qr').screenshot())).toBe(pageUrl);
    await shot(page, 'field-page');

    // The wait starts before the click, or a quick download could begin with nothing listening.
    const download = page.waitForEvent('download');
    await page.getByRole('link', { name: 'Baixar o certificado do campo' }).click();
    const file = await (await download).path();
    expect(readFileSync(file, 'utf8')).toBe(readFileSync(join(server.dataDir, 'tls', 'ca.crt'), 'utf8'));

    // The app's button leads to the secure address; any other plain address is sent there too.
    await page.getByRole('link', { name: 'Abrir o Marvok' }).click();
    await expect(page).toHaveURL(`https://127.0.0.1:${server.httpsPort}/app/`);
    await expect(page.locator('#app > .view')).toBeVisible();
    // The fragment is not sent to the server, so the address checked next shows that the screen
    // asked for survives the move to https.
    await page.goto(`http://127.0.0.1:${server.httpPort}/app/#/ajustes`);
    await expect(page).toHaveURL(`https://127.0.0.1:${server.httpsPort}/app/#/ajustes`);
    await expect(page.getByText('Tela sempre acesa')).toBeVisible();
    await expect(page.locator('.switch-row-note')).toHaveCount(0);
    await context.close();
  });
});

test.describe('over plain HTTP at a LAN name', () => {
  test.describe.configure({ mode: 'serial' });
  let browser: Browser;
  let origin: string;

  test.beforeAll(async () => {
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--host-resolver-rules=MAP campo.lan 127.0.0.1'],
    });
  });

  test.beforeEach(() => {
    // Only the host changes; the port stays, so the pages still come from the shared test site.
    origin = siteUrl('').replace('127.0.0.1', 'campo.lan');
  });

  test.afterAll(async () => {
    await browser?.close();
  });

  test('a muted looping video holds the screen while the match runs and stops at its end; the summary copies', async () => {
    const { context, page } = await phone(browser);
    await page.addInitScript(() => {
      const copied: string[] = [];
      Object.assign(window, { __copied: copied });
      // Records the text selected at the moment of each copy, which shows what was copied without
      // reading the clipboard.
      document.addEventListener('copy', () => copied.push(String(document.getSelection() ?? '')));
    });
    await page.goto(`${origin}/app/#/operacoes`);
    await expect(page.locator('#app > .view')).toBeVisible();
    // These are the test's preconditions: with a wake lock or clipboard present, the app could
    // take another path and the fallbacks would go untested.
    expect(
      await page.evaluate(() => [
        window.isSecureContext,
        'wakeLock' in navigator,
        navigator.clipboard === undefined,
      ]),
    ).toEqual([false, false, true]);

    await startMatch(page);
    const video = page.locator('video[data-keep-awake]');
    const playing = () =>
      video.evaluate((v: HTMLVideoElement) => ({
        paused: v.paused,
        muted: v.muted,
        loop: v.loop,
        t: v.currentTime,
      }));
    // `paused` turns false as soon as playback is asked for; a `currentTime` beyond 0.3 s shows
    // that the video really advances.
    await expect.poll(async () => (await playing()).t, { timeout: 10_000 }).toBeGreaterThan(0.3);
    expect(await playing()).toMatchObject({ paused: false, muted: true, loop: true });

    await page.getByRole('button', { name: 'Pausar' }).click();
    await expect.poll(async () => (await playing()).paused).toBe(true);
    await page.getByRole('button', { name: 'Retomar' }).click();
    await expect.poll(async () => (await playing()).paused).toBe(false);

    await endMatch(page);
    await expect.poll(async () => (await playing()).paused).toBe(true);

    const result = page.getByRole('dialog', { name: 'Resultado final' });
    await result.getByRole('button', { name: 'Copiar resumo' }).click();
    await expect(page.locator('#toast')).toHaveText('Resumo copiado');
    const copied = await page.evaluate(() => (window as unknown as { __copied: string[] }).__copied);
    expect(copied).toHaveLength(1);
    // The invisible marks U+2068 and U+2069 isolate each team name, so a name written right to
    // left can't reorder the score. It is 0 × 0 because the match ends with no points entered.
    expect(copied[0]).toMatch(/^🏆 .*\n\u2068Alpha\u2069 0 × 0 \u2068Bravo\u2069/);
    await context.close();
  });

  test('a copy the browser refuses says so; sharing the result falls back to the download', async () => {
    const { context, page } = await phone(browser);
    await page.addInitScript(() => {
      // `false` is how `execCommand` reports a refused copy. With no `navigator.clipboard` at this
      // address, that leaves the app to report the failure.
      Document.prototype.execCommand = () => false;
    });
    await page.goto(`${origin}/app/#/operacoes`);
    await startMatch(page);
    await endMatch(page);
    const result = page.getByRole('dialog', { name: 'Resultado final' });
    await result.getByRole('button', { name: 'Copiar resumo' }).click();
    await expect(page.locator('#toast')).toHaveText('Não foi possível copiar o resumo neste aparelho.');
    const download = page.waitForEvent('download');
    await result.getByRole('button', { name: 'Compartilhar resultado' }).click();
    expect((await download).suggestedFilename()).toMatch(/\.png$/);
    await context.close();
  });

  test('Ajustes says how the screen is kept on here, and where nothing can hold it', async () => {
    const { context, page } = await phone(browser);
    await page.goto(`${origin}/app/#/ajustes`);
    const note = page.locator('#ajuste-wakeLock-note');
    await expect(note).toHaveText(/^Neste endereço a tela fica acesa por um vídeo mudo/);
    await shot(page, 'field-http-settings');

    // An empty string means the type can't be played, which rules out the video where the wake
    // lock is already missing. The script acts on the next document, hence the reload.
    await page.addInitScript(() => {
      HTMLMediaElement.prototype.canPlayType = () => '';
    });
    await page.reload();
    await expect(note).toHaveText(
      'Neste endereço a tela pode apagar durante a partida: abra pelo endereço https do campo.',
    );
    await context.close();
  });

  test('the invitation of an online room warns that its http link opens no app without signal; its link copies', async () => {
    const { context, page } = await phone(browser);
    await page.addInitScript(() => {
      const copied: string[] = [];
      Object.assign(window, { __copied: copied });
      document.addEventListener('copy', () => copied.push(String(document.getSelection() ?? '')));
    });
    await page.goto(`${origin}/app/#/operacoes`);
    await page.getByLabel('Nome da partida').fill('Operação Campo');
    await page.getByRole('button', { name: 'Criar sala online' }).click();
    await expect(page.getByRole('heading', { name: 'Operação Campo' })).toBeVisible();
    await page
      .getByRole('button', { name: /Convidar/ })
      .first()
      .click();
    const invite = page.getByRole('dialog', { name: 'Convidar para a sala' });
    await expect(invite).toContainText(
      'Este link é http: os celulares que entrarem por ele não abrem o app sem sinal.',
    );
    await invite.getByRole('button', { name: 'Copiar link' }).click();
    await expect(page.locator('#toast')).toHaveText('Link copiado');
    const copied = await page.evaluate(() => (window as unknown as { __copied: string[] }).__copied);
    // One copy, holding a link that keeps the LAN name and port the page was opened with and
    // carries the room's code after `c=`.
    expect(copied).toEqual([expect.stringMatching(/^http:\/\/campo\.lan:\d+\/app\/.*#\/sala\?c=/)]);
    await shot(page, 'field-http-invite');
    await context.close();
  });
});
