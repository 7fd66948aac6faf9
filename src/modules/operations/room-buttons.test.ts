// @vitest-environment happy-dom
import { beforeEach, describe, expect, test, vi } from 'vitest';

const mocks = vi.hoisted(() => ({
  start: vi.fn(),
  go: vi.fn<(path: string) => void>(),
  toast: vi.fn<(message: string) => void>(),
  link: null as object | null,
  createRoom: vi.fn<(setup: unknown) => Promise<string>>(),
  createNearbyRoom: vi.fn<(setup: unknown, link: unknown) => Promise<string>>(),
}));

vi.mock('../../core/platform/feedback', () => ({ fx: { start: mocks.start } }));
vi.mock('../../core/ui/router', () => ({ go: mocks.go }));
vi.mock('../../core/platform', () => ({ fennikLink: () => mocks.link }));
vi.mock('../../core/ui/dom', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../core/ui/dom')>()),
  toast: mocks.toast,
}));
vi.mock('../../core/services/rooms/client', () => ({
  createRoom: mocks.createRoom,
  createNearbyRoom: mocks.createNearbyRoom,
}));

import { RoomError } from '../../core/rules/protocol';
import { pageNearbyLink } from '../../core/services/nearby/page';
import { NEARBY_FAILED, NEARBY_SENTENCE, roomButtons } from './room-buttons';
import type { SetupChoice } from './setup-form';

const CHOICE: SetupChoice = {
  name: 'Operação Phantom',
  mode: 'Dominação',
  duration: 600,
  teams: ['Alpha', 'Bravo'],
  points: 3,
  waves: 0,
  hold: 0,
  fuse: 0,
};
const NOTE = '<strong>Local ou online.</strong> “Iniciar partida” roda só neste aparelho.';

let slot: HTMLElement;
let note: HTMLElement;
let setup: ReturnType<typeof vi.fn<() => SetupChoice>>;

function draw(): ReturnType<typeof roomButtons> {
  const buttons = roomButtons(setup);
  buttons.extension(slot, note);
  return buttons;
}

function button(kind: 'online' | 'nearby'): HTMLButtonElement {
  const found = slot.querySelector<HTMLButtonElement>(`[data-room="${kind}"]`);
  if (!found) throw new Error(`no ${kind} button`);
  return found;
}

beforeEach(() => {
  document.body.innerHTML = `<div data-slot="rooms"></div><p data-setup-note><span>${NOTE}</span></p>`;
  slot = document.querySelector('[data-slot]') as HTMLElement;
  note = document.querySelector('[data-setup-note]') as HTMLElement;
  setup = vi.fn(() => CHOICE);
  mocks.link = null;
  for (const fn of [mocks.start, mocks.go, mocks.toast, mocks.createRoom, mocks.createNearbyRoom])
    fn.mockReset();
});

describe('the setup form', () => {
  test('a plain page gets "Criar sala online" only, and the note stays as it was', () => {
    draw();
    expect([...slot.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Criar sala online']);
    expect(note.textContent).not.toContain('sem internet');
  });

  test('with the nearby link both buttons show, and the note ends with the nearby sentence', () => {
    mocks.link = {};
    draw();
    expect([...slot.querySelectorAll('button')].map((b) => b.textContent)).toEqual([
      'Criar sala online',
      'Criar sala sem internet',
    ]);
    expect(note.querySelector('span')?.textContent?.endsWith(NEARBY_SENTENCE)).toBe(true);
    expect(button('online').querySelector('svg')).not.toBeNull();
  });
});

describe('online(button)', () => {
  test('saves the setup, waits with "Criando sala…", then plays the start cue and opens the room', async () => {
    let done: (code: string) => void = () => {};
    mocks.createRoom.mockReturnValue(new Promise((resolve) => (done = resolve)));
    const { online } = draw();
    const pending = online(button('online'));
    expect(setup).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(mocks.createRoom).toHaveBeenCalledWith(CHOICE));
    expect(button('online').disabled).toBe(true);
    expect(button('online').textContent).toBe('Criando sala…');
    done('K7M2QX');
    await pending;
    expect(mocks.start).toHaveBeenCalledTimes(1);
    expect(mocks.go).toHaveBeenCalledWith('/sala?c=K7M2QX');
  });

  test.each([
    // A room failure carries its code; its words come from the room service's table.
    [new RoomError('rate_limited', 429), 'Muitas salas criadas daqui. Tente de novo mais tarde.'],
    [new Error(''), 'Não foi possível criar a sala.'],
    // The room client's chunk could not be fetched (offline): the browser's English text is not shown.
    [
      new TypeError('Failed to fetch dynamically imported module: http://localhost/app/assets/client.js'),
      'Não foi possível criar a sala.',
    ],
    [new RoomError('bad_request', 400), 'Sem conexão com o servidor. Tente de novo.'],
    ['a string thrown', 'Não foi possível criar a sala.'],
    [undefined, 'Não foi possível criar a sala.'],
  ])('a failure toasts its Portuguese message and gives the button back (%#)', async (error, message) => {
    mocks.createRoom.mockRejectedValue(error);
    draw();
    button('online').click();
    await vi.waitFor(() => expect(mocks.toast).toHaveBeenCalledWith(message));
    expect(button('online').disabled).toBe(false);
    expect(button('online').textContent).toBe('Criar sala online');
    expect(button('online').querySelector('svg')).not.toBeNull();
    expect(mocks.go).not.toHaveBeenCalled();
    expect(mocks.start).not.toHaveBeenCalled();
  });
});

describe('nearby(button)', () => {
  test('opens the room held by this phone with "&l=1"', async () => {
    mocks.link = {};
    mocks.createNearbyRoom.mockResolvedValue('K7M2QX');
    draw();
    button('nearby').click();
    await vi.waitFor(() => expect(mocks.go).toHaveBeenCalledWith('/sala?c=K7M2QX&l=1'));
    expect(mocks.createNearbyRoom).toHaveBeenCalledWith(CHOICE, pageNearbyLink);
    expect(mocks.start).toHaveBeenCalledTimes(1);
  });

  test('any failure shows the permissions toast and gives the button back', async () => {
    mocks.link = {};
    mocks.createNearbyRoom.mockRejectedValue(new RoomError('network', 0));
    const { nearby } = draw();
    const pending = nearby(button('nearby'));
    expect(button('nearby').textContent).toBe('Abrindo sala…');
    await pending;
    expect(mocks.toast).toHaveBeenCalledWith(NEARBY_FAILED);
    expect(button('nearby').disabled).toBe(false);
    expect(button('nearby').textContent).toBe('Criar sala sem internet');
  });
});

describe('a creation in flight', () => {
  test('a redraw of the form keeps the button waiting, and a tap on it creates no second room', async () => {
    let answer: (code: string) => void = () => {};
    mocks.createRoom.mockImplementation(() => new Promise<string>((resolve) => (answer = resolve)));
    const buttons = draw();
    button('online').click();
    await vi.waitFor(() => expect(mocks.createRoom).toHaveBeenCalledTimes(1));

    // A chip tap redraws the whole setup form while the portal has not answered yet.
    buttons.extension(slot, note);
    expect(button('online').disabled).toBe(true);
    expect(button('online').textContent).toBe('Criando sala…');
    button('online').click();
    answer('ABCDEF');
    await vi.waitFor(() => expect(mocks.go).toHaveBeenCalledWith('/sala?c=ABCDEF'));
    expect(mocks.createRoom).toHaveBeenCalledTimes(1);
  });

  test('a failure after a redraw gives the label back to the button now on screen', async () => {
    let refuse: (error: Error) => void = () => {};
    mocks.createRoom.mockImplementation(() => new Promise<string>((_, reject) => (refuse = reject)));
    const buttons = draw();
    button('online').click();
    await vi.waitFor(() => expect(mocks.createRoom).toHaveBeenCalledTimes(1));
    buttons.extension(slot, note);
    refuse(
      Object.assign(new RoomError('network', 0), { message: 'Sem conexão com o servidor. Tente de novo.' }),
    );
    await vi.waitFor(() => expect(button('online').disabled).toBe(false));
    expect(button('online').textContent).toBe('Criar sala online');
    expect(mocks.toast).toHaveBeenCalledWith('Sem conexão com o servidor. Tente de novo.');
  });

  test.each([
    ['online', 'nearby'],
    ['nearby', 'online'],
  ] as const)(
    'after a redraw and a failed %s creation, both buttons are usable again',
    async (kind, other) => {
      mocks.link = {};
      let refuse: (error: Error) => void = () => {};
      const create = kind === 'online' ? mocks.createRoom : mocks.createNearbyRoom;
      create.mockImplementation(() => new Promise<string>((_, reject) => (refuse = reject)));
      const buttons = draw();
      button(kind).click();
      await vi.waitFor(() => expect(create).toHaveBeenCalledTimes(1));
      // A chip tap ("Dominação") redraws the form: the other button is drawn disabled while the creation waits.
      buttons.extension(slot, note);
      expect(button(other).disabled).toBe(true);
      refuse(new RoomError('network', 0));
      await vi.waitFor(() => expect(button(kind).disabled).toBe(false));
      expect(button(other).disabled).toBe(false);
      expect([button('online').textContent, button('nearby').textContent]).toEqual([
        'Criar sala online',
        'Criar sala sem internet',
      ]);
      // And the other one works.
      const next = other === 'online' ? mocks.createRoom : mocks.createNearbyRoom;
      next.mockResolvedValue('ABCDEF');
      button(other).click();
      await vi.waitFor(() => expect(mocks.go).toHaveBeenCalledTimes(1));
    },
  );
});

describe('the way back to a room', () => {
  test('above the form, once however often the form is drawn; none without a room to go back to', () => {
    document.body.innerHTML = `<header></header><form data-setup><div data-slot="rooms"></div></form>`;
    slot = document.querySelector('[data-slot]') as HTMLElement;
    draw();
    expect(document.querySelector('[data-room-return]')).toBeNull();
    localStorage.setItem('mk.superapp.rooms.last', JSON.stringify('K7M2QX'));
    localStorage.setItem(
      'mk.superapp.rooms.seen',
      JSON.stringify({ K7M2QX: { name: 'Operação Serra', mode: 'Livre', status: 'paused', at: Date.now() } }),
    );
    const buttons = draw();
    buttons.extension(slot, note);
    const cards = document.querySelectorAll('[data-room-return]');
    expect(cards).toHaveLength(1);
    expect(cards[0]?.nextElementSibling?.matches('form')).toBe(true);
    expect(cards[0]?.getAttribute('href')).toBe('#/sala?c=K7M2QX');
    expect(cards[0]?.textContent).toContain('Operação Serra • Livre • Pausada');
    localStorage.clear();
  });
});
