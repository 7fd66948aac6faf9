/*
 * Drives the manual screen in a browser and checks the tab picked from the address, the chapter
 * marks kept in localStorage, and the player built when a lesson is tapped. A test opens the app
 * at a `#/manual` address and finds its controls by their Portuguese labels, so a change of
 * wording breaks it. Stored data has to be seeded, and YouTube's hosts routed, before the app
 * opens. The video tests then swap made-up lessons into the page and compare the recorded requests
 * with the frames on screen.
 */
import type { Page } from '@playwright/test';
import { expect, openApp, shot, stored, test } from './support';

// The rules and manual screen as a player uses it: the three tabs, the read marks of the eight
// chapters, and the video lessons. The machine has no internet: YouTube's hosts are answered here
// with nothing, and the test only looks at the player frame the app builds.

const EMBED = 'https://www.youtube-nocookie.com';
/**
 * Shared by the route block and by `lessonMarkup`, so the injected thumbnails ask the very host
 * that is stubbed.
 */
const THUMBS = 'https://i.ytimg.com';

/**
 * The order matters: the marking test clicks from the first chapter down and expects the ids
 * stored in this order, and it takes the chapter at index 3 to be `replicas`.
 */
const CHAPTERS = [
  'o-que-e',
  'antes',
  'protecao',
  'replicas',
  'bb',
  'primeiro-game',
  'vocabulario',
  'proximo',
];

/** Answers YouTube's hosts with empty replies and returns the addresses the page asked them for. */
async function blockYouTube(page: Page): Promise<string[]> {
  // The caller gets this same array, and the route handlers go on filling it after the function
  // returns. A later read therefore sees the requests made up to that moment.
  const asked: string[] = [];
  for (const host of [EMBED, THUMBS]) {
    // Has to be in place before the page asks for anything from these hosts. A 204 carries no
    // content, so a frame pointed there loads no document, while the request itself is still
    // recorded.
    await page.route(`${host}/**`, (route) => {
      asked.push(route.request().url());
      return route.fulfill({ status: 204, body: '' });
    });
  }
  return asked;
}

/**
 * The key is given here without the `mk.superapp.` prefix that the seeding script below writes out
 * in full.
 */
async function storedMarks(page: Page): Promise<unknown> {
  return stored(page, 'manual.read');
}

/** The screen container kept aside, to tell whether the screen was mounted again. */
interface ViewMark {
  /**
   * Holds the element itself, so the later check is one of identity. If the document were reloaded
   * the property would be gone and the comparison would fail, which is what the test wants.
   */
  __sameView?: Element | null;
}

/**
 * Playwright matches a name as a case-insensitive substring unless `exact` is set; the group keeps
 * the search to the tab buttons.
 */
function tab(page: Page, name: string) {
  return page.getByRole('group', { name: 'Seções' }).getByRole('button', { name, exact: true });
}

/** A lesson as the screen draws it, for lessons the content doesn't list yet. */
function lessonMarkup(id: string, title: string): string {
  // Both values go into the HTML as they stand, which lets malformed ids reach the click code.
  // Test values must hold no double quotes or angle brackets.
  return `<li class="video"><div class="video-box">
    <button type="button" class="video-thumb" data-video="${id}" aria-label="Assistir: ${title}">
      <img class="video-thumb-img" src="${THUMBS}/vi/${id}/hqdefault.jpg" alt="" loading="lazy" referrerpolicy="no-referrer">
      <span class="video-play" aria-hidden="true">▶</span></button></div>
    <p class="video-topic">dicas</p><p class="video-title"><strong>${title}</strong></p></li>`;
}

/** Puts lessons where the tab lists them, in place of its "on their way" note. */
async function showLessons(page: Page, markup: string): Promise<void> {
  // The callback runs in the browser and can't see this function's variables, so the markup is
  // passed as an argument. The note is replaced, so a second call throws unless the tab has been
  // drawn again.
  await page.evaluate((html) => {
    const note = document.querySelector('.video-empty');
    if (!note) throw new Error('the tab shows no "on their way" note');
    note.outerHTML = html;
  }, `<ul class="video-list">${markup}</ul>`);
}

test.describe('the tab comes from the address', () => {
  // An unknown `t` and a missing one are both expected to land on the rules, hence the same
  // heading twice.
  for (const [fragment, heading] of [
    ['#/manual?t=videos', 'Videoaulas'],
    ['#/manual?t=manual', 'O que é o airsoft'],
    ['#/manual?t=qualquer', 'Segurança acima de tudo'],
    ['#/manual', 'Segurança acima de tudo'],
  ] as const) {
    test(`${fragment} opens the section with "${heading}"`, async ({ page }) => {
      await openApp(page, fragment);
      await expect(page.getByRole('heading', { level: 1, name: 'Regras e manual' })).toBeVisible();
      await expect(page.getByRole('heading', { level: 2, name: heading })).toBeVisible();
      await expect(page.getByText('Rascunho para revisão da Marvok.', { exact: false })).toBeVisible();
    });
  }
});

test('the rules: three groups, seventeen numbered rules, and tabs that tidy the address', async ({
  page,
}) => {
  await openApp(page, '#/manual');
  await expect(tab(page, 'Regras gerais')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('.rule-group')).toHaveCount(3);
  // Given an array, `toHaveText` checks the number and the order of the groups as well as their
  // words.
  await expect(page.locator('.rule-group .eyebrow')).toHaveText(['Segurança', 'Fair play', 'Conduta']);
  await expect(page.locator('.rule')).toHaveCount(17);
  await expect(page.getByText('Ponta laranja sempre')).toBeVisible();
  await shot(page, 'manual-rules');
  await shot(page, 'manual-rules-full', true);

  // Read before the tab is pressed: a pushed address would make the later count one higher.
  const entries = await page.evaluate(() => history.length);
  await page.evaluate(() => {
    (window as Window & ViewMark).__sameView = document.querySelector('#app > .view');
  });
  await tab(page, 'Manual do iniciante').click();
  // This check retries until the address has changed, so it must come before `history.length` and
  // the element are read, each of which is read just once.
  await expect(page).toHaveURL(/#\/manual\?t=manual$/);
  await expect(tab(page, 'Manual do iniciante')).toHaveAttribute('aria-pressed', 'true');
  await expect(tab(page, 'Regras gerais')).toHaveAttribute('aria-pressed', 'false');
  // The address was replaced, not pushed, and the screen was not mounted again.
  expect(await page.evaluate(() => history.length)).toBe(entries);
  expect(
    await page.evaluate(
      () => (window as Window & ViewMark).__sameView === document.querySelector('#app > .view'),
    ),
  ).toBe(true);
  expect(await page.evaluate(() => window.scrollY)).toBe(0);
});

test('marking all eight chapters fills the bar; unmarking one removes only its id', async ({ page }) => {
  // An init script runs again on the reload at the end of this test. The session flag survives
  // that reload, so the seed is not written a second time over the seven marks.
  await page.addInitScript(() => {
    if (!sessionStorage.getItem('seeded')) {
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('mk.superapp.manual.read', JSON.stringify(['capitulo-antigo']));
    }
  });
  await openApp(page, '#/manual?t=manual');
  const progress = page.getByRole('progressbar', { name: 'Capítulos lidos' });
  // A stored id that is no chapter doesn't count.
  await expect(page.locator('.manual-progress-text')).toHaveText('0 de 8 capítulos lidos neste aparelho');
  await shot(page, 'manual-chapters');

  const toggles = page.getByRole('button', { name: 'Marcar como lido' });
  await expect(toggles).toHaveCount(8);
  // The locator is looked up afresh on each click. A marked chapter's button is renamed, so
  // `first()` moves on to the next unmarked one and the eight clicks go down the page.
  for (let i = 0; i < 8; i++) await toggles.first().click();

  await expect(page.locator('.manual-progress-text')).toHaveText('8 de 8 capítulos lidos neste aparelho');
  await expect(progress).toHaveAttribute('aria-valuenow', '8');
  await expect(progress).toHaveAttribute('aria-valuemax', '8');
  await expect(page.locator('.manual-progress .progress-bar')).toHaveAttribute('style', 'width:100%');
  await expect(page.getByRole('button', { name: 'Lido' })).toHaveCount(8);
  await expect(page.locator('.chapter.is-done')).toHaveCount(8);
  // The unknown id keeps its place at the front, and new marks are added behind it in click order.
  expect(await storedMarks(page)).toEqual(['capitulo-antigo', ...CHAPTERS]);
  await page.locator('.chapter').nth(7).scrollIntoViewIfNeeded();
  await shot(page, 'manual-chapters-done');

  // Unmark chapter 4: only its id leaves the list, in place; the rest keep their order.
  const fourth = page.locator('.chapter').nth(3);
  await fourth.getByRole('button', { name: 'Lido' }).click();
  await expect(page.locator('.manual-progress-text')).toHaveText('7 de 8 capítulos lidos neste aparelho');
  await expect(progress).toHaveAttribute('aria-valuenow', '7');
  // 7 of 8 is 87.5 %, rounded to 88. The bar's `aria-valuenow` carries the count, 7, and not the
  // percentage.
  await expect(page.locator('.manual-progress .progress-bar')).toHaveAttribute('style', 'width:88%');
  await expect(fourth.getByRole('button', { name: 'Marcar como lido' })).toHaveAttribute(
    'aria-pressed',
    'false',
  );
  expect(await storedMarks(page)).toEqual(['capitulo-antigo', ...CHAPTERS.filter((id) => id !== 'replicas')]);

  // The marks belong to the device: they are there after a reload.
  await page.reload();
  await expect(page.locator('.manual-progress-text')).toHaveText('7 de 8 capítulos lidos neste aparelho');
});

test('the last chapter links to sign-up, the agenda and two portal pages', async ({ page }) => {
  await openApp(page, '#/manual?t=manual');
  const last = page.locator('.chapter').nth(7);
  await expect(last.getByRole('link')).toHaveText([
    'Criar minha conta de operador',
    'Ver a agenda de operações',
    'Guia completo do iniciante',
    'Regras e legislação',
  ]);
  await expect(last.getByRole('link', { name: 'Guia completo do iniciante' })).toHaveAttribute(
    'data-portal',
    'site',
  );
  // The pattern matches any value, even an empty one, so its negation proves that the attribute is
  // absent.
  await expect(last.getByRole('link', { name: 'Criar minha conta de operador' })).not.toHaveAttribute(
    'data-portal',
    /.*/,
  );
  await last.getByRole('link', { name: 'Ver a agenda de operações' }).click();
  await expect(page).toHaveURL(/#\/agenda$/);
});

test.describe('video lessons', () => {
  test('a tap builds the no-cookie player, one at a time; a tab change stops it', async ({ page }) => {
    const asked = await blockYouTube(page);
    await openApp(page, '#/manual?t=videos');
    await expect(page.getByText('Toque num vídeo para assistir aqui mesmo.', { exact: false })).toBeVisible();
    // No lesson is listed until its video has been checked: the tab says so.
    await expect(page.getByText('Videoaulas a caminho')).toBeVisible();
    await shot(page, 'manual-videos');

    // These buttons enter the page after the tab was drawn, so the taps below also need click
    // handling that reaches elements added later.
    await showLessons(
      page,
      lessonMarkup('Ab3_-x9Zq0Y', 'Aula um') + lessonMarkup('Zz9-_Qw1Er2', 'Aula dois'),
    );
    const first = page.getByRole('button', { name: 'Assistir: Aula um' });
    const second = page.getByRole('button', { name: 'Assistir: Aula dois' });
    // Thumbnails may already have been requested; what must not happen before a tap is a request
    // to the player's host.
    expect(asked.filter((url) => url.startsWith(EMBED))).toEqual([]);
    await shot(page, 'manual-videos-list');

    await first.click();
    const player = page.locator('iframe.video-frame');
    await expect(player).toHaveCount(1);
    await expect(player).toHaveAttribute(
      'src',
      `${EMBED}/embed/Ab3_-x9Zq0Y?autoplay=1&rel=0&playsinline=1&modestbranding=1`,
    );
    await expect(player).toHaveAttribute('title', 'Assistir: Aula um');
    await expect(player).toHaveAttribute(
      'allow',
      'autoplay; encrypted-media; picture-in-picture; fullscreen',
    );
    await expect(player).toHaveAttribute('allowfullscreen', '');
    await expect(player).toHaveAttribute('referrerpolicy', 'strict-origin-when-cross-origin');
    await expect(first).toBeHidden();
    // The frame sits in the button's 16:9 box.
    const box = await player.boundingBox();
    // Width over height, times 9, must round to 16: a 16:9 frame gives 16, a 300 by 150 one gives
    // 18. A missing box stays null and fails too.
    expect(box && Math.round((box.width / box.height) * 9)).toBe(16);
    // The frame's request can arrive after the element is in the page, so the list is polled.
    await expect.poll(() => asked.some((url) => url.startsWith(`${EMBED}/embed/Ab3_-x9Zq0Y`))).toBe(true);
    await shot(page, 'manual-video-playing');

    await second.click();
    await expect(player).toHaveCount(1);
    await expect(player).toHaveAttribute('src', /\/embed\/Zz9-_Qw1Er2\?/);
    // Starting the second lesson has to give the first its button back, besides removing its
    // frame.
    await expect(first).toBeVisible();
    await expect(second).toBeHidden();

    await tab(page, 'Regras gerais').click();
    await expect(player).toHaveCount(0);
    await tab(page, 'Videoaulas').click();
    await expect(player).toHaveCount(0);
    // Coming back draws the tab from the app's own content: the injected lessons are gone and the
    // note has returned.
    await expect(page.getByText('Videoaulas a caminho')).toBeVisible();
  });

  test('an id that is not 11 letters, digits, "_" or "-" starts no player', async ({ page }) => {
    const asked = await blockYouTube(page);
    await openApp(page, '#/manual?t=videos');
    // `curto` is too short and the last id has 12 characters. The two in between have exactly 11,
    // so a check of the length alone would let them through.
    await showLessons(
      page,
      lessonMarkup('curto', 'Curto') +
        lessonMarkup('javascript:', 'Esquema') +
        lessonMarkup('abc/def?x=1', 'Caminho') +
        lessonMarkup('Ab3_-x9Zq0Y1', 'Longo'),
    );
    for (const name of ['Curto', 'Esquema', 'Caminho', 'Longo']) {
      const button = page.getByRole('button', { name: `Assistir: ${name}` });
      await button.click();
      // A started player hides its button, so a button still visible shows that the tap did
      // nothing.
      await expect(button).toBeVisible();
    }
    await expect(page.locator('iframe')).toHaveCount(0);
    expect(asked.filter((url) => url.startsWith(EMBED))).toEqual([]);
  });
});
