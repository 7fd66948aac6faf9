// The setup form's room buttons: "Criar sala online" always, "Criar sala sem internet" where the nearby
// link works. The room client is loaded on the first tap, so the Operations screen stays light.

import { fennikLink } from '../../core/platform';
import { fx } from '../../core/platform/feedback';
import { pageNearbyLink } from '../../core/services/nearby/page';
import { messageFor } from '../../core/services/rooms/messages';
import { roomReturnCard } from '../../core/services/rooms/recent';
import { esc, toast } from '../../core/ui/dom';
import { icon } from '../../core/ui/icons';
import { go } from '../../core/ui/router';
import type { SetupExtension } from './controller';
import type { SetupChoice } from './setup-form';

export const ONLINE_LABEL = 'Criar sala online';
export const NEARBY_LABEL = 'Criar sala sem internet';
export const NEARBY_SENTENCE =
  ' “Criar sala sem internet” faz deste celular a central do campo: os outros entram por perto, sem sinal.';
export const ONLINE_FAILED = 'Não foi possível criar a sala.';
export const NEARBY_FAILED = 'Libere Bluetooth, localização e dispositivos por perto para o app Marvok.';

export interface RoomButtons {
  online(button: HTMLButtonElement): Promise<void>;
  nearby(button: HTMLButtonElement): Promise<void>;
  /** Draws the buttons (and the note's sentence) into the setup form; give it to `extendSetup`. */
  extension: SetupExtension;
}

/** The nearby link is usable: the app runs natively with the link plugin (the bridge is settled at start-up). */
function nearbyUsable(): boolean {
  return fennikLink() !== null;
}

function label(name: 'signal' | 'users', text: string): string {
  return `${icon(name)}<span>${esc(text)}</span>`;
}

function waiting(button: HTMLButtonElement, text: string): void {
  button.disabled = true;
  button.textContent = text;
}

function restore(button: HTMLButtonElement, name: 'signal' | 'users', text: string): void {
  button.disabled = false;
  button.innerHTML = label(name, text);
}

/**
 * The toast of a failed online creation. A room failure carries only its code, and its words come from the
 * room service's table; anything else (the client's chunk not loading, a browser error) is English or
 * technical: the general text.
 */
export function onlineFailureText(error: unknown): string {
  return isRoomFailure(error) ? messageFor(error.code, false) : ONLINE_FAILED;
}

// Told by its name rather than by its class, so this screen doesn't load the room protocol before a tap.
function isRoomFailure(error: unknown): error is Error & { code: string } {
  return (
    error instanceof Error && error.name === 'RoomError' && typeof Reflect.get(error, 'code') === 'string'
  );
}

type Kind = 'online' | 'nearby';

const LOOK: Record<Kind, { icon: 'signal' | 'users'; text: string; waiting: string }> = {
  online: { icon: 'signal', text: ONLINE_LABEL, waiting: 'Criando sala…' },
  nearby: { icon: 'users', text: NEARBY_LABEL, waiting: 'Abrindo sala…' },
};

/**
 * `setup` reads and saves the form and gives its choices (the local match stays in setup); `ready` says
 * whether the form holds a duration a room takes (when not, it shows why and nothing is created).
 */
export function roomButtons(setup: () => SetupChoice, ready: () => boolean = () => true): RoomButtons {
  // A chip tap redraws the form while a room is being created: the creation in flight is remembered here, so
  // the redrawn button still waits and a second tap can't create a second room.
  let pending: Kind | null = null;
  const drawn: Partial<Record<Kind, HTMLButtonElement>> = {};

  async function create(kind: Kind, button: HTMLButtonElement): Promise<void> {
    if (pending || !ready()) return;
    const choice = setup();
    pending = kind;
    drawn[kind] = button;
    waiting(button, LOOK[kind].waiting);
    try {
      const client = await import('../../core/services/rooms/client');
      const code =
        kind === 'online'
          ? await client.createRoom(choice)
          : await client.createNearbyRoom(choice, pageNearbyLink);
      pending = null;
      fx.start();
      go(kind === 'online' ? `/sala?c=${code}` : `/sala?c=${code}&l=1`);
    } catch (error) {
      pending = null;
      // The usual cause of a nearby failure is Bluetooth, location or nearby-device access not granted.
      toast(kind === 'online' ? onlineFailureText(error) : NEARBY_FAILED);
      // A redraw meanwhile drew the other button disabled too: both become usable again.
      drawn[kind] ??= button;
      for (const each of ['online', 'nearby'] as const) {
        const current = drawn[each];
        if (current) restore(current, LOOK[each].icon, LOOK[each].text);
      }
    }
  }

  const online = (button: HTMLButtonElement): Promise<void> => create('online', button);
  const nearby = (button: HTMLButtonElement): Promise<void> => create('nearby', button);

  const extension: SetupExtension = (slot, note) => {
    const withNearby = nearbyUsable();
    slot.innerHTML =
      `<button type="button" class="btn btn-secondary btn-block" data-room="online">${label('signal', ONLINE_LABEL)}</button>` +
      (withNearby
        ? `<button type="button" class="btn btn-secondary btn-block" data-room="nearby">${label('users', NEARBY_LABEL)}</button>`
        : '');
    for (const kind of ['online', 'nearby'] as const) {
      const button = slot.querySelector<HTMLButtonElement>(`[data-room="${kind}"]`);
      if (!button) continue;
      drawn[kind] = button;
      button.addEventListener('click', () => void create(kind, button));
      if (pending === kind) waiting(button, LOOK[kind].waiting);
      else if (pending) button.disabled = true;
    }
    // A room this phone plays a part in, left by a tap on the tab bar: the way back, above a second match.
    const form = slot.closest('form');
    form?.parentElement?.querySelector(':scope > [data-room-return]')?.remove();
    form?.insertAdjacentHTML('beforebegin', roomReturnCard());
    if (withNearby && note) {
      const body = note.querySelector('span') ?? note;
      body.append(NEARBY_SENTENCE);
    }
  };

  return { online, nearby, extension };
}
