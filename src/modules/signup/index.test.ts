// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { SessionListener, SessionState } from '../../core/services/auth';
import { createSignupScreen, EMAIL_EXISTS_HINT } from './index';

/**
 * Months count from 0, so this is 15 March 2026, local time. The birth dates in the tests depend
 * on it: 2010-01-10 gives an age of 16, and 2026-04-01 lies in the future.
 */
const TODAY = new Date(2026, 2, 15, 10, 0);

/**
 * What the fake portal answers. `raw` wins over `body` and is sent untouched, for replies that are
 * not JSON; 'down' stands for a request that gets no response at all.
 */
type Reply = { status?: number; body?: unknown; raw?: string } | 'down';

/** A fake portal: teams and sign-ups answer from the queues the test fills; every request is recorded. */
function fakePortal() {
  const posts: Record<string, unknown>[] = [];
  const teamReplies: Reply[] = [];
  const signupReplies: Reply[] = [];
  // Resolver of the sign-up being held, set when that request arrives and called by `release`.
  let pending: ((reply: Reply) => void) | null = null;
  let holdNext = false;
  // Runs inside the async fake, so the throw for 'down' reaches the screen as a rejected promise,
  // the way a real `fetch` reports a network failure. An error status such as 503 still resolves.
  const answer = (reply: Reply): Response => {
    if (reply === 'down') throw new TypeError('Failed to fetch');
    const text = reply.raw ?? JSON.stringify(reply.body ?? {});
    return new Response(text, { status: reply.status ?? 200 });
  };
  // The address tells the two requests apart: one ending in "?equipes=1" asks for the teams, and
  // anything else is taken as a sign-up with a JSON body. An empty queue still answers, with no
  // teams or with a success, so tests queue only the replies they care about.
  const fetchFake = vi.fn(async (url: string, init?: RequestInit) => {
    if (url.endsWith('?equipes=1')) {
      return answer(teamReplies.shift() ?? { body: { equipes: [] } });
    }
    // Recorded before any waiting, so a test can inspect what was sent while the reply is still
    // held.
    posts.push(JSON.parse(String(init?.body)) as Record<string, unknown>);
    // The flag is cleared before the wait, so one `hold` catches one sign-up and a second request
    // would be answered at once.
    if (holdNext) {
      holdNext = false;
      return answer(await new Promise<Reply>((done) => (pending = done)));
    }
    return answer(signupReplies.shift() ?? { body: { ok: true, codinome: 'Coruja', email_sent: true } });
  });
  return {
    fetchFake,
    posts,
    teamReplies,
    signupReplies,
    hold: () => {
      holdNext = true;
    },
    // Does nothing when no sign-up has been held yet, so a test must let the request arrive before
    // releasing it.
    release: (reply: Reply) => pending?.(reply),
  };
}

/**
 * A session whose state the test changes by hand. Subscribing does not call the listener; it hears
 * only later `emit` calls.
 */
function fakeSession(initial: SessionState = { status: 'guest' }) {
  const listeners = new Set<SessionListener>();
  const session = {
    state: initial,
    onChange(listener: SessionListener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    emit(state: SessionState) {
      // The state changes before the listeners run, so one that reads `session.state` instead of
      // its argument sees the same new value.
      session.state = state;
      for (const l of listeners) l(state);
    },
    // Lets a test prove that a screen removed its listener on leaving.
    count: () => listeners.size,
  };
  return session;
}

let portal: ReturnType<typeof fakePortal>;
let session: ReturnType<typeof fakeSession>;
let view: HTMLElement;

beforeEach(() => {
  portal = fakePortal();
  session = fakeSession();
  vi.stubGlobal('fetch', portal.fetchFake);
  document.body.innerHTML = '';
  // A fresh mock for each test keeps scroll calls from one test out of the next one's assertions.
  // The tests check the call, since no real scrolling takes place.
  Element.prototype.scrollIntoView = vi.fn();
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Replaces the page and the shared `view` that `q`, `input` and `text` read, so it has to run
 * before any of them. Emptying the body also removes a toast left by an earlier step.
 */
function newView(): HTMLElement {
  document.body.innerHTML = '';
  view = document.createElement('div');
  document.body.append(view);
  return view;
}

/**
 * Waits for one timer turn, by which time the promise callbacks already queued have run. It needs
 * real timers: under fake ones it would hang until the clock is advanced.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const text = (root: ParentNode = view) => (root as HTMLElement).textContent?.replace(/\s+/g, ' ') ?? '';
const q = <E extends Element = HTMLElement>(sel: string) => view.querySelector<E>(sel);
const input = (name: string) => q<HTMLInputElement>(`[name="${name}"]`) as HTMLInputElement;
/**
 * Gives null while the box is hidden, even if an old message is still in it, because `hideError`
 * hides the box without clearing its text.
 */
const errorText = () => (q('[data-error]')?.hidden ? null : (q('[data-error-text]')?.textContent ?? null));

/**
 * Assigning `value` fires no event, so the input event is sent by hand. It bubbles so that a
 * listener on the form or the view hears it too.
 */
function type(name: string, value: string): void {
  const el = input(name);
  el.value = value;
  el.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * A complete set of valid entries for an adult: born 1990-06-01, the operator is 35 on `TODAY`. No
 * team is picked, which the portal receives as `equipe_id` 0. Tests change single fields
 * afterwards to reach one refusal at a time.
 */
function fillAdult(): void {
  type('nome', 'Ana Souza');
  type('codinome', 'Coruja');
  type('email', 'ana@exemplo.com.br');
  type('telefone', '65 99999-0000');
  type('nascimento', '1990-06-01');
  type('cidade', 'Cuiabá');
  input('uf').value = 'MT';
  type('apresentacao', 'Jogo há dois anos.');
  input('aceite').checked = true;
}

/**
 * `requestSubmit` fires the submit event as a click on the button would, whereas `form.submit()`
 * would skip it. The two turns leave time for the reply and for the redraw that follows it.
 */
async function submit(): Promise<void> {
  q<HTMLFormElement>('form[data-form]')?.requestSubmit();
  await settle();
  await settle();
}

/**
 * Passing an existing screen reopens it, which is how the tests see what it kept between visits.
 * The default builds a new one at each call, so it picks up the session made for the current test.
 */
async function openForm(screen = createSignupScreen({ session, today: () => TODAY })) {
  screen.mount(newView());
  q('[data-start]')?.click();
  await settle();
  return screen;
}

describe('choose step', () => {
  test('follows the session while shown, and stops listening once left', () => {
    const screen = createSignupScreen({ session, today: () => TODAY });
    screen.mount(newView());
    expect(text()).toContain('Escolha como você entra na Marvok.');
    expect(view.querySelectorAll('a[data-portal="site"]')).toHaveLength(6);

    session.emit({ status: 'logged', operator: { codinome: '<Sombra>' } });
    expect(text()).toContain('Você já está conectado');
    // The text content must hold the callsign as typed while the markup must not, which proves
    // that it was escaped on the way in.
    expect(q('strong')?.textContent).toBe('<Sombra>');
    expect(view.innerHTML).not.toContain('<Sombra>');

    screen.unmount?.();
    expect(session.count()).toBe(0);
  });

  test('the form is not redrawn by a session refresh', async () => {
    await openForm();
    type('nome', 'Ana');
    // This same event redraws the choose step. Here a redraw would replace the inputs and lose
    // "Ana".
    session.emit({ status: 'logged', operator: { codinome: 'Sombra' } });
    expect(input('nome').value).toBe('Ana');
  });
});

describe('client checks on the form', () => {
  test('nothing typed: the name is asked for first and takes the focus', async () => {
    await openForm();
    await submit();
    expect(errorText()).toBe('Preencha o campo obrigatório: Seu nome.');
    expect(document.activeElement).toBe(input('nome'));
    expect(input('nome').getAttribute('aria-invalid')).toBe('true');
    expect(input('nome').closest('.field')?.getAttribute('data-problem')).toBe(
      'Preencha o campo obrigatório: Seu nome.',
    );
    expect(portal.posts).toHaveLength(0);
    // A single typed letter is enough to remove the marks, before the form is checked again.
    type('nome', 'A');
    expect(input('nome').hasAttribute('aria-invalid')).toBe(false);
    expect(input('nome').closest('.field')?.hasAttribute('data-problem')).toBe(false);
  });

  test('a future birth date shows the guardian block and is refused as invalid', async () => {
    await openForm();
    fillAdult();
    expect(q('[data-guardian]')?.hidden).toBe(true);
    // The guardian block follows the date as it is typed, and a date after `TODAY` counts as under
    // 18. Refusing the date itself is left to the submit.
    type('nascimento', '2026-04-01');
    expect(q('[data-guardian]')?.hidden).toBe(false);
    await submit();
    expect(errorText()).toBe('Data de nascimento inválida.');
    expect(document.activeElement).toBe(input('nascimento'));
  });

  test('a 16-year-old without the guardian contact: the focus goes to the guardian name', async () => {
    await openForm();
    fillAdult();
    type('nascimento', '2010-01-10');
    // Only the contact is missing, yet the focus goes to the name, because one message covers both
    // guardian fields.
    type('responsavel_nome', 'Rita Souza');
    await submit();
    expect(errorText()).toBe('Para menor de 18 anos, informe nome e contato do responsável.');
    expect(document.activeElement).toBe(input('responsavel_nome'));
  });
});

describe('sending', () => {
  test('the values go as typed; the button waits, then comes back', async () => {
    await openForm();
    portal.teamReplies.push({ body: { equipes: [{ id: 4, nome: 'GTP' }] } });
    fillAdult();
    type('nome', '  Ana  ');
    // Must come before the submit, since the fake portal reads the flag when the request arrives.
    portal.hold();
    q<HTMLFormElement>('form[data-form]')?.requestSubmit();
    await settle();
    const button = q<HTMLButtonElement>('[data-submit]');
    expect(button?.disabled).toBe(true);
    expect(button?.textContent).toBe('Criando sua conta…');
    // The blanks around the name are still there: the form sends the text unchanged and leaves any
    // tidying to the portal.
    expect(portal.posts[0]).toMatchObject({ nome: '  Ana  ', equipe_id: 0, website: '', aceite: true });

    portal.release({
      status: 409,
      body: { ok: false, error: 'campo_codinome', message: 'Codinome em uso.' },
    });
    await settle();
    await settle();
    expect(button?.disabled).toBe(false);
    expect(button?.textContent).toBe('Criar minha conta');
    expect(errorText()).toBe('Codinome em uso.');
    // The field comes from the error code: "campo_codinome" points at the input named "codinome".
    expect(document.activeElement).toBe(input('codinome'));
    expect(input('nome').value).toBe('  Ana  ');
  });

  test('email_exists: its message on the e-mail field and the hint to sign in', async () => {
    await openForm();
    fillAdult();
    // The portal's own message is "x" so that the assertions can tell it from the screen's fixed
    // text for this code, which must win.
    portal.signupReplies.push({ status: 409, body: { ok: false, error: 'email_exists', message: 'x' } });
    await submit();
    expect(errorText()).toBe('Este e-mail já tem conta na Marvok. Entre com ela.');
    expect(document.activeElement).toBe(input('email'));
    expect(document.getElementById('toast')?.textContent).toBe(EMAIL_EXISTS_HINT);
  });

  // Each row holds a title, the portal's reply, the expected message and the field that takes the
  // focus. Null means that no field can take it: the failure concerns no field, the form lacks it,
  // or it is the hidden trap.
  test.each<[string, Reply, string, string | null]>([
    [
      'an HTTP success with ok false',
      { status: 200, body: { ok: false } },
      'Não foi possível criar a conta agora. Tente de novo.',
      null,
    ],
    [
      'a body that is not JSON',
      { status: 200, raw: '<html>' },
      'Não foi possível criar a conta agora. Tente de novo.',
      null,
    ],
    ['no answer', 'down', 'Sem conexão. Confira a internet e tente de novo.', null],
    [
      'rate_limited',
      { status: 429, body: { ok: false, error: 'rate_limited' } },
      'Muitas tentativas de cadastro daqui agora. Tente de novo mais tarde.',
      null,
    ],
    [
      'campo_uf',
      { status: 422, body: { ok: false, error: 'campo_uf', message: 'Escolha uma UF da lista.' } },
      'Escolha uma UF da lista.',
      'uf',
    ],
    [
      'a field the form lacks',
      { status: 422, body: { ok: false, error: 'campo_nada', message: 'Campo estranho.' } },
      'Campo estranho.',
      null,
    ],
    [
      'the trap field',
      { status: 422, body: { ok: false, error: 'campo_website', message: 'Recusado.' } },
      'Recusado.',
      null,
    ],
  ])('%s', async (_case, reply, message, field) => {
    await openForm();
    fillAdult();
    portal.signupReplies.push(reply);
    const before = document.activeElement;
    await submit();
    expect(errorText()).toBe(message);
    if (field) {
      expect(document.activeElement).toBe(input(field));
    } else {
      // With no field to mark, `showError` leaves the focus where it was and scrolls the box into
      // view instead.
      expect(document.activeElement).toBe(before);
      expect(q('[data-error]')?.scrollIntoView).toHaveBeenCalledWith({ behavior: 'smooth', block: 'center' });
    }
    expect(q('form[data-form]')).not.toBeNull();
  });

  test('a success without the e-mail shows the "Esqueci a senha" road and clears the form for next time', async () => {
    const screen = await openForm();
    fillAdult();
    type('email', ' ana@exemplo.com.br');
    portal.signupReplies.push({ body: { ok: true, review: false, codinome: 'Coruja', email_sent: false } });
    await submit();
    expect(text()).toContain('Coruja, sua conta está pronta');
    expect(text()).toContain('o e-mail com o link da senha não saiu agora');
    expect(q('a[href="../membro/esqueci-senha"]')?.dataset.portal).toBe('site');
    expect(q('a[data-portal="login"]')?.textContent).toContain('Entrar com a conta Marvok');

    // The same screen object is reopened, so an empty name shows that the success dropped the
    // entries and not that a new screen started blank.
    screen.unmount?.();
    await openForm(screen);
    expect(input('nome').value).toBe('');
  });

  test('a slow sign-up is never cut short: the button waits until the portal answers', async () => {
    await openForm();
    fillAdult();
    portal.hold();
    // Switched on only after the form is open, because `openForm` waits on a real timer.
    vi.useFakeTimers();
    try {
      q<HTMLFormElement>('form[data-form]')?.requestSubmit();
      // Five minutes, 300,000 ms, pass on the fake clock, so a `setTimeout` limit shorter than
      // that would have fired by now.
      await vi.advanceTimersByTimeAsync(5 * 60_000);
    } finally {
      // Restored even when a step fails; otherwise `settle` would hang here and in the tests that
      // follow.
      vi.useRealTimers();
    }
    const post = portal.fetchFake.mock.calls.find(([, init]) => init?.method === 'POST');
    // A request sent without a signal counts as not aborted, so the check holds whether or not the
    // screen passes one.
    expect(post?.[1]?.signal?.aborted ?? false).toBe(false);
    expect(q<HTMLButtonElement>('[data-submit]')?.textContent).toBe('Criando sua conta…');
    expect(errorText()).toBeNull();
    portal.release({ body: { ok: true, codinome: 'Coruja', email_sent: true } });
    await settle();
    await settle();
    expect(text()).toContain('Coruja, sua conta está pronta');
  });

  test.each<[string, Reply, (screen: string) => void]>([
    [
      'a success',
      { body: { ok: true, codinome: 'Coruja', email_sent: true } },
      (shown) => expect(shown).toContain('Coruja, sua conta está pronta'),
    ],
    [
      'a refusal',
      { status: 409, body: { ok: false, error: 'email_exists' } },
      () => {
        expect(errorText()).toBe('Este e-mail já tem conta na Marvok. Entre com ela.');
        expect(q<HTMLButtonElement>('[data-submit]')?.disabled).toBe(false);
      },
    ],
  ])(
    'a form reopened while the sign-up is on its way waits with it, sends nothing more, then shows %s',
    async (_case, reply, check) => {
      const screen = await openForm();
      fillAdult();
      portal.hold();
      await submit();
      // Leaves while the request is pending. The screen object outlives its view, so the form
      // opened next has to pick up the waiting state from it.
      screen.unmount?.();
      await openForm(screen);
      const button = q<HTMLButtonElement>('[data-submit]');
      expect(button?.disabled).toBe(true);
      expect(button?.textContent).toBe('Criando sua conta…');
      // `requestSubmit` without a button still fires the event when the button is disabled, so
      // this exercises the screen's own guard against a second request.
      await submit();
      expect(portal.posts).toHaveLength(1);
      portal.release(reply);
      await settle();
      await settle();
      check(text());
    },
  );

  test('a reply with review shows the received card', async () => {
    await openForm();
    fillAdult();
    portal.signupReplies.push({ body: { ok: true, review: true } });
    await submit();
    expect(text()).toContain('Cadastro recebido.');
    expect(text()).toContain('avisar por e-mail em ana@exemplo.com.br.');
    expect(q('a[data-portal]')).toBeNull();
  });
});

describe('saved entries', () => {
  test('"Voltar" and a failed attempt keep what was typed for a later visit; leaving otherwise drops it', async () => {
    const screen = await openForm();
    type('nome', 'Ana');
    q('[data-back]')?.click();
    expect(text()).toContain('Escolha como você entra na Marvok.');
    screen.unmount?.();

    await openForm(screen);
    expect(input('nome').value).toBe('Ana');
    type('codinome', 'Coruja');
    // Refused by the client checks, as the e-mail and other fields are empty. The attempt still
    // saves the entries, "Coruja" included.
    await submit();
    // Typed after the last save, so leaving the screen drops it while the callsign stays.
    type('cidade', 'Cuiabá');
    screen.unmount?.();

    await openForm(screen);
    expect(input('codinome').value).toBe('Coruja');
    expect(input('cidade').value).toBe('');
  });

  test('the saved team is chosen again once the list arrives; a failed list leaves only "Sem equipe"', async () => {
    const screen = createSignupScreen({ session, today: () => TODAY });
    portal.teamReplies.push({
      body: {
        equipes: [
          { id: 1, nome: 'Lobos do Cerrado', sigla: 'LDC', uf: 'MT' },
          { id: 5, nome: 'Coruja Negra' },
        ],
      },
    });
    await openForm(screen);
    input('equipe_id').value = '5';
    q('[data-back]')?.click();
    screen.unmount?.();

    portal.teamReplies.push({
      body: {
        equipes: [
          { id: 1, nome: 'Lobos do Cerrado' },
          { id: 5, nome: 'Coruja Negra', uf: 'MG' },
        ],
      },
    });
    // Spelled out instead of calling `openForm`, whose wait would let the list arrive before the
    // loading option could be checked.
    screen.mount(newView());
    q('[data-start]')?.click();
    expect(Array.from(q<HTMLSelectElement>('select[data-teams]')?.options ?? []).map((o) => o.text)).toEqual([
      'Carregando equipes…',
    ]);
    await settle();
    const select = q<HTMLSelectElement>('select[data-teams]');
    // The saved id 5 is matched against the new list, and the label comes from that list too: the
    // team now has a state, hence "(MG)".
    expect(select?.value).toBe('5');
    expect(select?.selectedOptions[0]?.text).toBe('Coruja Negra (MG)');
    screen.unmount?.();

    portal.teamReplies.push({ status: 503, body: { error: 'x' } });
    await openForm(screen);
    expect(Array.from(q<HTMLSelectElement>('select[data-teams]')?.options ?? []).map((o) => o.text)).toEqual([
      'Sem equipe (independente)',
    ]);
  });
});
