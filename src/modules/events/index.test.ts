// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { APP } from '../../core/platform/config';
import { fx } from '../../core/platform/feedback';
import { store } from '../../core/platform/storage';
import type { AgendaItem } from '../../core/rules/portal-contract';
import { auth } from '../../core/services/auth';
import { createAgenda } from './index';

// The screen against a fake portal: each test decides what the agenda request answers and when.

const NOW = new Date(2026, 2, 1, 10).getTime();

/**
 * The one fixture with an `hora`, dated on the day of NOW (1 March 2026, 10:00). Its 08:00 start
 * is already two hours past, yet the tests still expect it as the next event.
 */
const ALVORADA: AgendaItem = {
  id: 101,
  nome: 'Operação Alvorada',
  data: '2026-03-01',
  hora: '08:00',
  cidade: 'Cuiabá',
  uf: 'MT',
  tipo: 'Operação',
  url: '/operacoes/101',
};
/**
 * Has no `hora`. The accented city lets the search test reach it with the plain query "sao", and
 * its `tipo` keeps it out of the "milsim" filter.
 */
const CQB: AgendaItem = {
  id: 102,
  nome: 'Treino de CQB',
  data: '2026-03-02',
  cidade: 'São Paulo',
  uf: 'SP',
  tipo: 'Treino',
};
/**
 * Falls in April, so it makes a second month group and drops out under the "mes" filter.
 */
const SERRA: AgendaItem = { id: 103, nome: 'Serra Fria', data: '2026-04-05', uf: 'SC', tipo: 'Milsim' };
const PAST: AgendaItem = {
  id: 90,
  nome: 'Cerrado Seco',
  data: '2026-02-20',
  cidade: 'Cuiabá',
  url: '/operacoes/90',
};

/**
 * Shaped like a portal reply, without `salvoEm`. The screen adds that field when it stores a
 * reply, so tests that prepare a stored copy spread it in themselves.
 */
const FEED = { proximas: [ALVORADA, CQB, SERRA], anteriores: [PAST] };

/**
 * `fail` rejects the request as a lost connection would; `body` is sent as JSON with status 200,
 * whatever it holds.
 */
type Answer = { body: unknown } | { fail: true };

/** A fake portal whose agenda replies wait until the test releases them. */
function fakePortal() {
  // One entry per open agenda request, oldest first. Releasing an entry removes it, so the ones
  // behind it move down by one index.
  const pending: ((answer: Answer) => void)[] = [];
  // The mock takes only the address, so the abort signal passed by the screen has no effect here:
  // an agenda request stays open until `answer()` releases it.
  const fetchMock = vi.fn((url: string) => {
    // Session requests reply at once with whatever `meReply` holds at that moment; any other
    // address is queued as an agenda request.
    if (url === APP.api.me) {
      return Promise.resolve(new Response(JSON.stringify(meReply)));
    }
    return new Promise<Response>((resolve, reject) => {
      pending.push((answer) => {
        if ('fail' in answer) reject(new TypeError('Failed to fetch'));
        else resolve(new Response(JSON.stringify(answer.body), { status: 200 }));
      });
    });
  });
  let meReply: unknown = { logged: false };
  vi.stubGlobal('fetch', fetchMock);
  return {
    fetchMock,
    /** Answers an open agenda request (the oldest by default) and lets the screen draw. */
    async answer(answer: Answer, index = 0) {
      // Taking the entry out means two calls with index 0 answer two different requests, first the
      // oldest and then the one after it.
      const [next] = pending.splice(index, 1);
      if (!next) throw new Error('no agenda request is open');
      next(answer);
      // The reply still has to pass through `fetch`, `json()` and `load()` before the screen
      // draws. These turns of the event loop let those promises settle, and they need a real
      // `setTimeout`, which is why the setup fakes only `Date`.
      for (let i = 0; i < 3; i++) await new Promise((r) => setTimeout(r, 0));
    },
    async signIn(operator: Record<string, unknown>) {
      // The reply is set before the refresh because the mock reads it when the session request
      // arrives.
      meReply = { logged: true, operator };
      await auth.refresh();
    },
    async signOut() {
      meReply = { logged: false };
      await auth.refresh();
    },
  };
}

let view: HTMLElement;
let portal: ReturnType<typeof fakePortal>;

beforeEach(() => {
  // Freezes the date for month filters and `salvoEm`, but leaves `setTimeout` real; with it faked,
  // `answer()` would wait for ever.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  localStorage.clear();
  // Sheets are looked up in the whole document, so one left open by an earlier test would spoil
  // the `openSheets()` counts.
  document.body.innerHTML = '';
  view = document.createElement('div');
  document.body.append(view);
  portal = fakePortal();
});

afterEach(async () => {
  // `auth` is shared by all tests in this module, so a signed-in operator would carry over. This
  // must run before the globals are restored, since the refresh goes through the stubbed `fetch`.
  await portal.signOut();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

const names = () => [...view.querySelectorAll('.agenda-row-name')].map((el) => el.textContent);
const text = () => view.textContent?.replace(/\s+/g, ' ') ?? '';
const search = () => view.querySelector<HTMLInputElement>('[data-search]');
const openSheets = () => document.querySelectorAll('.sheet[role="dialog"]').length;

/**
 * Sets the whole value and fires one event, as a keystroke would. The event must bubble, because
 * the screen listens on the mounted element and not on the field.
 */
function type(value: string): void {
  const input = search();
  if (!input) throw new Error('no search field');
  input.value = value;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * Call this before `mount()`, which reads the stored copy as it starts; a later write would not
 * reach the screen until the next mount.
 */
function storeFeed(feed: unknown): void {
  store.set('agenda.cache', feed);
}

describe('loading', () => {
  test('without a stored copy, four placeholder rows show until the feed comes, then the months', async () => {
    const screen = createAgenda();
    screen.mount(view);
    expect(view.querySelectorAll('.agenda-skeleton .agenda-row')).toHaveLength(4);
    expect(view.querySelector('.agenda-skeleton [data-event]')).toBeNull();
    expect(portal.fetchMock).toHaveBeenCalledWith(
      APP.api.agenda,
      expect.objectContaining({ headers: { Accept: 'application/json' } }),
    );

    await portal.answer({ body: FEED });
    expect(view.querySelector('.agenda-skeleton')).toBeNull();
    expect(names()).toEqual(['Operação Alvorada', 'Treino de CQB', 'Serra Fria']);
    // The events of 1 and 2 March share a group and the one of 5 April stands alone, which covers
    // both the plural and the singular count.
    expect([...view.querySelectorAll('.agenda-month-title')].map((el) => el.textContent?.trim())).toEqual([
      'Março 2026 2 operações',
      'Abril 2026 1 operação',
    ]);
    expect(view.querySelector('.agenda-next')?.textContent).toContain('Operação Alvorada');
    expect(view.querySelector('.agenda-past a')?.getAttribute('href')).toBe('../operacoes/90');
    // The stored value is the reply itself plus the time of receipt, which equals NOW because the
    // date is frozen.
    expect(store.get('agenda.cache')).toEqual({ ...FEED, salvoEm: NOW });
    screen.unmount();
  });

  test('the stored copy shows at once; a failed request keeps it and says when it was saved', async () => {
    // Month index 1 is February, so this is 27/02/2026 at 18:30 local time, the moment the offline
    // note must show.
    const saved = { ...FEED, salvoEm: new Date(2026, 1, 27, 18, 30).getTime() };
    storeFeed(saved);
    const screen = createAgenda();
    screen.mount(view);
    expect(names()).toHaveLength(3);
    expect(view.querySelector('.agenda-offline')).toBeNull();

    await portal.answer({ fail: true });
    expect(names()).toHaveLength(3);
    expect(text()).toContain('Sem conexão. Mostrando a agenda salva neste aparelho em 27/02/2026');
    expect(text()).toContain('18:30.');
    expect(store.get('agenda.cache')).toEqual(saved);

    // Back on the agenda later: the note stays over the stored copy until the new request ends.
    screen.unmount();
    // Mounting reads the feed again but does not reset the offline flag, so the note is there from
    // the first draw and goes only when a request succeeds.
    screen.mount(view);
    expect(text()).toContain('Sem conexão.');
    await portal.answer({ body: FEED });
    expect(text()).not.toContain('Sem conexão.');
    screen.unmount();
  });

  test('a reply equal to the stored copy repaints nothing', async () => {
    // The stored time differs from the one the reply will get, yet the markup comes out the same.
    // Parts are compared by their markup, so the nodes held below must be the very same objects
    // afterwards.
    storeFeed({ ...FEED, salvoEm: 1 });
    const screen = createAgenda();
    screen.mount(view);
    const row = view.querySelector('.agenda-row');
    const next = view.querySelector('.agenda-next');
    await portal.answer({ body: FEED });
    expect(view.querySelector('.agenda-row')).toBe(row);
    expect(view.querySelector('.agenda-next')).toBe(next);
    screen.unmount();
  });

  // Each body arrives as valid JSON, even "<html>", which is sent as a JSON string. The failure
  // therefore comes from the check of the reply's shape, not from parsing or the network.
  test.each([[{}], [{ proximas: null }], [{ error: 'fora do ar' }], ['<html>']])(
    'the reply %j is a failure and keeps the stored copy',
    async (body) => {
      const saved = { ...FEED, salvoEm: 1 };
      storeFeed(saved);
      const screen = createAgenda();
      screen.mount(view);
      await portal.answer({ body });
      expect(screen.state.offline).toBe(true);
      expect(names()).toHaveLength(3);
      expect(store.get('agenda.cache')).toEqual(saved);
      screen.unmount();
    },
  );

  test('an empty list is a success: it replaces the stored copy and the past events still show', async () => {
    // The stored copy holds three coming events, so an empty list afterwards shows that the reply
    // replaced it.
    storeFeed({ ...FEED, salvoEm: 1 });
    const screen = createAgenda();
    screen.mount(view);
    await portal.answer({ body: { proximas: [], anteriores: [PAST] } });
    expect(screen.state.offline).toBe(false);
    expect(view.querySelector('.agenda-next')).toBeNull();
    expect(text()).toContain(
      'Nenhuma operação encontrada. Novas operações aparecem aqui quando forem publicadas no portal.',
    );
    expect(view.querySelector('.agenda-past')?.textContent).toContain('Cerrado Seco');
    expect(store.get('agenda.cache')).toEqual({ proximas: [], anteriores: [PAST], salvoEm: NOW });
    screen.unmount();
  });

  test('without a stored copy a failure shows the empty note and asks to come back with internet', async () => {
    const screen = createAgenda();
    screen.mount(view);
    await portal.answer({ fail: true });
    expect(view.querySelector('.agenda-skeleton')).toBeNull();
    expect(text()).toContain('Nenhuma operação encontrada.');
    expect(text()).toContain('Sem conexão. Abra de novo quando tiver internet.');
    screen.unmount();
  });

  test('a reply that comes after leaving the screen draws nothing but is kept for the next visit', async () => {
    const screen = createAgenda();
    screen.mount(view);
    // Unmounting leaves the markup in the element, so the placeholder rows captured here must
    // still be there after the late reply.
    const before = view.innerHTML;
    screen.unmount();
    await portal.answer({ body: FEED });
    expect(view.innerHTML).toBe(before);
    expect(screen.state.feed?.proximas).toHaveLength(3);

    const next = document.createElement('div');
    document.body.append(next);
    screen.mount(next);
    // The second mount's own request is still open; these rows come from the copy the late reply
    // put in the store.
    expect(next.querySelectorAll('.agenda-row-name')).toHaveLength(3);
    screen.unmount();
  });

  test('a reply for an earlier visit does not draw into the current one', async () => {
    const screen = createAgenda();
    screen.mount(view);
    screen.unmount();
    const again = document.createElement('div');
    document.body.append(again);
    screen.mount(again);
    // This answers the first visit's request. The feed is kept, but `load()` stops before drawing
    // because its element is no longer the mounted one, so the placeholders stay until the second
    // request ends.
    await portal.answer({ body: FEED }, 0);
    expect(again.querySelector('.agenda-skeleton')).not.toBeNull();
    await portal.answer({ body: FEED }, 0);
    expect(again.querySelector('.agenda-skeleton')).toBeNull();
    expect(again.querySelectorAll('.agenda-row-name')).toHaveLength(3);
    screen.unmount();
  });

  test('an older reply never overrides a newer one', async () => {
    const screen = createAgenda();
    screen.mount(view);
    screen.unmount();
    screen.mount(view);
    // The second request answers first; the first one ends later, with a failure.
    await portal.answer({ body: FEED }, 1);
    // Only the first request is left, now at index 0. Its number, 1, is below the applied number,
    // 2, so `load()` returns before it can set the offline flag.
    await portal.answer({ fail: true }, 0);
    expect(screen.state.offline).toBe(false);
    expect(names()).toHaveLength(3);
    screen.unmount();
  });
});

describe('search and taps', () => {
  test('typing keeps the same focused field, redraws only the list, and each tap opens one sheet', async () => {
    const screen = createAgenda();
    screen.mount(view);
    await portal.answer({ body: FEED });
    const field = search();
    field?.focus();
    const next = view.querySelector('.agenda-next');
    // Going back and forth makes the list redraw several times; a field rebuilt by any of them
    // would fail the identity and focus checks below.
    for (const value of ['s', 'sa', 'sao', 'sa', 'sao']) type(value);
    expect(search()).toBe(field);
    expect(document.activeElement).toBe(field);
    expect(view.querySelector('.agenda-next')).toBe(next);
    expect(names()).toEqual(['Treino de CQB']);

    // The next event ignores the search: it is still Operação Alvorada while the list shows only
    // Treino de CQB.
    view.querySelector<HTMLElement>('.agenda-next')?.click();
    expect(openSheets()).toBe(1);
    expect(document.querySelector('.sheet')?.getAttribute('aria-labelledby')).toBeTruthy();
    expect(document.querySelector('.sheet')?.textContent).toContain('Operação Alvorada');

    // Clears the first sheet by hand so that the next count measures the second tap alone.
    document.querySelectorAll('.sheet, .sheet-backdrop').forEach((el) => {
      el.remove();
    });
    view.querySelector<HTMLElement>('.agenda-row')?.click();
    expect(openSheets()).toBe(1);
    expect(document.querySelector('.sheet')?.textContent).toContain('Treino de CQB');
    screen.unmount();
  });

  test('the query is not trimmed and keeps for the whole run', async () => {
    const screen = createAgenda();
    screen.mount(view);
    await portal.answer({ body: FEED });
    // The two leading blanks stay in the query, so it does not match "Treino de CQB", where a
    // single blank precedes the last word.
    type('  cqb');
    expect(names()).toEqual([]);
    expect(text()).toContain('Tente outro filtro.');
    screen.unmount();
    screen.mount(view);
    expect(search()?.value).toBe('  cqb');
    expect(screen.state.query).toBe('  cqb');
    screen.unmount();
  });

  test('a tap on an event the feed does not hold opens nothing and plays no cue', async () => {
    const screen = createAgenda();
    screen.mount(view);
    await portal.answer({ body: FEED });
    const tap = vi.spyOn(fx, 'tap');
    // Added inside the mounted element so the screen's own click listener receives the tap. The
    // lookup of id 999 fails before the cue is played.
    view.insertAdjacentHTML('beforeend', '<button data-event="999">x</button>');
    view.querySelector<HTMLElement>('[data-event="999"]')?.click();
    expect(openSheets()).toBe(0);
    expect(tap).not.toHaveBeenCalled();
    view.querySelector<HTMLElement>('.agenda-row')?.click();
    expect(tap).toHaveBeenCalledTimes(1);
    tap.mockRestore();
    screen.unmount();
  });
});

describe('filters', () => {
  test('"Em UF" shows for an operator with a state; signed out the chip goes and every item passes', async () => {
    await portal.signIn({ codinome: 'Sombra', uf: 'MT' });
    const screen = createAgenda();
    screen.mount(view);
    await portal.answer({ body: FEED });
    // A function, because each full render builds new chips and a kept element would be a detached
    // one.
    const chip = () => view.querySelector<HTMLElement>('[data-filter="estado"]');
    expect(chip()?.textContent).toBe('Em MT');
    chip()?.click();
    expect(chip()?.getAttribute('aria-pressed')).toBe('true');
    expect(names()).toEqual(['Operação Alvorada']);

    // The change of state from "MT" to an empty one triggers a full render. The chosen filter is
    // still "estado", but with no state to compare it lets all three events through.
    await portal.signOut();
    expect(chip()).toBeNull();
    expect(names()).toHaveLength(3);
    type('nada disso');
    expect(text()).toContain('Tente outro filtro.');
    screen.unmount();
  });

  test('a chip sets the filter, presses only itself and the list follows', async () => {
    const screen = createAgenda();
    screen.mount(view);
    await portal.answer({ body: FEED });
    const tap = vi.spyOn(fx, 'tap');
    view.querySelector<HTMLElement>('[data-filter="milsim"]')?.click();
    expect(tap).toHaveBeenCalledTimes(1);
    tap.mockRestore();
    expect(names()).toEqual(['Operação Alvorada', 'Serra Fria']);
    // The tapped chip was replaced by the render, so focus has to be put on its successor.
    expect(document.activeElement?.getAttribute('data-filter')).toBe('milsim');
    const pressed = [...view.querySelectorAll('[aria-pressed="true"]')].map((el) => el.textContent);
    expect(pressed).toEqual(['Operações e milsim']);
    view.querySelector<HTMLElement>('[data-filter="mes"]')?.click();
    expect(names()).toEqual(['Operação Alvorada', 'Treino de CQB']);
    screen.unmount();
  });
});

describe('values from the portal', () => {
  test('are escaped, and only safe addresses reach src and href', async () => {
    // Puts markup in the text fields, a script scheme in the image and an address without a
    // scheme, which would lead to another host, in the link.
    const hostile: AgendaItem = {
      id: 7,
      nome: '<img src=x onerror=alert(1)>',
      data: '2026-03-03',
      cidade: '"><script>x</script>',
      tipo: '<b>tipo</b>',
      imagem: 'javascript:alert(1)',
      url: '//outro.example/pagina',
    };
    const screen = createAgenda();
    screen.mount(view);
    await portal.answer({ body: { proximas: [hostile], anteriores: [{ ...hostile, url: 'javascript:x' }] } });
    expect(view.querySelector('img, script, b')).toBeNull();
    // Reading the name back unchanged shows it was drawn as text rather than dropped or parsed.
    expect(names()).toEqual(['<img src=x onerror=alert(1)>']);
    expect(view.querySelector('.agenda-past a')).toBeNull();

    view.querySelector<HTMLElement>('.agenda-row')?.click();
    const panel = document.querySelector('.sheet');
    expect(panel?.querySelector('img, script, b')).toBeNull();
    expect(panel?.querySelector('a')).toBeNull();
    expect(panel?.textContent).toContain('Salvar no calendário');
    screen.unmount();
  });

  test('a relative cover is drawn, lazily in the list', async () => {
    const screen = createAgenda();
    screen.mount(view);
    // Only the second event has a cover, so the image found in the list must be its own. The reply
    // also has no `anteriores`, and is accepted without it.
    await portal.answer({ body: { proximas: [CQB, { ...SERRA, imagem: '../capa.png' }] } });
    const thumb = view.querySelector<HTMLImageElement>('.agenda-row img');
    expect(thumb?.getAttribute('src')).toBe('../capa.png');
    expect(thumb?.getAttribute('loading')).toBe('lazy');
    screen.unmount();
  });
});

describe('the calendar button', () => {
  test('saves marvok-ID.ics, releases the address 4000 ms later, toasts and leaves the sheet open', async () => {
    const created: Blob[] = [];
    const revoked: string[] = [];
    // Adds the two methods to the existing `URL` object, so its constructor keeps working for
    // other code.
    vi.stubGlobal(
      'URL',
      Object.assign(URL, {
        createObjectURL: (blob: Blob) => {
          created.push(blob);
          return 'blob:agenda-1';
        },
        revokeObjectURL: (address: string) => {
          revoked.push(address);
        },
      }),
    );
    const clicks: string[] = [];
    // A plain `function` is needed so that `this` is the clicked link. Its name and address are
    // noted at the moment of the click, and no real download starts.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicks.push(`${this.download} ${this.getAttribute('href')}`);
    });
    const screen = createAgenda();
    screen.mount(view);
    await portal.answer({ body: FEED });
    // Timers are faked only now: `answer()` above needed real ones, while the release timer must
    // be created under the fake clock to be stepped by hand.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    vi.setSystemTime(NOW);
    view.querySelector<HTMLElement>('.agenda-next')?.click();
    document.querySelector<HTMLElement>('[data-save-ics]')?.click();

    expect(clicks).toEqual(['marvok-101.ics blob:agenda-1']);
    expect(created[0]?.type).toBe('text/calendar;charset=utf-8');
    expect(await created[0]?.text()).toContain('DTSTART;TZID=America/Cuiaba:20260301T080000');
    expect(document.getElementById('toast')?.textContent).toBe('Arquivo do calendário criado');
    // At 3999 ms the address must still be held; the one further millisecond reaches 4000 and
    // releases it.
    vi.advanceTimersByTime(3999);
    expect(revoked).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(revoked).toEqual(['blob:agenda-1']);
    expect(openSheets()).toBe(1);
    click.mockRestore();
    screen.unmount();
  });
});
