// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { auth } from './auth';
import { bindPortalLinks, openWaitingSheet, webUrl, withReturn } from './portal';

// The portal module keeps page-wide state (one handler, one waiting sheet) and listens to the
// shared session, so these tests drive it as the page does: taps on links and portal replies.

const SOMBRA = { codinome: 'Sombra', equipe_sigla: 'LDC' };
/**
 * The fetch stub reads this at the moment of each call, so a test sets it before whatever asks for
 * the session.
 */
let reply: unknown = { logged: false };
let opened: string[] = [];
let openResult: 'tab' | 'blocked' = 'tab';
let assigned: string[] = [];

/**
 * The toast element can stay in the page after it is hidden, so its text counts only while it
 * carries the `is-shown` class; otherwise this gives an empty string.
 */
function toastText(): string {
  const el = document.getElementById('toast');
  return el?.classList.contains('is-shown') ? (el.textContent ?? '') : '';
}

function openSheets(): Element[] {
  return [...document.querySelectorAll('.sheet')].filter((s) =>
    s.textContent?.includes('Entre na aba que abriu'),
  );
}

/**
 * The reply is set first because the refresh fetches it; once this completes, a test can look at
 * what the new session state did to the page.
 */
async function answer(next: unknown): Promise<void> {
  reply = next;
  await auth.refresh();
}

function link(kind: string, href = '../membro/login'): HTMLAnchorElement {
  const a = document.createElement('a');
  a.href = href;
  a.setAttribute('data-portal', kind);
  a.innerHTML = '<span>Entrar com a conta Marvok</span>';
  document.body.append(a);
  return a;
}

/**
 * The click must bubble to reach a page-wide handler, and be cancelable or `defaultPrevented`
 * could never turn true. Handlers run before `dispatchEvent` returns, so results can be checked
 * right away. `init` comes last and may override the button.
 */
function tap(el: Element, init: MouseEventInit = {}): MouseEvent {
  const event = new MouseEvent('click', { bubbles: true, cancelable: true, button: 0, ...init });
  el.dispatchEvent(event);
  return event;
}

beforeAll(() => {
  // A response body can be read only once, so each call builds a new one.
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(JSON.stringify(reply))),
  );
  // Records every address. Null is what a browser returns for a blocked window, which is how the
  // `blocked` setting steers the code to its fallback.
  vi.spyOn(window, 'open').mockImplementation((url) => {
    opened.push(String(url));
    return openResult === 'tab' ? ({ opener: window } as unknown as Window) : null;
  });
  // Records the address instead of leaving the test page.
  vi.spyOn(window.location, 'assign').mockImplementation((url) => {
    assigned.push(String(url));
  });
  bindPortalLinks();
  bindPortalLinks(); // a second call installs nothing twice
});

beforeEach(async () => {
  // Only timers are faked; the promises that `answer` awaits go on settling by themselves.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] });
  opened = [];
  assigned = [];
  openResult = 'tab';
  // The session outlives a test, so a login left by the previous one is ended here. The body is
  // emptied afterwards, so that whatever this answer shows there, such as a sign-out toast, does
  // not reach the next test.
  await answer({ logged: false });
  document.body.innerHTML = '';
});

afterEach(() => {
  // Pending timers run while the clock is still fake, as they would never fire after the switch
  // back. Timers that they start in turn are not run.
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
});

describe('a tap on a portal link', () => {
  test('a login link opens the address in a new tab, with the way back, and the waiting sheet in the app', () => {
    const a = link('login');
    // The tap lands on the span inside the link, so the handler has to find the link from a child
    // element.
    const event = tap(a.querySelector('span') as Element);
    expect(event.defaultPrevented).toBe(true);
    // If nothing was opened, the empty string makes `URL` throw and the test fails here.
    const address = new URL(opened[0] ?? '');
    expect(address.href.split('?')[0]).toBe(new URL('../membro/login', document.baseURI).href);
    expect(address.searchParams.get('volta')).toBe(`${location.pathname}${location.search}${location.hash}`);
    expect(openSheets()).toHaveLength(1);
    const panel = openSheets()[0];
    expect(panel?.getAttribute('aria-labelledby')).toBeTruthy();
    expect(panel?.textContent).toContain('Conta Marvok');
    expect(panel?.textContent).toContain('Já entrei, atualizar');
  });

  test('tapping login twice leaves one waiting sheet', () => {
    const a = link('login');
    tap(a);
    tap(a);
    // Gives a sheet that is on its way out time to go; the test does not fix which of the two
    // stays.
    vi.advanceTimersByTime(400);
    expect(openSheets()).toHaveLength(1);
  });

  test('a logout link toasts; portal and site links do nothing more', () => {
    tap(link('logout', '../membro/logout'));
    expect(toastText()).toBe('Saindo da conta na aba do site. Volte para cá depois.');
    tap(link('portal', '../membro/painel'));
    tap(link('site', '../guia-do-iniciante'));
    expect(opened).toHaveLength(3);
    expect(openSheets()).toHaveLength(0);
  });

  test.each([
    ['Control held', { ctrlKey: true }],
    ['Meta held', { metaKey: true }],
    ['not the primary button', { button: 1 }],
  ])('%s is left to the platform', (_name, init) => {
    const event = tap(link('login'), init);
    expect(event.defaultPrevented).toBe(false);
    expect(opened).toEqual([]);
    expect(openSheets()).toHaveLength(0);
  });

  test('Shift and Alt are not looked at', () => {
    tap(link('site', '../regras-e-legislacao'), { shiftKey: true, altKey: true });
    expect(opened).toHaveLength(1);
  });

  test('a tap another handler already cancelled is left alone', () => {
    const a = link('login');
    // This listener sits on the link itself, so it runs before the bubbling click reaches a
    // handler further up.
    a.addEventListener('click', (e) => e.preventDefault());
    tap(a);
    expect(opened).toEqual([]);
  });

  test('links without a mark, or with an unknown kind, behave as ordinary links', () => {
    const plain = document.createElement('a');
    plain.href = '#/agenda';
    document.body.append(plain);
    expect(tap(plain).defaultPrevented).toBe(false);
    expect(tap(link('painel')).defaultPrevented).toBe(false);
    expect(opened).toEqual([]);
  });

  test('a blocked new tab sends the app tab to the address, without sheet or toast', () => {
    openResult = 'blocked';
    tap(link('login'));
    tap(link('logout', '../membro/logout'));
    // The query is cut off because the login address also carries the way back.
    expect(assigned.map((url) => url.split('?')[0])).toEqual([
      new URL('../membro/login', document.baseURI).href,
      new URL('../membro/logout', document.baseURI).href,
    ]);
    expect(openSheets()).toHaveLength(0);
    expect(toastText()).toBe('');
  });

  test('an address that is not a web address is never followed', () => {
    const event = tap(link('site', 'javascript:alert(1)'));
    // The click is still cancelled, since otherwise the browser itself would follow the address.
    expect(event.defaultPrevented).toBe(true);
    expect(opened).toEqual([]);
    expect(assigned).toEqual([]);
  });
});

describe('the way back from the login', () => {
  test.each([
    [
      'an app screen with its query and route',
      '../membro/login',
      'http://127.0.0.1:8080/app/?devlink=1#/ajustes',
      'http://127.0.0.1:8080/membro/login?volta=%2Fapp%2F%3Fdevlink%3D1%23%2Fajustes',
    ],
    [
      'a volta already there is replaced',
      '/membro/login?volta=//evil.example',
      'https://marvok.com.br/app/#/carteirinha',
      'https://marvok.com.br/membro/login?volta=%2Fapp%2F%23%2Fcarteirinha',
    ],
    [
      'a portal on another origin gets no path',
      'https://portal.example/membro/login',
      'http://127.0.0.1:8080/app/#/',
      'https://portal.example/membro/login',
    ],
    ['a page address that is no address', '../membro/login', 'nada', '../membro/login'],
  ])('%s', (_label, address, here, expected) => {
    // The page address is passed in, so no row depends on the real location. In the first row
    // `../membro/login` climbs out of `/app/` to `/membro/login`, and the page's path, query and
    // hash are encoded into `volta`. In the last row `nada` cannot be parsed as an absolute
    // address, so the link comes back as it was.
    expect(withReturn(address, here)).toBe(expected);
  });
});

describe('the waiting sheet', () => {
  test.each([
    [{ error: 'x' }, 'Sem conexão. Tente de novo.'],
    [{ logged: false }, 'Ainda não encontramos seu login. Termine de entrar na outra aba.'],
  ])('the check button with reply %j toasts and the sheet stays', async (next, message) => {
    const handle = openWaitingSheet();
    // Only the reply changes here, with no refresh: the button's own check has to fetch it.
    reply = next;
    handle.panel.querySelector<HTMLButtonElement>('[data-check]')?.click();
    // The check finishes asynchronously, so the toast is polled for; with fake timers on,
    // `waitFor` also moves the fake clock a little at each try.
    await vi.waitFor(() => expect(toastText()).toBe(message));
    expect(openSheets()).toHaveLength(1);
    // The button must be usable again after a failed check, or the user could not retry from the
    // same sheet.
    expect(handle.panel.querySelector<HTMLButtonElement>('[data-check]')?.disabled).toBe(false);
  });

  test('Cancelar closes it', () => {
    const handle = openWaitingSheet();
    handle.panel.querySelector<HTMLElement>('[data-close]')?.click();
    vi.advanceTimersByTime(400);
    expect(openSheets()).toHaveLength(0);
  });

  test('a login closes it and names the account', async () => {
    openWaitingSheet();
    // The setup left the session as a guest, so this reply is a real change from guest to logged
    // in.
    await answer({ logged: true, operator: SOMBRA });
    vi.advanceTimersByTime(400);
    expect(openSheets()).toHaveLength(0);
    expect(toastText()).toBe('Conta conectada: Sombra');
  });
});

describe('session toasts', () => {
  test('logged, offline, logged connects again; then a definite guest says goodbye', async () => {
    await answer({ logged: true, operator: SOMBRA });
    expect(toastText()).toBe('Conta conectada: Sombra');
    vi.advanceTimersByTime(3000);
    // A reply without `logged` stands for being offline: it shows nothing and must not pass for a
    // sign-out.
    await answer({ error: 'x' });
    expect(toastText()).toBe('');
    // Coming back from offline counts as connecting again, and an empty `codinome` is replaced by
    // "operador" in the toast.
    await answer({ logged: true, operator: { codinome: '' } });
    expect(toastText()).toBe('Conta conectada: operador');
    await answer({ logged: true, operator: SOMBRA });
    // Clears the screen before the guest reply, so the text read after it can only come from that
    // reply.
    vi.advanceTimersByTime(3000);
    expect(toastText()).toBe('');
    await answer({ logged: false });
    expect(toastText()).toBe('Você saiu da conta Marvok.');
  });

  test('logged, offline, guest shows no sign-out toast', async () => {
    await answer({ logged: true, operator: SOMBRA });
    vi.advanceTimersByTime(3000);
    await answer({ error: 'x' });
    // The same guest reply as in the test above, but it follows an offline state instead of a
    // login, so there is no goodbye.
    await answer({ logged: false });
    expect(toastText()).toBe('');
  });
});

describe('webUrl', () => {
  test.each([
    ['foto.png', 'foto.png'],
    ['../marvok-app/x.png', '../marvok-app/x.png'],
    ['https://marvok.com.br/a.png', 'https://marvok.com.br/a.png'],
    ['http://127.0.0.1/a', 'http://127.0.0.1/a'],
    ['javascript:alert(1)', null],
    [' JavaScript:alert(1)', null],
    ['data:image/png;base64,AAAA', null],
    ['', null],
    [42, null],
    [undefined, null],
  ])('%j gives %j', (value, expected) => {
    // An accepted address comes back exactly as written, so `../marvok-app/x.png` stays relative.
    // Capitals or a leading blank do not hide a `javascript:` scheme, and the empty string and
    // values that are not text give null.
    expect(webUrl(value)).toBe(expected);
  });
});
