/*
 * Checks the frame that stays around the screens: route, title and lit tab, the top bar, the
 * opening layer, and the way to the portal and back. The tests watch the same few places, namely
 * the lit tab, the single view inside #app, the toast and the waiting sheet. To decide the order
 * of events they hold or abort script requests, move a fake clock, or act in a second tab and then
 * return to the app. Holds, clocks and init scripts are set before the load they are meant to
 * affect, since they can't reach back into one that has already happened.
 */
import type { Page } from '@playwright/test';
import {
  addToView,
  appUrl,
  expect,
  holdRequests,
  login,
  noDialogs,
  openApp,
  returnToTab,
  seedStorage,
  setFragment,
  shot,
  signIn,
  siteUrl,
  test,
} from './support';

// The frame around every screen, as a person meets it: tabs, titles, the opening animation,
// the account avatar and the links that lead to the portal's own pages.

const litTab = (page: Page) => page.locator('#nav a[aria-current="page"]');
/**
 * Direct children only, so an element deeper in a screen that has the same class is not taken for
 * the screen.
 */
const view = (page: Page) => page.locator('#app > .view');
/**
 * The class is part of the selector, so a toast that has been hidden again but still holds its
 * text does not match.
 */
const toast = (page: Page) => page.locator('#toast.is-shown');
/**
 * The login link below has the same accessible name, and the dialog role tells the two apart.
 */
const waitingSheet = (page: Page) => page.getByRole('dialog', { name: 'Entrar com a conta Marvok' });

test.describe('routes', () => {
  test('every route shows its title and lights its tab', async ({ page }) => {
    // Fragment, title, lit tab. A screen without a tab of its own lights a related one, as
    // "#/sala?c=ABC123" lights Operações, and what follows the question mark has no say in the
    // route: "#/agenda?x=1" still gives Agenda.
    const routes: Array<[string, string, string]> = [
      ['#/', 'Início · Marvok', 'Início'],
      ['#/agenda', 'Agenda · Marvok', 'Agenda'],
      ['#/operacoes', 'Operações · Marvok', 'Operações'],
      ['#/apps', 'Aplicativos · Marvok', 'Apps'],
      ['#/ajustes', 'Ajustes · Marvok', 'Ajustes'],
      ['#/sala?c=ABC123', 'Sala · Marvok', 'Operações'],
      ['#/cadastro', 'Criar conta · Marvok', 'Início'],
      ['#/manual', 'Regras e manual · Marvok', 'Apps'],
      ['#/carteirinha', 'Minha carteirinha · Marvok', 'Início'],
      ['#/portaria', 'Portaria · Marvok', 'Agenda'],
      ['#/chrono', 'Chrono · Marvok', 'Apps'],
      ['#/agenda?x=1', 'Agenda · Marvok', 'Agenda'],
    ];
    await openApp(page, '#/');
    // One load serves all the rows, so each row also tests the change from the screen before it.
    for (const [fragment, title, tab] of routes) {
      await setFragment(page, fragment);
      // The second argument is the message shown on failure, and it names the row that broke.
      await expect(page, fragment).toHaveTitle(title);
      await expect(litTab(page), fragment).toHaveText(tab);
      await expect(litTab(page)).toHaveCount(1);
      await expect(view(page)).not.toBeEmpty();
    }
  });

  test('the bottom navigation leads to each tab by a tap', async ({ page }) => {
    await openApp(page, '#/');
    const nav = page.getByRole('navigation', { name: 'Navegação principal' });
    await expect(nav.getByRole('link')).toHaveText(['Início', 'Agenda', 'Operações', 'Apps', 'Ajustes']);
    await nav.getByRole('link', { name: 'Apps' }).tap();
    await expect(page).toHaveURL(/#\/apps$/);
    await expect(page).toHaveTitle('Aplicativos · Marvok');
    // The brand link is named by the words it shows, so a voice command of what is seen reaches it.
    const brand = page.getByRole('link', { name: 'Marvok Super App, início', exact: true });
    // The visible words sit in separate spans. They are joined with spaces and compared in lower
    // case, because innerText follows capitals that come from styling.
    const shown = (await brand.locator('span span').allInnerTexts()).join(' ');
    expect(shown.toLowerCase()).toBe('marvok super app');
    await brand.tap();
    await expect(page).toHaveTitle('Início · Marvok');
    await expect(litTab(page)).toHaveText('Início');
  });

  test('an unknown fragment shows Início and keeps the address', async ({ page }) => {
    await openApp(page, '#/nao-existe');
    await expect(page).toHaveTitle('Início · Marvok');
    await expect(litTab(page)).toHaveText('Início');
    expect(new URL(page.url()).hash).toBe('#/nao-existe');
  });

  for (const [name, fragment] of [
    ['a lone "#"', '#'],
    ['no fragment at all', ''],
  ]) {
    test(`${name} shows Início`, async ({ page }) => {
      await openApp(page, fragment);
      await expect(page).toHaveTitle('Início · Marvok');
    });
  }

  test('tidying the address without a fragment change event keeps the screen as it is', async ({ page }) => {
    await openApp(page, '#/agenda?x=1');
    // The mark belongs to this one element. If the router mounted the screen again, a new element
    // without the mark would take its place.
    await view(page).evaluate((el) => {
      el.dataset.mark = 'kept';
    });
    // replaceState changes the address without a hashchange or popstate event. As nothing should
    // happen, there is nothing to wait for, and the fixed pause gives a wrong remount time to
    // show.
    await page.evaluate(() => history.replaceState(null, '', '#/agenda'));
    await page.waitForTimeout(200);
    await expect(view(page)).toHaveAttribute('data-mark', 'kept');
  });

  test('a screen whose code fails to load shows the note; the next route mounts normally', async ({
    page,
  }) => {
    const errors: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    // The wildcards cover the release folder and the end of the file name, which can differ
    // between builds. Set before the app opens, the rule also catches the tab's code if it is
    // fetched ahead of the tap.
    await page.route('**/releases/*/apps-*.js', (route) => route.abort('internetdisconnected'));
    await openApp(page, '#/agenda');
    await page.getByRole('navigation').getByRole('link', { name: 'Apps' }).tap();

    const note = page.locator('#app .note');
    await expect(note).toContainText('Não foi possível abrir esta tela.');
    await expect(note.locator('strong')).toHaveText('Não foi possível abrir esta tela.');
    await expect(note).toContainText('Verifique a conexão e tente de novo.');
    // Title and lit tab follow the last screen that really mounted. Agenda was up when the load
    // failed, so both still name it although Apps was tapped.
    await expect(page).toHaveTitle('Agenda · Marvok');
    await expect(litTab(page)).toHaveText('Agenda');
    // The browser may log the failed request on its own account, so one entry with the router's
    // prefix is looked for instead of an exact list.
    expect(errors.some((e) => e.includes('[router]'))).toBe(true);
    await shot(page, 'shell-load-failure');

    await page.getByRole('navigation').getByRole('link', { name: 'Ajustes' }).tap();
    await expect(page).toHaveTitle('Ajustes · Marvok');
    await expect(litTab(page)).toHaveText('Ajustes');
    await expect(note).toHaveCount(0);
    await expect(view(page)).not.toBeEmpty();
  });

  test('changing screens again while one is still loading shows only the latest', async ({ page }) => {
    // Keeps the code of Apps waiting until release is called, so the first tap is still open when
    // the second one is made.
    const release = await holdRequests(page, '**/releases/*/apps-*.js');
    await openApp(page, '#/');
    const nav = page.getByRole('navigation');
    await nav.getByRole('link', { name: 'Apps' }).tap();
    await nav.getByRole('link', { name: 'Agenda' }).tap();
    // Agenda has to be up before the release. Otherwise the held code might arrive first and the
    // late arrival would not be tested.
    await expect(page).toHaveTitle('Agenda · Marvok');
    release();
    // Time for the late code to do something wrong, such as taking over the title or the tab.
    await page.waitForTimeout(500);
    await expect(page).toHaveTitle('Agenda · Marvok');
    await expect(litTab(page)).toHaveText('Agenda');
    // Counts every child of #app, whatever its class, so a late screen added beside the current
    // one would make two.
    await expect(page.locator('#app > *')).toHaveCount(1);
  });

  test('the other tabs are fetched a while after the first screen is up, every other screen on its first visit only', async ({
    page,
  }) => {
    // File names of the screens, including those that must not load early. The list also filters
    // the log, so scripts that belong to no screen don't count.
    const SCREENS = ['home', 'events', 'operations', 'apps', 'settings', 'rooms', 'signup', 'manual', 'card'];
    const loaded: string[] = [];
    page.on('request', (r) => {
      // Takes the word before the first hyphen of the file name: "releases/r1/home-Ab3.js" gives
      // "home". Addresses of another shape give undefined and are skipped.
      const name = r.url().match(/releases\/[^/]+\/(\w+)-[\w-]+\.js$/)?.[1];
      if (name && SCREENS.includes(name)) loaded.push(name);
    });
    // Installed before the load so that the app's timers run on it. The test can then jump ahead
    // by seconds without waiting for them.
    await page.clock.install();
    await openApp(page, '#/');
    await page.waitForLoadState('load');
    // The first seconds are left to the first screen: nothing else is fetched yet.
    await page.clock.runFor(3000);
    expect(loaded).toEqual(['home']);
    // Each try moves the clock one more second, so the exact delay is left open. The total of five
    // is the first screen plus the four other tabs.
    await expect
      .poll(async () => {
        await page.clock.runFor(1000);
        return loaded.length;
      })
      .toBe(5);
    // Sorted, because the order in which the tabs are fetched is not part of the rule.
    expect([...loaded].sort()).toEqual(['apps', 'events', 'home', 'operations', 'settings']);
    // From here on the list holds new requests only: going to Agenda adds none, as its code is
    // already there, and two visits to the manual add a single entry.
    loaded.length = 0;
    await setFragment(page, '#/agenda');
    await expect(page).toHaveTitle('Agenda · Marvok');
    await setFragment(page, '#/');
    await expect(page).toHaveTitle('Início · Marvok');
    expect(loaded).toEqual([]);
    await setFragment(page, '#/manual');
    await expect(page).toHaveTitle('Regras e manual · Marvok');
    await setFragment(page, '#/');
    await expect(page).toHaveTitle('Início · Marvok');
    await setFragment(page, '#/manual');
    await expect(page).toHaveTitle('Regras e manual · Marvok');
    expect(loaded).toEqual(['manual']);
  });
});

test.describe('top bar', () => {
  test('shows the crest, the version badge, and no avatar for a guest', async ({ page }) => {
    await openApp(page, '#/');
    await expect(page.locator('#version')).toHaveText('ALPHA 0.7.2');
    const crest = page.locator('.topbar-crest');
    await expect(crest).toHaveAttribute('src', '../marvok-app/marvok-brasao.png');
    // naturalWidth is 0 for an image that did not load, so this proves that the file arrived and
    // not just that the address is right.
    expect(
      await page.evaluate(() => document.querySelector<HTMLImageElement>('.topbar-crest')?.naturalWidth),
    ).toBeGreaterThan(0);
    // The avatar depends on the answer about the session, so one shown by mistake might come late.
    // Without the pause the check could pass too early.
    await page.waitForTimeout(300);
    await expect(page.locator('#avatar')).toBeHidden();
    await shot(page, 'shell-home-guest');
  });

  test('a signed-in operator with a photo shows it; one without shows the initial', async ({ page }) => {
    await login(page, 'sombra');
    await openApp(page, '#/');
    const avatar = page.getByRole('link', { name: 'Minha conta' });
    await expect(avatar).toBeVisible();
    await expect(avatar).toHaveAttribute('title', 'Sombra');
    await expect(avatar.locator('img')).toHaveAttribute('src', '../marvok-app/operador-sombra.png');
    await shot(page, 'shell-home-logged');
    await avatar.tap();
    await expect(page).toHaveTitle('Ajustes · Marvok');

    await login(page, 'corvo');
    // The session changed without the page knowing. Coming back to the tab makes the app ask
    // again, and the same avatar link must then drop the photo.
    await returnToTab(page);
    await expect(avatar).toHaveAttribute('title', 'Corvo');
    await expect(avatar.locator('strong')).toHaveText('C');
    await expect(avatar.locator('img')).toHaveCount(0);
  });

  test('on a 320 px phone the bar and the tabs fit: badge on one line, no label cut', async ({ page }) => {
    await page.setViewportSize({ width: 320, height: 640 });
    await login(page, 'corvo');
    await openApp(page, '#/operacoes');
    await expect(page.getByRole('link', { name: 'Minha conta' })).toBeVisible();
    // Measured in a single call, so all the numbers belong to the same layout.
    const fit = await page.evaluate(() => {
      const badgeEl = document.getElementById('version');
      const brandEl = document.querySelector('.topbar-brand');
      if (!badgeEl || !brandEl) throw new Error('no top bar');
      const badge = badgeEl.getBoundingClientRect();
      const brand = brandEl.getBoundingClientRect();
      // A range around the badge's text gives one rectangle for each line it takes up, so a
      // wrapped text gives more than one. The badge's own box would not show that.
      const text = document.createRange();
      text.selectNodeContents(badgeEl);
      const labels = [...document.querySelectorAll('.nav-label')];
      return {
        pageWidth: document.documentElement.scrollWidth,
        badgeLines: text.getClientRects().length,
        brandClear: brand.right <= badge.left,
        cutLabels: labels.filter((l) => l.scrollWidth > l.clientWidth).map((l) => l.textContent),
      };
    });
    // scrollWidth grows with content that sticks out, so 320 means that nothing pushes the page
    // sideways. Labels wider than their box are listed by text, so a failure names them.
    expect(fit).toEqual({ pageWidth: 320, badgeLines: 1, brandClear: true, cutLabels: [] });
    await shot(page, 'shell-320');
  });
});

/** Timers move only when the test says so (clock.runFor); the network still answers in real time. */
async function frozenClock(page: Page): Promise<void> {
  // The offset is written out, so the moment is the same whatever the time zone of the machine.
  const t0 = new Date('2026-03-14T12:00:00-03:00');
  // An installed clock keeps running by itself, so it is then stopped at a point one second ahead,
  // 12:00:01, because pauseAt can only go forward. Call this before the page loads, so that the
  // app's timers are made on this clock.
  await page.clock.install({ time: t0 });
  await page.clock.pauseAt(new Date(t0.getTime() + 1000));
}

/**
 * The layer shows before the entry script runs (the page's own inline script), so seeing it says
 * nothing about its timer. The script fills the bottom bar and schedules the layer's timer in the
 * same task: once the bar has its tabs, moving the clock moves that timer too.
 */
async function splashTimerScheduled(page: Page): Promise<void> {
  await expect(page.locator('#nav a').first()).toBeAttached();
}

test.describe('opening animation', () => {
  test('plays once per browsing session and a tap dismisses it', async ({ page }) => {
    await frozenClock(page);
    await page.goto(appUrl('#/'));
    const splash = page.locator('#splash');
    await expect(splash).toBeVisible();
    await expect(splash).toHaveAttribute('aria-hidden', 'true');
    await expect(splash).toContainText('MARVOK');
    await splashTimerScheduled(page);
    // The clock is held; the entrance animations still play in real time.
    await page.waitForTimeout(1300);
    await shot(page, 'shell-splash');

    // Only 500 ms have passed on the clock, far from the 1900 at which the layer hides by itself,
    // so the hiding seen next must come from the tap.
    await page.clock.runFor(500);
    await splash.tap();
    await expect(splash).toHaveClass(/is-hiding/);
    await page.clock.runFor(700);
    await expect(splash).toHaveCount(0);
    // The clock is now at 3200 ms (500 + 700 + 2000), past the 1900 of the automatic hiding, so a
    // timer left over from the dismissed layer has had its chance to fire.
    await page.clock.runFor(2000);
    await expect(view(page)).toBeVisible();

    // A reload stays in the same browsing session, so the layer must not return although its
    // setting was never changed.
    await page.reload();
    await expect(view(page)).toBeVisible();
    await expect(page.locator('#splash')).toHaveCount(0);
  });

  test('hides by itself after 1900 ms and is gone 700 ms later', async ({ page }) => {
    await frozenClock(page);
    await page.goto(appUrl('#/'));
    const splash = page.locator('#splash');
    await expect(splash).toBeVisible();
    await splashTimerScheduled(page);
    // Brackets the limit from both sides: at 1800 ms the layer still stands, at 1950 it is hiding,
    // and at 2650 it is gone, just past 1900 + 700.
    await page.clock.runFor(1800);
    await expect(splash).not.toHaveClass(/is-hiding/);
    await page.clock.runFor(150);
    await expect(splash).toHaveClass(/is-hiding/);
    await page.clock.runFor(700);
    await expect(splash).toHaveCount(0);
  });

  test('is absent with the setting off', async ({ page }) => {
    await seedStorage(page, { settings: { splash: false } });
    await page.goto(appUrl('#/'));
    await expect(view(page)).toBeVisible();
    await expect(page.locator('#splash')).toHaveCount(0);
  });

  test('is absent when the system asks for reduced motion', async ({ page }) => {
    // Set before the page opens, because the layer is decided on while the page loads.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.goto(appUrl('#/'));
    await expect(view(page)).toBeVisible();
    await expect(page.locator('#splash')).toHaveCount(0);
  });
});

test.describe('opening animation before the app script runs', () => {
  // The offline worker would answer the script itself, out of the test's reach.
  test.use({ serviceWorkers: 'block' });

  // Fits the entry script of any release and any file name ending. The same pattern is used to
  // drop a hold and to set one.
  const ENTRY_SCRIPT = /\/releases\/[^/]+\/index-[^/]+\.js$/;

  /** Holds the entry script back, as on a slow visit; the returned function lets it through. */
  async function holdEntryScript(page: Page): Promise<() => void> {
    // Drops a handler already set for this pattern, so a second hold in the same test starts
    // afresh and does not pile up on the first.
    await page.unroute(ENTRY_SCRIPT);
    return holdRequests(page, ENTRY_SCRIPT);
  }

  test('covers the frame while the app script is still loading, and only in a fresh session', async ({
    page,
  }) => {
    let release = await holdEntryScript(page);
    // "commit" returns as soon as the page's answer begins to arrive. The default waits for the
    // load event, which can't come while the entry script is held.
    await page.goto(appUrl('#/'), { waitUntil: 'commit' });
    await expect(page.locator('#splash')).toBeVisible();
    // Without tabs the entry script has not run yet, so the layer seen just above came from the
    // page itself.
    await expect(page.locator('#nav a')).toHaveCount(0);
    release();
    await expect(view(page)).toBeVisible();

    // Seen in this session: a reload never flashes the layer, not even before the script runs.
    release = await holdEntryScript(page);
    await page.reload({ waitUntil: 'commit' });
    // The navigation comes after the layer in the page: once it is there, the layer's fate is decided.
    await expect(page.locator('#nav')).toBeAttached();
    await expect(page.locator('#nav a')).toHaveCount(0);
    // Passes whether the layer is missing or merely not displayed, since before the script runs
    // either will do. After the release the count must be zero, so by then it has to be out of the
    // page.
    await expect(page.locator('#splash')).toBeHidden();
    release();
    await expect(view(page)).toBeVisible();
    await expect(page.locator('#splash')).toHaveCount(0);
  });
});

test.describe('portal links and the session', () => {
  // Put into the current view by addToView, so these tests don't depend on which screen offers
  // such a link. data-portal names the portal page, and href remains an ordinary address that the
  // browser can follow on its own.
  const LOGIN_LINK =
    '<a id="go-login" class="btn btn-primary" href="../membro/login" data-portal="login">Entrar com a conta Marvok</a>';
  const LOGOUT_LINK =
    '<a id="go-logout" class="btn" href="../membro/logout" data-portal="logout">Sair da conta</a>';

  test('the login road across two tabs', async ({ page }) => {
    await openApp(page, '#/');
    await addToView(page, LOGIN_LINK);
    // The wait for the new tab starts together with the tap. Begun after it, the wait could miss a
    // tab that had already opened.
    const [portal] = await Promise.all([page.waitForEvent('popup'), page.locator('#go-login').tap()]);
    await expect(waitingSheet(page)).toBeVisible();
    await expect(waitingSheet(page)).toContainText('Entre na aba que abriu');
    await expect(page).toHaveURL(appUrl('#/'));
    await shot(page, 'shell-waiting-sheet');

    await portal.waitForLoadState();
    expect(new URL(portal.url()).pathname).toBe('/membro/login');
    await signIn(portal, 'sombra');

    // Back in the app's tab: the session is asked for again, without a reload.
    await returnToTab(page);
    await expect(toast(page)).toHaveText('Conta conectada: Sombra');
    await expect(waitingSheet(page)).toHaveCount(0);
    await expect(page.getByRole('link', { name: 'Minha conta' })).toBeVisible();
    await shot(page, 'shell-connected-toast');
  });

  test('the waiting sheet says when the login is not there yet', async ({ page }) => {
    await openApp(page, '#/');
    await addToView(page, LOGIN_LINK);
    await Promise.all([page.waitForEvent('popup'), page.locator('#go-login').tap()]);
    await waitingSheet(page).getByRole('button', { name: 'Já entrei, atualizar' }).tap();
    await expect(toast(page)).toHaveText('Ainda não encontramos seu login. Termine de entrar na outra aba.');
    // A check that finds no login leaves the sheet open, so the person can finish signing in and
    // try again.
    await expect(waitingSheet(page)).toBeVisible();
    await waitingSheet(page).getByRole('button', { name: 'Cancelar' }).tap();
    await expect(waitingSheet(page)).toHaveCount(0);
  });

  test('signing out on the portal says goodbye when the person comes back', async ({ page }) => {
    await login(page, 'sombra');
    await openApp(page, '#/');
    await expect(page.getByRole('link', { name: 'Minha conta' })).toBeVisible();
    await addToView(page, LOGOUT_LINK);
    const [portal] = await Promise.all([page.waitForEvent('popup'), page.locator('#go-logout').tap()]);
    await expect(toast(page)).toHaveText('Saindo da conta na aba do site. Volte para cá depois.');
    await portal.waitForLoadState();
    // The portal's page asks first: another site cannot sign the operator out with a link.
    await expect(portal.getByRole('heading', { name: 'Sair da conta?' })).toBeVisible();
    await portal.getByRole('button', { name: 'Sair da conta' }).tap();
    await expect(portal.getByRole('heading', { name: 'Você saiu da conta' })).toBeVisible();
    // The sign-out took place in the other tab, and this tab learns of it only when the person
    // comes back to it.
    await returnToTab(page);
    await expect(toast(page)).toHaveText('Você saiu da conta Marvok.');
    await expect(page.locator('#avatar')).toBeHidden();
  });

  test('Ctrl-click on a portal link is left to the browser', async ({ page }) => {
    await openApp(page, '#/');
    await addToView(page, LOGIN_LINK);
    // Control on Windows and Linux, Meta on macOS: the key that opens a link in a new tab on each
    // system.
    await page.locator('#go-login').click({ modifiers: ['ControlOrMeta'] });
    // No sheet is expected, so a fixed pause lets a wrong one appear before the count.
    await page.waitForTimeout(400);
    await expect(waitingSheet(page)).toHaveCount(0);
    await expect(page).toHaveURL(appUrl('#/'));
  });

  test('a blocked new tab takes the app tab to the portal page instead', async ({ page }) => {
    // A browser that blocks a new tab returns null from window.open. Replaced before the load, so
    // the app meets this version from its first script on.
    await page.addInitScript(() => {
      window.open = () => null;
    });
    await openApp(page, '#/');
    await addToView(page, LOGIN_LINK);
    // The address that follows carries the return path in volta, encoded: "/app/#/" becomes
    // "%2Fapp%2F%23%2F". A bare "#" would begin the fragment of the login address and so be lost
    // to volta.
    await page.locator('#go-login').tap();
    // With the way back to the screen it left, so the login leads there again.
    await page.waitForURL(`${siteUrl('/membro/login')}?volta=${encodeURIComponent('/app/#/')}`);
    await expect(page.getByLabel('Senha')).toBeVisible();
  });

  test('the waiting sheet takes the focus and gives it back to the link that opened it', async ({ page }) => {
    await openApp(page, '#/');
    await addToView(page, LOGIN_LINK);
    const link = page.locator('#go-login');
    // Focus is placed on the link by hand and the sheet opened with Enter, so it is certain which
    // element has to get the focus back.
    await link.focus();
    await Promise.all([page.waitForEvent('popup'), link.press('Enter')]);
    // The dialog itself holds the focus, not one of its buttons.
    await expect(waitingSheet(page)).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(waitingSheet(page)).toHaveCount(0);
    await expect(link).toBeFocused();
  });
});

test('hostile text from the portal shows literally and runs nothing', async ({ page }) => {
  // Set up before the page opens, so a dialog raised during start-up is caught as well. The list
  // is compared at the very end.
  const dialogs = noDialogs(page);
  const hostile = '<img src=x onerror=alert(1)>';
  // The handler below reads this at each request, so changing it later alters the next answer
  // without a new route.
  let logged = false;
  await page.route('**/app/api/me.php', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify(
        logged
          ? { logged: true, operator: { codinome: hostile, foto: 'javascript:alert(2)' } }
          : { logged: false },
      ),
    }),
  );
  await openApp(page, '#/');
  // The first answer was for a guest, so coming back now counts as a new connection. That brings
  // up the toast, one more place where the callsign is shown.
  logged = true;
  await returnToTab(page);
  // Compares the text as displayed, so the tag must appear letter by letter. Had it been read as
  // markup, this text would be missing and the next line would find an image.
  await expect(toast(page)).toHaveText(`Conta conectada: ${hostile}`);
  await expect(page.locator('#toast img')).toHaveCount(0);
  const avatar = page.getByRole('link', { name: 'Minha conta' });
  await expect(avatar).toHaveAttribute('title', hostile);
  // The initial is the first character of the callsign, here "<". It stands in the avatar because
  // the javascript: address in foto is not used as a picture.
  await expect(avatar.locator('strong')).toHaveText('<');
  await expect(avatar.locator('img')).toHaveCount(0);
  // An image's onerror runs some time after it is inserted, so an empty list right away would
  // prove little.
  await page.waitForTimeout(300);
  expect(dialogs).toEqual([]);
});

test('start-up writes nothing to the error log and throws nothing', async ({ page }) => {
  const problems: string[] = [];
  // Uncaught exceptions in the page arrive here and not as console messages, so both events are
  // needed.
  page.on('pageerror', (e) => problems.push(`pageerror: ${e.message}`));
  page.on('console', (m) => {
    // Among the console errors only those with the router's prefix count. Other messages, such as
    // the browser's own about a failed request, don't fail the test.
    if (m.type() === 'error' && m.text().startsWith('[router]')) problems.push(m.text());
  });
  await frozenClock(page);
  await openApp(page, '#/');
  // Past the update check, 3000 ms after the router started.
  await page.clock.runFor(6000);
  await expect(view(page)).toBeVisible();
  expect(problems).toEqual([]);
});
