// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { AppInfo, FennikLinkPlugin } from '../platform';
import { store } from '../platform/storage';
import {
  CHECK_EVERY,
  CHECKED_AT_KEY,
  checkAppUpdate,
  installerUrl,
  LATER_KEY,
  type PublishedVersion,
  versionNumber,
  whenCalm,
} from './update';

// The check against a fake phone: the test decides whether the page runs natively, what the installed
// app reports, what the portal publishes, and whether the phone takes the installer's address.

const phone = vi.hoisted(() => ({
  native: true,
  appInfo: (): Promise<unknown> => Promise.resolve({ versionCode: 4, versionName: '0.7.2' }),
  // A test swaps this for a rejecting function to play a phone that refuses the address.
  // `beforeEach` puts the accepting one back.
  openUrl: (_options: { url: string }): Promise<unknown> => Promise.resolve(),
  opened: [] as string[],
}));

// Vitest moves this call above the imports, which is why `phone` comes from `vi.hoisted`: an
// ordinary constant would not be initialised yet when the factory runs.
vi.mock('../platform', () => ({
  startPlatform: () => Promise.resolve(),
  fennikLink: () =>
    phone.native
      ? ({
          // The call goes through `phone` each time rather than copying the function, so a test
          // may replace `phone.appInfo` or `phone.openUrl` at any moment and the next call uses
          // the replacement.
          appInfo: () => phone.appInfo(),
          openUrl: (options: { url: string }) => {
            // Noted before the phone answers, so a refused address is listed here too.
            phone.opened.push(options.url);
            return phone.openUrl(options);
          },
        } as unknown as FennikLinkPlugin)
      : null,
}));

/**
 * The clock is pinned to this instant, so offsets such as `NOW - CHECK_EVERY + 1` are exact to the
 * millisecond.
 */
const NOW = Date.UTC(2026, 11, 30, 12, 0, 0);
/**
 * Code 8 lies above the default installed code 4, so a test that changes nothing gets an offer.
 * The address is relative, which makes the tests see whether it is resolved before it is handed
 * on.
 */
const LATEST: PublishedVersion = {
  versionCode: 8,
  versionName: '0.7.3',
  url: '../android/marvok-0.7.3.apk',
  notes: 'Salas sem internet mais estáveis.',
};

/**
 * A bad status still resolves in `fetch`, while an unreachable host rejects. The two need separate
 * forms here because they take different paths through the check.
 */
type Published = { status: number; body: string } | 'down';
let published: Published;
/**
 * The answer is built at call time from the current `published`, with a new `Response` for each
 * call because a body can be read just once.
 */
const fetchMock = vi.fn((_url: string, _init?: RequestInit) =>
  published === 'down'
    ? Promise.reject(new TypeError('Failed to fetch'))
    : Promise.resolve(new Response(published.body, { status: published.status })),
);

/**
 * `JSON.stringify` leaves out keys whose value is undefined, so publishing `versionCode:
 * undefined` gives a record without that key.
 */
function publish(record: unknown, status = 200): void {
  published = { status, body: JSON.stringify(record) };
}

function installed(info: AppInfo | 'fail'): void {
  phone.appInfo = () =>
    info === 'fail' ? Promise.reject(new Error('not_implemented')) : Promise.resolve(info);
}

const notice = (): HTMLElement | null => document.querySelector('.sheet');
/**
 * Matches the whole trimmed label and throws when there is none, so a renamed button fails at the
 * lookup with its label instead of at a click on nothing.
 */
const button = (label: string): HTMLButtonElement => {
  const found = Array.from(document.querySelectorAll<HTMLButtonElement>('.sheet button')).find(
    (b) => b.textContent?.trim() === label,
  );
  if (!found) throw new Error(`no button "${label}"`);
  return found;
};

/** Takes every sheet off the page, so the next check starts on a clean page. */
async function closeEverything(): Promise<void> {
  // Elements are taken out without pressing a button, so this adds no put-off code to the store.
  // Tests that check twice rely on it: a leftover sheet would be found by `notice()` and pass for
  // a new one.
  for (const el of document.querySelectorAll('.sheet, .sheet-backdrop')) el.remove();
}

beforeEach(() => {
  // Just `Date` is faked. Real timers keep running, so the polling of `vi.waitFor` works, while
  // the time of day stands still until a test moves it.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  localStorage.clear();
  phone.native = true;
  phone.opened = [];
  phone.openUrl = () => Promise.resolve();
  installed({ versionCode: 4, versionName: '0.7.2' });
  publish(LATEST);
  // Forgets the recorded calls but keeps the implementation, so the call counts start at zero in
  // each test.
  fetchMock.mockClear();
  vi.stubGlobal('fetch', fetchMock);
  vi.stubGlobal('navigator', { ...navigator, onLine: true });
});

afterEach(async () => {
  await closeEverything();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('when the check asks the portal', () => {
  test('in a plain browser nothing is requested and nothing is stored', async () => {
    phone.native = false;
    expect(await checkAppUpdate()).toBeUndefined();
    expect(fetchMock).not.toHaveBeenCalled();
    expect(store.get(CHECKED_AT_KEY)).toBeUndefined();
  });

  test('with the device offline nothing is requested and the last check time is kept', async () => {
    // The last read is two periods old, so a check is due and being offline is what holds it back.
    store.set(CHECKED_AT_KEY, NOW - CHECK_EVERY * 2);
    vi.stubGlobal('navigator', { ...navigator, onLine: false });
    expect(await checkAppUpdate()).toBeUndefined();
    expect(fetchMock).not.toHaveBeenCalled();
    expect(store.get(CHECKED_AT_KEY)).toBe(NOW - CHECK_EVERY * 2);
  });

  test('reads the record uncached and notes the time of the read', async () => {
    await checkAppUpdate();
    expect(fetchMock).toHaveBeenCalledWith('android/latest.json', { cache: 'no-store' });
    expect(store.get(CHECKED_AT_KEY)).toBe(NOW);
  });

  // The limit is inclusive: an age of `CHECK_EVERY - 1` does not ask, an age of exactly
  // `CHECK_EVERY` does. A stored time 60 seconds ahead gives a negative age, which must count as
  // due, or a clock once set wrong would silence the check until that time came round.
  test.each([
    ['just under six hours ago', false, NOW - CHECK_EVERY + 1],
    ['exactly six hours ago', true, NOW - CHECK_EVERY],
    ['never', true, undefined],
    ['at a time ahead of the device clock', true, NOW + 60_000],
  ])('a last read %s asks again: %s', async (_label, asks, checkedAt) => {
    if (checkedAt !== undefined) store.set(CHECKED_AT_KEY, checkedAt);
    await checkAppUpdate();
    expect(fetchMock).toHaveBeenCalledTimes(asks ? 1 : 0);
  });

  test('forcing asks within the six hours', async () => {
    store.set(CHECKED_AT_KEY, NOW - 1000);
    expect(await checkAppUpdate({ force: true })).toEqual(LATEST);
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  // The 404 carries a perfectly valid record, so the status alone has to end the check. The stored
  // time stays put, which leaves the next start free to ask again.
  test.each<[string, Published]>([
    ['a status other than success', { status: 404, body: JSON.stringify(LATEST) }],
    ['an empty 503', { status: 503, body: '' }],
    ['a body that is not JSON', { status: 200, body: '<html>manutenção</html>' }],
    ['an unreachable portal', 'down'],
  ])('%s ends quietly and leaves the last check time as it was', async (_label, answer) => {
    store.set(CHECKED_AT_KEY, NOW - CHECK_EVERY);
    published = answer;
    expect(await checkAppUpdate()).toBeUndefined();
    expect(store.get(CHECKED_AT_KEY)).toBe(NOW - CHECK_EVERY);
    expect(notice()).toBeNull();
  });
});

describe('which versions are offered', () => {
  // The text rows tell numeric from text comparison: as texts "8" sorts above "10" and would be
  // offered over it, as numbers 8 is below 10 and is not. When `appInfo` fails the installed code
  // is taken as 1, so a published 2 is already newer.
  test.each<[string, unknown, AppInfo | 'fail', boolean]>([
    ['a higher published code', 8, { versionCode: 4, versionName: '0.7.2' }, true],
    ['a published code equal to the installed one', 8, { versionCode: 8, versionName: '0.7.3' }, false],
    ['a lower published code', 3, { versionCode: 4, versionName: '0.7.2' }, false],
    ['a published code as a text of digits', '10', { versionCode: 9, versionName: '0.9.0' }, true],
    ['an installed code as a text of digits', 8, { versionCode: '10', versionName: '1.0.0' }, false],
    ['codes compared as numbers, not texts', 10, { versionCode: 9, versionName: '0.9.0' }, true],
    ['a non-numeric published code', 'oito', { versionCode: 1, versionName: '0.7.1' }, false],
    ['a missing published code', undefined, { versionCode: 1, versionName: '0.7.1' }, false],
    ['any code above 1 when appInfo fails', 2, 'fail', true],
  ])('%s: offered %s', async (_label, code, info, offered) => {
    publish({ ...LATEST, versionCode: code });
    installed(info);
    const result = await checkAppUpdate();
    expect(result !== undefined).toBe(offered);
    // The returned record and the sheet are checked apart, because they can differ: a code that
    // was put off is still returned but not shown.
    expect(notice() !== null).toBe(offered);
  });

  test('when appInfo fails the notice names 0.7.1 as the installed version', async () => {
    installed('fail');
    await checkAppUpdate();
    expect(notice()?.textContent).toContain('Você está com a 0.7.1. A 0.7.3 já está disponível.');
  });

  test.each(['javascript:alert(1)', 'data:application/vnd.android.package-archive;base64,AAAA', '', 42])(
    'an installer address %j offers nothing and never opens',
    async (url) => {
      publish({ ...LATEST, url });
      // Forced, so neither the six hours nor a put-off code can be the reason nothing is offered.
      expect(await checkAppUpdate({ force: true })).toBeUndefined();
      expect(notice()).toBeNull();
      expect(phone.opened).toEqual([]);
    },
  );
});

describe('the notice', () => {
  test('tells both versions, the notes and how to install, with its two buttons', async () => {
    await checkAppUpdate();
    const sheet = notice();
    expect(sheet?.getAttribute('aria-labelledby')).toBeTruthy();
    expect(sheet?.querySelector('.sr-only')?.textContent).toBe('Nova versão do app');
    // Runs of whitespace become one space, so line breaks in the sheet's markup do not break the
    // sentence comparisons.
    const text = sheet?.textContent?.replace(/\s+/g, ' ') ?? '';
    expect(text).toContain('App Android');
    expect(text).toContain('Nova versão do app Marvok');
    expect(text).toContain('Você está com a 0.7.2. A 0.7.3 já está disponível.');
    expect(text).toContain('Salas sem internet mais estáveis.');
    expect(text).toContain(
      'O download vem do site da Marvok. Depois de baixar, toque no arquivo e em "Atualizar". Suas partidas e ajustes continuam no aparelho.',
    );
    expect(button('Baixar e instalar')).toBeTruthy();
    expect(button('Depois')).toBeTruthy();
  });

  test('escapes what the portal publishes', async () => {
    publish({ ...LATEST, versionName: '<img src=x onerror=alert(1)>', notes: '<b>nova</b>' });
    await checkAppUpdate();
    // If the sheet were missing, `?.` would give undefined, which `toBeNull` rejects, so this line
    // also proves the notice was shown.
    expect(notice()?.querySelector('img, b')).toBeNull();
    expect(notice()?.textContent).toContain('<b>nova</b>');
  });

  test('"Baixar e instalar" hands the address resolved against the page to the phone and closes', async () => {
    await checkAppUpdate();
    button('Baixar e instalar').click();
    // The sheet must still be in the page, without its open class: if it were gone, `notice()?.`
    // would give undefined and not false.
    await vi.waitFor(() => expect(notice()?.classList.contains('is-open')).toBe(false));
    expect(phone.opened).toEqual([new URL('../android/marvok-0.7.3.apk', document.baseURI).href]);
    // Choosing to download is not putting off, so an install that is abandoned can be offered
    // again.
    expect(store.get(LATER_KEY)).toBeUndefined();
  });

  test('when the phone refuses the address the page goes there itself', async () => {
    phone.openUrl = () => Promise.reject(new Error('bad_url'));
    const assign = vi.fn();
    // `assign` is replaced so that the fallback is recorded instead of navigating the test page.
    vi.stubGlobal('location', { ...location, assign, href: location.href, hash: '' });
    await checkAppUpdate();
    button('Baixar e instalar').click();
    await vi.waitFor(() => expect(assign).toHaveBeenCalledTimes(1));
    expect(assign).toHaveBeenCalledWith(new URL('../android/marvok-0.7.3.apk', document.baseURI).href);
  });

  test('"Depois" puts this code off: the next start within or after six hours shows nothing', async () => {
    await checkAppUpdate();
    button('Depois').click();
    expect(store.get(LATER_KEY)).toBe(8);
    await closeEverything();

    vi.setSystemTime(NOW + CHECK_EVERY);
    // The full period has passed, so the portal is asked and the newer version returned. The
    // stored 8 suppresses the notice alone.
    expect(await checkAppUpdate()).toEqual(LATEST);
    expect(notice()).toBeNull();
  });

  // The put-off code is compared without conversion: 8 and "8" differ, so the notice appears,
  // although both read as 8 when versions are compared.
  test('a code put off as a number is not the same as that code published as a text', async () => {
    store.set(LATER_KEY, 8);
    publish({ ...LATEST, versionCode: '8' });
    await checkAppUpdate();
    expect(notice()).not.toBeNull();
  });

  test('"Depois" on 5, then 6 is published: it is offered at the first start after six hours', async () => {
    publish({ ...LATEST, versionCode: 5 });
    await checkAppUpdate();
    button('Depois').click();
    await closeEverything();

    publish({ ...LATEST, versionCode: 6, versionName: '0.7.4' });
    vi.setSystemTime(NOW + CHECK_EVERY - 1);
    // One millisecond early, so nothing is requested. The next check, a millisecond later, does
    // ask, which shows that a skipped check does not renew the stored time. Code 6 then differs
    // from the put-off 5 and is shown.
    expect(await checkAppUpdate()).toBeUndefined();
    vi.setSystemTime(NOW + CHECK_EVERY);
    expect(await checkAppUpdate()).toMatchObject({ versionCode: 6 });
    expect(notice()?.textContent).toContain('A 0.7.4 já está disponível.');
  });

  // Forcing overrides the put-off code as well as the six hours.
  test('forcing shows a code that was put off', async () => {
    store.set(LATER_KEY, 8);
    await checkAppUpdate({ force: true });
    expect(notice()).not.toBeNull();
  });

  test('closing it another way stores nothing, so it comes back after six hours', async () => {
    await checkAppUpdate();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(store.get(LATER_KEY)).toBeUndefined();
    await closeEverything();
    vi.setSystemTime(NOW + CHECK_EVERY);
    await checkAppUpdate();
    expect(notice()).not.toBeNull();
  });
});

describe('reading versions and addresses', () => {
  // Stricter than the built-in conversions: `parseInt` would read "7a" as 7 and `Number` would
  // turn null into 0, and either could pass for a real code.
  test.each<[unknown, number]>([
    [8, 8],
    ['12', 12],
    [' 7 ', 7],
    ['7a', Number.NaN],
    ['', Number.NaN],
    [null, Number.NaN],
    [Number.POSITIVE_INFINITY, Number.NaN],
  ])('versionNumber(%j) is %d', (value, expected) => {
    // `toBe` compares with `Object.is`, so NaN matches NaN here.
    expect(versionNumber(value)).toBe(expected);
  });

  test.each<[unknown, string | null]>([
    ['../android/x.apk', 'https://portal.example/app/../android/x.apk'],
    ['https://cdn.example/x.apk', 'https://cdn.example/x.apk'],
    ['javascript:alert(1)', null],
    ['  ', null],
    [undefined, null],
  ])('installerUrl(%j)', (value, expected) => {
    const got = installerUrl(value, 'https://portal.example/app/index.html');
    // The expected address goes through `URL` too, which folds `/app/../android/x.apk` into
    // `/android/x.apk` before the comparison.
    expect(got).toBe(expected === null ? null : new URL(expected).href);
  });
});

describe('the notice waits for a calm screen', () => {
  /** A shell whose screen and local match the test moves by hand. */
  function fakeShell(path: string, running = false) {
    const listeners = new Set<(path: string) => void>();
    const shell = {
      path,
      running,
      currentPath: () => shell.path,
      onChange(fn: (path: string) => void) {
        listeners.add(fn);
        return () => void listeners.delete(fn);
      },
      matchRuns: () => shell.running,
      go(next: string) {
        // The path changes before the listeners are told, so one that asks `currentPath()` gets
        // the same screen it was handed.
        shell.path = next;
        // Loops over a copy, so a listener that unsubscribes or subscribes while being called does
        // not alter this round.
        for (const fn of [...listeners]) fn(next);
      },
      listeners,
    };
    return shell;
  }

  // Calm takes both conditions: one of the three listed screens and no running match. The fourth
  // row has a calm path and is still held, by the match alone.
  test.each([
    ['/', false, true],
    ['/apps', false, true],
    ['/ajustes', false, true],
    ['/', true, false],
    ['/operacoes', false, false],
    ['/sala', false, false],
    ['/agenda', false, false],
    ['/carteirinha', false, false],
  ])('on %s with a match running %s it shows at once: %s', (path, running, atOnce) => {
    const show = vi.fn();
    whenCalm(show, fakeShell(path, running));
    expect(show).toHaveBeenCalledTimes(atOnce ? 1 : 0);
  });

  test('held over a room, it opens on the next calm screen, once, and then stops listening', () => {
    const shell = fakeShell('/sala');
    const show = vi.fn();
    whenCalm(show, shell);
    shell.go('/operacoes');
    shell.go('/agenda');
    expect(show).not.toHaveBeenCalled();
    shell.go('/apps');
    expect(show).toHaveBeenCalledTimes(1);
    shell.go('/');
    expect(show).toHaveBeenCalledTimes(1);
    // The listener must be dropped after showing, or each later calm screen could bring the notice
    // back.
    expect(shell.listeners.size).toBe(0);
  });

  test('while a local match runs even Início holds it; it opens there once the match stops', () => {
    const shell = fakeShell('/operacoes', true);
    const show = vi.fn();
    whenCalm(show, shell);
    shell.go('/');
    expect(show).not.toHaveBeenCalled();
    // Changing this tells no listener, so the end of a match does not open the notice by itself.
    // The next move to a calm screen does: `/operacoes` is passed over and `/ajustes` opens it.
    shell.running = false;
    shell.go('/operacoes');
    shell.go('/ajustes');
    expect(show).toHaveBeenCalledTimes(1);
  });

  test('a newer version found while a room is on screen completes at once and shows no notice yet', async () => {
    // The shell's real router: the fragment names a room, which the router knows once it is defined.
    const { define } = await import('../ui/router');
    define('/sala', () => ({ mount() {} }));
    location.hash = '#/sala?c=ABC123';
    // The check has to resolve while the notice is still held. If it waited for a calm screen,
    // this await would never finish, as the test leaves the room afterwards.
    expect(await checkAppUpdate()).toEqual(LATEST);
    expect(notice()).toBeNull();
    // Cleared after the assertions, since leaving the room may release the held notice, and
    // because the address would otherwise carry over to later tests in the same page.
    location.hash = '';
  });
});
