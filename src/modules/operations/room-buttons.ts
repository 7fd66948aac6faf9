// The setup form's room buttons: "Criar sala online" always, "Criar sala sem internet" where the nearby
// link works. The room client is loaded on the first tap, so the Operations screen stays light.
import { fx } from '../../core/feedback';
import { go } from '../../core/navigation/router';
import { fennikLink } from '../../core/platform';
import { esc, toast } from '../../core/ui/dom';
import { icon } from '../../core/ui/icons';
import type { SetupChoice, SetupExtension } from './controller';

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

function messageOf(error: unknown): string {
  const message = error instanceof Error ? error.message : '';
  return message || ONLINE_FAILED;
}

/** `setup` reads and saves the form and gives its choices (the local match stays in setup). */
export function roomButtons(setup: () => SetupChoice): RoomButtons {
  async function online(button: HTMLButtonElement): Promise<void> {
    const choice = setup();
    waiting(button, 'Criando sala…');
    try {
      const { createRoom } = await import('../rooms/client');
      const code = await createRoom(choice);
      fx.start();
      go(`/sala?c=${code}`);
    } catch (error) {
      toast(messageOf(error));
      restore(button, 'signal', ONLINE_LABEL);
    }
  }

  async function nearby(button: HTMLButtonElement): Promise<void> {
    const choice = setup();
    waiting(button, 'Abrindo sala…');
    try {
      const { createLocalRoom } = await import('../rooms/client');
      const code = await createLocalRoom(choice);
      fx.start();
      go(`/sala?c=${code}&l=1`);
    } catch {
      // The usual cause is Bluetooth, location or nearby-device access not granted.
      toast(NEARBY_FAILED);
      restore(button, 'users', NEARBY_LABEL);
    }
  }

  const extension: SetupExtension = (slot, note) => {
    const withNearby = nearbyUsable();
    slot.innerHTML =
      `<button type="button" class="btn btn-secondary btn-block" data-room="online">${label('signal', ONLINE_LABEL)}</button>` +
      (withNearby
        ? `<button type="button" class="btn btn-secondary btn-block" data-room="nearby">${label('users', NEARBY_LABEL)}</button>`
        : '');
    const onlineButton = slot.querySelector<HTMLButtonElement>('[data-room="online"]');
    onlineButton?.addEventListener('click', () => void online(onlineButton));
    const nearbyButton = slot.querySelector<HTMLButtonElement>('[data-room="nearby"]');
    nearbyButton?.addEventListener('click', () => void nearby(nearbyButton));
    if (withNearby && note) {
      const body = note.querySelector('span') ?? note;
      body.append(NEARBY_SENTENCE);
    }
  };

  return { online, nearby, extension };
}
