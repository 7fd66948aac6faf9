// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { APP } from '../../core/platform/config';
import { store } from '../../core/platform/storage';
import { createAuth } from '../../core/services/auth';
import type { Screen } from '../../core/ui/router';
import { CARD_KEY, type Card } from './card';
import { CARD_TIMEOUT_MS, createCardScreen } from './index';
import { QR_ALT } from './qr';

// The screen against a fake portal: every card request waits until the test answers it, and the
// clocks are fake, so countdowns, reloads and overlapping loads run in order.

const NOW = Date.UTC(2026, 11, 30, 12, 0, 0);
const NOW_S = NOW / 1000;

/**
 * The base card that tests spread and override field by field. With the clock at NOW its QR has 60
 * s left, so the countdown starts at 60s and the reload is due after 60 000 ms.
 */
const SOMBRA: Card = {
  codinome: 'Sombra',
  nome: 'Rafael Nogueira Lima',
  foto: '../marvok-app/operador-sombra.png',
  equipe: 'Lobos do Cerrado',
  equipe_sigla: 'LDC',
  fennik_id: 'FNK-MT-0427',
  numero: '000427',
  classe: 'Assalto',
  funcao: 'Assalto',
  federacao: 'Federação Mato-grossense de Airsoft',
  valido: true,
  portal_ativo: true,
  equipe_ativa: true,
  perfil: '../operadores/sombra',
  validacao: 'https://portal.example/membro/validar?t=v1.1.abc',
  expira: NOW_S + 60,
};

/**
 * The three ways a request can end: a body sent as JSON, a raw text that need not parse, or a
 * rejected fetch as on a lost network.
 */
type Answer = { body: unknown } | { text: string } | 'down';

function fakePortal() {
  // Open requests in the order they were sent. An entry leaves only when the test answers it; an
  // aborted request rejects but stays in this list.
  const pending: ((answer: Answer) => void)[] = [];
  const requests: RequestInit[] = [];
  const fetchMock = vi.fn((url: string, init: RequestInit = {}) => {
    // The session's own request is answered at once and never queued. If it were, it would count
    // in `open` and shift the indexes that `answer` uses.
    if (url === APP.api.me) return Promise.resolve(new Response('{"logged":false}'));
    requests.push(init);
    return new Promise<Response>((resolve, reject) => {
      // Mirrors how a real fetch reacts to its signal. Without it the time-out of the screen would
      // abort nothing and the load would wait for ever.
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      pending.push((answer) => {
        if (answer === 'down') reject(new TypeError('Failed to fetch'));
        else if ('text' in answer) resolve(new Response(answer.text, { status: 200 }));
        else resolve(new Response(JSON.stringify(answer.body), { status: 200 }));
      });
    });
  });
  vi.stubGlobal('fetch', fetchMock);
  return {
    requests,
    get open() {
      return pending.length;
    },
    /** Answers an open card request (the oldest by default) and lets the screen draw. */
    async answer(answer: Answer, index = 0) {
      // Taking the entry out moves later ones down: after answering index 1 of two, the remaining
      // request is index 0.
      const [next] = pending.splice(index, 1);
      if (!next) throw new Error('no card request is open');
      next(answer);
      // Advancing by 0 ms moves no clock but lets the promise chain run: the fetch settles, the
      // body is parsed and the screen draws before the test goes on.
      await vi.advanceTimersByTimeAsync(0);
    },
  };
}

/**
 * By default the portal time equals the starting device time, which makes the skew 0. A test that
 * has moved the clock passes its own `agora`, or the difference would be taken as skew.
 */
const signedIn = (card: Card = SOMBRA, agora = NOW_S): Answer => ({ body: { logged: true, agora, card } });

let portal: ReturnType<typeof fakePortal>;
let session: ReturnType<typeof createAuth>;
let screen: Screen;
let view: HTMLElement;

/**
 * Runs of white space become one space, so expected sentences do not depend on the line breaks and
 * indents of the markup.
 */
const textOf = (): string => view.textContent?.replace(/\s+/g, ' ').trim() ?? '';
/** The four fact boxes as label → value. */
const facts = (): Record<string, string> =>
  Object.fromEntries(
    Array.from(view.querySelectorAll('.idcard-fact'), (f) => [
      f.querySelector('dt')?.textContent ?? '',
      f.querySelector('dd')?.textContent ?? '',
    ]),
  );
/**
 * Gives undefined when no countdown is drawn, which differs from a countdown standing at 0s.
 */
const countdown = (): string | null | undefined => view.querySelector('[data-countdown]')?.textContent;

// The clock and the fetch stub must be in place before a screen is mounted, since mounting sends a
// request at once. Mounting is left to each test so that it can first fill the storage or move the
// clock. Clearing the storage keeps a card saved by one test from turning up offline in the next.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  localStorage.clear();
  portal = fakePortal();
  session = createAuth();
  screen = createCardScreen(session);
  view = document.createElement('div');
  document.body.append(view);
});

afterEach(() => {
  // Unmounting comes before the real timers return, so the screen clears its fake timers through
  // the same fakes that made them. It also runs after tests that have already left the screen; a
  // second unmount finds nothing to stop.
  screen.unmount?.();
  view.remove();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('online', () => {
  test('asks for the card with the session cookie, uncached, as JSON', async () => {
    screen.mount(view);
    // No wait is needed: `load` and `requestCard` run synchronously up to the fetch, so the
    // request is recorded before `mount` returns.
    expect(portal.requests[0]).toMatchObject({
      credentials: 'same-origin',
      cache: 'no-store',
      headers: { Accept: 'application/json' },
    });
  });

  test('draws the whole card with its QR and counts down every second', async () => {
    screen.mount(view);
    await portal.answer(signedIn());
    const card = view.querySelector('article.idcard');
    expect(card?.getAttribute('aria-label')).toBe('Carteirinha Marvok de Sombra');
    expect(card?.classList.contains('is-valid')).toBe(true);
    const text = textOf();
    for (const part of [
      'Marvok • Identidade',
      'Minha carteirinha',
      'FennikID Operacional, o mesmo do Portal do Operador.',
      'MARVOK',
      'Carteirinha',
      'Válida',
      'Codinome',
      'Rafael Nogueira Lima',
      'Lobos do Cerrado • LDC',
      'QR dinâmico',
      'Válido por 60s. Um novo é gerado sozinho.',
      'Quem ler o QR confere no site da Marvok se a credencial está ativa.',
      'Portal ativo',
      'Equipe ativa',
      'Perfil público',
      'Carteirinha no portal',
    ]) {
      expect(text).toContain(part);
    }
    expect(facts()).toEqual({
      FennikID: 'FNK-MT-0427',
      'Membro nº': '000427',
      Classe: 'Assalto',
      Federação: 'Federação Mato-grossense de Airsoft',
    });
    const svg = view.querySelector('[data-qr] svg');
    expect(svg?.getAttribute('role')).toBe('img');
    expect(svg?.textContent).toContain(QR_ALT);
    expect(view.querySelector<HTMLImageElement>('.idcard-crest')?.getAttribute('src')).toBe(APP.brand.crest);

    await vi.advanceTimersByTimeAsync(1000);
    expect(countdown()).toBe('59s');
    await vi.advanceTimersByTimeAsync(4000);
    expect(countdown()).toBe('55s');
  });

  test('keeps a copy with the saving time and without the QR payload or its expiry', async () => {
    screen.mount(view);
    await portal.answer(signedIn());
    const saved = store.get<Record<string, unknown>>(CARD_KEY);
    expect(saved).toMatchObject({ codinome: 'Sombra', numero: '000427', salvo: NOW });
    expect(saved).not.toHaveProperty('validacao');
    expect(saved).not.toHaveProperty('expira');
  });

  test('loads a new card when the QR expires, and not before', async () => {
    screen.mount(view);
    await portal.answer(signedIn());
    await vi.advanceTimersByTimeAsync(59_999);
    expect(portal.open).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(portal.open).toBe(1);
    // The fake clock now stands 60 s past NOW, so the reply carries the same later portal time.
    // The skew stays 0 and the new expiry leaves 120 - 60 = 60 s.
    await portal.answer(
      signedIn({ ...SOMBRA, validacao: 'https://portal.example/v?t=2', expira: NOW_S + 120 }, NOW_S + 60),
    );
    expect(countdown()).toBe('60s');
  });

  // Both rows hit the 5000 ms floor: -30 000 ms and 3000 ms are each raised to it. In the second
  // row the tick at 4 s computes 3 - 4 = -1, which is held at 0, so the display waits at 0s until
  // the load.
  test.each([
    ['already past', NOW_S - 30, '0s'],
    ['3 s ahead', NOW_S + 3, '3s'],
  ])(
    'an expiry %s counts down to 0s and the next load still waits 5000 ms',
    async (_label, expira, first) => {
      screen.mount(view);
      await portal.answer(signedIn({ ...SOMBRA, expira }));
      expect(countdown()).toBe(first);
      await vi.advanceTimersByTimeAsync(4999);
      expect(countdown()).toBe('0s');
      expect(portal.open).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(portal.open).toBe(1);
    },
  );

  test('a device clock ten minutes fast still ends the countdown when the portal’s QR expires', async () => {
    // The skew becomes NOW - (NOW + 600 000) = -600 000 ms. Without it the QR would look 555 s
    // past its expiry, the countdown would start at 0s and the reload would come after only 5 s.
    vi.setSystemTime(NOW + 600_000);
    screen.mount(view);
    await portal.answer(signedIn({ ...SOMBRA, expira: NOW_S + 45 }, NOW_S));
    expect(countdown()).toBe('45s');
    await vi.advanceTimersByTimeAsync(44_000);
    expect(countdown()).toBe('1s');
    expect(portal.open).toBe(0);
    // The last tick and the reload fall due at the same moment. The load leaves the drawn card in
    // place while it waits, so 0s can be read while one request is open.
    await vi.advanceTimersByTimeAsync(1000);
    expect(countdown()).toBe('0s');
    expect(portal.open).toBe(1);
  });

  test('a session refresh loads the card again', async () => {
    screen.mount(view);
    await portal.answer(signedIn());
    await session.refresh();
    expect(portal.open).toBe(1);
  });
});

describe('guest, offline and error', () => {
  // The guest branch returns before it touches the storage or sets a timer, so ten minutes pass
  // without another request. Only a change of the session or a new visit loads again.
  test('nobody signed in shows the guest card, leaves the stored copy and schedules nothing', async () => {
    store.set(CARD_KEY, { codinome: 'Tatu', salvo: NOW - 1000 });
    screen.mount(view);
    await portal.answer({ body: { logged: false, agora: NOW_S } });
    const text = textOf();
    expect(text).toContain('FennikID Operacional');
    expect(text).toContain('Entre para ver sua carteirinha');
    expect(text).toContain(
      'A carteirinha é a mesma do portal, com QR de validação que muda a cada 60 segundos.',
    );
    const login = view.querySelector<HTMLAnchorElement>('a[data-portal="login"]');
    expect(login?.getAttribute('href')).toBe(APP.loginUrl);
    expect(login?.textContent).toContain('Entrar com a conta Marvok');
    expect(view.querySelector('a[href="#/cadastro"]')?.textContent).toContain('Criar minha conta');
    expect(store.get(CARD_KEY)).toEqual({ codinome: 'Tatu', salvo: NOW - 1000 });
    await vi.advanceTimersByTimeAsync(600_000);
    expect(portal.open).toBe(0);
  });

  test('after the guest, an unreachable portal shows the last signed-in card offline', async () => {
    screen.mount(view);
    await portal.answer(signedIn());
    // Moves the date to the next day without firing the pending reload. The offline note must then
    // show when the card was saved, not today's date. NOW is noon UTC, so the saved day is the
    // 30th in time zones less than twelve hours from UTC.
    vi.setSystemTime(new Date(2026, 11, 31, 9).getTime());
    await session.refresh();
    await portal.answer({ body: { logged: false } });
    await session.refresh();
    await portal.answer('down');
    const text = textOf();
    expect(view.querySelector('article.idcard.is-offline')).not.toBeNull();
    expect(text).toContain('Sem internet agora');
    expect(text).toContain(
      'O QR de validação aparece quando voltar o sinal. Os dados abaixo foram salvos em 30/12/2026.',
    );
    expect(text).toContain('Sombra');
    // Offline, the card has neither QR nor countdown, because the stored copy holds no payload and
    // no expiry.
    expect(view.querySelector('svg[role="img"], [data-countdown]')).toBeNull();
    await vi.advanceTimersByTimeAsync(600_000);
    expect(portal.open).toBe(0);
  });

  // Each row reaches the same failure by another path: the fetch rejects, the JSON parsing throws,
  // `readReply` finds `error`, or it finds no card record. With the storage empty there is no copy
  // to fall back on, so the error note is drawn.
  test.each<[string, Answer]>([
    ['a network failure', 'down'],
    ['a body that is not JSON', { text: '<html>erro</html>' }],
    ['a portal error', { body: { error: 'indisponivel' } }],
    ['a signed-in reply without a card', { body: { logged: true, agora: NOW_S } }],
  ])('%s with nothing stored shows the error note', async (_label, answer) => {
    screen.mount(view);
    await portal.answer(answer);
    expect(textOf()).toContain(
      'Sem conexão com a Marvok. Abra a carteirinha uma vez com internet para ela ficar guardada neste aparelho.',
    );
    expect(textOf()).toContain('Minha carteirinha');
  });

  test('a portal that never answers ends as offline after the time-out', async () => {
    store.set(CARD_KEY, { ...SOMBRA, validacao: undefined, expira: undefined, salvo: NOW });
    screen.mount(view);
    expect(view.querySelector('[aria-busy="true"]')).not.toBeNull();
    // At this moment the abort rejects the open fetch, the catch turns it into a failure, and the
    // stored card takes the place of the loading view.
    await vi.advanceTimersByTimeAsync(CARD_TIMEOUT_MS);
    expect(textOf()).toContain('Sem internet agora');
  });
});

describe('what the card shows', () => {
  async function show(card: Card): Promise<void> {
    screen.mount(view);
    await portal.answer(signedIn(card));
  }

  test('without a photo it shows the callsign’s first letter', async () => {
    await show({ ...SOMBRA, codinome: 'corvo', foto: undefined });
    expect(view.querySelector('.idcard-photo img')).toBeNull();
    expect(view.querySelector('.idcard-initial')?.textContent).toBe('C');
  });

  // An empty string counts as missing, just like undefined. The first row sets class and role to
  // different values because the base card has the same word in both and could not show which one
  // won.
  test.each<[string, Partial<Card>, string]>([
    ['the class', { classe: 'Assalto', funcao: 'Suporte' }, 'Assalto'],
    ['the role when the class is empty', { classe: '', funcao: 'Sniper' }, 'Sniper'],
    ['a dash when there is neither', { classe: '', funcao: undefined }, '—'],
  ])('"Classe" shows %s', async (_label, fields, shown) => {
    await show({ ...SOMBRA, ...fields });
    expect(facts().Classe).toBe(shown);
  });

  // The tag is shown only beside a team name; in the last row it is present but left out.
  test.each<[string, Partial<Card>, string]>([
    ['team and tag', {}, 'Lobos do Cerrado • LDC'],
    ['team without tag', { equipe_sigla: '' }, 'Lobos do Cerrado'],
    ['no team', { equipe: '', equipe_sigla: 'LDC' }, 'Operador independente'],
  ])('the team line with %s', async (_label, fields, line) => {
    await show({ ...SOMBRA, ...fields });
    expect(view.querySelector('.idcard-team')?.textContent).toBe(line);
  });

  // The same `equipe_ativa: false` means two things: with no team name it is a neutral state, with
  // one it is a bad state. The first row keeps the card valid, so having no team does not look
  // like a fault.
  test.each<[string, Partial<Card>, string, string]>([
    [
      'an independent operator with a valid card',
      { equipe: '', equipe_ativa: false },
      'Sem equipe',
      'is-none',
    ],
    ['an operator of an inactive team', { equipe_ativa: false }, 'Equipe inativa', 'is-bad'],
    ['an operator of an active team', {}, 'Equipe ativa', 'is-good'],
  ])('the team state of %s', async (_label, fields, shown, look) => {
    await show({ ...SOMBRA, ...fields });
    // The portal's state uses the same class, so the team's is picked by its text. The match
    // ignores case to find both "Sem equipe" and "Equipe ativa".
    const state = [...view.querySelectorAll('.idcard-status')].find((s) =>
      /equipe/i.test(s.textContent ?? ''),
    );
    expect(state?.textContent).toBe(shown);
    expect(state?.classList.contains(look)).toBe(true);
  });

  test('an invalid card shows "Inativa", the reason and the bad states', async () => {
    await show({
      ...SOMBRA,
      valido: false,
      motivo: 'O cadastro da equipe está pendente.',
      equipe_ativa: false,
      federacao: '',
    });
    expect(view.querySelector('article.idcard.is-invalid')).not.toBeNull();
    expect(view.querySelector('.idcard-badge')?.textContent).toBe('Inativa');
    expect(view.querySelector('.idcard-reason')?.textContent).toBe('O cadastro da equipe está pendente.');
    // Takes the first bad state on the card. The portal state is still active here, so that first
    // one is the team's.
    expect(view.querySelector('.idcard-status.is-bad')?.textContent).toBe('Equipe inativa');
    expect(facts().Federação).toBe('—');
  });

  test('a valid card shows no reason', async () => {
    await show({ ...SOMBRA, motivo: 'nada a dizer' });
    expect(view.querySelector('.idcard-reason')).toBeNull();
  });

  test('links to the public profile and the portal’s card as site links', async () => {
    await show(SOMBRA);
    const links = Array.from(view.querySelectorAll<HTMLAnchorElement>('a[data-portal="site"]'));
    // The attribute is compared as written, since the `href` property would give the address
    // resolved against the page. The order of the links counts too.
    expect(links.map((a) => [a.textContent?.trim(), a.getAttribute('href')])).toEqual([
      ['Perfil público', '../operadores/sombra'],
      ['Carteirinha no portal', '../membro/carteirinha'],
    ]);
  });

  test('an address that is not a web one gives no link and no image', async () => {
    await show({ ...SOMBRA, perfil: 'javascript:alert(1)', foto: 'javascript:alert(1)' });
    // Searching the whole markup covers any attribute the address might end up in, not just the
    // link and the image.
    expect(view.innerHTML).not.toContain('javascript:');
    expect(view.querySelector('.idcard-photo img')).toBeNull();
    expect(textOf()).not.toContain('Perfil público');
  });

  test('values from the portal are escaped', async () => {
    await show({ ...SOMBRA, codinome: '<img src=x onerror=alert(1)>', nome: '<b>x</b>' });
    expect(view.querySelector('img[onerror], .idcard-who b')).toBeNull();
    // Reading the literal text back shows that the value was parsed as text and not as an element.
    expect(view.querySelector('.idcard-callsign')?.textContent).toBe('<img src=x onerror=alert(1)>');
  });

  test('a payload the encoder cannot take leaves the QR area empty and draws the rest', async () => {
    // A QR code holds at most 2953 bytes in byte mode, which lower-case letters need, so 4000 do
    // not fit. The countdown depends on the expiry alone and still runs.
    await show({ ...SOMBRA, validacao: 'x'.repeat(4000) });
    expect(view.querySelector('[data-qr]')?.innerHTML).toBe('');
    expect(countdown()).toBe('60s');
    expect(textOf()).toContain('Carteirinha no portal');
  });
});

describe('overlapping loads and leaving', () => {
  test('the load that finishes last draws, and only one countdown and one reload run', async () => {
    screen.mount(view);
    // The mount has sent one request and this sends the second within the same visit, so neither
    // reply is dropped as stale.
    void session.refresh();
    await vi.advanceTimersByTimeAsync(0);
    expect(portal.open).toBe(2);
    // The second answers first, the first one last: the first one's card is what stays.
    await portal.answer(signedIn({ ...SOMBRA, codinome: 'Segundo', expira: NOW_S + 30 }), 1);
    await portal.answer(signedIn({ ...SOMBRA, codinome: 'Primeiro', expira: NOW_S + 60 }), 0);
    expect(view.querySelector('.idcard-callsign')?.textContent).toBe('Primeiro');
    // One countdown and one reload: the second draw stopped the timers of the first, and each
    // request cleared its own time-out when it settled.
    expect(vi.getTimerCount()).toBe(2);
    // After 30 s the reload of "Segundo" would have been due; nothing opens, because only the 60 s
    // one of "Primeiro" is left.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(portal.open).toBe(0);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(portal.open).toBe(1);
  });

  test('leaving stops the countdown and the reload', async () => {
    screen.mount(view);
    await portal.answer(signedIn());
    screen.unmount?.();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(portal.open).toBe(0);
    // The unmount also ended the subscription, so a session change no longer starts a load.
    await session.refresh();
    expect(portal.open).toBe(0);
  });

  test('a card that arrives after leaving draws nothing and starts nothing', async () => {
    screen.mount(view);
    screen.unmount?.();
    // Unmounting leaves the last markup in the element, here the loading view, so it is emptied to
    // make any later drawing visible. The late reply carries the number of the earlier visit and
    // is dropped.
    view.innerHTML = '';
    await portal.answer(signedIn());
    expect(view.innerHTML).toBe('');
    expect(vi.getTimerCount()).toBe(0);
  });

  test('a second visit starts afresh with a single subscription', async () => {
    screen.mount(view);
    await portal.answer(signedIn());
    screen.unmount?.();
    screen.mount(view);
    await portal.answer(signedIn());
    // The same screen object is mounted twice. If the subscription of the first visit had
    // survived, this one refresh would open two requests.
    await session.refresh();
    expect(portal.open).toBe(1);
  });
});
