// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { NearbyRoom } from '../../core/services/nearby/link';

/**
 * Vitest lifts the vi.mock calls above the imports, so the object they read has to be hoisted too.
 * The tests share it: onFound and onLost hold the callbacks that scan passes to discover, and
 * calling them plays a phone coming into range or leaving it.
 */
const link = vi.hoisted(() => ({
  available: true,
  onFound: undefined as ((room: NearbyRoom) => void) | undefined,
  onLost: undefined as ((endpointId: string) => void) | undefined,
  discover: vi.fn<(found: (room: NearbyRoom) => void, lost?: (id: string) => void) => Promise<void>>(),
  joinNearby: vi.fn<(endpointId: string, code: string) => Promise<void>>(),
}));

// Reads the flag at call time, so a test can change it just before renderLobby.
vi.mock('../../core/platform', () => ({ linkAvailable: () => link.available }));
vi.mock('../../core/services/nearby/page', () => ({
  pageNearbyLink: async () => ({ discover: link.discover, joinNearby: link.joinNearby }),
}));

import { renderLobby } from './lobby';
import type { RoomController } from './types';

/**
 * A bare scanning flag is enough here: it is the one member that the lobby reads or writes.
 */
function controller(): RoomController {
  return { scanning: false } as RoomController;
}

function toastText(): string {
  return document.getElementById('toast')?.textContent ?? '';
}

/**
 * scan adds the list's click listener only after pageNearbyLink and discover have resolved. These
 * turns let that happen; a row clicked earlier would do nothing.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
}

let el: HTMLElement;

// The reset also drops a leftover one-time rejection. By default discover keeps both callbacks and
// resolves at once, so scan goes on to wire the list.
beforeEach(() => {
  link.available = true;
  link.discover.mockReset().mockImplementation(async (found, lost) => {
    link.onFound = found;
    link.onLost = lost;
  });
  link.joinNearby.mockReset().mockResolvedValue(undefined);
  el = document.createElement('div');
  document.body.append(el);
  // The tests compare the hash to tell staying from opening a room, so each starts from the bare
  // route.
  location.hash = '#/sala';
});

afterEach(() => {
  el.remove();
});

/** Each row of the found list as "CODE sub-line", or the list's single message. */
function rows(): string[] {
  return [...el.querySelectorAll('[data-found] li')].map((li) => {
    const title = li.querySelector('.list-row-title')?.textContent;
    const sub = li.querySelector('.list-row-sub')?.textContent;
    return title ? `${title} ${sub ?? ''}` : (li.textContent ?? '');
  });
}

describe('the nearby search', () => {
  test('no nearby card where the link is missing', () => {
    link.available = false;
    renderLobby(el, controller());
    expect(el.querySelector('[data-nearby]')).toBeNull();
    expect(el.querySelector('[data-scan]')).toBeNull();
  });

  test('found rooms are listed in the order first reported, replaced in place, and removed when lost', async () => {
    const ctl = controller();
    renderLobby(el, ctl);
    const button = el.querySelector<HTMLButtonElement>('[data-scan]');
    button?.click();
    await settle();
    expect(ctl.scanning).toBe(true);
    expect(button?.disabled).toBe(true);
    expect(button?.textContent).toBe('Procurando…');
    expect(rows()).toEqual(['Procurando… deixe o celular do organizador com a sala aberta.']);

    link.onFound?.({ endpointId: 'e1', code: 'AAAAAA', name: 'Mata' });
    link.onFound?.({ endpointId: 'e2', code: 'BBBBBB', name: 'Galpão' });
    // Setting an existing Map key keeps its place: e1 takes the new name but stays ahead of e2.
    link.onFound?.({ endpointId: 'e1', code: 'AAAAAA', name: 'Mata Fechada' });
    // A phone advertising a malformed code is left out.
    link.onFound?.({ endpointId: 'e3', code: 'AA&l=0', name: 'Falsa' });
    expect(rows()).toEqual(['AAAAAA Mata Fechada', 'BBBBBB Galpão']);
    link.onLost?.('e1');
    expect(rows()).toEqual(['BBBBBB Galpão']);
  });

  test('a failed connection keeps the list and can be tried again; a good one opens the nearby room', async () => {
    const ctl = controller();
    renderLobby(el, ctl);
    el.querySelector<HTMLButtonElement>('[data-scan]')?.click();
    await settle();
    link.onFound?.({ endpointId: 'e1', code: 'AAAAAA', name: 'Mata' });
    // Rejects one call only; the second click falls back to the resolved default.
    link.joinNearby.mockRejectedValueOnce(new Error('far'));

    el.querySelector<HTMLElement>('[data-endpoint="e1"]')?.click();
    // Checked before settling: the click handler marks the row and repaints before its first
    // await.
    expect(rows()).toEqual(['AAAAAA Conectando…']);
    await settle();
    expect(toastText()).toBe('Não foi possível conectar. Tente de novo mais perto.');
    expect(rows()).toEqual(['AAAAAA Mata']);
    expect(location.hash).toBe('#/sala');

    // Looked up again because each repaint replaces the list's markup, and the earlier button with
    // it.
    el.querySelector<HTMLElement>('[data-endpoint="e1"]')?.click();
    await settle();
    expect(link.joinNearby).toHaveBeenLastCalledWith('e1', 'AAAAAA');
    // The mark is cleared before the hash changes; unmount stops the nearby link when it finds
    // scanning still set, which would cut the new connection.
    expect(ctl.scanning).toBe(false);
    expect(location.hash).toBe('#/sala?c=AAAAAA&l=1');
  });

  test('discovery that cannot start goes back to idle with its toast', async () => {
    // Makes scan take its catch path, which has to clear the mark and enable the button, or no new
    // search could start.
    link.discover.mockRejectedValueOnce(new Error('denied'));
    const ctl = controller();
    renderLobby(el, ctl);
    const button = el.querySelector<HTMLButtonElement>('[data-scan]');
    button?.click();
    await settle();
    expect(ctl.scanning).toBe(false);
    expect(button?.disabled).toBe(false);
    expect(button?.textContent).toBe('Procurar salas por perto');
    expect(rows()).toEqual(['Toque em Procurar.']);
    expect(toastText()).toBe('Libere Bluetooth, localização e dispositivos por perto para o app Marvok.');
  });
});

describe('the code form', () => {
  test('a valid code opens its room; a bad one stays with the toast', () => {
    renderLobby(el, controller());
    const input = el.querySelector<HTMLInputElement>('#rooms-code');
    const form = el.querySelector<HTMLFormElement>('form[data-code-form]');
    if (!input || !form) throw new Error('no code form');
    // Cleaned to K7M2Q0, which has the right length but is refused for its last character: K7M2QX
    // below passes.
    input.value = 'k7m-2q0';
    // Unlike submit(), requestSubmit() fires the submit event that the lobby listens for.
    form.requestSubmit();
    expect(toastText()).toBe('Código inválido. São 6 letras e números.');
    expect(location.hash).toBe('#/sala');
    input.value = 'k7m-2qx';
    form.requestSubmit();
    expect(location.hash).toBe('#/sala?c=K7M2QX');
  });
});
