/*
 * Drives the settings screen in a browser and checks each change from three sides: what the page
 * shows, what is stored, and what the phone would play. The feedback log lives on the page's
 * window. An init script sets it up at each load, the app's events and patched browser calls fill
 * it, and the tests read or empty it through page.evaluate. Each test enters through openSettings,
 * which installs the recorder and then loads the app, so stored values and logins that the first
 * load must see are prepared before that call.
 */
import type { Page } from '@playwright/test';
import {
  expect,
  login,
  openApp,
  seedStorage,
  setFragment,
  shot,
  stored,
  test,
  writeStorage,
} from './support';

// The settings screen as a person uses it. What the phone plays is read from the page itself: the
// app's cue events, the lines handed to the speech synthesizer, every vibration pattern and every
// oscillator started (a tone that is really synthesized).

interface FeedbackLog {
  /**
   * Optional because a page loaded without the init script has no log. Both readers throw in that
   * case, so a missing recorder can't pass for silence.
   */
  __log?: string[];
}

/** From the next load on, keeps every cue, spoken line, vibration and started tone, in order. */
async function recordFeedback(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so the listeners and the patched calls are
  // in place before the app can use them.
  await page.addInitScript(() => {
    const entries: string[] = [];
    (window as Window & FeedbackLog).__log = entries;
    const log = (entry: string) => entries.push(entry);
    window.addEventListener('marvok:cue', (e) =>
      log(`cue:${(e as CustomEvent<{ cue: string }>).detail.cue}`),
    );
    window.addEventListener('marvok:callout', (e) =>
      log(`say:${(e as CustomEvent<{ text: string }>).detail.text}`),
    );
    // Replaces the browser's own vibrate: the pattern is only noted, and true tells the caller
    // that it was accepted.
    Object.defineProperty(Navigator.prototype, 'vibrate', {
      configurable: true,
      value: (pattern: VibratePattern) => {
        // A pattern is one number or a list, and concat turns both into a flat list: 10 gives
        // "vibrate:10", [60, 40, 220] gives "vibrate:60,40,220".
        log(`vibrate:${([] as number[]).concat(pattern).join(',')}`);
        return true;
      },
    });
    const start = OscillatorNode.prototype.start;
    // A function and not an arrow, because this must be the oscillator being started. The kept
    // native method then gets the same oscillator and arguments, so the tone still sounds.
    OscillatorNode.prototype.start = function (this: OscillatorNode, ...args: Parameters<typeof start>) {
      // Read at the moment of the call: a frequency set before start is what gets logged, and a
      // later change leaves no trace.
      log(`tone:${this.frequency.value}`);
      return start.apply(this, args);
    };
  });
}

/**
 * Gives a snapshot. Entries that arrive later are not in it, so checks on delayed feedback poll
 * this function again.
 */
async function feedback(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const entries = (window as Window & FeedbackLog).__log;
    if (!entries) throw new Error('this page records no feedback');
    return entries.slice();
  });
}

async function clearFeedback(page: Page): Promise<void> {
  await page.evaluate(() => {
    const entries = (window as Window & FeedbackLog).__log;
    if (!entries) throw new Error('this page records no feedback');
    // Emptied in place, because the listeners write to this same array. A new array in __log would
    // leave them filling the old one.
    entries.length = 0;
  });
}

/**
 * The recorder goes in before the load, since it has no effect on a page that is already open. The
 * visible heading then tells that the screen is drawn and can be used.
 */
async function openSettings(page: Page): Promise<void> {
  await recordFeedback(page);
  await openApp(page, '#/ajustes');
  await expect(page.getByRole('heading', { level: 1, name: 'Ajustes' })).toBeVisible();
}

const toast = (page: Page) => page.locator('#toast');
/**
 * The pattern is tied only to the start of the name, so the radio is found even if its accessible
 * name goes on after the theme's. The name enters the pattern unescaped and must not hold
 * characters special to regular expressions.
 */
const theme = (page: Page, name: string) =>
  page
    .getByRole('radiogroup', { name: 'Tema de som e voz' })
    .getByRole('radio', { name: new RegExp(`^${name}`) });

test('the five switches: off is silent, on plays the tap that already obeys the new value', async ({
  page,
}) => {
  await openSettings(page);
  const names = ['Sons', 'Vibração', 'Voz de rádio', 'Tela sempre acesa', 'Abertura animada'];
  // Nothing was stored beforehand, so these are the defaults. The steps below depend on them and
  // on each other, as every click only flips the switch it finds.
  for (const name of names) await expect(page.getByRole('switch', { name })).toBeChecked();
  await shot(page, 'settings');
  await shot(page, 'settings-full', true);

  const sound = page.getByRole('switch', { name: 'Sons' });
  const vibration = page.getByRole('switch', { name: 'Vibração' });

  await sound.click();
  await expect(sound).not.toBeChecked();
  await expect(toast(page)).toHaveText('Desativado');
  // Vibration is still on here, so an empty log means that switching off gives no cue at all, not
  // just one without a tone.
  expect(await feedback(page)).toEqual([]);
  expect(await stored(page, 'settings')).toMatchObject({ sound: false, vibration: true });

  // Sound is off: turning vibration off and on again is felt, not heard.
  await vibration.click();
  await expect(toast(page)).toHaveText('Desativado');
  expect(await feedback(page)).toEqual([]);
  await vibration.click();
  await expect(toast(page)).toHaveText('Ativado');
  // The cue event goes out with sound off as well. What the setting takes away is the tone entry,
  // while the 10 ms pulse stays.
  expect(await feedback(page)).toEqual(['cue:tap', 'vibrate:10']);

  // Turning sound on is heard at once: the tap tone of 660 Hz.
  await clearFeedback(page);
  await sound.click();
  await expect(sound).toBeChecked();
  await expect(toast(page)).toHaveText('Ativado');
  await expect.poll(() => feedback(page)).toEqual(['cue:tap', 'vibrate:10', 'tone:660']);

  for (const name of ['Voz de rádio', 'Tela sempre acesa', 'Abertura animada']) {
    await page.getByRole('switch', { name }).click();
    await expect(toast(page)).toHaveText('Desativado');
  }
  // Unlike toMatchObject, toEqual allows no further keys. Sound and vibration were each clicked
  // twice and are true again, the three switches from the loop are false, and theme and sunlight
  // hold values this test never touched.
  expect(await stored(page, 'settings')).toEqual({
    sound: true,
    vibration: true,
    voice: false,
    wakeLock: false,
    splash: false,
    theme: 'radio',
    sunlight: false,
  });

  // The change is felt by every later cue without a reload: a local match starts in silence.
  await sound.click();
  // Sound has just gone off again and voice went off in the loop, so the start of the match may
  // log its cue and a vibration but neither a tone nor a spoken line.
  await clearFeedback(page);
  await page.getByRole('link', { name: 'Operações' }).click();
  await page.getByRole('button', { name: /^Iniciar partida/ }).click();
  await expect.poll(() => feedback(page)).toContain('cue:start');
  // Silence can't be polled for. The extra 300 ms give a late tone or line the chance to show up
  // before the log is filtered.
  await page.waitForTimeout(300);
  expect(
    (await feedback(page)).filter((entry) => entry.startsWith('tone:') || entry.startsWith('say:')),
  ).toEqual([]);
});

test('the theme choice stores the theme and plays its sample', async ({ page }) => {
  await openSettings(page);
  await expect(theme(page, 'Rádio tático')).toBeChecked();
  const group = page.getByRole('radiogroup', { name: 'Tema de som e voz' });
  await group.scrollIntoViewIfNeeded();
  await shot(page, 'settings-themes');

  await theme(page, 'Só vibração').click();
  await expect(theme(page, 'Só vibração')).toBeChecked();
  await expect(theme(page, 'Rádio tático')).not.toBeChecked();
  expect(await stored(page, 'settings')).toMatchObject({ theme: 'silencioso' });
  // Only the capture vibration: no tone, and nothing said after the sample's 500 ms.
  await page.waitForTimeout(900);
  // The whole log is compared, so one more entry would fail. The pattern alternates buzz and pause
  // in milliseconds: 60 on, 40 off, 60 on, 40 off, 220 on.
  expect(await feedback(page)).toEqual(['cue:capture', 'vibrate:60,40,60,40,220']);

  await clearFeedback(page);
  await theme(page, 'Arena competitiva').click();
  await expect(theme(page, 'Arena competitiva')).toBeChecked();
  expect(await stored(page, 'settings')).toMatchObject({ theme: 'arena' });
  // The spoken line comes with a delay. Once it is logged, the cue, the vibration and all four
  // tones are expected to be there too.
  await expect.poll(() => feedback(page)).toContain('say:Fennik dominou A!');
  const played = await feedback(page);
  // Only the first two places are fixed. The tones are then filtered out in log order, so they
  // must start from 880 up to 2093, but where the spoken line falls among them is left open.
  expect(played.slice(0, 2)).toEqual(['cue:capture', 'vibrate:60,40,60,40,220']);
  expect(played.filter((entry) => entry.startsWith('tone:'))).toEqual([
    'tone:880',
    'tone:1175',
    'tone:1568',
    'tone:2093',
  ]);

  // "Ouvir o tema" plays the current theme's sample again.
  await clearFeedback(page);
  await page.waitForTimeout(1600); // past the voice's repeat guard
  await page.getByRole('button', { name: 'Ouvir o tema' }).click();
  // The log was emptied before this click, so the line found here comes from a new playing and not
  // from choosing the theme.
  await expect.poll(() => feedback(page)).toContain('say:Fennik dominou A!');
  expect((await feedback(page))[0]).toBe('cue:capture');
});

test('a stored empty theme shows "Rádio tático" as chosen', async ({ page }) => {
  await seedStorage(page, { settings: { theme: '', sound: false } });
  await openSettings(page);
  await expect(theme(page, 'Rádio tático')).toBeChecked();
  // Shows that the rest of the stored object is still used: if the empty theme made the app drop
  // all of it, this switch would be back at its default, on.
  await expect(page.getByRole('switch', { name: 'Sons' })).not.toBeChecked();
});

test.describe('the wipe of local data', () => {
  // What must outlive the wipe, under keys without the "mk.superapp." prefix, as keys() returns
  // them. The values are lists, objects and numbers, so the final check can compare contents and
  // not just names.
  const KEPT = {
    'rooms.mine': ['K7P2QX'],
    'rooms.K7P2QX': { code: 'K7P2QX', key: 'organizador', pin: '123456' },
    'local.host': { code: 'N3ARBY' },
    'card.last': { codinome: 'Sombra' },
    'agenda.cache': { savedAt: 1, proximas: [], anteriores: [] },
    'manual.read': ['o-que-e'],
    'update.checkedAt': 1767000000000,
    'update.later': 3,
  } as const;

  async function seed(page: Page): Promise<void> {
    await writeStorage(page, KEPT);
  }

  // Keeps the app's own keys and cuts off the 12 characters of the prefix: "mk.superapp.ops.match"
  // becomes "ops.match". Sorting makes two listings comparable, since localStorage promises no
  // useful order.
  async function keys(page: Page): Promise<string[]> {
    return page.evaluate(() =>
      Object.keys(localStorage)
        .filter((k) => k.startsWith('mk.superapp.'))
        .map((k) => k.slice(12))
        .sort(),
    );
  }

  test('during a paused local match it removes the match, the history and the settings, nothing else', async ({
    page,
  }) => {
    await openSettings(page);
    // Sound and theme leave their defaults, so the screen drawn again after the wipe differs
    // visibly from the one before it.
    await page.getByRole('switch', { name: 'Sons' }).click();
    await theme(page, 'Operações especiais').click();

    // A local match, started and paused, and one finished match in the history.
    await page.getByRole('link', { name: 'Operações' }).click();
    await page.getByRole('button', { name: /^Iniciar partida/ }).click();
    await page.getByRole('button', { name: 'Pausar' }).click();
    await expect(page.getByRole('button', { name: 'Retomar' })).toBeVisible();
    // Written straight into storage, which spares the test from playing a match to its end.
    await writeStorage(page, { 'ops.history': [{ name: 'Treino' }] });
    await seed(page);
    // Taken once all the data is in place and compared twice: unchanged after the cancels, and
    // without three keys after the wipe.
    const before = await keys(page);
    // Guards the test itself, because without these keys there would be nothing to remove or to
    // keep. Other keys may be present, and they must survive as well.
    expect(before).toEqual(
      expect.arrayContaining(['ops.match', 'ops.history', 'settings', ...Object.keys(KEPT)]),
    );

    await page.getByRole('link', { name: 'Ajustes' }).click();
    const wipe = page.getByRole('button', { name: 'Apagar dados deste aparelho' });
    // Locators search the page again at each use, so these two serve every opening of the dialog.
    const dialog = page.getByRole('dialog', { name: 'Apagar dados locais?' });

    // Cancelling in every way changes nothing.
    await wipe.click();
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText(
      'Remove partidas, histórico e ajustes salvos neste aparelho. Nada do portal é afetado.',
    );
    await shot(page, 'settings-wipe-confirm');
    await dialog.getByRole('button', { name: 'Cancelar' }).click();
    await expect(dialog).toBeHidden();
    await wipe.click();
    await expect(dialog).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    await wipe.click();
    await expect(dialog).toBeVisible();
    // A click aims at the middle of its target by default, where the sheet may cover the backdrop.
    // A point near the corner avoids that.
    await page.locator('.sheet-backdrop').click({ position: { x: 20, y: 20 } });
    await expect(dialog).toBeHidden();
    expect(await keys(page)).toEqual(before);
    await expect(page.getByRole('switch', { name: 'Sons' })).not.toBeChecked();

    await wipe.click();
    await dialog.getByRole('button', { name: 'Apagar', exact: true }).click();
    await expect(toast(page)).toHaveText('Dados deste aparelho apagados');
    // Filtering a sorted list leaves it sorted, so it can be compared directly with the new
    // listing.
    expect(await keys(page)).toEqual(
      before.filter((key) => !['ops.match', 'ops.history', 'settings'].includes(key)),
    );
    for (const [key, value] of Object.entries(KEPT)) expect(await stored(page, key)).toEqual(value);

    // Drawn again with the defaults: every switch on, the radio theme chosen.
    for (const name of ['Sons', 'Vibração', 'Voz de rádio', 'Tela sempre acesa', 'Abertura animada'])
      await expect(page.getByRole('switch', { name })).toBeChecked();
    await expect(theme(page, 'Rádio tático')).toBeChecked();

    // The paused match is gone: Operations offers a new one.
    await page.getByRole('link', { name: 'Operações' }).click();
    await expect(page.getByRole('heading', { name: 'Nova partida' })).toBeVisible();
    await expect(page.getByRole('button', { name: /^Iniciar partida/ })).toBeVisible();
  });

  test('leaving the screen while it asks changes nothing', async ({ page }) => {
    await openSettings(page);
    // Moves a setting off its default, so that a wipe carried out by mistake would show in the
    // stored value.
    await page.getByRole('switch', { name: 'Voz de rádio' }).click();
    await page.getByRole('button', { name: 'Apagar dados deste aparelho' }).click();
    await expect(page.getByRole('dialog', { name: 'Apagar dados locais?' })).toBeVisible();
    await setFragment(page, '#/agenda');
    await expect(page.getByRole('dialog', { name: 'Apagar dados locais?' })).toBeHidden();
    expect(await stored(page, 'settings')).toMatchObject({ voice: false });
  });
});

test.describe('the account card', () => {
  test('a guest reads how to sign in, with both links', async ({ page }) => {
    await openSettings(page);
    // Picks the section by the heading inside it, which keeps the checks below within this card.
    const card = page.locator('section', { has: page.getByRole('heading', { name: 'Login Marvok' }) });
    await expect(card).toContainText(
      'Entre com o mesmo e-mail e senha do Portal do Operador. Depois volte para o app.',
    );
    await expect(card.getByRole('link', { name: 'Entrar com a conta Marvok' })).toHaveAttribute(
      'data-portal',
      'login',
    );
    await expect(card.getByRole('link', { name: 'Criar minha conta' })).toHaveAttribute('href', '#/cadastro');
    const about = page.locator('section', { has: page.getByRole('heading', { name: 'Marvok Super App' }) });
    // A list here fixes the number and order of the facts too. Label and value have no space
    // between them in the text, hence "Versão0.7.2". The version is written out, so this line
    // changes along with it.
    await expect(about.locator('.fact')).toHaveText([
      'Versão0.7.2 • Alpha',
      'IdentidadeDesign System V26',
      'PartidasSalvas neste aparelho',
    ]);
    await card.scrollIntoViewIfNeeded();
    await shot(page, 'settings-account-guest');
  });

  // Makes one test for each account. With as const, who keeps its two literal values as its type
  // instead of widening to string.
  for (const [who, team] of [
    ['sombra', 'Lobos do Cerrado'],
    ['corvo', 'Independente'],
  ] as const) {
    test(`signed in as ${who}: callsign, team "${team}", portal and sign-out links`, async ({ page }) => {
      // Signing in comes before the load, so the screen opens with the session already there.
      await login(page, who);
      await openSettings(page);
      const card = page.locator('section', { has: page.getByRole('heading', { name: 'Login Marvok' }) });
      // The account name is in lower case while the card shows the callsign with a capital, and
      // label and value join again: "Conectado comoSombra".
      await expect(card.locator('.fact').first()).toHaveText(
        `Conectado como${who === 'sombra' ? 'Sombra' : 'Corvo'}`,
      );
      await expect(card.locator('.fact').nth(1)).toHaveText(`Equipe${team}`);
      await expect(card).toContainText('O app só lê seu perfil. Para mudar dados, use o portal.');
      await expect(card.getByRole('link', { name: 'Abrir Portal do Operador' })).toHaveAttribute(
        'data-portal',
        'portal',
      );
      await expect(card.getByRole('link', { name: 'Sair da conta' })).toHaveAttribute(
        'data-portal',
        'logout',
      );
      await card.scrollIntoViewIfNeeded();
      await shot(page, `settings-account-${who}`);
    });
  }
});
