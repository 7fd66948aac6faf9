// @vitest-environment happy-dom

import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { fx } from '../../core/platform/feedback';
import { memoryStorage } from '../../core/platform/feedback.fakes';
import { getSettings } from '../../core/platform/storage';
import type { SessionState } from '../../core/services/auth';
import { createSettings, WIPED_KEYS } from './index';
import { awakeNote, switchesView } from './views';

// The theme sample belongs to the immersion module; here only whether, and in which theme, it plays.
const previews = vi.hoisted(() => [] as string[]);
vi.mock('../../core/platform/immersion', async (original) => {
  const real = await original<typeof import('../../core/platform/immersion')>();
  const { getSettings: current } = await import('../../core/platform/storage');
  return { ...real, preview: () => previews.push(current().theme) };
});

const PREFIX = 'mk.superapp.';
let view: HTMLElement;
let session: SessionState = { status: 'guest' };

function open(): void {
  view = document.createElement('div');
  document.body.replaceChildren(view);
  createSettings({ session: () => session }).mount(view);
}

function input(selector: string): HTMLInputElement {
  const found = view.querySelector<HTMLInputElement>(selector);
  if (!found) throw new Error(`nothing matches ${selector}`);
  return found;
}

/** Flips a switch as a tap does: the box changes, then the change event. */
function flip(field: string): void {
  input(`[data-option="${field}"]`).click();
}

const toastText = (): string | null | undefined => document.getElementById('toast')?.textContent;
const chosen = (): string[] =>
  Array.from(view.querySelectorAll<HTMLInputElement>('input[data-theme]'))
    .filter((radio) => radio.checked)
    .map((radio) => radio.value);

beforeEach(() => {
  localStorage.clear();
  previews.length = 0;
  session = { status: 'guest' };
  document.getElementById('toast')?.remove();
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('switches', () => {
  test('every switch starts from its setting', () => {
    localStorage.setItem(`${PREFIX}settings`, JSON.stringify({ vibration: false, splash: false }));
    open();
    const states = ['sound', 'vibration', 'voice', 'wakeLock', 'splash'].map(
      (field) => input(`[data-option="${field}"]`).checked,
    );
    expect(states).toEqual([true, false, true, true, false]);
  });

  test('turning a switch off stores it silently and says "Desativado"', () => {
    const tap = vi.spyOn(fx, 'tap');
    open();
    flip('sound');
    expect(getSettings().sound).toBe(false);
    expect(tap).not.toHaveBeenCalled();
    expect(toastText()).toBe('Desativado');
  });

  test('turning a switch on plays the tap after the new value is stored, and says "Ativado"', () => {
    localStorage.setItem(`${PREFIX}settings`, JSON.stringify({ vibration: false }));
    const seen: boolean[] = [];
    vi.spyOn(fx, 'tap').mockImplementation(() => seen.push(getSettings().vibration));
    open();
    flip('vibration');
    expect(seen).toEqual([true]);
    expect(toastText()).toBe('Ativado');
  });

  test('a switch that storage refuses flips back and says it was not saved', () => {
    const tap = vi.spyOn(fx, 'tap');
    open();
    vi.stubGlobal('localStorage', memoryStorage({ set: new DOMException('full', 'QuotaExceededError') }));
    flip('voice');
    expect(input('[data-option="voice"]').checked).toBe(true);
    expect(getSettings().voice).toBe(true);
    expect(tap).not.toHaveBeenCalled();
    expect(toastText()).toBe('Não foi possível salvar o ajuste neste aparelho.');
  });
});

describe('themes', () => {
  test.each([
    [undefined, 'radio'],
    ['', 'radio'],
    ['arena', 'arena'],
    ['tema-antigo', 'radio'],
  ])('a stored theme %j shows %s as chosen', (stored, shown) => {
    if (stored !== undefined) localStorage.setItem(`${PREFIX}settings`, JSON.stringify({ theme: stored }));
    open();
    expect(chosen()).toEqual([shown]);
  });

  test('a tapped theme is stored, chosen alone, and its sample plays in the new theme', () => {
    open();
    input('[data-theme="silencioso"]').click();
    expect(getSettings().theme).toBe('silencioso');
    expect(chosen()).toEqual(['silencioso']);
    expect(previews).toEqual(['silencioso']);

    // Tapping the chosen theme again plays its sample again.
    input('[data-theme="silencioso"]').click();
    expect(previews).toEqual(['silencioso', 'silencioso']);
  });

  test('"Ouvir o tema" plays the current theme', () => {
    localStorage.setItem(`${PREFIX}settings`, JSON.stringify({ theme: 'comando' }));
    open();
    view.querySelector<HTMLElement>('[data-preview]')?.click();
    expect(previews).toEqual(['comando']);
  });

  test('a theme that storage refuses leaves the stored one chosen and plays nothing', () => {
    open();
    vi.stubGlobal('localStorage', memoryStorage({ set: new DOMException('full', 'QuotaExceededError') }));
    input('[data-theme="arena"]').click();
    expect(chosen()).toEqual(['radio']);
    expect(previews).toEqual([]);
    expect(toastText()).toBe('Não foi possível salvar o ajuste neste aparelho.');
  });
});

describe('account card', () => {
  const rows = (): string[] =>
    Array.from(view.querySelectorAll('[aria-labelledby="ajustes-conta"] .fact')).map(
      (row) => `${row.querySelector('dt')?.textContent}: ${row.querySelector('dd')?.textContent}`,
    );
  const links = (): string[][] =>
    Array.from(view.querySelectorAll<HTMLAnchorElement>('[aria-labelledby="ajustes-conta"] a')).map((a) => [
      a.textContent?.trim() ?? '',
      a.getAttribute('href') ?? '',
      a.getAttribute('data-portal') ?? '',
    ]);

  test('a signed-in operator without a team is "Independente"; the callsign is text, never markup', () => {
    session = { status: 'logged', operator: { codinome: '<img src=x onerror=alert(1)>Sombra' } };
    open();
    expect(rows()).toEqual(['Conectado como: <img src=x onerror=alert(1)>Sombra', 'Equipe: Independente']);
    expect(view.querySelector('img')).toBeNull();
    expect(links()).toEqual([
      ['Abrir Portal do Operador', '../membro/painel', 'portal'],
      ['Sair da conta', '../membro/logout', 'logout'],
    ]);
  });

  test('a team name from the portal is shown escaped', () => {
    session = { status: 'logged', operator: { codinome: 'Corvo', equipe: 'Lobos & "Cia"' } };
    open();
    expect(rows()).toEqual(['Conectado como: Corvo', 'Equipe: Lobos & "Cia"']);
  });

  test.each<SessionState['status']>(['guest', 'offline', 'loading'])(
    'a session that is %s sees the login text and both links',
    (status) => {
      session = { status };
      open();
      expect(view.textContent).toContain(
        'Entre com o mesmo e-mail e senha do Portal do Operador. Depois volte para o app.',
      );
      expect(links()).toEqual([
        ['Entrar com a conta Marvok', '../membro/login', 'login'],
        ['Criar minha conta', '#/cadastro', ''],
      ]);
    },
  );

  test('the about card shows the version with its channel', () => {
    open();
    const about = view.querySelector('[aria-labelledby="ajustes-sobre"]');
    expect(about?.querySelector('h2')?.textContent).toBe('Marvok Super App');
    expect(about?.querySelector('.fact dd')?.textContent).toBe('0.7.2 • Alpha');
  });
});

describe('wipe', () => {
  const OTHERS = [
    'rooms.K7P2QX',
    'rooms.mine',
    'local.host',
    'card.last',
    'agenda.cache',
    'manual.read',
    'auth.last',
  ];

  function seed(): void {
    for (const key of [...WIPED_KEYS, ...OTHERS]) localStorage.setItem(PREFIX + key, '{"kept":true}');
    localStorage.setItem(`${PREFIX}settings`, JSON.stringify({ sound: false, theme: 'arena' }));
  }

  const keys = (): string[] =>
    Object.keys(localStorage)
      .map((key) => key.slice(PREFIX.length))
      .sort();

  async function answer(button: 'data-confirm' | 'data-close'): Promise<void> {
    view.querySelector<HTMLElement>('[data-wipe]')?.click();
    document.querySelector<HTMLElement>(`.sheet [${button}]`)?.click();
    await Promise.resolve();
  }

  test('a confirmed wipe removes exactly the match, the history and the settings, and draws the defaults', async () => {
    seed();
    open();
    expect(input('[data-option="sound"]').checked).toBe(false);
    await answer('data-confirm');
    expect(keys()).toEqual([...OTHERS].sort());
    expect(toastText()).toBe('Dados deste aparelho apagados');
    expect(input('[data-option="sound"]').checked).toBe(true);
    expect(chosen()).toEqual(['radio']);
  });

  test('a cancelled wipe changes nothing', async () => {
    seed();
    open();
    await answer('data-close');
    expect(keys()).toEqual([...WIPED_KEYS, ...OTHERS].sort());
    expect(input('[data-option="sound"]').checked).toBe(false);
  });
});

describe('the note under "Tela sempre acesa"', () => {
  test.each<[Parameters<typeof awakeNote>[0], RegExp | null]>([
    [{ means: 'lock', secure: true }, null],
    [
      { means: 'video', secure: false },
      /^Neste endereço a tela fica acesa por um vídeo mudo.*https do campo/,
    ],
    [
      { means: 'none', secure: false },
      /^Neste endereço a tela pode apagar durante a partida: abra pelo endereço https do campo\.$/,
    ],
    [{ means: 'video', secure: true }, /^Este navegador não tem o recurso de tela acesa/],
    [{ means: 'none', secure: true }, /^Este navegador não consegue manter a tela acesa/],
  ])('%j', (awake, text) => {
    const card = document.createElement('div');
    card.innerHTML = switchesView(getSettings(), awake);
    const note = card.querySelector('#ajuste-wakeLock-note');
    const described = card.querySelector('#ajuste-wakeLock')?.getAttribute('aria-describedby');
    if (text === null) {
      expect([awakeNote(awake), note, described]).toEqual(['', null, 'ajuste-wakeLock-sub']);
    } else {
      expect(note?.textContent).toMatch(text);
      expect(described).toBe('ajuste-wakeLock-sub ajuste-wakeLock-note');
      // Only that switch carries a note.
      expect(card.querySelectorAll('.switch-row-note')).toHaveLength(1);
    }
  });
});
