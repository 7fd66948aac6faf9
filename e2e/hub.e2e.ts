/*
 * Drives the hub at "#/apps" through a Playwright page and judges it by what a person would
 * notice: the address, the title, the history and whether a dialog is on the page. The tests
 * arrive either by openApp at an address or by setFragment on an app already open, the second
 * where history entries or a screen change matter. From there a tile or the "#/apps?ID" form leads
 * to a detail sheet or straight to another screen. countMounts keeps its counter on the browser's
 * window, so it has to run before the navigation it measures, and a reload would lose it.
 */
import type { Page } from '@playwright/test';
import { expect, openApp, setFragment, shot, test } from './support';

// The apps hub: the three groups of the registry, the tiles, the detail sheet and the "#/apps?ID"
// shortcut that tidies the address without a second render.

const group = (page: Page, title: string) => page.locator('.hub-group', { hasText: title });
/**
 * hasText matches any part of the tile's text, ignoring case. A name that also occurs in another
 * tile's text would give two matches, and Playwright refuses to tap an ambiguous locator.
 */
const tile = (page: Page, name: string) => page.locator('.hub-tile', { hasText: name });
const hubHeading = (page: Page) => page.getByRole('heading', { level: 1, name: 'Aplicativos' });

interface MountCount {
  __mounts?: number;
}

/** From now on, counts the screens mounted: each render gives its screen a fresh view container. */
async function countMounts(page: Page): Promise<void> {
  // The callback runs inside the browser and cannot see variables of the test, so the count goes
  // on window, where a later evaluate can read it. The observer stays active after this call
  // returns.
  await page.evaluate(() => {
    const counter = window as Window & MountCount;
    // Starting from 0 leaves out the view that is already on the page, and a run without any mount
    // reads 0 instead of undefined.
    counter.__mounts = 0;
    const app = document.getElementById('app');
    if (!app) throw new Error('no #app to watch');
    // Only direct children of #app are observed, as subtree is not set: a "view" element added
    // deeper down is not counted. Added nodes can be plain text without a classList, hence the
    // instanceof test.
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes)
          if (n instanceof Element && n.classList.contains('view'))
            counter.__mounts = (counter.__mounts ?? 0) + 1;
    }).observe(app, { childList: true });
  });
}

test('draws the three groups with their counts, tiles and small lines', async ({ page }) => {
  await openApp(page, '#/apps');
  await expect(page.locator('.page-head .eyebrow')).toHaveText('Marvok • Central');
  await expect(page.locator('.page-lede')).toHaveText(
    'Uma instalação, uma conta e todas as ferramentas do ecossistema Marvok.',
  );
  // Given an array, toHaveText wants exactly that many elements in that order, so the lists in
  // this test also fix the number and order of groups and tiles.
  await expect(page.locator('.hub-group .card-title')).toHaveText([
    'Disponíveis agora',
    'Em desenvolvimento',
    'Próximos módulos',
  ]);
  await expect(page.locator('.hub-group .card-kicker')).toHaveText(['4 módulos', '1 módulo', '8 módulos']);
  await expect(group(page, 'Disponíveis agora').locator('.hub-tile-name')).toHaveText([
    'Operações',
    'Chrono',
    'Carteirinha',
    'Agenda',
  ]);
  await expect(group(page, 'Disponíveis agora').locator('.hub-tile-line')).toHaveText([
    'Abrir',
    'Abrir',
    'Abrir',
    'Abrir',
  ]);
  await expect(group(page, 'Em desenvolvimento').locator('.hub-tile-line')).toHaveText([
    'Em revisão pela Marvok',
  ]);
  await expect(group(page, 'Próximos módulos').locator('.hub-tile')).toHaveCount(8);
  await expect(tile(page, 'Ranking').locator('.hub-tile-line')).toHaveText('V0.15');
  await shot(page, 'hub');
  await shot(page, 'hub-full', true);
});

test('a planned tile shows its details; Fechar closes them', async ({ page }) => {
  await openApp(page, '#/apps');
  await tile(page, 'Ranking').tap();
  const sheet = page.getByRole('dialog', { name: 'Ranking' });
  await expect(sheet).toBeVisible();
  await expect(sheet.locator('.badge')).toHaveText('Planejado');
  await expect(sheet.getByRole('heading')).toHaveText('Ranking');
  await expect(sheet.locator('.sheet-text')).toHaveText(
    'Classificação municipal, estadual e nacional, XP, patentes, conquistas e MVP.',
  );
  // Label and value of a fact sit in separate elements with no space between them, so their texts
  // join: "Previsão" and "V0.15" read as "PrevisãoV0.15".
  await expect(sheet.locator('.fact')).toHaveText(['PrevisãoV0.15', 'Versão do módulo—', 'AcessoOperador']);
  // The sheet is known to be visible by now, so a count of 0 means the button is left out, not
  // that the sheet is still to be drawn.
  await expect(sheet.getByRole('button', { name: 'Abrir aplicativo' })).toHaveCount(0);
  await expect(page).toHaveURL(/#\/apps$/);
  await page.waitForTimeout(400);
  await shot(page, 'hub-sheet-ranking');
  await sheet.getByRole('button', { name: 'Fechar' }).tap();
  await expect(sheet).toHaveCount(0);
  await expect(hubHeading(page)).toBeVisible();
});

test('a live tile opens its screen', async ({ page }) => {
  await openApp(page, '#/apps');
  await tile(page, 'Operações').tap();
  await expect(page).toHaveURL(/#\/operacoes$/);
  await expect(page).toHaveTitle('Operações · Marvok');
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('"#/apps?events" opens the agenda with the hub left behind at "#/apps"', async ({ page }) => {
  await openApp(page, '#/');
  // Starting from Home puts an entry under the hub. The history should end as "#/", "#/apps",
  // "#/agenda", and the two steps back below walk through it in reverse.
  await setFragment(page, '#/apps?events');
  await expect(page).toHaveURL(/#\/agenda$/);
  await expect(page).toHaveTitle('Agenda · Marvok');
  await page.goBack();
  await expect(page).toHaveURL(/#\/apps$/);
  await expect(hubHeading(page)).toBeVisible();
  // Back on the hub, the address no longer carries "?events", so coming back must neither open the
  // agenda again nor show a sheet.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // The shortcut's own address was replaced, not kept: one step back more is Home.
  await page.goBack();
  await expect(page).toHaveURL(/#\/$/);
  await expect(page).toHaveTitle('Início · Marvok');
});

test('"Regras e manual", still in development, opens its screen from its tile and from "#/apps?manual"', async ({
  page,
}) => {
  await openApp(page, '#/apps');
  await page.getByRole('button', { name: /Regras e manual/ }).tap();
  await expect(page).toHaveURL(/#\/manual$/);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page).toHaveTitle('Regras e manual · Marvok');
  await shot(page, 'hub-opens-manual');
  await setFragment(page, '#/apps?manual');
  await expect(page).toHaveURL(/#\/manual$/);
});

// Each row becomes a test of its own: the id goes into the address, the name and badge are what
// the sheet must show.
for (const [id, name, badge] of [['ranking', 'Ranking', 'Planejado']] as const) {
  test(`"#/apps?${id}" shows the details of ${name} at "#/apps", without the open button`, async ({
    page,
  }) => {
    await openApp(page, '#/');
    // Taken once the app is open and before the fragment changes. Replacing an address leaves
    // history.length alone while a new entry adds one, so a length of 2 here has to be 3 later.
    const before = await page.evaluate(() => history.length);
    // Home is already mounted at this point and stays out of the count; the hub's own mount is the
    // one expected.
    await countMounts(page);
    await setFragment(page, `#/apps?${id}`);
    const sheet = page.getByRole('dialog', { name });
    await expect(sheet).toBeVisible();
    await expect(page).toHaveURL(/#\/apps$/);
    await expect(sheet.locator('.badge')).toHaveText(badge);
    await expect(sheet.getByRole('heading')).toHaveText(name);
    await expect(sheet.getByRole('button', { name: 'Abrir aplicativo' })).toHaveCount(0);
    await expect(sheet.getByRole('button', { name: 'Fechar' })).toBeVisible();
    // One entry for the hub, none for the shortcut's tidying.
    expect(await page.evaluate(() => history.length)).toBe(before + 1);
    // Tidying the address rendered nothing: the hub was mounted once, and its sheet stays open.
    await page.waitForTimeout(500);
    // This expect reads the value once, without retrying. The pause before it gives a late second
    // render the time to raise the count to 2.
    expect(await page.evaluate(() => (window as Window & MountCount).__mounts)).toBe(1);
    await expect(sheet).toBeVisible();
    await shot(page, `hub-sheet-${id}`);
  });
}

test('"#/apps?xyz" shows the hub and leaves the address as it is', async ({ page }) => {
  await openApp(page, '#/apps?xyz');
  await expect(hubHeading(page)).toBeVisible();
  await page.waitForTimeout(400);
  // Checked after the pause, so that an address tidied with some delay would be noticed too.
  await expect(page).toHaveURL(/#\/apps\?xyz$/);
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('a detail sheet closes when the person changes screens', async ({ page }) => {
  await openApp(page, '#/apps');
  await tile(page, 'Treinamento').tap();
  await expect(page.getByRole('dialog', { name: 'Treinamento' })).toBeVisible();
  await setFragment(page, '#/agenda');
  // Waiting for the new title first makes sure the screen has changed before the missing dialog is
  // taken as proof.
  await expect(page).toHaveTitle('Agenda · Marvok');
  await expect(page.getByRole('dialog')).toHaveCount(0);
});
